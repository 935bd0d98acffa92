// The right panel: its five tabs, the statistics, the scene tree with its search, the
// selection followed both ways, and the tree's delete, copy and land actions.
import { test, assert, assertEqual, assertClose, withEngine } from './harness.mjs'
import { addBox, openPlainEditor, screenPoint } from './selectionHelpers.mjs'

const TAB_NAMES = ['场景内容', '交互事件', 'Socket任务', '项目配置', '帮助']

/** Opens the plain editor with the start-up notices closed (they cover the top of the panel). */
async function openPanel(ctx) {
  const page = await openPlainEditor(ctx)
  await page
    .locator('.el-notification')
    .first()
    .waitFor({ timeout: 3000 })
    .catch(() => {})
  for (const close of await page.locator('.el-notification .el-notification__closeBtn').all()) await close.click().catch(() => {})
  await page.waitForFunction(() => document.querySelectorAll('.el-notification').length === 0, null, { timeout: 5000 }).catch(() => {})
  return page
}

function assertNoErrors(page) {
  const errors = page.__errors.filter((e) => !e.startsWith('Failed to load resource'))
  assert(errors.length === 0, `no page errors: ${errors.join(' | ')}`)
}

function stats(page) {
  return page.evaluate(() => {
    const read = (key) => Number(document.querySelector(`.scene-statistics [data-stat="${key}"]`)?.textContent)
    return { objects: read('objectCount'), vertices: read('vertexCount'), faces: read('faceCount') }
  })
}

/** Renews the refresh token, as every creating module does after adding content. */
function renew(page) {
  return withEngine(page, (api, stores) => stores.modelStore.setTransformMaterialRandomId())
}

function topRows(page) {
  return page.$$eval('.scene-content-panel .el-tree > .el-tree-node', (rows) =>
    rows.map((row) => ({
      key: row.getAttribute('data-key'),
      label: row.querySelector('.scene-tree-row__label')?.textContent,
      icon: [...(row.querySelector('.scene-tree-row__icon')?.classList ?? [])].find((c) => c.startsWith('icon-')),
    })),
  )
}

function row(page, uuid) {
  return page.locator(`.scene-content-panel .el-tree-node[data-key="${uuid}"] > .el-tree-node__content`)
}

function selected(page) {
  return withEngine(page, (api, stores) => ({
    uuid: stores.modelStore.currentTransformMaterialUuid,
    gizmo: api.transformControlsModules.transformControls.object?.uuid ?? null,
  }))
}

function positionOf(page, uuid) {
  return withEngine(page, (api, stores, id) => api.scene.getObjectByProperty('uuid', id)?.position.toArray() ?? null, uuid)
}

test('the five tabs and the statistics appear after start, and the tree lists what is added', async (ctx) => {
  const page = await openPanel(ctx)
  assertEqual(
    await page.$$eval('.right-panel > .el-tabs > .el-tabs__header .el-tabs__item', (items) => items.map((i) => i.textContent.trim())),
    TAB_NAMES,
    'tabs in order',
  )
  assertEqual(await topRows(page), [], 'the default scene lists no user object')
  assert((await page.locator('.scene-content-panel .el-tree__empty-text', { hasText: '暂无数据' }).count()) === 1, 'empty tree text')
  const before = await stats(page)
  assert(before.objects > 0, 'the default scene counts its grid and gizmo parts')

  const boxUuid = await addBox(page, [1, 0.5, 3])
  const modelOk = await withEngine(page, (api) => api.loadModel('threeFile/glb/glb-1.glb', 'glb', 0, 0, 'Truck_0001'))
  assert(modelOk === true, 'the model loads')
  await renew(page)
  await page.waitForFunction(() => document.querySelectorAll('.scene-content-panel .el-tree > .el-tree-node').length === 2)
  const after = await stats(page)
  assert(
    after.objects > before.objects + 1 && after.vertices > before.vertices + 20 && after.faces > before.faces + 10,
    `statistics rise: ${JSON.stringify([before, after])}`,
  )

  const rows = await topRows(page)
  assertEqual(
    rows.map((r) => r.icon),
    ['icon-moxing', 'icon-moxing'],
    'tree icons',
  )
  assertEqual(rows[0].key, boxUuid, 'box row first, in scene order')
  assert(/^Truck_0001_\d{4}$/.test(rows[1].label), `model row named: ${rows[1].label}`)
  const partCount = await withEngine(page, (api) => {
    let n = 0
    api.scene.children
      .find((c) => c.name.startsWith('Truck_0001'))
      .traverse((o) => {
        if (o.isMesh) n++
      })
    return n
  })
  const modelRow = page.locator('.scene-content-panel .el-tree > .el-tree-node').nth(1)
  await modelRow.locator('> .el-tree-node__content .el-tree-node__expand-icon').click()
  await page.waitForTimeout(200)
  assertEqual(await modelRow.locator('.el-tree-node__children > .el-tree-node').count(), partCount, 'model parts listed')
  const icons = await modelRow.locator('.el-tree-node__children .scene-tree-row__icon.icon-model').count()
  assertEqual(icons, partCount, 'part icons')
  await ctx.screenshot(page, 'right-panel-tree')

  // search: the box's name in another case shows only the box
  const boxName = rows[0].label
  await page.fill('.scene-content-panel__search input', boxName.slice(0, 6).toUpperCase())
  await page.waitForFunction(() => document.querySelectorAll('.scene-content-panel .el-tree > .el-tree-node').length === 1)
  assertEqual(
    (await topRows(page)).map((r) => r.key),
    [boxUuid],
    'search keeps the box',
  )
  await page.fill('.scene-content-panel__search input', 'no such thing')
  await page.locator('.scene-content-panel .el-tree__empty-text').waitFor()
  await page.fill('.scene-content-panel__search input', '')
  await page.waitForFunction(() => document.querySelectorAll('.scene-content-panel .el-tree > .el-tree-node').length === 2)
  assertNoErrors(page)
})

test('a tree click selects in the view, and a view click selects and scrolls the tree', async (ctx) => {
  const page = await openPanel(ctx)
  const uuids = []
  // enough rows to scroll the 370-pixel list; all but the clicked one out of sight
  for (let i = 0; i < 30; i++) uuids.push(await addBox(page, [i * 3 - 45, -60, -40]))
  const target = uuids[13]
  await withEngine(
    page,
    (api, stores, id) => {
      const box = api.scene.getObjectByProperty('uuid', id)
      box.position.set(0, 0.5, 0)
      box.updateMatrixWorld(true)
    },
    target,
  )
  await renew(page)
  await page.waitForFunction(() => document.querySelectorAll('.scene-content-panel .el-tree > .el-tree-node').length === 30)

  const wrap = '.scene-content-panel__tree .el-scrollbar__wrap'
  await row(page, uuids[1]).click()
  await page.waitForFunction(
    (id) =>
      document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').currentTransformMaterialUuid === id,
    uuids[1],
  )
  assertEqual(await selected(page), { uuid: uuids[1], gizmo: uuids[1] }, 'tree choice selects in the view')
  assert((await page.locator(`.el-tree-node[data-key="${uuids[1]}"].is-current`).count()) === 1, 'row marked current')
  assertEqual(await page.$eval(wrap, (el) => el.scrollTop), 0, 'a choice in the tree does not scroll it')
  await page.locator('.scene-content-panel__tabs .el-tabs__item', { hasText: '属性' }).waitFor()

  // click the box in the middle of the view
  const point = await screenPoint(page, target)
  await page.mouse.click(point.x, point.y)
  await page.waitForFunction(
    (id) =>
      document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').currentTransformMaterialUuid === id,
    target,
  )
  await page.waitForFunction(
    ([sel, id]) => {
      const area = document.querySelector(sel)
      const r = document.querySelector(`.el-tree-node[data-key="${id}"]`)
      return area.scrollTop > 0 && Math.abs(r.getBoundingClientRect().top - area.getBoundingClientRect().top) < 2
    },
    [wrap, target],
    { timeout: 5000 },
  )
  assert((await page.locator(`.el-tree-node[data-key="${target}"].is-current`).count()) === 1, 'view choice marks the row')
  const tabs = await page.$$eval('.scene-content-panel__tabs .el-tabs__item', (items) => items.map((i) => i.textContent.trim()))
  assertEqual(tabs, ['属性', '材质', '几何体参数', '轴动画'], 'tabs of a geometry')
  await ctx.screenshot(page, 'right-panel-selection')

  // the camera entry
  await page.click('.scene-content-panel__camera')
  await page.waitForFunction(() => {
    const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
    return api.currentTransformMaterialUuid === api.sceneApi.camera.uuid
  })
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('.scene-content-panel__tabs .el-tabs__item')].map((i) => i.textContent.trim()).join() ===
      '属性,相机漫游',
  )
  assertEqual(await page.locator('.scene-content-panel .el-tree-node.is-current').count(), 0, 'no tree row current with the camera')
  assertNoErrors(page)
})

test('delete asks nothing and undoes; copy lands beside the source; land raises a sunk model', async (ctx) => {
  const page = await openPanel(ctx)
  const source = await addBox(page, [1, 0.5, 3])
  await renew(page)
  await row(page, source).waitFor()
  const name = await withEngine(page, (api, stores, id) => api.scene.getObjectByProperty('uuid', id).name, source)

  // copy
  await row(page, source).locator('[data-action="copy"]').click()
  await page.waitForFunction(() => document.querySelectorAll('.scene-content-panel .el-tree > .el-tree-node').length === 2)
  const rows = await topRows(page)
  const copy = rows[1].key
  assert(copy !== source, 'copy has its own uuid')
  assertEqual(rows[1].label, name, 'copy keeps the name')
  assertEqual(await positionOf(page, copy), [-1, 0.5, 3], 'copy beside the source')
  assertEqual((await selected(page)).uuid, copy, 'copy selected')
  const ids = await withEngine(
    page,
    (api, stores, [a, b]) => [a, b].map((id) => api.scene.getObjectByProperty('uuid', id).userData.onlyUuid),
    [source, copy],
  )
  assert(ids[0] && ids[1] && ids[0] !== ids[1], 'copy has its own onlyUuid')
  const stepsBefore = await withEngine(page, (api) => api.historyModules.getUndoSteps())

  // delete the copy: no confirm, a toast, and one undoable step
  await row(page, copy).locator('[data-action="delete"]').click()
  await page.locator('.el-message', { hasText: '删除材质成功' }).waitFor()
  assertEqual(await page.locator('.el-message-box').count(), 0, 'no confirm box')
  assertEqual(
    (await topRows(page)).map((r) => r.key),
    [source],
    'row gone',
  )
  assertEqual(await positionOf(page, copy), null, 'object gone')
  assertEqual(await withEngine(page, (api) => api.historyModules.getUndoSteps()), stepsBefore + 1, 'one history step')
  assertEqual((await selected(page)).uuid, null, 'selection ended')
  await withEngine(page, (api) => api.historyModules.undo())
  await page.waitForFunction(() => document.querySelectorAll('.scene-content-panel .el-tree > .el-tree-node').length === 2)
  assertEqual(await positionOf(page, copy), [-1, 0.5, 3], 'undo restores it')

  // land: sink the source 2 units below the ground
  // world bottom of the box: its geometry bounds carried into the world
  const bottom = () =>
    withEngine(
      page,
      (api, stores, id) => {
        const o = api.scene.getObjectByProperty('uuid', id)
        o.updateMatrixWorld(true)
        o.geometry.computeBoundingBox()
        return o.geometry.boundingBox.clone().applyMatrix4(o.matrixWorld).min.y
      },
      source,
    )
  await withEngine(
    page,
    (api, stores, id) => {
      const o = api.scene.getObjectByProperty('uuid', id)
      o.position.y = 0.5 - 2.5
      o.updateMatrixWorld(true)
    },
    source,
  )
  const sunk = await bottom()
  assert(sunk < -1.9, `sunk: ${sunk}`)
  const steps = await withEngine(page, (api) => api.historyModules.getUndoSteps())
  await row(page, source).locator('[data-action="land"]').click()
  await page.locator('.el-message', { hasText: '模型已置地' }).waitFor()
  assertClose(await bottom(), 0.01, 1e-4, 'landed just above the ground')
  assertEqual(await withEngine(page, (api) => api.historyModules.getUndoSteps()), steps + 1, 'landing is one step')
  assertEqual((await selected(page)).gizmo, source, 'gizmo on the landed object')
  await row(page, source).locator('[data-action="land"]').click()
  await page.locator('.el-message', { hasText: '模型已在地面上' }).waitFor()
  await ctx.screenshot(page, 'right-panel-actions')
  assertNoErrors(page)
})
