// Which user objects a selection rectangle picks. The box selection query finds the
// drawables whose bounding-sphere centre lies under the rectangle; their user roots are
// then kept when their projected bounds overlap the rectangle.
import { Box3, Vector3, type Camera, type Object3D } from 'three'

export interface ScreenRect {
  minX: number
  maxX: number
  minY: number
  maxY: number
}

const RECT_MARGIN = 0.01

const clamp = (v: number) => Math.min(1, Math.max(-1, v))

/** The rectangle spanned by two points in normalised device coordinates, widened by 0.01 and clamped to -1..1. */
export function selectionRectFromPoints(a: { x: number; y: number }, b: { x: number; y: number }, out: ScreenRect): ScreenRect {
  out.minX = clamp(Math.min(a.x, b.x) - RECT_MARGIN)
  out.maxX = clamp(Math.max(a.x, b.x) + RECT_MARGIN)
  out.minY = clamp(Math.min(a.y, b.y) - RECT_MARGIN)
  out.maxY = clamp(Math.max(a.y, b.y) + RECT_MARGIN)
  return out
}

/** The first visible object carrying `isTransformControls`, from the object up to the one below the scene. */
export function getSelectableRoot(object: Object3D | null): Object3D | null {
  for (let o = object; o; o = o.parent) {
    if ((o as Object3D & { isScene?: boolean }).isScene) return null
    if (o.userData?.isTransformControls && o.visible) return o
    if (!o.parent || (o.parent as Object3D & { isScene?: boolean }).isScene) return null
  }
  return null
}

export type BoundsOf = (object: Object3D, target: Box3) => Box3

const _bounds = new Box3()
const _corner = new Vector3()
const _view = new Vector3()
const _screen = { minX: 0, maxX: 0, minY: 0, maxY: 0 }

/**
 * How a root's bounds meet the screen: "none" when no corner lies in front of the near
 * plane, "cut" when some do and others lie at or behind it, else "rect"; the corners in
 * front widen the screen rectangle written into `out`.
 */
function projectBounds(box: Box3, camera: Camera & { near?: number }, out: ScreenRect): 'none' | 'cut' | 'rect' {
  let cut = false
  let widened = false
  out.minX = out.minY = Infinity
  out.maxX = out.maxY = -Infinity
  const near = typeof camera.near === 'number' ? camera.near : 0
  for (let i = 0; i < 8; i++) {
    _corner.set(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z)
    // in front of the near plane in view space; a perspective projection of a point
    // behind the camera flips over and would widen the rectangle on the wrong side
    _view.copy(_corner).applyMatrix4(camera.matrixWorldInverse)
    if (-_view.z <= near && (camera as Camera & { isPerspectiveCamera?: boolean }).isPerspectiveCamera) {
      cut = true
      continue
    }
    _corner.project(camera)
    widened = true
    out.minX = Math.min(out.minX, _corner.x)
    out.maxX = Math.max(out.maxX, _corner.x)
    out.minY = Math.min(out.minY, _corner.y)
    out.maxY = Math.max(out.maxY, _corner.y)
  }
  if (!widened) return 'none'
  return cut ? 'cut' : 'rect'
}

/**
 * The user roots of the found drawables, each once in order of first appearance, that
 * the rectangle picks: a root cut by the near plane is picked as it is (one of its
 * drawables was found under the rectangle); any other when its projected bounds and
 * the rectangle overlap, edges included.
 */
export function pickRootsInRect(found: readonly Object3D[], camera: Camera, rect: ScreenRect, boundsOf: BoundsOf): Object3D[] {
  const roots: Object3D[] = []
  const seen = new Set<Object3D>()
  for (const object of found) {
    const root = getSelectableRoot(object)
    if (root && !seen.has(root)) {
      seen.add(root)
      roots.push(root)
    }
  }
  const picked: Object3D[] = []
  for (const root of roots) {
    const box = boundsOf(root, _bounds)
    if (box.isEmpty()) continue
    const seenOnScreen = projectBounds(box, camera, _screen)
    if (seenOnScreen === 'none') continue
    if (seenOnScreen === 'cut') {
      picked.push(root)
      continue
    }
    if (_screen.maxX >= rect.minX && _screen.minX <= rect.maxX && _screen.maxY >= rect.minY && _screen.minY <= rect.maxY) {
      picked.push(root)
    }
  }
  return picked
}
