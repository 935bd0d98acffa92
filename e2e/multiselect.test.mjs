// Ctrl + rectangle selects several boxes; moving and turning them together is one undo step each.
import { test, assert, assertEqual, assertClose, withEngine } from './harness.mjs'
import { addBox, ctrlRectangle, dragMouse, frames, gizmoHandlePoint, openPlainEditor, screenPoint } from './selectionHelpers.mjs'

/**
 * The boxes are added one after the other, so the uuids come back from left to right and uuids[1]
 * is the middle one. The tests rely on that order.
 */
async function threeBoxes(page) {
  const uuids = []
  for (const x of [-2.5, 0, 2.5]) uuids.push(await addBox(page, [x, 0.5, 0]))
  return uuids
}

/**
 * Gathers the selection, the gizmo's target, the state of Ctrl mode and the undo count in one
 * call, so all the values belong to the same moment.
 */
const groupState = (page) =>
  withEngine(page, (api) => {
    const multi = api.cursorMultipleModules
    return {
      picked: multi.selectedObjects.map((o) => o.uuid),
      boxes: multi.boxHelpers.size,
      centre: multi.centerObject?.uuid ?? null,
      gizmo: api.transformControlsModules.transformControls.object?.uuid ?? null,
      controls: api.controls.enabled,
      ctrl: multi.isCtrlPressed,
      undo: api.historyModules.getUndoSteps(),
    }
  })

/**
 * Returns [x, y, z, rotation about y] for each uuid, in the order given, so index 0 is the x used
 * for drags and index 3 the angle used for turns.
 */
const positions = (page, uuids) =>
  withEngine(
    page,
    (api, stores, ids) =>
      ids.map((id) => {
        const o = api.scene.getObjectByProperty('uuid', id)
        return [o.position.x, o.position.y, o.position.z, o.rotation.y]
      }),
    uuids,
  )

test('Ctrl plus a rectangle selects three boxes; a real arrow drag moves all three as one step', async (ctx) => {
  const page = await openPlainEditor(ctx)
  const uuids = await threeBoxes(page)
  // The corners are given in world space and projected to the screen. They lie beyond the outer
  // boxes, at x = -4 and x = 4 against -2.5 and 2.5, so the rectangle does not depend on pixel
  // values.
  const left = await screenPoint(page, [-4, 2, 0])
  const right = await screenPoint(page, [4, -1, 0])
  await ctrlRectangle(page, left, right)
  const s = await groupState(page)
  // Both lists are sorted as copies: which boxes were picked matters, not the order.
  assertEqual([...s.picked].sort(), [...uuids].sort(), 'all three boxes picked')
  assertEqual(s.boxes, 3, 'three yellow boxes')
  // The gizmo can hold only one object, so the group's centre box is attached and the other two
  // have to follow it.
  assertEqual([s.centre, s.gizmo], [uuids[1], uuids[1]], 'the middle box carries the gizmo')
  assert(s.controls && !s.ctrl, 'releasing Ctrl gives the orbit controls back')
  await ctx.screenshot(page, 'multiselect-rectangle')

  const start = await positions(page, uuids)
  const arrow = await gizmoHandlePoint(page, 'X')
  await dragMouse(page, arrow, { x: arrow.x + 120, y: arrow.y })
  const moved = await positions(page, uuids)
  // How far 120 pixels reach in the world depends on the camera, so the distance is measured on
  // the centre box and the others are compared with it.
  const dx = moved[1][0] - start[1][0]
  assert(dx > 0.3, `the centre box moved (${dx})`)
  for (let i = 0; i < 3; i++) assertClose(moved[i][0] - start[i][0], dx, 1e-6, `box ${i} moved with the centre`)
  const last = await withEngine(page, (api) => ({
    type: api.historyModules.undos.at(-1)?.type,
    n: api.historyModules.undos.at(-1)?.states?.length,
  }))
  assertEqual(last, { type: 'MultiTransformCommand', n: 3 }, 'one group command')
  // The count in `s` was taken after the boxes were added and selected, so the difference is the
  // drag alone.
  assertEqual((await groupState(page)).undo, s.undo + 1, 'exactly one step')
  await withEngine(page, (api) => api.historyModules.undo())
  const back = await positions(page, uuids)
  for (let i = 0; i < 3; i++) assertClose(back[i][0], start[i][0], 1e-9, `undo puts box ${i} back`)
  assertEqual(
    page.__errors.filter((e) => !e.startsWith('Failed to load resource')),
    [],
    'no page errors',
  )
})

test('a 90 degree turn of the group is one undo step; Ctrl released over a text field ends Ctrl mode', async (ctx) => {
  const page = await openPlainEditor(ctx)
  const uuids = await threeBoxes(page)
  await ctrlRectangle(page, await screenPoint(page, [-4, 2, 0]), await screenPoint(page, [4, -1, 0]))
  const before = await groupState(page)
  assertEqual(before.picked.length, 3, 'group of three')

  // the gizmo's own events for one rotation drag of a quarter turn about the vertical
  await withEngine(page, (api) => {
    // Driving the gizmo's events directly gives an exact angle, which a mouse drag could not. The
    // order matters: dragging-changed true opens the drag, the changes follow, and false closes
    // it, so all nine steps must end up as one command.
    const gizmo = api.transformControlsModules.transformControls
    gizmo.setMode('rotate')
    const centre = gizmo.object
    gizmo.dispatchEvent({ type: 'dragging-changed', value: true })
    for (let i = 1; i <= 9; i++) {
      // Nine steps of 10 degrees each; the last one gives exactly Math.PI / 2.
      centre.rotation.y = (Math.PI / 2) * (i / 9)
      // Setting the rotation does not refresh the world matrix by itself, so without this a
      // listener that reads it would see the previous step.
      centre.updateMatrixWorld(true)
      gizmo.dispatchEvent({ type: 'change' })
    }
    gizmo.dispatchEvent({ type: 'dragging-changed', value: false })
  })
  await frames(page, 3)
  const turned = await positions(page, uuids)
  // A quarter turn about y maps (x, z) to (z, -x), so the left box goes from (-2.5, 0) to (0, 2.5)
  // and the right one from (2.5, 0) to (0, -2.5).
  assertClose(turned[0][0], 0, 1e-6, 'left box swung onto the z axis (x)')
  assertClose(turned[0][2], 2.5, 1e-6, 'left box swung onto the z axis (z)')
  assertClose(turned[2][2], -2.5, 1e-6, 'right box swung to -z')
  for (const t of turned) assertClose(t[3], Math.PI / 2, 1e-6, 'every box turned a quarter')
  assertEqual((await groupState(page)).undo, before.undo + 1, 'one undo step')
  await ctx.screenshot(page, 'multiselect-turned')
  await withEngine(page, (api) => api.historyModules.undo())
  const back = await positions(page, uuids)
  assertEqual(
    back.map((b) => [b[0], b[2], b[3]]),
    [
      [-2.5, 0, 0],
      [0, 0, 0],
      [2.5, 0, 0],
    ],
    'undo restores all three',
  )

  // Ctrl held over the view and let go while a text field has the focus
  await page.evaluate(() => {
    // The field is added to the body, outside the application's own elements.
    const input = document.createElement('input')
    input.id = 'e2e-text'
    input.style.cssText = 'position:fixed;left:10px;top:10px;z-index:99'
    document.body.appendChild(input)
  })
  await page.mouse.move(400, 400)
  await page.keyboard.down('Control')
  assert((await groupState(page)).ctrl, 'Ctrl mode on')
  // The focus moves while Ctrl is still down, so the key-up is delivered to the input. If key
  // events from text fields were ignored altogether, Ctrl mode would stay on and the orbit
  // controls would stay off.
  await page.focus('#e2e-text')
  await page.keyboard.up('Control')
  const after = await groupState(page)
  assert(!after.ctrl && after.controls, 'Ctrl mode ended and the orbit controls are back')
})
