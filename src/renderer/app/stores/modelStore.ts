import { defineStore } from 'pinia'
import { markRaw, ref, shallowRef } from 'vue'
import type { RenderScene } from '@/engine/RenderScene'
import { generateUniqueId } from '@/app/utils/naming'

export const useModelStore = defineStore('modelStore', () => {
  // The engine is held raw: a reactive proxy around three.js objects breaks the
  // library and costs every frame. Only replacing the reference notifies.
  const sceneApi = shallowRef<RenderScene | null>(null)
  /** selected object's uuid (or the camera's); null when nothing is selected */
  const currentTransformMaterialUuid = ref<string | null>(null)
  /** refresh token: renewed after every change of scene content */
  const transformMaterialRandomId = ref('')
  /**
   * renewed after every undo and redo: the property tabs re-read their object. Kept apart
   * from the refresh token, which a replayed transform does not renew (the counts stay).
   */
  const historyReplayId = ref(0)
  /** a click selects the whole top-level model rather than the hit mesh */
  const isChooseAllModel = ref(true)
  const isPointerLock = ref(false)

  function setSceneApi(engine: RenderScene | null | undefined): void {
    sceneApi.value = engine ? markRaw(engine) : null
  }

  function setCurrentTransformMaterialUuid(uuid: string | null | undefined): void {
    currentTransformMaterialUuid.value = uuid || null
  }

  // Two renewals in the same millisecond can draw the same random part; retry so
  // every renewal really changes the token and wakes the views that follow it.
  function setTransformMaterialRandomId(): void {
    let next = generateUniqueId()
    while (next === transformMaterialRandomId.value) next = generateUniqueId()
    transformMaterialRandomId.value = next
  }

  function setHistoryReplayId(): void {
    historyReplayId.value += 1
  }

  function setIsChooseAllModel(value: boolean): void {
    isChooseAllModel.value = value
  }

  function setIsPointerLock(value: boolean): void {
    isPointerLock.value = value
  }

  return {
    sceneApi,
    currentTransformMaterialUuid,
    transformMaterialRandomId,
    historyReplayId,
    isChooseAllModel,
    isPointerLock,
    setSceneApi,
    setCurrentTransformMaterialUuid,
    setTransformMaterialRandomId,
    setHistoryReplayId,
    setIsChooseAllModel,
    setIsPointerLock,
  }
})
