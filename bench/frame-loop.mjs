// Frame-loop cost: main-thread time of one engine frame (`sceneAnimation`) beside a bare
// `renderer.render(scene, camera)` of the same scene with the same renderer, for 10, 1000
// and 10000 meshes, with nothing selected and with the model selected. Runs in Chromium
// (SwiftShader) against the built editor page.
//
//   npm run build && node bench/frame-loop.mjs [frames=300]
//
// Time: performance.now() around batches of frames, engine and bare batches interleaved
// in the same page, median over the batches (GL calls are queued, not waited for). Allocations:
// the heap sampler (collected objects included) over a run of engine frames, then over a
// run of bare frames; at 10000 meshes the sampled run is shorter and coarser, since a
// profile of every collected object over a long run there outgrows the page.
import { createContext, withEngine } from '../e2e/harness.mjs'

const FRAMES = Math.max(300, Number(process.argv[2]) || 300)
const COUNTS = [10, 1000, 10000]
// frames timed together: one step of the page's clock is a small share of a batch
const BATCH = 10
// heap sampling: interval in bytes and frames per sampled run, by mesh count
const sampling = (count) => (count >= 10000 ? { bytes: 4096, frames: 10 } : { bytes: 256, frames: 100 })

const ctx = await createContext()
let failed = false
try {
  const page = await ctx.newPage()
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
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')

  // builds the model (a plain group of meshes), optionally selects it, stops the page's loop
  const setUp = (count, selected) =>
    withEngine(
      page,
      (api, _stores, { count, selected }) => {
        cancelAnimationFrame(api.renderAnimation)
        let proto = null
        api.scene.traverse((o) => {
          if (!proto && o.isMesh) proto = o
        })
        if (!proto)
          api.transformControlsModules.transformControlsHelper.traverse((o) => {
            if (!proto && o.isMesh) proto = o
          })
        const Mesh = proto.constructor
        const Object3D = Object.getPrototypeOf(Mesh.prototype).constructor
        const geometry = proto.geometry.clone()
        const material = proto.material.clone()
        Object.assign(material, { depthTest: true, depthWrite: true, transparent: false, opacity: 1 })
        const model = new Object3D()
        model.name = 'bench-model'
        model.userData = { type: 'model' }
        for (let i = 0; i < count; i++) {
          const mesh = new Mesh(geometry, material)
          mesh.position.set((i % 100) - 50, 0.5, Math.floor(i / 100) - 50)
          mesh.userData = { type: 'geometry' }
          model.add(mesh)
        }
        api.scene.add(model)
        if (selected) api.setObjectHighlight(model)
        window.__bench = {
          engineFrame: () => {
            api.sceneAnimation()
            cancelAnimationFrame(api.renderAnimation)
          },
          bareFrame: () => {
            api.renderer.render(api.scene, api.camera)
          },
          tearDown: () => {
            api.transformControlsModules.clearCurrentSelection()
            model.removeFromParent()
            geometry.dispose()
            material.dispose()
            api.renderAnimation = requestAnimationFrame(() => api.sceneAnimation())
          },
        }
        for (let i = 0; i < 20; i++) {
          window.__bench.engineFrame()
          window.__bench.bareFrame()
        } // shader compiles
      },
      { count, selected },
    )

  // The page's clock has a coarse step (0.1 ms here), finer than a bare frame at few
  // meshes: frames are timed in batches, engine and bare batches alternating, and the
  // median batch gives the time of one frame.
  const timeFrames = (frames) =>
    page.evaluate(
      ({ frames, batch }) => {
        const { engineFrame, bareFrame } = window.__bench
        const engine = []
        const bare = []
        for (let done = 0; done < frames; done += batch) {
          let t = performance.now()
          for (let i = 0; i < batch; i++) engineFrame()
          engine.push((performance.now() - t) / batch)
          t = performance.now()
          for (let i = 0; i < batch; i++) bareFrame()
          bare.push((performance.now() - t) / batch)
        }
        const median = (list) => {
          const s = [...list].sort((a, b) => a - b)
          return s[Math.floor(s.length / 2)]
        }
        return { engineMs: median(engine), bareMs: median(bare) }
      },
      { frames, batch: BATCH },
    )

  const sampleAllocations = async (which, { bytes: interval, frames }) => {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.startSampling', {
      samplingInterval: interval,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    })
    await page.evaluate(
      ([which, frames]) => {
        const frame = window.__bench[which]
        for (let i = 0; i < frames; i++) frame()
      },
      [which, frames],
    )
    const { profile } = await cdp.send('HeapProfiler.stopSampling')
    let bytes = 0
    for (const s of profile.samples) bytes += s.size
    return { bytes: bytes / frames, samples: profile.samples.length / frames }
  }

  const rows = []
  for (const selected of [false, true]) {
    for (const count of COUNTS) {
      await setUp(count, selected)
      const times = await timeFrames(FRAMES)
      const engineAlloc = await sampleAllocations('engineFrame', sampling(count))
      const bareAlloc = await sampleAllocations('bareFrame', sampling(count))
      await page.evaluate(() => window.__bench.tearDown())
      rows.push({ count, selected, ...times, engineAlloc, bareAlloc })
    }
  }
  if (page.__errors.length) {
    failed = true
    console.error('page errors during the bench:', page.__errors.slice(0, 5))
  }
  console.log(
    `frame loop, ${FRAMES} frames each in batches of ${BATCH}, median batch (SwiftShader, 1600x900); allocations per frame by heap sampling`,
  )
  console.log('meshes  selected   engine ms   bare ms   ratio   over ms   engine B/frame   bare B/frame   ratio')
  for (const r of rows) {
    console.log(
      [
        String(r.count).padStart(6),
        (r.selected ? 'yes' : 'no').padStart(8),
        r.engineMs.toFixed(3).padStart(10),
        r.bareMs.toFixed(3).padStart(8),
        (r.engineMs / r.bareMs).toFixed(2).padStart(6),
        (r.engineMs - r.bareMs).toFixed(3).padStart(8),
        r.engineAlloc.bytes.toFixed(0).padStart(15),
        r.bareAlloc.bytes.toFixed(0).padStart(13),
        (r.engineAlloc.bytes / Math.max(1, r.bareAlloc.bytes)).toFixed(2).padStart(6),
      ].join('  '),
    )
  }
} finally {
  await ctx.browser.close()
  await ctx.server.close()
}
process.exit(failed ? 1 : 0)
