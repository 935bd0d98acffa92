/*
 * Exercises the label renderers on fake canvases that record each drawn text with its position,
 * alignment and font. Before each test the fakes are installed afresh, and afterwards the stubbed
 * globals are removed. The cases check canvas sizes, reuse of a given canvas, line placement and
 * fonts. Panels and decorations are not compared, so a change to their shapes passes unnoticed
 * here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TextMethod } from '@/app/enums'
import { fakeTextWidth, installFakeCanvases, makeFakeCanvas, type FakeCanvas } from './textCanvasTestKit.fixture'
import { drawPlainTextCanvas, drawTechCanvas, drawCyberHudCanvas, textCanvasRenderers } from './textCanvasRenderers'

/**
 * Replaced before each test. Tests read its length and last entry to learn which canvases a
 * renderer created.
 */
let made: FakeCanvas[] = []
beforeEach(() => {
  made = installFakeCanvases()
})
afterEach(() => vi.unstubAllGlobals())

const drawnTexts = (canvas: unknown) => (canvas as FakeCanvas).drawn

describe('every style draws a canvas of its own size', () => {
  // The plain style is left out because its canvas follows the text. The sizes are layout units
  // times 6, such as 180 × 130 units for 1080 × 780.
  it.each([
    [TextMethod.CreateFixedCanvas, 1080, 780],
    [TextMethod.CreateMotionCanvas, 1920, 1200],
    [TextMethod.CreateMusicCanvas, 1920, 1080],
    [TextMethod.CreateTechCanvas, 1200, 720],
    [TextMethod.CreateFashionCanvas, 1440, 720],
    [TextMethod.CreateWesternCanvas, 1200, 960],
    [TextMethod.CreateCampusCanvas, 1200, 900],
    [TextMethod.CreateDigitalTwin, 1800, 600],
    [TextMethod.CreateHologramPanel, 2280, 720],
    [TextMethod.CreateCyberHud, 2400, 660],
  ])('%s is %i × %i whatever the text', (method, width, height) => {
    const render = textCanvasRenderers[method]
    // Covers the default text, no text at all, and 200 characters that wrap into many lines.
    for (const options of [undefined, { textContent: '' }, { textContent: '很长的文本'.repeat(40), fontSize: 24 }]) {
      const canvas = render(options)
      expect([canvas.width, canvas.height]).toEqual([width, height])
    }
  })

  it.each(Object.values(TextMethod))('%s draws onto a given canvas, sized as a new one would be', (method) => {
    const render = textCanvasRenderers[method]
    const options = { textContent: '标签 label', fontSize: 20 }
    const fresh = render(options)
    const target = makeFakeCanvas()
    // A size that no style produces, so equal sizes below prove that the target was resized.
    target.width = 7
    target.height = 5
    // Taken after the fresh render, so the plain style's cached measuring canvas already exists
    // and cannot add to the count.
    const before = made.length
    const drawn = render(options, target as unknown as HTMLCanvasElement)
    expect(drawn).toBe(target)
    expect(made).toHaveLength(before)
    expect([target.width, target.height]).toEqual([fresh.width, fresh.height])
    expect(drawnTexts(target).map((t) => t.text)).toEqual(drawnTexts(fresh).map((t) => t.text))
  })

  it('has a renderer for each of the eleven styles', () => {
    expect(Object.keys(textCanvasRenderers).sort()).toEqual(Object.values(TextMethod).sort())
  })
})

describe('plain style', () => {
  it.each([
    ['an empty text: a transparent 240 × 120 canvas', { textContent: '' }, 240, 120, 0],
    [
      '"默认文本" at 16: a 64-pixel font, 196 high',
      { textContent: '默认文本', fontSize: 16 },
      Math.trunc(fakeTextWidth('默认文本', 64) + 240),
      196,
      1,
    ],
    ['no options: its default text', undefined, Math.trunc(fakeTextWidth('默认文本', 64) + 240), 196, 1],
    [
      'two lines at size 24',
      { textContent: '字'.repeat(25), fontSize: 24 },
      Math.trunc(fakeTextWidth('字'.repeat(18), 96) + 240),
      Math.trunc(2 * 115.2 + 120),
      2,
    ],
  ])('%s', (_label, options, width, height, lines) => {
    const canvas = drawPlainTextCanvas(options)
    expect([canvas.width, canvas.height]).toEqual([width, height])
    expect(drawnTexts(canvas)).toHaveLength(lines)
  })

  it('centres its lines 60 pixels plus half a line down, one line height apart', () => {
    // Thirty characters at 64 pixels exceed the 1800 pixel limit, so there is a second line to
    // measure the spacing with.
    const canvas = drawPlainTextCanvas({ textContent: '字'.repeat(30), fontSize: 16 })
    const ys = drawnTexts(canvas).map((t) => t.y)
    expect(ys[0]).toBeCloseTo(60 + 76.8 / 2)
    expect(ys[1] - ys[0]).toBeCloseTo(76.8)
    expect(drawnTexts(canvas).every((t) => t.x === canvas.width / 2 && t.align === 'center')).toBe(true)
  })
})

describe('framed styles', () => {
  // Size 16 is 10.67 units, a line is 14.93 and 50 / 14.93 gives 3. Size 8 has lines of 7.47 and
  // gives 6.
  it.each([
    [16, 3],
    [8, 6],
  ])('the tech scroll draws at most floor(50 / (1.4 f)) lines: %i gives %i', (fontSize, lines) => {
    const canvas = drawTechCanvas({ textContent: '字'.repeat(200), fontSize })
    expect(drawnTexts(canvas)).toHaveLength(lines)
  })

  it('the cyber HUD text is left-aligned at 44 units; the tags are drawn too', () => {
    const canvas = drawCyberHudCanvas()
    const texts = drawnTexts(canvas)
    // The order matters: the tags are drawn before the label, which is why the last entry is the
    // label text.
    expect(texts.map((t) => t.text)).toEqual(['NODE-07', 'LOCK', 'TARGET LOCKED · 区域A-07'])
    expect(texts.at(-1)).toMatchObject({ x: 44, align: 'left' })
  })

  const YAHEI = '"Microsoft YaHei", sans-serif'
  it.each([
    [TextMethod.CreateFixedCanvas, '10px Arial'],
    [TextMethod.CreateMotionCanvas, 'bold 10px "Orbitron", "Exo 2", "Share Tech Mono", monospace'],
    [TextMethod.CreateMusicCanvas, '10px Arial'],
    [TextMethod.CreateTechCanvas, '10px "KaiTi", "楷体", serif'],
    [TextMethod.CreateFashionCanvas, `bold 10px ${YAHEI}`],
    [TextMethod.CreateWesternCanvas, 'bold 10px "Rockwell", "Western", serif'],
    [TextMethod.CreateCampusCanvas, 'bold 10px "Comic Sans MS", "Arial Rounded MT Bold", sans-serif'],
    [TextMethod.CreateDigitalTwin, `bold 10px ${YAHEI}`],
    [TextMethod.CreateHologramPanel, `bold 10px ${YAHEI}`],
    [TextMethod.CreateCyberHud, `bold 10px ${YAHEI}`],
  ])('%s writes a size-15 text in %s (15 × 4 pixels = 10 layout units)', (method, font) => {
    const canvas = textCanvasRenderers[method]({ textContent: 'A', fontSize: 15 })
    // Leaves out the tags some styles add. The music style draws the label twice, so the fonts are
    // compared as a set and not by count.
    const texts = drawnTexts(canvas).filter((t) => t.text === 'A')
    expect(texts.length).toBeGreaterThan(0)
    expect(new Set(texts.map((t) => t.font))).toEqual(new Set([font]))
  })

  it('reads the options only: a missing key takes the style default', () => {
    textCanvasRenderers[TextMethod.CreateMotionCanvas]({ textContent: 'A' })
    // The newest canvas is the one just rendered, and its last text is the label.
    const motionText = made.at(-1)?.drawn.at(-1)
    // 18 × 4 pixels = 12 layout units
    expect(motionText?.font).toBe('bold 12px "Orbitron", "Exo 2", "Share Tech Mono", monospace')
    expect(motionText?.text).toBe('A')
  })
})
