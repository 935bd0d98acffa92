// Rows of the geometry parameter tab: label, slider bounds and step by parameter name.
import { GeometryParamLabel, geometryParamLimits } from '@/app/constants'

export type GeometryParamValue = number | boolean | unknown

export interface GeometryParamRow {
  key: string
  label: string
  kind: 'slider' | 'switch'
  min: number
  max: number
  step: number
  /** whole numbers only: the geometry classes floor these, so a fraction would show a value they never use */
  integer: boolean
  /** decimals the input box shows */
  precision: number
}

const DEFAULT_LIMIT = Object.freeze({ min: 0, max: 100 })
const SLIDER_STEP = 0.5

/** Segment counts, the polyhedra's detail and the torus knot's winding numbers. */
const WHOLE_NUMBER_KEYS: ReadonlySet<string> = new Set([
  'segments',
  'radiusSegments',
  'widthSegments',
  'heightSegments',
  'depthSegments',
  'capSegments',
  'radialSegments',
  'tubularSegments',
  'thetaSegments',
  'phiSegments',
  'detail',
  'p',
  'q',
])

export function isWholeNumberParam(key: string): boolean {
  return WHOLE_NUMBER_KEYS.has(key)
}

/**
 * One row per parameter in the record's order, leaving out `path`. A value already
 * outside the table's range widens the slider to it: a slider clamps what it shows,
 * and the tab must not show a value the geometry does not have.
 */
export function buildGeometryRows(parameters: Record<string, unknown> | null | undefined): GeometryParamRow[] {
  if (!parameters) return []
  const rows: GeometryParamRow[] = []
  for (const [key, value] of Object.entries(parameters)) {
    if (key === 'path') continue
    const label = GeometryParamLabel[key] ?? key
    if (typeof value !== 'number') {
      rows.push({ key, label, kind: 'switch', min: 0, max: 0, step: 0, integer: false, precision: 0 })
      continue
    }
    const limit = Object.hasOwn(geometryParamLimits, key) ? geometryParamLimits[key] : DEFAULT_LIMIT
    const integer = isWholeNumberParam(key)
    const finite = Number.isFinite(value)
    rows.push({
      key,
      label,
      kind: 'slider',
      min: finite ? Math.min(limit.min, value) : limit.min,
      max: finite ? Math.max(limit.max, value) : limit.max,
      step: integer ? 1 : SLIDER_STEP,
      integer,
      precision: integer ? 0 : 2,
    })
  }
  return rows
}

/**
 * The value sent to the engine for a committed slider or input, or null when the
 * input is unusable (emptied): whole-number parameters are rounded, every number is
 * kept within the row's bounds.
 */
export function normalizeGeometryValue(row: GeometryParamRow, input: unknown): unknown {
  if (row.kind === 'switch') return typeof input === 'boolean' ? input : Boolean(input)
  if (input === null || input === undefined || input === '') return null
  const number = typeof input === 'number' ? input : Number(input)
  if (!Number.isFinite(number)) return null
  const value = row.integer ? Math.round(number) : Math.round(number * 100) / 100
  return Math.min(row.max, Math.max(row.min, value))
}
