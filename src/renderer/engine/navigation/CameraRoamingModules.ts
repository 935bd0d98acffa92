// Camera roaming on the plain canvas: paths drawn with Ctrl/⌘ + short clicks on the
// ground, their visuals, the hover display for the panel, and the preview flight, which
// carries the camera along the path in a silent first person at eye height.
import { Quaternion, Vector3, type Group } from 'three'
import { Easing, Tween } from '@tweenjs/tween.js'
import { useCameraRoamingStore } from '@/app/stores'
import type { CameraRoamingPath } from '@/app/stores'
import { getSceneApi } from '@/engine/engineRef'
import { getDropPosition } from '@/engine/dropPlacement'
import { notifySuccess } from '@/engine/notify'
import { tweenGroup } from '@/engine/tweenGroup'
import { CanvasType } from '@/app/enums'
import {
  ROAMING_POINT_LIFT,
  SAME_POINT_SQ,
  TURN_START,
  buildPathVisualObjects,
  createMarker,
  createTrailGroup,
  disposeGroup,
  easeQuadInOut,
  isShortClick,
  pickPreviewPath,
  plainLookQuaternion,
  resolveSpeed,
  segmentDurationMs,
  toVector3,
} from './roamingShared'

export const DEFAULT_ROAMING_SPEED = 4
export const ROAMING_EYE_HEIGHT = 1.4

export class CameraRoamingModules {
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
  onMouseDown: ((event: MouseEvent) => void) | null = null
  onClick: ((event: MouseEvent) => void) | null = null
  _mouseDownTime = 0
  _mouseDownPos: { x: number; y: number } | null = null

  // flight scratch: the per-frame update allocates nothing
  private readonly _startQuat = new Quaternion()
  private readonly _endQuat = new Quaternion()
  private readonly _dir = new Vector3()
  private readonly _nextDir = new Vector3()

  startDrawRoamingLine(): void {
    if (this.isDragRoamingLine) return
    const engine = getSceneApi()
    const canvas = engine?.renderer?.domElement
    if (!engine || !canvas || !engine.transformControlsModules) return
    engine.transformControlsModules.clearCurrentSelection()
    engine.cursorMultipleModules?.suspend()
    this.removeListeners()
    this.isDragRoamingLine = true
    useCameraRoamingStore().setIsDragRoamingLine(true)
    this.currentPathPoints = []

    this.onKeyDown = (event) => {
      const held = event.ctrlKey || event.metaKey
      if (held && event.key !== 'Control' && event.key !== 'Meta') {
        if (this.isModifierPressed) this.finishCurrentSegment()
        return
      }
      if (event.key === 'Control' || event.key === 'Meta') this.isModifierPressed = true
    }
    this.onKeyUp = (event) => {
      if (!event.ctrlKey && !event.metaKey && this.isModifierPressed) this.finishCurrentSegment()
    }
    this.onBlur = () => {
      if (this.isModifierPressed) this.finishCurrentSegment()
    }
    this.onMouseDown = (event) => {
      if (event.button !== 0) return
      this._mouseDownTime = performance.now()
      this._mouseDownPos = { x: event.clientX, y: event.clientY }
    }
    this.onClick = (event) => this.handleClick(event)
    window.addEventListener('keydown', this.onKeyDown)
    window.addEventListener('keyup', this.onKeyUp)
    window.addEventListener('blur', this.onBlur)
    canvas.addEventListener('mousedown', this.onMouseDown)
    canvas.addEventListener('click', this.onClick)
  }

  private handleClick(event: MouseEvent): void {
    if (!this.isDragRoamingLine || !this.isModifierPressed || event.button !== 0 || !this._mouseDownPos) return
    const dx = event.clientX - this._mouseDownPos.x
    const dy = event.clientY - this._mouseDownPos.y
    if (!isShortClick(performance.now() - this._mouseDownTime, dx, dy)) return
    this.addPoint(event.clientX, event.clientY)
  }

  private addPoint(clientX: number, clientY: number): void {
    const scene = getSceneApi()?.scene
    if (!scene) return
    const point = getDropPosition(clientX, clientY, CanvasType.WebGL)
    point.y += ROAMING_POINT_LIFT
    const index = this.currentPathPoints.length
    this.currentPathPoints.push(point)
    const marker = createMarker(point, index, index === 0 ? 'start' : 'waypoint', 'plain')
    scene.add(marker)
    this.pointMeshes.push(marker)
    this.updatePathLine()
  }

  private updatePathLine(): void {
    disposeGroup(this.pathLine)
    this.pathLine = null
    const scene = getSceneApi()?.scene
    if (!scene || this.currentPathPoints.length < 2) return
    this.pathLine = createTrailGroup(this.currentPathPoints, 'plain')
    scene.add(this.pathLine)
  }

  finishCurrentSegment(): void {
    if (this.currentPathPoints.length < 2) {
      this.clearPathVisual()
      this.currentPathPoints = []
      this.isModifierPressed = false
      return
    }
    const store = useCameraRoamingStore()
    this.isModifierPressed = false
    this.isDragRoamingLine = false
    store.setIsDragRoamingLine(false)
    this.removeListeners()
    getSceneApi()?.cursorMultipleModules?.resume()
    const list = store.cameraRoamingList
    const path: CameraRoamingPath = {
      name: `漫游路径 ${list.length + 1}`,
      pathPoints: this.currentPathPoints.map((p) => p.clone()),
      speed: DEFAULT_ROAMING_SPEED,
    }
    store.setCameraRoamingList([...list, path])
    this.clearPathVisual()
    this.currentPathPoints = []
    notifySuccess('当前漫游路径绘制完成')
  }

  showHoverPath(index: number): void {
    const scene = getSceneApi()?.scene
    if (!scene) return
    const path = useCameraRoamingStore().cameraRoamingList[index]
    if (!path || !Array.isArray(path.pathPoints) || path.pathPoints.length === 0) {
      this.hideHoverPath()
      return
    }
    this.buildHoverVisual(path.pathPoints.map(toVector3))
  }

  hideHoverPath(): void {
    for (const marker of this.hoverPointMeshes) disposeGroup(marker)
    disposeGroup(this.hoverPathLine)
    this.hoverPointMeshes = []
    this.hoverPathLine = null
  }

  private buildHoverVisual(points: Vector3[]): void {
    this.hideHoverPath()
    const { markers, trail } = this._buildPathVisualObjects(points)
    this.hoverPointMeshes = markers
    this.hoverPathLine = trail
  }

  private buildPreviewVisual(points: Vector3[]): void {
    for (const marker of this.previewPointMeshes) disposeGroup(marker)
    disposeGroup(this.previewPathLine)
    const { markers, trail } = this._buildPathVisualObjects(points)
    this.previewPointMeshes = markers
    this.previewPathLine = trail
  }

  private _buildPathVisualObjects(points: Vector3[]): { markers: Group[]; trail: Group | null } {
    const scene = getSceneApi()?.scene
    if (!scene) return { markers: [], trail: null }
    const built = buildPathVisualObjects(points, 'plain')
    for (const marker of built.markers) scene.add(marker)
    if (built.trail) scene.add(built.trail)
    return built
  }

  /** Drawing, preview and hover visuals all go. */
  private clearPathVisual(): void {
    for (const marker of this.pointMeshes) disposeGroup(marker)
    disposeGroup(this.pathLine)
    this.pointMeshes = []
    this.pathLine = null
    for (const marker of this.previewPointMeshes) disposeGroup(marker)
    disposeGroup(this.previewPathLine)
    this.previewPointMeshes = []
    this.previewPathLine = null
    this.hideHoverPath()
  }

  private removeListeners(): void {
    if (this.onKeyDown) window.removeEventListener('keydown', this.onKeyDown)
    if (this.onKeyUp) window.removeEventListener('keyup', this.onKeyUp)
    if (this.onBlur) window.removeEventListener('blur', this.onBlur)
    const canvas = getSceneApi()?.renderer?.domElement
    if (canvas) {
      if (this.onMouseDown) canvas.removeEventListener('mousedown', this.onMouseDown)
      if (this.onClick) canvas.removeEventListener('click', this.onClick)
    }
    this.onKeyDown = null
    this.onKeyUp = null
    this.onBlur = null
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
    this.stopPreview()
    this.hideHoverPath()
    engine.transformControlsModules?.clearCurrentSelection()
    // A first person the user entered hands over to the flight (and is not resumed).
    if (pointerLock.pointerLockControls) pointerLock.destroyPointerLockControls()
    if (engine.controls) engine.controls.enabled = false
    const stored = path.pathPoints.map(toVector3)
    this.buildPreviewVisual(stored)
    const points = stored.map((p) => new Vector3(p.x, p.y + ROAMING_EYE_HEIGHT, p.z))
    this.lastForwardDir.set(0, 0, -1)
    const first = this._resolveMoveDir(points[0], points[1], this._dir)
    camera.position.copy(points[0])
    this._lookQuatAlong(points[0], first, camera.quaternion)
    pointerLock.createPointerLockControls(true)
    camera.position.copy(points[0])
    camera.updateMatrixWorld()
    this.isPreviewing = true
    useCameraRoamingStore().setIsPreviewing(true)
    this.playSegment(points, 0, resolveSpeed(path.speed, DEFAULT_ROAMING_SPEED))
  }

  /** Unit direction A→B, or the last heading when the two points coincide. */
  private _resolveMoveDir(a: Vector3, b: Vector3, out: Vector3): Vector3 {
    if (a.distanceToSquared(b) <= SAME_POINT_SQ) return out.copy(this.lastForwardDir)
    out.subVectors(b, a).normalize()
    this.lastForwardDir.copy(out)
    return out
  }

  private _lookQuatAlong(position: Vector3, direction: Vector3, out: Quaternion): Quaternion {
    return plainLookQuaternion(position, direction, out)
  }

  private playSegment(points: Vector3[], i: number, speed: number): void {
    const engine = getSceneApi()
    const camera = engine?.camera
    if (!camera || !this.isPreviewing || !engine?.pointerLockModules?.pointerLockControls) return
    if (i + 1 >= points.length) {
      this.stopPreview()
      return
    }
    const a = points[i]
    const b = points[i + 1]
    const c = points[i + 2]
    const dir = this._resolveMoveDir(a, b, this._dir)
    this._lookQuatAlong(a, dir, this._startQuat)
    if (c) {
      // the next heading without touching lastForwardDir before its own segment plays
      if (b.distanceToSquared(c) <= SAME_POINT_SQ) this._nextDir.copy(dir)
      else this._nextDir.subVectors(c, b).normalize()
      this._lookQuatAlong(b, this._nextDir, this._endQuat)
    }
    const duration = segmentDurationMs(a.distanceTo(b), speed)
    const state = { t: 0 }
    const tween = new Tween(state, tweenGroup)
      .to({ t: 1 }, duration)
      .easing(Easing.Linear.None)
      .onUpdate(() => {
        camera.position.lerpVectors(a, b, state.t)
        if (c && state.t > TURN_START) {
          camera.quaternion.slerpQuaternions(this._startQuat, this._endQuat, easeQuadInOut((state.t - TURN_START) / (1 - TURN_START)))
        } else {
          camera.quaternion.copy(this._startQuat)
        }
      })
      .onComplete(() => {
        if (this.previewTween === tween) this.previewTween = null
        if (!this.isPreviewing) return
        if (!c) this.stopPreview()
        else this.playSegment(points, i + 1, speed)
      })
    this.previewTween = tween
    tween.start()
  }

  stopPreview(): void {
    if (!this.isPreviewing) return
    this.isPreviewing = false
    useCameraRoamingStore().setIsPreviewing(false)
    const tween = this.previewTween
    this.previewTween = null
    if (tween) {
      tween.stop()
      tweenGroup.remove(tween)
    }
    this.clearPathVisual()
    const engine = getSceneApi()
    engine?.pointerLockModules?.destroyPointerLockControls()
    if (engine?.controls) engine.controls.enabled = true
  }

  dispose(): void {
    this.stopPreview()
    this.hideHoverPath()
    this.removeListeners()
    this.clearPathVisual()
    this.isDragRoamingLine = false
    this.isModifierPressed = false
    this.currentPathPoints = []
    useCameraRoamingStore().setIsDragRoamingLine(false)
    getSceneApi()?.cursorMultipleModules?.resume()
  }
}
