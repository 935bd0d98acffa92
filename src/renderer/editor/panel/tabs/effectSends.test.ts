/*
 * Drives the sender with a hand-run frame queue and fake timers, so the moment of each send is
 * under the test's control. Frame edits are merged per object until the queue is run, while counts
 * wait for their own timers. The last case checks that a flush empties both paths and leaves
 * nothing to fire later.
 */
import { describe, expect, it, vi } from 'vitest'
import { PARTICLE_COUNT_DELAY_MS, createEffectSender } from './effectSends'

function harness() {
  const frames: Array<() => void> = []
  const send = vi.fn()
  const sender = createEffectSender({
    send,
    // push returns the new length, so a handle is the callback's index plus one; cancelFrame
    // subtracts it again.
    requestFrame: (cb) => frames.push(cb),
    cancelFrame: (handle) => {
      frames[handle - 1] = () => undefined
    },
    setTimer: (cb, ms) => setTimeout(cb, ms),
    clearTimer: (t) => clearTimeout(t),
  })
  // Emptying the queue before the callbacks run lets a later request count from one again.
  const runFrames = () => frames.splice(0).forEach((cb) => cb())
  return { sender, send, frames, runFrames }
}

describe('paced effect sends', () => {
  it('one frame request at a time; the frame sends the latest values of each object it was made on', () => {
    const { sender, send, frames, runFrames } = harness()
    sender.sendOnFrame('a', { size: 1 })
    sender.sendOnFrame('a', { size: 2 })
    // the selection moves to b before the frame: a keeps its own edit
    sender.sendOnFrame('b', { size: 5 })
    expect(frames).toHaveLength(1)
    runFrames()
    expect(send.mock.calls).toEqual([
      ['a', { size: 2 }],
      ['b', { size: 5 }],
    ])
    // The frame has run and cleared its handle, so this edit must request a new one.
    sender.sendOnFrame('a', { size: 3 })
    expect(frames).toHaveLength(1)
  })

  it('counts go 180 ms after the last change, per object, with that edit values', () => {
    vi.useFakeTimers()
    const { sender, send } = harness()
    const record = { particleCount: 100 }
    sender.sendCountLater('a', record)
    record.particleCount = 999
    vi.advanceTimersByTime(PARTICLE_COUNT_DELAY_MS - 10)
    // This comes at 170 ms and restarts the wait for a, making both counts due at 350 ms. Nothing
    // may be sent at 349 ms.
    sender.sendCountLater('a', { particleCount: 200 })
    sender.sendCountLater('b', { particleCount: 300 })
    vi.advanceTimersByTime(PARTICLE_COUNT_DELAY_MS - 1)
    expect(send).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(send.mock.calls).toEqual([
      ['a', { particleCount: 200 }],
      ['b', { particleCount: 300 }],
    ])
    vi.useRealTimers()
  })

  it('closing the tab sends what is pending at once, to its own objects', () => {
    vi.useFakeTimers()
    const { sender, send, runFrames } = harness()
    sender.sendOnFrame('a', { color: '#ff0000' })
    sender.sendCountLater('b', { particleCount: 300 })
    sender.flush()
    expect(send.mock.calls).toEqual([
      ['a', { color: '#ff0000' }],
      ['b', { particleCount: 300 }],
    ])
    // Neither the cancelled frame nor the cleared timer may send a second time.
    runFrames()
    vi.advanceTimersByTime(1000)
    expect(send).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
  })
})
