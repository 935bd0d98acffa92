// The roaming panel's list edits as pure functions: each returns the new list to hand to
// the store (the list is never changed in place), or null when nothing changes.
import { Vector3 } from 'three'
import type { CameraRoamingPath, RoamingPoint } from '@/app/stores'

// the engine's speeds, under the panel's names
export {
  DEFAULT_ROAMING_SPEED as ROAMING_DEFAULT_SPEED,
  DEFAULT_GIS_ROAMING_SPEED as GIS_ROAMING_DEFAULT_SPEED,
  ROAMING_MAX_SPEED as ROAMING_SPEED_MAX,
  GIS_ROAMING_MAX_SPEED as GIS_ROAMING_SPEED_MAX,
} from '@/engine/navigation/roamingPathCheck'

/** The list with path `index` at speed `value`; null for a missing, non-positive or unchanged speed. */
export function withSpeed(list: readonly CameraRoamingPath[], index: number, value: unknown): CameraRoamingPath[] | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return null
  const path = list[index]
  if (!path || path.speed === value) return null
  return list.map((entry, i) => (i === index ? { ...entry, speed: value } : entry))
}

const round3 = (v: unknown): number => Math.round(Number(v) * 1000) / 1000

/** The points as the dialog edits them: plain numbers rounded to three decimals. */
export function pointsForEdit(path: CameraRoamingPath | undefined): RoamingPoint[] {
  if (!path || !Array.isArray(path.pathPoints)) return []
  return path.pathPoints.map((p) => ({ x: round3(p?.x), y: round3(p?.y), z: round3(p?.z) }))
}

export type SavePointsResult =
  { ok: true; list: CameraRoamingPath[] } | { ok: false; message: '漫游路径至少需要 2 个点位' | '点位坐标必须为数字' }

/** The list with path `index`'s points replaced by the table's values, or why it cannot be saved. */
export function withPoints(
  list: readonly CameraRoamingPath[],
  index: number,
  points: readonly Partial<Record<'x' | 'y' | 'z', unknown>>[],
): SavePointsResult | null {
  if (!list[index]) return null
  if (points.length < 2) return { ok: false, message: '漫游路径至少需要 2 个点位' }
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
  if (!points.every((p) => finite(p.x) && finite(p.y) && finite(p.z))) return { ok: false, message: '点位坐标必须为数字' }
  const vectors = points.map((p) => new Vector3(p.x as number, p.y as number, p.z as number))
  return { ok: true, list: list.map((entry, i) => (i === index ? { ...entry, pathPoints: vectors } : entry)) }
}
