import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { BoxGeometry, PerspectiveCamera, SphereGeometry, TorusKnotGeometry, type BufferGeometry } from 'three'
import { useCameraRoamingStore, useSocketTaskStore } from '@/app/stores'
import { MAX_OBJECT_DEPTH } from '@/workers'
import type { RenderScene } from '@/engine/RenderScene'
import { buildSceneParts, collectUuids, pruneSceneJson, streamSceneParts } from './sceneArchiveParts'

/** Stands in for the engine: only what the parts are built from. */
type SceneSource = Record<string, any>

type Json = Record<string, any>

// Readable uuids: u(1) = 00000000-0000-4000-8000-000000000001
const u = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`

/**
 * A globe scene: a kept mesh (geometry 1 naming a shape, material 1
 * with texture 1 -> image 1 and node 1 -> node 2 -> node 3 -> texture 3), and a tiles
 * group nested one level down holding a mesh with geometry 2, material 2, texture 2,
 * image 2, and a second mesh sharing material 1 with the kept one.
 */
function globeJson(): Json {
  return {
    metadata: { version: 4.7 },
    geometries: [
      { uuid: u(1), type: 'ExtrudeGeometry', shapes: [u(40)], options: { depth: 1 } },
      { uuid: u(2), type: 'BufferGeometry' },
    ],
    materials: [
      { uuid: u(10), type: 'MeshStandardMaterial', map: u(20), userData: { note: u(22) }, nodeRef: u(50) },
      { uuid: u(11), type: 'MeshStandardMaterial', map: u(21) },
    ],
    textures: [
      { uuid: u(20), image: u(30) },
      { uuid: u(21), image: u(31) },
      { uuid: u(22), image: u(32) },
      { uuid: u(23), image: u(33) },
    ],
    images: [{ uuid: u(30) }, { uuid: u(31) }, { uuid: u(32) }, { uuid: u(33) }],
    shapes: [
      { uuid: u(40), curves: [], holes: [] },
      { uuid: u(41), curves: [], holes: [] },
    ],
    nodes: [{ uuid: u(50), next: u(51) }, { uuid: u(51), next: u(52) }, { uuid: u(52), tex: u(23) }, { uuid: u(53) }],
    object: {
      uuid: u(100),
      type: 'Scene',
      children: [
        { uuid: u(101), type: 'Mesh', geometry: u(1), material: u(10), userData: { looksLikeUuid: u(21) } },
        {
          uuid: u(102),
          type: 'Group',
          children: [
            {
              uuid: u(103),
              type: 'Group',
              userData: { isTilesRendererGroup: true },
              children: [
                { uuid: u(104), type: 'Mesh', geometry: u(2), material: u(11) },
                { uuid: u(105), type: 'Mesh', geometry: u(2), material: [u(10)] },
              ],
            },
          ],
        },
      ],
    },
  }
}

const uuids = (library: Json[] | undefined) => (library ?? []).map((e) => e.uuid)

describe('pruneSceneJson', () => {
  it('drops the nested tiles group and everything only the tiles used', () => {
    const json = globeJson()
    pruneSceneJson(json)
    expect(json.object.children[1].children).toEqual([])
    expect(uuids(json.geometries)).toEqual([u(1)])
    expect(uuids(json.materials)).toEqual([u(10)])
    // texture 22 is mentioned only inside a material's userData: not a reference
    expect(uuids(json.textures)).toEqual([u(20), u(23)])
    expect(uuids(json.images)).toEqual([u(30), u(33)])
    expect(uuids(json.shapes)).toEqual([u(40)])
    // reached only through the chain 50 -> 51 -> 52
    expect(uuids(json.nodes)).toEqual([u(50), u(51), u(52)])
  })

  it('keeps a texture a kept object names directly, but not one named in its userData', () => {
    const json = globeJson()
    json.object.children[0].customMap = u(21)
    pruneSceneJson(json)
    expect(uuids(json.textures)).toContain(u(21))
    expect(uuids(json.images)).toContain(u(31))
  })

  it('keeps the scene background and environment textures', () => {
    const json = globeJson()
    json.object.background = u(22)
    pruneSceneJson(json)
    expect(uuids(json.textures)).toContain(u(22))
  })

  it('leaves absent libraries absent and odd input alone', () => {
    const json: Json = { object: { type: 'Scene', children: [] }, geometries: [{ uuid: u(1) }] }
    pruneSceneJson(json)
    expect(json).toEqual({ object: { type: 'Scene', children: [] }, geometries: [] })
    for (const odd of [null, 5, 'text', [], { noObject: true }]) {
      const copy = JSON.parse(JSON.stringify(odd))
      pruneSceneJson(odd)
      expect(odd).toEqual(copy)
    }
  })

  it('stops at the depth limit', () => {
    const set = new Set<string>()
    let deep: Json = { id: u(9) }
    for (let i = 0; i < 40; i++) deep = { inner: deep }
    collectUuids(deep, set, 0, true)
    expect(set.size).toBe(0)
    collectUuids({ a: { b: u(8) } }, set, 0, true)
    expect([...set]).toEqual([u(8)])
  })
})

describe('buildSceneParts', () => {
  beforeEach(() => setActivePinia(createPinia()))

  function engine(overrides: SceneSource = {}): RenderScene {
    const camera = new PerspectiveCamera()
    return {
      canvasType: 'webgl',
      camera,
      controls: { target: { x: 1, y: 2, z: undefined } },
      weatherEffectsModules: { weatherConfig: { weather: 'none', planeGeometry: 'grid' } },
      cloudsModules: { getWebGisParams: () => ({ timeOfDay: 11 }) },
      sceneToJSON: () => globeJson(),
      ...overrides,
    } as unknown as RenderScene
  }

  it('saves what the restore opens: a model nested 300 deep saves, a tree beyond the limit is refused naming it', async () => {
    const nested = (levels: number) => {
      let node: Json = { type: 'Mesh', uuid: 'leaf' }
      for (let i = 0; i < levels; i++) node = { type: 'Group', uuid: `n${i}`, children: [node] }
      return { metadata: {}, object: { type: 'Scene', uuid: 's', children: [node] } }
    }
    await expect(buildSceneParts({ zeroMissingTarget: true }, engine({ sceneToJSON: () => nested(300) }))).resolves.toBeDefined()
    await expect(
      buildSceneParts({ zeroMissingTarget: true }, engine({ sceneToJSON: () => nested(MAX_OBJECT_DEPTH - 1) })),
    ).resolves.toBeDefined()
    await expect(buildSceneParts({ zeroMissingTarget: true }, engine({ sceneToJSON: () => nested(MAX_OBJECT_DEPTH) }))).rejects.toThrow(
      `场景对象层级为 ${MAX_OBJECT_DEPTH + 1} 层，超出上限 ${MAX_OBJECT_DEPTH} 层，无法保存`,
    )
    const huge = {
      ...nested(1),
      geometries: [{ uuid: 'g', type: 'SphereGeometry', parameters: { widthSegments: 20000, heightSegments: 20000 } }],
    }
    await expect(buildSceneParts({ zeroMissingTarget: true }, engine({ sceneToJSON: () => huge }))).rejects.toThrow('超出上限 32')
  })

  it('does not save a scene the restore would refuse for what it generates, naming the limit', async () => {
    const walls = (count: number) => () => ({
      metadata: {},
      object: {
        type: 'Scene',
        uuid: 's',
        children: Array.from({ length: count }, (_, i) => ({
          type: 'Group',
          uuid: `w${i}`,
          userData: { type: 'customEl', elType: 'gate', options: {} },
        })),
      },
    })
    await expect(buildSceneParts({ zeroMissingTarget: true }, engine({ sceneToJSON: walls(100) }))).rejects.toThrow(
      /超出上限 256M，无法保存/,
    )
    await expect(buildSceneParts({ zeroMissingTarget: true }, engine({ sceneToJSON: walls(10) }))).resolves.toBeDefined()
    useCameraRoamingStore().cameraRoamingList = [
      { name: 'p', speed: 4, pathPoints: Array.from({ length: 1001 }, (_, i) => ({ x: i, y: 0, z: 0 })) },
    ]
    await expect(buildSceneParts({ zeroMissingTarget: true }, engine({ sceneToJSON: walls(1) }))).rejects.toThrow(
      '漫游路径的点位数 1001 超出上限 1000，无法保存',
    )
  })

  it('judges a geometry in the form three writes it (its parameters at the top of the entry)', async () => {
    const saving = (geometry: BufferGeometry) => () => ({
      metadata: {},
      object: { type: 'Scene', uuid: 's' },
      geometries: [geometry.toJSON()],
    })
    const save = (geometry: BufferGeometry) => buildSceneParts({ zeroMissingTarget: true }, engine({ sceneToJSON: saving(geometry) }))
    const refused: Array<[BufferGeometry, string]> = [
      [new SphereGeometry(1, 200, 8), 'widthSegments 为 200，超出上限 32'],
      [new BoxGeometry(1, 1, 1, 1, 1, 3000), 'depthSegments 为 3000'],
      [new BoxGeometry(Infinity, 1, 1), 'width 不是有效数值'],
      [new TorusKnotGeometry(1, 0.4, 64, 8, 1e9, 3), 'p 为 1000000000，超出上限'],
    ]
    for (const [geometry, message] of refused) await expect(save(geometry)).rejects.toThrow(message)
    await expect(save(new SphereGeometry(1, 32, 16))).resolves.toBeDefined()
    await expect(save(new TorusKnotGeometry(1, 0.4, 161, 8))).resolves.toBeDefined()
  })

  it('judges vertex data handed over as typed arrays as it judges number lists', async () => {
    const withPosition = (array: unknown) => () => ({
      metadata: {},
      object: { type: 'Scene', uuid: 's' },
      geometries: [{ uuid: 'g', name: 'rock', type: 'BufferGeometry', data: { attributes: { position: { itemSize: 3, array } } } }],
    })
    const build = (array: unknown) => buildSceneParts({ zeroMissingTarget: true }, engine({ sceneToJSON: withPosition(array) }))
    const values = [0, 1, NaN]
    const refusal = await build(values).then(
      () => '',
      (error: Error) => error.message,
    )
    expect(refusal).toMatch(/无效数值/)
    for (const bad of [NaN, Infinity, -Infinity]) {
      await expect(build(new Float32Array([0, 1, bad]))).rejects.toThrow(refusal)
      await expect(build(new Float64Array([0, bad, 2]))).rejects.toThrow(refusal)
    }
    await expect(build(new Float32Array([0, 1, 2]))).resolves.toBeDefined()
    await expect(build(new Uint16Array([0, 1, 2]))).resolves.toBeDefined()
  })

  it('hands over copies of the live arrays, leaving the scene its own', async () => {
    const live = new Float32Array([1, 2, 3])
    const index = new Uint16Array([0, 1, 2])
    const json = () => ({
      metadata: {},
      object: { type: 'Scene', uuid: 's' },
      geometries: [
        { uuid: 'g', type: 'BufferGeometry', data: { attributes: { position: { itemSize: 3, array: live } }, index: { array: index } } },
        // one attribute listed twice: one copy
        { uuid: 'h', type: 'BufferGeometry', data: { attributes: { position: { itemSize: 3, array: live } } } },
      ],
    })
    const parts = await buildSceneParts({ zeroMissingTarget: true }, engine({ sceneToJSON: json }))
    const [g, h] = parts[1].data as Json[]
    const copy = g.data.attributes.position.array as Float32Array
    expect(copy).not.toBe(live)
    expect([...copy]).toEqual([1, 2, 3])
    expect(h.data.attributes.position.array).toBe(copy)
    expect(g.data.index.array).not.toBe(index)
    expect([...g.data.index.array]).toEqual([0, 1, 2])
    copy[0] = 9
    expect(live[0]).toBe(1)
  })

  it('takes the scene, the camera and the target at the call: a move while the parts are finished is not in them', async () => {
    const source = engine()
    const taking = streamSceneParts({ zeroMissingTarget: true }, source)
    // the step that takes the scene has run; the checks come in later tasks
    source.camera!.position.set(9, 9, 9)
    ;(source.controls as unknown as { target: Json }).target.x = 7
    const { parts } = await taking
    const record = parts[0].data as Json
    expect(record.controls).toEqual({ x: 1, y: 2, z: 0 })
    expect(record.camera.object.matrix.slice(12, 15)).toEqual([0, 0, 0])
  })

  it('splits the libraries off and writes the record in order; nothing pruned on the plain canvas', async () => {
    useSocketTaskStore().setSocketTaskList([{ id: 't' } as never])
    useCameraRoamingStore().setCameraRoamingList([{ name: 'p' } as never])
    const parts = await buildSceneParts({ zeroMissingTarget: true }, engine())
    expect(parts.map((p) => p.name)).toEqual(['scene.json', 'geometries.json', 'images.json', 'materials.json'])
    const record = parts[0].data as Json
    expect(Object.keys(record)).toEqual([
      'controls',
      'scene',
      'camera',
      'weather',
      'socketTaskList',
      'cameraRoamingList',
      'webGisParams',
      'canvasType',
    ])
    expect(record.controls).toEqual({ x: 1, y: 2, z: 0 })
    expect(record.scene.geometries).toBeUndefined()
    expect(record.scene.textures).toHaveLength(4)
    expect(record.socketTaskList).toEqual([{ id: 't' }])
    expect(record.cameraRoamingList).toEqual([{ name: 'p' }])
    expect(record.camera.object.type).toBe('PerspectiveCamera')
    expect(parts[1].data).toHaveLength(2)
  })

  it('an export leaves missing target coordinates out; the globe writes none and is pruned', async () => {
    expect(((await buildSceneParts({ zeroMissingTarget: false }, engine())) as Json[])[0].data.controls).toEqual({ x: 1, y: 2 })
    const globe = await buildSceneParts({ zeroMissingTarget: true }, engine({ canvasType: 'webGis' }))
    expect((globe[0].data as Json).controls).toEqual({ x: 0, y: 0, z: 0 })
    expect(globe[1].data).toHaveLength(1)
  })

  it('asks the engine to leave the tiles out on the globe only', async () => {
    const seen: unknown[] = []
    const spyEngine = (canvasType: string) =>
      engine({ canvasType, sceneToJSON: (o?: { omitTilesGroups?: boolean }) => (seen.push(o?.omitTilesGroups), globeJson()) })
    await buildSceneParts({ zeroMissingTarget: true }, spyEngine('webGis'))
    await buildSceneParts({ zeroMissingTarget: true }, spyEngine('webgl'))
    expect(seen).toEqual([true, false])
  })

  it('fails when the scene gives no saved form, never saving the raw scene instead', async () => {
    const raw = { toJSON: () => ({ object: {} }) }
    await expect(buildSceneParts({ zeroMissingTarget: true }, engine({ sceneToJSON: () => null, scene: raw }))).rejects.toThrow(
      '场景序列化失败',
    )
  })

  it('a scene without images gives an images part without data', async () => {
    const json = globeJson()
    delete json.images
    const parts = await buildSceneParts({ zeroMissingTarget: true }, engine({ sceneToJSON: () => json }))
    expect(parts[2]).toEqual({ name: 'images.json', data: null })
  })
})
