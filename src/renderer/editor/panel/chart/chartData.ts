// The chart data editor's table: its columns and rows for each data kind, and the edits
// (cells, added and removed rows, radar indicators) written straight into the option
// record it was given. Category items may be objects ({value, itemStyle}); they are read
// and written through `value`, so they keep their style.
import { getOptionComponent, getSeriesList, isPlainObject, type ChartDataKind, type OptionRecord } from './chartSchema'

export interface ChartDataColumn {
  /**
   * Ties a column to its cell in each row, and comes back as `columnKey` when the cell is edited.
   */
  key: string
  label: string
  type: 'string' | 'number' | 'readonly'
  minWidth: number
}

/**
 * A row is a fresh copy keyed by `ChartDataColumn.key`. Changing one leaves the option as it was;
 * edits reach it through updateDataCell, after which the rows have to be built again.
 */
export type ChartDataRow = Record<string, string | number>

export interface RadarIndicatorRow {
  name: string
  max: number
}

/**
 * Turns whatever a cell or the option holds into a finite number, with 0 for anything else: '12.5'
 * gives 12.5, while '12px', blank text, NaN, Infinity and null give 0.
 */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

function toText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** An item that wraps its value ({value, ...}) is read through it. */
function unwrap(item: unknown): unknown {
  return isPlainObject(item) && 'value' in item ? item.value : item
}

/** Writes into element `index` of a list, through `value` when the element wraps one. */
function writeWrapped(list: unknown[], index: number, value: unknown): void {
  // An object element keeps its other keys and gains `value` if it had none. An index at or past
  // the end finds undefined, takes the else branch and lengthens the list.
  const item = list[index]
  if (isPlainObject(item)) item.value = value
  else list[index] = value
}

/**
 * The fallback counts from one, so an unnamed series at index 0 reads 系列 1. A name that is a
 * number rather than text gets the fallback too.
 */
function seriesName(series: OptionRecord | undefined, index: number): string {
  return typeof series?.name === 'string' && series.name !== '' ? series.name : `系列 ${index + 1}`
}

function axisRecord(option: OptionRecord, key: 'xAxis' | 'yAxis'): OptionRecord | undefined {
  return getOptionComponent(option, key)?.component
}

/** The record's `data` list, made a new empty list first when it is not one. */
function dataListOf(record: OptionRecord): unknown[] {
  // This changes the record, so it belongs in the edit functions. The build functions test
  // `Array.isArray` themselves, and showing the table creates no lists.
  if (!Array.isArray(record.data)) record.data = []
  return record.data as unknown[]
}

/**
 * Gives undefined unless `radar` is one plain object with an `indicator` list; callers then carry
 * on with no dimensions or refuse the edit.
 */
function indicatorList(option: OptionRecord): unknown[] | undefined {
  const radar = option.radar
  return isPlainObject(radar) && Array.isArray(radar.indicator) ? radar.indicator : undefined
}

/** The series a kind edits: the current one for name/value and scatter charts, else the first. */
function editedSeries(option: OptionRecord, kind: ChartDataKind, current: number): OptionRecord | undefined {
  const list = getSeriesList(option)
  // An index past the end gives undefined, which the callers turn into an empty table or a false
  // result.
  return kind === 'nameValue' || kind === 'scatter' ? list[current] : list[0]
}

/**
 * These are the kinds that addDataRow and removeDataRow have a case for. Keep the three in step,
 * since a kind missing there just returns false.
 */
export function canEditRows(kind: ChartDataKind): boolean {
  return kind === 'nameValue' || kind === 'category' || kind === 'scatter' || kind === 'radar'
}

export function hasSeriesChoice(option: OptionRecord, kind: ChartDataKind): boolean {
  return (kind === 'nameValue' || kind === 'scatter') && getSeriesList(option).length > 1
}

/**
 * `value` is the position in the series list, the same number the other functions take as
 * `current`.
 */
export function seriesChoices(option: OptionRecord): { label: string; value: number }[] {
  return getSeriesList(option).map((series, i) => ({ label: seriesName(series, i), value: i }))
}

/** The current series index once the number of series may have changed. */
export function clampSeriesIndex(option: OptionRecord, current: number): number {
  const count = getSeriesList(option).length
  // With two series left, a current index of 3 becomes 1. With none left the result is 0, which
  // points at no series, so users of the index must still check for one.
  return current < count ? current : Math.max(0, count - 1)
}

/**
 * The keys made here are a contract with two other functions: buildDataRows fills the same keys,
 * and updateDataCell drops the first letter of `s2`, `v2` or `c2` to get position 2 back. Change a
 * prefix in all of them together, and keep it one character long.
 */
export function buildDataColumns(option: OptionRecord, kind: ChartDataKind): ChartDataColumn[] {
  switch (kind) {
    case 'nameValue':
    case 'gauge':
      return [
        { key: 'name', label: '名称', type: 'string', minWidth: 80 },
        { key: 'value', label: '数值', type: 'number', minWidth: 70 },
      ]
    case 'category':
      return [
        { key: 'category', label: '类目', type: 'string', minWidth: 72 },
        ...getSeriesList(option).map((series, j): ChartDataColumn => ({
          key: `s${j}`,
          label: seriesName(series, j),
          type: 'number',
          minWidth: 68,
        })),
      ]
    case 'scatter':
      return [
        { key: 'x', label: 'X', type: 'number', minWidth: 70 },
        { key: 'y', label: 'Y', type: 'number', minWidth: 70 },
      ]
    case 'radar':
      return [
        { key: 'name', label: '名称', type: 'string', minWidth: 72 },
        ...(indicatorList(option) ?? []).map((indicator, j): ChartDataColumn => ({
          key: `v${j}`,
          label: isPlainObject(indicator) && typeof indicator.name === 'string' && indicator.name ? indicator.name : `维度 ${j + 1}`,
          type: 'number',
          minWidth: 68,
        })),
      ]
    case 'heatmap': {
      // Columns come from the x axis categories, so a heatmap without an x axis list shows just
      // its row labels.
      const x = axisRecord(option, 'xAxis')?.data
      return [
        { key: '_yLabel', label: 'Y', type: 'readonly', minWidth: 56 },
        ...(Array.isArray(x) ? x : []).map((category, j): ChartDataColumn => ({
          key: `c${j}`,
          label: toText(unwrap(category)),
          type: 'number',
          minWidth: 56,
        })),
      ]
    }
    default:
      return []
  }
}

export function buildDataRows(option: OptionRecord, kind: ChartDataKind, current = 0): ChartDataRow[] {
  const list = getSeriesList(option)
  switch (kind) {
    case 'nameValue':
    case 'gauge': {
      const data = editedSeries(option, kind, current)?.data
      if (!Array.isArray(data)) return []
      return data.map((item) =>
        isPlainObject(item) ? { name: toText(item.name), value: toNumber(item.value) } : { name: '', value: toNumber(item) },
      )
    }
    case 'category': {
      const categories = axisRecord(option, 'xAxis')?.data
      const cats = Array.isArray(categories) ? categories : []
      const lists = list.map((s) => (Array.isArray(s.data) ? s.data : []))
      // The longest list decides the number of rows, so nothing is cut off. Three categories
      // beside a series of five values give five rows, the last two with an empty category.
      const count = Math.max(cats.length, ...lists.map((l) => l.length), 0)
      const rows: ChartDataRow[] = []
      for (let r = 0; r < count; r++) {
        const row: ChartDataRow = { category: toText(unwrap(cats[r])) }
        lists.forEach((l, j) => (row[`s${j}`] = toNumber(unwrap(l[r]))))
        rows.push(row)
      }
      return rows
    }
    case 'scatter': {
      const data = editedSeries(option, kind, current)?.data
      if (!Array.isArray(data)) return []
      return data.map((item) => {
        // Both [3, 7] and {value: [3, 7]} give x 3 and y 7. An item with no list inside still
        // takes up a row, as 0 and 0, so row numbers keep matching positions in `data`.
        const point = unwrap(item)
        return Array.isArray(point) ? { x: toNumber(point[0]), y: toNumber(point[1]) } : { x: 0, y: 0 }
      })
    }
    case 'radar': {
      const data = list[0]?.data
      if (!Array.isArray(data)) return []
      const indicators = indicatorList(option) ?? []
      return data.map((item) => {
        const values = isPlainObject(item) && Array.isArray(item.value) ? item.value : []
        const row: ChartDataRow = { name: isPlainObject(item) ? toText(item.name) : '' }
        // The indicators decide which cells exist, not the values: with six indicators and four
        // values, `v4` and `v5` are 0, and values beyond the last indicator are not shown.
        indicators.forEach((_, j) => (row[`v${j}`] = toNumber(values[j])))
        return row
      })
    }
    case 'heatmap': {
      const x = axisRecord(option, 'xAxis')?.data
      const y = axisRecord(option, 'yAxis')?.data
      const data = Array.isArray(list[0]?.data) ? (list[0].data as unknown[]) : []
      // Heatmap data is a loose list of [column, row, value] entries in no required order, so
      // anything too short to hold a value is dropped before the lookup.
      const cells = data.filter((item): item is unknown[] => Array.isArray(item) && item.length >= 3)
      const xs = Array.isArray(x) ? x : []
      return (Array.isArray(y) ? y : []).map((label, row) => {
        const out: ChartDataRow = { _yLabel: toText(unwrap(label)) }
        xs.forEach((_, column) => {
          // The first entry for a position wins, and the comparison is strict, so positions must
          // be numbers. [2, 0, 5] puts 5 into `c2` of the first row; a position without an entry
          // shows 0.
          const cell = cells.find((c) => c[0] === column && c[1] === row)
          out[`c${column}`] = cell ? toNumber(cell[2]) : 0
        })
        return out
      })
    }
    default:
      return []
  }
}

/**
 * An empty name stays empty here so it can be edited, while buildDataColumns shows 维度 n as the
 * heading for it. The default max of 100 is for display and is not written to the option.
 */
export function buildIndicatorRows(option: OptionRecord): RadarIndicatorRow[] {
  return (indicatorList(option) ?? []).map((indicator, j) => ({
    name: isPlainObject(indicator) && typeof indicator.name === 'string' ? indicator.name : `维度 ${j + 1}`,
    max: isPlainObject(indicator) && typeof indicator.max === 'number' ? indicator.max : 100,
  }))
}

/**
 * Writes one cell into the option. Returns false when the series or axis it belongs to
 * is missing (nothing written, nothing to report).
 */
export function updateDataCell(
  option: OptionRecord,
  kind: ChartDataKind,
  current: number,
  rowIndex: number,
  columnKey: string,
  value: unknown,
): boolean {
  const list = getSeriesList(option)
  switch (kind) {
    case 'nameValue':
    case 'gauge': {
      const series = editedSeries(option, kind, current)
      if (!series) return false
      const data = dataListOf(series)
      // This runs before the column is looked at, so naming a bare 12 keeps its number: the item
      // becomes {name: '', value: 12} first and then receives the name.
      if (!isPlainObject(data[rowIndex])) {
        // a bare value becomes a named item
        data[rowIndex] = { name: '', value: toNumber(data[rowIndex]) }
      }
      const item = data[rowIndex] as OptionRecord
      if (columnKey === 'name') item.name = toText(value)
      else item.value = toNumber(value)
      return true
    }
    case 'category': {
      if (columnKey === 'category') {
        const axis = axisRecord(option, 'xAxis')
        if (!axis) return false
        writeWrapped(dataListOf(axis), rowIndex, toText(value))
        return true
      }
      // `s2` becomes 2, the position of the series in the list; a column whose series is gone
      // writes nothing.
      const series = list[Number(columnKey.slice(1))]
      if (!series) return false
      writeWrapped(dataListOf(series), rowIndex, toNumber(value))
      return true
    }
    case 'scatter': {
      const series = editedSeries(option, kind, current)
      if (!series) return false
      const data = dataListOf(series)
      const item = data[rowIndex]
      const point = unwrap(item)
      // The whole point is copied so that dimensions beyond x and y survive: setting x to 5 in [3,
      // 7, 20] gives [5, 7, 20]. An item that holds no list starts from [0, 0].
      const copy = Array.isArray(point) ? [...point] : [0, 0]
      copy[columnKey === 'x' ? 0 : 1] = toNumber(value)
      writeWrapped(data, rowIndex, copy)
      return true
    }
    case 'radar': {
      const series = list[0]
      if (!series) return false
      const data = dataListOf(series)
      // Unlike the name/value case, an item that is not an object is replaced by an empty record,
      // and its old content is not carried over.
      const item = isPlainObject(data[rowIndex]) ? (data[rowIndex] as OptionRecord) : { name: '', value: [] }
      if (columnKey === 'name') item.name = toText(value)
      else {
        const values = Array.isArray(item.value) ? [...item.value] : []
        // Writing `v3` into an empty list leaves the first three places unset; buildDataRows reads
        // those as 0.
        values[Number(columnKey.slice(1))] = toNumber(value)
        item.value = values
      }
      data[rowIndex] = item
      return true
    }
    case 'heatmap': {
      const series = list[0]
      if (!series) return false
      const data = dataListOf(series)
      const x = Number(columnKey.slice(1))
      const y = rowIndex
      // `data` is not ordered by cell, so the entry is found by its column and row. When there is
      // none, as for a cell that was showing its default 0, a new entry is appended.
      const index = data.findIndex((item) => Array.isArray(item) && item[0] === x && item[1] === y)
      if (index >= 0) {
        // Copying keeps anything stored after the third element.
        const copy = [...(data[index] as unknown[])]
        copy[2] = toNumber(value)
        data[index] = copy
      } else data.push([x, y, toNumber(value)])
      return true
    }
    default:
      return false
  }
}

/** Appends a row; false when there is nothing to append it to. */
export function addDataRow(option: OptionRecord, kind: ChartDataKind, current: number): boolean {
  const list = getSeriesList(option)
  switch (kind) {
    case 'nameValue': {
      const series = list[current]
      if (!series) return false
      dataListOf(series).push({ name: '新项', value: 0 })
      return true
    }
    case 'category': {
      const axis = axisRecord(option, 'xAxis')
      if (axis) dataListOf(axis).push('新类目')
      // Each series gets a 0 along with the new category, so lists that were equally long stay
      // aligned row by row.
      for (const series of list) dataListOf(series).push(0)
      return true
    }
    case 'scatter': {
      const series = list[current]
      if (!series) return false
      dataListOf(series).push([0, 0])
      return true
    }
    case 'radar': {
      const series = list[0]
      if (!series) return false
      // One 0 per indicator, so the new item has a value for each dimension column.
      dataListOf(series).push({ name: '新系列', value: (indicatorList(option) ?? []).map(() => 0) })
      return true
    }
    default:
      return false
  }
}

/** Removes row `index`; the name/value, scatter and radar kinds keep at least one item. */
export function removeDataRow(option: OptionRecord, kind: ChartDataKind, current: number, index: number): boolean {
  const list = getSeriesList(option)
  switch (kind) {
    case 'nameValue':
    case 'scatter':
    case 'radar': {
      const series = kind === 'radar' ? list[0] : list[current]
      const data = series?.data
      // Refusing at one item means the last row cannot be removed, and a missing list is reported
      // the same way.
      if (!Array.isArray(data) || data.length <= 1) return false
      data.splice(index, 1)
      return true
    }
    case 'category': {
      const axisData = axisRecord(option, 'xAxis')?.data
      // The same position is cut from the axis and from each series so that the remaining rows
      // still line up. A list shorter than `index` loses nothing, and no list is created here.
      if (Array.isArray(axisData)) axisData.splice(index, 1)
      for (const series of list) if (Array.isArray(series.data)) series.data.splice(index, 1)
      return true
    }
    default:
      return false
  }
}

export function updateRadarIndicator(option: OptionRecord, index: number, key: 'name' | 'max', value: unknown): boolean {
  const indicator = indicatorList(option)?.[index]
  // An indicator that is not an object is left as it is. For the others, a max that cannot be read
  // as a number is stored as 0.
  if (!isPlainObject(indicator)) return false
  if (key === 'name') indicator.name = toText(value)
  else indicator.max = toNumber(value)
  return true
}
