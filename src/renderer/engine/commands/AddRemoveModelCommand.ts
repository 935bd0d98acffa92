import type { Light, LightShadow, Mesh, Object3D } from 'three'
import { cloneDeep } from 'lodash-es'
import { disposeMaterial } from '@/app/utils'
import { Command } from './Command'
import type { RenderScene } from '@/engine/RenderScene'
import { getSceneApi, renewRefreshToken } from '@/engine/engineRef'
import { isDirectionalOrSpotLight } from './lightTarget'

export type AddRemoveAction = 'add' | 'remove'

/** Shader surfaces and videos are meshes; anything else under those kinds is a broken record. */
function asMesh(object: Object3D): Mesh {
  if (!(object as Mesh).isMesh) throw new Error(`${String(object.userData?.type)} object is not a mesh`)
  return object as Mesh
}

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
      const type = object.userData?.type as string | undefined
      if (this.parentUuid) {
        const parent = scene.getObjectByProperty('uuid', this.parentUuid)
        if (!parent) throw new Error(`parent ${this.parentUuid} is no longer in the scene`)
        object.updateMatrix()
        parent.add(object)
        // the parent's programs are rebuilt on the next frame with the child back in
        disposeMaterial(parent)
      } else if ((type === 'light' || type === 'echarts') && object.parent) {
        // still shown (its deletion never happened): re-creating would double it
      } else if (type === 'light') {
        this.recreateLight(api, object as Light)
      } else if (type === 'echarts') {
        const pending = this.recreateChart(api, object)
        if (pending) {
          // the chart library loads lazily: finish (and renew the token) once it is there
          pending.then(
            (done) => done && renewRefreshToken(),
            (err: unknown) => console.error('添加模型失败:', err),
          )
          return
        }
      } else if (type === 'shader') {
        const modules = api.createShaderModules
        if (!modules) throw new Error('shader module missing')
        modules.registerShader(asMesh(object), object.userData.shaderMethod as string)
        scene.add(object)
      } else if (type === 'video') {
        const modules = api.createVideoModules
        if (!modules) throw new Error('video module missing')
        // finishes on its own and logs its own failures
        const pending = modules.recreateVideoTexture(asMesh(object), object.userData.onlyUuid as string)
        if (isPromiseLike(pending)) Promise.resolve(pending).catch(() => undefined)
        scene.add(object)
      } else if (type === 'effect') {
        const modules = api.specialEffectsModules
        if (!modules) throw new Error('effect module missing')
        modules.registerEffect(object)
        scene.add(object)
      } else if (type === 'ezTree') {
        scene.add(object)
        api.TreeModules?.registerTree(object)
      } else {
        scene.add(object)
      }
      renewRefreshToken()
    } catch (err) {
      console.error('添加模型失败:', err)
    }
  }

  private recreateLight(api: RenderScene, old: Light): void {
    const modules = api.lightModules
    if (!modules) throw new Error('light module missing')
    const created = modules.createLight(old.type, old.position.clone(), true)
    if (!created) throw new Error(`light of kind ${old.type} could not be created`)

    const madeTarget = isDirectionalOrSpotLight(created) ? created.target : undefined
    const helperUuid = created.userData.helperUuid as string | undefined
    const uuid = created.uuid
    const shadowOf = (light: Light) => (light as Light & { shadow?: LightShadow }).shadow
    const madeShadow = shadowOf(created)

    // Takes name, transform, visibility, shadow flags, colour, intensity and the
    // kind's own settings (distance, decay, angle, penumbra, ground colour, shadow).
    created.copy(old, false)
    created.uuid = uuid
    created.userData = cloneDeep(old.userData)
    if (helperUuid) created.userData.helperUuid = helperUuid
    else delete created.userData.helperUuid
    if (madeShadow && madeShadow !== shadowOf(created)) madeShadow.dispose()

    // copy() cloned the old target; aim at the old target again when it is still in
    // the scene (no stray targets pile up), else move the fresh one to its place
    if (isDirectionalOrSpotLight(created) && isDirectionalOrSpotLight(old)) {
      if (old.target.parent) {
        created.target = old.target
        madeTarget?.removeFromParent()
      } else if (madeTarget) {
        madeTarget.position.copy(old.target.position)
        created.target = madeTarget
      }
      created.target.updateMatrixWorld(true)
    }
    created.updateMatrix()

    if (helperUuid) {
      const helper = api.scene?.getObjectByProperty('uuid', helperUuid)
      if (helper) helper.visible = old.userData.helperVisible !== false
    }
    modules.updateHelper(created.uuid)
    this.swapObject(api, old, created)
    // nothing points at the removed light any more; its shadow map can go
    old.dispose()
  }

  /** Returns a promise when the chart module creates the panel asynchronously. */
  private recreateChart(api: RenderScene, old: Object3D): Promise<boolean> | undefined {
    const modules = api.css3DRendererModules
    if (!modules) throw new Error('chart module missing')
    const result = modules.createEcharts(cloneDeep(old.userData), old.position.clone(), true)
    const finish = (created: Object3D | null | undefined | void): boolean => {
      // refused (on the globe): the module showed its own message
      if (!created) return false
      created.name = old.name
      created.quaternion.copy(old.quaternion)
      created.scale.copy(old.scale)
      created.visible = old.visible
      created.userData.onlyUuid = old.userData.onlyUuid
      created.updateMatrix()
      this.swapObject(api, old, created)
      return true
    }
    if (isPromiseLike<Object3D | null | undefined | void>(result)) return Promise.resolve(result).then(finish)
    finish(result)
    return undefined
  }

  private swapObject(api: RenderScene, old: Object3D, created: Object3D): void {
    this.object = created
    api.historyModules?.replaceObject(old, created)
  }
}
