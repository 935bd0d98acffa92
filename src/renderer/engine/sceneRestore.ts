// Replaces the running scene by the one in a scene archive. Everything that can
// be checked is checked first (the archive unpacks, every part parses, the record
// has the shapes a save writes, the canvas type is known, scene and camera parse);
// only then is the old scene taken down. A restore refused by those checks leaves
// the running scene, the database and local storage as they were.
import { h } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { ObjectLoader, PerspectiveCamera, type BoxHelper, type Object3D, type Scene, type Texture } from 'three'
import { CANVAS_TYPE_KEY } from '@/app/constants'
import { CanvasType } from '@/app/enums'
import { useCameraRoamingStore, useModelStore, useSocketTaskStore } from '@/app/stores'
import type { CameraRoamingPath, SocketTask } from '@/app/stores'
import { disposeObjectTree, stripHelperObjects } from '@/app/utils'
import { useImportWorker, type ImportWorkerDriver } from '@/workers'
import { createModulesForCanvas } from '@/engine/navigation/createModulesForCanvas'
import { checkSceneRecord, SceneRecordError, type CheckedSceneRecord } from '@/engine/sceneRecordCheck'
import { reloadPage } from '@/engine/pageReload'

export const RESTORE_FAILED_MESSAGE = '加载场景数据失败,请刷新页面重试'
export const RESTORE_REJECTED_MESSAGE = '加载indexDb场景数据失败'

/** Anything with the archive as binary data; no other field is read. */
export interface SceneZipRecord {
  zipData?: Blob | ArrayBuffer | Uint8Array | null
}

type Maybe<T> = T | null | undefined

interface ControlsLike {
  target?: { set: (x: number, y: number, z: number) => unknown }
  update?: () => unknown
}

/** The slice of the engine a restore works on. */
export interface RestorableEngine {
  scene: Maybe<Scene>
  camera: Maybe<PerspectiveCamera>
  controls: unknown
  boxHelper: Maybe<BoxHelper>
  canvasType: string
  sceneType: string
  modelProgressCallback: Maybe<(loaded: number, total: number, message?: string) => void>
  pointerLockModules: Maybe<{ destroyPointerLockControls?: () => void }>
  transformControlsModules: Maybe<{ createTransformControls?: () => void; destroy?: () => void }>
  cameraRoamingModules: Maybe<{ dispose?: () => void }>
  cursorMultipleModules: Maybe<{ init?: (sceneType: string) => void; dispose?: () => void }>
  weatherEffectsModules: Maybe<{ createWeatherEffect?: (config?: Record<string, unknown> | null) => void; clearWeatherEffect?: () => void }>
  cloudsModules: Maybe<{ createClouds?: (params?: never) => Promise<void> }>
  lightModules: Maybe<{ initLight?: () => void }>
  css3DRendererModules: Maybe<{ initEcharts?: () => void }>
  specialEffectsModules: Maybe<{ initEffectMap?: () => void; clear?: () => void }>
  createVideoModules: Maybe<{ initVideoElementMap?: () => Promise<void>; videoElementMap?: Map<string, HTMLVideoElement> }>
  createShaderModules: Maybe<{ initShaderCache?: () => void; clearShaderCache?: () => void }>
  TreeModules: Maybe<{ restoreTrees?: (root: Object3D) => void }>
  customElModules: Maybe<{ restoreElements?: (root: Object3D) => void }>
  animationModules: Maybe<{ initializeAnimations?: () => void }>
  historyModules: Maybe<{ clear?: () => void }>
  measureModules: Maybe<{ destroy?: () => void }>
  disposeExclusiveCanvasResources(canvasType: string): void
  initPlaneGround(record?: unknown): Promise<void>
  initControls(): Promise<void>
  onWindowResizes(): void
}

// One import driver for the page, made when the engine's code loads.
let importDriver: ImportWorkerDriver | null = null
function getImportDriver(): ImportWorkerDriver {
  importDriver ??= useImportWorker()
  return importDriver
}
getImportDriver()

function toZipFile(record: Maybe<SceneZipRecord>): File {
  const data = record?.zipData
  if (!data || !(data instanceof Blob || data instanceof ArrayBuffer || ArrayBuffer.isView(data))) {
    throw new SceneRecordError('场景记录中没有可读取的压缩包')
  }
  return new File([data as BlobPart], 'scene.zip', { type: 'application/zip' })
}

function reasonOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message
  return typeof error === 'string' && error ? error : '未知错误'
}

function showFailure(reason: string): void {
  const message = h('div', [
    h('p', RESTORE_FAILED_MESSAGE),
    h('p', { style: 'margin-top:6px;font-size:12px;color:var(--el-text-color-secondary);word-break:break-all' }, `原因: ${reason}`),
  ])
  // Not awaited: the caller falls back to the default scene while the box is open.
  ElMessageBox.confirm(message, '提示', {
    confirmButtonText: '确定',
    showCancelButton: false,
    type: 'warning',
  })
    .then(() => reloadPage())
    .catch(() => {})
}

function showWarnings(warnings: string[]): void {
  if (warnings.length === 0) return
  const shown = warnings.slice(0, 5).join('；')
  const more = warnings.length > 5 ? ` 等 ${warnings.length} 项` : ''
  console.warn('场景数据已修正:', warnings)
  ElMessage({ type: 'warning', message: `场景已加载，部分数据已修正: ${shown}${more}`, duration: 6000 })
}

interface Parsed {
  scene: Scene
  camera: PerspectiveCamera
}

async function parseSceneAndCamera(record: CheckedSceneRecord): Promise<Parsed> {
  const loader = new ObjectLoader()
  let results: Object3D[]
  try {
    results = await Promise.all([loader.parseAsync(record.scene as never), loader.parseAsync(record.camera as never)])
  } catch (error) {
    throw new SceneRecordError('场景数据解析失败: ' + reasonOf(error))
  }
  const [scene, camera] = results
  if (!(scene as Scene).isScene || !(camera as PerspectiveCamera).isPerspectiveCamera) {
    disposeObjectTree(scene)
    throw new SceneRecordError('场景数据解析失败: 场景或相机类型无效')
  }
  return { scene: scene as Scene, camera: camera as PerspectiveCamera }
}

/** Everything the old scene held outside its graph: videos, history, old canvas modules. */
function releaseOldScene(engine: RestorableEngine): void {
  const videos = engine.createVideoModules?.videoElementMap
  if (videos) {
    for (const video of videos.values()) {
      try {
        video.pause()
        video.src = ''
        video.load()
        video.remove()
      } catch (error) {
        console.warn('释放视频失败:', error)
      }
    }
    videos.clear()
  }
  engine.historyModules?.clear?.()
  engine.measureModules?.destroy?.()
  engine.cursorMultipleModules?.dispose?.()
  engine.weatherEffectsModules?.clearWeatherEffect?.()
  engine.specialEffectsModules?.clear?.()
  engine.createShaderModules?.clearShaderCache?.()
  engine.transformControlsModules?.destroy?.()
  engine.pointerLockModules?.destroyPointerLockControls?.()
  useModelStore().setCurrentTransformMaterialUuid(null)

  const scene = engine.scene
  if (!scene) return
  engine.boxHelper?.removeFromParent()
  disposeObjectTree(scene)
  for (const texture of [scene.background, scene.environment] as unknown[]) {
    if ((texture as Texture | null)?.isTexture) (texture as Texture).dispose()
  }
  scene.clear()
}

async function applyRecord(engine: RestorableEngine, record: CheckedSceneRecord, parsed: Parsed): Promise<void> {
  // The old scene goes only now that the new one is known to be usable.
  releaseOldScene(engine)
  const oldCanvasType = engine.canvasType
  engine.disposeExclusiveCanvasResources(oldCanvasType)
  engine.cameraRoamingModules?.dispose?.()

  engine.canvasType = record.canvasType
  Object.assign(engine, createModulesForCanvas(record.canvasType))

  engine.scene = parsed.scene
  await stripHelperObjects(parsed.scene)
  if (engine.boxHelper) {
    engine.boxHelper.visible = false
    parsed.scene.add(engine.boxHelper)
  }

  if (engine.camera) {
    engine.camera.clear()
    engine.camera.copy(parsed.camera)
  } else {
    engine.camera = parsed.camera
  }
  engine.camera.updateProjectionMatrix()

  await engine.initPlaneGround(record)
  engine.transformControlsModules?.createTransformControls?.()
  engine.cursorMultipleModules?.init?.(engine.sceneType)
  engine.weatherEffectsModules?.createWeatherEffect?.(record.weather)

  if (record.canvasType === CanvasType.WebGIS) {
    await engine.cloudsModules?.createClouds?.((record.webGisParams ?? undefined) as never)
  } else {
    engine.lightModules?.initLight?.()
    engine.css3DRendererModules?.initEcharts?.()
    engine.specialEffectsModules?.initEffectMap?.()
    await engine.initControls()
    const controls = engine.controls as ControlsLike | null
    if (record.controls && controls?.target) {
      controls.target.set(record.controls.x, record.controls.y, record.controls.z)
      controls.update?.()
    }
  }

  void engine.createVideoModules?.initVideoElementMap?.()?.catch?.((error: unknown) => console.warn('恢复视频失败:', error))
  engine.createShaderModules?.initShaderCache?.()
  engine.TreeModules?.restoreTrees?.(parsed.scene)
  engine.customElModules?.restoreElements?.(parsed.scene)

  engine.onWindowResizes()
  if (parsed.camera !== engine.camera) parsed.camera.clear()
  engine.animationModules?.initializeAnimations?.()

  useSocketTaskStore().setSocketTaskList(record.socketTaskList as SocketTask[])
  useCameraRoamingStore().setCameraRoamingList(record.cameraRoamingList as CameraRoamingPath[])
  useModelStore().setTransformMaterialRandomId()
}

/**
 * Restores the scene of a record's archive into the engine. Resolves true; on any
 * failure logs it, shows the reload box with the reason and rejects with
 * "加载indexDb场景数据失败". The database is never written here, and the canvas
 * type is stored only once the restore has succeeded.
 */
export async function loadIndexDbSceneData(engine: RestorableEngine, record: Maybe<SceneZipRecord>): Promise<boolean> {
  try {
    const file = toZipFile(record)
    const report = (percentage: number, text: string) => engine.modelProgressCallback?.(percentage, 100, text)
    const { result } = await getImportDriver().parseZipFileWithWorker(file, report)
    const { record: checked, warnings } = checkSceneRecord(result)
    const parsed = await parseSceneAndCamera(checked)
    await applyRecord(engine, checked, parsed)
    try {
      localStorage.setItem(CANVAS_TYPE_KEY, checked.canvasType)
    } catch (error) {
      console.warn('保存画布类型失败:', error)
    }
    showWarnings(warnings)
    return true
  } catch (error) {
    console.error('加载场景数据失败:', error)
    showFailure(reasonOf(error))
    throw new Error(RESTORE_REJECTED_MESSAGE, { cause: error })
  }
}
