// Tree generation: the time of each of the sixteen presets through the tree module against
// the bare generator, in the same page and the same run.
//
//   npx vite build && node bench/trees.mjs [runs=5]
//
// Columns (medians in ms, Chromium with SwiftShader against the built editor page):
//   create  `createTree` of the tree module: checks, one generation, the index widening,
//           placement, selection, the history step and the refresh of the panels
//   apply   `applyOptions` alone on a new tree (the module's generation step)
//   bare    the generator by itself doing the same work: the preset's record copied in,
//           the same overrides, one `generate()`
//   twice   the generator's own preset loader followed by the overrides and a second
//           `generate()`, what the module avoids
// Ratios: create / bare and apply / bare (the module's overhead), twice / bare.
import { createContext, withEngine } from '../e2e/harness.mjs'
import { loadCatalogues } from '../e2e/catalogueData.mjs'

const RUNS = Number(process.argv[2]) || 5

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const ctx = await createContext()
try {
  const { treeLibraryList } = await loadCatalogues()
  const page = await ctx.newPage({ viewport: { width: 1280, height: 760 } })
  await ctx.openEditor(page)
  // one drop loads the generator's chunk; its module is then imported again by URL
  await withEngine(
    page,
    async (api, _s, item) => api.TreeModules.createTree({ modelData: item, clientX: 0, clientY: 0 }),
    treeLibraryList[0],
  )

  const rows = []
  for (const item of treeLibraryList) {
    const samples = await withEngine(
      page,
      async (api, _s, [entry, runs]) => {
        const url = performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .find((n) => /ez-tree/.test(n))
        const { Tree, TreePreset } = await import(url)
        const modules = api.TreeModules
        const o = entry.options
        const overrides = (tree) => {
          const t = tree.options
          t.seed = o.seed
          t.bark.type = o.bark.type
          t.bark.tint = parseInt(o.bark.tint.slice(1), 16)
          Object.assign(t.leaves, { ...o.leaves, tint: parseInt(o.leaves.tint.slice(1), 16) })
        }
        const release = (tree) => {
          tree.removeFromParent()
          tree.traverse((c) => {
            if (c.isMesh) {
              c.geometry.dispose()
              c.material.dispose()
            }
          })
        }
        const out = { create: [], apply: [], bare: [], twice: [] }
        for (let i = 0; i < runs; i++) {
          let t0 = performance.now()
          await modules.createTree({ modelData: entry, clientX: 0, clientY: 0 })
          out.create.push(performance.now() - t0)
          const created = api.scene.children.at(-1)
          api.historyModules.clear()
          release(created)

          const a = new Tree()
          t0 = performance.now()
          modules.applyOptions(a, o)
          out.apply.push(performance.now() - t0)
          release(a)

          const b = new Tree()
          t0 = performance.now()
          b.options.copy(structuredClone(TreePreset[o.preset]))
          overrides(b)
          b.generate()
          out.bare.push(performance.now() - t0)
          release(b)

          const c = new Tree()
          t0 = performance.now()
          c.loadPreset(o.preset)
          overrides(c)
          c.generate()
          out.twice.push(performance.now() - t0)
          release(c)
        }
        return out
      },
      [item, RUNS],
    )
    rows.push({ name: item.options.preset, ...Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, median(v)])) })
  }

  const f = (n) => n.toFixed(1).padStart(7)
  const r = (n) => n.toFixed(2).padStart(6)
  console.log(`tree generation, median of ${RUNS} runs (ms)`)
  console.log(
    `${'preset'.padEnd(14)}${'create'.padStart(7)}${'apply'.padStart(7)}${'bare'.padStart(7)}${'twice'.padStart(7)}  create/bare apply/bare twice/bare`,
  )
  for (const row of rows) {
    console.log(
      `${row.name.padEnd(14)}${f(row.create)}${f(row.apply)}${f(row.bare)}${f(row.twice)}  ${r(row.create / row.bare)}      ${r(row.apply / row.bare)}     ${r(row.twice / row.bare)}`,
    )
  }
  const total = (k) => rows.reduce((s, row) => s + row[k], 0)
  console.log(
    `${'all sixteen'.padEnd(14)}${f(total('create'))}${f(total('apply'))}${f(total('bare'))}${f(total('twice'))}  ${r(total('create') / total('bare'))}      ${r(total('apply') / total('bare'))}     ${r(total('twice') / total('bare'))}`,
  )
} finally {
  await ctx.browser.close()
  await ctx.server.close()
}
