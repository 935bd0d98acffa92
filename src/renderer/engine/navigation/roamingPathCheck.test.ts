/*
 * Feeds hand-built stored lists to `checkRoamingList` and compares both the returned paths and the
 * `warnings` array it appends to. Repairs and dropped paths are gathered during the run and joined
 * at the end, so one call adds at most one warning however many entries it changed. The last
 * argument stands for the canvas's largest speed.
 */
import { describe, expect, it } from 'vitest'
import { checkRoamingList } from './roamingPathCheck'

/**
 * Two points are the fewest a path may have, so losing either would drop it.
 */
const good = [
  { x: 0, y: 0.55, z: 0 },
  { x: 1, y: 0.55, z: 1 },
]

describe('restored roaming paths', () => {
  it('keeps clean paths as they are, without a warning', () => {
    const warnings: string[] = []
    expect(checkRoamingList([{ name: 'a', pathPoints: good, speed: 4 }], warnings, 50)).toEqual([{ name: 'a', pathPoints: good, speed: 4 }])
    expect(warnings).toEqual([])
  })

  it.each([
    ['numeric texts become numbers', [{ x: '1', y: '2.5', z: 3 }, good[1]], [{ x: 1, y: 2.5, z: 3 }, good[1]]],
    [
      'null, missing and text coordinates drop the point',
      [good[0], { x: null, y: 1, z: 1 }, { x: 1, y: 1 }, { x: 'a', y: 1, z: 1 }, good[1]],
      good,
    ],
    ['non-records drop the point', [good[0], 7, null, [1, 2, 3], good[1]], good],
  ])('%s', (_l, pathPoints, expected) => {
    const warnings: string[] = []
    const [path] = checkRoamingList([{ name: 'p', pathPoints, speed: 4 }], warnings, 50)
    expect(path.pathPoints).toEqual(expected)
    // Turning numeric text into numbers is silent; only a removed point is reported, so equal
    // lengths mean no warning.
    expect(warnings).toHaveLength(pathPoints.length === expected.length ? 0 : 1)
  })

  it.each([
    ['one point left', [good[0], { x: null, y: 0, z: 0 }]],
    ['no points', []],
    ['points not a list', 'x'],
  ])('drops a path with %s', (_l, pathPoints) => {
    const warnings: string[] = []
    // The trailing 5 is no record and is dropped too, yet both removals share one warning.
    expect(checkRoamingList([{ name: 'p', pathPoints, speed: 4 }, 5], warnings, 50)).toEqual([])
    expect(warnings).toHaveLength(1)
  })

  it('caps the name and the speed, keeps default-speed cases, and lists every change in one warning', () => {
    const warnings: string[] = []
    const list = checkRoamingList(
      [
        { name: 'n'.repeat(5000), pathPoints: good, speed: 900 },
        { name: 42, pathPoints: good },
        { name: 'zero', pathPoints: good, speed: 0 },
        { name: 'neg', pathPoints: good, speed: -1 },
        { name: 'text', pathPoints: good, speed: 'fast' },
      ],
      warnings,
      50,
    )
    expect(list[0].name).toHaveLength(100)
    expect(list[0].speed).toBe(50)
    expect(list[1].name).toBe('')
    // The key itself must be gone, not merely undefined, which is why `in` is used.
    expect('speed' in list[1]).toBe(false)
    // Only the upper limit is applied here: zero and negative speeds pass through unchanged.
    expect(list[2].speed).toBe(0)
    expect(list[3].speed).toBe(-1)
    expect('speed' in list[4]).toBe(false)
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toContain('已截断')
  })

  it('the globe allows speeds up to 500', () => {
    expect(checkRoamingList([{ name: 'g', pathPoints: good, speed: 900 }], [], 500)[0].speed).toBe(500)
    expect(checkRoamingList([{ name: 'g', pathPoints: good, speed: 400 }], [], 500)[0].speed).toBe(400)
  })

  it('a missing list is empty', () => expect(checkRoamingList(undefined, [], 50)).toEqual([]))
})
