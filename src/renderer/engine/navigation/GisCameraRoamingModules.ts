// Camera roaming on the globe: the same operations as the plain-canvas twin (no common
// base, the engine swaps whole sets), plus the per-frame marker rescaling the globe needs.
import type { Camera } from 'three'
import { useCameraRoamingStore } from '@/app/stores'
import { getEngine, logNotAvailable } from '@/engine/content/engineAccess'
import type { CameraRoamingPath } from '@/app/stores'

export class GisCameraRoamingModules {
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
    const list = useCameraRoamingStore().cameraRoamingList as CameraRoamingPath[] | undefined
    if (!Array.isArray(list) || list.length === 0) return
    const at = typeof index === 'number' && Number.isFinite(index) ? Math.min(Math.max(Math.trunc(index), 0), list.length - 1) : list.length - 1
    const path = list[at]
    if (!path || !Array.isArray(path.pathPoints) || path.pathPoints.length < 2) return
    logNotAvailable('漫游路径预览')
  }

  stopPreview(): void {
    if (!this.isPreviewing) return
    this.isPreviewing = false
    useCameraRoamingStore().setIsPreviewing(false)
    const engine = getEngine() as (ReturnType<typeof getEngine> & { pointerLockModules?: { destroyPointerLockControls?: () => void } | null }) | null
    engine?.pointerLockModules?.destroyPointerLockControls?.()
    if (engine?.controls) engine.controls.enabled = true
  }

  updateGisRoamingVisuals(_camera: Camera | null | undefined): void {
    // Rescales the shown path markers to the camera distance; no markers exist until
    // path drawing is built for the globe.
  }

  dispose(): void {
    this.stopPreview()
    this.hideHoverPath()
    const store = useCameraRoamingStore()
    if (this.isDragRoamingLine || store.isDragRoamingLine) {
      this.isDragRoamingLine = false
      store.setIsDragRoamingLine(false)
    }
    getEngine()?.cursorMultipleModules?.resume?.()
  }
}
