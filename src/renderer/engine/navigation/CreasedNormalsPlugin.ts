// Tiles-renderer plugin: photogrammetry tiles come without usable normals, and the
// atmosphere lights the tiles from the normal buffer; creased normals keep roofs and walls
// apart while smoothing the gentle slopes.
import { MathUtils, type BufferGeometry, type Mesh, type Object3D } from 'three'
import { toCreasedNormals } from 'three/addons/utils/BufferGeometryUtils.js'

export const CREASE_ANGLE = MathUtils.degToRad(30)

export class CreasedNormalsPlugin {
  readonly name = 'CreasedNormalsPlugin'

  /** Replaces every mesh geometry of a loaded tile by a copy with creased normals. */
  processTileModel(model: Object3D): void {
    model.traverse((object) => {
      const mesh = object as Mesh
      const geometry = mesh.geometry as BufferGeometry | undefined
      if (!geometry || !geometry.getAttribute?.('position')) return
      const creased = toCreasedNormals(geometry, CREASE_ANGLE)
      if (creased !== geometry) geometry.dispose()
      mesh.geometry = creased
    })
  }
}
