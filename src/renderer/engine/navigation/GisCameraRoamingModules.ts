// Camera roaming on the globe: the same operations as the plain-canvas twin, on an
// earth-centred world in metres. Points are picked on whatever the pointer hits (tiles or
// visible user objects) and lifted along the radial up; the flight keeps the horizon level
// over the curved surface; visuals draw over everything and markers keep a readable size.
import { Quaternion, Raycaster, Vector2, Vector3, type Camera, type Group, type Object3D } from 'three'
import { Easing, Tween } from '@tweenjs/tween.js'
import { useCameraRoamingStore } from '@/app/stores'
import type { CameraRoamingPath } from '@/app/stores'
import { getSceneApi } from '@/engine/engineRef'
import { notifySuccess } from '@/engine/notify'
import { tweenGroup } from '@/engine/tweenGroup'
import {
  ROAMING_POINT_LIFT,
  SAME_POINT_SQ,
  TURN_START,
  buildPathVisualObjects,
  createMarker,
  createTrailGroup,
  disposeGroup,
  easeQuadInOut,
  gisLookQuaternion,
  gisMarkerScale,
  isShortClick,
  pathLength,
  pickPreviewPath,
  radialUp,
  resolveSpeed,
  segmentDurationMs,
  toVector3,
} from './roamingShared'

export const DEFAULT_GIS_ROAMING_SPEED = 60
export const GIS_ROAMING_PREVIEW_LIFT = 15

/**
 * What a globe pick may land on: tiles and visible user objects. Hidden objects, the gizmo
 * (its invisible drag planes too), selection boxes, measure lines and roaming visuals are
 * passed over, as is anything else that is not part of the scene's content.
 */
export function isGlobePickable(object: Object3D, boxHelper?: Object3D | null): boolean {
  let content = false
  for (let o: Object3D | null = object; o; o = o.parent) {
    const data = o.userData
    if (!o.visible || o === boxHelper) return false
    if (data?.isRoamingMarker === true || data?.isTransformControlsRoot === true || data?.type === 'line') return false
    if ((o as Object3D & { isBoxHelper?: boolean }).type === 'BoxHelper') return false
    if (data?.isTilesRendererGroup === true || data?.isTransformControls === true) content = true
  }
  return content
}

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
  _activePointerId: number | null = null
  _pointerDownPos: { x: number; y: number } | null = null
  _pointerDownTime = 0
  _pointerDownModifier = false
  raycaster = new Raycaster()
  pointer = new Vector2()

  private readonly _startQuat = new Quaternion()
  private readonly _endQuat = new Quaternion()
  private readonly _dir = new Vector3()
  private readonly _nextDir = new Vector3()
  private readonly _upA = new Vector3()
  private readonly _upB = new Vector3()
  private readonly _upNow = new Vector3()

  static pathLength(points: Vector3[]): number {
    return pathLength(points)
  }

  isEventOnCanvas(event: Event): boolean {
    const canvas = getSceneApi()?.renderer?.domElement
    if (!canvas) return false
    const target = event.target as Node | null
    return !!target && (target === canvas || canvas.contains(target))
  }

  startDrawRoamingLine(): void {
    if (this.isDragRoamingLine) return
    const engine = getSceneApi()
    if (!engine?.renderer) return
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
    this.onPointerDownCapture = (event) => {
      if (!this.isDragRoamingLine || event.button !== 0 || !this.isEventOnCanvas(event)) return
      this._activePointerId = event.pointerId
      this._pointerDownPos = { x: event.clientX, y: event.clientY }
      this._pointerDownTime = performance.now()
      this._pointerDownModifier = event.ctrlKey || event.metaKey
    }
    this.onPointerUpCapture = (event) => {
      if (!this.isDragRoamingLine || this._activePointerId === null || event.pointerId !== this._activePointerId) return
      const down = this._pointerDownPos
      const modifier = this._pointerDownModifier || event.ctrlKey || event.metaKey
      const elapsed = performance.now() - this._pointerDownTime
      this.forgetPress()
      if (!down || !modifier) return
      if (!isShortClick(elapsed, event.clientX - down.x, event.clientY - down.y)) return
      this.addPoint(event.clientX, event.clientY)
    }
    window.addEventListener('keydown', this.onKeyDown)
    window.addEventListener('keyup', this.onKeyUp)
    window.addEventListener('blur', this.onBlur)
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
    this.pointer.set(((clientX - rect.left) / rect.width) * 2 - 1, -((clientY - rect.top) / rect.height) * 2 + 1)
    this.raycaster.setFromCamera(this.pointer, camera)
    const boxHelper = engine.boxHelper as Object3D | null
    const hit = this.raycaster.intersectObjects(scene.children, true).find((h) => isGlobePickable(h.object, boxHelper))
    if (!hit) return
    const point = hit.point.clone()
    point.addScaledVector(radialUp(point, this._upA), ROAMING_POINT_LIFT)
    const index = this.currentPathPoints.length
    this.currentPathPoints.push(point)
    const marker = createMarker(point, index, index === 0 ? 'start' : 'waypoint', 'gis')
    this.applyMarkerWorldScale(marker, camera)
    scene.add(marker)
    this.pointMeshes.push(marker)
    this.updatePathLine()
  }

  private updatePathLine(): void {
    disposeGroup(this.pathLine)
    this.pathLine = null
    const scene = getSceneApi()?.scene
    if (!scene || this.currentPathPoints.length < 2) return
    this.pathLine = createTrailGroup(this.currentPathPoints, 'gis')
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
      speed: DEFAULT_GIS_ROAMING_SPEED,
    }
    store.setCameraRoamingList([...list, path])
    this.clearPathVisual()
    this.currentPathPoints = []
    notifySuccess('当前漫游路径绘制完成')
  }

  /** Markers are direct scene children, so their position is their world position. */
  applyMarkerWorldScale(marker: Object3D, camera: Camera): void {
    marker.scale.setScalar(gisMarkerScale(camera.position.distanceTo(marker.position)))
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
    const scene = getSceneApi()?.scene
    if (!scene) return
    const path = useCameraRoamingStore().cameraRoamingList[index]
    if (!path || !Array.isArray(path.pathPoints) || path.pathPoints.length === 0) {
      this.hideHoverPath()
      return
    }
    this.hideHoverPath()
    const { markers, trail } = this._buildPathVisualObjects(path.pathPoints.map(toVector3))
    this.hoverPointMeshes = markers
    this.hoverPathLine = trail
  }

  hideHoverPath(): void {
    for (const marker of this.hoverPointMeshes) disposeGroup(marker)
    disposeGroup(this.hoverPathLine)
    this.hoverPointMeshes = []
    this.hoverPathLine = null
  }

  private _buildPathVisualObjects(points: Vector3[]): { markers: Group[]; trail: Group | null } {
    const engine = getSceneApi()
    const scene = engine?.scene
    if (!scene) return { markers: [], trail: null }
    const built = buildPathVisualObjects(points, 'gis')
    for (const marker of built.markers) {
      if (engine.camera) this.applyMarkerWorldScale(marker, engine.camera)
      scene.add(marker)
    }
    if (built.trail) scene.add(built.trail)
    return built
  }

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
    if (this.onPointerDownCapture) document.removeEventListener('pointerdown', this.onPointerDownCapture, true)
    if (this.onPointerUpCapture) document.removeEventListener('pointerup', this.onPointerUpCapture, true)
    this.onKeyDown = null
    this.onKeyUp = null
    this.onBlur = null
    this.onPointerDownCapture = null
    this.onPointerUpCapture = null
    this.forgetPress()
  }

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
    if (pointerLock && (pointerLock.pointerLockControls || ('playerGroup' in pointerLock && pointerLock.playerGroup))) {
      pointerLock.destroyPointerLockControls()
    }
    if (engine.controls) engine.controls.enabled = false
    const stored = path.pathPoints.map(toVector3)
    for (const marker of this.previewPointMeshes) disposeGroup(marker)
    disposeGroup(this.previewPathLine)
    const visuals = this._buildPathVisualObjects(stored)
    this.previewPointMeshes = visuals.markers
    this.previewPathLine = visuals.trail
    const points = stored.map((p) => p.clone().addScaledVector(radialUp(p, this._upA), GIS_ROAMING_PREVIEW_LIFT))
    this.lastForwardDir.set(0, 0, -1)
    const first = this._resolveMoveDir(points[0], points[1], this._dir)
    camera.position.copy(points[0])
    this._lookQuatAlong(points[0], first, radialUp(points[0], this._upA), camera.quaternion)
    camera.up.copy(this._upA)
    camera.updateMatrixWorld()
    this.isPreviewing = true
    useCameraRoamingStore().setIsPreviewing(true)
    this.playSegment(points, 0, resolveSpeed(path.speed, DEFAULT_GIS_ROAMING_SPEED))
  }

  private _resolveMoveDir(a: Vector3, b: Vector3, out: Vector3): Vector3 {
    if (a.distanceToSquared(b) <= SAME_POINT_SQ) return out.copy(this.lastForwardDir)
    out.subVectors(b, a).normalize()
    this.lastForwardDir.copy(out)
    return out
  }

  private _lookQuatAlong(position: Vector3, direction: Vector3, up: Vector3, out: Quaternion): Quaternion {
    return gisLookQuaternion(position, direction, up, this.lastForwardDir, out)
  }

  private playSegment(points: Vector3[], i: number, speed: number): void {
    const camera = getSceneApi()?.camera
    if (!camera || !this.isPreviewing) return
    if (i + 1 >= points.length) {
      this.stopPreview()
      return
    }
    const a = points[i]
    const b = points[i + 1]
    const c = points[i + 2]
    const dir = this._resolveMoveDir(a, b, this._dir)
    this._lookQuatAlong(a, dir, radialUp(a, this._upA), this._startQuat)
    if (c) {
      if (b.distanceToSquared(c) <= SAME_POINT_SQ) this._nextDir.copy(dir)
      else this._nextDir.subVectors(c, b).normalize()
      this._lookQuatAlong(b, this._nextDir, radialUp(b, this._upB), this._endQuat)
    }
    const duration = segmentDurationMs(a.distanceTo(b), speed)
    const state = { t: 0 }
    const tween = new Tween(state, tweenGroup)
      .to({ t: 1 }, duration)
      .easing(Easing.Linear.None)
      .onUpdate(() => {
        camera.position.lerpVectors(a, b, state.t)
        radialUp(camera.position, this._upNow)
        if (c && state.t > TURN_START) {
          camera.quaternion.slerpQuaternions(this._startQuat, this._endQuat, easeQuadInOut((state.t - TURN_START) / (1 - TURN_START)))
        } else {
          // level with the local horizon wherever the camera is over the globe
          this._lookQuatAlong(camera.position, dir, this._upNow, camera.quaternion)
        }
        camera.up.copy(this._upNow)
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
