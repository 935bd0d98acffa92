// Selection, the gizmo in the object's own axes, the double-click flight and Ctrl box
// selection on the globe canvas. Offline the globe has no tiles, but its controls and the
// globe's selection module are installed; the boxes stand in the camera's view.
import { test, assert, assertEqual, assertClose, withEngine } from './harness.mjs'
import { addBox, ctrlRectangle, dragMouse, frames, gizmoHandlePoint, screenPoint } from './selectionHelpers.mjs'

/**
 * Opens the editor on the globe canvas and returns the page once its parts exist. The wait asks
 * for the globe controls, the gizmo and the clouds composer because the tests use all three
 * straight away, and the cloud settings are changed only after the composer is there.
 */
async function openGlobeEditor(ctx) {
  const page = await ctx.newPage({ canvasType: 'webGis' })
  await ctx.openEditor(page)
  await page.waitForFunction(
    () => {
      // The store has no sceneApi at first, so the optional chaining below turns an early poll
      // into "not yet" instead of an exception.
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return (
        api?.canvasType === 'webGis' &&
        api.controls?.isGlobeControls === true &&
        !!api.transformControlsModules?.transformControls &&
        !!api.cloudsModules.composer
      )
    },
    null,
    { timeout: 60000 },
  )
  // the cheapest clouds: software GL composes every frame
  await withEngine(page, (api) => api.cloudsModules.updateCloudsConfig({ qualityPreset: 'low', resolutionScale: 0.75 }))
  return page
}

/**
 * A box `ahead` units in front of the camera, moved `right` and `up` across the view,
 * standing on the globe's local vertical and turned `turn` radians about it, so its own
 * axes differ from the world's.
 */
async function addGlobeBox(page, { ahead = 40, right = 0, up = 0, size = 4, turn = 0.5 } = {}) {
  // The box is made at the origin and placed afterwards, because its final position depends on the
  // camera, which only the page-side code can read.
  const uuid = await addBox(page, [0, 0, 0], [size, size, size])
  await withEngine(
    page,
    (api, stores, [id, a, r, u, t]) => {
      const box = api.scene.getObjectByProperty('uuid', id)
      const cam = api.camera
      // The camera's axes are read from its world matrix below, so the matrix has to match its
      // current position and rotation first.
      cam.updateMatrixWorld(true)
      // The page callback has no import of three.js, so new vectors are made by cloning an
      // existing one. The cloned value does not matter, since the call overwrites it.
      const forward = cam.getWorldDirection(cam.position.clone())
      const camRight = cam.position.clone().setFromMatrixColumn(cam.matrixWorld, 0).normalize()
      const camUp = cam.position.clone().setFromMatrixColumn(cam.matrixWorld, 1).normalize()
      // The offsets follow the view, not the world: ahead 40 and right -8 give a point 40 units
      // into the view and 8 to the left of its centre line.
      const p = cam.position.clone().addScaledVector(forward, a).addScaledVector(camRight, r).addScaledVector(camUp, u)
      box.position.copy(p)
      // stand on the surface: its y along the globe's vertical, then turned about it
      const vertical = p.clone().normalize()
      // The vertical is the direction from the world origin to the box, which takes the origin as
      // the globe's centre.
      box.quaternion.setFromUnitVectors(box.up.clone().set(0, 1, 0), vertical)
      const spin = box.quaternion.clone().setFromAxisAngle(vertical, t)
      // The spin axis is given in world coordinates, so the spin has to be multiplied on the left.
      // On the right it would be taken in the box's already tilted frame and would tip the box off
      // the vertical.
      box.quaternion.premultiply(spin)
      // Tests read the box's own axes out of its world matrix, so it is refreshed here without
      // waiting for a render.
      box.updateMatrixWorld(true)
    },
    [uuid, ahead, right, up, turn],
  )
  return uuid
}

/**
 * The selected uuid in the store and the object the gizmo holds are reported separately, so a test
 * notices when the two disagree. Both are null when nothing is selected, and undo is a count to
 * compare before and after an action.
 */
const globeState = (page) =>
  withEngine(page, (api, stores) => {
    const gizmo = api.transformControlsModules.transformControls
    return {
      uuid: stores.modelStore.currentTransformMaterialUuid,
      gizmo: gizmo.object?.uuid ?? null,
      space: gizmo.space,
      controlsEnabled: api.controls.enabled,
      undo: api.historyModules.getUndoSteps(),
    }
  })

/**
 * Drops the messages expected when running offline, such as failed requests and sockets. The
 * pattern matches anywhere in the text and ignores case.
 */
const pageErrors = (page) => page.__errors.filter((e) => !/WebSocket|ERR_|net::|tiles|Failed to load resource/i.test(e))

test('globe: a click selects a box, an 11 px press-and-drag does not, a click on empty sky clears', async (ctx) => {
  const page = await openGlobeEditor(ctx)
  const uuid = await addGlobeBox(page)
  await frames(page)
  const p = await screenPoint(page, uuid)
  await page.mouse.click(p.x, p.y)
  await frames(page)
  let s = await globeState(page)
  assertEqual([s.uuid, s.gizmo, s.space], [uuid, uuid, 'local'], 'the box is selected, the gizmo in its own axes')
  await ctx.screenshot(page, 'globe-selection-click')

  // empty sky: no user object and no tiles under the pointer
  const away = { x: p.x - 400, y: p.y - 300 }
  await page.mouse.click(away.x, away.y)
  await frames(page)
  s = await globeState(page)
  assertEqual([s.uuid, s.gizmo], [null, null], 'a click on nothing clears')

  // a press on the box that ends 11 px away is a drag of the globe: its click selects nothing
  const q = await screenPoint(page, uuid)
  await page.mouse.move(q.x, q.y)
  await page.mouse.down()
  // 11 px is just past the 10 px limit between a click and a drag.
  await page.mouse.move(q.x + 11, q.y, { steps: 3 })
  await page.mouse.up()
  await frames(page)
  // This check needs the cleared selection from the step before: with the box still selected, the
  // uuid could not show whether the drag had picked it.
  assertEqual((await globeState(page)).uuid, null, 'a drag of more than 10 px does not select')
  // the next plain click selects again
  const r = await screenPoint(page, uuid)
  await page.mouse.click(r.x, r.y)
  await frames(page)
  assertEqual((await globeState(page)).uuid, uuid, 'the following click selects')
  assertEqual(pageErrors(page), [], 'no page errors')
})

test('globe: a real drag on the gizmo X arrow moves the box along its own x axis, as one undo step', async (ctx) => {
  const page = await openGlobeEditor(ctx)
  const uuid = await addGlobeBox(page, { turn: 0.7 })
  await frames(page)
  const p = await screenPoint(page, uuid)
  await page.mouse.click(p.x, p.y)
  await frames(page)
  const before = await globeState(page)
  assertEqual(before.gizmo, uuid, 'selected')
  const start = await withEngine(
    page,
    (api, stores, id) => {
      const box = api.scene.getObjectByProperty('uuid', id)
      // Column 0 of the world matrix is the box's own x axis in world coordinates. Normalizing
      // removes the box's scale from it.
      const axis = box.position.clone().setFromMatrixColumn(box.matrixWorld, 0).normalize()
      return { p: box.position.toArray(), axis: axis.toArray() }
    },
    uuid,
  )

  const arrow = await gizmoHandlePoint(page, 'X')
  const tip = await withEngine(
    page,
    (api, stores, [id, ax]) => {
      // screen direction of the box's own x axis, to drag along it
      const box = api.scene.getObjectByProperty('uuid', id)
      const a = box.position.clone().project(api.camera)
      // A second point one unit along the axis is projected as well, and the difference between
      // the two gives the axis' direction on screen.
      const b = box.position.clone().addScaledVector(box.position.clone().fromArray(ax), 1).project(api.camera)
      // If the axis points straight at the camera both points coincide and the length is 0.
      // Dividing by 1 then gives a zero direction instead of NaN.
      const len = Math.hypot(b.x - a.x, b.y - a.y) || 1
      // y is negated because projected coordinates grow upwards and page coordinates grow
      // downwards.
      return { dx: (b.x - a.x) / len, dy: -(b.y - a.y) / len }
    },
    [uuid, start.axis],
  )
  await dragMouse(page, arrow, { x: arrow.x + tip.dx * 120, y: arrow.y + tip.dy * 120 })
  const moved = await withEngine(page, (api, stores, id) => api.scene.getObjectByProperty('uuid', id).position.toArray(), uuid)
  const d = moved.map((v, i) => v - start.p[i])
  const length = Math.hypot(...d)
  // Checked before the division below, which would give NaN for a box that had not moved.
  assert(length > 0.5, `the box moved (${length})`)
  // The cosine of the angle between the move and the axis. A move of (1.2, 1.6, 0) has length 2,
  // and with the axis (0.6, 0.8, 0) this gives (0.72 + 1.28) / 2 = 1.
  const along = (d[0] * start.axis[0] + d[1] * start.axis[1] + d[2] * start.axis[2]) / length
  // The absolute value accepts a move either way along the axis.
  assertClose(Math.abs(along), 1, 1e-3, "the move follows the box's own x axis, not the world's")
  const after = await globeState(page)
  assertEqual(after.undo, before.undo + 1, 'one undo step')
  assert(after.controlsEnabled, 'the globe controls are back on after the drag')
  await ctx.screenshot(page, 'globe-selection-gizmo-drag')
  // The drag is the latest recorded step, so a single undo has to restore the starting position.
  await withEngine(page, (api) => api.historyModules.undo())
  const back = await withEngine(page, (api, stores, id) => api.scene.getObjectByProperty('uuid', id).position.toArray(), uuid)
  for (let i = 0; i < 3; i++) assertClose(back[i], start.p[i], 1e-6, 'undo puts the box back')
  assertEqual(pageErrors(page), [], 'no page errors')
})

test('globe: a double click flies to the box along the line of sight; a click during the flight leaves the controls on', async (ctx) => {
  const page = await openGlobeEditor(ctx)
  const uuid = await addGlobeBox(page, { ahead: 200, size: 4, turn: 0 })
  await frames(page)
  const sight = await withEngine(
    page,
    (api, stores, id) => {
      const box = api.scene.getObjectByProperty('uuid', id)
      // the box geometry is centred on the box's own origin
      const c = box.getWorldPosition(box.position.clone())
      // The unit direction from the box to the camera, taken before the flight. The landing is
      // compared with it.
      return { centre: c.toArray(), dir: api.camera.position.clone().sub(c).normalize().toArray() }
    },
    uuid,
  )
  const p = await screenPoint(page, uuid)
  await page.mouse.dblclick(p.x, p.y)
  // The controls are off while the camera flies, so their coming back on marks the landing. This
  // relies on them being off by the time dblclick returns, which the second flight below checks.
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return api.controls.enabled === true
    },
    null,
    { timeout: 20000 },
  )
  const view = await withEngine(
    page,
    (api, stores, s) => {
      const c = api.camera.position.clone().fromArray(s.centre)
      const offset = api.camera.position.clone().sub(c)
      const dir = offset.clone().normalize()
      const want = api.camera.position.clone().fromArray(s.dir)
      // 1 when the camera looks straight at the box's centre, and smaller the further it looks
      // past it.
      const ahead = api.camera.getWorldDirection(c.clone()).dot(dir.clone().negate())
      // The distance limits below come from the cube's side of 4. Depending on how it is turned,
      // its world-aligned box has a side between 4 and 4 x 1.732 = 6.93, so 2.5 times that is
      // between 10 and 17.32 units.
      return { distance: offset.length(), sightKept: dir.dot(want), facing: ahead, fov: api.camera.fov, enabled: api.controls.enabled }
    },
    sight,
  )
  // the box's world box is axis-aligned: its largest side is at least 4
  assert(
    view.distance >= 2.5 * 4 - 0.05 && view.distance <= 2.5 * 4 * Math.sqrt(3) + 0.05,
    `camera 2.5 x the extent away (${view.distance})`,
  )
  assertClose(view.sightKept, 1, 1e-6, 'the camera keeps its line of sight')
  assertClose(view.facing, 1, 1e-3, 'the camera looks at the box')
  assertEqual(view.fov, 60, 'field of view of a plain object')
  assert(view.enabled, 'the globe controls are on after the flight')
  await ctx.screenshot(page, 'globe-selection-focus')

  // fly away again and click the empty sky while the flight runs
  await withEngine(
    page,
    (api, stores, id) => {
      const box = api.scene.getObjectByProperty('uuid', id)
      const back = api.camera.position.clone().sub(box.getWorldPosition(box.position.clone())).normalize()
      // Backing off along the same line keeps the box in the middle of the view and gives the
      // second flight a distance to cover.
      api.camera.position.addScaledVector(back, 60)
      // The next screen point is projected with the camera's matrices, which would otherwise still
      // describe the old position.
      api.camera.updateMatrixWorld(true)
    },
    uuid,
  )
  const q = await screenPoint(page, uuid)
  await page.mouse.dblclick(q.x, q.y)
  // Read before the click below, while the flight is still running.
  const during = await withEngine(page, (api) => api.controls.enabled)
  // 5 px in from the canvas' left edge, well away from the box in the middle of the view.
  await page.mouse.click(5 + (await page.evaluate(() => document.querySelector('canvas').getBoundingClientRect().left)), 200)
  await frames(page, 3)
  const afterClick = await withEngine(page, (api) => api.controls.enabled)
  assertEqual(during, false, 'the flight holds the globe controls off')
  assert(afterClick, 'a click during the flight leaves the globe controls enabled')
  assertEqual(pageErrors(page), [], 'no page errors')
})

test('globe: Ctrl plus a rectangle selects three boxes whose yellow boxes turn with them', async (ctx) => {
  const page = await openGlobeEditor(ctx)
  const uuids = []
  // The boxes are added one after another, from left to right, so uuids[1] is the middle one. At 8
  // units apart and 3 wide they do not overlap.
  for (const right of [-8, 0, 8]) uuids.push(await addGlobeBox(page, { ahead: 40, right, size: 3, turn: 0.6 }))
  await frames(page)
  const from = await withEngine(page, (api) => {
    const rect = api.renderer.domElement.getBoundingClientRect()
    return { x: rect.left + rect.width * 0.1, y: rect.top + rect.height * 0.2 }
  })
  const to = await withEngine(page, (api) => {
    const rect = api.renderer.domElement.getBoundingClientRect()
    return { x: rect.left + rect.width * 0.9, y: rect.top + rect.height * 0.8 }
  })
  await ctrlRectangle(page, from, to, 3)
  const s = await withEngine(page, (api) => {
    const multi = api.cursorMultipleModules
    // an edge of a helper box: world-aligned boxes have edges along the world axes
    const helper = [...multi.boxHelpers.values()][0]
    const pos = helper?.geometry.getAttribute('position')
    let turned = false
    // Without a helper box turned stays false, so the test fails on its own assertion instead of
    // throwing in the page.
    if (pos) {
      const a = helper.position.clone().fromBufferAttribute(pos, 0)
      const b = helper.position.clone().fromBufferAttribute(pos, 1)
      const e = b.sub(a).normalize()
      // A unit edge along a world axis has exactly one component of size 1: (0, 1, 0) counts as
      // aligned, (0.6, 0.8, 0) has none and counts as turned.
      const axisAligned = [e.x, e.y, e.z].filter((v) => Math.abs(Math.abs(v) - 1) < 1e-6).length === 1
      turned = !axisAligned
    }
    return {
      picked: multi.selectedObjects.map((o) => o.uuid),
      boxes: multi.boxHelpers.size,
      centre: multi.centerObject?.uuid ?? null,
      gizmo: api.transformControlsModules.transformControls.object?.uuid ?? null,
      ctrl: multi.isCtrlPressed,
      controls: api.controls.enabled,
      turned,
    }
  })
  // Both lists are sorted because the order of picking is not part of this check.
  assertEqual([...s.picked].sort(), [...uuids].sort(), 'all three boxes picked')
  assertEqual(s.boxes, 3, 'three yellow boxes')
  assertEqual([s.centre, s.gizmo], [uuids[1], uuids[1]], 'the middle box carries the gizmo')
  assert(!s.ctrl && s.controls, 'releasing Ctrl gives the globe controls back')
  assert(s.turned, 'on the globe the yellow boxes turn with their objects')
  await ctx.screenshot(page, 'globe-multiselect')
  assertEqual(pageErrors(page), [], 'no page errors')
})

test('globe without tiles: a guard room dropped on the view stands on the Earth under the pointer, and one dropped on the sky in front of the camera', async (ctx) => {
  const page = await openGlobeEditor(ctx)
  // A notification may close by itself between the listing and the click, so a failed click is
  // ignored.
  for (const button of await page.locator('.el-notification__closeBtn').all()) await button.click().catch(() => {})
  assertEqual(await withEngine(page, (api) => !!api.cloudsModules.tilesRenderer), false, 'no tiles without a tileset address')
  const view = await page.locator('#scene-render').boundingBox()
  const elements = () => withEngine(page, (api) => api.scene.children.filter((o) => o.userData?.type === 'customEl').map((o) => o.uuid))
  /** Drops a guard room at the view point; its geodetic height, distance from the camera and page point. */
  async function drop(at) {
    // Counted before the drop, so the wait below recognises the new room even when an earlier one
    // is already in the scene.
    const before = (await elements()).length
    await page.locator('.library-tab', { hasText: '元素' }).first().click()
    // The tile is matched by its exact name. The target position counts from the top left corner
    // of the scene element, not of the page.
    await page.dragAndDrop('.library-tile:has(.tile-name:text-is("门卫室"))', '#scene-render', { targetPosition: at })
    await page.waitForFunction(
      (n) =>
        document
          .querySelector('#app')
          .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
          .sceneApi.scene.children.filter((o) => o.userData?.type === 'customEl').length > n,
      before,
      { timeout: 20000 },
    )
    return withEngine(page, (api) => {
      // Children are appended to the scene in order, so the last one is the room just dropped.
      const room = api.scene.children.filter((o) => o.userData?.type === 'customEl').at(-1)
      // A spare camera, built from the live one's class, carries the room's world position into
      // the height calculation. The room and the live camera are left untouched.
      const probe = new api.camera.constructor()
      room.getWorldPosition(probe.position)
      const distance = probe.position.distanceTo(api.camera.position)
      const height = api.cloudsModules.getWebGisParams(probe).height
      const p = probe.position.clone().project(api.camera)
      const canvas = api.renderer.domElement.getBoundingClientRect()
      // Relative to the canvas, like the drop position it is compared with. A projected (0, -0.5)
      // on a 1000 x 800 canvas gives x 500 and y 600, which is three quarters of the way down.
      return { height, distance, x: ((p.x + 1) / 2) * canvas.width, y: ((1 - p.y) / 2) * canvas.height }
    })
  }
  // the start view looks down at the Earth: a point below the view's centre is on the ground
  const ground = { x: Math.round(view.width / 2), y: Math.round(view.height * 0.75) }
  const onEarth = await drop(ground)
  assert(Math.abs(onEarth.height) < 5, `the room stands on the surface (height ${onEarth.height} m)`)
  assertClose(onEarth.x, ground.x, 3, 'under the pointer across')
  assertClose(onEarth.y, ground.y, 3, 'under the pointer down')
  await frames(page, 4)
  await ctx.screenshot(page, 'globe-no-tiles-guard-room')

  // the view turned to the sky: nothing of the Earth under the pointer
  await withEngine(page, (api) => {
    const up = api.camera.position.clone().normalize()
    // Switched off so that the globe controls do not act on the camera while the test sets its
    // direction by hand.
    api.controls.enabled = false
    // The target lies straight up from the Earth's centre through the camera. Only its direction
    // matters, not the 10 units.
    api.camera.lookAt(api.camera.position.clone().addScaledVector(up, 10))
    api.camera.updateMatrixWorld(true)
  })
  const inSky = await drop({ x: Math.round(view.width / 2), y: Math.round(view.height / 2) })
  // With no ground under the pointer the height says nothing useful, so the distance from the
  // camera is checked instead: 100 units, give or take 1.
  assertClose(inSky.distance, 100, 1, 'a little in front of the camera')
})
