// What the transform toolbar and its shortcuts do to the engine. Every call goes to the
// running engine through the store and is skipped quietly while there is none (before
// start-up, after teardown, or a module the canvas does not have).
import { computed, ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import type { Object3D } from 'three'
import { TransformMode } from '@/app/enums'
import { useModelStore } from '@/app/stores'
import { DELETE_FAILED } from '@/engine/ModelActionModules'
import { getSceneApi } from '@/engine/engineRef'

export const DELETE_CONFIRM_TEXT = '确定要删除当前选中的模型吗？'
export const DELETE_SUCCESS_TEXT = '删除成功'
export const MEASURE_OPENED_TEXT = '测量工具已打开:点击不同模型位置进行测量'

function setCursor(cursor: string): void {
  if (typeof document !== 'undefined') document.body.style.cursor = cursor
}

export function useTransformToolbar() {
  const modelStore = useModelStore()
  /** the gizmo mode the toolbar last set; the highlight hides it while measuring */
  const mode = ref<TransformMode>(TransformMode.Translate)
  // a second Delete while the question is open must not stack another one
  let deleteAsked = false

  // the module keeps its flag in a ref, so reading it through the raw engine still tracks
  const isMeasuring = computed(() => !!modelStore.sceneApi?.measureModules?.isMeasuring)
  const isPointerLock = computed(() => modelStore.isPointerLock)
  const isChooseAllModel = computed(() => modelStore.isChooseAllModel)
  const activeMode = computed<TransformMode | null>(() => (isMeasuring.value ? null : mode.value))

  function setMode(next: TransformMode): void {
    mode.value = next
    getSceneApi()?.transformControlsModules?.transformControls?.setMode(next)
  }

  /** Leaves measuring from the toolbar: back to the plain cursor and the move gizmo. */
  function leaveMeasuring(): void {
    getSceneApi()?.measureModules?.endMeasure()
    setCursor('default')
    setMode(TransformMode.Translate)
  }

  function chooseMode(next: TransformMode): void {
    getSceneApi()?.measureModules?.endMeasure()
    setCursor('default')
    setMode(next)
  }

  function alignToGround(): void {
    getSceneApi()?.alignModelsToGround()
  }

  function enterFirstPerson(): void {
    if (modelStore.isPointerLock) return
    const engine = getSceneApi()
    engine?.measureModules?.endMeasure()
    setCursor('default')
    engine?.pointerLockModules?.createPointerLockControls()
  }

  function toggleMeasure(): void {
    const measure = getSceneApi()?.measureModules
    if (!measure) return
    if (measure.isMeasuring) {
      leaveMeasuring()
      return
    }
    setCursor('crosshair')
    measure.startMeasure()
    ElMessage.success(MEASURE_OPENED_TEXT)
  }

  function resetCamera(): void {
    getSceneApi()?.resetCameraPosition()
  }

  function toggleChooseAllModel(): void {
    modelStore.setIsChooseAllModel(!modelStore.isChooseAllModel)
  }

  /** The selected scene object; none for no selection and for the camera entry. */
  function selectedObject(): Object3D | null {
    const engine = getSceneApi()
    const uuid = modelStore.currentTransformMaterialUuid
    if (!engine?.scene || !uuid) return null
    // in first person the camera hangs in the scene: it is never a deletable object
    if (engine.camera && engine.camera.uuid === uuid) return null
    return engine.scene.getObjectByProperty('uuid', uuid) ?? null
  }

  function undo(): void {
    getSceneApi()?.historyModules?.undo()
  }

  function redo(): void {
    getSceneApi()?.historyModules?.redo()
  }

  function focusSelected(): void {
    const object = selectedObject()
    if (object) getSceneApi()?.transformControlsModules?.focusOnObject(object)
  }

  /**
   * Asks, then deletes the selected object and records the step. Nothing is asked when
   * the selection names no scene object (the camera entry): there is nothing to delete.
   * Resolves whether something was deleted.
   */
  async function deleteSelected(): Promise<boolean> {
    const object = selectedObject()
    if (!object || deleteAsked) return false
    const uuid = object.uuid
    deleteAsked = true
    try {
      await ElMessageBox.confirm(DELETE_CONFIRM_TEXT, '提示', {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        type: 'warning',
      })
    } catch {
      return false
    } finally {
      deleteAsked = false
    }
    const engine = getSceneApi()
    if (!engine) return false
    // the object is gone already (undone, deleted in the tree) while the question was open
    if (!engine.scene?.getObjectByProperty('uuid', uuid)) return false
    const deleted = await engine.modelActionModules.deleteObject(uuid)
    if (!deleted) {
      ElMessage.error(DELETE_FAILED)
      return false
    }
    ElMessage.success(DELETE_SUCCESS_TEXT)
    return true
  }

  function leaveFirstPerson(): void {
    getSceneApi()?.pointerLockModules?.destroyPointerLockControls()
  }

  return {
    activeMode,
    isMeasuring,
    isPointerLock,
    isChooseAllModel,
    setMode,
    chooseMode,
    leaveMeasuring,
    alignToGround,
    enterFirstPerson,
    toggleMeasure,
    resetCamera,
    toggleChooseAllModel,
    selectedObject,
    undo,
    redo,
    focusSelected,
    deleteSelected,
    leaveFirstPerson,
  }
}

export type TransformToolbarActions = ReturnType<typeof useTransformToolbar>
