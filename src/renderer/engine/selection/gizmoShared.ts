// Steps the plain-canvas and the globe gizmo modules take alike: aiming the ray at a
// pointer, telling when roaming owns the pointer, recording a gizmo drag as one undo
// step and flying the orbit target to a focus centre.
import type { Camera, Euler, Object3D, Points, Raycaster, Scene, Vector2, Vector3 } from 'three'
import { TransformControls } from 'three/addons/controls/TransformControls.js'
import { useModelStore } from '@/app/stores'
import { TransformObjectCommand } from '@/engine/commands'
import { getSceneApi } from '@/engine/engineRef'
import { startCameraTween } from '@/engine/selection/cameraTweens'
import { hasTransformChanged } from '@/engine/selection/pickRules'

/** A press and release farther apart than this (page pixels) is a drag, not a click: plain canvas. */
export const CLICK_TOLERANCE_PX = 5
/** The globe's: its controls take a press that travels more than this. */
export const GIS_CLICK_TOLERANCE_PX = 10

/** Creates the gizmo on the view's canvas and adds its helper, tagged so saves and picks skip it. */
export function createGizmo(
  camera: Camera,
  canvas: HTMLElement,
  scene: Scene,
  space: 'world' | 'local',
): { gizmo: TransformControls; helper: Object3D } {
  const gizmo = new TransformControls(camera, canvas)
  gizmo.setSpace(space)
  const helper = gizmo.getHelper()
  helper.userData.isTransformControlsRoot = true
  // the helper works out the camera's and every handle's placement on each scene update,
  // even while it is hidden with nothing attached: then there is nothing to place
  const updateHelper = helper.updateMatrixWorld.bind(helper)
  helper.updateMatrixWorld = (force?: boolean): void => {
    if (gizmo.object) updateHelper(force)
  }
  scene.add(helper)
  return { gizmo, helper }
}

/** The gizmo fields a canvas's selection module offers the rest of the engine. */
export interface GizmoOwner extends DragStart {
  transformControls: TransformControls | null
  transformControlsHelper: Object3D | null
  draggingChangedHandler: ((event: { value: unknown }) => void) | null
}

/** Puts a new gizmo on the view and records each drag of it as one undo step. */
export function mountGizmo(
  owner: GizmoOwner,
  camera: Camera,
  canvas: HTMLElement,
  scene: Scene,
  space: 'world' | 'local',
): TransformControls {
  const { gizmo, helper } = createGizmo(camera, canvas, scene, space)
  owner.transformControls = gizmo
  owner.transformControlsHelper = helper
  owner.draggingChangedHandler = (event) => {
    const object = owner.transformControls?.object
    if (object) handleGizmoDragging(object, event.value === true, owner)
  }
  gizmo.addEventListener('dragging-changed', owner.draggingChangedHandler)
  return gizmo
}

/** Takes the gizmo and its helper off the view and lets them go. */
export function unmountGizmo(owner: GizmoOwner): void {
  const gizmo = owner.transformControls
  if (gizmo && owner.draggingChangedHandler) gizmo.removeEventListener('dragging-changed', owner.draggingChangedHandler)
  owner.transformControlsHelper?.removeFromParent()
  gizmo?.dispose()
  owner.transformControls = null
  owner.transformControlsHelper = null
  owner.draggingChangedHandler = null
}

export const isPoints = (object: Object3D): object is Points => (object as Points).isPoints === true

/** Aims the ray through the pointer; false when there is nothing to aim from (no camera, a hidden canvas). */
export function aimRayAtPointer(
  raycaster: Raycaster,
  ndc: Vector2,
  event: MouseEvent,
  rect: DOMRect | null | undefined,
  camera: Camera | null | undefined,
): boolean {
  if (!camera || !rect || rect.width === 0 || rect.height === 0) return false
  ndc.set(((event.clientX - rect.left) / rect.width) * 2 - 1, -((event.clientY - rect.top) / rect.height) * 2 + 1)
  raycaster.setFromCamera(ndc, camera)
  return true
}

/** While a roaming line is drawn or previewed, clicks belong to roaming. */
export function isRoamingBusy(): boolean {
  const roaming = getSceneApi()?.cameraRoamingModules
  return !!roaming && (roaming.isDragRoamingLine || roaming.isPreviewing)
}

export interface DragStart {
  oldPosition: Vector3
  oldRotation: Euler
  oldScale: Vector3
}

/**
 * A gizmo drag began (`dragging`) or ended: remembers where the object started and,
 * on release, records the move as one undo step. Several objects following the gizmo
 * are recorded by multi-select instead.
 */
export function handleGizmoDragging(object: Object3D, dragging: boolean, start: DragStart): void {
  const engine = getSceneApi()
  const group = !!engine?.cursorMultipleModules?.isMultiTransformActive
  if (dragging && !group) {
    start.oldPosition.copy(object.position)
    start.oldRotation.copy(object.rotation)
    start.oldScale.copy(object.scale)
  } else if (!dragging && !group) {
    const before = { position: start.oldPosition, rotation: start.oldRotation, scale: start.oldScale }
    // a press that moved nothing is no step: it must not empty the redo list
    if (hasTransformChanged(before, object)) {
      engine?.historyModules?.execute(
        new TransformObjectCommand(
          object,
          start.oldPosition,
          start.oldRotation,
          start.oldScale,
          object.position,
          object.rotation,
          object.scale,
        ),
      )
    }
  }
  if (engine?.controls) engine.controls.enabled = !dragging
  engine?.renderer?.setPixelRatio(dragging ? 1 : window.devicePixelRatio)
  if (!dragging) useModelStore().setTransformMaterialRandomId()
}

/** Flies the orbit target to the focus centre; the controls catch up when it lands. */
export function flyControlsTarget(
  controls: { target?: Vector3; update?: () => unknown },
  camera: { updateProjectionMatrix(): void },
  centre: Vector3,
): void {
  if (!controls.target) return
  startCameraTween(
    controls.target,
    { x: centre.x, y: centre.y, z: centre.z },
    {
      onComplete: () => {
        controls.update?.()
        camera.updateProjectionMatrix()
      },
    },
  )
}

/** The largest side of the focus box, with a least size so that a flat or tiny object still frames. */
export function focusExtent(object: Object3D, size: Vector3): number {
  const least = isPoints(object) ? 0.2 : 0.5
  return Math.max(Math.max(size.x, least), Math.max(size.y, least), Math.max(size.z, least))
}
