// Rows, precision and value rules of the object property tab.
import { TransformProperty } from '@/app/enums'

export interface FieldRow<K extends string = string> {
  label: string
  key: K
}

export const objectInfoFields: FieldRow<'type' | 'name'>[] = [
  { label: '类型', key: 'type' },
  { label: '名称', key: 'name' },
]

export const transformFields: FieldRow<TransformProperty>[] = [
  { label: '位置', key: TransformProperty.Position },
  { label: '旋转', key: TransformProperty.Rotation },
  { label: '缩放', key: TransformProperty.Scale },
]

export type ObjectFlagKey = 'visible' | 'castShadow' | 'receiveShadow' | 'frustumCulled'

export const objectFlagFields: FieldRow<ObjectFlagKey>[] = [
  { label: '可见性', key: 'visible' },
  { label: '投射阴影', key: 'castShadow' },
  { label: '接收阴影', key: 'receiveShadow' },
  { label: '视锥体裁剪', key: 'frustumCulled' },
]

export type Axis = 'x' | 'y' | 'z'
export const AXES: readonly Axis[] = ['x', 'y', 'z']

export type LensKey = 'fov' | 'near' | 'far'

export interface LensRow {
  label: string
  key: LensKey
  step: number
}

export const cameraLensFields: LensRow[] = [
  { label: '视角(fov)', key: 'fov', step: 1 },
  { label: '近点(near)', key: 'near', step: 0.01 },
  { label: '远点(far)', key: 'far', step: 100 },
]

export const FOV_MIN = 1
export const FOV_MAX = 179
export const NEAR_MIN = 0.01
export const NEAR_MAX = 2
export const FAR_MAX = 300000
/** Smallest gap kept between near and far (the inputs show two decimals). */
export const LENS_GAP = 0.01
/** Smallest scale magnitude: a zero scale makes the object's matrix singular. */
export const MIN_SCALE = 0.001

export function transformPrecision(key: TransformProperty): number {
  return key === TransformProperty.Rotation ? 1 : 3
}

export function roundTo(value: number, decimals: number): number {
  const factor = 10 ** decimals
  const rounded = Math.round(value * factor) / factor
  // no "-0" in the inputs
  return rounded === 0 ? 0 : rounded
}

/** The number an input committed, or null for an emptied or unreadable field. */
export function readNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const number = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(number) ? number : null
}

export const radToDeg = (radians: number): number => (radians * 180) / Math.PI
export const degToRad = (degrees: number): number => (degrees * Math.PI) / 180

/**
 * The value a position or scale component takes. An emptied position field means 0;
 * an emptied scale field keeps the current scale, and a scale never reaches 0.
 */
export function resolveTransformValue(key: TransformProperty, input: unknown, current: number): number {
  const decimals = transformPrecision(key)
  const number = readNumber(input)
  if (key !== TransformProperty.Scale) return number === null ? 0 : roundTo(number, decimals)
  if (number === null) return current
  const rounded = roundTo(number, decimals)
  if (Math.abs(rounded) >= MIN_SCALE) return rounded
  return number < 0 ? -MIN_SCALE : MIN_SCALE
}

/** Rotation entered in degrees (one decimal) as radians; an emptied field means 0. */
export function resolveRotationRadians(input: unknown): number {
  const number = readNumber(input)
  return number === null ? 0 : degToRad(roundTo(number, 1))
}

/** The rotation shown in degrees, one decimal; a copy without rotation shows 0. */
export function rotationDegrees(radians: unknown): number {
  return typeof radians === 'number' && Number.isFinite(radians) ? roundTo(radToDeg(radians), 1) : 0
}

export interface Lens {
  fov: number
  near: number
  far: number
}

/** Bounds of one lens field given the others: near stays below far and far above near. */
export function lensBounds(key: LensKey, lens: Lens): { min: number; max: number } {
  if (key === 'fov') return { min: FOV_MIN, max: FOV_MAX }
  if (key === 'near') return { min: NEAR_MIN, max: Math.max(NEAR_MIN, Math.min(NEAR_MAX, roundTo(lens.far - LENS_GAP, 2))) }
  return { min: roundTo(Math.max(lens.near, NEAR_MIN) + LENS_GAP, 2), max: FAR_MAX }
}

/** The lens value to apply, or null to keep the current one (an emptied field). */
export function resolveLensValue(key: LensKey, input: unknown, lens: Lens): number | null {
  const number = readNumber(input)
  if (number === null) return null
  const { min, max } = lensBounds(key, lens)
  return Math.min(max, Math.max(min, roundTo(number, 2)))
}
