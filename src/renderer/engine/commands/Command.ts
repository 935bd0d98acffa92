import type { Object3D } from 'three'

/**
 * One undoable change. A command is recorded after its change has been applied, so
 * the history never calls `redo()` when it records it.
 */
export abstract class Command {
  /** the command's kind: the name of its class */
  abstract readonly type: string
  /** shown nowhere; kept for debugging */
  name = ''
  /** whether a following command of the same type may be folded into this one */
  updatable = false

  abstract undo(): void
  abstract redo(): void

  /** fold a following command of the same kind into this one (kinds that are updatable) */
  update?(next: Command): void

  /**
   * The history re-created `oldObject` as `newObject` (a light or chart panel brought
   * back by an undo): point this command at the new object so older and newer steps
   * keep acting on what is shown.
   */
  replaceObject(oldObject: Object3D, newObject: Object3D): void {
    void oldObject
    void newObject
  }

  /** The scene objects this step keeps alive; the history releases them once no step holds them. */
  heldObjects(): Object3D[] {
    return []
  }
}
