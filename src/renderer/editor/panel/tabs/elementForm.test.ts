/*
 * Covers both directions of the element tab: stored options into a form, and a form into the patch
 * that is sent. Loading resolves the options, replaces unusable numbers, applies the bounds and
 * then settles the colours. Building a patch applies the per-kind bounds again, since a form can
 * be edited after loading, and also writes the corrections back into the form.
 */
import { describe, expect, it } from 'vitest'
import { customElDefaults } from '@/engine/content/elements/elementCatalogue'
import { buildElementPatch, elementFieldsOf, elementFormDefaults, loadElementForm } from './elementForm'

describe('loading the element tab', () => {
  // Columns: title, kind, stored options, key read, expected value. Counts are rounded before they
  // are bounded: 9.6 becomes 10, then 8 for a watch tower. The tank's liquidLevel stays 2 because
  // no rule names that kind, whereas openAmount is held to 0..1 even for a road, which has no rule
  // either.
  it.each([
    ['watch tower count 9.6 shows 8', 'watchTower', { count: 9.6 }, 'count', 8],
    ['fire pipe count 0 shows 1', 'firePipe', { count: 0 }, 'count', 1],
    ['fire hydrant count 0 shows 2', 'fireHydrant', { count: 0 }, 'count', 2],
    ['compound wall pillarHeight 7 shows 5', 'compoundWall', { pillarHeight: 7 }, 'pillarHeight', 5],
    ['watch tower pillarHeight 4 shows 2.6', 'watchTower', { pillarHeight: 4 }, 'pillarHeight', 2.6],
    ['gate openAmount 1.4 shows 1', 'gate', { openAmount: 1.4 }, 'openAmount', 1],
    ['openAmount is held for every kind', 'road', { openAmount: -3 }, 'openAmount', 0],
    ['boiler liquidLevel 2 shows 1', 'electricBoiler', { liquidLevel: 2 }, 'liquidLevel', 1],
    ['tank liquidLevel is not clamped by the tab', 'storageTank', { liquidLevel: 2 }, 'liquidLevel', 2],
    ['a text keeps the start value', 'storageTank', { radius: '3' }, 'radius', 1],
    ['infinity keeps the start value', 'road', { length: Infinity }, 'length', 1],
    ['a stored value', 'storageTank', { radius: 2.5 }, 'radius', 2.5],
    ['a missing key takes the kind default', 'storageTank', {}, 'height', 2.4],
  ])('%s', (_label, kind, stored, key, expected) => {
    // The cast merely satisfies the type checker; the lookup uses the row's own key.
    expect(loadElementForm(kind, stored)[key as 'count']).toBe(expected)
  })

  it('colours resolve to the kind defaults; a kind without a colour shows grey', () => {
    expect(loadElementForm('road', { accentColor: '' }).accentColor).toBe('#f8fafc')
    expect(loadElementForm('chimney', {}).accentColor).toBe('#888888')
    // For an unknown kind the numbers are the start values, but the colours end up grey: the
    // colour step overwrites the white start colours.
    expect(loadElementForm('nothing', undefined)).toEqual({ ...elementFormDefaults, color: '#888888', accentColor: '#888888' })
  })
})

describe('the patch the tab sends', () => {
  it('holds exactly the kind field keys', () => {
    const form = loadElementForm('storageTank', customElDefaults.storageTank)
    // Loading a kind's defaults and building the patch must return them unchanged, so no bound may
    // cut into a default.
    expect(buildElementPatch('storageTank', form)).toEqual({ ...customElDefaults.storageTank })
    // Compares order too: patch keys follow the kind's field list, and clamping overwrites
    // existing keys without moving them.
    expect(Object.keys(buildElementPatch('chimney', loadElementForm('chimney', {})))).toEqual(['radius', 'height', 'color'])
    expect(buildElementPatch('teapot', { ...elementFormDefaults })).toEqual({})
  })

  it.each([
    ['watch tower count', 'watchTower', 'count', 9.6, 8],
    ['fire hydrant count', 'fireHydrant', 'count', 2.4, 2],
    ['guard room door', 'guardRoom', 'openAmount', 1.3, 1],
    ['parking barrier boom', 'parkingBarrier', 'openAmount', -0.2, 0],
  ])('clamps the %s and writes the correction back into the form', (_label, kind, key, value, expected) => {
    // The value is set after loading, so the bounds applied on load cannot hide a missing clamp in
    // the patch.
    const form = { ...loadElementForm(kind, {}), [key]: value }
    expect(buildElementPatch(kind, form)[key]).toBe(expected)
    // Without the write-back the tab would go on showing 9.6 while 8 was sent.
    expect(form[key as 'count']).toBe(expected)
  })

  it('a cleared colour sends the kind default', () => {
    const form = { ...loadElementForm('road', {}), accentColor: '' }
    expect(buildElementPatch('road', form).accentColor).toBe('#f8fafc')
    expect(form.accentColor).toBe('#f8fafc')
  })

  it('shows one colour picker for a chimney, a pipe and a traffic light', () => {
    for (const kind of ['chimney', 'pipe', 'trafficLight']) {
      expect(elementFieldsOf(kind).filter((f) => f.type === 'color')).toHaveLength(1)
    }
    expect(elementFieldsOf(undefined)).toEqual([])
  })
})
