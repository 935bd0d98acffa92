// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  BoxGeometry,
  Group,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PointLight,
  Vector3,
  type Object3D,
  type ShaderMaterial,
  type VideoTexture,
} from 'three'
import { CanvasType, ObjectType, ShaderMethod } from '@/app/enums'
import { useModelStore } from '@/app/stores'
import { makeFakeEngine } from '@/engine/fakeEngine.fixture'
import { LightModules } from '@/engine/LightModules'
import { ModelActionModules } from '@/engine/ModelActionModules'
import { AddRemoveModelCommand } from '@/engine/commands/AddRemoveModelCommand'
import { CreateShaderModules } from '@/engine/content/CreateShaderModules'
import { CreateVideoModules } from '@/engine/content/CreateVideoModules'
import { shaderPresets } from '@/engine/content/shaders/shaderPresets'
import { kindOf, objectKinds } from './objectKinds'
import { addUserObject, rebuildKinds } from './userObjects'

/** Every module call a kind's row makes, in order, as "module.method". */
let calls: string[]

/**
 * Builds a fake module with just the listed methods. Each one logs its name and then runs its
 * entry in impl, or returns undefined when there is none. The log is looked up at call time, so a
 * test can start a new list with calls = [] and still catch later calls.
 */
function recorder<T extends string>(module: string, methods: readonly T[], impl: Partial<Record<T, (...args: never[]) => unknown>> = {}) {
  const fake = {} as Record<T, ReturnType<typeof vi.fn>>
  for (const method of methods) {
    fake[method] = vi.fn((...args: never[]) => {
      // Logged before the implementation runs, so a method that triggers others comes first:
      // cloneEffect is followed by the registerEffect its copy causes.
      calls.push(`${module}.${method}`)
      return impl[method]?.(...args)
    })
  }
  return fake
}

/**
 * Gives an object the name, place and userData of a user's object. The place (1, 0, 2) is what the
 * copy and undo checks count from. Entries in extra come last and win, which is how a copy gets an
 * onlyUuid other than its type's default.
 */
function tagged(object: Object3D, type: ObjectType, extra: Record<string, unknown> = {}): Object3D {
  object.name = `${type}_0001`
  object.position.set(1, 0, 2)
  object.userData = { type, isTransformControls: true, onlyUuid: `only-${type}`, ...extra }
  return object
}

/**
 * A new geometry and material on each call, so no two objects share a resource by accident.
 */
const box = () => new Mesh(new BoxGeometry(), new MeshStandardMaterial())

/**
 * Joins a fake engine with the real model actions and light module and with recorders for the
 * other modules. Calls to the light module are therefore not logged unless a test spies on them.
 */
function setUp() {
  const engine = makeFakeEngine() as ReturnType<typeof makeFakeEngine> & Record<string, unknown>
  const scene = engine.scene
  // a kind's own copy builds a new object of the source and adds it like a creation
  const ownCopy = (source: Object3D, offset: Vector3) => {
    const copy = tagged(new Group(), source.userData.type as ObjectType, { onlyUuid: 'copied' })
    copy.position.copy(source.position).add(offset)
    addUserObject(engine as never, copy)
    return copy
  }
  Object.assign(engine, {
    cursorMultipleModules: { clearSelection: vi.fn() },
    modelActionModules: new ModelActionModules(),
    lightModules: new LightModules(),
    css3DRendererModules: recorder('charts', ['createEcharts', 'initEcharts'], {
      // Plays the chart module when the undo of a deletion asks for a new panel. The panel is
      // added without a history step, because an undo is under way. Its onlyUuid is set to
      // new-panel after the payload, so the undo check passes only if the old panel's onlyUuid is
      // written back.
      createEcharts: (payload: Record<string, unknown>, position: Vector3) => {
        const panel = tagged(box(), ObjectType.Echarts, { ...payload, onlyUuid: 'new-panel' })
        panel.position.copy(position)
        addUserObject(engine as never, panel, { record: false })
        return panel
      },
    }),
    specialEffectsModules: recorder('effects', ['registerEffect', 'removeEffect', 'cloneEffect', 'initEffectMap'], {
      cloneEffect: ownCopy,
    }),
    createVideoModules: recorder('videos', ['recreateVideoTexture', 'removeVideo', 'initVideoElementMap'], {
      // Resolves at once without binding a video element; the last test of the document uses the
      // real video module for that.
      recreateVideoTexture: async () => undefined,
      initVideoElementMap: async () => undefined,
    }),
    createShaderModules: recorder('shaders', ['registerShader', 'unregisterShader', 'initShaderCache']),
    TreeModules: recorder('trees', ['registerTree', 'cloneTree', 'restoreTrees'], { cloneTree: ownCopy }),
    customElModules: recorder('elements', ['cloneElement', 'restoreElements'], { cloneElement: ownCopy }),
  })
  return { engine: engine as typeof engine & { modelActionModules: ModelActionModules; lightModules: LightModules }, scene }
}

type Engine = ReturnType<typeof setUp>['engine']

/**
 * What the shared test expects of one kind. The two call lists are compared whole and in order, so
 * an empty list also states something: the kind calls none of the recorded modules at that step.
 */
interface KindCase {
  type: ObjectType
  make: () => Object3D
  /** the module calls that join it when it is added or put back */
  joins: string[]
  /** the module calls of its deletion */
  leaves: string[]
  /** its own copy, or none: the plain deep copy, joined like a creation and recorded nowhere */
  copy: string | null
  /** put back as a new object made by its module */
  remade: boolean
}

/**
 * One row per ObjectType, which the first test checks. Lights and charts are the two kinds remade
 * on undo; effects, trees and custom elements are the three with a copy of their own.
 */
const cases: KindCase[] = [
  {
    type: ObjectType.Model,
    // The model has a child mesh, so copying and removing it deals with a small tree rather than a
    // single node.
    make: () => tagged(new Group().add(box()), ObjectType.Model),
    joins: [],
    leaves: [],
    copy: null,
    remade: false,
  },
  { type: ObjectType.Geometry, make: () => tagged(box(), ObjectType.Geometry), joins: [], leaves: [], copy: null, remade: false },
  { type: ObjectType.Light, make: () => tagged(new PointLight(), ObjectType.Light), joins: [], leaves: [], copy: null, remade: true },
  {
    type: ObjectType.Echarts,
    make: () => tagged(box(), ObjectType.Echarts, { modelData: { name: '图表' } }),
    joins: [],
    leaves: [],
    copy: null,
    remade: true,
  },
  {
    type: ObjectType.Effect,
    make: () => tagged(new Group(), ObjectType.Effect),
    joins: ['effects.registerEffect'],
    leaves: ['effects.removeEffect'],
    copy: 'effects.cloneEffect',
    remade: false,
  },
  { type: ObjectType.Text, make: () => tagged(box(), ObjectType.Text), joins: [], leaves: [], copy: null, remade: false },
  { type: ObjectType.Image, make: () => tagged(box(), ObjectType.Image), joins: [], leaves: [], copy: null, remade: false },
  {
    type: ObjectType.Video,
    make: () => tagged(box(), ObjectType.Video),
    joins: ['videos.recreateVideoTexture'],
    leaves: ['videos.removeVideo'],
    copy: null,
    remade: false,
  },
  {
    type: ObjectType.Shader,
    make: () => tagged(box(), ObjectType.Shader, { shaderMethod: 'CreateRadarShader' }),
    joins: ['shaders.registerShader'],
    leaves: ['shaders.unregisterShader'],
    copy: null,
    remade: false,
  },
  { type: ObjectType.Weather, make: () => tagged(new Group(), ObjectType.Weather), joins: [], leaves: [], copy: null, remade: false },
  { type: ObjectType.Line, make: () => tagged(new Group(), ObjectType.Line), joins: [], leaves: [], copy: null, remade: false },
  {
    type: ObjectType.EzTree,
    make: () => tagged(new Group(), ObjectType.EzTree),
    joins: ['trees.registerTree'],
    leaves: [],
    copy: 'trees.cloneTree',
    remade: false,
  },
  {
    type: ObjectType.CustomEl,
    make: () => tagged(new Group(), ObjectType.CustomEl),
    joins: [],
    leaves: [],
    copy: 'elements.cloneElement',
    remade: false,
  },
]

let engine: Engine
/**
 * Asks for the store on each use, since every test activates a new Pinia and a store kept from an
 * earlier one would be stale.
 */
const store = () => useModelStore()
/**
 * Compares identity after the lookup by uuid, so another object carrying the same uuid does not
 * count.
 */
const inScene = (object: Object3D) => engine.scene.getObjectByProperty('uuid', object.uuid) === object
/**
 * Direct children of the scene whose userData names a type; anything else the engine keeps in the
 * scene is left out.
 */
const userObjects = () => engine.scene.children.filter((child) => typeof child.userData?.type === 'string')

beforeEach(() => {
  setActivePinia(createPinia())
  // The list has to exist before a recorded method runs, as each one pushes to it.
  calls = []
  engine = setUp().engine
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('the kinds table', () => {
  it('has one row for every kind of object, under its own key', () => {
    expect(Object.keys(objectKinds).sort()).toEqual(Object.values(ObjectType).sort())
    // Catches a row filed under one key but describing another type.
    for (const type of Object.values(ObjectType)) expect(objectKinds[type].type).toBe(type)
    // Keeps the case list complete too: a new ObjectType without a row there fails here instead of
    // going untested.
    expect(cases.map((c) => c.type).sort()).toEqual(Object.values(ObjectType).sort())
  })

  it('finds no kind for a stored type that names a prototype member or nothing', () => {
    // Stored types come from scene data. A bare objectKinds[type] would answer 'constructor' or
    // 'toString' with a function inherited from Object.prototype, so the lookup must accept own
    // keys only.
    for (const type of ['constructor', 'toString', '__proto__', '', undefined, 7]) expect(kindOf(type)).toBeUndefined()
  })
})

describe('each kind added, copied, deleted and undone through the table', () => {
  // Walks one object through its whole life in a fixed order: add, copy, delete, undo, redo. Each
  // stage builds on the scene and history left by the one before, and calls is emptied between
  // stages so that each comparison sees its own calls only.
  it.each(cases)('$type', async ({ type, make, joins, leaves, copy, remade }) => {
    const object = make()
    const history = engine.historyModules

    // added: in the scene root, joined, selected, the current object, one "add" step
    const tokenBefore = store().transformMaterialRandomId
    addUserObject(engine as never, object)
    expect(object.parent).toBe(engine.scene)
    expect(calls).toEqual(joins)
    expect(store().currentTransformMaterialUuid).toBe(object.uuid)
    expect(store().transformMaterialRandomId).not.toBe(tokenBefore)
    expect(history.getUndoSteps()).toBe(1)
    const step = history.undos[0] as AddRemoveModelCommand
    expect([step.actionType, step.object]).toEqual(['add', object])

    // copied from the scene tree
    calls = []
    // The copy is found as the difference between the scene's user objects before and after, which
    // also shows that exactly one was made.
    const before = new Set(userObjects())
    engine.modelActionModules.copySceneMaterial(object.uuid)
    const made = userObjects().filter((child) => !before.has(child))
    expect(made).toHaveLength(1)
    const [copied] = made
    expect(copied.uuid).not.toBe(object.uuid)
    // The source stands at (1, 0, 2) and the tree's offset is (-2, 0, 0), so the copy lands at x =
    // 1 - 2 = -1 with y and z unchanged.
    expect(copied.position.toArray()).toEqual([-1, 0, 2])
    expect(store().currentTransformMaterialUuid).toBe(copied.uuid)
    if (copy) {
      // the kind's own copy, handed the source and the tree's offset
      expect(calls).toEqual([copy, ...joins])
      const modules = engine as unknown as Record<string, Record<string, ReturnType<typeof vi.fn>>>
      // Splits a name such as effects.cloneEffect into the recorder's short name and the method;
      // the next line maps the short name to the engine's field, here specialEffectsModules.
      const [module, method] = copy.split('.')
      const field = { effects: 'specialEffectsModules', trees: 'TreeModules', elements: 'customElModules' }[module] as string
      expect(modules[field][method]).toHaveBeenCalledWith(object, new Vector3(-2, 0, 0))
    } else {
      // the plain copy: its own onlyUuid, joined to its kind's module as a creation is, no history step
      expect(copied.userData.onlyUuid).not.toBe(object.userData.onlyUuid)
      expect(calls).toEqual(joins)
      // Still the single step of the first addition.
      expect(history.getUndoSteps()).toBe(1)

      // the copy deleted, undone and redone leaves and joins like any object of its kind
      calls = []
      await expect(engine.modelActionModules.deleteObject(copied.uuid)).resolves.toBe(true)
      expect([inScene(copied), inScene(object)]).toEqual([false, true])
      expect(calls).toEqual(leaves)
      // Skipped for remade kinds, whose undo puts a new object in the scene, so the copied one
      // would not come back.
      if (!remade) {
        calls = []
        history.undo()
        expect(inScene(copied)).toBe(true)
        expect(calls).toEqual(joins)
        calls = []
        history.redo()
        // Lets promise work queued by the redo take a turn before the scene and the calls are
        // checked.
        await Promise.resolve()
        expect(inScene(copied)).toBe(false)
        expect(calls).toEqual(leaves)
      }
    }

    // deleted: out of the scene, left its module, one "remove" step
    calls = []
    // Read rather than written as a number, because the history by now also holds a step from the
    // copy stage. Only the increase by one matters.
    const steps = history.getUndoSteps()
    await expect(engine.modelActionModules.deleteObject(object.uuid)).resolves.toBe(true)
    expect(inScene(object)).toBe(false)
    expect(calls).toEqual(leaves)
    expect(history.getUndoSteps()).toBe(steps + 1)
    expect(store().currentTransformMaterialUuid).toBeNull()

    // undone: back with everything it had, joined again
    calls = []
    history.undo()
    // The undone step has moved to the redo list. The object is read from the step and not from
    // the test's own variable, since for a remade kind the step now holds the new object.
    const back = (history.redos[0] as AddRemoveModelCommand).object
    expect(back.parent).toBe(engine.scene)
    // The onlyUuid must survive even when the object is remade. The scene uuid is not compared,
    // because a remade light or chart has its own.
    expect([back.name, back.userData.type, back.userData.onlyUuid]).toEqual([object.name, type, object.userData.onlyUuid])
    expect(back.position.toArray()).toEqual([1, 0, 2])
    if (remade) {
      expect(back).not.toBe(object)
      // The removed original must stay out, or the scene would hold it beside its replacement.
      expect(inScene(object)).toBe(false)
    } else {
      expect(back).toBe(object)
      // Checked only for objects put back themselves. Remaking a chart logs createEcharts, which
      // belongs to no joins list.
      expect(calls).toEqual(joins)
    }

    // redone: gone again, and the history holds the object that was put back
    history.redo()
    await Promise.resolve()
    expect(inScene(back)).toBe(false)
    // A later undo acts on the object in this step, so it must be the one just removed and not the
    // first original.
    expect((history.undos[history.undos.length - 1] as AddRemoveModelCommand).object).toBe(back)
  })
})

describe('a restore rebuilds every kind through the table', () => {
  // Each row holds a canvas type, the calls of the first pass and those of the second. On WebGIS
  // the first pass leaves out lights and charts; the second pass is the same on both.
  const restoreCases: Array<[string, string[], string[]]> = [
    [
      CanvasType.WebGL,
      ['charts.initEcharts', 'effects.initEffectMap'],
      ['videos.initVideoElementMap', 'shaders.initShaderCache', 'trees.restoreTrees', 'elements.restoreElements'],
    ],
    [
      CanvasType.WebGIS,
      ['effects.initEffectMap'],
      ['videos.initVideoElementMap', 'shaders.initShaderCache', 'trees.restoreTrees', 'elements.restoreElements'],
    ],
  ]

  it.each(restoreCases)('on %s: the kinds before the orbit controls, then the others, in table order', (canvasType, first, then) => {
    engine.canvasType = canvasType
    // Replaces the real method with one that writes to the shared log, so the light's place in the
    // order can be compared with the recorded modules.
    const initLight = vi.spyOn(engine.lightModules as LightModules, 'initLight').mockImplementation(() => calls.push('lights.initLight'))
    // The last argument picks the pass: true rebuilds the kinds due before the orbit controls,
    // false the remaining ones.
    rebuildKinds(engine as never, engine.scene, true)
    expect(calls).toEqual(canvasType === CanvasType.WebGL ? ['lights.initLight', ...first] : first)
    calls = []
    rebuildKinds(engine as never, engine.scene, false)
    expect(calls).toEqual(then)
    // Counted over both passes, so the second one must not build the lights again.
    expect(initLight).toHaveBeenCalledTimes(canvasType === CanvasType.WebGL ? 1 : 0)
    // the trees and the elements are handed the restored scene
    const modules = engine as unknown as Record<string, Record<string, ReturnType<typeof vi.fn>>>
    expect(modules.TreeModules.restoreTrees).toHaveBeenCalledWith(engine.scene)
    expect(modules.customElModules.restoreElements).toHaveBeenCalledWith(engine.scene)
  })
})

describe('a copy from the scene tree with the real modules of its kind', () => {
  // A clock the test moves by hand through elapsed, which makes the shader time an exact number
  // instead of one that depends on the machine.
  class StepClock {
    elapsed = 0
    update(): void {}
    getDelta(): number {
      return 0
    }
    getElapsed(): number {
      return this.elapsed
    }
  }

  // Copies through the scene tree's action and returns the one new user object, found by comparing
  // the scene before and after.
  const copyOf = (source: Object3D): Object3D => {
    const before = new Set(userObjects())
    engine.modelActionModules.copySceneMaterial(source.uuid)
    const made = userObjects().filter((child) => !before.has(child))
    expect(made).toHaveLength(1)
    return made[0]
  }

  it('a shader surface copy is registered on its own and its uTime runs, until the copy is deleted', async () => {
    const clock = new StepClock()
    const shaders = new CreateShaderModules(clock)
    // The real module replaces the recorder before the source is added, so that the addition
    // registers the source with it.
    Object.assign(engine, { createShaderModules: shaders })
    const source = shaderPresets[ShaderMethod.CreateWallShader]!()
    // The onlyUuid is the key of the shader cache, which is why the source is looked up below as
    // 'wall'.
    source.userData = { type: ObjectType.Shader, shaderMethod: ShaderMethod.CreateWallShader, onlyUuid: 'wall', isTransformControls: true }
    addUserObject(engine as never, source)

    const copy = copyOf(source) as Mesh
    const only = copy.userData.onlyUuid as string
    expect(shaders.shaderCache.get(only)?.mesh).toBe(copy)
    expect(shaders.shaderCache.get('wall')?.mesh).toBe(source)
    clock.elapsed = 4
    shaders.updateAllShaderTime()
    const uTime = (mesh: Mesh) => (mesh.material as ShaderMaterial).uniforms.uTime
    // The two meshes must not share one uniform object. If they did, updating the source would
    // move the copy's time too, and the value 4 below would not prove that the copy is registered
    // itself.
    expect(uTime(copy)).not.toBe(uTime(source))
    expect(uTime(copy).value).toBe(4)

    await engine.modelActionModules.deleteObject(copy.uuid)
    expect([shaders.shaderCache.has(only), shaders.shaderCache.has('wall')]).toEqual([false, true])
    engine.historyModules.undo()
    // The undo puts back the same mesh, so the cache must hold that mesh again under the same key.
    expect(shaders.shaderCache.get(only)?.mesh).toBe(copy)
    engine.historyModules.redo()
    expect(shaders.shaderCache.has(only)).toBe(false)
  })

  it('a video copy binds a video element of its own, played as its options say, and lets only that go', async () => {
    const videos = new CreateVideoModules()
    Object.assign(engine, { createVideoModules: videos })
    // No clip is loaded in the test page, so the check for a loaded video is answered here.
    vi.spyOn(videos, 'isVideoLoaded').mockResolvedValue(true)
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    // A timer fires after the pending promise callbacks, so one wait covers the chain of awaits
    // behind binding a video; the calls that start it do not return its promise.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0))
    const source = tagged(box(), ObjectType.Video, { onlyUuid: 'clip', isPlay: true, loop: true, playbackRate: 2, videoKey: 'video-2.mp4' })
    addUserObject(engine as never, source)
    await settled()
    const own = videos.videoElementMap.get('clip')!
    expect(own).toBeDefined()

    // Forgets the play call of the source, so the contexts checked below belong to the copy alone.
    play.mockClear()
    const copy = copyOf(source) as Mesh
    await settled()
    const only = copy.userData.onlyUuid as string
    const bound = videos.videoElementMap.get(only)!
    expect(bound).toBeDefined()
    expect(bound).not.toBe(own)
    // The texture must draw from the element kept in the map; otherwise the options checked below
    // would act on a video nobody sees.
    expect(((copy.material as MeshBasicMaterial).map as VideoTexture).image).toBe(bound)
    // Compares only the end of the path, since src reads back as a resolved address.
    expect(bound.src).toContain('video/video-2.mp4')
    expect([bound.loop, bound.playbackRate]).toEqual([true, 2])
    // The contexts are the elements play was called on: one call, on the copy's element, and none
    // on the source's.
    expect(play.mock.contexts).toEqual([bound])

    await engine.modelActionModules.deleteObject(copy.uuid)
    expect(videos.videoElementMap.has(only)).toBe(false)
    expect(videos.videoElementMap.get('clip')).toBe(own)
    // Deleting the copy must leave the source's element with its src, so the source's video can go
    // on playing.
    expect(own.getAttribute('src')).not.toBeNull()
    engine.historyModules.undo()
    await settled()
    expect(videos.videoElementMap.get(only)).toBeDefined()
    // After the undo the copy needs an element of its own again and must not fall back on the
    // source's.
    expect(videos.videoElementMap.get(only)).not.toBe(own)
    engine.historyModules.redo()
    expect(videos.videoElementMap.has(only)).toBe(false)
    // Lets the real module release what it still holds for the source.
    videos.clear()
  })
})
