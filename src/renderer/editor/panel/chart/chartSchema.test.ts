/*
 * Checks how a chart option is turned into an editable form and how edits travel back into it.
 * Most cases start from a private copy of a catalogue chart or a small hand-made option, build the
 * schema, pick a field by its key, then read or write through that field and look at the option
 * itself. Writes change the option in place, so the order of steps inside a test matters. The
 * remaining cases pin down the fingerprint, the choice of data kind, the path helpers and the
 * legend names. Several expectations hold literal values from the catalogue, so changing a chart
 * there can break them.
 */
import { describe, expect, it } from 'vitest'
import { cloneDeep } from 'lodash-es'
import { chartLibraryList } from '@/editor/library/chartCatalogue'
import {
  buildAxisFields,
  buildChartSchema,
  buildTitleFields,
  getByPath,
  getDataKind,
  getSeriesTargets,
  hasPath,
  readFieldValue,
  schemaFingerprint,
  setByPath,
  syncLegendData,
  writeFieldValue,
  type ChartField,
  type OptionRecord,
} from './chartSchema'

/**
 * The deep copy matters because many tests edit the option in place; without it one test's edits
 * would leak through the shared catalogue into the next. An unknown name throws with that name,
 * which points straight at a renamed chart.
 */
function catalogueOption(name: string): OptionRecord {
  const entry = chartLibraryList.find((e) => e.name === name)
  if (!entry) throw new Error(name)
  return cloneDeep(entry.options)
}

const labelsOf = (fields: ChartField[]) => fields.map((f) => f.label)
/**
 * Builds the schema afresh on each call, so it sees the option as it is at that moment. The `!`
 * hides a miss from the type checker: a wrong key gives undefined, and the test fails later, at
 * the read or write.
 */
const field = (option: OptionRecord, key: string) =>
  buildChartSchema(option)
    .flatMap((s) => s.fields)
    .find((f) => f.key === key)!

describe('buildChartSchema of the catalogue charts', () => {
  const AXES = ['X 轴', 'Y 轴']
  // Each row gives the chart, its section labels in order, and its data kind. Not every top-level
  // key earns a section: the fingerprint test shows that 饼图 also has `legend` and `tooltip`, yet
  // neither appears here.
  it.each([
    ['饼图', ['标题', '系列', '数据'], 'nameValue'],
    ['折线图', ['全局文字', '标题', ...AXES, '系列', '数据'], 'category'],
    ['漏斗图', ['标题', '系列', '数据'], 'nameValue'],
    ['折线图堆叠', ['标题', '网格', ...AXES, '系列', '数据'], 'category'],
    ['堆叠柱状图', ['标题', '网格', ...AXES, '系列', '数据'], 'category'],
    ['雷达图', ['标题', '雷达', '系列', '数据'], 'radar'],
    ['散点图', ['标题', '网格', ...AXES, '系列', '数据'], 'scatter'],
    ['仪表盘', ['标题', '系列', '数据'], 'gauge'],
    ['热力图', ['标题', '网格', ...AXES, '视觉映射', '系列', '数据'], 'heatmap'],
  ])('%s has the sections %j and data kind %s', (name, sections, kind) => {
    const schema = buildChartSchema(catalogueOption(name))
    expect(schema.map((s) => s.label)).toEqual(sections)
    // The data section comes last and carries a kind instead of fields, since its content is
    // edited as a table.
    expect(schema.at(-1)).toMatchObject({ key: 'data', kind: 'data', dataKind: kind, fields: [] })
  })

  it('the pie: a virtual series colour, name and radius, then colour and name per item', () => {
    const option = catalogueOption('饼图')
    const series = buildChartSchema(option).find((s) => s.key === 'series')!
    expect(series.fields.slice(0, 3).map((f) => [f.key, f.label])).toEqual([
      ['series.0.virtualColor', '颜色'],
      ['series.0.name', '系列名'],
      ['series.0.radius', '半径'],
    ])
    // The pie has five items with two keys each, colour before name, so ten keys must follow the
    // first three. Comparing the whole rest of the list also catches extra fields.
    expect(series.fields.slice(3).map((f) => f.key)).toEqual(
      [0, 1, 2, 3, 4].flatMap((j) => [`series.0.data.${j}.virtualColor`, `series.0.data.${j}.name`]),
    )
    // The default colour, read through a virtual field while the series stores no colour of its
    // own.
    expect(readFieldValue(option, series.fields[0])).toBe('#448aff')
  })

  it('the line chart: only the global colour, and a virtual colour and smooth switch around 区域填充', () => {
    const schema = buildChartSchema(catalogueOption('折线图'))
    expect(labelsOf(schema[0].fields)).toEqual(['全局文字颜色'])
    // Keys with `virtual` in them name no real property of the option. `areaStyle` is a real path,
    // but its field works as a switch that adds or removes the whole object.
    expect(schema.find((s) => s.key === 'series')!.fields.map((f) => [f.label, f.key])).toEqual([
      ['颜色', 'series.0.virtualColor'],
      ['区域填充', 'series.0.areaStyle'],
      ['平滑曲线', 'series.0.virtualSmooth'],
    ])
  })

  it('the gauge series shows its present fields in table order', () => {
    const series = buildChartSchema(catalogueOption('仪表盘')).find((s) => s.key === 'series')!
    expect(labelsOf(series.fields)).toEqual([
      '颜色',
      '系列名',
      '半径',
      '最小值',
      '最大值',
      '起始角度',
      '结束角度',
      '分割段数',
      '中心 X',
      '中心 Y',
      '轴线宽度',
      '指针宽度',
      '数值字号',
      '数值颜色',
      '数值格式',
      '系列标题字号',
      '系列标题颜色',
    ])
    // The gauge counts as one target, so its fields belong to the series and not to its data
    // items.
    expect(getSeriesTargets(catalogueOption('仪表盘'))).toHaveLength(1)
  })

  it('the heatmap grid shows the paths it holds; its visual map all ten fields', () => {
    const schema = buildChartSchema(catalogueOption('热力图'))
    expect(labelsOf(schema.find((s) => s.key === 'grid')!.fields)).toEqual(['左侧', '右侧', '顶部', '高度'])
    expect(schema.find((s) => s.key === 'visualMap')!.fields).toHaveLength(10)
  })

  it('axes: list axes get indexed keys; no x axis, no section', () => {
    const bars = buildChartSchema(catalogueOption('堆叠柱状图'))
    // The axis is stored as a list here, so the key carries the position 0; without it a write
    // would miss the axis object.
    expect(bars.find((s) => s.key === 'xAxis')!.fields[1].key).toBe('xAxis.0.type')
    const option = catalogueOption('折线图')
    delete option.xAxis
    expect(buildChartSchema(option).some((s) => s.key === 'xAxis')).toBe(false)
  })
})

// The fingerprint joins six parts with `::`: a version mark, the sorted top-level keys, the number
// of series, the number of targets, the series types joined by `|`, and the data kind. For 饼图 that
// means one series but five targets, one per item.
describe('schemaFingerprint', () => {
  it.each([
    ['饼图', 'v5::legend,series,title,tooltip::1::5::pie::nameValue'],
    ['折线图', 'v5::series,textStyle,title,xAxis,yAxis::1::1::line::category'],
    ['雷达图', 'v5::legend,radar,series,title,tooltip::1::3::radar::radar'],
    ['堆叠柱状图', 'v5::grid,legend,series,title,tooltip,xAxis,yAxis::8::8::bar|bar|bar|bar|bar|bar|bar|bar::category'],
  ])('%s gives %s', (name, expected) => {
    expect(schemaFingerprint(catalogueOption(name))).toBe(expected)
  })

  // The last column says whether the fingerprint must differ. It follows the structure: a sixth
  // pie item raises the target count from 5 to 6, while a changed value or a removed `areaStyle`
  // touches none of its parts.
  it.each<[string, (o: OptionRecord) => void, boolean]>([
    [
      'a pie row added (one more target)',
      (o) => ((o.series as OptionRecord[])[0].data = [...((o.series as OptionRecord[])[0].data as unknown[]), { name: 'x', value: 1 }]),
      true,
    ],
    ['a value edited', (o) => (((o.series as OptionRecord[])[0].data as OptionRecord[])[0].value = 1), false],
    ['a new top-level key', (o) => (o.grid = {}), true],
    ['a series type changed', (o) => ((o.series as OptionRecord[])[0].type = 'funnel'), true],
    ['areaStyle switched off', (o) => delete (o.series as OptionRecord[])[0].areaStyle, false],
  ])('%s: changed = %s', (_name, change, changed) => {
    const option = catalogueOption('饼图')
    // Must be taken before `change` runs, because that edits the same object.
    const before = schemaFingerprint(option)
    change(option)
    expect(schemaFingerprint(option) !== before).toBe(changed)
  })

  it('a series without a type counts as an empty text; no series gives the unknown kind', () => {
    // The empty type leaves nothing between two separators, hence the four colons in a row.
    expect(schemaFingerprint({ series: [{}] })).toBe('v5::series::1::1::::unknown')
    // Capital B sorts before small b, so keys are ordered by character code; an ordering by
    // language rules could put them the other way round.
    expect(schemaFingerprint({ b: 1, B: 2 })).toBe('v5::B,b::0::0::::unknown')
  })
})

describe('virtual and defaulted fields', () => {
  it('the series colour reads itemStyle, then lineStyle, and writes itemStyle', () => {
    // `itemStyle` is a number on purpose: reading a colour through it must fall back to the
    // default, and writing must replace it with an object.
    const option: OptionRecord = { series: [{ type: 'bar', itemStyle: 3 }] }
    const colour = field(option, 'series.0.virtualColor')
    expect(readFieldValue(option, colour)).toBe('#448aff')
    writeFieldValue(option, colour, '#123456')
    expect((option.series as OptionRecord[])[0].itemStyle).toEqual({ color: '#123456' })
    // a series that holds a colour gets the real field instead
    expect(
      buildChartSchema({ series: [{ type: 'bar', lineStyle: { color: '#f00' } }] })
        .find((s) => s.key === 'series')!
        .fields.map((f) => f.key),
    ).toEqual(['series.0.lineStyle.color'])
  })

  it('a data item colour writes only into object items', () => {
    const option: OptionRecord = {
      series: [
        {
          type: 'pie',
          data: [
            { name: 'a', value: 1 },
            { name: 'b', value: 2 },
          ],
        },
      ],
    }
    // The field is fetched once and used again after its item has been replaced, so it has to look
    // the item up at each read and write.
    const colour = field(option, 'series.0.data.1.virtualColor')
    writeFieldValue(option, colour, '#0f0')
    expect(((option.series as OptionRecord[])[0].data as OptionRecord[])[1].itemStyle).toEqual({ color: '#0f0' })
    ;((option.series as OptionRecord[])[0].data as unknown[])[1] = 5
    // The item is now the bare number 5: reading gives the default colour, and the write below
    // must leave the 5 untouched.
    expect(readFieldValue(option, colour)).toBe('#448aff')
    writeFieldValue(option, colour, '#00f')
    expect(((option.series as OptionRecord[])[0].data as unknown[])[1]).toBe(5)
  })

  it('the smooth switch exists only for line series without smooth', () => {
    const option: OptionRecord = { series: [{ type: 'line' }, { type: 'line', smooth: true }, { type: 'bar' }] }
    const keys = buildChartSchema(option)
      .flatMap((s) => s.fields)
      .map((f) => f.key)
    // Leaving out the first letter lets one filter match both `virtualSmooth` and `smooth`. The
    // bar series contributes neither.
    expect(keys.filter((k) => k.includes('mooth'))).toEqual(['series.0.virtualSmooth', 'series.1.smooth'])
    const smooth = field(option, 'series.0.virtualSmooth')
    expect(readFieldValue(option, smooth)).toBe(false)
    // A truthy 1 goes in and a real `true` must come out, so the write converts its value.
    writeFieldValue(option, smooth, 1)
    expect((option.series as OptionRecord[])[0].smooth).toBe(true)
  })

  it('the title shows its defaults without a title; the first edit creates it', () => {
    const option: OptionRecord = {}
    const fields = buildTitleFields(option)
    // The five values are defaults for display. The expectation after the edit shows that just the
    // edited text is stored, and the other four are not copied into the new title.
    expect(fields.map((f) => readFieldValue(option, f))).toEqual(['', 'center', '10%', '#fff', 20])
    writeFieldValue(option, fields[0], '标题一')
    expect(option.title).toEqual({ text: '标题一' })
  })

  it('a select offers a present value missing from its list as a last entry', () => {
    // The second title field is the horizontal position. Its list has no '10%', so the stored
    // value is added with itself as the label; otherwise the select could not show it.
    const [, left] = buildTitleFields({ title: { left: '10%' } })
    expect(left.options!.map((o) => o.label)).toEqual(['左', '中', '右', '10%'])
  })

  it('刻度颜色 reads axisLabel.textStyle.color as a fallback and writes both when present', () => {
    const option: OptionRecord = { xAxis: { axisLabel: { textStyle: { color: '#abc' } } } }
    const colour = buildAxisFields(option, 'xAxis').find((f) => f.label === '刻度颜色')!
    expect(readFieldValue(option, colour)).toBe('#abc')
    // Both places must change: the option held its colour under `textStyle`, and updating `color`
    // alone would leave two different colours behind.
    writeFieldValue(option, colour, '#def')
    expect(option.xAxis).toEqual({ axisLabel: { color: '#def', textStyle: { color: '#def' } } })
    // Without a `textStyle` colour the write goes to `axisLabel.color` and creates no `textStyle`.
    const plain: OptionRecord = { xAxis: {} }
    writeFieldValue(
      plain,
      buildAxisFields(plain, 'xAxis').find((f) => f.label === '刻度颜色')!,
      '#111',
    )
    expect(plain.xAxis).toEqual({ axisLabel: { color: '#111' } })
  })

  it('区域填充 off deletes areaStyle; on again writes an empty one', () => {
    const option = catalogueOption('折线图')
    ;(option.series as OptionRecord[])[0].areaStyle = { opacity: 0.3 }
    const toggle = field(option, 'series.0.areaStyle')
    writeFieldValue(option, toggle, false)
    // Tested with `in` because the key itself must be gone; a key left holding undefined would
    // fail here.
    expect('areaStyle' in (option.series as OptionRecord[])[0]).toBe(false)
    writeFieldValue(option, toggle, true)
    // The earlier opacity of 0.3 does not come back: switching on writes a fresh empty object.
    expect((option.series as OptionRecord[])[0].areaStyle).toEqual({})
  })

  it('a detail formatter that is not text gets no 数值格式 field', () => {
    const option = catalogueOption('仪表盘')
    ;((option.series as OptionRecord[])[0].detail as OptionRecord).formatter = () => 'x'
    expect(
      buildChartSchema(option)
        .flatMap((s) => s.fields)
        .some((f) => f.label === '数值格式'),
    ).toBe(false)
  })
})

describe('targets, kinds, paths and the legend', () => {
  it('a pie with one named item is not a single-item series', () => {
    // Of the two items one is an object with a name and the other a bare 3. The pie is therefore
    // treated as one series, with the prefix `series.0` and no field per item.
    const option: OptionRecord = { series: [{ type: 'pie', data: [{ name: 'a', value: 1 }, 3] }] }
    expect(getSeriesTargets(option)).toEqual([{ label: '系列 1', seriesIndex: 0, fieldPrefix: 'series.0' }])
    expect(
      buildChartSchema(option)
        .flatMap((s) => s.fields)
        .some((f) => f.key.includes('.data.')),
    ).toBe(false)
  })

  it('a single series object gives unindexed prefixes', () => {
    const option: OptionRecord = { series: { type: 'funnel', data: [{ name: 'a' }, { name: 'b' }] } }
    // `series` is an object and not a list, so the prefix has no series position, and the number
    // in it is that of the data item.
    expect(getSeriesTargets(option).map((t) => t.fieldPrefix)).toEqual(['series.data.0', 'series.data.1'])
    expect(getSeriesTargets({ series: { type: 'line', name: '' } })).toEqual([{ label: '系列 1', seriesIndex: 0, fieldPrefix: 'series' }])
  })

  it.each([
    ['pie', 'nameValue'],
    ['funnel', 'nameValue'],
    ['radar', 'radar'],
    ['heatmap', 'heatmap'],
    ['gauge', 'gauge'],
    ['scatter', 'scatter'],
    ['effectScatter', 'scatter'],
    ['line', 'category'],
    ['bar', 'category'],
    ['sunburst', 'unknown'],
  ])('a first series of type %s is of kind %s', (type, kind) => {
    // The pie in second place must not influence the result, since the first series alone decides.
    // A type outside the known ones, such as sunburst, gives unknown.
    expect(getDataKind({ series: [{ type }, { type: 'pie' }] })).toBe(kind)
  })

  it('setByPath makes lists before numeric steps, deletes on no value; hasPath counts null', () => {
    const record: OptionRecord = {}
    // The numeric step 0 after `a` makes `a` a list and not an object with a key '0'.
    setByPath(record, ['a', 0, 'b'], 1)
    expect(record).toEqual({ a: [{ b: 1 }] })
    setByPath(record, ['a', 0, 'b'], undefined)
    // Just the last key is removed; the emptied object and the list around it stay.
    expect(record).toEqual({ a: [{}] })
    // A null value counts as present, but a path that leads on through null or a number ends in
    // false or undefined instead of throwing.
    expect(hasPath({ a: null }, ['a'])).toBe(true)
    expect(hasPath({ a: null }, ['a', 'b'])).toBe(false)
    expect(getByPath({ a: 1 }, ['a', 'b'])).toBeUndefined()
  })

  it('syncLegendData follows the item names of a pie, the series names otherwise, and leaves a legend without data alone', () => {
    const funnel = catalogueOption('漏斗图')
    ;((funnel.series as OptionRecord[])[0].data as OptionRecord[])[0].name = '新名'
    syncLegendData(funnel)
    expect((funnel.legend as OptionRecord).data).toEqual(['新名', '搜索引擎', '邮件营销', '联盟广告', '视频广告', '社区论坛'])
    const lines = catalogueOption('折线图堆叠')
    ;(lines.series as OptionRecord[])[1].name = 42
    syncLegendData(lines)
    // A name that is not text becomes an empty entry and is not skipped, so the other names keep
    // their positions.
    expect((lines.legend as OptionRecord).data).toEqual(['官网直达', '', '邮件营销', '联盟广告', '视频广告'])
    const pie = catalogueOption('饼图')
    syncLegendData(pie)
    // The pie has a legend but no `data` in it, and syncing must not add one.
    expect('data' in (pie.legend as OptionRecord)).toBe(false)
  })
})
