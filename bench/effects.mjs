// Effect frame cost: 1, 10 and 50 library fires on an 800 × 600 view, drawn four ways in
// the same page, frame by frame interleaved:
//   bare      renderer.render(scene, camera) of the same meshes (no module work, no pass)
//   module    the engine's effect steps: per-frame uniforms, pass decision, render, pass
//   pass on   the same with the low-resolution volume pass forced on
//   pass off  the same with the pass forced off (hulls at full resolution)
// Each frame ends with a one-pixel read so the software renderer's queued work counts.
// Then one row per kind: ten library effects of that kind drawn through the module's
// frame steps, beside the same scene and camera with no effect, interleaved frame by frame.
//
//   npm run build && node bench/effects.mjs [frames=8]
import { createContext, withEngine } from '../e2e/harness.mjs'

/**
 * A missing, non-numeric or zero argument falls back to 8, since `Number()` then gives NaN or 0.
 */
const FRAMES = Number(process.argv[2]) || 8
/**
 * 50 is the count that fills more than one row of the ten-wide grid below, so it also adds depth
 * to the view.
 */
const COUNTS = [1, 10, 50]
const FIRE = {
  name: '体积火焰',
  modelType: 'effect',
  effectMethod: 'CreateFireEffect',
  effectParams: { color: '#FF4500', size: 1.5, height: 1, range: 1, particleCount: 240 },
}
// the library items of every kind
const LIBRARY = [
  FIRE,
  {
    name: '体积烟雾',
    modelType: 'effect',
    effectMethod: 'CreateSmokeEffect',
    effectParams: { color: '#888888', size: 1, height: 0.65, range: 3.2, particleCount: 240 },
  },
  {
    name: '绽放烟花',
    modelType: 'effect',
    effectMethod: 'CreateFireworkEffect',
    effectParams: { color: '#FF4500', size: 1, height: 1, range: 1, particleCount: 1100 },
  },
  {
    name: '流水喷泉',
    modelType: 'effect',
    effectMethod: 'CreateFountainEffect',
    effectParams: { color: '#59adf3', height: 1, particleCount: 2200 },
  },
  { name: '火圈', modelType: 'effect', effectMethod: 'CreateFireRingEffect', effectParams: { color: '#ff8c00', size: 1, range: 1.2 } },
  {
    name: '龙卷风',
    modelType: 'effect',
    effectMethod: 'CreateTornadoEffect',
    effectParams: { color: '#c5d4e6', size: 1, height: 1.15, range: 1, particleCount: 720 },
  },
  {
    name: '体积云层',
    modelType: 'effect',
    effectMethod: 'CreateCloudEffect',
    effectParams: { color: '#e4eaf3', size: 1.15, height: 0.85, range: 2.4, speed: 1 },
  },
]
/**
 * The layout below puts five in a row, so ten make two rows; its camera aims midway between
 * exactly two rows.
 */
const KIND_COUNT = 10

const ctx = await createContext()
try {
  const page = await ctx.newPage({ viewport: { width: 1320, height: 632 } })
  await ctx.openEditor(page)
  // The engine API shows up in the store some time after the page opens, so polling goes on until
  // its resize listener and controls exist too; after 60 s the wait throws and the run ends
  // through `finally`.
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return api && api.onWindowResizesListener && api.controls
    },
    null,
    { timeout: 60000 },
  )
  await page.evaluate(() => document.querySelectorAll('.el-notification').forEach((n) => n.remove()))

  const rows = []
  for (const count of COUNTS) {
    // The callback gets its count, frame number and fire item through the last argument and uses
    // nothing else from this script's scope.
    rows.push(
      await withEngine(
        page,
        (api, _stores, { count, frames, fire }) => {
          // Stops the editor's own loop so that no engine frame lands between the timed ones; it
          // is restarted at the end of this callback.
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
            // Fire 0 goes to x = -18, z = 0 and fire 49 to x = 18, z = -16, so the rows are
            // centred on x and run away from the camera.
            g.position.set(((i % 10) - 4.5) * 4, 0, -Math.floor(i / 10) * 4)
            groups.push(g)
          }
          api.transformControlsModules.clearCurrentSelection()
          const width = Math.min(count, 10) * 4
          // One fire gives width 4 and z = 11.6; 10 and 50 fires both give width 40 and z = 44, as
          // only the row length counts.
          camera.position.set(0, 6, 8 + width * 0.9)
          // Aims midway between the first and last row: for 50 fires that is z = -8, between 0 and
          // -16.
          camera.lookAt(0, 2, -Math.floor((count - 1) / 10) * 2)
          // `renderer.render` would refresh these matrices itself, but the module is handed the
          // camera before that call, so they are brought up to date here.
          camera.updateMatrixWorld(true)
          scene.updateMatrixWorld(true)
          const hulls = m.collectVolumeHulls()

          const bare = () => {
            // A forced pass moves the hulls to layer 1, which a three.js camera does not see by
            // default. Putting them back on layer 0 keeps this frame drawing the same meshes
            // whichever kind ran before.
            m.setHullsLayer(hulls, 0)
            renderer.render(scene, camera)
          }
          const modulePass = () => {
            m.renderEffectAnimation()
            m.beginSceneRender(camera)
            renderer.render(scene, camera)
            m.endSceneRender(renderer, scene, camera)
          }
          const forced = (on) => () => {
            m.renderEffectAnimation()
            // Sets the flag and the hull layer by hand in place of `beginSceneRender`, which would
            // decide for itself. The two must agree: on goes with layer 1, off with layer 0.
            m.volumePassActive = on
            m.setHullsLayer(hulls, on ? 1 : 0)
            renderer.render(scene, camera)
            m.endSceneRender(renderer, scene, camera)
          }
          // The keys must match those of `times`, and their order is the order of drawing within
          // each round.
          const kinds = { bare, module: modulePass, on: forced(true), off: forced(false) }
          const times = { bare: [], module: [], on: [], off: [] }
          for (const run of Object.values(kinds)) {
            run()
            sync()
          } // shader compiles
          for (let i = 0; i < frames; i++) {
            // Each round draws every kind once, so a slow spell of the machine falls on all four
            // rather than on one.
            for (const [name, run] of Object.entries(kinds)) {
              const t = performance.now()
              run()
              sync()
              times[name].push(performance.now() - t)
            }
          }
          const median = (list) => {
            const s = [...list].sort((a, b) => a - b)
            // With an even count this takes the upper of the two middle values: 8 frames give
            // index 4, the fifth smallest.
            return s[Math.floor(s.length / 2)]
          }
          const coverage = m.maxVolumeCoverage(camera, hulls)
          // The last timed kind left the pass forced off, so the module has to decide again before
          // its own choice can be read. The read must also come before the flag is reset below.
          m.beginSceneRender(camera)
          const naturalPass = m.volumePassActive
          for (const g of groups) api.modelActionModules.deleteSceneMaterial(g)
          api.historyModules.clear()
          m.volumePassActive = false
          api.resetCameraPosition()
          api.renderAnimation = requestAnimationFrame(() => api.sceneAnimation())
          // The medians are spread in under the names bare, module, on and off, which the table
          // reads as `r.bare` and so on.
          return { count, coverage, naturalPass, ...Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])) }
        },
        { count, frames: FRAMES, fire: FIRE },
      ),
    )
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
  console.log("module/bare: the module's own work on top of drawing the same meshes; on/bare and off/bare: the pass forced either way.")

  const kindRows = []
  for (const item of LIBRARY) {
    kindRows.push(
      await withEngine(
        page,
        (api, _stores, { item, count, frames }) => {
          cancelAnimationFrame(api.renderAnimation)
          const m = api.specialEffectsModules
          const { renderer, scene, camera } = api
          const gl = renderer.getContext()
          const pixel = new Uint8Array(4)
          const sync = () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel)
          // ten in a row of five by two, spaced by the kind's selection box, all in view
          const groups = []
          // All ten are created before any is placed, because the spacing comes from the bounds of
          // the first one.
          for (let i = 0; i < count; i++) groups.push(m.createSpecialEffect({ modelData: item, clientX: 0, clientY: 0 }))
          api.transformControlsModules.clearCurrentSelection()
          const box = groups[0].userData.selectionBounds
          // The larger of width and depth plus a tenth: a 3 by 2 box gives 3.3. The floor of 2
          // keeps small kinds at least 2.2 apart.
          const step = Math.max(box.max.x - box.min.x, box.max.z - box.min.z, 2) * 1.1
          groups.forEach((g, i) => g.position.set(((i % 5) - 2) * step, 0, -Math.floor(i / 5) * step))
          const height = box.max.y
          // Distance grows with the spacing so that every kind is framed alike: with step 2.2 and
          // height 1 the camera sits at y = 4.6, z = 12.1.
          camera.position.set(0, Math.max(height, 2) * 1.2 + step, step * 5.5)
          camera.lookAt(0, height / 2, -step / 2)
          camera.updateMatrixWorld(true)
          scene.updateMatrixWorld(true)
          const show = (on) => {
            for (const g of groups) g.visible = on
          }
          // Unlike the bare frame of the fire table, this one hides the effects, so the ratio
          // takes in drawing them as well as the module's work.
          const bare = () => {
            show(false)
            renderer.render(scene, camera)
          }
          const withEffects = () => {
            // Needed in every frame, since the bare frame before it left the groups hidden.
            show(true)
            m.renderEffectAnimation()
            m.beginSceneRender(camera)
            renderer.render(scene, camera)
            m.endSceneRender(renderer, scene, camera)
          }
          const times = { bare: [], effects: [] }
          bare()
          sync()
          withEffects()
          sync() // shader compiles
          for (let i = 0; i < frames; i++) {
            for (const [name, run] of [
              ['bare', bare],
              ['effects', withEffects],
            ]) {
              const t = performance.now()
              run()
              sync()
              times[name].push(performance.now() - t)
            }
          }
          const median = (list) => {
            const s = [...list].sort((a, b) => a - b)
            return s[Math.floor(s.length / 2)]
          }
          // Each round ends with an effects frame and nothing forces the pass here, so the flag
          // still holds the module's own choice; it is read before the reset below.
          const pass = m.volumePassActive
          for (const g of groups) api.modelActionModules.deleteSceneMaterial(g)
          api.historyModules.clear()
          m.volumePassActive = false
          api.resetCameraPosition()
          api.renderAnimation = requestAnimationFrame(() => api.sceneAnimation())
          return { kind: item.effectMethod, pass, bare: median(times.bare), effects: median(times.effects) }
        },
        { item, count: KIND_COUNT, frames: FRAMES },
      ),
    )
  }
  console.log(`\n${KIND_COUNT} of each kind beside the same scene without effects, median of ${FRAMES} frames`)
  console.log('kind                   pass   bare ms  effects ms  effects/bare')
  for (const r of kindRows) {
    console.log(
      `${r.kind.padEnd(22)} ${(r.pass ? 'on' : 'off').padStart(4)} ${r.bare.toFixed(1).padStart(9)}  ${r.effects.toFixed(1).padStart(10)}  ${(r.effects / r.bare).toFixed(2).padStart(12)}`,
    )
  }
} finally {
  // Runs after a failed wait or page call as well, so neither the browser nor the server is left
  // running.
  await ctx.browser.close()
  await ctx.server.close()
}
