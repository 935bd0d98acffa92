// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Vector3 } from 'three'
import { CursorMultipleModules } from '@/engine/CursorMultipleModules'
import { TransformControlsModules } from '@/engine/TransformControlsModules'
import { MultiTransformCommand } from '@/engine/commands'
import { stopAllTweens } from '@/engine/tweenGroup'
import { addModel, makeFakeEngine, mouse, screenOf } from '@/engine/fakeEngine.fixture'

/**
 * Drives the multi-select class together with the real gizmo module on a fake engine, using
 * dispatched keyboard and mouse events. setup registers both modules on the engine, since they
 * find each other through it. Most scenarios follow one path: Ctrl goes down, a rectangle is
 * dragged over three boxes in a row, and a simulated gizmo drag then moves the group. Highlighting
 * normally waits for an animation frame, but a mouse release flushes it, so the checks can stay
 * synchronous.
 */
let engine: ReturnType<typeof makeFakeEngine>
let gizmoModule: TransformControlsModules
let multi: CursorMultipleModules

function setup() {
  engine = makeFakeEngine()
  gizmoModule = new TransformControlsModules()
  multi = new CursorMultipleModules()
  engine.transformControlsModules = gizmoModule
  engine.cursorMultipleModules = multi
  gizmoModule.createTransformControls()
  // init comes last and runs in edit mode, as a preview scene would register no listeners.
  multi.init('edit')
}

/**
 * Events bubble, so a key sent to an input still reaches the listeners on window, with the input
 * as its target.
 */
const key = (type: string, init: KeyboardEventInit, target: EventTarget = window) =>
  target.dispatchEvent(new KeyboardEvent(type, { bubbles: true, ...init }))

const ctrlDown = () => key('keydown', { key: 'Control', code: 'ControlLeft', ctrlKey: true })
/**
 * The release carries no ctrlKey flag, as in a browser, where the flag is already off when the
 * modifier's own keyup fires.
 */
const ctrlUp = (target: EventTarget = window) => key('keyup', { key: 'Control', code: 'ControlLeft' }, target)

/** Ctrl held, a drag with the given button from one page point to another. */
function rectangle(from: { x: number; y: number }, to: { x: number; y: number }, button = 0) {
  const c = engine.container
  c.dispatchEvent(mouse('mousedown', from.x, from.y, { button, ctrlKey: true }))
  c.dispatchEvent(mouse('mousemove', (from.x + to.x) / 2, (from.y + to.y) / 2, { button, ctrlKey: true }))
  c.dispatchEvent(mouse('mousemove', to.x, to.y, { button, ctrlKey: true }))
  // The release goes to window, where the class listens for it, while the presses and moves go to
  // the container.
  window.dispatchEvent(mouse('mouseup', to.x, to.y, { button, ctrlKey: true }))
}

function threeInARow() {
  const boxes = [-4, 0, 4].map((x) => addModel(engine.scene, x))
  // The two corners lie 2 units beyond the outer box centres on x and 2 units above and below the
  // row, so the rectangle encloses all three boxes.
  const left = screenOf(engine.camera, new Vector3(-6, 2, 0))
  const right = screenOf(engine.camera, new Vector3(6, -2, 0))
  return { boxes, left, right }
}

function gizmoDrag(change: () => void) {
  const gizmo = gizmoModule.transformControls!
  // The order matters: the first event stores the start states, the change event moves the other
  // members after the centre, and the last one writes the undo step.
  gizmo.dispatchEvent({ type: 'dragging-changed', value: true })
  change()
  gizmo.dispatchEvent({ type: 'change' })
  gizmo.dispatchEvent({ type: 'dragging-changed', value: false })
}

beforeEach(() => {
  setActivePinia(createPinia())
  setup()
})
afterEach(() => {
  // The multi-select goes first, because its dispose takes its listeners off a gizmo that must
  // still exist.
  multi.dispose()
  gizmoModule.destroy()
  stopAllTweens()
  document.body.innerHTML = ''
})

describe('Ctrl mode', () => {
  it('switches the camera controls off until Ctrl is released, also when released over a text field', () => {
    ctrlDown()
    expect(multi.isCtrlPressed).toBe(true)
    expect(engine.controls.enabled).toBe(false)
    const input = document.createElement('input')
    document.body.appendChild(input)
    input.focus()
    // The typing check guards key presses but not releases, so this keyup still gives the controls
    // back.
    ctrlUp(input)
    expect(multi.isCtrlPressed).toBe(false)
    expect(engine.controls.enabled).toBe(true)
  })

  it('Ctrl+Z leaves Ctrl mode; held Ctrl repeats do not bring it back', () => {
    ctrlDown()
    key('keydown', { key: 'z', code: 'KeyZ', ctrlKey: true })
    expect(multi.isCtrlPressed).toBe(false)
    // A held Ctrl key keeps sending keydown events with repeat set. Without the repeat check, Ctrl
    // mode would be on again right after the shortcut.
    key('keydown', { key: 'Control', code: 'ControlLeft', ctrlKey: true, repeat: true })
    expect(multi.isCtrlPressed).toBe(false)
  })

  it('typing in a text field with Ctrl does not start Ctrl mode', () => {
    const input = document.createElement('input')
    document.body.appendChild(input)
    key('keydown', { key: 'Control', code: 'ControlLeft', ctrlKey: true }, input)
    expect(multi.isCtrlPressed).toBe(false)
  })

  it('pressing Ctrl while measuring ends measuring', () => {
    engine.measureModules.isMeasuring = true
    ctrlDown()
    expect(engine.measureModules.isMeasuring).toBe(false)
  })

  it('is ignored while suspended (a roaming path is drawn)', () => {
    multi.suspend()
    ctrlDown()
    expect(multi.isCtrlPressed).toBe(false)
    multi.resume()
    ctrlDown()
    expect(multi.isCtrlPressed).toBe(true)
  })
})

describe('rectangle selection', () => {
  it('picks the three boxes, gives each a yellow box and puts the gizmo on the middle one', () => {
    const { boxes, left, right } = threeInARow()
    ctrlDown()
    rectangle(left, right)
    expect(multi.selectedObjects).toEqual(boxes.map((b) => b.model))
    expect(multi.boxHelpers.size).toBe(3)
    for (const helper of multi.boxHelpers.values()) expect(helper.material.color.getHex()).toBe(0xffff00)
    // The union of the three bounds is centred on the middle box, which makes it the nearest to
    // that centre.
    expect(multi.centerObject).toBe(boxes[1].model)
    expect(gizmoModule.transformControls?.object).toBe(boxes[1].model)
    expect(gizmoModule.currentSelectedObject).toBe(boxes[1].model)
    expect(multi.isMultiTransformActive).toBe(true)
  })

  it('a rectangle over empty space picks nothing', () => {
    threeInARow()
    ctrlDown()
    rectangle({ x: 5, y: 5 }, { x: 60, y: 40 })
    // An empty pick forms no group, so the gizmo is never attached.
    expect(multi.selectedObjects).toEqual([])
    expect(gizmoModule.transformControls?.object).toBeUndefined()
  })

  it('with the right button a 4 px drag keeps the group, 5 px drops it', () => {
    const { left, right } = threeInARow()
    ctrlDown()
    rectangle(left, right)
    // The drag ends 4 px from its start, below the threshold of 5, so it never counts as a
    // rectangle and the old group is not cleared. The next one ends at exactly 5 px, which counts.
    rectangle({ x: 5, y: 5 }, { x: 9, y: 5 }, 2)
    expect(multi.selectedObjects).toHaveLength(3)
    rectangle({ x: 5, y: 5 }, { x: 10, y: 5 }, 2)
    expect(multi.selectedObjects).toHaveLength(0)
  })

  it('releasing Ctrl while the button is down throws the picks of that drag away', () => {
    const { left, right } = threeInARow()
    ctrlDown()
    const c = engine.container
    c.dispatchEvent(mouse('mousedown', left.x, left.y, { ctrlKey: true }))
    c.dispatchEvent(mouse('mousemove', right.x, right.y, { ctrlKey: true }))
    // The highlight is run by hand, since the requested animation frame has not fired yet.
    multi.updateHighlight()
    expect(multi.boxHelpers.size).toBe(3)
    ctrlUp()
    // This late release finds no rectangle in progress and must not build a group from the
    // discarded picks.
    window.dispatchEvent(mouse('mouseup', right.x, right.y))
    expect(multi.boxHelpers.size).toBe(0)
    expect(multi.centerObject).toBeNull()
    expect(engine.controls.enabled).toBe(true)
  })

  it('a hidden top-level object is never picked', () => {
    const { boxes, left, right } = threeInARow()
    boxes[0].model.visible = false
    ctrlDown()
    rectangle(left, right)
    expect(multi.selectedObjects).toEqual([boxes[1].model, boxes[2].model])
  })
})

describe('group transform', () => {
  function group() {
    const row = threeInARow()
    ctrlDown()
    rectangle(row.left, row.right)
    // Releasing Ctrl after the rectangle is finished keeps the group and gives the gizmo back for
    // dragging.
    ctrlUp()
    return row.boxes.map((b) => b.model)
  }

  it('a quarter turn about the vertical is one undo step that turns all three about the centre', () => {
    const [left, centre, right] = group()
    gizmoDrag(() => (centre.rotation.y = Math.PI / 2))
    // A quarter turn about y takes (4, 0, 0) to (0, 0, -4) and (-4, 0, 0) to (0, 0, 4).
    expect(right.position.x).toBeCloseTo(0, 6)
    expect(right.position.z).toBeCloseTo(-4, 6)
    expect(left.position.z).toBeCloseTo(4, 6)
    expect(right.rotation.y).toBeCloseTo(Math.PI / 2, 6)
    const history = engine.historyModules
    expect(history.getUndoSteps()).toBe(1)
    expect(history.undos[0]).toBeInstanceOf(MultiTransformCommand)
    // The command lists the centre along with the others, so a single undo restores all three.
    expect((history.undos[0] as MultiTransformCommand).states.map((s) => s.object)).toEqual([left, centre, right])
    history.undo()
    expect([left, centre, right].map((o) => [o.position.x, o.position.z, o.rotation.y])).toEqual([
      [-4, 0, 0],
      [0, 0, 0],
      [4, 0, 0],
    ])
  })

  it('a uniform scale by 2 doubles the sizes and the distances; a drag that changes nothing records nothing', () => {
    const [left, centre, right] = group()
    // This drag sends every gizmo event but alters no transform, so the comparison with the start
    // states finds nothing to record.
    gizmoDrag(() => undefined)
    expect(engine.historyModules.getUndoSteps()).toBe(0)
    gizmoDrag(() => centre.scale.setScalar(2))
    // The right box starts 4 units from the centre, so doubling the group puts it at 8.
    expect(right.position.x).toBeCloseTo(8, 6)
    expect(left.scale.x).toBeCloseTo(2, 6)
    expect(engine.historyModules.getUndoSteps()).toBe(1)
  })

  it('scales several objects in the centre object own axes', () => {
    const [, centre, right] = group()
    // turn the group a quarter first, then stretch the centre along its own x (world -z)
    gizmoDrag(() => (centre.rotation.y = Math.PI / 2))
    // The members' reference states still date from the moment the group was formed. The quarter
    // turn and the stretch are therefore applied together, not one on top of the other.
    gizmoDrag(() => centre.scale.set(2, 1, 1))
    // the right box lay along the centre's own x: its distance doubles along world -z
    expect(right.position.z).toBeCloseTo(-8, 6)
    expect(right.position.x).toBeCloseTo(0, 6)
    expect(right.scale.x).toBeCloseTo(2, 6)
    expect(engine.historyModules.getUndoSteps()).toBe(2)
  })

  it('a click selection on another object drops the group', () => {
    // group() has already released Ctrl, so the mouse press below does not begin a rectangle.
    const [left] = group()
    const p = screenOf(engine.camera, left.getWorldPosition(new Vector3()))
    engine.container.dispatchEvent(mouse('mousedown', p.x, p.y))
    gizmoModule.mouseClickEvent(mouse('click', p.x, p.y))
    expect(multi.selectedObjects).toEqual([])
    expect(multi.boxHelpers.size).toBe(0)
    expect(gizmoModule.transformControls?.object).toBe(left)
  })
})

describe('dispose', () => {
  it('unregisters the keys: Ctrl does nothing afterwards', () => {
    // afterEach disposes the same instance again, so dispose has to tolerate a second call.
    multi.dispose()
    ctrlDown()
    expect(multi.isCtrlPressed).toBe(false)
  })
})
