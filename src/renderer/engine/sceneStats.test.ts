/*
 * Pins the counting rules of getSceneStats on small scenes whose totals can be worked out by hand.
 * The positions are all zero, since only attribute and index counts enter the sums.
 */
import { describe, expect, it } from 'vitest'
import { BoxGeometry, BufferAttribute, BufferGeometry, Group, Mesh, Points, PointLight, Scene, Sprite } from 'three'
import { getSceneStats } from './sceneStats'

function quad(): BufferGeometry {
  // 4 vertices, not indexed: 4 / 3 faces
  const geometry = new BufferGeometry()
  // Twelve floats at three per vertex make a count of 4.
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(12), 3))
  return geometry
}

describe('getSceneStats', () => {
  it.each([
    ['no scene', null, { objectCount: 0, vertexCount: 0, faceCount: 0 }],
    ['an empty scene (the scene itself does not count)', new Scene(), { objectCount: 0, vertexCount: 0, faceCount: 0 }],
  ])('%s', (_name, scene, expected) => {
    expect(getSceneStats(scene)).toEqual(expected)
  })

  it('counts every descendant and rounds the sums only at the end', () => {
    const scene = new Scene()
    const group = new Group()
    // three quads: 3 x 4/3 = 4 faces exactly, which per-mesh rounding would make 3
    group.add(new Mesh(quad()), new Mesh(quad()), new Mesh(quad()))
    scene.add(group)
    // indexed box: 24 vertices, 36 indices -> 12 faces
    scene.add(new Mesh(new BoxGeometry()))
    const points = new BufferGeometry()
    points.setAttribute('position', new BufferAttribute(new Float32Array(5 * 3), 3))
    scene.add(new Points(points))
    scene.add(new Sprite())
    scene.add(new PointLight())
    // a mesh without positions adds an object only
    scene.add(new Mesh(new BufferGeometry()))

    // That is 9 objects, with the group and the light counted although they draw nothing. Vertices
    // are 12 + 24 + 5 + 4 = 45, the last 4 being the fixed amount for a sprite. Points and sprites
    // add no faces, so the total stays at 16.
    expect(getSceneStats(scene)).toEqual({
      objectCount: 1 + 3 + 1 + 1 + 1 + 1 + 1,
      vertexCount: 3 * 4 + 24 + 5 + 4,
      faceCount: 4 + 12,
    })
  })

  it('rounds a lone non-indexed quad to the nearest face count', () => {
    const scene = new Scene()
    scene.add(new Mesh(quad()))
    // 4 / 3 is about 1.33, which rounds to 1.
    expect(getSceneStats(scene)).toEqual({ objectCount: 1, vertexCount: 4, faceCount: 1 })
  })
})
