// The effect kinds: one builder and one updater per `EffectMethod`, and what each kind
// falls back to. The effects module knows nothing of a kind beyond these tables, so a
// new kind is one import and one row in each.
import { EffectMethod } from '@/app/enums'
import type { EffectBuilder, EffectUpdater } from './effectTypes'
import { buildFireEffect, updateFireEffect } from './kinds/fireEffect'
import { buildSmokeEffect, updateSmokeEffect } from './kinds/smokeEffect'
import { buildFireRingEffect, updateFireRingEffect } from './kinds/fireRingEffect'
import { buildCloudEffect, updateCloudEffect } from './kinds/cloudEffect'
import { buildFireworkEffect, updateFireworkEffect } from './kinds/fireworkEffect'
import { buildFountainEffect, updateFountainEffect } from './kinds/fountainEffect'
import { buildTornadoEffect, updateTornadoEffect } from './kinds/tornadoEffect'

export const effectBuilders: Partial<Record<string, EffectBuilder>> = {
  [EffectMethod.CreateFireEffect]: buildFireEffect,
  [EffectMethod.CreateSmokeEffect]: buildSmokeEffect,
  [EffectMethod.CreateFireRingEffect]: buildFireRingEffect,
  [EffectMethod.CreateCloudEffect]: buildCloudEffect,
  [EffectMethod.CreateFireworkEffect]: buildFireworkEffect,
  [EffectMethod.CreateFountainEffect]: buildFountainEffect,
  [EffectMethod.CreateTornadoEffect]: buildTornadoEffect,
}

export const effectUpdaters: Partial<Record<string, EffectUpdater>> = {
  [EffectMethod.CreateFireEffect]: updateFireEffect,
  [EffectMethod.CreateSmokeEffect]: updateSmokeEffect,
  [EffectMethod.CreateFireRingEffect]: updateFireRingEffect,
  [EffectMethod.CreateCloudEffect]: updateCloudEffect,
  [EffectMethod.CreateFireworkEffect]: updateFireworkEffect,
  [EffectMethod.CreateFountainEffect]: updateFountainEffect,
  [EffectMethod.CreateTornadoEffect]: updateTornadoEffect,
}

/** Own-key lookup: a stored kind such as "constructor" must not find a prototype member. */
export function builderOf(kind: unknown): EffectBuilder | undefined {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(effectBuilders, kind) ? effectBuilders[kind] : undefined
}

export function updaterOf(kind: unknown): EffectUpdater | undefined {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(effectUpdaters, kind) ? effectUpdaters[kind] : undefined
}
