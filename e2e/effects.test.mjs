// The volumetric fire on an 800 × 600 view: dropped from the library, undone and redone,
// its low-resolution volume pass up close, edited from the effect tab, copied, and saved
// and restored on the plain canvas and on the globe.
import { PNG } from 'pngjs'
import { test, assert, assertEqual, assertClose, withEngine } from './harness.mjs'
import { commitInput } from './formHelpers.mjs'

// the library and the right panel have fixed widths: this leaves the view 800 × 600
const VIEWPORT = { width: 1320, height: 632 }
const tabs = '.scene-content-panel__tabs'
/**
 * The text filter ignores case and drops network, socket and tile messages, which an offline run
 * produces without the effects being at fault.
 */
const pageErrors = (page) => page.__errors.filter((e) => !/WebSocket|ERR_|net::|tiles|Failed to load resource|favicon/i.test(e))

/**
 * Opens the editor and returns only when the engine runs and the notifications present at that
 * moment have been clicked away, so they do not cover what the test clicks next.
 */
async function openEditor(ctx, canvasType = 'webgl') {
  const page = await ctx.newPage({ canvasType, viewport: VIEWPORT })
  await ctx.openEditor(page)
  await waitStarted(page)
  await closeNotifications(page)
  return page
}

async function waitStarted(page) {
  await page.waitForFunction(
    () => {
      // Each step of the lookup is optional because polling starts right after navigation or a
      // reload, when the app, the store or the engine may not exist yet.
      const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      const veil = document.querySelector('#loading-component')
      // The loading veil has to be present and hidden; if it is missing, the result is null and
      // polling goes on until the time limit.
      return (
        !!api?.renderer &&
        !!api.transformControlsModules &&
        !!document.querySelector('.scene-statistics') &&
        veil &&
        getComputedStyle(veil).display === 'none'
      )
    },
    null,
    { timeout: 60000 },
  )
}

async function closeNotifications(page) {
  for (const button of await page.locator('.el-notification__closeBtn').all()) await button.click().catch(() => {})
}

const frames = (page, n = 3) =>
  page.evaluate(
    (count) =>
      new Promise((resolve) => {
        let left = count
        // The count drops before it is tested, so n frames pass for n of 1 or more. The callbacks
        // come from the page's requestAnimationFrame, so this does not finish while holdFrames is
        // in force.
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step))
        requestAnimationFrame(step)
      }),
    n,
  )

/** Every effect group in the scene, with what the tests check. */
function effects(page) {
  return withEngine(page, (api, stores) => {
    const list = []
    api.scene.traverse((o) => {
      if (o.userData?.type !== 'effect' || !o.isGroup) return
      const hull = o.children.find((c) => c.name === 'effect-volume')
      // childIds lets a test tell an update in place from a rebuild, which would produce new ids
      // under the same names. hullLayer is a bit mask, so 1 stands for layer 0. The hull and glow
      // fields are null when a group has no such child.
      list.push({
        uuid: o.uuid,
        name: o.name,
        onlyUuid: o.userData.onlyUuid,
        params: o.userData.effectParams,
        children: o.children.map((c) => c.name),
        childIds: o.children.map((c) => c.uuid),
        registered: api.specialEffectsModules.effectsMap.has(o.uuid),
        hullScale: hull ? hull.scale.toArray() : null,
        hullLayer: hull ? hull.layers.mask : null,
        glowColor: o.children.find((c) => c.name === 'effect-glow')?.material.uniforms.uColor.value.toArray() ?? null,
        position: o.position.toArray(),
        atRoot: o.parent === api.scene,
        selected: stores.modelStore.currentTransformMaterialUuid === o.uuid,
      })
    })
    return list
  })
}

async function dropFire(page, position) {
  // The number of effects before the drop is needed to recognise its end: the wait asks for
  // exactly one more group in the scene.
  const before = (await effects(page)).length
  await page.locator('.library-tab', { hasText: '特效' }).first().click()
  await page.dragAndDrop('.library-tile:has-text("体积火焰")', '#scene-render', { targetPosition: position })
  await page.waitForFunction(
    (n) => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      let count = 0
      api.scene.traverse((o) => {
        if (o.userData?.type === 'effect' && o.isGroup) count++
      })
      return count === n
    },
    before + 1,
    { timeout: 15000 },
  )
  // traverse visits the scene's children in the order they were added, so the group just dropped
  // comes last in the list.
  return (await effects(page)).at(-1)
}

/** Pixels of the view that are clearly flame-coloured (hot red/orange/yellow). */
async function flamePixels(page, file) {
  const box = await page.locator('#scene-render').boundingBox()
  const shot = await page.screenshot({ path: file, clip: box })
  const png = PNG.sync.read(shot)
  let count = 0
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]]
    // The three conditions ask for strong red, little blue and less green than red. The library
    // colour #FF4500 passes with 255, 69 and 0; a grey of 200 fails because red minus blue is 0.
    if (r > 170 && r - b > 90 && g < r) count++
  }
  return count
}

/** Holds the page's animation frames so that several steps land in one frame. */
const holdFrames = (page) =>
  page.evaluate(() => {
    // Callbacks are collected here instead of being run. Helpers that count frames must not be
    // awaited between hold and release, because their own callbacks would land in this queue as
    // well.
    const queue = []
    const original = window.requestAnimationFrame
    window.__releaseFrames = () => {
      // The real function goes back before the queue is replayed, so that a callback asking for
      // its next frame gets a real one. The callbacks are requested together and so run in the
      // same frame, in the order they were queued.
      window.requestAnimationFrame = original
      for (const cb of queue.splice(0)) original(cb)
    }
    window.requestAnimationFrame = (cb) => {
      queue.push(cb)
      // The returned handle is 0 for each held callback, so a cancel request made meanwhile does
      // not take it out of the queue.
      return 0
    }
  })
const releaseFrames = (page) => page.evaluate(() => window.__releaseFrames())

/** Selects an object by its scene-tree row, as a user does. */
async function selectRow(page, uuid) {
  await page.locator(`.scene-content-panel .el-tree-node[data-key="${uuid}"] > .el-tree-node__content`).click()
  // The click is followed by a wait for the store, because the tabs show the selected object and
  // an edit made before the switch could reach another one.
  await page.waitForFunction(
    (id) =>
      document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').currentTransformMaterialUuid === id,
    uuid,
    { timeout: 10000 },
  )
}

function sizeInput(page, label) {
  // Serves each numeric row of the effect tab, not just the size. The label is matched as part of
  // the row's text and has to fit one row only.
  return page.locator(`${tabs} .effect-property .el-form-item`, { hasText: label }).locator('.el-input-number input')
}

async function openEffectTab(page) {
  await page.locator(`${tabs} .el-tabs__item`, { hasText: '特效参数' }).click()
  await page.locator(`${tabs} .effect-property`).waitFor({ timeout: 10000 })
}

async function save(page) {
  // A message left from an earlier step must disappear first; otherwise the wait for the success
  // text could be met by an old save.
  await page.waitForFunction(() => !document.querySelector('.el-message'), null, { timeout: 15000 })
  await page.locator('.scene-header__save').click()
  await page.locator('.el-message', { hasText: '场景保存成功' }).first().waitFor({ timeout: 30000 })
}

async function reloadAndWait(page, count) {
  await page.reload()
  await waitStarted(page)
  // The editor counts as started before its effects need to be back, so the registry's size is
  // awaited separately. count has to be the exact number of effects saved.
  await page.waitForFunction(
    (n) => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return api.specialEffectsModules.effectsMap.size === n
    },
    count,
    { timeout: 60000 },
  )
}

test(
  'a fire drops, undoes and redoes, passes through the volume pass up close, edits, copies, saves and restores',
  async (ctx) => {
    const page = await openEditor(ctx)
    const canvas = await page.evaluate(() => [
      document.querySelector('#scene-render canvas').width,
      document.querySelector('#scene-render canvas').height,
    ])
    assertEqual(canvas, [800, 600], 'the view canvas')
    // Counted before the drop from the same camera, so flame-like pixels that belong to the empty
    // view are not credited to the fire.
    const blank = await flamePixels(page, '/tmp/effects-blank.png')

    // drop
    const fire = await dropFire(page, { x: 400, y: 380 })
    assertEqual(fire.children, ['effect-volume', 'effect-core', 'effect-glow'], 'the three named children')
    assert(/^体积火焰_\d{4}$/.test(fire.name), `name ${fire.name}`)
    assert(fire.registered && fire.selected, 'registered and selected')
    // The size of 1.5 is the base of the later scale check, where a size of 3 must double the
    // hull.
    assertEqual(fire.params, { color: '#FF4500', size: 1.5, height: 1, range: 1, particleCount: 240 }, 'the library parameters')
    await page.locator(`${tabs} .el-tabs__item`, { hasText: '特效参数' }).waitFor({ timeout: 10000 })
    await frames(page, 4)
    const lit = await flamePixels(page, '/tmp/effects-fire.png')
    assert(lit > blank + 400, `the view shows flame pixels (${blank} before, ${lit} after)`)

    // undo takes it out of the registry, redo puts the same group back
    await page
      .locator('#scene-render canvas')
      .first()
      .hover({ position: { x: 60, y: 60 } })
    await page.keyboard.press('Control+z')
    await page.waitForFunction(
      () =>
        document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi.specialEffectsModules
          .effectsMap.size === 0,
      null,
      { timeout: 10000 },
    )
    // The registry and the scene graph are separate, so both are checked: the wait saw the
    // registry empty, and this sees the group gone from the scene.
    assertEqual((await effects(page)).length, 0, 'undo removed it from the scene')
    await page.keyboard.press('Control+Shift+z')
    await page.waitForFunction(
      () =>
        document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi.specialEffectsModules
          .effectsMap.size === 1,
      null,
      { timeout: 10000 },
    )
    // Its child ids also serve as the baseline for the size and colour edits below.
    const redone = (await effects(page))[0]
    assertEqual([redone.uuid, redone.onlyUuid, redone.registered], [fire.uuid, fire.onlyUuid, true], 'redo brings back the same group')

    // close up: the pass is on with its target size and the hull is back on layer 0 after each frame
    const pass = async (distance) => {
      await withEngine(
        page,
        (api, _s, [uuid, d]) => {
          const group = api.scene.getObjectByProperty('uuid', uuid)
          // The camera looks at a point 2 above the group's origin, and sits level with it at the
          // given distance along z.
          const target = group.position.clone().setY(group.position.y + 2)
          // The inner clone is merely a way to get a vector of the right class; its copied values
          // are overwritten by set.
          api.camera.position.copy(target).add(api.camera.position.clone().set(0, 0, d))
          api.controls.target.copy(target)
          api.controls.update()
        },
        [fire.uuid, distance],
      )
      // The pass state and target size are read only after frames with the new camera have been
      // drawn, since they follow from the view.
      await frames(page, 3)
      return withEngine(
        page,
        (api, _s, uuid) => {
          const m = api.specialEffectsModules
          const hull = api.scene.getObjectByProperty('uuid', uuid).children[0]
          // volumeTarget may not exist yet, in which case size is null. The layer is read between
          // frames, so it shows what the pass leaves behind and not what it uses while drawing.
          return {
            active: m.volumePassActive,
            size: m.volumeTarget ? [m.volumeTarget.width, m.volumeTarget.height] : null,
            layer: hull.layers.mask,
          }
        },
        fire.uuid,
      )
    }
    // 360 × 270 is 0.45 of the 800 × 600 view in each direction. Layer mask 1 is layer 0, where
    // the hull must be again once the frame is over. At distance 2 the target shrinks to 346 ×
    // 260, or 89,960 pixels instead of 97,200.
    assertEqual(await pass(6), { active: true, size: [360, 270], layer: 1 }, 'volume pass at distance 6')
    const close = await flamePixels(page, '/tmp/effects-close.png')
    assert(close > 2000, `the composited volume shows flame (${close} pixels)`)
    assertEqual(await pass(2), { active: true, size: [346, 260], layer: 1 }, 'near budget at distance 2')
    // the rest stays this far away: full-resolution hulls are slow in software rendering
    assertEqual((await pass(30)).active, false, 'far away the pass is off')

    // the effect tab: kind, colour and size
    await selectRow(page, fire.uuid)
    await openEffectTab(page)
    const labels = await page.locator(`${tabs} .effect-property .el-form-item__label`).allInnerTexts()
    assertEqual(labels, ['特效类型', '颜色', '大小', '高度', '范围'], 'the fire rows')
    assertEqual(await page.locator(`${tabs} .effect-property__type`).innerText(), '体积火焰', 'kind name')
    await commitInput(sizeInput(page, '大小'), '3')
    await frames(page, 2)
    let edited = (await effects(page))[0]
    // Equal ids show that the meshes were updated in place; a rebuild would give the same names
    // with new ids.
    assertEqual(edited.childIds, redone.childIds, 'a size edit keeps the children')
    assertEqual(edited.params.size, 3, 'size stored')
    edited.hullScale.forEach((v) => assertClose(v, 2, 1e-9, 'hull rescaled by 3 / 1.5'))
    await page.locator(`${tabs} .effect-property .el-color-picker__trigger`).click()
    const colourBox = page.locator('.el-color-picker-panel__footer input:visible')
    await colourBox.fill('#0000FF')
    // Enter commits the typed colour inside the picker, and the confirm button in its footer then
    // closes the choice. Its text may be Chinese or English.
    await colourBox.press('Enter')
    await page.locator('.el-color-picker-panel__footer .el-button:visible', { hasText: /确定|OK/ }).click()
    await frames(page, 2)
    edited = (await effects(page))[0]
    assertEqual(edited.childIds, redone.childIds, 'a colour edit keeps the children')
    assertEqual(edited.params.color.toLowerCase(), '#0000ff', 'colour stored')
    // The test asks for a blue part above half of the red part, not for pure blue, so the glow may
    // be mixed from the tint.
    assert(edited.glowColor[2] > edited.glowColor[0] * 0.5, `glow turned toward blue ${edited.glowColor}`)
    await page.screenshot({ path: '/tmp/effects-edited.png' })

    // an edit and, in the same frame, the selection of a second fire: only the first changes
    const second = await dropFire(page, { x: 600, y: 420 })
    // A freshly dropped fire is selected, so the first one has to be selected again before its
    // size is edited.
    await selectRow(page, fire.uuid)
    await openEffectTab(page)
    // Frames are held only now, after the selection and the tab are in place, because those steps
    // wait for the page to update.
    await holdFrames(page)
    await commitInput(sizeInput(page, '大小'), '4')
    // The selection is changed through the engine instead of a click on the tree, so that it
    // follows the edit while both are still waiting for the same frame.
    await withEngine(page, (api, _s, uuid) => api.setObjectHighlight(api.scene.getObjectByProperty('uuid', uuid)), second.uuid)
    // A timer lets pending page work run without needing an animation frame. Counting frames here
    // would wait for callbacks that are themselves held.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)))
    await releaseFrames(page)
    await frames(page, 3)
    const both = await effects(page)
    assertEqual(both.find((e) => e.uuid === fire.uuid).params.size, 4, 'the edited fire took the size')
    // An edit that looked up its target only when the frame ran would find the second fire
    // selected and write the 4 there; its 1.5 rules that out.
    assertEqual(both.find((e) => e.uuid === second.uuid).params.size, 1.5, 'the newly selected fire kept its own')

    // copy from the scene tree: same name, new ids, x - 2, undoable
    await page
      .locator(`.scene-content-panel .el-tree-node[data-key="${fire.uuid}"] > .el-tree-node__content`)
      .locator('[data-action="copy"]')
      .click()
    await page.waitForFunction(
      () =>
        document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi.specialEffectsModules
          .effectsMap.size === 3,
      null,
      { timeout: 10000 },
    )
    const afterCopy = await effects(page)
    const source = afterCopy.find((e) => e.uuid === fire.uuid)
    // Three fires exist at this point, so the one that is neither the source nor the second drop
    // is the copy.
    const copy = afterCopy.find((e) => e.uuid !== fire.uuid && e.uuid !== second.uuid)
    assertEqual(copy.name, source.name, 'copy keeps the name')
    assert(copy.onlyUuid !== source.onlyUuid, 'copy has its own onlyUuid')
    assertClose(copy.position[0], source.position[0] - 2, 1e-9, 'copy at x - 2')
    assertEqual(copy.params, source.params, 'copy has the parameters')
    // Being selected with three children shows that the copy went through the full build and is
    // not just a cloned, empty group.
    assert(copy.selected && copy.children.length === 3, 'copy built and selected')
    await page
      .locator('#scene-render canvas')
      .first()
      .hover({ position: { x: 60, y: 60 } })
    await page.keyboard.press('Control+z')
    // Undoing the copy brings the registry back to two effects, the number that the reload below
    // waits for.
    await page.waitForFunction(
      () =>
        document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi.specialEffectsModules
          .effectsMap.size === 2,
      null,
      { timeout: 10000 },
    )

    // a damaged stored range comes back held to the tab's range
    await withEngine(
      page,
      (api, _s, uuid) => {
        // The value is written straight into the stored parameters, past the limits of the tab's
        // input, so the correction has to happen on restore.
        api.scene.getObjectByProperty('uuid', uuid).userData.effectParams.range = 1e9
      },
      second.uuid,
    )
    // Taken after the damage, so this copy of the parameters still holds 1e9. It supplies names
    // and onlyUuids for the comparison, while the corrected range is checked against a literal 9.
    const saved = await effects(page)
    await save(page)
    await reloadAndWait(page, 2)
    const restored = await effects(page)
    for (const before of saved) {
      // Effects are paired by onlyUuid, the id that survives the reload.
      const after = restored.find((e) => e.onlyUuid === before.onlyUuid)
      assert(after, `${before.name} is back`)
      assertEqual(after.children, ['effect-volume', 'effect-core', 'effect-glow'], 'children rebuilt')
      assert(after.registered, 'registered again')
      assertEqual(after.name, before.name, 'name kept')
    }
    assertEqual(restored.find((e) => e.onlyUuid === second.onlyUuid).params.range, 9, 'a stored range of 1e9 comes back as 9')
    // The correction also has to be announced: the page shows a message when stored parameters
    // were changed on restore.
    await page.locator('.el-message', { hasText: '参数已修正' }).first().waitFor({ timeout: 10000 })
    await frames(page, 3)
    await page.screenshot({ path: '/tmp/effects-restored.png' })
    assertEqual(pageErrors(page), [], 'no page errors')
    // a minute alone; one of several software-GL processes on a shared machine may take three
  },
  { timeout: 240000 },
)

test('globe: a fire stands on the surface, is registered and comes back after a save and reload', async (ctx) => {
  const page = await ctx.newPage({ canvasType: 'webGis', viewport: VIEWPORT })
  await ctx.openEditor(page)
  await waitStarted(page)
  await closeNotifications(page)
  // The engine has to report the globe mode before the drop, since placement and scale on the
  // globe follow other rules than on the plain canvas.
  await page.waitForFunction(
    () => document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi.canvasType === 'webGis',
    null,
    { timeout: 30000 },
  )
  // offline there are no tiles (the unit tests drop onto a stand-in surface); the globe rules still hold
  const fire = await dropFire(page, { x: 400, y: 300 })
  const placed = await withEngine(
    page,
    (api, _s, uuid) => {
      const g = api.scene.getObjectByProperty('uuid', uuid)
      // The group's up axis is turned into world space and compared with the direction from the
      // scene origin to the group. Parallel unit vectors give 1; a tilt of one degree gives about
      // 0.99985 and fails the tolerance of 1e-6.
      return { scale: g.scale.x, up: g.up.clone().applyQuaternion(g.quaternion).dot(g.position.clone().normalize()) }
    },
    fire.uuid,
  )
  // The scale brings the largest side to 50 units: 50 / 5.6364 is about 8.871.
  assertClose(placed.scale, 50 / 5.6364, 0.01, 'sized like every globe drop (largest side 5.6364)')
  assertClose(placed.up, 1, 1e-6, 'turned up from the globe centre')
  assert(fire.registered && fire.selected, 'registered and selected on the globe')

  await save(page)
  await reloadAndWait(page, 1)
  const [back] = await effects(page)
  assertEqual(back.onlyUuid, fire.onlyUuid, 'same onlyUuid after the reload')
  assertEqual(back.children, ['effect-volume', 'effect-core', 'effect-glow'], 'children rebuilt on the globe')
  assert(back.registered, 'registered on the globe')
  // Mask 1 is also what the plain canvas leaves between frames, so the layer alone does not prove
  // that the pass is off; the flag read next does.
  assertEqual(back.hullLayer, 1, 'the hull stays on layer 0 (no volume pass on the globe)')
  await withEngine(page, (api) => api.specialEffectsModules.volumePassActive).then((on) => assertEqual(on, false, 'no pass on the globe'))
  assertEqual(pageErrors(page), [], 'no page errors')
})
