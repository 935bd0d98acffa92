// The six particle and volume kinds besides the fire on a 640 × 480 view: each drops from
// the 特效 tab with its named children and drawn counts and moves on screen; the tab edits
// the Parts' edge cases ask for (smoke count growth, a frozen cloud, a firework colour, a
// tornado height); each is copied; all survive a save and reload, damaged stored values
// coming back held to the tab's ranges.
import { PNG } from 'pngjs'
import { test, assert, assertEqual, withEngine } from './harness.mjs'
import { commitInput } from './formHelpers.mjs'

// the library and the right panel have fixed widths: this leaves the view 640 × 480
const VIEWPORT = { width: 1160, height: 512 }
const tabs = '.scene-content-panel__tabs'
/**
 * Messages matching the pattern are dropped whatever their case, so only the remaining entries of
 * page.__errors can fail the closing check. A page error that happens to mention tiles is dropped
 * as well.
 */
const pageErrors = (page) => page.__errors.filter((e) => !/WebSocket|ERR_|net::|tiles|Failed to load resource|favicon/i.test(e))

/**
 * Expected state right after a drop with the library defaults. children and labels are compared in
 * order, labels without the leading 特效类型 row that the test adds itself. counts lists drawn
 * instances per particle layer, and an empty object means no count is checked for that kind. The
 * four tornado counts add up to 720, the particle count its damaged copy is expected to fall back
 * to.
 */
const KINDS = [
  {
    tile: '体积烟雾',
    kind: 'CreateSmokeEffect',
    children: ['effect-volume', 'effect-wisps'],
    counts: { 'effect-wisps': 240 },
    labels: ['颜色', '粒子数量'],
  },
  {
    tile: '火圈',
    kind: 'CreateFireRingEffect',
    children: ['effect-volume', 'effect-core-ribbon', 'effect-glow'],
    counts: {},
    labels: ['颜色', '大小', '范围'],
  },
  { tile: '体积云层', kind: 'CreateCloudEffect', children: ['effect-volume'], counts: {}, labels: ['颜色', '云层运动速度'] },
  {
    tile: '绽放烟花',
    kind: 'CreateFireworkEffect',
    children: ['effect-pick-proxy', 'effect-sparks', 'effect-glitter', 'effect-flash'],
    counts: { 'effect-sparks': 1100, 'effect-glitter': 495 },
    labels: ['颜色', '大小', '高度', '范围', '粒子数量'],
  },
  {
    tile: '流水喷泉',
    kind: 'CreateFountainEffect',
    children: [
      'effect-pick-proxy',
      'effect-jet-volume',
      'effect-water-sheet-0',
      'effect-water-sheet-1',
      'effect-droplets',
      'effect-splash',
      'effect-mist',
      'effect-glints',
      'effect-basin',
    ],
    counts: { 'effect-droplets': 924, 'effect-splash': 440, 'effect-mist': 440, 'effect-glints': 396 },
    labels: ['颜色', '高度', '粒子数量'],
  },
  {
    tile: '龙卷风',
    kind: 'CreateTornadoEffect',
    children: [
      'effect-pick-proxy',
      'effect-tornado-column',
      'effect-tornado-core',
      'effect-tornado-leaves',
      'effect-tornado-dust',
      'effect-tornado-base',
      'effect-tornado-sparks',
    ],
    counts: { 'effect-tornado-leaves': 288, 'effect-tornado-dust': 129, 'effect-tornado-base': 158, 'effect-tornado-sparks': 145 },
    labels: ['颜色', '大小', '高度', '范围', '粒子数量'],
  },
]

/**
 * Ready means that all five conditions hold in the same poll. A loading veil that is not in the
 * document counts as not ready, because the expression is then null; the veil has to exist and be
 * hidden.
 */
async function waitStarted(page) {
  await page.waitForFunction(
    () => {
      // The engine is reached through the Pinia store of the mounted Vue app. The optional
      // chaining matters here, since early polls can run before the app is mounted; the lookups
      // further down leave it out because they run after this wait.
      const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      const veil = document.querySelector('#loading-component')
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
  // A notification may close by itself between being listed and being clicked, so a failed click
  // is ignored instead of failing the test.
  for (const button of await page.locator('.el-notification__closeBtn').all()) await button.click().catch(() => {})
}

const frames = (page, n = 3) =>
  page.evaluate(
    (count) =>
      new Promise((resolve) => {
        let left = count
        // With count 3 the callbacks bring left to 2, 1 and 0, and the promise resolves inside the
        // third frame. A count of 0 still takes one frame, as the first check happens in a
        // callback.
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step))
        requestAnimationFrame(step)
      }),
    n,
  )
/**
 * The timer runs in the page and says nothing about drawing. Where the result must be visible,
 * callers follow it with frames, because a slow software-rendered frame can outlast the delay.
 */
const wait = (page, ms) => page.evaluate((t) => new Promise((r) => setTimeout(r, t)), ms)

/** Every effect group: kind, ids, children, and per particle layer its drawn count, capacity and upload version. */
function effects(page) {
  // The callback runs in the page and its result travels back to the test process, so it returns
  // plain values. Each call is a snapshot: to see an edit, the test has to call it again.
  return withEngine(page, (api) => {
    const list = []
    api.scene.traverse((o) => {
      if (o.userData?.type !== 'effect' || !o.isGroup) return
      const layers = {}
      o.traverse((c) => {
        const g = c.geometry
        // Only instanced meshes count as particle layers, which leaves out the volumes and other
        // plain meshes. instanceCount is what is drawn, while the length of aLife is the room
        // allocated. three.js raises an attribute's version each time it is marked for upload, so
        // an unchanged aStart version shows that the layer was not respawned.
        if (c.isMesh && g?.isInstancedBufferGeometry) {
          layers[c.name] = {
            drawn: g.instanceCount,
            capacity: g.getAttribute('aLife').count,
            version: g.getAttribute('aStart').version,
            geometry: g.uuid,
            key: c.userData.effectSpawnKey,
          }
        }
      })
      list.push({
        uuid: o.uuid,
        name: o.name,
        kind: o.userData.effectMethod,
        onlyUuid: o.userData.onlyUuid,
        params: o.userData.effectParams,
        children: o.children.map((c) => c.name),
        layers,
        registered: api.specialEffectsModules.effectsMap.has(o.uuid),
      })
    })
    return list
  })
}

async function viewShot(page, file) {
  // The clip is the view's box on the page, so pixel (0, 0) of the image is the view's top left
  // corner, which cloudLook relies on.
  const box = await page.locator('#scene-render').boundingBox()
  return PNG.sync.read(await page.screenshot({ path: file, clip: box }))
}

/** Pixels that differ clearly between two shots of the view. */
function changedPixels(a, b) {
  let count = 0
  // Both shots must have the same size, since one index walks both buffers. Steps of four bytes go
  // from pixel to pixel, and alpha is not compared.
  for (let i = 0; i < a.data.length; i += 4) {
    const d = Math.abs(a.data[i] - b.data[i]) + Math.abs(a.data[i + 1] - b.data[i + 1]) + Math.abs(a.data[i + 2] - b.data[i + 2])
    // The sum over the three channels can reach 765. A change of 8 in each channel gives 24 and is
    // ignored as noise; 9, 8 and 8 give 25 and count.
    if (d > 24) count++
  }
  return count
}

async function selectRow(page, uuid) {
  // The child combinator keeps the click on this node's own row, even when the node holds nested
  // rows. The wait that follows matters because the property tabs belong to the selected object,
  // so an edit made too early could reach the previous one.
  await page.locator(`.scene-content-panel .el-tree-node[data-key="${uuid}"] > .el-tree-node__content`).click()
  await page.waitForFunction(
    (id) =>
      document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').currentTransformMaterialUuid === id,
    uuid,
    { timeout: 10000 },
  )
}

async function openEffectTab(page) {
  await page.locator(`${tabs} .el-tabs__item`, { hasText: '特效参数' }).click()
  await page.locator(`${tabs} .effect-property`).waitFor({ timeout: 10000 })
}

/**
 * hasText matches part of a row's text, so a label has to occur in one row only; with two matching
 * inputs Playwright refuses to act on the locator.
 */
const numberBox = (page, label) =>
  page.locator(`${tabs} .effect-property .el-form-item`, { hasText: label }).locator('.el-input-number input')

/**
 * Only this effect is drawn (null: none, 'all': every one). Software rendering of several
 * full-resolution hulls at once takes seconds a frame, so the steps that do not look at
 * the view draw nothing.
 */
const showOnly = (page, uuid) =>
  withEngine(
    page,
    (api, _s, id) => {
      // Visibility is set on the group, which hides its children without touching their own flags.
      // A null id equals no uuid, so it hides them all. A group dropped afterwards is not affected
      // until the next call.
      api.scene.traverse((o) => {
        if (o.userData?.type === 'effect' && o.isGroup) o.visible = id === 'all' || o.uuid === id
      })
    },
    uuid,
  )

/**
 * The red of 32 is far below the 150 that the middle test asks of the darkest channel, so bare
 * background cannot pass for light cloud.
 */
const PLAIN_BACKGROUND = [32, 64, 128]

/**
 * The cloud seen from straight above against a plain background. A soft cloud lets the
 * background through in the band just inside its march box's side walls (a cloud cut off by
 * the box shows a slab edge there) and is light in its middle.
 */
async function cloudLook(page, uuid, file) {
  // The page part sets up the view and returns the march box's outline in view pixels; the pixels
  // are then counted in the test process. The changed camera, background and grids are put back
  // before counting.
  const layout = await withEngine(
    page,
    (api, _s, [id, bg]) => {
      const hull = api.scene.getObjectByProperty('uuid', id).getObjectByName('effect-volume')
      const { uRadius, uHeight } = hull.material.uniforms
      // three.js is not imported in the page callback, so the vector class is taken from an
      // existing vector.
      const V = api.camera.position.constructor
      // Only the grids visible now are recorded. The restore step sets each recorded grid to
      // visible, which would otherwise reveal grids that were hidden before.
      const grids = api.scene.children.filter((o) => o.userData?.isGridHelper && o.visible)
      // Live engine objects cannot be handed back to the test process, so they wait on window for
      // the second withEngine call. Position and target are cloned because both are overwritten in
      // place below.
      window.__cloudLookRestore = {
        camera: api.camera.position.clone(),
        target: api.controls.target.clone(),
        background: api.scene.background,
        grids,
      }
      // Grid lines differ from the plain background and would be counted as cloud in the edge
      // band.
      for (const grid of grids) grid.visible = false
      // the default scene's background is a plain colour
      api.scene.background = api.scene.background.clone().set(`rgb(${bg.join(',')})`)
      api.transformControlsModules.clearCurrentSelection()
      const centre = hull.localToWorld(new V(0, 0.4 * uHeight.value, 0))
      api.controls.target.copy(centre)
      // A camera exactly above its target looks along its own up axis, which leaves its roll
      // undefined. The 0.01 in z gives the view a definite heading, with world x across the screen
      // and z down it.
      api.camera.position.set(centre.x, centre.y + 7 * uRadius.value * hull.scale.x, centre.z + 0.01)
      api.controls.update()
      // project reads the camera's inverse world matrix. Without this refresh, toScreen would
      // still work with the matrix of the last drawn frame.
      api.camera.updateMatrixWorld(true)
      const canvas = api.renderer.domElement
      const toScreen = (x, z) => {
        const v = hull.localToWorld(new V(x, 0.4 * uHeight.value, z)).project(api.camera)
        // Projected coordinates run from -1 to 1 with y pointing up, while image rows run
        // downward, hence the flipped y. A point projected to (0, 0) lands on (320, 240) in this
        // view.
        return [((v.x + 1) / 2) * canvas.clientWidth, ((1 - v.y) / 2) * canvas.clientHeight]
      }
      const [cx, cy] = toScreen(0, 0)
      // hx and hy are the half widths of the box outline on screen, measured at 0.4 of its height:
      // 1.38 radii along x and 1.18 along z.
      return {
        cx,
        cy,
        hx: Math.abs(toScreen(1.38 * uRadius.value, 0)[0] - cx),
        hy: Math.abs(toScreen(0, 1.18 * uRadius.value)[1] - cy),
      }
    },
    [uuid, PLAIN_BACKGROUND],
  )
  // The new camera and background have to be drawn before the shot, and the shot has to be taken
  // before the next call restores them.
  await frames(page, 4)
  const png = await viewShot(page, file)
  await withEngine(page, (api) => {
    const r = window.__cloudLookRestore
    for (const grid of r.grids) grid.visible = true
    api.scene.background = r.background
    api.camera.position.copy(r.camera)
    api.controls.target.copy(r.target)
    api.controls.update()
    delete window.__cloudLookRestore
  })
  let rim = 0,
    rimShown = 0,
    middle = 0,
    middleLight = 0
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // reach is 0 at the cloud's centre and 1 on the box outline, taking the larger of the two
      // axes so that equal values form rectangles. The 0.5 addresses pixel centres. With cx 320
      // and hx 100, column 412 gives 92.5 / 100 = 0.925, inside the edge band unless the row lies
      // beyond the outline.
      const reach = Math.max(Math.abs(x + 0.5 - layout.cx) / layout.hx, Math.abs(y + 0.5 - layout.cy) / layout.hy)
      const i = (y * png.width + x) * 4
      const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]]
      if (reach >= 0.9 && reach < 1) {
        rim++
        // The background is known exactly, so the distance from it tells how much the cloud
        // covers. A summed difference up to 30 still counts as background showing through.
        const d = Math.abs(r - PLAIN_BACKGROUND[0]) + Math.abs(g - PLAIN_BACKGROUND[1]) + Math.abs(b - PLAIN_BACKGROUND[2])
        if (d > 30) rimShown++
      } else if (reach < 0.3) {
        middle++
        // Testing the darkest channel asks for a light, nearly neutral colour; a strongly blue
        // pixel fails however bright its blue is.
        if (Math.min(r, g, b) > 150) middleLight++
      }
    }
  }
  // If no pixel falls into a band, for instance because the outline is off screen, the share is 0
  // / 0 = NaN, and NaN fails both comparisons in the test instead of passing unnoticed.
  return { rim: rimShown / rim, middle: middleLight / middle, layout }
}

test(
  'smoke, fire ring, cloud, firework, fountain and tornado: drop, render, edit, copy, save and reload',
  async (ctx) => {
    const page = await ctx.newPage({ viewport: VIEWPORT })
    await ctx.openEditor(page)
    await waitStarted(page)
    await closeNotifications(page)
    const canvas = await page.evaluate(() => [
      document.querySelector('#scene-render canvas').width,
      document.querySelector('#scene-render canvas').height,
    ])
    assertEqual(canvas, [640, 480], 'the view canvas')
    await page.locator('.library-tab', { hasText: '特效' }).first().click()

    // Snapshots by kind, taken at the drop. The later steps use their uuid and onlyUuid; current
    // parameters and layers are read anew.
    const dropped = {}
    for (const spec of KINDS) {
      const before = (await effects(page)).length
      await page.dragAndDrop(`.library-tile:has-text("${spec.tile}")`, '#scene-render', { targetPosition: { x: 320, y: 330 } })
      // The scene count taken before the drop is compared with the registry's size, so the wait
      // ends once the new effect is registered and not merely when the drag is over.
      await page.waitForFunction(
        (n) => {
          const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
          return api.specialEffectsModules.effectsMap.size === n
        },
        before + 1,
        { timeout: 15000 },
      )
      // The new effect is the one whose uuid is not recorded yet, which works because the scene
      // starts without effects and each pass adds one.
      const effect = (await effects(page)).find((e) => !Object.values(dropped).some((d) => d.uuid === e.uuid))
      dropped[spec.kind] = effect
      assertEqual(effect.kind, spec.kind, `${spec.tile} kind`)
      assert(new RegExp(`^${spec.tile}_\\d{4}$`).test(effect.name), `name ${effect.name}`)
      assertEqual(effect.children, spec.children, `${spec.tile} named children`)
      for (const [role, drawn] of Object.entries(spec.counts)) assertEqual(effect.layers[role].drawn, drawn, `${spec.tile} ${role} drawn`)

      // it moves: two shots of it alone, half a second apart, differ
      await showOnly(page, effect.uuid)
      await withEngine(page, (api) => api.transformControlsModules.clearCurrentSelection())
      await frames(page, 3)
      // (a firework shows nothing between bursts, so a few tries cover its 3.6 s cycle)
      const a = await viewShot(page, `/tmp/effect-kinds-${spec.kind}-a.png`)
      let changed = 0
      // Each try compares with the same first shot, and the loop stops as soon as more than 150 of
      // the 307,200 pixels differ. Eight waits of 500 ms span at least 4 s, longer than one
      // firework cycle.
      for (let attempt = 0; attempt < 8 && changed <= 150; attempt++) {
        await wait(page, 500)
        await frames(page, 2)
        changed = changedPixels(a, await viewShot(page, `/tmp/effect-kinds-${spec.kind}-b.png`))
      }
      assert(changed > 150, `${spec.tile} moves on screen (${changed} pixels changed)`)
      // This has to run while the cloud is the only effect shown: another effect in the edge band
      // would count as cover.
      if (spec.kind === 'CreateCloudEffect') {
        const look = await cloudLook(page, effect.uuid, '/tmp/effect-kinds-cloud-above.png')
        assert(look.rim < 0.02, `the background shows through the cloud's edge band (${(look.rim * 100).toFixed(1)} % covered)`)
        assert(look.middle > 0.25, `the cloud's middle is light (${(look.middle * 100).toFixed(1)} % light pixels)`)
      }
      await showOnly(page, null)
    }

    // the tab shows each kind's rows
    for (const spec of KINDS) {
      await selectRow(page, dropped[spec.kind].uuid)
      await openEffectTab(page)
      const labels = await page.locator(`${tabs} .effect-property .el-form-item__label`).allInnerTexts()
      assertEqual(labels, ['特效类型', ...spec.labels], `${spec.tile} rows`)
    }

    // smoke 240 -> 420 respawns into capacity 420; back to 240 draws 240 in the same geometry
    const smoke = dropped.CreateSmokeEffect
    await selectRow(page, smoke.uuid)
    await openEffectTab(page)
    const smokeWisps = async () => (await effects(page)).find((e) => e.uuid === smoke.uuid).layers['effect-wisps']
    await commitInput(numberBox(page, '粒子数量'), '420')
    // The stored parameter is polled because the edit may reach the engine some time after the
    // input is committed; reading the layers at once could return the old state.
    await page.waitForFunction(
      (id) => {
        const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
        return api.scene.getObjectByProperty('uuid', id).userData.effectParams.particleCount === 420
      },
      smoke.uuid,
      { timeout: 5000 },
    )
    const grown = await smokeWisps()
    assertEqual([grown.capacity, grown.drawn], [420, 420], 'smoke 420: capacity and drawn')
    await commitInput(numberBox(page, '粒子数量'), '240')
    await page.waitForFunction(
      (id) => {
        const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
        return api.scene.getObjectByProperty('uuid', id).userData.effectParams.particleCount === 240
      },
      smoke.uuid,
      { timeout: 5000 },
    )
    const back = await smokeWisps()
    assertEqual([back.capacity, back.drawn, back.geometry], [420, 240, grown.geometry], 'smoke back to 240: same geometry, 240 drawn')

    // cloud speed 0 freezes its time; 1 resumes from there
    const cloud = dropped.CreateCloudEffect
    await selectRow(page, cloud.uuid)
    await openEffectTab(page)
    // The cloud has a single child, its volume, so children[0] is the mesh whose material carries
    // uTime.
    const cloudTime = () =>
      withEngine(page, (api, _s, id) => api.scene.getObjectByProperty('uuid', id).children[0].material.uniforms.uTime.value, cloud.uuid)
    await commitInput(numberBox(page, '云层运动速度'), '0')
    // The zero speed has to reach a drawn frame before the reference value is read, or a last step
    // of the clock would look like a failure.
    await frames(page, 3)
    const frozen = await cloudTime()
    await wait(page, 400)
    await frames(page, 2)
    assertEqual(await cloudTime(), frozen, 'speed 0 holds uTime')
    // Taken before the edit, while the end time is taken after uTime has been read, so the
    // measured span covers the whole time the clock can have run. A clock driven by absolute time
    // would jump by the frozen 400 ms or more as well. With uTime frozen at 2.0 and 0.6 s
    // measured, values up to 2.65 pass.
    const resumedAt = Date.now()
    await commitInput(numberBox(page, '云层运动速度'), '1')
    await wait(page, 300)
    await frames(page, 2)
    const resumed = await cloudTime()
    const since = (Date.now() - resumedAt) / 1000
    assert(
      resumed > frozen && resumed - frozen <= since + 0.05,
      `speed 1 resumes from ${frozen} without a jump (${resumed} after ${since} s)`,
    )

    // a firework colour respawns the sparks, not the glitter
    const firework = dropped.CreateFireworkEffect
    await selectRow(page, firework.uuid)
    await openEffectTab(page)
    const fireworkLayers = async () => (await effects(page)).find((e) => e.uuid === firework.uuid).layers
    const beforeColour = await fireworkLayers()
    await page.locator(`${tabs} .effect-property .el-color-picker__trigger`).click()
    // The footer is matched by visibility because panels of other pickers may be in the document
    // too. Enter commits the typed text to the picker, and the footer button then confirms the
    // choice.
    const colourBox = page.locator('.el-color-picker-panel__footer input:visible')
    await colourBox.fill('#00FF00')
    await colourBox.press('Enter')
    await page.locator('.el-color-picker-panel__footer .el-button:visible', { hasText: /确定|OK/ }).click()
    await frames(page, 3)
    const afterColour = await fireworkLayers()
    assert(afterColour['effect-sparks'].version > beforeColour['effect-sparks'].version, 'the sparks were respawned')
    // The key starts with the drawn spark count and ends with the tint in lower case without the
    // hash, so a new colour changes the key.
    assertEqual(afterColour['effect-sparks'].key, '1100|1|1|00ff00', 'spark key holds the tint')
    assertEqual(afterColour['effect-glitter'].version, beforeColour['effect-glitter'].version, 'the glitter was not respawned')

    // a tornado height edit respawns nothing
    const tornado = dropped.CreateTornadoEffect
    await selectRow(page, tornado.uuid)
    await openEffectTab(page)
    const tornadoLayers = async () => (await effects(page)).find((e) => e.uuid === tornado.uuid).layers
    const beforeHeight = await tornadoLayers()
    await commitInput(numberBox(page, '高度'), '2')
    await frames(page, 3)
    const afterHeight = await tornadoLayers()
    assertEqual((await effects(page)).find((e) => e.uuid === tornado.uuid).params.height, 2, 'height stored')
    // The roles are the four particle layers, since effects lists instanced meshes only. The
    // column is not among them and is checked by its scale below.
    for (const role of Object.keys(beforeHeight))
      assertEqual(afterHeight[role].version, beforeHeight[role].version, `${role} not respawned`)
    const column = await withEngine(
      page,
      (api, _s, id) => api.scene.getObjectByProperty('uuid', id).getObjectByName('effect-tornado-column').scale.y,
      tornado.uuid,
    )
    // The height is applied as the column's y scale, 8.4 × 2 = 16.8 here, which is why new
    // particles are not needed.
    assert(Math.abs(column - 8.4 * 2) < 1e-9, `the column rescaled to ${column}`)

    // a copy of each is rebuilt
    for (const spec of KINDS) {
      const source = dropped[spec.kind]
      const before = (await effects(page)).length
      await page
        .locator(`.scene-content-panel .el-tree-node[data-key="${source.uuid}"] > .el-tree-node__content`)
        .locator('[data-action="copy"]')
        .click()
      await page.waitForFunction(
        (n) =>
          document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi.specialEffectsModules
            .effectsMap.size === n,
        before + 1,
        { timeout: 10000 },
      )
      // Each kind has one source and gets one copy, so kind plus a different uuid identifies the
      // copy.
      const copy = (await effects(page)).find((e) => e.kind === spec.kind && e.uuid !== source.uuid)
      assertEqual(copy.children, spec.children, `${spec.tile} copy rebuilt`)
      // The separate onlyUuid is needed further down: after the reload, saved and restored effects
      // are paired by it, and a shared one would pair a copy with its source.
      assert(copy.onlyUuid !== source.onlyUuid && copy.name === source.name, `${spec.tile} copy ids`)
      await showOnly(page, null)
    }
    // This also leaves the twelve groups visible for the save below.
    await showOnly(page, 'all')
    await withEngine(page, (api) => {
      api.transformControlsModules.clearCurrentSelection()
      api.camera.position.set(0, 14, 26)
      api.controls.target.set(0, 2, 0)
      api.controls.update()
    })
    await frames(page, 4)
    await page.screenshot({ path: '/tmp/effect-kinds-all.png' })
    // saved looking away, so the restored page does not draw twelve effects a frame
    await withEngine(page, (api) => {
      api.controls.target.set(0, 14, -200)
      api.controls.update()
    })

    // damaged stored values; then save and reload
    await withEngine(
      page,
      (api, _s, ids) => {
        // Writing to userData directly goes round the limits of the tab's inputs. The three cases
        // are a zero, a negative number and a value that is not a number.
        api.scene.getObjectByProperty('uuid', ids.firework).userData.effectParams.size = 0
        api.scene.getObjectByProperty('uuid', ids.fountain).userData.effectParams.height = -1
        api.scene.getObjectByProperty('uuid', ids.tornado).userData.effectParams.particleCount = 'x'
      },
      { firework: firework.uuid, fountain: dropped.CreateFountainEffect.uuid, tornado: tornado.uuid },
    )
    // Taken after the damage, so its params hold the bad values. Only names, ids, kinds and layers
    // are compared from it; the corrected parameters are checked against literal numbers.
    const saved = await effects(page)
    // An older message has to be gone first, so that the success message awaited next belongs to
    // this save.
    await page.waitForFunction(() => !document.querySelector('.el-message'), null, { timeout: 15000 })
    await page.locator('.scene-header__save').click()
    await page.locator('.el-message', { hasText: '场景保存成功' }).first().waitFor({ timeout: 30000 })
    await page.reload()
    await waitStarted(page)
    await page.waitForFunction(
      (n) =>
        document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi.specialEffectsModules
          .effectsMap.size === n,
      saved.length,
      { timeout: 60000 },
    )
    const restored = await effects(page)
    for (const before of saved) {
      const after = restored.find((e) => e.onlyUuid === before.onlyUuid)
      assert(after, `${before.name} is back`)
      const spec = KINDS.find((k) => k.kind === before.kind)
      assertEqual(after.children, spec.children, `${before.name} children rebuilt`)
      assert(after.registered, `${before.name} registered`)
      for (const [role, layer] of Object.entries(before.layers)) {
        // This tornado's count was damaged before the save, so it is checked on its own below. Its
        // copy has a different uuid and is still compared here.
        if (before.uuid === tornado.uuid) continue
        assertEqual(after.layers[role].drawn, layer.drawn, `${before.name} ${role} drawn after reload`)
      }
    }
    const byOnly = (e) => restored.find((r) => r.onlyUuid === e.onlyUuid)
    assertEqual(byOnly(firework).params.size, 0.05, 'a stored firework size of 0 comes back at 0.05')
    assertEqual(byOnly(dropped.CreateFountainEffect).params.height, 0.1, 'a stored fountain height of -1 comes back at 0.1')
    // A number out of range is moved to the nearest limit, as with 0.05 and 0.1 above. Text has no
    // nearest limit, so the count returns to 720, which the layers share as 288 + 129 + 158 + 145.
    assertEqual(byOnly(tornado).params.particleCount, 720, 'a stored tornado count of "x" comes back at 720')
    assertEqual(byOnly(tornado).layers['effect-tornado-leaves'].drawn, 288, 'the tornado draws its 720 split again')
    // The radius is read from the built geometry, which shows that the corrected size was used for
    // building and not just written back to the parameters.
    const flash = await withEngine(
      page,
      (api, _s, id) => {
        const g = api.scene.getObjectByProperty('uuid', id)
        return g.getObjectByName('effect-flash').geometry.parameters.radius
      },
      byOnly(firework).uuid,
    )
    assert(Math.abs(flash - 0.011) < 1e-9, `the flash has radius 0.22 × 0.05 (${flash})`)
    await withEngine(page, (api) => {
      api.camera.position.set(0, 14, 26)
      api.controls.target.set(0, 2, 0)
      api.controls.update()
    })
    // Drawing the restored effects before the last check gives errors raised by rendering them the
    // chance to be recorded.
    await frames(page, 3)
    await page.screenshot({ path: '/tmp/effect-kinds-restored.png' })
    assertEqual(pageErrors(page), [], 'no page errors')
  },
  { timeout: 300000 },
)
