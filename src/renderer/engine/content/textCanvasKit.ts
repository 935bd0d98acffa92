// What every text label style shares: the two scale constants, line wrapping that
// breaks CJK text between any two characters and Latin text between words, and the
// small path and decoration helpers of the framed styles.

/** Canvas pixels per unit of font size. */
export const TEXT_FONT_SCALE = 4
/** Extra factor for layout lengths: one layout unit is 4 × 1.5 = 6 canvas pixels. */
export const TEXT_LAYOUT_FACTOR = 1.5
/** One layout unit in canvas pixels. */
export const U = TEXT_FONT_SCALE * TEXT_LAYOUT_FACTOR

/** The part of a 2D context the wrapping needs (a real context, or a measuring stand-in in tests). */
export interface TextMeasurer {
  measureText(text: string): { width: number }
}

/** CJK radicals to ideographs, Hangul syllables, compatibility ideographs and forms, full-width forms. */
export function isCjkCodePoint(code: number): boolean {
  return (
    (code >= 0x2e80 && code <= 0x9fff) ||
    (code >= 0xac00 && code <= 0xd7af) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xfe30 && code <= 0xfe4f) ||
    (code >= 0xff01 && code <= 0xff60)
  )
}

/**
 * Splits by UTF-16 code units: each space and each CJK unit is a token of its own,
 * every other run (Latin words, digits, line feeds, tabs, surrogate pairs) one token.
 */
export function tokenizeForWrap(text: string): string[] {
  const tokens: string[] = []
  let run = ''
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    const code = text.charCodeAt(i)
    if (ch === ' ' || isCjkCodePoint(code)) {
      if (run) tokens.push(run)
      run = ''
      tokens.push(ch)
    } else {
      run += ch
    }
  }
  if (run) tokens.push(run)
  return tokens
}

/** Lines of `text` no wider than `maxWidth` in the context's current font; none for an empty text. */
export function wrapTextLines(context: TextMeasurer, text: string | null | undefined, maxWidth: number): string[] {
  if (!text) return []
  const lines: string[] = []
  const fits = (piece: string) => context.measureText(piece).width <= maxWidth
  let line = ''
  const finishTrimmed = () => {
    const trimmed = line.replace(/ +$/, '')
    if (trimmed) lines.push(trimmed)
    line = ''
  }

  for (const token of tokenizeForWrap(text)) {
    if (token === ' ') {
      if (!line) continue
      if (fits(line + ' ')) line += ' '
      else finishTrimmed()
      continue
    }
    if (fits(line + token)) {
      line += token
      continue
    }
    if (line) finishTrimmed()
    if (fits(token)) {
      line = token
      continue
    }
    // alone too wide: break between whole characters (never inside a surrogate pair)
    for (const ch of Array.from(token)) {
      if (line && !fits(line + ch)) {
        lines.push(line)
        line = ch
      } else {
        line += ch
      }
    }
  }
  if (line) finishTrimmed()
  return lines
}

/** A rectangle outline with all four corners cut by `cut`; begins a new path, draws nothing. */
export function chamferedRectPath(
  context: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
  cut: number,
): void {
  context.beginPath()
  context.moveTo(x + cut, y)
  context.lineTo(x + width - cut, y)
  context.lineTo(x + width, y + cut)
  context.lineTo(x + width, y + height - cut)
  context.lineTo(x + width - cut, y + height)
  context.lineTo(x + cut, y + height)
  context.lineTo(x, y + height - cut)
  context.lineTo(x, y + cut)
  context.closePath()
}

/** A rectangle outline with quadratic corners whose control points are the corners themselves. */
export function roundedRectPath(
  context: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
): void {
  context.beginPath()
  context.moveTo(x + radius, y)
  context.lineTo(x + width - radius, y)
  context.quadraticCurveTo(x + width, y, x + width, y + radius)
  context.lineTo(x + width, y + height - radius)
  context.quadraticCurveTo(x + width, y + height, x + width - radius, y + height)
  context.lineTo(x + radius, y + height)
  context.quadraticCurveTo(x, y + height, x, y + height - radius)
  context.lineTo(x, y + radius)
  context.quadraticCurveTo(x, y, x + radius, y)
  context.closePath()
}

/**
 * Cyan L-shaped brackets at the four corners of a rectangle, arms of `length`. Like the
 * other decorations it draws on a context scaled to layout units; shadow blurs are not
 * scaled by the canvas transform, so they are given in pixels.
 */
export function drawCornerBrackets(
  context: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
  length: number,
): void {
  context.save()
  context.strokeStyle = '#00F0FF'
  context.lineWidth = 2
  context.lineCap = 'round'
  context.shadowColor = 'rgba(0, 240, 255, 0.8)'
  context.shadowBlur = 6 * U
  const right = x + width
  const bottom = y + height
  context.beginPath()
  context.moveTo(x, y + length)
  context.lineTo(x, y)
  context.lineTo(x + length, y)
  context.moveTo(right - length, y)
  context.lineTo(right, y)
  context.lineTo(right, y + length)
  context.moveTo(x, bottom - length)
  context.lineTo(x, bottom)
  context.lineTo(x + length, bottom)
  context.moveTo(right - length, bottom)
  context.lineTo(right, bottom)
  context.lineTo(right, bottom - length)
  context.stroke()
  context.restore()
}

/** Eight cyan bars of rising opacity across `width`, centred on `centre`, top at `top` (layout units). */
export function drawBarMeter(context: CanvasRenderingContext2D, centre: number, top: number, width: number): void {
  context.save()
  const left = centre - width / 2
  const step = width / 8
  for (let i = 0; i < 8; i++) {
    context.fillStyle = `rgba(0, 240, 255, ${0.1 + (i / 8) * 0.5})`
    context.fillRect(left + i * step + 2, top, step - 4, 3)
  }
  context.restore()
}
