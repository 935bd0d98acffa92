/*
 * Keeps one undoable step for a group of objects: their local transforms before and after, written
 * back in list order. `undo` and `redo` share a single loop and differ in which set of values it
 * reads. When the history re-creates an object, `replaceObject` swaps the reference in `states`
 * and leaves the values alone, so the step still fits.
 */
import type { Euler, Object3D, Vector3 } from 'three'
import { Command } from './Command'
import { getSceneApi } from '@/engine/engineRef'
import { isDirectionalOrSpotLight } from './lightTarget'

export interface MultiTransformState {
  object: Object3D
  oldPosition: Vector3
  oldRotation: Euler
  oldScale: Vector3
  newPosition: Vector3
  newRotation: Euler
  newScale: Vector3
}

/** Several objects moved together by the group transform (local values, selection order). */
export class MultiTransformCommand extends Command {
  readonly type = 'MultiTransformCommand'
  states: MultiTransformState[]

  constructor(states: readonly MultiTransformState[]) {
    super()
    this.name = 'Multi Transform Objects'
    // copies: the group drag hands over live vectors of the objects
    this.states = states.map((state) => ({
      object: state.object,
      oldPosition: state.oldPosition.clone(),
      oldRotation: state.oldRotation.clone(),
      oldScale: state.oldScale.clone(),
      newPosition: state.newPosition.clone(),
      newRotation: state.newRotation.clone(),
      newScale: state.newScale.clone(),
    }))
  }

  undo(): void {
    this.apply(false)
  }

  redo(): void {
    this.apply(true)
  }

  replaceObject(oldObject: Object3D, newObject: Object3D): void {
    for (const state of this.states) if (state.object === oldObject) state.object = newObject
  }

  heldObjects(): Object3D[] {
    return this.states.map((state) => state.object)
  }

  /**
   * Values are copied into the object's own vectors, so the stored ones stay unchanged and the
   * step can be replayed. A light's target is not touched.
   */
  private apply(forward: boolean): void {
    const lightModules = getSceneApi()?.lightModules
    for (const state of this.states) {
      const { object } = state
      object.position.copy(forward ? state.newPosition : state.oldPosition)
      object.rotation.copy(forward ? state.newRotation : state.oldRotation)
      object.scale.copy(forward ? state.newScale : state.oldScale)
      object.updateMatrix()
      // The helper is redrawn last, once the light's new transform is in place.
      if (isDirectionalOrSpotLight(object)) lightModules?.updateHelper(object.uuid)
    }
  }
}
