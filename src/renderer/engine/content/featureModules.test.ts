// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  GridHelper,
  Group,
  LineBasicMaterial,
  Mesh,
  MeshBasicMaterial,
  NeutralToneMapping,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  ShaderMaterial,
  TextureLoader,
  Vector3,
  Color,
  FogExp2,
} from 'three'

/**
 * Vitest lifts vi.mock calls above the imports, so the spies its factory returns have to be
 * created inside vi.hoisted or they would not exist yet when the factory runs. ElMessage can be
 * called directly and also has methods, which is why four more spies are attached to a spy.
 */
const toasts = vi.hoisted(() => {
  const message = Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() })
  return { message, notification: vi.fn() }
})
// This mock reaches the engine modules as well as the tests, so a toast raised deep inside a
// module lands on these spies. It provides two exports only; a module that starts using another
// element-plus export needs it added here.
vi.mock('element-plus', () => ({ ElMessage: toasts.message, ElNotification: toasts.notification }))

import { useCameraRoamingStore, useModelStore } from '@/app/stores'
import { ObjectType, GroundType, WeatherType } from '@/app/enums'
import { AddRemoveModelCommand } from '@/engine/commands/AddRemoveModelCommand'
import { CreateTextModules } from './CreateTextModules'
import { CreateImageModules } from './CreateImageModules'
import { CreateVideoModules } from './CreateVideoModules'
import { CreateShaderModules } from './CreateShaderModules'
import { Css3DRendererModules } from './Css3DRendererModules'
import { CreateTreeModules } from './CreateTreeModules'
import { CustomElModules } from './CustomElModules'
import { SpecialEffectsModules } from '@/engine/effects/SpecialEffectsModules'
import { WeatherEffectsModules } from '@/engine/effects/WeatherEffectsModules'
import { createGridGround, groundTypeOptions, updateGroundGeometry, updateGroundWindTime } from '@/engine/effects/ground'
import { PointerLockModules } from '@/engine/navigation/PointerLockModules'
import { GisPointerLockModules } from '@/engine/navigation/GisPointerLockModules'
import { CameraRoamingModules } from '@/engine/navigation/CameraRoamingModules'
import { GisCameraRoamingModules } from '@/engine/navigation/GisCameraRoamingModules'
import { MeasureModules } from '@/engine/navigation/MeasureModules'
import { CloudsModules } from '@/engine/navigation/CloudsModules'
import { EventModules } from '@/engine/events/EventModules'
import { SocketEventModules } from '@/engine/events/SocketEventModules'
import { WebSocketClient } from '@/engine/events/WebSocketClient'

/** The slice of a running engine the modules read, without WebGL. */
function makeFakeEngine(canvasType = 'webgl') {
  // The container is attached to the real document body so that events and connectedness behave as
  // on a page. The afterEach hook empties the body again, so the tests need not remove it
  // themselves.
  const container = document.createElement('div')
  const canvas = document.createElement('canvas')
  container.appendChild(canvas)
  document.body.appendChild(container)
  ;(container as unknown as { requestPointerLock: () => void }).requestPointerLock = vi.fn()
  const scene = new Scene()
  scene.fog = new FogExp2('#3b3b3b', 0.01)
  scene.background = new Color('#3b3b3b')
  const camera = new PerspectiveCamera(45, 1, 0.05, 20000)
  camera.position.set(0.607, 3.347, 7.966)
  // Each neighbouring module is reduced to the methods the tests watch, all bare spies that do
  // nothing. Whatever a test then finds changed in the scene was therefore not done by one of
  // these calls. The null entries are typed as unknown so that a test can put a real module there
  // later.
  return {
    canvasType,
    sceneType: 'edit',
    container,
    scene,
    camera,
    controls: null as unknown,
    renderer: { domElement: canvas, render: vi.fn(), toneMapping: NeutralToneMapping, toneMappingExposure: 1.2 },
    transformControlsModules: {
      mouseClickEvent: vi.fn(),
      mouseDblClickEvent: vi.fn(),
      clearCurrentSelection: vi.fn(),
      focusOnObject: vi.fn(),
    },
    historyModules: { execute: vi.fn() },
    animationModules: { playAnimationsByNames: vi.fn() },
    cursorMultipleModules: { suspend: vi.fn(), resume: vi.fn() },
    pointerLockModules: null as unknown,
    cloudsModules: null as unknown,
  }
}
/**
 * Deriving the type from the factory keeps the spy types, so tests can read mock.calls without
 * casts.
 */
type FakeEngine = ReturnType<typeof makeFakeEngine>

/**
 * Stores the engine in the currently active Pinia, so it has to run after the beforeEach hook has
 * set one. Passing null plays the page before start-up. The cast is needed because the fake has
 * only part of the shape the store expects.
 */
function install(engine: FakeEngine | null): void {
  useModelStore().setSceneApi(engine as never)
}

/**
 * Builds fresh instances on every call, so caches and flags held by one set do not reach the next
 * test.
 */
function makeModules() {
  return {
    text: new CreateTextModules(),
    image: new CreateImageModules(),
    video: new CreateVideoModules(),
    shader: new CreateShaderModules(),
    css3D: new Css3DRendererModules(),
    trees: new CreateTreeModules(),
    elements: new CustomElModules(),
    effects: new SpecialEffectsModules(),
    weather: new WeatherEffectsModules(),
    pointerLock: new PointerLockModules(),
    gisPointerLock: new GisPointerLockModules(),
    roaming: new CameraRoamingModules(),
    gisRoaming: new GisCameraRoamingModules(),
    measure: new MeasureModules(),
    clouds: new CloudsModules(),
    events: new EventModules(),
    socket: new SocketEventModules(),
  }
}

// The toast spies live as long as the test file, so their call counts have to be cleared before
// each test. A new Pinia drops the engine and the flags of the test before. The console is
// silenced through spies, which lets tests assert on what was logged.
beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

// Real timers come back here rather than at the end of a test, so a failed assertion cannot leave
// fake ones running for the next test. Restoring the mocks also undoes spies on shared prototypes,
// such as the one on TextureLoader.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('engine lifecycle calls', () => {
  // Runs the whole life of a page twice, once with nothing in the store. In that run the arguments
  // that would come from the engine fall back to undefined or to throwaway three.js objects, and
  // the calls must still go through.
  it.each([
    ['without an engine', false],
    ['with a fake engine', true],
  ])('start-up, frames, restore and teardown never throw %s', async (_label, withEngine) => {
    const engine = withEngine ? makeFakeEngine() : null
    install(engine)
    const m = makeModules()
    // The engine gets the same pointer lock instance that the test drives, so modules that look it
    // up through the engine and the direct calls below share one state.
    if (engine) engine.pointerLockModules = m.pointerLock

    // start-up
    m.css3D.init(800, 600)
    // The second option is the grid. It resolves to true when a ground was built and to false when
    // there is no engine to build it in, which is exactly the value of withEngine.
    expect(await updateGroundGeometry(groundTypeOptions[1])).toBe(withEngine)
    m.events.initEventListeners()
    m.socket.initSocketEventListeners()

    // frames
    for (let frame = 0; frame < 3; frame++) {
      // The two kinds of time differ: weather, trees and ground wind take the elapsed seconds (0,
      // then 1/60, then 2/60), whereas the pointer lock controls take the length of one frame,
      // 1/60 each time.
      m.weather.update(frame / 60)
      m.effects.renderEffectAnimation()
      // The begin and end calls form a pair around the drawing of one frame, so they stay in this
      // order within each pass of the loop.
      m.effects.beginSceneRender(engine?.camera ?? new PerspectiveCamera())
      m.effects.endSceneRender(engine?.renderer as never, engine?.scene ?? new Scene(), engine?.camera ?? new PerspectiveCamera())
      if (engine) m.css3D.render(engine.scene, engine.camera)
      m.pointerLock.updatePointerLockControls(1 / 60)
      m.gisPointerLock.updatePointerLockControls(1 / 60)
      m.gisRoaming.updateGisRoamingVisuals(engine?.camera)
      m.clouds.render()
      m.video.updateVideoTextures()
      m.shader.updateAllShaderTime()
      m.trees.updateTrees(engine?.scene, frame / 60)
      updateGroundWindTime(frame / 60)
    }

    // restore
    m.css3D.initEcharts()
    // The restoring calls come after some frames on purpose: the per-frame updates above have then
    // already run once with empty caches.
    m.shader.initShaderCache()
    await m.video.initVideoElementMap()
    m.effects.initEffectMap()
    m.elements.restoreElements(engine?.scene)
    m.trees.restoreTrees(engine?.scene)
    m.weather.createWeatherEffect({ weather: WeatherType.Snow, planeGeometry: GroundType.Grid })
    m.roaming.dispose()
    m.gisRoaming.dispose()

    // teardown, twice: every step must be safe at any time
    for (let round = 0; round < 2; round++) {
      m.weather.clearWeatherEffect()
      m.shader.clearShaderCache()
      m.effects.clear()
      m.clouds.dispose()
      m.video.videoElementMap.clear()
      m.measure.destroy()
      m.events.dispose()
      m.socket.socket.disconnect()
      // In the second round the controls are already null, and without an engine they were never
      // created, hence the optional call. They are disposed before the layer because the layer's
      // own dispose drops the reference to them.
      m.css3D.css3DControls?.dispose()
      m.css3D.dispose()
      m.pointerLock.destroyPointerLockControls()
      m.gisPointerLock.destroyPointerLockControls()
      m.roaming.dispose()
    }
    expect(m.css3D.css3DRenderer).toBeNull()
    expect(m.css3D.css3DControls).toBeNull()
  })

  it('refuses charts on the globe with the error toast', () => {
    // The canvas type alone decides this case: the engine is otherwise complete, with scene,
    // camera and container, and the call still returns undefined.
    install(makeFakeEngine('webGis'))
    expect(new Css3DRendererModules().createEcharts({ modelData: { name: 'c' } })).toBeUndefined()
    expect(toasts.message.error).toHaveBeenCalledWith('WebGIS下不支持创建echarts')
  })
})

describe('chart overlay layer', () => {
  it('is created only with a camera, styled to lie above the canvas, and dropped by dispose', () => {
    // The same layer object is initialised twice, first with no engine and then with one. That the
    // second call succeeds shows that the engine is looked up at each init and not kept from
    // construction.
    install(null)
    const layer = new Css3DRendererModules()
    layer.init(640, 480)
    expect(layer.css3DRenderer).toBeNull()

    install(makeFakeEngine())
    layer.init(640, 480)
    const element = layer.css3DRenderer!.domElement
    expect(element.classList.contains('css3d-renderer')).toBe(true)
    expect(element.style.position).toBe('absolute')
    // With pointer events off, clicks and drags pass through the overlay to the canvas below it.
    // Without this the layer, being on top, would swallow object selection.
    expect(element.style.pointerEvents).toBe('none')
    expect(element.style.zIndex).toBe('1')
    expect(layer.css3DControls).not.toBeNull()
    layer.dispose()
    expect(layer.css3DRenderer).toBeNull()
    expect(layer.css3DControls).toBeNull()
  })
})

describe('EventModules canvas listeners', () => {
  it('registers the press and the four pointer listeners, hands clicks to selection first, and removes them all on dispose', () => {
    const engine = makeFakeEngine()
    install(engine)
    const canvas = engine.renderer.domElement
    // The spies still call through, so the listeners are really attached while their arguments are
    // recorded. They have to be in place before initEventListeners runs.
    const added = vi.spyOn(canvas, 'addEventListener')
    const removed = vi.spyOn(canvas, 'removeEventListener')
    const events = new EventModules()
    events.initEventListeners()
    // The names are sorted because the set of listeners matters here and the order of registration
    // does not.
    expect(added.mock.calls.map((call) => call[0]).sort()).toEqual(['click', 'dblclick', 'mouseleave', 'mousemove', 'pointerdown'])

    canvas.dispatchEvent(new MouseEvent('click'))
    canvas.dispatchEvent(new MouseEvent('dblclick'))
    expect(engine.transformControlsModules.mouseClickEvent).toHaveBeenCalledTimes(1)
    expect(engine.transformControlsModules.mouseDblClickEvent).toHaveBeenCalledTimes(1)

    events.dispose()
    expect(removed.mock.calls.map((call) => call[0]).sort()).toEqual(['click', 'dblclick', 'mouseleave', 'mousemove', 'pointerdown'])
    // The very handlers that were attached are the ones removed.
    for (const [type, handler] of added.mock.calls) {
      expect(removed.mock.calls.some((call) => call[0] === type && call[1] === handler)).toBe(true)
    }
    canvas.dispatchEvent(new MouseEvent('click'))
    expect(engine.transformControlsModules.mouseClickEvent).toHaveBeenCalledTimes(1)
  })

  // There is no expect here: the test passes when neither call throws although there is no canvas
  // to attach to or detach from.
  it('attaches nothing without a renderer', () => {
    install(null)
    const events = new EventModules()
    events.initEventListeners()
    events.dispose()
  })

  it('runs hover handlers 400 ms after the last move and never after dispose', () => {
    // Fake timers have to be on before the first move, otherwise the delay would be scheduled on
    // the real clock and advancing the time would not reach it.
    vi.useFakeTimers()
    const engine = makeFakeEngine()
    install(engine)
    const events = new EventModules()
    const onMove = vi.spyOn(events, 'onMouseMove')
    const onLeave = vi.spyOn(events, 'onMouseLeave')
    events.initEventListeners()
    const canvas = engine.renderer.domElement
    canvas.dispatchEvent(new MouseEvent('mousemove'))
    // The second move comes at 300 ms and restarts the wait. The handler is thus still silent at
    // 699 ms and runs at 700 ms, which is 300 + 400. Had the first move kept its own timer, the
    // handler would have run at 400 ms.
    vi.advanceTimersByTime(300)
    canvas.dispatchEvent(new MouseEvent('mousemove'))
    vi.advanceTimersByTime(399)
    expect(onMove).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onMove).toHaveBeenCalledTimes(1)

    // Both a move and a leave are left waiting when dispose is called. Advancing by 1000 ms goes
    // well past the 400 ms delay, so a timer that was not cancelled would show up in the counts.
    canvas.dispatchEvent(new MouseEvent('mousemove'))
    canvas.dispatchEvent(new MouseEvent('mouseleave'))
    events.dispose()
    vi.advanceTimersByTime(1000)
    expect(onMove).toHaveBeenCalledTimes(1)
    expect(onLeave).not.toHaveBeenCalled()
  })

  it('hands a clicked top-level object its click events', () => {
    const engine = makeFakeEngine()
    install(engine)
    // The actions find this object by onlyUuid, not by the three.js uuid. As an empty group it has
    // no geometry, so the ray can hit only the model and never the target itself.
    const target = new Group()
    target.userData = { onlyUuid: 'target-1', scaleAnimationValue: 0 }
    target.rotation.set(1, 1, 1)
    engine.scene.add(target)
    const model = new Mesh(new PlaneGeometry(2, 2), new MeshBasicMaterial())
    // The click event mixes two actions that work with two that must be passed over: one without a
    // type and one whose target uuid no object has. The double-click event would hide the target,
    // so the target staying visible shows that a single click does not run it.
    model.userData = {
      isTransformControls: true,
      interactiveEventList: [
        {
          id: 'e1',
          eventType: 'click',
          actionList: [
            { id: 'a1', actionType: 'StartStopAxisAnimation', actionTargetUuid: 'target-1', isAxisAnimation: true },
            { id: 'a2', actionType: 'StartStopScaleAnimation', actionTargetUuid: 'target-1', isScaleAnimation: true },
            { id: 'a3', actionType: null },
            { id: 'a4', actionType: 'ModelVisibility', actionTargetUuid: 'missing', modelVisibility: false },
          ],
        },
        {
          id: 'e2',
          eventType: 'dblclick',
          actionList: [{ id: 'a5', actionType: 'ModelVisibility', actionTargetUuid: 'target-1', modelVisibility: false }],
        },
      ],
    }
    engine.scene.add(model)
    engine.camera.position.set(0, 0, 5)
    engine.camera.lookAt(0, 0, 0)
    // No frame is rendered in this test, so the world matrix has to be refreshed by hand after
    // moving the camera. Picking builds its ray from that matrix and would otherwise start from
    // the old position.
    engine.camera.updateMatrixWorld(true)
    // happy-dom does no layout and would report an empty rectangle, from which no pointer position
    // can be derived. With 100 by 100, a click at (50, 50) becomes (0, 0) in normalised
    // coordinates, the middle of the view.
    vi.spyOn(engine.renderer.domElement, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 100, height: 100 } as DOMRect)

    const events = new EventModules()
    events.initEventListeners()
    engine.renderer.domElement.dispatchEvent(new MouseEvent('click', { clientX: 50, clientY: 50 }))
    expect(target.userData.isAxisAnimation).toBe(true)
    // The action names no axis or speed, so these are the defaults filled in on start: the y axis
    // at speed 1. In the same way the scale value of 0 is replaced by 5 below.
    expect(target.userData.axisAnimation).toEqual({ axisType: 'y', animationSpeed: 1 })
    expect(target.rotation.toArray().slice(0, 3)).toEqual([1, 1, 1])
    expect(target.userData.isScaleAnimation).toBe(true)
    expect(target.userData.scaleAnimationValue).toBe(5)
    expect(target.visible).toBe(true)

    // A click beside the object runs nothing.
    target.userData.isAxisAnimation = false
    // The point (1, 1) maps to about (-0.98, 0.98). At distance 5 a 45 degree view reaches 2.07
    // units from the centre, so the ray crosses the plane of the model near 2.03, outside its half
    // size of 1.
    engine.renderer.domElement.dispatchEvent(new MouseEvent('click', { clientX: 1, clientY: 1 }))
    expect(target.userData.isAxisAnimation).toBe(false)
    events.dispose()
  })
})

describe('MeasureModules', () => {
  // Both meshes sit at the origin. That does not disturb the distance checks, because those tests
  // pass their own points to selectObject.
  function setup() {
    const engine = makeFakeEngine()
    install(engine)
    const measure = new MeasureModules()
    const a = new Mesh(new PlaneGeometry(), new MeshBasicMaterial())
    a.name = 'A'
    const b = new Mesh(new PlaneGeometry(), new MeshBasicMaterial())
    b.name = 'B'
    engine.scene.add(a, b)
    return { engine, measure, a, b }
  }

  it('ignores picks while measuring is off and clears the selection when it starts', () => {
    const { engine, measure, a } = setup()
    // This pick comes before startMeasure and must leave no trace, or the first real pick would be
    // taken as the end of a line.
    measure.selectObject(a, new Vector3(1, 0, 0))
    expect(measure.startPosition).toBeNull()
    measure.startMeasure()
    expect(measure.isMeasuring).toBe(true)
    // The state is held twice, as a plain flag and as a ref that the interface can watch; both
    // have to change together.
    expect(measure.isMeasuringRef.value).toBe(true)
    expect(engine.transformControlsModules.clearCurrentSelection).toHaveBeenCalled()
  })

  it('draws a line group between two picks, records it and keeps measuring', () => {
    const { engine, measure, a, b } = setup()
    measure.startMeasure()
    measure.selectObject(a, new Vector3(0, 0, 0))
    expect(toasts.message).toHaveBeenCalledWith({ type: 'primary', message: '已选择起始对象:A' })
    // This point is only 0.0005 units from the first. Taking it would give a line of practically
    // no length, so the first pick simply goes on waiting for its partner.
    measure.selectObject(a, new Vector3(0, 0, 0.0005)) // the same spot again: ignored
    expect(measure.endPosition).toBeNull()
    measure.selectObject(b, new Vector3(25, 0, 0))
    expect(toasts.message.success).toHaveBeenCalledWith('已选择结束对象:B')

    const lines = engine.scene.children.filter((child) => child.userData.type === ObjectType.Line)
    expect(lines).toHaveLength(1)
    const line = lines[0]
    expect(line.userData.isTransformControls).toBe(true)
    expect(line.name).toMatch(/^测量线_\d{4}$/)
    // The group sits at the midpoint of the two picks: (0 + 25) / 2 = 12.5 on x. The logged
    // distance treats ten scene units as one metre, so 25 units read as 2.50m.
    expect(line.position.toArray()).toEqual([12.5, 0, 0])
    expect(console.log).toHaveBeenCalledWith('距离: 2.50m')
    // The execute method is a bare spy here, so the line found in the scene was not put there by
    // it. The command serves to record the line for undo and has to carry that very object.
    const command = engine.historyModules.execute.mock.calls[0][0]
    expect(command).toBeInstanceOf(AddRemoveModelCommand)
    expect(command.object).toBe(line)
    // The start point is cleared while measuring stays on, so the next pick begins a new line
    // rather than continuing from the last end point.
    expect(measure.startPosition).toBeNull()
    expect(measure.isMeasuring).toBe(true)

    // Picks on the measure line itself or on its parts are ignored.
    measure.selectObject(line, new Vector3(5, 0, 0))
    // A ray usually hits a part of the line and not the group itself, so the check has to
    // recognise children too.
    measure.selectObject(line.children[0], new Vector3(5, 0, 0))
    expect(measure.startPosition).toBeNull()
  })

  it('takes the world position when no point is given, and forgets the first pick when ended', () => {
    const { measure, a } = setup()
    a.position.set(3, 4, 5)
    a.updateMatrixWorld(true)
    measure.startMeasure()
    // Without a point the object's own world position is used. The mesh is a direct child of an
    // unmoved scene, so this equals its local position (3, 4, 5).
    measure.selectObject(a)
    expect(measure.startPosition?.toArray()).toEqual([3, 4, 5])
    // Ending with only one pick made discards it; otherwise the next session would draw a line
    // from a forgotten point.
    measure.endMeasure()
    expect(measure.isMeasuring).toBe(false)
    expect(measure.startPosition).toBeNull()
  })

  it('clears every measure line at any depth and renews the refresh token', () => {
    const { engine, measure, a, b } = setup()
    measure.startMeasure()
    measure.selectObject(a, new Vector3(0, 0, 0))
    measure.selectObject(b, new Vector3(3, 0, 0))
    // This group is tagged like a measure line but hangs below mesh A, so a search of the scene's
    // direct children would not find it. Together with the line drawn above it makes the count of
    // 2 in the log.
    const nested = new Group()
    nested.userData.type = ObjectType.Line
    a.add(nested)
    const before = useModelStore().transformMaterialRandomId
    measure.clearMeasureLine()
    let remaining = 0
    engine.scene.traverse((child) => {
      if (child.userData.type === ObjectType.Line) remaining++
    })
    expect(remaining).toBe(0)
    expect(useModelStore().transformMaterialRandomId).not.toBe(before)
    expect(console.log).toHaveBeenCalledWith('已清除 2 个测量对象')
  })
})

describe('grounds', () => {
  // Looks at direct children of the scene only and goes by the userData flag, since the grid
  // ground is a plain group holding two helpers.
  function gridGroups(scene: Scene) {
    return scene.children.filter((child) => child.userData.isGridHelper === true)
  }

  it('builds the grid ground: a fine and a coarse grid of one colour each', async () => {
    const engine = makeFakeEngine()
    install(engine)
    expect(await updateGroundGeometry(groundTypeOptions.find((o) => o.key === GroundType.Grid))).toBe(true)
    // The same ground is requested a second time to show that it replaces the first; the count of
    // one below would be two if grids piled up.
    expect(await updateGroundGeometry(groundTypeOptions.find((o) => o.key === GroundType.Grid))).toBe(true)
    const grids = gridGroups(engine.scene)
    expect(grids).toHaveLength(1)
    const [fine, coarse] = grids[0].children as GridHelper[]
    const fineMaterial = fine.material as LineBasicMaterial
    const coarseMaterial = coarse.material as LineBasicMaterial
    expect(fine).toBeInstanceOf(GridHelper)
    // 2000 divisions: 2001 lines each way, two points each.
    expect(fine.geometry.getAttribute('position').count).toBe(2001 * 4)
    // The coarse grid has 200 divisions, so 201 lines each way with two points each, 804 in all.
    expect(coarse.geometry.getAttribute('position').count).toBe(201 * 4)
    // GridHelper normally colours its lines by vertex, with a separate colour for the centre
    // lines. With vertex colours off, the material colour checked below applies to all lines
    // alike.
    expect([fineMaterial.vertexColors, fineMaterial.transparent, fineMaterial.opacity]).toEqual([false, true, 0.1])
    expect(fineMaterial.color.getHex()).toBe(0xaaaaaa)
    expect([coarseMaterial.vertexColors, coarseMaterial.transparent, coarseMaterial.opacity]).toEqual([false, true, 0.3])
    expect(coarseMaterial.color.getHex()).toBe(0xffffff)
  })

  it('gives the engine grid no depth writes on the fine grid and render order -1', () => {
    const group = createGridGround({ engineLayer: true })
    const [fine, coarse] = group.children as GridHelper[]
    expect(group.userData.isGridHelper).toBe(true)
    expect((fine.material as LineBasicMaterial).depthWrite).toBe(false)
    // three.js draws lower render orders first, so at -1 the engine grid comes before objects left
    // at the default of 0. Without the option the grid keeps that default, as the last line
    // checks.
    expect([fine.renderOrder, coarse.renderOrder]).toEqual([-1, -1])
    expect((createGridGround().children[0] as GridHelper).renderOrder).toBe(0)
  })

  it('"none" removes the grid and resolves false', async () => {
    const engine = makeFakeEngine()
    install(engine)
    await updateGroundGeometry(groundTypeOptions[1])
    // False means that no ground is present afterwards. Choosing none gives the same result as a
    // failed load, so a caller cannot tell the two apart by the value.
    expect(await updateGroundGeometry(groundTypeOptions[0])).toBe(false)
    expect(gridGroups(engine.scene)).toHaveLength(0)
  })

  it('a textured plane whose texture fails logs, resolves false and leaves no ground', async () => {
    const engine = makeFakeEngine()
    install(engine)
    await updateGroundGeometry(groundTypeOptions[1])
    // The loader is created inside the ground code, so the test reaches it through the prototype.
    // The grid is built first to show that the old ground is gone as well when the new one fails.
    vi.spyOn(TextureLoader.prototype, 'loadAsync').mockRejectedValue(new Error('404'))
    expect(await updateGroundGeometry(groundTypeOptions.find((o) => o.key === GroundType.Floor))).toBe(false)
    expect(console.error).toHaveBeenCalledWith('更新地面几何体失败:', expect.any(Error))
    expect(engine.scene.children).toHaveLength(0)
  })

  it('lists the nine ground choices in order', () => {
    // The order is more than display: other tests here take the first entry as none and the second
    // as the grid by index.
    expect(groundTypeOptions.map((o) => o.label)).toEqual(['无', '网格', '草坪', '岩石', '砂石', '地板', '地砖（1）', '地砖（2）', '板砖'])
    expect(groundTypeOptions.find((o) => o.key === GroundType.Grass)?.normalMapPath).toBe(
      groundTypeOptions.find((o) => o.key === GroundType.Floor)?.normalMapPath,
    )
  })
})

describe('WeatherEffectsModules', () => {
  it('starts with the snow defaults, no weather, the grid ground and no wind', () => {
    expect(new WeatherEffectsModules().weatherConfig).toEqual({
      weather: 'none',
      count: 2000,
      speed: 0.4,
      size: 0.5,
      opacity: 0.6,
      color: '#ffffff',
      area: 100,
      height: 50,
      windX: 0,
      windZ: 0,
      planeGeometry: 'grid',
    })
  })

  it('takes the kind defaults, keeps the ground key unless given, and shrinks for "none"', () => {
    install(makeFakeEngine())
    const weather = new WeatherEffectsModules()
    weather.weatherConfig.planeGeometry = GroundType.Floor
    // Only the count is given. Speed 0.9 and height 80 come from the rain defaults, and the floor
    // ground set a line earlier survives because the call names no ground.
    weather.createWeatherEffect({ weather: WeatherType.Rain, count: 10 })
    expect(weather.weatherConfig).toMatchObject({ weather: 'rain', count: 10, speed: 0.9, height: 80, planeGeometry: 'floor' })
    weather.createWeatherEffect({ weather: WeatherType.Snow, planeGeometry: GroundType.Brick })
    // The count is back at 2000 and not at the 10 of the previous call, because each call starts
    // from the defaults of its kind and not from the last configuration.
    expect(weather.weatherConfig).toMatchObject({ weather: 'snow', count: 2000, planeGeometry: 'brick' })
    // A null configuration means no weather. Only the kind and the ground key keep a value, so the
    // particle settings cannot be read as current ones.
    weather.createWeatherEffect(null)
    expect(weather.weatherConfig).toEqual({ weather: 'none', planeGeometry: 'brick' })
  })

  it('clears its own object and every scene-root weather object', () => {
    const engine = makeFakeEngine()
    install(engine)
    const weather = new WeatherEffectsModules()
    // The two meshes cover two ways of being found: the stray one is known only by its type tag,
    // the own one only through weatherObject. Clearing has to remove both.
    const stray = new Mesh(new PlaneGeometry(), new MeshBasicMaterial())
    stray.userData.type = ObjectType.Weather
    const material = new ShaderMaterial({ uniforms: { uTime: { value: 0 } } })
    const own = new Mesh(new PlaneGeometry(), material)
    engine.scene.add(stray, own)
    weather.weatherObject = own
    weather.material = material
    weather.update(2.5)
    expect(material.uniforms.uTime.value).toBe(2.5)
    weather.clearWeatherEffect()
    expect(engine.scene.children).toHaveLength(0)
    expect(weather.weatherObject).toBeNull()
    expect(weather.material).toBeNull()
  })
})

describe('PointerLockModules', () => {
  // The height is limited to the range from 2 to 6 on entry: 10 comes down to 6, 1 goes up to 2,
  // and 4 lies inside and stays.
  it.each([
    [10, 6],
    [1, 2],
    [4, 4],
  ])('enters first person with the camera at height %d put at %d', (height, expected) => {
    const engine = makeFakeEngine()
    install(engine)
    engine.camera.position.y = height
    const module = new PointerLockModules()
    module.createPointerLockControls()
    expect(engine.camera.position.y).toBe(expected)
    expect(useModelStore().isPointerLock).toBe(true)
    expect(toasts.notification).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', message: '当前视角：第一人称,按ESC键退出。W,S,A,D键控制相机移动', position: 'top-left' }),
    )
    // Leaving also takes the key listeners off the window. Since the window is shared by all
    // tests, a module left active here would go on reacting to later key events.
    module.destroyPointerLockControls()
  })

  it('walks 0.08 per frame at 60 fps by the held keys and stops after leaving', () => {
    const engine = makeFakeEngine()
    install(engine)
    engine.camera.position.set(0, 3, 0)
    // With no rotation the camera looks along negative z. W therefore lowers z and D raises x,
    // which gives the signs of the expected values below.
    engine.camera.rotation.set(0, 0, 0)
    const module = new PointerLockModules()
    module.createPointerLockControls(true)
    expect(toasts.notification).not.toHaveBeenCalled()
    // The upper-case letter is deliberate: with Shift or Caps Lock on the browser reports W, and
    // the key must count the same as w.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'W' }))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'd' }))
    module.updatePointerLockControls(1 / 60)
    // Both keys are held, and each axis still gets the full 0.08; the diagonal is not scaled down.
    // After D is released x stays at 0.08 while W remains held.
    expect(engine.camera.position.z).toBeCloseTo(-0.08)
    expect(engine.camera.position.x).toBeCloseTo(0.08)
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'd' }))
    module.updatePointerLockControls(1 / 60)
    expect(engine.camera.position.x).toBeCloseTo(0.08)

    module.destroyPointerLockControls()
    expect(module.pointerLockControls).toBeNull()
    expect(useModelStore().isPointerLock).toBe(false)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'w' }))
    expect(module.keys.w).toBe(false)
  })

  // The modules are passed as factories because the table is evaluated when tests are collected,
  // before any Pinia is active. Each one is built inside the test instead.
  it.each([
    ['plain canvas, pointer locked', () => new PointerLockModules(), true],
    ['plain canvas, pointer free', () => new PointerLockModules(), false],
    ['globe, pointer locked', () => new GisPointerLockModules(), true],
    ['globe, pointer free', () => new GisPointerLockModules(), false],
  ])('%s: leaving gives a held pointer lock back', (_label, make, locked) => {
    const engine = makeFakeEngine()
    install(engine)
    const exit = vi.fn()
    // The getter stands in for the browser's lock state. It is configurable so that the deletes at
    // the end can remove it; restoreAllMocks does not undo defineProperty.
    Object.defineProperty(document, 'pointerLockElement', { configurable: true, get: () => (locked ? engine.container : null) })
    Object.defineProperty(document, 'exitPointerLock', { configurable: true, value: exit })
    const module = make()
    module.createPointerLockControls(true)
    module.destroyPointerLockControls()
    expect(exit).toHaveBeenCalledTimes(locked ? 1 : 0)
    expect(useModelStore().isPointerLock).toBe(false)
    Reflect.deleteProperty(document, 'pointerLockElement')
    Reflect.deleteProperty(document, 'exitPointerLock')
  })

  it('stays in first person on unlock while a roaming preview plays', () => {
    install(makeFakeEngine())
    const module = new PointerLockModules()
    module.createPointerLockControls(true)
    // The unlock handler is called directly, as if the browser had released the pointer. During a
    // preview it must not end first person; once the preview flag is off, the same call does.
    useCameraRoamingStore().setIsPreviewing(true)
    module.pointerUnLockControls()
    expect(module.pointerLockControls).not.toBeNull()
    useCameraRoamingStore().setIsPreviewing(false)
    module.pointerUnLockControls()
    expect(module.pointerLockControls).toBeNull()
  })
})

describe('live-data socket', () => {
  // Does nothing by itself: a test opens it, fails it or delivers frames by calling the handlers
  // the client has assigned. Each new socket is added to the static list, so its length is the
  // number of connection attempts.
  class FakeSocket {
    static instances: FakeSocket[] = []
    onopen: (() => void) | null = null
    onerror: ((event: Event) => void) | null = null
    onclose: ((event: CloseEvent) => void) | null = null
    onmessage: ((event: MessageEvent) => void) | null = null
    sent: string[] = []
    close = vi.fn()
    constructor(public url: string) {
      FakeSocket.instances.push(this)
    }
    send(data: string) {
      this.sent.push(data)
    }
  }

  beforeEach(() => {
    FakeSocket.instances = []
    // The client looks up the global WebSocket when it connects, so the stub has to be in place
    // before then. Stubbed globals need their own undo in afterEach, since restoreAllMocks leaves
    // them alone.
    vi.stubGlobal('WebSocket', FakeSocket)
  })
  afterEach(() => vi.unstubAllGlobals())

  it('does not connect without a configured endpoint, and disconnect is safe anyway', () => {
    const module = new SocketEventModules()
    expect(module.socket).toBeInstanceOf(WebSocketClient)
    module.initSocketEventListeners()
    expect(FakeSocket.instances).toHaveLength(0)
    module.socket.disconnect()
    module.socket.disconnect()
  })

  it('connects, beats every 30 s, routes frames and closes for good on disconnect', async () => {
    vi.useFakeTimers()
    const client = new WebSocketClient('wss://example.invalid')
    const received: unknown[] = []
    client.onMessage((message) => received.push(message))
    // The promise is kept and not awaited yet: it settles only once onopen is called below, so
    // awaiting it here would hang the test.
    const opened = client.connect()
    const socket = FakeSocket.instances[0]
    socket.onopen!()
    await expect(opened).resolves.toBe(true)
    vi.advanceTimersByTime(30000)
    expect(JSON.parse(socket.sent[0])).toMatchObject({ type: 'heartbeat', data: { timestamp: expect.any(Number) } })
    socket.onmessage!({ data: '{"taskCode":"A1"}' } as MessageEvent)
    // Of the four frames only the first is passed on. Text that is not JSON, a JSON null and the
    // server's own heartbeat are all dropped without disturbing the listener.
    socket.onmessage!({ data: 'not json' } as MessageEvent)
    socket.onmessage!({ data: 'null' } as MessageEvent)
    socket.onmessage!({ data: '{"type":"heartbeat"}' } as MessageEvent)
    expect(received).toEqual([{ taskCode: 'A1' }])

    client.disconnect()
    expect(socket.close).toHaveBeenCalled()
    expect(client.socket).toBeNull()
    expect(client.heartbeatTimer).toBeNull()
    // A running heartbeat would send two more frames in these 60 s, so the count staying at one
    // proves that the timer was stopped.
    vi.advanceTimersByTime(60000)
    expect(socket.sent).toHaveLength(1)
  })

  it('reconnects after errors with 3, 6, 12, 24 and 30 s and then gives up', async () => {
    vi.useFakeTimers()
    const client = new WebSocketClient('wss://example.invalid')
    // The first socket fails before it opens, which rejects this promise. The empty catch keeps
    // that from being reported as an unhandled rejection.
    client.connect().catch(() => undefined)
    // The wait starts at 3 s and doubles each time: 3, 6, 12, 24. The next step would be 48 s and
    // is capped at 30 s.
    const delays = [3000, 6000, 12000, 24000, 30000]
    for (const delay of delays) {
      const before = FakeSocket.instances.length
      FakeSocket.instances[before - 1].onerror!(new Event('error'))
      // Stopping 1 ms short and then adding that last one pins the delay exactly; a retry that
      // came too early or too late would fail one of the two checks.
      vi.advanceTimersByTime(delay - 1)
      expect(FakeSocket.instances).toHaveLength(before)
      vi.advanceTimersByTime(1)
      expect(FakeSocket.instances).toHaveLength(before + 1)
    }
    FakeSocket.instances.at(-1)!.onerror!(new Event('error'))
    vi.advanceTimersByTime(120000)
    // The six sockets are the first connection and five retries. The sixth error starts no further
    // attempt even after 120 s, yet it still raises its toast, hence six error toasts.
    expect(FakeSocket.instances).toHaveLength(6)
    expect(console.error).toHaveBeenCalledWith('重连次数已达上限，停止重连')
    expect(toasts.message.error).toHaveBeenCalledTimes(6)
  })
})

describe('per-frame caches', () => {
  it('releases a deleted video element and warns about unknown ids', () => {
    const videos = new CreateVideoModules()
    const element = document.createElement('video')
    document.body.appendChild(element)
    // The pause method is replaced so that the test does not depend on how happy-dom handles media
    // playback.
    const pause = vi.spyOn(element, 'pause').mockImplementation(() => undefined)
    videos.videoElementMap.set('v1', element)
    videos.removeVideo('v1')
    expect(pause).toHaveBeenCalled()
    expect(element.isConnected).toBe(false)
    expect(videos.videoElementMap.size).toBe(0)
    // The first removal deleted the map entry, so the same id is now unknown. That leads to a
    // warning and not to an exception.
    videos.removeVideo('v1')
    expect(console.warn).toHaveBeenCalledWith('未找到视频元素映射:', 'v1')
  })

  it('removes a registered effect, disposing all but shared resources', () => {
    const engine = makeFakeEngine()
    install(engine)
    const effects = new SpecialEffectsModules()
    const group = new Group()
    group.userData.type = ObjectType.Effect
    const shared = new MeshBasicMaterial()
    // This flag marks a material that other effects may still be using. Disposing it along with
    // one effect would release it for all of them, so removal has to skip it.
    shared.userData.sharedResource = true
    const own = new MeshBasicMaterial()
    group.add(new Mesh(new PlaneGeometry(), shared), new Mesh(new PlaneGeometry(), own))
    engine.scene.add(group)
    const sharedDispose = vi.spyOn(shared, 'dispose')
    const ownDispose = vi.spyOn(own, 'dispose')
    // The effect was added to the scene directly, so the map has to be filled from the scene
    // first. Entries are keyed by the group's uuid, the same value that removeEffect takes.
    effects.initEffectMap()
    effects.removeEffect(group.uuid)
    expect(group.parent).toBeNull()
    expect(ownDispose).toHaveBeenCalled()
    expect(sharedDispose).not.toHaveBeenCalled()
    expect(effects.effectsMap.size).toBe(0)
  })
})
