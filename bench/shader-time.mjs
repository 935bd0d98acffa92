// Per-frame cost of the shader surfaces' time update with 500 surfaces (all fourteen
// kinds in turn), in Chromium against the built editor page:
//  - `updateAllShaderTime()` beside a bare loop that writes the same 500 uniforms or
//    scales straight from an array (no cache, no parent check, no rule dispatch);
//  - a whole engine frame with the 500 surfaces cached beside the same frame of the same
//    scene with the cache emptied (the surfaces are still drawn, their times stand still).
// Both pairs are measured interleaved in the same page; the ratios are the figures. The
// whole-frame gap is mostly the renderer sending the 500 changed uniforms, not the cache.
//
//   npm run build && node bench/shader-time.mjs [frames=200]
import { createContext, withEngine } from '../e2e/harness.mjs'

const FRAMES = Number(process.argv[2]) || 200
const SURFACES = 500
const METHODS = [
  'CreateWarningShader',
  'CreateCompassShader',
  'CreateRadarShader',
  'CreateWallShader',
  'CreateApertureShader',
  'CreateFlickerWarning',
  'CreateWarningApertureShader',
  'CreateElectronicFence',
  'CreateWarningGuardrail',
  'CreateWarningGuardrailBreath',
  'CreateLogisticsConveyor',
  'CreateHologramBeam',
  'CreateHexTechPlatform',
  'CreateExpandRipple',
]

const ctx = await createContext()
try {
  const page = await ctx.newPage({ viewport: { width: 960, height: 640 } })
  await ctx.openEditor(page)
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return api && api.onWindowResizesListener && api.controls
    },
    null,
    { timeout: 60000 },
  )
  await page.evaluate(() => document.querySelectorAll('.el-notification').forEach((n) => n.remove()))

  const result = await withEngine(
    page,
    (api, _stores, { count, frames, methods }) => {
      cancelAnimationFrame(api.renderAnimation)
      const modules = api.createShaderModules
      const meshes = []
      for (let i = 0; i < count; i++) {
        const shaderMethod = methods[i % methods.length]
        const mesh = modules.createShader({
          clientX: 0,
          clientY: 0,
          modelData: { name: 'bench', modelType: 'shader', shaderMethod },
          modelType: 'shader',
        })
        mesh.position.set((i % 25) * 2 - 25, 0, Math.floor(i / 25) * 2 - 20)
        meshes.push(mesh)
      }
      api.transformControlsModules.clearCurrentSelection()
      const entries = [...modules.shaderCache.values()]

      // the bare form of the same writes: uniforms and meshes straight from arrays
      const uniforms = []
      const scaled = []
      for (const { mesh, updateType } of entries) {
        if (updateType === 'scale') scaled.push(mesh)
        else uniforms.push(mesh.material.uniforms[updateType])
      }
      let bareTime = 0
      const bareUpdate = () => {
        bareTime += 0.016
        for (let i = 0; i < uniforms.length; i++) uniforms[i].value = bareTime
        for (let i = 0; i < scaled.length; i++) scaled[i].scale.y = 1 + (bareTime % 0.4)
      }

      const REPEAT = 200
      // the page clock is coarse: each sample times a batch of calls
      const time = (fn, repeat = REPEAT) => {
        const t = performance.now()
        for (let r = 0; r < repeat; r++) fn()
        return (performance.now() - t) / repeat
      }
      const median = (list) => {
        const s = [...list].sort((a, b) => a - b)
        return s[Math.floor(s.length / 2)]
      }

      const update = () => modules.updateAllShaderTime()
      for (let i = 0; i < 20; i++) {
        update()
        bareUpdate()
      }
      const updateMs = []
      const bareMs = []
      for (let i = 0; i < frames; i++) {
        updateMs.push(time(update))
        bareMs.push(time(bareUpdate))
      }

      // whole frames: with the cache, and the same scene with the cache emptied
      const frame = () => {
        api.sceneAnimation()
        cancelAnimationFrame(api.renderAnimation)
      }
      for (let i = 0; i < 5; i++) frame() // shader compiles
      const cached = modules.shaderCache
      const withCache = []
      const withoutCache = []
      const empty = new Map()
      for (let i = 0; i < Math.min(frames, 40); i++) {
        modules.shaderCache = cached
        withCache.push(time(frame, 8))
        modules.shaderCache = empty
        withoutCache.push(time(frame, 8))
      }
      modules.shaderCache = cached
      api.renderAnimation = requestAnimationFrame(() => api.sceneAnimation())
      return {
        cached: entries.length,
        updateMs: median(updateMs),
        bareMs: median(bareMs),
        frameWith: median(withCache),
        frameWithout: median(withoutCache),
      }
    },
    { count: SURFACES, frames: FRAMES, methods: METHODS },
  )

  console.log(`shader surfaces: ${result.cached} cached, median of ${FRAMES} samples (SwiftShader)`)
  console.log('                              ms/frame   baseline ms   ratio')
  const row = (label, a, b) =>
    console.log(`${label.padEnd(30)}${a.toFixed(4).padStart(8)}   ${b.toFixed(4).padStart(11)}   ${(a / b).toFixed(2).padStart(5)}`)
  row('updateAllShaderTime vs bare', result.updateMs, result.bareMs)
  row('engine frame, cache vs none', result.frameWith, result.frameWithout)
} finally {
  await ctx.browser.close()
  await ctx.server.close()
}
