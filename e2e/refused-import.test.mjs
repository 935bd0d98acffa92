// A refused import keeps the user's unsaved work: the archive is checked before anything
// of the running scene is released, and the failure box's "确定" then only closes it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { zipSync, strToU8 } from 'fflate'
import { test, assert, assertEqual, withEngine } from './harness.mjs'
import { addBox, openPlainEditor } from './selectionHelpers.mjs'

/**
 * A zip keeps its directory of entries at the end, so the first half still begins like an archive
 * but can no longer be listed. Each call writes into a fresh temporary folder, so runs do not
 * overwrite each other's file.
 */
function truncatedArchive() {
  const whole = zipSync({ 'scene.json': strToU8(JSON.stringify({ scene: {}, camera: {}, pad: 'x'.repeat(4000) })) }, { level: 6 })
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'refused-')), 'truncated.zip')
  fs.writeFileSync(file, whole.subarray(0, Math.floor(whole.length / 2)))
  return file
}

test('a truncated archive is refused; after "确定" the unsaved box is still in the scene and the page did not reload', async (ctx) => {
  const page = await openPlainEditor(ctx)
  const uuid = await addBox(page, [1, 0.5, 0])
  // The mark lives on the window object and is lost with the document, so finding it again later
  // proves that the page was not reloaded.
  await page.evaluate(() => {
    window.__noReload = 1
  })

  await page.getByRole('button', { name: '场景', exact: true }).click()
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.el-dropdown-menu:visible').getByText('导入场景(.zip)').click(),
  ])
  await chooser.setFiles(truncatedArchive())

  const box = page.locator('.el-message-box', { hasText: '加载场景数据失败,请刷新页面重试' })
  await box.waitFor({ timeout: 30000 })
  await page.locator('.el-message--error', { hasText: '加载indexDb场景数据失败' }).waitFor({ timeout: 10000 })
  await ctx.screenshot(page, 'refused-import-box')
  await box.getByRole('button', { name: '确定' }).click()
  await box.waitFor({ state: 'hidden', timeout: 10000 })
  // A reload set off by the button could begin after the box has closed; the pause lets it happen
  // before the mark is read.
  await page.waitForTimeout(500)

  assert(await page.evaluate(() => window.__noReload === 1), '"确定" reloaded the page')
  const kept = await withEngine(page, (api, _s, id) => !!api.scene.getObjectByProperty('uuid', id), uuid)
  assertEqual(kept, true, 'the unsaved box is still in the scene')
  // The tree is checked as well as the engine, since either could lose the box alone.
  await page.locator('.scene-tree-row__label', { hasText: 'BoxGeometry' }).first().waitFor({ timeout: 5000 })
  await ctx.screenshot(page, 'refused-import-after')
})
