/*
 * Checks the undo history with stub commands instead of real scene edits. The first suite reads a
 * shared log and the two public lists to follow a step from recording, through merging or
 * trimming, to undo and redo. The second suite gives the history a live scene and spies on dispose
 * calls, because resources may go only once neither a step nor the scene still needs them.
 * Expected results depend on call order: a step has to be recorded before it can be undone, and
 * undone before a new step can drop it from the redo list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BoxGeometry, Group, Mesh, MeshStandardMaterial, Object3D, Scene, Texture } from 'three'
import { HistoryModules } from './HistoryModules'
import { Command } from './commands/Command'

/** A command that only notes what was done to it. */
class NoteCommand extends Command {
  readonly type: string
  log: string[]
  /**
   * Holds the commands handed to update, so a test can tell a merge from a separate step.
   */
  folded: NoteCommand[] = []

  constructor(
    readonly id: number,
    log: string[],
    type = 'NoteCommand',
    updatable = false,
  ) {
    super()
    this.type = type
    this.log = log
    this.updatable = updatable
  }

  undo(): void {
    this.log.push(`undo ${this.id}`)
  }

  redo(): void {
    this.log.push(`redo ${this.id}`)
  }

  update(next: Command): void {
    this.folded.push(next as NoteCommand)
  }
}

afterEach(() => {
  // The merge test freezes the clock; leaving it frozen would give later tests a fixed Date.now.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Ids start at 1, so commands[0] has id 1. The commands are not updatable, so they stay separate
 * steps although they are recorded within the merge window.
 */
function record(history: HistoryModules, count: number, log: string[] = []): NoteCommand[] {
  const commands = Array.from({ length: count }, (_, i) => new NoteCommand(i + 1, log))
  for (const command of commands) history.execute(command)
  return commands
}

describe('HistoryModules', () => {
  it('tells after each undo or redo that replayed a step, once per call, never on an empty list', () => {
    const onReplay = vi.fn()
    const history = new HistoryModules(onReplay)
    history.undo()
    history.redo()
    expect(onReplay).not.toHaveBeenCalled()
    record(history, 2)
    expect(onReplay).not.toHaveBeenCalled()
    // Two steps replay here, but replay calls the listener after its loop, so the count rises by
    // one and not by two.
    history.undo(2)
    expect(onReplay).toHaveBeenCalledTimes(1)
    history.redo()
    expect(onReplay).toHaveBeenCalledTimes(2)
  })

  it('starts empty with a bound of 70 and a 500 ms merge window', () => {
    const history = new HistoryModules()
    expect([history.getUndoSteps(), history.getRedoSteps(), history.lastCommandTime]).toEqual([0, 0, 0])
    expect(history.maxHistorySize).toBe(70)
    expect(history.COMMAND_MERGE_INTERVAL).toBe(500)
  })

  it('records without applying and keeps at most 70 steps, dropping the oldest', () => {
    const history = new HistoryModules()
    const log: string[] = []
    // The 71st push makes the list one too long, so splice(0, 1) removes id 1 and commands[1],
    // with id 2, becomes the oldest.
    const commands = record(history, 71, log)
    expect(log).toEqual([])
    expect(history.getUndoSteps()).toBe(70)
    expect(history.undos[0]).toBe(commands[1])
    // Asking for more steps than exist is allowed: the loop stops when the list is empty, so 70
    // undos run, from id 71 down to id 2.
    history.undo(100)
    expect(log[0]).toBe('undo 71')
    expect(log[log.length - 1]).toBe('undo 2')
    expect(log).toHaveLength(70)
  })

  it.each([
    // [recorded, steps undone, undo steps left, redo steps]
    [2, 3, 0, 2],
    [3, 1, 2, 1],
    [0, 1, 0, 0],
  ])('with %i recorded, undo(%i) leaves %i to undo and %i to redo', (count, n, undos, redos) => {
    const history = new HistoryModules()
    record(history, count)
    // In the first row only two of the three requested steps exist, so both move to redo and the
    // third pass never starts.
    history.undo(n)
    expect([history.getUndoSteps(), history.getRedoSteps()]).toEqual([undos, redos])
  })

  it('undoes newest first and redoes in the original order', () => {
    const history = new HistoryModules()
    const log: string[] = []
    record(history, 3, log)
    history.undo(3)
    history.redo(2)
    expect(log).toEqual(['undo 3', 'undo 2', 'undo 1', 'redo 1', 'redo 2'])
    expect([history.getUndoSteps(), history.getRedoSteps()]).toEqual([2, 1])
  })

  it('empties the redo list when a new command is recorded', () => {
    const history = new HistoryModules()
    const log: string[] = []
    record(history, 3, log)
    history.undo(2)
    // Undoing two of three leaves id 1 in the undo list and ids 3 and 2 in redo. Recording id 9
    // discards those two, so the redo below finds nothing and the log stays at two entries.
    history.execute(new NoteCommand(9, log))
    expect(history.getRedoSteps()).toBe(0)
    history.redo()
    expect(log).toEqual(['undo 3', 'undo 2'])
    expect(history.undos.map((c) => (c as NoteCommand).id)).toEqual([1, 9])
  })

  it('redo never trims the undo list below or past the bound', () => {
    const history = new HistoryModules()
    history.maxHistorySize = 3
    record(history, 3)
    history.undo(3)
    // Replay pushes straight onto the other list without the size check in execute. Steps only
    // move between the lists, so three recorded steps come back as three.
    history.redo(3)
    expect(history.getUndoSteps()).toBe(3)
  })

  it.each([
    // [label, first updatable, second updatable, same type, gap ms, folded]
    ['updatable, same type, 499 ms apart', true, true, true, 499, true],
    ['500 ms apart', true, true, true, 500, false],
    ['of different types', true, true, false, 10, false],
    ['the earlier not updatable', false, true, true, 10, false],
    ['the later not updatable', true, false, true, 10, false],
  ])('folds two commands only when %s', (_label, firstUpdatable, secondUpdatable, sameType, gap, folded) => {
    // Fake timers also replace Date, which execute reads to measure the gap between two commands.
    vi.useFakeTimers()
    vi.setSystemTime(1_000_000)
    const history = new HistoryModules()
    const first = new NoteCommand(1, [], 'Drag', firstUpdatable)
    history.execute(first)
    vi.setSystemTime(1_000_000 + gap)
    const second = new NoteCommand(2, [], sameType ? 'Drag' : 'Other', secondUpdatable)
    history.execute(second)
    // The gap is compared with a strict less-than: 499 is inside the 500 ms window and folds,
    // while 500 is outside and stays a second step.
    expect(history.getUndoSteps()).toBe(folded ? 1 : 2)
    expect(first.folded).toEqual(folded ? [second] : [])
    // The time moves on even when the command was folded, so the window runs from the latest
    // command and a long drag can keep folding into one step.
    expect(history.lastCommandTime).toBe(1_000_000 + gap)
  })

  it('a folded command still empties the redo list', () => {
    const history = new HistoryModules()
    history.execute(new NoteCommand(1, [], 'Drag', true))
    history.execute(new NoteCommand(2, [], 'Drag', true))
    history.execute(new NoteCommand(3, [], 'Other'))
    history.undo()
    expect(history.getRedoSteps()).toBe(1)
    history.execute(new NoteCommand(4, [], 'Other', true))
    history.execute(new NoteCommand(5, [], 'Other', true))
    expect(history.getRedoSteps()).toBe(0)
  })

  it('clear empties both lists, e.g. when a restore or import replaces the scene', () => {
    const history = new HistoryModules()
    record(history, 4)
    history.undo(2)
    history.clear()
    expect([history.getUndoSteps(), history.getRedoSteps(), history.lastCommandTime]).toEqual([0, 0, 0])
    history.undo()
    history.redo()
    expect([history.getUndoSteps(), history.getRedoSteps()]).toEqual([0, 0])
  })

  it('ignores commands recorded while a step replays and moves a failing step on', () => {
    const history = new HistoryModules()
    const log: string[] = []
    const reentrant = new NoteCommand(1, log)
    // This undo records a command in the middle of a replay. Without the replaying flag, id 99
    // would enter the undo list and execute would swap in a new redo array, while replay kept
    // pushing onto the old one.
    reentrant.undo = () => history.execute(new NoteCommand(99, log))
    const failing = new NoteCommand(2, log)
    // Replay catches the error and still pushes the command onto the other list, so one broken
    // step cannot block the older ones behind it.
    failing.undo = () => {
      throw new Error('boom')
    }
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    history.execute(reentrant)
    history.execute(failing)
    history.undo(2)
    expect(history.getUndoSteps()).toBe(0)
    // The failing step was recorded last, so it is undone first and comes first in the redo list.
    expect(history.redos).toEqual([failing, reentrant])
  })
})

describe('objects that leave the scene for good release their GPU resources', () => {
  /** A step that holds an object, as an add or remove step does. */
  class HoldCommand extends Command {
    readonly type = 'HoldCommand'
    constructor(readonly object: Object3D) {
      super()
    }
    /**
     * Undo and redo leave the scene alone, so whether an object is in it depends only on what the
     * test adds.
     */
    undo(): void {}
    redo(): void {}
    heldObjects(): Object3D[] {
      return [this.object]
    }
  }

  // Each call makes its own geometry, material and texture unless a texture is passed in to be
  // shared.
  function box(texture = new Texture()) {
    const mesh = new Mesh(new BoxGeometry(), new MeshStandardMaterial({ map: texture }))
    return mesh
  }

  function spies(mesh: Mesh) {
    const material = mesh.material as MeshStandardMaterial
    return {
      geometry: vi.spyOn(mesh.geometry, 'dispose'),
      material: vi.spyOn(material, 'dispose'),
      texture: vi.spyOn(material.map!, 'dispose'),
    }
  }

  function setup() {
    const scene = new Scene()
    const history = new HistoryModules(undefined, () => scene)
    return { scene, history }
  }

  it('a step dropped by the bound releases what only it held; objects in the scene stay', () => {
    const { scene, history } = setup()
    const removed = box()
    const shown = box()
    scene.add(shown)
    const removedSpies = spies(removed)
    const shownSpies = spies(shown)
    history.execute(new HoldCommand(removed))
    history.execute(new HoldCommand(shown))
    // Two steps plus 68 fill the bound of 70 exactly, so nothing is dropped yet. The next step
    // pushes out the one holding the removed box.
    for (let i = 0; i < 68; i++) history.execute(new HoldCommand(new Object3D()))
    expect(removedSpies.geometry).not.toHaveBeenCalled()
    history.execute(new HoldCommand(new Object3D()))
    expect(removedSpies.geometry).toHaveBeenCalledOnce()
    expect(removedSpies.material).toHaveBeenCalledOnce()
    expect(removedSpies.texture).toHaveBeenCalledOnce()
    // This drops the step holding the shown box. That box is still under the scene, so
    // releaseDropped skips it.
    history.execute(new HoldCommand(new Object3D()))
    expect(Object.values(shownSpies).every((s) => s.mock.calls.length === 0)).toBe(true)
  })

  it('a new step after undo drops the redo branch and releases its object', () => {
    const { history } = setup()
    const removed = box()
    const { geometry } = spies(removed)
    history.execute(new HoldCommand(removed))
    // The step is now in the redo list, which still counts as holding the box, so nothing may be
    // disposed yet.
    history.undo()
    expect(geometry).not.toHaveBeenCalled()
    history.execute(new HoldCommand(new Object3D()))
    expect(geometry).toHaveBeenCalledOnce()
  })

  it('clear releases everything off the scene, sparing what the scene still draws with', () => {
    const { scene, history } = setup()
    const sharedTexture = new Texture()
    const removed = box(sharedTexture)
    // Only the material is new here; geometry and texture are the same instances the removed box
    // uses.
    const copy = new Mesh(removed.geometry, new MeshStandardMaterial({ map: sharedTexture }))
    scene.add(copy)
    const alsoRemoved = box()
    const removedSpies = spies(removed)
    const otherSpies = spies(alsoRemoved)
    history.execute(new HoldCommand(removed))
    history.execute(new HoldCommand(alsoRemoved))
    // Recording the same object twice must not dispose it twice: the objects to release are
    // gathered in a Set.
    history.execute(new HoldCommand(alsoRemoved))
    history.clear()
    // the copy in the scene shares the geometry and the texture
    expect(removedSpies.geometry).not.toHaveBeenCalled()
    expect(removedSpies.texture).not.toHaveBeenCalled()
    expect(removedSpies.material).toHaveBeenCalledOnce()
    // held by two steps: released once, when both went
    expect(otherSpies.geometry).toHaveBeenCalledOnce()
  })

  it('a part of a removed model is kept while another step holds the whole model', () => {
    const { history } = setup()
    const model = new Group()
    const part = box()
    model.add(part)
    const { geometry } = spies(part)
    history.execute(new HoldCommand(part))
    history.execute(new HoldCommand(model))
    // With the two steps above this makes 71, so the step holding the part is dropped. The part
    // survives because it sits under the model, which the oldest remaining step still holds.
    for (let i = 0; i < 69; i++) history.execute(new HoldCommand(new Object3D()))
    expect(history.undos).toHaveLength(70)
    expect(geometry).not.toHaveBeenCalled()
    // Now the model's own step goes, no other step holds the model or the part, and the part's
    // geometry is released along with the model.
    history.execute(new HoldCommand(new Object3D()))
    expect(geometry).toHaveBeenCalledOnce()
  })
})
