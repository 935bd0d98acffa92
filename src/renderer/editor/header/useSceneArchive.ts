// Archive export and import of the "场景" menu. Both run under the header's overlay; the export
// goes through the header's export driver, the import through the engine's own restore, which
// checks the archive before it touches the running scene.
import { ElMessage } from 'element-plus'
import { EventBusEvent } from '@/app/enums'
import { eventBus as appEventBus, type EventBus } from '@/app/eventBus'
import { isArchiveJobCancelled } from '@/workers'
import type { StreamedSceneParts } from '@/workers/sceneArchive'
import { getSceneApi } from '@/engine/engineRef'
import { saveFile } from '@/engine/ModelExport'
import { streamSceneParts } from '@/engine/persistence/sceneArchiveParts'
import { importSceneArchive } from '@/engine/persistence/sceneImport'
import { SCENE_ARCHIVE_TYPE, failureText, getSceneArchiveFileName } from './sceneArchiveFile'
import type { SceneHeaderContext } from './sceneHeaderContext'

export const EXPORT_BUSY_MESSAGE = '导出任务正在进行中，请稍后再试'
export const EXPORT_EMPTY_MESSAGE = '未生成场景压缩包'

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : fallback
}

export function useSceneArchive(ctx: SceneHeaderContext, bus: Pick<EventBus, 'emit'> = appEventBus) {
  function closeOverlay(): void {
    ctx.overlay.loading.value = false
  }

  async function exportSceneZip(): Promise<void> {
    const { overlay } = ctx
    let parts: StreamedSceneParts | null
    const texturesNotKept: string[] = []
    overlay.loading.value = true
    overlay.percentage.value = 0
    try {
      const api = getSceneApi()
      if (!api) throw new Error('场景未初始化')
      if (!api.camera || !api.controls || !api.cloudsModules) throw new Error('场景数据不完整')

      ctx.pendingModelExports.cancelAll()
      await wait(10)

      overlay.text.value = '准备场景数据...'
      if (ctx.exportDriver.isProcessing()) {
        ElMessage.warning(EXPORT_BUSY_MESSAGE)
        return
      }
      await wait(10)
      overlay.text.value = '序列化场景数据...'

      parts = await streamSceneParts({ zeroMissingTarget: false, onTextureNotKept: (label) => texturesNotKept.push(label) })
      await wait(0)
      const archive = await ctx.exportDriver.exportSceneWithWorker(
        parts,
        (percentage, text) => {
          overlay.percentage.value = percentage
          overlay.text.value = text
          console.log('导出进度: ' + percentage + '%')
        },
        (blob) => console.log('导出完成，文件大小:', blob.size),
        () => closeOverlay(),
      )
      parts = null

      // An export that yields no archive would otherwise end in silence.
      if (!archive || archive.size === 0) throw new Error(EXPORT_EMPTY_MESSAGE)
      saveFile(archive, getSceneArchiveFileName(), SCENE_ARCHIVE_TYPE)
      ElMessage.success('场景导出成功')
      if (texturesNotKept.length > 0) {
        ElMessage.warning(`部分贴图未能写入场景文件: ${texturesNotKept.slice(0, 5).join('、')}`)
      }
    } catch (error) {
      // The header went away mid-export: nothing to tell the user.
      if (isArchiveJobCancelled(error)) return
      console.error('导出场景失败:', error)
      ElMessage.error('导出场景失败: ' + errorMessage(error, '未知错误'))
    } finally {
      // drop the parts before the toast so their arrays can be collected
      // eslint-disable-next-line no-useless-assignment
      parts = null
      overlay.text.value = ''
      overlay.percentage.value = 0
      closeOverlay()
    }
  }

  async function importSceneZip(file: File): Promise<void> {
    const { overlay } = ctx
    overlay.loading.value = true
    overlay.text.value = '导入场景中...'
    overlay.percentage.value = 0
    try {
      // The restore checks the archive first; a refused archive leaves the running scene and
      // every stored record as they were. Nothing is written to the database here.
      if (!(await importSceneArchive(file))) return
      bus.emit(EventBusEvent.SCENE_LOADING, true)
      ElMessage.success('场景导入成功')
    } catch (error) {
      console.error('导入场景失败:', error)
      ElMessage.error(failureText(error, '导入场景失败'))
    } finally {
      closeOverlay()
      overlay.text.value = ''
    }
  }

  return { exportSceneZip, importSceneZip }
}
