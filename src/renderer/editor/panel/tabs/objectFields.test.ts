/*
 * Checks how typed input becomes the value an object or camera takes: rounding, emptied fields,
 * limits and the degree to radian conversion. The functions are pure, so each case passes the
 * typed value and, where needed, the current one.
 */
import { describe, expect, it } from 'vitest'
import { TransformProperty } from '@/app/enums'
import { MIN_SCALE, lensBounds, resolveLensValue, resolveRotationRadians, resolveTransformValue, rotationDegrees } from './objectFields'

describe('object tab value rules', () => {
  // Position keeps three decimals: 1.23456 becomes 1235 / 1000 = 1.235. For -0.0001, Math.round
  // gives -0, which toBe would tell apart from 0. Scale -0.0002 also rounds to 0, so its sign
  // comes from the unrounded input and the result is -0.001.
  it.each([
    // key, typed, current, expected
    [TransformProperty.Position, 1.23456, 5, 1.235],
    [TransformProperty.Position, null, 5, 0],
    [TransformProperty.Position, '', 5, 0],
    [TransformProperty.Position, -0.0001, 5, 0],
    [TransformProperty.Scale, 2, 1, 2],
    [TransformProperty.Scale, null, 1.5, 1.5],
    [TransformProperty.Scale, undefined, 0.75, 0.75],
    [TransformProperty.Scale, 0, 1, MIN_SCALE],
    [TransformProperty.Scale, 0.0001, 1, MIN_SCALE],
    [TransformProperty.Scale, -0.0002, 1, -MIN_SCALE],
    [TransformProperty.Scale, -2.5, 1, -2.5],
  ])('%s typed %s over %s gives %s', (key, typed, current, expected) => {
    expect(resolveTransformValue(key, typed, current)).toBe(expected)
  })

  it('rotation goes in as degrees at one decimal and shows back the same', () => {
    expect(resolveRotationRadians(90)).toBeCloseTo(Math.PI / 2, 12)
    expect(rotationDegrees(resolveRotationRadians(90))).toBe(90)
    // Rounding comes before the conversion, so 12.34 is stored as the radians of 12.3.
    expect(rotationDegrees(resolveRotationRadians(12.34))).toBe(12.3)
    expect(resolveRotationRadians(null)).toBe(0)
    expect(rotationDegrees(undefined)).toBe(0)
  })

  const lens = { fov: 50, near: 0.1, far: 1000 }
  // Limits depend on the other lens values: with far at 1, near stops at 1 - 0.01 = 0.99, and with
  // near at 0.5, far starts at 0.51. Near 5 meets the fixed cap of 2 instead.
  it.each([
    ['fov', 0, lens, 1],
    ['fov', -20, lens, 1],
    ['fov', 180, lens, 179],
    ['fov', 75.456, lens, 75.46],
    ['near', 0, lens, 0.01],
    ['near', -1, lens, 0.01],
    ['near', 5, lens, 2],
    // near never reaches far
    ['near', 1.5, { fov: 50, near: 0.1, far: 1 }, 0.99],
    ['far', 0.05, { fov: 50, near: 0.5, far: 1000 }, 0.51],
    ['far', 500000, lens, 300000],
  ] as const)('%s typed %s gives %s', (key, typed, current, expected) => {
    expect(resolveLensValue(key, typed, current)).toBe(expected)
  })

  it('an emptied lens field keeps the camera as it is', () => {
    // Null tells the caller to apply nothing, unlike an emptied position, which becomes 0.
    expect(resolveLensValue('fov', null, lens)).toBeNull()
    expect(resolveLensValue('far', '', lens)).toBeNull()
  })

  it('near and far bounds follow each other', () => {
    expect(lensBounds('near', { fov: 50, near: 0.1, far: 0.5 })).toEqual({ min: 0.01, max: 0.49 })
    expect(lensBounds('far', { fov: 50, near: 1, far: 10 })).toEqual({ min: 1.01, max: 300000 })
  })
})
