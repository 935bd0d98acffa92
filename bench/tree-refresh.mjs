// Scene-tree refresh: time from one renewal of the refresh token (`setTransformMaterialRandomId`)
// until the editor has re-read the scene and painted (tree data, tree rows, statistics and the
// property tabs' copies), with a generated model of 5000 meshes selected. Beside it, the same
// renewal in an empty scene (the bare baseline) and the time a deep clone of that model takes
// (what copying the whole selected object on every renewal would add), and the same
// renewal with the model present but not selected.
//
//   npx vite build && node bench/tree-refresh.mjs [runs=15]
//
// Runs in Chromium (SwiftShader) against the built editor page; medians in ms. The
// selected-versus-unselected ratio is the cost of loading the selection into the tabs.
import { createContext, withEngine } from '../e2e/harness.mjs'

const RUNS = Number(process.argv[2]) || 15
const MESHES = 5000

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * Renews the token `runs` times. Each sample is the main-thread time until the page's work
 * for it is done: the store's watchers and the re-render run before the next task, so a
 * zero-delay timeout marks their end (painting is left out: SwiftShader's frame time for
 * 5000 draw calls would hide the refresh).
 */
function timeRenewals(page, runs) {
  return page.evaluate(async (n) => {
    const store = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    const samples = []
    for (let i = 0; i < n; i++) {
      await frame()
      const t0 = performance.now()
      store.setTransformMaterialRandomId()
      await new Promise((resolve) => setTimeout(resolve, 0))
      samples.push(performance.now() - t0)
    }
    return samples
  }, runs)
}

const ctx = await createContext()
try {
  const page = await ctx.newPage()
  // a figure taken while the page throws measures the error path, not the refresh
  const pageErrors = []
  page.on('pageerror', (e) => pageErrors.push(String(e)))
  await ctx.openEditor(page)
  await page.waitForSelector('.scene-content-panel')
  await page.evaluate(() => document.querySelectorAll('.el-notification').forEach((n) => n.remove()))

  const bare = await timeRenewals(page, RUNS)

  const cloneMs = await withEngine(
    page,
    (api, stores, count) => {
      // the page bundle exposes no classes: the mesh class from a gizmo part, the group class
      // from the grid ground's plain group (the gizmo's root class is no plain group: its
      // matrix update reads the gizmo's state)
      let proto = null
      api.transformControlsModules.transformControlsHelper.traverse((o) => {
        if (!proto && o.isMesh) proto = o
      })
      let plain = null
      const object3dProto = Object.getPrototypeOf(api.scene.constructor.prototype)
      api.scene.traverse((o) => {
        if (!plain && o.isGroup && Object.getPrototypeOf(o.constructor.prototype) === object3dProto) plain = o
      })
      if (!plain) throw new Error('no plain group in the default scene to take the class from')
      const Group = plain.constructor
      const model = new Group()
      model.name = 'Generated_5000'
      model.userData = { type: 'model', isTransformControls: true, onlyUuid: crypto.randomUUID() }
      for (let i = 0; i < count; i++) {
        const mesh = new proto.constructor(proto.geometry, proto.material.clone())
        mesh.name = `part_${i}`
        mesh.position.set((i % 100) * 0.1, 0, Math.floor(i / 100) * 0.1)
        model.add(mesh)
      }
      api.scene.add(model)
      api.setObjectHighlight(model)
      const t0 = performance.now()
      model.clone(true)
      return performance.now() - t0
    },
    MESHES,
  )
  // let the selection settle before timing
  await page.waitForTimeout(500)
  const loaded = await timeRenewals(page, RUNS)
  await withEngine(page, (api) => api.transformControlsModules.clearCurrentSelection())
  await page.waitForTimeout(300)
  const unselected = await timeRenewals(page, RUNS)

  if (pageErrors.length) {
    throw new Error(`the page threw during the bench (${pageErrors.length}x), first: ${pageErrors[0]}`)
  }

  const b = median(bare)
  const l = median(loaded)
  const u = median(unselected)
  console.log(`refresh-token renewal, median of ${RUNS} (ms of main-thread work, painting excluded)`)
  console.log(`  empty scene (baseline)             ${b.toFixed(1)}`)
  console.log(`  ${MESHES}-mesh model, nothing selected  ${u.toFixed(1)}   (x${(u / b).toFixed(1)} the baseline)`)
  console.log(
    `  ${MESHES}-mesh model selected          ${l.toFixed(1)}   (x${(l / b).toFixed(1)} the baseline, x${(l / u).toFixed(2)} unselected)`,
  )
  console.log(`  one deep clone of that model    ${cloneMs.toFixed(1)}   (not done by the panel)`)
} finally {
  await ctx.browser.close()
  await ctx.server.close()
}
