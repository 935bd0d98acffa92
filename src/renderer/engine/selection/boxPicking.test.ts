/*
 * Checks the steps of a box selection: spanning the rectangle, climbing from a drawable to its
 * selectable root, and keeping the roots whose projected bounds meet the rectangle. The picking
 * tests share one fixture, and its matrices must be current before anything is projected.
 */
import { describe, expect, it } from 'vitest'
import { Box3, BoxGeometry, Group, Mesh, PerspectiveCamera, Scene, type Object3D } from 'three'
import { getSelectableRoot, pickRootsInRect, selectionRectFromPoints, type ScreenRect } from './boxPicking'

const bounds = (object: Object3D, target: Box3) => target.makeEmpty().setFromObject(object)

/**
 * The camera looks down -z from z = 10, so at z = 0 half the view is 10 x tan(22.5°), about 4.14
 * units. The roots at x = -2 and x = 2 therefore centre near -0.48 and 0.48 on screen.
 */
function fixture() {
  const scene = new Scene()
  const camera = new PerspectiveCamera(45, 1, 0.05, 2000)
  camera.position.set(0, 0, 10)
  camera.lookAt(0, 0, 0)
  // Also refreshes the inverse matrix that the projection reads; without it the camera would still
  // project from the origin.
  camera.updateMatrixWorld()
  const model = (x: number, z = 0) => {
    const root = new Group()
    // The flag sits on the group and not on the mesh, so a pick has to climb from part to root.
    root.userData.isTransformControls = true
    root.position.set(x, 0, z)
    const part = new Mesh(new BoxGeometry(1, 1, 1))
    root.add(part)
    scene.add(root)
    return { root, part }
  }
  const a = model(-2)
  const b = model(2)
  const near = model(0, 9.9) // straddles the camera's near plane
  scene.updateMatrixWorld(true)
  return { scene, camera, a, b, near }
}

const rect = (minX: number, maxX: number, minY: number, maxY: number): ScreenRect => ({ minX, maxX, minY, maxY })

describe('selectionRectFromPoints', () => {
  it('spans the two points in either order, widened by 0.01 and clamped', () => {
    const out = rect(0, 0, 0, 0)
    selectionRectFromPoints({ x: 0.5, y: -0.2 }, { x: -0.3, y: 0.4 }, out)
    const expected = rect(-0.31, 0.51, -0.21, 0.41)
    for (const key of ['minX', 'maxX', 'minY', 'maxY'] as const) expect(out[key]).toBeCloseTo(expected[key], 9)
    // Widening gives -1.01 and 1.01, which the clamp brings back to -1 and 1.
    expect(selectionRectFromPoints({ x: -1, y: 1 }, { x: 1, y: -1 }, out)).toEqual(rect(-1, 1, -1, 1))
  })
})

describe('getSelectableRoot', () => {
  it('finds the flagged visible ancestor and nothing above the top level', () => {
    const { a, scene } = fixture()
    expect(getSelectableRoot(a.part)).toBe(a.root)
    // A hidden root is passed over, and as its parent is the scene the climb ends with null.
    a.root.visible = false
    expect(getSelectableRoot(a.part)).toBeNull()
    const loose = new Mesh()
    scene.add(loose)
    expect(getSelectableRoot(loose)).toBeNull()
  })
})

describe('pickRootsInRect', () => {
  it('keeps each root once, in order of first appearance, when its screen bounds meet the rectangle', () => {
    const { camera, a, b } = fixture()
    const whole = rect(-1, 1, -1, 1)
    expect(pickRootsInRect([b.part, a.part, b.part], camera, whole, bounds)).toEqual([b.root, a.root])
  })

  it('skips a root whose projected bounds miss the rectangle', () => {
    const { camera, a, b } = fixture()
    // a small rectangle right of the centre: only b lies there
    expect(pickRootsInRect([a.part, b.part], camera, rect(0.1, 0.6, -0.1, 0.1), bounds)).toEqual([b.root])
  })

  it('picks a root cut by the near plane without the overlap test', () => {
    const { camera, near } = fixture()
    // The box spans z 9.4 to 10.4 and the near plane lies at 9.95, so four corners are in front
    // and four behind: the "cut" case.
    expect(pickRootsInRect([near.part], camera, rect(0.9, 1, 0.9, 1), bounds)).toEqual([near.root])
  })

  it('skips roots that lie wholly behind the camera or have no bounds', () => {
    const { camera, scene } = fixture()
    const behind = new Group()
    behind.userData.isTransformControls = true
    behind.position.set(0, 0, 20)
    behind.add(new Mesh(new BoxGeometry()))
    const empty = new Group()
    empty.userData.isTransformControls = true
    const bare = new Mesh()
    empty.add(bare)
    scene.add(behind, empty)
    scene.updateMatrixWorld(true)
    // The first root has all eight corners behind the camera; the second has a mesh without
    // positions, so its box stays empty.
    expect(pickRootsInRect([behind.children[0], bare], camera, rect(-1, 1, -1, 1), bounds)).toEqual([])
  })
})
