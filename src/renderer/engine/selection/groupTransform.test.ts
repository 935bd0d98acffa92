/*
 * Checks, on small three.js scenes, that group members follow a moved, turned or scaled centre and
 * that world values convert correctly into a parent's frame. The placement cases take snapshots of
 * the row first, change the centre, read it again and hand both readings to placeGroupMember. The
 * conversion cases go the other way: they write a world target onto a child and look at what the
 * child then holds.
 */
import { describe, expect, it } from 'vitest'
import { Group, Mesh, Quaternion, Scene, Vector3, type Object3D } from 'three'
import { applyWorldTransform, createWorldTransform, placeGroupMember, readWorldTransform } from './groupTransform'

const Y = new Vector3(0, 1, 0)

function world(object: Object3D) {
  return readWorldTransform(object, createWorldTransform())
}

function expectVec(actual: Vector3, expected: [number, number, number]) {
  expect(actual.x).toBeCloseTo(expected[0], 6)
  expect(actual.y).toBeCloseTo(expected[1], 6)
  expect(actual.z).toBeCloseTo(expected[2], 6)
}

/** Three boxes in a row along x; the middle one is the centre. */
function row(centreTurn = 0) {
  // Middle box at (0, 1, 0), the others 3 away along x, so an expected position can be worked out
  // by hand as centre plus offset.
  const scene = new Scene()
  const [left, centre, right] = [-3, 0, 3].map((x) => {
    const m = new Mesh()
    m.position.set(x, 1, 0)
    scene.add(m)
    return m
  })
  // The turn goes on before the snapshots, so c0 already holds it and it counts as the starting
  // orientation, not as a change.
  centre.quaternion.setFromAxisAngle(Y, centreTurn)
  scene.updateMatrixWorld(true)
  // These are copies decomposed from the matrices; changing the centre afterwards leaves them at
  // the starting state.
  return { scene, left, centre, right, c0: world(centre), l0: world(left), r0: world(right) }
}

describe('placeGroupMember', () => {
  it('a quarter turn of the centre about the vertical turns the row about the centre', () => {
    const { centre, c0, l0, r0 } = row()
    centre.quaternion.setFromAxisAngle(Y, Math.PI / 2)
    const now = world(centre)
    const out = createWorldTransform()
    // A positive quarter turn about y takes +x to -z: offset (3, 0, 0) becomes (0, 0, -3), plus
    // the centre (0, 1, 0) gives (0, 1, -3).
    expectVec(placeGroupMember(c0, now, r0, out).position, [0, 1, -3])
    expect(out.quaternion.angleTo(new Quaternion().setFromAxisAngle(Y, Math.PI / 2))).toBeCloseTo(0, 6)
    expectVec(placeGroupMember(c0, now, l0, out).position, [0, 1, 3])
  })

  it('a uniform scale by 2 doubles sizes and distances from the centre', () => {
    const { centre, c0, r0 } = row()
    centre.scale.setScalar(2)
    const out = placeGroupMember(c0, world(centre), r0, createWorldTransform())
    expectVec(out.position, [6, 1, 0])
    expectVec(out.scale, [2, 2, 2])
  })

  it('scales along the centre object own axes when it is turned', () => {
    // centre turned a quarter about y: its own x axis points along world -z
    const { centre, c0, r0 } = row(Math.PI / 2)
    // In the centre's own frame the member's offset is (0, 0, 3). The ratios (2, 1, 1) leave it
    // alone, and turning it back gives (3, 0, 0) again.
    centre.scale.set(2, 1, 1)
    const out = placeGroupMember(c0, world(centre), r0, createWorldTransform())
    // the member sits along world x = the centre's own z: that distance is not stretched
    expectVec(out.position, [3, 1, 0])
    // the member's x axis is the centre's z axis (unscaled), its z axis the centre's x axis (doubled)
    expectVec(out.scale, [1, 1, 2])
  })

  it('moves members with the centre and keeps them when nothing changed', () => {
    const { centre, c0, l0 } = row()
    const same = placeGroupMember(c0, world(centre), l0, createWorldTransform())
    expectVec(same.position, [-3, 1, 0])
    centre.position.set(10, 1, 5)
    expectVec(placeGroupMember(c0, world(centre), l0, createWorldTransform()).position, [7, 1, 5])
  })

  it('an axis whose initial scale is 0 keeps ratio 1', () => {
    const { centre, r0 } = row()
    const c0 = world(centre)
    // Set by hand in the snapshot. The ratio 5 / 0 would be Infinity and throw the member out of
    // the scene; with ratio 1 its offset stays 3.
    c0.scale.set(0, 1, 1)
    centre.scale.set(5, 1, 1)
    expectVec(placeGroupMember(c0, world(centre), r0, createWorldTransform()).position, [3, 1, 0])
  })
})

describe('applyWorldTransform', () => {
  it('converts world values into a turned and scaled parent frame', () => {
    const scene = new Scene()
    const parent = new Group()
    parent.position.set(1, 0, 0)
    parent.quaternion.setFromAxisAngle(Y, Math.PI / 2)
    parent.scale.setScalar(2)
    const child = new Mesh()
    parent.add(child)
    scene.add(parent)
    const target = createWorldTransform()
    target.position.set(1, 4, -6)
    target.quaternion.setFromAxisAngle(Y, Math.PI)
    target.scale.set(4, 4, 4)
    // Local position worked through: (1, 4, -6) less the parent's (1, 0, 0) is (0, 4, -6), turned
    // back a quarter is (6, 4, 0), halved is (3, 2, 0). The local scale is 4 / 2 = 2.
    applyWorldTransform(child, target)
    scene.updateMatrixWorld(true)
    const result = world(child)
    expectVec(result.position, [1, 4, -6])
    expectVec(result.scale, [4, 4, 4])
    expect(result.quaternion.angleTo(target.quaternion)).toBeCloseTo(0, 6)
  })

  it('a parent scale of 0 on an axis takes the world value', () => {
    const scene = new Scene()
    const parent = new Group()
    parent.scale.set(0, 1, 1)
    const child = new Mesh()
    parent.add(child)
    scene.add(parent)
    const target = createWorldTransform()
    target.scale.set(3, 2, 1)
    applyWorldTransform(child, target)
    // Reads the local scale, since the parent's 0 would flatten x in world values. The 3 is taken
    // as it is instead of being divided by 0; y and z divide by 1.
    expectVec(child.scale, [3, 2, 1])
  })
})
