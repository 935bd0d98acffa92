// Every tab of the right panel, and every property tab under the scene tree, at the two
// common laptop window sizes: each scroll area of the panel ends inside the window, so its
// last rows can be reached by scrolling it.
import { test, assert, withEngine } from './harness.mjs'

const SIZES = [
  { width: 1366, height: 768 },
  { width: 1600, height: 900 },
]
// one object of each library kind; each opens its own property tabs
const DROPS = ['模型', '几何体', '灯光', '图表', '元素', '特效', '文本', '图标', '视频', '树木']

/**
 * The bottoms of the shown scroll areas of the right panel and of its tabs: the panel's
 * content, the property tabs' content and the areas laid directly in those (an area nested
 * in one of a tab's own areas, a data table in the chart's option area say, is reached by
 * scrolling that one).
 */
function scrollAreas(page) {
  return page.evaluate(() => {
    const panel = document.querySelector('.right-panel')
    const scrolls = (el) => /(auto|scroll)/.test(getComputedStyle(el).overflowY) || el.classList.contains('el-scrollbar__wrap')
    const tabLevel = (el) => el.matches('.right-panel__tabs > .el-tabs__content, .scene-content-panel__tabs > .el-tabs__content')
    const out = []
    for (const el of panel.querySelectorAll('*')) {
      const rect = el.getBoundingClientRect()
      // a text box scrolls its own text: it is a field of the tab, not one of its areas
      if (!scrolls(el) || el.tagName === 'TEXTAREA' || rect.height === 0 || el.offsetParent === null) continue
      let holder = el.parentElement
      while (holder && holder !== panel && !scrolls(holder)) holder = holder.parentElement
      if (holder && holder !== panel && !tabLevel(holder)) continue
      out.push({ what: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`, bottom: Math.round(rect.bottom) })
    }
    return { areas: out, window: window.innerHeight }
  })
}

async function checkInside(page, label, ctx) {
  const { areas, window } = await scrollAreas(page)
  const out = areas.filter((a) => a.bottom > window)
  if (out.length) await ctx.screenshot(page, `panel-heights-${label.replace(/\W+/g, '-')}`)
  assert(out.length === 0, `${label}: scroll areas end below the window (${window} px): ${JSON.stringify(out)}`)
}

test(
  'at 1366 × 768 and 1600 × 900 every scroll area of every right-panel and property tab ends inside the window',
  async (ctx) => {
    const page = await ctx.newPage({ viewport: SIZES[1] })
    await ctx.openEditor(page)
    for (const button of await page.locator('.el-notification__closeBtn').all()) await button.click().catch(() => {})
    const uuids = []
    for (const [i, kind] of DROPS.entries()) {
      const before = await withEngine(page, (api) => api.scene.children.map((o) => o.uuid))
      await page.locator('.library-tab', { hasText: kind }).first().click()
      await page.dragAndDrop('.library-tile >> nth=0', '#scene-render', {
        targetPosition: { x: 300 + 40 * i, y: 380 },
        timeout: 60000,
      })
      await page.waitForFunction(
        (known) => {
          const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
          return api.scene.children.some((o) => o.userData?.isTransformControls && !known.includes(o.uuid))
        },
        before,
        { timeout: 30000 },
      )
      uuids.push(
        await withEngine(
          page,
          (api, _s, known) => api.scene.children.find((o) => o.userData?.isTransformControls && !known.includes(o.uuid)).uuid,
          before,
        ),
      )
    }
    const tabs = page.locator('.scene-content-panel__tabs > .el-tabs__header .el-tabs__item')
    const seen = new Set()
    for (const size of SIZES) {
      await page.setViewportSize(size)
      for (const panelTab of await page.locator('.right-panel__tabs > .el-tabs__header .el-tabs__item').all()) {
        await panelTab.click()
        await page.waitForTimeout(150)
        await checkInside(page, `${size.width}x${size.height} ${await panelTab.textContent()}`, ctx)
      }
      await page.locator('.right-panel__tabs > .el-tabs__header .el-tabs__item', { hasText: '场景内容' }).click()
      for (const uuid of uuids) {
        await withEngine(page, (_api, stores, id) => stores.modelStore.setCurrentTransformMaterialUuid(id), uuid)
        await page.locator('.scene-content-panel__tabs').waitFor()
        for (let i = 0; i < (await tabs.count()); i++) {
          const tab = tabs.nth(i)
          const name = (await tab.textContent()).trim()
          await tab.click()
          // open every collapsed section: the longest the tab can be
          await page.evaluate(() => {
            const pane = document.querySelector('.scene-content-panel__tabs .el-tab-pane:not([style*="display: none"])')
            for (const header of pane?.querySelectorAll('.el-collapse-item__header:not(.is-active)') ?? []) header.click()
          })
          await page.waitForTimeout(400)
          seen.add(name)
          await checkInside(page, `${size.width}x${size.height} ${name}`, ctx)
        }
      }
      await ctx.screenshot(page, `panel-heights-${size.width}`)
    }
    for (const name of ['属性', '材质', '几何体参数', '灯光', '图表', '树木参数', '元素参数', '特效参数', '文本', '图片', '视频'])
      assert(seen.has(name), `the ${name} tab was measured (${[...seen].join(', ')})`)
  },
  { timeout: 600000 },
)
