import { Group } from '@tweenjs/tween.js'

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
