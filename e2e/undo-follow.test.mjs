// The property tabs follow undo and redo: after a gizmo drag of one box, and after a group
// move of three, Ctrl+Z and Ctrl+Shift+Z put the object back and forth and the position
// fields of the open tab show where the object is now.
import { test, assert, assertClose, withEngine } from './harness.mjs'
import { addBox, ctrlRectangle, dragMouse, frames, gizmoHandlePoint, openPlainEditor, screenPoint } from './selectionHelpers.mjs'

/**
 * The selector ends at one single input, the x field of the position row. It serves both as the
 * sign that the tab is open and as the place the value is read from.
 */
const positionX = '.scene-content-panel__tabs .object-property [data-row="position"] .axis-x input'

/**
 * Lets frames(page, 2) finish first, because a read straight after an action could still find the
 * previous text. An empty field would read as 0, since Number('') is 0.
 */
async function shownX(page) {
  await frames(page, 2)
  return Number(await page.locator(positionX).inputValue())
}

/**
 * The object is looked up by uuid on each call, so a uuid that is not in the scene makes the read
 * of position throw.
 */
const liveX = (page, uuid) => withEngine(page, (api, _s, id) => api.scene.getObjectByProperty('uuid', id).position.x, uuid)

/** Checks the field against the live object, rounded the way the field shows it. */
async function fieldFollows(page, uuid, what) {
  // The live x is rounded to three decimals before the comparison: -0.13796 must show as -0.138.
  // The tolerance of 1e-9 covers floating-point noise only.
  const live = await liveX(page, uuid)
  assertClose(await shownX(page), Math.round(live * 1000) / 1000, 1e-9, `${what}: the field shows the live x`)
  // Callers get the unrounded value, so start and moved compare real positions.
  return live
}

/**
 * Closes the first notification if there is one. With none on the page the click times out after 3
 * seconds and the catch lets the test go on.
 */
async function closeNotice(page) {
  await page
    .locator('.el-notification .el-notification__closeBtn')
    .first()
    .click({ timeout: 3000 })
    .catch(() => {})
}

test('after a gizmo drag, undo and redo move the box and its position field with it', async (ctx) => {
  const page = await openPlainEditor(ctx)
  await closeNotice(page)
  const uuid = await addBox(page, [-0.138, 0.5, 0])
  const p = await screenPoint(page, uuid)
  await page.mouse.click(p.x, p.y)
  await page.locator(positionX).waitFor({ timeout: 15000 })
  const start = await fieldFollows(page, uuid, 'selected')
  assertClose(start, -0.138, 1e-9, 'start x')

  const arrow = await gizmoHandlePoint(page, 'X')
  await dragMouse(page, arrow, { x: arrow.x + 140, y: arrow.y })
  const moved = await fieldFollows(page, uuid, 'dragged')
  // Without this lower bound a drag that missed the arrow would leave moved equal to start, and
  // the undo and redo checks below would pass on nothing.
  assert(moved - start > 0.3, `the drag moved the box (${start} → ${moved})`)

  await page.keyboard.press('Control+z')
  assertClose(await fieldFollows(page, uuid, 'undo'), start, 1e-9, 'undo puts the box back')
  await page.keyboard.press('Control+Shift+z')
  assertClose(await fieldFollows(page, uuid, 'redo'), moved, 1e-9, 'redo moves it again')
  await ctx.screenshot(page, 'undo-follow-single')
})

test('after a group move, undo and redo move the boxes and the open tab follows', async (ctx) => {
  const page = await openPlainEditor(ctx)
  await closeNotice(page)
  const uuids = []
  for (const x of [-2.5, 0, 2.5]) uuids.push(await addBox(page, [x, 0.5, 0]))
  // The rectangle's corners are scene points beyond the outer boxes at x -2.5 and 2.5.
  await ctrlRectangle(page, await screenPoint(page, [-4, 2, 0]), await screenPoint(page, [4, -1, 0]))
  // Whichever box of the three the store names is the one followed from here on, so the test does
  // not depend on the pick.
  const centre = await withEngine(page, (api, stores) => stores.modelStore.currentTransformMaterialUuid)
  assert(uuids.includes(centre), 'a box of the group is shown in the tab')
  await page.locator(positionX).waitFor({ timeout: 15000 })
  const start = await fieldFollows(page, centre, 'group selected')

  const arrow = await gizmoHandlePoint(page, 'X')
  await dragMouse(page, arrow, { x: arrow.x + 140, y: arrow.y })
  const moved = await fieldFollows(page, centre, 'group dragged')
  assert(moved - start > 0.3, `the group moved (${start} → ${moved})`)

  await page.keyboard.press('Control+z')
  assertClose(await fieldFollows(page, centre, 'group undo'), start, 1e-9, 'undo puts the group back')
  await page.keyboard.press('Control+Shift+z')
  assertClose(await fieldFollows(page, centre, 'group redo'), moved, 1e-9, 'redo moves the group again')
  await ctx.screenshot(page, 'undo-follow-group')
})
