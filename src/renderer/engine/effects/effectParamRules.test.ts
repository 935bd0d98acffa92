/*
 * Pins how checkEffectParams repairs a stored record for a given kind. The table drives one shared
 * body: each row gives a kind, a stored record, the expected copy and the number of change lines,
 * so value and report are checked together. A separate case covers input that is no record at all.
 */
import { describe, expect, it, vi } from 'vitest'
import { checkEffectParams } from './effectParamRules'

describe('checkEffectParams: stored parameters before any builder', () => {
  // The last column counts corrected fields, not wrong inputs as such: the text '2' becomes the
  // number 2 and still counts as one change, while a removed field counts once and leaves its key
  // out.
  it.each([
    [
      'a good library record stays',
      'CreateFireEffect',
      { color: '#FF4500', size: 1.5, height: 1, range: 1, particleCount: 240 },
      { color: '#FF4500', size: 1.5, height: 1, range: 1, particleCount: 240 },
      0,
    ],
    ['a huge range is held to 9', 'CreateFireEffect', { range: 1e9 }, { range: 9 }, 1],
    ['numbers below their range', 'CreateFireEffect', { size: 0, height: -3, speed: -1 }, { size: 0.05, height: 0.1, speed: 0 }, 3],
    ['a numeric text is coerced', 'CreateFireEffect', { size: '2' }, { size: 2 }, 1],
    ['non-numbers are removed for the fallback', 'CreateFireEffect', { size: 'big', height: null, range: { x: 1 } }, {}, 3],
    ['infinity is clamped', 'CreateCloudEffect', { speed: Infinity }, { speed: 5 }, 1],
    ['counts go through clampCount with the kind range', 'CreateSmokeEffect', { particleCount: 5000.7 }, { particleCount: 420 }, 1],
    ['a missing count takes the kind fallback', 'CreateTornadoEffect', { particleCount: 'x' }, { particleCount: 720 }, 1],
    ['an unknown kind uses the wide count range', 'CreateMagicEffect', { particleCount: 10 }, { particleCount: 60 }, 1],
    [
      'an unreadable colour becomes the kind fallback text',
      'CreateFountainEffect',
      { color: 'javascript:alert(1)' },
      { color: '#59adf3' },
      1,
    ],
    ['a colour record in range stays', 'CreateFireEffect', { color: { r: 1, g: 0, b: 0 } }, { color: { r: 1, g: 0, b: 0 } }, 0],
    ['a colour record out of range is clamped', 'CreateFireEffect', { color: { r: 7, g: 0, b: -1 } }, { color: '#ff0000' }, 1],
    ['a firework of size 0 comes back at 0.05', 'CreateFireworkEffect', { size: 0 }, { size: 0.05 }, 1],
    ['a fountain height of -1 comes back at 0.1', 'CreateFountainEffect', { height: -1 }, { height: 0.1 }, 1],
    ['a smoke count of 0 takes its fallback', 'CreateSmokeEffect', { particleCount: 0 }, { particleCount: 240 }, 1],
    [
      'spread and lifetime only as plain records',
      'CreateFireEffect',
      { spread: [1, 2], lifetime: { min: 1 } },
      { lifetime: { min: 1 } },
      1,
    ],
  ])('%s', (_label, kind, stored, expected, changeCount) => {
    // checkEffectParams itself logs nothing, so this silences only what its helpers may print; no
    // row asserts on it.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { params, changes } = checkEffectParams(stored, kind)
    expect(params).toEqual(expected)
    expect(changes).toHaveLength(changeCount)
    // Even a record needing no correction must come back as a new object, so callers can change
    // the result without touching the stored one.
    expect(params).not.toBe(stored)
  })

  it('a record that is not one is replaced by an empty one', () => {
    // A text is reported with a change line, whereas undefined counts as nothing stored and yields
    // the same empty record silently.
    expect(checkEffectParams('size=9', 'CreateFireEffect')).toEqual({ params: {}, changes: ['effectParams 不是有效记录，已使用默认参数'] })
    expect(checkEffectParams(undefined, 'CreateFireEffect')).toEqual({ params: {}, changes: [] })
  })
})
