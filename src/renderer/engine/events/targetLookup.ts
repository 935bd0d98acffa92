// Events and socket tasks name the object they act on by its `onlyUuid`, which a text
// label or an image keeps when it switches between its sprite and mesh kinds. The
// runtimes and the dialogs find it the same way: a depth-first walk of the whole scene
// in which the last match wins, nested objects included.
import type { Object3D } from 'three'
import { getSceneApi } from '@/engine/engineRef'

/** The last object under `root` (itself included) whose `onlyUuid` is the id; null for an empty id. */
export function findObjectByOnlyUuid(root: Object3D | null | undefined, id: string | null | undefined): Object3D | null {
  if (!id || !root) return null
  let found: Object3D | null = null
  root.traverse((object) => {
    if (object.userData?.onlyUuid === id) found = object
  })
  return found
}

/** Several ids in one walk, each found as `findObjectByOnlyUuid` finds it. */
export function findObjectsByOnlyUuid(root: Object3D | null | undefined, ids: ReadonlySet<string>): Map<string, Object3D> {
  const found = new Map<string, Object3D>()
  if (!root || ids.size === 0) return found
  root.traverse((object) => {
    const id = object.userData?.onlyUuid
    if (typeof id === 'string' && ids.has(id)) found.set(id, object)
  })
  return found
}

/** The object of the engine's scene an event action or a socket task acts on, or null. */
export const getTargetObject = (onlyUuid: string | null | undefined): Object3D | null =>
  findObjectByOnlyUuid(getSceneApi()?.scene, onlyUuid)
