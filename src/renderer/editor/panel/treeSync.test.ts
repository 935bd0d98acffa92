// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, markRaw, nextTick, ref } from 'vue'
import ElementPlus, { ElTree, type TreeInstance } from 'element-plus'
import { syncTreeNodes, type SyncedTreeItem } from './treeSync'

/**
 * name and iconClass are plain strings, so rows cloned from the same step still count as unchanged
 * when syncTreeNodes compares their fields with ===.
 */
interface Row extends SyncedTreeItem {
  name: string
  iconClass: string
  children?: Row[]
}

/**
 * A leaf has no children field at all, while model always sets one, if need be an empty list. That
 * presence alone counts as a change of the row, so a leaf that becomes a model gets new row data.
 */
const leaf = (uuid: string, name = uuid): Row => ({ uuid, name, iconClass: 'icon-model' })
const model = (uuid: string, parts: Row[], name = uuid): Row => ({ uuid, name, iconClass: 'icon-moxing', children: parts })

type Store = TreeInstance['store']

/** One tree as the panel keeps it (own list, updated in place), one built afresh from the data. */
function mountTree(data: Row[], expandedKeys: string[], currentKey: string | null) {
  // Vue fills the ref on mount, so the store is handed out as a function that reads the mounted
  // widget at each call.
  const tree = ref<TreeInstance | null>(null)
  const Host = defineComponent({
    setup: () => () =>
      h(ElTree, {
        ref: tree,
        data,
        props: { label: 'name', children: 'children' },
        nodeKey: 'uuid',
        defaultExpandedKeys: expandedKeys,
        currentNodeKey: currentKey ?? undefined,
        highlightCurrent: true,
      }),
  })
  const wrapper = mount(Host, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  return { wrapper, store: () => tree.value!.store as Store }
}

/**
 * The part of a node that must agree between the two trees, copied into plain objects. Comparing
 * the nodes themselves would drag in parent links and the widget's own ids, which differ from tree
 * to tree.
 */
interface Shape {
  key: string
  label: string
  expanded: boolean
  current: boolean
  leaf: boolean
  children: Shape[]
}

function shapeOf(store: Store): Shape[] {
  const walk = (nodes: Store['root']['childNodes']): Shape[] =>
    nodes.map((node) => ({
      key: node.key as string,
      label: node.label,
      expanded: node.expanded,
      current: node.isCurrent,
      leaf: node.isLeaf ?? false,
      children: walk(node.childNodes),
    }))
  return walk(store.root.childNodes)
}

/** Every node of the store is found under its key, and nothing else is. */
function registeredKeys(store: Store): string[] {
  // Sorted because the kept tree registers its nodes over many steps and the fresh one in data
  // order; just the set of keys has to agree.
  return Object.keys(store.nodesMap).sort()
}

function rowsOf(wrapper: ReturnType<typeof mount>): string[] {
  // rows shown on the page: every ancestor row open
  return wrapper
    .findAll('.el-tree-node')
    .filter((row) => {
      // The widget leaves the rows of a folded node in the page once they have been open, while a
      // fresh tree has not made them yet. Climbing to .el-tree and dropping a row under a folded
      // ancestor makes the two comparable.
      let el = row.element.parentElement
      while (el && !el.classList.contains('el-tree')) {
        if (el.classList.contains('el-tree-node') && !el.classList.contains('is-expanded')) return false
        el = el.parentElement
      }
      return true
    })
    .map((row) => `${row.attributes('data-key')}:${row.find('.el-tree-node__label').text()}`)
}

const clone = (rows: Row[]): Row[] => JSON.parse(JSON.stringify(rows)) as Row[]

/**
 * expanded left out means no open keys. current left out keeps the choice of the step before,
 * while null clears it.
 */
interface Step {
  what: string
  data: Row[]
  expanded?: string[]
  current?: string | null
}

const A = leaf('a', '灯光')
/**
 * Order matters: each step starts from the nodes the one before left behind. So p1 is current
 * under m, disappears, comes back and then moves to n, and its new node has to become current
 * through the key the widget remembers.
 */
const steps: Step[] = [
  { what: 'first fill', data: [A, model('m', [leaf('p1'), leaf('p2'), leaf('p3')])] },
  { what: 'the same rows built again', data: [A, model('m', [leaf('p1'), leaf('p2'), leaf('p3')])] },
  { what: 'a model opened', data: [A, model('m', [leaf('p1'), leaf('p2'), leaf('p3')])], expanded: ['m'] },
  { what: 'a part renamed', data: [A, model('m', [leaf('p1', 'renamed'), leaf('p2'), leaf('p3')])], expanded: ['m'] },
  { what: 'parts reordered, one gone', data: [A, model('m', [leaf('p3'), leaf('p1')])], expanded: ['m'] },
  { what: 'an object added on top, another removed', data: [model('m', [leaf('p3'), leaf('p1')]), leaf('b')], expanded: ['m'] },
  { what: 'the current row chosen', data: [model('m', [leaf('p3'), leaf('p1')]), leaf('b')], expanded: ['m'], current: 'p1' },
  { what: 'the current row gone', data: [model('m', [leaf('p3')]), leaf('b')], expanded: ['m'], current: 'p1' },
  { what: 'the current row back', data: [model('m', [leaf('p3'), leaf('p1')]), leaf('b')], expanded: ['m'], current: 'p1' },
  {
    what: 'a part moved to another model',
    data: [model('m', [leaf('p3')]), model('n', [leaf('p1')]), leaf('b')],
    expanded: ['m', 'n'],
    current: 'p1',
  },
  { what: 'search keeps a model with one part, all open', data: [model('n', [leaf('p1')])], expanded: ['n', 'p1'] },
  { what: 'nothing current', data: [model('n', [leaf('p1')])], expanded: ['n', 'p1'], current: null },
  { what: 'search cleared, all folded', data: [model('m', [leaf('p3')]), model('n', [leaf('p1')]), leaf('b')], expanded: [] },
  { what: 'a model loses its parts', data: [model('m', []), model('n', [leaf('p1')]), leaf('b')], expanded: ['n'] },
  { what: 'a leaf becomes a model', data: [model('m', []), model('n', [leaf('p1')]), model('b', [leaf('q')])], expanded: ['b'] },
  { what: 'everything deleted', data: [] },
]

describe('syncTreeNodes', () => {
  it('leaves the tree as a rebuild from the same data would, step after step', async () => {
    // The kept widget holds this one array for its whole life. syncTreeNodes splices the top rows
    // into it, and markRaw keeps Vue from tracking it, so those writes do not set off a rebuild.
    const own = markRaw<Row[]>([])
    const kept = mountTree(own, [], null)
    // the widget keeps its current key across rebuilds, as it does in the panel
    let current: string | null = null
    for (const step of steps) {
      const expanded = step.expanded ?? []
      if (step.current !== undefined) current = step.current
      // Each tree gets its own clone, because a widget writes into the rows it is given and would
      // otherwise alter the steps.
      const given = clone(step.data)
      const snapshot = JSON.stringify(given)
      // Set before the sync, so a key whose row arrives with this step or a later one is already
      // known when its node is made.
      if (step.current !== undefined) kept.store().setCurrentNodeKey(step.current)
      syncTreeNodes(kept.store(), given, expanded)
      await nextTick()
      const fresh = mountTree(clone(step.data), expanded, current)
      await nextTick()
      expect(shapeOf(kept.store()), step.what).toEqual(shapeOf(fresh.store()))
      expect(registeredKeys(kept.store()), step.what).toEqual(registeredKeys(fresh.store()))
      expect(rowsOf(kept.wrapper), step.what).toEqual(rowsOf(fresh.wrapper))
      // the caller's rows are read, never written
      expect(JSON.stringify(given), step.what).toBe(snapshot)
      // a model's row lists the parts it shows: deleting it releases exactly those
      const rowOf = (key: string) => kept.store().nodesMap[key]?.data as Row | undefined
      // An empty list is truthy, so m without parts is checked too and has to list [].
      for (const top of step.data) {
        if (top.children)
          expect(
            rowOf(top.uuid)?.children?.map((p) => p.uuid),
            step.what,
          ).toEqual(top.children.map((p) => p.uuid))
      }
      fresh.wrapper.unmount()
    }
    kept.wrapper.unmount()
  })

  it('keeps every node, and touches no row, when the rows are built again unchanged', async () => {
    const parts = Array.from({ length: 200 }, (_, i) => leaf(`p${i}`))
    const kept = mountTree(markRaw<Row[]>([]), [], null)
    syncTreeNodes(kept.store(), clone([A, model('m', parts)]), ['m'])
    await nextTick()
    const before = Object.values(kept.store().nodesMap)
    const rowsBefore = kept.wrapper.findAll('.el-tree-node').map((r) => r.element)
    // New objects with equal fields: keys and order match, so the sync takes its short way, where
    // no row data is replaced and no child list is assigned.
    syncTreeNodes(kept.store(), clone([A, model('m', parts)]), ['m'])
    await nextTick()
    expect(Object.values(kept.store().nodesMap)).toEqual(before)
    expect(kept.wrapper.findAll('.el-tree-node').map((r) => r.element)).toEqual(rowsBefore)
    kept.wrapper.unmount()
  })
})
