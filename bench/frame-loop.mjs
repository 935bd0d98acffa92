// Frame-loop cost: script time of one engine frame (`sceneAnimation`) beside a bare
// `renderer.render(scene, camera)` of the same scene with the same renderer, for 10,
// 1000 and 10000 meshes. Runs in Chromium (SwiftShader) against the built editor page.
//
//   npx vite build && node bench/frame-loop.mjs [frames=120]
//
// Times are main-thread script time per frame (GL calls are queued, not waited for).
// The two are measured interleaved in the same page, so the ratio engine / bare is the
// figure to watch: it is the loop's own overhead on top of drawing.
import { createContext, withEngine } from '../e2e/harness.mjs'

const FRAMES = Number(process.argv[2]) || 120
const COUNTS = [10, 1000, 10000]

const ctx = await createContext()
try {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  await page.waitForFunction(() => {
    const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
    return api && api.onWindowResizesListener
  }, null, { timeout: 60000 })
  await page.evaluate(() => document.querySelectorAll('.el-notification').forEach((n) => n.remove()))

  const rows = []
  for (const count of COUNTS) {
    rows.push(await withEngine(page, (api, _stores, { count, frames }) => {
      // the page's own loop stops; frames are driven by hand
      cancelAnimationFrame(api.renderAnimation)
      let proto = null
      api.transformControlsModules.transformControlsHelper.traverse((o) => { if (!proto && o.isMesh) proto = o })
      const material = proto.material.clone()
      Object.assign(material, { depthTest: true, depthWrite: true, transparent: false, opacity: 1 })
      const group = []
      for (let i = 0; i < count; i++) {
        const mesh = new proto.constructor(proto.geometry, material)
        mesh.position.set((i % 100) - 50, 0.5, Math.floor(i / 100) - 50)
        mesh.userData = { type: 'geometry', isTransformControls: true }
        group.push(mesh)
      }
      api.scene.add(...group)
      api.setObjectHighlight(group[0])

      const { renderer, scene, camera } = api
      const engineFrame = () => {
        api.sceneAnimation()
        cancelAnimationFrame(api.renderAnimation)
      }
      const bareFrame = () => renderer.render(scene, camera)
      for (let i = 0; i < 10; i++) { engineFrame(); bareFrame() } // warm-up: shader compiles
      const engine = []
      const bare = []
      for (let i = 0; i < frames; i++) {
        let t = performance.now()
        engineFrame()
        engine.push(performance.now() - t)
        t = performance.now()
        bareFrame()
        bare.push(performance.now() - t)
      }
      const median = (list) => { const s = [...list].sort((a, b) => a - b); return s[Math.floor(s.length / 2)] }
      api.transformControlsModules.clearCurrentSelection()
      for (const mesh of group) mesh.removeFromParent()
      material.dispose()
      api.renderAnimation = requestAnimationFrame(() => api.sceneAnimation())
      return { meshes: count, engineMs: median(engine), bareMs: median(bare) }
    }, { count, frames: FRAMES }))
  }
  console.log(`frame loop, median of ${FRAMES} frames (SwiftShader, 1600x900)`)
  console.log('meshes   engine ms   bare ms   ratio')
  for (const r of rows) {
    console.log(`${String(r.meshes).padStart(6)}   ${r.engineMs.toFixed(3).padStart(9)}   ${r.bareMs.toFixed(3).padStart(7)}   ${(r.engineMs / r.bareMs).toFixed(2).padStart(5)}`)
  }
} finally {
  await ctx.browser.close()
  await ctx.server.close()
}
