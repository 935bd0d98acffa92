// The engine's undo history, and the release of what its dropped steps held.
import type { Object3D } from 'three'
import type { Command } from './commands/Command'
import { isUnder, releaseObjectsForGood } from './historyRelease'

/** What a step keeps alive; a step made without the base class holds nothing. */
function heldBy(command: Command): Object3D[] {
  return typeof command.heldObjects === 'function' ? command.heldObjects() : []
}

/**
 * The engine's undo history. Changes are applied by whoever makes them and recorded
 * here afterwards; undo and redo replay the commands backwards and forwards.
 */
export class HistoryModules {
  undos: Command[] = []
  redos: Command[] = []
  maxHistorySize = 70
  lastCommandTime = 0
  readonly COMMAND_MERGE_INTERVAL = 500
  // set while a command replays, so whatever it re-creates is not recorded again
  private replaying = false
  private readonly getScene: () => Object3D | null | undefined

  /**
   * `onReplay` runs after every undo or redo that replayed a step (the views re-read the
   * selection); `getScene` gives the live scene, whose objects are never released with a
   * dropped step.
   */
  constructor(
    private readonly onReplay: () => void = () => {},
    getScene: () => Object3D | null | undefined = () => null,
  ) {
    this.getScene = getScene
    this.clear()
  }

  execute(command: Command): void {
    if (this.replaying) return
    const dropped: Command[] = []
    const now = Date.now()
    const last = this.undos[this.undos.length - 1]
    const gap = now - this.lastCommandTime
    if (last && last.updatable && command.updatable && last.type === command.type && gap < this.COMMAND_MERGE_INTERVAL) {
      last.update?.(command)
    } else {
      this.undos.push(command)
      if (this.undos.length > this.maxHistorySize) {
        dropped.push(...this.undos.splice(0, this.undos.length - this.maxHistorySize))
      }
    }
    dropped.push(...this.redos)
    this.redos = []
    this.lastCommandTime = now
    this.releaseDropped(dropped)
  }

  undo(n = 1): void {
    this.replay(this.undos, this.redos, n, (command) => command.undo())
  }

  redo(n = 1): void {
    this.replay(this.redos, this.undos, n, (command) => command.redo())
  }

  /**
   * Empties both lists. Called at teardown and whenever the scene the commands point
   * into is replaced (a restore or an archive import), so no step acts on a disposed
   * scene and the old scene's objects are let go.
   */
  clear(): void {
    const dropped = [...(this.undos ?? []), ...(this.redos ?? [])]
    this.undos = []
    this.redos = []
    this.lastCommandTime = 0
    this.releaseDropped(dropped)
  }

  getUndoSteps(): number {
    return this.undos.length
  }

  getRedoSteps(): number {
    return this.redos.length
  }

  /** A command re-created `oldObject` as `newObject`: every other step follows it. */
  replaceObject(oldObject: Object3D, newObject: Object3D): void {
    for (const command of this.undos) command.replaceObject(oldObject, newObject)
    for (const command of this.redos) command.replaceObject(oldObject, newObject)
  }

  /**
   * Objects held only by dropped steps, and no longer in the scene, can never come back:
   * their GPU resources go now (the renderer would keep them for the page's life).
   */
  private releaseDropped(dropped: readonly Command[]): void {
    if (dropped.length === 0) return
    const scene = this.getScene()
    const stillHeld = new Set<Object3D>()
    for (const command of this.undos) for (const object of heldBy(command)) stillHeld.add(object)
    for (const command of this.redos) for (const object of heldBy(command)) stillHeld.add(object)
    const gone = new Set<Object3D>()
    for (const command of dropped) {
      for (const object of heldBy(command)) {
        if (!object || stillHeld.has(object) || isUnder(object, scene)) continue
        // a step may hold a part of a removed model that another step still holds whole
        if ([...stillHeld].some((held) => isUnder(object, held))) continue
        gone.add(object)
      }
    }
    if (gone.size === 0) return
    const kept: Object3D[] = [...stillHeld]
    if (scene) kept.push(scene)
    try {
      releaseObjectsForGood(gone, kept)
    } catch (err) {
      console.warn('释放历史对象失败:', err)
    }
  }

  private replay(from: Command[], to: Command[], n: number, run: (command: Command) => void): void {
    const steps = Math.max(0, Math.floor(n))
    let replayed = 0
    for (let i = 0; i < steps && from.length > 0; i++) {
      const command = from.pop() as Command
      this.replaying = true
      try {
        run(command)
      } catch (err) {
        // a failing step still moves, like a step that changes nothing shown
        console.error('历史操作失败:', err)
      } finally {
        this.replaying = false
      }
      to.push(command)
      replayed++
    }
    if (replayed > 0) this.onReplay()
  }
}
