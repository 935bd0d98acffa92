/*
 * Exercises the add/remove and transform commands through a real history and a real three.js
 * scene, with stubs in place of the engine modules. A typical test changes an object, records a
 * command with `execute`, then steps back and forth and checks the scene, the object and the
 * store's token. `beforeEach` builds a fresh engine and hands it to the store, so the tests share
 * nothing but `counter`. Objects that are re-added must come back as the same instance, while
 * lights and chart panels come back as new instances carrying the old settings, and other steps on
 * the history have to follow them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  AmbientLight,
  BoxGeometry,
  Color,
  DirectionalLight,
  Euler,
  Group,
  HemisphereLight,
  Light,
  Mesh,
  MeshStandardMaterial,
  Object3D,
  PointLight,
  Scene,
  SpotLight,
  Vector3,
} from 'three'
import { cloneDeep } from 'lodash-es'
import { useModelStore } from '@/app/stores'
import { HistoryModules } from '../HistoryModules'
import { AddRemoveModelCommand, MultiTransformCommand, TransformObjectCommand } from './index'

/**
 * Runs on across tests and is not reset, so an id from `newId` does not come up twice in a run.
 */
let counter = 0
const newId = () => `only-${++counter}`

/**
 * A small engine: a real scene and history, and modules that behave as their owners
 * describe them (lights with their defaults and helpers, chart panels from a payload).
 */
function makeEngine() {
  const scene = new Scene()
  const historyModules = new HistoryModules()

  // Stands in for the light module. With `skipHistory` false it records an 'add' step itself, so a
  // test that wants nothing but its own steps on the history passes true. An unknown kind yields
  // undefined and adds nothing to the scene.
  const createLight = vi.fn((kind: string, position: Vector3, skipHistory = false): Light | undefined => {
    let light: Light
    if (kind === 'SpotLight') {
      const spot = new SpotLight(0xffffff, 900, 14, 0.34, 0, 2)
      // The target starts on the ground straight below the light: a light at (2, 3, 4) aims at (2,
      // 0, 4). It is a child of the scene, not of the light, so moving or removing the light
      // leaves it where it is.
      spot.target.position.set(position.x, 0, position.z)
      scene.add(spot.target)
      light = spot
    } else if (kind === 'DirectionalLight') {
      const directional = new DirectionalLight(0xffffff, 1)
      directional.target.position.set(position.x, 0, position.z)
      scene.add(directional.target)
      light = directional
    } else if (kind === 'PointLight') light = new PointLight(0xffffff, 1, 100)
    else if (kind === 'HemisphereLight') light = new HemisphereLight(0xffffff, 0x444444, 1)
    else if (kind === 'AmbientLight') light = new AmbientLight(0xffffff, 1)
    else return undefined
    light.position.copy(position)
    // The name takes the counter as it stands and `newId` raises it afterwards: with the counter
    // at 7, a point light is named `PointLight_0007` and gets the id `only-8`. A re-created light
    // would therefore get a different name and id if the command did not restore them.
    light.name = `${kind}_${String(counter % 10000).padStart(4, '0')}`
    light.userData = { helperVisible: true, isTransformControls: true, type: 'light', onlyUuid: newId() }
    scene.add(light)
    // Ambient lights get no helper, so their `helperUuid` stays undefined. For the other kinds the
    // helper is a separate child of the scene, linked to the light by uuid alone.
    if (kind !== 'AmbientLight') {
      const helper = new Object3D()
      helper.userData = { lightHelper: true }
      light.userData.helperUuid = helper.uuid
      scene.add(helper)
    }
    if (!skipHistory) historyModules.execute(new AddRemoveModelCommand(light, 'add'))
    return light
  })

  const createEcharts = vi.fn((payload: Record<string, unknown>, position?: Vector3, skipHistory = false): Object3D | undefined => {
    // A deep copy, so later edits to the panel's options do not reach the payload it was created
    // from.
    const modelData = cloneDeep(payload.modelData) as { name: string }
    const panel = new Mesh(new BoxGeometry(1, 1, 0.01), new MeshStandardMaterial({ wireframe: true }))
    panel.userData = { ...payload, isTransformControls: true, type: 'echarts', modelData, onlyUuid: newId() }
    // The counter goes up twice per panel, first for the id and then for the name: from 7, the id
    // is `only-8` and the name ends in `_0009`.
    panel.name = `${modelData.name}_${String(++counter % 10000).padStart(4, '0')}`
    if (position) panel.position.copy(position)
    scene.add(panel)
    if (!skipHistory) historyModules.execute(new AddRemoveModelCommand(panel, 'add'))
    return panel
  })

  const engine = {
    scene,
    historyModules,
    modelActionModules: {
      deleteSceneMaterial: vi.fn(async (object: Object3D) => {
        // Looks the object up by uuid and takes its helper out first. An object that is not in the
        // scene counts as deleted already, so the result is true here too. A light's target is
        // left in the scene, which the light tests below depend on.
        const found = scene.getObjectByProperty('uuid', object.uuid)
        if (!found) return true
        const helperUuid = found.userData.helperUuid as string | undefined
        if (helperUuid) scene.getObjectByProperty('uuid', helperUuid)?.removeFromParent()
        found.removeFromParent()
        return true
      }),
    },
    lightModules: { createLight, updateHelper: vi.fn() },
    css3DRendererModules: { createEcharts },
    createShaderModules: { registerShader: vi.fn() },
    createVideoModules: { recreateVideoTexture: vi.fn(async () => undefined) },
    specialEffectsModules: { registerEffect: vi.fn() },
    TreeModules: { registerTree: vi.fn() },
  }
  // The commands reach the engine through the store, so this has to happen before a test undoes or
  // redoes anything.
  useModelStore().setSceneApi(engine as never)
  return engine
}

type Engine = ReturnType<typeof makeEngine>
let engine: Engine

/**
 * The store's change marker. Tests compare it before and after a step: it must differ once an
 * object has been brought back, and stay the same when that failed.
 */
const token = () => useModelStore().transformMaterialRandomId
/**
 * Compares identity as well as uuid, so a different object that happened to carry the same uuid
 * would not pass.
 */
const inScene = (object: Object3D) => engine.scene.getObjectByProperty('uuid', object.uuid) === object
/**
 * A zero timeout fires after the pending promise callbacks have run, so awaiting this lets a chain
 * of already resolved promises finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/** Deletes an object the way the toolbar does: delete, then record. */
function deleteAndRecord(object: Object3D, parentUuid?: string): AddRemoveModelCommand {
  // The promise can be dropped because the stub has no `await` in it: its body runs to the end
  // during the call, and the object is out of the scene before the command is built.
  void engine.modelActionModules.deleteSceneMaterial(object)
  const command = new AddRemoveModelCommand(object, 'remove', parentUuid)
  engine.historyModules.execute(command)
  return command
}

beforeEach(() => {
  // Pinia must be active first, since `makeEngine` asks for the store.
  setActivePinia(createPinia())
  engine = makeEngine()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('command kinds', () => {
  // These objects and the table below are built while the tests are being collected, before
  // `beforeEach` has run. The constructors therefore have to work without a store or an engine.
  const o = new Object3D()
  const v = new Vector3()
  const e = new Euler()
  it.each([
    [new AddRemoveModelCommand(o, 'add'), 'AddRemoveModelCommand', 'Add Model'],
    [new AddRemoveModelCommand(o, 'remove'), 'AddRemoveModelCommand', 'Remove Model'],
    [new AddRemoveModelCommand(o, 'delete'), 'AddRemoveModelCommand', 'Remove Model'],
    [new TransformObjectCommand(o, v, e, v, v, e, v), 'TransformObjectCommand', 'Transform Object'],
    [new MultiTransformCommand([]), 'MultiTransformCommand', 'Multi Transform Objects'],
  ])('%#: type %s, name %s, not updatable', (command, type, name) => {
    expect([command.type, command.name, command.updatable]).toEqual([type, name, false])
  })
})

describe('AddRemoveModelCommand: objects put back as they are', () => {
  // Builds an object of the given kind with a fixed name, position and id, so a test can spot any
  // value that was lost. Shader and video objects also carry the extra field that belongs to their
  // kind.
  function makeObject(kind: string): Object3D {
    const object = kind === 'effect' || kind === 'ezTree' ? new Group() : new Mesh(new BoxGeometry(), new MeshStandardMaterial())
    object.name = `${kind}_0042`
    object.position.set(1, 2, 3)
    object.userData = { type: kind, onlyUuid: `only-${kind}`, isTransformControls: true }
    if (kind === 'shader') object.userData.shaderMethod = 'CreateRadarShader'
    if (kind === 'video') object.userData.url = 'blob:video'
    return object
  }

  // [kind, the module call that registers it again, whether it is called before the object is back]
  const kinds: Array<[string, (e: Engine) => ReturnType<typeof vi.fn> | undefined, boolean]> = [
    ['model', () => undefined, false],
    ['geometry', () => undefined, false],
    ['text', () => undefined, false],
    ['shader', (e) => e.createShaderModules.registerShader, true],
    ['video', (e) => e.createVideoModules.recreateVideoTexture, true],
    ['effect', (e) => e.specialEffectsModules.registerEffect, true],
    ['ezTree', (e) => e.TreeModules.registerTree, false],
  ]

  it.each(kinds)('%s: undo and redo of a deletion re-add the same object', (kind, registration, before) => {
    const object = makeObject(kind)
    engine.scene.add(object)
    const uuid = object.uuid
    deleteAndRecord(object)
    expect(inScene(object)).toBe(false)

    // Replaces the stub to note the parent at the moment of the call. Recorded mock arguments are
    // references, so looking at the parent afterwards would show the scene whichever order was
    // used.
    const call = registration(engine)
    let parentAtCall: Object3D | null | undefined
    call?.mockImplementation((target: Object3D) => {
      parentAtCall = target.parent
    })
    const tokenBefore = token()
    engine.historyModules.undo()

    expect(inScene(object)).toBe(true)
    expect([object.uuid, object.name, object.userData.onlyUuid]).toEqual([uuid, `${kind}_0042`, `only-${kind}`])
    expect(object.position.toArray()).toEqual([1, 2, 3])
    expect(token()).not.toBe(tokenBefore)
    if (call) {
      expect(call).toHaveBeenCalledTimes(1)
      expect(call.mock.calls[0][0]).toBe(object)
      // Kinds that register first must have had no parent at that moment. For `ezTree` the object
      // must already have been in the scene.
      expect(parentAtCall ?? null).toBe(before ? null : engine.scene)
    }
    if (kind === 'shader') expect(call?.mock.calls[0][1]).toBe('CreateRadarShader')
    // The second argument is the object's `onlyUuid`, not its url.
    if (kind === 'video') expect(call?.mock.calls[0][1]).toBe('only-video')

    engine.historyModules.redo()
    expect(inScene(object)).toBe(false)
    // Redoing a deletion goes through the same module call as the original one, with the very
    // object that the undo put back.
    expect(engine.modelActionModules.deleteSceneMaterial).toHaveBeenLastCalledWith(object)
  })

  it.each(kinds.map(([kind]) => [kind]))('%s: undo of a creation removes it, redo brings the same object back', (kind) => {
    const object = makeObject(kind)
    engine.scene.add(object)
    engine.historyModules.execute(new AddRemoveModelCommand(object, 'add'))

    engine.historyModules.undo()
    expect(inScene(object)).toBe(false)
    engine.historyModules.redo()
    expect(inScene(object)).toBe(true)
    // One undo and one redo put the step back where it was. A count of 2 would mean that the redo
    // had recorded itself again.
    expect(engine.historyModules.getUndoSteps()).toBe(1)
  })

  it('re-attaches a deleted mesh under its part and takes it out again on redo', () => {
    const model = new Group()
    const partMaterial = new MeshStandardMaterial()
    const part = new Mesh(new BoxGeometry(), partMaterial)
    const bolt = new Mesh(new BoxGeometry(), new MeshStandardMaterial())
    bolt.position.set(0.5, 0, 0)
    // `parentUuid` names the part, not the model, and is passed to the command so that the undo
    // can find the part in the scene.
    bolt.userData.parentUuid = part.uuid
    model.add(part)
    part.add(bolt)
    engine.scene.add(model)
    const disposed = vi.spyOn(partMaterial, 'dispose')

    deleteAndRecord(bolt, bolt.userData.parentUuid)
    expect(bolt.parent).toBeNull()

    engine.historyModules.undo()
    expect(bolt.parent).toBe(part)
    // The position is still local to the part: 0.5 goes in and 0.5 comes out, with no conversion
    // to world space.
    expect(bolt.position.toArray()).toEqual([0.5, 0, 0])
    // Re-attaching disposes the part's material. In three.js this frees what the renderer holds
    // for it, while the material object stays usable and is set up again when next drawn.
    expect(disposed).toHaveBeenCalled()

    engine.historyModules.redo()
    expect(bolt.parent).toBeNull()
  })

  it('logs and leaves the token alone when the part has gone', () => {
    const part = new Mesh(new BoxGeometry(), new MeshStandardMaterial())
    const bolt = new Mesh()
    part.add(bolt)
    engine.scene.add(part)
    deleteAndRecord(bolt, part.uuid)
    // The part still exists as an object, but a search of the scene no longer finds it, so the
    // undo has nowhere to attach the bolt.
    part.removeFromParent()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const tokenBefore = token()

    engine.historyModules.undo()

    expect(error).toHaveBeenCalledWith('添加模型失败:', expect.any(Error))
    expect(bolt.parent).toBeNull()
    expect(token()).toBe(tokenBefore)
    // The step moves to the redo side even though its undo failed, so the history keeps its place.
    expect(engine.historyModules.getRedoSteps()).toBe(1)
  })

  it('does nothing without an engine', () => {
    const object = makeObject('model')
    const command = new AddRemoveModelCommand(object, 'remove')
    useModelStore().setSceneApi(null)
    // The command is called directly here, not through the history, so a throw would come from the
    // command itself.
    expect(() => {
      command.undo()
      command.redo()
    }).not.toThrow()
    expect(object.parent).toBeNull()
  })
})

describe('AddRemoveModelCommand: lights are re-created with what they had', () => {
  // [kind, edits made in the light tab, what must survive]
  const cases: Array<[string, (light: Light) => void, (light: Light) => void]> = [
    [
      'SpotLight',
      (l) => Object.assign(l as SpotLight, { angle: 0.8, penumbra: 0.3, distance: 30, decay: 1.5, castShadow: true }),
      (l) => {
        const s = l as SpotLight
        expect([s.angle, s.penumbra, s.distance, s.decay, s.castShadow]).toEqual([0.8, 0.3, 30, 1.5, true])
      },
    ],
    [
      'PointLight',
      (l) => Object.assign(l as PointLight, { distance: 12, decay: 0.5 }),
      (l) => expect([(l as PointLight).distance, (l as PointLight).decay]).toEqual([12, 0.5]),
    ],
    [
      'DirectionalLight',
      (l) => {
        // Bias and map size live on the nested `shadow` object, so copying the light's top-level
        // fields would not carry them over.
        l.castShadow = true
        ;(l as DirectionalLight).shadow.bias = -0.002
        ;(l as DirectionalLight).shadow.mapSize.set(512, 512)
      },
      (l) => {
        const { shadow } = l as DirectionalLight
        expect(l.castShadow).toBe(true)
        expect(shadow.bias).toBe(-0.002)
        expect(shadow.mapSize.toArray()).toEqual([512, 512])
      },
    ],
    [
      'HemisphereLight',
      (l) => (l as HemisphereLight).groundColor.set(0x00ff00),
      (l) => expect((l as HemisphereLight).groundColor.getHex()).toBe(0x00ff00),
    ],
    ['AmbientLight', () => undefined, (l) => expect(l.userData.helperUuid).toBeUndefined()],
  ]

  // Creates a light without recording it, then changes the common settings away from what creation
  // gave it: white becomes red, (2, 3, 4) becomes (5, 6, 7), the helper is hidden. A re-created
  // light that merely had its defaults would fail the checks. `edit` adds what is special to the
  // kind.
  function editedLight(kind: string, edit: (light: Light) => void): Light {
    const light = engine.lightModules.createLight(kind, new Vector3(2, 3, 4), true) as Light
    light.color.set(0xff0000)
    light.intensity = 42
    light.name = `${kind}_0007`
    light.position.set(5, 6, 7)
    light.rotation.set(0.1, 0.2, 0.3)
    light.scale.set(2, 2, 2)
    light.userData.helperVisible = false
    light.userData.events = [{ type: 'click', action: 'MessagePrompt' }]
    edit(light)
    return light
  }

  it.each(cases)('%s: undoing its deletion keeps settings, transform, name and onlyUuid', (kind, edit, check) => {
    const light = editedLight(kind, edit)
    const { uuid, name } = light
    const onlyUuid = light.userData.onlyUuid
    // Undefined for point, hemisphere and ambient lights, which skip the target checks further
    // down.
    const target = (light as SpotLight).target as Object3D | undefined
    const command = deleteAndRecord(light)
    // Forgets the call made by `editedLight` but keeps the implementation, so the check after the
    // undo sees just the call made by the command.
    engine.lightModules.createLight.mockClear()

    engine.historyModules.undo()

    // The final true matters: without it the re-creation would record an 'add' step of its own in
    // the middle of an undo.
    expect(engine.lightModules.createLight).toHaveBeenCalledWith(kind, expect.any(Vector3), true)
    // The command must now hold the new light, or the following redo would try to delete one that
    // is no longer in the scene.
    const back = command.object as Light
    expect(back).not.toBe(light)
    expect(back.uuid).not.toBe(uuid)
    expect(back.type).toBe(kind)
    expect(inScene(back)).toBe(true)
    expect([back.name, back.userData.onlyUuid, back.userData.type]).toEqual([name, onlyUuid, 'light'])
    expect(back.userData.events).toEqual([{ type: 'click', action: 'MessagePrompt' }])
    expect([back.color.getHex(), back.intensity]).toEqual([0xff0000, 42])
    expect(back.position.toArray()).toEqual([5, 6, 7])
    // `toArray` of an Euler ends with the order string, which the slice drops. Rounding to six
    // digits absorbs floating-point noise in the angles, so 0.1 compares equal to 0.1.
    expect(
      back.rotation
        .toArray()
        .slice(0, 3)
        .map((n) => Number((n as number).toFixed(6))),
    ).toEqual([0.1, 0.2, 0.3])
    expect(back.scale.toArray()).toEqual([2, 2, 2])
    check(back)
    // Undefined for the ambient light, which has no helper to hide or redraw.
    const helperUuid = back.userData.helperUuid as string | undefined
    if (helperUuid) {
      const helper = engine.scene.getObjectByProperty('uuid', helperUuid)!
      expect(helper.visible).toBe(false)
      expect(engine.lightModules.updateHelper).toHaveBeenCalledWith(back.uuid)
    }
    if (target) {
      // the old target is still where the user left it: aim at it, leave no stray one
      expect((back as SpotLight).target).toBe(target)
      // Helper stubs are plain `Object3D`s like the targets, so the flag tells them apart.
      // Creating the light again adds a second target; just the old one may be left.
      const targets = engine.scene.children.filter((c) => c.type === 'Object3D' && !c.userData.lightHelper)
      expect(targets).toEqual([target])
    }

    // A second round makes a third light, which shows that the settings survive more than one
    // removal and re-creation.
    engine.historyModules.redo()
    expect(inScene(back)).toBe(false)
    engine.historyModules.undo()
    const again = command.object as Light
    expect(again).not.toBe(back)
    expect([again.name, again.userData.onlyUuid, again.intensity]).toEqual([name, onlyUuid, 42])
  })

  it('undo then redo of a creation gives the same light again, and older steps follow it', () => {
    // Called without `skipHistory`, so the creation itself becomes the first step on the history.
    const light = engine.lightModules.createLight('SpotLight', new Vector3(1, 2, 3)) as SpotLight
    // Changed after the 'add' step was recorded. Getting 5 back later means the command does not
    // rely on settings taken at the time of recording.
    light.intensity = 5
    const targetAt = light.target.position.clone()
    const before = [light.position.clone(), light.rotation.clone(), light.scale.clone()] as const
    light.position.set(4, 4, 4)
    engine.historyModules.execute(new TransformObjectCommand(light, ...before, light.position, light.rotation, light.scale))

    // Undoes the move first, which puts the light back at (1, 2, 3), and then the creation, which
    // removes it.
    engine.historyModules.undo(2)
    expect(inScene(light)).toBe(false)
    engine.historyModules.redo()
    // The oldest step sits at index 0, and after one redo it is the 'add' step.
    const recreated = engine.historyModules.undos[0] as AddRemoveModelCommand
    const back = recreated.object as SpotLight
    expect(back).not.toBe(light)
    expect([back.intensity, back.name, back.position.toArray()]).toEqual([5, light.name, [1, 2, 3]])

    // the transform recorded on the first light now moves the one that is shown
    engine.historyModules.redo()
    expect(back.position.toArray()).toEqual([4, 4, 4])
    expect(back.target.position.toArray()).toEqual(targetAt.toArray())
    engine.historyModules.undo()
    expect(back.position.toArray()).toEqual([1, 2, 3])
  })

  it('logs a light that cannot be re-created and keeps the command', () => {
    const light = editedLight('PointLight', () => undefined)
    const command = deleteAndRecord(light)
    // Just the next call fails. The deletion stays undone in name only: the history has moved on,
    // while the command still holds the old light.
    engine.lightModules.createLight.mockReturnValueOnce(undefined)
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    engine.historyModules.undo()
    expect(error).toHaveBeenCalledWith('添加模型失败:', expect.any(Error))
    expect(command.object).toBe(light)
    expect(engine.historyModules.getRedoSteps()).toBe(1)
  })
})

describe('AddRemoveModelCommand: chart panels are re-created with what they had', () => {
  function chartPanel(): Object3D {
    const payload = {
      modelType: 'echarts',
      modelData: { name: '柱状图', type: 'bar', width: 400, height: 300, options: { series: [{ type: 'bar', data: [1] }] } },
    }
    const panel = engine.css3DRendererModules.createEcharts(payload, new Vector3(1, 1, 1), true) as Object3D
    // edited in the chart tab and moved with the gizmo
    panel.userData.modelData.options.series[0].data = [7, 8, 9]
    panel.userData.modelData.width = 640
    panel.userData.events = [{ type: 'click' }]
    panel.position.set(3, 2, 1)
    panel.rotation.set(0, Math.PI / 2, 0)
    panel.scale.set(1.5, 1.5, 1.5)
    return panel
  }

  // The uuid has to differ, which proves a new panel was made, while name, id, data, events and
  // transform must match the old one. The height of 300 was not edited and must survive next to
  // the new width.
  function expectSameChart(back: Object3D, old: { uuid: string; name: string; onlyUuid: string }): void {
    expect(back.uuid).not.toBe(old.uuid)
    expect(inScene(back)).toBe(true)
    expect([back.name, back.userData.onlyUuid]).toEqual([old.name, old.onlyUuid])
    expect(back.userData.modelData.options.series[0].data).toEqual([7, 8, 9])
    expect([back.userData.modelData.width, back.userData.modelData.height]).toEqual([640, 300])
    expect(back.userData.events).toEqual([{ type: 'click' }])
    expect(back.position.toArray()).toEqual([3, 2, 1])
    expect(back.rotation.y).toBeCloseTo(Math.PI / 2)
    expect(back.scale.toArray()).toEqual([1.5, 1.5, 1.5])
  }

  it('undoing its deletion keeps option, size, name, onlyUuid and transform', () => {
    const panel = chartPanel()
    const old = { uuid: panel.uuid, name: panel.name, onlyUuid: panel.userData.onlyUuid as string }
    const command = deleteAndRecord(panel)
    engine.css3DRendererModules.createEcharts.mockClear()

    engine.historyModules.undo()

    expect(engine.css3DRendererModules.createEcharts).toHaveBeenCalledWith(expect.any(Object), expect.any(Vector3), true)
    expectSameChart(command.object, old)
    engine.historyModules.redo()
    expect(inScene(command.object)).toBe(false)
  })

  it('finishes when the chart module creates the panel asynchronously', async () => {
    const panel = chartPanel()
    const old = { uuid: panel.uuid, name: panel.name, onlyUuid: panel.userData.onlyUuid as string }
    const command = deleteAndRecord(panel)
    // Takes the plain implementation out of the mock, so that the one-time replacement can call it
    // without going through the mock again.
    const create = engine.css3DRendererModules.createEcharts.getMockImplementation()!
    // Creation is put off to a promise callback, so no panel exists yet when `undo` returns. The
    // command has to finish its work once the promise resolves.
    engine.css3DRendererModules.createEcharts.mockImplementationOnce((...args) => Promise.resolve().then(() => create(...args)) as never)
    const tokenBefore = token()

    engine.historyModules.undo()
    await flush()

    expectSameChart(command.object, old)
    expect(token()).not.toBe(tokenBefore)
  })

  it('keeps the old panel in the command when the globe refuses charts', () => {
    const panel = chartPanel()
    const command = deleteAndRecord(panel)
    engine.css3DRendererModules.createEcharts.mockReturnValueOnce(undefined)
    // Spied on without being silenced. A refused chart is an accepted outcome, unlike a light that
    // cannot be created, so nothing may be logged.
    const error = vi.spyOn(console, 'error')
    engine.historyModules.undo()
    expect(command.object).toBe(panel)
    expect(error).not.toHaveBeenCalled()
  })
})

describe('TransformObjectCommand', () => {
  const cases: Array<[string, Vector3, Euler, Vector3]> = [
    ['moved', new Vector3(1, 0, -2), new Euler(), new Vector3(1, 1, 1)],
    ['turned', new Vector3(), new Euler(0, Math.PI / 3, 0, 'XYZ'), new Vector3(1, 1, 1)],
    ['scaled', new Vector3(), new Euler(), new Vector3(2, 0.5, 3)],
    ['not changed by a press that moved nothing', new Vector3(), new Euler(), new Vector3(1, 1, 1)],
  ]

  it.each(cases)('undo and redo of an object %s', (_label, position, rotation, scale) => {
    const mesh = new Mesh()
    engine.scene.add(mesh)
    // Clones taken before the change. `as const` makes the array a tuple, which lets it be spread
    // into the constructor's parameters.
    const old = [mesh.position.clone(), mesh.rotation.clone(), mesh.scale.clone()] as const
    mesh.position.copy(position)
    mesh.rotation.copy(rotation)
    mesh.scale.copy(scale)
    // live vectors, as the gizmo hands them over
    engine.historyModules.execute(new TransformObjectCommand(mesh, ...old, mesh.position, mesh.rotation, mesh.scale))

    // Undo writes into the mesh's own vectors. If the command had kept those as its new values,
    // they would now hold the old ones and the redo would change nothing.
    engine.historyModules.undo()
    expect(mesh.position.toArray()).toEqual([0, 0, 0])
    expect(mesh.rotation.y).toBe(0)
    expect(mesh.scale.toArray()).toEqual([1, 1, 1])
    // Position 0, no rotation and scale 1 compose to the identity, which is also the local matrix
    // of a new mesh.
    expect(mesh.matrix.equals(new Mesh().matrix)).toBe(true)

    engine.historyModules.redo()
    expect(mesh.position.toArray()).toEqual(position.toArray())
    expect(mesh.rotation.y).toBeCloseTo(rotation.y)
    expect(mesh.scale.toArray()).toEqual(scale.toArray())
  })

  it("puts a spot light's target back and redraws the helper", () => {
    const light = engine.lightModules.createLight('SpotLight', new Vector3(0, 3, 0), true) as SpotLight
    const targetAt = light.target.position.clone()
    const command = new TransformObjectCommand(
      light,
      light.position,
      light.rotation,
      light.scale,
      new Vector3(2, 3, 2),
      light.rotation,
      light.scale,
    )
    expect(command.originalTargetPosition?.toArray()).toEqual(targetAt.toArray())
    // Moves the target away after the command was built. The redo must return it to the recorded
    // (0, 0, 0), below the light's starting point (0, 3, 0).
    light.target.position.set(9, 9, 9)
    command.redo()
    expect(light.position.toArray()).toEqual([2, 3, 2])
    expect(light.target.position.toArray()).toEqual(targetAt.toArray())
    expect(engine.lightModules.updateHelper).toHaveBeenCalledWith(light.uuid)
  })

  it('keeps no target position for other objects', () => {
    const point = new PointLight()
    const command = new TransformObjectCommand(
      point,
      point.position,
      point.rotation,
      point.scale,
      point.position,
      point.rotation,
      point.scale,
    )
    expect(command.originalTargetPosition).toBeUndefined()
  })
})

describe('MultiTransformCommand', () => {
  it('moves every object of the group back and forth in list order and redraws light helpers', () => {
    const a = new Mesh()
    const b = new Mesh()
    const light = new DirectionalLight()
    for (const o of [a, b, light]) engine.scene.add(o)
    // Clones the old values, then changes each object and passes its live vectors as the new ones.
    // The x positions become 1, 2 and 3 in list order, so a mix-up between objects would show.
    const states = [a, b, light].map((object, i) => {
      const old = { oldPosition: object.position.clone(), oldRotation: object.rotation.clone(), oldScale: object.scale.clone() }
      object.position.set(i + 1, 0, 0)
      object.rotation.set(0, 0.5, 0)
      object.scale.setScalar(2)
      return { object, ...old, newPosition: object.position, newRotation: object.rotation, newScale: object.scale }
    })
    engine.historyModules.execute(new MultiTransformCommand(states))
    const targetAt = light.target.position.clone()

    engine.historyModules.undo()
    // a directional light starts one unit up
    expect([a, b, light].map((o) => o.position.toArray())).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [0, 1, 0],
    ])
    for (const o of [a, b, light]) expect([o.rotation.y, o.scale.x]).toEqual([0, 1])
    // One call for three objects: the two meshes have no helper to redraw.
    expect(engine.lightModules.updateHelper).toHaveBeenCalledTimes(1)
    expect(engine.lightModules.updateHelper).toHaveBeenCalledWith(light.uuid)

    engine.historyModules.redo()
    expect([a, b, light].map((o) => o.position.x)).toEqual([1, 2, 3])
    expect(b.rotation.y).toBe(0.5)
    expect(light.scale.x).toBe(2)
    expect(light.target.position.toArray()).toEqual(targetAt.toArray())
  })

  it('follows a light the history re-created', () => {
    const light = engine.lightModules.createLight('PointLight', new Vector3(1, 1, 1), true) as Light
    engine.historyModules.execute(
      new MultiTransformCommand([
        {
          object: light,
          oldPosition: new Vector3(1, 1, 1),
          oldRotation: new Euler(),
          oldScale: new Vector3(1, 1, 1),
          newPosition: new Vector3(5, 1, 1),
          newRotation: new Euler(),
          newScale: new Vector3(1, 1, 1),
        },
      ]),
    )
    // Done by hand because `execute` records a step without applying it.
    light.position.set(5, 1, 1)
    const removal = deleteAndRecord(light)
    engine.historyModules.undo()
    const back = removal.object
    // The first undo brought the light back as a new object and this one reaches the older group
    // step. The new light moves to x = 1 while the removed one stays at 5, so the step must have
    // been pointed at the new object.
    engine.historyModules.undo()
    expect(back.position.toArray()).toEqual([1, 1, 1])
    expect(light.position.toArray()).toEqual([5, 1, 1])
  })
})

describe('history and color copies', () => {
  it('a re-created light shares no colour object with the removed one', () => {
    const light = engine.lightModules.createLight('PointLight', new Vector3(), true) as Light
    const command = deleteAndRecord(light)
    engine.historyModules.undo()
    const back = command.object as Light
    // Changes the new light's colour in place. Had the colour object been assigned and not copied,
    // the removed light would change with it.
    back.color.set(new Color(0x123456))
    expect(light.color.getHex()).toBe(0xffffff)
  })
})
