// Form of the axis-animation tab: what it reads from an object and writes back to it.
import type { Object3D } from 'three'

export type AxisType = 'x' | 'y' | 'z'

export interface AxisAnimationForm {
  isAxisAnimation: boolean
  axisType: AxisType
  animationSpeed: number
  isScaleAnimation: boolean
  scaleAnimationValue: number
}

export const SPEED_RANGE = { min: 0, max: 10 }
export const SCALE_BOUND_RANGE = { min: -15, max: 25 }

export function axisAnimationDefaults(): AxisAnimationForm {
  return { isAxisAnimation: false, axisType: 'y', animationSpeed: 2, isScaleAnimation: false, scaleAnimationValue: 5 }
}

function numberIn(value: unknown, range: { min: number; max: number }, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback
  return Math.min(range.max, Math.max(range.min, value))
}

function isAxis(value: unknown): value is AxisType {
  return value === 'x' || value === 'y' || value === 'z'
}

/**
 * The form for an object: the defaults, overlaid with what the object stores. An
 * object with nothing stored shows the defaults (never the previous object's values).
 */
export function readAxisAnimationForm(object: Object3D | null | undefined): AxisAnimationForm {
  const form = axisAnimationDefaults()
  const data = object?.userData
  if (!data) return form
  const record = data.axisAnimation as Partial<Record<keyof AxisAnimationForm, unknown>> | undefined
  if ((!record || typeof record !== 'object') && data.isScaleAnimation !== true) return form
  if (record && typeof record === 'object') {
    if (isAxis(record.axisType)) form.axisType = record.axisType
    form.animationSpeed = numberIn(record.animationSpeed, SPEED_RANGE, form.animationSpeed)
    form.scaleAnimationValue = numberIn(record.scaleAnimationValue, SCALE_BOUND_RANGE, form.scaleAnimationValue)
  }
  form.isAxisAnimation = data.isAxisAnimation === true
  form.isScaleAnimation = data.isScaleAnimation === true
  form.scaleAnimationValue = numberIn(data.scaleAnimationValue, SCALE_BOUND_RANGE, form.scaleAnimationValue)
  return form
}

/** Writes the whole form to the object. Its rotation is left as it is: the turn goes on from there. */
export function applyAxisAnimationForm(object: Object3D, form: AxisAnimationForm): void {
  const data = object.userData
  data.isAxisAnimation = form.isAxisAnimation
  data.axisAnimation = {
    isAxisAnimation: form.isAxisAnimation,
    axisType: form.axisType,
    animationSpeed: form.animationSpeed,
    isScaleAnimation: form.isScaleAnimation,
    scaleAnimationValue: form.scaleAnimationValue,
  }
  data.isScaleAnimation = form.isScaleAnimation
  data.scaleAnimationValue = form.scaleAnimationValue
}
