// First person on the globe: the camera rides in a group that is kept upright on the
// globe (its +y along the radial up), and W/A/S/D fly where the camera looks.
import { Group, Quaternion, Vector3 } from 'three'
import type { PointerLockControls } from 'three/addons/controls/PointerLockControls.js'
import { useModelStore } from '@/app/stores'
import { getSceneApi } from '@/engine/engineRef'
import { createKeyState } from './pointerLockKeys'
import { PointerLockSession, trackKey } from './pointerLockSession'

/** 100 m per second whatever the direction. */
const METRES_PER_SECOND = 100
/**
 * A shared constant: copy it before applying a rotation, as that changes the vector in place.
 */
const Y_AXIS = new Vector3(0, 1, 0)

/**
 * Scratch objects shared by all instances; their values hold only within one synchronous call.
 */
const _direction = new Vector3()
const _currentUp = new Vector3()
const _radialUp = new Vector3()
const _worldQuaternion = new Quaternion()
const _levelling = new Quaternion()
const _worldPosition = new Vector3()

export class GisPointerLockModules {
  pointerLockControls: PointerLockControls | null = null
  moveSpeed = 1
  keys = createKeyState()
  playerGroup: Group | null = null
  minGlobeRadius = 0
  private readonly session = new PointerLockSession(this)

  createPointerLockControls(silent = false): void {
    const engine = getSceneApi()
    const camera = engine?.camera
    const scene = engine?.scene
    const container = engine?.container
    if (!engine || !camera || !scene || !engine.renderer || !container) return
    // Has to come before the globe controls are disabled below, because destroying the old session
    // enables them.
    if (this.pointerLockControls || this.playerGroup) this.destroyPointerLockControls()

    camera.updateMatrixWorld(true)
    // The world pose is read before the camera changes parent, as group.add keeps local values and
    // would shift the view.
    const keptWorldQuaternion = camera.getWorldQuaternion(new Quaternion())
    const position = camera.getWorldPosition(new Vector3())
    const globeControls = engine.cloudsModules?.globeControls
    if (globeControls) globeControls.enabled = false

    const group = new Group()
    group.name = 'GisPlayerGroup'
    group.position.copy(position)
    // setFromUnitVectors needs unit vectors. At the earth's centre there is no radial direction,
    // so the group then keeps its default orientation.
    if (position.lengthSq() > 0) group.quaternion.setFromUnitVectors(Y_AXIS, _radialUp.copy(position).normalize())
    this.minGlobeRadius = position.length()
    scene.add(group)
    group.add(camera)
    camera.position.set(0, 0, 0)
    // A silent entry keeps the view: local = inverse(group) * world, so group * local gives the
    // old world orientation back. Otherwise the camera starts level, looking along the group's -z.
    if (silent) camera.quaternion.copy(group.quaternion).invert().multiply(keptWorldQuaternion)
    else camera.quaternion.identity()
    camera.up.set(0, 1, 0)
    group.updateMatrixWorld(true)
    this.playerGroup = group

    this.session.open(camera, container, silent, '第一人称模式。W/S/A/D 移动，鼠标视线方向决定飞行方向，按ESC退出')
  }

  destroyPointerLockControls(): void {
    const engine = getSceneApi()
    const wasOn = Boolean(this.session.close() || this.playerGroup)
    const group = this.playerGroup
    const camera = engine?.camera
    const scene = engine?.scene
    if (group && camera && scene) {
      camera.updateMatrixWorld(true)
      camera.getWorldPosition(_worldPosition)
      camera.getWorldQuaternion(_worldQuaternion)
      // The camera leaves the group before group.clear below, with its world pose written back as
      // its local one, so the view does not jump.
      scene.add(camera)
      camera.position.copy(_worldPosition)
      camera.quaternion.copy(_worldQuaternion)
      camera.updateMatrixWorld(true)
    }
    if (group) {
      group.clear()
      group.removeFromParent()
      this.playerGroup = null
    }
    const globeControls = engine?.cloudsModules?.globeControls
    if (globeControls) globeControls.enabled = true
    if (wasOn) useModelStore().setIsPointerLock(false)
  }

  updatePointerLockControls(delta: number): void {
    const controls = this.pointerLockControls
    const group = this.playerGroup
    if (!controls || !group) return
    // With moveSpeed 1 and a delta of 0.02 s the step is 2 m.
    const step = this.moveSpeed * delta * METRES_PER_SECOND
    const keys = this.keys
    _direction.set(0, 0, 0)
    if (keys.w || keys.W) _direction.z -= 1
    if (keys.s || keys.S) _direction.z += 1
    if (keys.a || keys.A) _direction.x -= 1
    if (keys.d || keys.D) _direction.x += 1
    // Opposite keys cancel to zero, which leaves no direction to move in.
    if (_direction.lengthSq() === 0) return
    controls.object.getWorldQuaternion(_worldQuaternion)
    // Normalizing keeps W and D together at the same speed as W alone, instead of 1.41 times as
    // fast. The world quaternion includes pitch, so looking up and pressing W climbs.
    _direction.normalize().applyQuaternion(_worldQuaternion)
    group.position.addScaledVector(_direction, step)
    // Re-level: turn the group's current up onto the radial up at its new place.
    _currentUp.copy(Y_AXIS).applyQuaternion(group.quaternion)
    _radialUp.copy(group.position).normalize()
    _levelling.setFromUnitVectors(_currentUp, _radialUp)
    // Premultiplying applies the turn in world space. It is the shortest rotation between the two
    // ups, so it adds no spin of its own around the vertical.
    group.quaternion.premultiply(_levelling)
    group.updateMatrixWorld(true)
  }

  keyboardDownControls(event: KeyboardEvent): void {
    trackKey(this.keys, event, true)
  }

  keyboardUpControls(event: KeyboardEvent): void {
    trackKey(this.keys, event, false)
  }

  pointerUnLockControls(): void {
    this.session.unlock()
  }
}
