// How the property tabs reach what they edit: the selected object looked up by the
// store's uuid in the engine's scene, or the engine's camera.
import type { Object3D } from 'three'
import { useModelStore } from '@/app/stores'
import { getSceneApi } from '@/engine/engineRef'

/** The live selected object, or nothing when the engine, the scene or the object is missing. */
export function getSelectedObject(): Object3D | undefined {
  const uuid = useModelStore().currentTransformMaterialUuid
  const scene = getSceneApi()?.scene
  if (!uuid || !scene) return undefined
  return scene.getObjectByProperty('uuid', uuid) ?? undefined
}
