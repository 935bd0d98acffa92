// The kinds of user object, one row each: how a library drop creates one, how it joins
// and leaves its module, how the history puts a deleted one back, how the scene tree
// copies it, how a restore rebuilds its module, what a stored one must satisfy when a
// record is read from outside, and which property tab belongs to it.
// The engine knows nothing of a kind beyond its row: a new kind is one row here and
// its own builder file.
import type { Object3D, Scene, Vector3, Mesh, Light } from 'three'
import { CanvasType, ObjectType, PropertyTab } from '@/app/enums'
import type { DropPayload } from '@/engine/dropPayload'
import type { RenderScene } from '@/engine/RenderScene'
import { recreateLight } from './lightKind'
import { recreateChart } from './chartKind'
import {
  checkShaderSurface,
  checkStoredChart,
  checkStoredEffect,
  checkStoredElement,
  checkStoredMedia,
  checkStoredTree,
  storedEffectCost,
  storedElementCost,
  storedTreeCost,
  type StoredCheck,
  type StoredCostOf,
} from '@/engine/persistence/storedKindChecks'

/** The engine fields that hold the modules a kind may belong to. */
type ModuleField =
  | 'lightModules'
  | 'css3DRendererModules'
  | 'specialEffectsModules'
  | 'createVideoModules'
  | 'createShaderModules'
  | 'TreeModules'
  | 'customElModules'

type ModuleOf<F extends ModuleField> = RenderScene[F]

const BOTH_CANVASES: readonly string[] = [CanvasType.WebGL, CanvasType.WebGIS]
const PLAIN_CANVAS: readonly string[] = [CanvasType.WebGL]

/** The property tabs an object of the kind opens besides 属性 (and 动画 where it has clips). */
export interface KindTabs {
  /** the tab only this kind shows */
  own: PropertyTab | null
  /** the shared material tab edits it (the kind's own tab edits its surface otherwise) */
  material: boolean
  /** the axis animation tab turns it */
  axisAnimation: boolean
}

/** An object of no kind (a part of a model, an imported light): the material tab only. */
export const UNTYPED_TABS: KindTabs = Object.freeze({ own: null, material: true, axisAnimation: false })

/** A row as written below: its module hooks get the kind's own module. */
interface KindRow<F extends ModuleField> {
  type: ObjectType
  tabs: KindTabs
  /** the engine operation a library drop of the kind calls, by its name for the log */
  create?: { name: string; run: (engine: RenderScene, payload: DropPayload) => unknown }
  module?: F
  /** joins the module: on creation, when the history puts the object back, and a plain copy from the scene tree */
  attach?: (module: ModuleOf<F>, object: Object3D) => void
  /** the module registers the object once it is in the scene (else just before) */
  attachInScene?: boolean
  /** leaves the module, while the object is deleted */
  detach?: (module: ModuleOf<F>, object: Object3D) => void
  /**
   * Kinds whose module owns parts that cannot be put back (helpers, page elements): the
   * history makes a new object of the removed one; null when the module refused.
   */
  recreate?: (engine: RenderScene, old: Object3D) => Object3D | null | Promise<Object3D | null>
  /** the scene tree's copy, for kinds that build their generated parts again */
  copy?: (module: ModuleOf<F>, source: Object3D, offset: Vector3) => unknown
  /** a restore rebuilds the module from the restored scene, on these canvas types */
  rebuild?: {
    on: readonly string[]
    /** run before the plain canvas's orbit controls are made, as the restore always has */
    beforeControls?: boolean
    run: (module: ModuleOf<F>, scene: Scene) => void
  }
  /** what a stored object of the kind must satisfy when a record is read from outside */
  checkStored?: StoredCheck
  /** what a stored object of the kind will generate, counted against the scene's budget */
  storedCost?: StoredCostOf
}

/** A row with its module looked up: what the engine calls. */
export interface ObjectKind {
  readonly type: ObjectType
  readonly tabs: KindTabs
  readonly create?: { name: string; run: (engine: RenderScene, payload: DropPayload) => unknown }
  readonly attachInScene: boolean
  readonly recreate?: (engine: RenderScene, old: Object3D) => Object3D | null | Promise<Object3D | null>
  readonly rebuildOn: readonly string[]
  readonly rebuildsBeforeControls: boolean
  readonly checkStored?: StoredCheck
  readonly storedCost?: StoredCostOf
  /** `module`: the kind's module when the caller is that module */
  attach(engine: RenderScene, object: Object3D, module?: object): void
  detach(engine: RenderScene, object: Object3D): void
  /** false when the kind has no copy of its own (the plain deep clone serves, joined like a creation) */
  copy(engine: RenderScene, source: Object3D, offset: Vector3): boolean
  rebuild(engine: RenderScene, scene: Scene): void
}

function defineKind<F extends ModuleField>(row: KindRow<F>): ObjectKind {
  const moduleOf = (engine: RenderScene, given?: object): ModuleOf<F> | undefined =>
    (given as ModuleOf<F> | undefined) ?? (row.module ? engine[row.module] : undefined)
  return {
    type: row.type,
    tabs: row.tabs,
    create: row.create,
    attachInScene: row.attachInScene === true,
    recreate: row.recreate,
    rebuildOn: row.rebuild?.on ?? [],
    rebuildsBeforeControls: row.rebuild?.beforeControls === true,
    checkStored: row.checkStored,
    storedCost: row.storedCost,
    attach(engine, object, given) {
      if (!row.attach) return
      const module = moduleOf(engine, given)
      if (!module) throw new Error(`${row.type} module missing`)
      row.attach(module, object)
    },
    detach(engine, object) {
      const module = moduleOf(engine)
      if (row.detach && module) row.detach(module, object)
    },
    copy(engine, source, offset) {
      if (!row.copy) return false
      const module = moduleOf(engine)
      if (module) row.copy(module, source, offset)
      return true
    },
    rebuild(engine, scene) {
      const module = moduleOf(engine)
      if (row.rebuild && module) row.rebuild.run(module, scene)
    },
  }
}

/** Shader surfaces and videos are meshes; anything else under those kinds is a broken record. */
function asMesh(object: Object3D): Mesh {
  if (!(object as Mesh).isMesh) throw new Error(`${String(object.userData?.type)} object is not a mesh`)
  return object as Mesh
}

export const objectKinds: Readonly<Record<ObjectType, ObjectKind>> = Object.freeze({
  [ObjectType.Model]: defineKind({ type: ObjectType.Model, tabs: { own: null, material: true, axisAnimation: true } }),
  [ObjectType.Geometry]: defineKind({
    type: ObjectType.Geometry,
    tabs: { own: PropertyTab.Geometry, material: true, axisAnimation: true },
    create: { name: 'loadGeometry', run: (engine, payload) => engine.loadGeometry(payload) },
  }),
  [ObjectType.Light]: defineKind({
    type: ObjectType.Light,
    tabs: { own: PropertyTab.Light, material: true, axisAnimation: false },
    create: { name: 'loadLight', run: (engine, payload) => engine.lightModules.loadLight(payload) },
    module: 'lightModules',
    attachInScene: true,
    recreate: (engine, old) => recreateLight(engine, old as Light),
    rebuild: { on: PLAIN_CANVAS, beforeControls: true, run: (lights) => lights.initLight() },
  }),
  [ObjectType.Echarts]: defineKind({
    type: ObjectType.Echarts,
    tabs: { own: PropertyTab.Echarts, material: false, axisAnimation: true },
    checkStored: checkStoredChart,
    create: { name: 'createEcharts', run: (engine, payload) => engine.css3DRendererModules.createEcharts(payload) },
    module: 'css3DRendererModules',
    attachInScene: true,
    recreate: recreateChart,
    rebuild: { on: PLAIN_CANVAS, beforeControls: true, run: (charts) => charts.initEcharts() },
  }),
  [ObjectType.Effect]: defineKind({
    type: ObjectType.Effect,
    tabs: { own: PropertyTab.Effect, material: false, axisAnimation: true },
    checkStored: checkStoredEffect,
    storedCost: storedEffectCost,
    create: {
      name: 'createSpecialEffect',
      run: (engine, payload) => engine.specialEffectsModules.createSpecialEffect(payload),
    },
    module: 'specialEffectsModules',
    attach: (effects, object) => effects.registerEffect(object),
    detach: (effects, object) => effects.removeEffect(object.uuid),
    copy: (effects, source, offset) => effects.cloneEffect(source, offset),
    // effects come back on the globe too: rebuilt, registered and pickable
    rebuild: { on: BOTH_CANVASES, beforeControls: true, run: (effects) => effects.initEffectMap() },
  }),
  [ObjectType.Text]: defineKind({
    type: ObjectType.Text,
    tabs: { own: PropertyTab.Text, material: false, axisAnimation: true },
    create: { name: 'createCanvasTexture', run: (engine, payload) => engine.createTextModules.createCanvasTexture(payload) },
  }),
  [ObjectType.Image]: defineKind({
    type: ObjectType.Image,
    tabs: { own: PropertyTab.Image, material: false, axisAnimation: true },
    checkStored: checkStoredMedia,
    create: { name: 'createImage', run: (engine, payload) => engine.createImageModules.createImage(payload) },
  }),
  [ObjectType.Video]: defineKind({
    type: ObjectType.Video,
    tabs: { own: PropertyTab.Video, material: false, axisAnimation: true },
    checkStored: checkStoredMedia,
    create: { name: 'createVideoTexture', run: (engine, payload) => engine.createVideoModules.createVideoTexture(payload) },
    module: 'createVideoModules',
    attach: (videos, object) => {
      // finishes on its own and logs its own failures
      const pending = videos.recreateVideoTexture(asMesh(object), object.userData.onlyUuid as string)
      if (pending && typeof pending.then === 'function') pending.then(undefined, () => undefined)
    },
    detach: (videos, object) => videos.removeVideo(object.userData.onlyUuid as string),
    rebuild: {
      on: BOTH_CANVASES,
      run: (videos) => void videos.initVideoElementMap().catch((error: unknown) => console.warn('恢复视频失败:', error)),
    },
  }),
  [ObjectType.Shader]: defineKind({
    type: ObjectType.Shader,
    tabs: { own: null, material: false, axisAnimation: true },
    checkStored: checkShaderSurface,
    create: { name: 'createShader', run: (engine, payload) => engine.createShaderModules.createShader(payload) },
    module: 'createShaderModules',
    attach: (shaders, object) => shaders.registerShader(asMesh(object), object.userData.shaderMethod as string),
    detach: (shaders, object) => shaders.unregisterShader(object),
    rebuild: { on: BOTH_CANVASES, run: (shaders) => shaders.initShaderCache() },
  }),
  [ObjectType.Weather]: defineKind({ type: ObjectType.Weather, tabs: { own: null, material: true, axisAnimation: false } }),
  [ObjectType.Line]: defineKind({ type: ObjectType.Line, tabs: { own: null, material: true, axisAnimation: false } }),
  [ObjectType.EzTree]: defineKind({
    type: ObjectType.EzTree,
    tabs: { own: PropertyTab.EzTree, material: false, axisAnimation: true },
    checkStored: checkStoredTree,
    storedCost: storedTreeCost,
    create: { name: 'createTree', run: (engine, payload) => engine.TreeModules.createTree(payload) },
    module: 'TreeModules',
    attach: (trees, object) => trees.registerTree(object),
    attachInScene: true,
    copy: (trees, source, offset) => trees.cloneTree(source, offset),
    rebuild: { on: BOTH_CANVASES, run: (trees, scene) => trees.restoreTrees(scene) },
  }),
  [ObjectType.CustomEl]: defineKind({
    type: ObjectType.CustomEl,
    tabs: { own: PropertyTab.CustomEl, material: false, axisAnimation: true },
    checkStored: checkStoredElement,
    storedCost: storedElementCost,
    create: { name: 'createElement', run: (engine, payload) => engine.customElModules.createElement(payload) },
    module: 'customElModules',
    copy: (elements, source, offset) => elements.cloneElement(source, offset),
    rebuild: { on: BOTH_CANVASES, run: (elements, scene) => elements.restoreElements(scene) },
  }),
})

/** Every kind, in the order a restore rebuilds them. */
export const objectKindList: readonly ObjectKind[] = Object.freeze(Object.values(objectKinds))

/** Own-key lookup: a stored type such as "constructor" must not find a prototype member. */
export function kindOf(type: unknown): ObjectKind | undefined {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(objectKinds, type) ? objectKinds[type as ObjectType] : undefined
}

/** The kind an object's `userData` names, if any. */
export function kindOfObject(object: Object3D | null | undefined): ObjectKind | undefined {
  return kindOf(object?.userData?.type)
}

/**
 * Puts an object into the scene root joined to its kind's module: the module registers
 * it just before, or (a kind that registers only what is in the scene) just after.
 * `join` stands in for the kind's own joining; false joins nothing.
 */
export function enterScene(
  engine: RenderScene,
  scene: Scene,
  object: Object3D,
  join: (() => void) | false = () => kindOfObject(object)?.attach(engine, object),
): void {
  const inScene = kindOfObject(object)?.attachInScene === true
  if (join && !inScene) join()
  scene.add(object)
  if (join && inScene) join()
}
