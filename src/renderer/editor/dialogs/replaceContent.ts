// The content the replace-and-add dialog offers, and the animated models that the event
// and socket-task editors let the user pick from.
import type { Material, Mesh, Object3D, SkinnedMesh } from 'three'
import { ObjectType } from '@/app/enums'
import { useModelStore } from '@/app/stores'
import { getSceneApi } from '@/engine/engineRef'

export enum ContentDialogMode {
  Replace = 'replace',
  Add = 'add',
}

export interface ReplaceContentEntry {
  uuid: string
  name: string
  children?: ReplaceContentEntry[]
}

export interface AnimatedModelEntry {
  name: string
  onlyUuid: string
  animations: Array<{ name: string; uuid: string }>
}

const OFFERED_TYPES: readonly string[] = [ObjectType.Model, ObjectType.Geometry, ObjectType.EzTree]

function hasMaterial(mesh: Mesh): boolean {
  const material = mesh.material as Material | Material[] | null | undefined
  return Array.isArray(material) ? material.length > 0 : !!material
}

/**
 * Models, trees and geometry objects of the scene; models and trees with their meshes
 * as the choosable leaves. Reads the refresh token first so that a view deriving a value
 * from this list computes it again when the scene changes.
 */
export function getReplaceContentTree(includeSkinned = false): ReplaceContentEntry[] {
  void useModelStore().transformMaterialRandomId
  const scene = getSceneApi()?.scene
  if (!scene) return []
  const entries: ReplaceContentEntry[] = []
  for (const child of scene.children) {
    const type = child.userData?.type as string | undefined
    if (child.userData?.isTransformControls !== true || !type || !OFFERED_TYPES.includes(type)) continue
    const entry: ReplaceContentEntry = { uuid: child.uuid, name: child.name || '未命名模型' }
    if (type === ObjectType.Geometry) {
      entries.push(entry)
      continue
    }
    const meshes: ReplaceContentEntry[] = []
    child.traverse((node) => {
      const mesh = node as Mesh
      if (!mesh.isMesh || !hasMaterial(mesh)) return
      if (!includeSkinned && (mesh as unknown as SkinnedMesh).isSkinnedMesh) return
      meshes.push({ uuid: mesh.uuid, name: mesh.name || '未命名材质' })
    })
    if (meshes.length === 0) continue
    entry.children = meshes
    entries.push(entry)
  }
  return entries
}

/** Every model of the scene (nested ones too) that carries animation clips. */
export function getAnimatedModelList(): AnimatedModelEntry[] {
  void useModelStore().transformMaterialRandomId
  const scene = getSceneApi()?.scene
  if (!scene) return []
  const list: AnimatedModelEntry[] = []
  scene.traverse((object: Object3D) => {
    if (object.userData?.type !== ObjectType.Model || !object.animations?.length) return
    list.push({
      name: object.name || '未命名模型',
      onlyUuid: String(object.userData.onlyUuid ?? ''),
      animations: object.animations.map((clip) => ({ name: clip.name, uuid: clip.uuid })),
    })
  })
  return list
}
