// How the property tabs reach what they edit: the selected object looked up by the
// store's uuid in the engine's scene, or the engine's camera.
import { computed, type ComputedRef } from 'vue'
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

/**
 * The key of a tab's widgets: the selected object's uuid. Keyed with it, a tab's widgets are
 * made anew for each object, so an event one of them fires late (a slider's change after
 * its drag ends, a number box's change when it loses focus) goes with the widget instead
 * of reaching the form loaded for the next object.
 */
export function useWidgetKey(): ComputedRef<string> {
  const store = useModelStore()
  return computed(() => store.currentTransformMaterialUuid ?? '')
}
