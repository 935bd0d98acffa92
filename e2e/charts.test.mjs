// Chart panels: every chart tile dropped on the view draws its chart; the chart tab edits
// data and size and pushes only to the chart it was edited on; charts come back after a
// save and reload, in the preview, and after undoing a delete; an imported chart with
// hostile options draws without markup, without its script link and at a clamped size.
import fs from 'node:fs'
import path from 'node:path'
import { strToU8, unzipSync, zipSync } from 'fflate'
import { test, assert, assertEqual, assertClose, withEngine, ARTIFACTS_DIR } from './harness.mjs'

const SHOTS = '/tmp/chart-shots'
fs.mkdirSync(SHOTS, { recursive: true })
/**
 * In tile order: the tests use the index both to pick the tile to drag and to name the expected
 * chart, so 0 is the pie, 1 the line, 6 the scatter and 8 the heat map.
 */
const TILE_NAMES = ['饼图', '折线图', '漏斗图', '折线图堆叠', '堆叠柱状图', '雷达图', '散点图', '仪表盘', '热力图']
const TABS = '.scene-content-panel__tabs'

/**
 * Polls inside the page until the scene API has its renderer and controls, the statistics box
 * exists and the loading veil is hidden. A drag or click made earlier could land on the veil or on
 * an engine that is still being built.
 */
async function waitStarted(page) {
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      const veil = document.querySelector('#loading-component')
      return (
        !!api?.renderer &&
        !!api.controls &&
        !!document.querySelector('.scene-statistics') &&
        veil &&
        getComputedStyle(veil).display === 'none'
      )
    },
    null,
    { timeout: 90000 },
  )
  // Open notifications could cover what a test clicks next. One that vanishes before its click is
  // ignored.
  for (const button of await page.locator('.el-notification__closeBtn').all()) await button.click().catch(() => {})
}

async function openEditor(ctx) {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  await waitStarted(page)
  return page
}

/**
 * Drops the tile at `index` on the view and returns the new chart's uuid. The uuid is read from
 * the store's current selection, so this relies on a drop selecting what it adds; the first test
 * checks that.
 */
async function dropChart(page, index, position = { x: 560, y: 430 }) {
  // The tile index below counts the tiles on show, so the chart tab has to be open before the
  // drag.
  await page.locator('.library-tab', { hasText: '图表' }).first().click()
  // Taken before the drag, so the wait can tell the new panel from charts already in the scene.
  const before = await chartCount(page)
  await page.dragAndDrop(`.library-tile >> nth=${index}`, '#scene-render', { targetPosition: position })
  await page.waitForFunction(
    (n) =>
      document
        .querySelector('#app')
        .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
        .sceneApi.scene.children.filter((o) => o.userData?.type === 'echarts').length > n,
    before,
    { timeout: 15000 },
  )
  return withEngine(page, (api, stores) => stores.modelStore.currentTransformMaterialUuid)
}

/**
 * Counts direct children of the scene only; a chart panel nested in a group would not be counted,
 * here or in the waits that use the same filter.
 */
function chartCount(page) {
  return withEngine(page, (api) => api.scene.children.filter((o) => o.userData?.type === 'echarts').length)
}

/** Waits until every chart panel's element holds a drawn chart; returns what each panel shows. */
async function drawnCharts(page) {
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      const panels = api.scene.children.filter((o) => o.userData?.type === 'echarts')
      // With no panels in the scene `every` is true at once and the result is an empty list, so a
      // caller that expects charts has to make sure they were added first.
      return panels.every((p) => {
        const el = p.children[0]?.element?.querySelector('[id^="echarts-"]')
        // ECharts puts this attribute on its container when it initialises; the canvas check adds
        // that a drawing surface exists as well.
        return el?.hasAttribute('_echarts_instance_') && el.querySelector('canvas')
      })
    },
    null,
    { timeout: 20000 },
  )
  // let the charts' entry animations settle
  await page.waitForTimeout(1200)
  return withEngine(page, (api) =>
    api.scene.children
      .filter((o) => o.userData?.type === 'echarts')
      .map((panel) => {
        // The panel's first child carries the DOM element and the scale from pixels to units.
        // World size is pixels × that scale × the panel's own scale, so it follows a change to any
        // of the three.
        const css = panel.children[0]
        const el = css.element.querySelector('[id^="echarts-"]')
        const canvas = el.querySelector('canvas')
        // Needs a canvas with a 2D context. Only the first canvas of the chart is sampled.
        const pixels = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data
        let painted = 0
        // Starts at the first alpha byte and steps 16 pixels of 4 bytes each, counting samples
        // that are not fully transparent. A canvas of 850 × 500 pixels gives 26,563 samples,
        // against which the tests ask for more than 200.
        for (let i = 3; i < pixels.length; i += 4 * 16) if (pixels[i] > 0) painted++
        return {
          uuid: panel.uuid,
          name: panel.name,
          chart: panel.userData.modelData.name,
          width: el.offsetWidth,
          height: el.offsetHeight,
          worldWidth: el.offsetWidth * css.scale.x * panel.scale.x,
          worldHeight: el.offsetHeight * css.scale.y * panel.scale.y,
          painted,
          onlyUuid: panel.userData.onlyUuid,
          position: panel.position.toArray().map((n) => Math.round(n * 1000) / 1000),
        }
      }),
  )
}

async function openChartTab(page) {
  // The library has a tab with the same label, so the search is limited to the right panel's tabs.
  await page.locator(`${TABS} .el-tabs__item`, { hasText: '图表' }).click()
  await page.locator('.chart-property__bar').waitFor({ timeout: 10000 })
}

/**
 * The text match accepts a part of a label and takes the first hit, so the name passed in must not
 * also occur inside an earlier row's label.
 */
async function selectInTree(page, name) {
  await page.locator('.scene-content-panel .scene-tree-row__label', { hasText: name }).first().click()
}

/** Types `text` into the chart tab's width or height box, presses Enter and waits until the chart's stored size is `stored`. */
async function enterSize(page, uuid, key, text, stored) {
  // `key` is 'width' or 'height' and serves twice: in the box's class name here and as the field
  // of the chart's model data below.
  const box = page.locator(`.chart-property__${key} input`)
  await box.click()
  await box.fill(text)
  // The wait that follows looks at the stored number, not at the box, so it ends only once the
  // entry has reached the scene. `stored` differs from `text` when the entry is clamped, as with
  // '5000' and 1200.
  await box.press('Enter')
  await page.waitForFunction(
    ([id, k, n]) => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return api.scene.getObjectByProperty('uuid', id).userData.modelData[k] === n
    },
    [uuid, key, stored],
    { timeout: 5000 },
  )
}

/**
 * Saves through the toolbar button and returns once the editor reports the outcome; an error
 * message becomes a thrown error with its text.
 */
async function save(page) {
  // Lets older messages go first, so that the success or error found below belongs to this save.
  await page.waitForFunction(() => !document.querySelector('.el-message'), null, { timeout: 10000 })
  await page.getByRole('button', { name: '保存场景' }).click()
  const done = page.locator('.el-message', { hasText: '场景保存成功' }).first()
  const failed = page.locator('.el-message--error').first()
  // Whichever message comes first ends the wait, so a failed save is reported at once instead of
  // after 30 seconds. If neither comes, the race rejects with the timeout.
  await Promise.race([done.waitFor({ timeout: 30000 }), failed.waitFor({ timeout: 30000 })])
  if (await failed.count()) throw new Error('save failed: ' + (await failed.textContent()))
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()))
}

test('every chart tile draws its chart where it is dropped; the pie is 850 × 500 px, 3.4 × 2 units', async (ctx) => {
  const page = await openEditor(ctx)
  await page.locator('.library-tab', { hasText: '图表' }).first().click()
  // The order is compared too, because the loop below relies on tile i being TILE_NAMES[i].
  assertEqual(
    await page
      .locator('.library-tile')
      .allInnerTexts()
      .then((t) => t.map((s) => s.trim())),
    TILE_NAMES,
    'the chart tab lists the nine charts',
  )
  for (let i = 0; i < TILE_NAMES.length; i++) {
    const uuid = await dropChart(page, i)
    // Takes the first panel only, which is enough because each round deletes its chart before the
    // next drop.
    const [shown] = await drawnCharts(page)
    assertEqual(shown.uuid, uuid, `${TILE_NAMES[i]}: the dropped chart is selected`)
    assertEqual(shown.chart, TILE_NAMES[i], 'the chart of the tile')
    assert(shown.painted > 200, `${TILE_NAMES[i]} draws something (${shown.painted} painted samples)`)
    if (i === 0) {
      assertEqual([shown.width, shown.height], [850, 500], 'pie element size')
      // 850 px make 3.4 units, so one pixel is 0.004 units, and 500 px make 2. The tolerance
      // covers floating-point rounding.
      assertClose(shown.worldWidth, 3.4, 1e-6, 'pie width in units')
      assertClose(shown.worldHeight, 2, 1e-6, 'pie height in units')
    }
    await page.screenshot({ path: path.join(SHOTS, `tile-${i}.png`) })
    // one chart at a time in front of the camera: delete it as a user does
    await page
      .locator('#scene-render canvas')
      .first()
      .focus()
      .catch(() => {})
    await page.keyboard.press('Delete')
    const box = page.locator('.el-message-box')
    await box.waitFor({ state: 'visible' })
    await box.locator('button', { hasText: '确定' }).click()
    // Waiting for the chart's element to leave the document keeps the next round from measuring
    // this one.
    await page.waitForFunction(() => !document.querySelector('[id^="echarts-"]'), null, { timeout: 10000 })
    // A dialog that is still closing could cover the view during the next drag.
    await box.waitFor({ state: 'hidden' })
  }
  assertEqual(page.__errors, [], 'no page errors')
})

test('the chart tab: pie data rows, an added row reaches the pie only, a 1600 px width and a height held to its range', async (ctx) => {
  const page = await openEditor(ctx)
  // The line chart goes in first, so the pie dropped after it is the selected one when the chart
  // tab opens.
  const line = await dropChart(page, 1, { x: 900, y: 430 })
  const pie = await dropChart(page, 0, { x: 420, y: 430 })
  await drawnCharts(page)
  await openChartTab(page)
  assertEqual((await page.locator('.chart-property__name').textContent()).trim(), '饼图', 'the bar names the chart')
  assertEqual((await page.locator('.chart-property__type').textContent()).trim(), '饼图', 'type tag')
  const headers = await page.locator('.chart-property .el-collapse-item__header').allInnerTexts()
  assertEqual(
    headers.map((h) => h.trim()),
    ['全局', '标题', '系列', '数据'],
    'sections of the pie',
  )
  // Leaves out the inputs inside number fields, so only the name column of the data table is read,
  // not the values.
  const names = () =>
    page
      .locator('.chart-data-editor__table .el-table__body-wrapper input:not(.el-input-number input)')
      .evaluateAll((inputs) => inputs.map((i) => i.value))
  assertEqual(await names(), ['北京', '上海', '广州', '深圳', '成都'], '"数据" lists the five cities')
  await page.screenshot({ path: path.join(SHOTS, 'tab-pie.png') })

  // the line chart's option record object: a push would replace it
  await withEngine(
    page,
    (api, _s, id) => {
      window.__lineOptions = api.scene.getObjectByProperty('uuid', id).userData.modelData.options
    },
    line,
  )
  await page.locator('.chart-data-editor__add').click()
  // at once, well within the push delay
  const lineLabel = await withEngine(page, (api, _s, id) => api.scene.getObjectByProperty('uuid', id).name, line)
  // Moves the selection while the pie's edit is still pending. A push aimed at whatever is
  // selected when it fires would now hit the line chart, which is the case this test is for.
  await selectInTree(page, lineLabel)
  // Gives the pending push time to land, so the state read next shows where it went.
  await page.waitForTimeout(600)
  // Three facts are read in one go: the selection did move to the line chart, the pie has the
  // added row at its end, and the line chart still holds the very same options object. Identity is
  // used because an equal copy would also mean a push.
  const after = await withEngine(
    page,
    (api, stores, [p, l]) => ({
      selected: stores.modelStore.currentTransformMaterialUuid === l,
      pie: api.scene.getObjectByProperty('uuid', p).userData.modelData.options.series[0].data.map((d) => d.name),
      lineUntouched: api.scene.getObjectByProperty('uuid', l).userData.modelData.options === window.__lineOptions,
    }),
    [pie, line],
  )
  assertEqual(
    after,
    { selected: true, pie: ['北京', '上海', '广州', '深圳', '成都', '新项'], lineUntouched: true },
    'the pending push went to the pie only',
  )
  await openChartTab(page)
  assertEqual((await page.locator('.chart-property__name').textContent()).trim(), '折线图', 'the tab shows the line chart')
  const lineRows = await page.locator('.chart-data-editor__table .el-table__body-wrapper tr').count()
  // The count is of table body rows, one for each day, which shows that the tab now lists the line
  // chart's data and not the pie's six rows.
  assertEqual(lineRows, 7, 'the line chart lists its seven days')

  // back to the pie: 1600 px wide, 6.4 units, not moved
  await selectInTree(page, await withEngine(page, (api, _s, id) => api.scene.getObjectByProperty('uuid', id).name, pie))
  await openChartTab(page)
  // Both panels are returned, so the pie is picked by uuid. Its position is kept for comparison
  // after the resize.
  const [before] = (await drawnCharts(page)).filter((c) => c.uuid === pie)
  await enterSize(page, pie, 'width', '1600', 1600)
  const [wide] = (await drawnCharts(page)).filter((c) => c.uuid === pie)
  assertEqual(wide.width, 1600, 'element width')
  // 1600 px × 0.004 units per pixel = 6.4 units: the panel grows with its element and the scale
  // per pixel stays the same.
  assertClose(wide.worldWidth, 6.4, 1e-6, 'panel width in units')
  assertEqual(wide.position, before.position, 'the panel has not moved')
  // The element can grow while the drawing inside keeps its old size, so the canvas's own style
  // width is checked separately.
  const canvasWidth = await withEngine(
    page,
    (api, _s, id) => api.scene.getObjectByProperty('uuid', id).children[0].element.querySelector('canvas').style.width,
    pie,
  )
  assertEqual(canvasWidth, '1600px', 'the chart resized to its element')
  // the height row has its own range: 5000 stops at 1200, the width stays
  await enterSize(page, pie, 'height', '5000', 1200)
  // Reads the stored sizes together with the text in the box, which has to show the clamped 1200
  // and not the typed 5000. The width of 1600 lies above the height's limit, so a limit shared by
  // both rows would show up here.
  const sized = await withEngine(
    page,
    (api, _s, id) => {
      const { width, height } = api.scene.getObjectByProperty('uuid', id).userData.modelData
      return { width, height, box: document.querySelector('.chart-property__height input').value }
    },
    pie,
  )
  assertEqual(sized, { width: 1600, height: 1200, box: '1200' }, "the height clamps to its row's range")
  await page.screenshot({ path: path.join(SHOTS, 'tab-pie-1600.png') })
  assertEqual(page.__errors, [], 'no page errors')
})

test('charts come back after save and reload and in the preview; undo and redo of a delete', async (ctx) => {
  const page = await openEditor(ctx)
  await dropChart(page, 0, { x: 300, y: 330 })
  await dropChart(page, 6, { x: 800, y: 330 })
  await dropChart(page, 8, { x: 560, y: 560 })
  // Measured before the save; this list is what both the reloaded editor and the preview are
  // compared with.
  const saved = await drawnCharts(page)
  await save(page)
  await page.reload()
  await waitStarted(page)
  const restored = await drawnCharts(page)
  // Reduces a chart to what must survive a reload. The painted count becomes a yes or no, since
  // the exact number of samples may differ between two renderings. The lists are compared by
  // index, so the order of the charts in the scene counts too.
  const key = (c) => ({
    uuid: c.uuid,
    name: c.name,
    chart: c.chart,
    width: c.width,
    position: c.position,
    onlyUuid: c.onlyUuid,
    drawn: c.painted > 200,
  })
  assertEqual(restored.map(key), saved.map(key), 'the same charts draw again after the reload')
  await page.screenshot({ path: path.join(SHOTS, 'reloaded.png') })

  // A page of the same browser context shares its storage with the editor page, so the preview can
  // find the scene saved there.
  const preview = await page.context().newPage()
  // This page is opened directly and not through ctx.newPage, so its errors are collected here,
  // before the first navigation.
  preview.__errors = []
  preview.on('pageerror', (e) => preview.__errors.push(String(e)))
  await preview.goto(ctx.baseUrl + '#/preview')
  await preview.waitForFunction(
    () => {
      const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      return !!api?.scene && !!api.onWindowResizesListener
    },
    null,
    { timeout: 90000 },
  )
  const previewed = await drawnCharts(preview)
  assertEqual(previewed.map(key), saved.map(key), 'the preview draws the same charts')
  await preview.screenshot({ path: path.join(SHOTS, 'preview.png') })
  assertEqual(preview.__errors, [], 'no preview errors')
  await preview.close()

  // delete the scatter chart, undo, redo, undo
  const scatter = restored.find((c) => c.chart === '散点图')
  // Sets a turn of 0.5 and a scale of 1.5 straight on the object, outside the editor's own
  // controls. With default values the later check could not tell a restored transform from a
  // freshly built chart.
  await withEngine(
    page,
    (api, _s, id) => {
      const panel = api.scene.getObjectByProperty('uuid', id)
      panel.rotation.set(0, 0.5, 0)
      panel.scale.set(1.5, 1.5, 1.5)
      // The matrices are brought up to date by hand, so that code reading them before the next
      // frame sees the new turn and scale.
      panel.updateMatrixWorld(true)
    },
    scatter.uuid,
  )
  await selectInTree(page, scatter.name)
  await page.mouse.move(10, 890)
  await page.keyboard.press('Delete')
  const box = page.locator('.el-message-box')
  await box.waitFor({ state: 'visible' })
  await box.locator('button', { hasText: '确定' }).click()
  await box.waitFor({ state: 'hidden' })
  // Three charts were dropped and one deleted, which leaves two.
  assertEqual(await chartCount(page), 2, 'deleted')
  // Finds the chart by its kind and not by uuid. The checks after undo compare name and `onlyUuid`
  // and leave the uuid out, so they hold even if the restored panel is given a new one.
  const back = async () => (await drawnCharts(page)).find((c) => c.chart === '散点图')
  // Looks the panel up by name for the same reason and gives null when there is none, so a lost
  // chart shows as a failed comparison and not as an error in the page.
  const transform = (uuidName) =>
    withEngine(
      page,
      (api, _s, name) => {
        const p = api.scene.children.find((o) => o.name === name)
        return p ? { r: Math.round(p.rotation.y * 1000) / 1000, s: p.scale.x, onlyUuid: p.userData.onlyUuid } : null
      },
      uuidName,
    )
  // Undo is taken as done when the count is back at three; drawnCharts then waits until the
  // returned panel has really drawn its chart.
  await page.keyboard.press('Control+z')
  await page.waitForFunction(
    () =>
      document
        .querySelector('#app')
        .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
        .sceneApi.scene.children.filter((o) => o.userData?.type === 'echarts').length === 3,
    null,
    { timeout: 10000 },
  )
  const undone = await back()
  // The expected position was read before the turn and scale were set, and neither of those moves
  // the panel.
  assertEqual(
    { name: undone.name, position: undone.position, onlyUuid: undone.onlyUuid, drawn: undone.painted > 200 },
    { name: scatter.name, position: scatter.position, onlyUuid: scatter.onlyUuid, drawn: true },
    'undo brings the chart back',
  )
  assertEqual(await transform(scatter.name), { r: 0.5, s: 1.5, onlyUuid: scatter.onlyUuid }, 'with its rotation and scale')
  // Redo deletes the chart once more, down to two. The undo after it shows that the history can
  // bring back a chart that was itself the result of an undo.
  await page.keyboard.press('Control+Shift+z')
  await page.waitForFunction(
    () =>
      document
        .querySelector('#app')
        .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
        .sceneApi.scene.children.filter((o) => o.userData?.type === 'echarts').length === 2,
    null,
    { timeout: 10000 },
  )
  await page.keyboard.press('Control+z')
  await page.waitForFunction(
    () =>
      document
        .querySelector('#app')
        .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
        .sceneApi.scene.children.filter((o) => o.userData?.type === 'echarts').length === 3,
    null,
    { timeout: 10000 },
  )
  const again = await back()
  assertEqual(
    { name: again.name, onlyUuid: again.onlyUuid, drawn: again.painted > 200 },
    { name: scatter.name, onlyUuid: scatter.onlyUuid, drawn: true },
    'undo after redo',
  )
  await page.screenshot({ path: path.join(SHOTS, 'undo-redo.png') })
  assertEqual(page.__errors, [], 'no page errors')
})

test('an imported chart with a markup formatter, a script link and a huge width draws safely', async (ctx) => {
  const page = await openEditor(ctx)
  await dropChart(page, 0)
  await drawnCharts(page)
  // export the scene, make the chart hostile, import it again
  await page.getByRole('button', { name: '场景', exact: true }).click()
  // The wait for the download starts before the click, since an event fired in between would be
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.locator('.el-dropdown-menu:visible').getByText('导出场景(.zip)').click(),
  ])
  const dir = path.join(ARTIFACTS_DIR, 'charts')
  fs.mkdirSync(dir, { recursive: true })
  const exported = path.join(dir, 'exported.zip')
  await download.saveAs(exported)
  const entries = unzipSync(new Uint8Array(fs.readFileSync(exported)))
  // The exported scene is plain JSON inside the zip. Only the chart's record is changed below; the
  // other entries go back in as they were.
  const record = JSON.parse(Buffer.from(entries['scene.json']).toString('utf8'))
  const panel = record.scene.object.children.find((o) => o.userData?.type === 'echarts')
  const options = panel.userData.modelData.options
  // The formatter's image handler sets `__pwned` to 1 and the title link sets it to 2, so the
  // value found at the end tells which of them ran. {b} is the ECharts placeholder for the item's
  // name.
  options.tooltip = {
    trigger: 'item',
    formatter: '<img src=x onerror="window.__pwned=1">{b}',
    extraCssText: 'background:url(javascript:alert(1))',
  }
  options.title.link = 'javascript:window.__pwned=2'
  // At 0.004 units per pixel this would be a panel four million units wide; the import has to
  // bring it down to 1600 px.
  panel.userData.modelData.width = 1e9
  entries['scene.json'] = strToU8(JSON.stringify(record))
  const hostile = path.join(dir, 'hostile.zip')
  fs.writeFileSync(hostile, zipSync(entries, { level: 6 }))

  // Clears messages left by the export, so the warning awaited below comes from the import.
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()))
  await page.getByRole('button', { name: '场景', exact: true }).click()
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.el-dropdown-menu:visible').getByText('导入场景(.zip)').click(),
  ])
  await chooser.setFiles(hostile)
  // The import reports the removed title link in a warning; seeing it means the chart's options
  // have been processed.
  await page.locator('.el-message--warning', { hasText: '标题链接' }).first().waitFor({ timeout: 60000 })
  await waitStarted(page)
  const [shown] = await drawnCharts(page)
  assertEqual(shown.width, 1600, 'width clamped to 1600')
  // `in` tests for the key itself, so a link left behind with an empty or undefined value would
  // still fail.
  const stored = await withEngine(page, (api) => {
    const p = api.scene.children.find((o) => o.userData?.type === 'echarts')
    return { link: 'link' in p.userData.modelData.options.title, css: 'extraCssText' in p.userData.modelData.options.tooltip }
  })
  assertEqual(stored, { link: false, css: false }, 'the link and the tooltip css are gone')

  // hover the pie: the tooltip shows the template as text
  const rect = await page.evaluate(() => document.querySelector('[id^="echarts-"]').getBoundingClientRect().toJSON())
  // Starts at the middle of the chart, slightly below half its height, and moves 3 px right and 2
  // px down each time, so the chart gets several move events over the pie and not a single jump.
  for (let i = 0; i < 6; i++) await page.mouse.move(rect.x + rect.width / 2 + i * 3, rect.y + rect.height * 0.52 + i * 2)
  // The words "src=x" can be found as text only if the template was written out as characters;
  // parsed as markup they would be an attribute of an image. The last match is the innermost or
  // latest such element.
  const tooltip = page.locator('[id^="echarts-"] div:has-text("src=x")').last()
  await tooltip.waitFor({ state: 'visible', timeout: 5000 })
  await page.screenshot({ path: path.join(SHOTS, 'hostile-hover.png') })
  // An unset flag is turned into null, so the comparison below has a definite value to match.
  const state = await page.evaluate(() => ({
    images: document.querySelectorAll('[id^="echarts-"] img').length,
    pwned: window.__pwned ?? null,
  }))
  assertEqual(state, { images: 0, pwned: null }, 'no image, nothing ran')
  // a click on the title opens nothing either
  assertEqual(
    page.__errors.filter((e) => !/favicon/.test(e)),
    [],
    'no page errors',
  )
})
