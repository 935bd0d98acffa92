// Sizes and numbers of a scene or camera record, checked before the object parser builds
// anything: every geometry kind is known and small enough to build in a moment (segment
// and point counts within what the editor itself makes, buffer lengths and the archive's
// vertex total capped), and every number the restore applies is finite and within the
// ranges the property tabs use. A hostile record is refused here with a message, in
// well under a second, instead of freezing the page while the parser builds it.
import { geometryParamLimits } from '@/app/constants'
import { MAX_OBJECT_DEPTH, OBJECT_DEPTH_MESSAGE } from '@/workers'
import { SceneRecordError } from './sceneRecordCheck'

type Json = Record<string, unknown>

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

function labelOf(entry: Json): string {
  const name = typeof entry.name === 'string' && entry.name ? entry.name : entry.uuid
  return String(name ?? '').slice(0, 60)
}

// ---------------------------------------------------------------- geometries

/** Vertices one archive may build in all (every geometry of its libraries, used or not). */
export const MAX_ARCHIVE_VERTICES = 16 * 1024 * 1024
/** Longest attribute or index array of a buffer geometry. */
export const MAX_BUFFER_LENGTH = 64 * 1024 * 1024
/** Points of a lathe profile or a polyhedron's vertex list. */
export const MAX_PROFILE_POINTS = 4096

/**
 * The geometry tab's slider ranges, widened to what the library itself creates (its
 * sphere has 32 × 16 segments): the editor can build and save nothing beyond these.
 */
const LIBRARY_SEGMENTS: Readonly<Record<string, number>> = { widthSegments: 32, heightSegments: 16 }
/** Keys the tab has no row range for take its default range (0 to 100). */
const TAB_DEFAULT_MAX = 100
/** Options of shape-based geometries; the editor builds none, so generous fixed caps. */
const SHAPE_OPTION_CAPS: Readonly<Record<string, number>> = { curveSegments: 64, steps: 256, bevelSegments: 32 }

export function segmentCap(key: string): number {
  const tab = Object.hasOwn(geometryParamLimits, key) ? geometryParamLimits[key].max : TAB_DEFAULT_MAX
  return Math.max(tab, LIBRARY_SEGMENTS[key] ?? 0, SHAPE_OPTION_CAPS[key] ?? 0)
}

type Params = Record<string, number>
interface GeometryKind {
  /** whole-number counts that decide the size */
  counts: readonly string[]
  /** an upper estimate of the vertices built */
  vertices: (p: Params) => number
}

/** Largest size, angle or winding number a parametric geometry may have. */
export const MAX_GEOMETRY_VALUE = 1e6
/** Points one shape geometry may trace from its shapes (curves divided, holes included). */
export const MAX_SHAPE_POINTS = 65536
/** Arc length samples of a curve (three's default is 200). */
export const MAX_ARC_DIVISIONS = 10000

const polyhedron = (faces: number): GeometryKind => ({
  counts: ['detail'],
  vertices: (p) => faces * 3 * ((p.detail ?? 0) + 1) ** 2,
})
const grid = (a: number, b: number) => (a + 1) * (b + 1)
/** Extrusion: every traced point on every layer, sides as separate triangles, and both caps. */
const extruded = (p: Params) => (p.shapePoints ?? 0) * 6 * ((p.steps ?? 1) + 2 * (p.bevelSegments ?? 3) + 2)

/** Every geometry kind the object parser builds from parameters, and how big it gets. */
const PARAMETRIC_GEOMETRIES: Readonly<Record<string, GeometryKind>> = {
  BoxGeometry: {
    counts: ['widthSegments', 'heightSegments', 'depthSegments'],
    vertices: (p) => {
      const [w, h, d] = [p.widthSegments ?? 1, p.heightSegments ?? 1, p.depthSegments ?? 1]
      return 2 * (grid(w, h) + grid(h, d) + grid(w, d))
    },
  },
  CapsuleGeometry: {
    counts: ['capSegments', 'radialSegments', 'heightSegments'],
    vertices: (p) => grid(p.radialSegments ?? 8, 2 * (p.capSegments ?? 4) + (p.heightSegments ?? 1) + 2),
  },
  CircleGeometry: { counts: ['segments'], vertices: (p) => (p.segments ?? 32) + 2 },
  ConeGeometry: {
    counts: ['radialSegments', 'heightSegments'],
    vertices: (p) => grid(p.radialSegments ?? 32, p.heightSegments ?? 1) + 4 * ((p.radialSegments ?? 32) + 1),
  },
  CylinderGeometry: {
    counts: ['radialSegments', 'heightSegments'],
    vertices: (p) => grid(p.radialSegments ?? 32, p.heightSegments ?? 1) + 4 * ((p.radialSegments ?? 32) + 1),
  },
  DodecahedronGeometry: polyhedron(36),
  IcosahedronGeometry: polyhedron(20),
  OctahedronGeometry: polyhedron(8),
  TetrahedronGeometry: polyhedron(4),
  PolyhedronGeometry: { counts: ['detail'], vertices: (p) => (p.faceCount ?? 1) * 3 * ((p.detail ?? 0) + 1) ** 2 },
  PlaneGeometry: { counts: ['widthSegments', 'heightSegments'], vertices: (p) => grid(p.widthSegments ?? 1, p.heightSegments ?? 1) },
  RingGeometry: { counts: ['thetaSegments', 'phiSegments'], vertices: (p) => grid(p.thetaSegments ?? 32, p.phiSegments ?? 1) },
  SphereGeometry: { counts: ['widthSegments', 'heightSegments'], vertices: (p) => grid(p.widthSegments ?? 32, p.heightSegments ?? 16) },
  TorusGeometry: { counts: ['radialSegments', 'tubularSegments'], vertices: (p) => grid(p.radialSegments ?? 12, p.tubularSegments ?? 48) },
  TorusKnotGeometry: {
    counts: ['tubularSegments', 'radialSegments'],
    vertices: (p) => grid(p.tubularSegments ?? 64, p.radialSegments ?? 8),
  },
  TubeGeometry: { counts: ['tubularSegments', 'radialSegments'], vertices: (p) => grid(p.tubularSegments ?? 64, p.radialSegments ?? 8) },
  LatheGeometry: { counts: ['segments'], vertices: (p) => grid(p.segments ?? 12, p.pointCount ?? 3) },
  ShapeGeometry: { counts: ['curveSegments'], vertices: (p) => p.shapePoints ?? 0 },
  ExtrudeGeometry: { counts: [], vertices: extruded },
}
const BUFFER_GEOMETRIES: ReadonlySet<string> = new Set(['BufferGeometry', 'InstancedBufferGeometry'])
/** Fields of a geometry entry that the parser reads as something else than a number. */
const NON_NUMERIC_PARAMS: ReadonlySet<string> = new Set([
  'openEnded',
  'closed',
  'shapes',
  'options',
  'path',
  'points',
  'vertices',
  'indices',
])
/** Fields of a geometry entry that are no parameters of its shape. */
const ENTRY_FIELDS: ReadonlySet<string> = new Set(['uuid', 'type', 'name', 'userData', 'metadata', 'parameters'])
/** Curve kinds the parser can rebuild (a path, an extrusion path, a shape's segments). */
const CURVE_TYPES: ReadonlySet<string> = new Set([
  'ArcCurve',
  'CatmullRomCurve3',
  'CubicBezierCurve',
  'CubicBezierCurve3',
  'EllipseCurve',
  'LineCurve',
  'LineCurve3',
  'QuadraticBezierCurve',
  'QuadraticBezierCurve3',
  'SplineCurve',
])
/** Curve fields the parser reads as numbers or lists of numbers. */
const CURVE_NUMBER_FIELDS: readonly string[] = ['aX', 'aY', 'xRadius', 'yRadius', 'aStartAngle', 'aEndAngle', 'aRotation', 'tension']
const CURVE_POINT_FIELDS: readonly string[] = ['v0', 'v1', 'v2', 'v3', 'currentPoint']

function refuseGeometry(entry: Json, reason: string): never {
  throw new SceneRecordError(`几何体 ${labelOf(entry)} ${reason}，已拒绝加载`)
}

function checkCount(entry: Json, key: string, value: unknown): number {
  if (value === undefined) return 0
  if (!isFiniteNumber(value)) refuseGeometry(entry, `的 ${key} 不是有效数值`)
  const cap = segmentCap(key)
  if (value > cap) refuseGeometry(entry, `的 ${key} 为 ${value}，超出上限 ${cap}`)
  return Math.max(0, Math.floor(value))
}

/** A size, angle or other plain number: finite (JSON gives Infinity for 1e999) and bounded. */
function checkValue(entry: Json, what: string, value: unknown): void {
  if (!isFiniteNumber(value)) refuseGeometry(entry, `的${what} 不是有效数值`)
  if (Math.abs(value) > MAX_GEOMETRY_VALUE) refuseGeometry(entry, `的${what} 为 ${value}，超出上限 ${MAX_GEOMETRY_VALUE}`)
}

function checkNumberArray(entry: Json, what: string, array: unknown, maxLength: number): number {
  if (ArrayBuffer.isView(array) && !(array instanceof DataView)) return checkTypedArray(entry, what, array, maxLength)
  if (!Array.isArray(array)) refuseGeometry(entry, `的 ${what} 不是数值列表`)
  if (array.length > maxLength) refuseGeometry(entry, `的 ${what} 长度 ${array.length} 超出上限 ${maxLength}`)
  for (let i = 0; i < array.length; i++) {
    // a NaN of the live data is saved as null and reads back as 0; only real numbers else
    const value = array[i]
    if (value !== null && !isFiniteNumber(value)) refuseGeometry(entry, `的 ${what} 中有无效数值`)
  }
  return array.length
}

/** Whether list[start..end) holds no NaN and no infinity. */
export function allFinite(list: Float32Array | Float64Array, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const value = list[i]
    // NaN and both infinities leave something else than 0
    if (value - value !== 0) return false
  }
  return true
}

/** Float copies already found finite while the save copied them. */
const finiteArrays = new WeakSet<ArrayBufferView>()

/** Marks a float copy the save made and found finite, number by number. */
export function markFiniteArray(array: ArrayBufferView): void {
  finiteArrays.add(array)
}

/** A save's vertex data handed over as typed arrays: only float kinds can hold a NaN. */
function checkTypedArray(entry: Json, what: string, array: ArrayBufferView, maxLength: number): number {
  const list = array as unknown as ArrayLike<number>
  if (list.length > maxLength) refuseGeometry(entry, `的 ${what} 长度 ${list.length} 超出上限 ${maxLength}`)
  if ((array instanceof Float32Array || array instanceof Float64Array) && !finiteArrays.has(array)) {
    if (!allFinite(array, 0, array.length)) refuseGeometry(entry, `的 ${what} 中有无效数值`)
  }
  return list.length
}

function attributeVertices(entry: Json, name: string, attribute: unknown): number {
  if (!isObject(attribute)) refuseGeometry(entry, `的属性 ${name} 无效`)
  if (attribute.isInterleavedBufferAttribute) {
    // the data lives in the geometry's interleaved buffers, checked on their own
    return 0
  }
  const itemSize = attribute.itemSize
  if (!isFiniteNumber(itemSize) || !Number.isInteger(itemSize) || itemSize < 1 || itemSize > 16) {
    refuseGeometry(entry, `的属性 ${name} 的分量数无效`)
  }
  return Math.ceil(checkNumberArray(entry, `属性 ${name}`, attribute.array, MAX_BUFFER_LENGTH) / itemSize)
}

function checkBounds(entry: Json, data: Json): void {
  const sphere = data.boundingSphere
  if (sphere !== undefined && !(isObject(sphere) && isFiniteNumber(sphere.radius) && isVector(sphere.center, 3))) {
    refuseGeometry(entry, '的包围球无效')
  }
}

function bufferGeometryVertices(entry: Json): number {
  const data = entry.data
  if (!isObject(data)) refuseGeometry(entry, '缺少顶点数据')
  const attributes = data.attributes
  if (!isObject(attributes)) refuseGeometry(entry, '缺少顶点属性')
  let vertices = 0
  for (const [name, attribute] of Object.entries(attributes)) {
    const count = attributeVertices(entry, name, attribute)
    if (name === 'position') vertices = count
  }
  if (data.index !== undefined && data.index !== null) {
    if (!isObject(data.index)) refuseGeometry(entry, '的索引无效')
    checkNumberArray(entry, '索引', data.index.array, MAX_BUFFER_LENGTH)
  }
  if (data.arrayBuffers !== undefined) {
    // interleaved attributes keep their data here, as 32-bit words
    if (!isObject(data.arrayBuffers)) refuseGeometry(entry, '的数据缓冲无效')
    for (const words of Object.values(data.arrayBuffers)) {
      vertices = Math.max(vertices, Math.ceil(checkNumberArray(entry, '数据缓冲', words, MAX_BUFFER_LENGTH) / 3))
    }
  }
  if (data.morphAttributes !== undefined) {
    if (!isObject(data.morphAttributes)) refuseGeometry(entry, '的变形属性无效')
    for (const [name, list] of Object.entries(data.morphAttributes)) {
      if (!Array.isArray(list)) refuseGeometry(entry, `的变形属性 ${name} 无效`)
      for (const attribute of list) vertices += attributeVertices(entry, name, attribute)
    }
  }
  checkBounds(entry, data)
  return vertices
}

/**
 * One curve of a path, an extrusion path or a shape, as the parser rebuilds it: a known
 * kind, bounded numbers, a bounded point list. Gives the points it traces at `divisions`.
 */
function checkCurve(entry: Json, curve: unknown, divisions: number): number {
  if (!isObject(curve) || typeof curve.type !== 'string' || !CURVE_TYPES.has(curve.type)) {
    refuseGeometry(entry, '的曲线类型无效')
  }
  if (curve.arcLengthDivisions !== undefined) {
    const samples = curve.arcLengthDivisions
    if (!isFiniteNumber(samples) || samples > MAX_ARC_DIVISIONS) refuseGeometry(entry, `的曲线采样数超出上限 ${MAX_ARC_DIVISIONS}`)
  }
  for (const key of CURVE_NUMBER_FIELDS) if (curve[key] !== undefined) checkValue(entry, `曲线参数 ${key}`, curve[key])
  for (const key of CURVE_POINT_FIELDS) {
    const point = curve[key]
    if (point === undefined) continue
    if (!Array.isArray(point) || point.length > 3) refuseGeometry(entry, `的曲线点 ${key} 无效`)
    for (const value of point) checkValue(entry, `曲线点 ${key}`, value)
  }
  let points = 0
  if (curve.points !== undefined) {
    if (!Array.isArray(curve.points)) refuseGeometry(entry, '的曲线点列无效')
    if (curve.points.length > MAX_PROFILE_POINTS) refuseGeometry(entry, `的曲线点数 ${curve.points.length} 超出上限 ${MAX_PROFILE_POINTS}`)
    for (const point of curve.points) {
      if (!Array.isArray(point) || point.length > 3) refuseGeometry(entry, '的曲线点列无效')
      for (const value of point) checkValue(entry, '曲线点', value)
    }
    points = curve.points.length
  }
  // what three's path tracing takes from each kind
  if (curve.type === 'LineCurve' || curve.type === 'LineCurve3') return 1
  if (curve.type === 'EllipseCurve' || curve.type === 'ArcCurve') return 2 * divisions
  if (curve.type === 'SplineCurve') return divisions * points
  return divisions
}

/** A path's curves (a shape's outline or hole), as points traced at `divisions`. */
function checkPath(entry: Json, path: unknown, divisions: number): number {
  if (!isObject(path) || !Array.isArray(path.curves)) refuseGeometry(entry, '的形状数据无效')
  if (path.arcLengthDivisions !== undefined && !(isFiniteNumber(path.arcLengthDivisions) && path.arcLengthDivisions <= MAX_ARC_DIVISIONS)) {
    refuseGeometry(entry, `的曲线采样数超出上限 ${MAX_ARC_DIVISIONS}`)
  }
  let points = 0
  for (const curve of path.curves) points += checkCurve(entry, curve, divisions)
  return points
}

/** The points a shape geometry traces from the shapes it names, at its curve divisions. */
function shapePoints(entry: Json, uuids: unknown, shapes: ReadonlyMap<string, unknown>, divisions: number): number {
  const list = Array.isArray(uuids) ? uuids : [uuids]
  let points = 0
  for (const uuid of list) {
    const shape = typeof uuid === 'string' ? shapes.get(uuid) : undefined
    if (!isObject(shape)) refuseGeometry(entry, '引用的形状缺失')
    points += checkPath(entry, shape, divisions)
    if (shape.holes !== undefined && !Array.isArray(shape.holes)) refuseGeometry(entry, '的形状数据无效')
    for (const hole of (shape.holes as unknown[] | undefined) ?? []) points += checkPath(entry, hole, divisions)
    if (points > MAX_SHAPE_POINTS) refuseGeometry(entry, `的形状点数超出上限 ${MAX_SHAPE_POINTS}`)
  }
  return points
}

/**
 * The fields the parser builds a parametric geometry from. three writes them at the top
 * level of the entry (that is what the parser reads); a `parameters` record of an older
 * form is judged too, so it cannot carry what the top level may not.
 */
function geometryFields(entry: Json): Json[] {
  const top: Json = {}
  for (const [key, value] of Object.entries(entry)) if (!ENTRY_FIELDS.has(key)) top[key] = value
  if (entry.parameters === undefined) return [top]
  if (!isObject(entry.parameters)) refuseGeometry(entry, '的参数无效')
  return [top, entry.parameters]
}

function parametricGeometryVertices(entry: Json, kind: GeometryKind, shapes: ReadonlyMap<string, unknown>): number {
  let vertices = 0
  for (const raw of geometryFields(entry)) vertices = Math.max(vertices, fieldsVertices(entry, kind, raw, shapes))
  return vertices
}

function fieldsVertices(entry: Json, kind: GeometryKind, raw: Json, shapes: ReadonlyMap<string, unknown>): number {
  for (const [key, value] of Object.entries(raw)) {
    if (NON_NUMERIC_PARAMS.has(key) || value === undefined) continue
    if (typeof value === 'boolean') continue
    checkValue(entry, `参数 ${key}`, value)
  }
  const params: Params = {}
  for (const key of kind.counts) params[key] = checkCount(entry, key, raw[key])
  const options = raw.options
  if (options !== undefined) {
    if (!isObject(options)) refuseGeometry(entry, '的选项无效')
    for (const key of Object.keys(SHAPE_OPTION_CAPS)) params[key] = checkCount(entry, key, options[key]) || params[key]
    for (const [key, value] of Object.entries(options)) {
      if (key === 'extrudePath' || typeof value === 'boolean' || value === undefined) continue
      checkValue(entry, `选项 ${key}`, value)
    }
    if (options.extrudePath !== undefined) checkCurve(entry, options.extrudePath, 1)
  }
  if (raw.path !== undefined) checkCurve(entry, raw.path, 1)
  if (raw.points !== undefined) {
    if (!Array.isArray(raw.points)) refuseGeometry(entry, '的轮廓点无效')
    if (raw.points.length > MAX_PROFILE_POINTS) refuseGeometry(entry, `的轮廓点数 ${raw.points.length} 超出上限 ${MAX_PROFILE_POINTS}`)
    for (const point of raw.points) {
      if (!isObject(point)) refuseGeometry(entry, '的轮廓点中有无效数值')
      checkValue(entry, '轮廓点', point.x)
      checkValue(entry, '轮廓点', point.y)
    }
    params.pointCount = raw.points.length
  }
  if (raw.vertices !== undefined) {
    checkNumberArray(entry, '顶点列表', raw.vertices, 3 * MAX_PROFILE_POINTS)
    params.faceCount = Math.ceil(checkNumberArray(entry, '面列表', raw.indices ?? [], 3 * MAX_PROFILE_POINTS) / 3)
  }
  // both shape kinds trace their outlines at their curve divisions (three's default 12)
  if (raw.shapes !== undefined) params.shapePoints = shapePoints(entry, raw.shapes, shapes, params.curveSegments || 12)
  return kind.vertices(params)
}

/** The shape library by uuid, for the shape geometries that name its entries. */
function shapeLibrary(shapes: unknown): Map<string, unknown> {
  const byUuid = new Map<string, unknown>()
  if (!Array.isArray(shapes)) return byUuid
  for (const shape of shapes) if (isObject(shape) && typeof shape.uuid === 'string') byUuid.set(shape.uuid, shape)
  return byUuid
}

/**
 * Refuses unknown, oversized or broken geometries; gives the vertices the library would
 * build. `sizesOnly` (the save's own scene) looks at sizes and passes over the rest.
 */
export function checkGeometryLibrary(geometries: unknown, sizesOnly = false, shapes?: unknown): number {
  if (!Array.isArray(geometries)) return 0
  const shapesByUuid = shapeLibrary(shapes)
  let total = 0
  for (const entry of geometries as Json[]) {
    if (sizesOnly && !isObject(entry)) continue
    const type = String(entry.type)
    const kind = Object.hasOwn(PARAMETRIC_GEOMETRIES, type) ? PARAMETRIC_GEOMETRIES[type] : undefined
    if (kind) total += parametricGeometryVertices(entry, kind, shapesByUuid)
    else if (BUFFER_GEOMETRIES.has(type)) {
      if (!sizesOnly || isObject(entry.data)) total += bufferGeometryVertices(entry)
    } else if (!sizesOnly) refuseGeometry(entry, `的类型 ${type.slice(0, 40)} 不受支持`)
    if (total > MAX_ARCHIVE_VERTICES) {
      throw new SceneRecordError(`场景几何体的顶点总数超出上限 ${MAX_ARCHIVE_VERTICES}，已拒绝加载`)
    }
  }
  return total
}

/** Shapes and curves of the shape library: bounded point lists of finite numbers. */
function checkShapeLibrary(shapes: unknown): void {
  if (!Array.isArray(shapes)) return
  let numbers = 0
  const stack: unknown[] = [...shapes]
  while (stack.length > 0) {
    const value = stack.pop()
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) throw new SceneRecordError('场景的形状数据中有无效数值，已拒绝加载')
      if (++numbers > MAX_BUFFER_LENGTH) throw new SceneRecordError('场景的形状数据过大，已拒绝加载')
    } else if (Array.isArray(value)) {
      for (const item of value) stack.push(item)
    } else if (isObject(value)) {
      for (const item of Object.values(value)) stack.push(item)
    }
  }
}

// ---------------------------------------------------------------- objects

function isVector(value: unknown, length: number): boolean {
  return Array.isArray(value) && value.length === length && value.every(isFiniteNumber)
}

/** Pose fields the object parser reads, with the length each must have. */
const POSE_FIELDS: Readonly<Record<string, number>> = { matrix: 16, up: 3, position: 3, quaternion: 4, scale: 3 }

/** Fields of objects that the parser applies as numbers (cameras, lights, drawables). */
const OBJECT_NUMBER_FIELDS: readonly string[] = [
  'fov',
  'zoom',
  'near',
  'far',
  'focus',
  'aspect',
  'filmGauge',
  'filmOffset',
  'left',
  'right',
  'top',
  'bottom',
  'intensity',
  'distance',
  'decay',
  'angle',
  'penumbra',
  'width',
  'height',
  'color',
  'groundColor',
  'layers',
  'renderOrder',
  'count',
]

export const FOV_RANGE = [1, 179] as const
export const NEAR_MIN = 0.01
/** The object tab's farthest far plane. */
export const FAR_MAX = 300000
/** The light tab's intensity ranges by kind; every other kind goes to 30. */
const LIGHT_INTENSITY_MAX: Readonly<Record<string, number>> = { SpotLight: 20000, DirectionalLight: 5, PointLight: 1000 }
const DEFAULT_INTENSITY_MAX = 30
const SHADOW_MAP_RANGE = [16, 4096] as const
const LIGHTS_WITH_SHADOWS: ReadonlySet<string> = new Set(['DirectionalLight', 'SpotLight', 'PointLight'])
/** Counts of a batched mesh are allocated up front. */
const BATCH_COUNT_FIELDS = ['maxInstanceCount', 'maxVertexCount', 'maxIndexCount'] as const

function refuseObject(node: Json, reason: string): never {
  throw new SceneRecordError(`对象 ${labelOf(node)} ${reason}，已拒绝加载`)
}

function clampField(node: Json, key: string, min: number, max: number, warnings: string[]): void {
  const value = node[key] as number
  const clamped = Math.min(max, Math.max(min, value))
  if (clamped === value) return
  node[key] = clamped
  warnings.push(`对象 ${labelOf(node)} 的 ${key} 超出范围，已调整为 ${clamped}`)
}

/** Non-finite numbers anywhere in the value (JSON gives Infinity for 1e999). */
/**
 * Fields whose default is infinite come back from JSON as null (the save writes Infinity
 * so): the loader keeps its default when the field is absent.
 */
function dropSavedInfinity(record: Json, key: string): void {
  if (record[key] === null) delete record[key]
}

function hasNonFinite(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return !Number.isFinite(value)
  if (depth > 8 || typeof value !== 'object' || value === null) return false
  for (const item of Object.values(value)) if (hasNonFinite(item, depth + 1)) return true
  return false
}

function checkLens(node: Json, warnings: string[]): void {
  if (node.type === 'PerspectiveCamera') {
    if (node.fov !== undefined) clampField(node, 'fov', FOV_RANGE[0], FOV_RANGE[1], warnings)
  }
  if (node.near !== undefined) clampField(node, 'near', NEAR_MIN, FAR_MAX, warnings)
  if (node.far !== undefined) {
    if ((node.far as number) <= ((node.near as number | undefined) ?? NEAR_MIN)) refuseObject(node, '的远点不大于近点')
    clampField(node, 'far', -Infinity, FAR_MAX, warnings)
  }
  if (node.zoom !== undefined && (node.zoom as number) <= 0) refuseObject(node, '的缩放无效')
}

function checkLight(node: Json, type: string, warnings: string[]): void {
  if (node.intensity !== undefined) clampField(node, 'intensity', 0, LIGHT_INTENSITY_MAX[type] ?? DEFAULT_INTENSITY_MAX, warnings)
  if (node.distance !== undefined) clampField(node, 'distance', 0, Number.MAX_VALUE, warnings)
  if (node.decay !== undefined) clampField(node, 'decay', 0, Number.MAX_VALUE, warnings)
  if (node.angle !== undefined) clampField(node, 'angle', 0, Math.PI / 2, warnings)
  if (node.penumbra !== undefined) clampField(node, 'penumbra', 0, 1, warnings)
  const shadow = node.shadow
  if (shadow === undefined) return
  if (!isObject(shadow) || !LIGHTS_WITH_SHADOWS.has(type)) refuseObject(node, '的阴影设置无效')
  if (shadow.mapSize !== undefined) {
    if (!isVector(shadow.mapSize, 2)) refuseObject(node, '的阴影贴图尺寸无效')
    const size = (shadow.mapSize as number[]).map((n) => Math.min(SHADOW_MAP_RANGE[1], Math.max(SHADOW_MAP_RANGE[0], Math.round(n))))
    if (size.some((n, i) => n !== (shadow.mapSize as number[])[i])) {
      shadow.mapSize = size
      warnings.push(`对象 ${labelOf(node)} 的阴影贴图尺寸超出范围，已调整为 ${size.join(' × ')}`)
    }
  }
  if (shadow.camera !== undefined && !isObject(shadow.camera)) refuseObject(node, '的阴影相机无效')
}

/**
 * The parser allocates an instanced mesh's `count` matrices before it takes the stored
 * ones: the count may not ask for more than the stored matrices hold.
 */
function checkInstances(node: Json): void {
  const array = isObject(node.instanceMatrix) ? node.instanceMatrix.array : undefined
  if (!Array.isArray(array) && !(ArrayBuffer.isView(array) && !(array instanceof DataView))) refuseObject(node, '的实例矩阵无效')
  const stored = Math.floor((array as ArrayLike<number>).length / 16)
  if (stored * 16 > MAX_BUFFER_LENGTH) refuseObject(node, `的实例数超出上限 ${MAX_BUFFER_LENGTH / 16}`)
  const count = node.count
  if (!isFiniteNumber(count) || count < 0 || count > stored) refuseObject(node, `的实例数 ${String(count)} 超出其保存的 ${stored} 个实例`)
  if (node.instanceColor !== undefined) {
    const colors = isObject(node.instanceColor) ? node.instanceColor.array : undefined
    const list = Array.isArray(colors) || ArrayBuffer.isView(colors) ? (colors as ArrayLike<number>) : null
    if (!list || list.length > MAX_BUFFER_LENGTH) refuseObject(node, '的实例颜色无效')
  }
}

/** The numbers of one object of the tree: poses, lenses, lights; corrected in place. */
export function checkObjectNumbers(node: Json, warnings: string[]): void {
  for (const [key, length] of Object.entries(POSE_FIELDS)) {
    if (node[key] !== undefined && !isVector(node[key], length)) refuseObject(node, `的 ${key} 不是 ${length} 个有效数值`)
  }
  if (node.rotation !== undefined) {
    const r = node.rotation
    if (!(Array.isArray(r) && r.length >= 3 && r.slice(0, 3).every(isFiniteNumber))) refuseObject(node, '的 rotation 无效')
  }
  // the gizmo draws last (an infinite order)
  dropSavedInfinity(node, 'renderOrder')
  // a camera saved while its view had no size; the restore sets the aspect from the view
  if (String(node.type).endsWith('Camera') && node.aspect !== undefined && !(isFiniteNumber(node.aspect) && node.aspect > 0)) {
    delete node.aspect
  }
  for (const key of OBJECT_NUMBER_FIELDS) {
    if (node[key] !== undefined && !isFiniteNumber(node[key])) refuseObject(node, `的 ${key} 不是有效数值`)
  }
  for (const [key, value] of Object.entries(node)) {
    if (key === 'children' || key === 'userData' || key === 'fog') continue
    if (hasNonFinite(value)) refuseObject(node, `的 ${key} 中有无效数值`)
  }
  const type = String(node.type)
  if (type.endsWith('Camera')) checkLens(node, warnings)
  if (type.endsWith('Light')) checkLight(node, type, warnings)
  if (type === 'InstancedMesh') checkInstances(node)
  if (type === 'BatchedMesh') {
    for (const key of BATCH_COUNT_FIELDS) {
      const value = node[key]
      if (!isFiniteNumber(value) || value < 0 || value > MAX_ARCHIVE_VERTICES) refuseObject(node, `的 ${key} 超出上限`)
    }
  }
}

function walkObjects(root: unknown, visit: (node: Json, depth: number) => void): void {
  const stack: Array<[unknown, number]> = [[root, 0]]
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!
    if (!isObject(node)) continue
    visit(node, depth)
    if (Array.isArray(node.children)) for (const child of node.children) stack.push([child, depth + 1])
  }
}

// ---------------------------------------------------------------- materials

const MATERIAL_COLOR_KEYS = ['color', 'emissive', 'specular', 'sheenColor', 'attenuationColor', 'specularColor'] as const
/** Fractions of the material tab. */
const MATERIAL_UNIT_KEYS = [
  'opacity',
  'roughness',
  'metalness',
  'transmission',
  'clearcoat',
  'clearcoatRoughness',
  'sheen',
  'sheenRoughness',
  'iridescence',
  'alphaTest',
  'reflectivity',
  'specularIntensity',
  'anisotropy',
] as const
const MATERIAL_NUMBER_KEYS = [
  'emissiveIntensity',
  'envMapIntensity',
  'aoMapIntensity',
  'lightMapIntensity',
  'bumpScale',
  'displacementScale',
  'displacementBias',
  'ior',
  'thickness',
  'attenuationDistance',
  'shininess',
  'size',
  'linewidth',
  'dashSize',
  'gapSize',
  'scale',
  'rotation',
  'side',
  'blending',
] as const

function checkMaterial(material: Json, warnings: string[]): void {
  const refuse = (reason: string): never => {
    throw new SceneRecordError(`材质 ${labelOf(material)} ${reason}，已拒绝加载`)
  }
  // a physical material without attenuation has an infinite attenuation distance
  dropSavedInfinity(material, 'attenuationDistance')
  for (const key of [...MATERIAL_COLOR_KEYS, ...MATERIAL_UNIT_KEYS, ...MATERIAL_NUMBER_KEYS]) {
    if (material[key] !== undefined && !isFiniteNumber(material[key])) refuse(`的 ${key} 不是有效数值`)
  }
  if (hasNonFinite(material)) refuse('中有无效数值')
  for (const key of MATERIAL_COLOR_KEYS) {
    const value = material[key] as number | undefined
    if (value === undefined) continue
    const color = Math.min(0xffffff, Math.max(0, Math.round(value)))
    if (color !== value) {
      material[key] = color
      warnings.push(`材质 ${labelOf(material)} 的 ${key} 不是有效颜色，已调整`)
    }
  }
  for (const key of MATERIAL_UNIT_KEYS) {
    const value = material[key] as number | undefined
    if (value === undefined) continue
    const clamped = Math.min(1, Math.max(0, value))
    if (clamped !== value) {
      material[key] = clamped
      warnings.push(`材质 ${labelOf(material)} 的 ${key} 超出范围，已调整为 ${clamped}`)
    }
  }
}

// ---------------------------------------------------------------- the record

/**
 * Sizes and numbers of a scene or camera record in the 3D library's JSON format, after
 * its shapes were checked: refuses what cannot be built safely, corrects in place what
 * the tabs would clamp (with a warning each).
 */
export function checkRecordLimits(json: Json, warnings: string[]): void {
  checkLibraryLimits(json, warnings)
  walkObjects(json.object, (node) => checkObjectNumbers(node, warnings))
}

/** The shape, geometry and material libraries of a record; objects are `checkObjectNumbers`'s. */
export function checkLibraryLimits(json: Json, warnings: string[]): void {
  checkShapeLibrary(json.shapes)
  checkGeometryLibrary(json.geometries, false, json.shapes)
  for (const material of (json.materials as Json[] | undefined) ?? []) checkMaterial(material, warnings)
}

/**
 * What a save refuses: a scene the restore would refuse for its structure (depth, sizes).
 * The message names the limit, so the user knows what to change.
 */
export function checkSavableScene(json: Json): void {
  let deepest = 0
  walkObjects(json.object, (_node, depth) => {
    deepest = Math.max(deepest, depth)
  })
  if (deepest > MAX_OBJECT_DEPTH) {
    throw new SceneRecordError(`场景对象层级为 ${deepest} 层，超出上限 ${MAX_OBJECT_DEPTH} 层，无法保存`)
  }
  checkGeometryLibrary(json.geometries, true, json.shapes)
}

/**
 * The save's check before its copy: the scene's structure and sizes, with the numbers of
 * the given live arrays left to the copy, which judges each copy as it makes it.
 */
export function checkSavableStructure(json: Json, arraysJudgedLater: readonly ArrayBufferView[]): void {
  const added = arraysJudgedLater.filter((array) => !finiteArrays.has(array))
  for (const array of added) finiteArrays.add(array)
  try {
    checkSavableScene(json)
  } finally {
    for (const array of added) finiteArrays.delete(array)
  }
}

export { MAX_OBJECT_DEPTH, OBJECT_DEPTH_MESSAGE }
