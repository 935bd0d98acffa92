import { inject } from 'vue'
import { SCENE_HEADER_CONTEXT, type SceneHeaderContext } from './sceneHeaderContext'

/** The header's shared state, for components placed inside the header. */
export function useSceneHeaderContext(): SceneHeaderContext {
  const ctx = inject(SCENE_HEADER_CONTEXT, null)
  if (!ctx) throw new Error('SceneHeader context missing: place this menu inside SceneHeader')
  return ctx
}
