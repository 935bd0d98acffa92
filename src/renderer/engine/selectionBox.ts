// Fitting the yellow selection boxes. Effects keep their visible extent in
// `userData.selectionBounds` (their particles have no useful geometry bounds), every
// other object is measured from its geometry.
import { Box3, type BoxHelper, type BufferAttribute, type Object3D } from 'three'
import { ObjectType } from '@/app/enums'

const _effectBox = new Box3()

function effectBounds(object: Object3D): Box3 | null {
  if (object.userData?.type !== ObjectType.Effect) return null
  const bounds = object.userData.selectionBounds
  return bounds instanceof Box3 ? bounds : null
}

/** World bounds of the object, written into `target` (a new box when none is given). */
export function getWorldSelectionBounds(object: Object3D, target: Box3 = new Box3()): Box3 {
  const own = effectBounds(object)
  if (own) {
    object.updateWorldMatrix(true, false)
    return target.copy(own).applyMatrix4(object.matrixWorld)
  }
  return target.makeEmpty().setFromObject(object)
}

/** Writes the box's 8 corners into the helper, in the helper's own corner order. */
export function fitBoxHelperToBox(boxHelper: BoxHelper, box: Box3): void {
  if (box.isEmpty()) return
  const { min, max } = box
  const position = boxHelper.geometry.getAttribute('position') as BufferAttribute
  const a = position.array as Float32Array
  a[0] = max.x; a[1] = max.y; a[2] = max.z
  a[3] = min.x; a[4] = max.y; a[5] = max.z
  a[6] = min.x; a[7] = min.y; a[8] = max.z
  a[9] = max.x; a[10] = min.y; a[11] = max.z
  a[12] = max.x; a[13] = max.y; a[14] = min.z
  a[15] = min.x; a[16] = max.y; a[17] = min.z
  a[18] = min.x; a[19] = min.y; a[20] = min.z
  a[21] = max.x; a[22] = min.y; a[23] = min.z
  position.needsUpdate = true
  boxHelper.geometry.computeBoundingSphere()
}

/** Points the box helper at the object and refits it; called every frame for the selection. */
export function attachBoxHelper(boxHelper: BoxHelper, object: Object3D): void {
  boxHelper.object = object
  if (effectBounds(object)) {
    fitBoxHelperToBox(boxHelper, getWorldSelectionBounds(object, _effectBox))
    return
  }
  boxHelper.update()
}
