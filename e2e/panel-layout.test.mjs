// Layout a new user met at 1280 × 800: the property rows fit the right panel and show whole
// numbers, the light's intensity box shows two decimals, and the two start notices of the
// globe stack instead of one covering the other.
import { test, assert, assertEqual, withEngine } from './harness.mjs'
import { commitInput } from './formHelpers.mjs'

/**
 * Everything below is looked up under this selector, which keeps similar inputs elsewhere on the
 * page out of the matches.
 */
const tabs = '.scene-content-panel__tabs'

/** Each box of the row: inside the pane, and its text not cut. */
async function rowFits(page, row) {
  // The selector is built here and passed in as the argument. Pane and boxes are measured in the
  // same call, so both rectangles belong to one layout.
  return page.evaluate((selector) => {
    const pane = document.querySelector('.scene-content-panel__tabs .el-tab-pane:not([style*="display: none"])').getBoundingClientRect()
    return [...document.querySelectorAll(`${selector} input`)].map((input) => {
      // The whole number control is measured, not just its input, because its outer edge is what
      // would stick out of the pane. Half a pixel is allowed for fractional layout. scrollWidth
      // exceeds clientWidth as soon as the text is wider than the input, which is how a cut number
      // is recognised.
      const box = input.closest('.el-input-number').getBoundingClientRect()
      return {
        value: input.value,
        inside: box.left >= pane.left - 0.5 && box.right <= pane.right + 0.5,
        whole: input.scrollWidth <= input.clientWidth,
      }
    })
  }, `${tabs} .object-property [data-row="${row}"]`)
}

test('at 1280 × 800 the position row fits the panel with long numbers; the intensity box shows two decimals', async (ctx) => {
  const page = await ctx.newPage({ viewport: { width: 1280, height: 800 } })
  await ctx.openEditor(page)
  // The start notices could lie over what the test clicks. One may close by itself between the
  // listing and the click, so a failed click is ignored.
  for (const button of await page.locator('.el-notification__closeBtn').all()) await button.click().catch(() => {})
  await page.locator('.library-tab', { hasText: '几何体' }).first().click()
  await page.dragAndDrop('.library-tile:has-text("立方体")', '#scene-render', { targetPosition: { x: 380, y: 420 } })
  const position = `${tabs} .object-property [data-row="position"]`
  // The property rows appear only once the dropped box is selected, so this wait also confirms the
  // drop.
  await page.locator(position).waitFor({ timeout: 15000 })
  // a position as large as the globe's: seven digits and three decimals
  await commitInput(page.locator(`${position} .axis-x input`), '6378137.125')
  // Fewer than three decimals are typed on purpose: the box has to fill them up, so 69977.5 shows
  // as 69977.500.
  await commitInput(page.locator(`${position} .axis-y input`), '69977.5')
  await commitInput(page.locator(`${position} .axis-z input`), '-2.62')
  const shown = await rowFits(page, 'position')
  assertEqual(
    shown.map((b) => b.value),
    ['6378137.125', '69977.500', '-2.620'],
    'the whole numbers',
  )
  for (const [i, b] of shown.entries()) {
    assert(b.inside, `box ${'xyz'[i]} lies inside the panel`)
    assert(b.whole, `box ${'xyz'[i]} shows its whole number (${b.value})`)
  }
  for (const row of ['rotation', 'scale'])
    assert(
      (await rowFits(page, row)).every((b) => b.inside && b.whole),
      `${row} row fits`,
    )
  await page
    .locator(`${tabs} .object-property`)
    .screenshot({ path: new URL('./artifacts/panel-layout-position.png', import.meta.url).pathname })
  await ctx.screenshot(page, 'panel-layout-1280')

  await page.locator('.library-tab', { hasText: '灯光' }).first().click()
  await page.dragAndDrop('.library-tile:has-text("点光源")', '#scene-render', { targetPosition: { x: 500, y: 420 } })
  // The dropped light is the current selection, so its own tab is available in the panel.
  await page.locator(`${tabs} #tab-light`).click()
  const intensity = page.locator(`${tabs} .light-property .el-form-item`, { hasText: '强度' }).locator('.el-input-number input')
  assertEqual(await intensity.inputValue(), '1.00', 'intensity with two decimals')
  await commitInput(intensity, '2.345')
  // Read from the light in the scene through the selected uuid, so the check covers the value in
  // effect as well as the text in the box.
  const live = await withEngine(
    page,
    (api, stores) => api.scene.getObjectByProperty('uuid', stores.modelStore.currentTransformMaterialUuid).intensity,
  )
  // 2.345 becomes 2.35 in both places. If only the display were rounded, the light would still
  // hold 2.345.
  assertEqual([await intensity.inputValue(), live], ['2.35', 2.35], 'typed intensity rounded to two decimals')
  await page
    .locator(`${tabs} .light-property`)
    .screenshot({ path: new URL('./artifacts/panel-layout-light.png', import.meta.url).pathname })
})

test('on the globe start the two notices stack', async (ctx) => {
  const page = await ctx.newPage({ canvasType: null, viewport: { width: 1280, height: 800 } })
  await ctx.openEditor(page)
  const notices = page.locator('.el-notification')
  await page.locator('.el-notification', { hasText: 'WebGIS模式下' }).waitFor({ timeout: 20000 })
  // Gives the notices time to finish sliding in, since a rectangle measured during the animation
  // would not be the final one.
  await page.waitForTimeout(600)
  // Top and bottom are copied into plain objects, which can be passed out of the page.
  const boxes = await notices.evaluateAll((all) => all.map((n) => n.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })))
  assertEqual(boxes.length, 2, 'two notices')
  // Sorted by position because the order in the document need not be the order on the screen.
  const [a, b] = [...boxes].sort((p, q) => p.top - q.top)
  // Touching edges pass; only a real overlap fails.
  assert(a.bottom <= b.top, `the notices do not overlap (${JSON.stringify(boxes)})`)
  assert(a.top >= 32, 'the first notice sits below the header bar')
  await ctx.screenshot(page, 'panel-layout-globe-notices')
})
