// Object, vertex and face counts of a scene, shown by the editor's statistics box.
import type { BufferGeometry, Object3D } from 'three'

export interface SceneStats {
  objectCount: number
  vertexCount: number
  faceCount: number
}

interface Drawable extends Object3D {
  isMesh?: boolean
  isPoints?: boolean
  isSprite?: boolean
  geometry?: BufferGeometry
}

/**
 * Counts every descendant of the scene (helpers, gizmo parts and generated children
 * too; the scene itself is not counted). Faces of a non-indexed mesh are a third of its
 * vertices, so the sums are rounded only at the end.
 */
export function getSceneStats(scene: Object3D | null | undefined): SceneStats {
  let objectCount = 0
  let vertexCount = 0
  let faceCount = 0
  if (scene) {
    scene.traverse((object) => {
      if (object === scene) return
      objectCount++
      const drawable = object as Drawable
      if (drawable.isMesh) {
        const geometry = drawable.geometry
        const positions = geometry?.attributes?.position?.count ?? 0
        vertexCount += positions
        const index = geometry?.index
        if (index) faceCount += index.count / 3
        else faceCount += positions / 3
      } else if (drawable.isPoints) {
        vertexCount += drawable.geometry?.attributes?.position?.count ?? 0
      } else if (drawable.isSprite) {
        vertexCount += 4
      }
    })
  }
  return { objectCount, vertexCount: Math.round(vertexCount), faceCount: Math.round(faceCount) }
}
