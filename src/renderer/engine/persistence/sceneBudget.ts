// What a scene will generate once it is opened, counted from its records before anything
// is built: trees by their preset and leaves, elements by their parts and painted
// pictures, effects by their particles, roaming paths by their points. A few hundred
// bytes of record can ask for millions of leaves or gigabytes of canvases, so each total
// has a limit no real scene reaches and a page can hold; a scene over one is refused
// naming it. Each kind says what it costs in its own module; this adds them up.
import { kindOf } from '@/engine/kinds/objectKinds'
import type { StoredCost } from './storedKindChecks'
import { MAX_ROAMING_PATH_POINTS, MAX_ROAMING_PATHS, roamingBudget } from '@/engine/navigation/roamingPathCheck'
import { capEventCounts, MAX_EVENT_ACTIONS, MAX_OBJECT_EVENTS } from '@/engine/events/eventDataCheck'

type Json = Record<string, unknown>

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value)

/** Totals one scene may generate. */
export const SCENE_BUDGET = Object.freeze({
  /** vertices of all generated trees (an Oak Large at the tab's most leaves makes about 200 000) */
  treeVertices: 8_000_000,
  /** meshes and instances of all elements */
  elementParts: 300_000,
  /** pixels of the pictures all elements paint (a wall paints four million) */
  elementCanvasPixels: 256 * 1024 * 1024,
  effects: 200,
  effectParticles: 200_000,
})

type Totals = StoredCost
const TOTAL_KEYS = Object.keys(SCENE_BUDGET) as Array<keyof Totals>

function walk(root: unknown, visit: (node: Json, data: Json) => void): void {
  const stack: unknown[] = [root]
  while (stack.length > 0) {
    const node = stack.pop()
    if (!isObject(node)) continue
    if (isObject(node.userData)) visit(node, node.userData)
    if (Array.isArray(node.children)) for (const child of node.children) stack.push(child)
  }
}

function sceneTotals(root: unknown): Totals {
  const totals: Totals = { treeVertices: 0, elementParts: 0, elementCanvasPixels: 0, effects: 0, effectParticles: 0 }
  walk(root, (_node, data) => {
    // each kind's row says what one of its objects costs
    const cost = kindOf(data.type)?.storedCost?.(data)
    if (!cost) return
    for (const key of TOTAL_KEYS) totals[key] += cost[key] ?? 0
  })
  return totals
}

const MEGA = 1024 * 1024

/**
 * The first limit the scene goes over, as a reason for the user that names it; null when
 * the scene is within them all. `root` is the scene's object tree in the 3D library's
 * JSON form, with the kinds' options already checked.
 */
export function sceneBudgetOverrun(root: unknown, roamingList: readonly { pathPoints?: unknown }[]): string | null {
  const t = sceneTotals(root)
  const b = SCENE_BUDGET
  if (t.treeVertices > b.treeVertices) return `场景的树木将生成约 ${t.treeVertices} 个顶点，超出上限 ${b.treeVertices}`
  if (t.elementParts > b.elementParts) return `场景的数字孪生元素共需 ${t.elementParts} 个部件，超出上限 ${b.elementParts}`
  if (t.elementCanvasPixels > b.elementCanvasPixels) {
    return `场景的数字孪生元素需绘制约 ${Math.ceil(t.elementCanvasPixels / MEGA)}M 像素的贴图，超出上限 ${b.elementCanvasPixels / MEGA}M`
  }
  if (t.effects > b.effects) return `场景的特效数量 ${t.effects} 超出上限 ${b.effects}`
  if (t.effectParticles > b.effectParticles) return `场景的特效粒子总数 ${t.effectParticles} 超出上限 ${b.effectParticles}`
  const roaming = roamingBudget(roamingList)
  if (roaming.paths > MAX_ROAMING_PATHS) return `漫游路径数量 ${roaming.paths} 超出上限 ${MAX_ROAMING_PATHS}`
  if (roaming.longestPath > MAX_ROAMING_PATH_POINTS) {
    return `漫游路径的点位数 ${roaming.longestPath} 超出上限 ${MAX_ROAMING_PATH_POINTS}`
  }
  return null
}

/**
 * Holds every object's stored events to what the event editor makes (an event for each
 * trigger kind, seven actions an event), in place; one warning names each object so capped.
 */
export function capStoredEvents(root: unknown, warnings: string[]): void {
  walk(root, (node, data) => {
    if (data.interactiveEventList === undefined) return
    const { list, capped } = capEventCounts(data.interactiveEventList)
    if (capped === 0) return
    data.interactiveEventList = list
    const name = String(node.name || node.uuid || '').slice(0, 60)
    warnings.push(
      `对象 ${name} 的交互事件超出编辑器上限（至多 ${MAX_OBJECT_EVENTS} 个事件、每个事件 ${MAX_EVENT_ACTIONS} 个动作），已截去 ${capped} 项`,
    )
  })
}
