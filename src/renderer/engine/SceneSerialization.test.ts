/*
 * Builds small three.js scenes by hand, runs `serializeScene` on them and checks two sides of the
 * result: what the returned JSON holds, and whether the live scene is whole again afterwards.
 * Several tests serialise one scene twice with different options and expect the same saved form
 * once `withNumberLists` or `pruneSceneJson` has been applied. Failures are forced by mocking
 * `scene.toJSON` or the `decompress` option, so the code that puts the scene back runs without a
 * WebGL context.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  BoxGeometry,
  BoxHelper,
  BufferAttribute,
  BufferGeometry,
  CompressedTexture,
  DataTexture,
  HalfFloatType,
  InterleavedBuffer,
  InterleavedBufferAttribute,
  Group,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  Object3D,
  ObjectLoader,
  RGBAFormat,
  Scene,
  ShaderMaterial,
  Texture,
  WebGLRenderTarget,
} from 'three'
import { serializeScene } from './SceneSerialization'
import { stripHelperObjects } from '@/app/utils/dispose'
import { pruneSceneJson } from '@/engine/persistence/sceneArchiveParts'
import { withNumberLists } from '@/workers/sceneArchive'

type Json = Record<string, any>

/**
 * Every call makes its own geometry and material, so two meshes share a resource only where a test
 * assigns it. The globe tile cases rely on this to tell the shared run from the unshared one.
 */
function mesh(name: string, userData: Record<string, unknown> = {}): Mesh {
  const m = new Mesh(new BoxGeometry(), new MeshStandardMaterial())
  m.name = name
  Object.assign(m.userData, userData)
  return m
}

function group(name: string, userData: Record<string, unknown>, children: Object3D[] = []): Group {
  const g = new Group()
  g.name = name
  Object.assign(g.userData, userData)
  for (const c of children) g.add(c)
  return g
}

/** A small scene holding one of every kind the saved form treats specially. */
function buildScene() {
  const scene = new Scene()
  const box = mesh('box', { type: 'model', onlyUuid: 'only-1' })
  box.position.set(1, 2, 3)
  box.rotation.set(0.1, 0.2, 0.3)
  box.scale.set(2, 2, 2)
  // `findGround` needs both the object's name and a string `planeGeometry`, and the key must also
  // be among the procedural grounds before the object is removed.
  const lawn = mesh('customPlane', { planeGeometry: 'lawn' })
  const weather = mesh('WeatherEffect', { type: 'weather' })
  const effect = group('fire', { type: 'effect', effectMethod: 'CreateFireEffect' }, [mesh('flame'), mesh('sparks')])
  const element = group('tank', { type: 'customEl', elType: 'tank' }, [mesh('tank-body')])
  // The flag sits in `userData` while the object's type stays `Group`, so no rule in
  // `isUnsavedChild` matches and the grid is saved.
  const grid = group('grid', { isGridHelper: true })
  scene.add(box, lawn, weather, effect, element, grid)
  return { scene, box, lawn, weather, effect, element, grid }
}

/**
 * Lists the names parent first, then children in order, so one array comparison checks both
 * membership and sibling order. The scene itself has no name and gives the leading ''.
 */
function names(json: Json): string[] {
  const out: string[] = []
  const walk = (o: Json) => {
    out.push(o.name)
    // three writes `children` only for an object that has some, so a leaf lacks the key
    // altogether.
    for (const c of o.children ?? []) walk(c)
  }
  walk(json.object)
  return out
}

describe('serializeScene', () => {
  it('leaves out procedural ground, weather and generated children, keeping ids, names, transforms and userData', () => {
    const { scene, box } = buildScene()
    const { json } = serializeScene(scene)
    const saved = json as Json
    expect(names(saved)).toEqual(['', 'box', 'fire', 'tank', 'grid'])
    const savedBox = saved.object.children[0]
    expect(savedBox.uuid).toBe(box.uuid)
    expect(savedBox.userData).toEqual({ type: 'model', onlyUuid: 'only-1' })
    // The JSON stores the composed matrix instead of position, rotation and scale.
    // `serializeScene` calls `updateMatrixWorld(true)` before `toJSON`, so `box.matrix` is current
    // here although nothing was rendered.
    expect(savedBox.matrix).toEqual(box.matrix.toArray())
    const fire = saved.object.children[1]
    expect(fire.children ?? []).toEqual([])
    expect(fire.userData.effectMethod).toBe('CreateFireEffect')
  })

  it('a user object named "customPlane" is kept and does not hide the procedural ground', () => {
    const { scene, box, lawn } = buildScene()
    // placed first, so a lookup by name alone would stop at it
    const namesake = mesh('customPlane', { type: 'geometry' })
    scene.add(namesake)
    // `add` appended the namesake; this moves it to the front of the child list directly, leaving
    // its parent link as `add` set it.
    scene.children.unshift(scene.children.pop()!)
    const saved = serializeScene(scene).json as Json
    expect(names(saved)).toEqual(['', 'customPlane', 'box', 'fire', 'tank', 'grid'])
    expect(saved.object.children[0].uuid).toBe(namesake.uuid)
    expect(scene.children.slice(0, 2)).toEqual([namesake, box])
    // The real ground was taken out and added again, which moves it from the middle to the end.
    // The namesake was never detached, so it keeps index 0.
    expect(scene.children.at(-1)).toBe(lawn)
  })

  it('puts the scene back together: children re-attached in order, weather and ground last', () => {
    const { scene, box, lawn, weather, effect, element, grid } = buildScene()
    const flame = effect.children[0]
    serializeScene(scene)
    // From [box, lawn, weather, effect, element, grid], taking out lawn and weather leaves [box,
    // effect, element, grid]; weather is then added back before the ground.
    expect(scene.children).toEqual([box, effect, element, grid, weather, lawn])
    expect(effect.children.map((c) => c.name)).toEqual(['flame', 'sparks'])
    expect(flame.parent).toBe(effect)
    expect(element.children.map((c) => c.name)).toEqual(['tank-body'])
  })

  it('a failing serialisation gives null and still restores the scene', () => {
    const { scene, effect, element } = buildScene()
    // By the time `toJSON` runs, ground, weather and generated children are already detached, so
    // throwing here tests the `finally` block that re-attaches them.
    const spy = vi.spyOn(scene, 'toJSON').mockImplementation(() => {
      throw new Error('boom')
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(serializeScene(scene).json).toBeNull()
    expect(effect.children).toHaveLength(2)
    expect(element.children).toHaveLength(1)
    expect(error).toHaveBeenCalledWith('序列化场景失败:', expect.any(Error))
    spy.mockRestore()
    error.mockRestore()
  })

  it('hands vertex data over as copies of the typed arrays, writing the same text, the live arrays untouched', () => {
    const scene = new Scene()
    const indexed = new BufferGeometry()
    // a view into a larger buffer, as loaded models have them
    const positions = new Float32Array([9, 9, 0.1, 0.2, 0.3, 1, 2, 3, 4, 5, 6, 9]).subarray(2, 11)
    // `subarray(2, 11)` views 9 of the 12 floats, three vertices starting at 0.1. A copy made with
    // `slice()` holds just those 9, which the length check below confirms.
    indexed.setAttribute('position', new BufferAttribute(positions, 3))
    // Given a plain array, three chooses a 16-bit index when the values fit, hence the
    // `Uint16Array` expected below.
    indexed.setIndex([0, 1, 2])
    indexed.morphAttributes.position = [new BufferAttribute(new Float32Array(9).fill(0.5), 3)]
    // Interleaved attributes are skipped by `listedAttributes` and written by three itself; this
    // one checks that they come out alike in both modes.
    const interleaved = new BufferGeometry()
    interleaved.setAttribute(
      'position',
      new InterleavedBufferAttribute(new InterleavedBuffer(new Float32Array([1, 2, 3, 4, 5, 6]), 3), 3, 0),
    )
    const shared = new Mesh(indexed, new MeshBasicMaterial())
    // pixel data of data textures: the environment and a material's map
    const pixels = new Uint16Array([1, 2, 3, 4, 15360, 0, 0, 65535])
    scene.environment = new DataTexture(pixels, 2, 1, RGBAFormat, HalfFloatType)
    shared.material.map = new DataTexture(new Uint8Array([255, 0, 0, 255]), 1, 1)
    // Two meshes use the same geometry and material. Its arrays must be emptied once only: a
    // second pass would record the already empty array, and `putBack`, working front to back,
    // would leave that one in place.
    scene.add(shared, new Mesh(indexed, shared.material), new Mesh(interleaved), mesh('box'))
    const live = [positions, indexed.index!.array, indexed.morphAttributes.position[0].array]

    const plain = serializeScene(scene).json as Json
    const typed = serializeScene(scene, { typedArrays: true }).json as Json
    const entry = typed.geometries.find((g: Json) => g.uuid === indexed.uuid)
    const copies = [entry.data.attributes.position.array, entry.data.index.array, entry.data.morphAttributes.position[0].array]
    expect(copies.map((a) => [a.constructor.name, a.length])).toEqual([
      ['Float32Array', 9],
      ['Uint16Array', 3],
      ['Float32Array', 9],
    ])
    // copies of their own: moving them to the worker leaves the scene's arrays alone
    copies.forEach((copy, i) => expect(copy.buffer).not.toBe(live[i].buffer))
    // JSON images are identified by the uuid of the texture's source, not of the texture.
    const image = typed.images.find((i: Json) => i.uuid === scene.environment!.source.uuid)
    expect(image.url.data).toBeInstanceOf(Uint16Array)
    expect(image.url.data.buffer).not.toBe(pixels.buffer)
    expect((scene.environment as DataTexture).image.data).toBe(pixels)
    // Comparing text also checks key order, which survives because the arrays are filled into the
    // entries three wrote. Numbers must agree too: 0.1 held as a 32-bit float is written as
    // 0.10000000149011612 in both.
    expect(JSON.stringify(withNumberLists(typed))).toBe(JSON.stringify(plain))
    expect([indexed.attributes.position.array, indexed.index!.array, indexed.morphAttributes.position[0].array]).toEqual(live)
    // Identity matters here: an equal copy would pass the check above but would not be the scene's
    // own array.
    expect(indexed.attributes.position.array).toBe(positions)
  })

  it('puts the live arrays back when the serialisation fails', () => {
    const scene = new Scene()
    const box = mesh('box')
    const geometry = new BufferGeometry().setAttribute('position', new BufferAttribute(new Float32Array([1, 2, 3]), 3))
    box.geometry = geometry
    scene.add(box)
    const array = geometry.attributes.position.array
    vi.spyOn(scene, 'toJSON').mockImplementation(() => {
      throw new Error('boom')
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(serializeScene(scene, { typedArrays: true }).json).toBeNull()
    expect(geometry.attributes.position.array).toBe(array)
    vi.restoreAllMocks()
  })

  it('swaps compressed textures for plain ones while serialising and back afterwards', () => {
    const scene = new Scene()
    const compressed = new CompressedTexture([], 4, 4)
    compressed.name = 'roof-ktx2'
    const material = new MeshBasicMaterial({ map: compressed })
    scene.add(new Mesh(new BoxGeometry(), material))
    // A texture without an image counts as writable in `canWritePicture`, so it stays in the slot
    // during the save instead of being set aside as null.
    const plain = new Texture()
    const dispose = vi.spyOn(plain, 'dispose')
    let seenDuringSave: unknown = null
    // Bound before the spy is installed; otherwise the mock would call itself.
    const toJSON = scene.toJSON.bind(scene)
    vi.spyOn(scene, 'toJSON').mockImplementation(() => {
      seenDuringSave = material.map
      return toJSON()
    })
    const result = serializeScene(scene, { decompress: () => plain })
    expect(seenDuringSave).toBe(plain)
    expect(material.map).toBe(compressed)
    // The serialiser disposes of the replacement after putting the original back, so a
    // `decompress` function must hand over a texture it no longer needs.
    expect(dispose).toHaveBeenCalledOnce()
    expect(result.lostTextures).toEqual([])
  })

  it('names a compressed texture it cannot decompress, and the save goes on', () => {
    const scene = new Scene()
    const compressed = new CompressedTexture([], 4, 4)
    compressed.name = 'roof-ktx2'
    const unnamed = new CompressedTexture([], 4, 4)
    // Slots are visited in the order of `MATERIAL_TEXTURE_SLOTS`, so `map` is reported before
    // `normalMap`.
    const material = new MeshStandardMaterial({ map: compressed, normalMap: unnamed })
    // A texture without a name is labelled by its material and slot, giving `roofMat.normalMap`;
    // an unnamed material would contribute its type instead.
    material.name = 'roofMat'
    scene.add(new Mesh(new BoxGeometry(), material))
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const reported: string[] = []
    const result = serializeScene(scene, {
      decompress: () => {
        throw new Error('no WebGL')
      },
      onTextureNotKept: (label) => reported.push(label),
    })
    expect(result.json).not.toBeNull()
    expect(result.lostTextures).toEqual(['roof-ktx2', 'roofMat.normalMap'])
    expect(reported).toEqual(result.lostTextures)
    expect(material.map).toBe(compressed)
    expect(error).toHaveBeenCalledWith('解压 KTX2 压缩纹理失败:', expect.any(Error))
    vi.restoreAllMocks()
  })

  describe('live pictures stay out of the saved form', () => {
    /** Any value that is neither plain data nor a typed array: what a copy to the worker cannot take. */
    function liveValues(value: unknown, path = '', out: string[] = []): string[] {
      if (value === null || typeof value !== 'object' || ArrayBuffer.isView(value)) return out
      const proto = Object.getPrototypeOf(value)
      // An instance of a class, such as a texture, is reported by its path and not searched
      // further. Objects with a null prototype count as plain data.
      if (proto !== Object.prototype && proto !== Array.prototype && proto !== null) {
        out.push(path)
        return out
      }
      for (const [key, item] of Object.entries(value)) liveValues(item, `${path}.${key}`, out)
      return out
    }
    /** A texture showing what no JSON can hold: a render target's picture, as a playing video's would be. */
    const livePicture = () => new WebGLRenderTarget(4, 4).texture
    // 2 × 2 pixels of 4 channels need the 16 bytes. The image has `data`, so it counts as
    // writable, unlike the render target's.
    const picture = () => new DataTexture(new Uint8Array(16), 2, 2, RGBAFormat)

    // Each case pairs one live picture with one writable picture, so the shared test can expect
    // exactly one texture in the JSON.
    const cases: Array<[string, () => { material: ShaderMaterial | MeshBasicMaterial; check: (json: Json) => void }]> = [
      [
        "a material's map",
        () => {
          const material = new MeshBasicMaterial({ map: livePicture(), alphaMap: picture() })
          return { material, check: (json) => expect(Object.keys(json.materials[0])).not.toContain('map') }
        },
      ],
      [
        "a shader's texture uniform",
        () => {
          const material = new ShaderMaterial({ uniforms: { uVideo: { value: livePicture() }, uNoise: { value: picture() } } })
          // Only the uniform's `value` is set to null, so its entry stays in the JSON, whereas an
          // emptied material slot leaves no key.
          return { material, check: (json) => expect(json.materials[0].uniforms.uVideo).toEqual({ value: null }) }
        },
      ],
      [
        'the compiled shader a wind patch keeps',
        () => {
          const material = new MeshBasicMaterial({ map: picture() })
          material.userData = { kind: 'leaves', shader: { uniforms: { map: { value: livePicture() }, uTime: { value: 0 } } } }
          return { material, check: (json) => expect(json.materials[0].userData).toEqual({ kind: 'leaves' }) }
        },
      ],
    ]

    it.each(cases)('%s: no warning, nothing live in the JSON, the material whole again afterwards', (_name, make) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      const { material, check } = make()
      const scene = new Scene()
      scene.add(new Mesh(new BoxGeometry(), material))
      const before = { ...material, userData: { ...material.userData } } as Record<string, unknown>
      const uniforms = (material as ShaderMaterial).uniforms ? { ...(material as ShaderMaterial).uniforms } : null
      // The values are read out now because the spread above still shares the `{ value }` holders,
      // which the serialiser changes in place.
      const uniformValues = uniforms ? Object.fromEntries(Object.entries(uniforms).map(([k, u]) => [k, u.value])) : null
      const { json } = serializeScene(scene, { typedArrays: 'live' })
      expect(warn).not.toHaveBeenCalled()
      expect(liveValues(json)).toEqual([])
      // Stands for the copy to the worker and also catches functions, which `liveValues` lets
      // through because it looks at objects only.
      expect(() => structuredClone(json)).not.toThrow()
      check(json!)
      // the picture that can be written is still there
      expect(json!.textures).toHaveLength(1)
      // A `ShaderMaterial` has no `map`, so both sides fall back to null there.
      expect((material as MeshBasicMaterial).map ?? null).toBe(before.map ?? null)
      expect(material.userData).toEqual(before.userData)
      if (uniformValues) {
        for (const [name, value] of Object.entries(uniformValues)) expect((material as ShaderMaterial).uniforms[name].value).toBe(value)
      }
      vi.restoreAllMocks()
    })
  })

  it('without a scene gives null', () => {
    expect(serializeScene(null).json).toBeNull()
  })
})

describe('leaving the globe tiles out before serialising', () => {
  function globeScene(shareWithTiles: boolean) {
    const scene = new Scene()
    const kept = mesh('kept')
    const tiles = group('tiles', { isTilesRendererGroup: true }, [mesh('tile-a'), mesh('tile-b')])
    // Sharing one geometry makes `detachTilesGroups` leave the tiles in, so they are serialised in
    // full and pruning alone removes them.
    if (shareWithTiles) (tiles.children[0] as Mesh).geometry = kept.geometry
    // The tiles sit one level below the scene, so putting them back must restore the right parent
    // and index, not merely add them to the scene.
    const holder = group('holder', {}, [tiles])
    scene.add(holder, kept)
    return { scene, tiles, holder }
  }

  it.each([
    ['no shared resources', false],
    ['a geometry shared with a kept object', true],
  ])('gives exactly the pruned full form (%s)', (_label, share) => {
    const { scene, tiles, holder } = globeScene(share)
    const full = serializeScene(scene).json as Json
    // Prunes the JSON in place, so `full` itself is the value compared below.
    pruneSceneJson(full)
    const omitted = serializeScene(scene, { omitTilesGroups: true }).json as Json
    pruneSceneJson(omitted)
    expect(omitted).toEqual(full)
    expect(tiles.parent).toBe(holder)
    expect(holder.children[0]).toBe(tiles)
  })
})

describe('selection boxes in saves', () => {
  it('are left out, and a save–reload cycle does not grow the scene', () => {
    const scene = new Scene()
    const box = mesh('box', { type: 'model' })
    const selection = new BoxHelper(box, 0xffff00)
    const multiple = new BoxHelper(box, 0xffff00)
    scene.add(box, selection, multiple)

    const saved = serializeScene(scene).json as Json
    expect(saved.object.children.map((c: Json) => c.type)).toEqual(['Mesh'])
    // The order is unchanged because the boxes were already last and are added back in the same
    // order.
    expect(scene.children).toEqual([box, selection, multiple])

    let current: Scene = scene
    for (let cycle = 0; cycle < 3; cycle++) {
      const json = serializeScene(current).json as Json
      current = new ObjectLoader().parse(json) as Scene
      void stripHelperObjects(current)
      // the engine puts its own selection box into every restored scene
      current.add(new BoxHelper(current.children[0], 0xffff00))
    }
    // Each cycle saves the mesh alone, reloads one child and adds one box, so the count stays at 2
    // after three rounds.
    expect(current.children).toHaveLength(2)
    expect(current.children.map((c) => c.type)).toEqual(['Mesh', 'BoxHelper'])
  })
})
