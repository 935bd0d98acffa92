// Saving the scene into a slot and getting it back: after a reload, across slots,
// after a reset and a canvas-type change, and from a broken stored record.
import { test, assert, assertEqual, withEngine } from './harness.mjs'
import { addBox, screenPoint } from './selectionHelpers.mjs'

const SAVED = '场景保存成功'
const RESTORE_FAILED = '加载场景数据失败,请刷新页面重试'

/**
 * Polled from the moment the page starts loading, hence the optional chaining: app, store and
 * engine may not exist yet, and a missing one means "not ready" rather than an exception.
 */
async function waitStarted(page) {
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      const veil = document.querySelector('#loading-component')
      // the statistics appear only once init() has finished
      return !!api?.renderer && !!document.querySelector('.scene-statistics') && veil && getComputedStyle(veil).display === 'none'
    },
    null,
    { timeout: 60000 },
  )
}

/** Start-up notices sit over the header's right end for a while; close them as a user would. */
async function closeNotifications(page) {
  // A notice may vanish by itself between the listing and its click, so a failed click is ignored.
  for (const button of await page.locator('.el-notification__closeBtn').all()) await button.click().catch(() => {})
  await page.waitForFunction(() => !document.querySelector('.el-notification'), null, { timeout: 5000 }).catch(() => {})
}

async function openTab(page, name) {
  await page.locator('.library-tab', { hasText: name }).first().click()
}

/**
 * Counts direct children of the scene only; the isTransformControls mark tells dropped objects
 * from the grid, the gizmo and other helpers.
 */
function userObjectCount(page) {
  return withEngine(page, (api) => api.scene.children.filter((o) => o.userData?.isTransformControls).length)
}

/**
 * Drops a geometry tile onto the view. Where the geometry loader does not build the
 * object yet, the test adds a comparable one itself (a copy of a grid line, tagged as
 * a dropped object) so the save and restore are still exercised.
 */
async function dropGeometry(page, index, position) {
  // The count before the drop decides below whether the tile built an object, so it has to be read
  // before the drag.
  const before = await userObjectCount(page)
  await openTab(page, '几何体')
  await page.dragAndDrop(`.library-tile >> nth=${index}`, '#scene-render', { targetPosition: position })
  await page.waitForTimeout(300)
  if ((await userObjectCount(page)) > before) return
  await withEngine(
    page,
    (api, _stores, [i, x]) => {
      const line = api.scene.children.find((o) => o.userData?.isGridHelper).children[0].clone()
      line.name = `geometry-${i}-${Math.random().toString(36).slice(2, 6)}`
      line.userData = { isTransformControls: true, type: 'geometry', onlyUuid: `only-${i}-${x}` }
      line.scale.set(0.01, 1, 0.01)
      // Spreads the copies by drop position: x = 400 gives 0, 600 gives 1 and 800 gives 2.
      line.position.set(x / 200 - 2, 0.5, 0)
      api.scene.add(line)
    },
    [index, position.x],
  )
}

/** The user objects directly in the scene, with what must survive a save. */
function userObjects(page) {
  // Numbers are rounded to three decimals so that tiny float differences after a save and restore
  // do not count as changes: 1.23456 and 1.23461 both become 1.235. The order of the list is the
  // order of the scene's children, and the comparisons depend on it too.
  return withEngine(page, (api) =>
    api.scene.children
      .filter((o) => o.userData?.isTransformControls)
      .map((o) => ({
        uuid: o.uuid,
        name: o.name,
        type: o.userData.type,
        position: o.position.toArray().map((n) => Math.round(n * 1000) / 1000),
        rotation: [o.rotation.x, o.rotation.y, o.rotation.z].map((n) => Math.round(n * 1000) / 1000),
        scale: o.scale.toArray().map((n) => Math.round(n * 1000) / 1000),
      })),
  )
}

async function save(page) {
  // earlier toasts must not count for this save
  await page.waitForFunction(() => !document.querySelector('.el-message'), null, { timeout: 10000 })
  await page.locator('.scene-header__save').click()
  const done = page.locator('.el-message', { hasText: SAVED }).first()
  const failed = page.locator('.el-message--error').first()
  // Whichever toast comes first ends the wait, so a failed save is reported at once with its own
  // text instead of as a 30 second timeout.
  await Promise.race([done.waitFor({ timeout: 30000 }), failed.waitFor({ timeout: 30000 })])
  if (await failed.count()) throw new Error('save failed: ' + (await failed.textContent()))
}

/**
 * Picks an option by its label, as a user would. The option lists of other selects can be in the
 * document as well, so only visible items are considered, and the first match is taken.
 */
async function chooseSelect(page, selector, label) {
  await closeNotifications(page)
  await page.locator(selector).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: label }).first().click()
}

/** Every stored record, with its archive as bytes, straight from the database. */
function storedRecords(page) {
  return page.evaluate(async () => {
    // Opened without a version number, which takes the database at whatever version it has. The
    // app must have created the stores already, or the transactions below throw.
    const db = await new Promise((resolve, reject) => {
      const r = indexedDB.open('scene-editor_webGis')
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    const all = (store) =>
      new Promise((resolve, reject) => {
        const r = db.transaction(store, 'readonly').objectStore(store).getAll()
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
    // Turns an archive into text such as "1,2,255", which passes out of the page as a plain value
    // and can be compared with ===. A record without an archive gives null.
    const bytes = async (data) => {
      if (!data) return null
      const buffer = data instanceof Blob ? await data.arrayBuffer() : data instanceof ArrayBuffer ? data : data.buffer
      return Array.from(new Uint8Array(buffer)).join(',')
    }
    const out = {}
    for (const store of ['scene_webgl', 'sceneList_webGis']) {
      out[store] = []
      // The rows are fully read before the loop starts, so waiting for a blob's bytes here does
      // not depend on a transaction that is still open.
      for (const record of await all(store)) out[store].push({ ...record, zipData: await bytes(record.zipData) })
    }
    // A connection left open could block a later upgrade or deletion of the database by the page.
    db.close()
    return out
  })
}

/**
 * What a default scene must have whatever the user dropped. Counts are returned rather than flags,
 * so helpers that came back from the archive beside the fresh ones would show as 2.
 */
function ground(page) {
  return withEngine(page, (api) => ({
    grid: api.scene.children.filter((o) => o.userData?.isGridHelper).length,
    gizmo: api.scene.children.filter((o) => o.userData?.isTransformControlsRoot).length,
    canvasType: api.canvasType,
  }))
}

test('a saved scene comes back after a reload with the same objects, ids, names and transforms', async (ctx) => {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  await waitStarted(page)
  await dropGeometry(page, 0, { x: 400, y: 400 })
  await dropGeometry(page, 1, { x: 600, y: 420 })
  await dropGeometry(page, 2, { x: 800, y: 450 })
  // move, turn and scale one of them
  await withEngine(page, (api) => {
    // Index 1 is the second of the three dropped objects. The first and third keep their dropped
    // transforms, so a restore that mixed up the objects would show. The values fit in three
    // decimals, so the rounding in userObjects hides nothing.
    const o = api.scene.children.filter((c) => c.userData?.isTransformControls)[1]
    o.position.set(2.5, 0.75, -1.25)
    o.rotation.set(0, 0.5, 0)
    o.scale.set(1.5, 2, 1.5)
  })
  // Taken after the transform and before the save: this is the reference for the state after the
  // reload.
  const before = await userObjects(page)
  assertEqual(before.length, 3, 'three objects dropped')
  await save(page)
  const stored = await storedRecords(page)
  assertEqual(
    stored.sceneList_webGis.map((r) => [r.sceneId, r.sceneName, r.sceneCanvasType]),
    [['0', '场景一', 'webgl']],
    'slot record',
  )
  assertEqual(stored.scene_webgl.length, 1, 'current-scene record')
  // The save writes the archive twice, once as the current scene and once under the slot; equal
  // text means equal bytes.
  assert(stored.scene_webgl[0].zipData === stored.sceneList_webGis[0].zipData, 'both records hold the same archive')
  await ctx.screenshot(page, 'save-restore-saved')

  await page.reload()
  await waitStarted(page)
  assertEqual(await userObjects(page), before, 'objects after the reload')
  assertEqual(await ground(page), { grid: 1, gizmo: 1, canvasType: 'webgl' }, 'one grid and one gizmo, not doubled')
  assertEqual(await page.evaluate(() => localStorage.getItem('canvasType')), 'webgl', 'canvas type kept')
  // the right panel, mounted after the first frame, still shows what the start restored
  assertEqual(
    await page.locator('.right-panel .el-tabs__item').allTextContents(),
    ['场景内容', '交互事件', 'Socket任务', '项目配置', '帮助'],
    'the tabs after the restore',
  )
  // Sorted here and in the page, because only the set of rows matters, not their order. The wait
  // below swallows its timeout so that the assertion after it fails with the actual labels.
  const names = before.map((o) => o.name).sort()
  await page
    .waitForFunction(
      (expected) =>
        JSON.stringify(
          [...document.querySelectorAll('.scene-content-panel .el-tree > .el-tree-node > .el-tree-node__content .scene-tree-row__label')]
            .map((label) => label.textContent)
            .sort(),
        ) === JSON.stringify(expected),
      names,
      { timeout: 5000 },
    )
    .catch(() => {})
  assertEqual(
    (
      await page.locator('.scene-content-panel .el-tree > .el-tree-node > .el-tree-node__content .scene-tree-row__label').allTextContents()
    ).sort(),
    names,
    'the scene tree lists the restored objects',
  )
  await ctx.screenshot(page, 'save-restore-reloaded')
})

test('the selection box is neither saved nor brought back: saves and reloads with a selection keep the scene as it was', async (ctx) => {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  await waitStarted(page)
  await addBox(page, [0, 0.5, 0])
  // Counts the children in total, the selection boxes, and the nameless Object3Ds without
  // children, so an empty placeholder left in the scene would show up under "bare".
  const children = () =>
    withEngine(page, (api) => ({
      count: api.scene.children.length,
      boxes: api.scene.children.filter((o) => o.type === 'BoxHelper').length,
      bare: api.scene.children.filter((o) => o.type === 'Object3D' && !o.name && o.children.length === 0).length,
    }))
  // Looks up the object and its place on the screen anew on each call, since the page may have
  // been reloaded in between. It returns only once the box is visible and attached to the scene,
  // so that children() counts it.
  const select = async () => {
    const point = await screenPoint(page, (await userObjects(page))[0].uuid)
    await page.mouse.click(point.x, point.y)
    await page.waitForFunction(() => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return api.boxHelper?.visible === true && api.boxHelper.parent === api.scene
    })
  }
  await select()
  await save(page)
  await ctx.screenshot(page, 'save-restore-selected-saved')
  // The reference includes the visible selection box. That is why each round below selects again
  // before it compares: without a selection the counts would not be comparable.
  const first = await children()
  assertEqual([first.boxes, first.bare], [1, 0], 'the selection box shows before the save')
  // The second round starts from a scene that was itself restored and saved again with a
  // selection, so an extra object gained per cycle would add up and show.
  for (let round = 1; round <= 2; round++) {
    await page.reload()
    await waitStarted(page)
    await select()
    assertEqual(await children(), first, `scene children after reload ${round}`)
    await save(page)
  }
  assertEqual(await children(), first, 'scene children after the last save')
})

test(
  'slots keep their own scenes; reset and canvas-type change empty only the current one',
  async (ctx) => {
    const page = await ctx.newPage()
    await ctx.openEditor(page)
    await waitStarted(page)
    await dropGeometry(page, 0, { x: 500, y: 400 })
    await save(page)
    const slot1 = await userObjects(page)

    // slot 2 was never saved: it opens as the default scene at once
    await Promise.all([page.waitForEvent('load'), chooseSelect(page, '.scene-header__select', '场景二')])
    await waitStarted(page)
    // Slot ids count from zero: the first slot is "0", the second "1".
    assertEqual(await page.evaluate(() => localStorage.getItem('CURRENT_SCENE_ID')), '1', 'slot id stored')
    // Fixes the type by hand and reloads, so that the empty slot is looked at on the plain canvas.
    await page.evaluate(() => localStorage.setItem('canvasType', 'webgl'))
    await page.reload()
    await waitStarted(page)
    assertEqual(await userObjects(page), [], "an empty slot shows the default scene, not slot 1's")
    // Other tiles than in slot 1, and two objects instead of one, so that mixed-up slots cannot
    // compare as equal.
    await dropGeometry(page, 3, { x: 450, y: 380 })
    await dropGeometry(page, 4, { x: 650, y: 380 })
    await save(page)
    const slot2 = await userObjects(page)
    assertEqual(slot2.length, 2, 'slot 2 objects')

    // The wait for the load event is set up before the choice that causes it; started afterwards,
    // it could miss a quick reload.
    await Promise.all([page.waitForEvent('load', { timeout: 10000 }), chooseSelect(page, '.scene-header__select', '场景一')])
    await waitStarted(page)
    assertEqual(await userObjects(page), slot1, 'slot 1 comes back')
    await Promise.all([page.waitForEvent('load', { timeout: 10000 }), chooseSelect(page, '.scene-header__select', '场景二')])
    await waitStarted(page)
    assertEqual(await userObjects(page), slot2, 'slot 2 comes back')

    // a canvas-type change empties slot 2 only, and restarts on the chosen type
    await page.evaluate(() => localStorage.setItem('canvasType', 'webgl'))
    // The first attempt is cancelled, to check that the question comes before anything is deleted;
    // the second one below goes through.
    await chooseSelect(page, '.scene-header__canvas', 'WebGIS')
    await page.locator('.el-message-box', { hasText: '切换画布类型将清空当前场景数据,是否继续?' }).waitFor()
    await page.locator('.el-message-box__btns button', { hasText: '取消' }).click()
    // Gives the select time to redraw, and a wrongly started deletion time to show in the records
    // read next.
    await page.waitForTimeout(300)
    assertEqual(
      await page.locator('.scene-header__canvas .el-select__selected-item:not(.is-hidden)').first().textContent(),
      'WebGL',
      'cancel puts the select back',
    )
    let stored = await storedRecords(page)
    assertEqual(
      stored.sceneList_webGis.map((r) => r.sceneId),
      ['0', '1'],
      'nothing deleted on cancel',
    )

    await chooseSelect(page, '.scene-header__canvas', 'WebGIS')
    await Promise.all([
      page.waitForEvent('load', { timeout: 15000 }),
      page.locator('.el-message-box__btns button', { hasText: '确定' }).click(),
    ])
    await ctx.openEditor(page)
    assertEqual(await page.evaluate(() => localStorage.getItem('canvasType')), 'webGis', 'new canvas type stored')
    assertEqual(await withEngine(page, (api) => api.canvasType), 'webGis', 'restarted on the globe')
    stored = await storedRecords(page)
    // The slot list goes from "0" and "1" to "0" alone, because slot 2 was the current one. The
    // separate current-scene store is emptied along with it.
    assertEqual(
      stored.sceneList_webGis.map((r) => r.sceneId),
      ['0'],
      'only the current slot emptied',
    )
    assertEqual(stored.scene_webgl.length, 0, 'current scene cleared')

    // slot 1 chosen from the globe page; reset of slot 1. The globe composes its frames in
    // software here, seconds each, and the select's clicks wait for frames: the wait is for
    // the restart, however long those frames take, not a measure of it.
    await Promise.all([page.waitForEvent('load', { timeout: 120000 }), chooseSelect(page, '.scene-header__select', '场景一')])
    await waitStarted(page)
    // Still the snapshot from the start of the test, now after several slot changes and a restart
    // on the globe.
    assertEqual(await userObjects(page), slot1, 'slot 1 still there')
    await closeNotifications(page)
    // The exact name is needed because a plain match would also accept longer button names that
    // contain this word.
    await page.locator('.scene-header').getByRole('button', { name: '场景', exact: true }).click()
    await page.locator('.el-dropdown-menu__item:visible', { hasText: '重置场景' }).click()
    await page.locator('.el-message-box', { hasText: '当前场景将被清空,是否继续?' }).waitFor()
    await Promise.all([
      page.waitForEvent('load', { timeout: 15000 }),
      page.locator('.el-message-box__btns button', { hasText: '确定' }).click(),
    ])
    await ctx.openEditor(page)
    // Unlike the change of canvas type, which stored the new type, a reset removes the key
    // altogether.
    assertEqual(await page.evaluate(() => localStorage.getItem('canvasType')), null, 'canvas type forgotten')
    stored = await storedRecords(page)
    // Slot 2 went with the canvas-type change and slot 1 with this reset, so both stores are empty
    // now.
    assertEqual([stored.scene_webgl.length, stored.sceneList_webGis.length], [0, 0], 'slot 1 emptied')
  },
  { timeout: 300000 },
)

test('a broken stored record: the failure box, the default scene, and the records left byte for byte', async (ctx) => {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  await waitStarted(page)
  await dropGeometry(page, 0, { x: 500, y: 400 })
  await save(page)
  // damage the current record's archive: cut it in half
  await page.evaluate(async () => {
    const db = await new Promise((resolve) => {
      const r = indexedDB.open('scene-editor_webGis')
      r.onsuccess = () => resolve(r.result)
    })
    // Opens a new transaction on each call. An IndexedDB transaction ends once it has no requests
    // left, so the one used for reading would be over by the time the blob's bytes have arrived.
    const store = () => db.transaction('scene_webgl', 'readwrite').objectStore('scene_webgl')
    const record = await new Promise((resolve) => {
      const r = store().get('sceneBlobData_webGis')
      r.onsuccess = () => resolve(r.result)
    })
    const bytes = new Uint8Array(await record.zipData.arrayBuffer())
    // The shift halves and rounds down, so 1001 bytes leave 500. A zip keeps its directory at the
    // end, so the cut half has lost it. The copy in the slot store stays whole.
    record.zipData = new Blob([bytes.slice(0, bytes.length >> 1)], { type: 'application/zip' })
    await new Promise((resolve) => {
      store().put(record).onsuccess = resolve
    })
    db.close()
  })
  // Read after the damage, so the later comparison shows that the failed start neither repaired
  // nor removed the broken record.
  const before = await storedRecords(page)

  await page.reload()
  const box = page.locator('.el-message-box', { hasText: RESTORE_FAILED })
  await box.waitFor({ timeout: 60000 })
  assert((await box.textContent()).includes('原因'), 'the box names the reason')
  // The box is still open here: the default scene has to finish starting behind it, without
  // waiting for the user.
  await waitStarted(page)
  assertEqual(await userObjects(page), [], 'no objects')
  assertEqual(await ground(page), { grid: 1, gizmo: 1, canvasType: 'webgl' }, 'the default scene with its grid')
  await ctx.screenshot(page, 'save-restore-broken-record')
  assertEqual(await storedRecords(page), before, 'stored records unchanged')
  assertEqual(await page.evaluate(() => localStorage.getItem('canvasType')), 'webgl', 'canvas type unchanged')

  // the record was refused before anything was released: "确定" only closes the box, the
  // page keeps running on the default scene
  await page.evaluate(() => {
    // A property on window lives only as long as the document, so a reload would lose it and the
    // check below would fail.
    window.__noReload = 1
  })
  await box.locator('.el-message-box__btns button', { hasText: '确定' }).click()
  await box.waitFor({ state: 'hidden', timeout: 10000 })
  // Leaves time for a reload set off by the button to begin; checked right away, the marker could
  // still be there.
  await page.waitForTimeout(500)
  assert(await page.evaluate(() => window.__noReload === 1), '"确定" did not reload the page')
  assertEqual(await ground(page), { grid: 1, gizmo: 1, canvasType: 'webgl' }, 'the default scene stays')
})
