// Directional and spot lights aim at a target object of their own; the commands keep
// that target where it was while the gizmo moves the light.
import type { Light, Object3D } from 'three'

export function isDirectionalOrSpotLight(object: Object3D): object is Light & { target: Object3D } {
  const light = object as { isDirectionalLight?: boolean; isSpotLight?: boolean }
  return light.isDirectionalLight === true || light.isSpotLight === true
}
