// The panels' rate limiter: a wrapped call runs at most once in any window of the given
// length. The first call of a quiet spell runs at once; calls made while the window is
// open are folded into one, with the last arguments, run when the window closes, and
// that run opens the next window. Unlike lodash's throttle, a call right after a
// trailing run waits a whole window too.

export interface RateLimited<A extends unknown[]> {
  (...args: A): void
  /** drops a pending call; the open window stays */
  cancel(): void
}

export function rateLimit<A extends unknown[]>(fn: (...args: A) => void, windowMs: number): RateLimited<A> {
  let lastRun = -Infinity
  let timer: ReturnType<typeof setTimeout> | null = null
  let pending: A | null = null

  const run = (args: A): void => {
    lastRun = Date.now()
    fn(...args)
  }

  const flush = (): void => {
    timer = null
    const args = pending
    pending = null
    if (args) {
      run(args)
      // the run opened a new window: a call inside it must wait again
    }
  }

  const limited = ((...args: A): void => {
    const wait = lastRun + windowMs - Date.now()
    if (wait <= 0 && !timer) {
      run(args)
      return
    }
    pending = args
    if (!timer) timer = setTimeout(flush, Math.max(wait, 0))
  }) as RateLimited<A>

  limited.cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
    pending = null
  }
  return limited
}
