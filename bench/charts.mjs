// Chart panels' frame cost: one engine frame (`sceneAnimation`, which draws the CSS-3D
// layer after the WebGL pass) followed by a forced style and layout of the page, with 10
// chart panels dropped from the library, beside the same scene with the panels taken out.
// Both are measured in the same page, in alternating blocks, so the ratio is the figure.
//
//   npm run build && node bench/charts.mjs [frames=60] [rounds=5]
import { createContext, withEngine } from '../e2e/harness.mjs'

const FRAMES = Number(process.argv[2]) || 60
const ROUNDS = Number(process.argv[3]) || 5
const PANELS = 10

const ctx = await createContext()
try {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return api && api.onWindowResizesListener && document.querySelector('.library-tab')
    },
    null,
    { timeout: 60000 },
  )
  await page.evaluate(() => document.querySelectorAll('.el-notification').forEach((n) => n.remove()))

  // drop ten charts as a user does, spread over the view
  await page.locator('.library-tab', { hasText: '图表' }).first().click()
  for (let i = 0; i < PANELS; i++) {
    const position = { x: 260 + (i % 5) * 160, y: 300 + Math.floor(i / 5) * 220 }
    await page.dragAndDrop(`.library-tile >> nth=${i % 9}`, '#scene-render', { targetPosition: position })
  }
  await page.waitForFunction((n) => document.querySelectorAll('[_echarts_instance_]').length >= n, PANELS, { timeout: 30000 })
  await page.waitForTimeout(1500) // entry animations

  const result = await withEngine(
    page,
    (api, stores, { frames, rounds }) => {
      cancelAnimationFrame(api.renderAnimation)
      // nothing selected: the gizmo and the selection box stay out of both scenes
      api.transformControlsModules.clearCurrentSelection()
      const panels = api.scene.children.filter((o) => o.userData?.type === 'echarts')
      const frame = () => {
        api.sceneAnimation()
        cancelAnimationFrame(api.renderAnimation)
        // style and layout of the transformed panels happen here, not later in the frame
        void document.body.getBoundingClientRect()
      }
      const without = () => {
        for (const p of panels) {
          p.removeFromParent()
          p.children[0].element.remove()
        }
      }
      const withPanels = () => api.scene.add(...panels)
      // the page's clock is coarse (0.1 ms): time whole blocks and keep the mean frame of each
      const run = (list) => {
        for (let i = 0; i < 10; i++) frame()
        const t = performance.now()
        for (let i = 0; i < frames; i++) frame()
        list.push((performance.now() - t) / frames)
      }
      const charts = []
      const bare = []
      for (let r = 0; r < rounds; r++) {
        withPanels()
        run(charts)
        without()
        run(bare)
      }
      withPanels()
      api.renderAnimation = requestAnimationFrame(() => api.sceneAnimation())
      const median = (list) => {
        const s = [...list].sort((a, b) => a - b)
        return s[Math.floor(s.length / 2)]
      }
      const fastest = (list) => Math.min(...list)
      return { panels: panels.length, chartsMs: median(charts), bareMs: median(bare), chartsBest: fastest(charts), bareBest: fastest(bare) }
    },
    { frames: FRAMES, rounds: ROUNDS },
  )

  console.log(
    `chart panels: engine frame + forced layout, mean of ${FRAMES} frames per block, ${ROUNDS} blocks each (SwiftShader, 1600x900)`,
  )
  console.log('scene                 median block ms   fastest block ms')
  console.log(
    `${String(result.panels).padStart(2)} chart panels       ${result.chartsMs.toFixed(3).padStart(15)}   ${result.chartsBest.toFixed(3).padStart(16)}`,
  )
  console.log(`same, without them    ${result.bareMs.toFixed(3).padStart(15)}   ${result.bareBest.toFixed(3).padStart(16)}`)
  console.log(
    `ratio                 ${(result.chartsMs / result.bareMs).toFixed(2).padStart(15)}   ${(result.chartsBest / result.bareBest).toFixed(2).padStart(16)}`,
  )
} finally {
  await ctx.browser.close()
  await ctx.server.close()
}
