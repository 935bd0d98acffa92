// Placing the members of a multi-selection so that they follow the centre object as one
// rigid body. Scaling works in the centre object's own axes (the gizmo always scales an
// object along its own axes), so member offsets are kept in the centre's initial frame.
import { Matrix4, Quaternion, Vector3, type Object3D } from 'three'

export interface WorldTransform {
  position: Vector3
  quaternion: Quaternion
  scale: Vector3
}

export function createWorldTransform(): WorldTransform {
  return { position: new Vector3(), quaternion: new Quaternion(), scale: new Vector3(1, 1, 1) }
}

/** Reads the object's world position, orientation and scale into `out`. */
export function readWorldTransform(object: Object3D, out: WorldTransform): WorldTransform {
  object.updateWorldMatrix(true, false)
  object.matrixWorld.decompose(out.position, out.quaternion, out.scale)
  return out
}

const _ratio = new Vector3()
const _invQ0 = new Quaternion()
const _rel = new Quaternion()
const _offset = new Vector3()
const _axis = new Vector3()
const _parentQ = new Quaternion()
const _parentS = new Vector3()
const _parentP = new Vector3()
const _parentInv = new Matrix4()

const AXES = [new Vector3(1, 0, 0), new Vector3(0, 1, 0), new Vector3(0, 0, 1)] as const

function ratio(now: number, initial: number): number {
  return initial === 0 ? 1 : now / initial
}

/**
 * Where a member goes, in world values, when the centre moved from `centre0` to
 * `centre`: its offset from the centre turns with the centre and is scaled along the
 * centre's own axes; its orientation turns with the centre; its size changes by the
 * centre's scale as seen along the member's own axes (the centre's ratios exactly when
 * both are aligned, the uniform ratio when the scale is uniform).
 */
export function placeGroupMember(
  centre0: WorldTransform,
  centre: WorldTransform,
  member0: WorldTransform,
  out: WorldTransform,
): WorldTransform {
  _ratio.set(ratio(centre.scale.x, centre0.scale.x), ratio(centre.scale.y, centre0.scale.y), ratio(centre.scale.z, centre0.scale.z))
  _invQ0.copy(centre0.quaternion).invert()
  // offset in the centre's initial frame, scaled there, then turned to the centre's present frame
  _offset.subVectors(member0.position, centre0.position).applyQuaternion(_invQ0).multiply(_ratio)
  out.position.copy(_offset).applyQuaternion(centre.quaternion).add(centre.position)
  // R x q0 with R = Q x inverse(Q0)
  out.quaternion.copy(centre.quaternion).multiply(_invQ0).multiply(member0.quaternion)
  // the member's axes expressed in the centre's initial frame
  _rel.copy(_invQ0).multiply(member0.quaternion)
  for (let i = 0; i < 3; i++) {
    _axis.copy(AXES[i]).applyQuaternion(_rel).multiply(_ratio)
    out.scale.setComponent(i, member0.scale.getComponent(i) * _axis.length())
  }
  return out
}

/** Gives the object these world values, converted into its parent's frame when it has one other than the scene. */
export function applyWorldTransform(object: Object3D, world: WorldTransform): void {
  const parent = object.parent
  if (!parent || (parent as Object3D & { isScene?: boolean }).isScene) {
    object.position.copy(world.position)
    object.quaternion.copy(world.quaternion)
    object.scale.copy(world.scale)
    return
  }
  parent.updateWorldMatrix(true, false)
  parent.matrixWorld.decompose(_parentP, _parentQ, _parentS)
  _parentInv.copy(parent.matrixWorld).invert()
  object.position.copy(world.position).applyMatrix4(_parentInv)
  object.quaternion.copy(_parentQ).invert().multiply(world.quaternion)
  object.scale.set(
    _parentS.x === 0 ? world.scale.x : world.scale.x / _parentS.x,
    _parentS.y === 0 ? world.scale.y : world.scale.y / _parentS.y,
    _parentS.z === 0 ? world.scale.z : world.scale.z / _parentS.z,
  )
}
