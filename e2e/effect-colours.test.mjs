// Effects draw the colour the user picks: a cloud given a colour in the 特效参数 tab shows that
// colour in its lit middle (seen from above on black and on white, its speed at 0 so both shots
// hold the same frame), and the fire keeps its warm palette.
import { PNG } from 'pngjs'
import { test, assert, withEngine } from './harness.mjs'
import { commitInput } from './formHelpers.mjs'

// the library and the right panel have fixed widths: this leaves the view 640 × 480
const VIEWPORT = { width: 1160, height: 512 }
const tabs = '.scene-content-panel__tabs'
const PICKED = [0xc0, 0x80, 0x40]

async function waitStarted(page) {
  await page.waitForFunction(
    () => {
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

const frames = (page, n = 3) =>
  page.evaluate(
    (count) =>
      new Promise((resolve) => {
        let left = count
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step))
        requestAnimationFrame(step)
      }),
    n,
  )

async function viewShot(page, file) {
  const box = await page.locator('#scene-render').boundingBox()
  return PNG.sync.read(await page.screenshot({ path: file, clip: box }))
}

async function dropEffect(page, tile) {
  const before = await withEngine(page, (api) => [...api.specialEffectsModules.effectsMap.keys()])
  await page.dragAndDrop(`.library-tile:has-text("${tile}")`, '#scene-render', { targetPosition: { x: 320, y: 330 } })
  await page.waitForFunction(
    (n) =>
      document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi.specialEffectsModules
        .effectsMap.size === n,
    before.length + 1,
    { timeout: 15000 },
  )
  return withEngine(page, (api, _s, known) => [...api.specialEffectsModules.effectsMap.keys()].find((k) => !known.includes(k)), before)
}

async function selectRow(page, uuid) {
  await page.locator(`.scene-content-panel .el-tree-node[data-key="${uuid}"] > .el-tree-node__content`).click()
  await page.waitForFunction(
    (id) =>
      document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').currentTransformMaterialUuid === id,
    uuid,
    { timeout: 10000 },
  )
  await page.locator(`${tabs} .el-tabs__item`, { hasText: '特效参数' }).click()
  await page.locator(`${tabs} .effect-property`).waitFor({ timeout: 10000 })
}

/** Only this effect drawn, no grid, no selection box, the camera set by `place` (runs in the page). */
const stage = (page, uuid, place) =>
  withEngine(
    page,
    (api, _s, [id, placeText]) => {
      api.scene.traverse((o) => {
        if (o.userData?.type === 'effect' && o.isGroup) o.visible = o.uuid === id
      })
      for (const o of api.scene.children) if (o.userData?.isGridHelper) o.visible = false
      api.transformControlsModules.clearCurrentSelection()
      const group = api.scene.getObjectByProperty('uuid', id)

      new Function('api', 'group', placeText)(api, group)
      api.controls.update()
      api.camera.updateMatrixWorld(true)
      // where the group's origin lands on the view
      const v = group.getWorldPosition(api.camera.position.clone()).project(api.camera)
      const canvas = api.renderer.domElement
      return [((v.x + 1) / 2) * canvas.clientWidth, ((1 - v.y) / 2) * canvas.clientHeight]
    },
    [uuid, place],
  )

const setBackground = (page, css) =>
  withEngine(
    page,
    (api, _s, text) => {
      api.scene.background = api.scene.background.clone().set(text)
    },
    css,
  )

test('a picked effect colour shows as picked; the fire keeps its palette', async (ctx) => {
  const page = await ctx.newPage({ viewport: VIEWPORT })
  await ctx.openEditor(page)
  await waitStarted(page)
  for (const button of await page.locator('.el-notification__closeBtn').all()) await button.click().catch(() => {})
  await page.locator('.library-tab', { hasText: '特效' }).first().click()

  // a cloud, frozen, given #C08040 through the tab's colour picker
  const cloud = await dropEffect(page, '体积云层')
  await selectRow(page, cloud)
  await commitInput(
    page.locator(`${tabs} .effect-property .el-form-item`, { hasText: '云层运动速度' }).locator('.el-input-number input'),
    '0',
  )
  await page.locator(`${tabs} .effect-property .el-color-picker__trigger`).click()
  const colourBox = page.locator('.el-color-picker-panel__footer input:visible')
  await colourBox.fill('#C08040')
  await colourBox.press('Enter')
  await page.locator('.el-color-picker-panel__footer .el-button:visible', { hasText: /确定|OK/ }).click()
  await page.waitForFunction(
    (id) => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return /^#?c08040$/i.test(String(api.scene.getObjectByProperty('uuid', id).userData.effectParams.color))
    },
    cloud,
    { timeout: 5000 },
  )

  const [cx, cy] = await stage(
    page,
    cloud,
    `
    const hull = group.getObjectByName('effect-volume')
    const { uRadius, uHeight } = hull.material.uniforms
    const centre = hull.localToWorld(new api.camera.position.constructor(0, 0.4 * uHeight.value, 0))
    api.controls.target.copy(centre)
    api.camera.position.set(centre.x, centre.y + 7 * uRadius.value * hull.scale.x, centre.z + 0.01)
  `,
  )
  await setBackground(page, '#000000')
  await frames(page, 4)
  const onBlack = await viewShot(page, '/tmp/effect-colours-cloud-black.png')
  await setBackground(page, '#ffffff')
  await frames(page, 4)
  const onWhite = await viewShot(page, '/tmp/effect-colours-cloud-white.png')

  // premultiplied over: black shows the cloud's own light, white minus black its see-through;
  // their quotient is the colour the cloud draws where it is nearly opaque
  // (only around the cloud's middle: the toolbar and the figures box sit over the view)
  const drawn = []
  for (let i = 0; i < onBlack.data.length; i += 4) {
    const x = (i / 4) % onBlack.width,
      y = Math.floor(i / 4 / onBlack.width)
    if (Math.hypot(x - cx, y - cy) > 110) continue
    const light = [0, 1, 2].map((c) => onBlack.data[i + c])
    const through = [0, 1, 2].map((c) => onWhite.data[i + c] - onBlack.data[i + c])
    const alpha = 1 - (through[0] + through[1] + through[2]) / (3 * 255)
    if (alpha > 0.85) drawn.push(light.map((v) => v / alpha))
  }
  assert(drawn.length > 500, `the cloud covers the view's middle (${drawn.length} near-opaque pixels)`)
  // its lit parts: the brightest tenth
  drawn.sort((a, b) => b[0] + b[1] + b[2] - (a[0] + a[1] + a[2]))
  const lit = drawn.slice(0, Math.ceil(drawn.length / 10))
  const mean = [0, 1, 2].map((c) => lit.reduce((s, p) => s + p[c], 0) / lit.length)
  const shown = mean.map((v) => Math.round(v))
  console.log(
    `cloud #c08040 at (${cx.toFixed(0)}, ${cy.toFixed(0)}): ${drawn.length} near-opaque pixels, lit parts drawn as rgb(${shown.join(', ')})`,
  )
  // the picked colour in its hue, as bright as picked give or take the cloud's sun highlight
  // (drawn linear as if it were sRGB it came out rgb(150, 61, 14): a third of the brightness, redder)
  const brightness = (mean[0] + mean[1] + mean[2]) / (PICKED[0] + PICKED[1] + PICKED[2])
  assert(
    brightness > 0.85 && brightness < 1.25,
    `the cloud's lit parts are as bright as picked: rgb(${shown.join(', ')}) against rgb(${PICKED.join(', ')})`,
  )
  for (let c = 0; c < 3; c++) {
    assert(
      Math.abs(mean[c] / brightness - PICKED[c]) <= 12,
      `the cloud's lit parts have the picked hue: rgb(${shown.join(', ')}) against rgb(${PICKED.join(', ')})`,
    )
  }

  // the fire beside it: warm, bright, its core near white, as it always was
  const fire = await dropEffect(page, '体积火焰')
  await stage(
    page,
    fire,
    `
    group.updateMatrixWorld(true)
    const centre = group.localToWorld(new api.camera.position.constructor(0, 1.4, 0))
    api.controls.target.copy(centre)
    api.camera.position.set(centre.x, centre.y + 0.5, centre.z + 7)
  `,
  )
  await setBackground(page, '#000000')
  const sums = [0, 0, 0]
  let lit2 = 0,
    hot = 0
  for (let shot = 0; shot < 3; shot++) {
    await frames(page, 3)
    const png = await viewShot(page, `/tmp/effect-colours-fire-${shot}.png`)
    // clear of the toolbar, the figures box and the view cube
    for (let i = 0; i < png.data.length; i += 4) {
      const x = (i / 4) % png.width,
        y = Math.floor(i / 4 / png.width)
      if (x < 170 || x > 540 || y < 60 || y > 390) continue
      const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]]
      if (r + g + b < 60) continue
      lit2++
      sums[0] += r
      sums[1] += g
      sums[2] += b
      if (Math.min(r, g, b) > 200) hot++
    }
  }
  const fireMean = sums.map((s) => Math.round(s / Math.max(lit2, 1)))
  console.log(`fire: ${lit2 / 3} lit pixels a shot, mean rgb(${fireMean.join(', ')}), ${hot / 3} near-white`)
  assert(lit2 / 3 > 3000, `the fire shows (${lit2 / 3} lit pixels a shot)`)
  assert(fireMean[0] > fireMean[1] && fireMean[1] > fireMean[2] && fireMean[0] > 120, `the fire is warm: mean rgb(${fireMean.join(', ')})`)
  assert(hot > 0, 'the fire has a near-white core')
})
