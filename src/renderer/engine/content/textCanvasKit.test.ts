import { describe, expect, it } from 'vitest'
import { isCjkCodePoint, tokenizeForWrap, wrapTextLines, type TextMeasurer } from './textCanvasKit'

// one unit per character, so widths read as character counts
const perChar: TextMeasurer = { measureText: (text: string) => ({ width: Array.from(text).length }) }

describe('wrapTextLines', () => {
  it.each([
    ['an empty text gives no lines', '', 10, []],
    ['a missing text gives no lines', undefined, 10, []],
    ['a text that fits stays one line', 'hello world', 11, ['hello world']],
    ['two words that do not fit together give one word a line, no spaces at the ends', 'hello world', 7, ['hello', 'world']],
    ['a word too wide alone is broken between characters', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['a long word after a short one starts on its own line', 'ab abcdefgh', 4, ['ab', 'abcd', 'efgh']],
    ['CJK text breaks between any two characters', '数字孪生场景编辑器', 4, ['数字孪生', '场景编辑', '器']],
    ['Latin words beside CJK move whole', '场景editor编辑', 7, ['场景', 'editor编', '辑']],
    ['spaces at the start of a line are dropped', '   abc', 5, ['abc']],
    ['spaces at the end of a line are trimmed', 'abc    def', 5, ['abc', 'def']],
    ['a piece exactly as wide as the limit fits', 'abcd', 4, ['abcd']],
    ['a character wider than the limit stands alone', 'abc', 0.5, ['a', 'b', 'c']],
    ['a surrogate pair is never split', 'a😀b', 1, ['a', '😀', 'b']],
    ['line feeds and tabs belong to their runs', 'ab\ncd\tef', 20, ['ab\ncd\tef']],
  ])('%s', (_label, text, width, lines) => {
    expect(wrapTextLines(perChar, text as string | undefined, width as number)).toEqual(lines)
  })

  it('measures with the context it is given', () => {
    // At 10 per character 'ab ' is exactly 30 and fits, 'ab cd' is 50 and does not, so the
    // trailing space is trimmed and 'cd' starts a new line.
    const wide: TextMeasurer = { measureText: (text: string) => ({ width: text.length * 10 }) }
    expect(wrapTextLines(wide, 'ab cd', 30)).toEqual(['ab', 'cd'])
  })
})

describe('tokenizeForWrap and isCjkCodePoint', () => {
  it('makes spaces and CJK units tokens of their own and keeps other runs whole', () => {
    // The middle dot is outside the CJK ranges, so it forms a run of its own between the two
    // spaces.
    expect(tokenizeForWrap('TARGET LOCKED · 区域A-07')).toEqual(['TARGET', ' ', 'LOCKED', ' ', '·', ' ', '区', '域', 'A-07'])
  })

  // Range edges are tested from both sides, such as 0x2e7f and 0x2e80. 0xd83d is half of a
  // surrogate pair and must stay out, or emoji would be split.
  it.each([
    [0x2e80, true],
    [0x4e2d, true],
    [0x3042, true],
    [0x30a2, true],
    [0x3000, true],
    [0x9fff, true],
    [0xac00, true],
    [0xd7af, true],
    [0xf900, true],
    [0xfe30, true],
    [0xff01, true],
    [0xff60, true],
    [0x2e7f, false],
    [0xa000, false],
    [0xff61, false],
    [0x41, false],
    [0x20, false],
    [0xd83d, false],
  ])('U+%s is CJK: %s', (code, expected) => {
    expect(isCjkCodePoint(code)).toBe(expected)
  })
})
