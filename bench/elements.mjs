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
  'storageTank',
  'chimney',
  'pipe',
  'fence',
  'streetLight',
  'dualStreetLight',
  'trafficLight',
  'road',
  'noEntrySign',
  'noParkingSign',
  'speedLimitSign',
  'serverRack',
  'warningSign',
  'compoundWall',
  'gate',
  'guardRoom',
  'fireHydrant',
  'firePipe',
  'parkingBarrier',
  'watchTower',
  'weatherStation',
  'electricBoiler',
]

/**
 * The engine frame with 50 elements of the given kinds in a grid, in two states that
 * alternate in the same page: `visible` shows and hides the elements, `hooks` puts their
 * before-render hooks on and off. Medians of FRAMES frames each; the elements go after.
 */
function compareFrames(page, setup) {
  return withEngine(
    page,
    (api, _stores, { kinds, spacing, camera, target, toggle, frames }) => {
      cancelAnimationFrame(api.renderAnimation)
      api.camera.position.set(...camera)
      api.controls.target.set(...target)
      api.controls.update()
      const groups = []
      for (let i = 0; i < 50; i++) {
        const group = api.customElModules.buildGroup(kinds[i % kinds.length], {}, `bench-${i}`)
        group.position.set(((i % 10) - 4.5) * spacing, 0, (Math.floor(i / 10) - 2) * spacing)
        api.scene.add(group)
        groups.push(group)
      }
      let meshes = 0
      const hosts = []
      for (const g of groups) {
        g.traverse((o) => {
          if (o.isMesh) meshes++
          if (Object.prototype.hasOwnProperty.call(o, 'onBeforeRender')) hosts.push([o, o.onBeforeRender])
        })
      }
      const noop = hosts.length ? Object.getPrototypeOf(hosts[0][0]).onBeforeRender : null
      const set =
        toggle === 'hooks'
          ? (on) => {
              for (const [o, hook] of hosts) o.onBeforeRender = on ? hook : noop
            }
          : (on) => {
              for (const g of groups) g.visible = on
            }
      const gl = api.renderer.getContext()
      const frame = () => {
        const t = performance.now()
        api.sceneAnimation()
        cancelAnimationFrame(api.renderAnimation)
        gl.finish()
        return performance.now() - t
      }
      for (let i = 0; i < 5; i++) {
        set(true)
        frame()
        set(false)
        frame()
      } // shader compiles, uploads
      const on = []
      const off = []
      for (let i = 0; i < frames; i++) {
        set(true)
        on.push(frame())
        set(false)
        off.push(frame())
      }
      const median = (list) => {
        const s = [...list].sort((a, b) => a - b)
        return s[Math.floor(s.length / 2)]
      }
      for (const g of groups) {
        g.removeFromParent()
        g.traverse((o) => {
          if (!o.isMesh) return
          o.geometry.dispose()
          for (const m of [o.material].flat()) {
            m.map?.dispose()
            m.bumpMap?.dispose()
            m.dispose()
          }
        })
      }
      api.renderAnimation = requestAnimationFrame(() => api.sceneAnimation())
      return { onMs: median(on), offMs: median(off), meshes, hooks: hosts.length }
    },
    { ...setup, frames: FRAMES },
  )
}

const ctx = await createContext()
try {
  const page = await ctx.newPage({ viewport: { width: 1200, height: 700 } })
  await ctx.openEditor(page)
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return api && api.onWindowResizesListener
    },
    null,
    { timeout: 60000 },
  )
  await page.evaluate(() => document.querySelectorAll('.el-notification').forEach((n) => n.remove()))

  const builds = await withEngine(
    page,
    (api, _stores, { kinds, builds }) => {
      const free = (root) =>
        root.traverse((o) => {
          if (!o.isMesh) return
          o.geometry.dispose()
          for (const m of [o.material].flat()) {
            for (const slot of ['map', 'bumpMap']) m[slot]?.dispose()
            m.dispose()
          }
        })
      let proto = null
      api.transformControlsModules.transformControlsHelper.traverse((o) => {
        if (!proto && o.isMesh) proto = o
      })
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
    },
    { kinds: KINDS, builds: BUILDS },
  )

  console.log(
    `element build, mean of ${BUILDS} builds per kind; bare = an empty element group with one box mesh, ${builds.bareMs.toFixed(3)} ms`,
  )
  console.log('kind               build ms   ratio to bare')
  for (const r of builds.rows)
    console.log(`${r.kind.padEnd(16)} ${r.ms.toFixed(2).padStart(9)} ${(r.ms / builds.bareMs).toFixed(1).padStart(9)}`)

  const frames = await compareFrames(page, { kinds: KINDS, spacing: 6, camera: [0, 18, 42], target: [0, 0, 0], toggle: 'visible' })
  console.log(`\nengine frame incl. GL finish, median of ${FRAMES} frames (SwiftShader, 1200x700)`)
  console.log('scene                      frame ms   ratio')
  console.log(`without elements          ${frames.offMs.toFixed(2).padStart(9)}    1.00`)
  console.log(
    `with 50 elements (${String(frames.meshes).padStart(4)} meshes) ${frames.onMs.toFixed(2).padStart(6)}   ${(frames.onMs / frames.offMs).toFixed(2).padStart(5)}`,
  )

  const hooks = await compareFrames(page, {
    kinds: ['weatherStation', 'electricBoiler'],
    spacing: 3,
    camera: [0, 14, 30],
    target: [0, 1, 0],
    toggle: 'hooks',
  })
  console.log(`\n50 weather stations and boilers (${hooks.hooks} hooks), engine frame incl. GL finish, median of ${FRAMES} frames`)
  console.log('scene                      frame ms   ratio')
  console.log(`without their hooks       ${hooks.offMs.toFixed(2).padStart(9)}    1.00`)
  console.log(`with their hooks          ${hooks.onMs.toFixed(2).padStart(9)}   ${(hooks.onMs / hooks.offMs).toFixed(2).padStart(5)}`)
} finally {
  await ctx.browser.close()
  await ctx.server.close()
}
