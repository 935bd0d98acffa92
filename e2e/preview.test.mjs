// The preview: the page shell's loading mark, the three buttons, the scene saved last, no
// selection and no gizmo, the double-click flight, and opening the preview from the editor.
import { test, assert, assertEqual, withEngine, watchDrawingContexts, drawingContexts } from './harness.mjs'

/** The user objects directly in the scene, in order. */
function userObjects(page) {
  // The uuid is part of each entry, so comparing two of these lists shows that the same objects
  // came back in the same order, not just objects of the same name and type.
  return withEngine(page, (engine) =>
    engine.scene.children
      .filter((o) => o.userData?.isTransformControls)
      .map((o) => ({ name: o.name, type: o.userData.type, uuid: o.uuid })),
  )
}

/**
 * The index counts the tiles the page shows after the tab was clicked, and `position` is relative
 * to the top left corner of the view.
 */
async function dragTileToView(page, tabName, tileIndex, position) {
  await page.locator('.library-tab', { hasText: tabName }).first().click()
  await page.dragAndDrop(`.library-tile >> nth=${tileIndex}`, '#scene-render', { targetPosition: position })
}

/** An editor with two geometries and one model placed by dragging tiles. */
async function editorWithObjects(ctx) {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  await dragTileToView(page, '几何体', 0, { x: 620, y: 420 })
  await dragTileToView(page, '几何体', 2, { x: 820, y: 480 })
  await dragTileToView(page, '模型', 0, { x: 1000, y: 420 })
  // A model arrives only after its file has loaded, so a drop that has returned does not mean the
  // object is there. Without this wait a save could miss it.
  await page.waitForFunction(
    () =>
      document
        .querySelector('#app')
        .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
        .sceneApi.scene.children.filter((o) => o.userData?.isTransformControls).length >= 3,
    null,
    { timeout: 30000 },
  )
  return page
}

async function saveInEditor(page) {
  // The success message marks the end of the save; opening the preview before it could show an
  // older state.
  await page.getByRole('button', { name: '保存场景' }).click()
  await page.locator('.el-message', { hasText: '场景保存成功' }).waitFor({ timeout: 60000 })
}

/** Waits until the preview's init() is through and its overlay is gone. */
async function waitForPreview(page) {
  // Polled from the very start of the page, when neither the application nor its store need exist
  // yet, hence the optional chaining down to the engine. The overlay must exist and be hidden: a
  // missing one does not count as finished.
  await page.waitForFunction(
    () => {
      const engine = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      const overlay = document.querySelector('#loading-component')
      return !!engine?.scene && !!engine.onWindowResizesListener && overlay && getComputedStyle(overlay).display === 'none'
    },
    null,
    { timeout: 90000 },
  )
}

async function tooltipOf(page, selector) {
  const trigger = page.locator(selector)
  await trigger.hover()
  // the trigger names its own popper, so a tooltip still fading out is never read
  await page.waitForFunction((sel) => !!document.querySelector(sel)?.getAttribute('aria-describedby'), selector)
  // The id on the trigger leads to the one popper that belongs to it, even while another tooltip
  // is still on the page.
  const id = await trigger.getAttribute('aria-describedby')
  // Written as an attribute match, so the id needs no escaping as it would after "#".
  const popper = page.locator(`[id="${id}"]`)
  await popper.waitFor({ state: 'visible', timeout: 5000 })
  const text = (await popper.textContent()).trim()
  // Moves the pointer off the button to the lower left of the window, so the tooltip can close
  // before the next one is asked for.
  await page.mouse.move(10, 890)
  return text
}

/** Screen position of an object's bounding-box centre on the current camera. */
function screenPointOf(page, uuid) {
  return withEngine(
    page,
    (engine, _stores, id) => {
      const object = engine.scene.getObjectByProperty('uuid', id)
      // Needs an object with a geometry of its own; a loaded model that is a group has none, so
      // callers pass a geometry object.
      object.geometry.computeBoundingBox()
      // The cloned position only serves as a vector to write into, and cloning keeps the object
      // itself from moving. project() then gives coordinates from -1 to 1.
      const centre = object.geometry.boundingBox.getCenter(object.position.clone()).applyMatrix4(object.matrixWorld).project(engine.camera)
      const rect = engine.renderer.domElement.getBoundingClientRect()
      // y is flipped, since 1 is the top in projected coordinates. In a view of 1600 by 900 at the
      // window's corner, (0, 0.5) becomes (800, 225).
      return { x: rect.left + ((centre.x + 1) / 2) * rect.width, y: rect.top + ((1 - centre.y) / 2) * rect.height }
    },
    uuid,
  )
}

test('page shell: the loading mark shows until the application mounts; titles name the product', async (ctx) => {
  const page = await ctx.newPage()
  let release
  // A gate: the application's script waits on this promise until release() is called, which leaves
  // the bare page shell on screen for as long as the checks take.
  const held = new Promise((resolve) => {
    release = resolve
  })
  // hold the application's script so the shell's own mark can be seen
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  // "commit" returns as soon as the response starts. Waiting for the load event would never end
  // here, because the held script keeps the page from finishing.
  await page.goto(ctx.baseUrl + '#/preview', { waitUntil: 'commit' })
  await page.waitForSelector('#app .app-boot img')
  const mark = await page.evaluate(async () => {
    const img = document.querySelector('#app .app-boot img')
    // An image that fails also resolves the wait; naturalWidth is then 0 and the check on `loaded`
    // reports it, where the test would otherwise hang until its timeout.
    if (img && !img.complete)
      await new Promise((r) => {
        img.onload = r
        img.onerror = r
      })
    const text = document.querySelector('#app .app-boot span')
    return {
      src: img?.getAttribute('src'),
      loaded: (img?.naturalWidth ?? 0) > 0,
      text: text?.textContent,
      animation: text && getComputedStyle(text).animationDuration,
      description: document.querySelector('meta[name="description"]')?.content ?? '',
      title: document.title,
    }
  })
  assertEqual([mark.src, mark.loaded, mark.text, mark.animation], ['./image/loading.svg', true, '加载中...', '2s'], 'loading mark')
  assert(mark.title.includes('Zavrik') && mark.description.includes('Zavrik'), `title and description name the product: ${mark.title}`)
  await ctx.screenshot(page, 'preview-shell-mark')
  release()
  // Mounting replaces the content of #app, so the mark disappears without any code having to
  // remove it.
  await page.waitForFunction(() => !document.querySelector('#app .app-boot'), null, { timeout: 30000 })
  await page.waitForFunction(() => document.title === 'Zavrik - 场景预览', null, { timeout: 30000 })
})

test('without a saved scene the preview starts on the globe; the three buttons carry their tooltips', async (ctx) => {
  const page = await ctx.newPage({ canvasType: null })
  // Has to come before goto, so that the very first drawing context the page makes is recorded.
  await watchDrawingContexts(page)
  await page.goto(ctx.baseUrl + '#/preview')
  await waitForPreview(page)
  const contexts = await drawingContexts(page, '#preview-scene')
  // The first context must already have the final size of the view, 1600 by 900, and the next
  // check allows no second one for it.
  assertEqual(contexts[0], { size: [1600, 900], inView: true }, 'the first drawing context is the view, made at its size')
  assertEqual(contexts.filter((c) => c.inView).length, 1, 'the view has no other')
  const state = await withEngine(page, (engine) => ({
    sceneType: engine.sceneType,
    canvasType: engine.canvasType,
    gizmo: !!engine.transformControlsModules?.transformControls,
  }))
  assertEqual(state, { sceneType: 'preview', canvasType: 'webGis', gizmo: false }, 'preview engine')

  const bar = await page.locator('.preview-tools').boundingBox()
  assertEqual(Math.round(bar.y), 12, 'bar 12 px below the top')
  // 800 is the middle of the 1600 pixel window; one pixel is allowed for rounding.
  assert(Math.abs(bar.x + bar.width / 2 - 800) <= 1, `bar centred (${bar.x}, ${bar.width})`)
  assertEqual(await page.locator('.preview-tools .el-button').count(), 3, 'three buttons')

  assertEqual(await tooltipOf(page, '[data-role="reset-camera"]'), '重置场景相机位置(鼠标无法控制相机时)', 'reset tooltip')
  assertEqual(await tooltipOf(page, '[data-role="first-person"]'), '当前视角：第三人称', 'view tooltip')
  assertEqual(await tooltipOf(page, '[data-role="roaming"]'), '暂无漫游路径，请先选择场景相机添加漫游路径', 'roaming tooltip')
  await ctx.screenshot(page, 'preview-globe-buttons')

  // roaming paths: one entry per path, in order
  await withEngine(page, (_e, stores) =>
    stores.cameraRoamingStore.setCameraRoamingList([{ name: '巡检一' }, { name: '巡检二' }, { name: '巡检三' }]),
  )
  await page.locator('[data-role="roaming"]').click()
  // Restricted to the visible menu, because closed dropdown menus may remain in the document.
  const entries = page.locator('.el-dropdown-menu:visible .el-dropdown-menu__item')
  await entries.first().waitFor()
  assertEqual(
    (await entries.allTextContents()).map((t) => t.trim()),
    ['巡检一', '巡检二', '巡检三'],
    'roaming list',
  )
})

test('the preview shows exactly the scene saved last; a click selects nothing, a double click flies', async (ctx) => {
  const editor = await editorWithObjects(ctx)
  await saveInEditor(editor)
  // Taken right after the save and before the next drop, so it is the exact list the preview has
  // to show.
  const saved = await userObjects(editor)
  // a change after the save must not show in the preview
  await dragTileToView(editor, '几何体', 0, { x: 500, y: 600 })
  // Waits until the editor really holds one object more than was saved. Without it, the comparison
  // could pass simply because the change had not happened yet.
  await editor.waitForFunction(
    (n) =>
      document
        .querySelector('#app')
        .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
        .sceneApi.scene.children.filter((o) => o.userData?.isTransformControls).length ===
      n + 1,
    saved.length,
  )

  // Opened in the editor's browser context, so both pages share the same browser storage; a page
  // from a new context would start empty.
  const preview = await editor.context().newPage()
  // The page is not made through ctx.newPage, so the list of errors is set up here, before goto,
  // to catch errors during start-up too.
  preview.__errors = []
  preview.on('pageerror', (e) => preview.__errors.push(String(e)))
  await preview.goto(ctx.baseUrl + '#/preview')
  await waitForPreview(preview)
  assertEqual(await userObjects(preview), saved, 'same objects as saved, in order')
  const mode = await withEngine(preview, (engine) => ({
    sceneType: engine.sceneType,
    canvasType: engine.canvasType,
    gizmo: !!engine.transformControlsModules?.transformControls,
    gizmoRoots: engine.scene.children.filter((o) => o.userData?.isTransformControlsRoot).length,
  }))
  // The canvas type is that of the saved scene, in contrast to the globe used without one. The
  // gizmo is looked for both as a module and as an object in the scene.
  assertEqual(mode, { sceneType: 'preview', canvasType: 'webgl', gizmo: false, gizmoRoots: 0 }, 'preview mode')
  await ctx.screenshot(preview, 'preview-saved-scene')

  // A geometry is chosen because screenPointOf reads the object's own geometry.
  const target = saved.find((o) => o.type === 'geometry')
  const point = await screenPointOf(preview, target.uuid)
  await preview.mouse.click(point.x, point.y)
  // Leaves time for a selection that is handled late, so the check does not pass merely by being
  // early.
  await preview.waitForTimeout(300)
  const afterClick = await withEngine(preview, (engine, stores) => ({
    selected: stores.modelStore.currentTransformMaterialUuid,
    boxVisible: !!engine.boxHelper?.visible,
  }))
  assertEqual(afterClick, { selected: null, boxVisible: false }, 'a click selects nothing')

  const before = await withEngine(preview, (engine) => engine.camera.position.toArray())
  await preview.mouse.dblclick(point.x, point.y)
  // Half a unit of distance from the starting position counts as flying; the target itself is not
  // checked.
  await preview.waitForFunction(
    (start) => {
      const p = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi.camera.position
      return Math.hypot(p.x - start[0], p.y - start[1], p.z - start[2]) > 0.5
    },
    before,
    { timeout: 10000 },
  )
  // Lets the flight go on before the picture is taken, as the wait above ends as soon as the
  // camera has begun to move.
  await preview.waitForTimeout(1500)
  await ctx.screenshot(preview, 'preview-after-flight')

  // camera reset puts the camera back where a fresh plain canvas starts
  await preview.locator('[data-role="reset-camera"]').click()
  // Read straight after the click and rounded to three decimals, so tiny differences in the
  // camera's numbers do not matter.
  const reset = await withEngine(preview, (engine) => engine.camera.position.toArray().map((v) => Math.round(v * 1000) / 1000))
  assertEqual(reset, [0.607, 3.347, 7.966], 'camera back at the start pose of the plain canvas')
  // Messages about WebGL or GPU stalls depend on the machine and are left out.
  assertEqual(
    preview.__errors.filter((e) => !/WebGL|GPU stall/i.test(e)),
    [],
    'preview page errors',
  )
})

test('"预览场景" saves first, then opens "#/preview" in a new tab on what was just saved', async (ctx) => {
  const editor = await editorWithObjects(ctx)
  // Nothing in this test presses the save button, so the popup can match this list only if the
  // menu entry saves first.
  const current = await userObjects(editor)
  await editor.getByRole('button', { name: '场景', exact: true }).click()
  // The wait for the new page starts together with the click; started afterwards, it could miss a
  // tab that had already opened.
  const [popup] = await Promise.all([
    editor.context().waitForEvent('page', { timeout: 60000 }),
    editor.locator('.el-dropdown-menu:visible .el-dropdown-menu__item', { hasText: '预览场景' }).click(),
  ])
  assert(popup.url().endsWith('#/preview'), `preview address: ${popup.url()}`)
  await waitForPreview(popup)
  assertEqual(await userObjects(popup), current, 'the tab shows the scene the save stored')
  await ctx.screenshot(popup, 'preview-from-menu')
})
