// Procedural digital-twin elements (tanks, street lights, walls, gates, ...): one group
// per element whose children are generated from `userData.elType` and `options` and are
// never saved. This module creates, copies, edits, restores and frees them.
import {
  Group,
  MathUtils,
  Vector3,
  type BufferGeometry,
  type InstancedMesh,
  type Material,
  type Mesh,
  type Object3D,
  type Texture,
} from 'three'
import { markRaw } from 'vue'
import { CanvasType, ObjectType } from '@/app/enums'
import type { DropPayload } from '@/engine/dropPayload'
import { appendRandomSuffix } from '@/app/utils'
import { addUserObject } from '@/engine/kinds/userObjects'
import { getDropPosition } from '@/engine/dropPlacement'
import { alignToSurfaceNormal, fitModelToGisScale } from '@/engine/engineFunctions'
import { getSceneApi, renewRefreshToken } from '@/engine/engineRef'
import { notifyError } from '@/engine/notify'
import { checkElementOptions, isCustomElType, type CustomElOptions } from './elements/elementCatalogue'
import { buildElementVisuals } from './elements/elementBuilders'

export {
  colorParamFields,
  customElDefaults,
  customElLabels,
  customElParamSchemas,
  isCustomElType,
  resolveCustomElColor,
  resolveCustomElParams,
  sizeParamFields,
  type CustomElOptions,
  type CustomElParamField,
} from './elements/elementCatalogue'
export { elementBuilders, buildElementVisuals } from './elements/elementBuilders'

/** The ten material slots whose textures go with an element. */
export const elementTextureSlots = [
  'map',
  'bumpMap',
  'normalMap',
  'displacementMap',
  'roughnessMap',
  'metalnessMap',
  'alphaMap',
  'aoMap',
  'emissiveMap',
  'lightMap',
] as const

const UPDATE_FAILED = '更新数字孪生元素失败：'

export function isElementDropData(
  modelData: unknown,
): modelData is { name: unknown; elType: unknown; options: unknown; iconClass?: unknown } {
  return typeof modelData === 'object' && modelData !== null && 'elType' in modelData && 'options' in modelData && 'name' in modelData
}

export function getElType(group: Object3D | null | undefined): string | null {
  const value = group?.userData?.elType
  return isCustomElType(value) ? value : null
}

export function getElOptions(group: Object3D | null | undefined): CustomElOptions {
  const value = group?.userData?.options
  return typeof value === 'object' && value !== null ? (value as CustomElOptions) : {}
}

export function getElIconClass(group: Object3D | null | undefined): string | undefined {
  const value = group?.userData?.iconClass
  return typeof value === 'string' ? value : undefined
}

export function setUserDataKey(group: Object3D, key: string, value: unknown): void {
  group.userData[key] = value
}

function isElementGroup(object: Object3D | null | undefined): object is Group {
  return Boolean(object && (object as Group).isGroup && object.userData?.type === ObjectType.CustomEl)
}

/**
 * Removes every child of the group and frees each geometry, material and slot texture
 * once, and the instance buffers of every instanced mesh (a rebuild on each edit would
 * leave them on the GPU otherwise).
 */
export function disposeElementVisuals(group: Object3D): void {
  const geometries = new Set<BufferGeometry>()
  const materials = new Set<Material>()
  const textures = new Set<Texture>()
  const instanced: InstancedMesh[] = []
  group.traverse((child) => {
    if (child === group || !(child as Mesh).isMesh) return
    const mesh = child as Mesh
    if ((mesh as InstancedMesh).isInstancedMesh) instanced.push(mesh as InstancedMesh)
    if (mesh.geometry) geometries.add(mesh.geometry)
    const list = Array.isArray(mesh.material) ? mesh.material : [mesh.material]
    for (const material of list) {
      if (!material) continue
      materials.add(material)
      const slots = material as unknown as Record<string, unknown>
      for (const slot of elementTextureSlots) {
        const texture = slots[slot] as Texture | null | undefined
        if (texture && (texture as Texture).isTexture) textures.add(texture)
      }
    }
  })
  while (group.children.length > 0) group.remove(group.children[0])
  for (const geometry of geometries) geometry.dispose()
  for (const texture of textures) texture.dispose()
  for (const material of materials) material.dispose()
  for (const mesh of instanced) mesh.dispose()
}

/**
 * Builds the kind's visuals on a holder first and moves them in only when the build
 * succeeded, so a failed build leaves the group as it was and frees what it made.
 */
function replaceVisuals(group: Object3D, elType: string, options: CustomElOptions): void {
  const holder = new Group()
  try {
    buildElementVisuals(holder, elType, options)
  } catch (error) {
    disposeElementVisuals(holder)
    throw error
  }
  disposeElementVisuals(group)
  while (holder.children.length > 0) group.add(holder.children[0])
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

export class CustomElModules {
  /** A new element group with its visuals; placing, selecting and recording are the caller's. */
  buildGroup(elType: unknown, options: unknown, name: string, iconClass?: unknown): Group {
    const checked = checkElementOptions(elType, options)
    const group = new Group()
    if (typeof elType === 'string') replaceVisuals(group, elType, checked)
    group.name = name
    setUserDataKey(group, 'isTransformControls', true)
    setUserDataKey(group, 'type', ObjectType.CustomEl)
    setUserDataKey(group, 'elType', elType)
    if (typeof iconClass === 'string') setUserDataKey(group, 'iconClass', iconClass)
    setUserDataKey(group, 'onlyUuid', MathUtils.generateUUID())
    setUserDataKey(group, 'options', checked)
    return group
  }

  createElement(payload: DropPayload | null | undefined): void {
    const data = payload?.modelData
    if (!isElementDropData(data)) return
    const engine = getSceneApi()
    if (!engine?.scene) return
    try {
      const group = this.buildGroup(data.elType, data.options, appendRandomSuffix(String(data.name)), data.iconClass)
      const canvasType = engine.canvasType || CanvasType.WebGL
      const point = getDropPosition(payload?.clientX ?? 0, payload?.clientY ?? 0, canvasType)
      group.position.copy(point)
      if (canvasType === CanvasType.WebGIS) {
        fitModelToGisScale(group)
        alignToSurfaceNormal(group, point)
      }
      this.addAndRecord(group)
    } catch (error) {
      console.error('创建数字孪生元素失败:', error)
    }
  }

  cloneElement(source: Object3D | null | undefined, offset: Vector3 = new Vector3(-2, 0, 0)): Group | null {
    const elType = getElType(source)
    if (!isElementGroup(source) || !elType) return null
    try {
      const copy = this.buildGroup(elType, getElOptions(source), source.name, getElIconClass(source))
      copy.position.copy(source.position).add(offset)
      copy.quaternion.copy(source.quaternion)
      copy.scale.copy(source.scale)
      copy.visible = source.visible
      this.addAndRecord(copy)
      return copy
    } catch (error) {
      console.error('复制数字孪生元素失败:', error)
      return null
    }
  }

  /**
   * Merges the patch into the element's options and rebuilds it. A failed build keeps
   * the element's children and its stored options and tells the user why.
   */
  updateElementOptions(uuid: string, patch: Partial<CustomElOptions> | null | undefined): void {
    const engine = getSceneApi()
    const object = uuid ? engine?.scene?.getObjectByProperty('uuid', uuid) : undefined
    const elType = getElType(object)
    if (!engine || !isElementGroup(object) || !elType) return
    const given = typeof patch === 'object' && patch !== null ? patch : {}
    const next = checkElementOptions(elType, { ...getElOptions(object), ...given })
    try {
      replaceVisuals(object, elType, next)
    } catch (error) {
      console.error('更新数字孪生元素失败:', error)
      notifyError(`${UPDATE_FAILED}${reasonOf(error)}`)
      return
    }
    setUserDataKey(object, 'options', next)
    if (engine.boxHelper?.object === object) engine.setObjectHighlight(object)
    renewRefreshToken()
  }

  /** After a scene load: every element group under the root gets its visuals again. */
  restoreElements(root: Object3D | null | undefined): void {
    if (!root) return
    const groups: Group[] = []
    root.traverse((child) => {
      if (isElementGroup(child)) groups.push(child)
    })
    for (const group of groups) {
      try {
        this.rebuildElementVisuals(group)
      } catch (error) {
        console.error('恢复数字孪生元素失败:', error)
      }
    }
  }

  /** Re-checks the stored options (stored back completed), then builds the visuals again. */
  rebuildElementVisuals(group: Object3D): void {
    const elType = getElType(group)
    if (!elType) return
    const options = checkElementOptions(elType, getElOptions(group))
    setUserDataKey(group, 'options', options)
    replaceVisuals(group, elType, options)
  }

  private addAndRecord(group: Group): void {
    const engine = getSceneApi()
    if (!engine?.scene) return
    markRaw(group)
    addUserObject(engine, group, { module: this })
  }
}
