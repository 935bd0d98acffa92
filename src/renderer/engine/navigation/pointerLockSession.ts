// What first person does alike on both canvases: the pointer-lock controls on the camera,
// the W/A/S/D key state, the lock request with its notice, and the store's flag. Where the
// camera rides and how a key moves it stay with each canvas's module.
import type { Camera } from 'three'
import { PointerLockControls } from 'three/addons/controls/PointerLockControls.js'
import { useCameraRoamingStore, useModelStore } from '@/app/stores'
import { notify, notifyWarning } from '@/engine/notify'
import { POINTER_LOCK_REFUSED, clearKeyState, isTrackedKey, releasePointerLock, requestPointerLockOrLeave } from './pointerLockKeys'
import type { PointerLockKeyState } from './pointerLockKeys'

/** The fields and operations a canvas's first-person module offers the rest of the engine. */
export interface PointerLockOwner {
  pointerLockControls: PointerLockControls | null
  keys: PointerLockKeyState
  destroyPointerLockControls(): void
}

export class PointerLockSession {
  private stopLockRequest: (() => void) | null = null
  private readonly onKeyDown = (event: KeyboardEvent): void => trackKey(this.owner.keys, event, true)
  private readonly onKeyUp = (event: KeyboardEvent): void => trackKey(this.owner.keys, event, false)
  // Esc (or a lost lock) leaves first person, except during a roaming preview, which uses it silently
  private readonly onUnlock = (): void => {
    if (!useCameraRoamingStore().isPreviewing) this.owner.destroyPointerLockControls()
  }

  constructor(private readonly owner: PointerLockOwner) {}

  /** New controls on `camera`; unless `silent`, the lock is asked for and the notice shown. */
  open(camera: Camera, container: HTMLElement, silent: boolean, message: string): void {
    const controls = new PointerLockControls(camera, container)
    this.owner.pointerLockControls = controls
    window.addEventListener('keydown', this.onKeyDown)
    window.addEventListener('keyup', this.onKeyUp)
    controls.addEventListener('unlock', this.onUnlock)
    if (!silent) {
      this.stopLockRequest = requestPointerLockOrLeave(container, () => {
        this.owner.destroyPointerLockControls()
        notifyWarning(POINTER_LOCK_REFUSED)
      })
      notify({ title: '提示', message, type: 'success', position: 'top-left' })
    }
    // a request refused at once has already left the mode
    if (this.owner.pointerLockControls) useModelStore().setIsPointerLock(true)
  }

  /** Ends the controls, the lock and the key listening; returns the controls that were on. */
  close(): PointerLockControls | null {
    this.stopLockRequest?.()
    this.stopLockRequest = null
    window.removeEventListener('keydown', this.onKeyDown)
    window.removeEventListener('keyup', this.onKeyUp)
    const controls = this.owner.pointerLockControls
    if (controls) {
      controls.removeEventListener('unlock', this.onUnlock)
      releasePointerLock(controls.domElement)
      controls.dispose()
      this.owner.pointerLockControls = null
    }
    clearKeyState(this.owner.keys)
    return controls
  }

  /** The unlock path of the controls, for a module's own `pointerUnLockControls`. */
  unlock(): void {
    this.onUnlock()
  }
}

export function trackKey(keys: PointerLockKeyState, event: KeyboardEvent, pressed: boolean): void {
  if (isTrackedKey(event.key)) keys[event.key] = pressed
}
