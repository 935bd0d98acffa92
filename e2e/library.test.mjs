// The resource library: tabs, tiles, the files behind them, dragging tiles onto the view
// and picking model files from disk.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import { test, assert, assertEqual, withEngine, FIXTURES_DIR, ROOT_DIR } from './harness.mjs'
import { loadCatalogues } from './catalogueData.mjs'

/**
 * The order matters twice: it is the expected order on screen, and index i here pairs with entry i
 * of the array from listsByTab. A tab added or moved has to change in both places.
 */
const TABS = ['模型', '元素', '图表', '特效', '文本', '图标', '视频', '着色器', '树木', '几何体', '灯光']
// the element catalogue is made from the element module's tables: its names, in the library's order
const ELEMENT_NAMES = [
  '储罐',
  '烟囱',
  '管道',
  '围栏',
  '路灯',
  '双面路灯',
  '信号灯',
  '道路',
  '禁止驶入',
  '禁止停车',
  '限速牌',
  '机柜',
  '警告牌',
  '围墙',
  '大门',
  '门卫室',
  '消防栓',
  '消防管',
  '哨塔',
  '停车杆',
  '气象站',
  '电锅炉',
]
/**
 * The base names of these files come back in the assertions: the large one must reach loadModel as
 * 'large-60mb.glb' and begin the name of the created object.
 */
const LARGE_FILE = path.join(FIXTURES_DIR, 'generated', 'large-60mb.glb')
const MEDIUM_FILE = path.join(FIXTURES_DIR, 'generated', 'medium-15mb.glb')

/**
 * Returns one list per tab in the order of TABS, so lists[0] is the models and lists[5] the
 * images. The element names are wrapped as { name } so that the tile-name check can read e.name
 * from whichever list it gets.
 */
async function listsByTab() {
  const c = await loadCatalogues()
  return [
    c.modelLibraryList,
    ELEMENT_NAMES.map((name) => ({ name })),
    c.chartLibraryList,
    c.effectLibraryList,
    c.textLibraryList,
    c.imageLibraryList,
    c.videoLibraryList,
    c.shaderLibraryList,
    c.treeLibraryList,
    c.geometryLibraryList,
    c.lightLibraryList,
  ]
}

/**
 * hasText matches part of the text, and a click fails when its locator finds several elements,
 * hence first().
 */
async function openTab(page, name) {
  await page.locator('.library-tab', { hasText: name }).first().click()
}

/** Names of the user objects directly in the scene (what the scene tree lists). */
function userObjects(page) {
  // The filter keeps the order of scene.children, and three.js appends on add, so callers take
  // .at(-1) as the newest object. Things without the isTransformControls flag are left out and do
  // not disturb the counts.
  return withEngine(page, (api) =>
    api.scene.children.filter((o) => o.userData?.isTransformControls).map((o) => ({ name: o.name, type: o.userData.type, uuid: o.uuid })),
  )
}

/**
 * tileIndex counts from zero in the catalogue order of the tab, and position is measured from the
 * top left corner of #scene-render, not of the page. The drag returns before a model has loaded,
 * so callers that need the object wait until it shows up in the scene.
 */
async function dragTileToView(page, tabName, tileIndex, position = { x: 500, y: 420 }) {
  await openTab(page, tabName)
  await page.dragAndDrop(`.library-tile >> nth=${tileIndex}`, '#scene-render', { targetPosition: position })
}

test('the tabs appear in order and list their catalogues', async (ctx) => {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  const lists = await listsByTab()
  assertEqual(await page.locator('.library-tab-name').allTextContents(), TABS, 'tab names in order')
  assertEqual(await page.locator('.library-tab.active .library-tab-name').textContent(), '模型', 'model tab active first')

  // Each tab is opened before its tiles are counted, because the tile locator looks at what the
  // library shows at that moment.
  for (const [i, name] of TABS.entries()) {
    await openTab(page, name)
    const tiles = page.locator('.library-tile')
    assertEqual(await tiles.count(), lists[i].length, `tile count of ${name}`)
    // These two tabs show pictures only, so the absence of names is checked here instead of their
    // text.
    if (name === '模型' || name === '图标') {
      assertEqual(await page.locator('.library-tile .tile-name').count(), 0, `${name} tiles show no text`)
    } else {
      assertEqual(
        await page.locator('.library-tile .tile-name').allTextContents(),
        lists[i].map((e) => e.name),
        `tile names of ${name}`,
      )
    }
  }

  await openTab(page, '模型')
  // complete is also true for a picture that failed to load, so naturalWidth > 0 is what proves
  // that it arrived.
  await page.waitForFunction(() => [...document.querySelectorAll('.tile-picture')].every((img) => img.complete && img.naturalWidth > 0))
  // Turns each tile into its index if it has the badge and -1 if not, then drops the -1s: badges
  // on tiles 0 and 3 of four give [0, -1, -1, 3] and then [0, 3]. A tile with no badge element
  // yields undefined, which is not 'ANI'.
  const badged = await page
    .locator('.library-tile')
    .evaluateAll((tiles) =>
      tiles.map((t, i) => (t.querySelector('.tile-badge')?.textContent.trim() === 'ANI' ? i : -1)).filter((i) => i >= 0),
    )
  const models = lists[0]
  // The numbers compared are catalogue ids, looked up through the tile index, so they are not tile
  // positions.
  assertEqual(
    badged.map((i) => models[i].id),
    [1, 19, 20, 21],
    'animated models carry the badge',
  )
  await ctx.screenshot(page, 'library-models')

  await openTab(page, '着色器')
  assertEqual(await page.locator('.library-tile .tile-glyph.icon-zhutise').count(), 4, 'shaders without an icon show the default glyph')
  await openTab(page, '图标')
  // getAttribute returns the path as written in the markup. The src property would give an
  // absolute URL, which would not equal the catalogue's relative one.
  const srcs = await page.locator('.tile-picture').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))
  assertEqual(
    srcs,
    lists[5].map((e) => e.imageOptions.url),
    'image tiles show their pictures',
  )
  await openTab(page, '几何体')
  await ctx.screenshot(page, 'library-geometries')
  assertEqual(await page.locator('.library-import-tip').textContent(), '.glb,.obj,gltf,.fbx,.stl,.usdz', 'import tip')
})

test('every file a catalogue names answers 200', async (ctx) => {
  const c = await loadCatalogues()
  // Each model names two files, its model and its icon, so flatMap yields two entries per model.
  // The loading picture is added by hand, as it belongs to no catalogue.
  const files = [
    ...c.modelLibraryList.flatMap((m) => [m.filePath, m.icon]),
    ...c.imageLibraryList.map((i) => i.imageOptions.url),
    ...c.videoLibraryList.map((v) => v.videoOptions.url),
    'image/loading.svg',
  ]
  // 19 models with two files, 4 images, 5 videos and the loading picture make 48. The fixed total
  // catches a catalogue that came back short, which would otherwise pass with fewer requests.
  assertEqual(files.length, 19 * 2 + 4 + 5 + 1, 'files named')
  const failed = []
  // Failures are collected rather than asserted one by one, so a single run names every file with
  // a wrong status. HEAD asks for the status without transferring the models and videos.
  for (const file of files) {
    const res = await fetch(new URL(file, ctx.baseUrl), { method: 'HEAD' })
    if (res.status !== 200) failed.push(`${file}: ${res.status}`)
  }
  assertEqual(failed, [], 'files that did not answer 200')
})

test("dragging tiles onto the view creates their objects, each from the tile's defaults", async (ctx) => {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  const before = (await userObjects(page)).length
  // Emptied after the editor has opened, so the check at the end covers the drops and not the
  // start-up.
  page.__errors.length = 0

  // the cube twice: both start from the same defaults
  await dragTileToView(page, '几何体', 0, { x: 400, y: 400 })
  await dragTileToView(page, '几何体', 0, { x: 700, y: 450 })
  // This function runs inside the page and cannot see the test's variables, so the count goes in
  // as an argument and the engine is reached through the app's Pinia store. The same pattern
  // returns in the other waits on the scene.
  await page.waitForFunction(
    (n) => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return api.scene.children.filter((o) => o.userData?.type === 'geometry').length === n
    },
    2,
    { timeout: 10000 },
  )
  const boxes = await withEngine(page, (api) =>
    api.scene.children
      .filter((o) => o.userData?.type === 'geometry')
      .map((o) => ({
        name: o.name,
        kind: o.geometry.type,
        params: o.geometry.parameters,
        scale: o.scale.x,
        selected: api.transformControlsModules?.transformControls?.object === o,
      })),
  )
  for (const box of boxes) {
    // The name is the geometry class plus four digits, so only its shape can be checked.
    assert(/^BoxGeometry_\d{4}$/.test(box.name), `box name ${box.name}`)
    assertEqual(box.kind, 'BoxGeometry', 'geometry class')
    assertEqual(box.params.width, 1, 'cube width from the catalogue')
  }
  // The store holds the uuid of the selection, which must be that of the last child added, here
  // the second cube.
  const selected = await withEngine(page, (api, stores) => stores.modelStore.currentTransformMaterialUuid)
  const last = (await userObjects(page)).at(-1)
  assertEqual(selected, last.uuid, 'the dropped object is selected')

  // a point light, and the torus knot with its own arguments
  await dragTileToView(page, '灯光', 0)
  await dragTileToView(page, '几何体', 13)
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return (
        api.scene.children.some((o) => /^PointLight_\d{4}$/.test(o.name)) &&
        api.scene.children.some((o) => o.geometry?.type === 'TorusKnotGeometry')
      )
    },
    null,
    { timeout: 10000 },
  )
  const knot = await withEngine(page, (api) => api.scene.children.find((o) => o.geometry?.type === 'TorusKnotGeometry').geometry.parameters)
  // The four values all differ, so two arguments swapped on their way from the catalogue to the
  // constructor would show up here.
  assertEqual([knot.tubularSegments, knot.radialSegments, knot.p, knot.q], [161, 8, 2, 3], 'torus knot arguments in order')
  // Two cubes, one light and one knot. Anything else a drop puts in the scene, such as a helper,
  // must not carry the user-object flag or this count would be too high.
  assertEqual((await userObjects(page)).length, before + 4, 'one object per drop')
  await ctx.screenshot(page, 'library-dropped')
  // Messages about WebGL or GPU stalls are filtered out, since they depend on the graphics driver
  // of the machine running the test.
  assertEqual(
    page.__errors.filter((e) => !/WebGL|GPU stall/i.test(e)),
    [],
    'page errors',
  )
})

/** Drops a synthetic drag on the view; `mark` adds the library's drag type. */
function dropOnView(page, { file = null, mark = false } = {}) {
  return page.evaluate(
    ({ file, mark }) => {
      const target = document.querySelector('#scene-render')
      const dt = new DataTransfer()
      if (file) dt.items.add(new File([file.body], file.name))
      if (mark) dt.setData('application/x-scene-library-item', 'stray')
      // cancelable is needed for the result: without it preventDefault has no effect and
      // defaultPrevented stays false. bubbles lets a listener on a parent element see the events
      // too.
      const at = { bubbles: true, cancelable: true, clientX: 600, clientY: 400, dataTransfer: dt }
      target.dispatchEvent(new DragEvent('dragenter', at))
      const over = new DragEvent('dragover', at)
      target.dispatchEvent(over)
      const drop = new DragEvent('drop', at)
      target.dispatchEvent(drop)
      // dispatchEvent runs its listeners before it returns, so both flags are already final here.
      return { over: over.defaultPrevented, drop: drop.defaultPrevented }
    },
    { file, mark },
  )
}

test('only a library drag that ends on the view creates something', async (ctx) => {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  const before = (await userObjects(page)).length
  await openTab(page, '几何体')

  // a tile's drag that ended on the library itself holds nothing for a later drop
  await page.dragAndDrop('.library-tile >> nth=0', '.library-tiles', { targetPosition: { x: 40, y: 300 } })
  // The event carries the library's drag type although no tile is being dragged any more. The type
  // alone must not be enough to create an object.
  await dropOnView(page, { mark: true })

  // a file from the desktop while a tile's drag is still held
  await page
    .locator('.library-tile')
    .first()
    .dispatchEvent('dragstart', { dataTransfer: await page.evaluateHandle(() => new DataTransfer()) })
  // The dragstart above has no matching dragend, so the library still holds its tile when this
  // drop arrives. The drop carries a file and no library type, and must not be taken for that
  // tile.
  const prevented = await dropOnView(page, { file: { name: 'desk.stl', body: 'solid x' } })
  // There is nothing to wait for when nothing should happen, so a fixed pause gives a late
  // creation time to appear before the count.
  await page.waitForTimeout(500)
  assertEqual((await userObjects(page)).length, before, 'nothing was created')
  // A browser opens a file dropped on a page unless the drop is cancelled, and it only delivers a
  // real drop if dragover was cancelled first. Both flags therefore have to be true.
  assertEqual(prevented, { over: true, drop: true }, 'the browser does not open the dropped file')
  assertEqual(await page.evaluate(() => location.hash), '#/', 'still on the editor')
})

test(
  'a chosen file over 50 MB asks first; cancelling loads nothing',
  async (ctx) => {
    const page = await ctx.newPage()
    await ctx.openEditor(page)
    // Wraps loadModel to record arguments 1 to 4 of each call, leaving out the first, and still
    // performs the load. bind keeps the engine as this for the original method. The wrapper must
    // be in place before the first file is chosen.
    await withEngine(page, (api) => {
      const load = api.loadModel.bind(api)
      window.__loads = []
      api.loadModel = (...args) => {
        window.__loads.push(args.slice(1, 5))
        return load(...args)
      }
    })
    const before = (await userObjects(page)).length
    const input = page.locator('.library-file-input')

    await input.setInputFiles(LARGE_FILE)
    const box = page.locator('.el-message-box')
    await box.waitFor()
    assert((await box.textContent()).includes('当前文件大小超过50MB，页面可能会有卡顿'), 'large-file question')
    // Waits until no dialog overlay has a class containing "enter", which it carries while its
    // opening transition runs. A screenshot taken sooner could catch it half transparent.
    await page.waitForFunction(() => ![...document.querySelectorAll('.el-overlay')].some((o) => /enter/.test(o.className))) // fade-in done
    await ctx.screenshot(page, 'library-large-file')
    await box.locator('button', { hasText: '取消' }).click()
    // The box has to be gone before the file is chosen again, or the next waitFor could be
    // satisfied by the old one.
    await box.waitFor({ state: 'detached' })
    // The recorder was installed before the file was chosen, so an empty list means that
    // cancelling never reached loadModel.
    assertEqual(await page.evaluate(() => window.__loads), [], 'nothing loaded after cancelling')
    assert(!(await page.locator('#loading-component.render-page__overlay').isVisible()), 'overlay stays hidden')

    // the same file again: the chooser was reset, so it asks again
    await input.setInputFiles(LARGE_FILE)
    await box.waitFor()
    await box.locator('button', { hasText: '确定' }).click()
    // Seeing the loading text first proves that the load has begun. The wait for a hidden overlay
    // below would otherwise pass at once, before anything had started.
    await page.locator('#loading-component.render-page__overlay .loading-txt', { hasText: '正在加载外部模型...' }).waitFor()
    // A missing overlay counts as finished too. That test comes first because getComputedStyle
    // throws on null.
    await page.waitForFunction(
      () =>
        !document.querySelector('#loading-component.render-page__overlay') ||
        getComputedStyle(document.querySelector('#loading-component.render-page__overlay')).display === 'none',
      null,
      { timeout: 90000 },
    )
    // Exactly one entry: the cancelled attempt added none and the confirmed one added a single
    // call.
    assertEqual(
      await page.evaluate(() => window.__loads),
      [['glb', 0, 0, 'large-60mb.glb']],
      'loaded in front of the camera under its file name',
    )
    const after = await userObjects(page)
    assertEqual(after.length, before + 1, 'the model was added')
    assert(/^large-60mb\.glb_\d{4}$/.test(after.at(-1).name), `model name ${after.at(-1).name}`)
  },
  { timeout: 180000 },
)

test('the overlay shows a whole percentage of at most 100 while a model loads', async (ctx) => {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  // Samples the overlay on each batch of DOM changes instead of polling, so short-lived
  // percentages are caught as well. It has to be running before the first load starts.
  await page.evaluate(() => {
    window.__shown = []
    const record = () => {
      const root = document.querySelector('#loading-component.render-page__overlay')
      const value = document.querySelector('#loading-component.render-page__overlay .progress-value')
      // Nothing is recorded while the overlay is hidden, so a leftover number from an earlier load
      // does not count as shown.
      if (root && getComputedStyle(root).display !== 'none' && value) {
        window.__shown.push({
          text: value.textContent,
          width: document.querySelector('#loading-component.render-page__overlay .progress').style.width,
        })
      }
    }
    // The options cover every way the overlay can change: nodes added, text edited in place, and
    // style attributes for the bar's width and the overlay's display.
    new MutationObserver(record).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })

  // an uncompressed file from disk
  await page.locator('.library-file-input').setInputFiles(MEDIUM_FILE)
  // The first sample proves that the overlay appeared, so the wait for it to hide cannot succeed
  // too early.
  await page.waitForFunction(() => window.__shown.length > 0, null, { timeout: 30000 })
  await page.waitForFunction(
    () => getComputedStyle(document.querySelector('#loading-component.render-page__overlay')).display === 'none',
    null,
    { timeout: 90000 },
  )

  // a library model sent gzip-encoded: the decoded bytes outrun the compressed length
  let served = 0
  // content-length gives the compressed size while the page counts decoded bytes. A 10 MB model
  // squeezed to 4 MB would reach 250 percent if the number were not capped.
  const gzipServer = http.createServer((req, res) => {
    const body = zlib.gzipSync(fs.readFileSync(path.join(ROOT_DIR, 'dist', new URL(req.url, 'http://x').pathname)))
    served = body.length
    res.writeHead(200, { 'content-type': 'model/gltf-binary', 'content-encoding': 'gzip', 'content-length': body.length })
    res.end(body)
  })
  // Port 0 lets the system choose a free port, which is read back from address() once the server
  // is listening.
  await new Promise((resolve) => gzipServer.listen(0, '127.0.0.1', resolve))
  const gzipBase = `http://127.0.0.1:${gzipServer.address().port}`
  // The request is sent to the gzip server without a redirect, so to the page it still comes from
  // its own address. The route must be set before the tile is dropped.
  await page.route('**/threeFile/glb/glb-9.glb', (route) => route.continue({ url: gzipBase + new URL(route.request().url()).pathname }))
  // splice(0) returns the samples and empties the array in one step, so whatever is recorded from
  // here on belongs to the library model.
  const fromDisk = await page.evaluate(() => window.__shown.splice(0))
  const before = (await userObjects(page)).length
  await dragTileToView(page, '模型', 7)
  await page.waitForFunction(
    (n) => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return api.scene.children.filter((o) => o.userData?.isTransformControls).length === n
    },
    before + 1,
    { timeout: 30000 },
  )
  gzipServer.close()
  // If the route did not match, served stays 0 and the model came uncompressed from the usual
  // server, in which case the percentages below would prove nothing about gzip.
  assert(served > 0, 'the compressed model was served')
  const names = await userObjects(page)
  assert(/^taxi_\d{4}$/.test(names.at(-1).name), `library model name ${names.at(-1).name}`)

  const compressed = await page.evaluate(() => window.__shown)
  assert(fromDisk.length > 0 && compressed.length > 0, `a percentage was shown for both loads (${fromDisk.length}, ${compressed.length})`)
  // A cap makes the surplus show as 100. Without this check, a load that never overran would pass
  // unnoticed.
  assert(
    compressed.some((s) => s.text.trim() === '100'),
    'the over-reported load shows a full bar',
  )
  // Both kinds of load obey the same rule: a text of 37 needs a width of 37%, and 0, 101 or 37.5
  // would fail.
  for (const { text, width } of [...fromDisk, ...compressed]) {
    assert(/^\d+$/.test(text.trim()) && Number(text) >= 1 && Number(text) <= 100, `shown percentage ${text}`)
    assertEqual(width, `${Number(text)}%`, 'bar width follows the number')
  }
})

/** Where the ground-plane rule puts a drop at page point (x, y): the hit on y = 0, pulled in, raised to 0.5. */
function groundDropPoint(page, x, y) {
  // Works out the landing point separately from the code under test, by casting a ray from the
  // camera through the page point. The result is only valid while the camera and the size of the
  // view stay as they are.
  return withEngine(
    page,
    (api, _stores, p) => {
      const camera = api.camera
      const rect = api.container.getBoundingClientRect()
      // The vector class is taken from an existing position, because the page offers this function
      // no import of three.js.
      const V = camera.position.constructor
      // Maps the point to -1..1 on both axes with y pointing up. In a view 1000 by 800, the point
      // 420, 560 becomes -0.16, -0.4. The depth 0.5 is arbitrary, as only the direction is used.
      const ndc = new V(((p.x - rect.left) / rect.width) * 2 - 1, -((p.y - rect.top) / rect.height) * 2 + 1, 0.5)
      const dir = ndc.unproject(camera).sub(camera.position).normalize()
      // Solves camera.y + t * dir.y = 0. A camera at height 10 looking down with dir.y = -0.5
      // gives t = 20.
      const t = -camera.position.y / dir.y
      // A ray that runs level or upwards never meets the ground ahead of the camera. Writing the
      // test as !(t > 0) also catches NaN.
      if (!(t > 0)) return null
      const hit = camera.position.clone().addScaledVector(dir, t)
      // The reach is twice the camera's distance from the origin but at least 50: a camera 10 away
      // gets 50, one 40 away gets 80. A hit further off is moved back along the ray and so ends
      // above the ground.
      const limit = Math.max(2 * camera.position.length(), 50)
      if (hit.distanceTo(camera.position) > limit) hit.copy(camera.position).addScaledVector(dir, limit)
      // Done last so that it applies to both cases: a ground hit goes from 0 to 0.5, while a
      // pulled-in point that is already higher keeps its height.
      hit.y = Math.max(hit.y, 0.5)
      return hit.toArray()
    },
    { x, y },
  )
}

test(
  'the first model tile dropped on the ground lands there, named, selected and undoable',
  async (ctx) => {
    const page = await ctx.newPage()
    const missing = []
    // Attached before the editor opens, so files requested during start-up are covered as well as
    // those of the dropped models.
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`)
    })
    await ctx.openEditor(page)
    const before = await userObjects(page)
    const view = await page.locator('#scene-render').boundingBox()
    const at = { x: 420, y: 560 }
    // The drag takes a position within the view and this helper a page position, so the view's
    // offset is added. It is computed before the drop, from the camera the drop will use.
    const expected = await groundDropPoint(page, view.x + at.x, view.y + at.y)
    assert(expected, 'the drop point looks at the ground')

    await dragTileToView(page, '模型', 0, at)
    await page.waitForFunction(
      (n) =>
        document
          .querySelector('#app')
          .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
          .sceneApi.scene.children.filter((o) => o.userData?.isTransformControls).length ===
        n + 1,
      before.length,
      { timeout: 30000 },
    )
    await page.waitForFunction(() => getComputedStyle(document.querySelector('#loading-component.render-page__overlay')).display === 'none')
    const added = (await userObjects(page)).at(-1)
    assert(/^characterMan_\d{4}$/.test(added.name), `named after the tile (got ${added.name})`)
    assertEqual(added.type, 'model', 'a model')
    const placed = await withEngine(
      page,
      (api, stores, uuid) => {
        const o = api.scene.getObjectByProperty('uuid', uuid)
        return {
          position: o.position.toArray(),
          selected: stores.modelStore.currentTransformMaterialUuid === uuid,
          gizmoOn: api.transformControlsModules?.transformControls?.object === o,
        }
      },
      added.uuid,
    )
    // Each axis is compared with a small tolerance, since the two calculations may round
    // differently.
    placed.position.forEach((v, i) =>
      assert(Math.abs(v - expected[i]) < 1e-3, `lands at the drop point: ${placed.position} vs ${expected}`),
    )
    assertEqual(placed.position[1], 0.5, 'origin 0.5 above the ground')
    // The store and the gizmo hold the selection separately, so both have to point at the new
    // model.
    assertEqual([placed.selected, placed.gizmoOn], [true, true], 'the dropped model is selected')

    // undo with the keyboard takes it out; redo puts the same object back
    await page.keyboard.press('Control+z')
    await page.waitForFunction(
      (uuid) =>
        !document
          .querySelector('#app')
          .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
          .sceneApi.scene.getObjectByProperty('uuid', uuid),
      added.uuid,
      { timeout: 5000 },
    )
    await page.keyboard.press('Control+Shift+z')
    // Looking for the original uuid means that a redo which loaded a fresh copy with a new uuid
    // would not pass.
    await page.waitForFunction(
      (uuid) =>
        !!document
          .querySelector('#app')
          .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
          .sceneApi.scene.getObjectByProperty('uuid', uuid),
      added.uuid,
      { timeout: 5000 },
    )

    // a few more tiles beside it, for a look at the shapes
    for (const [tile, x] of [
      [7, 560],
      [9, 700],
      [16, 820],
      [12, 950],
    ])
      await dragTileToView(page, '模型', tile, { x, y: 540 })
    // The four drops above do not wait for their loads, so this waits for all of them at once: the
    // redone first model plus four.
    await page.waitForFunction(
      (n) =>
        document
          .querySelector('#app')
          .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
          .sceneApi.scene.children.filter((o) => o.userData?.isTransformControls).length ===
        n + 5,
      before.length,
      { timeout: 60000 },
    )
    await page.waitForTimeout(500)
    await ctx.screenshot(page, 'library-dropped-models')
    assertEqual(missing, [], 'every file answered')
    assertEqual(
      page.__errors.filter((e) => !/WebGL|GPU stall/i.test(e)),
      [],
      'page errors',
    )
  },
  { timeout: 180000 },
)

test(
  'each fixture format chosen in the import box loads',
  async (ctx) => {
    const page = await ctx.newPage()
    await ctx.openEditor(page)
    for (const file of ['cow-draco.glb', 'house.fbx', 'tree.obj', 'taxi.stl', 'police-car.usdz']) {
      const before = (await userObjects(page)).length
      // The wait for the chooser starts together with the click, because a chooser opened before
      // anyone listens would be missed.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.library-import-box').click()])
      assertEqual(
        await chooser.element().getAttribute('accept'),
        '.glb,.obj,.gltf,.fbx,.stl,.usdz,.bin,.png,.jpg,.jpeg,.webp,.ktx2',
        'chooser filter: the models and the files a .gltf refers to',
      )
      await chooser.setFiles(path.join(FIXTURES_DIR, 'generated', file))
      await page
        .waitForFunction(
          (n) =>
            document
              .querySelector('#app')
              .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
              .sceneApi.scene.children.filter((o) => o.userData?.isTransformControls).length ===
            n + 1,
          before,
          { timeout: 60000 },
        )
        .catch(async () => {
          // Replaces the bare timeout with the file's name and the messages on screen, which
          // usually tell why a format did not load.
          throw new Error(`${file}: not loaded; messages: ${(await page.locator('.el-message').allTextContents()).join(' | ')}`)
        })
      const added = (await userObjects(page)).at(-1)
      // The dots are escaped so that they match only dots: tree.obj becomes ^tree\.obj_\d{4}$.
      assert(new RegExp(`^${file.replace(/\./g, '\\.')}_\\d{4}$`).test(added.name), `${file}: named after the file (got ${added.name})`)
      // Counts only meshes whose position attribute has vertices, so a loader that returned an
      // empty group or hollow meshes fails here.
      const meshes = await withEngine(
        page,
        (api, _s, uuid) => {
          let n = 0
          api.scene.getObjectByProperty('uuid', uuid).traverse((c) => {
            if (c.isMesh && c.geometry?.getAttribute('position')?.count) n++
          })
          return n
        },
        added.uuid,
      )
      assert(meshes > 0, `${file}: meshes with vertices`)
      // The overlay has to be gone before the import box is clicked again for the next file.
      await page.waitForFunction(
        () => getComputedStyle(document.querySelector('#loading-component.render-page__overlay')).display === 'none',
      )
    }
    assertEqual(await page.locator('.el-message--error').count(), 0, 'no error toast')
    await ctx.screenshot(page, 'library-chosen-files')
  },
  { timeout: 180000 },
)
