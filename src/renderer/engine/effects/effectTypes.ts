// The records an effect is made of: its parameters, and the pair of functions each kind
// registers (a builder that adds the visual children, an updater that adjusts them).
import type { Group } from 'three'

/** What an effect stores in `userData.effectParams`; each kind reads only some fields. */
export interface EffectParams {
  /** CSS colour text (sRGB) or linear r, g, b in 0..1 */
  color?: string | { r: number; g: number; b: number }
  size?: number
  height?: number
  range?: number
  particleCount?: number
  speed?: number
  spread?: Record<string, unknown>
  lifetime?: Record<string, unknown>
  [key: string]: unknown
}

/** Adds the kind's visual children to an empty effect group and sets its selection bounds. */
export type EffectBuilder = (group: Group, params: EffectParams) => void

/**
 * Adjusts the existing children in place and sets the selection bounds; false when a
 * child it needs is missing, and the module then rebuilds every visual.
 */
export type EffectUpdater = (group: Group, params: EffectParams) => boolean
