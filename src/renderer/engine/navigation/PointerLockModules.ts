// First person on the plain canvas: the pointer turns the camera, W/A/S/D walk along the
// camera's own axes.
import { PointerLockControls } from 'three/addons/controls/PointerLockControls.js'
import { notify, notifyWarning } from '@/engine/notify'
import { useCameraRoamingStore, useModelStore } from '@/app/stores'
import { getSceneApi } from '@/engine/engineRef'
import {
  POINTER_LOCK_REFUSED,
  clearKeyState,
  createKeyState,
  isTrackedKey,
  releasePointerLock,
  requestPointerLockOrLeave,
} from './pointerLockKeys'

const MIN_EYE_HEIGHT = 2
const MAX_EYE_HEIGHT = 6
/** Step per frame = delta x 4.8: 4.8 units per second along each pressed axis. */
const STEP_PER_SECOND = 0.1 * 48

export class PointerLockModules {
  pointerLockControls: PointerLockControls | null = null
  moveSpeed = 1
  keys = createKeyState()
  private stopLockRequest: (() => void) | null = null
  private onKeyDown: ((event: KeyboardEvent) => void) | null = null
  private onKeyUp: ((event: KeyboardEvent) => void) | null = null
  private onUnlock: (() => void) | null = null

  createPointerLockControls(silent = false): void {
    const engine = getSceneApi()
    const camera = engine?.camera
    const container = engine?.container
    if (!engine || !camera || !engine.renderer || !container) return
    // A second entry replaces the first instead of stacking listeners.
    if (this.pointerLockControls) this.destroyPointerLockControls()

    const controls = new PointerLockControls(camera, container)
    this.pointerLockControls = controls
    engine.scene?.add(controls.object)
    camera.position.y = Math.min(MAX_EYE_HEIGHT, Math.max(MIN_EYE_HEIGHT, camera.position.y))

    this.onKeyDown = (event) => this.keyboardDownControls(event)
    this.onKeyUp = (event) => this.keyboardUpControls(event)
    this.onUnlock = () => this.pointerUnLockControls()
    window.addEventListener('keydown', this.onKeyDown)
    window.addEventListener('keyup', this.onKeyUp)
    controls.addEventListener('unlock', this.onUnlock)

    if (!silent) {
      this.stopLockRequest = requestPointerLockOrLeave(container, () => {
        this.destroyPointerLockControls()
        notifyWarning(POINTER_LOCK_REFUSED)
      })
      notify({
        title: '提示',
        message: '当前视角：第一人称,按ESC键退出。W,S,A,D键控制相机移动',
        type: 'success',
        position: 'top-left',
      })
    }
    // a request refused at once has already left the mode
    if (this.pointerLockControls) useModelStore().setIsPointerLock(true)
  }

  destroyPointerLockControls(): void {
    this.stopLockRequest?.()
    this.stopLockRequest = null
    const controls = this.pointerLockControls
    if (controls) {
      if (this.onUnlock) controls.removeEventListener('unlock', this.onUnlock)
      releasePointerLock(controls.domElement)
      controls.object.removeFromParent()
      controls.dispose()
      this.pointerLockControls = null
      useModelStore().setIsPointerLock(false)
    }
    if (this.onKeyDown) window.removeEventListener('keydown', this.onKeyDown)
    if (this.onKeyUp) window.removeEventListener('keyup', this.onKeyUp)
    this.onKeyDown = null
    this.onKeyUp = null
    this.onUnlock = null
    clearKeyState(this.keys)
  }

  calculateMoveSpeed(delta: number): number {
    return delta * STEP_PER_SECOND
  }

  updatePointerLockControls(delta: number): void {
    const controls = this.pointerLockControls
    if (!controls) return
    this.moveSpeed = this.calculateMoveSpeed(delta)
    const camera = controls.object
    const keys = this.keys
    if (keys.w || keys.W) camera.translateZ(-this.moveSpeed)
    if (keys.s || keys.S) camera.translateZ(this.moveSpeed)
    if (keys.a || keys.A) camera.translateX(-this.moveSpeed)
    if (keys.d || keys.D) camera.translateX(this.moveSpeed)
  }

  keyboardDownControls(event: KeyboardEvent): void {
    if (isTrackedKey(event.key)) this.keys[event.key] = true
  }

  keyboardUpControls(event: KeyboardEvent): void {
    if (isTrackedKey(event.key)) this.keys[event.key] = false
  }

  /** Esc (or a lost lock) leaves first person, except during a roaming preview, which uses it silently. */
  pointerUnLockControls(): void {
    if (useCameraRoamingStore().isPreviewing) return
    this.destroyPointerLockControls()
  }
}
