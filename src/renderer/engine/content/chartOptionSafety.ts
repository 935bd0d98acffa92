// Chart panels from stored scenes and imported archives are outside input: their size is
// clamped to the chart tab's ranges and their option record may put no markup, script or
// foreign request into the page. The charting library builds tooltips as HTML from
// formatter templates (it escapes the values it inserts, not the template) and writes
// colours, sizes and fonts into their style attributes; it writes the data view's texts
// with innerHTML, opens title and tree-node links, and loads `image://` symbols and
// pattern pictures. It reads all of these at any depth (a data item's tooltip, a tree
// node's link), merges `baseOption`, the timeline's `options` and `media[].option` into
// the top, and falls back from a tooltip to the option's top-level keys.
import { escapeHtmlKeepBreaks } from '@/app/utils/html'
import { isCssColor } from '@/app/utils/cssColor'
import { isSafeMediaUrl, refusedMediaWarning } from '@/engine/persistence/mediaAddress'

export const CHART_WIDTH_RANGE = [200, 1600] as const
export const CHART_HEIGHT_RANGE = [160, 1200] as const
export const DEFAULT_CHART_WIDTH = 850
export const DEFAULT_CHART_HEIGHT = 500

/** Deeper option records than this are refused (a tree chart of some sixty levels fits). */
export const MAX_OPTION_DEPTH = 128

/** Warnings of one chart beyond this many are counted in one more. */
const MAX_CHART_WARNINGS = 10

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

/** `color`, `color0` and every `…Color`, `…Color0`, `…ColorDoji` key holds a colour. */
const COLOR_KEY = /^(?:color0?|[a-z][a-zA-Z]*Color(?:0|Doji)?)$/
/** Words the library takes in a colour's place (label colour "inherit", sankey links "source"…). */
const COLOR_KEYWORDS: ReadonlySet<string> = new Set(['inherit', 'auto', 'none', 'source', 'target', 'gradient'])

/** Sizes the tooltip writes into its style: numbers, numeric texts with a unit, or lists of them. */
const LENGTH_KEYS: ReadonlySet<string> = new Set([
  'borderWidth',
  'borderRadius',
  'shadowBlur',
  'shadowOffsetX',
  'shadowOffsetY',
  'textShadowBlur',
  'textShadowOffsetX',
  'textShadowOffsetY',
  'textBorderWidth',
  'fontSize',
  'lineHeight',
  'padding',
  'transitionDuration',
])
const LENGTH_TEXT = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:px|em|rem|%)?\s*$/i
const TEXT_RULES: Readonly<Record<string, RegExp>> = {
  fontFamily: /^[\p{L}\p{N}\s,'"_.-]*$/u,
  fontWeight: /^(?:normal|bold|bolder|lighter|[1-9]00)$/i,
  fontStyle: /^(?:normal|italic|oblique)$/i,
  align: /^[a-z]+$/i,
  verticalAlign: /^[a-z]+$/i,
  decoration: /^[a-z]+(?:[ -][a-z]+)*$/i,
}

/** A symbol or icon that the library loads as a picture ("emptyimage://" too). */
const PICTURE_SYMBOL = /^\s*(?:empty)?image:\/\//i

/** Option keys whose object is merged into the top of the option. */
const TOP_OBJECT_KEYS: ReadonlySet<string> = new Set(['baseOption', 'option'])

const LINKS = [
  ['link', 'target'],
  ['sublink', 'subtarget'],
] as const

interface Visit {
  value: unknown
  /** the key the value sits under; a list's items keep the list's key */
  key: string
  depth: number
  /** inside a tooltip or an axis pointer: formatter templates become HTML */
  markup: boolean
  /** the option's top or a part merged into it: a tooltip falls back to its keys */
  top: boolean
}

class OptionCheck {
  private count = 0

  constructor(
    private readonly chartName: string,
    private readonly warnings: string[],
  ) {}

  warn(text: string): void {
    if (++this.count <= MAX_CHART_WARNINGS) this.warnings.push(text)
  }

  finish(): void {
    const more = this.count - MAX_CHART_WARNINGS
    if (more > 0) this.warnings.push(`图表 ${this.chartName} 另有 ${more} 项配置已修正`)
  }

  /** A picture address of the option: the page's own, blob: or a data: picture. */
  pictureAllowed(address: string): boolean {
    if (isSafeMediaUrl(address, undefined, 'image')) return true
    this.warn(refusedMediaWarning(address, `图表 ${this.chartName}`))
    return false
  }

  /** A `image://` symbol string: its address after the prefix. */
  symbolAllowed(text: string): boolean {
    return this.pictureAllowed(text.replace(PICTURE_SYMBOL, ''))
  }

  /** Whether a colour value may stay: a colour text, a gradient, or a pattern of an allowed picture. */
  colorAllowed(value: unknown, key: string): boolean {
    if (value === null || value === undefined || value === '') return true
    if (typeof value === 'string' && isCssColor(value, COLOR_KEYWORDS)) return true
    if (isObject(value)) {
      if (Array.isArray(value.colorStops)) {
        // a stop without a colour would stop the drawing; a gradient without stops is no colour
        const stops = value.colorStops.filter(
          (stop: unknown) => isObject(stop) && typeof stop.color === 'string' && this.colorAllowed(stop.color, key),
        )
        value.colorStops = stops
        return stops.length > 0 || this.badColor(key)
      }
      if ('image' in value) return typeof value.image === 'string' ? this.pictureAllowed(value.image) : this.badColor(key)
    }
    return this.badColor(key)
  }

  private badColor(key: string): false {
    this.warn(`图表 ${this.chartName} 的颜色 ${key} 无效，已使用默认值`)
    return false
  }

  /** A list under a colour key (a palette, a visual map's range, a gauge's [stop, colour] pairs) keeps its colours. */
  checkColorList(list: unknown[], key: string): void {
    for (let i = list.length - 1; i >= 0; i--) {
      const item = list[i]
      const color = Array.isArray(item) && item.length === 2 && typeof item[0] === 'number' ? item[1] : item
      if (!this.colorAllowed(color, key)) list.splice(i, 1)
    }
  }

  /** Applies the rules of one object's own keys; returns the values to walk next. */
  checkObject(target: Record<string, unknown>, visit: Visit): void {
    const { key } = visit
    for (const [name, value] of Object.entries(target)) {
      if (typeof value === 'function' || name === 'extraCssText' || name === 'svgElement') {
        // no function comes from a file; style text and SVG markup go into the page as they are
        delete target[name]
      } else if (COLOR_KEY.test(name)) {
        if (Array.isArray(value)) this.checkColorList(value, name)
        else if (!this.colorAllowed(value, name)) delete target[name]
      } else if (LENGTH_KEYS.has(name)) {
        if (!lengthAllowed(value)) {
          delete target[name]
          this.warn(`图表 ${this.chartName} 的 ${name} 无效，已使用默认值`)
        }
      } else if (name in TEXT_RULES) {
        if (value !== null && !((typeof value === 'string' && TEXT_RULES[name].test(value)) || typeof value === 'number')) {
          delete target[name]
          this.warn(`图表 ${this.chartName} 的 ${name} 无效，已使用默认值`)
        }
      } else if (name === 'image') {
        // a picture of a graphic element, a pattern or a rich text's background
        if (value !== null && !(typeof value === 'string' && this.pictureAllowed(value))) delete target[name]
      } else if (typeof value === 'string' && PICTURE_SYMBOL.test(value)) {
        if (!this.symbolAllowed(value)) delete target[name]
      } else if (name === 'tooltip' && typeof value === 'string') {
        // a data item's tooltip may be a bare template
        target[name] = escapeHtmlKeepBreaks(value)
      } else if ((visit.markup || visit.top) && (name === 'formatter' || name === 'content')) {
        if (typeof value === 'string') target[name] = escapeHtmlKeepBreaks(value)
        else if (value !== null) delete target[name]
      }
    }
    this.checkLinks(target, key)
    if (key === 'dataView' || key === 'saveAsImage') this.checkToolboxTexts(target, key)
  }

  /** Links stay only for http(s), opened in a new window without an opener. */
  private checkLinks(target: Record<string, unknown>, key: string): void {
    for (const [linkKey, targetKey] of LINKS) {
      if (!(linkKey in target)) continue
      const link = target[linkKey]
      // an axis pointer's `link` groups axes; it opens nothing
      if (linkKey === 'link' && key === 'axisPointer' && typeof link === 'object' && link !== null) continue
      if (isHttpLink(link)) {
        // "blank" is the library's new window without an opener; "self" would leave the editor
        target[targetKey] = 'blank'
        continue
      }
      delete target[linkKey]
      delete target[targetKey]
      if (link === null || link === undefined || link === '') continue
      const text = String(link).slice(0, 60)
      const what = key === 'title' ? '标题链接' : '链接'
      this.warn(`图表 ${this.chartName} 的${what} ${text} 不是 http(s) 地址，已移除`)
    }
  }

  /** The data view writes its title and button texts with innerHTML; the picture page its `lang`. */
  private checkToolboxTexts(feature: Record<string, unknown>, key: string): void {
    if (key === 'dataView' && typeof feature.title === 'string') feature.title = escapeHtmlKeepBreaks(feature.title)
    if (feature.lang === undefined) return
    if (!Array.isArray(feature.lang)) {
      delete feature.lang
      return
    }
    feature.lang = feature.lang.map((text) => (typeof text === 'string' ? escapeHtmlKeepBreaks(text) : ''))
  }
}

function lengthAllowed(value: unknown): boolean {
  if (value === null || value === undefined) return true
  if (Array.isArray(value)) return value.every((item) => item === null || lengthAllowed(item))
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && LENGTH_TEXT.test(value)
}

function emptyOption(option: Record<string, unknown>): void {
  for (const key of Object.keys(option)) delete option[key]
}

/**
 * Makes an option record safe in place, at every depth: colours are colours (else the
 * default), tooltip, axis pointer and top-level formatter templates and the data view's
 * texts are escaped (line breaks kept), style sizes and fonts are plain values, links stay
 * only for http(s) and open without an opener, pictures come only from the page's own
 * files; functions, `extraCssText` and SVG markup go. An option nested deeper than
 * `MAX_OPTION_DEPTH` is emptied with a warning: nothing of it is walked or drawn.
 */
export function sanitizeChartOption(option: Record<string, unknown>, chartName: string, warnings: string[]): void {
  const check = new OptionCheck(chartName, warnings)
  const stack: Visit[] = [{ value: option, key: '', depth: 0, markup: false, top: true }]
  while (stack.length > 0) {
    const visit = stack.pop()!
    const { value, key, depth } = visit
    if (depth > MAX_OPTION_DEPTH) {
      emptyOption(option)
      warnings.push(`图表 ${chartName} 的配置层级超过 ${MAX_OPTION_DEPTH} 层，已拒绝加载`)
      return
    }
    if (Array.isArray(value)) {
      // a list under a component key holds several of that component
      for (let i = 0; i < value.length; i++) {
        const item = value[i]
        if (typeof item === 'function') value[i] = null
        else if (typeof item === 'string' && PICTURE_SYMBOL.test(item) && !check.symbolAllowed(item)) value[i] = 'none'
        else if (typeof item === 'object' && item !== null) {
          stack.push({ value: item, key, depth: depth + 1, markup: visit.markup, top: key === 'options' })
        }
      }
      continue
    }
    if (!isObject(value)) continue
    check.checkObject(value, visit)
    for (const [childKey, child] of Object.entries(value)) {
      if (typeof child !== 'object' || child === null) continue
      stack.push({
        value: child,
        key: childKey,
        depth: depth + 1,
        markup: visit.markup || childKey === 'tooltip' || childKey === 'axisPointer',
        top: TOP_OBJECT_KEYS.has(childKey),
      })
    }
  }
  check.finish()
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
