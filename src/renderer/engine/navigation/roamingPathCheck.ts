// The roaming paths of a stored scene are outside input: each point becomes three finite
// numbers, names are capped texts, speeds stay within what the panel accepts. Paths that
// cannot be flown (fewer than two usable points) are dropped.
import type { CameraRoamingPath, RoamingPoint } from '@/app/stores'

export const ROAMING_NAME_MAX = 100
/** Speeds (scene units a second) of a new path and the panel's largest, per canvas. */
export const DEFAULT_ROAMING_SPEED = 4
export const DEFAULT_GIS_ROAMING_SPEED = 60
export const ROAMING_MAX_SPEED = 50
export const GIS_ROAMING_MAX_SPEED = 500
/** Points of one path, and paths of one scene: far beyond a real tour, within what the list's preview draws at once. */
export const MAX_ROAMING_PATH_POINTS = 1000
export const MAX_ROAMING_PATHS = 200

function toFinite(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

function toPoint(value: unknown): RoamingPoint | null {
  if (!value || typeof value !== 'object') return null
  const record = value as Record<string, unknown>
  const x = toFinite(record.x)
  const y = toFinite(record.y)
  const z = toFinite(record.z)
  return x === null || y === null || z === null ? null : { x, y, z }
}

/**
 * A clean copy of a stored path list. `maxSpeed` is the panel's largest speed on the
 * scene's canvas. Every change is described once in `warnings`.
 */
export function checkRoamingList(value: unknown, warnings: string[], maxSpeed: number): CameraRoamingPath[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) {
    warnings.push('漫游路径列表无效，已清空')
    return []
  }
  const result: CameraRoamingPath[] = []
  const changes: string[] = []
  value.forEach((entry, i) => {
    const label = `漫游路径 ${i + 1}`
    if (!entry || typeof entry !== 'object') {
      changes.push(`${label} 无效，已删除`)
      return
    }
    const record = entry as Record<string, unknown>
    const raw = Array.isArray(record.pathPoints) ? record.pathPoints : []
    const points: RoamingPoint[] = []
    for (const p of raw) {
      const point = toPoint(p)
      if (point) points.push(point)
    }
    if (points.length < 2) {
      changes.push(`${label} 点位不足 2 个，已删除`)
      return
    }
    if (points.length !== raw.length) changes.push(`${label} 删除了 ${raw.length - points.length} 个无效点位`)
    let name = typeof record.name === 'string' ? record.name : ''
    if (typeof record.name !== 'string') changes.push(`${label} 名称无效`)
    else if (name.length > ROAMING_NAME_MAX) {
      name = name.slice(0, ROAMING_NAME_MAX)
      changes.push(`${label} 名称过长，已截断`)
    }
    const path: CameraRoamingPath = { name, pathPoints: points, speed: 0 }
    const speed = record.speed
    if (typeof speed === 'number' && Number.isFinite(speed)) {
      path.speed = speed > maxSpeed ? maxSpeed : speed
      if (speed > maxSpeed) changes.push(`${label} 速度超过 ${maxSpeed}，已改为 ${maxSpeed}`)
    } else {
      // missing or not a number: the flight uses the canvas's default speed
      delete (path as Partial<CameraRoamingPath>).speed
      if (speed !== undefined) changes.push(`${label} 速度无效，使用默认速度`)
    }
    result.push(path)
  })
  if (changes.length > 0) warnings.push(`漫游路径已修正：${changes.join('，')}`)
  return result
}

/** What a stored path list asks the page to draw: its paths and the points of its longest one. */
export function roamingBudget(list: readonly { pathPoints?: unknown }[]): { paths: number; longestPath: number } {
  let longestPath = 0
  for (const path of list) longestPath = Math.max(longestPath, Array.isArray(path.pathPoints) ? path.pathPoints.length : 0)
  return { paths: list.length, longestPath }
}
