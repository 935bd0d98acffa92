/*
 * Loads a model into a plain editor, opens the first row of the scene tree and logs its
 * aria-expanded before and after setTransformMaterialRandomId. It asserts nothing: the outcome is
 * two log lines and a screenshot, and it fails only when a step throws.
 */
import { test, withEngine } from './harness.mjs'
import { openPlainEditor } from './selectionHelpers.mjs'
test('dbg', async (ctx) => {
  const page = await openPlainEditor(ctx)
  await page.waitForTimeout(1500)
  for (const close of await page.locator('.el-notification .el-notification__closeBtn').all()) await close.click().catch(() => {})
  await withEngine(page, (api) => api.loadModel('threeFile/glb/glb-1.glb', 'glb', 0, 0, 'Truck'))
  await page.waitForTimeout(1000)
  const r = page.locator('.scene-content-panel .el-tree > .el-tree-node').first()
  await r.locator('> .el-tree-node__content .el-tree-node__expand-icon').click()
  await page.waitForTimeout(500)
  console.log(await r.getAttribute('aria-expanded'))
  await withEngine(page, (api, s) => s.modelStore.setTransformMaterialRandomId())
  await page.waitForTimeout(300); console.log('after renew', await r.getAttribute('aria-expanded'))
  await ctx.screenshot(page, 'dbg')
})
