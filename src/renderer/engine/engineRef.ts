// The one road to the page's running engine, and the small helpers every module shares
// with it: renewing the refresh token and saying that a feature is not available yet.
import type { RenderScene } from '@/engine/RenderScene'
import { useIndexDbStore, useModelStore } from '@/app/stores'
import { notifyWarning } from '@/engine/notify'

/** The page's running engine, looked up each time: modules keep no reference of their own. */
export function getSceneApi(): RenderScene | null {
  return useModelStore().sceneApi ?? null
}

/** Renews the store's refresh token so that lists and counts of scene content recompute. */
export function renewRefreshToken(): void {
  useModelStore().setTransformMaterialRandomId()
}

/** A module whose real builder arrives later says so instead of pretending to succeed. */
export function logNotAvailable(what: string): void {
  console.warn(`${what}：该功能暂不可用`)
}

/** A user asked for something whose module is not built yet: say so instead of doing nothing silently. */
export function tellNotAvailable(what: string): void {
  logNotAvailable(what)
  notifyWarning(`${what}：该功能暂不可用`)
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
  await useIndexDbStore().openForStart()
}
