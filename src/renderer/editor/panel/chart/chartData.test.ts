/*
 * Checks how the chart panel turns an ECharts option into an editable table and writes edits back,
 * along with the series field filter, the normalising of form values and the schema cache. Table
 * tests build columns and rows from an option, then pass a column key such as `s0`, `v2` or `c2`
 * back to `updateDataCell`, which changes that option in place. Options come either from deep
 * copies of library entries or from small literals that isolate malformed or missing parts.
 * Expected numbers for library charts therefore depend on the catalogue's data.
 */
import { describe, expect, it } from 'vitest'
import { cloneDeep } from 'lodash-es'
import { chartLibraryList } from '@/editor/library/chartCatalogue'
import type { ChartDataKind, OptionRecord } from './chartSchema'
import {
  addDataRow,
  buildDataColumns,
  buildDataRows,
  buildIndicatorRows,
  canEditRows,
  clampSeriesIndex,
  hasSeriesChoice,
  removeDataRow,
  updateDataCell,
  updateRadarIndicator,
} from './chartData'
import { normalizeFieldValue } from './fieldValues'
import { seriesFieldVisible } from './seriesFilter'
import { SchemaCache } from './schemaCache'
import { buildChartSchema, getSeriesTargets } from './chartSchema'

/**
 * The copy keeps in-place edits from leaking through the shared catalogue into later tests.
 * `cloneDeep` is needed because the scatter and heatmap options hold functions, on which
 * `structuredClone` throws. A misspelt name fails here, when `options` is read from undefined.
 */
const catalogue = (name: string): OptionRecord => cloneDeep(chartLibraryList.find((e) => e.name === name)!.options)
/**
 * Returns the live series, not a copy, so a test can change the option through it and see edits
 * made by the functions.
 */
const seriesOf = (option: OptionRecord, i = 0) => (option.series as OptionRecord[])[i]

describe('rows and columns of each data kind', () => {
  // Each case lists entry name, data kind, column keys in order, row count and part of the first
  // row. For the heatmap, days become columns and hours become rows, hence 7 value columns and 6
  // rows.
  it.each<[string, ChartDataKind, string[], number, Record<string, unknown>]>([
    ['饼图', 'nameValue', ['name', 'value'], 5, { name: '北京', value: 1048 }],
    ['仪表盘', 'gauge', ['name', 'value'], 1, { name: '完成度', value: 75 }],
    ['折线图', 'category', ['category', 's0'], 7, { category: '星期一', s0: 820 }],
    ['堆叠柱状图', 'category', ['category', ...[0, 1, 2, 3, 4, 5, 6, 7].map((j) => `s${j}`)], 12, { category: '一月', s1: 120 }],
    ['散点图', 'scatter', ['x', 'y'], 20, { x: 165, y: 60 }],
    ['雷达图', 'radar', ['name', 'v0', 'v1', 'v2', 'v3', 'v4', 'v5'], 3, { name: '产品A', v0: 85, v5: 80 }],
    ['热力图', 'heatmap', ['_yLabel', 'c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6'], 6, { _yLabel: '00:00', c0: 80, c6: 160 }],
  ])('%s (%s)', (name, kind, keys, count, first) => {
    const option = catalogue(name)
    expect(buildDataColumns(option, kind).map((c) => c.key)).toEqual(keys)
    const rows = buildDataRows(option, kind)
    expect(rows).toHaveLength(count)
    // A partial match: the radar case names only `v0` and `v5`, and the bar case checks `s1`, the
    // second series, to prove that columns follow series order.
    expect(rows[0]).toMatchObject(first)
  })

  it('column labels: series names or 系列 n, indicator names or 维度 n, heatmap categories', () => {
    // The empty series name and the indicator without a name force the numbered labels; the object
    // category checks that its `value` is used as text.
    const option: OptionRecord = {
      xAxis: { data: ['a', { value: 'b' }] },
      series: [
        { type: 'line', name: '' },
        { type: 'line', name: '收入' },
      ],
      radar: { indicator: [{ name: '速度' }, {}] },
    }
    // Numbers in labels start at 1 while keys start at 0, so series 0 is labelled 系列 1.
    expect(buildDataColumns(option, 'category').map((c) => c.label)).toEqual(['类目', '系列 1', '收入'])
    expect(buildDataColumns(option, 'radar').map((c) => c.label)).toEqual(['名称', '速度', '维度 2'])
    expect(buildDataColumns(option, 'heatmap').map((c) => c.label)).toEqual(['Y', 'a', 'b'])
    // An indicator without `max` is shown with 100.
    expect(buildIndicatorRows(option)).toEqual([
      { name: '速度', max: 100 },
      { name: '维度 2', max: 100 },
    ])
  })

  it('a line chart with 7 categories and 8 values shows 8 rows; typing the last category sets element 7', () => {
    const option = catalogue('折线图')
    ;(seriesOf(option).data as number[]).push(1400)
    // The longer of categories and values sets the row count, so the extra value stays visible and
    // editable.
    const rows = buildDataRows(option, 'category')
    expect(rows).toHaveLength(8)
    // The missing category reads as an empty string, not undefined.
    expect(rows[7]).toEqual({ category: '', s0: 1400 })
    // Arguments after the kind are series index, row, column key and new value. True means that
    // the option was changed.
    expect(updateDataCell(option, 'category', 0, 7, 'category', '下周一')).toBe(true)
    expect(((option.xAxis as OptionRecord).data as string[])[7]).toBe('下周一')
  })

  it('object category items are read and written through value and keep their style', () => {
    const option: OptionRecord = {
      xAxis: { type: 'category', data: [{ value: '一', textStyle: { color: '#f00' } }, '二'] },
      series: [{ type: 'bar', data: [{ value: 5, itemStyle: { color: '#0f0' } }, 7] }],
    }
    expect(buildDataRows(option, 'category')).toEqual([
      { category: '一', s0: 5 },
      { category: '二', s0: 7 },
    ])
    // Row 0 holds objects, so only their `value` may change and the styles must survive; row 1
    // holds bare values and has to stay bare.
    updateDataCell(option, 'category', 0, 0, 's0', 9)
    updateDataCell(option, 'category', 0, 0, 'category', '壹')
    updateDataCell(option, 'category', 0, 1, 's0', 8)
    expect(option.xAxis).toEqual({ type: 'category', data: [{ value: '壹', textStyle: { color: '#f00' } }, '二'] })
    expect(seriesOf(option).data).toEqual([{ value: 9, itemStyle: { color: '#0f0' } }, 8])
  })

  it('malformed parts give fewer rows; non-numbers read as 0', () => {
    expect(buildDataRows({ series: [{ type: 'pie', data: 'x' }] }, 'nameValue')).toEqual([])
    // A bare number counts as a value without a name. A numeric name becomes text, and a missing
    // value becomes 0.
    expect(buildDataRows({ series: [{ type: 'pie', data: [7, { name: 3 }] }] }, 'nameValue')).toEqual([
      { name: '', value: 7 },
      { name: '3', value: 0 },
    ])
    // The 5 is no coordinate pair, so both cells read 0; in the second point '1' converts and 'x'
    // doesn't.
    expect(buildDataRows({ series: [{ type: 'scatter', data: [5, ['1', 'x']] }] }, 'scatter')).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 0 },
    ])
    expect(buildDataRows({ series: [{ type: 'radar', data: [7] }], radar: { indicator: [{}] } }, 'radar')).toEqual([{ name: '', v0: 0 }])
    // Both cells point at the same place. The one without a value must not hide the complete one,
    // whose text '4' is read as a number.
    expect(
      buildDataRows(
        {
          xAxis: { data: ['a'] },
          yAxis: { data: ['r'] },
          series: [
            {
              data: [
                [0, 0],
                [0, 0, '4'],
              ],
            },
          ],
        },
        'heatmap',
      ),
    ).toEqual([{ _yLabel: 'r', c0: 4 }])
    expect(buildDataRows({}, 'unknown')).toEqual([])
  })
})

describe('cell edits', () => {
  it('name/value cells write the current series; a bare value becomes a named item', () => {
    const option: OptionRecord = {
      series: [
        { type: 'pie', data: [{ name: 'a', value: 1 }] },
        { type: 'pie', data: [5] },
      ],
    }
    // Series index 1 selects the second pie. Its bare 5 has no room for a name, so the item is
    // replaced by an object that keeps 5 as its value.
    expect(updateDataCell(option, 'nameValue', 1, 0, 'name', 'b')).toBe(true)
    expect(seriesOf(option, 1).data).toEqual([{ name: 'b', value: 5 }])
    // A cleared number field arrives as an empty string and is stored as 0.
    expect(updateDataCell(option, 'nameValue', 0, 0, 'value', '')).toBe(true)
    expect(seriesOf(option).data).toEqual([{ name: 'a', value: 0 }])
    expect(updateDataCell(option, 'nameValue', 3, 0, 'value', 1)).toBe(false)
  })

  it('scatter cells replace the point with a copy; radar cells a copy of the values', () => {
    const option = catalogue('散点图')
    // Taken before the edit, so the old array can be compared afterwards: the series must show 51
    // while this one still holds 45.
    const point = (seriesOf(option, 1).data as number[][])[0]
    updateDataCell(option, 'scatter', 1, 0, 'y', 51)
    expect((seriesOf(option, 1).data as number[][])[0]).toEqual([155, 51])
    expect(point).toEqual([155, 45])
    const radar = catalogue('雷达图')
    // Same check for radar: the item gets a new array with 99 at index 2, and this earlier one
    // keeps 75.
    const values = (seriesOf(radar).data as OptionRecord[])[0].value as number[]
    updateDataCell(radar, 'radar', 0, 0, 'v2', 99)
    expect((seriesOf(radar).data as OptionRecord[])[0].value).toEqual([85, 90, 99, 88, 82, 80])
    expect(values[2]).toBe(75)
  })

  it('a heatmap cell without its item appends one', () => {
    const option = catalogue('热力图')
    const data = seriesOf(option).data as unknown[][]
    // Removes the cell for day 2 and hour 3, so the next edit finds no item to overwrite.
    data.splice(
      data.findIndex((c) => c[0] === 2 && c[1] === 3),
      1,
    )
    const before = data.length
    // Row 3 is the y index and `c2` the x index, so the stored item is [2, 3, 444], with the
    // column first.
    updateDataCell(option, 'heatmap', 0, 3, 'c2', 444)
    expect(data).toHaveLength(before + 1)
    expect(data.at(-1)).toEqual([2, 3, 444])
    // A second edit must find the appended item and change its value.
    updateDataCell(option, 'heatmap', 0, 3, 'c2', 445)
    expect(data.at(-1)).toEqual([2, 3, 445])
  })

  it('edits whose series or axis is missing report nothing', () => {
    // The refused cases in turn: no series at all, no x axis to hold the category, a column for a
    // fourth series when there is one, and an indicator that isn't an object.
    expect(updateDataCell({ series: [] }, 'gauge', 0, 0, 'value', 1)).toBe(false)
    expect(updateDataCell({ series: [{ type: 'line' }] }, 'category', 0, 0, 'category', 'x')).toBe(false)
    expect(updateDataCell({ series: [{ type: 'line' }] }, 'category', 0, 0, 's3', 1)).toBe(false)
    expect(updateRadarIndicator({ radar: { indicator: [3] } }, 0, 'name', 'x')).toBe(false)
  })

  it('indicator edits write name as text and max as a number', () => {
    const option = catalogue('雷达图')
    expect(updateRadarIndicator(option, 1, 'max', '')).toBe(true)
    expect(updateRadarIndicator(option, 1, 'name', '易用')).toBe(true)
    expect(((option.radar as OptionRecord).indicator as OptionRecord[])[1]).toEqual({ name: '易用', max: 0 })
  })
})

describe('adding and removing rows', () => {
  it.each<[string, ChartDataKind, unknown]>([
    ['饼图', 'nameValue', { name: '新项', value: 0 }],
    ['散点图', 'scatter', [0, 0]],
    ['雷达图', 'radar', { name: '新系列', value: [0, 0, 0, 0, 0, 0] }],
  ])('%s appends %j', (name, kind, added) => {
    const option = catalogue(name)
    // The new radar item gets one zero for each of the chart's six indicators, so its length
    // follows the chart and isn't fixed.
    expect(addDataRow(option, kind, 0)).toBe(true)
    expect((seriesOf(option).data as unknown[]).at(-1)).toEqual(added)
  })

  it('a category row goes into the categories and every series, also a shorter one', () => {
    // The three series cover equal length, too short and no `data` at all. The new row appends one
    // 0 to each without padding: [3] becomes [3, 0], and the missing array is created as [0].
    const option: OptionRecord = {
      xAxis: { data: ['a', 'b'] },
      series: [{ type: 'line', data: [1, 2] }, { type: 'line', data: [3] }, { type: 'line' }],
    }
    addDataRow(option, 'category', 0)
    expect((option.xAxis as OptionRecord).data).toEqual(['a', 'b', '新类目'])
    expect((option.series as OptionRecord[]).map((s) => s.data)).toEqual([[1, 2, 0], [3, 0], [0]])
    // Three removals of row 0 empty the categories. The shorter series run out earlier and must
    // simply stay empty. Unlike name/value rows, category rows may drop to none.
    removeDataRow(option, 'category', 0, 0)
    removeDataRow(option, 'category', 0, 0)
    removeDataRow(option, 'category', 0, 0)
    expect((option.xAxis as OptionRecord).data).toEqual([])
    expect((option.series as OptionRecord[]).map((s) => s.data)).toEqual([[], [], []])
  })

  it('name/value, scatter and radar keep their last item', () => {
    const option = catalogue('饼图')
    // Six removals on five items: four succeed and the last two are refused, which leaves 成都.
    for (let i = 0; i < 6; i++) removeDataRow(option, 'nameValue', 0, 0)
    expect(seriesOf(option).data).toEqual([{ value: 300, name: '成都' }])
    expect(removeDataRow(option, 'nameValue', 0, 0)).toBe(false)
    expect(removeDataRow(catalogue('雷达图'), 'radar', 0, 2)).toBe(true)
  })

  it('gauge and heatmap have a fixed table; the series choice shows for several name/value or scatter series only', () => {
    expect([canEditRows('gauge'), canEditRows('heatmap'), canEditRows('radar')]).toEqual([false, false, true])
    expect(addDataRow(catalogue('仪表盘'), 'gauge', 0)).toBe(false)
    expect(hasSeriesChoice(catalogue('散点图'), 'scatter')).toBe(true)
    expect(hasSeriesChoice(catalogue('饼图'), 'nameValue')).toBe(false)
    // This chart has several series, but a category table shows them side by side as columns, so
    // there is nothing to choose.
    expect(hasSeriesChoice(catalogue('折线图堆叠'), 'category')).toBe(false)
    // An index past the end falls back to the last series, here 1 of 0 and 1; an option without
    // series gives 0.
    expect(clampSeriesIndex(catalogue('散点图'), 5)).toBe(1)
    expect(clampSeriesIndex({}, 5)).toBe(0)
  })
})

describe('the series field filter', () => {
  it('a pie item target shows the series-wide fields, then its own, never the series name', () => {
    const option = catalogue('饼图')
    const series = buildChartSchema(option).find((s) => s.key === 'series')!
    // For a pie the targets are its data items, so the second one leads to the `data.1` keys
    // expected below.
    const [, second] = getSeriesTargets(option)
    expect(series.fields.filter((f) => seriesFieldVisible(f, second)).map((f) => f.key)).toEqual([
      'series.0.virtualColor',
      'series.0.radius',
      'series.0.data.1.virtualColor',
      'series.0.data.1.name',
    ])
  })

  it('a series target shows only its own fields', () => {
    const option = catalogue('散点图')
    const series = buildChartSchema(option).find((s) => s.key === 'series')!
    const [, women] = getSeriesTargets(option)
    const shown = series.fields.filter((f) => seriesFieldVisible(f, women)).map((f) => f.key)
    // Needed because `every` is true for an empty list; without it the next check would pass with
    // no fields shown.
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.every((k) => k.startsWith('series.1.'))).toBe(true)
  })
})

describe('form field values', () => {
  // Each case checks only the listed parts of the result. '10%' is no plain number, so `number` is
  // 0 while `text` keeps the original. An empty object still switches an `objectToggle` on, and a
  // colour list drops entries that aren't strings.
  it.each<[string, unknown, Partial<ReturnType<typeof normalizeFieldValue>>]>([
    ['number', '10%', { number: 0, text: '10%' }],
    ['number', '12', { number: 12 }],
    ['objectToggle', {}, { switchOn: true }],
    ['objectToggle', undefined, { switchOn: false, text: '' }],
    ['switch', 0, { switchOn: false }],
    ['select', true, { selectValue: '' }],
    ['colorList', ['#f00', 3, '#0f0'], { colors: ['#f00', '#0f0'] }],
  ])('%s with %j', (control, value, expected) => {
    expect(normalizeFieldValue(control, value)).toMatchObject(expected)
  })
})

describe('SchemaCache', () => {
  it('holds 24 charts: the 25th drops the first; a rebuilt entry keeps its place', () => {
    const cache = new SchemaCache()
    for (let i = 0; i < 24; i++) cache.set(`c${i}`, 'f', [])
    // Rebuilds the oldest entry under another second argument. It keeps its place in the queue, so
    // adding 'c24' still evicts 'c0', although 'c0' was written more recently than 'c1'.
    cache.set('c0', 'g', [])
    cache.set('c24', 'f', [])
    expect(cache.has('c0')).toBe(false)
    expect(cache.has('c1')).toBe(true)
    expect(cache.size).toBe(24)
    expect(cache.get('c1', 'f')).toEqual([])
    // `get` needs the second argument to match the stored one, here 'f'; otherwise the entry
    // counts as a miss, even though `has` finds the key.
    expect(cache.get('c1', 'other')).toBeUndefined()
  })
})
