import type { RenderScene } from '@/engine/RenderScene'
import { useModelStore } from '@/app/stores'

/** The page's running engine, looked up each time: modules keep no reference of their own. */
export function getSceneApi(): RenderScene | null {
  return (useModelStore().sceneApi as RenderScene | null | undefined) ?? null
}
