/*
 * Checks that camera flights can be stopped apart from the other motions in the shared tween
 * group, and that a finished flight leaves no trace.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Tween } from '@tweenjs/tween.js'
import { Vector3 } from 'three'
import { stopAllTweens, tweenGroup } from '@/engine/tweenGroup'
import { hasRunningCameraTween, startCameraTween, stopCameraTweens } from './cameraTweens'

// The group outlives a test, and the first one leaves a motion playing in it.
afterEach(() => stopAllTweens())

describe('camera flights', () => {
  it('stopping camera flights leaves other interpolations running', () => {
    const camera = new Vector3()
    const box = { x: 0 }
    const onStop = vi.fn()
    startCameraTween(camera, { x: 10 }, { onStop })
    const motion = new Tween(box, tweenGroup).to({ x: 1 }, 1000).start(0)
    stopCameraTweens()
    expect(onStop).toHaveBeenCalledTimes(1)
    expect(hasRunningCameraTween()).toBe(false)
    expect(motion.isPlaying()).toBe(true)
    expect(tweenGroup.getAll()).toEqual([motion])
  })

  it('a flight that lands runs its completion once and is forgotten', () => {
    const target = new Vector3()
    const onComplete = vi.fn()
    const onStop = vi.fn()
    const start = performance.now()
    startCameraTween(target, { x: 4, y: 2, z: 0 }, { onComplete, onStop }, 600)
    // Passing a time 700 ms after the start lands the 600 ms flight without any real waiting.
    tweenGroup.update(start + 700)
    expect(target.x).toBeCloseTo(4)
    expect(onComplete).toHaveBeenCalledTimes(1)
    expect(hasRunningCameraTween()).toBe(false)
    // The landed flight has already left the running set, so this must not reach its stop hook.
    stopCameraTweens()
    expect(onStop).not.toHaveBeenCalled()
  })
})
