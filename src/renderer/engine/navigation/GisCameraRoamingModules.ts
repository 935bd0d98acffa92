// Camera roaming on the globe: the same operations as the plain-canvas twin, on an
// earth-centred world in metres. Points are picked on whatever the pointer hits (tiles or
// visible user objects) and lifted along the radial up; the flight keeps the horizon level
// over the curved surface; visuals draw over everything and markers keep a readable size.
import { Raycaster, Vector2, Vector3, type Camera, type Group, type Object3D, type Quaternion } from 'three'
import type { Tween } from '@tweenjs/tween.js'
import { getSceneApi } from '@/engine/engineRef'
import {
  ROAMING_POINT_LIFT,
  RoamingFlight,
  beginDrawing,
  clearAllVisuals,
  clearHoverVisual,
  createMarker,
  finishDrawing,
  gisLookQuaternion,
  isShortClick,
  pathLength,
  pickPreviewPath,
  redrawDrawingTrail,
  radialUp,
  removeDrawKeys,
  resetDrawing,
  resolveSpeed,
  scaleGisMarker,
  showHoverVisual,
  showPreviewVisual,
  toVector3,
} from './roamingShared'
import { DEFAULT_GIS_ROAMING_SPEED } from './roamingPathCheck'
import { isGlobePickable } from './globePick'

/**
 * Passed on from here so that callers of this class can take the default speed from the same
 * module.
 */
export { DEFAULT_GIS_ROAMING_SPEED }
/**
 * Metres added along the radial up to each stored point before a flight. Stored points already
 * carry ROAMING_POINT_LIFT from drawing, so the camera passes 15 m above the height at which the
 * path is recorded.
 */
export const GIS_ROAMING_PREVIEW_LIFT = 15

/**
 * The shared roaming helpers receive this instance itself and work on its fields, so renaming a
 * field or changing its type affects them as well.
 */
export class GisCameraRoamingModules {
  isDragRoamingLine = false
  isPreviewing = false
  isModifierPressed = false
  currentPathPoints: Vector3[] = []
  pointMeshes: Group[] = []
  pathLine: Group | null = null
  previewPointMeshes: Group[] = []
  previewPathLine: Group | null = null
  hoverPointMeshes: Group[] = []
  hoverPathLine: Group | null = null
  previewTween: Tween<{ t: number }> | null = null
  lastForwardDir = new Vector3(0, 0, -1)
  onKeyDown: ((event: KeyboardEvent) => void) | null = null
  onKeyUp: ((event: KeyboardEvent) => void) | null = null
  onBlur: (() => void) | null = null
  onPointerDownCapture: ((event: PointerEvent) => void) | null = null
  onPointerUpCapture: ((event: PointerEvent) => void) | null = null
  /**
   * Null means no press is in progress; only a release with this same pointer id can place a
   * point.
   */
  _activePointerId: number | null = null
  _pointerDownPos: { x: number; y: number } | null = null
  _pointerDownTime = 0
  _pointerDownModifier = false
  raycaster = new Raycaster()
  pointer = new Vector2()

  /**
   * Scratch vectors, overwritten by each radialUp call that is given them. _upA serves the
   * flight's look, the picking and the preview setup, so its value must be used up before the next
   * such call.
   */
  private readonly _upA = new Vector3()
  private readonly _upNow = new Vector3()
  private readonly _forward = new Vector3()

  // the flight keeps the horizon level wherever the camera is over the globe
  private readonly flight = new RoamingFlight(this, {
    look: (position: Vector3, direction: Vector3, out: Quaternion) =>
      gisLookQuaternion(position, direction, radialUp(position, this._upA), this.lastForwardDir, out),
    canFly: () => true,
    // Unlike look, which fills the quaternion it is handed, this turns the camera directly.
    hold: (camera, direction) => {
      gisLookQuaternion(camera.position, direction, radialUp(camera.position, this._upNow), this.lastForwardDir, camera.quaternion)
    },
    // The up direction is taken anew from the camera's current position, because on a globe it
    // changes along the way.
    afterFrame: (camera, turning) => {
      radialUp(camera.position, this._upNow)
      // A blend of two level orientations that differ in pitch and heading rolls the view;
      // the turn keeps the blended line of sight with the horizon levelled again.
      if (turning) {
        // A camera looks down its local -z, so this turns that axis into the world line of sight.
        // It has to be read before the next line overwrites the quaternion.
        this._forward.set(0, 0, -1).applyQuaternion(camera.quaternion)
        gisLookQuaternion(camera.position, this._forward, this._upNow, this.lastForwardDir, camera.quaternion)
      }
      camera.up.copy(this._upNow)
    },
    // Stopping goes through stopPreview rather than straight to the flight, so that the orbit
    // controls are switched on again.
    stop: () => this.stopPreview(),
  })

  static pathLength(points: Vector3[]): number {
    return pathLength(points)
  }

  isEventOnCanvas(event: Event): boolean {
    const canvas = getSceneApi()?.renderer?.domElement
    if (!canvas) return false
    const target = event.target as Node | null
    return !!target && (target === canvas || canvas.contains(target))
  }

  /**
   * Starts a drawing session in which ctrl or cmd clicks on the canvas add points; a call while
   * one is running does nothing. Old listeners are removed first, while their references are still
   * held, since the assignments below replace them.
   */
  startDrawRoamingLine(): void {
    if (this.isDragRoamingLine) return
    const engine = getSceneApi()
    if (!engine?.renderer) return
    engine.cursorMultipleModules?.suspend()
    this.removeListeners()
    beginDrawing(this)
    // A press only records where, when and with which modifier it began; the matching release
    // decides whether it was a click that adds a point.
    this.onPointerDownCapture = (event) => {
      if (!this.isDragRoamingLine || event.button !== 0 || !this.isEventOnCanvas(event)) return
      this._activePointerId = event.pointerId
      this._pointerDownPos = { x: event.clientX, y: event.clientY }
      this._pointerDownTime = event.timeStamp
      this._pointerDownModifier = event.ctrlKey || event.metaKey
    }
    this.onPointerUpCapture = (event) => {
      if (!this.isDragRoamingLine || this._activePointerId === null || event.pointerId !== this._activePointerId) return
      const down = this._pointerDownPos
      // The modifier counts if it was down at either end of the click, so letting go of ctrl just
      // before the button still adds the point.
      const modifier = this._pointerDownModifier || event.ctrlKey || event.metaKey
      // the events' own times, however late a busy page handles them
      const elapsed = event.timeStamp - this._pointerDownTime
      // Cleared before the checks so that a rejected click also ends the press; everything still
      // needed from it has been read above.
      this.forgetPress()
      if (!down || !modifier) return
      if (!isShortClick(elapsed, event.clientX - down.x, event.clientY - down.y)) return
      this.addPoint(event.clientX, event.clientY)
    }
    // The capture phase on document sees the events before the canvas's own listeners do, and
    // catches a release that happens outside the canvas. Removal must pass the same functions and
    // the same true flag.
    document.addEventListener('pointerdown', this.onPointerDownCapture, true)
    document.addEventListener('pointerup', this.onPointerUpCapture, true)
  }

  private forgetPress(): void {
    this._activePointerId = null
    this._pointerDownPos = null
    this._pointerDownTime = 0
    this._pointerDownModifier = false
  }

  private addPoint(clientX: number, clientY: number): void {
    const engine = getSceneApi()
    const scene = engine?.scene
    const camera = engine?.camera
    const canvas = engine?.renderer?.domElement
    if (!scene || !camera || !canvas) return
    const rect = canvas.getBoundingClientRect()
    if (rect.width <= 0 || rect.height <= 0) return
    // Converts to the -1 to 1 range the raycaster expects, with y flipped because clientY grows
    // downwards. On a canvas at left 100 and 800 wide, clientX 300 gives 200 / 800 * 2 - 1 = -0.5.
    this.pointer.set(((clientX - rect.left) / rect.width) * 2 - 1, -((clientY - rect.top) / rect.height) * 2 + 1)
    this.raycaster.setFromCamera(this.pointer, camera)
    const boxHelper = engine.boxHelper as Object3D | null
    // Hits come sorted nearest first, so find returns the closest pickable one and passes over
    // helpers, markers and hidden objects in front of it.
    const hit = this.raycaster.intersectObjects(scene.children, true).find((h) => isGlobePickable(h.object, boxHelper))
    if (!hit) return
    const point = hit.point.clone()
    point.addScaledVector(radialUp(point, this._upA), ROAMING_POINT_LIFT)
    // Read before the push, so the first point gets index 0 and the start marker.
    const index = this.currentPathPoints.length
    this.currentPathPoints.push(point)
    const marker = createMarker(point, index, index === 0 ? 'start' : 'waypoint', 'gis')
    // Sized here as well as in the frame loop, so the marker has its readable size from the moment
    // it enters the scene.
    this.applyMarkerWorldScale(marker, camera)
    scene.add(marker)
    this.pointMeshes.push(marker)
    redrawDrawingTrail(this, 'gis')
  }

  finishCurrentSegment(): void {
    finishDrawing(this, DEFAULT_GIS_ROAMING_SPEED, () => this.removeListeners())
  }

  /** Markers are direct scene children, so their position is their world position. */
  applyMarkerWorldScale(marker: Object3D, camera: Camera): void {
    scaleGisMarker(marker, camera)
  }

  /** Called by the frame loop on the globe. */
  updateGisRoamingVisuals(camera: Camera | null | undefined): void {
    if (!camera) return
    if (this.pointMeshes.length === 0 && this.previewPointMeshes.length === 0 && this.hoverPointMeshes.length === 0) return
    for (const marker of this.pointMeshes) this.applyMarkerWorldScale(marker, camera)
    for (const marker of this.previewPointMeshes) this.applyMarkerWorldScale(marker, camera)
    for (const marker of this.hoverPointMeshes) this.applyMarkerWorldScale(marker, camera)
  }

  showHoverPath(index: number): void {
    showHoverVisual(this, index, 'gis')
  }

  hideHoverPath(): void {
    clearHoverVisual(this)
  }

  /**
   * The fields are set to null after removal, so the pointer part can be repeated without effect.
   * A half-finished press is dropped too and cannot complete in the next session.
   */
  private removeListeners(): void {
    removeDrawKeys(this)
    if (this.onPointerDownCapture) document.removeEventListener('pointerdown', this.onPointerDownCapture, true)
    if (this.onPointerUpCapture) document.removeEventListener('pointerup', this.onPointerUpCapture, true)
    this.onPointerDownCapture = null
    this.onPointerUpCapture = null
    this.forgetPress()
  }

  /**
   * Everything that can refuse the preview is checked before anything is changed, so a call
   * without a usable path leaves a running preview alone.
   */
  previewRoamingPath(index?: unknown): void {
    const engine = getSceneApi()
    const camera = engine?.camera
    const scene = engine?.scene
    if (!engine || !camera || !scene) return
    const path = pickPreviewPath(index)
    if (!path) return
    this.stopPreview()
    this.hideHoverPath()
    // The flight moves the camera in world space: first person (which carries the camera
    // in its player group) hands over first.
    const pointerLock = engine.pointerLockModules
    // Only the globe twin has a playerGroup, hence the "in" test. Either the controls or the group
    // alone is reason enough to hand over.
    if (pointerLock && (pointerLock.pointerLockControls || ('playerGroup' in pointerLock && pointerLock.playerGroup))) {
      pointerLock.destroyPointerLockControls()
    }
    // Must follow stopPreview, which switches these controls back on when it ends an earlier
    // flight.
    if (engine.controls) engine.controls.enabled = false
    const stored = path.pathPoints.map(toVector3)
    showPreviewVisual(this, stored, 'gis')
    // The clones are lifted, not the stored points, so the drawn path stays at its recorded height
    // while the camera flies above it.
    const points = stored.map((p) => p.clone().addScaledVector(radialUp(p, this._upA), GIS_ROAMING_PREVIEW_LIFT))
    this.flight.place(camera, points)
    // The up direction belongs to the first flight point, where the camera has just been placed;
    // the matrices are then brought up to date before the flight begins.
    camera.up.copy(radialUp(points[0], this._upA))
    camera.updateMatrixWorld()
    this.flight.begin(points, resolveSpeed(path.speed, DEFAULT_GIS_ROAMING_SPEED))
  }

  /**
   * When no flight was running nothing else happens, so controls that were disabled for another
   * reason stay disabled.
   */
  stopPreview(): void {
    if (!this.flight.end()) return
    const engine = getSceneApi()
    if (engine?.controls) engine.controls.enabled = true
  }

  dispose(): void {
    this.stopPreview()
    this.hideHoverPath()
    this.removeListeners()
    clearAllVisuals(this)
    resetDrawing(this)
  }
}
