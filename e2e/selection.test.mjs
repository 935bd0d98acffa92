// Click selection, the gizmo drag as one undoable step and the double-click focus on the plain canvas.
import { test, assert, assertEqual, assertClose, withEngine } from './harness.mjs'
import { addBox, dragMouse, frames, gizmoHandlePoint, openPlainEditor, screenPoint, selectionState } from './selectionHelpers.mjs'

test('a click on a box selects it: yellow box, gizmo, current uuid; the background clears it', async (ctx) => {
  const page = await openPlainEditor(ctx)
  const uuid = await addBox(page, [0, 0.5, 0])
  const p = await screenPoint(page, uuid)
  await page.mouse.click(p.x, p.y)
  await frames(page)
  const s = await selectionState(page)
  // Four places hold the selection: the state's own uuid, the gizmo, the current uuid and the
  // object of the yellow box. They must all name the same object.
  assertEqual([s.uuid, s.gizmo, s.current, s.boxObject], [uuid, uuid, uuid, uuid], 'the clicked box is selected everywhere')
  assert(s.boxVisible, 'the selection box shows')
  assertEqual(s.boxColor, 0xffff00, 'the selection box is yellow')
  await ctx.screenshot(page, 'selection-click')

  // Far enough up and left of the box to hit the empty background.
  await page.mouse.click(p.x - 300, p.y - 250)
  await frames(page)
  const cleared = await selectionState(page)
  assertEqual([cleared.uuid, cleared.gizmo, cleared.current, cleared.boxVisible], [null, null, null, false], 'the background click clears')
  assertEqual(
    page.__errors.filter((e) => !e.startsWith('Failed to load resource')),
    [],
    'no page errors',
  )
})

test('with isChooseAllModel false a click on a part of a model selects the part, with true the model', async (ctx) => {
  const page = await openPlainEditor(ctx)
  const model = await addBox(page, [0, 0.5, 0], [2, 1, 1])
  const part = await addBox(page, [2, 0.5, 0])
  // the second box becomes a part of the first: a model with two meshes
  await withEngine(
    page,
    (api, stores, [m, p]) => {
      const root = api.scene.getObjectByProperty('uuid', m)
      const child = api.scene.getObjectByProperty('uuid', p)
      // attach keeps the part's world position, where add would read its position as relative to
      // the new parent and shift it.
      root.attach(child)
      // Replaces userData as a whole, so type is the only entry left and the part carries no other
      // mark of its own.
      child.userData = { type: 'geometry' }
    },
    [model, part],
  )
  const p = await screenPoint(page, part)

  // The setting is changed before the click, which is made at the same point in both halves; only
  // the setting differs.
  await withEngine(page, (api, stores) => stores.modelStore.setIsChooseAllModel(false))
  await page.mouse.click(p.x, p.y)
  await frames(page)
  assertEqual((await selectionState(page)).gizmo, part, 'the part is selected')

  // Clears the first selection, so the second click starts from nothing selected.
  await page.mouse.click(p.x - 300, p.y - 250)
  await withEngine(page, (api, stores) => stores.modelStore.setIsChooseAllModel(true))
  await page.mouse.click(p.x, p.y)
  await frames(page)
  assertEqual((await selectionState(page)).gizmo, model, 'the whole model is selected')
})

test('click A, pick B elsewhere, click A again selects A again', async (ctx) => {
  const page = await openPlainEditor(ctx)
  const a = await addBox(page, [-1.5, 0.5, 0])
  const b = await addBox(page, [1.5, 0.5, 0])
  const pa = await screenPoint(page, a)
  await page.mouse.click(pa.x, pa.y)
  // the scene tree selects through the engine
  await withEngine(page, (api, stores, uuid) => api.setObjectHighlight(api.scene.getObjectByProperty('uuid', uuid)), b)
  assertEqual((await selectionState(page)).gizmo, b, 'B holds the gizmo')
  // B was chosen without a click, so the last thing clicked is still A. Click handling that
  // skipped a repeated hit would leave the gizmo on B.
  await page.mouse.click(pa.x, pa.y)
  await frames(page)
  const s = await selectionState(page)
  assertEqual([s.gizmo, s.uuid, s.boxObject], [a, a, a], 'A is selected again')
})

test('a real drag on the gizmo arrow is one undoable step; a press that moves nothing records none', async (ctx) => {
  const page = await openPlainEditor(ctx)
  const uuid = await addBox(page, [0, 0.5, 0])
  const p = await screenPoint(page, uuid)
  await page.mouse.click(p.x, p.y)
  await frames(page)
  const startX = await withEngine(page, (api, stores, id) => api.scene.getObjectByProperty('uuid', id).position.x, uuid)
  const before = await selectionState(page)

  // Looked up only after the click, since the gizmo sits on the box once it is selected.
  const arrow = await gizmoHandlePoint(page, 'X')
  await dragMouse(page, arrow, { x: arrow.x + 120, y: arrow.y })
  const afterDrag = await withEngine(
    page,
    (api, stores, id) => ({
      x: api.scene.getObjectByProperty('uuid', id).position.x,
      controls: api.controls.enabled,
      last: api.historyModules.undos.at(-1)?.type,
    }),
    uuid,
  )
  // The distance for 120 pixels depends on the camera, so only a clear move is asked for, not an
  // exact one.
  assert(afterDrag.x > startX + 0.3, `the box moved along x (from ${startX} to ${afterDrag.x})`)
  assert(afterDrag.controls, 'the orbit controls are back on after the drag')
  assertEqual(afterDrag.last, 'TransformObjectCommand', 'the drag is recorded')
  // The drag sends many mouse moves, yet the undo list may grow by one entry only.
  assertEqual((await selectionState(page)).undo, before.undo + 1, 'one step')
  await ctx.screenshot(page, 'selection-gizmo-drag')

  await withEngine(page, (api) => api.historyModules.undo())
  const undone = await withEngine(page, (api, stores, id) => api.scene.getObjectByProperty('uuid', id).position.x, uuid)
  assertClose(undone, startX, 1e-9, 'undo puts the box back')
  // Read after the undo, which moved the drag to the redo list. Recording a new step would
  // normally drop that list, so an unchanged count shows that nothing was recorded.
  const redoBefore = (await selectionState(page)).redo

  // press and release on the arrow without moving: no step, the redo list stays
  const arrow2 = await gizmoHandlePoint(page, 'X')
  // The undo moved the box back, so the arrow was located again. The small moves and the frames
  // between them let the gizmo notice the pointer before the press.
  await page.mouse.move(arrow2.x, arrow2.y)
  await frames(page, 2)
  await page.mouse.move(arrow2.x + 1, arrow2.y)
  await frames(page, 2)
  await page.mouse.down()
  await page.mouse.up()
  await frames(page, 2)
  const s = await selectionState(page)
  // The drag added one step and the undo took it away, so the count is back at its value before
  // the drag.
  assertEqual([s.undo, s.redo], [before.undo, redoBefore], 'a stray press records nothing and keeps redo')
})

test('a double click flies the camera to the box in 600 ms with a 60 degree view', async (ctx) => {
  const page = await openPlainEditor(ctx)
  // The largest side is 4, so the expected camera distance is 2 x 4 = 8.
  const uuid = await addBox(page, [2, 1, -2], [4, 2, 1])
  const p = await screenPoint(page, uuid)
  await page.mouse.dblclick(p.x, p.y)
  // The flight lasts 600 ms of page time; on a loaded machine frames come late, so wait for it to land.
  await page
    .waitForFunction(
      (id) => {
        const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
        const box = api.scene.getObjectByProperty('uuid', id)
        // The clone only serves as a vector for the result; passing box.position itself would
        // overwrite the box's position.
        const centre = box.getWorldPosition(box.position.clone())
        return Math.abs(api.camera.position.distanceTo(centre) - 8) < 0.05
      },
      uuid,
      { timeout: 15000 },
    )
    .catch(() => {})
  // Measured even if the wait above ran out, so a wrong flight fails on the value that is off and
  // not on a bare timeout.
  const view = await withEngine(
    page,
    (api, stores, id) => {
      const box = api.scene.getObjectByProperty('uuid', id)
      const centre = box.getWorldPosition(box.position.clone())
      return {
        distance: api.camera.position.distanceTo(centre),
        fov: api.camera.fov,
        target: api.controls.target.distanceTo(centre),
        rise: api.camera.position.y - centre.y,
      }
    },
    uuid,
  )
  assertClose(view.distance, 8, 0.05, 'camera 2 x extent from the box centre')
  // With sin 30° = 0.5 the camera has to end 4 units above the box centre.
  assertClose(view.rise, 8 * Math.sin(Math.PI / 6), 0.05, 'elevation of 30 degrees')
  assertEqual(view.fov, 60, 'field of view')
  // The orbit target must move along with the camera, or the next orbit would turn around the old
  // point.
  assertClose(view.target, 0, 0.05, 'orbit target on the box centre')
  await ctx.screenshot(page, 'selection-focus')
})
