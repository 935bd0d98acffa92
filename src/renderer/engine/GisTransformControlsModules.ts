// The globe's twin of the plain-canvas selection and gizmo module. Presses are watched
// on the document in the capture phase (the globe controls take the pointer), the ray is
// cast against everything including the map tiles, and the focus keeps the line of sight.
import { Box3, Euler, Raycaster, Vector2, Vector3, type Intersection, type Object3D, type Scene } from 'three'
import type { TransformControls } from 'three/addons/controls/TransformControls.js'
import { isGlobeControlsInstance, isInsideTransformGizmo } from '@/app/constants'
import { ObjectType, SceneType } from '@/app/enums'
import { useModelStore } from '@/app/stores'
import { getSceneApi } from '@/engine/engineRef'
import { startCameraTween, stopCameraTweens } from '@/engine/selection/cameraTweens'
import {
  GIS_CLICK_TOLERANCE_PX as DRAG_TOLERANCE_PX,
  aimRayAtPointer,
  flyControlsTarget,
  focusExtent,
  isPoints,
  isRoamingBusy,
  mountGizmo,
  unmountGizmo,
} from '@/engine/selection/gizmoShared'
import { resolveSelectedObject } from '@/engine/selection/pickRules'

type DraggingChangedEvent = { value: unknown }

/**
 * Members are optional because engine.controls is cast to this shape whichever kind of controls is
 * in use; focusOnObject calls the methods with ?. for that reason.
 */
interface FocusControls {
  target?: Vector3
  enabled?: boolean
  update?: () => unknown
  resetState?: () => unknown
}

/**
 * Turns clicks into selections and double clicks into camera flights. The capture handlers judge
 * how far a press travelled and pass the verdict to mouseClickEvent through skipNextClickFromDrag.
 * Clicks and double clicks must be forwarded by the owner, and createTransformControls has to run
 * before there is a gizmo; destroy undoes it.
 */
export class GisTransformControlsModules {
  transformControls: TransformControls | null = null
  transformControlsHelper: Object3D | null = null
  draggingChangedHandler: ((event: DraggingChangedEvent) => void) | null = null
  raycaster = new Raycaster()
  mouse = new Vector2()
  currentSelectedObject: Object3D | null = null
  mouseDownPosition = new Vector2()
  isMouseDown = false
  oldPosition = new Vector3()
  oldRotation = new Euler()
  oldScale = new Vector3()
  /**
   * Kept as fields so that removeEventListener gets the very function that was added; a fresh
   * arrow function would not match.
   */
  readonly boundPointerDown = (event: PointerEvent): void => this.onPointerDownCapture(event)
  readonly boundPointerUp = (event: PointerEvent): void => this.onPointerUpCapture(event)
  /**
   * Null while no press is being followed.
   */
  activePointerId: number | null = null
  /**
   * Window coordinates, compared with the release; mouseDownPosition holds the same press relative
   * to the canvas.
   */
  pointerDownClient = new Vector2()
  /**
   * Set by a release that travelled too far, used up by the next click and reset by the next
   * primary press on the canvas.
   */
  skipNextClickFromDrag = false
  private listening = false
  /**
   * Scratch boxes reused by each focusOnObject call; their contents do not outlive the next call.
   */
  private readonly focusBox = new Box3()
  private readonly partBox = new Box3()

  /**
   * Tears down first, so calling it again replaces the gizmo. Outside edit scenes no gizmo is
   * mounted, but mouseClickEvent and mouseDblClickEvent still work.
   */
  createTransformControls(): void {
    this.destroy()
    if (getSceneApi()?.sceneType === SceneType.Edit) this.init()
  }

  init(): void {
    const engine = getSceneApi()
    const camera = engine?.camera
    const renderer = engine?.renderer
    const scene = engine?.scene
    if (!engine || !camera || !renderer || !scene) return
    // the object's own axes, which on the globe are turned to the surface
    mountGizmo(this, camera, renderer.domElement, scene, 'local')
    if (!this.listening) {
      // The capture flag is part of the registration, so destroy has to pass the same value.
      document.addEventListener('pointerdown', this.boundPointerDown, true)
      document.addEventListener('pointerup', this.boundPointerUp, true)
      this.listening = true
    }
  }

  getInputRect(): DOMRect | null {
    const engine = getSceneApi()
    const element = engine?.renderer?.domElement ?? engine?.container ?? null
    return element ? element.getBoundingClientRect() : null
  }

  isEventOnCanvas(event: Event): boolean {
    const canvas = getSceneApi()?.renderer?.domElement
    const target = event.target
    return !!canvas && target instanceof Node && (target === canvas || canvas.contains(target))
  }

  /**
   * Follows primary-button presses that begin on the canvas; others leave the state untouched, so
   * their release cannot suppress a click.
   */
  onPointerDownCapture(event: PointerEvent): void {
    if (event.button !== 0 || !this.isEventOnCanvas(event)) return
    this.activePointerId = event.pointerId
    this.pointerDownClient.set(event.clientX, event.clientY)
    // A drag may end without a click ever arriving; resetting here keeps that old drag from
    // swallowing this press's click.
    this.skipNextClickFromDrag = false
    const rect = this.getInputRect()
    if (rect) this.mouseDownPosition.set(event.clientX - rect.left, event.clientY - rect.top)
    this.isMouseDown = true
  }

  onPointerUpCapture(event: PointerEvent): void {
    if (this.activePointerId === null || event.pointerId !== this.activePointerId) return
    this.activePointerId = null
    this.isMouseDown = false
    const moved = Math.hypot(event.clientX - this.pointerDownClient.x, event.clientY - this.pointerDownClient.y)
    // Strictly greater: with a tolerance of 10, a move of 6 px across and 8 px down measures
    // exactly 10 and still counts as a click.
    if (moved > DRAG_TOLERANCE_PX) this.skipNextClickFromDrag = true
  }

  /**
   * Walks from the object itself up to the root, so a mesh deep inside a marked model qualifies,
   * while map tiles without a mark on their chain drop out.
   */
  hasSelectableAncestor(object: Object3D | null): boolean {
    for (let o = object; o; o = o.parent) {
      if (o.userData?.isTransformControls === true || o.userData?.lightHelper) return true
    }
    return false
  }

  /**
   * The raycaster sorts by distance and filter keeps that order, so the first hit is the nearest
   * selectable one. While measuring, children of line objects are left out, so the click reaches
   * what lies behind them.
   */
  collectSelectableHits(scene: Scene, measuring: boolean): Intersection[] {
    return this.raycaster
      .intersectObjects(scene.children, true)
      .filter(
        (hit) =>
          !isInsideTransformGizmo(hit.object) &&
          !(measuring && hit.object.parent?.userData?.type === ObjectType.Line) &&
          this.hasSelectableAncestor(hit.object),
      )
  }

  /**
   * False means that no ray could be aimed; both callers then return and leave the selection as it
   * is.
   */
  private castRay(event: MouseEvent): boolean {
    return aimRayAtPointer(this.raycaster, this.mouse, event, this.getInputRect(), getSceneApi()?.camera)
  }

  /**
   * Order matters: a drag uses up the click first, a miss clears the selection, a repeat click on
   * the held object changes nothing, and only then is the old selection replaced. A repeat click
   * therefore does not stop a running flight either.
   */
  mouseClickEvent(event: MouseEvent): void {
    const engine = getSceneApi()
    const scene = engine?.scene
    if (!engine?.camera || !scene || isRoamingBusy()) return
    if (this.skipNextClickFromDrag) {
      this.skipNextClickFromDrag = false
      return
    }
    if (!this.castRay(event)) return
    const measuring = !!engine.measureModules?.isMeasuring
    const hits = this.collectSelectableHits(scene, measuring)
    if (!hits.length) {
      this.clearCurrentSelection()
      return
    }
    // Measuring needs the part that was hit, so the choose-all setting is overridden.
    const chooseAll = measuring ? false : useModelStore().isChooseAllModel
    const object = this.getValidSelectedObject(hits, chooseAll)
    if (!object) {
      this.clearCurrentSelection()
      return
    }
    // compared with what the gizmo holds now, not with an older click
    if (this.transformControls && this.transformControls.object === object) return
    this.clearCurrentSelection()
    // preview scenes select nothing; the clearing above still stopped a camera flight
    if (engine.sceneType !== SceneType.Edit) return
    if (measuring) {
      // Cloned below so that the measuring module gets a point separate from the hit record.
      const point = hits[0].point
      engine.measureModules?.selectObject(object, point ? point.clone() : null)
      return
    }
    this.currentSelectedObject = object
    // The gizmo is attached through the engine, after the clearing above has detached it; the
    // reverse order would drop the new selection.
    engine.setObjectHighlight(object)
  }

  /**
   * Flies to the object under the pointer without changing the selection, in any scene type. It
   * does not consult skipNextClickFromDrag.
   */
  mouseDblClickEvent(event: MouseEvent): void {
    const engine = getSceneApi()
    const scene = engine?.scene
    if (!engine?.camera || !engine.renderer || !engine.controls || !scene || isRoamingBusy()) return
    if (!this.castRay(event)) return
    const object = this.getValidSelectedObject(this.collectSelectableHits(scene, false), useModelStore().isChooseAllModel)
    if (object) this.focusOnObject(object)
  }

  /**
   * Also the way to cancel a camera flight, so it does its work even when nothing is selected. It
   * needs an active store.
   */
  clearCurrentSelection(): void {
    const engine = getSceneApi()
    if (engine?.boxHelper) engine.boxHelper.visible = false
    engine?.cursorMultipleModules?.clearSelection()
    const gizmo = this.transformControls
    if (gizmo) {
      gizmo.detach()
      // Sent after detach so that listeners on the gizmo hear that it has let go.
      gizmo.dispatchEvent({ type: 'change' })
    }
    this.currentSelectedObject = null
    useModelStore().setCurrentTransformMaterialUuid(null)
    // a focus flight that is cut short gives the globe controls back (its stop hook)
    stopCameraTweens()
  }

  /**
   * With wholeEffectsAndElements off, a click on a particle visual yields the visual and not its
   * effect group, unless chooseAll is set.
   */
  getValidSelectedObject(hits: Intersection[], chooseAll = false): Object3D | null {
    return resolveSelectedObject(hits, { chooseAll, wholeEffectsAndElements: false })
  }

  /**
   * Measures the object in world space, picks a goal on the line from its centre to the camera,
   * and flies there. It does nothing without a camera, controls or an object.
   */
  focusOnObject(object: Object3D | null | undefined): void {
    const engine = getSceneApi()
    const camera = engine?.camera
    const controls = engine?.controls as FocusControls | null | undefined
    if (!camera || !controls || !object) return
    const box = this.focusBox.makeEmpty()
    // Refreshes parents and children, because the boxes below are placed with matrixWorld.
    object.updateWorldMatrix(true, true)
    object.traverse((child) => {
      const geometry = (child as { geometry?: import('three').BufferGeometry }).geometry
      const isMesh = (child as { isMesh?: boolean }).isMesh === true
      if (!geometry || !(isMesh || (isPoints(child) && geometry.getAttribute('position')))) return
      if (!geometry.boundingBox) geometry.computeBoundingBox()
      // The geometry's cached box is in local space and is copied before the transform, which
      // would otherwise alter the cache.
      if (geometry.boundingBox) box.union(this.partBox.copy(geometry.boundingBox).applyMatrix4(child.matrixWorld))
    })
    // With nothing to measure, a unit cube around the object's origin stands in: an object at x =
    // 10 spans 9.5 to 10.5.
    if (box.isEmpty()) {
      const p = new Vector3().setFromMatrixPosition(object.matrixWorld)
      box.min.set(p.x - 0.5, p.y - 0.5, p.z - 0.5)
      box.max.set(p.x + 0.5, p.y + 0.5, p.z + 0.5)
    }
    const centre = box.getCenter(new Vector3())
    const size = box.getSize(new Vector3())
    const extent = focusExtent(object, size)
    const small = isPoints(object) || object.userData?.type === ObjectType.Effect || object.children.some(isPoints)
    camera.fov = small ? 50 : 60
    camera.updateProjectionMatrix()
    // An extent of 4 gives a distance of 6 for particle objects and 10 for others.
    const distance = extent * (small ? 1.5 : 2.5)
    // keep the line of sight: only nearer or farther along it
    const direction = new Vector3().subVectors(camera.position, centre)
    // A camera within 0.001 of the centre has no usable direction, so it backs off from the world
    // origin through the centre, by at least 50 units.
    if (direction.lengthSq() < 1e-6) direction.copy(centre).normalize().multiplyScalar(Math.max(extent, 50))
    else direction.normalize().multiplyScalar(distance)
    const goal = centre.clone().add(direction)
    const to = { x: goal.x, y: goal.y, z: goal.z }

    // Must come before the controls are switched off: stopping an earlier flight runs its land
    // hook, which switches them on again.
    stopCameraTweens()
    if (isGlobeControlsInstance(controls)) {
      controls.enabled = false
      // On the globe, up is the direction from the world origin to the centre of the object.
      const up = centre.clone().normalize()
      const face = () => {
        camera.up.copy(up)
        camera.lookAt(centre)
      }
      // whether the flight lands or is cut short, the globe controls come back on
      const land = () => {
        face()
        camera.updateProjectionMatrix()
        controls.resetState?.()
        controls.enabled = true
        controls.update?.()
      }
      // The camera position itself is tweened, so the view has to be turned back to the centre on
      // each update.
      startCameraTween(camera.position, to, { onUpdate: face, onComplete: land, onStop: land })
      return
    }
    // Other controls stay enabled and have their target flown to the centre alongside the camera.
    startCameraTween(camera.position, to)
    flyControlsTarget(controls, camera, centre)
  }

  /**
   * The selection is cleared first, while the gizmo is still there to be detached. A second call
   * finds listening false and skips the handler removal.
   */
  destroy(): void {
    this.clearCurrentSelection()
    if (this.listening) {
      document.removeEventListener('pointerdown', this.boundPointerDown, true)
      document.removeEventListener('pointerup', this.boundPointerUp, true)
      this.listening = false
    }
    unmountGizmo(this)
  }
}
