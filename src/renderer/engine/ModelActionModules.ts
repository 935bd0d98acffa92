// Actions on one scene object, run by the scene tree, the toolbar, the replace-and-add
// dialog and the history: choose, delete, copy, replace a mesh's content, add a mesh
// into a model, put an object down on the ground. Every object is found by its uuid in
// the running engine's scene; the module keeps no state.
import {
  Euler,
  Matrix4,
  MathUtils,
  Quaternion,
  Source,
  Vector3,
  type Group,
  type Material,
  type Mesh,
  type Object3D,
  type SkinnedMesh,
  type Sprite,
  type Texture,
} from 'three'
import { clone as cloneWithSkeletons } from 'three/addons/utils/SkeletonUtils.js'
import { cloneDeep } from 'lodash-es'
import { notifyError, notifyInfo, notifySuccess } from '@/engine/notify'
import { ObjectType } from '@/app/enums'
import { useModelStore } from '@/app/stores'
import { disposeMaterial } from '@/app/utils'
import { AddRemoveModelCommand } from '@/engine/commands/AddRemoveModelCommand'
import { TransformObjectCommand } from '@/engine/commands/TransformObjectCommand'
import { getSceneApi } from '@/engine/engineRef'
import { kindOfObject } from '@/engine/kinds/objectKinds'
import { addUserObject } from '@/engine/kinds/userObjects'
import { releaseUnsharedMaterials } from '@/engine/materialEdits'
import { getWorldSelectionBounds } from '@/engine/selectionBox'

/** Texture slots a copied material gets its own clone of. */
export const CLONED_TEXTURE_SLOTS = [
  'map',
  'normalMap',
  'roughnessMap',
  'metalnessMap',
  'aoMap',
  'emissiveMap',
  'alphaMap',
  'displacementMap',
  'bumpMap',
  'specularMap',
  'envMap',
  'lightMap',
] as const

/** An object whose bottom lies this close to y = 0 (either side) already stands on the ground. */
export const GROUND_TOLERANCE = 1e-4 + 0.01
/** Landed objects are lifted this much above the ground so they do not flicker into it. */
export const GROUND_LIFT = 0.01

export const DELETE_FAILED = '删除材质失败'

export interface SceneNodeRef {
  uuid?: string
  children?: unknown
}

type Slots = Record<string, unknown>

/**
 * A texture's clone. The library's clone shares the picture; a canvas picture gets a copy
 * of its own, since its owner may redraw it in place (a text label does).
 */
function cloneTexture(texture: Texture): Texture {
  const copy = texture.clone()
  const image = texture.image as HTMLCanvasElement | null
  if (typeof image?.getContext !== 'function') return copy
  const canvas = document.createElement('canvas')
  canvas.width = image.width
  canvas.height = image.height
  canvas.getContext('2d')?.drawImage(image, 0, 0)
  copy.source = new Source(canvas)
  copy.needsUpdate = true
  return copy
}

function cloneMaterialWithTextures(material: Material): Material {
  const copy = material.clone()
  const slots = copy as unknown as Slots
  for (const slot of CLONED_TEXTURE_SLOTS) {
    const texture = slots[slot] as Texture | null | undefined
    if (texture?.isTexture) slots[slot] = cloneTexture(texture)
  }
  copy.needsUpdate = true
  return copy
}

/** Visits two trees of the same shape node by node. */
function parallelTraverse(a: Object3D, b: Object3D, visit: (a: Object3D, b: Object3D) => void): void {
  visit(a, b)
  for (let i = 0; i < a.children.length; i++) {
    const childB = b.children[i]
    if (childB) parallelTraverse(a.children[i], childB, visit)
  }
}

/**
 * A copy of an object tree whose nodes, `userData`, materials and texture maps are its
 * own; geometries and animation clips stay shared. Skinned meshes of the copy are bound
 * to the copy's own bones, so the copy poses independently of the source.
 */
export function deepCloneObject<T extends Object3D>(object: T): T {
  const copy = cloneWithSkeletons(object) as T
  parallelTraverse(object, copy, (source, target) => {
    // the library's clone goes through JSON, which flattens class instances in userData
    target.userData = cloneDeep(source.userData)
  })
  copy.traverse((node) => {
    const mesh = node as Mesh
    const sprite = node as Sprite
    if (mesh.isMesh) {
      mesh.material = Array.isArray(mesh.material) ? mesh.material.map(cloneMaterialWithTextures) : cloneMaterialWithTextures(mesh.material)
    } else if (sprite.isSprite) {
      const material = sprite.material.clone()
      if (material.map) material.map = cloneTexture(material.map)
      material.needsUpdate = true
      sprite.material = material
    }
  })
  return copy
}

/** `source`'s world matrix in the frame of `target`'s parent (the scene counts as no parent). */
function matrixInParentFrame(source: Object3D, target: Object3D, out: Matrix4): Matrix4 {
  const parent = target.parent
  if (parent && !(parent as { isScene?: boolean }).isScene) {
    return out.copy(parent.matrixWorld).invert().multiply(source.matrixWorld)
  }
  return out.copy(source.matrixWorld)
}

/** Reverts the steps of a deletion that failed half-way, newest first. */
type Rollback = Array<() => void>

function runRollback(steps: Rollback): void {
  for (let i = steps.length - 1; i >= 0; i--) {
    try {
      steps[i]()
    } catch (error) {
      console.error('删除失败后的恢复出错:', error)
    }
  }
}

function putBack(object: Object3D, parent: Object3D, index: number): void {
  if (object.parent === parent) return
  object.removeFromParent()
  parent.add(object)
  // keep its place among its siblings (the tree and the saved scene keep that order)
  const children = parent.children
  const at = children.indexOf(object)
  if (index >= 0 && index < at) {
    children.splice(at, 1)
    children.splice(index, 0, object)
  }
}

interface Css3DLike extends Object3D {
  isCSS3DObject?: boolean
  element?: HTMLElement
}

function releaseChartElement(element: HTMLElement): void {
  const chart = element.querySelector<HTMLElement>('div[id^="echarts-"]') ?? element.querySelector<HTMLElement>('#echarts')
  if (chart?.hasAttribute('_echarts_instance_')) {
    // only an initialised chart carries the attribute: the library is loaded by then
    void import('echarts')
      .then(({ getInstanceByDom }) => getInstanceByDom(chart)?.dispose())
      .catch((error) => console.warn('图表实例释放失败', error))
  }
  element.remove()
}

export class ModelActionModules {
  chooseMaterial(node: SceneNodeRef | null | undefined): void {
    if (!node?.uuid) return
    const engine = getSceneApi()
    // a node of one material of a multi-material mesh carries the material's uuid: finds nothing
    const object = engine?.scene?.getObjectByProperty('uuid', node.uuid)
    if (object) engine?.setObjectHighlight(object)
  }

  /**
   * Deletes the object with the argument's uuid. Resolves true once it is gone, false
   * when the scene has no such object (nothing is removed). A failure rejects with
   * "删除材质失败" and leaves the object where it was: what was taken out is put back
   * and nothing is disposed. Records nothing in the history and does not renew the
   * refresh token; the callers do.
   */
  async deleteSceneMaterial(item: SceneNodeRef | Object3D | null | undefined): Promise<boolean> {
    const engine = getSceneApi()
    const scene = engine?.scene
    const uuid = item?.uuid
    const object = uuid && scene ? scene.getObjectByProperty('uuid', uuid) : undefined
    if (!engine || !scene || !object) return false

    const rollback: Rollback = []
    // disposed only once nothing can fail any more, so a failure can still put them back
    const releaseAfter: Array<() => void> = []
    try {
      const helperUuid = object.userData?.helperUuid as string | undefined
      const helper = helperUuid ? scene.getObjectByProperty('uuid', helperUuid) : undefined
      if (helper?.parent) {
        const helperParent = helper.parent
        const helperIndex = helperParent.children.indexOf(helper)
        helper.removeFromParent()
        rollback.push(() => putBack(helper, helperParent, helperIndex))
        releaseAfter.push(() => (helper as Object3D & { dispose?: () => void }).dispose?.())
      }
      // a directional or spot light's target goes with it, or every deletion leaves one behind
      const lightTarget = (object as Object3D & { target?: Object3D }).target
      if (object.userData?.type === ObjectType.Light && lightTarget?.isObject3D && lightTarget.parent) {
        const targetParent = lightTarget.parent
        const targetIndex = targetParent.children.indexOf(lightTarget)
        lightTarget.removeFromParent()
        rollback.push(() => putBack(lightTarget, targetParent, targetIndex))
      }

      const parent = object.parent
      const index = parent ? parent.children.indexOf(object) : -1
      if (parent) rollback.push(() => putBack(object, parent, index))

      kindOfObject(object)?.detach(engine, object)

      if (engine.boxHelper) {
        const wasVisible = engine.boxHelper.visible
        engine.boxHelper.visible = false
        rollback.push(() => {
          if (engine.boxHelper) engine.boxHelper.visible = wasVisible
        })
      }

      object.removeFromParent()

      // chart pages first: the release most likely to fail runs before anything is disposed
      for (const child of object.children as Css3DLike[]) {
        if (child.isCSS3DObject && child.element) releaseChartElement(child.element)
      }
      for (const release of releaseAfter) release()
      // a model node (or the object itself) carries `children`: its meshes' materials go too
      if (Array.isArray((item as SceneNodeRef).children)) {
        object.traverse((child) => {
          if ((child as Mesh).isMesh) disposeMaterial((child as Mesh).material)
        })
      }
    } catch (error) {
      runRollback(rollback)
      console.error(`${DELETE_FAILED}:`, error)
      throw new Error(DELETE_FAILED, { cause: error })
    }

    engine.transformControlsModules?.clearCurrentSelection()
    useModelStore().setCurrentTransformMaterialUuid(null)
    return true
  }

  /**
   * The deletion a user asks for, from the scene tree, the toolbar or the Delete key: drops
   * the multi-selection, deletes the object, records its "remove" step (with the part it
   * hung under, so undo puts a mesh back into its model) and releases the materials and
   * textures that nothing left in the scene draws with. Resolves whether the object was
   * deleted: false when the scene has no such object (the node of one material of a
   * multi-material mesh, the camera) or when the deletion failed, which is logged and
   * leaves scene and history as they were. The refresh token is renewed after every
   * attempt on an object that exists.
   */
  async deleteObject(uuid: string | null | undefined): Promise<boolean> {
    const engine = getSceneApi()
    engine?.cursorMultipleModules.clearSelection()
    const scene = engine?.scene
    const object = uuid && scene ? scene.getObjectByProperty('uuid', uuid) : undefined
    if (!engine || !scene || !object) return false
    const parentUuid = object.userData?.parentUuid as string | undefined
    let deleted = false
    try {
      // the uuid alone: the release below spares what the object shares with what stays
      deleted = await this.deleteSceneMaterial({ uuid: object.uuid })
    } catch {
      // logged by the deletion itself; the scene is as it was
    }
    if (deleted) {
      engine.historyModules.execute(new AddRemoveModelCommand(object, 'remove', parentUuid))
      releaseUnsharedMaterials(object, scene)
    }
    useModelStore().setTransformMaterialRandomId()
    return deleted
  }

  copySceneMaterial(uuid: string, offset: Vector3 = new Vector3(-2, 0, 0)): void {
    const engine = getSceneApi()
    const scene = engine?.scene
    const source = uuid && scene ? scene.getObjectByProperty('uuid', uuid) : undefined
    if (!engine || !scene || !source) return

    // kinds with generated parts build them again and place, select and record the copy themselves
    if (kindOfObject(source)?.copy(engine, source, offset)) return

    const copy = deepCloneObject(source)
    copy.position.copy(source.position).add(offset)
    copy.uuid = MathUtils.generateUUID()
    copy.userData.onlyUuid = MathUtils.generateUUID()
    // the copy joins its kind's module the way the history puts a deleted one back (a
    // shader surface animates, a video binds an element of its own); it is no history step
    addUserObject(engine, copy, { record: false })
  }

  replaceMesh(targetUuid: string, sourceUuid: string): boolean {
    const scene = getSceneApi()?.scene
    if (!scene) {
      notifyError('场景未初始化')
      return false
    }
    const target = scene.getObjectByProperty('uuid', targetUuid) as Mesh | undefined
    const source = scene.getObjectByProperty('uuid', sourceUuid) as Mesh | undefined
    if (!target || !source) {
      notifyError('未找到对应的模型对象')
      return false
    }
    try {
      source.updateWorldMatrix(true, true)
      target.updateWorldMatrix(true, true)
      // clone first: a failing clone leaves the target untouched
      const geometry = source.geometry.clone()
      const material = Array.isArray(source.material) ? source.material.map((m) => m.clone()) : source.material.clone()

      target.geometry?.dispose()
      disposeMaterial(target.material)
      target.geometry = geometry
      target.material = material
      target.uuid = MathUtils.generateUUID()
      target.name = source.name

      const position = new Vector3()
      const quaternion = new Quaternion()
      const scale = new Vector3()
      matrixInParentFrame(source, target, new Matrix4()).decompose(position, quaternion, scale)
      target.quaternion.copy(quaternion)
      target.scale.copy(scale)
      target.up.copy(source.up)
      target.updateMatrix()
      target.updateMatrixWorld(true)

      getSceneApi()?.setObjectHighlight(target)

      const skinnedTarget = target as unknown as SkinnedMesh
      const skinnedSource = source as unknown as SkinnedMesh
      if (skinnedTarget.isSkinnedMesh && skinnedSource.isSkinnedMesh) {
        skinnedTarget.skeleton = skinnedSource.skeleton.clone()
        skinnedTarget.bindMatrix.copy(skinnedSource.bindMatrix)
        skinnedTarget.bindMatrixInverse.copy(skinnedSource.bindMatrixInverse)
      }
      return true
    } catch (error) {
      console.error('替换模型失败:', error)
      notifyError('替换模型失败')
      return false
    }
  }

  addMesh(groupUuid: string, sourceUuid: string): boolean {
    const scene = getSceneApi()?.scene
    if (!scene) {
      notifyError('场景未初始化')
      return false
    }
    const group = scene.getObjectByProperty('uuid', groupUuid) as Group | undefined
    if (!group || !group.isGroup) {
      notifyError('目标不是有效的分组模型')
      return false
    }
    const source = scene.getObjectByProperty('uuid', sourceUuid)
    if (!source) {
      notifyError('未找到需要添加的模型')
      return false
    }
    try {
      group.updateWorldMatrix(true, true)
      source.updateWorldMatrix(true, true)
      const copy = deepCloneObject(source)
      const position = new Vector3()
      const quaternion = new Quaternion()
      const scale = new Vector3()
      new Matrix4().copy(group.matrixWorld).invert().multiply(source.matrixWorld).decompose(position, quaternion, scale)
      copy.name = source.name
      copy.uuid = MathUtils.generateUUID()
      copy.quaternion.copy(quaternion)
      copy.scale.copy(scale)
      copy.position.copy(source.position)
      group.add(copy)
      getSceneApi()?.setObjectHighlight(copy)
      return true
    } catch (error) {
      console.error('添加模型失败:', error)
      notifyError('添加模型失败')
      return false
    }
  }

  landModel(uuid: string): void {
    const engine = getSceneApi()
    const object = uuid ? engine?.scene?.getObjectByProperty('uuid', uuid) : undefined
    if (!engine || !object) return

    const oldPosition = object.position.clone()
    const oldRotation = new Euler().copy(object.rotation)
    const oldScale = object.scale.clone()

    // parents too: the bounds and the frame change below read the whole chain
    object.updateWorldMatrix(true, true)
    const bounds = getWorldSelectionBounds(object)
    if (bounds.isEmpty() || !Number.isFinite(bounds.min.y)) return
    const lowest = bounds.min.y
    if (Math.abs(lowest) <= GROUND_TOLERANCE) {
      notifyInfo('模型已在地面上')
      return
    }

    const point = object.getWorldPosition(new Vector3())
    point.y -= lowest
    if (object.parent) {
      object.parent.worldToLocal(point)
      object.position.y = point.y + GROUND_LIFT
    } else {
      object.position.y = point.y + GROUND_LIFT
    }
    object.updateMatrixWorld(true)
    engine.historyModules?.execute(
      new TransformObjectCommand(object, oldPosition, oldRotation, oldScale, object.position, object.rotation, object.scale),
    )

    const gizmo = engine.transformControlsModules?.transformControls
    if (gizmo) {
      gizmo.detach()
      gizmo.attach(object)
    }
    notifySuccess('模型已置地')
  }
}
