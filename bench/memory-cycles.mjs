// GPU memory of add/remove cycles in the browser: 100 cycles each of a box and of a
// library model, every cycle being add (with its history step), delete (the user's
// deletion with its step), undo and redo, with frames drawn between the steps so the
// renderer uploads what is shown. Printed: `renderer.info.memory` (geometries and
// textures) before the cycles — the bare baseline of the same page —, after them with
// the history still holding its last 70 steps, and after the history is cleared (as a
// restore does), with the ratios against the baseline. The goal is 1.00 after the clear.
//
//   npm run build && node bench/memory-cycles.mjs [cycles]
import { createContext, withEngine } from '../e2e/harness.mjs'

const CYCLES = Number(process.argv[2]) || 100
const MODEL = { url: 'threeFile/glb/glb-1.glb', name: 'model' }

function frames(page, n = 2) {
  return page.evaluate(
    (count) =>
      new Promise((resolve) => {
        let left = count
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step))
        requestAnimationFrame(step)
      }),
    n,
  )
}

async function memory(page) {
  await frames(page, 4)
  return withEngine(page, (engine) => {
    const { geometries, textures } = engine.renderer.info.memory
    return { geometries, textures }
  })
}

/** One cycle in the page: add, delete, undo, redo, a couple of frames after each step. */
function cycle(page, kind) {
  return withEngine(
    page,
    async (engine, _stores, { kind, model }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      const before = new Set(engine.scene.children.map((o) => o.uuid))
      if (kind === 'box') {
        engine.loadGeometry({
          clientX: 0,
          clientY: 0,
          modelType: 'geometry',
          modelData: {
            name: '立方体',
            modelType: 'geometry',
            type: 'BoxGeometry',
            width: 1,
            height: 1,
            depth: 1,
            widthSegments: 1,
            heightSegments: 1,
            depthSegments: 1,
          },
        })
      } else {
        await engine.loadModel(model.url, 'glb', 0, 0, model.name)
      }
      const added = engine.scene.children.find((o) => !before.has(o.uuid) && o.userData?.isTransformControls)
      if (!added) throw new Error(`no ${kind} was added`)
      await frame()
      await engine.modelActionModules.deleteObject(added.uuid)
      await frame()
      engine.historyModules.undo()
      await frame()
      engine.historyModules.redo()
      await frame()
      return engine.scene.children.filter((o) => o.userData?.isTransformControls).length
    },
    { kind, model: MODEL },
  )
}

async function run(ctx, kind) {
  const page = await ctx.newPage({ viewport: { width: 800, height: 500 } })
  await ctx.openEditor(page)
  await page.waitForFunction(
    () => !!document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi.onWindowResizesListener,
    null,
    { timeout: 60000 },
  )
  // one cycle first: loaders, decoders and shared programs are set up once per page
  await cycle(page, kind)
  await withEngine(page, (engine) => engine.historyModules.clear())
  const baseline = await memory(page)
  const started = Date.now()
  for (let i = 0; i < CYCLES; i++) await cycle(page, kind)
  const seconds = (Date.now() - started) / 1000
  const held = await memory(page)
  const steps = await withEngine(page, (engine) => engine.historyModules.getUndoSteps())
  await withEngine(page, (engine) => engine.historyModules.clear())
  const cleared = await memory(page)
  await page.context().close()
  return { kind, baseline, held, cleared, steps, seconds }
}

const ratio = (a, b) => (b === 0 ? (a === 0 ? '1.00' : 'inf') : (a / b).toFixed(2))

const ctx = await createContext()
try {
  console.log(`${CYCLES} add / delete / undo / redo cycles; renderer.info.memory geometries (textures)\n`)
  console.log('object  baseline   after cycles (steps kept)   after history clear   ratio held   ratio cleared   time')
  for (const kind of ['box', 'model']) {
    const r = await run(ctx, kind)
    const cell = (m) => `${m.geometries} (${m.textures})`
    console.log(
      `${kind.padEnd(7)} ${cell(r.baseline).padEnd(10)} ${`${cell(r.held)} (${r.steps})`.padEnd(27)} ${cell(r.cleared).padEnd(21)} ` +
        `${ratio(r.held.geometries, r.baseline.geometries).padEnd(12)} ${ratio(r.cleared.geometries, r.baseline.geometries).padEnd(15)} ${r.seconds.toFixed(1)} s`,
    )
  }
} finally {
  await ctx.browser.close()
  await ctx.server.close()
}
