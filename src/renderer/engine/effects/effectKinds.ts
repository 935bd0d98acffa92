// The effect kinds: one builder and one updater per `EffectMethod`, and what each kind
// falls back to. The effects module knows nothing of a kind beyond these tables, so a
// new kind is one import and one row in each.
import { EffectMethod } from '@/app/enums'
import type { EffectBuilder, EffectUpdater } from './effectTypes'
import { buildFireEffect, updateFireEffect } from './kinds/fireEffect'

export const effectBuilders: Partial<Record<string, EffectBuilder>> = {
  [EffectMethod.CreateFireEffect]: buildFireEffect,
}

export const effectUpdaters: Partial<Record<string, EffectUpdater>> = {
  [EffectMethod.CreateFireEffect]: updateFireEffect,
}

/** Own-key lookup: a stored kind such as "constructor" must not find a prototype member. */
export function builderOf(kind: unknown): EffectBuilder | undefined {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(effectBuilders, kind) ? effectBuilders[kind] : undefined
}

export function updaterOf(kind: unknown): EffectUpdater | undefined {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(effectUpdaters, kind) ? effectUpdaters[kind] : undefined
}
