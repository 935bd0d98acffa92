// Brings the scene tree widget's own nodes up to date with freshly built tree data, in
// place. Handing the widget a new data list makes it build every node again (with a large
// model, thousands of reactive nodes on every refresh); here the nodes whose rows did not
// change are kept as they are, changed rows get their new data, and only added rows get
// new nodes. The widget then looks exactly as after a rebuild: the rows of the new data,
// open exactly where the expanded keys say, the current row marked.
//
// The nodes are read raw (thousands of proxy reads cost more than the comparison itself)
// and written through their reactive proxies, so that only changed rows render again.
import { markRaw, reactive, toRaw } from 'vue'
import type { TreeInstance } from 'element-plus'

type TreeStore = TreeInstance['store']
type TreeNode = TreeStore['root']

/** A row of tree data: keyed by `uuid`, parts under `children`. */
export interface SyncedTreeItem {
  uuid: string
  children?: SyncedTreeItem[]
}

/** Same row: every field but the children equal, and children present on both or neither. */
function sameRow(a: SyncedTreeItem, b: SyncedTreeItem): boolean {
  if (!!a.children !== !!b.children) return false
  const before = a as unknown as Record<string, unknown>
  const after = b as unknown as Record<string, unknown>
  const keys = Object.keys(after)
  if (keys.length !== Object.keys(before).length) return false
  for (const key of keys) {
    if (key !== 'children' && before[key] !== after[key]) return false
  }
  return true
}

const dataOf = (node: TreeNode): SyncedTreeItem => node.data as SyncedTreeItem
const live = (node: TreeNode): TreeNode => reactive(node) as TreeNode

/** Forgets a node that is no longer shown, and its children, unless their keys went to new nodes. */
function forget(store: TreeStore, node: TreeNode): void {
  for (const child of node.childNodes) forget(store, toRaw(child))
  const key = dataOf(node).uuid
  if (toRaw(store.nodesMap[key]) === node) delete store.nodesMap[key]
  node.parent = null
}

/**
 * The widget's own copy of a row: the widget writes into its rows (an id, the shown parts)
 * and must not write into the caller's. Kept raw, or its reactive nodes would wrap each row
 * in a proxy.
 */
function ownRow(item: SyncedTreeItem): SyncedTreeItem {
  const row = { ...item }
  if (item.children) row.children = item.children.map(ownRow)
  return markRaw(row)
}

/** A changed row's own copy of its fields; its parts are filled in from the nodes it keeps. */
function ownFields(item: SyncedTreeItem): SyncedTreeItem {
  const { children, ...fields } = item
  const row: SyncedTreeItem = fields
  if (children) row.children = []
  return markRaw(row)
}

/** A node for a new row, or for one that moved here from another parent (forgotten there). */
function createNode(parent: TreeNode, item: SyncedTreeItem): TreeNode | undefined {
  live(parent).insertChild({ data: ownRow(item) }, undefined, true)
  const created = parent.childNodes[parent.childNodes.length - 1]
  return created ? toRaw(created) : undefined
}

/** Brings a kept node's row and parts up to `item`. */
function patchNode(store: TreeStore, node: TreeNode, item: SyncedTreeItem): void {
  if (!sameRow(dataOf(node), item)) live(node).data = ownFields(item)
  if (item.children) {
    syncChildren(store, node, item.children)
    // the row's own data lists the parts it shows (deleting a model releases them)
    dataOf(node).children = node.childNodes.map((child) => dataOf(child))
  } else if (node.childNodes.length) {
    syncChildren(store, node, [])
  }
}

/** The rows keep their keys and order (a refresh that changed no structure): nothing to place. */
function sameKeys(old: readonly TreeNode[], items: readonly SyncedTreeItem[]): boolean {
  if (old.length !== items.length) return false
  for (let i = 0; i < old.length; i++) {
    if (dataOf(old[i] as TreeNode).uuid !== (items[i] as SyncedTreeItem).uuid) return false
  }
  return true
}

/** Makes `parent`'s (raw) child nodes show `items`, keeping the nodes of rows that stay. */
function syncChildren(store: TreeStore, parent: TreeNode, items: readonly SyncedTreeItem[]): void {
  const old = parent.childNodes.map((node) => toRaw(node))
  if (sameKeys(old, items)) {
    old.forEach((node, i) => patchNode(store, node, items[i] as SyncedTreeItem))
    if (parent.level === 0) mirrorRootData(parent, old)
    return
  }
  const byKey = new Map<string, TreeNode>()
  for (const node of old) byKey.set(dataOf(node).uuid, node)
  const next: TreeNode[] = []
  for (const item of items) {
    const kept = byKey.get(item.uuid)
    if (kept) {
      byKey.delete(item.uuid)
      patchNode(store, kept, item)
    }
    const node = kept ?? createNode(parent, item)
    if (node) next.push(node)
  }
  for (const gone of byKey.values()) forget(store, gone)
  if (parent.level === 0) mirrorRootData(parent, next)
  // assigning the list re-renders the parent's rows
  const shown = live(parent)
  shown.childNodes = next
  shown.updateLeafState()
}

/** The widget's own top-level list (a handful of objects) mirrors the rows. */
function mirrorRootData(root: TreeNode, nodes: readonly TreeNode[]): void {
  const rootData = root.data as unknown as SyncedTreeItem[]
  rootData.splice(0, rootData.length, ...nodes.map((node) => dataOf(node)))
}

/** Opens exactly the nodes of `expandedKeys` and their ancestors, closes every other. */
function applyExpandedKeys(store: TreeStore, expandedKeys: readonly string[]): void {
  const open = new Set<TreeNode>()
  for (const key of expandedKeys) {
    let node: TreeNode | null = store.nodesMap[key] ? toRaw(store.nodesMap[key]) : null
    while (node && node.level > 0 && !open.has(node)) {
      open.add(node)
      node = node.parent ? toRaw(node.parent) : null
    }
  }
  const walk = (nodes: TreeNode[]): void => {
    for (const child of nodes) {
      const node = toRaw(child)
      const wanted = open.has(node)
      if (node.expanded !== wanted) {
        if (wanted) live(node).expand()
        else live(node).collapse()
      }
      if (node.childNodes.length) walk(node.childNodes)
    }
  }
  walk(store.root.childNodes)
}

/**
 * Updates the widget's nodes to `items`. The widget must have been given a data list of its
 * own (never replaced) so that it does not rebuild by itself.
 */
export function syncTreeNodes(widgetStore: TreeStore, items: readonly SyncedTreeItem[], expandedKeys: readonly string[]): void {
  // a node made for the current key marks itself current, as in a rebuild
  const store = toRaw(widgetStore)
  syncChildren(store, toRaw(store.root), items)
  applyExpandedKeys(store, expandedKeys)
}
