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
  a[0] = max.x
  a[1] = max.y
  a[2] = max.z
  a[3] = min.x
  a[4] = max.y
  a[5] = max.z
  a[6] = min.x
  a[7] = min.y
  a[8] = max.z
  a[9] = max.x
  a[10] = min.y
  a[11] = max.z
  a[12] = max.x
  a[13] = max.y
  a[14] = min.z
  a[15] = min.x
  a[16] = max.y
  a[17] = min.z
  a[18] = min.x
  a[19] = min.y
  a[20] = min.z
  a[21] = max.x
  a[22] = min.y
  a[23] = min.z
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

const NODE_SLOTS = 20

/**
 * Remembers what the selection box was last fitted to (every node's world matrix,
 * geometry and bounds version, child count) so the frame loop refits it only when
 * the object moved, changed shape or gained or lost children. Allocates only when the
 * selected subtree grows beyond what it has seen.
 */
export class SelectionBoxFollower {
  private values = new Float64Array(NODE_SLOTS * 64)
  private length = 0
  private cursor = 0
  private changed = false

  /** Refits the helper to its object when that changed since the last call. */
  follow(boxHelper: BoxHelper): void {
    const object = boxHelper.object
    if (!object) return
    if (effectBounds(object)) {
      // an effect's bounds are its own record, cheap to apply
      attachBoxHelper(boxHelper, object)
      return
    }
    this.cursor = 0
    this.changed = false
    this.record(object)
    if (this.cursor !== this.length) this.changed = true
    this.length = this.cursor
    if (this.changed) attachBoxHelper(boxHelper, object)
  }

  /** Forget the last fit: the next call refits. */
  reset(): void {
    this.length = 0
  }

  private put(value: number): void {
    const at = this.cursor++
    if (at >= this.values.length) {
      const grown = new Float64Array(this.values.length * 2)
      grown.set(this.values)
      this.values = grown
    }
    if (this.values[at] !== value || at >= this.length) {
      this.values[at] = value
      this.changed = true
    }
  }

  private record(node: Object3D): void {
    this.put(node.id)
    const e = node.matrixWorld.elements
    for (let i = 0; i < 16; i++) this.put(e[i])
    const geometry = (
      node as Object3D & { geometry?: { id: number; attributes?: { position?: { version: number } }; boundingBox: Box3 | null } }
    ).geometry
    this.put(geometry ? geometry.id : -1)
    this.put(geometry?.attributes?.position ? geometry.attributes.position.version : -1)
    this.put(node.children.length)
    const children = node.children
    for (let i = 0; i < children.length; i++) this.record(children[i])
  }
}
