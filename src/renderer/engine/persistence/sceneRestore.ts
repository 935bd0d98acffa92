// Replaces the running scene by the one in a scene archive. Everything that can
// be checked is checked first (the archive unpacks, every part parses, the record
// has the shapes a save writes, the canvas type is known, scene and camera parse);
// only then is the old scene taken down. A restore refused by those checks leaves
// the running scene, the database and local storage as they were.
import { h } from 'vue'
import { ObjectLoader, type Object3D, type PerspectiveCamera, type Scene } from 'three'
import { CANVAS_TYPE_KEY } from '@/app/constants'
import { disposeObjectTree } from '@/app/utils'
import { useImportWorker, type ImportWorkerDriver } from '@/workers'
import { confirmBox, toast } from '@/engine/notify'
import { reloadPage } from '@/engine/pageReload'
import type { RenderScene } from '@/engine/RenderScene'
import { checkSceneRecord, SceneRecordError, type CheckedSceneRecord } from './sceneRecordCheck'

export const RESTORE_FAILED_MESSAGE = '加载场景数据失败,请刷新页面重试'
export const RESTORE_REJECTED_MESSAGE = '加载indexDb场景数据失败'

/** Anything with the archive as binary data; no other field is read. */
export interface SceneZipRecord {
  zipData?: Blob | ArrayBuffer | Uint8Array | null
}

type Maybe<T> = T | null | undefined

/** Scene and camera parsed from a checked record, not yet in the engine. */
export interface ParsedScene {
  scene: Scene
  camera: PerspectiveCamera
}

// One import driver for the page, made when this module loads; every restore uses it.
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

/** A failure the checks did not name (a runtime error of the parser or a rebuild step). */
export const RESTORE_UNEXPECTED_REASON = '场景数据无法恢复，文件可能已损坏或来自不兼容的版本'

/**
 * The reason shown to the user: the checks' and the archive reader's own words; a raw
 * runtime error ("… is not a constructor") stays in the console.
 */
function reasonOf(error: unknown): string {
  if (error instanceof SceneRecordError && error.message) return error.message
  return RESTORE_UNEXPECTED_REASON
}

/** The import driver's failures are texts of the worker (already the system's words). */
async function unpack(file: File, report: (percentage: number, text: string) => void) {
  try {
    return await getImportDriver().parseZipFileWithWorker(file, report)
  } catch (error) {
    const text = error instanceof Error && error.message ? error.message : '导入过程中发生未知错误'
    throw new SceneRecordError(text, { cause: error })
  }
}

/**
 * `oldSceneGone`: the failure struck after the running scene was released, so only a reload
 * gives a working page. Before that the running scene is intact and "确定" only closes the
 * box: a reload would throw away the user's unsaved work for nothing.
 */
function showFailure(reason: string, oldSceneGone: boolean): void {
  const message = h('div', [
    h('p', RESTORE_FAILED_MESSAGE),
    h('p', { style: 'margin-top:6px;font-size:12px;color:var(--el-text-color-secondary);word-break:break-all' }, `原因: ${reason}`),
  ])
  // Not awaited: the caller falls back to the default scene while the box is open.
  void confirmBox(message, { title: '提示', confirmButtonText: '确定', showCancelButton: false, type: 'warning' }).then(
    (confirmed) => confirmed && oldSceneGone && reloadPage(),
  )
}

function showWarnings(warnings: string[]): void {
  if (warnings.length === 0) return
  const shown = warnings.slice(0, 5).join('；')
  const more = warnings.length > 5 ? ` 等 ${warnings.length} 项` : ''
  console.warn('场景数据已修正:', warnings)
  toast('warning', `场景已加载，部分数据已修正: ${shown}${more}`, 6000)
}

async function parseSceneAndCamera(record: CheckedSceneRecord): Promise<ParsedScene> {
  const loader = new ObjectLoader()
  let results: Object3D[]
  try {
    results = await Promise.all([loader.parseAsync(record.scene as never), loader.parseAsync(record.camera as never)])
  } catch (error) {
    console.error('场景数据解析失败:', error)
    throw new SceneRecordError('场景数据解析失败，文件可能已损坏', { cause: error })
  }
  const [scene, camera] = results
  if (!(scene as Scene).isScene || !(camera as PerspectiveCamera).isPerspectiveCamera) {
    disposeObjectTree(scene)
    throw new SceneRecordError('场景数据解析失败: 场景或相机类型无效')
  }
  return { scene: scene as Scene, camera: camera as PerspectiveCamera }
}

/**
 * Restores the scene of a record's archive into the engine. Resolves true; on any
 * failure logs it, shows the failure box with the reason (its "确定" reloads the page
 * only when the old scene was already released) and rejects with
 * "加载indexDb场景数据失败". The database is never written here, and the canvas
 * type is stored only once the restore has succeeded.
 */
export async function loadIndexDbSceneData(engine: RenderScene, record: Maybe<SceneZipRecord>): Promise<boolean> {
  let oldSceneGone = false
  try {
    const file = toZipFile(record)
    const report = (percentage: number, text: string) => engine.modelProgressCallback?.(percentage, 100, text)
    const { result } = await unpack(file, report)
    const { record: checked, warnings } = checkSceneRecord(result)
    const parsed = await parseSceneAndCamera(checked)
    // trees are regenerated synchronously once the old scene is gone: their generator loads first
    await engine.TreeModules.prepareLibrary(parsed.scene)
    // The old scene goes only now that the new one is known to be usable.
    oldSceneGone = true
    await engine.replaceScene(checked, parsed)
    try {
      localStorage.setItem(CANVAS_TYPE_KEY, checked.canvasType)
    } catch (error) {
      console.warn('保存画布类型失败:', error)
    }
    showWarnings(warnings)
    return true
  } catch (error) {
    console.error('加载场景数据失败:', error)
    const reason = reasonOf(error)
    showFailure(reason, oldSceneGone)
    // the header's toast shows the cause's message: the reason, not the raw error
    const cause = error instanceof SceneRecordError ? error : new SceneRecordError(reason, { cause: error })
    // eslint-disable-next-line preserve-caught-error -- the cause is the reason the toast shows, wrapping the raw error
    throw new Error(RESTORE_REJECTED_MESSAGE, { cause })
  }
}
