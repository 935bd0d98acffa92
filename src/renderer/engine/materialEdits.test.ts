/*
 * Runs the material edits on real three.js objects with no renderer, so a release shows as a call
 * on a mocked `dispose` and a re-upload as a raised `version`. Most of the map tests start from
 * the same small scene, whose second box keeps one texture in use whatever happens to the edited
 * box. Map rows are built on first request and then shared by the test and the code it calls, so
 * an upload or a switch works on the row left by the step before. The outcome is read from the
 * material on the mesh, from the row and from the dispose counts.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  BoxGeometry,
  Color,
  DataTexture,
  FloatType,
  LinearFilter,
  LinearSRGBColorSpace,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  MirroredRepeatWrapping,
  RepeatWrapping,
  SRGBColorSpace,
  Scene,
  Texture,
} from 'three'
import {
  applyUploadedMap,
  type CustomMapData,
  parsePickerColor,
  releaseUnusedTextures,
  switchMap,
  writeMaterialProperty,
} from './materialEdits'

/**
 * The uuid in the URL ties a row's image to the texture it was made from, so a stale thumbnail
 * would fail the comparison.
 */
const thumb = (t: Texture | null | undefined) => (t ? `data:image/png;base64,${t.uuid}` : undefined)

function texture(name: string): Texture {
  const t = new Texture()
  t.name = name
  // The mock sits on this one instance; a material clone carries the same texture object, so its
  // calls are still counted here.
  t.dispose = vi.fn()
  return t
}

/**
 * A scene with the edited box and a second box that shares one texture with it; `data`
 * gives what the tab's map row of a slot keeps, as the tab builds it from the material.
 */
function fixture(materialProps: Record<string, unknown> = {}) {
  const scene = new Scene()
  const shared = texture('shared')
  // The spread comes last, so a test can add maps or replace the normal map.
  const material = new MeshStandardMaterial({ normalMap: shared, ...materialProps })
  material.dispose = vi.fn()
  const mesh = new Mesh(new BoxGeometry(), material)
  // This second use of `shared` keeps it in use even while the edited material's normal map is
  // off.
  const other = new Mesh(new BoxGeometry(), new MeshBasicMaterial({ alphaMap: shared }))
  scene.add(mesh, other)
  const maps: Record<string, CustomMapData> = {}
  const data = (key: string): CustomMapData => {
    const current = (material as unknown as Record<string, Texture | null>)[key] ?? null
    // The row is a snapshot from the first request: later calls return the same object, and
    // `visible` does not follow the material.
    return (maps[key] ??= { visible: !!current, texture: current, image: (current && thumb(current)) || '' })
  }
  return { scene, mesh, material, shared, data }
}

describe('writing properties', () => {
  it.each([
    ['#00ff00', '00ff00'],
    [null, 'ffffff'],
    ['rgba(255, 69, 0, 0.68)', 'ff4500'],
    ['#c7158577', 'c71585'],
    ['hsv(51, 100, 98)', 'fad400'],
    ['hsla(209, 100%, 56%, 0.73)', new Color('hsl(209, 100%, 56%)').getHexString()],
    ['nonsense', 'ffffff'],
  ])('picker text %s gives #%s', (text, hex) => {
    // The hsv row traced: 51/60 = 0.85 gives red 0.98 (250, fa), green 0.98 - 0.98 * 0.15 = 0.833
    // (212, d4) and blue 0. Unreadable text ends as white because `setStyle` leaves the starting
    // colour alone.
    expect(parsePickerColor(text).getHexString()).toBe(hex)
  })

  it('writes the value and flags the material', () => {
    const material = new MeshStandardMaterial()
    const colour = material.color
    writeMaterialProperty(material, 'color', '#336699')
    writeMaterialProperty(material, 'roughness', 0.25)
    // The colour is copied into the existing `Color`, so references held elsewhere stay valid.
    expect(material.color).toBe(colour)
    expect(material.color.getHexString()).toBe('336699')
    expect(material.roughness).toBe(0.25)
    // Each `needsUpdate = true` adds one to `version`: two writes, two steps.
    expect(material.version).toBe(2)
  })
})

describe('maps on, off and replaced', () => {
  it('switching a map off and on keeps the same material and releases nothing', () => {
    const { mesh, material, shared, data } = fixture()
    // The row is first built while the map is still on, so it holds `shared` through the off steps
    // and can hand it back.
    for (const on of [false, true, false, true]) switchMap(material, 'normalMap', data('normalMap'), on)
    expect(mesh.material).toBe(material)
    expect(material.normalMap).toBe(shared)
    expect(material.dispose).not.toHaveBeenCalled()
    expect(shared.dispose).not.toHaveBeenCalled()
  })

  it('a colour map switched on is shown in sRGB, mirrored and linear, and re-uploaded; a normal map is left as it is', () => {
    const { material, data, shared } = fixture()
    const colourMap = texture('colour')
    // The material has no map, so the row starts empty; it is filled in place because later
    // `data('map')` calls return this same object.
    Object.assign(data('map'), { texture: colourMap, image: 'x' })
    const before = colourMap.version
    switchMap(material, 'map', data('map'), true)
    expect(material.map).toBe(colourMap)
    expect([colourMap.colorSpace, colourMap.wrapS, colourMap.wrapT, colourMap.minFilter, colourMap.magFilter]).toEqual([
      SRGBColorSpace,
      MirroredRepeatWrapping,
      MirroredRepeatWrapping,
      LinearFilter,
      LinearFilter,
    ])
    expect(colourMap.version).toBeGreaterThan(before)
    // Neither the default wrapping nor the mirrored one, so any colour map preparation of the
    // normal map would show.
    shared.wrapS = RepeatWrapping
    switchMap(material, 'normalMap', data('normalMap'), false)
    switchMap(material, 'normalMap', data('normalMap'), true)
    expect([shared.wrapS, shared.colorSpace]).toEqual([RepeatWrapping, '']) // NoColorSpace
  })

  it('an upload into a switched-off slot is only kept; a png still makes the material transparent', () => {
    const { scene, mesh, material, data } = fixture()
    const upload = texture('upload')
    const result = applyUploadedMap({
      object: mesh,
      key: 'map',
      data: data('map'),
      texture: upload,
      extension: 'png',
      root: scene,
      thumbnail: thumb,
    })
    expect(result).toBe(material)
    expect(mesh.material).toBe(material)
    expect(material.map).toBeNull()
    expect(material.transparent).toBe(true)
    expect(data('map')).toMatchObject({ visible: false, texture: upload, image: thumb(upload) })
    // The colour space is set at upload even with the row off; wrapping and filters wait until the
    // map is switched on.
    expect(upload.colorSpace).toBe(SRGBColorSpace)
    switchMap(material, 'map', data('map'), true)
    expect(material.map).toBe(upload)
  })

  it('a second upload into a switched-off slot releases the texture kept before', () => {
    const { scene, mesh, data } = fixture()
    const first = texture('first')
    const second = texture('second')
    applyUploadedMap({ object: mesh, key: 'map', data: data('map'), texture: first, extension: 'jpg', root: scene, thumbnail: thumb })
    applyUploadedMap({ object: mesh, key: 'map', data: data('map'), texture: second, extension: 'jpg', root: scene, thumbnail: thumb })
    // The first upload found an empty row and dropped nothing; the second drops `first`, which no
    // material carries.
    expect(first.dispose).toHaveBeenCalledTimes(1)
    expect(data('map').texture).toBe(second)
    expect((mesh.material as MeshStandardMaterial).transparent).toBe(false)
  })

  it('an upload into a switched-on slot puts a copy on the object and releases the old material but not what the copy still uses', () => {
    const oldMap = texture('old map')
    const rough = texture('roughness')
    const { scene, mesh, material, shared, data } = fixture({ map: oldMap, roughnessMap: rough })
    const upload = texture('upload')
    const next = applyUploadedMap({
      object: mesh,
      key: 'map',
      data: data('map'),
      texture: upload,
      extension: 'jpg',
      root: scene,
      thumbnail: thumb,
    }) as MeshStandardMaterial
    expect(mesh.material).toBe(next)
    expect(next).not.toBe(material)
    // Cloning copies texture references, so the new material shares the normal and roughness maps
    // with the old one.
    expect([next.map, next.normalMap, next.roughnessMap]).toEqual([upload, shared, rough])
    expect(material.dispose).toHaveBeenCalledTimes(1)
    // The old map is a candidate twice, from the old material and from the row, yet is disposed
    // once.
    expect(oldMap.dispose).toHaveBeenCalledTimes(1)
    expect(rough.dispose).not.toHaveBeenCalled()
    expect(shared.dispose).not.toHaveBeenCalled()
    expect(upload.dispose).not.toHaveBeenCalled()
  })

  it('a material another object still wears is not released when the edited object gets its copy', () => {
    const { scene, mesh, material, data } = fixture()
    const twin = new Mesh(new BoxGeometry(), material)
    // The twin must be under the root, since the search for remaining wearers walks the scene.
    scene.add(twin)
    const oldMap = texture('old')
    material.map = oldMap
    Object.assign(data('map'), { visible: true, texture: oldMap })
    applyUploadedMap({
      object: mesh,
      key: 'map',
      data: data('map'),
      texture: texture('new'),
      extension: 'jpg',
      root: scene,
      thumbnail: thumb,
    })
    expect(material.dispose).not.toHaveBeenCalled()
    // The row drops the old map, but the twin's material still draws with it.
    expect(oldMap.dispose).not.toHaveBeenCalled()
  })

  it('an HDR upload keeps its linear data and makes the material transparent', () => {
    const { scene, mesh, data } = fixture()
    const hdr = new DataTexture(new Float32Array(4), 1, 1)
    // The type decides the outcome: left at the default unsigned byte, the texture would be tagged
    // sRGB.
    hdr.type = FloatType
    applyUploadedMap({ object: mesh, key: 'map', data: data('map'), texture: hdr, extension: 'hdr', root: scene, thumbnail: thumb })
    expect(hdr.colorSpace).not.toBe(SRGBColorSpace)
    expect([LinearSRGBColorSpace, '']).toContain(hdr.colorSpace)
    expect((mesh.material as MeshStandardMaterial).transparent).toBe(true)
  })

  it('releases only textures nothing in the scene draws', () => {
    const { scene, shared } = fixture()
    const loose = texture('loose')
    // `shared` is spared by its use in the scene, the repeated `loose` is disposed once and null
    // is skipped.
    releaseUnusedTextures([shared, loose, loose, null], scene)
    expect(shared.dispose).not.toHaveBeenCalled()
    expect(loose.dispose).toHaveBeenCalledTimes(1)
  })
})
