// Ranges of the light tab and the writes it makes on the live light. Sliders show a
// clamped view of the stored value: a value outside a range is never written back
// unless the user moves the control.
import type { Color, Light, Object3D, Scene } from 'three'
import { isLightHelperObject } from '@/engine/LightModules'

export type LightNumberKey = 'intensity' | 'angle' | 'penumbra' | 'distance' | 'focus'

export interface LightKindFlags {
  isSpotLight?: boolean
  isDirectionalLight?: boolean
  isPointLight?: boolean
  isHemisphereLight?: boolean
}

export interface SliderRange {
  min: number
  max: number
  step: number
}

/**
 * The cone of a spot light cannot open wider than a right angle (pi/2 taken to the
 * slider's step, so its number box keeps two decimals); penumbra and focus are fractions.
 */
export const lightRanges: Record<Exclude<LightNumberKey, 'intensity'>, SliderRange> = {
  angle: { min: 0, max: Math.floor((Math.PI / 2) * 100) / 100, step: 0.01 },
  penumbra: { min: 0, max: 1, step: 0.01 },
  focus: { min: 0, max: 1, step: 0.01 },
  distance: { min: 1, max: 20, step: 1 },
}

export function intensityMax(flags: LightKindFlags | null | undefined): number {
  if (flags?.isSpotLight) return 20000
  if (flags?.isDirectionalLight) return 5
  if (flags?.isPointLight) return 1000
  return 30
}

export function rangeOf(key: LightNumberKey, flags: LightKindFlags | null | undefined): SliderRange {
  return key === 'intensity' ? { min: 0, max: intensityMax(flags), step: 0.1 } : lightRanges[key]
}

export function clampTo(value: unknown, range: SliderRange): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : range.min
  return Math.min(range.max, Math.max(range.min, n))
}

/** '#rrggbb' of a colour of the copy; white when it has none. */
export function colorText(color: unknown): string {
  const c = color as Color | null | undefined
  return c?.isColor ? `#${c.getHexString()}` : '#ffffff'
}

type LiveLight = Light & {
  groundColor?: Color
  angle?: number
  penumbra?: number
  distance?: number
  shadow?: { focus?: number }
}

export function readLightNumber(light: Object3D | null | undefined, key: LightNumberKey): number | undefined {
  const l = light as LiveLight | null | undefined
  if (!l) return undefined
  const value = key === 'focus' ? l.shadow?.focus : (l as unknown as Record<string, unknown>)[key]
  return typeof value === 'number' ? value : undefined
}

export function findLightHelper(scene: Scene | null | undefined, light: Object3D | null | undefined): Object3D | undefined {
  const uuid = light?.userData?.helperUuid
  if (!scene || typeof uuid !== 'string') return undefined
  return scene.getObjectByProperty('uuid', uuid) ?? undefined
}

/** Makes the light's helper re-read it after an edit. */
export function refreshLightHelper(scene: Scene | null | undefined, light: Object3D): void {
  const helper = findLightHelper(scene, light)
  if (!isLightHelperObject(helper)) return
  light.updateMatrixWorld(true)
  helper.update()
}

/**
 * Writes a number to the live light. Skipped when the control only echoes what it shows
 * for the stored value, so an out-of-range value stored on the light survives a load.
 */
export function writeLightNumber(light: Object3D, key: LightNumberKey, value: number, range: SliderRange): boolean {
  if (!Number.isFinite(value)) return false
  const stored = readLightNumber(light, key)
  if (stored !== undefined && clampTo(stored, range) === value) return false
  const l = light as LiveLight
  const v = clampTo(value, range)
  if (key === 'focus') {
    if (!l.shadow) return false
    l.shadow.focus = v
  } else {
    ;(l as unknown as Record<string, number>)[key] = v
  }
  return true
}

export function writeLightColor(light: Object3D, key: 'color' | 'groundColor', text: string | null | undefined): boolean {
  const target = (light as LiveLight)[key]
  if (!text || !target?.isColor) return false
  target.set(text)
  return true
}
