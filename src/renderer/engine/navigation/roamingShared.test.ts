/*
 * Checks the shared roaming helpers with plain numbers and three.js objects, without a renderer or
 * a page. Timing and click limits are tested at their edges, orientations by the axes they
 * produce, and visuals by walking the built objects. Orientation is judged through rotated unit
 * axes because a quaternion and its negative describe the same rotation, so comparing components
 * could mislead.
 */
import { describe, expect, it } from 'vitest'
import { Quaternion, Vector3 } from 'three'
import {
  createMarker,
  createTrailGroup,
  gisDashLengths,
  gisLookQuaternion,
  gisMarkerScale,
  hexToRgba,
  isShortClick,
  pathLength,
  plainLookQuaternion,
  resolveSpeed,
  segmentDurationMs,
  toVector3,
} from './roamingShared'

/**
 * A three.js camera looks along its local -Z with +X to the right and +Y up, so rotating these
 * axes shows where the view points.
 */
const forwardOf = (q: Quaternion) => new Vector3(0, 0, -1).applyQuaternion(q)
const rightOf = (q: Quaternion) => new Vector3(1, 0, 0).applyQuaternion(q)
const upOf = (q: Quaternion) => new Vector3(0, 1, 0).applyQuaternion(q)

describe('segment timing', () => {
  // Length over speed, in milliseconds, with a floor of 400: 10 / 4 is 2500 ms, while 1 / 4 would
  // be 250 ms and is raised.
  it.each([
    ['10 units at 4', 10, 4, 2500],
    ['1 unit at 4 (minimum)', 1, 4, 400],
    ['equal points', 0, 4, 400],
    ['600 m at 60', 600, 60, 10000],
  ])('%s', (_l, length, speed, ms) => expect(segmentDurationMs(length, speed)).toBeCloseTo(ms))

  // Missing, textual, zero and negative speeds all fall back to the second argument.
  it.each([
    [undefined, 4],
    ['7', 4],
    [0, 4],
    [-2, 4],
    [6, 6],
  ])('speed %s plays at %s', (speed, expected) => expect(resolveSpeed(speed, 4)).toBe(expected))

  // Both limits are inclusive. A move of (3, 4) is exactly 5 long and passes; (3, 4.1) is about
  // 5.08 and fails.
  it.each([
    [250, 3, 4, true],
    [251, 0, 0, false],
    [100, 3, 4.1, false],
    [100, 5, 0, true],
  ])('%s ms, moved (%s, %s): click %s', (ms, dx, dy, ok) => expect(isShortClick(ms, dx, dy)).toBe(ok))
})

describe('toVector3', () => {
  // Arrays give their first three entries, with numeric text converted; a shorter array or an
  // unusable value becomes the origin.
  it.each([
    [new Vector3(1, 2, 3), [1, 2, 3]],
    [{ x: 1, y: 2, z: 3 }, [1, 2, 3]],
    [
      ['4', 5, 6, 7],
      [4, 5, 6],
    ],
    [
      [1, 2],
      [0, 0, 0],
    ],
    [null, [0, 0, 0]],
    ['text', [0, 0, 0]],
  ])('%j', (input, expected) => expect(toVector3(input).toArray()).toEqual(expected))

  it('copies a vector', () => {
    const v = new Vector3(1, 1, 1)
    expect(toVector3(v)).not.toBe(v)
  })
})

describe('look-along orientation', () => {
  const at = new Vector3(0, 1.4, 0)
  it.each([
    ['level +x', new Vector3(1, 0, 0)],
    ['level -z', new Vector3(0, 0, -1)],
    ['climbing', new Vector3(1, 1, 0).normalize()],
  ])('plain canvas looks along %s with a level right vector', (_l, dir) => {
    const q = plainLookQuaternion(at, dir, new Quaternion())
    expect(forwardOf(q).distanceTo(dir)).toBeLessThan(1e-6)
    // A right vector without a y part means the view has no roll.
    expect(Math.abs(rightOf(q).y)).toBeLessThan(1e-6)
  })

  // Looking along the world up leaves no sideways axis to derive from it, so another up vector is
  // expected, even at about half a degree off vertical.
  it.each([
    ['straight up', new Vector3(0, 1, 0), new Vector3(0, 0, -1)],
    ['straight down', new Vector3(0, -1, 0), new Vector3(0, 0, 1)],
    ['nearly up', new Vector3(0.01, 1, 0).normalize(), new Vector3(0, 0, -1)],
  ])('plain canvas %s: defined, up swapped for %j', (_l, dir, up) => {
    const q = plainLookQuaternion(at, dir, new Quaternion())
    expect(Number.isFinite(q.x + q.y + q.z + q.w)).toBe(true)
    expect(forwardOf(q).distanceTo(dir)).toBeLessThan(1e-6)
    expect(upOf(q).dot(up)).toBeGreaterThan(0.99)
  })

  it('globe: the right vector is perpendicular to the radial up', () => {
    const p = new Vector3(3, 4, 12).normalize().multiplyScalar(6_371_000)
    const up = p.clone().normalize()
    // The cross product with the radial up is a tangent, so this heading is level at that place on
    // the globe.
    const east = new Vector3(0, 1, 0).cross(up).normalize()
    const q = gisLookQuaternion(p, east, up, new Vector3(0, 0, -1), new Quaternion())
    expect(forwardOf(q).distanceTo(east)).toBeLessThan(1e-6)
    expect(Math.abs(rightOf(q).dot(up))).toBeLessThan(1e-6)
    expect(upOf(q).dot(up)).toBeGreaterThan(0.999)
  })

  // The direction equals up here, so the last heading has to help; in the second row it is
  // parallel as well and cannot, yet the result must stay finite.
  it.each([
    ['along up, with a last heading', new Vector3(1, 0, 0)],
    ['along up, last heading parallel', new Vector3(0, 0, 1)],
  ])('globe direction %s stays defined', (_l, last) => {
    const p = new Vector3(0, 0, 6_371_000)
    const up = new Vector3(0, 0, 1)
    const q = gisLookQuaternion(p, up.clone(), up, last, new Quaternion())
    expect(Number.isFinite(q.x + q.y + q.z + q.w)).toBe(true)
    expect(forwardOf(q).distanceTo(up)).toBeLessThan(1e-6)
  })
})

describe('globe sizes', () => {
  // The first row is 0.15 of the distance. That ratio would give 0.75 at 5 m and 15000 at 100 km,
  // so the other rows show the floor of 2 and the ceiling of 7500.
  it.each([
    [1000, 150],
    [5, 2],
    [100_000, 7500],
  ])('marker at %s m has scale %s', (d, s) => expect(gisMarkerScale(d)).toBeCloseTo(s))

  // In both rows the glow gap is 0.42 of its dash and the core gap 1.35 of its dash, as in 800 and
  // 336, 280 and 378.
  it.each([
    [10_000, 800, 336, 280, 378],
    [100_000, 1500, 630, 600, 810],
  ])('a %s m path: glow %s/%s, core %s/%s', (length, gd, gg, cd, cg) => {
    const d = gisDashLengths(length)
    expect([d.glowDash, d.glowGap, d.coreDash, d.coreGap].map((v) => Math.round(v))).toEqual([gd, gg, cd, cg])
  })

  it('the globe trail takes its dashes from the path length', () => {
    const points = [new Vector3(0, 0, 0), new Vector3(6000, 0, 0), new Vector3(6000, 8000, 0)]
    expect(pathLength(points)).toBe(14000)
    const trail = createTrailGroup(points, 'gis')
    const dashes = trail.children.map((c) => (c as unknown as { material: { dashSize?: number; depthTest: boolean } }).material)
    // The first line is solid, so it has no dash size. At 14000 m the dashes equal those of the
    // 10000 m path above.
    expect(dashes.map((m) => m.dashSize)).toEqual([undefined, 800, 280])
    expect(dashes.every((m) => m.depthTest === false)).toBe(true)
  })
})

describe('path visuals', () => {
  it('every part of a marker and a trail is tagged as a roaming visual', () => {
    const marker = createMarker(new Vector3(1, 0.55, 2), 0, 'start', 'plain')
    const trail = createTrailGroup([new Vector3(), new Vector3(1, 0, 0), new Vector3(1, 0, 0)], 'plain')
    // `isGlobePickable` rejects a hit when the object or an ancestor has this tag, which keeps the
    // visuals from being picked as ground.
    for (const root of [marker, trail]) root.traverse((o) => expect(o.userData.isRoamingMarker).toBe(true))
    expect(marker.name).toBe('camera-roaming-marker-0')
    // three lines and one chevron: the coinciding pair gets none
    expect(trail.children).toHaveLength(4)
  })

  it('a globe marker stands on the radial up', () => {
    const p = new Vector3(1, 1, 0).normalize().multiplyScalar(6_371_000)
    const marker = createMarker(p, 2, 'waypoint', 'gis')
    expect(upOf(marker.quaternion).distanceTo(p.clone().normalize())).toBeLessThan(1e-6)
    expect(marker.name).toBe('camera-roaming-marker-gis-2')
  })

  it('rgba texts use the linear components', () => {
    expect(hexToRgba('#ffffff', 0.5)).toBe('rgba(255, 255, 255, 0.5)')
    // Hex colours are sRGB: 0x38 is 56, about 0.04 in linear light, hence 10 of 255. White stays
    // 255 either way.
    expect(hexToRgba('#38bdf8', 1)).toBe('rgba(10, 130, 239, 1)')
  })
})
