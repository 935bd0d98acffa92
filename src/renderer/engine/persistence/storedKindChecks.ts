// What a stored object of each kind must satisfy before anything of it is built: the
// checks the kinds table names, run on every object of a record read from outside.
import { hasShaderPreset } from '@/engine/content/shaderUpdateTypes'
import { checkStoredChart as checkChartRecord } from '@/engine/content/chartOptionSafety'
import { checkTreeParams, treeBudget } from '@/engine/content/treeParams'
import { checkElementOptions, elementBudget, isCustomElType } from '@/engine/content/elements/elementCatalogue'
import { checkEffectParams, effectBudget } from '@/engine/effects/effectParamRules'
import { isSafeMediaUrl, refusedMediaWarning } from './mediaAddress'

type Json = Record<string, unknown>

/** What the checks of one record share: the warnings shown to the user, the shader surfaces met. */
export interface StoredCheckContext {
  warnings: string[]
  surfaces: ShaderSurfaces
}

/** Checks and corrects one stored object's `userData` (`node` is its whole record). */
export type StoredCheck = (node: Json, data: Json, label: string, context: StoredCheckContext) => void

/** What one stored object will generate once it is built, counted against the scene's budget. */
export interface StoredCost {
  treeVertices: number
  elementParts: number
  elementCanvasPixels: number
  effects: number
  effectParticles: number
}

/** Counts what a stored object of a kind will generate (its options already checked). */
export type StoredCostOf = (data: Json) => Partial<StoredCost>

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** `userData` keys of objects that name a picture or a video to load. */
export const MEDIA_URL_KEYS: readonly string[] = Object.freeze(['url', 'defaultImagePath', 'videoUrl', 'imageUrl'])

export { isSafeMediaUrl, shortUrl } from './mediaAddress'

export function clampNumber(target: Record<string, unknown>, key: string, [min, max]: Range, where: string, warnings: string[]): void {
  if (!(key in target) || target[key] === undefined) return
  const value = target[key]
  if (!isFiniteNumber(value)) {
    delete target[key]
    warnings.push(`${where}.${key} 不是有效数值，已使用默认值`)
    return
  }
  const clamped = Math.min(max, Math.max(min, value))
  if (clamped !== value) {
    target[key] = clamped
    warnings.push(`${where}.${key} 超出范围，已调整为 ${clamped}`)
  }
}

/** A picture or a video named by an outside address is refused: its address is emptied. */
export function checkStoredMedia(_node: Json, data: Json, label: string, { warnings }: StoredCheckContext): void {
  for (const key of MEDIA_URL_KEYS) {
    const url = data[key]
    if (typeof url === 'string' && !isSafeMediaUrl(url)) {
      data[key] = ''
      warnings.push(refusedMediaWarning(url, label))
    }
  }
}

/** The builders read an effect's params; they get numbers in range, a colour and plain records only. */
export function checkStoredEffect(_node: Json, data: Json, label: string, { warnings }: StoredCheckContext): void {
  if (data.effectParams === undefined) return
  const { params, changes } = checkEffectParams(data.effectParams, data.effectMethod)
  data.effectParams = params
  if (changes.length > 0) warnings.push(`特效 ${label} 的参数已修正：${changes.join('，')}`)
}

/** A chart panel's option record, without markup or outside links. */
export function checkStoredChart(_node: Json, data: Json, label: string, { warnings }: StoredCheckContext): void {
  checkChartRecord(data, label, warnings)
}

/** A shader surface of the record, by the uuid of its material. */
export interface ShaderSurfaceRef {
  name: string
  shaderMethod: unknown
}
export type ShaderSurfaces = Map<string, ShaderSurfaceRef>

type Range = readonly [min: number, max: number]

const APERTURE_SCALE_RANGE: Range = [0.2, 1.4]
const BASE_SCALE_RANGE: Range = [1e-6, 1e6]

/**
 * Remembers a shader surface's material and clamps the aperture's pulse state; a kind
 * without a preset stays a plain mesh and is reported by the surface's name.
 */
export function checkShaderSurface(node: Json, data: Json, name: string, { surfaces, warnings }: StoredCheckContext): void {
  for (const uuid of Array.isArray(node.material) ? node.material : [node.material]) {
    if (typeof uuid === 'string') surfaces.set(uuid, { name, shaderMethod: data.shaderMethod })
  }
  if (!hasShaderPreset(data.shaderMethod)) {
    warnings.push(`着色器 ${name} 的类型 ${String(data.shaderMethod)} 不受支持，已替换为基础材质`)
  }
  clampNumber(data, 'scaleY', APERTURE_SCALE_RANGE, name, warnings)
  clampNumber(data, 'baseScaleY', BASE_SCALE_RANGE, name, warnings)
  if (data.scaleDirection !== undefined && data.scaleDirection !== 1 && data.scaleDirection !== -1) {
    data.scaleDirection = 1
  }
}

/**
 * A generated tree's options in the tree tab's ranges and choices. A tree without an
 * option record is left for the restore, which keeps it as saved.
 */
export function checkStoredTree(_node: Json, data: Json, name: string, { warnings }: StoredCheckContext): void {
  if (!isObject(data.options)) return
  const { params, corrections } = checkTreeParams(data.options)
  data.options = params
  if (corrections.length > 0) warnings.push(`树木 ${name} 的参数已修正：${corrections.join('，')}`)
}

/** A digital-twin element's options in its tab's ranges, colours as the tab writes them. */
export function checkStoredElement(_node: Json, data: Json, name: string, { warnings }: StoredCheckContext): void {
  if (!isCustomElType(data.elType)) {
    warnings.push(`数字孪生元素 ${name} 的类型 ${String(data.elType)} 不受支持，已跳过`)
    return
  }
  const stored = isObject(data.options) ? data.options : {}
  const checked = checkElementOptions(data.elType, stored)
  // keys the record lacks take their defaults without a word; only changed values are reported
  const changed = Object.keys(checked).filter((key) => key in stored && checked[key] !== stored[key])
  data.options = checked
  if (changed.length > 0) warnings.push(`数字孪生元素 ${name} 的参数已修正：${changed.join('，')}`)
}

/** A tree without an option record keeps its saved meshes: the geometry limits count those. */
export function storedTreeCost(data: Json): Partial<StoredCost> {
  return isObject(data.options) ? { treeVertices: treeBudget(data.options).vertices } : {}
}

export function storedElementCost(data: Json): Partial<StoredCost> {
  const cost = elementBudget(data.elType)
  return { elementParts: cost.parts, elementCanvasPixels: cost.canvasPixels }
}

export function storedEffectCost(data: Json): Partial<StoredCost> {
  return { effects: 1, effectParticles: effectBudget(data.effectMethod, data.effectParams).particles }
}
