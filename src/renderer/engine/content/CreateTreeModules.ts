// Procedural trees. Generated trees are kept in a cache so the frame loop can sway them;
// generating and regenerating trees comes with the tree module.
import type { DropPayload } from '@/engine/dropPayload'
import { Vector3 } from 'three'
import type { Object3D, Scene } from 'three'
import { ObjectType } from '@/app/enums'
import { getSceneApi, logNotAvailable, tellNotAvailable } from '@/engine/engineRef'

/** A tree made by the tree generator: a group that can regenerate and animate itself. */
interface GeneratedTree extends Object3D {
  generate: () => void
  update: (seconds: number) => void
}

function isGeneratedTree(object: Object3D | null | undefined): object is GeneratedTree {
  const candidate = object as Partial<GeneratedTree> | null | undefined
  return Boolean(candidate && typeof candidate.generate === 'function' && typeof candidate.update === 'function')
}

function isTreeObject(object: Object3D | null | undefined): boolean {
  return object?.userData?.type === ObjectType.EzTree
}

export class CreateTreeModules {
  treeCache = new Map<string, GeneratedTree>()

  async createTree(_payload: DropPayload | null | undefined): Promise<void> {
    tellNotAvailable('创建树木')
  }

  cloneTree(tree: Object3D | null | undefined, _offset: Vector3 = new Vector3(-2, 0, 0)): Object3D | undefined {
    if (!tree) return undefined
    if (!tree.userData?.options) {
      console.warn('树木缺少生成参数，无法复制:', tree.name)
      return undefined
    }
    logNotAvailable('复制树木')
    return undefined
  }

  registerTree(object: Object3D | null | undefined): void {
    if (isGeneratedTree(object)) this.treeCache.set(object.uuid, object)
  }

  /** After a restore: caches the generated trees below the root again. */
  restoreTrees(root: Object3D | null | undefined): void {
    if (!root) return
    this.treeCache.clear()
    let plain = 0
    root.traverse((child) => {
      if (!isTreeObject(child)) return
      if (isGeneratedTree(child)) this.registerTree(child)
      else plain++
    })
    // Saved trees come back as plain objects until the generator can rebuild them.
    if (plain > 0) logNotAvailable('恢复树木')
  }

  updateTreeOptions(uuid: string, _options: Record<string, unknown>): void {
    const object = getSceneApi()?.scene?.getObjectByProperty('uuid', uuid)
    if (!isTreeObject(object)) return
    logNotAvailable('更新树木参数')
  }

  updateWindStrength(uuid: string, _value: number): void {
    const object = this.treeCache.get(uuid) ?? getSceneApi()?.scene?.getObjectByProperty('uuid', uuid)
    if (!isTreeObject(object) || !object?.userData?.options) return
    logNotAvailable('更新风力')
  }

  /** Per frame: sways every generated tree; trees that left the scene are dropped. */
  updateTrees(_scene: Scene | null | undefined, seconds: number): void {
    if (this.treeCache.size === 0) return
    for (const [uuid, tree] of this.treeCache) {
      if (!tree.parent) {
        this.treeCache.delete(uuid)
        continue
      }
      tree.update(seconds)
    }
  }
}
