// Camera flights share the page's one interpolation group (the frame loop advances it)
// but are tracked apart, so that dropping the selection can stop a flight without
// stopping the object motions that events or the live feed started.
import { Easing, Tween } from '@tweenjs/tween.js'
import { claimMotion, releaseMotion, tweenGroup } from '@/engine/tweenGroup'

export const CAMERA_FLIGHT_MS = 600

const running = new Set<Tween<object>>()

export interface CameraTweenHooks<T> {
  onUpdate?: (object: T) => void
  onComplete?: (object: T) => void
  /** runs when the flight is cut short (a new selection, a clearing, teardown) */
  onStop?: (object: T) => void
}

/** Starts a 600 ms cubic ease-out interpolation of `target` towards `to`, as a camera flight. */
export function startCameraTween<T extends object>(
  target: T,
  to: Partial<Record<keyof T, unknown>>,
  hooks: CameraTweenHooks<T> = {},
  durationMs = CAMERA_FLIGHT_MS,
): Tween<T> {
  const tween = new Tween(target, tweenGroup).to(to as Record<string, unknown>, durationMs).easing(Easing.Cubic.Out)
  const handle = tween as unknown as Tween<object>
  const forget = () => {
    running.delete(handle)
    releaseMotion(target, handle)
    tweenGroup.remove(tween)
  }
  if (hooks.onUpdate) tween.onUpdate(hooks.onUpdate)
  tween.onComplete((object) => {
    forget()
    hooks.onComplete?.(object)
  })
  tween.onStop((object) => {
    forget()
    hooks.onStop?.(object)
  })
  running.add(handle)
  // a flight replaces an event's or task's camera move on the same value, and back
  claimMotion(target, handle)
  tween.start()
  return tween
}

/** Stops every running camera flight (their stop hooks run); other interpolations go on. */
export function stopCameraTweens(): void {
  // copy first: each stop hook takes its tween out of the set
  for (const tween of [...running]) tween.stop()
  running.clear()
}

export function hasRunningCameraTween(): boolean {
  return running.size > 0
}
