// Model clip animations (own frame loop, so clips run even while the engine's loop
// skips its work during a load) and the axis/scale animations stepped by the engine.
import { AnimationMixer, Timer, type AnimationAction, type AnimationClip, type Object3D } from 'three'
import { shallowReactive } from 'vue'
import { getSceneApi } from '@/engine/engineRef'

function clipsOf(object: Object3D): AnimationClip[] {
  return Array.isArray(object.animations) ? object.animations : []
}

function removeFirst(list: unknown, name: string): void {
  if (!Array.isArray(list)) return
  const index = list.indexOf(name)
  if (index >= 0) list.splice(index, 1)
}

const TWO_PI = Math.PI * 2
const MAX_STEP_SECONDS = 0.25

function isScaleRecord(value: unknown): value is { x: number; y: number; z: number } {
  const v = value as { x?: unknown; y?: unknown; z?: unknown } | null
  return !!v && Number.isFinite(v.x) && Number.isFinite(v.y) && Number.isFinite(v.z)
}

/**
 * Scale factor of the pulse at time t: a bound v <= 0 swings between max(0.1, 1 + v/10)
 * and 1, a bound v > 0 between 1 and 1 + v/10.
 */
export function scalePulseFactor(v: number, speed: number, t: number): number {
  const p = (Math.sin(t * speed) + 1) / 2
  if (v <= 0) {
    const low = Math.max(0.1, 1 + v / 10)
    return low + (1 - low) * p
  }
  return 1 + (v / 10) * p
}

function stopAction(action: AnimationAction): void {
  action.paused = true
  action.stop()
}

export class AnimationModules {
  animationMixers = new Map<string, AnimationMixer>()
  /** observed by the animation tab: every change stores a new or changed list */
  currentActions = shallowReactive(new Map<string, AnimationAction[]>())
  animationClock = new Timer()
  animationFrame: number | null = null
  axisAnimationClock = new Timer()

  constructor() {
    if (typeof document !== 'undefined') {
      this.animationClock.connect(document)
      this.axisAnimationClock.connect(document)
    }
  }

  initializeAnimations(): void {
    this.animationMixers.clear()
    this.currentActions.clear()
    const scene = getSceneApi()?.scene
    if (!scene) return
    for (const child of scene.children) {
      const names = child.userData?.playAnimationList
      if (!Array.isArray(names) || names.length === 0) continue
      for (const clip of clipsOf(child)) if (names.includes(clip.name)) this.playAnimation(clip, child)
    }
  }

  playAnimation(clip: AnimationClip, object: Object3D): void {
    let mixer = this.animationMixers.get(object.uuid)
    if (!mixer) {
      mixer = new AnimationMixer(object)
      this.animationMixers.set(object.uuid, mixer)
    }
    const action = mixer.clipAction(clip)
    action.reset().setEffectiveTimeScale(1).setEffectiveWeight(1).play()
    const listed = this.currentActions.get(object.uuid) ?? []
    // the mixer hands out one action per clip: a clip played twice is listed once
    this.currentActions.set(object.uuid, listed.includes(action) ? [...listed] : [...listed, action])
    if (!Array.isArray(object.userData.playAnimationList)) object.userData.playAnimationList = []
    if (!object.userData.playAnimationList.includes(clip.name)) object.userData.playAnimationList.push(clip.name)
    this.animationClock.reset()
    this.animationClock.update()
    if (this.animationFrame === null && typeof requestAnimationFrame === 'function') this.animationFrameFun()
  }

  animationFrameFun(): void {
    this.animationFrame = requestAnimationFrame(() => this.animationFrameFun())
    this.animationClock.update()
    const delta = this.animationClock.getDelta()
    for (const [uuid, mixer] of this.animationMixers) {
      const actions = this.currentActions.get(uuid)
      if (actions && actions.some((a) => !a.paused)) mixer.update(delta)
    }
  }

  updateAnimationParams(params: { weight: number; timeScale: number }, uuid: string): void {
    const actions = this.currentActions.get(uuid)
    if (!actions) return
    for (const action of actions) {
      action.weight = params.weight
      action.timeScale = params.timeScale
    }
    this.currentActions.set(uuid, [...actions])
  }

  updateActionAnimationMap(uuid: string, clipUuid: string): void {
    const actions = this.currentActions.get(uuid)
    if (!actions) return
    let stoppedName: string | null = null
    const kept = actions.filter((action) => {
      if (action.getClip()?.uuid !== clipUuid) return true
      stopAction(action)
      stoppedName = action.getClip().name
      return false
    })
    const mixer = this.animationMixers.get(uuid)
    if (stoppedName !== null && mixer) removeFirst((mixer.getRoot() as Object3D).userData?.playAnimationList, stoppedName)
    this.currentActions.set(uuid, kept)
  }

  playAnimationsByNames(object: Object3D, names?: string[] | null): void {
    if (!object) return
    if (!Array.isArray(names) || names.length === 0) {
      this.stopAllAnimationsByModel(object)
      return
    }
    const actions = this.currentActions.get(object.uuid) ?? []
    const dropped: string[] = []
    const kept = actions.filter((action) => {
      const clip = action.getClip()
      if (!clip) return false
      if (names.includes(clip.name)) return true
      stopAction(action)
      dropped.push(clip.name)
      return false
    })
    const root = this.animationMixers.get(object.uuid)?.getRoot() as Object3D | undefined
    for (const name of dropped) removeFirst(root?.userData?.playAnimationList, name)
    this.currentActions.set(object.uuid, kept)
    for (const name of names) {
      if (kept.some((a) => a.getClip().name === name)) continue
      const clip = clipsOf(object).find((c) => c.name === name)
      if (clip) this.playAnimation(clip, object)
    }
  }

  stopAllAnimationsByModel(object: Object3D): void {
    const actions = this.currentActions.get(object.uuid)
    if (!actions) return
    actions.forEach(stopAction)
    const root = this.animationMixers.get(object.uuid)?.getRoot() as Object3D | undefined
    if (root?.userData) root.userData.playAnimationList = []
    this.currentActions.set(object.uuid, [])
  }

  /**
   * One step of the axis and scale animations. The turn is added to the object's own
   * rotation, so switching it on or off, or changing its settings, never makes the
   * object jump; the pulse swings around the scale the object had when it started and
   * hands that scale back once when it is switched off, leaving the object free again.
   */
  updateAxisAndScaleAnimation(): void {
    const scene = getSceneApi()?.scene
    if (!scene) return
    this.axisAnimationClock.update()
    const t = this.axisAnimationClock.getElapsed()
    // a frame loop that paused (a load) must not make objects leap when it resumes
    const dt = Math.min(this.axisAnimationClock.getDelta(), MAX_STEP_SECONDS)
    const children = scene.children
    for (let i = 0; i < children.length; i++) {
      const object = children[i]
      const data = object.userData
      if (!data) continue
      const axis = data.axisAnimation
      if (data.isAxisAnimation === true && axis) {
        const step = dt * (Number(axis.animationSpeed) || 0)
        const rotation = object.rotation
        if (axis.axisType === 'x') rotation.x = (rotation.x + step) % TWO_PI
        else if (axis.axisType === 'y') rotation.y = (rotation.y + step) % TWO_PI
        else if (axis.axisType === 'z') rotation.z = (rotation.z + step) % TWO_PI
      }
      if (data.isScaleAnimation === true) {
        if (!isScaleRecord(data.originalScale)) data.originalScale = { x: object.scale.x, y: object.scale.y, z: object.scale.z }
        const v = typeof data.scaleAnimationValue === 'number' && Number.isFinite(data.scaleAnimationValue) ? data.scaleAnimationValue : 0
        const o = data.originalScale
        const factor = scalePulseFactor(v, Number(axis?.animationSpeed) || 1, t)
        object.scale.set(o.x * factor, o.y * factor, o.z * factor)
      } else if (data.originalScale !== undefined) {
        const o = data.originalScale
        if (isScaleRecord(o)) object.scale.set(o.x, o.y, o.z)
        // handed back once: from now on the gizmo, the tabs and the history own the scale
        delete data.originalScale
      }
    }
  }

  clear(): void {
    for (const mixer of this.animationMixers.values()) {
      const root = mixer.getRoot() as Object3D
      if (root?.userData) root.userData.playAnimationList = []
      mixer.stopAllAction()
      mixer.update(0)
    }
    this.animationMixers.clear()
    this.currentActions.clear()
    if (this.animationFrame !== null) cancelAnimationFrame(this.animationFrame)
    this.animationFrame = null
    this.animationClock.dispose()
    this.axisAnimationClock.dispose()
  }
}
