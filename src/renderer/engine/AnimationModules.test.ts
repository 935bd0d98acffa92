// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { AnimationClip, Group, Mesh, NumberKeyframeTrack, Object3D, Scene } from 'three'
import { useModelStore } from '@/app/stores'
import { AnimationModules, scalePulseFactor } from './AnimationModules'

/**
 * Runs AnimationModules against a clock and a frame queue that the tests own. The mocked
 * performance.now returns the variable now, and the stubbed requestAnimationFrame only stores its
 * callback in frames, so time stands still between calls. step moves the clock and runs the queued
 * callbacks, which is the clip loop; engineFrame moves the same clock but calls the axis and scale
 * update directly. Each test starts with a new store, scene and module instance.
 */
let now = 0
let frames: FrameRequestCallback[] = []

/** A model with two looping 10 s clips that move and lift its first child. */
function animatedModel(): Group {
  const model = new Group()
  const part = new Mesh()
  // The keyframe tracks address their target by this name, so without it the clips would move
  // nothing.
  part.name = 'part'
  model.add(part)
  // Both tracks are linear from 0 to 10 over 10 seconds, so the position equals the clip time:
  // after 1.5 s of walk, x is 1.5.
  model.animations = [
    new AnimationClip('walk', 10, [new NumberKeyframeTrack('part.position[x]', [0, 10], [0, 10])]),
    new AnimationClip('lift', 10, [new NumberKeyframeTrack('part.position[y]', [0, 10], [0, 10])]),
  ]
  return model
}

let scene: Scene
let modules: AnimationModules

/** Advance the clock and run one frame of the module's own loop. */
function step(seconds: number): void {
  now += seconds * 1000
  const pending = frames
  // The queue is swapped before the callbacks run, because animationFrameFun requests its next
  // frame first. Emptying the array afterwards would throw that request away and the loop would
  // end after one step.
  frames = []
  pending.forEach((frame) => frame(now))
}

/** Advance the clock and run one engine frame of the axis and scale animations. */
function engineFrame(seconds: number): void {
  now += seconds * 1000
  modules.updateAxisAndScaleAnimation()
}

const clip = (model: Object3D, name: string) => model.animations.find((c) => c.name === name)!
/**
 * A model that never played has no entry in the map and reads as an empty list.
 */
const actionsOf = (model: Object3D) => modules.currentActions.get(model.uuid) ?? []
/**
 * existingAction looks up an action without creating one. The helper needs a mixer for the model,
 * so playAnimation must have run for it first.
 */
const timeOf = (model: Object3D, name: string) => modules.animationMixers.get(model.uuid)!.existingAction(clip(model, name))!.time

beforeEach(() => {
  setActivePinia(createPinia())
  now = 1000
  frames = []
  // The clock is replaced before the module is built, because its timers take their time from
  // performance.now, starting at construction.
  vi.spyOn(performance, 'now').mockImplementation(() => now)
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => (frames.push(cb), frames.length))
  vi.stubGlobal('cancelAnimationFrame', vi.fn())
  scene = new Scene()
  // A scene is enough here, since AnimationModules reads no other member of the scene API.
  useModelStore().setSceneApi({ scene } as never)
  modules = new AnimationModules()
})

afterEach(() => {
  // clear runs while the stubs are still installed, since it may call cancelAnimationFrame.
  modules.clear()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('clips', () => {
  // Both clips share one mixer that is advanced once per frame. Starting lift resets the clock
  // without touching walk, so walk reaches 1 + 0.5 = 1.5 while lift reaches 0.5.
  it('two clips on one model each play at time scale 1', () => {
    const model = animatedModel()
    scene.add(model)
    modules.playAnimation(clip(model, 'walk'), model)
    step(1)
    modules.playAnimation(clip(model, 'lift'), model)
    step(0.5)
    expect(timeOf(model, 'walk')).toBeCloseTo(1.5)
    expect(timeOf(model, 'lift')).toBeCloseTo(0.5)
    expect(model.children[0].position.x).toBeCloseTo(1.5)
    expect(model.userData.playAnimationList).toEqual(['walk', 'lift'])
  })

  it('speed and weight act on the playing clips; a clip started again restarts at 1 and 1', () => {
    const model = animatedModel()
    modules.playAnimation(clip(model, 'walk'), model)
    // At time scale 2 one second of clock time moves the clip by two.
    modules.updateAnimationParams({ timeScale: 2, weight: 0.5 }, model.uuid)
    step(1)
    expect(timeOf(model, 'walk')).toBeCloseTo(2)
    modules.updateActionAnimationMap(model.uuid, clip(model, 'walk').uuid)
    expect(actionsOf(model)).toEqual([])
    expect(model.userData.playAnimationList).toEqual([])
    // With no listed action the loop leaves the mixer alone, so this second must not show up in
    // the restarted clip.
    step(1)
    modules.playAnimation(clip(model, 'walk'), model)
    const [action] = actionsOf(model)
    expect([action.time, action.timeScale, action.weight]).toEqual([0, 1, 1])
    step(1)
    expect(timeOf(model, 'walk')).toBeCloseTo(1)
  })

  it('a stopped model stands still; its mixer is not advanced', () => {
    const model = animatedModel()
    modules.playAnimation(clip(model, 'walk'), model)
    step(1)
    modules.stopAllAnimationsByModel(model)
    // x is read after the stop, because stopping an action puts the animated properties back to
    // the values they had before it played.
    const x = model.children[0].position.x
    step(1)
    expect(model.children[0].position.x).toBe(x)
    expect(model.userData.playAnimationList).toEqual([])
  })

  // The last column is the expected time of lift. 1.5 means it ran on through the call; a
  // restarted clip would show 0.5. null skips that check.
  it.each([
    ['one name keeps that clip running and stops the other', ['lift'], ['lift'], 1.5],
    ['an empty list stops everything', [], [], null],
    ['unknown names are skipped', ['lift', 'nope'], ['lift'], 1.5],
  ])('playAnimationsByNames: %s', (_label, names, playing, liftTime) => {
    const model = animatedModel()
    modules.playAnimation(clip(model, 'walk'), model)
    modules.playAnimation(clip(model, 'lift'), model)
    step(1)
    modules.playAnimationsByNames(model, names)
    step(0.5)
    expect(actionsOf(model).map((a) => a.getClip().name)).toEqual(playing)
    expect(model.userData.playAnimationList).toEqual(playing)
    if (liftTime !== null) expect(timeOf(model, 'lift')).toBeCloseTo(liftTime)
  })

  it('playAnimationsByNames starts named clips that did not play', () => {
    const model = animatedModel()
    modules.playAnimationsByNames(model, ['lift', 'walk'])
    // The actions follow the order of the requested names, not that of the model's own clip list,
    // which has walk first.
    expect(actionsOf(model).map((a) => a.getClip().name)).toEqual(['lift', 'walk'])
  })

  it('initializeAnimations starts the saved clips from their start and keeps unknown names', () => {
    const model = animatedModel()
    model.userData.playAnimationList = ['lift', 'gone']
    const still = animatedModel()
    scene.add(model, still)
    modules.initializeAnimations()
    expect(actionsOf(model).map((a) => a.getClip().name)).toEqual(['lift'])
    // The loop's first pass runs inside playAnimation, but the clock was reset just before and has
    // not moved, so the step is 0.
    expect(actionsOf(model)[0].time).toBe(0)
    expect(modules.animationMixers.has(still.uuid)).toBe(false)
    // The saved name without a clip stays in the list, and lift is not added a second time.
    expect(model.userData.playAnimationList).toEqual(['lift', 'gone'])
  })

  it('clear stops the loop and every clip and empties the saved lists', () => {
    const model = animatedModel()
    modules.playAnimation(clip(model, 'walk'), model)
    modules.clear()
    expect(cancelAnimationFrame).toHaveBeenCalled()
    expect(modules.animationFrame).toBeNull()
    expect(modules.animationMixers.size).toBe(0)
    expect(model.userData.playAnimationList).toEqual([])
  })
})

describe('axis animation', () => {
  it('turns from the object’s own rotation and keeps the rotation it reached when switched off', () => {
    const box = new Object3D()
    box.rotation.set(0.3, 1, 0)
    scene.add(box)
    // This frame passes while the animation is still off, so the next one measures just its own
    // 0.1 s.
    engineFrame(0)
    box.userData.isAxisAnimation = true
    box.userData.axisAnimation = { axisType: 'y', animationSpeed: 2 }
    engineFrame(0.1)
    // 0.1 s at speed 2 adds 0.2 to the starting angle of 1. The steps stay below the 0.25 s cap on
    // a single frame.
    expect(box.rotation.y).toBeCloseTo(1.2)
    expect(box.rotation.x).toBeCloseTo(0.3)
    engineFrame(0.1)
    expect(box.rotation.y).toBeCloseTo(1.4)
    box.userData.isAxisAnimation = false
    engineFrame(0.1)
    expect(box.rotation.y).toBeCloseTo(1.4)
  })

  it('speed 0 keeps the rotation; an unknown axis does nothing', () => {
    const box = new Object3D()
    box.rotation.set(0, 0.5, 0)
    box.userData = { isAxisAnimation: true, axisAnimation: { axisType: 'y', animationSpeed: 0 } }
    const other = new Object3D()
    other.userData = { isAxisAnimation: true, axisAnimation: { axisType: 'w', animationSpeed: 3 } }
    scene.add(box, other)
    engineFrame(0.1)
    engineFrame(0.1)
    expect(box.rotation.y).toBeCloseTo(0.5)
    expect(other.rotation.toArray().slice(0, 3)).toEqual([0, 0, 0])
  })
})

describe('scale animation', () => {
  // Bound -15 would give a low end of -0.5 and is held at 0.1, while 25 has no upper limit and
  // reaches 3.5. Bound 0 gives a constant 1.
  it.each([
    [5, 1, 1.5],
    [-5, 0.5, 1],
    [-15, 0.1, 1],
    [25, 1, 3.5],
    [0, 1, 1],
  ])('bound %d swings between %d and %d', (v, low, high) => {
    // p = 0 at sin = -1, p = 1 at sin = 1
    expect(scalePulseFactor(v, 1, -Math.PI / 2)).toBeCloseTo(low)
    expect(scalePulseFactor(v, 1, Math.PI / 2)).toBeCloseTo(high)
  })

  it('switched off, it hands the scale back once and then lets the object be scaled', () => {
    const box = new Object3D()
    box.scale.set(2, 2, 2)
    box.userData = { isScaleAnimation: true, scaleAnimationValue: 5 }
    scene.add(box)
    engineFrame(0.5)
    // The pulse is now at t = 1.5, where bound 5 gives a factor of almost 1.5, so the scale is
    // near 3 and clearly away from 2.
    engineFrame(1)
    expect(box.scale.x).not.toBeCloseTo(2)
    expect(box.userData.originalScale).toEqual({ x: 2, y: 2, z: 2 })

    box.userData.isScaleAnimation = false
    engineFrame(0.1)
    expect(box.scale.toArray()).toEqual([2, 2, 2])
    expect(box.userData.originalScale).toBeUndefined()

    // Without a stored originalScale the module no longer writes the scale. A record left behind
    // would pull it back to 2 on the next frame.
    box.scale.set(3, 3, 3) // the gizmo, a tab or an undo
    engineFrame(0.1)
    expect(box.scale.toArray()).toEqual([3, 3, 3])
  })

  it('a pulse with speed 0 pulses at speed 1, around the scale it started from', () => {
    const box = new Object3D()
    box.userData = { isScaleAnimation: true, scaleAnimationValue: 'x', axisAnimation: { axisType: 'y', animationSpeed: 0 } }
    scene.add(box)
    engineFrame(1)
    // bound that is not a number counts as 0: no pulse
    expect(box.scale.x).toBeCloseTo(1)
    box.userData.scaleAnimationValue = 10
    // No time passes, so t stays at 1 and just the bound changes. The recorded start scale is 1,
    // which makes the scale equal to the factor, about 1.92.
    engineFrame(0)
    const t = modules.axisAnimationClock.getElapsed()
    expect(box.scale.x).toBeCloseTo(scalePulseFactor(10, 1, t))
  })
})
