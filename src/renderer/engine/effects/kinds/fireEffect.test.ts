/*
 * Checks the fire's derived sizes and colours, then the meshes built from them and how they take
 * edits. Update tests start from a fire of known size and call the updater on the same group. They
 * expect mesh scales to carry the change while the hull's local lengths stay at their build
 * values. The last test removes a mesh to see the updater refuse.
 */
import { describe, expect, it } from 'vitest'
import { Group, type Mesh, type ShaderMaterial } from 'three'
import { findEffectVisual } from '../effectGroup'
import { buildFireEffect, fireEffectParams, updateFireEffect } from './fireEffect'

describe('fireEffectParams', () => {
  // Sizes follow from two lengths: at size 1.5 the foot radius is 0.9 * 1.5 = 1.35 and the hull
  // width 3.4 * 1.35 = 4.59. The last row separates zero, a valid height, from null, which takes
  // the fallback of 1.
  it.each([
    [
      'library fire (size 1.5)',
      { size: 1.5, height: 1, range: 1 },
      {
        flameHeight: 4.62,
        radiusBot: 1.35,
        radiusTop: 0.3,
        hullW: 4.59,
        hullH: 5.6364,
        selectionRadius: 1.647,
        selectionHeight: 4.8972,
        coreRadius: 0.324,
        glowRadius: 2.295,
      },
    ],
    [
      'fallbacks for missing values',
      {},
      {
        flameHeight: 3.08,
        radiusBot: 0.9,
        radiusTop: 0.2,
        hullW: 3.06,
        hullH: 3.7576,
        selectionRadius: 1.098,
        selectionHeight: 3.2648,
        coreRadius: 0.216,
        glowRadius: 1.53,
      },
    ],
    [
      '0 stays 0, null falls back',
      { size: 1, height: 0, range: null },
      {
        flameHeight: 0,
        radiusBot: 0.9,
        hullH: 0,
        selectionHeight: 0,
      },
    ],
  ])('%s', (_label, params, expected) => {
    const record = fireEffectParams(params as never)
    for (const [key, value] of Object.entries(expected)) {
      expect(record[key as keyof typeof record] as number, key).toBeCloseTo(value, 6)
    }
  })

  it('colours lean toward the given colour; an unreadable one takes the fire fallback', () => {
    const white = fireEffectParams({ color: '#ffffff' })
    expect(white.colorHot.g).toBeCloseTo(0.92 + (1 - 0.92) * 0.05, 6)
    // An object is not a readable colour, so this must give exactly the blend that #ff4500 gives.
    const fallback = fireEffectParams({ color: { g: 1 } as never })
    const orange = fireEffectParams({ color: '#ff4500' })
    expect(fallback.colorMid.toArray()).toEqual(orange.colorMid.toArray())
  })
})

function fire(params = {}): Group {
  const group = new Group()
  buildFireEffect(group, params)
  return group
}
const uniforms = (mesh: Mesh | null) => (mesh!.material as ShaderMaterial).uniforms

describe('buildFireEffect and updateFireEffect', () => {
  it('builds the hull, core and glow in order with bounds, roles and build sizes', () => {
    const group = fire({ size: 1.5 })
    expect(group.children.map((c) => c.name)).toEqual(['effect-volume', 'effect-core', 'effect-glow'])
    const hull = findEffectVisual(group, 'effect-volume')!
    expect(hull.userData).toMatchObject({ isEffectVisual: true, isVolumeHull: true, effectBaseSize: { x: 4.59, y: 5.6364, z: 4.59 } })
    expect(hull.geometry.boundingBox!.max.y).toBeCloseTo(5.6364, 6)
    expect(hull.renderOrder).toBe(11)
    const bounds = group.userData.selectionBounds
    expect(bounds.max.x).toBeCloseTo(1.647, 6)
    expect(bounds.max.y).toBeCloseTo(4.8972, 6)
    expect(bounds.min.y).toBe(0)
  })

  // The two numbers after the hull scale are lengths in the hull's local space. At size 1.5 the
  // flame is 4.62 high, and 4.62 / 1.5 is 3.08 again. The glow's y scale stays 1 because the disc
  // is flat.
  it.each([
    ['size 1 edited to 1.5 scales every visual, local lengths stay', { size: 1.5 }, [1.5, 1.5, 1.5], 3.08, 0.9, [1.5, 1, 1.5]],
    ['height only stretches the hull in y', { height: 2 }, [1, 2, 1], 3.08, 0.9, [1, 1, 1]],
    ['back to the build values gives scale 1', { size: 1, height: 1, range: 1 }, [1, 1, 1], 3.08, 0.9, [1, 1, 1]],
  ])('%s', (_label, edit, hullScale, uHeight, uRadiusBot, glowScale) => {
    const group = fire({ size: 1, height: 1, range: 1 })
    const children = [...group.children]
    expect(updateFireEffect(group, { size: 1, height: 1, range: 1, ...edit })).toBe(true)
    // An edit must neither add, drop nor reorder children.
    expect(group.children).toEqual(children)
    const hull = findEffectVisual(group, 'effect-volume')!
    hull.scale.toArray().forEach((v, i) => expect(v).toBeCloseTo(hullScale[i], 9))
    expect(uniforms(hull).uHeight.value).toBeCloseTo(uHeight, 9)
    expect(uniforms(hull).uRadiusBot.value).toBeCloseTo(uRadiusBot, 9)
    findEffectVisual(group, 'effect-glow')!
      .scale.toArray()
      .forEach((v, i) => expect(v).toBeCloseTo(glowScale[i], 9))
  })

  it('recolours in place and reports a missing child', () => {
    const group = fire()
    expect(updateFireEffect(group, { color: '#0000ff' })).toBe(true)
    // Blue raises the middle colour's blue from 0.04 to 0.04 + 0.96 * 0.32, about 0.347, so 0.3
    // separates it from the unblended palette.
    expect(uniforms(findEffectVisual(group, 'effect-glow')).uColor.value.b).toBeGreaterThan(0.3)
    group.remove(findEffectVisual(group, 'effect-core')!)
    expect(updateFireEffect(group, { color: '#00ff00' })).toBe(false)
  })
})
