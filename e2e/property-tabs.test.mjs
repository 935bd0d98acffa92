// The object, geometry and material tabs in the editor: edits typed into the tabs reach
// the live object, and what they changed survives a save and a reload.
import path from 'node:path'
import { test, assert, assertEqual, assertClose, withEngine, ROOT_DIR } from './harness.mjs'
import { commitInput } from './formHelpers.mjs'

/**
 * Only two things about this picture matter to the checks: it is a PNG, which is what turns the
 * material transparent, and its width is above zero once loaded.
 */
const MAP_IMAGE = path.join(ROOT_DIR, 'public/threeFile/image/image-1.png')
/**
 * The box is found by this name after the reload, so no other top-level object may carry it. The
 * default name 立方体 is a part of it and not the reverse, so waiting for a tree row with this text
 * cannot match a row that has not been renamed yet.
 */
const NAME = '测试立方体'

// Adds a box the way a drop from the geometry catalogue does, and selects it.
async function addBox(page) {
  // The callback runs inside the page, so it cannot use variables of this file, and only plain
  // data comes back. That is why the uuid is returned and not the mesh.
  return withEngine(page, (api) => {
    const modelData = {
      name: '立方体',
      modelType: 'geometry',
      type: 'BoxGeometry',
      width: 1,
      height: 1,
      depth: 1,
      widthSegments: 1,
      heightSegments: 1,
      depthSegments: 1,
    }
    api.loadGeometry({ clientX: 0, clientY: 0, modelData, modelType: 'geometry' })
    // The newest geometry child is taken as the box just added. It is read straight after the
    // call, so the box has to be in the scene by the time loadGeometry returns; otherwise the uuid
    // is undefined and the caller's assert stops the test.
    const box = api.scene.children.findLast((c) => c.userData.type === 'geometry')
    return box?.uuid
  })
}

/**
 * Takes a snapshot of plain values, so it has to be called again after each edit. The lookup by
 * uuid keeps working while geometry and material are replaced, because the mesh itself stays. It
 * gives null when the mesh is gone.
 */
function liveBox(page, uuid) {
  return withEngine(
    page,
    (api, _stores, id) => {
      const box = api.scene.getObjectByProperty('uuid', id)
      if (!box) return null
      return {
        name: box.name,
        position: box.position.toArray(),
        scale: box.scale.toArray(),
        geometry: { type: box.geometry.type, parameters: { ...box.geometry.parameters } },
        material: {
          type: box.material.type,
          uuid: box.material.uuid,
          transparent: box.material.transparent,
          map: box.material.map ? { width: box.material.map.image?.width, colorSpace: box.material.map.colorSpace } : null,
        },
      }
    },
    uuid,
  )
}

const tabsPanel = '.scene-content-panel__tabs'

/**
 * The label is matched as a part of the tab's text. The short pause gives the panel time to show
 * the new tab before its inputs are used.
 */
async function openTab(page, label) {
  await page.locator(`${tabsPanel} .el-tabs__item`, { hasText: label }).click()
  await page.waitForTimeout(150)
}

// The welcome notice sits over the top of the right panel.
async function closeNotice(page) {
  // The click is optional: if no notice turns up within five seconds, the timeout is swallowed and
  // the test goes on.
  const close = page.locator('.el-notification .el-notification__closeBtn')
  await close
    .first()
    .click({ timeout: 5000 })
    .catch(() => {})
}

test('object, geometry and material tabs edit the live box, and the edits survive save and reload', async (ctx) => {
  const page = await ctx.newPage()
  // the static server has no favicon; every other error counts
  const errors = []
  // Both listeners are attached before the editor opens and stay on the page through the reload,
  // so the final check covers the start, the edits and the restore.
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(m.text())
  })
  await ctx.openEditor(page)
  await closeNotice(page)
  const uuid = await addBox(page)
  assert(uuid, 'a box was added')
  // The geometry tab being there shows that the selection has reached the panel; reading the
  // labels earlier could catch another set of tabs.
  await page.locator(`${tabsPanel} .el-tabs__item`, { hasText: '几何体参数' }).waitFor({ timeout: 15000 })
  // Counted after the box was added, so an entry made by the add itself is part of the baseline.
  const undosBefore = await withEngine(page, (api) => api.historyModules.undos.length)
  const tabLabels = await page.locator(`${tabsPanel} .el-tabs__item`).allInnerTexts()
  assertEqual(tabLabels.slice(0, 3), ['属性', '材质', '几何体参数'], 'tabs of a geometry object')

  // object tab: name and position
  const objectTab = page.locator('.object-property')
  await commitInput(objectTab.locator('.object-name input'), NAME)
  await commitInput(objectTab.locator('[data-row="position"] .axis-x input'), '2.5')
  // Typed in degrees but held by three.js in radians: the 90 entered here is compared with Math.PI
  // / 2 after the reload.
  await commitInput(objectTab.locator('[data-row="rotation"] .axis-y input'), '90')
  let box = await liveBox(page, uuid)
  assertEqual(box.name, NAME, 'name on the live object')
  assertEqual(box.position[0], 2.5, 'position x on the live object')
  await page.locator('.scene-tree-row__label', { hasText: NAME }).waitFor({ timeout: 5000 })
  const rotationShown = await objectTab.locator('[data-row="rotation"] .axis-y input').inputValue()
  assertEqual(rotationShown, '90.0', 'rotation shown in degrees')
  await ctx.screenshot(page, 'property-tabs-object')

  // geometry tab: a size and a segment count (rounded to a whole number)
  await openTab(page, '几何体参数')
  const geometryTab = page.locator('.geometry-property')
  await commitInput(geometryTab.locator('[data-param="width"] .param-input input'), '3')
  // 2.6 tells rounding from cutting off, since rounding gives 3 and truncation would give 2. Being
  // the second edit, it also shows that a rebuild keeps the width of 3 set just before.
  await commitInput(geometryTab.locator('[data-param="widthSegments"] .param-input input'), '2.6')
  box = await liveBox(page, uuid)
  assertEqual(box.geometry.parameters.width, 3, 'box width after the rebuild')
  assertEqual(box.geometry.parameters.widthSegments, 3, 'segment count rounded')
  assertEqual(box.position[0], 2.5, 'the rebuild keeps the position')
  await ctx.screenshot(page, 'property-tabs-geometry')

  // material tab: type, then a PNG map uploaded and switched on
  await openTab(page, '材质')
  const materialTab = page.locator('.material-property')
  await materialTab.locator('.material-type').click()
  // Limited to visible items, because closed select lists can stay in the document.
  await page.locator('.el-select-dropdown__item:visible', { hasText: '物理材质' }).click()
  // Polls until the material has been swapped, as the click may return before that. The uuid is
  // handed over as an argument because the function runs in the page.
  await page.waitForFunction((id) => {
    const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
    return api.scene.getObjectByProperty('uuid', id)?.material.type === 'MeshPhysicalMaterial'
  }, uuid)
  await materialTab.locator('[data-key="ior"]').waitFor({ timeout: 5000 })

  // The wait for the chooser starts together with the click; started afterwards, it could miss the
  // event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), materialTab.locator('[data-key="map"] .map-upload').click()])
  await chooser.setFiles(MAP_IMAGE)
  await materialTab.locator('[data-key="map"] .map-thumb').waitFor({ timeout: 10000 })
  box = await liveBox(page, uuid)
  // Read before the switch is touched: the upload alone leaves the map empty but already sets
  // transparency.
  assertEqual(box.material.map, null, 'the uploaded map waits for its switch')
  assertEqual(box.material.transparent, true, 'a png map makes the material transparent')
  await materialTab.locator('[data-key="map"] .map-switch').click()
  box = await liveBox(page, uuid)
  assert(box.material.map && box.material.map.width > 0, 'the map carries the uploaded image')
  assertEqual(box.material.map.colorSpace, 'srgb', 'colour map decoded from sRGB')

  // the download is the thumbnail, named after the time
  const [download] = await Promise.all([page.waitForEvent('download'), materialTab.locator('[data-key="map"] .map-download').click()])
  // Thirteen digits fit a time in milliseconds, such as 1700000000000.
  assert(/^material-map-\d{13}\.png$/.test(download.suggestedFilename()), `download name ${download.suggestedFilename()}`)
  await materialTab.locator('[data-key="map"]').scrollIntoViewIfNeeded()
  await ctx.screenshot(page, 'property-tabs-material')

  // none of it went into the history
  const undosAfter = await withEngine(page, (api) => api.historyModules.undos.length)
  assertEqual(undosAfter, undosBefore, 'property edits are not undoable')

  // save, reload, and find the box as it was left
  await page.locator('.scene-header__save').click()
  // The reload must wait for this message, or it could cut the save short.
  await page.locator('.el-message', { hasText: '场景保存成功' }).waitFor({ timeout: 30000 })
  await page.reload()
  // The optional chaining covers the time when app, store or engine do not exist yet. The image is
  // part of the condition because a texture can be present before its picture has loaded.
  await page.waitForFunction(
    (name) => {
      const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      return !!api?.scene?.children.some((c) => c.name === name && c.material?.map?.image)
    },
    NAME,
    { timeout: 60000 },
  )
  const restored = await withEngine(
    page,
    (api, _stores, name) => {
      const found = api.scene.children.find((c) => c.name === name)
      return {
        position: found.position.toArray(),
        rotationY: found.rotation.y,
        geometry: { type: found.geometry.type, parameters: { ...found.geometry.parameters } },
        material: { type: found.material.type, transparent: found.material.transparent, mapWidth: found.material.map?.image?.width ?? 0 },
      }
    },
    NAME,
  )
  assertEqual(restored.position[0], 2.5, 'restored position x')
  assertClose(restored.rotationY, Math.PI / 2, 1e-6, 'restored rotation y')
  assertEqual(
    [restored.geometry.type, restored.geometry.parameters.width, restored.geometry.parameters.widthSegments],
    ['BoxGeometry', 3, 3],
    'restored geometry',
  )
  assertEqual([restored.material.type, restored.material.transparent], ['MeshPhysicalMaterial', true], 'restored material')
  assert(restored.material.mapWidth > 0, 'restored map image')
  await ctx.screenshot(page, 'property-tabs-restored')
  // Comparing with an empty list makes a failure print the collected texts.
  assertEqual(errors, [], 'page errors')
})

test('the camera entry shows its lens, kept within range', async (ctx) => {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  await page.locator('.scene-content-panel').waitFor({ timeout: 15000 })
  await closeNotice(page)
  await page.locator('.scene-content-panel__camera').click()
  const objectTab = page.locator('.object-property')
  await objectTab.locator('[data-row="fov"]').waitFor({ timeout: 5000 })
  // Both values lie outside what a perspective lens can use: 500 comes back as 179, below the flat
  // angle of 180 degrees, and a near distance of 0 comes back as 0.01.
  await commitInput(objectTab.locator('[data-row="fov"] input'), '500')
  await commitInput(objectTab.locator('[data-row="near"] input'), '0')
  const lens = await withEngine(page, (api) => ({ fov: api.camera.fov, near: api.camera.near, far: api.camera.far }))
  assertEqual([lens.fov, lens.near], [179, 0.01], 'lens clamped')
  assert(lens.far > lens.near, 'far stays beyond near')
  await commitInput(objectTab.locator('[data-row="fov"] input'), '60')
  await commitInput(objectTab.locator('[data-row="position"] .axis-y input'), '6')
  const aim = await withEngine(page, (api) => {
    // getWorldDirection writes its result into the vector it is given. The cloned position only
    // serves as a spare Vector3, and the camera's own position stays untouched.
    const dir = api.camera.getWorldDirection(api.camera.position.clone())
    const toTarget = api.controls.target.clone().sub(api.camera.position)
    // The length has to be read before normalize(), which changes the vector in place and would
    // make every distance 1. A dot product of 1 between the two unit vectors means the same
    // direction.
    return { fov: api.camera.fov, y: api.camera.position.y, distance: toTarget.length(), dot: toTarget.normalize().dot(dir) }
  })
  assertEqual(aim.fov, 60, 'fov')
  assertClose(aim.y, 6, 1e-6, 'camera position y')
  assertClose(aim.distance, 1, 1e-6, 'orbit target one unit ahead')
  assertClose(aim.dot, 1, 1e-6, 'orbit target straight ahead')
  await ctx.screenshot(page, 'property-tabs-camera')
})
