/*
 * Runs short scripts of edits, waits, flushes and cancels against a pending edit on fake timers,
 * then compares the uuids sent, in order. Together they check that repeated edits merge into one
 * send and that each send goes to the object edited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPendingEdit } from './pendingEdit'

// The default timers look up the global setTimeout on each call, so the fake clock works even
// though the module was loaded earlier.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Step = ['edit', string] | ['wait', number] | ['flush'] | ['cancel']

describe('createPendingEdit', () => {
  // The second edit at 500 ms restarts the wait, moving the send to 1200 ms: the first case stops
  // at 1199 with nothing sent, the second reaches 1200.
  it.each<[string, Step[], string[]]>([
    [
      'sends once, 700 ms after the last edit',
      [
        ['edit', 'a'],
        ['wait', 500],
        ['edit', 'a'],
        ['wait', 699],
      ],
      [],
    ],
    [
      'and then exactly once',
      [
        ['edit', 'a'],
        ['wait', 500],
        ['edit', 'a'],
        ['wait', 700],
        ['wait', 2000],
      ],
      ['a'],
    ],
    [
      'a selection change sends the waiting edit to its own object at once',
      [['edit', 'a'], ['wait', 100], ['flush'], ['wait', 1000]],
      ['a'],
    ],
    [
      'an edit of another object sends the first one first',
      [
        ['edit', 'a'],
        ['edit', 'b'],
        ['wait', 700],
      ],
      ['a', 'b'],
    ],
    ['flush without a waiting edit sends nothing', [['flush'], ['wait', 1000]], []],
    ['cancel drops the edit', [['edit', 'a'], ['cancel'], ['wait', 1000]], []],
  ])('%s', (_label, steps, sent) => {
    const send = vi.fn()
    const pending = createPendingEdit(700, send)
    for (const step of steps) {
      if (step[0] === 'edit') pending.schedule(step[1])
      else if (step[0] === 'wait') vi.advanceTimersByTime(step[1])
      else if (step[0] === 'flush') pending.flush()
      else pending.cancel()
    }
    expect(send.mock.calls.map((c) => c[0])).toEqual(sent)
  })

  it('knows while an edit waits', () => {
    const pending = createPendingEdit(700, () => undefined)
    expect(pending.isPending()).toBe(false)
    pending.schedule('a')
    expect(pending.isPending()).toBe(true)
    // Exactly 700 ms is enough to fire the timer, which clears the target before sending.
    vi.advanceTimersByTime(700)
    expect(pending.isPending()).toBe(false)
  })
})
