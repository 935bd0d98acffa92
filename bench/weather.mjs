// Weather cost: how long a rebuild takes (the panel rebuilds on every slider change) at
// 8000 and 100000 drops, beside a bare baseline that only fills the same per-drop arrays;
// and the frame time with 100000 rain drops beside the same scene without weather.
// Runs in Chromium (SwiftShader) against the built editor page.
//
//   npm run build && node bench/weather.mjs [frames=20]
//
// Frame time is one engine frame (`sceneAnimation`) followed by a one-pixel read, so
// the software rasteriser's drawing is counted, not only the queued calls.
import { createContext, withEngine } from '../e2e/harness.mjs'

const FRAMES = Number(process.argv[2]) || 20
const REBUILDS = 15

const ctx = await createContext()
try {
  const page = await ctx.newPage()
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
    (api, _stores, { frames, rebuilds }) => {
      cancelAnimationFrame(api.renderAnimation)
      const weather = api.weatherEffectsModules
      const gl = api.renderer.getContext()
      const median = (list) => {
        const s = [...list].sort((a, b) => a - b)
        return s[Math.floor(s.length / 2)]
      }
      const pixel = new Uint8Array(4)
      const frame = () => {
        api.sceneAnimation()
        cancelAnimationFrame(api.renderAnimation)
        // reading a pixel waits until the drawing is done
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel)
      }
      // what any build must do at least: draw the per-drop random values
      const bareBuild = (count) => {
        const arrays = [new Float32Array(count), new Float32Array(count), new Float32Array(count)]
        for (const a of arrays) for (let i = 0; i < count; i++) a[i] = Math.random()
        return arrays
      }
      const rebuild = {}
      for (const kind of ['rain', 'snow']) {
        for (const count of [8000, 100000]) {
          const engine = []
          const bare = []
          for (let i = 0; i < rebuilds; i++) {
            let t = performance.now()
            weather.createWeatherEffect({ weather: kind, count })
            engine.push(performance.now() - t)
            t = performance.now()
            bareBuild(count)
            bare.push(performance.now() - t)
          }
          rebuild[`${kind} ${count}`] = { engineMs: median(engine), bareMs: median(bare) }
        }
      }
      const frameTimes = (setup) => {
        setup()
        for (let i = 0; i < 3; i++) frame() // warm-up: shader compiles
        const times = []
        for (let i = 0; i < frames; i++) {
          const t = performance.now()
          frame()
          times.push(performance.now() - t)
        }
        return median(times)
      }
      const without = frameTimes(() => weather.createWeatherEffect({ weather: 'none' }))
      const rainDefault = frameTimes(() => weather.createWeatherEffect({ weather: 'rain', count: 8000 }))
      const rain = frameTimes(() => weather.createWeatherEffect({ weather: 'rain', count: 100000 }))
      const snow = frameTimes(() => weather.createWeatherEffect({ weather: 'snow', count: 100000 }))
      weather.createWeatherEffect({ weather: 'none' })
      api.renderAnimation = requestAnimationFrame(() => api.sceneAnimation())
      return { rebuild, frame: { without, rainDefault, rain, snow } }
    },
    { frames: FRAMES, rebuilds: REBUILDS },
  )

  console.log(`weather rebuild, median of ${REBUILDS} (SwiftShader, 1600x900)`)
  console.log('kind  count     rebuild ms   bare ms   ratio')
  for (const [name, r] of Object.entries(result.rebuild)) {
    const [kind, count] = name.split(' ')
    console.log(
      `${kind.padEnd(5)} ${count.padStart(6)}   ${r.engineMs.toFixed(2).padStart(10)}   ${r.bareMs.toFixed(2).padStart(7)}   ${(r.engineMs / r.bareMs).toFixed(2).padStart(5)}`,
    )
  }
  const f = result.frame
  console.log(`\nframe time with a pixel read, median of ${FRAMES} frames`)
  console.log(`no weather          ${f.without.toFixed(2).padStart(8)} ms`)
  console.log(`rain 8000 drops     ${f.rainDefault.toFixed(2).padStart(8)} ms   ratio ${(f.rainDefault / f.without).toFixed(2)}`)
  console.log(`rain 100000 drops   ${f.rain.toFixed(2).padStart(8)} ms   ratio ${(f.rain / f.without).toFixed(2)}`)
  console.log(`snow 100000 flakes  ${f.snow.toFixed(2).padStart(8)} ms   ratio ${(f.snow / f.without).toFixed(2)}`)
  const r8 = result.rebuild['rain 8000'].engineMs
  const r100 = result.rebuild['rain 100000'].engineMs
  console.log(
    `\nnote: a rain rebuild at 100000 takes ${(r100 / r8).toFixed(1)}x the one at 8000 (12.5x the drops);` +
      ` 100000 drops of rain make a frame ${(f.rain / f.without).toFixed(2)}x the frame without weather` +
      ` (8000: ${(f.rainDefault / f.without).toFixed(2)}x). The software rasteriser runs the vertex stage on the` +
      ' processor, so its frame time grows with the drops whatever the view size.',
  )
} finally {
  await ctx.browser.close()
  await ctx.server.close()
}
