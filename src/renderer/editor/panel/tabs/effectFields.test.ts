/*
 * Checks the effect tab's per-kind table from both ends: which controls a kind shows and which
 * values a send carries. One shared form goes through every kind row, so differences in the sent
 * record come from the kind alone. The remaining cases pin the slider texts and bounds, and how
 * stored parameters fill a form.
 */
import { describe, expect, it } from 'vitest'
import { controlsOf, countRangeOf, effectFormFrom, effectSendRecord, effectSliderFields, effectTypeName } from './effectFields'

const form = { color: '#123456', size: 2, height: 3, range: 4, speed: 0.5, particleCount: 500 }

describe('what the effect tab shows and sends, by kind', () => {
  // Columns: kind, shown name, slider keys, count bounds or false, speed flag, values sent besides
  // the colour. Fire hides its count yet still sends particleCount, so showing and sending are
  // checked apart.
  it.each([
    ['CreateFireEffect', '体积火焰', ['size', 'height', 'range'], false, false, { size: 2, height: 3, range: 4, particleCount: 500 }],
    ['CreateSmokeEffect', '体积烟雾', [], [80, 420], false, { particleCount: 500 }],
    [
      'CreateFireworkEffect',
      '绽放烟花',
      ['size', 'height', 'range'],
      [400, 2200],
      false,
      { size: 2, height: 3, range: 4, particleCount: 500 },
    ],
    ['CreateFountainEffect', '流水喷泉', ['height'], [800, 4200], false, { height: 3, particleCount: 500 }],
    ['CreateFireRingEffect', '火圈', ['size', 'range'], false, false, { size: 2, range: 4 }],
    [
      'CreateTornadoEffect',
      '龙卷风',
      ['size', 'height', 'range'],
      [280, 1800],
      false,
      { size: 2, height: 3, range: 4, particleCount: 500 },
    ],
    ['CreateCloudEffect', '体积云层', [], false, true, { speed: 0.5 }],
    [undefined, '-', [], false, false, {}],
  ])('%s', (kind, name, sliders, count, speed, sent) => {
    const c = controlsOf(kind)
    expect(effectTypeName(kind)).toBe(name)
    expect(c.sliders).toEqual(sliders)
    // A hidden count compares as false, so the range is not consulted for such kinds.
    expect(c.showCount ? [countRangeOf(kind).min, countRangeOf(kind).max] : false).toEqual(count)
    expect(c.showSpeed).toBe(speed)
    expect(effectSendRecord(kind, form)).toEqual({ color: '#123456', ...sent })
  })

  it('slider labels and ranges', () => {
    expect(effectSliderFields.map((f) => [f.label, f.min, f.max, f.step])).toEqual([
      ['大小', 0.05, 5, 0.05],
      ['高度', 0.1, 5, 0.05],
      ['范围', 0.1, 9, 0.05],
    ])
  })

  it('loads stored values (0 counts), defaults for the rest, a colour record as text', () => {
    // size 0 survives because the check is for a finite number, not for truthiness.
    expect(effectFormFrom({ color: { r: 1, g: 0, b: 0 }, size: 0, particleCount: 900 })).toEqual({
      color: '#ff0000',
      size: 0,
      height: 1,
      range: 1,
      speed: 1,
      particleCount: 900,
    })
    expect(effectFormFrom(undefined).color).toBe('#ff4500')
  })
})
