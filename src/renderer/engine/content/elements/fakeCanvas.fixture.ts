// A 2D context stand-in for unit tests (the test DOM paints nothing): it records the
// font and text of every fillText call, so painted faces can be checked.
import { vi } from 'vitest'

export interface FakeContextRecord {
  texts: Array<{ text: string; font: string }>
}

export function installFakeCanvas2d(): FakeContextRecord {
  const record: FakeContextRecord = { texts: [] }
  const make = () => {
    const context: Record<string, unknown> = {
      font: '',
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 1,
      lineCap: 'butt',
      textAlign: 'start',
      textBaseline: 'alphabetic',
      createLinearGradient: () => ({ addColorStop: () => undefined }),
      fillText: (text: string) => record.texts.push({ text, font: String(context.font) }),
    }
    for (const name of [
      'fillRect',
      'strokeRect',
      'closePath',
      'clearRect',
      'beginPath',
      'arc',
      'moveTo',
      'lineTo',
      'fill',
      'stroke',
      'save',
      'restore',
      'translate',
      'rotate',
      'scale',
    ]) {
      context[name] = () => undefined
    }
    return context
  }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(((kind: string) => (kind === '2d' ? make() : null)) as never)
  return record
}

/** Every canvas has no 2D context, as on a page whose canvases are exhausted. */
export function installNoCanvas2d(): void {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => null) as never)
}
