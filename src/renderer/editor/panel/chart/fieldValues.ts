// The local values a chart form field shows, derived from whatever the option holds.
import type { ChartFieldControl } from './chartSchema'

export interface FieldValues {
  text: string
  number: number
  switchOn: boolean
  selectValue: string | number
  colors: string[]
}

/**
 * Fills every slot whatever the control is, so each has a usable value. Only `switchOn` depends on
 * the control: an 'objectToggle' is on for anything but undefined, null and false, so even 0
 * counts as on.
 */
export function normalizeFieldValue(control: ChartFieldControl | string, value: unknown): FieldValues {
  let number = 0
  if (typeof value === 'number' && Number.isFinite(value)) number = value
  else if (value !== undefined && value !== null && typeof value !== 'object') {
    // '12.5' gives 12.5 and true gives 1, while '10%' and blank text end as 0.
    const converted = typeof value === 'string' && value.trim() === '' ? NaN : Number(value)
    number = Number.isFinite(converted) ? converted : 0
  }
  return {
    text: value === undefined || value === null ? '' : String(value),
    number,
    switchOn: control === 'objectToggle' ? value !== undefined && value !== null && value !== false : !!value,
    selectValue: typeof value === 'string' || typeof value === 'number' ? value : '',
    colors: Array.isArray(value) ? value.filter((c): c is string => typeof c === 'string') : [],
  }
}

/**
 * Order counts: the same colours in another sequence are a different list.
 */
export function sameColorList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((c, i) => c === b[i])
}
