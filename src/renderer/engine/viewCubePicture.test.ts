// @vitest-environment happy-dom
// When the view cube's picture is drawn again: only when what the cube shows changed (its
// turn, the pointer over it, the view's size), while each frame lays the kept picture; a
// flight to a clicked face is drawn by the cube itself. Dispose lets everything go.
import { describe, expect, it, vi } from 'vitest'
import { Color, Object3D, Scene, Vector4, WebGLRenderTarget, type Material, type Mesh, type WebGLRenderer } from 'three'
import type { ViewportGizmo } from 'three-viewport-gizmo'
import { ViewCubePicture } from './viewCubePicture'

/**
 * Builds a picture on a stub renderer that notes which render target was set at each render call.
 * A noted null means a draw to the canvas, a noted WebGLRenderTarget means the cube was drawn into
 * the kept picture.
 */
function setUp() {
  const cube = new Object3D() as Object3D & { animating: boolean; render: () => void }
  cube.animating = false
  cube.render = vi.fn()
  // The cube needs a parent: redraw() renders cube.parent and returns without drawing when there
  // is none.
  new Scene().add(cube)
  const canvas = document.createElement('canvas')
  const element = document.createElement('div')
  // The test page has no real layout, so both boxes are given by hand. A width or height of zero
  // would make render() skip the quad.
  element.getBoundingClientRect = () => ({ left: 10, top: 20, width: 90, height: 90 }) as DOMRect
  canvas.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 300 }) as DOMRect
  // clientHeight has only a getter, so it is defined on the element itself; measure() needs it to
  // count the cube's place from the bottom.
  Object.defineProperty(canvas, 'clientHeight', { value: 300 })
  let target: unknown = null
  const targets: unknown[] = []
  const renderer = {
    domElement: canvas,
    autoClear: true,
    getPixelRatio: () => 2,
    getRenderTarget: () => target,
    setRenderTarget: (t: unknown) => {
      target = t
    },
    getClearColor: (c: Color) => c.set(0xcccccc),
    getClearAlpha: () => 1,
    setClearColor: vi.fn(),
    clear: vi.fn(),
    // With the scissor test off, drawQuad() leaves out getScissor and setScissor, which this stub
    // does not have.
    getScissorTest: () => false,
    getViewport: (v: Vector4) => v.set(0, 0, 400, 300),
    setViewport: vi.fn(),
    render: vi.fn(() => targets.push(target)),
  }
  const picture = new ViewCubePicture(cube as unknown as ViewportGizmo, renderer as unknown as WebGLRenderer, element)
  /** Runs frames; counts the cube's drawings into the kept picture and the quads laid on the canvas. */
  const frames = (n = 1) => {
    // Emptied on each call, so the counts cover only the frames run by that call.
    targets.length = 0
    for (let i = 0; i < n; i++) picture.render()
    return {
      redraws: targets.filter((t) => t instanceof WebGLRenderTarget).length,
      laid: targets.filter((t) => t === null).length,
    }
  }
  return { cube, element, renderer, picture, frames }
}

describe('the view cube picture', () => {
  it('draws the cube once, then only lays the kept picture while nothing changes', () => {
    const { frames } = setUp()
    // The picture starts dirty, so the first of the five frames both redraws and lays: six render
    // calls in all.
    expect(frames(5)).toEqual({ redraws: 1, laid: 5 })
    expect(frames(5)).toEqual({ redraws: 0, laid: 5 })
  })

  // The first change is a unit quaternion (0.25 + 0.75 = 1), a 60 degree turn about y, noticed by
  // comparing it with the turn last drawn. The other four only set the dirty flag.
  it.each([
    { name: 'the camera turned', change: (s: ReturnType<typeof setUp>) => s.cube.quaternion.set(0, 0.5, 0, Math.sqrt(0.75)) },
    { name: 'the pointer moved over the cube', change: (s: ReturnType<typeof setUp>) => s.element.dispatchEvent(new Event('pointermove')) },
    { name: 'the pointer left the cube', change: (s: ReturnType<typeof setUp>) => s.element.dispatchEvent(new Event('pointerleave')) },
    { name: 'the cube was dragged', change: (s: ReturnType<typeof setUp>) => s.cube.dispatchEvent({ type: 'change' } as never) },
    { name: 'the view was resized', change: (s: ReturnType<typeof setUp>) => s.picture.invalidate() },
  ])('draws the cube again once when $name', ({ change }) => {
    const s = setUp()
    // These frames use up the initial dirty flag, so a redraw counted later can only come from the
    // change.
    s.frames(2)
    change(s)
    expect(s.frames(3)).toEqual({ redraws: 1, laid: 3 })
  })

  it('lays the picture where the cube sits, at the device pixel size', () => {
    const { renderer, frames, picture } = setUp()
    frames()
    // 300 px canvas, cube 20 px from the top and 90 px high: 190 px from the bottom
    expect(renderer.setViewport.mock.calls[0][0].toArray()).toEqual([10, 190, 90, 90])
    // 90 CSS pixels at a pixel ratio of 2 make 180 target pixels a side.
    const target = (picture as unknown as { target: WebGLRenderTarget }).target
    expect([target.width, target.height]).toEqual([180, 180])
  })

  it('lets the cube draw itself while it flies to a face, and draws the picture again after', () => {
    const s = setUp()
    s.frames()
    s.cube.animating = true
    // The cube's own render is a separate mock that never reaches the renderer, so flight frames
    // count as neither redraws nor quads.
    expect(s.frames(3)).toEqual({ redraws: 0, laid: 0 })
    expect(s.cube.render).toHaveBeenCalledTimes(3)
    s.cube.animating = false
    // Each flight frame leaves the picture dirty, so the first frame after it redraws although
    // this cube's turn never changed.
    expect(s.frames(2)).toEqual({ redraws: 1, laid: 2 })
  })

  it('lets go of its target, quad and listeners on dispose', () => {
    const s = setUp()
    s.frames()
    const inside = s.picture as unknown as { target: WebGLRenderTarget; quad: Mesh; markDirty: () => void }
    const released = [inside.target, inside.quad.geometry, inside.quad.material as Material].map((r) => vi.spyOn(r, 'dispose'))
    s.picture.dispose()
    for (const r of released) expect(r).toHaveBeenCalled()
    // Listeners are matched by identity, which works because markDirty is one function kept per
    // picture.
    expect(s.cube.hasEventListener('change' as never, inside.markDirty)).toBe(false)
  })
})
