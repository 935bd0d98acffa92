import type { RenderScene } from '@/engine/RenderScene'
import { useIndexDbStore, useModelStore } from '@/app/stores'

/** The page's running engine, looked up each time: modules keep no reference of their own. */
export function getSceneApi(): RenderScene | null {
  return (useModelStore().sceneApi as RenderScene | null | undefined) ?? null
}

/**
 * What a page does before it starts its engine: an engine left by a page shown before
 * in this tab must not keep drawing, and the start reads the local database.
 */
export async function prepareEngineStart(): Promise<void> {
  const modelStore = useModelStore()
  const previous = modelStore.sceneApi
  if (previous) {
    previous.renderDestroy()
    modelStore.setSceneApi(null)
  }
  await useIndexDbStore().initIndexDb()
}
