// Element cost: build time per kind (one `buildGroup` with the kind's defaults, painted
// textures included) beside a bare build of one box mesh, the engine frame with 50
// elements in the scene beside the same scene with them hidden, and the frame with 50
// weather stations and boilers beside the same scene without their before-render hooks.
// Runs in Chromium (SwiftShader) against the built editor page.
//
//   npm run build && node bench/elements.mjs [builds=40] [frames=40]
//
// Build times are main-thread time. Frame times end with a GL finish, so drawing counts;
// the two frame kinds alternate in the same page, so the ratio is the figure to watch.
import { createContext, withEngine } from '../e2e/harness.mjs'

const BUILDS = Number(process.argv[2]) || 40
const FRAMES = Number(process.argv[3]) || 40
const KINDS = [
  'storageTank', 'chimney', 'pipe', 'fence', 'streetLight', 'dualStreetLight', 'trafficLight', 'road',
  'noEntrySign', 'noParkingSign', 'speedLimitSign', 'serverRack', 'warningSign', 'compoundWall', 'gate',
  'guardRoom', 'fireHydrant', 'firePipe', 'parkingBarrier', 'watchTower', 'weatherStation', 'electricBoiler',
]

const ctx = await createContext()
try {
  const page = await ctx.newPage({ viewport: { width: 1200, height: 700 } })
  await ctx.openEditor(page)
  await page.waitForFunction(() => {
    const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
    return api && api.onWindowResizesListener
  }, null, { timeout: 60000 })
  await page.evaluate(() => document.querySelectorAll('.el-notification').forEach((n) => n.remove()))

  const builds = await withEngine(page, (api, _stores, { kinds, builds }) => {
    const free = (root) => root.traverse((o) => {
      if (!o.isMesh) return
      o.geometry.dispose()
      for (const m of [o.material].flat()) {
        for (const slot of ['map', 'bumpMap']) m[slot]?.dispose()
        m.dispose()
      }
    })
    let proto = null
    api.transformControlsModules.transformControlsHelper.traverse((o) => { if (!proto && o.isMesh) proto = o })
    // a value that is not a kind gives a bare element group: the baseline adds one box mesh to it
    const bare = () => {
      const group = api.customElModules.buildGroup('bench-bare', {}, 'bare')
      group.add(new proto.constructor(proto.geometry.clone(), proto.material.clone()))
      return group
    }
    // batches: the page clock is coarse (0.1 ms), single builds are shorter than a tick
    const timeBatch = (make) => {
      const made = []
      const t = performance.now()
      for (let i = 0; i < builds; i++) made.push(make())
      const ms = (performance.now() - t) / builds
      for (const group of made) free(group)
      return ms
    }
    timeBatch(bare)
    const rows = []
    let bareTotal = 0
    for (const kind of kinds) {
      timeBatch(() => api.customElModules.buildGroup(kind, {}, kind)) // warm-up
      bareTotal += timeBatch(bare)
      rows.push({ kind, ms: timeBatch(() => api.customElModules.buildGroup(kind, {}, kind)) })
    }
    return { rows, bareMs: bareTotal / kinds.length }
  }, { kinds: KINDS, builds: BUILDS })

  console.log(`element build, mean of ${BUILDS} builds per kind; bare = an empty element group with one box mesh, ${builds.bareMs.toFixed(3)} ms`)
  console.log('kind               build ms   ratio to bare')
  for (const r of builds.rows) console.log(`${r.kind.padEnd(16)} ${r.ms.toFixed(2).padStart(9)} ${(r.ms / builds.bareMs).toFixed(1).padStart(9)}`)

  const frames = await withEngine(page, (api, _stores, { kinds, frames }) => {
    cancelAnimationFrame(api.renderAnimation)
    api.camera.position.set(0, 18, 42)
    api.controls.target.set(0, 0, 0)
    api.controls.update()
    const groups = []
    for (let i = 0; i < 50; i++) {
      const group = api.customElModules.buildGroup(kinds[i % kinds.length], {}, `bench-${i}`)
      group.position.set(((i % 10) - 4.5) * 6, 0, (Math.floor(i / 10) - 2) * 6)
      api.scene.add(group)
      groups.push(group)
    }
    const gl = api.renderer.getContext()
    const frame = () => {
      const t = performance.now()
      api.sceneAnimation()
      cancelAnimationFrame(api.renderAnimation)
      gl.finish()
      return performance.now() - t
    }
    const show = (on) => { for (const g of groups) g.visible = on }
    for (let i = 0; i < 5; i++) { show(true); frame(); show(false); frame() } // shader compiles, uploads
    const withEl = []
    const without = []
    for (let i = 0; i < frames; i++) {
      show(true)
      withEl.push(frame())
      show(false)
      without.push(frame())
    }
    const median = (list) => { const s = [...list].sort((a, b) => a - b); return s[Math.floor(s.length / 2)] }
    let meshes = 0
    for (const g of groups) g.traverse((o) => { if (o.isMesh) meshes++ })
    for (const g of groups) {
      g.removeFromParent()
      g.traverse((o) => {
        if (!o.isMesh) return
        o.geometry.dispose()
        for (const m of [o.material].flat()) { m.map?.dispose(); m.bumpMap?.dispose(); m.dispose() }
      })
    }
    api.renderAnimation = requestAnimationFrame(() => api.sceneAnimation())
    return { withMs: median(withEl), withoutMs: median(without), meshes, calls: api.renderer.info.render.calls }
  }, { kinds: KINDS, frames: FRAMES })

  console.log(`\nengine frame incl. GL finish, median of ${FRAMES} frames (SwiftShader, 1200x700)`)
  console.log('scene                      frame ms   ratio')
  console.log(`without elements          ${frames.withoutMs.toFixed(2).padStart(9)}    1.00`)
  console.log(`with 50 elements (${String(frames.meshes).padStart(4)} meshes) ${frames.withMs.toFixed(2).padStart(6)}   ${(frames.withMs / frames.withoutMs).toFixed(2).padStart(5)}`)

  const hooks = await withEngine(page, (api, _stores, { frames }) => {
    cancelAnimationFrame(api.renderAnimation)
    api.camera.position.set(0, 14, 30)
    api.controls.target.set(0, 1, 0)
    api.controls.update()
    const groups = []
    for (let i = 0; i < 50; i++) {
      const group = api.customElModules.buildGroup(i % 2 ? 'electricBoiler' : 'weatherStation', {}, `bench-hook-${i}`)
      group.position.set(((i % 10) - 4.5) * 3, 0, (Math.floor(i / 10) - 2) * 3)
      api.scene.add(group)
      groups.push(group)
    }
    const hosts = []
    for (const g of groups) g.traverse((o) => { if (Object.prototype.hasOwnProperty.call(o, 'onBeforeRender')) hosts.push([o, o.onBeforeRender]) })
    const noop = Object.getPrototypeOf(hosts[0][0]).onBeforeRender
    const hooked = (on) => { for (const [o, hook] of hosts) o.onBeforeRender = on ? hook : noop }
    const gl = api.renderer.getContext()
    const frame = () => {
      const t = performance.now()
      api.sceneAnimation()
      cancelAnimationFrame(api.renderAnimation)
      gl.finish()
      return performance.now() - t
    }
    for (let i = 0; i < 5; i++) { hooked(true); frame(); hooked(false); frame() }
    const withHooks = []
    const without = []
    for (let i = 0; i < frames; i++) {
      hooked(true)
      withHooks.push(frame())
      hooked(false)
      without.push(frame())
    }
    const median = (list) => { const s = [...list].sort((a, b) => a - b); return s[Math.floor(s.length / 2)] }
    for (const g of groups) {
      g.removeFromParent()
      g.traverse((o) => {
        if (!o.isMesh) return
        o.geometry.dispose()
        for (const m of [o.material].flat()) { m.map?.dispose(); m.dispose() }
      })
    }
    api.renderAnimation = requestAnimationFrame(() => api.sceneAnimation())
    return { withMs: median(withHooks), withoutMs: median(without), hooks: hosts.length }
  }, { frames: FRAMES })

  console.log(`\n50 weather stations and boilers (${hooks.hooks} hooks), engine frame incl. GL finish, median of ${FRAMES} frames`)
  console.log('scene                      frame ms   ratio')
  console.log(`without their hooks       ${hooks.withoutMs.toFixed(2).padStart(9)}    1.00`)
  console.log(`with their hooks          ${hooks.withMs.toFixed(2).padStart(9)}   ${(hooks.withMs / hooks.withoutMs).toFixed(2).padStart(5)}`)
} finally {
  await ctx.browser.close()
  await ctx.server.close()
}
