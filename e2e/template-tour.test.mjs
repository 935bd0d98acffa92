// The template tour: step one downloads the generated scene template served beside the
// pages, step two points at "场景", whose "导入场景(.zip)" imports it. Buttons whose address
// the build leaves empty ("桌面应用", "查看详情") are not shown.
import { test, assert, assertEqual, withEngine } from './harness.mjs'

// One page carries the whole tour: the file saved in step one is the same file handed to the
// chooser in step two, so the download has to come before the import.
test('the tour downloads the scene template and "导入场景(.zip)" imports it; empty addresses show no buttons', async (ctx) => {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  const header = page.locator('.scene-header')
  assertEqual(await header.getByRole('button', { name: '桌面应用' }).count(), 0, '"桌面应用" without an address')
  assertEqual(await header.getByRole('button', { name: '网页端' }).count(), 0, '"网页端" outside the desktop app')
  const welcome = page.locator('.el-notification', { hasText: 'Zavrik（3D低代码场景编辑器）' })
  await welcome.waitFor({ timeout: 10000 })
  assertEqual(await welcome.getByText('查看详情').count(), 0, '"查看详情" without an address')
  // The list of close buttons is taken once, so a notification may be gone when its turn comes;
  // the catch lets the loop go on. The welcome text is checked before this, while it still shows.
  for (const button of await page.locator('.el-notification__closeBtn').all()) await button.click().catch(() => {})

  await header.getByRole('button', { name: '下载模版' }).click()
  await page.getByText('点击下载按钮进行下载 👉').waitFor()
  // the button opens the template's address in a new tab; the browser turns it into a download
  const [file] = await Promise.all([
    page.waitForEvent('download', { timeout: 15000 }),
    page.getByRole('button', { name: '下载场景资源模版.zip' }).click(),
  ])
  assertEqual(file.suggestedFilename(), 'scene-template.zip', 'downloaded file')
  // Resolves when the download has finished. The path is that of Playwright's temporary copy,
  // which is why the file name is checked through suggestedFilename.
  const saved = await file.path()

  await page.locator('.el-tour').getByRole('button', { name: '下一步' }).click()
  await page.getByText('下载成功后点击 场景 按钮，选择 导入场景(.zip) 进行导入').waitFor()
  await ctx.screenshot(page, 'template-tour-step2')
  await page.locator('.el-tour .el-tour__closebtn').click()

  await header.getByRole('button', { name: '场景', exact: true }).click()
  // The wait for the chooser starts before the click, so the event cannot slip by between the two.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.el-dropdown-menu:visible').getByText('导入场景(.zip)').click(),
  ])
  await chooser.setFiles(saved)
  await page.locator('.el-message--success', { hasText: '场景导入成功' }).waitFor({ timeout: 60000 })
  const content = await withEngine(page, (api) =>
    api.scene.children
      .filter((o) => o.userData?.isTransformControls)
      .map((o) => ({
        name: o.name,
        type: o.userData.type,
        meshes: (() => {
          let n = 0
          // traverse visits the object itself as well, so a model that is a single mesh counts 1.
          o.traverse((c) => {
            if (c.isMesh) n++
          })
          return n
        })(),
        helper: !!o.userData.helperUuid,
      })),
  )
  const models = content.filter((o) => o.type === 'model')
  // Names end in an underscore and four digits, which are cut off: "caravan_0412" becomes
  // "caravan". The list keeps the order of the scene's children.
  assertEqual(
    models.map((m) => m.name.replace(/_\d{4}$/, '')),
    ['caravan', 'policeCar', 'tree1', 'characterMan'],
    "the template's models",
  )
  assert(
    models.every((m) => m.meshes > 0),
    'every model has its meshes',
  )
  assert(
    content.some((o) => o.type === 'light' && o.helper),
    'a light with its helper',
  )
  // A missing character gives 0 clips, so the assertion below fails with its message instead of a
  // TypeError here.
  const clips = await withEngine(page, (api) => api.scene.children.find((o) => o.name.startsWith('characterMan'))?.animations.length ?? 0)
  assert(clips >= 2, 'the animated model keeps its clips')
  const shownType = (await header.locator('.scene-header__canvas .el-select__selected-item:not(.is-hidden)').first().textContent()).trim()
  assertEqual(shownType, 'WebGL', "the header shows the template's canvas type")
  await page.locator('.scene-tree-row__label', { hasText: 'caravan' }).waitFor({ timeout: 5000 })
  await page.waitForTimeout(500)
  await ctx.screenshot(page, 'template-imported')
  // Messages that mention the favicon are left out, since they say nothing about the import.
  const errors = page.__errors.filter((e) => !e.includes('favicon'))
  assertEqual(errors, [], 'no page errors')
})
