// Procedural trees: made from a generator preset plus a small override record, copied,
// regenerated after a restore and on every tab edit, and swayed by the wind each frame.
// Generated trees are kept in a cache so the frame loop touches nothing else.
import { BufferAttribute, MathUtils, Vector3, type Material, type Mesh, type Object3D, type Scene, type Texture } from 'three'
import { cloneDeep } from 'lodash-es'
import { CanvasType, ObjectType } from '@/app/enums'
import { useModelStore } from '@/app/stores'
import { appendRandomSuffix } from '@/app/utils'
import { addUserObject } from '@/engine/kinds/userObjects'
import { getDropPosition, placeOnGlobe } from '@/engine/dropPlacement'
import type { DropPayload } from '@/engine/dropPayload'
import { getSceneApi } from '@/engine/engineRef'
import { releaseObjectsForGood } from '@/engine/historyRelease'
import { texturesOf } from '@/engine/materialEdits'
import { notifyWarning } from '@/engine/notify'
import { getTreeLibrary, loadTreeLibrary, type TreeInstance } from './treeLibrary'
import { checkTreeParams, hexColorToNumber, WIND_RULE, type TreeParams } from './treeParams'

export { hexColorToNumber } from './treeParams'
export type { TreeParams } from './treeParams'

/** Scale of a tree dropped on the plain canvas (the generator works in large units). */
export const TREE_DROP_SCALE = 0.09
/** Program key of the patched leaf shader: every leaf material compiles to the same program. */
export const LEAF_PROGRAM_KEY = 'ez-tree-leaves'
/** Largest vertex index a 16-bit index can hold. */
const MAX_SHORT_INDEX = 0xffff

interface CompiledLeafShader {
  uniforms: Record<string, { value: unknown } | undefined>
}

function isTreeObject(object: Object3D | null | undefined): object is Object3D {
  return object?.userData?.type === ObjectType.EzTree
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** True for a tree made by the generator, false for a plain object (one loaded from a save). */
export function isTreeInstance(object: unknown): object is TreeInstance {
  const library = getTreeLibrary()
  return !!library && object instanceof library.Tree
}

function requireLibrary() {
  const library = getTreeLibrary()
  if (!library) throw new Error('tree generator not loaded')
  return library
}

/** Tells the user which values of a tree's record were out of range; the corrected record is kept. */
function reportCorrections(name: string, corrections: string[]): void {
  if (corrections.length === 0) return
  console.warn(`树木"${name}"的参数已修正:`, corrections)
  const shown = corrections.slice(0, 3).join('；')
  const more = corrections.length > 3 ? ` 等 ${corrections.length} 项` : ''
  notifyWarning(`树木"${name}"的参数已修正: ${shown}${more}`)
}

function leafMaterials(tree: TreeInstance): Material[] {
  const material = tree.leavesMesh?.material
  if (!material) return []
  return Array.isArray(material) ? material : [material]
}

function setWindUniform(shader: CompiledLeafShader | undefined, w: number): void {
  const uniform = shader?.uniforms?.uWindStrength
  const value = uniform?.value as Vector3 | undefined
  if (value?.isVector3) value.set(w, 0, w)
  else if (uniform) uniform.value = new Vector3(w, 0, w)
}

function storedWind(tree: Object3D): number | undefined {
  const value = (tree.userData?.options as TreeParams | undefined)?.windStrength
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/**
 * The generator writes 16-bit indices; past 65535 vertices they wrap and tear the mesh.
 * Such a mesh gets a 32-bit index from the generator's own index list.
 */
function widenIndex(mesh: Mesh | undefined, indices: readonly number[] | undefined): boolean {
  const geometry = mesh?.geometry
  const position = geometry?.getAttribute('position')
  if (!geometry || !position || !indices || position.count - 1 <= MAX_SHORT_INDEX) return false
  geometry.setIndex(new BufferAttribute(Uint32Array.from(indices), 1))
  return true
}

/**
 * The generator's bark and leaf pictures are one set for the whole page, worn by every
 * tree: flagged shared, so the release of one tree leaves them to the others. The flag
 * is not enumerable, so a save does not write it: a stored tree's textures are its own.
 */
function flagSharedTexture(texture: Texture): void {
  if (texture.userData.sharedResource === true) return
  Object.defineProperty(texture.userData, 'sharedResource', { value: true, enumerable: false, configurable: true })
}

/** Releases what a tree (or a saved tree's plain meshes) holds on the GPU, sparing the shared pictures. */
function releaseTree(root: Object3D): void {
  releaseObjectsForGood([root], [])
}

export class CreateTreeModules {
  treeCache = new Map<string, TreeInstance>()

  /**
   * Awaited by a restore before the old scene goes, when the stored scene holds trees:
   * their regeneration afterwards is synchronous. A failed load is logged; the restore
   * then keeps the saved tree meshes.
   */
  async prepareLibrary(root: Object3D | null | undefined): Promise<void> {
    let hasTrees = false
    root?.traverse((child) => {
      if (isTreeObject(child)) hasTrees = true
    })
    if (!hasTrees) return
    try {
      await loadTreeLibrary()
    } catch (error) {
      console.error('树木生成库加载失败:', error)
    }
  }

  /** A tree from a library item dropped on the view: placed, named, selected and recorded. */
  async createTree(payload: DropPayload | null | undefined): Promise<void> {
    const item = payload?.modelData
    if (!item) return
    let tree: TreeInstance | null = null
    try {
      const library = await loadTreeLibrary()
      const engine = getSceneApi()
      const scene = engine?.scene
      if (!engine || !scene) return
      const name = appendRandomSuffix(typeof item.name === 'string' ? item.name : '')
      const { params, corrections } = checkTreeParams(item.options)
      reportCorrections(name, corrections)

      tree = new library.Tree()
      this.applyOptions(tree, params)

      const canvasType = engine.canvasType || CanvasType.WebGL
      const point = getDropPosition(payload?.clientX ?? 0, payload?.clientY ?? 0, canvasType)
      tree.position.copy(point)
      if (canvasType === CanvasType.WebGIS) placeOnGlobe(tree, point)
      else tree.scale.setScalar(TREE_DROP_SCALE)
      tree.name = name
      Object.assign(tree.userData, {
        isTransformControls: true,
        type: ObjectType.EzTree,
        onlyUuid: MathUtils.generateUUID(),
        options: cloneDeep(params),
      })

      addUserObject(engine, tree, { module: this })
    } catch (error) {
      console.error('创建树木失败:', error)
      if (tree && !tree.parent) releaseTree(tree)
    }
  }

  /** A copy of a tree, `offset` away, regenerated from its options; no history step. */
  cloneTree(tree: Object3D | null | undefined, offset: Vector3 = new Vector3(-2, 0, 0)): TreeInstance | null {
    if (!tree) return null
    const stored = tree.userData?.options
    if (!isRecord(stored)) {
      console.warn('树木缺少生成参数，无法复制:', tree.name)
      return null
    }
    let copy: TreeInstance | null = null
    try {
      const library = requireLibrary()
      const engine = getSceneApi()
      const scene = engine?.scene
      if (!engine || !scene) return null
      const { params, corrections } = checkTreeParams(stored)
      reportCorrections(tree.name, corrections)

      copy = new library.Tree()
      copy.userData = {
        ...cloneDeep(tree.userData),
        type: ObjectType.EzTree,
        onlyUuid: MathUtils.generateUUID(),
        options: cloneDeep(params),
      }
      this.applyOptions(copy, params)
      copy.name = tree.name
      copy.position.copy(tree.position).add(offset)
      copy.rotation.copy(tree.rotation)
      copy.scale.copy(tree.scale)
      copy.visible = tree.visible

      // the tree's copy is no history step
      addUserObject(engine, copy, { module: this, record: false })
      return copy
    } catch (error) {
      console.error('复制树木失败:', error)
      if (copy && !copy.parent) releaseTree(copy)
      return null
    }
  }

  /** After a load: caches the generated trees under `root` and regenerates the plain ones. */
  restoreTrees(root: Object3D | null | undefined): void {
    if (!root) return
    this.clear()
    const plain: Object3D[] = []
    root.traverse((child) => {
      if (!isTreeObject(child)) return
      if (isTreeInstance(child)) this.registerTree(child)
      else plain.push(child)
    })
    if (plain.length === 0) return
    if (!getTreeLibrary()) {
      console.warn(
        '树木生成库不可用，保留保存的树木模型:',
        plain.map((object) => object.name),
      )
      notifyWarning('树木生成库加载失败，已保留场景中保存的树木模型，暂不能编辑')
      return
    }
    for (const object of plain) {
      try {
        this.replaceWithTreeInstance(object)
      } catch (error) {
        console.error('恢复树木失败:', error)
      }
    }
  }

  /** Forgets every generated tree: their scene is gone. */
  clear(): void {
    this.treeCache.clear()
  }

  registerTree(object: Object3D | null | undefined): void {
    if (object && isTreeInstance(object)) this.treeCache.set(object.uuid, object)
  }

  unregisterTree(uuid: string): void {
    this.treeCache.delete(uuid)
  }

  /**
   * Regenerates a plain tree object (saved meshes under a group) as a generated tree in
   * its place: same uuid, name, transform, visibility and place among its siblings.
   * Returns the new tree, or null when the object has no options or no parent.
   */
  replaceWithTreeInstance(object: Object3D | null | undefined): TreeInstance | null {
    if (!object) return null
    const stored = object.userData?.options
    if (!isRecord(stored)) {
      console.warn('树木缺少生成参数，已跳过:', object.name)
      return null
    }
    const parent = object.parent
    if (!parent) return null
    const library = requireLibrary()
    const { params, corrections } = checkTreeParams(stored)
    reportCorrections(object.name, corrections)

    const tree = new library.Tree()
    tree.userData = { ...cloneDeep(object.userData), type: ObjectType.EzTree, options: cloneDeep(params) }
    try {
      this.applyOptions(tree, params)
    } catch (error) {
      releaseTree(tree)
      throw error
    }
    tree.uuid = object.uuid
    tree.name = object.name
    tree.position.copy(object.position)
    tree.quaternion.copy(object.quaternion)
    tree.scale.copy(object.scale)
    tree.visible = object.visible
    tree.matrixAutoUpdate = object.matrixAutoUpdate
    if (!object.matrixAutoUpdate) tree.matrix.copy(object.matrix)

    const index = parent.children.indexOf(object)
    parent.remove(object)
    this.unregisterTree(object.uuid)
    releaseTree(object)
    parent.add(tree)
    const last = parent.children.length - 1
    if (index >= 0 && index < last) {
      parent.children.splice(last, 1)
      parent.children.splice(index, 0, tree)
    }
    this.registerTree(tree)

    // whoever held the plain object (the history, the gizmo) now holds the tree
    const engine = getSceneApi()
    engine?.historyModules.replaceObject(object, tree)
    if (engine && useModelStore().currentTransformMaterialUuid === tree.uuid) engine.setObjectHighlight(tree)
    return tree
  }

  /**
   * Generates `tree` from `params`: the named preset first (when `reloadPreset`), then
   * the given fields over it. With `reloadPreset` false (edits) whatever the last
   * generation used stays, and only the given fields change.
   */
  applyOptions(tree: Object3D | null | undefined, params: TreeParams | null | undefined, reloadPreset = true): void {
    if (!tree || !params) return
    if (!isTreeInstance(tree)) {
      console.warn('应用树木参数需要生成的树木对象:', tree.name)
      return
    }
    const library = requireLibrary()
    const options = tree.options
    if (reloadPreset && typeof params.preset === 'string' && params.preset) {
      // the preset's record, copied in: the library's own loader would generate once more
      const preset = (library.TreePreset as Record<string, unknown>)[params.preset]
      options.copy((preset ? structuredClone(preset) : new library.Tree().options) as typeof options)
    }
    const number = (value: unknown): number | undefined => {
      const n = Number(value)
      return value === undefined || value === null || !Number.isFinite(n) ? undefined : n
    }
    const seed = number(params.seed)
    if (seed !== undefined) options.seed = seed
    const bark = params.bark
    if (bark) {
      if (bark.type !== undefined) options.bark.type = bark.type
      const tint = hexColorToNumber(bark.tint)
      if (typeof tint === 'number' && Number.isFinite(tint)) options.bark.tint = tint
    }
    const leaves = params.leaves
    if (leaves) {
      if (leaves.type !== undefined) options.leaves.type = leaves.type
      const tint = hexColorToNumber(leaves.tint)
      if (typeof tint === 'number' && Number.isFinite(tint)) options.leaves.tint = tint
      if (leaves.billboard !== undefined) options.leaves.billboard = leaves.billboard
      for (const key of ['angle', 'count', 'start', 'size', 'sizeVariance', 'alphaTest'] as const) {
        const value = number(leaves[key])
        if (value !== undefined) options.leaves[key] = value
      }
    }

    tree.generate()
    widenIndex(tree.branchesMesh, tree.branches?.indices)
    // the leaf normals were computed over the wrapped index
    if (widenIndex(tree.leavesMesh, tree.leaves?.indices)) tree.leavesMesh.geometry.computeVertexNormals()
    for (const mesh of [tree.branchesMesh, tree.leavesMesh]) {
      mesh.castShadow = true
      mesh.receiveShadow = true
      for (const material of [mesh.material].flat()) texturesOf(material).forEach(flagSharedTexture)
    }
    for (const material of leafMaterials(tree)) material.customProgramCacheKey = () => LEAF_PROGRAM_KEY
    this.bindWindStrengthOnCompile(tree, params.windStrength)
  }

  /** The tab's edit (at most once per 300 ms): regenerates without reloading the preset. */
  updateTreeOptions(uuid: string, params: TreeParams | null | undefined): void {
    const object: Object3D | undefined = this.treeCache.get(uuid) ?? getSceneApi()?.scene?.getObjectByProperty('uuid', uuid)
    if (!isTreeObject(object) || !params) return
    try {
      const stored = object.userData.options as TreeParams | undefined
      // edits never change the preset: the stored one wins, even an empty one
      const preset = isRecord(stored) && 'preset' in stored ? stored.preset : params.preset
      const { params: checked, corrections } = checkTreeParams({ ...cloneDeep(params), preset })
      reportCorrections(object.name, corrections)
      object.userData.options = cloneDeep(checked)
      if (isTreeInstance(object)) {
        this.applyOptions(object, checked, false)
      } else if (!this.replaceWithTreeInstance(object)) {
        // a tree kept as saved is regenerated from the edited record: one generation
        return
      }
      useModelStore().setTransformMaterialRandomId()
    } catch (error) {
      console.error('更新树木参数失败:', error)
    }
  }

  /** The tab's wind slider, on every move: only the leaves' uniform changes. */
  updateWindStrength(uuid: string, value: unknown): void {
    let object: Object3D | undefined = this.treeCache.get(uuid) ?? getSceneApi()?.scene?.getObjectByProperty('uuid', uuid)
    if (!isTreeObject(object)) return
    try {
      if (!isTreeInstance(object)) {
        this.replaceWithTreeInstance(object)
        object = this.treeCache.get(uuid)
        if (!object) return
      }
      const options = object.userData.options
      if (!isRecord(options)) return
      const { params, corrections } = checkTreeParams({ windStrength: typeof value === 'string' ? Number(value) : value })
      reportCorrections(object.name, corrections)
      const w = params.windStrength ?? WIND_RULE.fallback
      options.windStrength = w
      this.applyWindStrength(object, w)
    } catch (error) {
      console.error('更新树木风力失败:', error)
    }
  }

  /**
   * Chains onto the leaf material's compile step: once compiled, the leaves sway with
   * (w, 0, w). A material compiled again later (a new program, a context restore) takes
   * the stored strength, so a slider move since this generation is kept.
   */
  bindWindStrengthOnCompile(tree: Object3D | null | undefined, value?: number): void {
    if (!tree || !isTreeInstance(tree)) return
    const w = typeof value === 'number' && Number.isFinite(value) ? value : storedWind(tree)
    if (w === undefined) return
    const materials = leafMaterials(tree)
    if (materials.length === 0) return
    for (const material of materials) {
      const previous = material.onBeforeCompile
      material.onBeforeCompile = function (this: Material, shader, renderer) {
        previous.call(this, shader, renderer)
        setWindUniform(shader as unknown as CompiledLeafShader, storedWind(tree) ?? w)
      }
    }
    this.applyWindStrength(tree, w)
  }

  /** Sets (w, 0, w) on every compiled leaf material; the others get it when they compile. */
  applyWindStrength(tree: Object3D | null | undefined, value?: number): void {
    if (!tree || !isTreeInstance(tree)) return
    const w = typeof value === 'number' && Number.isFinite(value) ? value : storedWind(tree)
    if (w === undefined) return
    for (const material of leafMaterials(tree)) {
      setWindUniform(material.userData?.shader as CompiledLeafShader | undefined, w)
    }
  }

  /** Per frame: sways every generated tree; trees that left the scene are dropped. */
  updateTrees(_scene: Scene | null | undefined, seconds: number): void {
    if (this.treeCache.size === 0) return
    this.tickSeconds = seconds
    this.treeCache.forEach(this.tick)
  }

  // bound once: the frame tick allocates nothing
  private tickSeconds = 0
  private readonly tick = (tree: TreeInstance, uuid: string): void => {
    if (!tree.parent) this.treeCache.delete(uuid)
    else tree.update(this.tickSeconds)
  }
}
