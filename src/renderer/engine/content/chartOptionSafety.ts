// Chart panels from stored scenes and imported archives are outside input: their size is
// clamped to the chart tab's ranges and their option record may put no markup into the
// page. The charting library builds tooltips as HTML from formatter templates (it escapes
// the values it inserts, not the template), styles them with `extraCssText`, and opens
// title links.
import { escapeHtmlKeepBreaks } from '@/app/utils/html'

export const CHART_WIDTH_RANGE = [200, 1600] as const
export const CHART_HEIGHT_RANGE = [160, 1200] as const
export const DEFAULT_CHART_WIDTH = 850
export const DEFAULT_CHART_HEIGHT = 500

/** Option records nest a few levels; anything deeper than this is not walked. */
const MAX_OPTION_DEPTH = 32

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function clampSize(value: unknown, [min, max]: readonly [number, number], fallback: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (Number.isNaN(number)) return fallback
  // Infinity is a number too: it clamps like any other
  return Math.min(max, Math.max(min, number))
}

/** A panel's size in pixels from stored values: clamped to the tab's ranges, 850 × 500 for non-numbers. */
export function resolveChartSize(width: unknown, height: unknown): { width: number; height: number } {
  return {
    width: clampSize(width, CHART_WIDTH_RANGE, DEFAULT_CHART_WIDTH),
    height: clampSize(height, CHART_HEIGHT_RANGE, DEFAULT_CHART_HEIGHT),
  }
}

export function isHttpLink(value: unknown): boolean {
  if (typeof value !== 'string') return false
  try {
    const url = new URL(value.trim())
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

function sanitizeTooltip(tooltip: Record<string, unknown>): void {
  if (typeof tooltip.formatter === 'string') tooltip.formatter = escapeHtmlKeepBreaks(tooltip.formatter)
  delete tooltip.extraCssText
}

function sanitizeAxisPointer(pointer: Record<string, unknown>): void {
  if (typeof pointer.formatter === 'string') pointer.formatter = escapeHtmlKeepBreaks(pointer.formatter)
  const label = pointer.label
  if (isObject(label) && typeof label.formatter === 'string') label.formatter = escapeHtmlKeepBreaks(label.formatter)
}

const TITLE_LINKS = [
  ['link', 'target'],
  ['sublink', 'subtarget'],
] as const

function sanitizeTitle(title: Record<string, unknown>, chartName: string, warnings: string[]): void {
  for (const [key, target] of TITLE_LINKS) {
    if (!(key in title)) continue
    if (isHttpLink(title[key])) {
      // "blank" is the library's new window without an opener; "self" would leave the editor
      title[target] = 'blank'
    } else {
      const text = String(title[key]).slice(0, 60)
      delete title[key]
      delete title[target]
      warnings.push(`图表 ${chartName} 的标题链接 ${text} 不是 http(s) 地址，已移除`)
    }
  }
}

/**
 * Makes an option record safe in place: every `tooltip` (the option's, a series', a data
 * item's, a legend's...) and every `axisPointer` gets escaped formatter templates, line
 * breaks kept; `extraCssText` goes; title links stay only for http(s).
 */
export function sanitizeChartOption(option: Record<string, unknown>, chartName: string, warnings: string[]): void {
  const stack: Array<{ value: unknown; key: string; depth: number }> = [{ value: option, key: '', depth: 0 }]
  while (stack.length > 0) {
    const { value, key, depth } = stack.pop()!
    if (depth > MAX_OPTION_DEPTH) continue
    if (Array.isArray(value)) {
      // a list under a component key holds several of that component
      for (const item of value) if (typeof item === 'object' && item !== null) stack.push({ value: item, key, depth: depth + 1 })
      continue
    }
    if (!isObject(value)) continue
    if (key === 'tooltip') sanitizeTooltip(value)
    else if (key === 'axisPointer') sanitizeAxisPointer(value)
    else if (key === 'title' && depth <= 2) sanitizeTitle(value, chartName, warnings)
    for (const [childKey, child] of Object.entries(value)) {
      if (typeof child === 'object' && child !== null) stack.push({ value: child, key: childKey, depth: depth + 1 })
    }
  }
}

/**
 * Checks the `modelData` of a stored chart panel in place: size clamped, option made
 * safe. An option that is not an object is left for the restore, which shows the
 * panel empty with a warning.
 */
export function checkStoredChart(userData: Record<string, unknown>, objectName: string, warnings: string[]): void {
  const modelData = userData.modelData
  if (!isObject(modelData)) return
  const chartName = typeof modelData.name === 'string' && modelData.name ? modelData.name.slice(0, 60) : objectName
  const size = resolveChartSize(modelData.width, modelData.height)
  if (size.width !== modelData.width || size.height !== modelData.height) {
    warnings.push(`图表 ${chartName} 的尺寸无效或超出范围，已调整为 ${size.width} × ${size.height}`)
  }
  modelData.width = size.width
  modelData.height = size.height
  if (isObject(modelData.options)) sanitizeChartOption(modelData.options, chartName, warnings)
}
