/*
 * Keeps one object's local transform before and after a change and writes one of the two sets back
 * on `undo` or `redo`. Both go through `apply`, which copies the values in, recomposes the local
 * matrix and, for a directional or spot light, restores the target and redraws the helper.
 */
import { Euler, Vector3, type Object3D } from 'three'
import { Command } from './Command'
import { getSceneApi } from '@/engine/engineRef'
import { isDirectionalOrSpotLight } from './lightTarget'

/** One object moved, turned or scaled (local values before and after). */
export class TransformObjectCommand extends Command {
  readonly type = 'TransformObjectCommand'
  object: Object3D
  oldPosition: Vector3
  oldRotation: Euler
  oldScale: Vector3
  newPosition: Vector3
  newRotation: Euler
  newScale: Vector3
  /** where a directional or spot light's target stood; the gizmo never moves it */
  originalTargetPosition?: Vector3

  constructor(
    object: Object3D,
    oldPosition: Vector3,
    oldRotation: Euler,
    oldScale: Vector3,
    newPosition: Vector3,
    newRotation: Euler,
    newScale: Vector3,
  ) {
    super()
    this.name = 'Transform Object'
    this.object = object
    // copies: callers often pass the object's own live vectors
    this.oldPosition = oldPosition.clone()
    this.oldRotation = oldRotation.clone()
    this.oldScale = oldScale.clone()
    this.newPosition = newPosition.clone()
    this.newRotation = newRotation.clone()
    this.newScale = newScale.clone()
    // Read while the command is being built, as a rule after the change was applied, so it fits
    // both directions only as long as that change left the target alone.
    if (isDirectionalOrSpotLight(object)) this.originalTargetPosition = object.target.position.clone()
  }

  heldObjects(): Object3D[] {
    return [this.object]
  }

  undo(): void {
    this.apply(this.oldPosition, this.oldRotation, this.oldScale)
  }

  redo(): void {
    this.apply(this.newPosition, this.newRotation, this.newScale)
  }

  replaceObject(oldObject: Object3D, newObject: Object3D): void {
    if (this.object === oldObject) this.object = newObject
  }

  private apply(position: Vector3, rotation: Euler, scale: Vector3): void {
    const object = this.object
    object.position.copy(position)
    object.rotation.copy(rotation)
    object.scale.copy(scale)
    object.updateMatrix()
    if (this.originalTargetPosition && isDirectionalOrSpotLight(object)) {
      object.target.position.copy(this.originalTargetPosition)
      // The target's world matrix has to be current before the helper is redrawn, since a light's
      // direction is taken from world positions.
      object.target.updateMatrixWorld()
      getSceneApi()?.lightModules?.updateHelper(object.uuid)
    }
  }
}
