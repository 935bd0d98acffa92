// Ranges and fallbacks of the effect parameters, shared by the effect tab and by the check
// of stored parameters (restore, import, old point-cloud effects) that runs before any
// builder sees them.
import { Color } from 'three'
import { EffectMethod } from '@/app/enums'
import { clampCount, parseCssColor, toColor } from './effectGroup'
import type { EffectParams } from './effectTypes'

export type EffectDimensionKey = 'size' | 'height' | 'range' | 'speed'
export interface NumberRange {
  min: number
  max: number
}

/** The tab's slider ranges; stored values are held to them too. */
export const effectParamRanges: Readonly<Record<EffectDimensionKey, NumberRange>> = Object.freeze({
  size: { min: 0.05, max: 5 },
  height: { min: 0.1, max: 5 },
  range: { min: 0.1, max: 9 },
  speed: { min: 0, max: 5 },
})

export const particleCountRanges: Readonly<Partial<Record<string, NumberRange>>> = Object.freeze({
  [EffectMethod.CreateSmokeEffect]: { min: 80, max: 420 },
  [EffectMethod.CreateFireworkEffect]: { min: 400, max: 2200 },
  [EffectMethod.CreateFountainEffect]: { min: 800, max: 4200 },
  [EffectMethod.CreateTornadoEffect]: { min: 280, max: 1800 },
})
export const DEFAULT_PARTICLE_COUNT_RANGE: NumberRange = Object.freeze({ min: 60, max: 4200 })

/** Particle count a kind's builder uses for a missing value. */
export const particleCountFallbacks: Readonly<Partial<Record<string, number>>> = Object.freeze({
  [EffectMethod.CreateSmokeEffect]: 240,
  [EffectMethod.CreateFireworkEffect]: 1100,
  [EffectMethod.CreateFountainEffect]: 2200,
  [EffectMethod.CreateTornadoEffect]: 720,
})
export const DEFAULT_PARTICLE_COUNT = 240

/** Colour a kind's builder uses for a missing or unreadable colour. */
export const effectFallbackColors: Readonly<Record<string, string>> = Object.freeze({
  [EffectMethod.CreateFireEffect]: '#ff4500',
  [EffectMethod.CreateSmokeEffect]: '#8a8a8a',
  [EffectMethod.CreateFireworkEffect]: '#ff4500',
  [EffectMethod.CreateFountainEffect]: '#59adf3',
  [EffectMethod.CreateFireRingEffect]: '#ff8c00',
  [EffectMethod.CreateTornadoEffect]: '#b6d8ea',
  [EffectMethod.CreateCloudEffect]: '#e4eaf3',
})

const own = <T>(table: Readonly<Partial<Record<string, T>>>, key: unknown): T | undefined =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined

export function particleCountRange(kind: unknown): NumberRange {
  return own(particleCountRanges, kind) ?? DEFAULT_PARTICLE_COUNT_RANGE
}

export function particleCountFallback(kind: unknown): number {
  return own(particleCountFallbacks, kind) ?? DEFAULT_PARTICLE_COUNT
}

export function effectFallbackColor(kind: unknown): string {
  return own(effectFallbackColors, kind) ?? effectFallbackColors[EffectMethod.CreateFireEffect]
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype

/** A number, or a text holding one; anything else is not a number. */
function coerceNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isNaN(n) ? null : n
  }
  return null
}

const _color = new Color()

function isUsableColor(value: unknown): boolean {
  if (typeof value === 'string') return parseCssColor(value, _color)
  if (isPlainObject(value) && 'r' in value) {
    return (['r', 'g', 'b'] as const).every((k) => typeof value[k] === 'number' && (value[k] as number) >= 0 && (value[k] as number) <= 1)
  }
  return false
}

export interface EffectParamsCheck {
  params: EffectParams
  /** one line per corrected field, empty when the record was fine */
  changes: string[]
}

/**
 * A corrected copy of stored parameters: numbers held to the tab's ranges (a non-number
 * removed, so the kind's fallback applies), the count through `clampCount`, the colour
 * through `toColor`, `spread` and `lifetime` kept only as plain records.
 */
export function checkEffectParams(stored: unknown, kind: unknown): EffectParamsCheck {
  const changes: string[] = []
  if (stored === undefined || stored === null) return { params: {}, changes }
  if (!isPlainObject(stored)) return { params: {}, changes: ['effectParams 不是有效记录，已使用默认参数'] }
  const params: EffectParams = { ...stored }

  for (const [key, range] of Object.entries(effectParamRanges) as Array<[EffectDimensionKey, NumberRange]>) {
    if (!(key in params)) continue
    const n = coerceNumber(params[key])
    if (n === null) {
      delete params[key]
      changes.push(`${key} 不是有效数值，已使用默认值`)
      continue
    }
    const clamped = Math.max(range.min, Math.min(range.max, n))
    if (clamped !== params[key]) changes.push(`${key} 超出范围，已调整为 ${clamped}`)
    params[key] = clamped
  }

  if ('particleCount' in params) {
    const range = particleCountRange(kind)
    const count = clampCount(coerceNumber(params.particleCount), range.min, range.max, particleCountFallback(kind))
    if (count !== params.particleCount) changes.push(`particleCount 已调整为 ${count}`)
    params.particleCount = count
  }

  if ('color' in params && !isUsableColor(params.color)) {
    const text = `#${toColor(params.color, effectFallbackColor(kind)).getHexString()}`
    changes.push(`color 不是有效颜色，已改为 ${text}`)
    params.color = text
  }

  for (const key of ['spread', 'lifetime'] as const) {
    if (!(key in params)) continue
    if (isPlainObject(params[key])) params[key] = { ...(params[key] as Record<string, unknown>) }
    else {
      delete params[key]
      changes.push(`${key} 不是有效记录，已移除`)
    }
  }
  return { params, changes }
}

/** What building one effect costs: the particles it animates every frame. */
export interface EffectBudget {
  particles: number
}

/**
 * The particles an effect of the kind builds for its (checked) parameters: the stored
 * count held to the kind's range, else the count its builder falls back to.
 */
export function effectBudget(kind: unknown, params: unknown): EffectBudget {
  const range = particleCountRange(kind)
  const stored = isPlainObject(params) ? coerceNumber(params.particleCount) : null
  const count = stored === null ? particleCountFallback(kind) : stored
  return { particles: Math.max(range.min, Math.min(range.max, Math.round(count))) }
}
