// What the plain-canvas and the globe roaming modules do alike: the mode flags, the
// choice of the path to preview, ending a preview and letting go of the view on
// teardown. Each canvas adds only what is its own (the globe rescales its markers).
import { useCameraRoamingStore } from '@/app/stores'
import type { CameraRoamingPath } from '@/app/stores'
import { getSceneApi, logNotAvailable } from '@/engine/engineRef'

/** The stored path a preview of `index` plays (the last one without a usable index), or null. */
export function pickPreviewPath(index: unknown): CameraRoamingPath | null {
  const list = useCameraRoamingStore().cameraRoamingList as CameraRoamingPath[] | undefined
  if (!Array.isArray(list) || list.length === 0) return null
  const at = typeof index === 'number' && Number.isFinite(index) ? Math.min(Math.max(Math.trunc(index), 0), list.length - 1) : list.length - 1
  const path = list[at]
  if (!path || !Array.isArray(path.pathPoints) || path.pathPoints.length < 2) return null
  return path
}

/**
 * Path drawing and the preview flight are built with the roaming panel; until then the
 * modules keep their mode flags honest and say what they cannot do yet.
 */
export abstract class RoamingModulesBase {
  isDragRoamingLine = false
  isPreviewing = false

  startDrawRoamingLine(): void {
    logNotAvailable('绘制漫游路径')
  }

  finishCurrentSegment(): void {
    // Only a path being drawn can be finished; none can be drawn yet.
  }

  showHoverPath(_index: number): void {
    // Hover visuals belong to path drawing; nothing is shown until it exists.
  }

  hideHoverPath(): void {
    // Nothing shown, nothing to hide.
  }

  previewRoamingPath(index?: unknown): void {
    if (!pickPreviewPath(index)) return
    logNotAvailable('漫游路径预览')
  }

  stopPreview(): void {
    if (!this.isPreviewing) return
    this.isPreviewing = false
    useCameraRoamingStore().setIsPreviewing(false)
    const engine = getSceneApi()
    engine?.pointerLockModules?.destroyPointerLockControls()
    if (engine?.controls) engine.controls.enabled = true
  }

  dispose(): void {
    this.stopPreview()
    this.hideHoverPath()
    const store = useCameraRoamingStore()
    if (this.isDragRoamingLine || store.isDragRoamingLine) {
      this.isDragRoamingLine = false
      store.setIsDragRoamingLine(false)
    }
    getSceneApi()?.cursorMultipleModules?.resume()
  }
}
