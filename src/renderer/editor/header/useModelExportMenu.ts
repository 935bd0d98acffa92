// The "模型" menu's handler: debounced, then under the overlay for a second so the overlay is
// drawn before the exporter holds the page's thread.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { debounce } from 'lodash-es'
import { ElMessage } from 'element-plus'
import { ExportModelType } from '@/app/enums'
import { getSceneApi } from '@/engine/engineRef'
import { exportModels } from '@/engine/ModelExport'
import type { SceneHeaderContext } from './sceneHeaderContext'

export const MODEL_EXPORT_DEBOUNCE_MS = 500
/**
 * Counted from the end of the debounce: a single choice starts exporting about 500 + 1000 = 1500
 * ms after the click.
 */
export const MODEL_EXPORT_DELAY_MS = 1000

export interface ModelExportEntry {
  label: string
  format: ExportModelType
  tooltip?: string
}

export const MODEL_EXPORT_ENTRIES: readonly ModelExportEntry[] = [
  { label: '导出模型(.gltf)', format: ExportModelType.GLTF },
  { label: '导出模型(.glb)', format: ExportModelType.GLB },
  { label: '导出模型(.usdz)', format: ExportModelType.USDZ, tooltip: '建议使用.gltf格式源,导出模型' },
  { label: '导出模型(.stl)', format: ExportModelType.STL },
  { label: '导出模型(.obj)', format: ExportModelType.OBJ },
]

export function useModelExportMenu(ctx: SceneHeaderContext) {
  async function runExport(format: string): Promise<void> {
    try {
      // Looked up when the timer fires, not when the entry is chosen, so an engine that is gone by
      // then ends in the error toast.
      const scene = getSceneApi()?.scene
      if (!scene) throw new Error('场景不存在，无法导出模型')
      await exportModels(format, scene)
      ElMessage.success('导出模型成功')
    } catch (error) {
      console.error('导出模型失败:', error)
      ElMessage.error(error instanceof Error && error.message ? '导出模型失败: ' + error.message : '导出模型失败')
    } finally {
      // A timer cancelled before it fires never gets here, so whoever cancels has to close the
      // overlay, as exportSceneZip does in its own finally.
      ctx.overlay.loading.value = false
    }
  }

  // The last choice wins: .glb at 0 ms and .stl at 300 ms raise the overlay once, at 800 ms, for
  // .stl.
  const exportModelFile = debounce((format: string) => {
    ctx.overlay.loading.value = true
    ctx.overlay.text.value = '导出模型中,页面可能会有卡顿请耐心等待...'
    ctx.overlay.percentage.value = 0
    // `void` is enough because runExport catches export errors itself and shows them as a toast.
    ctx.pendingModelExports.add(setTimeout(() => void runExport(format), MODEL_EXPORT_DELAY_MS))
  }, MODEL_EXPORT_DEBOUNCE_MS)

  // a choice still inside its debounce window dies with the menu
  if (getCurrentInstance()) onBeforeUnmount(() => exportModelFile.cancel())

  return { exportModelFile, entries: MODEL_EXPORT_ENTRIES }
}
