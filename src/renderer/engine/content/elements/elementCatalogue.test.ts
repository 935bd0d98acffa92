/*
 * Checks the tables that describe the element kinds and the functions that turn loose options into
 * usable ones. The tables are compared with the enum and with each other, so a kind or field added
 * in one place only is caught. Two levels of option handling are covered: the resolvers fill gaps
 * with defaults and pass unknown kinds through, while checkElementOptions also enforces types,
 * ranges and colour format on stored or imported data.
 */
import { describe, expect, it } from 'vitest'
import { CustomElType } from '@/app/enums'
import {
  checkElementOptions,
  colorParamFields,
  customElDefaults,
  customElLabels,
  customElParamSchemas,
  isCustomElType,
  resolveCustomElColor,
  resolveCustomElParams,
  sizeParamFields,
} from './elementCatalogue'

const kinds = Object.values(CustomElType)

describe('catalogue tables', () => {
  it('cover the 22 kinds, and every editable field is a default option of its kind', () => {
    // The keys are not sorted here, so each table must list the kinds in the same order as the
    // enum.
    expect(Object.keys(customElLabels)).toEqual(kinds)
    expect(Object.keys(customElDefaults)).toEqual(kinds)
    expect(Object.keys(customElParamSchemas)).toEqual(kinds)
    for (const kind of kinds) {
      // Equal key lists work in both directions: no field without a default, and no default that
      // cannot be edited.
      expect(customElParamSchemas[kind].map((f) => f.key).sort()).toEqual(Object.keys(customElDefaults[kind]).sort())
    }
  })

  it('make the common fields from their table', () => {
    expect(sizeParamFields(['radius', 'depth'])).toEqual([
      { key: 'radius', type: 'slider', label: '半径', min: 0.05, max: 8, step: 0.02 },
      { key: 'depth', type: 'slider', label: '深度', min: 0.2, max: 3, step: 0.05 },
    ])
    // Passing false leaves out the accent colour; without an argument both colours are made.
    expect(colorParamFields(false)).toEqual([{ key: 'color', label: '主体颜色', type: 'color' }])
    expect(colorParamFields().map((f) => f.label)).toEqual(['主体颜色', '强调色'])
  })

  // Matching is by the enum's value and is case-sensitive, and values that are not text give false
  // instead of throwing.
  it.each([
    ['storageTank', true],
    ['electricBoiler', true],
    ['constructor', false],
    ['StorageTank', false],
    [3, false],
    [null, false],
  ])('isCustomElType(%s) is %s', (value, expected) => expect(isCustomElType(value)).toBe(expected))
})

describe('resolvers', () => {
  // The order is the given text, then the kind's default, then grey #888888. Grey appears only
  // when the kind or its default for that key does not exist.
  it.each([
    ['a given text', 'road', 'color', '#123456', '#123456'],
    ['a text of blanks takes the default', 'road', 'accentColor', '   ', '#f8fafc'],
    ['a number takes the default', 'road', 'color', 7, '#3f4654'],
    ['a key the kind lacks is grey', 'chimney', 'accentColor', '', '#888888'],
    ['no kind is grey', 'nothing', 'color', undefined, '#888888'],
  ])('resolveCustomElColor: %s', (_label, kind, key, value, expected) => {
    expect(resolveCustomElColor(kind, key, value)).toBe(expected)
  })

  it.each([
    ['empty colour of a tank takes its default', 'storageTank', { color: '' }, { ...customElDefaults.storageTank }],
    ['only height on a fence keeps the rest', 'fence', { height: 5 }, { ...customElDefaults.fence, height: 5 }],
    ['a missing record is the defaults', 'pipe', undefined, { ...customElDefaults.pipe }],
    ['not a kind: options as they are', 'other', { height: 'x', color: '' }, { height: 'x', color: '' }],
    ['not a kind: a given colour stays', 'other', { color: '#abcdef' }, { color: '#abcdef' }],
  ])('resolveCustomElParams: %s', (_label, kind, options, expected) => {
    expect(resolveCustomElParams(kind, options)).toEqual(expected)
  })

  it('returns a new record every time', () => {
    const a = resolveCustomElParams('pipe', {})
    // If the resolver handed out the shared defaults, this write would change every pipe built
    // afterwards.
    a.radius = 9
    expect(customElDefaults.pipe.radius).toBe(0.18)
  })
})

describe('checkElementOptions (stored and imported options)', () => {
  // A finite number outside its range moves to the nearest limit, so a million posts become 24.
  // Infinity and NaN take the default instead: an infinite tank height gives 2.4, not the maximum.
  // The text '5' is not converted, and 7.4 stays unrounded because the fence builder rounds it
  // later.
  it.each([
    ['a million fence posts', 'fence', { count: 1e6 }, 'count', 24],
    ['a fence too long', 'fence', { length: 500 }, 'length', 30],
    ['a road ten million long', 'road', { length: 1e7 }, 'length', 30],
    ['a road too wide', 'road', { width: 1e5 }, 'width', 20],
    ['a wall too long', 'compoundWall', { length: 1e4 }, 'length', 90],
    ['a wall of too many pillars', 'compoundWall', { count: 400 }, 'count', 16],
    ['a wall of one pillar', 'compoundWall', { count: 1 }, 'count', 2],
    ['a huge sign', 'warningSign', { width: 300 }, 'width', 20],
    ['a tall traffic light', 'trafficLight', { height: 1e9 }, 'height', 20],
    ['a wide tank', 'storageTank', { radius: 1e3 }, 'radius', 8],
    ['a long pipe', 'pipe', { length: 1e3 }, 'length', 30],
    ['a deep rack', 'serverRack', { depth: 50 }, 'depth', 3],
    ['infinity', 'storageTank', { height: Infinity }, 'height', 2.4],
    ['NaN', 'fence', { count: NaN }, 'count', 3],
    ['a numeric text', 'fence', { count: '5' }, 'count', 3],
    ['a colour name', 'road', { color: 'red' }, 'color', '#3f4654'],
    ['a short hex colour', 'road', { accentColor: '#fff' }, 'accentColor', '#f8fafc'],
    ['a markup colour', 'road', { color: '<b>#ffffff</b>' }, 'color', '#3f4654'],
    ['a good colour', 'road', { color: '#A1b2C3' }, 'color', '#A1b2C3'],
    ['a value in range', 'fence', { count: 7.4 }, 'count', 7.4],
  ])('%s', (_label, kind, options, key, expected) => {
    expect(checkElementOptions(kind, options)[key]).toBe(expected)
  })

  it.each([
    ['a text', 'abc'],
    ['a list', [1, 2]],
    ['null', null],
    ['a number', 4],
  ])('options that are %s take the defaults', (_label, options) => {
    expect(checkElementOptions('storageTank', options)).toEqual({ ...customElDefaults.storageTank })
  })

  it('keeps exactly the kind keys', () => {
    // The comparison includes order, and the oversized extra key must be dropped so that unknown
    // data is not stored along with the element.
    expect(Object.keys(checkElementOptions('pipe', { radius: 0.3, extra: 'x'.repeat(1e4) }))).toEqual(['radius', 'length', 'color'])
  })
})
