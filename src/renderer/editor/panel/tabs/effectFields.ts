// What the effect tab shows and sends for each effect kind, as data: the tab renders the
// kind's row of `effectKindControls` and builds its send from the same row.
import { EffectMethod } from '@/app/enums'
import { EffectParamLabel } from '@/app/constants'
import { toColor } from '@/engine/effects/effectGroup'
import { effectParamRanges, particleCountRange, type NumberRange } from '@/engine/effects/effectParamRules'
import type { EffectParams } from '@/engine/effects/effectTypes'

/**
 * Holds a value for every key whatever the kind is. Which ones are shown or sent depends on the
 * kind's row, so a value can sit here unseen, as speed does for fire.
 */
export interface EffectForm {
  color: string
  size: number
  height: number
  range: number
  speed: number
  particleCount: number
}
export type EffectFormKey = keyof EffectForm
export type EffectSliderKey = 'size' | 'height' | 'range'

/**
 * Fallbacks that effectFormFrom applies field by field. It builds a new object each time, so
 * editing a form leaves these untouched.
 */
export const effectFormDefaults: Readonly<EffectForm> = Object.freeze({
  color: '#ff4500',
  size: 1,
  height: 1,
  range: 1,
  speed: 1,
  particleCount: 240,
})

/**
 * Shares its keys with effectKindControls. A kind added to that table alone would get its controls
 * but show '-' as its name.
 */
export const effectTypeNames: Readonly<Record<string, string>> = Object.freeze({
  [EffectMethod.CreateFireEffect]: '体积火焰',
  [EffectMethod.CreateSmokeEffect]: '体积烟雾',
  [EffectMethod.CreateFireworkEffect]: '绽放烟花',
  [EffectMethod.CreateFountainEffect]: '流水喷泉',
  [EffectMethod.CreateFireRingEffect]: '火圈',
  [EffectMethod.CreateTornadoEffect]: '龙卷风',
  [EffectMethod.CreateCloudEffect]: '体积云层',
})

/**
 * The key is also the property of EffectForm that the slider edits.
 */
export interface EffectSliderField extends NumberRange {
  key: EffectSliderKey
  label: string
  step: number
}

const DIMENSION_STEP = 0.05
/**
 * The order of this literal is the order of the sliders. The range is spread last and supplies min
 * and max, so a changed bound in effectParamRanges reaches the slider without an edit here.
 */
export const effectSliderFields: readonly EffectSliderField[] = Object.freeze(
  (['size', 'height', 'range'] as const).map((key) => ({
    key,
    label: EffectParamLabel[key],
    step: DIMENSION_STEP,
    ...effectParamRanges[key],
  })),
)
/**
 * Kept apart from effectSliderFields because speed is not an EffectSliderKey; a kind switches it
 * on through showSpeed.
 */
export const SPEED_FIELD = Object.freeze({ label: EffectParamLabel.speed, step: DIMENSION_STEP, ...effectParamRanges.speed })
export const PARTICLE_COUNT_LABEL = EffectParamLabel.particleCount
export const PARTICLE_COUNT_STEP = 10

/**
 * What is shown and what is sent are separate settings. Fire has showCount false but lists
 * particleCount in sends, so its count goes out although no control for it appears.
 */
export interface EffectKindControls {
  sliders: readonly EffectSliderKey[]
  showCount: boolean
  showSpeed: boolean
  /** keys sent besides the colour */
  sends: readonly EffectFormKey[]
}

const ALL_DIMENSIONS = ['size', 'height', 'range'] as const

/**
 * A new kind needs a row here, otherwise controlsOf falls back to colour only. When a row gains a
 * control, its key must also be added to sends, or the edit stays in the form and never reaches
 * the record.
 */
export const effectKindControls: Readonly<Record<string, EffectKindControls>> = Object.freeze({
  [EffectMethod.CreateFireEffect]: {
    sliders: ALL_DIMENSIONS,
    showCount: false,
    showSpeed: false,
    sends: [...ALL_DIMENSIONS, 'particleCount'],
  },
  [EffectMethod.CreateSmokeEffect]: { sliders: [], showCount: true, showSpeed: false, sends: ['particleCount'] },
  [EffectMethod.CreateFireworkEffect]: {
    sliders: ALL_DIMENSIONS,
    showCount: true,
    showSpeed: false,
    sends: [...ALL_DIMENSIONS, 'particleCount'],
  },
  [EffectMethod.CreateFountainEffect]: { sliders: ['height'], showCount: true, showSpeed: false, sends: ['height', 'particleCount'] },
  [EffectMethod.CreateFireRingEffect]: { sliders: ['size', 'range'], showCount: false, showSpeed: false, sends: ['size', 'range'] },
  [EffectMethod.CreateTornadoEffect]: {
    sliders: ALL_DIMENSIONS,
    showCount: true,
    showSpeed: false,
    sends: [...ALL_DIMENSIONS, 'particleCount'],
  },
  [EffectMethod.CreateCloudEffect]: { sliders: [], showCount: false, showSpeed: true, sends: ['speed'] },
})

/** A kind the tab does not know edits its colour only. */
const COLOR_ONLY: EffectKindControls = Object.freeze({ sliders: [], showCount: false, showSpeed: false, sends: [] })

/**
 * The own-key check keeps inherited names out: a kind of 'toString' would otherwise return a
 * function instead of a row. Null, undefined and empty text take the colour-only row as well.
 */
export function controlsOf(kind: string | null | undefined): EffectKindControls {
  return kind && Object.prototype.hasOwnProperty.call(effectKindControls, kind) ? effectKindControls[kind] : COLOR_ONLY
}

/**
 * Does not look at the kind's row; whether a count is shown at all is decided by showCount.
 */
export function countRangeOf(kind: string | null | undefined): NumberRange {
  return particleCountRange(kind)
}

export function effectTypeName(kind: string | null | undefined): string {
  return kind && Object.prototype.hasOwnProperty.call(effectTypeNames, kind) ? effectTypeNames[kind] : '-'
}

/**
 * Text, NaN and infinities give the fallback. Zero and negatives pass, with no range check:
 * stored(0, 1) is 0, while stored('3', 1) is 1.
 */
const stored = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback)

/** The form for stored parameters: a stored value when present (0 counts), else the default. */
export function effectFormFrom(params: EffectParams | null | undefined): EffectForm {
  // Missing parameters become an empty record, so every field below takes its default.
  const p = params ?? {}
  return {
    color: `#${toColor(p.color, effectFormDefaults.color).getHexString()}`,
    size: stored(p.size, effectFormDefaults.size),
    height: stored(p.height, effectFormDefaults.height),
    range: stored(p.range, effectFormDefaults.range),
    speed: stored(p.speed, effectFormDefaults.speed),
    particleCount: stored(p.particleCount, effectFormDefaults.particleCount),
  }
}

/** What a send carries: the colour and the kind's keys, from the form as given. */
export function effectSendRecord(kind: string | null | undefined, form: Readonly<EffectForm>): Partial<EffectParams> {
  // The colour is set here because no sends list names it.
  const record: Record<string, unknown> = { color: form.color }
  // For fire with size 2, height 3, range 4 and count 500, these four join the colour and speed is
  // left out. Values are copied unclamped.
  for (const key of controlsOf(kind).sends) record[key] = form[key]
  return record as Partial<EffectParams>
}
