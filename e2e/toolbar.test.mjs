// The transform toolbar over the 3D view and the editor's window-wide shortcuts.
import { test, assert, assertEqual, assertClose, withEngine } from './harness.mjs'
import { addBox, dragMouse, frames, gizmoHandlePoint, openPlainEditor, screenPoint } from './selectionHelpers.mjs'

/**
 * Prefix of the button and notice lookups. Tooltips, toasts and the confirm box are found through
 * their own Element Plus classes instead, because the tests search the whole document for them.
 */
const toolbar = '.transform-toolbar'

/**
 * Reads the mode from the live gizmo itself, while highlightedModes reads the buttons. The tests
 * compare both, so a highlight that moves without the gizmo, or the reverse, fails.
 */
function gizmoMode(page) {
  return withEngine(page, (api) => api.transformControlsModules.transformControls.mode)
}

/**
 * Gives a list rather than one value: an empty list means no mode is highlighted, and two
 * highlighted buttons would fail a comparison with a single mode.
 */
function highlightedModes(page) {
  return page.$$eval(`${toolbar} [data-mode].is-active`, (buttons) => buttons.map((b) => b.dataset.mode))
}

/**
 * The uuid goes in as an argument because the callback runs in the page and can't see this
 * function's variables. Plain numbers come back, not the object. For an object outside the scene
 * only inScene is set, so x and y are undefined.
 */
function objectState(page, uuid) {
  return withEngine(
    page,
    (api, stores, id) => {
      const object = api.scene.getObjectByProperty('uuid', id)
      return object ? { inScene: true, x: object.position.x, y: object.position.y } : { inScene: false }
    },
    uuid,
  )
}

/** Texts of the toasts on screen now. */
function toastTexts(page) {
  return page.$$eval('.el-message', (items) => items.map((m) => m.textContent.trim()))
}

/**
 * Selects the way a user does, through the canvas, so the box must be in view with nothing lying
 * over its screen point. The store is read only after some frames, and the check here keeps later
 * steps from acting on the wrong object.
 */
async function selectByClick(page, uuid) {
  const p = await screenPoint(page, uuid)
  await page.mouse.click(p.x, p.y)
  await frames(page)
  const selected = await withEngine(page, (api, stores) => stores.modelStore.currentTransformMaterialUuid)
  assertEqual(selected, uuid, 'the clicked box is selected')
}

/** Puts the keyboard focus on the page itself, away from any field. */
async function focusPage(page) {
  // The shortcuts stay out of text fields, so a field that still has the focus would swallow the
  // next key press. activeElement can be null or an element that isn't an HTMLElement, hence the
  // test before blur.
  await page.evaluate(() => (document.activeElement instanceof HTMLElement ? document.activeElement.blur() : undefined))
}

test('W/E/R switch the gizmo mode and its highlight, but not while typing in a field', async (ctx) => {
  const page = await openPlainEditor(ctx)
  await page.waitForSelector(toolbar)
  assertEqual(await highlightedModes(page), ['translate'], 'translate is highlighted at first')
  // Each key asks for a mode other than the current one, starting from translate, so a key that
  // does nothing fails at its own step. The capital R checks that case doesn't matter, and the
  // last entry leaves scale for the typing check below.
  for (const [key, mode] of [
    ['e', 'rotate'],
    ['R', 'scale'],
    ['w', 'translate'],
    ['r', 'scale'],
  ]) {
    await page.keyboard.press(key)
    assertEqual(await gizmoMode(page), mode, `key ${key} sets the gizmo mode`)
    assertEqual(await highlightedModes(page), [mode], `key ${key} moves the highlight`)
  }
  await ctx.screenshot(page, 'toolbar-scale-mode')

  // the scene tree's search box: the letters are the field's
  const search = page.locator('.scene-content-panel__search input')
  await search.focus()
  // Outside a field, w would set translate and e would set rotate. The mode is scale at this
  // point, so either letter reaching the shortcuts would show.
  await page.keyboard.type('we')
  assertEqual(await search.inputValue(), 'we', 'the letters went into the field')
  assertEqual(await gizmoMode(page), 'scale', 'typing in the field leaves the gizmo mode alone')
  assertEqual(await highlightedModes(page), ['scale'], 'and the highlight')

  // the buttons set the mode too
  await page.click(`${toolbar} [data-mode="rotate"]`)
  assertEqual(await gizmoMode(page), 'rotate', 'the rotate button sets the mode')
  // Failed downloads also land in the page's error list and say nothing about the toolbar, so they
  // are dropped before the list is compared.
  assertEqual(
    page.__errors.filter((e) => !e.startsWith('Failed to load resource')),
    [],
    'no page errors',
  )
})

test('Ctrl+Z undoes and Ctrl+Shift+Z redoes an added object and a gizmo move', async (ctx) => {
  const page = await openPlainEditor(ctx)
  const uuid = await addBox(page, [0, 0.5, 0])
  // Taken now, while the add is still the newest step: the gizmo drag below records its own step
  // on top, and at(-1) would then name that one. The result is asserted further down.
  const addedByHistory = await withEngine(page, (api) => api.historyModules.undos.at(-1)?.name === 'Add Model')

  await selectByClick(page, uuid)
  const startX = (await objectState(page, uuid)).x
  // The handle can only be found while the gizmo is attached, so the box has to be selected first.
  const arrow = await gizmoHandlePoint(page, 'X')
  await dragMouse(page, arrow, { x: arrow.x + 120, y: arrow.y })
  const movedX = (await objectState(page, uuid)).x
  // How far 120 pixels carry the box depends on the camera, so only a minimum is required. The
  // measured movedX then serves as the exact value that redo has to reach.
  assert(movedX > startX + 0.3, `the drag moved the box (${startX} -> ${movedX})`)

  await focusPage(page)
  await page.keyboard.press('Control+z')
  assertClose((await objectState(page, uuid)).x, startX, 1e-6, 'Ctrl+Z puts the box back')
  await page.keyboard.press('Control+Shift+Z')
  assertClose((await objectState(page, uuid)).x, movedX, 1e-6, 'Ctrl+Shift+Z moves it again')

  assert(addedByHistory, 'adding the box recorded an "Add Model" step')
  // The history now holds the add and, above it, the move that was just redone. The first undo
  // takes back the move and the second the add, which is why one press would not remove the box.
  await page.keyboard.press('Control+z')
  await page.keyboard.press('Control+z')
  await frames(page)
  assertEqual((await objectState(page, uuid)).inScene, false, 'a second undo removes the added box')
  await page.keyboard.press('Control+Shift+Z')
  await frames(page)
  assertEqual((await objectState(page, uuid)).inScene, true, 'redo adds it back')

  // undo stays out of a text field
  const steps = await withEngine(page, (api) => api.historyModules.getUndoSteps())
  await page.locator('.scene-content-panel__search input').focus()
  await page.keyboard.press('Control+z')
  assertEqual(await withEngine(page, (api) => api.historyModules.getUndoSteps()), steps, 'Ctrl+Z in a field undoes nothing')
})

test('Delete asks, deletes, says "删除成功", and undo restores the box', async (ctx) => {
  const page = await openPlainEditor(ctx)
  const uuid = await addBox(page, [0, 0.5, 0])
  await selectByClick(page, uuid)
  // the deletion releases what only the box drew with (the scene tree's deletion does the same)
  await withEngine(
    page,
    (api, _s, id) => {
      const material = api.scene.getObjectByProperty('uuid', id).material
      material.addEventListener('dispose', () => (material.userData.released = true))
    },
    uuid,
  )
  await page.keyboard.press('Delete')
  const box = page.locator('.el-message-box')
  await box.waitFor({ state: 'visible' })
  assert((await box.textContent()).includes('确定要删除当前选中的模型吗？'), 'the confirm box asks')
  // let the box finish fading in
  await page.waitForFunction(() => getComputedStyle(document.querySelector('.el-overlay-message-box') ?? document.body).opacity === '1')
  await page.waitForTimeout(300)
  await ctx.screenshot(page, 'toolbar-delete-confirm')
  await box.locator('button', { hasText: '确定' }).click()
  // The deletion runs only after the confirmation, so the toast is awaited before the scene and
  // the history are read.
  await page.waitForFunction(() => [...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes('删除成功')))
  assertEqual((await objectState(page, uuid)).inScene, false, 'the box is gone')
  const state = await withEngine(page, (api, stores) => ({
    uuid: stores.modelStore.currentTransformMaterialUuid,
    last: api.historyModules.undos.at(-1)?.name,
    released: api.historyModules.undos.at(-1)?.object.material.userData.released === true,
  }))
  // The undo step still holds the removed box although its material was disposed. That is
  // compatible with undo, because three.js builds a disposed material's GPU program again the next
  // time it is drawn.
  assertEqual(
    state,
    { uuid: null, last: 'Remove Model', released: true },
    'the selection is dropped, one remove step recorded, the material released',
  )
  await ctx.screenshot(page, 'toolbar-deleted')

  await focusPage(page)
  await page.keyboard.press('Control+z')
  await frames(page)
  assertEqual((await objectState(page, uuid)).inScene, true, 'Ctrl+Z puts the box back')
  await ctx.screenshot(page, 'toolbar-delete-undone')

  // cancelling leaves everything as it was
  await selectByClick(page, uuid)
  // Backspace has to open the same question as Delete. The locator in box is looked up afresh on
  // each use, so it finds this second dialog too.
  await page.keyboard.press('Backspace')
  await box.waitFor({ state: 'visible' })
  await box.locator('button', { hasText: '取消' }).click()
  await box.waitFor({ state: 'hidden' })
  assertEqual((await objectState(page, uuid)).inScene, true, 'cancel keeps the box')
})

test('with the camera selected Delete deletes nothing and nothing says "删除成功"', async (ctx) => {
  const page = await openPlainEditor(ctx)
  await addBox(page, [0, 0.5, 0])
  // the notices of the page may lie over the panel: the entry is clicked as it is
  await page.locator('.scene-content-panel__camera').dispatchEvent('click')
  const chosen = await withEngine(page, (api, stores) => stores.modelStore.currentTransformMaterialUuid === api.camera.uuid)
  assert(chosen, 'the camera entry is the selection')
  // The box added above is in the scene but not selected, so a Delete that hit it or the camera
  // would change the child count or the number of undo steps.
  const before = await withEngine(page, (api) => ({ children: api.scene.children.length, steps: api.historyModules.getUndoSteps() }))
  await focusPage(page)
  await page.keyboard.press('Delete')
  // Nothing is expected to appear, so there is no event to wait for. The pause gives a dialog time
  // to show up, since isVisible answers at once without waiting.
  await page.waitForTimeout(400)
  assertEqual(
    await page
      .locator('.el-message-box')
      .isVisible()
      .catch(() => false),
    false,
    'nothing is asked',
  )
  assert(!(await toastTexts(page)).some((t) => t.includes('删除成功')), 'no success toast')
  const after = await withEngine(page, (api) => ({ children: api.scene.children.length, steps: api.historyModules.getUndoSteps() }))
  assertEqual(after, before, 'the scene and the history are unchanged')
})

// The sections share one page and build on each other: the mode, the whole-model flag and the
// history carry over from one to the next, so their order matters.
test('each toolbar button does its action', async (ctx) => {
  const page = await openPlainEditor(ctx)
  const uuid = await addBox(page, [0, 3, 0])

  // align: the floating box comes down onto the ground
  await page.click(`${toolbar} [data-action="align"]`)
  assertClose((await objectState(page, uuid)).y, 0.51, 1e-3, 'the box stands on the ground')

  // reset camera: back to the start pose after the camera was moved away
  await withEngine(page, (api) => {
    // Position and orbit target are both moved, so a reset that restored just one of them would
    // fail the checks below.
    api.camera.position.set(20, 20, 20)
    api.controls.target.set(5, 0, 5)
  })
  await page.click(`${toolbar} [data-action="reset-camera"]`)
  const pose = await withEngine(page, (api) => ({ p: api.camera.position.toArray(), t: api.controls.target.toArray() }))
  ;[0.607, 3.347, 7.966].forEach((v, i) => assertClose(pose.p[i], v, 1e-3, `camera position ${i}`))
  ;[0, 0.5, 0].forEach((v, i) => assertClose(pose.t[i], v, 1e-3, `orbit target ${i}`))

  // choose whole model: flips the store flag and the tooltip text
  await page.click(`${toolbar} [data-action="choose-all"]`)
  assertEqual(await withEngine(page, (api, stores) => stores.modelStore.isChooseAllModel), false, 'whole-model clicks are off')
  // The tooltip is rendered in a popper outside the toolbar, so the wait searches the whole
  // document for its text.
  await page.hover(`${toolbar} [data-action="choose-all"]`)
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.el-popper')].some((p) => p.textContent.includes('鼠标单击选中整个模型:已关闭')),
  )
  await page.click(`${toolbar} [data-action="choose-all"]`)
  assertEqual(await withEngine(page, (api, stores) => stores.modelStore.isChooseAllModel), true, 'and on again')

  // measure: on with its toast and notice, no mode highlighted, R ignored; Esc ends it
  await page.keyboard.press('e')
  await page.click(`${toolbar} [data-action="measure"]`)
  assertEqual(await withEngine(page, (api) => api.measureModules.isMeasuring), true, 'measuring is on')
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes('测量工具已打开:点击不同模型位置进行测量')),
  )
  await page.waitForSelector(`${toolbar} .transform-toolbar__notice`)
  assertEqual(await highlightedModes(page), [], 'no mode is highlighted while measuring')
  assertEqual(await page.evaluate(() => document.body.style.cursor), 'crosshair', 'the cursor is a crosshair')
  // Takes the pointer off the button, so that its tooltip has time to fade before the screenshot.
  await page.mouse.move(10, 500)
  await page.waitForTimeout(400)
  await ctx.screenshot(page, 'toolbar-measuring')
  await focusPage(page)
  await page.keyboard.press('r')
  assertEqual(await gizmoMode(page), 'rotate', 'R is ignored while measuring')
  await page.keyboard.press('Escape')
  assertEqual(await withEngine(page, (api) => api.measureModules.isMeasuring), false, 'Esc ends measuring')
  assertEqual(await gizmoMode(page), 'translate', 'and sets translate')
  assertEqual(await highlightedModes(page), ['translate'], 'which is highlighted')
  assertEqual(await page.locator(`${toolbar} .transform-toolbar__notice`).count(), 0, 'the notice is gone')

  // first person: the view button enters it; the mode keys are ignored, undo still works
  await page.click(`${toolbar} [data-action="view"]`)
  // Entering first person takes a moment, so the store's flag is polled. The store is reached
  // through the mounted Vue app because this callback gets no engine arguments.
  await page.waitForFunction(
    () => document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').isPointerLock,
  )
  await page.waitForSelector(`${toolbar} .icon-shubiaozhizhen-diyirenchengmanyou-yidong`)
  await ctx.screenshot(page, 'toolbar-first-person')
  // Sets a known mode first, so the check doesn't depend on what entering first person did to the
  // gizmo; an R that got through would give scale.
  await withEngine(page, (api) => api.transformControlsModules.transformControls.setMode('translate'))
  await page.keyboard.press('r')
  assertEqual(await gizmoMode(page), 'translate', 'R is ignored in first person')
  const steps = await withEngine(page, (api) => api.historyModules.getUndoSteps())
  await page.keyboard.press('Control+z')
  // One step fewer, but not below zero: 2 steps become 1, and an empty history stays at 0.
  assertEqual(await withEngine(page, (api) => api.historyModules.getUndoSteps()), Math.max(0, steps - 1), 'Ctrl+Z still undoes')
  await withEngine(page, (api) => api.pointerLockModules.destroyPointerLockControls())
})

test('the toolbar floats centred 12 px below the top of the 3D view', async (ctx) => {
  const page = await openPlainEditor(ctx)
  // Both rectangles are relative to the window, so the view's own offset is subtracted. With a
  // view starting at 300 and 800 wide the middle is 700, and a toolbar 400 wide has to start at
  // 500 for centre to be 0.
  const box = await page.evaluate(() => {
    const view = document.querySelector('#scene-render').getBoundingClientRect()
    const row = document.querySelector('.transform-toolbar').getBoundingClientRect()
    return {
      top: row.top - view.top,
      centre: row.left + row.width / 2 - (view.left + view.width / 2),
      buttons: document.querySelectorAll('.transform-toolbar button').length,
    }
  })
  assertClose(box.top, 12, 1, 'top offset')
  assertClose(box.centre, 0, 1, 'centred')
  assertEqual(box.buttons, 8, 'three modes, align, view, measure, reset, whole model')
})
