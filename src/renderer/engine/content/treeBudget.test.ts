// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { CreateTreeModules } from './CreateTreeModules'
import { loadTreeLibrary, type TreeLibrary } from './treeLibrary'
import { TREE_PRESETS, treeBudget, type TreeParams } from './treeParams'

/**
 * Assigned in `beforeAll`, after the table of records is built, so `generated` may be called only
 * from inside a running test.
 */
let library: TreeLibrary

beforeAll(async () => {
  library = await loadTreeLibrary()
})

/** What the generator really builds for the record. */
function generated(params: TreeParams) {
  const tree = new library.Tree()
  new CreateTreeModules().applyOptions(tree, params)
  const vertices =
    (tree.branchesMesh?.geometry.getAttribute('position')?.count ?? 0) + (tree.leavesMesh?.geometry.getAttribute('position')?.count ?? 0)
  const result = { vertices, leaves: tree.leaves?.verts ? tree.leaves.verts.length / 3 : 0 }
  // The counts are already plain numbers here, so the geometries can be released before the next
  // record is built.
  tree.branchesMesh?.geometry.dispose()
  tree.leavesMesh?.geometry.dispose()
  return result
}

describe('treeBudget', () => {
  // every preset at its own leaves, at the tab's most leaves, single billboards, and the generator's default tree
  const records: TreeParams[] = [
    ...TREE_PRESETS.map((preset) => ({ preset })),
    ...TREE_PRESETS.map((preset) => ({ preset, leaves: { count: 100 } })),
    { preset: 'Oak Large', leaves: { count: 100, billboard: 'single' } },
    {},
  ]
  it.each(records.map((r) => [JSON.stringify(r), r] as const))(
    'counts no fewer vertices than the generator builds, and not far more: %s',
    (_label, params) => {
      const real = generated(params)
      // Worked for `{}`: 457 branches at 13 × 9 vertices give 53469, and 768 leaves at 8 vertices
      // give 6144, so the budget is 59613.
      const budget = treeBudget(params)
      expect(budget.vertices).toBeGreaterThanOrEqual(real.vertices)
      // The slack is needed because `treeBudget` counts each level at the largest sections and
      // segments met so far.
      expect(budget.vertices).toBeLessThanOrEqual(3 * real.vertices)
    },
  )
})
