// What the scene content panel derives from the scene: the filtered tree, the kind of
// the selected object, and the copies it hands to the property tabs. The tabs read
// these copies and write every edit to the live object themselves.
import { ElMessage } from 'element-plus'
import type { AnimationClip, BufferGeometry, Color, Euler, Mesh, Object3D, Vector3 } from 'three'
import { markRaw } from 'vue'
import { ObjectType } from '@/app/enums'
import { isLightObject } from '@/app/utils'
import { getSceneApi } from '@/engine/engineRef'

export interface FilterableNode {
  name?: string
  label?: string
  children?: FilterableNode[]
}

/**
 * Nodes whose name contains the text (ignoring case) stay with all their children; a
 * node that does not match stays with only its matching children. Blank text keeps all.
 */
export function filterSceneTree<T extends FilterableNode>(nodes: T[], text: string): T[] {
  if (!text || text.trim() === '') return nodes
  const needle = text.toLowerCase()
  const walk = (list: T[]): T[] => {
    const kept: T[] = []
    for (const node of list) {
      const label = (node.name ?? node.label ?? '').toLowerCase()
      if (label.includes(needle)) {
        kept.push(node)
        continue
      }
      const children = node.children ? walk(node.children as T[]) : []
      if (children.length > 0) kept.push({ ...node, children })
    }
    return kept
  }
  return walk(nodes)
}

/** The uuids of all nodes at every depth, parents before children. */
export function collectTreeKeys(nodes: Array<{ uuid: string; children?: Array<{ uuid: string; children?: unknown[] }> }>): string[] {
  const keys: string[] = []
  const walk = (list: Array<{ uuid: string; children?: unknown[] }>): void => {
    for (const node of list) {
      keys.push(node.uuid)
      if (node.children) walk(node.children as Array<{ uuid: string; children?: unknown[] }>)
    }
  }
  walk(nodes)
  return keys
}

export interface ObjectKindFlags {
  isGeometry: boolean
  isEcharts: boolean
  isText: boolean
  isVideo: boolean
  isEffect: boolean
  isShader: boolean
  isModel: boolean
  isImage: boolean
  isEzTree: boolean
  isCustomEl: boolean
}

export function getObjectKindFlags(object: { userData?: { type?: unknown } } | null | undefined): ObjectKindFlags {
  const type = object?.userData?.type
  return {
    isGeometry: type === ObjectType.Geometry,
    isEcharts: type === ObjectType.Echarts,
    isText: type === ObjectType.Text,
    isVideo: type === ObjectType.Video,
    isEffect: type === ObjectType.Effect,
    isShader: type === ObjectType.Shader,
    isModel: type === ObjectType.Model,
    isImage: type === ObjectType.Image,
    isEzTree: type === ObjectType.EzTree,
    isCustomEl: type === ObjectType.CustomEl,
  }
}

/**
 * The fields of the selected object (or the camera) that the property and light tabs
 * read. Only the object's own fields, never its subtree: a copy of a 5000-mesh model
 * costs no more than a copy of a box.
 */
export interface ObjectCopy {
  uuid: string
  type: string
  name: string
  position: Vector3
  rotation: Euler
  scale: Vector3
  visible: boolean
  castShadow: boolean
  receiveShadow: boolean
  frustumCulled: boolean
  userData: { type?: string }
  isLight?: boolean
  isSpotLight?: boolean
  isDirectionalLight?: boolean
  isPointLight?: boolean
  isHemisphereLight?: boolean
  isAmbientLight?: boolean
  isPerspectiveCamera?: boolean
  color?: Color
  groundColor?: Color
  intensity?: number
  angle?: number
  penumbra?: number
  distance?: number
  shadow?: { focus?: number }
  fov?: number
  near?: number
  far?: number
}

type Loose = Record<string, unknown>

const FLAG_KEYS = [
  'isLight',
  'isSpotLight',
  'isDirectionalLight',
  'isPointLight',
  'isHemisphereLight',
  'isAmbientLight',
  'isPerspectiveCamera',
] as const
const NUMBER_KEYS = ['intensity', 'angle', 'penumbra', 'distance', 'fov', 'near', 'far'] as const
const COLOR_KEYS = ['color', 'groundColor'] as const

export function createObjectCopy(object: Object3D): ObjectCopy {
  const live = object as unknown as Loose
  const copy: ObjectCopy = {
    uuid: object.uuid,
    type: object.type,
    name: object.name,
    position: object.position.clone(),
    rotation: object.rotation.clone(),
    scale: object.scale.clone(),
    visible: object.visible,
    castShadow: object.castShadow,
    receiveShadow: object.receiveShadow,
    frustumCulled: object.frustumCulled,
    userData: { type: typeof object.userData?.type === 'string' ? object.userData.type : undefined },
  }
  const out = copy as unknown as Loose
  for (const key of FLAG_KEYS) if (live[key] === true) out[key] = true
  for (const key of NUMBER_KEYS) if (typeof live[key] === 'number') out[key] = live[key]
  for (const key of COLOR_KEYS) {
    const color = live[key] as Color | undefined
    if (color?.isColor) out[key] = color.clone()
  }
  const shadow = live.shadow as { focus?: unknown } | undefined
  if (shadow && typeof shadow === 'object') {
    copy.shadow = typeof shadow.focus === 'number' ? { focus: shadow.focus } : {}
  }
  return copy
}

/** Material copy of a mesh with one material: its own fields, shallowly; empty otherwise. */
export type MaterialCopy = Record<string, unknown> & { type: string; isMaterial: boolean }

export function emptyMaterialCopy(): MaterialCopy {
  return { type: '', isMaterial: false }
}

export function createMaterialCopy(object: Object3D | null | undefined): MaterialCopy {
  const material = (object as Mesh | null | undefined)?.material
  if (!material || Array.isArray(material)) return {} as MaterialCopy
  return { ...(material as unknown as Loose) } as MaterialCopy
}

export interface GeometryRecord {
  type: string
  uuid: string
  parameters?: Record<string, unknown>
}

export function emptyGeometryRecord(): GeometryRecord {
  return { type: '', uuid: '', parameters: undefined }
}

export function createGeometryRecord(object: Object3D): GeometryRecord {
  const geometry = (object as Mesh).geometry as (BufferGeometry & { parameters?: Record<string, unknown> }) | undefined
  return {
    type: geometry?.type ?? '',
    uuid: object.uuid,
    parameters: geometry?.parameters ? { ...geometry.parameters } : undefined,
  }
}

/** The object's clips, held raw: they go back to the animation module as they are. */
export function createClipList(object: Object3D): AnimationClip[] {
  return (object.animations ?? []).map((clip) => markRaw(clip))
}

export function isCameraCopy(copy: ObjectCopy | null | undefined): boolean {
  return copy?.type === 'PerspectiveCamera'
}

export function isLightCopy(copy: ObjectCopy | null | undefined): boolean {
  return isLightObject(copy)
}

export interface TreeNodeLike {
  uuid: string
  children?: unknown[]
}

/**
 * Deletes a scene tree node through the engine's one deletion (history step and release
 * included) and says so when it happened. Resolves whether the object was deleted.
 */
export async function deleteTreeNode(node: TreeNodeLike): Promise<boolean> {
  const deleted = (await getSceneApi()?.modelActionModules.deleteObject(node.uuid)) ?? false
  if (deleted) ElMessage.success('删除材质成功')
  return deleted
}
