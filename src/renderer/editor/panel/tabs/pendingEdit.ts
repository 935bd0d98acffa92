// The 700 ms pacing of the text and image tabs. An edit belongs to the object it was made
// on: a pending edit is sent to that object when the wait ends, or at once when the
// selection moves or the tab closes, never to whatever is selected by then.

export interface PendingEdit {
  /** (Re)starts the wait for an edit of the object `uuid`. */
  schedule(uuid: string): void
  /** Sends a pending edit now; nothing when none waits. */
  flush(): void
  /** Drops a pending edit without sending it. */
  cancel(): void
  /** True while an edit waits. */
  isPending(): boolean
}

type Timers = {
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (id: unknown) => void
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
}

/** `send(uuid)` runs `delay` ms after the last `schedule`, with the uuid of that edit. */
export function createPendingEdit(delay: number, send: (uuid: string) => void, timers: Timers = realTimers): PendingEdit {
  let target: string | null = null
  let timer: unknown = null

  function stop(): void {
    if (timer !== null) timers.clearTimeout(timer)
    timer = null
  }

  function flush(): void {
    stop()
    const uuid = target
    target = null
    if (uuid) send(uuid)
  }

  return {
    schedule(uuid: string) {
      // an edit of another object that still waits goes out first, to its own object
      if (target && target !== uuid) flush()
      stop()
      target = uuid
      timer = timers.setTimeout(flush, delay)
    },
    flush,
    cancel() {
      stop()
      target = null
    },
    isPending: () => target !== null,
  }
}

/** The tabs' wait. */
export const TAB_EDIT_DELAY_MS = 700
