// Checks a "scene.json" record from an archive before anything of the running
// scene is touched. Archives are outside input (a stored record may be damaged,
// an imported file may come from anywhere): the record must have the shapes a
// save writes, numbers are clamped to the ranges their panels allow, unknown
// choices fall back to their defaults, and media may only come from this page's
// origin, blob: or data: URLs.
import { CanvasType, GroundType, WeatherType } from '@/app/enums'
import { mapLocationOptions } from '@/app/constants'
import { MAX_OBJECT_DEPTH as ARCHIVE_OBJECT_DEPTH, OBJECT_DEPTH_MESSAGE } from '@/workers'
import type { CheckedSceneRecord } from './sceneRecord'
import {
  hasShaderPreset,
  MAX_RESTORED_SHADER_TIME,
  RESTORED_SHADER_TIME_KEY,
  type RestoredShaderTime,
} from '@/engine/content/shaderUpdateTypes'
import { kindOf } from '@/engine/kinds/objectKinds'
import { clampNumber, isSafeMediaUrl, shortUrl, type ShaderSurfaces } from './storedKindChecks'
import { checkLibraryLimits, checkObjectNumbers, checkRecordLimits } from './sceneLimits'
import { capStoredEvents, sceneBudgetOverrun } from './sceneBudget'

export type { CheckedSceneRecord } from './sceneRecord'
export { isSafeMediaUrl, MEDIA_URL_KEYS } from './storedKindChecks'
import { GIS_ROAMING_MAX_SPEED, ROAMING_MAX_SPEED, checkRoamingList } from '@/engine/navigation/roamingPathCheck'
import { checkSocketTaskList } from '@/engine/events/eventDataCheck'

/** Raised for a record the restore refuses; the message is meant for the user. */
export class SceneRecordError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'SceneRecordError'
  }
}

export interface CheckResult {
  record: CheckedSceneRecord
  /** What was corrected or refused on the way; shown to the user as one warning. */
  warnings: string[]
}

/**
 * Deeper object trees than this are refused rather than walked (the parser recurses);
 * the save refuses the same, so every scene the editor saves can be opened again.
 */
export const MAX_OBJECT_DEPTH = ARCHIVE_OBJECT_DEPTH
export const MAX_OBJECT_COUNT = 500000

const LIBRARY_KEYS = ['geometries', 'materials', 'textures', 'images', 'shapes', 'skeletons', 'animations', 'nodes'] as const

type Range = readonly [min: number, max: number]

/** Weather sliders of the project configuration. */
const WEATHER_RANGES: Readonly<Record<string, Range>> = {
  count: [0, 100000],
  speed: [0.1, 1.5],
  opacity: [0, 1],
  size: [0.1, 2],
  area: [0, 500],
  height: [0, 300],
}
/** Winds have no control; any finite value within reason is kept. */
const WIND_RANGE: Range = [-10, 10]

/** The scene's own settings of the project configuration, with the value a non-number takes. */
const SCENE_SETTING_RANGES: Readonly<Record<string, { range: Range; fallback: number }>> = {
  backgroundBlurriness: { range: [0, 1], fallback: 1 },
  backgroundIntensity: { range: [0, 6], fallback: 1 },
}
const FOG_RANGES: Readonly<Record<string, { range: Range; fallback: number }>> = {
  near: { range: [0, 1000], fallback: 1 },
  far: { range: [0, 1000], fallback: 200 },
  density: { range: [0, 5], fallback: 0.01 },
}

const WEBGIS_RANGES: Readonly<Record<string, Range>> = {
  timeOfDay: [0, 24],
  coverage: [0, 1],
  resolutionScale: [0.75, 2],
  longitude: [-180, 180],
  latitude: [-90, 90],
  // on the plain canvas the pose is written too and lies near the Earth's centre
  height: [-7000000, 100000000],
}
const VELOCITY_RANGE: Range = [-1, 0.02]
const WEBGIS_BOOLEANS = ['temporalUpscale', 'lightShafts', 'shapeDetail', 'turbulence', 'cloudsShadow'] as const
const QUALITY_PRESETS: ReadonlySet<string> = new Set(['low', 'medium', 'high', 'ultra'])
const DEFAULT_QUALITY_PRESET = 'high'
const DEFAULT_LOCATION_KEY = 'NEW_YORK'

const WEATHER_KINDS: ReadonlySet<string> = new Set(Object.values(WeatherType))
const GROUND_KEYS: ReadonlySet<string> = new Set(Object.values(GroundType))
const CANVAS_TYPES: ReadonlySet<string> = new Set(Object.values(CanvasType))
const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i

/** A 1 × 1 transparent picture put in place of a refused image. */
export const BLANK_IMAGE_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

function checkLibraries(scene: Record<string, unknown>): void {
  for (const key of LIBRARY_KEYS) {
    const library = scene[key]
    if (library === undefined) continue
    if (!Array.isArray(library)) throw new SceneRecordError(`场景数据的 ${key} 不是列表`)
    for (const entry of library) {
      if (!isObject(entry) || typeof entry.uuid !== 'string') {
        throw new SceneRecordError(`场景数据的 ${key} 中有无效条目`)
      }
    }
  }
  const images = new Set(((scene.images as Record<string, unknown>[] | undefined) ?? []).map((i) => i.uuid as string))
  for (const texture of (scene.textures as Record<string, unknown>[] | undefined) ?? []) {
    if (typeof texture.image !== 'string' || !images.has(texture.image)) {
      throw new SceneRecordError(`纹理 ${String(texture.name || texture.uuid)} 引用的图片缺失，场景数据不完整`)
    }
  }
}

/**
 * Walks the object tree once, without recursion: checks its shape, refuses unsafe media,
 * corrects the kinds' stored settings and every object's numbers.
 */
function checkObjectTree(root: unknown, warnings: string[], surfaces: ShaderSurfaces): void {
  if (!isObject(root) || typeof root.type !== 'string') throw new SceneRecordError('场景数据缺少对象树')
  if (root.type !== 'Scene') throw new SceneRecordError('场景数据的根对象不是场景')
  const stack: Array<{ node: unknown; depth: number }> = [{ node: root, depth: 0 }]
  let count = 0
  while (stack.length > 0) {
    const { node, depth } = stack.pop()!
    if (!isObject(node) || typeof node.type !== 'string') throw new SceneRecordError('场景数据中有无效对象')
    if (depth > MAX_OBJECT_DEPTH) throw new SceneRecordError(OBJECT_DEPTH_MESSAGE)
    if (++count > MAX_OBJECT_COUNT) throw new SceneRecordError('场景对象数量过多，已拒绝加载')
    if (node.userData !== undefined && !isObject(node.userData)) throw new SceneRecordError('场景数据中有无效的对象属性')
    const data = node.userData as Record<string, unknown> | undefined
    const label = String(node.name || node.uuid || '')
    // each kind's stored settings, by the check its row in the kinds table names
    if (data) kindOf(data.type)?.checkStored?.(node, data, label, { warnings, surfaces })
    // the scene's own settings take their defaults before its numbers are judged
    if (depth === 0) checkSceneSettings(node, warnings)
    checkObjectNumbers(node, warnings)
    if (node.children !== undefined) {
      if (!Array.isArray(node.children)) throw new SceneRecordError('场景数据中有无效的子对象列表')
      for (const child of node.children) stack.push({ node: child, depth: depth + 1 })
    }
  }
}

const SHADER_MATERIAL_TYPES = new Set(['ShaderMaterial', 'RawShaderMaterial'])
const KEPT_MATERIAL_KEYS = ['uuid', 'name', 'side', 'transparent', 'opacity', 'visible', 'userData'] as const

/** A saved time a surface may go on from: a finite number in 0..1e6, else 0. */
function restoredTime(uniforms: unknown, name: string): number {
  const value = isObject(uniforms) && isObject(uniforms[name]) ? uniforms[name].value : undefined
  return isFiniteNumber(value) ? Math.min(MAX_RESTORED_SHADER_TIME, Math.max(0, value)) : 0
}

/**
 * Shader programs never come from a file: a shader material in an archive keeps its
 * identity and settings but loses its program, and is restored as a basic material.
 * A shader surface with a preset is rebuilt from it by the shader module; its material
 * only hands over the surface's saved times. Anything else is reported.
 */
function checkShaderMaterials(scene: Record<string, unknown>, warnings: string[], surfaces: ShaderSurfaces): void {
  const materials = scene.materials as Record<string, unknown>[] | undefined
  if (!materials) return
  for (let i = 0; i < materials.length; i++) {
    const material = materials[i]
    if (!SHADER_MATERIAL_TYPES.has(material.type as string)) continue
    const replacement: Record<string, unknown> = { type: 'MeshBasicMaterial', color: 0xffffff }
    for (const key of KEPT_MATERIAL_KEYS) if (material[key] !== undefined) replacement[key] = material[key]
    const surface = surfaces.get(material.uuid as string)
    if (surface && hasShaderPreset(surface.shaderMethod)) {
      const times: RestoredShaderTime = {
        uTime: restoredTime(material.uniforms, 'uTime'),
        iTime: restoredTime(material.uniforms, 'iTime'),
      }
      replacement.userData = { ...(isObject(material.userData) ? material.userData : {}), [RESTORED_SHADER_TIME_KEY]: times }
    } else if (!surface) {
      warnings.push(`着色器材质 ${String(material.name || material.uuid)} 的着色程序不随场景文件加载，已替换为基础材质`)
    }
    materials[i] = replacement
  }
}

function checkImageUrls(scene: Record<string, unknown>, warnings: string[]): void {
  for (const image of (scene.images as Record<string, unknown>[] | undefined) ?? []) {
    const url = image.url
    const urls = Array.isArray(url) ? url : [url]
    let refused = false
    const safe = urls.map((u) => {
      if (typeof u !== 'string' || isSafeMediaUrl(u)) return u
      refused = true
      warnings.push(`已拒绝加载外部图片 ${shortUrl(u)}`)
      return BLANK_IMAGE_URL
    })
    if (refused) image.url = Array.isArray(url) ? safe : safe[0]
  }
}

/**
 * The camera record is outside input like the scene: the same library, media, shader
 * and number checks. The save writes a bare camera, so children are refused, and the
 * libraries (which only children could use) are dropped before the parser sees them:
 * it would fetch their images whether anything used them or not.
 */
function checkCameraRecord(camera: unknown, warnings: string[]): Record<string, unknown> {
  if (!isObject(camera) || !isObject(camera.object)) throw new SceneRecordError('场景数据缺少相机')
  if (camera.object.type !== 'PerspectiveCamera') throw new SceneRecordError('场景数据中的相机类型无效')
  if (camera.metadata !== undefined && !isObject(camera.metadata)) throw new SceneRecordError('相机数据的元数据无效')
  const children = camera.object.children
  if (children !== undefined && !(Array.isArray(children) && children.length === 0)) {
    throw new SceneRecordError('相机数据中包含子对象，已拒绝加载')
  }
  checkLibraries(camera)
  checkImageUrls(camera, warnings)
  checkShaderMaterials(camera, warnings, new Map())
  checkRecordLimits(camera, warnings)
  for (const key of LIBRARY_KEYS) delete camera[key]
  return camera
}

function checkControls(controls: unknown): CheckedSceneRecord['controls'] {
  if (controls === undefined || controls === null) return null
  if (!isObject(controls)) throw new SceneRecordError('场景数据的 controls 无效')
  const { x, y, z } = controls
  return isFiniteNumber(x) && isFiniteNumber(y) && isFiniteNumber(z) ? { x, y, z } : null
}

function checkWeather(weather: unknown, warnings: string[]): CheckedSceneRecord['weather'] {
  if (weather === undefined || weather === null) return null
  if (!isObject(weather)) throw new SceneRecordError('场景数据的天气配置无效')
  const result = { ...weather }
  if (result.weather !== undefined && !WEATHER_KINDS.has(result.weather as string)) {
    warnings.push(`未知的天气类型 ${String(result.weather)}，已改为无天气`)
    result.weather = WeatherType.None
  }
  if (result.planeGeometry !== undefined && !GROUND_KEYS.has(result.planeGeometry as string)) {
    warnings.push(`未知的地面类型 ${String(result.planeGeometry)}，已改为网格`)
    result.planeGeometry = GroundType.Grid
  }
  for (const [key, range] of Object.entries(WEATHER_RANGES)) clampNumber(result, key, range, 'weather', warnings)
  clampNumber(result, 'windX', WIND_RANGE, 'weather', warnings)
  clampNumber(result, 'windZ', WIND_RANGE, 'weather', warnings)
  if (result.color !== undefined && !(typeof result.color === 'string' && HEX_COLOR.test(result.color))) {
    delete result.color
    warnings.push('weather.color 不是有效颜色，已使用默认值')
  }
  return result as CheckedSceneRecord['weather']
}

/** Like `clampNumber`, but a value that is not a number takes the setting's default. */
function clampSetting(
  target: Record<string, unknown>,
  key: string,
  { range, fallback }: { range: Range; fallback: number },
  where: string,
  warnings: string[],
): void {
  if (!(key in target) || target[key] === undefined) return
  if (!isFiniteNumber(target[key])) {
    target[key] = fallback
    warnings.push(`${where}.${key} 不是有效数值，已使用默认值 ${fallback}`)
    return
  }
  clampNumber(target, key, range, where, warnings)
}

/** Background look and fog of the scene object, clamped to the project configuration's ranges. */
function checkSceneSettings(root: Record<string, unknown>, warnings: string[]): void {
  for (const [key, setting] of Object.entries(SCENE_SETTING_RANGES)) clampSetting(root, key, setting, 'scene', warnings)
  const fog = root.fog
  if (fog === undefined || fog === null) return
  if (!isObject(fog)) {
    delete root.fog
    warnings.push('scene.fog 无效，已忽略')
    return
  }
  for (const [key, setting] of Object.entries(FOG_RANGES)) clampSetting(fog, key, setting, 'scene.fog', warnings)
}

function checkWebGisParams(params: unknown, warnings: string[]): CheckedSceneRecord['webGisParams'] {
  if (params === undefined || params === null) return null
  if (!isObject(params)) throw new SceneRecordError('场景数据的地图配置无效')
  const result = { ...params }
  for (const [key, range] of Object.entries(WEBGIS_RANGES)) clampNumber(result, key, range, 'webGisParams', warnings)
  for (const key of WEBGIS_BOOLEANS) {
    if (result[key] !== undefined && typeof result[key] !== 'boolean') {
      delete result[key]
      warnings.push(`webGisParams.${key} 无效，已使用默认值`)
    }
  }
  if (result.qualityPreset !== undefined && !QUALITY_PRESETS.has(result.qualityPreset as string)) {
    warnings.push(`未知的云层质量 ${String(result.qualityPreset)}，已改为 ${DEFAULT_QUALITY_PRESET}`)
    result.qualityPreset = DEFAULT_QUALITY_PRESET
  }
  if (result.locationKey !== undefined && !mapLocationOptions.some((o) => o.value === result.locationKey)) {
    warnings.push(`未知的地图位置 ${String(result.locationKey)}，已改为 ${DEFAULT_LOCATION_KEY}`)
    result.locationKey = DEFAULT_LOCATION_KEY
  }
  if (result.localWeatherVelocity !== undefined) {
    const v = result.localWeatherVelocity
    if (Array.isArray(v) && v.length === 2 && v.every(isFiniteNumber)) {
      const clamped = v.map((n) => Math.min(VELOCITY_RANGE[1], Math.max(VELOCITY_RANGE[0], n)))
      if (clamped.some((n, i) => n !== v[i])) warnings.push('webGisParams.localWeatherVelocity 超出范围，已调整')
      result.localWeatherVelocity = clamped
    } else {
      delete result.localWeatherVelocity
      warnings.push('webGisParams.localWeatherVelocity 无效，已使用默认值')
    }
  }
  if (result.quaternion !== undefined) {
    const q = result.quaternion
    if (!(Array.isArray(q) && q.length === 4 && q.every(isFiniteNumber) && q.some((n) => n !== 0))) {
      delete result.quaternion
      warnings.push('webGisParams.quaternion 无效，已忽略保存的相机姿态')
    }
  }
  return result as CheckedSceneRecord['webGisParams']
}

function checkList(value: unknown, name: string): unknown[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value) || !value.every(isObject)) throw new SceneRecordError(`场景数据的 ${name} 不是有效列表`)
  return value
}

/** The canvas type of a record: missing or null means the globe; anything unknown is refused. */
export function checkCanvasType(value: unknown): CanvasType {
  if (value === undefined || value === null) return CanvasType.WebGIS
  if (typeof value === 'string' && CANVAS_TYPES.has(value)) return value as CanvasType
  throw new SceneRecordError(`未知的画布类型: ${String(value)}`)
}

function checkScene(scene: unknown, warnings: string[]): Record<string, unknown> {
  if (!isObject(scene)) throw new SceneRecordError('场景数据缺少场景')
  if (scene.metadata !== undefined && !isObject(scene.metadata)) throw new SceneRecordError('场景数据的元数据无效')
  checkLibraries(scene)
  const shaderSurfaces: ShaderSurfaces = new Map()
  checkObjectTree(scene.object, warnings, shaderSurfaces)
  checkImageUrls(scene, warnings)
  checkShaderMaterials(scene, warnings, shaderSurfaces)
  checkLibraryLimits(scene, warnings)
  return scene
}

type FieldCheck<K extends keyof CheckedSceneRecord> = (
  value: unknown,
  warnings: string[],
  /** the fields checked so far, in `CHECK_ORDER` */
  done: Partial<CheckedSceneRecord>,
) => CheckedSceneRecord[K]

/** One check for every field the save writes; the compiler refuses a field left unchecked. */
const FIELD_CHECKS: { readonly [K in keyof CheckedSceneRecord]: FieldCheck<K> } = {
  controls: (value) => checkControls(value),
  scene: checkScene,
  camera: checkCameraRecord,
  weather: checkWeather,
  socketTaskList: (value, warnings, done) => {
    const { list, corrected } = checkSocketTaskList(checkList(value, 'socketTaskList'), done.cameraRoamingList?.length ?? 0)
    if (corrected > 0) warnings.push(`Socket任务数据已修正 ${corrected} 条`)
    return list
  },
  cameraRoamingList: (value, warnings, done) =>
    checkRoamingList(value, warnings, done.canvasType === CanvasType.WebGIS ? GIS_ROAMING_MAX_SPEED : ROAMING_MAX_SPEED),
  webGisParams: checkWebGisParams,
  canvasType: (value) => checkCanvasType(value),
}

/** The order the fields are checked in: the first refusal names the most basic fault. */
const CHECK_ORDER = [
  'canvasType',
  'scene',
  'camera',
  'controls',
  'weather',
  // the tasks' path indices are checked against the paths
  'cameraRoamingList',
  'socketTaskList',
  'webGisParams',
] as const satisfies readonly (keyof CheckedSceneRecord)[]

/**
 * Checks the record and returns a corrected copy of its settings. The scene and
 * camera objects are corrected in place (they came fresh out of the archive).
 * Throws `SceneRecordError` for anything the restore cannot use.
 */
export function checkSceneRecord(input: unknown): CheckResult {
  if (!isObject(input)) throw new SceneRecordError('场景数据格式无效')
  const warnings: string[] = []
  const checked: Partial<Record<keyof CheckedSceneRecord, unknown>> = {}
  for (const field of CHECK_ORDER) {
    checked[field] = FIELD_CHECKS[field](input[field], warnings, checked as Partial<CheckedSceneRecord>)
  }
  const record = checked as CheckedSceneRecord
  // what the kinds will generate, counted on their checked options before anything is built
  const overrun = sceneBudgetOverrun(record.scene.object, record.cameraRoamingList)
  if (overrun) throw new SceneRecordError(`${overrun}，已拒绝加载`)
  capStoredEvents(record.scene.object, warnings)
  return { record, warnings }
}
