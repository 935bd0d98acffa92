// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  AmbientLight,
  BoxGeometry,
  DirectionalLight,
  Group,
  HemisphereLight,
  Mesh,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  PerspectiveCamera,
  PointLight,
  Scene,
  SphereGeometry,
  SpotLight,
  Vector3,
} from 'three'
import { useCameraRoamingStore, useModelStore, useSocketTaskStore } from '@/app/stores'
import { strToU8, zipSync } from 'fflate'
import { MAX_OBJECT_DEPTH, packSceneParts, zipEntries, type ScenePart } from '@/workers/sceneArchive'
import { buildSceneParts } from './sceneArchiveParts'
import { serializeScene } from '@/engine/SceneSerialization'

const ui = vi.hoisted(() => ({
  message: Object.assign(vi.fn(), { error: vi.fn(), warning: vi.fn(), success: vi.fn() }),
  confirm: vi.fn(() => Promise.resolve('confirm')),
  reload: vi.fn(),
}))
vi.mock('element-plus', () => ({ ElMessage: ui.message, ElMessageBox: { confirm: ui.confirm } }))
vi.mock('@/engine/pageReload', () => ({ reloadPage: ui.reload }))
// The import worker's own module, run in-process in place of the worker.
vi.mock('@/workers', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/workers')>()
  const { parseSceneArchive } = await import('@/workers/sceneArchive')
  return {
    ...actual,
    useImportWorker: () => ({
      parseZipFileWithWorker: async (file: Blob, onProgress?: (p: number, t: string) => void) => ({
        result: await parseSceneArchive(file, (p, t) => onProgress?.(p, t ?? '')),
        message: '场景导入完成',
      }),
      cleanup: () => {},
      isProcessing: () => false,
    }),
  }
})

const { loadIndexDbSceneData } = await import('./sceneRestore')
const { RenderScene } = await import('@/engine/RenderScene')

type Json = Record<string, any>

function mesh(name: string, userData: Record<string, unknown> = {}): Mesh {
  const m = new Mesh(new BoxGeometry(), new MeshStandardMaterial())
  m.name = name
  Object.assign(m.userData, userData)
  return m
}

/** The scene that gets saved: models, helper objects and weather. */
function savedScene() {
  const scene = new Scene()
  const a = mesh('crate', { type: 'model', onlyUuid: 'o-1', note: { deep: [1, 2] } })
  a.position.set(1.5, 0, -2)
  a.rotation.set(0, 0.7, 0)
  const b = mesh('barrel', { type: 'model', onlyUuid: 'o-2' })
  b.scale.set(3, 1, 3)
  const grid = new Group()
  grid.userData.isGridHelper = true
  const gizmo = new Group()
  gizmo.userData.isTransformControlsRoot = true
  const rain = mesh('WeatherEffect', { type: 'weather' })
  scene.add(a, b, grid, gizmo, rain)
  return { scene, a, b }
}

async function archiveOf(parts: ScenePart[]): Promise<Blob> {
  return zipEntries(await packSceneParts(parts))
}

/** The parts of the saved scene, with `edit` applied to "scene.json" before zipping. */
async function savedArchive(edit: (record: Json) => void = () => {}, canvasType = 'webgl') {
  const { scene, a, b } = savedScene()
  const camera = new PerspectiveCamera(45, 1, 0.05, 20000)
  camera.position.set(4, 5, 6)
  const source = {
    canvasType,
    camera,
    controls: { target: new Vector3(0.5, 1, 0.25) },
    weatherEffectsModules: { weatherConfig: { weather: 'rain', count: 500, planeGeometry: 'grid' } },
    cloudsModules: { getWebGisParams: () => ({ timeOfDay: 11, coverage: 0.35 }) },
    sceneToJSON: () => serializeScene(scene).json,
  }
  const parts = await buildSceneParts({ zeroMissingTarget: true }, source as never)
  edit(parts[0].data as Json)
  return { blob: await archiveOf(parts), a, b, parts }
}

/** A real engine without a page: the restore's calls into it are recorded in order. */
function fakeEngine(canvasType = 'webgl') {
  const engine = new RenderScene('#nowhere', 'preview', canvasType)
  engine.applyCanvasModules(canvasType)
  const scene = new Scene()
  const old = mesh('old-model')
  scene.add(old)
  engine.scene = scene
  engine.camera = new PerspectiveCamera()
  engine.modelProgressCallback = vi.fn()
  const video = document.createElement('video')
  video.src = 'blob:old-video'
  engine.createVideoModules.videoElementMap.set('v1', video)
  const calls: string[] = []
  const log = <T extends object>(target: T, method: keyof T & string, name: string, impl?: (...args: never[]) => unknown) =>
    vi.spyOn(target, method as never).mockImplementation(((...args: never[]) => {
      calls.push(name)
      return impl?.(...args)
    }) as never)
  log(engine.pointerLockModules!, 'destroyPointerLockControls', 'pointerLock.destroy')
  log(engine.transformControlsModules!, 'destroy', 'gizmo.destroy')
  log(engine.cameraRoamingModules!, 'dispose', 'roaming.dispose')
  log(engine.cursorMultipleModules, 'init', 'multi.init')
  log(engine.cursorMultipleModules, 'dispose', 'multi.dispose')
  vi.spyOn(engine.weatherEffectsModules, 'createWeatherEffect').mockImplementation(() => {})
  log(engine.cloudsModules, 'createClouds', 'globe.create', async () => {})
  log(engine.lightModules, 'initLight', 'lights')
  log(engine.css3DRendererModules, 'initEcharts', 'charts')
  log(engine.specialEffectsModules, 'initEffectMap', 'effects')
  vi.spyOn(engine.createVideoModules, 'initVideoElementMap').mockImplementation(async () => {})
  log(engine.createShaderModules, 'initShaderCache', 'shaders')
  log(engine.TreeModules, 'restoreTrees', 'trees')
  log(engine.TreeModules, 'prepareLibrary', 'trees.library', async () => {})
  log(engine.customElModules, 'restoreElements', 'elements')
  log(engine.animationModules, 'initializeAnimations', 'animations')
  log(engine.historyModules, 'clear', 'history.clear')
  log(engine, 'disposeExclusiveCanvasResources', 'exclusive', (type) => void (calls[calls.length - 1] += ':' + type))
  log(engine, 'initPlaneGround', 'ground', async () => {})
  log(engine, 'initControls', 'controls', async () => {
    engine.controls = { enabled: true, target: new Vector3(), update: vi.fn() }
  })
  log(engine, 'onWindowResizes', 'resize')
  useModelStore().setSceneApi(engine)
  return { engine: engine as unknown as Json, old, video, calls }
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  ui.message.mockClear()
  ui.confirm.mockClear()
  ui.reload.mockClear()
})

describe('restore of a saved scene', () => {
  it('brings back the same objects with their uuids, names, transforms and userData, without helpers', async () => {
    const { blob, a, b } = await savedArchive()
    const { engine, calls } = fakeEngine('webGis')
    const camera = engine.camera
    await expect(loadIndexDbSceneData(engine as never, { zipData: blob })).resolves.toBe(true)

    const restored = engine.scene as Scene
    expect(restored.children.map((c) => c.name)).toEqual(['crate', 'barrel'])
    const [ra, rb] = restored.children
    expect(ra.uuid).toBe(a.uuid)
    expect(rb.uuid).toBe(b.uuid)
    expect(ra.position.toArray()).toEqual([1.5, 0, -2])
    expect(ra.rotation.y).toBeCloseTo(0.7)
    expect(rb.scale.toArray()).toEqual([3, 1, 3])
    expect(ra.userData).toEqual({ type: 'model', onlyUuid: 'o-1', note: { deep: [1, 2] } })
    // the camera object stays the engine's own, with the saved pose
    expect(engine.camera).toBe(camera)
    expect(camera.position.toArray()).toEqual([4, 5, 6])
    expect(engine.controls.target.toArray()).toEqual([0.5, 1, 0.25])
    expect(engine.weatherEffectsModules.createWeatherEffect).toHaveBeenCalledWith(expect.objectContaining({ weather: 'rain', count: 500 }))
    expect(engine.canvasType).toBe('webgl')
    expect(localStorage.getItem('canvasType')).toBe('webgl')
    expect(calls).toEqual([
      // the tree generator is there before anything of the old scene goes
      'trees.library',
      'history.clear',
      'multi.dispose',
      'gizmo.destroy',
      'pointerLock.destroy',
      'exclusive:webGis',
      'roaming.dispose',
      'ground',
      'multi.init',
      'lights',
      'charts',
      'effects',
      'controls',
      'shaders',
      'trees',
      'elements',
      'resize',
      'animations',
    ])
    expect(engine.modelProgressCallback).toHaveBeenCalledWith(100, 100, '导入完成')
    expect(ui.confirm).not.toHaveBeenCalled()
  })

  it('releases the old scene: its objects, its videos and the history; new canvas modules replace the old', async () => {
    const { blob } = await savedArchive()
    const { engine, old, video } = fakeEngine()
    const dispose = vi.spyOn(old.geometry, 'dispose')
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => {})
    vi.spyOn(video, 'load').mockImplementation(() => {})
    const oldGizmo = engine.transformControlsModules
    await loadIndexDbSceneData(engine as never, { zipData: blob })
    expect(dispose).toHaveBeenCalled()
    expect(old.parent).toBeNull()
    expect(pause).toHaveBeenCalled()
    expect(video.getAttribute('src') ?? '').toBe('')
    expect(engine.createVideoModules.videoElementMap.size).toBe(0)
    expect(engine.historyModules.clear).toHaveBeenCalled()
    expect(engine.transformControlsModules).not.toBe(oldGizmo)
    expect(engine.transformControlsModules.constructor.name).toBe('TransformControlsModules')
  })

  it('a record without canvas type restores on the globe', async () => {
    const { blob } = await savedArchive((r) => delete r.canvasType)
    const { engine, calls } = fakeEngine('webgl')
    await loadIndexDbSceneData(engine as never, { zipData: blob })
    expect(engine.canvasType).toBe('webGis')
    expect(localStorage.getItem('canvasType')).toBe('webGis')
    expect(engine.cloudsModules.createClouds).toHaveBeenCalledWith({ timeOfDay: 11, coverage: 0.35 })
    expect(calls).not.toContain('lights')
    // effects are rebuilt and registered on the globe as well
    expect(calls).toContain('effects')
    expect(engine.transformControlsModules.constructor.name).toBe('GisTransformControlsModules')
  })

  it('fills the task and path stores, empty when the record has none', async () => {
    useSocketTaskStore().setSocketTaskList([{ stale: true } as never])
    useCameraRoamingStore().setCameraRoamingList([{ stale: true } as never])
    const { blob } = await savedArchive((r) => {
      delete r.socketTaskList
      r.cameraRoamingList = [
        {
          name: 'path-1',
          pathPoints: [
            { x: 0, y: 0, z: 0 },
            { x: 1, y: 0, z: 0 },
          ],
          speed: 4,
        },
      ]
    })
    const { engine } = fakeEngine()
    const token = useModelStore().transformMaterialRandomId
    await loadIndexDbSceneData(engine as never, { zipData: blob })
    expect(useSocketTaskStore().socketTaskList).toEqual([])
    expect(useCameraRoamingStore().cameraRoamingList).toEqual([
      {
        name: 'path-1',
        pathPoints: [
          { x: 0, y: 0, z: 0 },
          { x: 1, y: 0, z: 0 },
        ],
        speed: 4,
      },
    ])
    expect(useModelStore().transformMaterialRandomId).not.toBe(token)
  })
})

describe('a refused restore leaves everything as it was, and the page running', () => {
  async function brokenChunkArchive(): Promise<Blob> {
    const { parts } = await savedArchive()
    // geometries as a chunk folder whose metadata names two chunks, only one present
    const entries = await packSceneParts(parts)
    const kept = entries.filter((e) => !e.name.startsWith('geometries.json_chunks/'))
    const enc = new TextEncoder()
    kept.push({ name: 'geometries.json_chunks/chunk_0.json', data: enc.encode('[') })
    kept.push({
      name: 'geometries.json_chunks/metadata.json',
      data: enc.encode(JSON.stringify({ totalChunks: 2, originalSize: 2, chunkSize: 10485760, isArray: true })),
    })
    return zipEntries(kept)
  }

  const cases: Array<[string, () => Promise<unknown>, RegExp]> = [
    ['a record without archive', async () => ({}), /没有可读取的压缩包/],
    ['bytes that are no zip', async () => ({ zipData: new Uint8Array([1, 2, 3, 4]) }), /ZIP/],
    [
      'an archive without scene.json',
      async () => ({ zipData: await archiveOf([{ name: 'images.json', data: [] }]) }),
      /未找到有效的场景数据/,
    ],
    ['a missing chunk', async () => ({ zipData: await brokenChunkArchive() }), /分片/],
    [
      'an unknown canvas type',
      async () => ({ zipData: (await savedArchive((r) => (r.canvasType = 'webgpu'))).blob }),
      /未知的画布类型: webgpu/,
    ],
    [
      'a root that is no scene',
      async () => ({ zipData: (await savedArchive((r) => (r.scene.object.type = 'Group'))).blob }),
      /根对象不是场景/,
    ],
    ['no camera', async () => ({ zipData: (await savedArchive((r) => delete r.camera)).blob }), /缺少相机/],
    [
      'a task list that is no list',
      async () => ({ zipData: (await savedArchive((r) => (r.socketTaskList = 'x'))).blob }),
      /socketTaskList/,
    ],
    [
      'a texture whose image is missing',
      async () => ({ zipData: (await savedArchive((r) => (r.scene.textures = [{ uuid: 't', image: 'nope' }]))).blob }),
      /图片缺失/,
    ],
    [
      'an object tree that cannot be parsed',
      async () => {
        const { parts } = await savedArchive()
        ;(parts[3].data as Json[])[0].type = 'NoSuchMaterial'
        return { zipData: await archiveOf(parts) }
      },
      /解析失败/,
    ],
  ]

  const identity = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]
  const withObject = (node: Json) => (r: Json) =>
    r.scene.object.children.push({ uuid: 'x-1', name: 'hostile', layers: 1, matrix: identity, ...node })
  /** A geometry library entry the saved scene does not even use. */
  async function withGeometry(geometry: Json) {
    const { parts } = await savedArchive()
    ;(parts[1].data as Json[]).push({ uuid: 'g-hostile', ...geometry })
    return { zipData: await archiveOf(parts) }
  }
  /** A geometry whose number 12345.678 is written as `to` in the archive's text. */
  async function withGeometryText(geometry: Json, to: string) {
    const { parts } = await savedArchive()
    const list = [...(parts[1].data as Json[]), { uuid: 'g-hostile', ...geometry }]
    parts[1].data = JSON.stringify(list).split('12345.678').join(to)
    return { zipData: await archiveOf(parts) }
  }
  const line = { type: 'LineCurve', v1: [0, 0], v2: [1, 0] }
  const spline = (points: number) => ({ type: 'SplineCurve', points: Array.from({ length: points }, (_, i) => [i, i % 2]) })
  /** A shape geometry with its own shape of these curves in the archive's shape library. */
  async function withShapeGeometry(geometry: Json, curves: Json[], to?: string) {
    const { parts } = await savedArchive()
    const record = parts[0].data as Json
    record.scene.shapes = [{ uuid: 'shape-hostile', type: 'Shape', arcLengthDivisions: 200, curves, holes: [], currentPoint: [0, 0] }]
    const list = [...(parts[1].data as Json[]), { uuid: 'g-hostile', shapes: ['shape-hostile'], ...geometry }]
    parts[1].data = to ? JSON.stringify(list).split('12345.678').join(to) : list
    return { zipData: await archiveOf(parts) }
  }
  /** Texts JSON cannot write (1e999 reads back as Infinity): the saved text is edited after the save. */
  async function withSceneText(edit: (r: Json) => void, from: string, to: string) {
    const { parts } = await savedArchive(edit)
    const entries = await packSceneParts(parts)
    const entry = entries.find((e) => e.name === 'scene.json')!
    const text = new TextDecoder().decode(entry.data)
    expect(text).toContain(from)
    entry.data = new TextEncoder().encode(text.split(from).join(to))
    return { zipData: zipEntries(entries) }
  }
  /** The saved archive with one byte of "scene.json"'s compressed data changed. */
  async function withChangedByte(change: (byte: number) => number) {
    const { blob } = await savedArchive()
    const bytes = new Uint8Array(await blob.arrayBuffer())
    // the first entry is "scene.json": 30-byte local header, then its name, then the data
    const nameLength = bytes[26] | (bytes[27] << 8)
    const at = 30 + nameLength + 40
    bytes[at] = change(bytes[at])
    return { zipData: new Blob([bytes]) }
  }
  const cameraChild = { uuid: 'c-1', type: 'Mesh', geometry: 'cg', material: 'cm', layers: 1, matrix: identity }

  const hostileCases: Array<[string, () => Promise<unknown>, RegExp]> = [
    // the camera record is outside input too
    [
      'a camera with a child mesh',
      async () => ({ zipData: (await savedArchive((r) => (r.camera.object.children = [cameraChild]))).blob }),
      /相机数据中包含子对象/,
    ],
    [
      'a camera child with a shader material and a foreign image',
      async () => ({
        zipData: (
          await savedArchive((r) => {
            r.camera.object.children = [cameraChild]
            r.camera.materials = [{ uuid: 'cm', type: 'ShaderMaterial', vertexShader: 'void main(){}', fragmentShader: 'void main(){}' }]
            r.camera.images = [{ uuid: 'ci', url: 'https://evil.example/x.png' }]
          })
        ).blob,
      }),
      /相机数据中包含子对象/,
    ],
    [
      'a camera that is no camera',
      async () => ({ zipData: (await savedArchive((r) => (r.camera.object.type = 'Mesh'))).blob }),
      /相机类型无效/,
    ],
    // sizes, before anything is built; three writes a geometry's parameters at the top of its entry
    [
      'a sphere of 20000 × 20000 segments nobody uses',
      () => withGeometry({ type: 'SphereGeometry', radius: 1, widthSegments: 20000, heightSegments: 20000 }),
      /widthSegments 为 20000，超出上限 32/,
    ],
    [
      'a box of 3000 segments per side',
      () =>
        withGeometry({
          type: 'BoxGeometry',
          width: 1,
          height: 1,
          depth: 1,
          widthSegments: 3000,
          heightSegments: 3000,
          depthSegments: 3000,
        }),
      /widthSegments 为 3000，超出上限/,
    ],
    [
      'the same sphere in a nested parameter record',
      () => withGeometry({ type: 'SphereGeometry', parameters: { radius: 1, widthSegments: 20000, heightSegments: 20000 } }),
      /widthSegments 为 20000，超出上限 32/,
    ],
    [
      'a box 1e999 wide',
      () => withGeometryText({ type: 'BoxGeometry', width: 12345.678, height: 1, depth: 1 }, '1e999'),
      /width 不是有效数值/,
    ],
    ['a box 1e300 wide', () => withGeometry({ type: 'BoxGeometry', width: 1e300, height: 1, depth: 1 }), /width 为 1e\+300，超出上限/],
    [
      'a torus knot with a text for its segments',
      () => withGeometry({ type: 'TorusKnotGeometry', radius: 1, tube: 0.3, tubularSegments: '64' }),
      /tubularSegments 不是有效数值/,
    ],
    [
      'a lathe of 5000 profile points',
      () => withGeometry({ type: 'LatheGeometry', segments: 12, points: Array.from({ length: 5000 }, (_, i) => ({ x: 1, y: i })) }),
      /轮廓点数 5000 超出上限/,
    ],
    [
      'a polyhedron of detail 1000',
      () =>
        withGeometry({
          type: 'PolyhedronGeometry',
          vertices: [1, 1, 1, -1, -1, 1, -1, 1, -1],
          indices: [0, 1, 2],
          radius: 1,
          detail: 1000,
        }),
      /detail 为 1000，超出上限/,
    ],
    [
      'a tube along a path of 5000 points',
      () =>
        withGeometry({
          type: 'TubeGeometry',
          tubularSegments: 64,
          radialSegments: 8,
          path: { type: 'CatmullRomCurve3', points: Array.from({ length: 5000 }, () => [0, 0, 0]), arcLengthDivisions: 200 },
        }),
      /曲线点数 5000 超出上限/,
    ],
    [
      'a tube along a path of a billion arc samples',
      () =>
        withGeometry({
          type: 'TubeGeometry',
          tubularSegments: 64,
          path: { type: 'LineCurve3', v1: [0, 0, 0], v2: [0, 1, 0], arcLengthDivisions: 1e9 },
        }),
      /曲线采样数超出上限/,
    ],
    [
      'a tube along a curve kind the parser does not know',
      () => withGeometry({ type: 'TubeGeometry', path: { type: 'CurvePath', curves: [] } }),
      /曲线类型无效/,
    ],
    [
      'an extrusion of 2000 steps',
      () => withShapeGeometry({ type: 'ExtrudeGeometry', options: { steps: 2000, depth: 1 } }, [line]),
      /steps 为 2000，超出上限/,
    ],
    [
      'an extrusion 1e999 deep',
      () => withShapeGeometry({ type: 'ExtrudeGeometry', options: { depth: 12345.678 } }, [line], '1e999'),
      /depth 不是有效数值/,
    ],
    [
      'a shape of a spline through 5000 points',
      () => withShapeGeometry({ type: 'ShapeGeometry', curveSegments: 64 }, [spline(5000)]),
      /曲线点数 5000 超出上限/,
    ],
    [
      'a shape of splines that trace more points than one geometry may hold',
      () => withShapeGeometry({ type: 'ShapeGeometry', curveSegments: 64 }, [spline(1000), spline(1000)]),
      /形状点数超出上限/,
    ],
    [
      'a shape geometry naming a shape the archive lacks',
      () => withGeometry({ type: 'ShapeGeometry', shapes: ['no-such-shape'] }),
      /引用的形状缺失/,
    ],
    ['a geometry kind the parser cannot build', () => withGeometry({ type: 'EdgesGeometry' }), /类型 EdgesGeometry 不受支持/],
    [
      'geometries each within the tab ranges, too many vertices together',
      async () => {
        const { parts } = await savedArchive()
        const torus = { type: 'TorusGeometry', radius: 1, tube: 0.4, radialSegments: 64, tubularSegments: 300 }
        for (let i = 0; i < 900; i++) (parts[1].data as Json[]).push({ uuid: `torus-${i}`, ...torus })
        return { zipData: await archiveOf(parts) }
      },
      /顶点总数超出上限/,
    ],
    // numbers the restore would apply
    [
      'a matrix with texts',
      async () => ({ zipData: (await savedArchive(withObject({ type: 'Group', matrix: [...identity.slice(0, 15), 'x'] }))).blob }),
      /matrix 不是 16 个有效数值/,
    ],
    [
      'a matrix with "NaN"',
      async () => ({ zipData: (await savedArchive(withObject({ type: 'Group', matrix: ['NaN', ...identity.slice(1)] }))).blob }),
      /matrix/,
    ],
    [
      'a matrix with 1e999',
      () => withSceneText(withObject({ type: 'Group', matrix: [...identity.slice(0, 12), 12345.678, 0, 0, 1] }), '12345.678', '1e999'),
      /matrix/,
    ],
    [
      'a camera fov as a text',
      async () => ({ zipData: (await savedArchive((r) => (r.camera.object.fov = '45'))).blob }),
      /fov 不是有效数值/,
    ],
    ['a camera fov of 1e999', () => withSceneText((r) => (r.camera.object.fov = 45.678), '45.678', '1e999'), /fov/],
    [
      'a camera with near -1 and far 0',
      async () => ({ zipData: (await savedArchive((r) => Object.assign(r.camera.object, { near: -1, far: 0 }))).blob }),
      /远点不大于近点/,
    ],
    [
      'a light intensity of 1e999',
      () => withSceneText(withObject({ type: 'PointLight', intensity: 12345.678 }), '12345.678', '1e999'),
      /intensity/,
    ],
    [
      'a material colour as a text',
      async () => {
        const { parts } = await savedArchive()
        ;(parts[3].data as Json[])[0].color = 'red'
        return { zipData: await archiveOf(parts) }
      },
      /color 不是有效数值/,
    ],
    // checksums
    ['a changed byte in "scene.json"', () => withChangedByte((b) => b ^ 0x01), /scene\.json 已损坏/],
    [
      'a changed digit in a stored "scene.json"',
      async () => {
        const { parts } = await savedArchive((r) => (r.camera.object.fov = 45))
        const text = JSON.stringify(parts[0].data)
        const bytes = zipSync({ 'scene.json': [strToU8(text), { level: 0 }] })
        // stored uncompressed: the digit is there as it is, and still parses
        const at = Buffer.from(bytes).indexOf('"fov":45') + 7
        bytes[at] = '7'.charCodeAt(0)
        return { zipData: new Blob([bytes]) }
      },
      /scene\.json 已损坏/,
    ],
    // depth beyond what the save writes
    [
      'an object tree deeper than the limit',
      async () => ({
        zipData: (
          await savedArchive((r) => {
            let node: Json = { type: 'Group', uuid: 'deep', layers: 1, matrix: identity }
            for (let i = 0; i < MAX_OBJECT_DEPTH + 1; i++)
              node = { type: 'Group', uuid: `d${i}`, layers: 1, matrix: identity, children: [node] }
            r.scene.object.children.push(node)
          })
        ).blob,
      }),
      /场景对象层级过深，已拒绝加载/,
    ],
  ]

  it.each([...cases, ...hostileCases])('%s', async (_label, makeRecord, reason) => {
    localStorage.setItem('canvasType', 'webGis')
    const { engine, old, calls } = fakeEngine('webGis')
    const scene = engine.scene
    const modules = { ...engine }
    const record = (await makeRecord()) as Json
    const storedBytes = record.zipData instanceof Blob ? new Uint8Array(await record.zipData.arrayBuffer()) : null
    const started = performance.now()
    const error = await loadIndexDbSceneData(engine as never, record as never).catch((e) => e)
    // refused before anything is built: no archive here keeps the page busy
    expect(performance.now() - started).toBeLessThan(2000)
    if (storedBytes) expect(new Uint8Array(await record.zipData.arrayBuffer())).toEqual(storedBytes)
    // the reason is in the system's words, never a raw runtime error
    expect(String(error.cause?.message)).not.toMatch(/constructor|reading '|Maximum call stack|undefined/)
    expect(error).toBeInstanceOf(Error)
    expect(error.message).toBe('加载indexDb场景数据失败')
    expect(String(error.cause?.message)).toMatch(reason)
    // nothing of the running scene was touched
    expect(engine.scene).toBe(scene)
    expect(scene.children).toEqual([old])
    expect(engine.canvasType).toBe('webGis')
    expect(engine.transformControlsModules).toBe(modules.transformControlsModules)
    expect(calls).toEqual([])
    expect(engine.createVideoModules.videoElementMap.size).toBe(1)
    expect(localStorage.getItem('canvasType')).toBe('webGis')
    // the failure box, with the reason; "确定" only closes it: the running scene is intact
    expect(ui.confirm).toHaveBeenCalledOnce()
    const [message, title, options] = ui.confirm.mock.calls[0] as unknown as [Json, string, Json]
    const texts = (message.children as Json[]).map((c) => c.children)
    expect(texts[0]).toBe('加载场景数据失败,请刷新页面重试')
    expect(texts[1]).toMatch(reason)
    expect(title).toBe('提示')
    expect(options).toMatchObject({ confirmButtonText: '确定', showCancelButton: false, type: 'warning' })
    await Promise.resolve()
    await Promise.resolve()
    expect(ui.reload).not.toHaveBeenCalled()
  })

  it('a failure after the old scene was released reloads the page on "确定"', async () => {
    const { blob } = await savedArchive()
    const { engine, old } = fakeEngine()
    vi.spyOn(engine.lightModules, 'initLight').mockImplementation(() => {
      throw new Error('rebuild failed')
    })
    const error = await loadIndexDbSceneData(engine as never, { zipData: blob }).catch((e) => e)
    expect(error.message).toBe('加载indexDb场景数据失败')
    expect(old.parent).toBeNull()
    expect(ui.confirm).toHaveBeenCalledOnce()
    await Promise.resolve()
    await Promise.resolve()
    expect(ui.reload).toHaveBeenCalledOnce()
  })
})

describe("numbers out of the tabs' ranges take the range with a warning", () => {
  const cases: Array<[string, (r: Json) => void, (engine: Json) => void, RegExp]> = [
    ['a fov of 500', (r) => (r.camera.object.fov = 500), (e) => expect(e.camera.fov).toBe(179), /fov 超出范围，已调整为 179/],
    ['a near plane of -1', (r) => (r.camera.object.near = -1), (e) => expect(e.camera.near).toBe(0.01), /near 超出范围/],
    [
      'a directional light of intensity 99',
      (r) =>
        r.scene.object.children.push({
          uuid: 'sun',
          type: 'DirectionalLight',
          name: 'sun',
          intensity: 99,
          layers: 1,
          matrix: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1],
        }),
      (e) => expect(e.scene.getObjectByName('sun').intensity).toBe(5),
      /sun 的 intensity 超出范围，已调整为 5/,
    ],
    [
      'a camera with libraries but no children',
      (r) => (r.camera.images = [{ uuid: 'ci', url: 'https://evil.example/x.png' }]),
      (e) => expect(e.camera.children).toEqual([]),
      /已拒绝加载外部图片 https:\/\/evil\.example/,
    ],
  ]

  it.each(cases)('%s', async (_label, edit, check, warning) => {
    const { blob } = await savedArchive(edit)
    const { engine } = fakeEngine()
    const fetched = vi.spyOn(globalThis, 'fetch')
    await expect(loadIndexDbSceneData(engine as never, { zipData: blob })).resolves.toBe(true)
    check(engine)
    expect(fetched).not.toHaveBeenCalled()
    const warned = ui.message.mock.calls.map((c) => (c[0] as Json).message).join(' ')
    expect(warned).toMatch(warning)
  })

  it("a material's opacity of 2 becomes 1", async () => {
    const { parts } = await savedArchive()
    ;(parts[3].data as Json[])[0].opacity = 2
    const { engine } = fakeEngine()
    await loadIndexDbSceneData(engine as never, { zipData: await archiveOf(parts) })
    const crate = (engine.scene as Scene).getObjectByName('crate') as Mesh
    expect((crate.material as MeshStandardMaterial).opacity).toBe(1)
  })
})

describe('what the editor builds and saves opens again untouched', () => {
  it('a physical material keeps its infinite attenuation distance, which the save writes as null', async () => {
    const { parts } = await savedArchive()
    const glass = new Mesh(new SphereGeometry(1, 8, 6), new MeshPhysicalMaterial())
    glass.name = 'glass'
    const json = JSON.parse(JSON.stringify(glass.toJSON())) as Json
    expect(json.materials[0].attenuationDistance).toBeNull()
    ;(parts[0].data as Json).scene.object.children.push(json.object)
    ;(parts[1].data as Json[]).push(...json.geometries)
    ;(parts[3].data as Json[]).push(...json.materials)
    const { engine } = fakeEngine()
    await expect(loadIndexDbSceneData(engine as never, { zipData: await archiveOf(parts) })).resolves.toBe(true)
    const material = ((engine.scene as Scene).getObjectByName('glass') as Mesh).material as MeshPhysicalMaterial
    expect([material.type, material.attenuationDistance]).toEqual(['MeshPhysicalMaterial', Infinity])
  })

  it('every light kind with shadows, a 32 × 16 sphere and a gizmo drawn last restore without a warning', async () => {
    const { blob } = await savedArchive((r) => {
      const scene = new Scene()
      const sun = new DirectionalLight(0xffffff, 1)
      sun.castShadow = true
      sun.shadow.mapSize.set(2048, 2048)
      const spot = new SpotLight(0xffffff, 900)
      spot.castShadow = true
      const point = new PointLight(0xffffff, 1)
      const sphere = new Mesh(new SphereGeometry(15, 32, 16), new MeshStandardMaterial())
      const gizmo = new Group()
      gizmo.renderOrder = Infinity
      scene.add(sun, spot, point, new AmbientLight(0xffffff, 1), new HemisphereLight(0xffffff, 0x444444, 1), sphere, gizmo)
      const json = scene.toJSON() as Json
      r.scene.object.children.push(...json.object.children)
      r.scene.geometries = json.geometries
      r.scene.materials = json.materials
    })
    const { engine } = fakeEngine()
    await expect(loadIndexDbSceneData(engine as never, { zipData: blob })).resolves.toBe(true)
    expect(ui.message).not.toHaveBeenCalled()
    const restored = engine.scene as Scene
    expect(
      restored.children
        .filter((c) => (c as DirectionalLight).isLight)
        .map((c) => c.type)
        .sort(),
    ).toEqual(['AmbientLight', 'DirectionalLight', 'HemisphereLight', 'PointLight', 'SpotLight'])
  })
})
