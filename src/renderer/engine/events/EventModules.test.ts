// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { BoxGeometry, Color, Group, Mesh, MeshNormalMaterial, MeshStandardMaterial, Vector3 } from 'three'
import type { Object3D } from 'three'
import { stopAllTweens, tweenGroup } from '@/engine/tweenGroup'
import { addModel, makeFakeEngine, mouse, screenOf } from '@/engine/fakeEngine.fixture'
import { EventModules } from './EventModules'

/**
 * vi.mock is moved above the imports, so the spies its factory uses must be created in vi.hoisted;
 * ordinary constants would not exist yet when the factory runs.
 */
const notify = vi.hoisted(() => ({ toast: vi.fn(), notifyWarning: vi.fn() }))
vi.mock('@/engine/notify', () => ({ toast: notify.toast, notifyError: vi.fn(), notifyWarning: notify.notifyWarning }))

let engine: ReturnType<typeof makeFakeEngine>
let events: EventModules
/**
 * The test's clock in milliseconds. advance() moves it, and performance.now is made to answer it,
 * so a motion's start and its updates are measured on one time line.
 */
let now = 0

/** Advances the page's interpolations by `ms` as the frame loop would. */
function advance(ms: number): void {
  now += ms
  tweenGroup.update(now)
}

// Pinia comes first, so that a store looked up from here on belongs to this test. The notify spies
// live as long as the module and are cleared by hand, or the exact call lists checked below would
// hold calls of earlier tests.
beforeEach(() => {
  setActivePinia(createPinia())
  engine = makeFakeEngine()
  events = new EventModules()
  now = 0
  vi.spyOn(performance, 'now').mockImplementation(() => now)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  notify.toast.mockClear()
  notify.notifyWarning.mockClear()
})

// The tween group is shared by the whole module, so a motion left running would go on into the
// next test and upset its count of running motions.
afterEach(() => {
  events.dispose()
  stopAllTweens()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * The default id is the one run() aims at, so a test that calls target() without an argument needs
 * no id of its own. The action finds its object by userData.onlyUuid, not by the uuid of three.js.
 */
function target(onlyUuid = 't1'): Group {
  const group = new Group()
  group.userData = { onlyUuid }
  engine.scene.add(group)
  return group
}

function run(action: Record<string, unknown>): void {
  // The given fields are spread last and replace the defaults. The cast lets the tests pass values
  // the action type forbids, such as a text in place of a number.
  events.executeSingleAction({ id: 'a', actionTargetUuid: 't1', actionType: null, ...action } as never)
}

describe('motions', () => {
  it.each([
    ['ModelScale', 'modelScale', 'scale', 400],
    ['ModelRotation', 'modelRotation', 'rotation', 500],
    ['ModelMove', 'modelMove', 'position', 600],
  ] as const)('%s reaches its value after %s ms with cubic ease-out', (actionType, field, property, ms) => {
    const object = target()
    run({ actionType, [field]: { x: 90, y: 2, z: 3 } })
    // Rotations are given in degrees and stored in radians, so 90 becomes π/2. Scale starts at 1
    // and the others at 0: half way through its 400 ms the scale is 1 + 89 * 0.875 = 78.875.
    const goal = property === 'rotation' ? Math.PI / 2 : 90
    const start = property === 'scale' ? 1 : 0
    advance(ms / 2)
    // cubic ease-out at half time: 1 - 0.5³ = 0.875 of the way
    expect(object[property].x).toBeCloseTo(start + (goal - start) * 0.875, 5)
    advance(ms / 2)
    expect(object[property].x).toBeCloseTo(goal, 6)
    // A finished motion must leave the group by itself, or the group would grow with every action.
    expect(tweenGroup.getAll()).toHaveLength(0)
  })

  it('MoveCamera flies the camera in 800 ms and brings the orbit target to the origin', () => {
    const controls = engine.controls as unknown as { target: Vector3; update: () => void }
    controls.target.set(4, 4, 4)
    const update = vi.spyOn(controls, 'update')
    run({ actionType: 'MoveCamera', cameraPosition: { x: 5, y: 6, z: 7 } })
    // One millisecond before the end the controls have not been updated; the single update comes
    // with the last step, when camera and orbit target are in place.
    advance(799)
    expect(update).not.toHaveBeenCalled()
    advance(1)
    expect(engine.camera.position.toArray()).toEqual([5, 6, 7])
    expect(controls.target.toArray()).toEqual([0, 0, 0])
    expect(update).toHaveBeenCalledTimes(1)
  })

  it('a target at 350° turned to 10° goes back through 340°, never across 0', () => {
    const object = target()
    // The angle is interpolated as a plain number, from 350 down to 10, and not along the shorter
    // way of 20° across 0. With cubic ease-out the fourth step, at 100 ms, has covered 0.488 of
    // the 340° and stands near 184°, which is what sets passedHalf.
    object.rotation.x = (350 * Math.PI) / 180
    run({ actionType: 'ModelRotation', modelRotation: { x: 10, y: 0, z: 0 } })
    let previous = object.rotation.x
    let passedHalf = false
    for (let t = 0; t < 500; t += 25) {
      advance(25)
      expect(object.rotation.x).toBeLessThanOrEqual(previous)
      if (Math.abs(object.rotation.x - Math.PI) < 0.5) passedHalf = true
      previous = object.rotation.x
    }
    expect(passedHalf).toBe(true)
    expect(object.rotation.x).toBeCloseTo((10 * Math.PI) / 180, 6)
    expect(object.rotation.order).toBe('XYZ')
  })

  it('the newest motion of a value wins; motions of other values go on', () => {
    const object = target()
    run({ actionType: 'ModelMove', modelMove: { x: 10, y: 0, z: 0 } })
    run({ actionType: 'ModelScale', modelScale: { x: 3, y: 3, z: 3 } })
    // At 300 ms the first move is half way through its time, at x = 8.75, and the scale has 100 ms
    // to go. The second move takes over the position for its own 600 ms and ends exactly with the
    // next advance, while the scale finishes undisturbed.
    advance(300)
    run({ actionType: 'ModelMove', modelMove: { x: -10, y: 0, z: 0 } })
    advance(600)
    expect(object.position.x).toBeCloseTo(-10, 6)
    expect(object.scale.x).toBeCloseTo(3, 6)
    expect(tweenGroup.getAll()).toHaveLength(0)
  })

  it.each([
    ['a text component', { x: '+5', y: 0, z: 0 }],
    ['a missing component', { x: 1, y: 2 }],
    ['an infinite component', { x: Infinity, y: 0, z: 0 }],
    ['no record', 'up'],
  ])('a position with %s is skipped', (_label, value) => {
    // One bad component rejects the whole action: the text '+5' is not converted, a missing z does
    // not count as 0, and no motion starts for the components that are valid.
    const object = target()
    run({ actionType: 'ModelMove', modelMove: value })
    run({ actionType: 'ModelScale', modelScale: value })
    run({ actionType: 'MoveCamera', cameraPosition: value })
    expect(tweenGroup.getAll()).toHaveLength(0)
    expect(object.position.toArray()).toEqual([0, 0, 0])
  })
})

describe('highlight', () => {
  // Covers the forms a material can take: a list and a single one, and within the list an own
  // material, a MeshNormalMaterial, which has no colour, and one flagged as shared with other
  // objects.
  function model(): { root: Group; list: Mesh; single: Mesh; shared: MeshStandardMaterial } {
    const root = target()
    const shared = new MeshStandardMaterial({ color: '#00ff00' })
    shared.userData.sharedResource = true
    const list = new Mesh(new BoxGeometry(), [new MeshStandardMaterial(), new MeshNormalMaterial(), shared])
    const single = new Mesh(new BoxGeometry(), new MeshStandardMaterial())
    root.add(list, single)
    return { root, list, single, shared }
  }

  it('colours every material of the lists that has a colour; a shared cached material is copied for this object only', () => {
    const { list, single, shared } = model()
    const own = (list.material as MeshStandardMaterial[])[0]
    const normal = (list.material as MeshNormalMaterial[])[1]
    run({ actionType: 'HighlightModel', highlightColor: 'red' })
    const materials = list.material as (MeshStandardMaterial | MeshNormalMaterial)[]
    // The object's own material is coloured in place, so it stays the same instance. The shared
    // one is replaced by a copy at the same index, because geometry groups choose their material
    // by index. The copy must lose the sharedResource flag, as it now belongs to this object
    // alone.
    expect(materials[0]).toBe(own)
    expect(own.color.getHexString()).toBe('ff0000')
    expect(materials[1]).toBe(normal)
    expect(materials[2]).not.toBe(shared)
    expect((materials[2] as MeshStandardMaterial).color.getHexString()).toBe('ff0000')
    expect(materials[2].userData.sharedResource).toBeUndefined()
    expect(shared.color.getHexString()).toBe('00ff00')
    expect((single.material as MeshStandardMaterial).color.getHexString()).toBe('ff0000')
  })

  it('an empty or unknown colour changes nothing', () => {
    const { single } = model()
    const before = (single.material as MeshStandardMaterial).color.clone()
    run({ actionType: 'HighlightModel', highlightColor: '' })
    run({ actionType: 'HighlightModel', highlightColor: 'notacolour' })
    // The colour is compared with a clone taken before the actions; keeping a reference to the
    // material's own Color would compare it with itself and always pass.
    expect((single.material as MeshStandardMaterial).color.equals(before)).toBe(true)
    expect(before.equals(new Color(1, 1, 1))).toBe(true)
  })
})

describe('target-free actions', () => {
  // The second column is the address as the URL parser writes it, hence %20 for the space; null
  // marks a link that must not open. Of the schemes tried here only http and https are let
  // through.
  it.each([
    ['http://example.test/a b', 'http://example.test/a%20b'],
    ['https://example.test/', 'https://example.test/'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,hi', null],
    ['not a url', null],
  ])('JumpLink %s', (link, opened) => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    run({ actionType: 'JumpLink', jumpLink: link })
    // The features text matters as much as the address: with noopener the new page gets no handle
    // on this window, and with noreferrer it is not told where the visit came from.
    if (opened) expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer')
    else {
      expect(open).not.toHaveBeenCalled()
      expect(console.warn).toHaveBeenCalled()
    }
    // restoreAllMocks in afterEach does not undo stubGlobal, so the stubbed window.open is taken
    // back here.
    vi.unstubAllGlobals()
  })

  it('MessagePrompt shows a toast of its kind, capped at 100 characters; an unknown kind or empty text shows nothing', () => {
    run({ actionType: 'MessagePrompt', messagePrompt: '你好', messagePromptType: 'success' })
    run({ actionType: 'MessagePrompt', messagePrompt: '长'.repeat(150), messagePromptType: 'info' })
    run({ actionType: 'MessagePrompt', messagePrompt: 'x', messagePromptType: 'primary' })
    run({ actionType: 'MessagePrompt', messagePrompt: '', messagePromptType: 'error' })
    expect(notify.toast.mock.calls).toEqual([
      ['success', '你好'],
      ['info', '长'.repeat(100)],
    ])
  })

  it('CameraRoamingPreview hands a numeric index to the roaming module only', () => {
    const previewRoamingPath = vi.fn()
    engine.cameraRoamingModules = { isDragRoamingLine: false, isPreviewing: false, previewRoamingPath } as never
    run({ actionType: 'CameraRoamingPreview', cameraRoamingPathIndex: 2 })
    // The text '2' is not converted to a number, so only the first of the two calls arrives.
    run({ actionType: 'CameraRoamingPreview', cameraRoamingPathIndex: '2' })
    expect(previewRoamingPath.mock.calls).toEqual([[2]])
  })
})

describe('text and video actions', () => {
  function withModules() {
    const requestTextCanvas = vi.fn()
    const updateVideoOptions = vi.fn()
    // The modules are put on the engine after EventModules was constructed, so it has to look them
    // up when an action runs and not keep what it found at the start.
    Object.assign(engine, { createTextModules: { requestTextCanvas }, createVideoModules: { updateVideoOptions } })
    return { requestTextCanvas, updateVideoOptions }
  }

  it('UpdateText redraws a text label with all its options and the new text; other kinds and empty texts are left alone', () => {
    const { requestTextCanvas } = withModules()
    const label = target()
    label.userData = { ...label.userData, type: 'text', color: '#fff', textContent: 'old' }
    run({ actionType: 'UpdateText', updateText: '新' })
    run({ actionType: 'UpdateText', updateText: '' })
    // Only the type changes on the same object, so the missing third call can have no other cause
    // than the type.
    label.userData.type = 'image'
    run({ actionType: 'UpdateText', updateText: '新' })
    // The target was found by onlyUuid, but the text module is given the three.js uuid. The
    // options are the label's whole userData with textContent replaced, so colour and the rest
    // survive the redraw.
    expect(requestTextCanvas.mock.calls).toEqual([[label.uuid, { onlyUuid: 't1', type: 'text', color: '#fff', textContent: '新' }]])
  })

  it('PlayOrStopVideo passes the video its options with the flag; a missing flag stops it', () => {
    const { updateVideoOptions } = withModules()
    const video = target()
    video.userData = { ...video.userData, type: 'video', loop: true, playbackRate: 2 }
    run({ actionType: 'PlayOrStopVideo', playOrStopVideo: true })
    run({ actionType: 'PlayOrStopVideo' })
    video.userData.type = 'model'
    run({ actionType: 'PlayOrStopVideo', playOrStopVideo: true })
    // Two calls from three actions: the missing flag arrives as false, not undefined, and the last
    // action is dropped because the object is no longer a video.
    expect(updateVideoOptions.mock.calls.map((call) => call[1].isPlay)).toEqual([true, false])
    expect(updateVideoOptions.mock.calls[0][1]).toMatchObject({ loop: true, playbackRate: 2 })
  })
})

describe('picking', () => {
  // Each model is the target of its own click action, with an id built from its place: m00 for (0,
  // 0) and m05 for (0, 5). The world matrices are updated after z is set, because picking reads
  // them and no frame is drawn here to do it.
  function clickable(x: number, z = 0): { model: Object3D; count: () => number } {
    const { model } = addModel(engine.scene, x)
    model.position.z = z
    engine.scene.updateMatrixWorld(true)
    let count = 0
    model.userData.onlyUuid = `m${x}${z}`
    model.userData.interactiveEventList = [
      {
        id: 'e',
        eventType: 'click',
        actionList: [{ id: 'a', actionType: 'StartStopScaleAnimation', actionTargetUuid: `m${x}${z}`, isScaleAnimation: true }],
      },
    ]
    // the switch writes a flag; count the writes through it
    Object.defineProperty(model.userData, 'isScaleAnimation', { set: () => void count++, get: () => false, configurable: true })
    return { model, count: () => count }
  }

  // The drag distance is the way between the pointerdown and the click, so both events are sent by
  // hand and only the click is shifted by releaseDx.
  function clickAt(point: { x: number; y: number }, releaseDx = 0, init: MouseEventInit = {}): void {
    const canvas = engine.renderer.domElement
    canvas.dispatchEvent(new PointerEvent('pointerdown', { clientX: point.x, clientY: point.y, button: 0, bubbles: true }))
    canvas.dispatchEvent(mouse('click', point.x + releaseDx, point.y, init))
  }

  it.each([
    ['webgl', 5, 6],
    ['webGis', 10, 11],
  ])('on %s a press that travels %s px still clicks, %s px is a drag and runs nothing', (canvasType, still, drag) => {
    // The canvas type is set before the listeners are attached. The allowed travel depends on it,
    // 5 px on webgl and 10 px on webGis, and the limit itself still counts as a click.
    engine.canvasType = canvasType
    events.initEventListeners()
    const box = clickable(0)
    const at = screenOf(engine.camera, new Vector3(0, 0, 0))
    clickAt(at, still)
    expect(box.count()).toBe(1)
    clickAt(at, drag)
    expect(box.count()).toBe(1)
  })

  it('a hidden box in front is passed through: the box behind runs its events, the hidden one none', () => {
    events.initEventListeners()
    const behind = clickable(0, 0)
    const front = clickable(0, 5)
    // The raycaster of three.js does not look at `visible`, so it still hits this box and the
    // module has to pass over it. The flag is also not handed down: the mesh inside the hidden
    // model keeps visible = true, so its parents must be checked too.
    front.model.visible = false
    clickAt(screenOf(engine.camera, new Vector3(0, 0, 5)))
    expect(behind.count()).toBe(1)
    expect(front.count()).toBe(0)
    // a hidden part of a shown model is passed through as well
    front.model.visible = true
    front.model.children[0].visible = false
    clickAt(screenOf(engine.camera, new Vector3(0, 0, 5)))
    expect(behind.count()).toBe(2)
    expect(front.count()).toBe(0)
  })

  it('a Ctrl-click while a roaming path is drawn adds a point and runs no click events', () => {
    events.initEventListeners()
    const box = clickable(0)
    engine.cameraRoamingModules.isDragRoamingLine = true
    clickAt(screenOf(engine.camera, new Vector3()), 0, { ctrlKey: true })
    expect(box.count()).toBe(0)
    // The same Ctrl-click runs the events once drawing is off, so it is drawing and Ctrl together
    // that hold them back, not the key alone.
    engine.cameraRoamingModules.isDragRoamingLine = false
    clickAt(screenOf(engine.camera, new Vector3()), 0, { ctrlKey: true })
    expect(box.count()).toBe(1)
  })
})

describe("the editor's read and write of an object's events", () => {
  it('reads a clean copy with one warning giving the count; the object keeps its data until written', () => {
    const object = target()
    // The first action needs two corrections, a text cut from 300 to 100 characters and an unknown
    // kind dropped, and the second has an unknown action type. The warning still says 2, so it
    // counts corrected entries and not single corrections.
    const stored = [
      {
        id: 'e1',
        eventType: 'click',
        actionList: [{ id: 'a1', actionType: 'MessagePrompt', messagePrompt: 'x'.repeat(300), messagePromptType: 'loud' }],
      },
      { id: 'e2', eventType: 'dblclick', actionList: [{ id: 'a1', actionType: 'Teleport' }] },
      { id: 'e3', eventType: 'mouseenter', actionList: [] },
    ]
    object.userData.interactiveEventList = stored
    const read = events.readObjectEvents(object.uuid)
    expect(read?.uuid).toBe(object.uuid)
    expect(read?.list[0].actionList?.[0]).toEqual({ id: 'a1', actionType: 'MessagePrompt', messagePrompt: 'x'.repeat(100) })
    expect(read?.list[1].actionList?.[0].actionType).toBeNull()
    expect(notify.notifyWarning.mock.calls).toEqual([['交互事件数据已修正 2 条']])
    // Identity is checked here: reading must not put the cleaned list back on the object, so an
    // editor that is closed without saving changes nothing.
    expect(object.userData.interactiveEventList).toBe(stored)
  })

  it('knows no events for what is not a scene object, the camera or the scene itself, and writes none there', () => {
    target()
    // The camera and the scene have real uuids, so a plain lookup could find them; they must be
    // refused on purpose, in the same way as an empty or null id.
    for (const uuid of [engine.camera.uuid, engine.scene.uuid, '', null]) {
      expect(events.readObjectEvents(uuid)).toBeNull()
      expect(events.writeObjectEvents(uuid, [])).toBe(false)
    }
  })

  it('writes a copy of the list', () => {
    const object = target()
    const list = [{ id: 'e', eventType: 'click', actionList: [] }] as never[]
    expect(events.writeObjectEvents(object.uuid, list)).toBe(true)
    expect(object.userData.interactiveEventList).toEqual(list)
    // The object must hold its own copy, or later edits to the caller's list would reach the scene
    // without being written.
    expect(object.userData.interactiveEventList).not.toBe(list)
  })
})
