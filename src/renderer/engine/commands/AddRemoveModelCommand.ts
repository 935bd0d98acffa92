import type { Object3D } from 'three'
import { disposeMaterial } from '@/app/utils'
import { Command } from './Command'
import type { RenderScene } from '@/engine/RenderScene'
import { getSceneApi, renewRefreshToken } from '@/engine/engineRef'
import { enterScene, kindOfObject, type ObjectKind } from '@/engine/kinds/objectKinds'

export type AddRemoveAction = 'add' | 'remove'

function isPromiseLike<T>(value: unknown): value is PromiseLike<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function'
}

/**
 * An object added to or removed from the scene. Lights and chart panels cannot be put
 * back as they are (their modules own helpers, targets and page elements), so the
 * history re-creates them and then gives the new one everything of the removed one
 * but its scene-graph uuid: settings, transform, name, `onlyUuid`, `userData`.
 */
export class AddRemoveModelCommand extends Command {
  readonly type = 'AddRemoveModelCommand'
  object: Object3D
  actionType: string
  parentUuid?: string

  constructor(object: Object3D, actionType: AddRemoveAction | string, parentUuid?: string) {
    super()
    this.object = object
    this.actionType = actionType
    this.parentUuid = parentUuid || undefined
    this.name = actionType === 'add' ? 'Add Model' : 'Remove Model'
  }

  undo(): void {
    if (this.actionType === 'add') this.removeModel()
    else this.addModel()
  }

  redo(): void {
    if (this.actionType === 'add') this.addModel()
    else this.removeModel()
  }

  replaceObject(oldObject: Object3D, newObject: Object3D): void {
    if (this.object === oldObject) this.object = newObject
  }

  heldObjects(): Object3D[] {
    return [this.object]
  }

  removeModel(): void {
    const api = getSceneApi()
    if (!api?.scene) return
    try {
      const pending = api.modelActionModules?.deleteSceneMaterial(this.object)
      if (isPromiseLike(pending)) {
        // nobody waits for the deletion; a failure only leaves the object where it is
        Promise.resolve(pending).catch((err: unknown) => console.warn('删除模型失败:', err))
      }
    } catch (err) {
      console.warn('删除模型失败:', err)
    }
    renewRefreshToken()
  }

  addModel(): void {
    const api = getSceneApi()
    const scene = api?.scene
    if (!api || !scene) return
    const object = this.object
    try {
      const kind = kindOfObject(object)
      if (this.parentUuid) {
        const parent = scene.getObjectByProperty('uuid', this.parentUuid)
        if (!parent) throw new Error(`parent ${this.parentUuid} is no longer in the scene`)
        object.updateMatrix()
        parent.add(object)
        // the parent's programs are rebuilt on the next frame with the child back in
        disposeMaterial(parent)
      } else if (kind?.recreate) {
        // still shown (its deletion never happened): re-creating would double it
        if (!object.parent && this.recreate(api, kind.recreate)) return
      } else {
        enterScene(api, scene, object)
      }
      renewRefreshToken()
    } catch (err) {
      console.error('添加模型失败:', err)
    }
  }

  /** Puts a new object in the removed one's place; true when that finishes later. */
  private recreate(api: RenderScene, make: NonNullable<ObjectKind['recreate']>): boolean {
    const old = this.object
    const made = make(api, old)
    const finish = (created: Object3D | null): boolean => {
      if (!created) return false
      this.swapObject(api, old, created)
      return true
    }
    if (!isPromiseLike<Object3D | null>(made)) {
      finish(made)
      return false
    }
    // the chart library loads lazily: finish (and renew the token) once it is there
    Promise.resolve(made)
      .then(finish)
      .then(
        (done) => done && renewRefreshToken(),
        (err: unknown) => console.error('添加模型失败:', err),
      )
    return true
  }

  private swapObject(api: RenderScene, old: Object3D, created: Object3D): void {
    this.object = created
    api.historyModules?.replaceObject(old, created)
  }
}
