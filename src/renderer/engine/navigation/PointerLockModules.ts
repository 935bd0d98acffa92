// First person on the plain canvas: the pointer turns the camera, W/A/S/D walk along the
// camera's own axes.
import type { PointerLockControls } from 'three/addons/controls/PointerLockControls.js'
import { useModelStore } from '@/app/stores'
import { getSceneApi } from '@/engine/engineRef'
import { createKeyState } from './pointerLockKeys'
import { PointerLockSession, trackKey } from './pointerLockSession'

const MIN_EYE_HEIGHT = 2
const MAX_EYE_HEIGHT = 6
/** Step per frame = delta x 4.8: 4.8 units per second along each pressed axis. */
const STEP_PER_SECOND = 0.1 * 48

export class PointerLockModules {
  pointerLockControls: PointerLockControls | null = null
  moveSpeed = 1
  keys = createKeyState()
  private readonly session = new PointerLockSession(this)

  createPointerLockControls(silent = false): void {
    const engine = getSceneApi()
    const camera = engine?.camera
    const container = engine?.container
    if (!engine || !camera || !engine.renderer || !container) return
    // A second entry replaces the first instead of stacking listeners.
    if (this.pointerLockControls) this.destroyPointerLockControls()
    engine.scene?.add(camera)
    camera.position.y = Math.min(MAX_EYE_HEIGHT, Math.max(MIN_EYE_HEIGHT, camera.position.y))
    this.session.open(camera, container, silent, '当前视角：第一人称,按ESC键退出。W,S,A,D键控制相机移动')
  }

  destroyPointerLockControls(): void {
    const controls = this.session.close()
    if (!controls) return
    controls.object.removeFromParent()
    useModelStore().setIsPointerLock(false)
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
    trackKey(this.keys, event, true)
  }

  keyboardUpControls(event: KeyboardEvent): void {
    trackKey(this.keys, event, false)
  }

  /** Esc (or a lost lock) leaves first person, except during a roaming preview, which uses it silently. */
  pointerUnLockControls(): void {
    this.session.unlock()
  }
}
