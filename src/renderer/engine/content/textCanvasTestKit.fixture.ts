// A stand-in 2D canvas for unit tests of the label renderers: every drawing call is a
// no-op, text is measured as font pixels per CJK character and half that per other
// character, the texts drawn are recorded with their alignment, and so is the last picture
// drawn in.
import { vi } from 'vitest'

export interface DrawnText {
  text: string
  x: number
  y: number
  align: string
  font: string
}

export interface FakeCanvas {
  width: number
  height: number
  drawn: DrawnText[]
  /** the last image given to `drawImage` */
  copiedFrom?: unknown
  getContext(kind: string): unknown
}

function fontPixels(font: string): number {
  const match = /([\d.]+)px/.exec(font)
  return match ? Number(match[1]) : 10
}

/** Width of `text` in a font of `px` pixels, the way the stand-in measures it. */
export function fakeTextWidth(text: string, px: number): number {
  let width = 0
  for (const ch of text) width += /[\u2e80-\u9fff\uff01-\uff60]/.test(ch) ? px : px / 2
  return width
}

export function makeFakeCanvas(): FakeCanvas {
  const canvas: FakeCanvas = { width: 300, height: 150, drawn: [], getContext: () => context }
  const state: Record<string | symbol, unknown> = { font: '10px sans-serif', textAlign: 'start' }
  const gradient = { addColorStop: () => undefined }
  const methods: Record<string, (...args: never[]) => unknown> = {
    measureText: (text: string) => ({ width: fakeTextWidth(String(text), fontPixels(String(state.font))) }),
    fillText: (text: string, x: number, y: number) => {
      canvas.drawn.push({ text, x, y, align: String(state.textAlign), font: String(state.font) })
    },
    drawImage: (image: unknown) => {
      canvas.copiedFrom = image
    },
    createLinearGradient: () => gradient,
    createRadialGradient: () => gradient,
  }
  const context: unknown = new Proxy(state, {
    get(target, key) {
      if (typeof key === 'string' && key in methods) return methods[key]
      if (key in target) return target[key]
      return () => undefined
    },
    set(target, key, value) {
      target[key] = value
      return true
    },
  })
  return canvas
}

/** Makes `document.createElement('canvas')` return stand-ins; returns every canvas made. */
export function installFakeCanvases(): FakeCanvas[] {
  const made: FakeCanvas[] = []
  vi.stubGlobal('document', {
    createElement: (tag: string) => {
      if (tag !== 'canvas') throw new Error(`no stand-in for <${tag}>`)
      const canvas = makeFakeCanvas()
      made.push(canvas)
      return canvas
    },
  })
  return made
}
