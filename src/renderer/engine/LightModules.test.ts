// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  DirectionalLight,
  Object3D,
  ObjectLoader,
  PerspectiveCamera,
  PointLight,
  Scene,
  SpotLight,
  SpotLightHelper,
  Vector3,
  type Light,
} from 'three'

/**
 * vi.mock is moved above the imports, so its factory can only use variables that vi.hoisted
 * creates equally early.
 */
const { toastError } = vi.hoisted(() => ({ toastError: vi.fn() }))
vi.mock('element-plus', () => ({ ElMessage: { error: toastError, warning: vi.fn(), success: vi.fn() } }))

import { useModelStore } from '@/app/stores'
import { AddRemoveModelCommand } from './commands'
import { HistoryModules } from './HistoryModules'
import { LightModules, LIGHT_ON_GLOBE_MESSAGE } from './LightModules'
import { ModelActionModules } from './ModelActionModules'

function makeEngine(canvasType = 'webgl') {
  const camera = new PerspectiveCamera(50, 1, 0.1, 1000)
  // The camera looks down at the origin, so a drop at the middle of the 100 by 100 container
  // points at the origin.
  camera.position.set(0, 10, 10)
  camera.lookAt(0, 0, 0)
  const container = {
    clientWidth: 100,
    clientHeight: 100,
    // With left and top at 0, client coordinates equal positions inside the container.
    getBoundingClientRect: () => ({ left: 0, top: 0, width: 100, height: 100 }),
  }
  const engine = {
    scene: new Scene(),
    camera,
    container,
    canvasType,
    boxHelper: { visible: true },
    historyModules: new HistoryModules(),
    lightModules: new LightModules(),
    modelActionModules: new ModelActionModules(),
    transformControlsModules: { transformControls: { attach: vi.fn() }, clearCurrentSelection: vi.fn() },
  }
  // The light code fetches its engine through getSceneApi instead of taking it as an argument, so
  // the stub has to be registered before any drop.
  useModelStore().setSceneApi(engine as never)
  return engine
}

type Engine = ReturnType<typeof makeEngine>
let engine: Engine

/**
 * An undefined uuid becomes the text "undefined", which matches no object, so a light without a
 * helper yields undefined.
 */
const byUuid = (uuid: unknown) => engine.scene.getObjectByProperty('uuid', String(uuid))
const helperOf = (light: Light) => byUuid(light.userData.helperUuid)
const drop = (type: string, clientX = 50, clientY = 50) =>
  engine.lightModules.loadLight({ clientX, clientY, modelType: 'light', modelData: { name: '灯', modelType: 'light', type } })
/**
 * Looks at direct children of the scene only, so a light nested in an imported model is not
 * returned.
 */
const lights = () => engine.scene.children.filter((c) => (c as Light).isLight) as Light[]

beforeEach(() => {
  // A fresh Pinia must be active before makeEngine runs, because that reads the model store.
  setActivePinia(createPinia())
  toastError.mockClear()
  engine = makeEngine()
})

describe('dropping lights', () => {
  it.each([
    ['DirectionalLight', 'DirectionalLightHelper', true],
    ['SpotLight', 'SpotLightHelper', true],
    ['PointLight', 'PointLightHelper', false],
    ['HemisphereLight', 'HemisphereLightHelper', false],
  ])('%s comes with its helper, selected, recorded once', (kind, helperType, hasTarget) => {
    drop(kind)
    const [light] = lights()
    expect(light.type).toBe(kind)
    expect(light.name).toMatch(new RegExp(`^${kind}_\\d{4}$`))
    expect(light.userData).toMatchObject({ helperVisible: true, isTransformControls: true, type: 'light' })
    expect(light.userData.onlyUuid).toMatch(/^[0-9a-f-]{36}$/i)
    const helper = helperOf(light)!
    expect(helper.type).toBe(helperType)
    // An exact match: this flag is the only user data a helper may carry.
    expect(helper.userData).toEqual({ lightHelper: true })
    expect(useModelStore().currentTransformMaterialUuid).toBe(light.uuid)
    expect(engine.transformControlsModules.transformControls.attach).toHaveBeenCalledWith(light)
    expect(engine.boxHelper.visible).toBe(false)
    expect(engine.historyModules.undos).toHaveLength(1)
    // Point and hemisphere lights have no target. For the others the target must be in the scene
    // itself, since three.js does not add it along with the light.
    const target = (light as DirectionalLight).target
    expect(hasTarget ? target?.parent : null).toBe(hasTarget ? engine.scene : null)
  })

  it('a spot light stands 0.5 over the drop point with its target on the ground below and its defaults', () => {
    drop('SpotLight')
    const spot = lights()[0] as SpotLight
    expect(spot.position.y).toBeCloseTo(0.5)
    // The target copies the light's x and z with y set to 0, so the light shines straight down.
    expect(spot.target.position.toArray()).toEqual([spot.position.x, 0, spot.position.z])
    expect([spot.intensity, spot.angle, spot.distance, spot.decay, spot.castShadow]).toEqual([900, 0.34, 14, 2, false])
    expect([spot.shadow.mapSize.x, spot.shadow.mapSize.y, spot.shadow.camera.near, spot.shadow.camera.far]).toEqual([1920, 1024, 1, 7])
  })

  it('an ambient light has no helper and no helperUuid, yet helperVisible true', () => {
    // buildHelper returns nothing for this kind, so the helperUuid key is left out altogether
    // instead of being set to undefined.
    drop('AmbientLight')
    const [light] = lights()
    expect('helperUuid' in light.userData).toBe(false)
    expect(light.userData.helperVisible).toBe(true)
    expect(engine.scene.children).toHaveLength(1)
  })

  it('is refused on the globe with a message, and bad payloads create nothing', () => {
    engine.canvasType = 'webGis'
    drop('PointLight')
    expect(toastError).toHaveBeenCalledWith(LIGHT_ON_GLOBE_MESSAGE)
    // createLight checks for the globe itself, so callers that bypass loadLight are refused too.
    expect(engine.lightModules.createLight('PointLight', new Vector3())).toBeUndefined()
    engine.canvasType = 'webgl'
    engine.lightModules.loadLight({ clientX: 1, clientY: 1, modelData: null, modelType: 'light' })
    // buildLight has no case for this kind and returns undefined, so createLight stops before
    // adding anything to the scene.
    drop('RectAreaLight')
    expect(engine.scene.children).toHaveLength(0)
    expect(engine.historyModules.undos).toHaveLength(0)
  })

  it('createLight for the history returns the light synchronously and records nothing', () => {
    // The third argument turns recording off; a light re-created by an undo must not become a new
    // step.
    const light = engine.lightModules.createLight('DirectionalLight', new Vector3(1, 2, 3), true)!
    expect(light.parent).toBe(engine.scene)
    expect(engine.historyModules.undos).toHaveLength(0)
  })
})

describe('deleting and undoing', () => {
  it('a deleted spot light takes helper and target along; undo brings it back as it was', async () => {
    drop('SpotLight')
    const spot = lights()[0] as SpotLight
    // These values differ from the defaults set in buildLight, so a light merely built anew by
    // undo would fail the checks below.
    spot.color.set('#ff0000')
    spot.intensity = 1234
    spot.angle = 0.8
    spot.penumbra = 0.4
    spot.distance = 9
    spot.shadow.focus = 0.5
    spot.position.set(3, 4, 5)
    spot.rotation.set(0.1, 0.2, 0.3)
    spot.target.position.set(7, 0, 7)
    spot.userData.helperVisible = false
    const { name } = spot
    const { onlyUuid } = spot.userData

    await engine.modelActionModules.deleteSceneMaterial(spot)
    // Recording does not apply a change, so the deletion is carried out first and then noted as a
    // remove step.
    engine.historyModules.execute(new AddRemoveModelCommand(spot, 'remove'))
    expect(engine.scene.children).toHaveLength(0)

    engine.historyModules.undo()
    // The light is looked up again, so the test does not rely on undo returning the same instance.
    const back = lights()[0] as SpotLight
    expect(back).toBeDefined()
    expect([back.name, back.userData.onlyUuid, back.intensity, back.angle, back.penumbra, back.distance, back.shadow.focus]).toEqual([
      name,
      onlyUuid,
      1234,
      0.8,
      0.4,
      9,
      0.5,
    ])
    expect(back.color.getHexString()).toBe('ff0000')
    expect(back.position.toArray()).toEqual([3, 4, 5])
    // A rotation's array ends with its axis order, so only the first three entries are compared as
    // numbers.
    back.rotation
      .toArray()
      .slice(0, 3)
      .forEach((v, i) => expect(v).toBeCloseTo([0.1, 0.2, 0.3][i]))
    expect(back.target.position.toArray()).toEqual([7, 0, 7])
    expect(back.target.parent).toBe(engine.scene)
    const helper = helperOf(back)!
    expect(helper.type).toBe('SpotLightHelper')
    expect(helper.visible).toBe(false)
    // light, its target and its helper: nothing else piles up
    expect(engine.scene.children).toHaveLength(3)

    engine.historyModules.redo()
    expect(engine.scene.children).toHaveLength(0)
  })

  it('undo of a drop removes the light with its target and helper', () => {
    drop('DirectionalLight')
    engine.historyModules.undo()
    expect(engine.scene.children).toHaveLength(0)
  })
})

describe('helpers', () => {
  it('updateHelper redraws the selected light’s helper after a change', () => {
    drop('SpotLight')
    const spot = lights()[0] as SpotLight
    const helper = helperOf(spot) as SpotLightHelper
    // The cone's width is distance times the tangent of the angle: about 14 × 0.354 = 5 at the
    // default angle and about 14 × 2.57 = 36 at 1.2.
    const cone = helper.children[0]
    const before = cone.scale.x
    spot.angle = 1.2
    // Without a uuid the selected light is used, and the drop above has selected this one.
    engine.lightModules.updateHelper()
    expect(cone.scale.x).toBeGreaterThan(before)
    // An unknown uuid finds no entry in lightMap and returns early; the test passes as long as
    // nothing throws.
    engine.lightModules.updateHelper('no-such-light')
  })
})

describe('restore', () => {
  function saveAndParse(): Scene {
    const json = engine.scene.toJSON()
    // Going through JSON text mimics a real save: uuids and user data survive, but the helpers
    // come back as plain objects without an update method.
    return new ObjectLoader().parse(JSON.parse(JSON.stringify(json))) as Scene
  }

  it('rebuilds each helper shown as saved, drops the saved helper and stray targets, hides helpers of foreign lights', () => {
    drop('SpotLight')
    drop('PointLight')
    drop('DirectionalLight')
    drop('AmbientLight')
    const [spot, point] = lights()
    helperOf(point)!.visible = false
    // initLight takes visibility from this flag and not from the saved helper, so both are
    // switched off to keep them in step.
    point.userData.helperVisible = false
    // an old target whose light is gone
    const stray = new Object3D()
    stray.userData = { lightTarget: true }
    engine.scene.add(stray)
    // a light that came inside an imported model
    const model = new Object3D()
    // This light never went through createLight, so it has no helperVisible flag and its new
    // helper must start hidden.
    model.add(new PointLight(0xffffff, 1))
    engine.scene.add(model)
    const savedHelpers = lights()
      .map((l) => l.userData.helperUuid)
      .filter(Boolean)

    engine.scene = saveAndParse()
    // A new instance starts with an empty lightMap, so every entry counted below was put there by
    // initLight.
    engine.lightModules = new LightModules()
    engine.lightModules.initLight()

    // Rebuilt helpers get new uuids, so finding an old one would mean the saved helper was left in
    // the scene beside its replacement.
    for (const uuid of savedHelpers) expect(byUuid(uuid)).toBeUndefined()
    const restored = lights()
    const kinds = restored.map((l) => [l.type, helperOf(l)?.type ?? null, helperOf(l)?.visible ?? null])
    expect(kinds).toEqual([
      ['SpotLight', 'SpotLightHelper', true],
      ['PointLight', 'PointLightHelper', false],
      ['DirectionalLight', 'DirectionalLightHelper', true],
      ['AmbientLight', null, null],
    ])
    // The model is found by its uuid, which the save keeps. The helper of the light inside it is
    // added to the scene root, not to the model, so it counts among the scene's children.
    const foreign = engine.scene.children.find((c) => c.uuid === model.uuid)!.children[0] as Light
    expect(helperOf(foreign)?.visible).toBe(false)
    expect(byUuid(stray.uuid)).toBeUndefined()
    // the restored spot light still aims at its own saved target
    const restoredSpot = restored[0] as SpotLight
    expect(restoredSpot.uuid).toBe(spot.uuid)
    expect(restoredSpot.target.parent).toBe(engine.scene)
    // Four dropped lights plus the one inside the model: initLight traverses the whole scene, not
    // just its direct children.
    expect(engine.lightModules.lightMap.size).toBe(5)
    // lights, two targets, three helpers and the model: nothing left over
    expect(engine.scene.children).toHaveLength(4 + 2 + 4 + 1)
  })
})
