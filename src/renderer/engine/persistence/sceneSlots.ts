// Scene management for the editor's header, with its dependencies injected: three
// fixed slots in the local database, the save of the running scene into the chosen
// slot, and the switch, reset and canvas-type change, which all end with a page
// restart (a stored scene becomes the running one only when a page starts).
import { CANVAS_TYPE_KEY, CURRENT_SCENE_ID, DEFAULT_SCENE_ID } from '@/app/constants'
import { CanvasType, IndexDbKeyPath, IndexDbStoreName } from '@/app/enums'
import { toSceneListKey, type IndexDbUtil, type SceneBlobListRecord, type SceneBlobRecord, type SceneCanvasType } from '@/app/utils'
import { isArchiveJobCancelled, type ExportWorkerDriver } from '@/workers'
import type { StreamedSceneParts } from '@/workers/sceneArchive'
import { confirmBox, notifyError, toast } from '@/engine/notify'
import type { RenderScene } from '@/engine/RenderScene'
import { streamSceneParts } from './sceneArchiveParts'

export interface FixedScene {
  sceneName: string
  sceneId: string
}

export const fixedSceneList: readonly FixedScene[] = Object.freeze([
  { sceneName: '场景一', sceneId: DEFAULT_SCENE_ID },
  { sceneName: '场景二', sceneId: '1' },
  { sceneName: '场景三', sceneId: '2' },
])

export const OTHER_SCENE_NAME = '默认场景'
export const ZIP_TYPE = 'application/zip'
export const SWITCH_RELOAD_DELAY_MS = 500

export function sceneNameOf(sceneId: string): string {
  return fixedSceneList.find((s) => s.sceneId === sceneId)?.sceneName ?? OTHER_SCENE_NAME
}

function readStorage(storage: Storage, key: string): string | null {
  try {
    return storage.getItem(key)
  } catch {
    return null
  }
}

/** The chosen slot at mount: the stored id, or the first slot when none is stored. */
export function storedSceneId(storage: Storage = localStorage): string {
  return readStorage(storage, CURRENT_SCENE_ID) || DEFAULT_SCENE_ID
}

/** The canvas type the next start uses: the stored one, or the globe when none is stored. */
export function storedCanvasType(storage: Storage = localStorage): string {
  return readStorage(storage, CANVAS_TYPE_KEY) || CanvasType.WebGIS
}

function isCanvasType(value: unknown): value is SceneCanvasType {
  return value === CanvasType.WebGL || value === CanvasType.WebGIS
}

/** A slot record that can be opened: it carries a zip archive. */
export function hasArchive(record: Partial<SceneBlobListRecord> | null | undefined): boolean {
  return !!record && record.zipData !== undefined && record.zipData !== null && record.zipType === ZIP_TYPE
}

export interface HeaderOverlay {
  shown: boolean
  text: string
  progress: number
}

export interface SceneSlotDeps {
  getEngine: () => RenderScene | null
  getDb: () => IndexDbUtil | null
  exportDriver: Pick<ExportWorkerDriver, 'exportSceneWithWorker'>
  overlay: HeaderOverlay
  getSlotId: () => string
  /** Model exports waiting for their delay are dropped by a save. */
  cancelPendingModelExports?: () => void
  reload: () => void
  /** Schedules the delayed reload of a slot switch. */
  scheduleReload: (delayMs: number) => void
  confirm: (message: string) => Promise<boolean>
  storage?: Storage
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export function confirmWarning(message: string): Promise<boolean> {
  return confirmBox(message, { title: '提示', confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
}

export function createSceneSlots(deps: SceneSlotDeps) {
  const storage = deps.storage ?? localStorage
  const { overlay } = deps

  function dbOrFail(): IndexDbUtil {
    const db = deps.getDb()
    if (!db) throw new Error('数据库未初始化')
    return db
  }

  /**
   * Zips the running scene and stores it as the current scene and as the chosen
   * slot, both in one transaction. Shows its own error toast and rethrows.
   */
  async function saveScene(): Promise<void> {
    let parts: StreamedSceneParts | null
    const lostTextures: string[] = []
    try {
      const engine = deps.getEngine()
      if (!engine) throw new Error('场景未初始化')
      overlay.shown = true
      overlay.progress = 0
      deps.cancelPendingModelExports?.()
      await wait(10)

      overlay.text = '准备场景数据...'
      parts = await streamSceneParts({ zeroMissingTarget: true, onTextureNotKept: (l) => lostTextures.push(l) }, engine)
      // Let the page breathe between serialising and handing the parts to the worker:
      // two long tasks instead of one. The arrays are copied into the worker as it writes.
      await wait(0)

      let driverError: string | null = null
      let archive: Blob | null
      try {
        archive = await deps.exportDriver.exportSceneWithWorker(
          parts,
          (percentage, text) => {
            overlay.text = text
            overlay.progress = percentage
            console.log('保存进度: ' + percentage + '% - ' + text)
          },
          () => {
            overlay.text = '压缩完成正在保存...'
          },
          (text) => {
            overlay.progress = 0
            driverError = text
          },
        )
      } catch (error) {
        if (driverError !== null) throw new Error('场景压缩失败: ' + driverError, { cause: error })
        throw error
      }
      if (!archive) throw new Error('场景压缩失败')

      const db = dbOrFail()
      const slotId = deps.getSlotId()
      const canvasType: SceneCanvasType = isCanvasType(engine.canvasType) ? engine.canvasType : CanvasType.WebGIS
      const sceneRecord: SceneBlobRecord = {
        sceneBlobData_webGis: IndexDbKeyPath.sceneBlobData,
        zipData: archive,
        zipSize: archive.size,
        zipType: ZIP_TYPE,
        timestamp: new Date().toISOString(),
        sceneCanvasType: canvasType,
      }
      const slotRecord: SceneBlobListRecord = {
        sceneBlobDataList_webGis: toSceneListKey(slotId),
        sceneId: slotId,
        sceneName: sceneNameOf(slotId),
        zipData: archive,
        zipSize: archive.size,
        zipType: ZIP_TYPE,
        timestamp: new Date().toISOString(),
        sceneCanvasType: canvasType,
      }
      // One transaction: another page never sees the current scene without its slot.
      await db.saveSceneWithSlot(sceneRecord, slotRecord)
      if (lostTextures.length > 0) {
        toast('warning', `以下压缩纹理无法转换，保存的场景中将缺失: ${lostTextures.join('、')}`, 8000)
      }
    } catch (error) {
      if (!isArchiveJobCancelled(error)) {
        console.error('保存场景失败:', error)
        notifyError('保存场景失败: ' + String(error))
      }
      throw error
    } finally {
      // drop the parts before the toast so their arrays can be collected
      // eslint-disable-next-line no-useless-assignment
      parts = null
      overlay.progress = 0
      overlay.text = ''
      overlay.shown = false
    }
  }

  /**
   * The page is about to restart: the engine stops drawing now. A globe composed in
   * software takes seconds a frame, and frames still queued hold the overlay and the
   * reload back.
   */
  function stopEngineForReload(): void {
    deps.getEngine()?.renderDestroy()
  }

  async function dropCurrentSceneAndReload(db: IndexDbUtil): Promise<void> {
    await db.delete(IndexDbStoreName.scene, IndexDbKeyPath.sceneBlobData)
    storage.removeItem(CANVAS_TYPE_KEY)
    stopEngineForReload()
    deps.reload()
  }

  /** Makes another slot current and restarts the page on it. */
  async function switchScene(sceneId: string): Promise<void> {
    storage.setItem(CURRENT_SCENE_ID, sceneId)
    overlay.shown = true
    overlay.text = '切换场景中...'
    try {
      const db = dbOrFail()
      const record = await db.get<SceneBlobListRecord>(IndexDbStoreName.sceneList, toSceneListKey(sceneId))
      if (hasArchive(record)) {
        await db.update(IndexDbStoreName.scene, { sceneBlobData_webGis: IndexDbKeyPath.sceneBlobData, ...record })
        stopEngineForReload()
        deps.scheduleReload(SWITCH_RELOAD_DELAY_MS)
        if (isCanvasType(record!.sceneCanvasType)) storage.setItem(CANVAS_TYPE_KEY, record!.sceneCanvasType)
        else storage.removeItem(CANVAS_TYPE_KEY)
        return
      }
      // No record, or one without an archive: the slot opens as the default scene, so
      // the running scene of the previous slot can never be saved into it.
      await dropCurrentSceneAndReload(db)
    } catch (error) {
      console.error('切换场景失败:', error)
      try {
        await dropCurrentSceneAndReload(dbOrFail())
      } catch {
        // without a database only the slot id is kept; the running scene stays
      }
    } finally {
      overlay.shown = false
      overlay.text = ''
    }
  }

  async function emptyCurrentSlot(): Promise<void> {
    deps.getEngine()?.renderDestroy()
    const db = deps.getDb()
    if (!db) return
    const results = await Promise.allSettled([
      db.clear(IndexDbStoreName.scene),
      db.delete(IndexDbStoreName.sceneList, toSceneListKey(deps.getSlotId())),
    ])
    for (const r of results) if (r.status === 'rejected') console.warn('清空场景数据失败:', r.reason)
  }

  /** After a confirmation, empties the current slot and restarts the page. */
  async function resetScene(): Promise<boolean> {
    if (!(await deps.confirm('当前场景将被清空,是否继续?'))) return false
    await emptyCurrentSlot()
    storage.removeItem(CANVAS_TYPE_KEY)
    deps.reload()
    return true
  }

  /** After a confirmation, empties the current slot and restarts on the chosen canvas type. */
  async function switchCanvasType(canvasType: string | null | undefined): Promise<boolean> {
    if (!(await deps.confirm('切换画布类型将清空当前场景数据,是否继续?'))) return false
    storage.setItem(CANVAS_TYPE_KEY, canvasType || CanvasType.WebGIS)
    await emptyCurrentSlot()
    deps.reload()
    return true
  }

  return { saveScene, switchScene, resetScene, switchCanvasType }
}

export type SceneSlots = ReturnType<typeof createSceneSlots>
