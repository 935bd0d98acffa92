// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { BoxGeometry, Group, Mesh, MeshStandardMaterial, PerspectiveCamera, Scene, Vector3 } from 'three'
import { useCameraRoamingStore, useModelStore, useSocketTaskStore } from '@/app/stores'
import { packSceneParts, zipEntries, type ScenePart } from '@/workers/sceneArchive'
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
  const parts = buildSceneParts({ zeroMissingTarget: true }, source as never)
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
    expect(engine.weatherEffectsModules.createWeatherEffect).toHaveBeenCalledWith(
      expect.objectContaining({ weather: 'rain', count: 500 }),
    )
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
      r.cameraRoamingList = [{ name: 'path-1', points: [] }]
    })
    const { engine } = fakeEngine()
    const token = useModelStore().transformMaterialRandomId
    await loadIndexDbSceneData(engine as never, { zipData: blob })
    expect(useSocketTaskStore().socketTaskList).toEqual([])
    expect(useCameraRoamingStore().cameraRoamingList).toEqual([{ name: 'path-1', points: [] }])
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
    ['an archive without scene.json', async () => ({ zipData: await archiveOf([{ name: 'images.json', data: [] }]) }), /未找到有效的场景数据/],
    ['a missing chunk', async () => ({ zipData: await brokenChunkArchive() }), /分片/],
    ['an unknown canvas type', async () => ({ zipData: (await savedArchive((r) => (r.canvasType = 'webgpu'))).blob }), /未知的画布类型: webgpu/],
    ['a root that is no scene', async () => ({ zipData: (await savedArchive((r) => (r.scene.object.type = 'Group'))).blob }), /根对象不是场景/],
    ['no camera', async () => ({ zipData: (await savedArchive((r) => delete r.camera)).blob }), /缺少相机/],
    ['a task list that is no list', async () => ({ zipData: (await savedArchive((r) => (r.socketTaskList = 'x'))).blob }), /socketTaskList/],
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

  it.each(cases)('%s', async (_label, makeRecord, reason) => {
    localStorage.setItem('canvasType', 'webGis')
    const { engine, old, calls } = fakeEngine('webGis')
    const scene = engine.scene
    const modules = { ...engine }
    const error = await loadIndexDbSceneData(engine as never, (await makeRecord()) as never).catch((e) => e)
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
