// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Tween } from '@tweenjs/tween.js'
import { Vector3 } from 'three'
import { useModelStore } from '@/app/stores'
import { TransformControlsModules } from '@/engine/TransformControlsModules'
import { stopAllTweens, tweenGroup } from '@/engine/tweenGroup'
import { hasRunningCameraTween } from '@/engine/selection/cameraTweens'
import { addModel, makeFakeEngine, mouse, screenOf } from '@/engine/fakeEngine.fixture'

/**
 * Both are rebuilt by setup() for each case, and the helpers below read them at call time. So
 * setup() must have run before clickAt, clickObject or drag is used.
 */
let engine: ReturnType<typeof makeFakeEngine>
let module: TransformControlsModules

/**
 * Wires a fresh module to a fake engine. createTransformControls comes last because it runs
 * destroy() and init(), which look the engine up and read its scene type, camera and container.
 * Any scene type but 'edit' leaves the module without a gizmo or press listeners.
 */
function setup(sceneType = 'edit') {
  engine = makeFakeEngine({ sceneType })
  module = new TransformControlsModules()
  engine.transformControlsModules = module
  engine.cursorMultipleModules = { clearSelection: () => undefined, isMultiTransformActive: false }
  module.createTransformControls()
}

/** A real press on the container and the click the event runtime hands over. */
function clickAt(x: number, y: number, releaseDx = 0) {
  engine.container.dispatchEvent(mouse('mousedown', x, y))
  engine.container.dispatchEvent(mouse('mouseup', x + releaseDx, y))
  module.mouseClickEvent(mouse('click', x + releaseDx, y))
}

/**
 * Projects the object's world position to container pixels, so the click lands on it wherever
 * addModel put it.
 */
function clickObject(object: { getWorldPosition(v: Vector3): Vector3 }, releaseDx = 0) {
  const p = screenOf(engine.camera, object.getWorldPosition(new Vector3()))
  clickAt(p.x, p.y, releaseDx)
}

/**
 * Plays a whole gizmo drag without pointer events. The change must happen between the two events,
 * because the history step depends on how the object differs between start and end.
 */
function drag(change: () => void) {
  const gizmo = module.transformControls!
  gizmo.dispatchEvent({ type: 'dragging-changed', value: true })
  change()
  gizmo.dispatchEvent({ type: 'dragging-changed', value: false })
}

beforeEach(() => setActivePinia(createPinia()))
// Destroying the module detaches its listeners and gizmo before the page is emptied. Tweens live
// in a shared group, so one left running would leak into the next case.
afterEach(() => {
  module?.destroy()
  stopAllTweens()
  document.body.innerHTML = ''
})

describe('click selection', () => {
  beforeEach(() => setup())

  it.each([
    [true, 'model'],
    [false, 'part'],
  ] as const)('with isChooseAllModel %s a click on a part selects the %s', (chooseAll, expected) => {
    useModelStore().setIsChooseAllModel(chooseAll)
    const { model, part } = addModel(engine.scene, 0)
    clickObject(part)
    const selected = expected === 'model' ? model : part
    expect(module.transformControls?.object).toBe(selected)
    expect(module.currentSelectedObject).toBe(selected)
    expect(useModelStore().currentTransformMaterialUuid).toBe(selected.uuid)
  })

  // Pins the tolerance from both sides: an offset of 5 passes, 6 returns early. That return comes
  // before clearCurrentSelection, which is why a.model stays on the gizmo instead of being
  // dropped.
  it('a release 5 px away is a click, 6 px away selects nothing and keeps the selection', () => {
    const a = addModel(engine.scene, -3)
    const b = addModel(engine.scene, 3)
    clickObject(a.part, 5)
    expect(module.transformControls?.object).toBe(a.model)
    clickObject(b.part, 6)
    expect(module.transformControls?.object).toBe(a.model)
  })

  // Selecting through setObjectHighlight bypasses mouseClickEvent. If the click were compared with
  // the last clicked object instead of the one on the gizmo, the second click on A would count as
  // unchanged and be ignored.
  it('click A, select B elsewhere, click A again: A is selected again', () => {
    const a = addModel(engine.scene, -3)
    const b = addModel(engine.scene, 3)
    clickObject(a.part)
    engine.setObjectHighlight(b.model) // the scene tree
    expect(module.transformControls?.object).toBe(b.model)
    clickObject(a.part)
    expect(module.transformControls?.object).toBe(a.model)
    expect(useModelStore().currentTransformMaterialUuid).toBe(a.model.uuid)
  })

  it('clicking the background clears the selection and stops the focus flight, not other motions', () => {
    const a = addModel(engine.scene, 0)
    // Something must be selected first: clearCurrentSelection returns before it stops the camera
    // tweens when the gizmo holds nothing.
    clickObject(a.part)
    module.focusOnObject(a.model)
    // Shares tweenGroup with the camera flight, so emptying the whole group on a background click
    // would stop it and fail the last check.
    const motion = new Tween({ x: 0 }, tweenGroup).to({ x: 1 }, 5000).start()
    expect(hasRunningCameraTween()).toBe(true)
    // A point near the container's corner, away from the model in the middle, so the ray hits no
    // candidate.
    clickAt(5, 5)
    expect(module.transformControls?.object).toBeUndefined()
    expect(useModelStore().currentTransformMaterialUuid).toBeNull()
    expect(engine.boxHelper?.visible).toBe(false)
    expect(hasRunningCameraTween()).toBe(false)
    expect(motion.isPlaying()).toBe(true)
  })

  it('while measuring a click hands the hit part and point to the measuring tool and selects nothing', () => {
    const picks: unknown[] = []
    engine.measureModules.isMeasuring = true
    engine.measureModules.selectObject = (object, point) => void picks.push([object, point])
    const a = addModel(engine.scene, 0)
    clickObject(a.part)
    expect(picks).toHaveLength(1)
    // The part is expected, not the model, because measuring ignores isChooseAllModel.
    expect((picks[0] as unknown[])[0]).toBe(a.part)
    expect((picks[0] as unknown[])[1]).toBeInstanceOf(Vector3)
    expect(module.currentSelectedObject).toBeNull()
  })

  it('while a roaming path is drawn, clicks do nothing', () => {
    // The press is still recorded, but mouseClickEvent gives up at its roaming guard before any
    // ray is cast.
    engine.cameraRoamingModules.isDragRoamingLine = true
    const a = addModel(engine.scene, 0)
    clickObject(a.part)
    expect(module.transformControls?.object).toBeUndefined()
  })
})

describe('gizmo drags and history', () => {
  beforeEach(() => setup())

  it('a press that moves nothing records no step and keeps the redo list', () => {
    const a = addModel(engine.scene, 0)
    clickObject(a.part)
    drag(() => a.model.position.set(2, 0, 0))
    expect(engine.historyModules.getUndoSteps()).toBe(1)
    // After the undo there are 0 undo steps and 1 redo step. A step recorded by the empty drag
    // would show up in the first count, and the final redo proves that the move to x = 2 is still
    // available.
    engine.historyModules.undo()
    expect(a.model.position.x).toBe(0)
    drag(() => undefined)
    expect(engine.historyModules.getUndoSteps()).toBe(0)
    expect(engine.historyModules.getRedoSteps()).toBe(1)
    engine.historyModules.redo()
    expect(a.model.position.x).toBe(2)
  })

  it('switches the controls off while dragging and renews the refresh token at the end', () => {
    const a = addModel(engine.scene, 0)
    clickObject(a.part)
    const before = useModelStore().transformMaterialRandomId
    // The two events are sent separately here to look at the state in the middle of a drag. The
    // camera controls must be off then, or the same pointer movement would also turn the view.
    module.transformControls!.dispatchEvent({ type: 'dragging-changed', value: true })
    expect(engine.controls.enabled).toBe(false)
    module.transformControls!.dispatchEvent({ type: 'dragging-changed', value: false })
    expect(engine.controls.enabled).toBe(true)
    expect(useModelStore().transformMaterialRandomId).not.toBe(before)
  })

  it('records nothing itself while a group follows the gizmo', () => {
    // Replaces the stub after setup, so the flag has to be read when the drag happens. The object
    // does move by 2, yet the step count stays 0.
    engine.cursorMultipleModules = { clearSelection: () => undefined, isMultiTransformActive: true }
    const a = addModel(engine.scene, 0)
    clickObject(a.part)
    drag(() => a.model.position.set(2, 0, 0))
    expect(engine.historyModules.getUndoSteps()).toBe(0)
  })
})

describe('focus flight', () => {
  beforeEach(() => setup())

  it('double-clicking a 4 x 2 x 1 box flies to 8 units from its centre with 60 degrees', () => {
    const a = addModel(engine.scene, 0)
    a.part.geometry.dispose()
    // The longest side, 4, times the factor 2 for ordinary objects gives the distance 8. At 30
    // degrees of elevation the camera height is 8 * 0.5 = 4. The constructor is borrowed from the
    // existing geometry.
    a.part.geometry = new (a.part.geometry.constructor as typeof import('three').BoxGeometry)(4, 2, 1)
    engine.scene.updateMatrixWorld(true)
    const p = screenOf(engine.camera, new Vector3())
    module.mouseDblClickEvent(mouse('dblclick', p.x, p.y))
    // Jumps the tween clock one second ahead, past the end of the flight, so the final camera
    // values can be checked without waiting.
    tweenGroup.update(performance.now() + 1000)
    expect(engine.camera.position.length()).toBeCloseTo(8, 5)
    expect(engine.camera.position.y).toBeCloseTo(8 * Math.sin(Math.PI / 6), 5)
    expect(engine.camera.fov).toBe(60)
    expect((engine.controls.target as Vector3).length()).toBeCloseTo(0, 5)
  })

  it('an object without geometry frames the unit cube around its position', () => {
    // A group with no children has empty bounds, which takes the fallback branch of focusOnObject.
    // The cube around x = 10 has side 1, so the camera stops 1 * 2 = 2 units away.
    const empty = new (addModel(engine.scene, 0).model.constructor as typeof import('three').Group)()
    empty.position.set(10, 0, 0)
    engine.scene.add(empty)
    module.focusOnObject(empty)
    tweenGroup.update(performance.now() + 1000)
    expect((engine.controls.target as Vector3).x).toBeCloseTo(10, 5)
    expect(engine.camera.position.distanceTo(new Vector3(10, 0, 0))).toBeCloseTo(2, 5)
  })
})

describe('preview scenes', () => {
  beforeEach(() => setup('preview'))

  // createTransformControls skips init() here, and mouseClickEvent returns on the scene type.
  // mouseDblClickEvent has no such check, so the camera must end up more than 1 unit from its
  // start.
  it('have no gizmo, a click selects nothing, a double click still flies', () => {
    expect(module.transformControls).toBeNull()
    const a = addModel(engine.scene, 0)
    clickObject(a.part)
    expect(module.currentSelectedObject).toBeNull()
    expect(useModelStore().currentTransformMaterialUuid).toBeNull()
    const start = engine.camera.position.clone()
    const p = screenOf(engine.camera, new Vector3())
    module.mouseDblClickEvent(mouse('dblclick', p.x, p.y))
    tweenGroup.update(performance.now() + 1000)
    expect(engine.camera.position.distanceTo(start)).toBeGreaterThan(1)
  })
})

describe('destroy', () => {
  it('takes the gizmo out of the scene and forgets its handlers', () => {
    setup()
    // Kept in a local so its parent can still be read after destroy(), whatever the module's own
    // field holds by then. The shared afterEach then destroys the module a second time, so
    // destroy() must stand being repeated.
    const helper = module.transformControlsHelper
    expect(helper?.parent).toBe(engine.scene)
    expect(helper?.userData.isTransformControlsRoot).toBe(true)
    module.destroy()
    expect(helper?.parent).toBeNull()
    expect(module.transformControls).toBeNull()
    expect(module.draggingChangedHandler).toBeNull()
  })
})
