// Camera roaming on the plain canvas: paths drawn with Ctrl/⌘ + short clicks on the
// ground, their visuals, the hover display for the panel, and the preview flight, which
// carries the camera along the path in a silent first person at eye height.
import { type Group, type Quaternion, Vector3 } from 'three'
import type { Tween } from '@tweenjs/tween.js'
import { getSceneApi } from '@/engine/engineRef'
import { getDropPosition } from '@/engine/dropPlacement'
import { CanvasType } from '@/app/enums'
import {
  ROAMING_POINT_LIFT,
  RoamingFlight,
  beginDrawing,
  clearAllVisuals,
  clearHoverVisual,
  createMarker,
  finishDrawing,
  isShortClick,
  pickPreviewPath,
  redrawDrawingTrail,
  plainLookQuaternion,
  removeDrawKeys,
  resetDrawing,
  resolveSpeed,
  showHoverVisual,
  showPreviewVisual,
  toVector3,
} from './roamingShared'
import { DEFAULT_ROAMING_SPEED } from './roamingPathCheck'

export { DEFAULT_ROAMING_SPEED }
/**
 * Added to y when a preview starts, not when a point is stored: a point kept at y = 2 is flown at
 * y = 3.4, while its marker stays at 2.
 */
export const ROAMING_EYE_HEIGHT = 1.4

/**
 * Drawing and preview share this one object as their state. The helpers from roamingShared receive
 * the instance itself, so the fields they work on have to stay public and keep their names.
 */
export class CameraRoamingModules {
  isDragRoamingLine = false
  isPreviewing = false
  isModifierPressed = false
  /**
   * Runs parallel to pointMeshes while drawing: addPoint pushes one entry to both, so an index
   * means the same point in each.
   */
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
  onMouseDown: ((event: MouseEvent) => void) | null = null
  onClick: ((event: MouseEvent) => void) | null = null
  /**
   * Holds an event timeStamp, so compare it only with another event's timeStamp, not with
   * Date.now().
   */
  _mouseDownTime = 0
  _mouseDownPos: { x: number; y: number } | null = null

  // the flight keeps the start orientation between turns, at eye height in a silent first person
  private readonly flight = new RoamingFlight(this, {
    look: (position: Vector3, direction: Vector3, out: Quaternion) => plainLookQuaternion(position, direction, out),
    // Flying depends on the first person controls existing, so the preview has to create them
    // before it begins the flight.
    canFly: () => !!getSceneApi()?.pointerLockModules?.pointerLockControls,
    hold: (camera, _direction, start) => {
      camera.quaternion.copy(start)
    },
    afterFrame: () => undefined,
    // Goes through stopPreview rather than ending the flight alone, so the scene controls are
    // given back as well.
    stop: () => this.stopPreview(),
  })

  startDrawRoamingLine(): void {
    if (this.isDragRoamingLine) return
    const engine = getSceneApi()
    const canvas = engine?.renderer?.domElement
    if (!engine || !canvas || !engine.transformControlsModules) return
    engine.transformControlsModules.clearCurrentSelection()
    engine.cursorMultipleModules?.suspend()
    // The handler fields hold the only references removeEventListener can use. Overwriting them
    // before this call would leave the old handlers on the canvas, and one click would add two
    // points.
    this.removeListeners()
    beginDrawing(this)
    this.onMouseDown = (event) => {
      if (event.button !== 0) return
      this._mouseDownTime = event.timeStamp
      this._mouseDownPos = { x: event.clientX, y: event.clientY }
    }
    this.onClick = (event) => this.handleClick(event)
    canvas.addEventListener('mousedown', this.onMouseDown)
    canvas.addEventListener('click', this.onClick)
  }

  private handleClick(event: MouseEvent): void {
    // The modifier counts at the moment of the click, and a click without a recorded left press is
    // dropped.
    if (!this.isDragRoamingLine || !this.isModifierPressed || event.button !== 0 || !this._mouseDownPos) return
    const dx = event.clientX - this._mouseDownPos.x
    const dy = event.clientY - this._mouseDownPos.y
    // the events' own times: a busy page that handles them late must not turn a click into a long press
    if (!isShortClick(event.timeStamp - this._mouseDownTime, dx, dy)) return
    this.addPoint(event.clientX, event.clientY)
  }

  private addPoint(clientX: number, clientY: number): void {
    const scene = getSceneApi()?.scene
    if (!scene) return
    const point = getDropPosition(clientX, clientY, CanvasType.WebGL)
    point.y += ROAMING_POINT_LIFT
    // Read before the push, so the first point gets index 0 and the 'start' marker, the second
    // index 1 and 'waypoint'.
    const index = this.currentPathPoints.length
    this.currentPathPoints.push(point)
    const marker = createMarker(point, index, index === 0 ? 'start' : 'waypoint', 'plain')
    scene.add(marker)
    this.pointMeshes.push(marker)
    redrawDrawingTrail(this, 'plain')
  }

  finishCurrentSegment(): void {
    finishDrawing(this, DEFAULT_ROAMING_SPEED, () => this.removeListeners())
  }

  showHoverPath(index: number): void {
    showHoverVisual(this, index, 'plain')
  }

  hideHoverPath(): void {
    clearHoverVisual(this)
  }

  private removeListeners(): void {
    removeDrawKeys(this)
    const canvas = getSceneApi()?.renderer?.domElement
    if (canvas) {
      if (this.onMouseDown) canvas.removeEventListener('mousedown', this.onMouseDown)
      if (this.onClick) canvas.removeEventListener('click', this.onClick)
    }
    // Cleared even when the canvas is already gone; dropping the press keeps it from pairing with
    // a click in a later drawing.
    this.onMouseDown = null
    this.onClick = null
    this._mouseDownPos = null
  }

  previewRoamingPath(index?: unknown): void {
    const engine = getSceneApi()
    const camera = engine?.camera
    const scene = engine?.scene
    const pointerLock = engine?.pointerLockModules
    if (!engine || !camera || !scene || !pointerLock) return
    const path = pickPreviewPath(index)
    if (!path) return
    // Comes after the path check, so a request that finds no path leaves a running preview alone.
    // It must precede the disabling of the controls below, because stopPreview enables them again.
    this.stopPreview()
    this.hideHoverPath()
    engine.transformControlsModules?.clearCurrentSelection()
    // A first person the user entered hands over to the flight (and is not resumed).
    if (pointerLock.pointerLockControls) pointerLock.destroyPointerLockControls()
    if (engine.controls) engine.controls.enabled = false
    const stored = path.pathPoints.map(toVector3)
    showPreviewVisual(this, stored, 'plain')
    // Fresh vectors, so raising them to eye height leaves the stored points, which the visuals
    // use, on the ground.
    const points = stored.map((p) => new Vector3(p.x, p.y + ROAMING_EYE_HEIGHT, p.z))
    this.flight.place(camera, points)
    pointerLock.createPointerLockControls(true)
    // Sets the start position again once the first person controls exist; the path needs at least
    // one point here.
    camera.position.copy(points[0])
    camera.updateMatrixWorld()
    this.flight.begin(points, resolveSpeed(path.speed, DEFAULT_ROAMING_SPEED))
  }

  stopPreview(): void {
    // With no flight to end, nothing below runs. A call from dispose or before a new preview
    // therefore neither destroys a first person the user entered nor enables controls that were
    // disabled elsewhere.
    if (!this.flight.end()) return
    const engine = getSceneApi()
    engine?.pointerLockModules?.destroyPointerLockControls()
    if (engine?.controls) engine.controls.enabled = true
  }

  dispose(): void {
    // Runs first so that camera controls are handed back before the visuals and the drawing state
    // are cleared.
    this.stopPreview()
    this.hideHoverPath()
    this.removeListeners()
    clearAllVisuals(this)
    resetDrawing(this)
  }
}
