// Paced sends of the effect tab. Colour, dimension and speed edits go out once per
// animation frame, particle counts 180 ms after the last change. Each pending send belongs
// to the object it was made on and carries that edit's values, so a selection change or
// the tab closing in between never redirects or drops it.
import type { EffectParams } from '@/engine/effects/effectTypes'

export const PARTICLE_COUNT_DELAY_MS = 180

export interface EffectSendDeps {
  send: (uuid: string, record: Partial<EffectParams>) => void
  requestFrame: (callback: () => void) => number
  cancelFrame: (handle: number) => void
  setTimer: (callback: () => void, ms: number) => ReturnType<typeof setTimeout>
  clearTimer: (handle: ReturnType<typeof setTimeout>) => void
}

export interface EffectSender {
  /** next animation frame; a later edit of the same object before it replaces the values */
  sendOnFrame: (uuid: string, record: Partial<EffectParams>) => void
  /** 180 ms after the last count change of that object */
  sendCountLater: (uuid: string, record: Partial<EffectParams>) => void
  /** sends everything still pending now (the tab is closing) */
  flush: () => void
}

export function createEffectSender(deps: EffectSendDeps): EffectSender {
  const onFrame = new Map<string, Partial<EffectParams>>()
  let frame: number | null = null
  const counts = new Map<string, { timer: ReturnType<typeof setTimeout>; record: Partial<EffectParams> }>()

  function runFrame(): void {
    frame = null
    const due = [...onFrame]
    onFrame.clear()
    for (const [uuid, record] of due) deps.send(uuid, record)
  }

  return {
    sendOnFrame(uuid, record) {
      if (!uuid) return
      onFrame.set(uuid, { ...record })
      if (frame === null) frame = deps.requestFrame(runFrame)
    },
    sendCountLater(uuid, record) {
      if (!uuid) return
      const pending = counts.get(uuid)
      if (pending) deps.clearTimer(pending.timer)
      const copy = { ...record }
      const timer = deps.setTimer(() => {
        counts.delete(uuid)
        deps.send(uuid, copy)
      }, PARTICLE_COUNT_DELAY_MS)
      counts.set(uuid, { timer, record: copy })
    },
    flush() {
      if (frame !== null) {
        deps.cancelFrame(frame)
        runFrame()
      }
      const due = [...counts]
      counts.clear()
      for (const [uuid, { timer, record }] of due) {
        deps.clearTimer(timer)
        deps.send(uuid, record)
      }
    },
  }
}
