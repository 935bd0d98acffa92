// Where a dropped object goes and how big it starts. Every creator (models, geometries,
// lights, texts, images, effects, roaming points...) places its new object with
// `getDropPosition`, so a drop behaves the same whatever the kind.
import {
  Box3,
  MathUtils,
  Matrix4,
  Plane,
  Raycaster,
  Vector2,
  Vector3,
  type BoxHelper,
  type BufferAttribute,
  type Mesh,
  type Object3D,
  type PerspectiveCamera,
} from 'three'
import { CanvasType, ObjectType } from '@/app/enums'
import { getSceneApi } from '@/engine/engineRef'
import { alignToSurfaceNormal, fitModelToGisScale } from '@/engine/engineFunctions'
import { rayEllipsoidHit } from '@/engine/navigation/wgs84'

/** A drop never puts an object's origin below this height (the ground is y = 0). */
export const MIN_DROP_HEIGHT = 0.5
/** Shortest distance in front of the camera for drops that hit no ground. */
export const MIN_FRONT_DISTANCE = 5
/** Ground hits are never farther from the camera than this (or twice its distance from the origin). */
export const MIN_GROUND_REACH = 50
/**
 * On the globe a drop without a page point goes this far in front of the camera when no
 * tile lies under the view's centre: the plain canvas's rule reads the camera's height
 * from y, which on the globe is an Earth-centred coordinate of millions of units.
 */
export const GLOBE_FRONT_DISTANCE = 100
/** Largest side of a dropped model on the plain canvas. */
export const MODEL_DROP_SIZE = 1.5
/** Largest side of a new primitive geometry on the plain canvas. */
export const GEOMETRY_DROP_SIZE = 0.6
/** Stands in for a measured largest side of 1 or less, so tiny objects grow rather than explode. */
const SMALL_SIDE = 0.5

const _groundPlane = new Plane(new Vector3(0, 1, 0), 0)
const _raycaster = new Raycaster()
const _ndc = new Vector2()
const _camPos = new Vector3()
const _viewDir = new Vector3()
const _box = new Box3()
const _size = new Vector3()

/** Distance in front of the camera for drops without a ground point. */
function frontDistance(camera: PerspectiveCamera, cameraPosition: Vector3): number {
  const halfFov = (camera.fov * Math.PI) / 180 / 2
  return Math.max(Math.abs(cameraPosition.y) * Math.tan(halfFov), MIN_FRONT_DISTANCE)
}

/**
 * World point for a drop at page pixels (clientX, clientY). (0, 0) means "in front of
 * the camera" (a file chosen from disk); on the globe that is the tile under the view's
 * centre, or a point a little in front of the camera. On the globe a drop lands on the
 * tile under the pointer, else on the WGS84 surface, else a little in front of the camera;
 * on the plain canvas on the ground plane y = 0, pulled back when it would land far away.
 */
export function getDropPosition(clientX: number, clientY: number, canvasType: string = CanvasType.WebGL): Vector3 {
  const engine = getSceneApi()
  const camera = engine?.camera
  const container = engine?.container
  if (!camera || !container) return new Vector3()

  camera.updateMatrixWorld()
  camera.getWorldPosition(_camPos)
  camera.getWorldDirection(_viewDir)

  if (clientX === 0 && clientY === 0 && canvasType === CanvasType.WebGIS) {
    const tiles = engine.cloudsModules?.tilesRenderer?.group
    if (tiles) {
      _ndc.set(0, 0)
      _raycaster.setFromCamera(_ndc, camera)
      const hit = _raycaster.intersectObject(tiles, true)[0]
      if (hit) return hit.point.clone()
    }
    return _camPos.clone().addScaledVector(_viewDir, GLOBE_FRONT_DISTANCE)
  }

  if (clientX === 0 && clientY === 0) {
    const point = _camPos.clone().addScaledVector(_viewDir, frontDistance(camera, _camPos))
    point.y = Math.max(point.y, MIN_DROP_HEIGHT)
    return point
  }

  const rect = container.getBoundingClientRect()
  // clientWidth is the inner width; a container laid out by transforms only reports its rect
  const width = container.clientWidth || rect.width || 1
  const height = container.clientHeight || rect.height || 1
  _ndc.set(((clientX - rect.left) / width) * 2 - 1, -((clientY - rect.top) / height) * 2 + 1)
  _raycaster.setFromCamera(_ndc, camera)

  if (canvasType === CanvasType.WebGIS) {
    const tiles = engine.cloudsModules?.tilesRenderer?.group
    if (tiles) {
      const hit = _raycaster.intersectObject(tiles, true)[0]
      if (hit) return hit.point.clone()
    }
    // no tile under the pointer (none streamed, or beside them): the Earth's surface, or
    // in front of the camera where the ray passes the Earth. The plain canvas's y = 0
    // plane is the equator's plane here.
    const ray = _raycaster.ray
    return rayEllipsoidHit(ray.origin, ray.direction, new Vector3()) ?? _camPos.clone().addScaledVector(_viewDir, GLOBE_FRONT_DISTANCE)
  }

  const hit = _raycaster.ray.intersectPlane(_groundPlane, new Vector3())
  if (!hit) {
    // parallel to the ground or above the horizon: in front of the camera, height as it comes
    return _camPos.clone().addScaledVector(_viewDir, frontDistance(camera, _camPos))
  }

  const reach = Math.max(2 * _camPos.length(), MIN_GROUND_REACH)
  if (hit.distanceTo(_camPos) > reach) {
    hit.sub(_camPos).setLength(reach).add(_camPos)
  }
  hit.y = Math.max(hit.y, MIN_DROP_HEIGHT)
  return hit
}

const _savedPosition = new Vector3()

/**
 * Largest side of the object's world-axis box; 0 when it has nothing to measure.
 * Measured with the object at the origin: placed elsewhere, max - min of a unit box can
 * come out a rounding step above 1 and the size rule would jump to its other branch.
 */
export function measureLargestSide(object: Object3D): number {
  _savedPosition.copy(object.position)
  object.position.set(0, 0, 0)
  object.updateMatrixWorld(true)
  _box.makeEmpty().setFromObject(object)
  object.position.copy(_savedPosition)
  object.updateMatrixWorld(true)
  if (_box.isEmpty()) return 0
  _box.getSize(_size)
  return Math.max(_size.x, _size.y, _size.z)
}

/**
 * Uniform scale that gives the object a largest side of `target` (tiny objects are scaled
 * by target / 0.5). Measured at scale 1, so a scale the file brought along does not skew it.
 */
export function scaleToLargestSide(object: Object3D, target: number): number {
  object.scale.set(1, 1, 1)
  const side = measureLargestSide(object)
  const factor = target / (side > 1 ? side : SMALL_SIDE)
  object.scale.set(factor, factor, factor)
  return factor
}

/**
 * Globe placement of a new object at `point`: the globe's size rule, then +Y turned along
 * the geocentric up through the point. The size is measured at the origin for the same
 * reason as in `measureLargestSide`.
 */
export function placeOnGlobe(object: Object3D, point: Vector3): void {
  object.position.set(0, 0, 0)
  fitModelToGisScale(object)
  object.position.copy(point)
  alignToSurfaceNormal(object, point)
  object.updateMatrixWorld(true)
}

/**
 * Readies a loaded model for the scene at `point`: shadows, position, its user keys and
 * the plain-canvas size. The keys are written whatever the engine's state, so a model
 * loaded before the controls exist can still be selected, listed and exported.
 */
export function prepareDroppedModel(model: Object3D | null | undefined, point: Vector3): void {
  if (!model) return
  model.traverse((child) => {
    if ((child as Mesh).isMesh) {
      child.castShadow = true
      child.receiveShadow = true
    }
  })
  model.position.copy(point)
  model.updateMatrixWorld(true)
  Object.assign(model.userData, {
    type: ObjectType.Model,
    isTransformControls: true,
    // not crypto.randomUUID: that exists only in secure contexts
    onlyUuid: MathUtils.generateUUID(),
  })
  scaleToLargestSide(model, MODEL_DROP_SIZE)
}

const _localBox = new Box3()
const _geomBox = new Box3()
const _toLocal = new Matrix4()
const _meshToLocal = new Matrix4()
const _corner = new Vector3()

function hasSkinnedMesh(object: Object3D): boolean {
  let found = false
  object.traverse((child) => {
    if ((child as { isSkinnedMesh?: boolean }).isSkinnedMesh) found = true
  })
  return found
}

function boxCorner(box: Box3, index: number, target: Vector3): Vector3 {
  return target.set(index & 1 ? box.max.x : box.min.x, index & 2 ? box.max.y : box.min.y, index & 4 ? box.max.z : box.min.z)
}

// The box helper's own vertex order, as (x, y, z) picks of max (1) or min (0).
const HELPER_CORNERS: ReadonlyArray<readonly [number, number, number]> = [
  [1, 1, 1],
  [0, 1, 1],
  [0, 0, 1],
  [1, 0, 1],
  [1, 1, 0],
  [0, 1, 0],
  [0, 0, 0],
  [1, 0, 0],
]

/**
 * Fits the selection box along the object's own axes, so a model turned onto the globe's
 * surface gets a snug box instead of a world-axis one. Skinned meshes move away from
 * their bind-pose geometry, so they keep the ordinary world-axis box.
 */
export function fitBoxHelperToObject(boxHelper: BoxHelper, object: Object3D | null | undefined): void {
  if (!object || hasSkinnedMesh(object)) {
    boxHelper.update()
    return
  }
  object.updateMatrixWorld(true)
  _toLocal.copy(object.matrixWorld).invert()
  _localBox.makeEmpty()
  object.traverse((child) => {
    const mesh = child as Mesh
    if (!mesh.isMesh || !mesh.geometry) return
    if (!mesh.geometry.boundingBox) mesh.geometry.computeBoundingBox()
    const bounds = mesh.geometry.boundingBox
    if (!bounds || bounds.isEmpty()) return
    _geomBox.copy(bounds)
    _meshToLocal.multiplyMatrices(_toLocal, mesh.matrixWorld)
    for (let i = 0; i < 8; i++) _localBox.expandByPoint(boxCorner(_geomBox, i, _corner).applyMatrix4(_meshToLocal))
  })
  if (_localBox.isEmpty()) {
    boxHelper.update()
    return
  }
  const position = boxHelper.geometry.getAttribute('position') as BufferAttribute
  HELPER_CORNERS.forEach(([x, y, z], i) => {
    _corner
      .set(x ? _localBox.max.x : _localBox.min.x, y ? _localBox.max.y : _localBox.min.y, z ? _localBox.max.z : _localBox.min.z)
      .applyMatrix4(object.matrixWorld)
    position.setXYZ(i, _corner.x, _corner.y, _corner.z)
  })
  position.needsUpdate = true
  boxHelper.geometry.computeBoundingSphere()
}
