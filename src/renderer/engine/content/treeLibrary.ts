// The tree generator is a large module (its bark and leaf pictures are inside it), so it
// loads only when a page first needs a tree: a drop awaits it, and a restore awaits it
// before taking down the old scene when the stored scene holds trees. Everything after
// that (copies, history re-adds, edits, the restore's regeneration) runs synchronously
// on the loaded module.
import type * as EzTree from '@dgreenheck/ez-tree'

export type TreeLibrary = typeof EzTree
export type TreeInstance = EzTree.Tree

let loaded: TreeLibrary | null = null
let pending: Promise<TreeLibrary> | null = null

/** Loads the generator once; a failed load is forgotten, so the next request tries again. */
export function loadTreeLibrary(): Promise<TreeLibrary> {
  if (loaded) return Promise.resolve(loaded)
  pending ??= import('@dgreenheck/ez-tree').then(
    (library) => {
      loaded = library
      return library
    },
    (error: unknown) => {
      pending = null
      throw error
    },
  )
  return pending
}

/** The generator when it has been loaded, else null. */
export function getTreeLibrary(): TreeLibrary | null {
  return loaded
}
