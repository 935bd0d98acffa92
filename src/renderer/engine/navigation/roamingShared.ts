// What the plain-canvas and the globe roaming modules share: the path and click rules,
// the segment timing, the look-along orientation, the path visuals (trail, markers,
// number labels) in the two styles the canvases draw them in, the drawing keys, the
// saving of a drawn path and the segment-by-segment flight. Each twin keeps its own
// fields and listeners; these helpers work on the fields both hold under the same names.
import {
  AdditiveBlending,
  BufferGeometry,
  CanvasTexture,
  CircleGeometry,
  Color,
  CylinderGeometry,
  DoubleSide,
  Group,
  IcosahedronGeometry,
  Line,
  LineBasicMaterial,
  LineDashedMaterial,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  OctahedronGeometry,
  Quaternion,
  RingGeometry,
  SRGBColorSpace,
  Sprite,
  SpriteMaterial,
  TorusGeometry,
  Vector3,
  type Camera,
  type Material,
  type Object3D,
} from 'three'
import { Easing, Tween } from '@tweenjs/tween.js'
import { useCameraRoamingStore } from '@/app/stores'
import type { CameraRoamingPath } from '@/app/stores'
import { getSceneApi } from '@/engine/engineRef'
import { notifySuccess } from '@/engine/notify'
import { tweenGroup } from '@/engine/tweenGroup'

export const ROAMING_CLICK_MAX_MS = 250
export const ROAMING_CLICK_MAX_DIST_SQ = 25
export const ROAMING_POINT_LIFT = 0.05
export const MIN_SEGMENT_MS = 400
/** Fraction of a segment after which the view turns towards the next one. */
export const TURN_START = 0.8
/** Two points closer than this (squared) count as one. */
export const SAME_POINT_SQ = 1e-8

export const roamingPalette = Object.freeze({
  trailCore: '#ffc857',
  trailGlow: '#38bdf8',
  waypoint: '#38bdf8',
  waypointDeep: '#0ea5e9',
  start: '#ff7a59',
  startDeep: '#ff4d6d',
  end: '#34d399',
  endDeep: '#10b981',
})

export type MarkerKind = 'start' | 'end' | 'waypoint'

/** "plain": depth-tested, lit gem, chevrons; "gis": drawn over everything at globe sizes. */
export type RoamingStyle = 'plain' | 'gis'

const Y_UP = new Vector3(0, 1, 0)

/** A copy of a vector, a record's or array's x, y, z as a vector, or (0, 0, 0). */
export function toVector3(value: unknown): Vector3 {
  if (value instanceof Vector3) return value.clone()
  if (Array.isArray(value)) {
    if (value.length >= 3) return new Vector3(Number(value[0]), Number(value[1]), Number(value[2]))
    return new Vector3()
  }
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>
    if ('x' in record && 'y' in record && 'z' in record) {
      return new Vector3(Number(record.x), Number(record.y), Number(record.z))
    }
  }
  return new Vector3()
}

/** The stored path a preview of `index` plays (the last one without a numeric index), or null. */
export function pickPreviewPath(index: unknown): CameraRoamingPath | null {
  const list = useCameraRoamingStore().cameraRoamingList as CameraRoamingPath[] | undefined
  if (!Array.isArray(list) || list.length === 0) return null
  const at =
    typeof index === 'number' && Number.isFinite(index) ? Math.min(Math.max(Math.trunc(index), 0), list.length - 1) : list.length - 1
  const path = list[at]
  if (!path || !Array.isArray(path.pathPoints) || path.pathPoints.length < 2) return null
  return path
}

/** The path's speed when it is a number above 0, otherwise the canvas's default. */
export function resolveSpeed(speed: unknown, fallback: number): number {
  return typeof speed === 'number' && Number.isFinite(speed) && speed > 0 ? speed : fallback
}

/** Milliseconds a segment of `length` takes at `speed`; never below 400. */
export function segmentDurationMs(length: number, speed: number): number {
  return Math.max((length / speed) * 1000, MIN_SEGMENT_MS)
}

/** Whether a press-to-release counts as a click that places a point. */
export function isShortClick(elapsedMs: number, dx: number, dy: number): boolean {
  return elapsedMs <= ROAMING_CLICK_MAX_MS && dx * dx + dy * dy <= ROAMING_CLICK_MAX_DIST_SQ
}

/** Quadratic in-out easing. */
export function easeQuadInOut(k: number): number {
  if (k < 0.5) return 2 * k * k
  return 1 - Math.pow(-2 * k + 2, 2) / 2
}

/** Sum of the distances between consecutive points. */
export function pathLength(points: readonly Vector3[]): number {
  let total = 0
  for (let i = 1; i < points.length; i++) total += points[i - 1].distanceTo(points[i])
  return total
}

const _lookMatrix = new Matrix4()
const _lookTarget = new Vector3()

/**
 * The orientation of a camera at `position` looking along `direction` with `up`. Writes
 * into `out` (allocates nothing, so the flight can call it every frame).
 */
export function lookQuaternion(position: Vector3, direction: Vector3, up: Vector3, out: Quaternion): Quaternion {
  _lookTarget.copy(position).add(direction)
  // A camera looks down its -z: lookAt(eye, target) puts +z from target to eye.
  _lookMatrix.lookAt(position, _lookTarget, up)
  return out.setFromRotationMatrix(_lookMatrix)
}

const _plainUp = new Vector3()

/** Plain canvas: world up, swapped for ∓z when the direction is within 0.999 of vertical. */
export function plainLookQuaternion(position: Vector3, direction: Vector3, out: Quaternion): Quaternion {
  const dot = direction.dot(Y_UP)
  if (Math.abs(dot) > 0.999) _plainUp.set(0, 0, dot >= 0 ? -1 : 1)
  else _plainUp.copy(Y_UP)
  return lookQuaternion(position, direction, _plainUp, out)
}

const _gisUp = new Vector3()

/**
 * Globe: the given radial up, or, when the direction runs along it, a side vector made
 * from the last heading (or from world up) so the orientation stays defined.
 */
export function gisLookQuaternion(position: Vector3, direction: Vector3, up: Vector3, lastForward: Vector3, out: Quaternion): Quaternion {
  if (Math.abs(direction.dot(up)) > 0.999) {
    _gisUp.crossVectors(direction, lastForward)
    if (_gisUp.lengthSq() < SAME_POINT_SQ) _gisUp.crossVectors(Y_UP, direction)
    if (_gisUp.lengthSq() > SAME_POINT_SQ) _gisUp.normalize()
    else _gisUp.copy(up)
  } else {
    _gisUp.copy(up)
  }
  return lookQuaternion(position, direction, _gisUp, out)
}

/** The radial up at a globe point (its direction from the centre), written into `out`. */
export function radialUp(point: Vector3, out: Vector3): Vector3 {
  if (point.lengthSq() === 0) return out.copy(Y_UP)
  return out.copy(point).normalize()
}

export const GIS_MARKER_SCALE_FACTOR = 0.15
export const GIS_MARKER_MIN_SCALE = 2
export const GIS_MARKER_MAX_SCALE = 7500

/** A globe marker's uniform scale at `distance` metres from the camera. */
export function gisMarkerScale(distance: number): number {
  return Math.max(GIS_MARKER_MIN_SCALE, Math.min(GIS_MARKER_MAX_SCALE, GIS_MARKER_SCALE_FACTOR * distance))
}

/** Dash and gap lengths of the globe trail's glow and core lines for a path of `length` metres. */
export function gisDashLengths(length: number): { glowDash: number; glowGap: number; coreDash: number; coreGap: number } {
  const glowDash = Math.max(800, 0.015 * length)
  const coreDash = Math.max(280, 0.006 * length)
  return { glowDash, glowGap: 0.42 * glowDash, coreDash, coreGap: 1.35 * coreDash }
}

export function resolveMarkerPalette(kind: unknown): { accent: string; deep: string; letter: string } {
  if (kind === 'start') return { accent: roamingPalette.start, deep: roamingPalette.startDeep, letter: 'S' }
  if (kind === 'end') return { accent: roamingPalette.end, deep: roamingPalette.endDeep, letter: 'E' }
  return { accent: roamingPalette.waypoint, deep: roamingPalette.waypointDeep, letter: '' }
}

/** CSS rgba text of a colour, its components as the colour type holds them (linear) times 255. */
export function hexToRgba(colour: string, alpha: number): string {
  const c = new Color(colour)
  return `rgba(${Math.round(c.r * 255)}, ${Math.round(c.g * 255)}, ${Math.round(c.b * 255)}, ${alpha})`
}

export function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  const radius = Math.min(r, w / 2, h / 2)
  ctx.beginPath()
  ctx.moveTo(x + radius, y)
  ctx.lineTo(x + w - radius, y)
  ctx.arcTo(x + w, y, x + w, y + radius, radius)
  ctx.lineTo(x + w, y + h - radius)
  ctx.arcTo(x + w, y + h, x + w - radius, y + h, radius)
  ctx.lineTo(x + radius, y + h)
  ctx.arcTo(x, y + h, x, y + h - radius, radius)
  ctx.lineTo(x, y + radius)
  ctx.arcTo(x, y, x + radius, y, radius)
  ctx.closePath()
}

/** Tags an object and all its descendants as roaming visuals: never picked, never saved. */
export function tagRoaming(object: Object3D): void {
  object.traverse((child) => {
    child.userData.isRoamingMarker = true
  })
}

interface StyleNumbers {
  depthTest: boolean
  order: { disc: number; ring: number; beam: number; shell: number; gem: number; halo: number; label: number }
  shellOpacity: number
}

const STYLE: Record<RoamingStyle, StyleNumbers> = {
  plain: { depthTest: true, order: { disc: 8, ring: 9, beam: 10, shell: 11, gem: 12, halo: 12, label: 14 }, shellOpacity: 0.18 },
  gis: {
    depthTest: false,
    order: { disc: 1000, ring: 1001, beam: 1002, shell: 1003, gem: 1004, halo: 1004, label: 1005 },
    shellOpacity: 0.22,
  },
}

const LABEL_FONT_NUMBER = '700 36px "Segoe UI", "PingFang SC", sans-serif'
const LABEL_FONT_LETTER = '700 18px "Segoe UI", "PingFang SC", sans-serif'

/** The number label of a marker; null where no 2D canvas is available. */
export function createLabel(index: number, kind: MarkerKind, accent: string, letter: string, style: RoamingStyle): Sprite | null {
  if (typeof document === 'undefined') return null
  const canvas = document.createElement('canvas')
  canvas.width = 192
  canvas.height = 192
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  const glow = ctx.createRadialGradient(96, 96, 12, 96, 96, 88)
  glow.addColorStop(0, hexToRgba(accent, 0.55))
  glow.addColorStop(0.45, hexToRgba(accent, 0.22))
  glow.addColorStop(1, hexToRgba(accent, 0))
  ctx.fillStyle = glow
  ctx.beginPath()
  ctx.arc(96, 96, 88, 0, Math.PI * 2)
  ctx.fill()
  const width = kind === 'waypoint' ? 78 : 92
  roundRect(ctx, 96 - width / 2, 96 - 23, width, 46, 14)
  ctx.fillStyle = 'rgba(8, 18, 36, 0.88)'
  ctx.fill()
  ctx.strokeStyle = hexToRgba(accent, 0.95)
  ctx.lineWidth = 3
  ctx.stroke()
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillStyle = '#FFFFFF'
  ctx.font = LABEL_FONT_NUMBER
  const number = String(index + 1)
  if (letter) {
    ctx.fillText(number, 86, 97)
    ctx.fillStyle = hexToRgba(accent, 1)
    ctx.font = LABEL_FONT_LETTER
    ctx.fillText(letter, 118, 97)
  } else {
    ctx.fillText(number, 96, 97)
  }
  const texture = new CanvasTexture(canvas)
  if (style === 'gis') texture.colorSpace = SRGBColorSpace
  const sprite = new Sprite(new SpriteMaterial({ map: texture, transparent: true, depthTest: false, depthWrite: false }))
  sprite.scale.set(0.62, 0.62, 1)
  sprite.position.y = kind === 'waypoint' ? 0.78 : 0.92
  sprite.renderOrder = STYLE[style].order.label
  return sprite
}

function flatMesh(geometry: BufferGeometry, material: Material, y: number, order: number): Mesh {
  const mesh = new Mesh(geometry, material)
  mesh.rotation.x = -Math.PI / 2
  mesh.position.y = y
  mesh.renderOrder = order
  return mesh
}

/** A point marker: disc, rings, beam, gem, shell, halo (start and end) and number label. */
export function createMarker(point: Vector3, index: number, kind: MarkerKind, style: RoamingStyle): Group {
  const { accent, deep, letter } = resolveMarkerPalette(kind)
  const s = STYLE[style]
  const depthTest = s.depthTest
  const glowing = (colour: string, opacity: number) =>
    new MeshBasicMaterial({
      color: colour,
      transparent: true,
      opacity,
      side: DoubleSide,
      blending: AdditiveBlending,
      depthWrite: false,
      depthTest,
    })
  const waypoint = kind === 'waypoint'
  const h = waypoint ? 0.55 : 0.72
  const g = waypoint ? 0.42 : 0.52

  const group = new Group()
  group.name = `${style === 'gis' ? 'camera-roaming-marker-gis-' : 'camera-roaming-marker-'}${index}`
  group.position.copy(point)
  if (style === 'gis') group.quaternion.setFromUnitVectors(Y_UP, radialUp(point, new Vector3()))

  group.add(flatMesh(new CircleGeometry(0.38, 48), glowing(accent, 0.22), 0.012, s.order.disc))
  group.add(flatMesh(new RingGeometry(0.16, 0.2, 48), glowing(accent, 0.9), 0.018, s.order.ring))
  group.add(flatMesh(new RingGeometry(0.28, 0.3, 64), glowing(deep, 0.45), 0.016, s.order.ring))

  const beam = new Mesh(new CylinderGeometry(0.012, 0.028, h, 10, 1, true), glowing(accent, 0.35))
  beam.position.y = h / 2
  beam.renderOrder = s.order.beam
  group.add(beam)

  const gemMaterial =
    style === 'gis'
      ? new MeshBasicMaterial({ color: 0xffffff, transparent: true, opacity: 0.95, depthTest: false, depthWrite: false })
      : new MeshStandardMaterial({
          color: '#ffffff',
          emissive: accent,
          emissiveIntensity: 1.8,
          metalness: 0.85,
          roughness: 0.12,
          transparent: true,
          opacity: 0.95,
        })
  const gem = new Mesh(new OctahedronGeometry(waypoint ? 0.085 : 0.1, 0), gemMaterial)
  gem.position.y = g
  gem.rotation.y = Math.PI / 4
  gem.renderOrder = s.order.gem
  group.add(gem)

  const shell = new Mesh(
    new IcosahedronGeometry(waypoint ? 0.12 : 0.14, 0),
    new MeshBasicMaterial({ color: accent, wireframe: true, transparent: true, opacity: s.shellOpacity, depthWrite: false, depthTest }),
  )
  shell.position.y = g
  shell.renderOrder = s.order.shell
  group.add(shell)

  if (!waypoint) {
    const halo = new Mesh(
      new TorusGeometry(0.14, 0.012, 8, 32),
      new MeshBasicMaterial({ color: accent, transparent: true, opacity: 0.75, blending: AdditiveBlending, depthWrite: false, depthTest }),
    )
    halo.position.y = g + 0.02
    halo.rotation.x = Math.PI / 2.6
    halo.renderOrder = s.order.halo
    group.add(halo)
  }

  const label = createLabel(index, kind, accent, letter, style)
  if (label) group.add(label)
  tagRoaming(group)
  return group
}

const CHEVRON_TURN = new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), Math.PI / 2)

/** The trail through the points: glow line, two dashed lines and (plain canvas) segment chevrons. */
export function createTrailGroup(points: readonly Vector3[], style: RoamingStyle): Group {
  const group = new Group()
  group.name = style === 'gis' ? 'camera-roaming-trail-gis' : 'camera-roaming-trail'
  const depthTest = STYLE[style].depthTest
  const base = style === 'gis' ? 10000 : 8
  let glowDash = 0.42
  let glowGap = 0.18
  let coreDash = 0.16
  let coreGap = 0.22
  if (style === 'gis') ({ glowDash, glowGap, coreDash, coreGap } = gisDashLengths(pathLength(points)))

  const line = (material: Material, order: number, dashed: boolean): Line => {
    const geometry = new BufferGeometry().setFromPoints(points as Vector3[])
    const result = new Line(geometry, material)
    if (dashed) result.computeLineDistances()
    result.renderOrder = order
    return result
  }
  group.add(
    line(
      new LineBasicMaterial({
        color: roamingPalette.trailGlow,
        transparent: true,
        opacity: 0.28,
        blending: AdditiveBlending,
        depthWrite: false,
        depthTest,
      }),
      base,
      false,
    ),
  )
  group.add(
    line(
      new LineDashedMaterial({
        color: roamingPalette.trailGlow,
        transparent: true,
        opacity: 0.72,
        dashSize: glowDash,
        gapSize: glowGap,
        depthWrite: false,
        depthTest,
      }),
      base + 1,
      true,
    ),
  )
  group.add(
    line(
      new LineDashedMaterial({
        color: roamingPalette.trailCore,
        transparent: true,
        opacity: 0.95,
        dashSize: coreDash,
        gapSize: coreGap,
        depthWrite: false,
        depthTest,
      }),
      base + 2,
      true,
    ),
  )

  if (style === 'plain') {
    const mid = new Vector3()
    const target = new Vector3()
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1]
      const b = points[i]
      if (a.distanceToSquared(b) < SAME_POINT_SQ) continue
      const chevron = new Mesh(
        new OctahedronGeometry(0.045, 0),
        new MeshBasicMaterial({ color: roamingPalette.trailCore, transparent: true, opacity: 0.85, depthWrite: false }),
      )
      mid.addVectors(a, b).multiplyScalar(0.5)
      chevron.position.set(mid.x, mid.y + 0.04, mid.z)
      target.copy(chevron.position).add(b).sub(a)
      chevron.lookAt(target)
      chevron.quaternion.multiply(CHEVRON_TURN)
      chevron.renderOrder = 11
      group.add(chevron)
    }
  }
  tagRoaming(group)
  return group
}

/** The visuals of a whole stored path: kinds start, waypoint…, end; a trail from two points. */
export function buildPathVisualObjects(points: readonly Vector3[], style: RoamingStyle): { markers: Group[]; trail: Group | null } {
  const last = points.length - 1
  const markers = points.map((point, i) => createMarker(point, i, i === 0 ? 'start' : i === last ? 'end' : 'waypoint', style))
  return { markers, trail: points.length >= 2 ? createTrailGroup(points, style) : null }
}

/** Removes the group from its parent and releases every geometry, material and sprite texture in it. */
export function disposeGroup(group: Object3D | null | undefined): void {
  if (!group) return
  group.removeFromParent()
  group.traverse((object) => {
    const sprite = object as Sprite
    if (sprite.isSprite) {
      sprite.material.map?.dispose()
      sprite.material.dispose()
      return
    }
    const drawable = object as Mesh | Line
    if ((drawable as Mesh).isMesh || (drawable as Line).isLine) {
      drawable.geometry?.dispose()
      const material = drawable.material
      for (const m of Array.isArray(material) ? material : [material]) m?.dispose()
    }
  })
}

/** The path visuals both twins hold: the drawing, the preview and the panel's hover display. */
export interface RoamingVisualState {
  pointMeshes: Group[]
  pathLine: Group | null
  previewPointMeshes: Group[]
  previewPathLine: Group | null
  hoverPointMeshes: Group[]
  hoverPathLine: Group | null
}

export function clearHoverVisual(state: RoamingVisualState): void {
  for (const marker of state.hoverPointMeshes) disposeGroup(marker)
  disposeGroup(state.hoverPathLine)
  state.hoverPointMeshes = []
  state.hoverPathLine = null
}

export function clearPreviewVisual(state: RoamingVisualState): void {
  for (const marker of state.previewPointMeshes) disposeGroup(marker)
  disposeGroup(state.previewPathLine)
  state.previewPointMeshes = []
  state.previewPathLine = null
}

/** Drawing, preview and hover visuals all go. */
export function clearAllVisuals(state: RoamingVisualState): void {
  for (const marker of state.pointMeshes) disposeGroup(marker)
  disposeGroup(state.pathLine)
  state.pointMeshes = []
  state.pathLine = null
  clearPreviewVisual(state)
  clearHoverVisual(state)
}

/** A globe marker's size for the camera; markers are direct scene children, so their position is their world position. */
export function scaleGisMarker(marker: Object3D, camera: Camera): void {
  marker.scale.setScalar(gisMarkerScale(camera.position.distanceTo(marker.position)))
}

/** Builds a stored path's visuals and adds them to the scene (none without a scene). */
function addPathVisuals(points: readonly Vector3[], style: RoamingStyle): { markers: Group[]; trail: Group | null } {
  const engine = getSceneApi()
  const scene = engine?.scene
  if (!scene) return { markers: [], trail: null }
  const built = buildPathVisualObjects(points, style)
  for (const marker of built.markers) {
    if (style === 'gis' && engine.camera) scaleGisMarker(marker, engine.camera)
    scene.add(marker)
  }
  if (built.trail) scene.add(built.trail)
  return built
}

/** The panel's hover display of stored path `index`; a path without points shows nothing. */
export function showHoverVisual(state: RoamingVisualState, index: number, style: RoamingStyle): void {
  if (!getSceneApi()?.scene) return
  const path = useCameraRoamingStore().cameraRoamingList[index]
  clearHoverVisual(state)
  if (!path || !Array.isArray(path.pathPoints) || path.pathPoints.length === 0) return
  const { markers, trail } = addPathVisuals(path.pathPoints.map(toVector3), style)
  state.hoverPointMeshes = markers
  state.hoverPathLine = trail
}

/** The visuals of the path a preview flies, in place of the previous preview's. */
export function showPreviewVisual(state: RoamingVisualState, points: readonly Vector3[], style: RoamingStyle): void {
  clearPreviewVisual(state)
  const { markers, trail } = addPathVisuals(points, style)
  state.previewPointMeshes = markers
  state.previewPathLine = trail
}

/** The drawing's trail through its points so far (from two points on). */
export function redrawDrawingTrail(state: RoamingVisualState & { currentPathPoints: Vector3[] }, style: RoamingStyle): void {
  disposeGroup(state.pathLine)
  state.pathLine = null
  const scene = getSceneApi()?.scene
  if (!scene || state.currentPathPoints.length < 2) return
  state.pathLine = createTrailGroup(state.currentPathPoints, style)
  scene.add(state.pathLine)
}

/** The drawing state and window key listeners both twins hold. */
export interface RoamingDrawState extends RoamingVisualState {
  isDragRoamingLine: boolean
  isModifierPressed: boolean
  currentPathPoints: Vector3[]
  onKeyDown: ((event: KeyboardEvent) => void) | null
  onKeyUp: ((event: KeyboardEvent) => void) | null
  onBlur: (() => void) | null
  finishCurrentSegment(): void
}

/**
 * Enters drawing and listens for the modifier: holding Ctrl/⌘ arms the clicks, letting it
 * go (or another key with it, or leaving the window) finishes the segment.
 */
export function beginDrawing(owner: RoamingDrawState): void {
  owner.isDragRoamingLine = true
  useCameraRoamingStore().setIsDragRoamingLine(true)
  owner.currentPathPoints = []
  owner.onKeyDown = (event) => {
    const held = event.ctrlKey || event.metaKey
    if (held && event.key !== 'Control' && event.key !== 'Meta') {
      if (owner.isModifierPressed) owner.finishCurrentSegment()
      return
    }
    if (event.key === 'Control' || event.key === 'Meta') owner.isModifierPressed = true
  }
  owner.onKeyUp = (event) => {
    if (!event.ctrlKey && !event.metaKey && owner.isModifierPressed) owner.finishCurrentSegment()
  }
  owner.onBlur = () => {
    if (owner.isModifierPressed) owner.finishCurrentSegment()
  }
  window.addEventListener('keydown', owner.onKeyDown)
  window.addEventListener('keyup', owner.onKeyUp)
  window.addEventListener('blur', owner.onBlur)
}

export function removeDrawKeys(owner: RoamingDrawState): void {
  if (owner.onKeyDown) window.removeEventListener('keydown', owner.onKeyDown)
  if (owner.onKeyUp) window.removeEventListener('keyup', owner.onKeyUp)
  if (owner.onBlur) window.removeEventListener('blur', owner.onBlur)
  owner.onKeyDown = null
  owner.onKeyUp = null
  owner.onBlur = null
}

/**
 * Ends a segment: fewer than two points are dropped and drawing goes on; otherwise drawing
 * ends (`removeListeners` drops the twin's own listeners) and the points are stored as a
 * new path at `speed`.
 */
export function finishDrawing(owner: RoamingDrawState, speed: number, removeListeners: () => void): void {
  if (owner.currentPathPoints.length < 2) {
    clearAllVisuals(owner)
    owner.currentPathPoints = []
    owner.isModifierPressed = false
    return
  }
  const store = useCameraRoamingStore()
  owner.isModifierPressed = false
  owner.isDragRoamingLine = false
  store.setIsDragRoamingLine(false)
  removeListeners()
  getSceneApi()?.cursorMultipleModules?.resume()
  const list = store.cameraRoamingList
  const path: CameraRoamingPath = {
    name: `漫游路径 ${list.length + 1}`,
    pathPoints: owner.currentPathPoints.map((p) => p.clone()),
    speed,
  }
  store.setCameraRoamingList([...list, path])
  clearAllVisuals(owner)
  owner.currentPathPoints = []
  notifySuccess('当前漫游路径绘制完成')
}

/** Leaves drawing for good (teardown): flags down, multi-select back. */
export function resetDrawing(owner: RoamingDrawState): void {
  owner.isDragRoamingLine = false
  owner.isModifierPressed = false
  owner.currentPathPoints = []
  useCameraRoamingStore().setIsDragRoamingLine(false)
  getSceneApi()?.cursorMultipleModules?.resume()
}

/** The flight state both twins hold. */
export interface RoamingFlightState extends RoamingVisualState {
  isPreviewing: boolean
  previewTween: Tween<{ t: number }> | null
  lastForwardDir: Vector3
}

/** What the canvases do differently in flight. */
export interface RoamingFlightHooks {
  /** The orientation at `position` looking along `direction`, written into `out`. */
  look(position: Vector3, direction: Vector3, out: Quaternion): Quaternion
  /** Whether the flight may go on (plain canvas: its first person is still there). */
  canFly(): boolean
  /** Each frame outside the turns: the camera at its new place keeps heading along `direction`. */
  hold(camera: Camera, direction: Vector3, start: Quaternion): void
  /** Last step of each frame; `turning` in the last fifth of a segment that has a next one. */
  afterFrame(camera: Camera, turning: boolean): void
  /** Ends the preview (the twin's own `stopPreview`). */
  stop(): void
}

/**
 * Carries the camera along the points one segment after another: linear moves at the
 * path's speed (at least 400 ms a segment) and, in the last fifth of a segment, a turn
 * towards the next one. The per-frame update allocates nothing.
 */
export class RoamingFlight {
  private readonly startQuat = new Quaternion()
  private readonly endQuat = new Quaternion()
  private readonly dir = new Vector3()
  private readonly nextDir = new Vector3()

  constructor(
    private readonly owner: RoamingFlightState,
    private readonly hooks: RoamingFlightHooks,
  ) {}

  /** Unit direction A→B, or the last heading when the two points coincide. */
  resolveMoveDir(a: Vector3, b: Vector3, out: Vector3): Vector3 {
    if (a.distanceToSquared(b) <= SAME_POINT_SQ) return out.copy(this.owner.lastForwardDir)
    out.subVectors(b, a).normalize()
    this.owner.lastForwardDir.copy(out)
    return out
  }

  /** Puts the camera on the first point looking towards the second. */
  place(camera: Camera, points: readonly Vector3[]): void {
    this.owner.lastForwardDir.set(0, 0, -1)
    const first = this.resolveMoveDir(points[0], points[1], this.dir)
    camera.position.copy(points[0])
    this.hooks.look(points[0], first, camera.quaternion)
  }

  begin(points: Vector3[], speed: number): void {
    this.owner.isPreviewing = true
    useCameraRoamingStore().setIsPreviewing(true)
    this.playSegment(points, 0, speed)
  }

  private playSegment(points: Vector3[], i: number, speed: number): void {
    const camera = getSceneApi()?.camera
    if (!camera || !this.owner.isPreviewing || !this.hooks.canFly()) return
    if (i + 1 >= points.length) {
      this.hooks.stop()
      return
    }
    const a = points[i]
    const b = points[i + 1]
    const c = points[i + 2]
    const dir = this.resolveMoveDir(a, b, this.dir)
    const hooks = this.hooks
    const startQuat = this.startQuat
    const endQuat = this.endQuat
    hooks.look(a, dir, startQuat)
    if (c) {
      // the next heading without touching lastForwardDir before its own segment plays
      if (b.distanceToSquared(c) <= SAME_POINT_SQ) this.nextDir.copy(dir)
      else this.nextDir.subVectors(c, b).normalize()
      hooks.look(b, this.nextDir, endQuat)
    }
    const state = { t: 0 }
    const tween = new Tween(state, tweenGroup)
      .to({ t: 1 }, segmentDurationMs(a.distanceTo(b), speed))
      .easing(Easing.Linear.None)
      .onUpdate(() => {
        camera.position.lerpVectors(a, b, state.t)
        const turning = !!c && state.t > TURN_START
        if (turning) {
          camera.quaternion.slerpQuaternions(startQuat, endQuat, easeQuadInOut((state.t - TURN_START) / (1 - TURN_START)))
        } else {
          hooks.hold(camera, dir, startQuat)
        }
        hooks.afterFrame(camera, turning)
      })
      .onComplete(() => {
        // the group keeps finished tweens, and this one holds the camera and the points
        tweenGroup.remove(tween)
        if (this.owner.previewTween === tween) this.owner.previewTween = null
        if (!this.owner.isPreviewing) return
        if (!c) hooks.stop()
        else this.playSegment(points, i + 1, speed)
      })
      .onStop(() => tweenGroup.remove(tween))
    this.owner.previewTween = tween
    tween.start()
  }

  /** Stops the flight and drops its visuals; false when none was playing. */
  end(): boolean {
    const owner = this.owner
    if (!owner.isPreviewing) return false
    owner.isPreviewing = false
    useCameraRoamingStore().setIsPreviewing(false)
    const tween = owner.previewTween
    owner.previewTween = null
    if (tween) {
      tween.stop()
      tweenGroup.remove(tween)
    }
    clearAllVisuals(owner)
    return true
  }
}
