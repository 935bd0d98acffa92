// GPU resources of objects that left the scene for good. A removed object lives on in
// the undo history (undo puts it back); once the last step holding it is dropped (the
// step bound, a new branch after undo, a cleared history) nothing can bring it back,
// and its geometries, materials and textures go, except what something kept still uses.
import type { BufferGeometry, Material, Object3D, Texture } from 'three'
import { collectUsedTextures, texturesOf } from '@/engine/materialEdits'

type Disposable = { dispose: () => void }

function materialsOf(object: Object3D): Material[] {
  const material = (object as Object3D & { material?: unknown }).material
  const list = Array.isArray(material) ? material : [material]
  return list.filter((item): item is Material => !!(item as Material | null)?.isMaterial)
}

function geometryOf(object: Object3D): BufferGeometry | undefined {
  const geometry = (object as Object3D & { geometry?: BufferGeometry }).geometry
  return geometry?.isBufferGeometry ? geometry : undefined
}

function isShared(resource: { userData?: Record<string, unknown> }): boolean {
  return resource.userData?.sharedResource === true
}

/** Whether the object hangs (at any depth) under the root. */
export function isUnder(object: Object3D, root: Object3D | null | undefined): boolean {
  if (!root) return false
  for (let node: Object3D | null = object; node; node = node.parent) if (node === root) return true
  return false
}

/**
 * Releases what the objects alone hold on the GPU: geometries, materials with their
 * textures, instance and bone data, light shadow maps. Anything drawn by the kept
 * roots (the scene, and the objects other history steps still hold) is spared, and so
 * are resources flagged `sharedResource`.
 */
export function releaseObjectsForGood(objects: Iterable<Object3D>, kept: readonly Object3D[]): void {
  const keptGeometries = new Set<BufferGeometry>()
  const keptMaterials = new Set<Material>()
  for (const root of kept) {
    root.traverse((node) => {
      const geometry = geometryOf(node)
      if (geometry) keptGeometries.add(geometry)
      for (const material of materialsOf(node)) keptMaterials.add(material)
    })
  }
  const keptTextures: Set<Texture> = collectUsedTextures([...kept])
  const done = new Set<object>()
  const release = (resource: Disposable & { userData?: Record<string, unknown> }) => {
    if (done.has(resource) || isShared(resource)) return
    done.add(resource)
    resource.dispose()
  }
  for (const object of objects) {
    object.traverse((node) => {
      const geometry = geometryOf(node)
      if (geometry && !keptGeometries.has(geometry)) release(geometry)
      for (const material of materialsOf(node)) {
        if (keptMaterials.has(material)) continue
        for (const texture of texturesOf(material)) if (!keptTextures.has(texture)) release(texture)
        release(material)
      }
      const parts = node as Object3D & {
        isInstancedMesh?: boolean
        isBatchedMesh?: boolean
        isSkinnedMesh?: boolean
        isLight?: boolean
        skeleton?: Disposable | null
      }
      if ((parts.isInstancedMesh || parts.isBatchedMesh || parts.isLight) && !done.has(node)) {
        done.add(node)
        ;(node as Object3D & Disposable).dispose()
      }
      if (parts.isSkinnedMesh && parts.skeleton && !done.has(parts.skeleton)) {
        done.add(parts.skeleton)
        parts.skeleton.dispose()
      }
    })
  }
}
