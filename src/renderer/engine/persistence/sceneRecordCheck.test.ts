/*
 * Feeds small hand-built records to the scene check and compares what comes back, both the
 * corrected record and its list of warnings, with literal expectations. Wrong values are expected
 * to be clamped, defaulted or dropped and then reported, while a scene tree nested too deeply is
 * expected to throw. Fixtures are built afresh for each case, so the cases share no changing state
 * and can run in any order. Several assertions pin the number or wording of warnings, so a changed
 * message can fail here even when the corrected data stays the same.
 */
import { describe, expect, it } from 'vitest'
import { BLANK_IMAGE_URL, MAX_OBJECT_DEPTH, checkSceneRecord, isSafeMediaUrl } from './sceneRecordCheck'

/**
 * Values are `any` so that fixtures can hold what the real types would reject, such as a string in
 * place of a number, and results can be read without narrowing.
 */
type Json = Record<string, any>

/**
 * Gives a fresh minimal record on each call. The spread is shallow: passing `scene` replaces the
 * default scene whole, including its root object, while the camera stays unless it is overridden
 * too.
 */
function record(extra: Json = {}): Json {
  return {
    scene: { metadata: {}, object: { type: 'Scene', uuid: 's', children: [] } },
    camera: { object: { type: 'PerspectiveCamera' } },
    ...extra,
  }
}

describe('checkSceneRecord', () => {
  it('clamps weather and globe numbers to their panel ranges and replaces unknown choices', () => {
    const { record: checked, warnings } = checkSceneRecord(
      record({
        weather: { weather: 'hail', count: 1e9, speed: 0, opacity: 2, size: 'big', planeGeometry: 'lava', windX: 0.05, color: 'red' },
        webGisParams: {
          timeOfDay: 30,
          coverage: -1,
          resolutionScale: 0.1,
          qualityPreset: 'insane',
          locationKey: 'ATLANTIS',
          localWeatherVelocity: [5, -5],
          quaternion: [0, 0, 0, 0],
          turbulence: 'yes',
          latitude: 40,
        },
      }),
    )
    // Numbers move to the nearest bound (count 1e9 to 100000, speed 0 to 0.1, opacity 2 to 1) and
    // unknown choices take a fallback. The unusable `size` and `color` are left out, not filled
    // in, which the checked type allows because its weather is partial.
    expect(checked.weather).toEqual({ weather: 'none', count: 100000, speed: 0.1, opacity: 1, planeGeometry: 'grid', windX: 0.05 })
    // The velocity is clamped per component, and its range is not symmetric: 5 becomes 0.02 and -5
    // becomes -1. A quaternion of four zeros describes no rotation, so it is dropped, as is the
    // non-boolean `turbulence`. Latitude 40 passes through unchanged.
    expect(checked.webGisParams).toEqual({
      timeOfDay: 24,
      coverage: 0,
      resolutionScale: 0.75,
      qualityPreset: 'high',
      locationKey: 'NEW_YORK',
      localWeatherVelocity: [0.02, -1],
      latitude: 40,
    })
    // A lower bound, not an exact count, so the grouping of messages may vary a little. Fifteen
    // input fields are changed or dropped here.
    expect(warnings.length).toBeGreaterThanOrEqual(12)
  })

  // Each row holds a title, the settings to store, the settings expected back and the exact number
  // of warnings. A number out of range goes to its nearest bound (`near` -4 to 0), whereas a
  // non-number takes a default that need not be a bound (`near` 'a' to 1).
  it.each([
    [
      'values in range stay',
      { backgroundBlurriness: 0.3, backgroundIntensity: 5, fog: { type: 'Fog', near: 3, far: 150 } },
      { backgroundBlurriness: 0.3, backgroundIntensity: 5, fog: { type: 'Fog', near: 3, far: 150 } },
      0,
    ],
    [
      'out of range is clamped',
      { backgroundBlurriness: 3, backgroundIntensity: 50, fog: { type: 'Fog', near: -4, far: 5000 } },
      { backgroundBlurriness: 1, backgroundIntensity: 6, fog: { type: 'Fog', near: 0, far: 1000 } },
      4,
    ],
    ['exponential density is clamped', { fog: { type: 'FogExp2', density: 9 } }, { fog: { type: 'FogExp2', density: 5 } }, 1],
    [
      'a non-number takes the default',
      { backgroundBlurriness: 'x', backgroundIntensity: null, fog: { type: 'Fog', near: 'a', far: {} } },
      { backgroundBlurriness: 1, backgroundIntensity: 1, fog: { type: 'Fog', near: 1, far: 200 } },
      4,
    ],
    [
      'a non-number density takes the default',
      { fog: { type: 'FogExp2', density: 'thick' } },
      { fog: { type: 'FogExp2', density: 0.01 } },
      1,
    ],
  ])('scene settings: %s', (_name, settings, expected, warningCount) => {
    // The settings are merged into the finished record because passing a `scene` to `record` would
    // discard the default root object.
    const input = record()
    Object.assign(input.scene.object, settings)
    const { record: checked, warnings } = checkSceneRecord(input)
    expect(checked.scene.object).toMatchObject(expected)
    expect(warnings).toHaveLength(warningCount)
  })

  // Absence is not an error, so none of these substitutions may raise a warning. Controls with x
  // and y but no z become null as a whole, since the restore takes a complete target or none.
  it('takes missing lists as empty, a missing canvas type as the globe, partial controls as none', () => {
    const { record: checked, warnings } = checkSceneRecord(record({ controls: { x: 1, y: 2 }, canvasType: null }))
    expect(checked).toMatchObject({ socketTaskList: [], cameraRoamingList: [], canvasType: 'webGis', controls: null, weather: null })
    expect(warnings).toEqual([])
  })

  it('gives socket tasks the safe form against the stored paths, in one warning with the count', () => {
    const path = {
      name: 'p',
      pathPoints: [
        { x: 0, y: 0, z: 0 },
        { x: 1, y: 0, z: 0 },
      ],
      speed: 2,
    }
    // A valid base task: index 0 points at the single stored path. The variants below spread it
    // and break chosen fields, so each differs from it only where intended.
    const roam = {
      taskId: 'r',
      taskCode: 'r',
      taskType: 'CameraRoamingPreview',
      taskTime: null,
      taskData: { pathIndex: 0 },
      bindModelOnlyUuid: '',
    }
    const { record: checked, warnings } = checkSceneRecord(
      record({
        cameraRoamingList: [path],
        socketTaskList: [
          roam,
          { ...roam, taskId: undefined, taskData: { pathIndex: 1 } },
          { ...roam, taskId: 'x', taskCode: 'c'.repeat(99) },
        ],
      }),
    )
    // Index 1 has no path behind it, since only one is stored. It is removed and not redirected to
    // path 0, which would make the task play a path nobody chose.
    expect(checked.socketTaskList.map((t: Json) => t.taskData.pathIndex)).toEqual([0, undefined, 0])
    // The replacement id is generated, so only its shape can be checked: 36 characters of hex
    // digits and hyphens.
    expect(checked.socketTaskList[1].taskId).toMatch(/^[0-9a-f-]{36}$/i)
    expect(checked.socketTaskList[2].taskCode).toHaveLength(30)
    // The count is of tasks, not of fields: the second task has both a missing id and a bad index,
    // yet adds one to the total.
    expect(warnings).toEqual(['Socket任务数据已修正 2 条'])
  })

  it('refuses media from other origins and keeps same-origin, blob: and data: media', () => {
    const scene = {
      metadata: {},
      images: [
        { uuid: 'i1', url: 'https://evil.example/x.png' },
        { uuid: 'i2', url: 'data:image/png;base64,AAAA' },
      ],
      textures: [
        { uuid: 't1', image: 'i1' },
        { uuid: 't2', image: 'i2' },
      ],
      object: {
        type: 'Scene',
        children: [
          { type: 'Mesh', name: 'clip', userData: { type: 'video', url: 'http://elsewhere.example/v.mp4' } },
          { type: 'Mesh', name: 'pic', userData: { type: 'image', url: 'blob:abc', defaultImagePath: '/image/a.png' } },
          { type: 'Mesh', name: 'link', userData: { type: 'model', url: 'https://docs.example/' } },
        ],
      },
    }
    const { record: checked, warnings } = checkSceneRecord(record({ scene }))
    const [clip, pic, link] = (checked.scene.object as Json).children
    expect(clip.userData.url).toBe('')
    expect(pic.userData).toMatchObject({ url: 'blob:abc', defaultImagePath: '/image/a.png' })
    // only media objects are checked; other userData is no media
    expect(link.userData.url).toBe('https://docs.example/')
    // The refused image keeps its entry and uuid and only its URL changes, so texture `t1`, which
    // refers to `i1`, still finds an image.
    expect((checked.scene.images as Json[]).map((i) => i.url)).toEqual([BLANK_IMAGE_URL, 'data:image/png;base64,AAAA'])
    expect(warnings.join(' ')).toContain('elsewhere.example')
    expect(warnings.join(' ')).toContain('evil.example')
  })

  it('never takes a shader program from the file: shader materials come back as basic ones', () => {
    const scene = {
      metadata: {},
      materials: [
        {
          uuid: 'm1',
          type: 'ShaderMaterial',
          name: 'glow',
          transparent: true,
          opacity: 0.5,
          vertexShader: 'void main(){}',
          fragmentShader: 'void main(){}',
          uniforms: {},
        },
        { uuid: 'm2', type: 'RawShaderMaterial', vertexShader: 'x', fragmentShader: 'y' },
        { uuid: 'm3', type: 'MeshStandardMaterial', name: 'paint' },
      ],
      object: { type: 'Scene', children: [] },
    }
    const { record: checked, warnings } = checkSceneRecord(record({ scene }))
    const materials = checked.scene.materials as Json[]
    // The uuids must survive the change of type, because meshes refer to their materials by uuid.
    expect(materials.map((m) => [m.uuid, m.type])).toEqual([
      ['m1', 'MeshBasicMaterial'],
      ['m2', 'MeshBasicMaterial'],
      ['m3', 'MeshStandardMaterial'],
    ])
    expect(materials[0]).toMatchObject({ name: 'glow', transparent: true, opacity: 0.5 })
    // `in` tests for the key itself, so a shader field left behind with an undefined value would
    // also fail.
    expect(materials.some((m) => 'vertexShader' in m || 'fragmentShader' in m)).toBe(false)
    expect(warnings.filter((w) => w.includes('着色程序'))).toHaveLength(2)
  })

  it('checks stored effect parameters, groups and old point clouds alike, one warning per effect', () => {
    const fire = {
      type: 'Group',
      uuid: 'g',
      name: '火',
      userData: { type: 'effect', effectMethod: 'CreateFireEffect', effectParams: { range: 1e9, size: 'x' } },
    }
    // Placed inside a nested group below, so the case also shows that the walk goes past the
    // scene's direct children.
    const legacy = {
      type: 'Points',
      uuid: 'p',
      userData: { type: 'effect', effectMethod: 'CreateSmokeEffect', effectParams: { particleCount: 9999 } },
    }
    const fine = { type: 'Group', uuid: 'f', userData: { type: 'effect', effectMethod: 'CreateFireEffect', effectParams: { size: 1 } } }
    const { record: checked, warnings } = checkSceneRecord(
      record({
        scene: {
          metadata: {},
          object: { type: 'Scene', uuid: 's', children: [fire, { type: 'Group', uuid: 'h', children: [legacy] }, fine] },
        },
      }),
    )
    const [g, h] = (checked.scene.object as Json).children
    // The range is clamped from 1e9 to 9, but the non-numeric size is dropped without a default.
    expect(g.userData.effectParams).toEqual({ range: 9 })
    expect(h.children[0].userData.effectParams).toEqual({ particleCount: 420 })
    expect(warnings).toHaveLength(2)
    // The pattern requires size before range although the file stores them the other way round, so
    // the order of the corrections in the message matters.
    expect(warnings.find((w) => w.startsWith('特效 火 '))).toMatch(/^特效 火 的参数已修正：size .*range /)
  })

  it('checks stored tree and element options in the same walk, one warning for each object corrected', () => {
    const tree = (uuid: string, options: unknown) => ({ type: 'Group', uuid, name: uuid, userData: { type: 'ezTree', options } })
    const element = (uuid: string, elType: string, options: Json) => ({
      type: 'Group',
      uuid,
      name: uuid,
      userData: { type: 'customEl', elType, options },
    })
    const children = [
      tree('oak', { seed: 'x', leaves: { count: 1e7 } }),
      tree('plain', 'not a record'),
      element('tank', 'storageTank', { radius: 1e9, liquidLevel: 0.5, color: 'red' }),
      element('fine', 'storageTank', { liquidLevel: 0.5 }),
      element('odd', 'spaceship', {}),
    ]
    const { record: checked, warnings } = checkSceneRecord(
      record({ scene: { metadata: {}, object: { type: 'Scene', uuid: 's', children } } }),
    )
    const [oak, plain, tank, fine] = (checked.scene.object as Json).children
    // The non-numeric seed becomes 0 and the leaf count drops from 1e7 to 100.
    expect([oak.userData.options.seed, oak.userData.options.leaves.count]).toEqual([0, 100])
    // no option record: the restore keeps that tree as saved
    expect(plain.userData.options).toBe('not a record')
    expect(tank.userData.options).toMatchObject({ liquidLevel: 0.5, color: '#c5ced8', accentColor: '#3b82f6' })
    expect(tank.userData.options.radius).toBeLessThan(1e9)
    // Element options come back complete: the missing radius is filled with 0.85, and that filling
    // raises no warning.
    expect(fine.userData.options).toMatchObject({ liquidLevel: 0.5, radius: 0.85 })
    // The first two words of a warning are the kind and the object's name. Both sides are sorted,
    // so the order of warnings is free, but an extra one for `plain` or `fine` would fail.
    expect(warnings.map((w) => w.split(' ').slice(0, 2).join(' ')).sort()).toEqual(
      ['数字孪生元素 odd', '数字孪生元素 tank', '树木 oak'].sort(),
    )
    expect(warnings.find((w) => w.startsWith('数字孪生元素 tank'))).toMatch(/radius.*color/)
  })

  it('hands a shader surface only its saved times, checked; a kind without preset is reported by name', () => {
    const shader = (uuid: string, uniforms: Json) => ({ uuid, type: 'ShaderMaterial', fragmentShader: 'foreign', uniforms })
    const surface = (name: string, material: string, userData: Json) => ({
      type: 'Mesh',
      name,
      material,
      userData: { type: 'shader', ...userData },
    })
    // `loose` is used by no mesh, `odd` belongs to a mesh whose shader method has no preset, and
    // the last mesh names a material that is not in the list.
    const scene = {
      materials: [
        shader('ripple', { uTime: { value: 12.5 } }),
        shader('radar', { iTime: { value: 1e30 } }),
        shader('ring', { uTime: { value: 'x' } }),
        shader('odd', { uTime: { value: 3 } }),
        shader('loose', {}),
      ],
      object: {
        type: 'Scene',
        children: [
          surface('扩散波纹_0001', 'ripple', { shaderMethod: 'CreateExpandRipple' }),
          surface('扫描雷达_0002', 'radar', { shaderMethod: 'CreateRadarShader' }),
          surface('警告标记_0003', 'ring', { shaderMethod: 'CreateWarningShader' }),
          surface('旧护栏_0004', 'odd', { shaderMethod: 'CreateWarningGuardrailShader' }),
          surface('警告光圈_0005', 'none', { shaderMethod: 'CreateWarningApertureShader', scaleY: 9, scaleDirection: 'up' }),
        ],
      },
    }
    const { record: checked, warnings } = checkSceneRecord(record({ scene }))
    const materials = checked.scene.materials as Json[]
    expect(materials.every((m) => m.type === 'MeshBasicMaterial' && !('fragmentShader' in m))).toBe(true)
    // Both time names are written whichever one was saved. 12.5 is kept, 1e30 is capped at 1e6,
    // and a missing or non-numeric time becomes 0.
    expect(materials.slice(0, 3).map((m) => (m.userData as Json).restoredShaderTime)).toEqual([
      { uTime: 12.5, iTime: 0 },
      { uTime: 0, iTime: 1e6 },
      { uTime: 0, iTime: 0 },
    ])
    // Without a preset there is nothing to resume, so even the valid time 3 is not carried over.
    expect((materials[3].userData as Json | undefined)?.restoredShaderTime).toBeUndefined()
    const aperture = ((checked.scene.object as Json).children as Json[])[4].userData as Json
    expect([aperture.scaleY, aperture.scaleDirection]).toEqual([1.4, 1])
    // the rebuilt kinds raise no replacement warning; the unknown kind and the loose material do
    const replaced = warnings.filter((w) => w.includes('已替换为基础材质'))
    expect(replaced).toHaveLength(2)
    expect(replaced.join(' ')).toContain('旧护栏_0004')
    expect(replaced.join(' ')).toContain('loose')
  })

  it('accepts a tree as deep as a saved 300-node model; refuses trees deeper than the limit', () => {
    // Wraps an innermost group in `levels` more, so there are `levels` + 1 groups below the scene.
    // `MAX_OBJECT_DEPTH` - 1 therefore gives exactly `MAX_OBJECT_DEPTH` groups, the deepest tree
    // accepted, and one more level is refused.
    const nested = (levels: number) => {
      let node: Json = { type: 'Group' }
      for (let i = 0; i < levels; i++) node = { type: 'Group', children: [node] }
      return record({ scene: { object: { type: 'Scene', children: [node] } } })
    }
    expect(() => checkSceneRecord(nested(300))).not.toThrow()
    expect(() => checkSceneRecord(nested(MAX_OBJECT_DEPTH - 1))).not.toThrow()
    expect(() => checkSceneRecord(nested(MAX_OBJECT_DEPTH))).toThrow('场景对象层级过深，已拒绝加载')
  })
})

describe('isSafeMediaUrl', () => {
  // `//cdn.example/a.webm` starts with a slash like a local path but names another host, so a test
  // for a leading slash alone would wrongly accept it.
  it.each([
    ['/video/a.webm', true],
    ['video/a.webm', true],
    ['http://127.0.0.1:4173/video/a.webm', true],
    ['blob:http://127.0.0.1:4173/1', true],
    ['data:video/webm;base64,AA', true],
    ['https://cdn.example/a.webm', false],
    ['//cdn.example/a.webm', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('%s -> %s', (url, safe) => {
    // The origin is passed in explicitly, so the results do not depend on the address of the test
    // environment.
    expect(isSafeMediaUrl(url, 'http://127.0.0.1:4173')).toBe(safe)
  })
})
