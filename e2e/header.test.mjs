// The scene header: title, slot and canvas-type selects, the measuring-line button and the template tour.
import { test, assert, assertEqual, withEngine } from './harness.mjs'

async function started(ctx, page) {
  await ctx.openEditor(page)
  // openEditor checks the engine and the canvas; the statistics box is waited for as well before
  // the notices are closed.
  await page.waitForFunction(() => !!document.querySelector('.scene-statistics'), null, { timeout: 60000 })
  // A notice may vanish between the listing and its click, so a failed click is ignored, and so is
  // a notice still there after 5 s.
  for (const button of await page.locator('.el-notification__closeBtn').all()) await button.click().catch(() => {})
  await page.waitForFunction(() => !document.querySelector('.el-notification'), null, { timeout: 5000 }).catch(() => {})
}

test('the header shows the title, the slots and the canvas types, and the tour', async (ctx) => {
  // The slot is stored counting from zero: '2' shows as the third one, 场景三. The canvas type comes
  // from newPage's default, 'webgl'.
  const page = await ctx.newPage({ storage: { CURRENT_SCENE_ID: '2' } })
  await started(ctx, page)
  const header = page.locator('.scene-header')
  const title = (await header.locator('.scene-header__title').textContent()).trim()
  assert(/^Zavrik（3D低代码场景编辑器） 当前three\.js版本:\d+$/.test(title), `title: ${title}`)
  assertEqual(
    (await header.locator('.scene-header__select .el-select__selected-item:not(.is-hidden)').first().textContent()).trim(),
    '场景三',
    'stored slot shown',
  )
  assertEqual(
    (await header.locator('.scene-header__canvas .el-select__selected-item:not(.is-hidden)').first().textContent()).trim(),
    'WebGL',
    'stored canvas type shown',
  )

  await header.locator('.scene-header__select').click()
  await page.locator('.el-select-dropdown__item:visible').first().waitFor()
  assertEqual(await page.locator('.el-select-dropdown__item:visible').allTextContents(), ['场景一', '场景二', '场景三'], 'slots')
  await page.keyboard.press('Escape')
  // Both selects list their options under the same class, so the first list has to be gone before
  // the second is read, or slot names would mix with canvas types. offsetParent is null for an
  // element that is not displayed.
  await page.waitForFunction(() => ![...document.querySelectorAll('.el-select-dropdown')].some((d) => d.offsetParent))
  await header.locator('.scene-header__canvas').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: 'WebGIS' }).waitFor()
  assertEqual(await page.locator('.el-select-dropdown__item:visible').allTextContents(), ['WebGL', 'WebGIS'], 'canvas types')
  await page.keyboard.press('Escape')
  await ctx.screenshot(page, 'header')
  await header.screenshot({ path: new URL('./artifacts/header-bar.png', import.meta.url).pathname })

  await header.getByRole('button', { name: '下载模版' }).click()
  await page.getByText('点击下载按钮进行下载 👉').waitFor()
  // isVisible answers at once without waiting; the tour text awaited above gives the button its
  // time.
  assert(await page.getByRole('button', { name: '下载场景资源模版.zip' }).isVisible(), 'template button in the tour')
  await ctx.screenshot(page, 'header-tour')
})

test('"清除测量线" shows while a measuring line is in the scene', async (ctx) => {
  const page = await ctx.newPage()
  await started(ctx, page)
  const button = page.locator('.scene-header').getByRole('button', { name: '清除测量线' })
  assertEqual(await button.count(), 0, 'hidden without lines')
  await withEngine(page, (api, stores) => {
    // The line is cloned from the grid helper, so the scene must hold one with a child. Its
    // userData type is what the count at the end looks for. The store call comes last, when the
    // line is already in the scene.
    const line = api.scene.children.find((o) => o.userData?.isGridHelper).children[0].clone()
    line.userData = { type: 'line', isTransformControls: true }
    api.scene.add(line)
    stores.modelStore.setTransformMaterialRandomId()
  })
  await button.waitFor()
  await button.click()
  await page.waitForFunction(
    () => ![...document.querySelectorAll('.scene-header button')].some((b) => b.textContent.includes('清除测量线')),
  )
  // A missing button says nothing about the objects, so the scene itself is asked too.
  assertEqual(await withEngine(page, (api) => api.scene.children.filter((o) => o.userData?.type === 'line').length), 0, 'lines removed')
})
