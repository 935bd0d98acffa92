// Multi-select by Ctrl + rectangle, with one gizmo moving the group. The rectangle
// selection itself is built with the multi-select feature; this keeps the surface the
// engine, the gizmo modules and the roaming modules call, with honest state.
import type { BoxHelper, Object3D } from 'three'
import { SceneType } from '@/app/enums'
import { getSceneApi } from '@/engine/engineRef'
import { attachBoxHelper } from '@/engine/selectionBox'

export class CursorMultipleModules {
  boxHelpers = new Map<string, BoxHelper>()
  isCtrlPressed = false
  isSuspended = false
  isSelecting = false
  hasMoved = false
  selectedObjectsList: Object3D[] = []
  centerObject: Object3D | null = null
  otherObjects: Object3D[] = []
  private sceneType: string | null = null

  get selectedObjects(): readonly Object3D[] {
    return this.selectedObjectsList
  }

  get isMultiTransformActive(): boolean {
    return this.otherObjects.length > 0
  }

  init(sceneType: string): void {
    this.sceneType = sceneType
    // preview scenes never get box selection
    if (sceneType === SceneType.Preview) return
  }

  suspend(): void {
    this.resetCtrlState()
    this.isSuspended = true
  }

  resume(): void {
    this.isSuspended = false
  }

  isExclusiveInputBlocked(): boolean {
    const roaming = getSceneApi()?.cameraRoamingModules
    return this.isSuspended || !!roaming?.isDragRoamingLine || !!roaming?.isPreviewing
  }

  resetCtrlState(): void {
    if (!this.isCtrlPressed) return
    this.isCtrlPressed = false
    this.isSelecting = false
    this.hasMoved = false
    const controls = getSceneApi()?.controls
    if (controls) controls.enabled = true
  }

  updateBoxHelpers(): void {
    for (const helper of this.boxHelpers.values()) {
      if (helper.object) attachBoxHelper(helper, helper.object)
    }
  }

  clearBoxHelpers(): void {
    for (const helper of this.boxHelpers.values()) {
      helper.removeFromParent()
      helper.dispose()
    }
    this.boxHelpers.clear()
  }

  clearSelection(): void {
    this.clearBoxHelpers()
    this.selectedObjectsList = []
    this.centerObject = null
    this.otherObjects = []
  }

  dispose(): void {
    this.resetCtrlState()
    this.clearSelection()
    this.isSuspended = false
    this.sceneType = null
  }
}
