// Procedural trees on the plain canvas: the sixteen tiles, copies, the tree tab (debounced
// edits, the wind slider, colours, a pending edit when the selection moves), save and
// reload, the preview, and an imported archive whose tree options are out of range.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { strToU8, unzipSync, zipSync } from 'fflate'
import { test, assert, assertEqual, withEngine } from './harness.mjs'
import { loadCatalogues } from './catalogueData.mjs'

/**
 * Takes the screenshots and also the two archives of the import test. It lies in the system's
 * temporary folder, and files from an earlier run are overwritten.
 */
const SHOTS = path.join(os.tmpdir(), 'trees-e2e')
const tabsPanel = '.scene-content-panel__tabs'
// a smaller view: SwiftShader draws every leaf of every tree each frame
const VIEWPORT = { width: 1280, height: 760 }

/**
 * Notices could lie over what the tests click or drag to. None may turn up within 3 seconds, and
 * one may close by itself before its click, so both failures are swallowed.
 */
async function closeNotices(page) {
  await page
    .locator('.el-notification')
    .first()
    .waitFor({ timeout: 3000 })
    .catch(() => {})
  for (const close of await page.locator('.el-notification .el-notification__closeBtn').all()) await close.click().catch(() => {})
}

function shot(page, name) {
  fs.mkdirSync(SHOTS, { recursive: true })
  return page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

/**
 * The trees directly in the scene, in scene order, with what identifies their geometry:
 * vertex counts and a position checksum of both meshes.
 */
function trees(page) {
  return withEngine(page, (api) => {
    // Weights each coordinate by its place, so the same numbers in another order give another sum:
    // [1, 2] gives 1 + 4 = 5, but [2, 1] gives 2 + 2 = 4. The weights repeat every 97 entries.
    // Null means there is no position data.
    const sum = (mesh) => {
      const array = mesh?.geometry?.getAttribute('position')?.array
      if (!array) return null
      let s = 0
      for (let i = 0; i < array.length; i++) s += array[i] * ((i % 97) + 1)
      return Math.round(s * 1000) / 1000
    }
    // generated is true only if the object in the scene is the very one cached under its uuid and
    // can generate, so a plain mesh left by loading would be false. index counts among the
    // children the gizmo may move, leaving out helpers and lights without that flag. Rounding
    // keeps float noise out of the comparisons.
    return api.scene.children
      .filter((o) => o.userData?.type === 'ezTree')
      .map((o) => ({
        uuid: o.uuid,
        name: o.name,
        index: api.scene.children.filter((c) => c.userData?.isTransformControls).indexOf(o),
        generated: typeof o.generate === 'function' && api.TreeModules.treeCache.get(o.uuid) === o,
        position: o.position.toArray().map((n) => Math.round(n * 1000) / 1000),
        scale: o.scale.toArray().map((n) => Math.round(n * 10000) / 10000),
        branches: sum(o.branchesMesh ?? o.children[0]),
        leaves: sum(o.leavesMesh ?? o.children[1]),
        options: o.userData.options,
      }))
  })
}

async function openLibraryTab(page, name) {
  await page.locator('.library-tab', { hasText: name }).first().click()
}

async function dropTile(page, index, position) {
  // The drop is finished once the scene holds more trees than this. The callers rely on that,
  // because they read the new tree from the end of the list right after the call.
  const before = (await trees(page)).length
  // a page still generating the last tree in software holds the drag's stability check back
  await page.dragAndDrop(`.library-tile >> nth=${index}`, '#scene-render', { targetPosition: position, timeout: 60000 })
  await page.waitForFunction(
    (n) =>
      document
        .querySelector('#app')
        .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
        .sceneApi.scene.children.filter((o) => o.userData?.type === 'ezTree').length > n,
    before,
    { timeout: 30000 },
  )
}

/**
 * The child selector limits the match to the node's own line; without it the lines of nested nodes
 * would match as well.
 */
function row(page, uuid) {
  return page.locator(`.scene-content-panel .el-tree-node[data-key="${uuid}"] > .el-tree-node__content`)
}

/**
 * Clicks the label, since the row also carries action buttons such as copy. It returns only when
 * the store names the tree, so a following edit can't still go to the previous selection.
 */
async function selectRow(page, uuid) {
  await row(page, uuid).locator('.scene-tree-row__label').click()
  await page.waitForFunction(
    (id) =>
      document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').currentTransformMaterialUuid === id,
    uuid,
  )
}

/** Counts the generations of every tree in the page from now on (the counter lives on the test's side of the page). */
function countGenerations(page) {
  // Call it after the drops: only trees cached at that moment are wrapped, and their first
  // generation is not counted. The counters live on window, so a reload clears them.
  return withEngine(page, (api) => {
    window.__generations = {}
    for (const tree of api.TreeModules.treeCache.values()) {
      const generate = tree.generate
      window.__generations[tree.uuid] = 0
      // An own property that hides the inherited method. It passes on this, the arguments and the
      // result, so a tree behaves as before apart from the counting.
      tree.generate = function (...args) {
        window.__generations[tree.uuid]++
        return generate.apply(this, args)
      }
    }
  })
}

const generations = (page) => page.evaluate(() => ({ ...window.__generations }))

/**
 * Matches the whole label text, so a longer label containing the same word is not picked up. The
 * tree tab must be open. The locator is looked up at each use and therefore shows whichever tree
 * is selected then.
 */
function sliderInput(page, label) {
  return page
    .locator('.tree-property .el-form-item', { has: page.locator(`.el-form-item__label:text-is("${label}")`) })
    .locator('.el-slider__input input')
}

function liveTree(page, uuid) {
  return withEngine(
    page,
    (api, _s, id) => {
      // Reads the tree from the generator's cache and returns two sets of options: the ones the
      // generator works with and the ones stored in userData. The tests check both, since an edit
      // has to reach each of them.
      const tree = api.TreeModules.treeCache.get(id)
      const leaves = tree.leavesMesh
      const index = leaves.geometry.getIndex().array
      let max = 0
      // A plain loop, because spreading an index array of this size into Math.max could exceed the
      // engine's limit on arguments.
      for (let i = 0; i < index.length; i++) if (index[i] > max) max = index[i]
      // The shader is there only once the leaf material has been compiled for drawing; until then
      // wind is null.
      const shader = leaves.material.userData.shader
      return {
        options: tree.options,
        stored: tree.userData.options,
        leafVertices: leaves.geometry.getAttribute('position').count,
        maxIndex: max,
        indexType: index.constructor.name,
        wind: shader ? shader.uniforms.uWindStrength.value.toArray() : null,
        barkColor: tree.branchesMesh.material.color.getHex(),
      }
    },
    uuid,
  )
}

test(
  'sixteen tiles drop sixteen trees; drops repeat exactly; a copy lies 2 units towards -x',
  async (ctx) => {
    const page = await ctx.newPage({ viewport: VIEWPORT })
    await ctx.openEditor(page)
    await closeNotices(page)
    // The expected names, glyphs, options and seeds come from the catalogue itself. Its order has
    // to match the tiles, because tile i is compared with entry i all through this test.
    const { treeLibraryList } = await loadCatalogues()

    await openLibraryTab(page, '树木')
    assertEqual(
      await page.locator('.library-tile .tile-name').allTextContents(),
      treeLibraryList.map((t) => t.name),
      'tile names',
    )
    const glyphs = await page
      .locator('.library-tile .tile-glyph')
      .evaluateAll((els) => els.map((e) => [...e.classList].find((c) => c.startsWith('icon-'))))
    assertEqual(
      glyphs,
      treeLibraryList.map((t) => t.iconClass),
      'tile glyphs',
    )

    // trees already checked are hidden meanwhile: SwiftShader would draw all of them every frame
    const showTrees = (visible) =>
      withEngine(
        page,
        (api, _s, on) => {
          // Only the visible flag changes. Hidden trees remain children of the scene, so dropTile
          // still counts them.
          for (const o of api.scene.children) if (o.userData?.type === 'ezTree') o.visible = on
        },
        visible,
      )
    for (let i = 0; i < treeLibraryList.length; i++) {
      await showTrees(false)
      // Two rows of eight: tile 0 lands at (110, 380), tile 7 at (670, 380), and tile 9 at (190,
      // 490).
      await dropTile(page, i, { x: 110 + (i % 8) * 80, y: 380 + Math.floor(i / 8) * 110 })
    }
    await showTrees(true)
    const dropped = await trees(page)
    assertEqual(dropped.length, 16, 'sixteen trees')
    for (const [i, tree] of dropped.entries()) {
      const item = treeLibraryList[i]
      // The dropped tree is named after its tile plus an underscore and four digits. The
      // parentheses in names like "橡树 (大)" are escaped, as the pattern would otherwise read them
      // as a group.
      assert(new RegExp(`^${item.name.replace(/[()]/g, '\\$&')}_\\d{4}$`).test(tree.name), `name ${tree.name} of ${item.name}`)
      assertEqual(tree.scale, [0.09, 0.09, 0.09], `scale of ${item.name}`)
      assertEqual(tree.options, item.options, `stored options of ${item.name}`)
      assert(tree.generated, `${item.name} is a generated tree in the cache`)
    }
    // the two entries that share seed 45590 differ by preset
    assert(dropped[12].leaves !== dropped[13].leaves, 'bush 1 and bush 2 differ')
    await shot(page, 'trees-sixteen')

    // the same tile twice: the same tree
    await dropTile(page, 0, { x: 110, y: 560 })
    // A new tree is appended to the scene's children, so the last entry is the one just dropped.
    const again = (await trees(page)).at(-1)
    assertEqual(
      [again.branches, again.leaves],
      [dropped[0].branches, dropped[0].leaves],
      'a second drop of one tile gives identical vertex positions',
    )

    // copy from the scene tree
    const source = dropped[0]
    await row(page, source.uuid).locator('[data-action="copy"]').click()
    const all = await trees(page)
    const copy = all.at(-1)
    assert(copy.uuid !== source.uuid, 'the copy has its own uuid')
    assertEqual(copy.name, source.name, 'the copy keeps the name')
    // The source position was already rounded, but subtracting 2 can bring back float noise, so
    // the expected value is rounded in the same way as the measured one.
    assertEqual(
      copy.position,
      [source.position[0] - 2, source.position[1], source.position[2]].map((n) => Math.round(n * 1000) / 1000),
      'the copy lies 2 units towards -x',
    )
    assertEqual([copy.branches, copy.leaves, copy.scale], [source.branches, source.leaves, source.scale], 'the copy is the same tree')
    assert(copy.generated, 'the copy is generated')
    assert(!page.__errors.some((e) => /TypeError|ReferenceError|WebGL/.test(e)), `no script errors: ${page.__errors.join(' | ')}`)
  },
  { timeout: 360000 },
)

test(
  'the tree tab: debounced edits, the wind slider, a bark colour, a pending edit when the selection moves',
  async (ctx) => {
    const page = await ctx.newPage({ viewport: VIEWPORT })
    await ctx.openEditor(page)
    await closeNotices(page)
    await openLibraryTab(page, '树木')
    await dropTile(page, 2, { x: 330, y: 420 }) // 橡树 (大)
    await dropTile(page, 0, { x: 560, y: 420 }) // 橡树 (小)
    // Scene order is drop order, so the large oak dropped first comes first here.
    const [large, small] = await trees(page)

    await selectRow(page, large.uuid)
    await page.locator(`${tabsPanel} .el-tabs__item`, { hasText: '树木参数' }).click()
    await page.locator('.tree-property').waitFor()
    assertEqual(await sliderInput(page, '种子').inputValue(), '23399', "the tab shows the tree's seed")
    // Starts after both drops, so every count below comes from edits alone.
    await countGenerations(page)

    // three quick edits of the leaf count: one generation, 300 ms after the last
    // typed and committed back to back in one task, so a loaded machine cannot stretch the gaps
    // between them past the pause; what ran by the last commit is read in the same task
    const during = await sliderInput(page, '数量').evaluate((input, id) => {
      // Sends the events that real typing would: input updates the field's model and change
      // commits the value. All three commits run before any timer can fire, so the count returned
      // here has to be 0.
      for (const value of ['40', '70', '100']) {
        input.value = value
        input.dispatchEvent(new Event('input', { bubbles: true }))
        input.dispatchEvent(new Event('change', { bubbles: true }))
      }
      return window.__generations[id]
    }, large.uuid)
    assertEqual(during, 0, 'nothing generated while the edits go on')
    // Longer than the 300 ms pause, with room left for the generation itself.
    await page.waitForTimeout(700)
    assertEqual((await generations(page))[large.uuid], 1, 'three quick edits regenerate once')
    let live = await liveTree(page, large.uuid)
    assertEqual(
      [live.options.leaves.count, live.stored.leaves.count, live.stored.preset],
      [100, 100, 'Oak Large'],
      'count 100, preset kept',
    )
    // 16-bit indices reach 65535, enough for 65536 vertices. Beyond that an index would wrap
    // around: 69999 stored in 16 bits becomes 4463, and leaves would be joined to the wrong
    // corners. The next check makes sure that the last vertex is really addressed.
    assert(live.leafVertices > 65536, `a leaf mesh past 16-bit indices (${live.leafVertices} vertices)`)
    assertEqual([live.indexType, live.maxIndex], ['Uint32Array', live.leafVertices - 1], 'the largest leaf index is the vertex count - 1')
    await page.waitForTimeout(300)
    await shot(page, 'trees-tab-count-100')

    // the wind slider: the uniform follows at once, nothing is generated
    await page.waitForFunction(
      (id) =>
        !!document
          .querySelector('#app')
          .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
          .sceneApi.TreeModules.treeCache.get(id).leavesMesh.material.userData.shader,
      large.uuid,
      { timeout: 30000 },
    )
    const wind = sliderInput(page, '动画幅度')
    await wind.fill('0')
    await wind.press('Enter')
    await page.waitForTimeout(100)
    live = await liveTree(page, large.uuid)
    assertEqual([live.wind, live.stored.windStrength], [[0, 0, 0], 0], 'wind 0 reaches the leaf shader and the options')
    // Together with the 100 ms before, this exceeds the 300 ms pause, so a generation started by
    // the slider would have been counted by now.
    await page.waitForTimeout(400)
    assertEqual((await generations(page))[large.uuid], 1, 'the wind slider generates nothing')

    // a leaf edit, then the wind moved before that edit's wait ends: the regenerated tree
    // keeps the wind the slider shows
    const count = sliderInput(page, '数量')
    await count.fill('90')
    await count.press('Enter')
    await wind.fill('3')
    await wind.press('Enter')
    await page.waitForTimeout(700)
    // The counter runs on from the quick edits: 1 from there plus 1 for the leaf edit. A third
    // would mean that moving the wind had triggered its own.
    assertEqual((await generations(page))[large.uuid], 2, 'the leaf edit regenerates once')
    live = await liveTree(page, large.uuid)
    assertEqual([live.options.leaves.count, live.stored.windStrength], [90, 3], 'count 90 with the wind moved during the wait')
    assertEqual(await wind.inputValue(), '3.00', 'the slider still shows that wind')

    // a bark colour from the presets: "rgb(255, 120, 0)"
    await page.locator('.tree-property__bark-tint .el-color-picker__trigger').click()
    const dropdown = page.locator('.el-color-picker__panel:visible')
    await dropdown.waitFor()
    // Counted from zero, so this is the ninth preset swatch. The colour is committed by the button
    // in the picker's footer.
    await dropdown.locator('.el-color-predefine__color-selector').nth(8).click()
    await dropdown.locator('.el-color-footer__btn').click()
    await page.waitForTimeout(700)
    live = await liveTree(page, large.uuid)
    // The picker yields a colour string and the generator takes a number: 255 is ff, 120 is 78 and
    // 0 is 00, hence 0xff7800.
    assertEqual(live.options.bark.tint, 0xff7800, 'the bark tint reaches the generator as 0xff7800')
    assertEqual(live.barkColor, 0xff7800, 'the bark material takes it')
    await shot(page, 'trees-tab-bark')

    // a seed edit and, at once, another tree: the edit lands on the first tree only
    const seed = sliderInput(page, '种子')
    await seed.fill('12345')
    await seed.press('Enter')
    // Switches trees while the seed edit is still waiting. If the delayed edit looked up the
    // selection only when it ran, 12345 would end up on the small oak.
    await selectRow(page, small.uuid)
    await page.waitForTimeout(700)
    const [largeAfter, smallAfter] = await Promise.all([liveTree(page, large.uuid), liveTree(page, small.uuid)])
    assertEqual([largeAfter.options.seed, largeAfter.stored.seed], [12345, 12345], 'the first tree takes the seed')
    assertEqual([smallAfter.options.seed, smallAfter.stored.seed], [30895, 30895], 'the second tree keeps its seed')
    assertEqual((await generations(page))[small.uuid], 0, 'the second tree is not regenerated')
    assertEqual(await sliderInput(page, '种子').inputValue(), '30895', 'the tab shows the second tree')
    assert(!page.__errors.some((e) => /TypeError|ReferenceError/.test(e)), `no script errors: ${page.__errors.join(' | ')}`)
  },
  { timeout: 180000 },
)

async function waitStarted(page) {
  await page.waitForFunction(
    () => {
      // Polled from the very start of loading, when the app, the store or the engine may not exist
      // yet, so each step of the lookup may come up empty.
      const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      const veil = document.querySelector('#loading-component')
      // Both signs are needed: the engine has set up its resize listener, and the loading veil is
      // in the page but hidden. A veil that isn't in the page yet counts as not started.
      return !!api?.onWindowResizesListener && veil && getComputedStyle(veil).display === 'none'
    },
    null,
    { timeout: 90000 },
  )
}

/**
 * Matches part of the text and takes the first hit, so an older toast with the same words would
 * satisfy it at once.
 */
async function toast(page, kind, text) {
  await page.locator(`.el-message--${kind}`, { hasText: text }).first().waitFor({ timeout: 60000 })
}

test(
  'trees come back after a reload, in the preview and from an imported archive with bad options',
  async (ctx) => {
    const page = await ctx.newPage({ viewport: VIEWPORT })
    await ctx.openEditor(page)
    await closeNotices(page)
    await openLibraryTab(page, '树木')
    await dropTile(page, 0, { x: 280, y: 420 }) // 橡树 (小)
    await dropTile(page, 9, { x: 430, y: 420 }) // 松树 (小)
    await dropTile(page, 15, { x: 600, y: 420 }) // 格子藤蔓
    const [oak] = await trees(page)
    await row(page, oak.uuid).locator('[data-action="copy"]').click()
    // With the three dropped trees the copy makes four. The snapshot below has to include it, as
    // it is compared with the scene after the reload.
    await page.waitForFunction(
      () =>
        document
          .querySelector('#app')
          .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
          .sceneApi.scene.children.filter((o) => o.userData?.type === 'ezTree').length === 4,
    )
    const before = await trees(page)

    await page.getByRole('button', { name: '保存场景' }).click()
    // The success toast is awaited before reloading, because a reload in the middle of saving
    // could cut the save short.
    await toast(page, 'success', '场景保存成功')
    await page.reload()
    await waitStarted(page)
    // Compares the whole records in order, so a tree that returned with a new uuid, at another
    // place or as a plain mesh would fail.
    assertEqual(await trees(page), before, 'after a reload: uuid, name, place among the children, transform and geometry of every tree')
    await shot(page, 'trees-reloaded')

    // A page of the same browser context shares its storage, so the preview can read the scene
    // just saved.
    const preview = await page.context().newPage()
    // Pages opened directly on the context get no error list here, so it is set up by hand, before
    // the navigation, to catch errors during start-up as well.
    preview.__errors = []
    preview.on('pageerror', (e) => preview.__errors.push(String(e)))
    await preview.goto(ctx.baseUrl + '#/preview')
    await waitStarted(preview)
    const previewed = await trees(preview)
    // The place among the movable children is left out of this comparison; everything else has to
    // agree, including the geometry sums.
    assertEqual(
      previewed.map(({ index, ...t }) => t),
      before.map(({ index, ...t }) => t),
      'the preview shows the same trees',
    )
    await shot(preview, 'trees-preview')
    assert(preview.__errors.length === 0, `no preview errors: ${preview.__errors.join(' | ')}`)
    await preview.close()

    // export, spoil the first tree's options, import
    await page.getByRole('button', { name: '场景', exact: true }).click()
    // The wait for the download starts together with the click, so a download that begins at once
    // isn't missed. The file chooser below is awaited in the same way.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 60000 }),
      page.locator('.el-dropdown-menu:visible .el-dropdown-menu__item', { hasText: '导出场景(.zip)' }).click(),
    ])
    fs.mkdirSync(SHOTS, { recursive: true })
    const archive = path.join(SHOTS, 'trees.zip')
    await download.saveAs(archive)
    const parts = unzipSync(new Uint8Array(fs.readFileSync(archive)))
    const record = JSON.parse(Buffer.from(parts['scene.json']).toString('utf8'))
    // The tree is found by its uuid, since its copy has the same name.
    const saved = record.scene.object.children.find((o) => o.uuid === oak.uuid)
    // Three kinds of bad value: a count far out of range, a seed that isn't a number and a bark
    // type that isn't known. The checks below expect 100, 0 and "oak" in their place.
    saved.userData.options.leaves.count = 1e7
    saved.userData.options.seed = 'x'
    saved.userData.options.bark.type = 'cork'
    parts['scene.json'] = strToU8(JSON.stringify(record))
    const spoiled = path.join(SHOTS, 'trees-spoiled.zip')
    // All other entries of the archive go back in unchanged, so only the altered options can make
    // this import differ.
    fs.writeFileSync(spoiled, zipSync(parts, { level: 6 }))
    // Removes the toasts still on screen, so that the waits below can only be met by messages of
    // the import.
    await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()))

    await page.getByRole('button', { name: '场景', exact: true }).click()
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('.el-dropdown-menu:visible').getByText('导入场景(.zip)').click(),
    ])
    const started = Date.now()
    await chooser.setFiles(spoiled)
    await toast(page, 'success', '场景导入成功')
    // The warning has to name the tree whose options were corrected.
    await toast(page, 'warning', oak.name)
    const imported = (await trees(page)).find((t) => t.uuid === oak.uuid)
    // Printed for information, not asserted. The time also covers the waits for both toasts and
    // reading the trees.
    console.log(`       import with a spoiled tree took ${Date.now() - started} ms`)
    assert(imported.generated, 'the spoiled tree is generated')
    assertEqual(
      [imported.options.leaves.count, imported.options.seed, imported.options.bark.type],
      [100, 0, 'oak'],
      'checked options stored',
    )
    // The check above covers the options stored with the tree; this one reads those of the cached
    // generator, which must not have received the count of ten million.
    const live = await liveTree(page, oak.uuid)
    assertEqual(
      [live.options.leaves.count, live.options.seed, live.options.bark.type],
      [100, 0, 'oak'],
      'the generator got the checked options',
    )
    await shot(page, 'trees-imported')
    assert(!page.__errors.some((e) => /TypeError|ReferenceError/.test(e)), `no script errors: ${page.__errors.join(' | ')}`)
  },
  { timeout: 360000 },
)
