// Classifying scene objects by the `type` tag the creators write into `userData`.
import type { Object3D } from 'three'
import { ObjectType } from '@/app/enums'

interface TreeNode {
  type?: string
  parent?: TreeNode | null
}

/**
 * The ancestor lying directly below the scene; the object itself when its parent is
 * the scene or it has no parent; outside any scene, the root of its tree.
 */
export function getTopLevelAncestor<T extends TreeNode>(object: T): T {
  let node: TreeNode = object
  while (node.parent && node.parent.type !== 'Scene') node = node.parent
  return node as T
}

type Tagged = Pick<Object3D, 'userData'> | null | undefined

const hasType = (object: Tagged, type: ObjectType): boolean => object?.userData?.type === type

export const isGeometryObject = (object: Tagged): boolean => hasType(object, ObjectType.Geometry)
export const isEffectObject = (object: Tagged): boolean => hasType(object, ObjectType.Effect)
export const isTextObject = (object: Tagged): boolean => hasType(object, ObjectType.Text)
export const isImageObject = (object: Tagged): boolean => hasType(object, ObjectType.Image)
export const isEchartsObject = (object: Tagged): boolean => hasType(object, ObjectType.Echarts)
export const isVideoObject = (object: Tagged): boolean => hasType(object, ObjectType.Video)
export const isShaderObject = (object: Tagged): boolean => hasType(object, ObjectType.Shader)
export const isLineObject = (object: Tagged): boolean => hasType(object, ObjectType.Line)
export const isEzTreeObject = (object: Tagged): boolean => hasType(object, ObjectType.EzTree)
export const isCustomElObject = (object: Tagged): boolean => hasType(object, ObjectType.CustomEl)

const LIGHT_FLAGS = ['isDirectionalLight', 'isPointLight', 'isSpotLight', 'isHemisphereLight', 'isAmbientLight'] as const

/** One of the five light classes, whatever its `userData` says. */
export function isLightObject(object: unknown): boolean {
  if (typeof object !== 'object' || object === null) return false
  const flags = object as Record<string, unknown>
  return LIGHT_FLAGS.some((flag) => flags[flag] === true)
}
