// Which object a click selects, shared by the plain-canvas and the globe gizmo modules.
import type { Euler, Intersection, Object3D, Vector3 } from 'three'
import { ObjectType } from '@/app/enums'
import { getTopLevelAncestor } from '@/app/utils'

const LIGHT_HELPER_TYPES = new Set(['DirectionalLightHelper', 'PointLightHelper', 'SpotLightHelper', 'HemisphereLightHelper'])

export function isLightHelper(object: Object3D | null | undefined): boolean {
  return !!object && LIGHT_HELPER_TYPES.has(object.type)
}

function helperLight(helper: Object3D): Object3D | null {
  return (helper as Object3D & { light?: Object3D }).light ?? null
}

function isDrawable(object: Object3D): boolean {
  const flags = object as Object3D & { isMesh?: boolean; isPoints?: boolean; isSprite?: boolean; isLine?: boolean }
  return !!(flags.isMesh || flags.isPoints || flags.isSprite || flags.isLine)
}

export interface PickOptions {
  /** a click on the whole model instead of the hit mesh */
  chooseAll: boolean
  /** effects and digital-twin elements are always selected whole (the plain canvas) */
  wholeEffectsAndElements: boolean
}

/**
 * Maps ray hits (nearest first) to the object a click selects, or null. Only the first
 * hit that is visible (itself and its parent) and drawable (or a light helper) decides.
 */
export function resolveSelectedObject(hits: readonly Intersection[], options: PickOptions): Object3D | null {
  let object: Object3D | null = null
  for (const hit of hits) {
    const o = hit.object
    if (!o.visible || (o.parent && !o.parent.visible)) continue
    if (isDrawable(o) || isLightHelper(o) || isLightHelper(o.parent)) {
      object = o
      break
    }
  }
  if (!object) return null
  if (options.wholeEffectsAndElements) {
    for (let o: Object3D | null = object; o; o = o.parent) {
      const type = o.userData?.type
      if (type === ObjectType.Effect || type === ObjectType.CustomEl) return o
    }
  }
  if (object.parent?.userData?.type === ObjectType.Line) return object.parent
  if (isLightHelper(object)) return helperLight(object)
  if (object.parent && isLightHelper(object.parent)) return helperLight(object.parent)
  if ((object as Object3D & { isMesh?: boolean }).isMesh && options.chooseAll) return getTopLevelAncestor(object)
  return object
}

export interface TransformValues {
  position: Vector3
  rotation: Euler
  scale: Vector3
}

/** True when position, rotation (angles and order) or scale differ, compared exactly. */
export function hasTransformChanged(before: TransformValues, after: TransformValues): boolean {
  return !before.position.equals(after.position) || !before.rotation.equals(after.rotation) || !before.scale.equals(after.scale)
}
