// Digital-twin elements on the plain canvas: the library's "元素" tab, dropping every kind,
// the "元素参数" tab, copies with undo and redo, a rebuild that cannot paint, save and
// reload, the preview, and an imported archive whose element options are out of range.
import fs from 'node:fs'
import path from 'node:path'
import { strToU8, unzipSync, zipSync } from 'fflate'
import { test, assert, assertEqual, withEngine, ARTIFACTS_DIR } from './harness.mjs'
import { commitInput } from './formHelpers.mjs'
import { dropElement, openElementEditor, openElementTab, waitStarted } from './elementPage.mjs'

/**
 * Prefix for the side panel's tab area. Locators built on it can't match form items or inputs
 * elsewhere on the page.
 */
const tabs = '.scene-content-panel__tabs'
/**
 * Receives the exported and the altered archive of the import test, which creates the folder
 * before it writes there.
 */
const OUT = path.join(ARTIFACTS_DIR, 'elements')

// the library's order (the watch tower before the parking barrier)
const TILES = [
  ['储罐', 'storageTank'],
  ['烟囱', 'chimney'],
  ['管道', 'pipe'],
  ['围栏', 'fence'],
  ['路灯', 'streetLight'],
  ['双面路灯', 'dualStreetLight'],
  ['信号灯', 'trafficLight'],
  ['道路', 'road'],
  ['禁止驶入', 'noEntrySign'],
  ['禁止停车', 'noParkingSign'],
  ['限速牌', 'speedLimitSign'],
  ['机柜', 'serverRack'],
  ['警告牌', 'warningSign'],
  ['围墙', 'compoundWall'],
  ['大门', 'gate'],
  ['门卫室', 'guardRoom'],
  ['消防栓', 'fireHydrant'],
  ['消防管', 'firePipe'],
  ['哨塔', 'watchTower'],
  ['停车杆', 'parkingBarrier'],
  ['气象站', 'weatherStation'],
  ['电锅炉', 'electricBoiler'],
]
/**
 * Compared as a whole object, so an option added to or missing from a tank's stored options fails
 * the checks. It serves both for a freshly dropped tank and for an imported tank whose options
 * were not an object.
 */
const TANK_DEFAULTS = { radius: 0.85, height: 2.4, liquidLevel: 0.62, color: '#c5ced8', accentColor: '#3b82f6' }

/** A fresh editor, the camera pulled back so the elements stay small on screen. */
const openEditor = (ctx) => openElementEditor(ctx, { camera: [0, 9, 22], target: [0, 0, 0] })

/**
 * Looks only for the three script error types, so other collected messages such as failed requests
 * do not fail a test. The page must carry an `__errors` array; the preview page below gets its own
 * by hand.
 */
function assertNoErrors(page) {
  assert(!page.__errors.some((e) => /TypeError|ReferenceError|RangeError/.test(e)), `no script errors: ${page.__errors.join(' | ')}`)
}

/**
 * Waits for exactly `n` elements among the scene's direct children, so it serves for removals by
 * undo as well as for drops. Where the count is already `n` beforehand, it returns at once and
 * proves nothing about a change.
 */
async function waitElementCount(page, n) {
  await page.waitForFunction(
    (count) => {
      // This callback runs inside the page and sees nothing of this module, so it looks up the
      // store itself and gets the count as an argument.
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return api.scene.children.filter((o) => o.userData?.type === 'customEl').length === count
    },
    n,
    { timeout: 20000 },
  )
}

/** What must survive a save: identity, the visuals' make-up and where they reach. */
function elementStats(page) {
  // The result follows the order of the scene's children, where an added object goes last. The
  // tests rely on this when they take `.at(-1)` as the newest element.
  return withEngine(page, (api) => {
    return api.scene.children
      .filter((o) => o.userData?.type === 'customEl')
      .map((group) => {
        // An instanced mesh counts once in `meshes` and with its full count in `instances`: a
        // single mesh of 24 posts adds 1 and 24.
        let meshes = 0
        let instances = 0
        // The limits start inverted, so the first corner replaces them whatever its sign; starting
        // at 0 would wrongly pull the origin into the box.
        const min = [Infinity, Infinity, Infinity]
        const max = [-Infinity, -Infinity, -Infinity]
        // Brings the matrices of parents and descendants up to date now, so that the box does not
        // depend on whether a frame was rendered since the last change.
        group.updateWorldMatrix(true, true)
        group.traverse((o) => {
          if (!o.isMesh) return
          meshes++
          if (o.isInstancedMesh) instances += o.count
          // Recomputed here because a geometry has no bounding box until someone asks for one. The
          // box is in the geometry's own space, before any matrix.
          o.geometry.computeBoundingBox()
          const b = o.geometry.boundingBox
          // the eight corners of each part (instances by their own matrices)
          const matrices = []
          if (o.isInstancedMesh) {
            for (let i = 0; i < o.count; i++) {
              const m = o.matrixWorld.clone()
              // Cloned only to get a matrix object, since the three.js classes are not imported
              // here; `getMatrixAt` overwrites its contents.
              const local = o.matrixWorld.clone()
              o.getMatrixAt(i, local)
              // World matrix times instance matrix: the instance's own placement applies first,
              // then that of the mesh. The reverse order would misplace instances under a moved or
              // turned group.
              matrices.push(m.multiply(local))
            }
          } else matrices.push(o.matrixWorld)
          for (const m of matrices) {
            // Under a rotation the transformed minimum and maximum corners no longer bound the
            // part, so the box is taken over the eight corners.
            for (const x of [b.min.x, b.max.x])
              for (const y of [b.min.y, b.max.y])
                for (const z of [b.min.z, b.max.z]) {
                  const p = b.min.clone().set(x, y, z).applyMatrix4(m)
                  const c = [p.x, p.y, p.z]
                  for (let k = 0; k < 3; k++) {
                    min[k] = Math.min(min[k], c[k])
                    max[k] = Math.max(max[k], c[k])
                  }
                }
          }
        })
        // Rounds to three decimals, so 1.23456 becomes 1.235. Without it, tiny float differences
        // after a reload would break the exact comparison.
        const r = (v) => Math.round(v * 1000) / 1000
        // `box` holds min x, y, z and then max x, y, z, so `box[4] - box[1]` is an element's
        // height.
        return {
          uuid: group.uuid,
          name: group.name,
          elType: group.userData.elType,
          onlyUuid: group.userData.onlyUuid,
          meshes,
          instances,
          box: [...min.map(r), ...max.map(r)],
        }
      })
  })
}

/**
 * Clicks the tree row whose key is the object's uuid, then waits until the store reports that uuid
 * as selected. The child combinator keeps the match to the row itself, not to rows nested below
 * it.
 */
async function selectRow(page, uuid) {
  await page.locator(`.scene-content-panel .el-tree-node[data-key="${uuid}"] > .el-tree-node__content .scene-tree-row__label`).click()
  await page.waitForFunction(
    (id) =>
      document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').currentTransformMaterialUuid === id,
    uuid,
  )
}

/**
 * Works on whatever is selected at the moment, so an element must be selected first, either by its
 * row or by having just been dropped.
 */
async function openElementParams(page) {
  await page.locator(`${tabs} .el-tabs__item`, { hasText: '元素参数' }).click()
  await page.locator(`${tabs} .custom-el-property`).waitFor()
}

/**
 * The label must match in full, so a longer label that merely contains the text is not picked up.
 */
function paramInput(page, label) {
  return page
    .locator(`${tabs} .custom-el-property .el-form-item`)
    .filter({ has: page.locator(`.el-form-item__label:text-is("${label}")`) })
    .locator('.el-input-number input')
}

/**
 * Gives null when the object is gone or has no options. The value is a copy brought out of the
 * page, so changing it leaves the scene untouched.
 */
function optionsOf(page, uuid) {
  return withEngine(page, (api, _s, id) => api.scene.getObjectByProperty('uuid', id)?.userData.options ?? null, uuid)
}

/**
 * Spreads the drop points over a grid of five columns, relative to the view's corner. Point 7 is
 * column 2, row 1, thus 50 % of the width and 51 % of the height. The 22nd point, index 21, falls
 * in the fifth row at 84 % of the height, still inside the view.
 */
async function viewPoints(page, n) {
  const box = await page.locator('#scene-render').boundingBox()
  const points = []
  for (let i = 0; i < n; i++) {
    const col = i % 5
    const rowIndex = Math.floor(i / 5)
    points.push({ x: Math.round(box.width * (0.18 + col * 0.16)), y: Math.round(box.height * (0.4 + rowIndex * 0.11)) })
  }
  return points
}

// The drops pile up in one scene, so after drop `i` there must be `i + 1` elements, and the newest
// one is checked against its tile.
test(
  'the element tab lists the 22 kinds and each drops with its visuals',
  async (ctx) => {
    const page = await openEditor(ctx)
    await openElementTab(page)
    const names = await page.locator('.library-tile .tile-name').allTextContents()
    assertEqual(
      names.map((n) => n.trim()),
      TILES.map(([label]) => label),
      'tiles in order',
    )
    await ctx.screenshot(page, 'elements-library-tab')

    const built = TILES
    const points = await viewPoints(page, built.length)
    for (const [i, [label, kind]] of built.entries()) {
      await dropElement(page, label, points[i])
      // The drop must have reached the scene before the stats are read, or the last entry would
      // still be the previous element.
      await waitElementCount(page, i + 1)
      const last = (await elementStats(page)).at(-1)
      assertEqual(last.elType, kind, `${label} drops a ${kind}`)
      // The name is the tile's label, an underscore and exactly four digits, such as 储罐_1234.
      assert(new RegExp(`^${label}_\\d{4}$`).test(last.name), `name ${last.name}`)
      assert(last.meshes > 0, `${kind} has visuals`)
      // A drop also selects the new element; the wall's steps in the next test open the parameter
      // tab on the strength of this.
      assertEqual(await withEngine(page, (_a, stores) => stores.modelStore.currentTransformMaterialUuid), last.uuid, `${kind} selected`)
    }
    const tank = (await elementStats(page))[0]
    assertEqual(await optionsOf(page, tank.uuid), TANK_DEFAULTS, 'a tank has exactly its defaults')
    // With 22 drops there must be 22 steps, so neither the automatic selection nor the building of
    // the visuals may record one of its own.
    assertEqual(await withEngine(page, (api) => api.historyModules.getUndoSteps()), built.length, 'one history step per drop')
    // Clears the selection left by the last drop before the picture is taken.
    await withEngine(page, (api) => api.transformControlsModules.clearCurrentSelection())
    await ctx.screenshot(page, 'elements-dropped')

    assertNoErrors(page)
  },
  { timeout: 240000 },
)

// One page runs through the whole sequence, and later steps build on earlier ones: the copy must
// carry the radius set in the pending edit, and the counts go from 2 to 3, back to 2, and up to 4.
test(
  'the element tab edits its element; a pending edit reaches it; copies undo and redo; a failed rebuild keeps the element',
  async (ctx) => {
    const page = await openEditor(ctx)
    const [a, b, c] = await viewPoints(page, 3)
    await dropElement(page, '储罐', a)
    await waitElementCount(page, 1)
    await dropElement(page, '管道', b)
    await waitElementCount(page, 2)
    // Taken before any edit, these stats are the baseline for the height comparison and hold the
    // ids used from here on.
    const [tank, pipe] = await elementStats(page)

    await selectRow(page, tank.uuid)
    await openElementParams(page)
    const texts = await page.locator(`${tabs} .custom-el-property`).innerText()
    for (const text of ['基础配置', '元素类型', '储罐', '半径', '高度', '液位', '主体颜色', '强调色'])
      assert(texts.includes(text), `tab shows ${text}: ${texts}`)
    assertEqual(await page.locator(`${tabs} .custom-el-property .el-color-picker`).count(), 2, 'two colour pickers')

    await commitInput(paramInput(page, '高度'), '5')
    // The edit may reach the scene some time after the input is committed, so the stored option is
    // polled before the geometry is measured.
    await page.waitForFunction(
      (id) => {
        const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
        return api.scene.getObjectByProperty('uuid', id).userData.options.height === 5
      },
      tank.uuid,
      { timeout: 5000 },
    )
    // Looked up by the old uuid, so a rebuild that replaced the group instead of refilling it
    // would find nothing and fail here.
    const taller = (await elementStats(page)).find((s) => s.uuid === tank.uuid)
    // Going from the default 2.4 to 5 adds 2.6; asking for more than 2 leaves some room for parts
    // that do not grow in step.
    assert(taller.box[4] - taller.box[1] > tank.box[4] - tank.box[1] + 2, `rebuilt taller: ${tank.box} -> ${taller.box}`)
    assertEqual(taller.uuid, tank.uuid, 'the same group')
    await ctx.screenshot(page, 'elements-tank-taller')

    // an edit, then at once another element: the edit still goes to the tank
    const radius = paramInput(page, '半径')
    await radius.click()
    await radius.fill('1.5')
    await radius.press('Enter')
    await page
      .locator(`.scene-content-panel .el-tree-node[data-key="${pipe.uuid}"] > .el-tree-node__content .scene-tree-row__label`)
      .click()
    // A fixed pause instead of a wait for a condition, because the edit must also be shown not to
    // land on the pipe, and an absence cannot be waited for.
    await page.waitForTimeout(400)
    assertEqual((await optionsOf(page, tank.uuid)).radius, 1.5, 'the pending edit reached the tank')
    // The pipe has a radius of its own, so an edit sent to the wrong element would show here as
    // 1.5.
    assertEqual((await optionsOf(page, pipe.uuid)).radius, 0.18, 'the pipe kept its radius')
    await openElementParams(page)
    assertEqual(await paramInput(page, '半径').inputValue(), '0.18', 'the tab shows the pipe')

    // copy from the tree: same name, 2 towards -x, its own onlyUuid; undo and redo
    const steps = await withEngine(page, (api) => api.historyModules.getUndoSteps())
    await page.locator(`.scene-content-panel .el-tree-node[data-key="${tank.uuid}"] > .el-tree-node__content [data-action="copy"]`).click()
    await waitElementCount(page, 3)
    const copy = (await elementStats(page)).at(-1)
    // Read again because `tank` dates from before the edits, while the copy is made from the
    // edited tank.
    const source = (await elementStats(page)).find((s) => s.uuid === tank.uuid)
    assertEqual(copy.name, tank.name, 'copy keeps the name')
    assert(copy.onlyUuid !== tank.onlyUuid && copy.uuid !== tank.uuid, 'copy has its own ids')
    const positions = await withEngine(
      page,
      (api, _s, ids) => ids.map((id) => api.scene.getObjectByProperty('uuid', id).position.toArray()),
      [tank.uuid, copy.uuid],
    )
    // Compares the offset between the two and rounds it, so that a float result such as -1.9999999
    // still counts as -2.
    assertEqual(
      positions[1].map((v, k) => Math.round((v - positions[0][k]) * 1000) / 1000),
      [-2, 0, 0],
      'copy lies 2 towards -x',
    )
    assertEqual([copy.meshes, copy.instances], [source.meshes, source.instances], 'copy built from the options')
    assertEqual((await optionsOf(page, copy.uuid)).radius, 1.5, 'copy carries the edited options')
    assertEqual(await withEngine(page, (api) => api.historyModules.getUndoSteps()), steps + 1, 'one history step')
    // Clicks the view's corner, away from the drop points, so that the shortcuts are not typed
    // while the side panel was the last thing used.
    await page
      .locator('#scene-render canvas')
      .first()
      .click({ position: { x: 5, y: 5 } })
    await page.keyboard.press('Control+z')
    await waitElementCount(page, 2)
    await page.keyboard.press('Control+Shift+Z')
    await waitElementCount(page, 3)
    // The same uuid shows that redo restores the removed object; building another copy would give
    // a new id.
    assertEqual((await elementStats(page)).at(-1).uuid, copy.uuid, 'redo puts the same copy back')

    // no 2D canvas: the wall's rebuild fails, the wall stays as it was and the user is told
    await dropElement(page, '围墙', c)
    await waitElementCount(page, 4)
    const wall = (await elementStats(page)).at(-1)
    await openElementParams(page)
    // Makes requests for a 2D context return null while other kinds still reach the real function
    // with their own canvas as `this`. The original is kept in a closure on the window, because a
    // later `evaluate` call cannot see this one's variables.
    await page.evaluate(() => {
      const original = HTMLCanvasElement.prototype.getContext
      window.__restoreGetContext = () => {
        HTMLCanvasElement.prototype.getContext = original
      }
      HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
        return kind === '2d' ? null : original.call(this, kind, ...rest)
      }
    })
    await commitInput(paramInput(page, '立柱数'), '8')
    // The error message marks the end of the failed attempt, so the real function is put back only
    // after it has appeared.
    await page.locator('.el-message--error', { hasText: '更新数字孪生元素失败：无法创建瓷砖纹理' }).waitFor({ timeout: 5000 })
    await page.evaluate(() => window.__restoreGetContext())
    const after = (await elementStats(page)).find((s) => s.uuid === wall.uuid)
    // Full equality covers uuid, mesh and instance counts and the box, so a half-finished rebuild
    // would be noticed.
    assertEqual(after, wall, 'the wall keeps its visuals')
    // The refused value 8 must not stay in the options either, or the data would no longer match
    // the five-post wall on screen.
    assertEqual((await optionsOf(page, wall.uuid)).count, 5, 'and its stored options')
    await ctx.screenshot(page, 'elements-rebuild-failed')
    assertNoErrors(page)
  },
  { timeout: 180000 },
)

/**
 * Old messages are removed first, since a success message left from an earlier save would satisfy
 * the wait at once.
 */
async function save(page) {
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()))
  await page.getByRole('button', { name: '保存场景' }).click()
  await page.locator('.el-message--success', { hasText: '场景保存成功' }).waitFor({ timeout: 60000 })
}

// The same baseline is compared twice, after the reload and in the preview, and the page's scene
// is then exported, altered and imported again.
test(
  'elements come back the same after save and reload and in the preview; an import holds their options in range',
  async (ctx) => {
    const page = await openEditor(ctx)
    // One of each kind, so that an element can later be found by its kind alone. The fence, road
    // and tank are the ones whose options are altered.
    const kinds = ['围栏', '道路', '储罐', '围墙', '大门', '警告牌', '限速牌', '烟囱']
    const points = await viewPoints(page, kinds.length)
    for (const [i, label] of kinds.entries()) {
      await dropElement(page, label, points[i])
      await waitElementCount(page, i + 1)
    }
    const before = await elementStats(page)
    await save(page)

    await page.reload()
    await waitStarted(page)
    await waitElementCount(page, kinds.length)
    // The comparison includes `onlyUuid`, the names and the order of the elements, not just their
    // visuals.
    assertEqual(await elementStats(page), before, 'after reload: same uuids, meshes, instances and boxes')
    await withEngine(page, (api) => api.transformControlsModules.clearCurrentSelection())
    await ctx.screenshot(page, 'elements-reloaded')

    // Opened in the same browser context, so the preview shares the storage that the save wrote
    // to.
    const preview = await page.context().newPage()
    // This page comes straight from the context, so the error list that `assertNoErrors` reads is
    // set up here, before the page loads.
    preview.__errors = []
    preview.on('pageerror', (e) => preview.__errors.push(String(e)))
    await preview.goto(ctx.baseUrl + '#/preview')
    await waitStarted(preview)
    await waitElementCount(preview, kinds.length)
    assertEqual(await elementStats(preview), before, 'in the preview: the same elements')
    await ctx.screenshot(preview, 'elements-preview')
    assertNoErrors(preview)
    await preview.close()

    // export, put outside values into the archive's element options, import it
    fs.mkdirSync(OUT, { recursive: true })
    // The exact match is needed because 保存场景 contains the same word and would match too.
    await page.getByRole('button', { name: '场景', exact: true }).click()
    // The wait is set up before the click, so that a download that starts quickly is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('.el-dropdown-menu:visible .el-dropdown-menu__item', { hasText: '导出场景(.zip)' }).click(),
    ])
    const exported = path.join(OUT, 'exported.zip')
    await download.saveAs(exported)
    const entries = unzipSync(new Uint8Array(fs.readFileSync(exported)))
    const sceneJson = JSON.parse(Buffer.from(entries['scene.json']).toString('utf8'))
    const groups = sceneJson.scene.object.children.filter((o) => o.userData?.type === 'customEl')
    // The visuals are not in the archive, so an import has to build them from the options. That is
    // why altering the options alone is enough to test the limits.
    assertEqual(
      groups.map((g) => g.children?.length ?? 0),
      kinds.map(() => 0),
      'the archive holds the groups without children',
    )
    // Returns the object inside the parsed JSON itself, so the assignments below change what is
    // written back.
    const byKind = (kind) => groups.find((g) => g.userData.elType === kind)
    byKind('fence').userData.options.count = 1e6
    byKind('road').userData.options.length = 1e7
    byKind('storageTank').userData.options = 'radius=9'
    // Only this entry is replaced; the archive's other files are zipped again with the bytes they
    // had.
    entries['scene.json'] = strToU8(JSON.stringify(sceneJson))
    const tampered = path.join(OUT, 'tampered.zip')
    fs.writeFileSync(tampered, zipSync(entries, { level: 6 }))

    await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()))
    await page.getByRole('button', { name: '场景', exact: true }).click()
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('.el-dropdown-menu:visible').getByText('导入场景(.zip)').click(),
    ])
    await chooser.setFiles(tampered)
    // This message tells that the import is through. The element count can't, because the scene
    // before the import held the same eight elements.
    await page.locator('.el-message--success', { hasText: '场景导入成功' }).waitFor({ timeout: 30000 })
    await waitElementCount(page, kinds.length)
    const imported = await withEngine(page, (api) => {
      const find = (kind) => api.scene.children.find((o) => o.userData?.elType === kind)
      const fence = find('fence')
      const road = find('road')
      // The number of posts actually built, read from the fence's first instanced mesh, as opposed
      // to the count in its options.
      const posts = fence.children.filter((c) => c.isInstancedMesh).map((c) => c.count)[0]
      const size = road.children[0].geometry.parameters.width
      return {
        posts,
        count: fence.userData.options.count,
        roadLength: road.userData.options.length,
        size,
        tank: find('storageTank').userData.options,
      }
    })
    // Built and stored counts are checked apart: a limit applied only while building would leave a
    // million in the options and in the next save.
    assertEqual(imported.posts, 24, 'a fence of a million posts builds 24')
    assertEqual(imported.count, 24, 'and stores 24')
    // The length is checked both as stored and as the width of the road's first geometry, so
    // 10,000,000 must have been cut in both places.
    assert(imported.roadLength <= 30 && imported.size <= 30, `a road of at most 30: ${JSON.stringify(imported)}`)
    assertEqual(imported.tank, TANK_DEFAULTS, 'a tank with text options takes its defaults')
    await ctx.screenshot(page, 'elements-imported')
    assertNoErrors(page)
  },
  { timeout: 180000 },
)
