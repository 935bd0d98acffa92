// The eleven label styles: each renderer draws a label's text (and, for the framed styles,
// its panel and decorations) onto a new canvas the caller owns, or onto the caller's own
// canvas, resized and cleared first, so a redrawn label keeps its canvas. The plain
// style's canvas follows its text; every framed style has a fixed size. Framed styles draw on a context
// scaled to layout units (6 pixels); shadow blurs and offsets are not scaled by the canvas
// transform, so they are multiplied by the unit where they are set.
import { TextMethod } from '@/app/enums'
import { TEXT_FONT_SCALE, U, chamferedRectPath, drawBarMeter, drawCornerBrackets, roundedRectPath, wrapTextLines } from './textCanvasKit'

/** What a renderer draws; a missing key takes the style's default. */
export interface TextOptions {
  /**
   * An empty string counts as given and draws no text; only undefined brings in the style's
   * default.
   */
  textContent?: string
  color?: string
  /**
   * In font units, each worth 4 canvas pixels, so 16 gives a 64 pixel font.
   */
  fontSize?: number
  textType?: string
}

/** Draws onto `target` when given (resized and cleared first), else onto a new canvas; returns the canvas drawn. */
export type TextCanvasRenderer = (options?: TextOptions | null, target?: HTMLCanvasElement | null) => HTMLCanvasElement

type Ctx = CanvasRenderingContext2D

/**
 * Both null and undefined for `target` lead to a new element. A given canvas must not already hold
 * a context of another kind, because asking for '2d' would then return null.
 */
function newCanvas(width: number, height: number, target?: HTMLCanvasElement | null): { canvas: HTMLCanvasElement; ctx: Ctx } {
  const canvas = target ?? document.createElement('canvas')
  // setting a size, even the same one, clears the canvas and resets its context's state
  canvas.width = Math.trunc(width)
  // Fractions are cut, not rounded: a height of 196.8 becomes 196.
  canvas.height = Math.trunc(height)
  const ctx = canvas.getContext('2d') as Ctx
  return { canvas, ctx }
}

/**
 * Shared by all plain labels and created on first use. Its font is whatever the last caller set,
 * so each caller must set the font before measuring.
 */
let scratch: Ctx | null = null
/** A small canvas kept for measuring text before the label's canvas size is known. */
function measuringContext(): Ctx {
  // One pixel is enough, since text widths do not depend on the canvas size.
  if (!scratch) scratch = newCanvas(1, 1).ctx
  return scratch
}

interface Defaults {
  text: string
  color: string
  size: number
}

/**
 * Tests for undefined and not for falsy values, so an empty text or a size of 0 is kept. Null
 * options behave like none, and given values are converted to the expected type.
 */
function resolve(options: TextOptions | null | undefined, d: Defaults): { text: string; color: string; size: number } {
  return {
    text: options?.textContent !== undefined ? String(options.textContent) : d.text,
    color: options?.color !== undefined ? String(options.color) : d.color,
    size: options?.fontSize !== undefined ? Number(options.fontSize) : d.size,
  }
}

/** A framed style's canvas (W × H layout units), scaled so that one unit is one layout unit. */
function framedCanvas(w: number, h: number, target?: HTMLCanvasElement | null): { canvas: HTMLCanvasElement; ctx: Ctx } {
  const made = newCanvas(w * U, h * U, target)
  // Sizing the canvas has just reset the transform, so drawing again on the same canvas does not
  // multiply the scale a second time.
  made.ctx.scale(U, U)
  return made
}

/** Font size of a style's text in layout units (4 pixels per font unit). */
function fontUnits(size: number): number {
  // Size 15 gives 15 × 4 / 6 = 10 layout units, which the context's scale turns back into 60
  // pixels.
  return (size * TEXT_FONT_SCALE) / U
}

/**
 * How one style lays out its label. Lengths are in layout units, and the callbacks receive the
 * line height because it depends on the caller's font size.
 */
interface TextBlock {
  families: string
  bold?: boolean
  /**
   * Greatest line width. A wrapped line may be narrower, and a single character wider than this
   * still gets a line.
   */
  wrap: number
  /** line height as a factor of the font size */
  lineFactor: number
  x: number | ((lh: number) => number)
  /**
   * Gives the vertical middle of the first line. `n` counts all wrapped lines, including those
   * that `maxLines` later drops.
   */
  first: (n: number, lh: number) => number
  /**
   * The blur is in layout units; setGlow converts it to pixels.
   */
  glow?: { color: string; blur: number }
  /**
   * Decides what `x` means: the middle of each line by default, its left end for 'left'.
   */
  align?: CanvasTextAlign
  /**
   * Lines beyond this number are dropped with no mark in the drawing.
   */
  maxLines?: (lh: number) => number
  /** per-line drawing in place of a plain fillText (the campus style turns each line) */
  drawLine?: (ctx: Ctx, line: string, x: number, y: number) => void
}

/**
 * Without a glow the shadow becomes transparent with no blur, which turns it off. The offsets are
 * zeroed in both cases, so an offset shadow from an earlier drawing step cannot shift the next
 * one.
 */
function setGlow(ctx: Ctx, glow: { color: string; blur: number } | undefined): void {
  ctx.shadowColor = glow ? glow.color : 'transparent'
  ctx.shadowBlur = glow ? glow.blur * U : 0
  ctx.shadowOffsetX = 0
  ctx.shadowOffsetY = 0
}

/**
 * Wraps and draws a style's text at its font size in layout units; leaves the glow set so
 * a style can draw more under it.
 */
function drawTextBlock(ctx: Ctx, text: string, color: string, size: number, block: TextBlock): void {
  const f = fontUnits(size)
  // Must come before the wrapping, which measures with the context's current font.
  ctx.font = fontText(f, block.families, block.bold)
  // Text measurement ignores the context's scale, so a font given in layout units yields widths in
  // layout units, the same unit as `wrap`.
  const all = wrapTextLines(ctx, text, block.wrap)
  const lh = block.lineFactor * f
  // The lower bound of 0 matters because a negative end would make slice count from the back of
  // the list.
  const lines = block.maxLines ? all.slice(0, Math.max(0, block.maxLines(lh))) : all
  ctx.fillStyle = color
  ctx.textAlign = block.align ?? 'center'
  ctx.textBaseline = 'middle'
  setGlow(ctx, block.glow)
  const x = typeof block.x === 'function' ? block.x(lh) : block.x
  // Passes the full count and not the number of lines kept, so a style with a line cap has to
  // limit the block height itself.
  const first = block.first(all.length, lh)
  lines.forEach((line, i) => {
    // With the 'middle' baseline this is the centre of the line, not its foot.
    const y = first + i * lh
    if (block.drawLine) block.drawLine(ctx, line, x, y)
    else ctx.fillText(line, x, y)
  })
}

/**
 * For example 10, 'Arial' and true give 'bold 10px Arial', the form that the canvas font property
 * parses.
 */
function fontText(size: number, families: string, bold = false): string {
  return `${bold ? 'bold ' : ''}${size}px ${families}`
}

const YAHEI = '"Microsoft YaHei", sans-serif'

/**
 * Builds a closed regular polygon and leaves it as the current path for the caller to fill or
 * stroke. Angles run clockwise on screen because y grows downward, so a start of -90 puts the
 * first corner at the top.
 */
function polygon(ctx: Ctx, cx: number, cy: number, radius: number, sides: number, startDeg: number): void {
  ctx.beginPath()
  for (let i = 0; i < sides; i++) {
    const a = ((startDeg + (360 / sides) * i) * Math.PI) / 180
    const px = cx + radius * Math.cos(a)
    const py = cy + radius * Math.sin(a)
    if (i === 0) ctx.moveTo(px, py)
    else ctx.lineTo(px, py)
  }
  ctx.closePath()
}

/**
 * The circle remains the current path after the fill, and callers rely on this to stroke a rim
 * around it.
 */
function disc(ctx: Ctx, x: number, y: number, r: number, fill: string | CanvasGradient): void {
  ctx.beginPath()
  ctx.arc(x, y, r, 0, Math.PI * 2)
  fillPath(ctx, fill)
}

/** Fills the current path. */
function fillPath(ctx: Ctx, style: string | CanvasGradient): void {
  ctx.fillStyle = style
  ctx.fill()
}

/** Strokes the current path. */
function strokePath(ctx: Ctx, style: string | CanvasGradient, width: number): void {
  ctx.strokeStyle = style
  ctx.lineWidth = width
  ctx.stroke()
}

/** L-shaped accents of `arm` at the top-left and bottom-right corners of a panel. */
function cornerAccents(ctx: Ctx, x0: number, y0: number, x1: number, y1: number, arm: number, style: string, width: number): void {
  // Both accents are one path with two separate strokes of the pen, so a single stroke call paints
  // them without a line between the corners.
  ctx.beginPath()
  ctx.moveTo(x0, y0 + arm)
  ctx.lineTo(x0, y0)
  ctx.lineTo(x0 + arm, y0)
  ctx.moveTo(x1 - arm, y1)
  ctx.lineTo(x1, y1)
  ctx.lineTo(x1, y1 - arm)
  strokePath(ctx, style, width)
}

/**
 * Returns the gradient it was given, so one can be created, filled with stops and used within a
 * single expression.
 */
function gradient(g: CanvasGradient, stops: Array<[number, string]>): CanvasGradient {
  for (const [at, colour] of stops) g.addColorStop(at, colour)
  return g
}

/**
 * Starts a new path and leaves it open and unpainted, so whatever path was current before is lost.
 */
function polyline(ctx: Ctx, points: Array<[number, number]>): void {
  ctx.beginPath()
  points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)))
}

/**
 * Includes `min` but not `max`. Being random, it makes the styles that use it differ slightly from
 * one drawing to the next.
 */
function between(min: number, max: number): number {
  return min + Math.random() * (max - min)
}

// ------------------------------------------------------------------ plain

/** Text only on a transparent canvas 240 × 120 pixels larger than the wrapped text. */
export function drawPlainTextCanvas(options?: TextOptions | null, target?: HTMLCanvasElement | null): HTMLCanvasElement {
  const { text, color, size } = resolve(options, { text: '默认文本', color: '#fff', size: 16 })
  // In real pixels, unlike the framed styles, since this canvas is not scaled.
  const fontPx = size * TEXT_FONT_SCALE
  const font = fontText(fontPx, 'Arial')
  const measure = measuringContext()
  // The measuring context is shared, so the font is set before both the wrapping and the width
  // measurement below.
  measure.font = font
  const lines = wrapTextLines(measure, text, 300 * U)
  const lh = 1.2 * fontPx
  // Starting from 0 keeps an empty text valid: with no lines the canvas is just its margins, 240 ×
  // 120.
  const widest = lines.reduce((w, line) => Math.max(w, measure.measureText(line).width), 0)
  const marginX = 20 * U
  const marginY = 10 * U
  // The text must be measured before this point, because the canvas takes its size from it. One
  // line at size 16 needs 76.8 + 120 = 196.8 pixels of height, stored as 196.
  const { canvas, ctx } = newCanvas(widest + 2 * marginX, lines.length * lh + 2 * marginY, target)
  // The label's context is not the measuring one, so it needs the font as well.
  ctx.font = font
  ctx.fillStyle = color
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  // At size 16 the first line is centred at 60 + 38.4 = 98.4 and the next one 76.8 lower.
  lines.forEach((line, i) => ctx.fillText(line, canvas.width / 2, marginY + lh / 2 + i * lh))
  return canvas
}

// ------------------------------------------------------------------ fixed

export function drawFixedCanvas(options?: TextOptions | null, target?: HTMLCanvasElement | null): HTMLCanvasElement {
  const { text, color, size } = resolve(options, { text: '默认文本', color: '#fff', size: 16 })
  const W = 180
  // Height of the panel alone; the rest of the 130 units holds the connector and the pin.
  const P = 97.5
  const { canvas, ctx } = framedCanvas(W, 130, target)
  roundedRectPath(ctx, 0, 0, W, P, 6)
  fillPath(
    ctx,
    gradient(ctx.createLinearGradient(0, 0, 0, P), [
      [0, 'rgba(25, 35, 45, 0.85)'],
      [1, 'rgba(15, 25, 35, 0.9)'],
    ]),
  )
  // This stroke covers 1.5 to 2.5 units from the edge. The border drawn next covers 0 to 2, so its
  // inner half stays visible.
  roundedRectPath(ctx, 2, 2, W - 4, P - 4, 6)
  strokePath(
    ctx,
    gradient(ctx.createLinearGradient(0, 0, 0, P), [
      [0, 'rgba(0, 200, 255, 0.1)'],
      [0.5, 'rgba(0, 200, 255, 0.05)'],
      [1, 'rgba(0, 200, 255, 0.1)'],
    ]),
    1,
  )
  // Inset by half the line width of 2, so the border ends exactly at the canvas edge and is not
  // cut off.
  roundedRectPath(ctx, 1, 1, W - 2, P - 2, 6)
  strokePath(
    ctx,
    gradient(ctx.createLinearGradient(0, 0, W, P), [
      [0, '#00c8ff'],
      [0.5, '#00a8ff'],
      [1, '#00c8ff'],
    ]),
    2,
  )
  // connector and anchor pin under the panel
  ctx.save()
  // Set between save and restore, otherwise later outlines would be dashed too.
  ctx.setLineDash([3, 2])
  ctx.strokeStyle = '#00c8ff'
  ctx.lineWidth = 2
  polyline(ctx, [
    [90, P],
    [90, 115],
  ])
  ctx.stroke()
  ctx.restore()
  // Painted from back to front: a halo fading to nothing at radius 9, the solid core, then a small
  // highlight shifted up and left. The halo ends at 129, just inside the canvas height of 130.
  disc(
    ctx,
    90,
    120,
    9,
    gradient(ctx.createRadialGradient(90, 120, 0, 90, 120, 9), [
      [0, 'rgba(0, 200, 255, 0.8)'],
      [0.5, 'rgba(0, 200, 255, 0.3)'],
      [1, 'rgba(0, 200, 255, 0)'],
    ]),
  )
  disc(
    ctx,
    90,
    120,
    6,
    gradient(ctx.createRadialGradient(90, 120, 0, 90, 120, 6), [
      [0, '#00ffff'],
      [1, '#00a0ff'],
    ]),
  )
  disc(ctx, 88, 118, 2, 'rgba(255, 255, 255, 0.7)')
  drawTextBlock(ctx, text, color, size, {
    families: 'Arial',
    wrap: 160,
    lineFactor: 1.2,
    x: 90,
    // Centres the block in the panel. One line at size 16 is 12.8 high, giving 42.35 + 6.4 =
    // 48.75, half of the panel height.
    first: (n, lh) => (P - n * lh) / 2 + lh / 2,
  })
  return canvas
}

// ------------------------------------------------------------------ motion

function drawRadarIcon(ctx: Ctx, cx: number, cy: number, r: number): void {
  ctx.strokeStyle = 'rgba(0, 240, 255, 0.4)'
  ctx.lineWidth = 1
  ctx.beginPath()
  for (const radius of [r / 3, (2 * r) / 3, r]) {
    // Jumps to where the arc starts, since arc would otherwise draw a line from the end of the
    // previous circle.
    ctx.moveTo(cx + radius, cy)
    ctx.arc(cx, cy, radius, 0, Math.PI * 2)
  }
  ctx.moveTo(cx - r, cy)
  ctx.lineTo(cx + r, cy)
  ctx.moveTo(cx, cy - r)
  ctx.lineTo(cx, cy + r)
  ctx.stroke()
  // A fresh path keeps the rings and the cross out of the fill that follows.
  ctx.beginPath()
  ctx.moveTo(cx, cy)
  // Sweeps from -45 degrees to 0, which is the upper right of the circle because y grows downward.
  ctx.arc(cx, cy, r, -Math.PI / 4, 0)
  ctx.closePath()
  fillPath(
    ctx,
    gradient(ctx.createRadialGradient(cx, cy, 0, cx, cy, r), [
      [0, 'rgba(0, 240, 255, 0.3)'],
      [1, 'rgba(0, 240, 255, 0)'],
    ]),
  )
}

/**
 * The hexagon is filled and stroked from the same path; the dot must come last because it replaces
 * that path.
 */
function drawHexIcon(ctx: Ctx, cx: number, cy: number, r: number): void {
  polygon(ctx, cx, cy, r, 6, 0)
  fillPath(ctx, 'rgba(0, 240, 255, 0.1)')
  strokePath(ctx, 'rgba(0, 240, 255, 0.6)', 1)
  disc(ctx, cx, cy, 0.3 * r, '#00F0FF')
}

/**
 * Paints from back to front: panel, grid, corner brackets, icons, text and bar meter. The text has
 * to precede the meter, because the meter takes over the glow that the text leaves set.
 */
export function drawMotionCanvas(options?: TextOptions | null, target?: HTMLCanvasElement | null): HTMLCanvasElement {
  const { text, color, size } = resolve(options, { text: '智能物联网系统', color: '#00F0FF', size: 18 })
  const W = 320
  const H = 200
  const m = 15
  const { canvas, ctx } = framedCanvas(W, H, target)
  chamferedRectPath(ctx, m, m, W - 2 * m, H - 2 * m, 15)
  fillPath(
    ctx,
    gradient(ctx.createRadialGradient(W / 2, H / 2, 0, W / 2, H / 2, W / 2), [
      [0, 'rgba(10, 25, 50, 0.9)'],
      [1, 'rgba(2, 5, 15, 0.95)'],
    ]),
  )
  // The chamfered outline is still the current path after the fill, so this traces the panel's
  // edge.
  strokePath(ctx, 'rgba(0, 240, 255, 0.2)', 1)
  ctx.beginPath()
  // All grid lines are collected in one path and stroked once, so crossings do not come out darker
  // than the lines.
  for (let x = m; x < W - m; x += 15) {
    ctx.moveTo(x, m)
    ctx.lineTo(x, H - m)
  }
  for (let y = m; y < H - m; y += 15) {
    ctx.moveTo(m, y)
    ctx.lineTo(W - m, y)
  }
  // One divided by the unit is a line exactly one canvas pixel wide.
  strokePath(ctx, 'rgba(0, 240, 255, 0.05)', 1 / U)
  drawCornerBrackets(ctx, m, m, W - 2 * m, H - 2 * m, 20)
  drawRadarIcon(ctx, 45, 45, 15)
  drawHexIcon(ctx, W - 60, H - 55, 10)
  drawHexIcon(ctx, W - 45, H - 65, 6)
  drawTextBlock(ctx, text, color, size, {
    families: '"Orbitron", "Exo 2", "Share Tech Mono", monospace',
    bold: true,
    wrap: W - 60,
    lineFactor: 1.4,
    x: W / 2,
    // At size 18 a line is 16.8 high, so two lines sit at 91.6 and 108.4, evenly around the middle
    // at 100.
    first: (n, lh) => H / 2 - (n * lh) / 2 + lh / 2,
    glow: { color: 'rgba(0, 240, 255, 0.8)', blur: 10 },
  })
  // drawn under the text's glow on purpose: the bars glow too
  drawBarMeter(ctx, W / 2, H - 30, 0.4 * W)
  // Turns the glow off so the returned context does not keep it.
  setGlow(ctx, undefined)
  return canvas
}

// ------------------------------------------------------------------ music

export function drawMusicCanvas(options?: TextOptions | null, target?: HTMLCanvasElement | null): HTMLCanvasElement {
  const { text, color, size } = resolve(options, { text: '默认文本', color: '#fff', size: 22 })
  const W = 320
  const { canvas, ctx } = framedCanvas(W, 180, target)
  roundedRectPath(ctx, 12, 12, 296, 156, 8)
  fillPath(ctx, 'rgba(10, 14, 24, 0.85)')
  const passes: Array<[string | null, number, string, number]> = [
    ['rgba(0, 224, 255, 0.45)', 24, 'rgba(0, 224, 255, 0.3)', 0.8],
    ['rgba(0, 224, 255, 0.5)', 16, 'rgba(0, 224, 255, 0.4)', 0.9],
    ['rgba(0, 224, 255, 0.55)', 10, '#00E0FF', 1],
    [null, 0, '#00E0FF', 0.8],
  ]
  // The four passes stroke the same panel outline, still current after the fill. The blur shrinks
  // from 24 to 0, so wide faint halos lie under a sharp final line.
  for (const [glow, blur, stroke, width] of passes) {
    setGlow(ctx, glow ? { color: glow, blur } : undefined)
    strokePath(ctx, stroke, width)
  }
  const block: TextBlock = {
    families: 'Arial',
    wrap: 272,
    lineFactor: 1.3,
    x: W / 2,
    // 90 is the middle of the panel, 12 + 156 / 2. A single line sits on it; each further line
    // moves the first one up by half a line height.
    first: (n, lh) => 12 + 78 - (n * lh - lh) / 2,
    glow: { color: 'rgba(0, 224, 255, 0.8)', blur: 8 },
  }
  // Drawn twice at the same place: first with the glow, then without it so that the letters stay
  // crisp. The second call also leaves the glow switched off.
  drawTextBlock(ctx, text, color, size, block)
  drawTextBlock(ctx, text, color, size, { ...block, glow: undefined })
  return canvas
}

// ------------------------------------------------------------------ tech (hanging scroll)

export function drawTechCanvas(options?: TextOptions | null, target?: HTMLCanvasElement | null): HTMLCanvasElement {
  const { text, color, size } = resolve(options, { text: '默认文本', color: '#fff', size: 16 })
  const W = 200
  const { canvas, ctx } = framedCanvas(W, 120, target)
  ctx.beginPath()
  // The curved top and bottom edges of the sheet end under the two rollers, which are painted
  // later and cover them.
  ctx.moveTo(10, 14)
  ctx.bezierCurveTo(28, 10, 172, 10, 190, 14)
  ctx.lineTo(190, 76)
  ctx.bezierCurveTo(172, 80, 28, 80, 10, 76)
  ctx.closePath()
  fillPath(
    ctx,
    gradient(ctx.createLinearGradient(0, 10, 0, 80), [
      [0, 'rgba(240, 230, 210, 0.9)'],
      [0.1, 'rgba(235, 225, 205, 0.9)'],
      [0.9, 'rgba(220, 210, 190, 0.9)'],
      [1, 'rgba(210, 200, 180, 0.9)'],
    ]),
  )
  // Radii are picked in pixels, 0.5 to 2, and divided by the unit. Positions and opacity are
  // random, so the grain changes with each drawing.
  for (let i = 0; i < 40; i++) {
    disc(ctx, between(10, 190), between(10, 80), between(0.5, 2) / U, `rgba(0, 0, 0, ${between(0.01, 0.04)})`)
  }
  for (const top of [4, 80]) {
    // Made anew for each roller, because gradient coordinates refer to the canvas and not to the
    // shape being filled.
    ctx.fillStyle = gradient(ctx.createLinearGradient(0, top, 0, top + 6), [
      [0, '#5a3d2b'],
      [0.5, '#8c6142'],
      [1, '#5a3d2b'],
    ])
    ctx.fillRect(5, top, 190, 6)
  }
  polyline(ctx, [
    [20, 70],
    [30, 55],
    [40, 65],
    [55, 45],
    [70, 70],
  ])
  strokePath(ctx, 'rgba(0, 0, 0, 0.3)', 1)
  ctx.beginPath()
  ctx.moveTo(165, 30)
  ctx.lineTo(165, 70)
  // Each short tick starts with its own moveTo, so all three share a path with the stem without
  // being joined to one another.
  for (const y of [40, 52, 64]) {
    ctx.moveTo(163, y)
    ctx.lineTo(167, y)
  }
  strokePath(ctx, 'rgba(0, 0, 0, 0.5)', 1.5)
  ctx.beginPath()
  ctx.moveTo(165, 40)
  ctx.quadraticCurveTo(155, 35, 145, 40)
  ctx.moveTo(165, 50)
  ctx.quadraticCurveTo(153, 45, 147, 52)
  strokePath(ctx, 'rgba(0, 0, 0, 0.4)', 0.8)
  // seal
  ctx.fillStyle = 'rgba(170, 0, 0, 0.7)'
  ctx.fillRect(164, 59, 12, 12)
  ctx.beginPath()
  ctx.moveTo(166, 61)
  ctx.lineTo(174, 69)
  ctx.moveTo(174, 61)
  ctx.lineTo(166, 69)
  strokePath(ctx, 'rgba(255, 255, 255, 0.8)', 0.8)
  // cord and tassel
  polyline(ctx, [
    [100, 86],
    [100, 110],
  ])
  strokePath(ctx, '#8c6142', 1)
  // Runs from left to right across the block's width of 8, hence the equal y values.
  ctx.fillStyle = gradient(ctx.createLinearGradient(96, 0, 104, 0), [
    [0, '#8c1616'],
    [1, '#b32d2d'],
  ])
  ctx.fillRect(96, 110, 8, 6)
  ctx.beginPath()
  for (const y of [116, 117.5, 119]) {
    ctx.moveTo(96, y)
    ctx.lineTo(104, y)
  }
  strokePath(ctx, '#8c1616', 0.5)
  drawTextBlock(ctx, text, color, size, {
    families: '"KaiTi", "楷体", serif',
    wrap: 140,
    lineFactor: 1.4,
    x: W / 2 - 10,
    // The block height is capped at 50 because `n` still counts the dropped lines. A long text at
    // size 16 starts at 10 + (70 - 50) / 2 + 5 = 25, and its three lines stay on the sheet.
    first: (n, lh) => 10 + (70 - Math.min(n * lh, 50)) / 2 + 5,
    // At size 16 a line is 14.93 high, so 3 lines remain. A line height above 50 gives 0, and no
    // text is drawn.
    maxLines: (lh) => Math.floor(50 / lh),
  })
  return canvas
}

// ------------------------------------------------------------------ fashion (status tag)

export function drawFashionCanvas(options?: TextOptions | null, target?: HTMLCanvasElement | null): HTMLCanvasElement {
  const { text, color, size } = resolve(options, { text: '设备状态：正常', color: '#00f3ff', size: 16 })
  const W = 240
  const { canvas, ctx } = framedCanvas(W, 120, target)
  // Kept as a function because the outline is needed twice: the corner accents replace the current
  // path before the clip.
  const outline = () =>
    polygonPath(ctx, [
      [10, 20],
      [218, 20],
      [230, 32],
      [230, 80],
      [22, 80],
      [10, 68],
    ])
  outline()
  fillPath(
    ctx,
    gradient(ctx.createLinearGradient(0, 20, 0, 80), [
      [0, 'rgba(0, 25, 50, 0.85)'],
      [1, 'rgba(0, 10, 20, 0.7)'],
    ]),
  )
  strokePath(ctx, 'rgba(0, 243, 255, 0.5)', 1.5)
  cornerAccents(ctx, 10, 20, 230, 80, 15, '#00f3ff', 3)
  // Restoring the saved state is what ends the clip; without it the connector and the dot below
  // the panel would not show.
  ctx.save()
  outline()
  ctx.clip()
  ctx.beginPath()
  // Steps of 16 pixels, or 2.67 units. The lines run the full width and the clip trims them at the
  // cut corners.
  for (let y = 20; y <= 80; y += 16 / U) {
    ctx.moveTo(10, y)
    ctx.lineTo(230, y)
  }
  strokePath(ctx, 'rgba(0, 243, 255, 0.1)', 0.5)
  ctx.restore()
  drawTextBlock(ctx, text, color, size, {
    families: YAHEI,
    bold: true,
    wrap: 200,
    lineFactor: 1.4,
    x: W / 2,
    // 50 is the panel's middle. One line sits there, and with two the first is half a line above
    // it.
    first: (n, lh) => 20 + 30 - ((n - 1) * lh) / 2,
    glow: { color: 'rgba(0, 243, 255, 0.8)', blur: 10 },
  })
  // The connector and the dot are drawn next and would glow with the text's shadow otherwise.
  setGlow(ctx, undefined)
  ctx.save()
  // Dashes of 4 pixels with gaps of 2, converted to layout units because the scale applies to dash
  // lengths.
  ctx.setLineDash([4 / U, 2 / U])
  polyline(ctx, [
    [120, 80],
    [120, 100],
  ])
  strokePath(ctx, 'rgba(0, 243, 255, 0.8)', 3)
  ctx.restore()
  disc(ctx, 120, 105, 12 / U, '#00f3ff')
  return canvas
}

/**
 * Closes the outline but paints nothing; the caller fills, strokes or clips it.
 */
function polygonPath(ctx: Ctx, points: Array<[number, number]>): void {
  polyline(ctx, points)
  ctx.closePath()
}

// ------------------------------------------------------------------ western (leather sign)

export function drawWesternCanvas(options?: TextOptions | null, target?: HTMLCanvasElement | null): HTMLCanvasElement {
  const { text, color, size } = resolve(options, { text: '默认文本', color: '#fff', size: 16 })
  const W = 200
  const { canvas, ctx } = framedCanvas(W, 160, target)
  const [x0, x1, y0, y1] = [15, 185, 15, 105]
  // A new offset of up to 1.5 units on each call, which gives the sign its uneven edge.
  const jitter = () => between(-1.5, 1.5)
  // Walks clockwise round the sign in steps of 10, shifting each point only across its own edge.
  // The last loop stops before `y0`, since the start point already stands at that corner and
  // closePath joins them.
  ctx.beginPath()
  ctx.moveTo(x0, y0 + jitter())
  for (let x = x0 + 10; x <= x1; x += 10) ctx.lineTo(x, y0 + jitter())
  for (let y = y0 + 10; y <= y1; y += 10) ctx.lineTo(x1 + jitter(), y)
  for (let x = x1 - 10; x >= x0; x -= 10) ctx.lineTo(x, y1 + jitter())
  for (let y = y1 - 10; y > y0; y -= 10) ctx.lineTo(x0 + jitter(), y)
  ctx.closePath()
  fillPath(
    ctx,
    gradient(ctx.createLinearGradient(x0, y0, x1, y1), [
      [0, 'rgba(169, 114, 80, 0.9)'],
      [0.4, 'rgba(204, 142, 105, 0.9)'],
      [1, 'rgba(153, 101, 67, 0.9)'],
    ]),
  )
  ctx.beginPath()
  // Twenty scratches of random place, length and direction form one path and are stroked together
  // after the loop.
  for (let i = 0; i < 20; i++) {
    const sx = between(x0, x1)
    const sy = between(y0, y1)
    const length = between(5, 15)
    const angle = Math.random() * Math.PI * 2
    ctx.moveTo(sx, sy)
    ctx.lineTo(sx + Math.cos(angle) * length, sy + Math.sin(angle) * length)
  }
  strokePath(ctx, 'rgba(80, 50, 30, 0.3)', 0.5)
  for (let i = 0; i < 10; i++) disc(ctx, between(x0, x1), between(y0, y1), between(2, 7), `rgba(60, 30, 15, ${between(0.05, 0.2)})`)
  // Rivets stand at 25, 45 and so on to 165, along both the top and the bottom edge. The highlight
  // follows its rivet because it lies on top of it.
  for (let x = x0 + 10; x < x1; x += 20) {
    for (const y of [y0, y1]) {
      disc(ctx, x, y, 3, '#B87333')
      disc(ctx, x - 1, y - 1, 0.75, 'rgba(255, 255, 255, 0.6)')
    }
  }
  // badge
  disc(
    ctx,
    160,
    40,
    15,
    gradient(ctx.createRadialGradient(160, 40, 0, 160, 40, 15), [
      [0, '#D4AF37'],
      [1, '#B8860B'],
    ]),
  )
  // Strokes the rim of the circle that disc left as the current path, so it must come before the
  // star-side polygon replaces it.
  strokePath(ctx, '#8B4513', 1)
  polygon(ctx, 160, 40, 10.5, 5, -90)
  fillPath(ctx, '#8B4513')
  // straps and medallion
  ctx.beginPath()
  ctx.moveTo(94, 105)
  ctx.bezierCurveTo(91, 120, 94, 135, 97, 140)
  ctx.moveTo(106, 105)
  ctx.bezierCurveTo(109, 120, 106, 135, 103, 140)
  strokePath(ctx, '#8B4513', 3)
  disc(ctx, 100, 140, 8, '#D4AF37')
  // Only the width changes here; the stroke colour is still the one set for the straps.
  ctx.lineWidth = 0.8
  ctx.stroke()
  polygon(ctx, 100, 140, 4.8, 6, 0)
  fillPath(ctx, '#8B4513')
  drawTextBlock(ctx, text, color, size, {
    families: '"Rockwell", "Western", serif',
    bold: true,
    wrap: 130,
    lineFactor: 1.3,
    x: W / 2,
    // Centres the block on y = 60, the middle of the sign from 15 to 105.
    first: (n, lh) => 15 + (90 - n * lh) / 2 + lh / 2,
    // Called after drawTextBlock has cleared the glow, so the shadow is set here for each line.
    // Nothing restores it afterwards, which is why the glow is reset once the text is done.
    drawLine: (c, line, x, y) => {
      // an offset shadow, unlike the other styles' glow
      c.shadowColor = 'rgba(0, 0, 0, 0.5)'
      c.shadowBlur = 1 * U
      // Multiplied by the unit because the canvas scale does not apply to shadow offsets.
      c.shadowOffsetX = 1 * U
      c.shadowOffsetY = 1 * U
      c.fillText(line, x, y)
    },
  })
  setGlow(ctx, undefined)
  return canvas
}

// ------------------------------------------------------------------ campus (note and pencil)

export function drawCampusCanvas(options?: TextOptions | null, target?: HTMLCanvasElement | null): HTMLCanvasElement {
  const { text, color, size } = resolve(options, { text: '默认文本', color: '#fff', size: 16 })
  const W = 200
  const { canvas, ctx } = framedCanvas(W, 150, target)
  roundedRectPath(ctx, 15, 15, 170, 85, 8)
  fillPath(ctx, 'rgba(255, 251, 235, 0.95)')
  ctx.beginPath()
  // Seven ruled lines, from 30 to 90, kept clear of the rounded corners of the note.
  for (let y = 30; y <= 90; y += 10) {
    ctx.moveTo(20, y)
    ctx.lineTo(180, y)
  }
  strokePath(ctx, 'rgba(100, 180, 255, 0.3)', 1)
  polyline(ctx, [
    [40, 20],
    [40, 95],
  ])
  strokePath(ctx, 'rgba(255, 80, 80, 0.5)', 1.5)
  // sticker
  ctx.save()
  // Moving the origin first makes the sticker turn about its own centre, and the shapes below can
  // be given around 0, 0.
  ctx.translate(160, 10)
  ctx.rotate((15 * Math.PI) / 180)
  disc(
    ctx,
    0,
    0,
    11,
    gradient(ctx.createLinearGradient(-11, -11, 11, 11), [
      [0, '#FF9ED8'],
      [1, '#FFC6E7'],
    ]),
  )
  ctx.beginPath()
  // Ten points, 36 degrees apart, alternate between the radii 5.5 and 2.75 and so form a
  // five-pointed star.
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? 5.5 : 2.75
    const a = (i * Math.PI) / 5
    if (i === 0) ctx.moveTo(r * Math.cos(a), r * Math.sin(a))
    else ctx.lineTo(r * Math.cos(a), r * Math.sin(a))
  }
  ctx.closePath()
  fillPath(ctx, '#ffffff')
  ctx.restore()
  // paper clip
  polyline(ctx, [
    [25, 13],
    [25, 38],
    [35, 38],
    [35, 21.33],
    [30, 21.33],
    [30, 29.67],
    [35, 29.67],
    [35, 13],
  ])
  strokePath(ctx, '#6BB5FF', 2)
  // pencil
  ctx.fillStyle = '#FFD15C'
  // Begins at the note's lower edge, 15 + 85 = 100. The tip continues below it, and the block
  // above overlaps the note.
  ctx.fillRect(97, 100, 6, 29)
  polygonPath(ctx, [
    [97, 129],
    [103, 129],
    [100, 135],
  ])
  fillPath(ctx, '#FF7043')
  ctx.fillStyle = '#FF94C5'
  ctx.fillRect(97, 91, 6, 9)
  drawTextBlock(ctx, text, color, size, {
    families: '"Comic Sans MS", "Arial Rounded MT Bold", sans-serif',
    bold: true,
    wrap: 130,
    lineFactor: 1.2,
    x: W / 2 + 10,
    // Centres the block on 57.5, the middle of the note from 15 to 100.
    first: (n, lh) => 15 + (85 - n * lh) / 2 + lh / 2,
    // Each line turns 3 degrees about its own anchor, so the lines stay parallel and keep their
    // vertical spacing. Save and restore confine the turn and the shadow to one line; without them
    // the angles would add up.
    drawLine: (c, line, x, y) => {
      c.save()
      c.translate(x, y)
      c.rotate((3 * Math.PI) / 180)
      c.shadowColor = 'rgba(0, 0, 0, 0.2)'
      c.shadowBlur = 1 * U
      c.shadowOffsetX = 0.5 * U
      c.shadowOffsetY = 0.5 * U
      c.fillText(line, 0, 0)
      c.restore()
    },
  })
  return canvas
}

// ------------------------------------------------------------------ digital twin (tag)

export function drawDigitalTwinCanvas(options?: TextOptions | null, target?: HTMLCanvasElement | null): HTMLCanvasElement {
  const { text, color, size } = resolve(options, { text: '默认文本', color: '#fff', size: 16 })
  const W = 300
  const { canvas, ctx } = framedCanvas(W, 100, target)
  roundedRectPath(ctx, 10, 10, 280, 60, 4)
  fillPath(
    ctx,
    gradient(ctx.createLinearGradient(0, 10, 0, 70), [
      [0, 'rgba(0, 48, 86, 0.75)'],
      [1, 'rgba(0, 24, 43, 0.9)'],
    ]),
  )
  // Follows the rounded outline that the fill left as the current path; the accents then start a
  // path of their own.
  strokePath(ctx, '#00a2ff', 2)
  cornerAccents(ctx, 10, 10, 290, 70, 15, '#00eaff', 4)
  ctx.fillStyle = '#00eaff'
  // Two groups of three marks, near the top right and the bottom left, given by their upper left
  // corners.
  for (const [x, y] of [
    [245, 15],
    [253, 15],
    [261, 15],
    [25, 55],
    [33, 55],
    [41, 55],
  ]) {
    // A slanted bar 3 wide and 10 high whose foot lies 5 units to the left of its top.
    polygonPath(ctx, [
      [x, y],
      [x + 3, y],
      [x - 2, y + 10],
      [x - 5, y + 10],
    ])
    ctx.fill()
  }
  ctx.fillStyle = '#00a2ff'
  ctx.fillRect(135, 10, 30, 3)
  // The pointer's base lies on the panel's lower edge at 70 and its point hangs 12 units below.
  polygonPath(ctx, [
    [138, 70],
    [162, 70],
    [150, 82],
  ])
  ctx.fill()
  drawTextBlock(ctx, text, color, size, {
    families: YAHEI,
    bold: true,
    wrap: 230,
    lineFactor: 1.3,
    x: W / 2,
    // The panel spans 10 to 70. One line at size 16 is 13.87 high and lands at 10 + 23.07 + 6.93 =
    // 40, its middle.
    first: (n, lh) => 10 + (60 - n * lh) / 2 + lh / 2,
    glow: { color: 'rgba(0, 162, 255, 0.8)', blur: 5 },
  })
  setGlow(ctx, undefined)
  return canvas
}

// ------------------------------------------------------------------ hologram panel

export function drawHologramPanelCanvas(options?: TextOptions | null, target?: HTMLCanvasElement | null): HTMLCanvasElement {
  const { text, color, size } = resolve(options, { text: '全息节点 · 数据链路已建立', color: '#e8ffff', size: 15 })
  const W = 380
  const { canvas, ctx } = framedCanvas(W, 120, target)
  // Left, top, width and height of the panel; stripes, band, corner marks and text offsets derive
  // from these.
  const [px, py, pw, ph] = [12, 20, 356, 80]
  chamferedRectPath(ctx, px, py, pw, ph, 14)
  fillPath(
    ctx,
    gradient(ctx.createLinearGradient(0, py, 0, py + ph), [
      [0, 'rgba(18, 60, 90, 0.55)'],
      [0.5, 'rgba(12, 35, 70, 0.72)'],
      [1, 'rgba(28, 20, 68, 0.78)'],
    ]),
  )
  strokePath(
    ctx,
    gradient(ctx.createLinearGradient(px, 0, px + pw, 0), [
      [0, '#00f0ff'],
      [0.5, '#7b5cff'],
      [1, '#00f0ff'],
    ]),
    1.8,
  )
  ctx.save()
  // Sets the panel as the clip region, because the stripes and the band are full rectangles and
  // would spill over the cut corners.
  chamferedRectPath(ctx, px, py, pw, ph, 14)
  ctx.clip()
  ctx.fillStyle = 'rgba(0, 240, 255, 0.06)'
  for (let y = py; y < py + ph; y += 5) ctx.fillRect(px, y, pw, 1.2)
  // The band is centred at 20 + 30.4 = 50.4 and fades out 8 units above and below, exactly where
  // its rectangle ends.
  const band = py + ph * 0.38
  ctx.fillStyle = gradient(ctx.createLinearGradient(0, band - 8, 0, band + 8), [
    [0, 'rgba(0, 240, 255, 0)'],
    [0.5, 'rgba(0, 240, 255, 0.18)'],
    [1, 'rgba(0, 240, 255, 0)'],
  ])
  ctx.fillRect(px, band - 8, pw, 16)
  ctx.restore()
  for (const [cx, cy] of [
    [px + 10, py + 10],
    [px + pw - 10, py + 10],
    [px + 10, py + ph - 10],
    [px + pw - 10, py + ph - 10],
  ]) {
    // Starting at -30 degrees turns the hexagon so that one corner points straight up and one
    // straight down.
    polygon(ctx, cx, cy, 5, 6, -30)
    strokePath(ctx, 'rgba(0, 240, 255, 0.85)', 1.2)
    disc(ctx, cx, cy, 1.8, 'rgba(0, 240, 255, 0.35)')
  }
  // Drawn after the panel and its clip, since this tag rises above the panel's top edge at 20.
  polygonPath(ctx, [
    [34, 14],
    [80, 14],
    [86, 28],
    [40, 28],
  ])
  fillPath(ctx, 'rgba(0, 240, 255, 0.9)')
  // 36 pixels, or 6 layout units. It is fixed, so the tag does not follow the label's font size.
  ctx.font = fontText(36 / U, YAHEI, true)
  ctx.fillStyle = '#041820'
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText('HOLO', 60, 21)
  ;[4, 7, 10, 13].forEach((h, i) => {
    // Multiplies with the 0.75 in the fill colour, so the first bar ends up at about 0.34.
    ctx.globalAlpha = [0.45, 0.6, 0.75, 0.9][i]
    ctx.fillStyle = 'rgba(0, 240, 255, 0.75)'
    // Subtracting the height from 70 gives the four bars a common foot while they grow upward.
    ctx.fillRect(340 + i * 5, 70 - h, 3, h)
  })
  // Needed before anything else is drawn, or the marks and the label would come out at the last
  // bar's 0.9.
  ctx.globalAlpha = 1
  ctx.fillStyle = 'rgba(123, 92, 255, 0.55)'
  let dx = 36
  for (let i = 0; i < 18; i++) {
    // Widths repeat as 2, 3, 4 with gaps of 3, so three marks take 18 units and all eighteen run
    // from 36 to 141.
    const w = [2, 3, 4][i % 3]
    ctx.fillRect(dx, 92, w, 1.5)
    dx += w + 3
  }
  drawTextBlock(ctx, text, color, size, {
    families: YAHEI,
    bold: true,
    wrap: 286,
    lineFactor: 1.35,
    x: W / 2 - 6,
    // Four units below the panel's middle: one line at size 15 is 13.5 high and sits at 64, not
    // 60.
    first: (n, lh) => py + (ph - n * lh) / 2 + lh / 2 + 4,
    glow: { color: 'rgba(0, 240, 255, 0.75)', blur: 8 },
  })
  setGlow(ctx, undefined)
  return canvas
}

// ------------------------------------------------------------------ cyber HUD

export function drawCyberHudCanvas(options?: TextOptions | null, target?: HTMLCanvasElement | null): HTMLCanvasElement {
  const { text, color, size } = resolve(options, { text: 'TARGET LOCKED · 区域A-07', color: '#ffffff', size: 15 })
  const W = 400
  const { canvas, ctx } = framedCanvas(W, 110, target)
  // Corners are cut by 16 units at the top left and bottom right only; the other two stay square.
  polygonPath(ctx, [
    [30, 14],
    [386, 14],
    [386, 80],
    [370, 96],
    [14, 96],
    [14, 30],
  ])
  fillPath(
    ctx,
    gradient(ctx.createLinearGradient(0, 14, 372, 96), [
      [0, 'rgba(8, 10, 16, 0.88)'],
      [1, 'rgba(18, 12, 8, 0.92)'],
    ]),
  )
  strokePath(
    ctx,
    gradient(ctx.createLinearGradient(14, 0, 386, 0), [
      [0, '#ff8a3d'],
      [0.55, '#ffb347'],
      [1, '#00d4ff'],
    ]),
    1.6,
  )
  // Remains set for the rest of the drawing, so the cross and the dashed rule also get square
  // ends.
  ctx.lineCap = 'square'
  ctx.lineWidth = 2.4
  const arm = 14
  // Corner position, then the direction of the arms. The signs -1, -1 at 382, 92 draw towards 382,
  // 78 and 368, 92, which keeps the bracket inside the panel.
  const brackets: Array<[number, number, number, number, string]> = [
    [18, 18, 1, 1, '#ff8a3d'],
    [18, 92, 1, -1, '#ff8a3d'],
    [382, 18, -1, 1, '#00d4ff'],
    [382, 92, -1, -1, '#00d4ff'],
  ]
  for (const [x, y, sx, sy, colour] of brackets) {
    polyline(ctx, [
      [x, y + sy * arm],
      [x, y],
      [x + sx * arm, y],
    ])
    ctx.strokeStyle = colour
    ctx.stroke()
  }
  for (let i = 0; i < 5; i++) {
    // The first four cells run through green values 120, 140, 160 and 180 with opacity rising from
    // 0.45 to 0.75. The fifth is faint, like an unlit cell.
    ctx.fillStyle = i < 4 ? `rgba(255, ${Math.floor(120 + (80 * i) / 4)}, 40, ${0.45 + (0.4 * i) / 4})` : 'rgba(255, 138, 61, 0.15)'
    // The last cell ends at 32 + 39.2 + 6.8 = 78, inside the frame that spans 30 to 80.
    ctx.fillRect(26, 32 + i * 9.8, 5, 6.8)
  }
  ctx.strokeStyle = 'rgba(255, 138, 61, 0.35)'
  ctx.lineWidth = 1
  ctx.strokeRect(23, 30, 11, 50)
  // 32 pixels whatever the label's size. The label sets its own font later, so the tags must be
  // written before it.
  const tagFont = fontText(32 / U, '"Consolas", "Microsoft YaHei", monospace', true)
  ctx.font = tagFont
  ctx.textAlign = 'left'
  ctx.textBaseline = 'middle'
  ctx.fillStyle = 'rgba(255, 179, 71, 0.9)'
  ctx.fillText('NODE-07', 42, 28)
  // Meant for the dot alone, and switched off again before the tag beside it is written.
  setGlow(ctx, { color: '#00d4ff', blur: 6 })
  disc(ctx, 328, 28, 3.2, '#00d4ff')
  setGlow(ctx, undefined)
  ctx.fillStyle = '#00d4ff'
  ctx.fillText('LOCK', 335, 28)
  ctx.beginPath()
  // Moving to the rightmost point first avoids a line leading into the circle; the same is done
  // for the inner ring.
  ctx.moveTo(368, 61)
  ctx.arc(358, 61, 10, 0, Math.PI * 2)
  ctx.moveTo(362.5, 61)
  ctx.arc(358, 61, 4.5, 0, Math.PI * 2)
  ctx.moveTo(345, 61)
  ctx.lineTo(371, 61)
  ctx.moveTo(358, 48)
  ctx.lineTo(358, 74)
  strokePath(ctx, 'rgba(0, 212, 255, 0.55)', 1)
  disc(ctx, 358, 61, 1.8, '#ff8a3d')
  ctx.save()
  // Square caps add half the line width of 1 at both ends, so the dashes look 4 long with gaps of
  // 3.
  ctx.setLineDash([3, 4])
  polyline(ctx, [
    [42, 86],
    [338, 86],
  ])
  ctx.strokeStyle = 'rgba(255, 138, 61, 0.35)'
  ctx.stroke()
  ctx.restore()
  drawTextBlock(ctx, text, color, size, {
    families: YAHEI,
    bold: true,
    wrap: 302,
    lineFactor: 1.35,
    x: 44,
    align: 'left',
    // The panel's middle is 14 + 41 = 55 and the text is set 4 lower, so a single line sits at 59
    // and clears the tags above.
    first: (n, lh) => 14 + (82 - n * lh) / 2 + lh / 2 + 4,
    glow: { color: 'rgba(255, 138, 61, 0.55)', blur: 5 },
  })
  // Leaves the returned context without a shadow, as the text block ends with its glow still on.
  setGlow(ctx, undefined)
  return canvas
}

/** Every style's renderer, by style. */
export const textCanvasRenderers: Readonly<Record<TextMethod, TextCanvasRenderer>> = Object.freeze({
  [TextMethod.CreatePlainTextCanvas]: drawPlainTextCanvas,
  [TextMethod.CreateFixedCanvas]: drawFixedCanvas,
  [TextMethod.CreateMotionCanvas]: drawMotionCanvas,
  [TextMethod.CreateMusicCanvas]: drawMusicCanvas,
  [TextMethod.CreateTechCanvas]: drawTechCanvas,
  [TextMethod.CreateFashionCanvas]: drawFashionCanvas,
  [TextMethod.CreateWesternCanvas]: drawWesternCanvas,
  [TextMethod.CreateCampusCanvas]: drawCampusCanvas,
  [TextMethod.CreateDigitalTwin]: drawDigitalTwinCanvas,
  [TextMethod.CreateHologramPanel]: drawHologramPanelCanvas,
  [TextMethod.CreateCyberHud]: drawCyberHudCanvas,
})
