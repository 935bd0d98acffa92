/*
 * Pins down how tree options are turned into values the generator can take. The first group feeds
 * colour texts through `hexColorToNumber` and expects a packed 24-bit number, or undefined when
 * the text can't be read. The second passes whole or partial records to `checkTreeParams` and
 * compares both halves of its result: the cleaned copy and the list of corrections. The cases
 * share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { colorPresets } from '@/app/constants'
import { checkTreeParams, hexColorToNumber, parseColorText } from './treeParams'

describe('hexColorToNumber', () => {
  // Short hex doubles each digit and drops the fourth, so "#f00a" gives ff, 00, 00. Percentages in
  // rgb are of 255: 50% is 127.5, rounded to 128 (0x80). For "hsv(51, 100, 98)" the hue lies 0.85
  // into the first sector, so red is 0.98 × 255 ≈ 250, green 0.833 × 255 ≈ 212 and blue 0, which
  // is 0xfad400.
  it.each([
    ['#c4a434', 12887092],
    ['#ffffff', 16777215],
    ['#FFF', 0xffffff],
    ['#c71585', 0xc71585],
    ['#c7158577', 0xc71585],
    ['#f00a', 0xff0000],
    ['rgb(255, 120, 0)', 0xff7800],
    ['rgba(255, 69, 0, 0.68)', 0xff4500],
    ['rgb(255 120 0 / 50%)', 0xff7800],
    ['rgb(100%, 0%, 50%)', 0xff0080],
    ['hsv(51, 100, 98)', 0xfad400],
    ['hsva(120, 40, 94, 0.5)', 0x90f090],
    ['hsl(181, 100%, 37%)', 0x00babd],
    ['hsla(209, 100%, 56%, 0.73)', 0x1f93ff],
    ['hsl(0, 0%, 100%)', 0xffffff],
    ['  #00ced1  ', 0x00ced1],
  ])('reads %s', (text, expected) => {
    expect(hexColorToNumber(text)).toBe(expected)
  })

  it('reads every preset colour of the pickers as a 24-bit number', () => {
    for (const preset of colorPresets) {
      const value = hexColorToNumber(preset)
      // An unreadable preset would come back as undefined and fail here; the second argument puts
      // its colour text in the failure message.
      expect(Number.isInteger(value), preset).toBe(true)
      expect(value as number).toBeGreaterThanOrEqual(0)
      expect(value as number).toBeLessThanOrEqual(0xffffff)
    }
  })

  // Each text stops at a different check: "#12" has a wrong digit count, "rgb(1, 2)" too few
  // components, "hsv(a, b, c)" parts that aren't numbers, and "url(x)" an unknown function name.
  it.each(['', '   ', '#12', '#ggg', 'red-ish', 'rgb(1, 2)', 'hsv(a, b, c)', 'url(x)'])('leaves the tint unchanged for %j', (text) => {
    expect(hexColorToNumber(text)).toBeUndefined()
  })

  it('returns other values as they are', () => {
    expect(hexColorToNumber(0x123456)).toBe(0x123456)
    expect(hexColorToNumber(undefined)).toBeUndefined()
    expect(hexColorToNumber(null)).toBeNull()
  })

  // The parser reports failure as null, which `hexColorToNumber` turns into undefined.
  it('agrees with the text parser', () => {
    expect(parseColorText('nonsense')).toBeNull()
  })
})

describe('checkTreeParams', () => {
  // Every value here lies inside its rule or list of choices, so one that is tightened past it
  // breaks the unchanged-record test.
  const library = {
    seed: 30895,
    preset: 'Oak Small',
    windStrength: 2,
    bark: { type: 'oak', tint: '#c4a434' },
    leaves: {
      type: 'oak',
      tint: '#ffffff',
      billboard: 'double',
      angle: 55,
      count: 16,
      start: 0,
      size: 2.7,
      sizeVariance: 0.72,
      alphaTest: 0.5,
    },
  }

  it('passes a library record unchanged and without corrections', () => {
    const { params, corrections } = checkTreeParams(library)
    expect(params).toEqual(library)
    // The result must be a new object, so that writing to the checked record leaves the caller's
    // input alone.
    expect(params).not.toBe(library)
    expect(corrections).toEqual([])
  })

  it('keeps absent keys absent and drops unknown ones', () => {
    const { params, corrections } = checkTreeParams({ seed: 5, leaves: { count: 3 }, extra: '<b>' })
    expect(params).toEqual({ seed: 5, leaves: { count: 3 } })
    // Dropping an unknown key is silent; only a value that was replaced adds a correction.
    expect(corrections).toEqual([])
  })

  // Finite numbers are rounded where the rule asks for whole ones, then clamped: 3.6 becomes 4 and
  // 1e9 becomes 99999. NaN, null and numeric strings such as '3' take the fallback instead. A
  // numeric tint is kept as hex text, which still counts as a correction.
  it.each([
    ['seed', { seed: 'x' }, { seed: 0 }],
    ['seed', { seed: 3.6 }, { seed: 4 }],
    ['seed', { seed: 1e9 }, { seed: 99999 }],
    ['seed', { seed: -1 }, { seed: 0 }],
    ['windStrength', { windStrength: 9 }, { windStrength: 5 }],
    ['windStrength', { windStrength: null }, { windStrength: 2 }],
    ['windStrength', { windStrength: '3' }, { windStrength: 2 }],
    ['preset', { preset: 'Palm' }, { preset: '' }],
    ['preset', { preset: 7 }, { preset: '' }],
    ['bark.type', { bark: { type: 'cork' } }, { bark: { type: 'oak' } }],
    ['bark.tint', { bark: { tint: 'not a colour' } }, { bark: { tint: '#c4a434' } }],
    ['bark.tint', { bark: { tint: 0xff7800 } }, { bark: { tint: '#ff7800' } }],
    ['bark', { bark: 'oak' }, { bark: {} }],
    ['leaves.type', { leaves: { type: 'maple' } }, { leaves: { type: 'oak' } }],
    ['leaves.billboard', { leaves: { billboard: 'triple' } }, { leaves: { billboard: 'double' } }],
    ['leaves.tint', { leaves: { tint: '' } }, { leaves: { tint: '#ffffff' } }],
    ['leaves.angle', { leaves: { angle: 400 } }, { leaves: { angle: 360 } }],
    ['leaves.count', { leaves: { count: 1e7 } }, { leaves: { count: 100 } }],
    ['leaves.count', { leaves: { count: 2.4 } }, { leaves: { count: 2 } }],
    ['leaves.count', { leaves: { count: Number.NaN } }, { leaves: { count: 16 } }],
    ['leaves.start', { leaves: { start: -0.5 } }, { leaves: { start: 0 } }],
    ['leaves.size', { leaves: { size: 0 } }, { leaves: { size: 0.1 } }],
    ['leaves.size', { leaves: { size: 50 } }, { leaves: { size: 10 } }],
    ['leaves.sizeVariance', { leaves: { sizeVariance: 2 } }, { leaves: { sizeVariance: 1 } }],
    ['leaves.alphaTest', { leaves: { alphaTest: {} } }, { leaves: { alphaTest: 0.5 } }],
  ])('corrects %s: %j', (path, input, expected) => {
    const { params, corrections } = checkTreeParams(input)
    expect(params).toEqual(expected)
    expect(corrections).toHaveLength(1)
    // Each correction starts with the dotted path, as in "seed 3.6 → 4".
    expect(corrections[0].startsWith(path)).toBe(true)
  })

  // Arrays are refused as well as strings, though `typeof` calls them objects.
  it('gives an empty record for something that is not a record', () => {
    expect(checkTreeParams('oak').params).toEqual({})
    expect(checkTreeParams(['oak']).corrections).toHaveLength(1)
  })

  // Accepted tints keep their text, alpha included; conversion to a number is left to
  // `hexColorToNumber`.
  it('accepts the picker forms of a tint as they are', () => {
    const { params, corrections } = checkTreeParams({ bark: { tint: 'rgb(255, 120, 0)' }, leaves: { tint: 'hsva(120, 40, 94, 0.5)' } })
    expect(params).toEqual({ bark: { tint: 'rgb(255, 120, 0)' }, leaves: { tint: 'hsva(120, 40, 94, 0.5)' } })
    expect(corrections).toEqual([])
  })
})
