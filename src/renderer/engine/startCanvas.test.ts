/*
 * Runs the page head's script against a fake window and checks the canvas size, the context
 * request and the hand-over to the engine. The fake window records the canvases made and the
 * arguments of their context requests. A case runs the script text first, then collects the result
 * with takeStartCanvas. The last test uses the real WebGLRenderer to keep the prepared attributes
 * equal to what the library requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { WebGLRenderer } from 'three'
import { RENDERER_OPTIONS, START_CONTEXT_ATTRIBUTES, startCanvasScript, takeStartCanvas, type StartCanvas } from './startCanvas'

interface FakeCanvas {
  style: { display?: string }
  width: number
  height: number
  asked: unknown[][]
  getContext: (...args: unknown[]) => unknown
}

/**
 * `context` is a function so that a case can return a context, return null or throw at the moment
 * the script asks.
 */
function fakeWindow(hash: string, innerWidth: number, innerHeight: number, devicePixelRatio: number, context: () => unknown) {
  const canvases: FakeCanvas[] = []
  const win = {
    location: { hash },
    innerWidth,
    innerHeight,
    devicePixelRatio,
    document: {
      createElement: () => {
        const canvas: FakeCanvas = {
          style: {},
          width: 300,
          height: 150,
          asked: [],
          getContext: (...args) => {
            canvas.asked.push(args)
            return context()
          },
        }
        canvases.push(canvas)
        return canvas
      },
    },
  } as unknown as Window & { __startCanvas?: StartCanvas }
  return { win, canvases }
}

/** Runs the page head's script as the page does: on its own, with nothing but the window and its timer. */
function runHeadScript(win: Window) {
  const later: (() => void)[] = []
  // A function built from text sees globals and its two parameters, not this module. If
  // makeStartCanvas used an import or a module constant, its catch would swallow the error and no
  // canvas would be found.
  new Function('window', 'setTimeout', startCanvasScript())(win, (callback: () => void) => later.push(callback))
  expect(later).toHaveLength(1)
  later[0]()
}

describe('the start canvas made in the page head', () => {
  // Sizes are (window - inset) x ratio, rounded down: on the 2x screen (1366 - 520) x 2 = 1692 and
  // (768 - 32) x 2 = 1472. At 400 x 20 both differences are negative, so they are held at 0 and
  // then raised to 1.
  it.each([
    ['the editor at 1600 x 900', '', 1600, 900, 1, [1080, 868]],
    ['the editor on a 2x screen', '#/', 1366, 768, 2, [1692, 1472]],
    ['the preview fills the window', '#/preview', 1200, 750, 1.5, [1800, 1125]],
    ['a window narrower than the side panels', '', 400, 20, 1, [1, 1]],
  ])('%s: the canvas has the view size before its context is asked for', (_name, hash, w, h, ratio, size) => {
    const context = { isContextLost: () => false }
    const { win, canvases } = fakeWindow(hash, w, h, ratio, () => context)
    runHeadScript(win)
    expect(canvases).toHaveLength(1)
    const [canvas] = canvases
    expect([canvas.width, canvas.height]).toEqual(size)
    expect(canvas.style.display).toBe('block')
    expect(canvas.asked).toEqual([['webgl2', START_CONTEXT_ATTRIBUTES]])
    expect(takeStartCanvas(win)).toEqual({ canvas, context })
  })

  // Two ways to fail: null skips the assignment, a throw lands in the script's own catch. Neither
  // may reach the page as an error.
  it.each([
    ['no WebGL 2', () => null],
    [
      'a context that throws',
      () => {
        throw new Error('blocked')
      },
    ],
  ])('with %s it leaves nothing and the engine makes its own context', (_name, context) => {
    const { win } = fakeWindow('', 1600, 900, 1, context)
    expect(() => runHeadScript(win)).not.toThrow()
    expect(takeStartCanvas(win)).toBeNull()
  })

  it('is taken once, and a lost context is not taken', () => {
    const live = fakeWindow('', 1600, 900, 1, () => ({ isContextLost: () => false }))
    runHeadScript(live.win)
    expect(takeStartCanvas(live.win)).not.toBeNull()
    expect(takeStartCanvas(live.win)).toBeNull()

    const lost = fakeWindow('', 1600, 900, 1, () => ({ isContextLost: () => true }))
    runHeadScript(lost.win)
    expect(takeStartCanvas(lost.win)).toBeNull()
    // A lost context is removed from the window as well, so a later call cannot come across it
    // again.
    expect(lost.win.__startCanvas).toBeUndefined()
  })

  it("asks for exactly the context the 3D library asks for with the engine's options", () => {
    const getContext = vi.fn(() => null)
    const canvas = { addEventListener: () => {}, setAttribute: () => {}, getContext }
    // The null context makes the renderer's constructor throw, which is expected; by then its
    // request has been recorded.
    expect(() => new WebGLRenderer({ ...RENDERER_OPTIONS, canvas: canvas as unknown as HTMLCanvasElement })).toThrow()
    // A context's attributes are fixed when it is made, so a difference here would give the engine
    // a context unlike the one it would have made itself.
    expect(getContext.mock.calls[0]).toEqual(['webgl2', START_CONTEXT_ATTRIBUTES])
  })
})
