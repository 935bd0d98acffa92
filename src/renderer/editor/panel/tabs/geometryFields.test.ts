/*
 * Checks how geometry parameters become tab rows and how an entered value is turned into the one
 * that is sent. Most cases read parameters from real three geometries, so names, order and
 * defaults come from the library. Rows set the bounds and rounding that normalizeGeometryValue
 * later applies, which is why the commit cases build a row first.
 */
import { describe, expect, it } from 'vitest'
import { BoxGeometry, RingGeometry, SphereGeometry, TorusKnotGeometry } from 'three'
import { buildGeometryRows, normalizeGeometryValue } from './geometryFields'

/**
 * The assertion hides a missing key from the type checker; such a lookup yields undefined and the
 * expectation on it fails.
 */
const rowOf = (parameters: Record<string, unknown>, key: string) => buildGeometryRows(parameters).find((r) => r.key === key)!

describe('geometry tab rows', () => {
  it('a box lists its parameters in construction order with their labels', () => {
    const rows = buildGeometryRows(new BoxGeometry().parameters)
    expect(rows.map((r) => r.label)).toEqual(['宽度', '高度', '深度', '宽度分段', '高度分段', '深度分段'])
    expect(rows.map((r) => [r.step, r.precision])).toEqual([
      [0.5, 2],
      [0.5, 2],
      [0.5, 2],
      [1, 0],
      [1, 0],
      [1, 0],
    ])
  })

  it('whole-number parameters step by 1; sizes and angles by 0.5', () => {
    const knot = new TorusKnotGeometry().parameters
    expect(['p', 'q', 'tubularSegments', 'radialSegments'].map((k) => rowOf(knot, k).step)).toEqual([1, 1, 1, 1])
    expect(rowOf(knot, 'p')).toMatchObject({ min: 1, max: 10, integer: true })
    expect(rowOf({ detail: 0 }, 'detail')).toMatchObject({ step: 1, integer: true, min: 0, max: 5 })
    expect(rowOf({ thetaLength: 1 }, 'thetaLength')).toMatchObject({ step: 0.5, integer: false })
  })

  it('names the limits table lacks run 0 to 100; flags get switches; the path gets no row', () => {
    // Both ring defaults lie within 0 to 100, so the fallback range appears unwidened.
    const ring = new RingGeometry().parameters
    expect(rowOf(ring, 'thetaSegments')).toMatchObject({ min: 0, max: 100, label: '圆周分段' })
    expect(rowOf(ring, 'phiSegments')).toMatchObject({ min: 0, max: 100 })
    expect(rowOf({ openEnded: false }, 'openEnded')).toMatchObject({ kind: 'switch', label: '是否开放' })
    // The path is an object, and any value that is not a number would otherwise become a switch.
    expect(buildGeometryRows({ path: {}, tubularSegments: 64 }).map((r) => r.key)).toEqual(['tubularSegments'])
    expect(buildGeometryRows(null)).toEqual([])
  })

  it('a value beyond the table widens its slider instead of being shown clamped', () => {
    // the default sphere has 32 width segments, the table stops at 10
    const sphere = new SphereGeometry(1, 32, 16).parameters
    // The upper bound is the larger of the table's 10 and the current 32. The radius of 1 already
    // fits its range, so that row keeps the table's bounds.
    expect(rowOf(sphere, 'widthSegments')).toMatchObject({ min: 1, max: 32 })
    expect(rowOf(sphere, 'heightSegments')).toMatchObject({ min: 1, max: 16 })
    expect(rowOf(sphere, 'radius')).toMatchObject({ min: 0.5, max: 50 })
  })

  // Rounding comes before the bounds: 3.14159 becomes 3.14, and 0.1 is raised to 0.5. Null and
  // empty text must be caught before conversion, since Number turns both into 0, which would then
  // be sent as the minimum.
  it.each([
    ['widthSegments', 2.6, 3],
    ['widthSegments', 2.4, 2],
    ['widthSegments', 0, 1],
    ['widthSegments', 99, 10],
    ['detail', 1.5, 2],
    ['width', 3.14159, 3.14],
    ['width', 0.1, 0.5],
    ['width', '7', 7],
    ['width', null, null],
    ['width', '', null],
    ['width', 'abc', null],
  ])('%s committed as %s is sent as %s', (key, input, expected) => {
    // A box has no detail, so it is added here to give that case a row.
    const parameters = { ...new BoxGeometry().parameters, detail: 0 }
    expect(normalizeGeometryValue(rowOf(parameters, key), input)).toBe(expected)
  })

  it('a switch sends a boolean', () => {
    const row = rowOf({ openEnded: false }, 'openEnded')
    expect(normalizeGeometryValue(row, true)).toBe(true)
    expect(normalizeGeometryValue(row, 0)).toBe(false)
  })
})
