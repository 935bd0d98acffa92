/*
 * Drives rateLimit on a fake clock and records when the wrapped function ran and with what. A
 * table of call times covers bursts, trailing runs and steady streams, and a separate test covers
 * cancel. The fake clock must be installed before a limiter is called, since the limiter uses both
 * Date.now and setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rateLimit } from './rateLimit'

describe('rateLimit', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(0)
  })
  afterEach(() => vi.useRealTimers())

  /** Calls at the given times (ms); returns [time, argument] of every run up to `until`. */
  function runsFor(callTimes: number[], until = 20000): Array<[number, number]> {
    const runs: Array<[number, number]> = []
    const limited = rateLimit((n: number) => runs.push([Date.now(), n]), 2000)
    let now = 0
    // The argument is the call's index, so a run of [2000, 3] shows that the fourth call's
    // arguments won.
    callTimes.forEach((t, i) => {
      vi.advanceTimersByTime(t - now)
      now = t
      limited(i)
    })
    // Lets a trailing run still waiting on its timer happen before the list is returned.
    vi.advanceTimersByTime(until - now)
    return runs
  }

  it.each([
    { name: 'a single call runs at once', calls: [0], runs: [[0, 0]] },
    {
      name: 'a burst: the first at once, the last at the window end',
      calls: [0, 100, 500, 1900],
      runs: [
        [0, 0],
        [2000, 3],
      ],
    },
    {
      name: 'a call right after a trailing run waits a whole window',
      calls: [0, 100, 2100],
      runs: [
        [0, 0],
        [2000, 1],
        [4000, 2],
      ],
    },
    {
      name: 'calls a window apart all run at once',
      calls: [0, 2000, 4500],
      runs: [
        [0, 0],
        [2000, 1],
        [4500, 2],
      ],
    },
    {
      name: 'a steady stream runs once a window',
      calls: [0, 700, 1400, 2100, 2800, 3500, 4200],
      runs: [
        [0, 0],
        [2000, 2],
        [4000, 5],
        [6000, 6],
      ],
    },
  ])('$name', ({ calls, runs }) => {
    const got = runsFor(calls)
    expect(got).toEqual(runs)
    for (let i = 1; i < got.length; i++) expect(got[i][0] - got[i - 1][0]).toBeGreaterThanOrEqual(2000)
  })

  it('cancel drops the pending call but keeps the window', () => {
    const runs: number[] = []
    const limited = rateLimit(() => runs.push(Date.now()), 2000)
    limited()
    vi.advanceTimersByTime(500)
    limited()
    limited.cancel()
    vi.advanceTimersByTime(5000)
    expect(runs).toEqual([0])
    // Moves the clock back inside the first window: lastRun is still 0, so the next call waits 0 +
    // 2000 - 1000 = 1000 ms and runs at 2000.
    vi.setSystemTime(1000)
    limited()
    expect(runs).toEqual([0])
    vi.advanceTimersByTime(1000)
    expect(runs).toEqual([0, 2000])
  })
})
