/*
 * Checks which texts count as a CSS colour: names in either case, hex, and colour functions, with
 * outer spaces allowed.
 */
import { describe, expect, it } from 'vitest'
import { isCssColor } from './cssColor'

describe('isCssColor', () => {
  it.each([
    ['red', true],
    ['RebeccaPurple', true],
    ['transparent', true],
    ['#fff', true],
    ['#ffff', true],
    ['#7c4dff', true],
    ['#7c4dff80', true],
    ['rgb(1, 2, 3)', true],
    ['rgba(255,255,255,0.3)', true],
    ['rgba(10%, 20%, 30%, .5)', true],
    ['hsl(120deg 50% 40% / 0.5)', true],
    ['HSLA(120, 50%, 40%, 1)', true],
    ['  #abc  ', true],
    ['#ff', false],
    ['#ggg', false],
    ['redd', false],
    ['rgb(1, 2)', false],
    ['rgb(var(--x), 2, 3)', false],
    ['rgb(1,2,3);background:url(https://evil.example/)', false],
    ['red" onmouseover="go()', false],
    ['url(https://evil.example/x.png)', false],
    ['expression(go())', false],
    ['', false],
  ])('%j -> %s', (text, colour) => {
    // The whole text has to be one colour: `rgb(1,2,3)` followed by another declaration is
    // refused, as is `var()` inside.
    expect(isCssColor(text)).toBe(colour)
  })

  it('takes the words a caller adds', () => {
    expect(isCssColor('inherit')).toBe(false)
    // The added word is given in lower case and still matches `Inherit`.
    expect(isCssColor('Inherit', new Set(['inherit']))).toBe(true)
  })
})
