/*
 * Checks the roaming list edits against a fixed list of two paths, one with Vector3 points and one
 * with plain objects. Edits that change nothing or carry bad numbers must come back as null or as
 * a refusal with its message. Accepted ones must come back as a new list in which the untouched
 * path is still the same object, while the input list keeps its old values.
 */
import { describe, expect, it } from 'vitest'
import { Vector3 } from 'three'
import type { CameraRoamingPath } from '@/app/stores'
import { pointsForEdit, withPoints, withSpeed } from './roamingList'

/**
 * Built anew on each call, so no test sees another's edits.
 */
const list = (): CameraRoamingPath[] => [
  { name: 'a', pathPoints: [new Vector3(0, 0, 0), new Vector3(1, 0, 0)], speed: 4 },
  {
    name: 'b',
    pathPoints: [
      { x: 1.23456, y: 2, z: 3 },
      { x: 4, y: 5, z: 6.0004 },
    ],
    speed: 8,
  },
]

describe('speed edits', () => {
  it.each([
    ['cleared', null, null],
    ['not a number', 'x', null],
    ['zero', 0, null],
    ['negative', -3, null],
    ['unchanged', 4, null],
    ['new speed', 6.5, 6.5],
  ])('%s', (_label, value, expected) => {
    const before = list()
    const after = withSpeed(before, 0, value)
    if (expected === null) expect(after).toBeNull()
    else {
      expect(after?.[0].speed).toBe(expected)
      expect(after?.[1]).toBe(before[1])
      expect(before[0].speed).toBe(4)
    }
  })
  it('a missing path changes nothing', () => expect(withSpeed(list(), 5, 3)).toBeNull())
})

describe('point edits', () => {
  it('copies rounded to three decimals', () => {
    // 1.23456 becomes 1234.56, rounds to 1235 and gives 1.235; 6.0004 becomes 6000.4 and ends as
    // 6.
    expect(pointsForEdit(list()[1])).toEqual([
      { x: 1.235, y: 2, z: 3 },
      { x: 4, y: 5, z: 6 },
    ])
  })
  it.each([
    ['one point', [{ x: 1, y: 2, z: 3 }], '漫游路径至少需要 2 个点位'],
    [
      'a cleared box',
      [
        { x: 1, y: 2, z: 3 },
        { x: null, y: 2, z: 3 },
      ],
      '点位坐标必须为数字',
    ],
    [
      'NaN',
      [
        { x: 1, y: 2, z: 3 },
        { x: 1, y: Number.NaN, z: 3 },
      ],
      '点位坐标必须为数字',
    ],
    [
      'a missing coordinate',
      [
        { x: 1, y: 2, z: 3 },
        { x: 1, y: 2 },
      ],
      '点位坐标必须为数字',
    ],
  ])('refuses %s', (_label, points, message) => {
    expect(withPoints(list(), 0, points)).toEqual({ ok: false, message })
  })
  it('replaces only the edited path, with vectors', () => {
    const before = list()
    const result = withPoints(before, 1, [
      { x: 1, y: 2, z: 3 },
      { x: 4, y: 5, z: 6 },
      { x: 7, y: 8, z: 9 },
    ])
    // Also narrows the type: null and refusals end here, so the list can be read below.
    if (!result?.ok) throw new Error('refused')
    expect(result.list[0]).toBe(before[0])
    expect(result.list[1].pathPoints[2]).toBeInstanceOf(Vector3)
    expect(result.list[1].pathPoints.map((p) => p.z)).toEqual([3, 6, 9])
    expect(before[1].pathPoints).toHaveLength(2)
  })
})
