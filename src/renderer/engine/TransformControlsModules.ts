// Click selection, the transform gizmo with undoable drags and the double-click focus
// on the plain canvas. Clicks arrive through the event runtime, which hands them here
// before an object's own click events.
import { Box3, Euler, Raycaster, Vector2, Vector3, type Intersection, type Object3D } from 'three'
import type { TransformControls } from 'three/addons/controls/TransformControls.js'
import { ObjectType, SceneType } from '@/app/enums'
import { useModelStore } from '@/app/stores'
import { getSceneApi } from '@/engine/engineRef'
import { getWorldSelectionBounds } from '@/engine/selectionBox'
import { startCameraTween, stopCameraTweens } from '@/engine/selection/cameraTweens'
import {
  CLICK_TOLERANCE_PX,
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
 * Looks the engine up through getSceneApi on each call and keeps no reference to it. The object on
 * the gizmo decides what counts as selected, since other code can move the gizmo too. A mousedown
 * stores the press point, mouseClickEvent turns a short enough press into a selection or a
 * measuring pick, and mouseDblClickEvent flies the camera without touching the selection.
 */
export class TransformControlsModules {
  transformControls: TransformControls | null = null
  transformControlsHelper: Object3D | null = null
  draggingChangedHandler: ((event: DraggingChangedEvent) => void) | null = null
  /**
   * Kept in a field because removeEventListener needs the very function that was registered. It
   * does nothing until init() fills it.
   */
  transformChangeHandler: () => void = () => {}
  raycaster = new Raycaster()
  mouse = new Vector2()
  /**
   * Set by a click in this class and reset when the selection is cleared. A selection made
   * elsewhere may not show here, so compare against transformControls.object instead.
   */
  currentSelectedObject: Object3D | null = null
  /**
   * In pixels from the container's top left corner, not the window's.
   */
  mouseDownPosition = new Vector2()
  isMouseDown = false
  oldPosition = new Vector3()
  oldRotation = new Euler()
  oldScale = new Vector3()
  /**
   * Arrow fields give one stable function each, so destroy() can remove exactly what init() added.
   */
  private readonly boundMouseDown = (event: MouseEvent): void => this.onMouseDown(event)
  private readonly boundMouseUp = (): void => this.onMouseUp()
  /**
   * The element that really received the listeners. destroy() uses it rather than asking the
   * engine, whose container may have changed or gone by then.
   */
  private listenedContainer: HTMLElement | null = null
  private readonly focusBox = new Box3()

  /**
   * Tears down first, so a repeated call cannot leave two gizmos or doubled listeners. Outside
   * edit scenes nothing is mounted, but double-click focus still works.
   */
  createTransformControls(): void {
    this.destroy()
    if (getSceneApi()?.sceneType === SceneType.Edit) this.init()
  }

  /**
   * Mounts nothing if the engine, camera, renderer or scene is absent. It does not clean up an
   * earlier mount, so go through createTransformControls.
   */
  init(): void {
    const engine = getSceneApi()
    const camera = engine?.camera
    const renderer = engine?.renderer
    const scene = engine?.scene
    if (!engine || !camera || !renderer || !scene) return
    const gizmo = mountGizmo(this, camera, renderer.domElement, scene, 'world')
    // onTransformChange builds a new function on each call, so the result is stored before it is
    // registered.
    this.transformChangeHandler = this.onTransformChange()
    gizmo.addEventListener('change', this.transformChangeHandler)

    const container = engine.container
    if (container) {
      container.addEventListener('mousedown', this.boundMouseDown)
      container.addEventListener('mouseup', this.boundMouseUp)
      this.listenedContainer = container
    }
  }

  onMouseDown(event: MouseEvent): void {
    const container = getSceneApi()?.container
    if (!container) return
    const rect = container.getBoundingClientRect()
    this.mouseDownPosition.set(event.clientX - rect.left, event.clientY - rect.top)
    this.isMouseDown = true
  }

  /**
   * The press point is left alone: the click event comes after mouseup and still needs it.
   */
  onMouseUp(): void {
    this.isMouseDown = false
  }

  /**
   * Aims the shared raycaster, so its result holds only until the next call. Both callers give up
   * on false.
   */
  private castRay(event: MouseEvent, container: HTMLElement): boolean {
    return aimRayAtPointer(this.raycaster, this.mouse, event, container.getBoundingClientRect(), getSceneApi()?.camera)
  }

  mouseClickEvent(event: MouseEvent): void {
    const engine = getSceneApi()
    const camera = engine?.camera
    const container = engine?.container
    const scene = engine?.scene
    if (!engine || !camera || !container || !scene || isRoamingBusy()) return
    // preview scenes have no selection: a click there only runs the object's own events
    if (engine.sceneType !== SceneType.Edit) return
    const rect = container.getBoundingClientRect()
    // Press and click are both relative to the container. A press at (30, 40) and a click at (33,
    // 44) give hypot(3, 4) = 5 px.
    const dx = event.clientX - rect.left - this.mouseDownPosition.x
    const dy = event.clientY - rect.top - this.mouseDownPosition.y
    if (Math.hypot(dx, dy) > CLICK_TOLERANCE_PX) return
    if (!this.castRay(event, container)) return

    const measuring = !!engine.measureModules?.isMeasuring
    // The flags are looked for on direct children of the scene only; the recursive ray test below
    // then reaches their parts. Lines are left out while measuring, so they cannot be picked as a
    // target.
    const candidates = scene.children.filter(
      (child) =>
        (child.userData?.isTransformControls || child.userData?.lightHelper) && !(measuring && child.userData?.type === ObjectType.Line),
    )
    // Three.js sorts hits by distance, so the first is the nearest.
    const nearest = this.raycaster.intersectObjects(candidates, true)[0]
    if (!nearest) {
      this.clearCurrentSelection()
      return
    }
    const chooseAll = measuring ? false : useModelStore().isChooseAllModel
    const object = this.getValidSelectedObject([nearest], chooseAll)
    // compared with what the gizmo holds now: the scene tree or a new object may have
    // moved it since the last click
    if (!object || (this.transformControls?.object ?? null) === object) return
    // Must run before the new highlight, because it hides the selection box, empties the group
    // selection and resets the stored uuid. While measuring it also frees the gizmo, and the tool
    // gets its own copy of the point.
    this.clearCurrentSelection()
    if (measuring) {
      engine.measureModules?.selectObject(object, nearest.point ? nearest.point.clone() : null)
      return
    }
    this.currentSelectedObject = object
    engine.setObjectHighlight(object)
  }

  mouseDblClickEvent(event: MouseEvent): void {
    const engine = getSceneApi()
    const container = engine?.container
    const scene = engine?.scene
    if (!engine?.camera || !engine.renderer || !engine.controls || !scene || !container || isRoamingBusy()) return
    if (!this.castRay(event, container)) return
    // Light helpers are not candidates here, unlike for a click. The hit mesh itself is framed,
    // not the model it belongs to.
    const candidates = scene.children.filter((child) => child.userData?.isTransformControls === true)
    const hit = this.raycaster.intersectObjects(candidates, true)[0]
    if (hit) this.focusOnObject(hit.object)
  }

  onTransformChange(): () => void {
    return () => getSceneApi()?.lightModules?.updateHelper()
  }

  /**
   * The box and the group selection are cleared even when the gizmo is empty. The rest runs only
   * if it held an object.
   */
  clearCurrentSelection(): void {
    const engine = getSceneApi()
    if (engine?.boxHelper) engine.boxHelper.visible = false
    engine?.cursorMultipleModules?.clearSelection()
    const gizmo = this.transformControls
    if (!gizmo?.object) return
    gizmo.detach()
    this.currentSelectedObject = null
    useModelStore().setCurrentTransformMaterialUuid(null)
    // Sent after the detach so that change listeners, such as the light helper update, run once
    // more with the gizmo empty.
    gizmo.dispatchEvent({ type: 'change' })
    // only camera flights: motions started by events or the live feed go on
    stopCameraTweens()
  }

  getValidSelectedObject(hits: Intersection[], chooseAll = false): Object3D | null {
    return resolveSelectedObject(hits, { chooseAll, wholeEffectsAndElements: true })
  }

  focusOnObject(object: Object3D | null | undefined): void {
    const engine = getSceneApi()
    const camera = engine?.camera
    const controls = engine?.controls as { target?: Vector3; update?: () => unknown } | null | undefined
    if (!camera || !controls || !object) return
    const box = getWorldSelectionBounds(object, this.focusBox)
    // Without geometry there is no size to frame, so a unit cube stands in. A position of (10, 0,
    // 0) gives x from 9.5 to 10.5, and thus centre 10 and size 1.
    if (box.isEmpty()) {
      const local = object.position
      box.min.set(local.x - 0.5, local.y - 0.5, local.z - 0.5)
      box.max.set(local.x + 0.5, local.y + 0.5, local.z + 0.5)
    }
    const centre = box.getCenter(new Vector3())
    const size = box.getSize(new Vector3())
    const extent = focusExtent(object, size)
    // Points and effects get a closer, narrower view: factor 1.5 and 50 degrees instead of 2 and
    // 60.
    const small =
      isPoints(object) ||
      object.userData?.type === ObjectType.Effect ||
      object.children.some((child) => isPoints(child) || child.userData?.isEffectVisual === true)
    camera.fov = small ? 50 : 60
    camera.near = 0.1
    // Three.js applies a changed fov or near only after this call. Both switch at once, while the
    // position flies.
    camera.updateProjectionMatrix()
    const distance = extent * (small ? 1.5 : 2)
    const azimuth = small ? Math.PI / 3 : Math.PI / 4
    const elevation = small ? Math.PI / 4 : Math.PI / 6
    // Spherical angles around the centre, with y up. An extent of 4 gives distance 8; at azimuth
    // 45 and elevation 30 degrees the offset is about (4.9, 4, 4.9), whose length is 8 again.
    const goal = new Vector3(
      distance * Math.sin(azimuth) * Math.cos(elevation),
      distance * Math.sin(elevation),
      distance * Math.cos(azimuth) * Math.cos(elevation),
    ).add(centre)
    // a new flight replaces one still under way instead of fighting it
    stopCameraTweens()
    startCameraTween(camera.position, { x: goal.x, y: goal.y, z: goal.z })
    flyControlsTarget(controls, camera, centre)
  }

  /**
   * The selection is cleared while the gizmo is still mounted, because detaching and its change
   * event need it. It can be called with nothing mounted, as createTransformControls does on a new
   * instance.
   */
  destroy(): void {
    this.clearCurrentSelection()
    this.transformControls?.removeEventListener('change', this.transformChangeHandler)
    if (this.listenedContainer) {
      this.listenedContainer.removeEventListener('mousedown', this.boundMouseDown)
      this.listenedContainer.removeEventListener('mouseup', this.boundMouseUp)
      this.listenedContainer = null
    }
    unmountGizmo(this)
    this.transformChangeHandler = () => {}
    this.clearCurrentSelection()
  }
}
