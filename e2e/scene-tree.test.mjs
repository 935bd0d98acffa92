// The scene tree across refreshes: the tree keeps its rows and updates them in place, so
// what it shows after a search, a fold or a rename must be what a fresh tree would show.
import { test, assert, assertEqual, withEngine } from './harness.mjs'
import { openPlainEditor } from './selectionHelpers.mjs'

const MODEL_ROW = '.scene-content-panel .el-tree > .el-tree-node'

/** Rows a user sees: every ancestor row open; each "label" or "label+" when it is open. */
function shownRows(page) {
  return page.$$eval('.scene-content-panel .el-tree-node', (rows) =>
    rows
      .filter((row) => {
        for (let el = row.parentElement; el && !el.classList.contains('el-tree'); el = el.parentElement) {
          if (el.classList.contains('el-tree-node') && !el.classList.contains('is-expanded')) return false
        }
        return true
      })
      .map((row) => {
        const label = row.querySelector(':scope > .el-tree-node__content .scene-tree-row__label')?.textContent ?? ''
        return row.classList.contains('is-expanded') ? `${label}+` : label
      }),
  )
}

function renew(page) {
  return withEngine(page, (api, stores) => stores.modelStore.setTransformMaterialRandomId())
}

test('search opens the matching parts, clearing folds, and a refresh keeps folds and shows renames', async (ctx) => {
  const page = await openPlainEditor(ctx)
  await page
    .locator('.el-notification')
    .first()
    .waitFor({ timeout: 3000 })
    .catch(() => {})
  await page.evaluate(() => document.querySelectorAll('.el-notification').forEach((n) => n.remove()))
  const loaded = await withEngine(page, (api) => api.loadModel('threeFile/glb/glb-1.glb', 'glb', 0, 0, 'Truck_0001'))
  assert(loaded === true, 'the model loads')
  await renew(page)
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, MODEL_ROW)
  const { modelName, parts } = await withEngine(page, (api) => {
    const model = api.scene.children.find((c) => c.name.startsWith('Truck_0001'))
    const names = []
    model.traverse((o) => {
      if (o.isMesh) names.push(o.name || '未命名材质')
    })
    return { modelName: model.name, parts: names }
  })
  assert(parts.length > 1, `the model has parts: ${parts}`)

  // a part's name in another case: the model open with only its matching parts
  const needle = parts[0].slice(0, Math.max(3, parts[0].length - 1))
  const matching = parts.filter((name) => name.toLowerCase().includes(needle.toLowerCase()))
  await page.fill('.scene-content-panel__search input', needle.toUpperCase())
  await page.waitForTimeout(400)
  const searched = await shownRows(page)
  assertEqual(searched[0], `${modelName}+`, 'the model row is open')
  assertEqual(
    searched.slice(1).map((r) => r.replace(/\+$/, '')),
    matching,
    'only the matching parts',
  )

  // cleared: the whole tree, every node folded
  await page.fill('.scene-content-panel__search input', '')
  await page.waitForTimeout(400)
  assertEqual(await shownRows(page), [modelName], 'folded after clearing')

  // opened by hand, then a part renamed and the tree refreshed: still open, new name shown
  await page.locator(MODEL_ROW).first().locator('> .el-tree-node__content .el-tree-node__expand-icon').click()
  await page.waitForTimeout(400)
  assertEqual((await shownRows(page)).length, parts.length + 1, 'every part shown')
  await withEngine(page, (api) => {
    const model = api.scene.children.find((c) => c.name.startsWith('Truck_0001'))
    let first = null
    model.traverse((o) => {
      if (!first && o.isMesh) first = o
    })
    first.name = 'renamed part'
  })
  await renew(page)
  await page.waitForTimeout(300)
  const refreshed = await shownRows(page)
  assertEqual(refreshed[0], `${modelName}+`, 'the model stays open across the refresh')
  assertEqual(refreshed.slice(1), ['renamed part', ...parts.slice(1)], 'the renamed part shows its new name in its place')
  await ctx.screenshot(page, 'scene-tree-refreshed')
  const errors = page.__errors.filter((e) => !e.startsWith('Failed to load resource'))
  assert(errors.length === 0, `no page errors: ${errors.join(' | ')}`)
})
