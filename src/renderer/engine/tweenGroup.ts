import { Easing, Group, Tween } from '@tweenjs/tween.js'

/**
 * The page's one group of property interpolations (camera flights, focus moves, event
 * and socket-task motions). The engine's frame loop advances it and its teardown stops
 * everything in it, so every module adds its tweens here: `new Tween(target, tweenGroup)`.
 */
export const tweenGroup = new Group()

/** Stops every running interpolation and forgets it. */
export function stopAllTweens(): void {
  for (const tween of tweenGroup.getAll()) tween.stop()
  tweenGroup.removeAll()
}

// The running motion of each interpolated value (a position, a rotation, a scale, an
// orbit target): two commands on the same value would fight, so the newest one wins.
const motionOf = new WeakMap<object, Tween<object>>()

/** Makes `tween` the one motion of `target`, stopping the one that ran before. */
export function claimMotion(target: object, tween: Tween<object>): void {
  const previous = motionOf.get(target)
  motionOf.set(target, tween)
  if (previous && previous !== tween) previous.stop()
}

/** Lets go of `target` once `tween` ends, unless a newer motion has claimed it. */
export function releaseMotion(target: object, tween: Tween<object>): void {
  if (motionOf.get(target) === tween) motionOf.delete(target)
}

/** Stops the motion running on `target`, if any. */
export function stopMotionOf(target: object): void {
  motionOf.get(target)?.stop()
}

export interface MotionHooks {
  onComplete?: () => void
}

/**
 * Interpolates `target`'s numeric fields to `to` over `durationMs` with cubic ease-out,
 * advanced by the frame loop. A motion already running on the same target stops.
 */
export function startMotion<T extends object>(
  target: T,
  to: Record<string, number>,
  durationMs: number,
  hooks: MotionHooks = {},
): Tween<T> {
  const tween = new Tween(target, tweenGroup).to(to, durationMs).easing(Easing.Cubic.Out)
  const handle = tween as unknown as Tween<object>
  const forget = (): void => {
    releaseMotion(target, handle)
    tweenGroup.remove(tween)
  }
  tween.onComplete(() => {
    forget()
    hooks.onComplete?.()
  })
  tween.onStop(forget)
  claimMotion(target, handle)
  tween.start()
  return tween
}
