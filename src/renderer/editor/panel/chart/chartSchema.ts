// What the chart tab offers for a chart option record: its kind, its sections and the
// editable fields, each naming an option path, a label and a control. Presence shapes
// the form: apart from the title and the axes a field is offered only where the record
// already holds its path. Plain functions; none of them touches a chart.

export type PathStep = string | number
export type OptionRecord = Record<string, unknown>

/**
 * An 'objectToggle' stands for a whole sub-object: `writeFieldValue` stores `{}` for on and
 * deletes the key for off. The other controls store the value they are given.
 */
export type ChartFieldControl = 'input' | 'textarea' | 'number' | 'slider' | 'switch' | 'objectToggle' | 'color' | 'select' | 'colorList'

/**
 * A 'data' section carries no fields of its own, only a `dataKind`; 'series' marks the one section
 * whose fields are split up by the targets of `getSeriesTargets`.
 */
export type ChartSectionKind = 'fields' | 'series' | 'data'
export type ChartDataKind = 'nameValue' | 'gauge' | 'category' | 'scatter' | 'radar' | 'heatmap' | 'unknown'

export interface SelectOption {
  label: string
  value: string | number
}

/**
 * One row of the static tables. `path` is dotted and relative to the component it describes, and
 * `accept` can refuse a value that is present but that the control cannot edit.
 */
export interface ChartFieldSpec {
  path: string
  label: string
  control: ChartFieldControl
  options?: readonly SelectOption[]
  min?: number
  max?: number
  step?: number
  precision?: number
  accept?: (value: unknown) => boolean
}

/**
 * A row bound to a place in one option. `path` starts at the option root and `key` is its dotted
 * form. Fields without a `path` work through `getValue` and `setValue` alone, under a made-up key
 * such as "series.0.virtualColor".
 */
export interface ChartField {
  key: string
  label: string
  control: ChartFieldControl
  path?: PathStep[]
  min?: number
  max?: number
  step?: number
  precision?: number
  options?: readonly SelectOption[]
  /**
   * The accessors receive the option on each call instead of holding on to one, so a field can be
   * used with another record of the same structure.
   */
  getValue?: (option: OptionRecord) => unknown
  setValue?: (option: OptionRecord, value: unknown) => void
}

export interface ChartSchemaSection {
  key: string
  label: string
  kind: ChartSectionKind
  fields: ChartField[]
  dataKind?: ChartDataKind
}

export interface ChartSeriesTarget {
  label: string
  /**
   * Counts positions in the result of `getSeriesList`, which leaves out list members that are not
   * objects.
   */
  seriesIndex: number
  dataIndex?: number
  /**
   * Has no trailing dot. `seriesFieldVisible` adds it before matching, so that "series.1" does not
   * also match "series.10.name".
   */
  fieldPrefix: string
}

export const chartTypeNames: Readonly<Record<string, string>> = Object.freeze({
  pie: '饼图',
  line: '折线图',
  bar: '柱状图',
  funnel: '漏斗图',
  radar: '雷达图',
  scatter: '散点图',
  effectScatter: '涟漪散点图',
  gauge: '仪表盘',
  heatmap: '热力图',
})

/**
 * The list is frozen because every field built from a row shares it; `withCurrentOption` makes a
 * new list when it has to add an entry.
 */
const options = (...pairs: [string, string][]): readonly SelectOption[] => Object.freeze(pairs.map(([label, value]) => ({ label, value })))

export const alignOptions = options(['左', 'left'], ['中', 'center'], ['右', 'right'])
export const axisTypeOptions = options(['类目轴', 'category'], ['数值轴', 'value'], ['时间轴', 'time'], ['对数轴', 'log'])
export const nameLocationOptions = options(['起始', 'start'], ['中间', 'middle'], ['末尾', 'end'])
export const orientOptions = options(['水平', 'horizontal'], ['垂直', 'vertical'])
export const sortOptions = options(['降序', 'descending'], ['升序', 'ascending'], ['无', 'none'])
export const labelPositionOptions = options(
  ['内部', 'inside'],
  ['外部', 'outside'],
  ['左侧', 'left'],
  ['右侧', 'right'],
  ['顶部', 'top'],
  ['底部', 'bottom'],
)

type Row = ChartFieldSpec
const row = (path: string, label: string, control: ChartFieldControl, extra: Partial<Row> = {}): Row =>
  Object.freeze({ path, label, control, ...extra })
const range = (min: number, max: number) => ({ min, max })

export const textStyleFields: readonly Row[] = [row('color', '全局文字颜色', 'color'), row('fontSize', '全局字号', 'number', range(10, 32))]

export const titleFields: readonly Row[] = [
  row('text', '标题', 'input'),
  row('left', '水平位置', 'select', { options: alignOptions }),
  row('top', '垂直位置', 'input'),
  row('textStyle.color', '文字颜色', 'color'),
  row('textStyle.fontSize', '字号', 'number', range(10, 48)),
]
/**
 * Keyed by the same dotted paths as the rows of `titleFields`, not nested. A new title row needs
 * an entry here, or its control reads undefined while the option lacks the path.
 */
export const titleDefaults: Readonly<Record<string, unknown>> = Object.freeze({
  text: '',
  left: 'center',
  top: '10%',
  'textStyle.color': '#fff',
  'textStyle.fontSize': 20,
})

export const gridFields: readonly Row[] = [
  row('show', '显示', 'switch'),
  row('left', '左侧', 'input'),
  row('right', '右侧', 'input'),
  row('top', '顶部', 'input'),
  row('bottom', '底部', 'input'),
  row('height', '高度', 'input'),
  row('containLabel', '包含刻度标签', 'switch'),
]

export const axisFields: readonly Row[] = [
  row('show', '显示', 'switch'),
  row('type', '轴类型', 'select', { options: axisTypeOptions }),
  row('name', '名称', 'input'),
  row('nameLocation', '名称位置', 'select', { options: nameLocationOptions }),
  row('nameGap', '名称间距', 'number', range(0, 80)),
  row('nameTextStyle.color', '名称颜色', 'color'),
  row('axisLabel.color', '刻度颜色', 'color'),
  row('axisLine.lineStyle.color', '轴线颜色', 'color'),
  row('splitLine.show', '分割线', 'switch'),
  row('splitLine.lineStyle.color', '分割线颜色', 'color'),
  row('boundaryGap', '两边留白', 'switch'),
]
/**
 * Shown by `buildAxisFields` where the axis lacks a path. These values are only displayed: nothing
 * reaches the option until the field is written.
 */
export const axisDefaults: Readonly<Record<string, unknown>> = Object.freeze({
  show: true,
  type: 'value',
  name: '',
  nameLocation: 'middle',
  nameGap: 30,
  'nameTextStyle.color': '#fff',
  'axisLabel.color': '#fff',
  'axisLine.lineStyle.color': 'rgba(255, 255, 255, 0.3)',
  'splitLine.show': true,
  'splitLine.lineStyle.color': 'rgba(255, 255, 255, 0.1)',
  boundaryGap: false,
})

/**
 * The steps "center.0" and "center.1" address the two members of a list. A `center` held as a
 * plain string has no such members, so neither row is offered for it.
 */
export const radarFields: readonly Row[] = [
  row('radius', '半径', 'input'),
  row('center.0', '中心 X', 'input'),
  row('center.1', '中心 Y', 'input'),
  row('axisName.color', '指示器颜色', 'color'),
  row('axisName.fontSize', '指示器字号', 'number'),
]

export const visualMapFields: readonly Row[] = [
  row('min', '最小值', 'number'),
  row('max', '最大值', 'number'),
  row('calculable', '可拖拽', 'switch'),
  row('orient', '方向', 'select', { options: orientOptions }),
  row('left', '水平位置', 'select', { options: alignOptions }),
  row('bottom', '底部', 'input'),
  row('itemWidth', '色条宽度', 'number', range(4, 40)),
  row('itemHeight', '色条高度', 'number', range(40, 300)),
  row('textStyle.color', '文字颜色', 'color'),
  row('inRange.color', '颜色映射', 'colorList'),
]

/**
 * Covers several chart types in one table. `buildPresentFields` keeps the rows whose path the
 * series holds, and the order here is the order in the form.
 */
export const seriesFields: readonly Row[] = [
  row('name', '系列名', 'input'),
  row('radius', '半径', 'input'),
  row('roseType', '玫瑰图', 'input'),
  row('smooth', '平滑曲线', 'switch'),
  row('areaStyle', '区域填充', 'objectToggle'),
  row('barWidth', '柱宽', 'number', range(1, 80)),
  row('min', '最小值', 'number'),
  row('max', '最大值', 'number'),
  row('minSize', '最小尺寸', 'input'),
  row('maxSize', '最大尺寸', 'input'),
  row('sort', '排序', 'select', { options: sortOptions }),
  row('gap', '间距', 'number', range(0, 20)),
  row('width', '宽度', 'input'),
  row('left', '左侧', 'input'),
  row('top', '顶部', 'number'),
  row('bottom', '底部', 'number'),
  row('startAngle', '起始角度', 'number', range(-360, 360)),
  row('endAngle', '结束角度', 'number', range(-360, 360)),
  row('splitNumber', '分割段数', 'number', range(2, 20)),
  row('center.0', '中心 X', 'input'),
  row('center.1', '中心 Y', 'input'),
  row('label.show', '显示标签', 'switch'),
  row('label.position', '标签位置', 'select', { options: labelPositionOptions }),
  row('label.fontSize', '标签字号', 'number'),
  row('label.color', '标签颜色', 'color'),
  row('itemStyle.color', '颜色', 'color'),
  row('itemStyle.opacity', '透明度', 'slider', { min: 0, max: 1, step: 0.05 }),
  row('itemStyle.borderColor', '边框颜色', 'color'),
  row('itemStyle.borderWidth', '边框宽度', 'number', range(0, 8)),
  row('lineStyle.color', '线条颜色', 'color'),
  row('lineStyle.width', '线条宽度', 'number', range(1, 8)),
  row('axisLine.lineStyle.width', '轴线宽度', 'number'),
  row('pointer.width', '指针宽度', 'number', range(1, 20)),
  row('detail.fontSize', '数值字号', 'number'),
  row('detail.color', '数值颜色', 'color'),
  row('detail.formatter', '数值格式', 'input', { accept: (value) => typeof value === 'string' }),
  row('title.fontSize', '系列标题字号', 'number'),
  row('title.color', '系列标题颜色', 'color'),
]

/**
 * These rows are applied to single members of a series' `data`, and only where
 * `isSingleItemSeries` holds.
 */
export const dataItemFields: readonly Row[] = [
  row('name', '名称', 'input'),
  row('itemStyle.color', '颜色', 'color'),
  row('lineStyle.color', '线条颜色', 'color'),
  row('lineStyle.width', '线条宽度', 'number', range(1, 8)),
  row('areaStyle.color', '区域颜色', 'color'),
]

// ---------------------------------------------------------------- paths

export function isPlainObject(value: unknown): value is OptionRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** "a.0.b" as steps; decimal steps are list indexes. */
export function parsePath(path: string): PathStep[] {
  // "center.0" becomes ['center', 0]. The number type matters later: `setByPath` creates a list,
  // not an object, for a missing container whose next step is a number.
  return path.split('.').map((step) => (/^\d+$/.test(step) ? Number(step) : step))
}

function joinPath(steps: readonly PathStep[]): string {
  return steps.join('.')
}

/**
 * Gives undefined both for a missing path and for a path that holds undefined; `hasPath` tells the
 * two apart.
 */
export function getByPath(record: unknown, path: readonly PathStep[]): unknown {
  let value = record
  for (const step of path) {
    if (typeof value !== 'object' || value === null) return undefined
    value = (value as Record<PathStep, unknown>)[step]
  }
  return value
}

/**
 * Writes in place and creates the containers missing on the way; a primitive or null found there
 * is replaced. With an empty record, path ['center', 0] and '50%', the next step is a number, so
 * the result is { center: ['50%'] }. An undefined value deletes the last key, which in a list
 * leaves a hole and does not shift the later members. An empty path or a record that is no object
 * changes nothing.
 */
export function setByPath(record: unknown, path: readonly PathStep[], value: unknown): void {
  if (path.length === 0 || typeof record !== 'object' || record === null) return
  let node = record as Record<PathStep, unknown>
  for (let i = 0; i < path.length - 1; i++) {
    const step = path[i]
    let next = node[step]
    // Lists pass this test as well, since their typeof is 'object', so an existing list is walked
    // into and not replaced.
    if (typeof next !== 'object' || next === null) {
      next = typeof path[i + 1] === 'number' ? [] : {}
      node[step] = next
    }
    node = next as Record<PathStep, unknown>
  }
  const last = path[path.length - 1]
  if (value === undefined) delete node[last]
  else node[last] = value
}

/**
 * Asks for own keys at each step, so inherited names do not count, while a key holding undefined
 * or null does. An empty path is held by any record.
 */
export function hasPath(record: unknown, path: readonly PathStep[]): boolean {
  let value = record
  for (const step of path) {
    if (typeof value !== 'object' || value === null) return false
    if (!Object.prototype.hasOwnProperty.call(value, step)) return false
    value = (value as Record<PathStep, unknown>)[step]
  }
  return true
}

// ---------------------------------------------------------------- series and kinds

export function getSeriesList(option: unknown): OptionRecord[] {
  const series = isPlainObject(option) ? option.series : undefined
  if (Array.isArray(series)) return series.filter(isPlainObject)
  if (isPlainObject(series)) return [series]
  return []
}

/**
 * An empty string counts as a name here; only the type is checked.
 */
function isNamedItem(item: unknown): item is OptionRecord & { name: string } {
  return isPlainObject(item) && typeof item.name === 'string'
}

export function getFirstSeriesType(option: unknown): string {
  const type = getSeriesList(option)[0]?.type
  return typeof type === 'string' ? type : 'unknown'
}

const SINGLE_ITEM_TYPES = new Set(['pie', 'funnel', 'radar'])

/**
 * Tells whether the form should address the data items and not the series. It takes exactly one
 * series of a listed type with at least two named items: a pie with one named slice is handled as
 * an ordinary series.
 */
export function isSingleItemSeries(seriesList: readonly OptionRecord[]): boolean {
  if (seriesList.length !== 1) return false
  const [series] = seriesList
  if (!SINGLE_ITEM_TYPES.has(series.type as string) || !Array.isArray(series.data)) return false
  return series.data.filter(isNamedItem).length > 1
}

const DATA_KINDS: Readonly<Record<string, ChartDataKind>> = {
  pie: 'nameValue',
  funnel: 'nameValue',
  radar: 'radar',
  heatmap: 'heatmap',
  gauge: 'gauge',
  scatter: 'scatter',
  effectScatter: 'scatter',
  line: 'category',
  bar: 'category',
}

/**
 * The first series decides for the whole chart: a bar series followed by a scatter series gives
 * 'category'. A type missing from the table gives 'unknown', and `buildChartSchema` then adds no
 * data section.
 */
export function getDataKind(option: unknown): ChartDataKind {
  return DATA_KINDS[getFirstSeriesType(option)] ?? 'unknown'
}

/**
 * Finds a component given as an object or as a list, of which only the first member is used. The
 * returned path keeps the form found, ['grid'] or ['grid', 0], so that later writes land in that
 * same object.
 */
export function getOptionComponent(option: unknown, key: string): { component: OptionRecord; path: PathStep[] } | undefined {
  if (!isPlainObject(option)) return undefined
  const value = option[key]
  if (Array.isArray(value)) return isPlainObject(value[0]) ? { component: value[0], path: [key, 0] } : undefined
  if (isPlainObject(value)) return { component: value, path: [key] }
  return undefined
}

/**
 * Keeps a select from losing a value outside its choices. With `alignOptions` and a `left` of
 * '10%', a fourth choice labelled "10%" is added. The comparison is strict, so 5 and '5' are
 * different values, and values other than strings and numbers add nothing.
 */
export function withCurrentOption(list: readonly SelectOption[], current: unknown): readonly SelectOption[] {
  if ((typeof current === 'string' || typeof current === 'number') && !list.some((o) => o.value === current)) {
    return [...list, { label: String(current), value: current }]
  }
  return list
}

// ---------------------------------------------------------------- fields

function fieldFromRow(entry: Row, path: PathStep[], present: unknown): ChartField {
  const field: ChartField = { key: joinPath(path), label: entry.label, control: entry.control, path }
  // The limits are compared with undefined and not tested for truth, because 0 is a real limit, as
  // in range(0, 80) for `nameGap`.
  if (entry.min !== undefined) field.min = entry.min
  if (entry.max !== undefined) field.max = entry.max
  if (entry.step !== undefined) field.step = entry.step
  if (entry.precision !== undefined) field.precision = entry.precision
  if (entry.control === 'select' && entry.options) field.options = withCurrentOption(entry.options, present)
  return field
}

/**
 * Looks up each row's path inside `record` but gives the field the full path from the option root.
 * For a series under the prefix ['series', 1], the row "label.show" becomes the key
 * "series.1.label.show". The path must be held and `accept`, if there is one, must agree; a
 * formatter that is a function is left out this way.
 */
export function buildPresentFields(record: unknown, table: readonly Row[], prefix: readonly PathStep[]): ChartField[] {
  const fields: ChartField[] = []
  for (const entry of table) {
    const steps = parsePath(entry.path)
    if (!hasPath(record, steps)) continue
    const present = getByPath(record, steps)
    if (entry.accept && !entry.accept(present)) continue
    fields.push(fieldFromRow(entry, [...prefix, ...steps], present))
  }
  return fields
}

/** Reads the value at `path`, or `fallback` where the record does not hold it. */
function valueOr(path: readonly PathStep[], fallback: unknown): (record: OptionRecord) => unknown {
  return (record) => (hasPath(record, path) ? getByPath(record, path) : fallback)
}

/**
 * Every title row is offered, even for an option without a title. The fields have no `setValue`,
 * so a write goes through `setByPath`, which creates the `title` object when it is missing.
 */
export function buildTitleFields(option: OptionRecord): ChartField[] {
  return titleFields.map((entry) => {
    const path: PathStep[] = ['title', ...parsePath(entry.path)]
    const getValue = valueOr(path, titleDefaults[entry.path])
    // The value read here only serves to extend the choices of a select; later reads go through
    // `getValue`.
    const field = fieldFromRow(entry, path, getValue(option))
    field.getValue = getValue
    return field
  })
}

const AXIS_LABEL_COLOR = 'axisLabel.color'
/**
 * A second, nested place where an axis may hold its label colour, read and written along with
 * "axisLabel.color".
 */
const AXIS_LABEL_TEXT_COLOR: PathStep[] = ['axisLabel', 'textStyle', 'color']

/**
 * An option without the axis gets no fields, so its section is left out. Where the axis exists,
 * all rows are offered, with `axisDefaults` standing in for absent values. For an axis list only
 * the first axis is covered.
 */
export function buildAxisFields(option: OptionRecord, axisKey: 'xAxis' | 'yAxis'): ChartField[] {
  const found = getOptionComponent(option, axisKey)
  if (!found) return []
  const axisPath = found.path
  return axisFields.map((entry) => {
    const steps = parsePath(entry.path)
    const path = [...axisPath, ...steps]
    let getValue: (record: OptionRecord) => unknown
    let setValue: (record: OptionRecord, value: unknown) => void
    if (entry.path === AXIS_LABEL_COLOR) {
      const textPath = [...axisPath, ...AXIS_LABEL_TEXT_COLOR]
      // The direct path wins over the nested one, and white is shown when neither is held.
      getValue = (record) => {
        if (hasPath(record, path)) return getByPath(record, path)
        if (hasPath(record, textPath)) return getByPath(record, textPath)
        return '#fff'
      }
      // The nested colour is updated only where it already exists, so both places agree after a
      // write and no `textStyle` is added to an axis that had none.
      setValue = (record, value) => {
        setByPath(record, path, value)
        if (hasPath(record, textPath)) setByPath(record, textPath, value)
      }
    } else {
      getValue = valueOr(path, axisDefaults[entry.path])
      setValue = (record, value) => setByPath(record, path, value)
    }
    const field = fieldFromRow(entry, path, getValue(option))
    field.getValue = getValue
    field.setValue = setValue
    return field
  })
}

const DEFAULT_VIRTUAL_COLOR = '#448aff'

/**
 * Only strings are returned, since the colour control shows one plain colour: a gradient object in
 * `itemStyle` is passed over in favour of the line colour, then the default.
 */
function colorOf(record: unknown): unknown {
  const item = getByPath(record, ['itemStyle', 'color'])
  if (typeof item === 'string') return item
  const line = getByPath(record, ['lineStyle', 'color'])
  if (typeof line === 'string') return line
  return DEFAULT_VIRTUAL_COLOR
}

/**
 * Tests for presence, not for a string, so a gradient counts as well. Where either colour is held,
 * the rows of the tables already offer it, and a virtual field would be a second control for it.
 */
function holdsColor(record: unknown): boolean {
  return hasPath(record, ['itemStyle', 'color']) || hasPath(record, ['lineStyle', 'color'])
}

function setItemColor(record: OptionRecord, value: unknown): void {
  // A missing `itemStyle`, or one that is not a plain object, is replaced first, since a colour
  // could not be stored on it.
  if (!isPlainObject(record.itemStyle)) record.itemStyle = {}
  ;(record.itemStyle as OptionRecord).color = value
}

/** The colour control of a record that holds none: it shows the default and writes the item colour. */
function virtualColorField(key: string, targetOf: (option: OptionRecord) => unknown): ChartField {
  return {
    key,
    label: '颜色',
    control: 'color',
    // The target is looked up anew at each read and write, so the field follows the option it is
    // given. If the target is gone, the read gives the default colour and the write does nothing.
    getValue: (option) => colorOf(targetOf(option)),
    setValue: (option, value) => {
      const target = targetOf(option)
      if (isPlainObject(target)) setItemColor(target, value)
    },
  }
}

/**
 * `index` must be a position in `getSeriesList`, because the closure looks the series up there and
 * not in the raw `series` value.
 */
export function buildSeriesColorField(series: OptionRecord, index: number): ChartField | undefined {
  if (holdsColor(series)) return undefined
  return virtualColorField(`series.${index}.virtualColor`, (option) => getSeriesList(option)[index])
}

export function buildDataItemColorField(seriesIndex: number, itemIndex: number, item: unknown): ChartField | undefined {
  if (holdsColor(item)) return undefined
  return virtualColorField(`series.${seriesIndex}.data.${itemIndex}.virtualColor`, (option) => {
    const data = getSeriesList(option)[seriesIndex]?.data
    return Array.isArray(data) ? data[itemIndex] : undefined
  })
}

/**
 * Offers the switch for line series that lack `smooth`. Where the key is held, the row in
 * `seriesFields` covers it, so a series never gets both controls.
 */
export function buildSmoothField(series: OptionRecord, index: number): ChartField | undefined {
  if (series.type !== 'line' || hasPath(series, ['smooth'])) return undefined
  return {
    key: `series.${index}.virtualSmooth`,
    label: '平滑曲线',
    control: 'switch',
    getValue: (option) => !!getSeriesList(option)[index]?.smooth,
    setValue: (option, value) => {
      const target = getSeriesList(option)[index]
      if (target) target.smooth = !!value
    },
  }
}

/**
 * A single series object has no index in its path: its name lies at ['series', 'name'], while the
 * first member of a list has ['series', 0, 'name'].
 */
function seriesPrefix(option: OptionRecord, index: number): PathStep[] {
  return Array.isArray(option.series) ? ['series', index] : ['series']
}

function pushIf(list: ChartField[], field: ChartField | undefined): void {
  if (field) list.push(field)
}

/**
 * Lays the fields out in one of two ways. A single pie, funnel or radar series with several named
 * items gives its own fields followed by those of each item; otherwise each series gives its own
 * fields only. The order is the same in both: virtual colour, present fields, virtual smooth.
 * Without any field there is no section.
 */
export function buildSeriesSection(option: OptionRecord): ChartSchemaSection | undefined {
  const list = getSeriesList(option)
  if (list.length === 0) return undefined
  const fields: ChartField[] = []
  if (isSingleItemSeries(list)) {
    const series = list[0]
    const prefix = seriesPrefix(option, 0)
    pushIf(fields, buildSeriesColorField(series, 0))
    fields.push(...buildPresentFields(series, seriesFields, prefix))
    pushIf(fields, buildSmoothField(series, 0))
    const data = series.data as unknown[]
    // `j` is the position in the unfiltered data, because the paths lead into that list. With an
    // unnamed item at 1, the fields are those of items 0 and 2.
    data.forEach((item, j) => {
      if (!isNamedItem(item)) return
      pushIf(fields, buildDataItemColorField(0, j, item))
      fields.push(...buildPresentFields(item, dataItemFields, [...prefix, 'data', j]))
    })
  } else {
    // with a list, `getSeriesList` drops members that are not objects: keep their indexes
    const raw = Array.isArray(option.series) ? option.series : [option.series]
    raw.forEach((series, i) => {
      if (!isPlainObject(series)) return
      // Two indexes are needed. For [null, {type: 'bar'}] the bar has `i` 1, which its paths use
      // because they walk the option itself, and `index` 0, which the virtual fields use because
      // they look in `getSeriesList`.
      const index = list.indexOf(series)
      pushIf(fields, buildSeriesColorField(series, index))
      fields.push(...buildPresentFields(series, seriesFields, seriesPrefix(option, i)))
      pushIf(fields, buildSmoothField(series, index))
    })
  }
  return fields.length > 0 ? { key: 'series', label: '系列', kind: 'series', fields } : undefined
}

/**
 * Gives nothing when the component is absent or holds none of the table's paths, so that the form
 * shows no empty section.
 */
function presentSection(option: OptionRecord, key: string, label: string, table: readonly Row[]): ChartSchemaSection | undefined {
  const found = getOptionComponent(option, key)
  if (!found) return undefined
  const fields = buildPresentFields(found.component, table, found.path)
  return fields.length > 0 ? { key, label, kind: 'fields', fields } : undefined
}

/**
 * The order of the pushes is the order of the sections. The title section is there for every
 * option; the others depend on what the option holds.
 */
export function buildChartSchema(option: OptionRecord): ChartSchemaSection[] {
  const sections: (ChartSchemaSection | undefined)[] = []
  // This check restricts the section to a plain object; without it, `getOptionComponent` would
  // also take the first member of a list. The radar section below does the same.
  if (isPlainObject(option.textStyle)) sections.push(presentSection(option, 'textStyle', '全局文字', textStyleFields))
  sections.push({ key: 'title', label: '标题', kind: 'fields', fields: buildTitleFields(option) })
  sections.push(presentSection(option, 'grid', '网格', gridFields))
  const x = buildAxisFields(option, 'xAxis')
  if (x.length > 0) sections.push({ key: 'xAxis', label: 'X 轴', kind: 'fields', fields: x })
  const y = buildAxisFields(option, 'yAxis')
  if (y.length > 0) sections.push({ key: 'yAxis', label: 'Y 轴', kind: 'fields', fields: y })
  if (isPlainObject(option.radar)) sections.push(presentSection(option, 'radar', '雷达', radarFields))
  sections.push(presentSection(option, 'visualMap', '视觉映射', visualMapFields))
  sections.push(buildSeriesSection(option))
  const dataKind = getDataKind(option)
  if (dataKind !== 'unknown') sections.push({ key: 'data', label: '数据', kind: 'data', fields: [], dataKind })
  // The builders return undefined for a section that does not apply, and these gaps are dropped
  // here in one place.
  return sections.filter((s): s is ChartSchemaSection => !!s)
}

/**
 * The entries one can choose between in the series section: the named data items where
 * `isSingleItemSeries` holds, otherwise the series. Its case split has to stay the same as in
 * `buildSeriesSection`, since `seriesFieldVisible` matches each `fieldPrefix` against the field
 * keys built there.
 */
export function getSeriesTargets(option: OptionRecord): ChartSeriesTarget[] {
  const list = getSeriesList(option)
  if (list.length === 0) return []
  const single = !Array.isArray(option.series)
  if (isSingleItemSeries(list)) {
    const targets: ChartSeriesTarget[] = []
    ;(list[0].data as unknown[]).forEach((item, j) => {
      if (!isNamedItem(item)) return
      targets.push({ label: item.name, seriesIndex: 0, dataIndex: j, fieldPrefix: single ? `series.data.${j}` : `series.0.data.${j}` })
    })
    return targets
  }
  // A series with a missing or empty name is labelled by its place counted from 1, so an unnamed
  // second series shows "系列 2".
  return list.map((series, i) => ({
    label: typeof series.name === 'string' && series.name !== '' ? series.name : `系列 ${i + 1}`,
    seriesIndex: i,
    fieldPrefix: single ? 'series' : `series.${i}`,
  }))
}

/**
 * Describes the structure and not the values, so that editing a colour leaves it unchanged and a
 * cached schema can stay in use. For an `xAxis` and a list of a bar and a line series it is
 * "v5::series,xAxis::2::2::bar|line::category". The keys are sorted so that their order in the
 * record does not matter.
 */
export function schemaFingerprint(option: OptionRecord): string {
  const keys = Object.keys(option)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join(',')
  const list = getSeriesList(option)
  const types = list.map((s) => (s.type === undefined || s.type === null ? '' : String(s.type))).join('|')
  return ['v5', keys, String(list.length), String(getSeriesTargets(option).length), types, getDataKind(option)].join('::')
}

export function readFieldValue(option: OptionRecord, field: ChartField): unknown {
  if (field.getValue) return field.getValue(option)
  return field.path ? getByPath(option, field.path) : undefined
}

/**
 * A field's own `setValue` has precedence over its `path`; a field with neither is ignored.
 */
export function writeFieldValue(option: OptionRecord, field: ChartField, value: unknown): void {
  if (field.setValue) {
    field.setValue(option, value)
    return
  }
  if (!field.path) return
  // Switching `areaStyle` on stores a new empty object, and switching it off passes undefined,
  // which makes `setByPath` delete the key.
  if (field.control === 'objectToggle') setByPath(option, field.path, value ? {} : undefined)
  else setByPath(option, field.path, value)
}

/**
 * Rebuilds the legend entries from the current names, replacing the old list whole. It acts only
 * on a plain `legend` object that already has a `data` list, so a chart without explicit entries
 * gets none.
 */
export function syncLegendData(option: OptionRecord): void {
  const legend = option.legend
  if (!isPlainObject(legend) || !Array.isArray(legend.data)) return
  const list = getSeriesList(option)
  const first = list[0]
  // Pie, funnel and radar legends name the data items. Only the type of the first series counts
  // here, so unlike in `isSingleItemSeries` one named item is enough.
  if (first && SINGLE_ITEM_TYPES.has(first.type as string)) {
    if (!Array.isArray(first.data)) return
    // An item without a string name gives an empty entry, which keeps the legend as long as the
    // data.
    legend.data = first.data.map((item) => (isPlainObject(item) && typeof item.name === 'string' ? item.name : ''))
    return
  }
  legend.data = list.map((series) => (typeof series.name === 'string' ? series.name : ''))
}
