// How the property tabs reach what they edit: the selected object looked up by the
// store's uuid in the engine's scene, or the engine's camera.
import type { Camera, Object3D, Scene } from 'three'
import { useModelStore } from '@/app/stores'

export interface ControlsLike {
  target?: { copy: (v: { x: number; y: number; z: number }) => unknown; isVector3?: boolean }
  update?: (...args: unknown[]) => unknown
}

export interface TabEngine {
  scene: Scene | null
  camera: Camera | null
  controls: ControlsLike | null
}

export function getTabEngine(): TabEngine | null {
  return (useModelStore().sceneApi as unknown as TabEngine | null) ?? null
}

/** The live selected object, or nothing when the engine, the scene or the object is missing. */
export function getSelectedObject(): Object3D | undefined {
  const uuid = useModelStore().currentTransformMaterialUuid
  const scene = getTabEngine()?.scene
  if (!uuid || !scene) return undefined
  return scene.getObjectByProperty('uuid', uuid) ?? undefined
}
