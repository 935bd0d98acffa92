// Effect frame cost: 1, 10 and 50 library fires on an 800 × 600 view, drawn four ways in
// the same page, frame by frame interleaved:
//   bare      renderer.render(scene, camera) of the same meshes (no module work, no pass)
//   module    the engine's effect steps: per-frame uniforms, pass decision, render, pass
//   pass on   the same with the low-resolution volume pass forced on
//   pass off  the same with the pass forced off (hulls at full resolution)
// Each frame ends with a one-pixel read so the software renderer's queued work counts.
//
//   npm run build && node bench/effects.mjs [frames=8]
import { createContext, withEngine } from '../e2e/harness.mjs'

const FRAMES = Number(process.argv[2]) || 8
const COUNTS = [1, 10, 50]
const FIRE = { name: '体积火焰', modelType: 'effect', effectMethod: 'CreateFireEffect', effectParams: { color: '#FF4500', size: 1.5, height: 1, range: 1, particleCount: 240 } }

const ctx = await createContext()
try {
  const page = await ctx.newPage({ viewport: { width: 1320, height: 632 } })
  await ctx.openEditor(page)
  await page.waitForFunction(() => {
    const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
    return api && api.onWindowResizesListener && api.controls
  }, null, { timeout: 60000 })
  await page.evaluate(() => document.querySelectorAll('.el-notification').forEach((n) => n.remove()))

  const rows = []
  for (const count of COUNTS) {
    rows.push(await withEngine(page, (api, _stores, { count, frames, fire }) => {
      cancelAnimationFrame(api.renderAnimation)
      const m = api.specialEffectsModules
      const { renderer, scene, camera } = api
      const gl = renderer.getContext()
      const pixel = new Uint8Array(4)
      const sync = () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel)

      // a grid of fires, ten to a row, four units apart, the camera back far enough to see them all
      const groups = []
      for (let i = 0; i < count; i++) {
        const g = m.createSpecialEffect({ modelData: fire, clientX: 0, clientY: 0 })
        g.position.set(((i % 10) - 4.5) * 4, 0, -Math.floor(i / 10) * 4)
        groups.push(g)
      }
      api.transformControlsModules.clearCurrentSelection()
      const width = Math.min(count, 10) * 4
      camera.position.set(0, 6, 8 + width * 0.9)
      camera.lookAt(0, 2, -Math.floor((count - 1) / 10) * 2)
      camera.updateMatrixWorld(true)
      scene.updateMatrixWorld(true)
      const hulls = m.collectVolumeHulls()

      const bare = () => { m.setHullsLayer(hulls, 0); renderer.render(scene, camera) }
      const modulePass = () => {
        m.renderEffectAnimation()
        m.beginSceneRender(camera)
        renderer.render(scene, camera)
        m.endSceneRender(renderer, scene, camera)
      }
      const forced = (on) => () => {
        m.renderEffectAnimation()
        m.volumePassActive = on
        m.setHullsLayer(hulls, on ? 1 : 0)
        renderer.render(scene, camera)
        m.endSceneRender(renderer, scene, camera)
      }
      const kinds = { bare, module: modulePass, on: forced(true), off: forced(false) }
      const times = { bare: [], module: [], on: [], off: [] }
      for (const run of Object.values(kinds)) { run(); sync() } // shader compiles
      for (let i = 0; i < frames; i++) {
        for (const [name, run] of Object.entries(kinds)) {
          const t = performance.now()
          run()
          sync()
          times[name].push(performance.now() - t)
        }
      }
      const median = (list) => { const s = [...list].sort((a, b) => a - b); return s[Math.floor(s.length / 2)] }
      const coverage = m.maxVolumeCoverage(camera, hulls)
      m.beginSceneRender(camera)
      const naturalPass = m.volumePassActive
      for (const g of groups) api.modelActionModules.deleteSceneMaterial(g)
      api.historyModules.clear()
      m.volumePassActive = false
      api.resetCameraPosition()
      api.renderAnimation = requestAnimationFrame(() => api.sceneAnimation())
      return { count, coverage, naturalPass, ...Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])) }
    }, { count, frames: FRAMES, fire: FIRE }))
  }
  console.log(`effects frame cost, median of ${FRAMES} frames (SwiftShader, 800x600 view, read-back per frame)`)
  console.log('fires  coverage  pass   bare ms  module ms  pass-on ms  pass-off ms  module/bare  on/bare  off/bare')
  for (const r of rows) {
    const f = (v) => v.toFixed(1).padStart(9)
    console.log(
      `${String(r.count).padStart(5)}  ${r.coverage.toFixed(3).padStart(8)}  ${(r.naturalPass ? 'on' : 'off').padStart(4)} ${f(r.bare)}  ${f(r.module)}   ${f(r.on)}    ${f(r.off)}` +
      `  ${(r.module / r.bare).toFixed(2).padStart(11)}  ${(r.on / r.bare).toFixed(2).padStart(7)}  ${(r.off / r.bare).toFixed(2).padStart(8)}`,
    )
  }
  console.log('module/bare: the module\'s own work on top of drawing the same meshes; on/bare and off/bare: the pass forced either way.')
} finally {
  await ctx.browser.close()
  await ctx.server.close()
}
