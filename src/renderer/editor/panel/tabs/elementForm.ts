// The element tab's form: its start values, the per-kind bounds it keeps, how it is
// filled from an element's stored options and the patch it sends back.
import { CustomElType } from '@/app/enums'
import {
  customElParamSchemas,
  isCustomElType,
  resolveCustomElColor,
  resolveCustomElParams,
  type CustomElParamField,
} from '@/engine/content/elements/elementCatalogue'

export interface ElementForm {
  width: number
  height: number
  depth: number
  radius: number
  length: number
  count: number
  liquidLevel: number
  speed: number
  pillarHeight: number
  openAmount: number
  color: string
  accentColor: string
}

export type ElementNumberKey = Exclude<keyof ElementForm, 'color' | 'accentColor'>
export type ElementColorKey = 'color' | 'accentColor'

export const elementFormDefaults: Readonly<ElementForm> = Object.freeze({
  width: 1,
  height: 1,
  depth: 1,
  radius: 1,
  length: 1,
  count: 2,
  liquidLevel: 0,
  speed: 30,
  pillarHeight: 3,
  openAmount: 0.28,
  color: '#ffffff',
  accentColor: '#ffffff',
})

const numberKeys: readonly ElementNumberKey[] = [
  'width',
  'height',
  'depth',
  'radius',
  'length',
  'count',
  'liquidLevel',
  'speed',
  'pillarHeight',
  'openAmount',
]
const colorKeys: readonly ElementColorKey[] = ['color', 'accentColor']

interface ClampRule {
  kinds: readonly CustomElType[]
  key: ElementNumberKey
  min: number
  max: number
}

export const elementClampRules: readonly ClampRule[] = Object.freeze([
  { kinds: [CustomElType.CompoundWall], key: 'pillarHeight', min: 1, max: 5 },
  { kinds: [CustomElType.WatchTower], key: 'count', min: 3, max: 8 },
  { kinds: [CustomElType.WatchTower], key: 'pillarHeight', min: 1, max: 2.6 },
  { kinds: [CustomElType.FireHydrant], key: 'count', min: 2, max: 3 },
  { kinds: [CustomElType.FirePipe], key: 'count', min: 1, max: 3 },
  {
    kinds: [
      CustomElType.Gate,
      CustomElType.GuardRoom,
      CustomElType.FireHydrant,
      CustomElType.FirePipe,
      CustomElType.ParkingBarrier,
      CustomElType.WatchTower,
      CustomElType.WeatherStation,
      CustomElType.ElectricBoiler,
    ],
    key: 'openAmount',
    min: 0,
    max: 1,
  },
  {
    kinds: [CustomElType.FireHydrant, CustomElType.FirePipe, CustomElType.WeatherStation, CustomElType.ElectricBoiler],
    key: 'liquidLevel',
    min: 0,
    max: 1,
  },
])

const clamp = (value: number, min: number, max: number): number => Math.max(min, Math.min(max, value))

/** Applies the kind's bounds to the number keys present (counts rounded first). */
export function applyElementClamps(elType: unknown, values: Partial<Record<ElementNumberKey, unknown>>): void {
  if (!isCustomElType(elType)) return
  for (const rule of elementClampRules) {
    if (!rule.kinds.includes(elType) || !(rule.key in values)) continue
    const raw = Number(values[rule.key])
    if (!Number.isFinite(raw)) continue
    const value = rule.key === 'count' ? Math.round(raw) : raw
    values[rule.key] = clamp(value, rule.min, rule.max)
  }
}

/** The kind's fields, or none for a value that is not a kind. */
export function elementFieldsOf(elType: unknown): readonly CustomElParamField[] {
  return isCustomElType(elType) ? customElParamSchemas[elType] : []
}

/** The form for an element: stored values where they are finite numbers, start values elsewhere. */
export function loadElementForm(elType: unknown, stored: unknown): ElementForm {
  const resolved = resolveCustomElParams(elType, stored)
  const form: ElementForm = { ...elementFormDefaults }
  for (const key of numberKeys) {
    const value = resolved[key]
    form[key] = typeof value === 'number' && Number.isFinite(value) ? value : elementFormDefaults[key]
  }
  form.openAmount = clamp(form.openAmount, 0, 1)
  applyElementClamps(elType, form)
  for (const key of colorKeys) form[key] = resolveCustomElColor(elType, key, resolved[key])
  return form
}

/**
 * The patch to send: exactly the kind's field keys, colours resolved and bounds applied;
 * corrected values are written back into the form so that it shows what was sent.
 */
export function buildElementPatch(elType: unknown, form: ElementForm): Record<string, number | string> {
  const patch: Record<string, number | string> = {}
  for (const field of elementFieldsOf(elType)) {
    const key = field.key as keyof ElementForm
    if (!(key in form)) continue
    if (field.type === 'color') {
      const colour = resolveCustomElColor(elType, key, form[key])
      ;(form as unknown as Record<string, unknown>)[key] = colour
      patch[key] = colour
    } else {
      patch[key] = form[key] as number
    }
  }
  applyElementClamps(elType, patch as Partial<Record<ElementNumberKey, unknown>>)
  for (const key of numberKeys) {
    if (typeof patch[key] === 'number') form[key] = patch[key] as number
  }
  return patch
}
