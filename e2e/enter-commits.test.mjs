// Enter in a box of a property tab commits the value and never submits a form: the page
// keeps running (no reload, the address unchanged), the live object takes the value and
// the scene keeps every object. Swept over every number and text box of every tab shown
// for the camera and a box; the light tab for each light kind, the animation tab of an
// animated model and the tree tab of a tree (their other tabs are the box's).
import { test, assert, withEngine } from './harness.mjs'

const tabs = '.scene-content-panel__tabs'

// What an edit in any tab can change on the selected object: its own plain fields, its
// transform, userData, light shadow focus, material fields, geometry parameters and the
// playing clips' speed and weight.
function liveSignature(page) {
  return withEngine(page, (api, stores) => {
    const uuid = stores.modelStore.currentTransformMaterialUuid
    const object = uuid === api.camera.uuid ? api.camera : api.scene.getObjectByProperty('uuid', uuid)
    if (!object) return null
    const plain = (o) => Object.fromEntries(Object.entries(o ?? {}).filter(([, v]) => ['number', 'string', 'boolean'].includes(typeof v)))
    const material = Array.isArray(object.material) ? null : object.material
    return JSON.stringify({
      own: plain(object),
      t: [object.position.toArray(), object.rotation.toArray(), object.scale.toArray()],
      userData: object.userData,
      focus: object.shadow?.focus,
      material: material
        ? { ...plain(material), clearcoat: material.clearcoat, iridescence: material.iridescence, sheen: material.sheen }
        : null,
      geometry: object.geometry?.parameters ?? null,
      actions: (api.animationModules.currentActions.get(object.uuid) ?? []).map((a) => [a.timeScale, a.weight]),
    })
  })
}

function userObjectCount(page) {
  return withEngine(page, (api) => api.scene.children.filter((c) => c.userData?.isTransformControls).length)
}

/** A value for the box that differs from what it shows and lies inside its bounds. */
async function nextValue(box) {
  return box.evaluate((input) => {
    if (!input.closest('.el-input-number')) return '回车名称'
    const current = Number(input.value)
    const min = input.getAttribute('aria-valuemin') ?? input.getAttribute('min')
    const max = input.getAttribute('aria-valuemax') ?? input.getAttribute('max')
    // the widget kit's default bounds are the safe-integer limits: no bound at all
    const bound = (v) => (v === null || v === '' || !Number.isFinite(Number(v)) || Math.abs(Number(v)) > 1e9 ? NaN : Number(v))
    const lo = bound(min)
    const hi = bound(max)
    const base = Number.isFinite(current) ? current : 0
    let value
    if (Number.isFinite(lo) && Number.isFinite(hi)) {
      value = lo + (hi - lo) * 0.37
      if (Math.abs(value - base) < 0.05) value = lo + (hi - lo) * 0.61
    } else {
      value = base + 1.5
      if (Number.isFinite(hi) && value > hi) value = base - 1.5
    }
    return String(Math.round(value * 100) / 100)
  })
}

/** Presses Enter in every box of the open pane; returns how many boxes it went through. */
async function enterEveryBox(page, where) {
  const pane = page.locator(`${tabs} .el-tab-pane:visible`)
  const boxes = pane.locator('input:visible:not([type=checkbox]):not([type=radio]):not([type=file]):not([readonly])')
  const count = await boxes.count()
  const objects = await userObjectCount(page)
  for (let i = 0; i < count; i++) {
    const box = boxes.nth(i)
    const label = await box.evaluate((el) =>
      [
        el.closest('[data-row], [data-key], [data-param]')?.getAttribute('data-row') ??
          el.closest('[data-key], [data-param]')?.dataset.key ??
          el.closest('[data-param]')?.dataset.param ??
          '',
        el.closest('.el-form-item, .property-row')?.textContent?.trim().slice(0, 16) ?? '',
        el.className,
      ].join(' '),
    )
    const before = await liveSignature(page)
    const value = await nextValue(box)
    await box.click()
    await box.fill(value)
    await box.press('Enter')
    // tree edits regenerate after a short pause
    await page.waitForTimeout(where.includes('树木') ? 450 : 120)
    const state = await page.evaluate(() => ({ marker: window.__noReload === 1, href: location.href }))
    assert(state.marker, `${where} / ${label}: Enter reloaded the page`)
    assert(!state.href.includes('?'), `${where} / ${label}: the address gained a query (${state.href})`)
    assert((await userObjectCount(page)) === objects, `${where} / ${label}: the scene lost objects`)
    const after = await liveSignature(page)
    assert(after !== null, `${where} / ${label}: the selected object is gone`)
    // the orbit controls keep the camera upright: a roll typed into its rotation z is put back
    const rollOfCamera = where.startsWith('相机') && label.startsWith('rotation') && (await box.evaluate((el) => !!el.closest('.axis-z')))
    if (!rollOfCamera)
      assert(after !== before, `${where} / ${label} #${i}: Enter with ${value} changed nothing on the live object ${after}`)
  }
  return count
}

/** Goes through the tabs shown for the selection, or only the ones named in `only`. */
async function sweepTabs(page, where, only = null) {
  await page.locator(`${tabs} .el-tabs__item`).first().waitFor({ timeout: 15000 })
  const labels = await page.locator(`${tabs} .el-tabs__item`).allInnerTexts()
  let total = 0
  for (let i = 0; i < labels.length; i++) {
    const label = labels[i]
    if (only && !only.includes(label)) continue
    await page.locator(`${tabs} .el-tabs__item`).nth(i).click()
    await page.waitForTimeout(200)
    total += await enterEveryBox(page, `${where} ${label}`)
  }
  return { labels, total }
}

async function drop(page, tab, tile, position = { x: 520, y: 380 }) {
  const selector = tile ? `.library-tile:has-text("${tile}")` : '.library-tile >> nth=0'
  await page.locator('.library-tab', { hasText: tab }).first().click()
  const before = await userObjectCount(page)
  await page.dragAndDrop(selector, '#scene-render', { targetPosition: position })
  await page.waitForFunction(
    (n) => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return api.scene.children.filter((c) => c.userData?.isTransformControls).length > n
    },
    before,
    { timeout: 60000 },
  )
}

test(
  'Enter in every box of every tab commits the value and never reloads the page',
  async (ctx) => {
    const page = await ctx.newPage({ viewport: { width: 1280, height: 800 } })
    await ctx.openEditor(page)
    await page
      .locator('.el-notification .el-notification__closeBtn')
      .first()
      .click({ timeout: 5000 })
      .catch(() => {})
    await page.evaluate(() => {
      window.__noReload = 1
    })
    const seen = new Set()
    let boxes = 0
    const record = ({ labels, total }) => {
      labels.forEach((l) => seen.add(l))
      boxes += total
    }

    await page.locator('.scene-content-panel__camera').click()
    record(await sweepTabs(page, '相机'))

    await drop(page, '几何体', '立方体')
    record(await sweepTabs(page, '立方体'))

    for (const light of ['点光源', '平行光源', '半球光', '环境光', '聚光灯']) {
      await drop(page, '灯光', light)
      record(await sweepTabs(page, light, ['灯光']))
    }

    // an animated model (the first tile): its clip plays so that speed and weight act on it
    await drop(page, '模型', '')
    await page.locator(`${tabs} #tab-animation`).click()
    await page.locator(`${tabs} .animation-property .clip-row`).first().click()
    record(await sweepTabs(page, 'characterMan', ['动画']))

    await drop(page, '树木', '')
    record(await sweepTabs(page, '树木', ['树木参数']))

    // and the scene tree's search box, which sits in no form
    const search = page.locator('.scene-content-panel__search input')
    await search.fill('立方体')
    await search.press('Enter')
    assert(await page.evaluate(() => window.__noReload === 1), 'Enter in the search box reloaded the page')
    await ctx.screenshot(page, 'enter-commits')

    for (const label of ['属性', '材质', '几何体参数', '动画', '轴动画', '灯光', '树木参数'])
      assert(seen.has(label), `tab ${label} was swept`)
    assert(boxes >= 30, `went through ${boxes} boxes`)
    const errors = page.__errors.filter((e) => !e.includes('favicon'))
    assert(errors.length === 0, `page errors: ${errors.join(' | ')}`)
  },
  { timeout: 300000 },
)
