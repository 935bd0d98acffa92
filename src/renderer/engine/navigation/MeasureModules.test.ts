/*
 * Table test of measureLook for both canvas types, covering growth with distance and the lower
 * limits.
 */
import { describe, expect, it } from 'vitest'
import { measureLook } from './MeasureModules'

describe('measure line look', () => {
  // The 1 m row meets both lower limits: 1 / 5 becomes 0.5, and 1 / 50 becomes 0.03.
  it.each([
    ['plain, 3 units', 3, false, '0.30m', 0.5, 0.03],
    ['plain, 25 units', 25, false, '2.50m', 2, 0.03],
    ['globe, 25 m', 25, true, '25.00m', 5, 0.5],
    ['globe, 2 km', 2000, true, '2000.00m', 400, 40],
    ['globe, 1 m', 1, true, '1.00m', 0.5, 0.03],
  ])('%s', (_l, distance, globe, text, labelScale, dashSize) => {
    const look = measureLook(distance, globe)
    expect(look.text).toBe(text)
    expect(look.labelScale).toBeCloseTo(labelScale)
    expect(look.dashSize).toBeCloseTo(dashSize)
  })
})
