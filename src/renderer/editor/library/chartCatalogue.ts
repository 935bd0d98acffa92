// The library's chart catalogue: nine chart panels drawn in white on the panel's dark
// background. Entries are constant and handed out by reference; the drop copies them
// with lodash `cloneDeep`, which keeps the computed tooltips and symbol sizes of the
// scatter and heatmap entries (a save keeps only data, so a restored chart has the
// library's defaults there).
import { ObjectType } from '@/app/enums'
import { escapeHtml } from '@/app/utils/html'
import type { LibraryItemBase } from './types'

/**
 * One tile of the chart tab. Callers get the catalogue's own object, so an edit made without a
 * copy would show up in later uses of the same entry.
 */
export interface ChartLibraryItem extends LibraryItemBase {
  name: string
  /**
   * The template literal type turns the enum member into its string value, so a plain string read
   * from a saved record fits as well as the enum member.
   */
  modelType: `${ObjectType.Echarts}`
  /**
   * Not a key: the line, stacked line and stacked bar entries share 'category'. What is drawn is
   * decided by the `type` of the series inside `options`.
   */
  type: string
  iconClass: string
  width: number
  height: number
  /**
   * A complete ECharts option. It may hold functions (tooltip formatters, symbol sizes), so JSON
   * or `structuredClone` can't copy every entry.
   */
  options: Record<string, unknown>
}

const WHITE = '#fff'

/**
 * Builds a new object on each call, so two charts don't share a title even before they are copied.
 */
function title(text: string): Record<string, unknown> {
  return { text, left: 'center', top: '10%', textStyle: { color: WHITE, fontSize: 20 } }
}

/** Merged after an axis' own keys into every axis of the line, bar, scatter and heatmap entries. */
export const chartAxisStyle = Object.freeze({
  nameLocation: 'middle',
  nameTextStyle: { color: WHITE },
  axisLabel: { color: WHITE },
  axisLine: { lineStyle: { color: 'rgba(255, 255, 255, 0.3)' } },
  splitLine: { lineStyle: { color: 'rgba(255, 255, 255, 0.1)' } },
})

/**
 * The order of the spreads is the rule here. `nameGap` comes first, so `own` may replace it; the
 * shared style comes last, so an `axisLabel` or `splitLine` in `own` would be lost whole, not
 * merged. Present callers pass only keys outside the style, such as `type`, `data`, `name` and
 * `scale`.
 */
function xAxis(own: Record<string, unknown>): Record<string, unknown> {
  // `Object.freeze` on the style is shallow and a spread would share its nested objects, so the
  // clone gives each axis its own `axisLabel`, `axisLine` and the rest, free to edit.
  return { nameGap: 30, ...own, ...structuredClone(chartAxisStyle) }
}

/**
 * Same merge as `xAxis` with a wider default gap: the name sits at the middle of the axis, beside
 * the tick labels, and the gap has to clear their width rather than their height.
 */
function yAxis(own: Record<string, unknown>): Record<string, unknown> {
  return { nameGap: 50, ...own, ...structuredClone(chartAxisStyle) }
}

/**
 * One object referenced by the legends of the pie, funnel, stacked line, stacked bar, radar and
 * scatter entries. Changing it in place would recolour all of them; the deep copy on drop
 * separates them.
 */
const legendText = { color: WHITE }
const WEEKDAYS = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日']
/**
 * ECharts ties a legend item to a series or data item by equal name. The funnel and the stacked
 * line chart take both sides from this array, so a rename stays in step. Order matters too: both
 * pair names with numbers by index, and the funnel would get an undefined value for a seventh
 * name.
 */
const SITES = ['官网直达', '搜索引擎', '邮件营销', '联盟广告', '视频广告', '社区论坛']
/**
 * Spread at each use, so the two stacked charts own separate grids. `containLabel` makes the
 * margins count from the axis labels instead of the axis lines, which is why 3% is enough.
 */
const stackedGrid = { left: '3%', right: '4%', bottom: '3%', containLabel: true }

/**
 * The part of ECharts' formatter argument that the tooltip reads. Both fields are optional and
 * unknown because chart data can be edited into other shapes, so the reader checks before it
 * indexes.
 */
interface ScatterPoint {
  seriesName?: unknown
  value?: unknown
}

/** Tooltip of the scatter entry: the series name, then height and weight, on three lines. */
function scatterTooltip(params: ScatterPoint): string {
  // A point that isn't an array becomes an empty one, so the indexing below reads undefined
  // instead of throwing on a null value.
  const value = Array.isArray(params.value) ? params.value : []
  // ECharts inserts the returned string as HTML by default. Names and values come from editable
  // chart data, so each goes through `escapeHtml`, while the `<br/>` breaks stay literal. For the
  // point [165, 60] the height is 165 and the weight 60.
  return `${escapeHtml(params.seriesName)}<br/>身高: ${escapeHtml(value[0])}cm<br/>体重: ${escapeHtml(value[1])}kg`
}

/** Symbol size of the scatter entry: twice the square root of the weight. */
function scatterSymbolSize(value: unknown): number {
  // Index 1 is the weight, matching the [height, weight] order of the point lists. Anything but an
  // array gives NaN and so takes the fallback size below; a numeric string such as '60' still
  // counts.
  const weight = Array.isArray(value) ? Number(value[1]) : NaN
  // The square root makes the symbol's area, not its width, grow in proportion to the weight: 45
  // gives about 13.4 and 80 about 17.9. Zero, negative and non-finite weights get 4. That 4 is a
  // fallback, not a minimum, since a weight of 1 gives 2.
  return Number.isFinite(weight) && weight > 0 ? Math.sqrt(weight) * 2 : 4
}

/** Tooltip of the heatmap entry: row index, a line break, column index, ": " and the value. */
function heatmapTooltip(params: { value?: unknown }): string {
  // Expects a cell in the order of `HEAT_CELLS`: day index, hour index, value. Other shapes fall
  // back to an empty array.
  const value = Array.isArray(params.value) ? params.value : []
  // Prints positions, not category names: the cell [2, 3, 860] reads 3 on the first line and "2:
  // 860" on the second.
  return `${escapeHtml(value[1])}<br/>${escapeHtml(value[0])}: ${escapeHtml(value[2])}`
}

/**
 * Pairs of height in cm and weight in kg, in that order; the axes, the tooltip and the symbol size
 * all depend on it. The scatter entry copies each pair, so these lists stay apart from its option.
 */
const MALE_POINTS = [
  [165, 60],
  [166, 62],
  [167, 61],
  [168, 64],
  [169, 63],
  [170, 66],
  [171, 65],
  [172, 68],
  [173, 67],
  [174, 70],
  [175, 69],
  [176, 72],
  [177, 71],
  [178, 74],
  [179, 73],
  [180, 76],
  [181, 75],
  [182, 78],
  [183, 77],
  [185, 80],
]
/**
 * Same layout as the male list. Heights may repeat (160 occurs twice), since each pair is a point
 * of its own.
 */
const FEMALE_POINTS = [
  [155, 45],
  [156, 47],
  [157, 46],
  [158, 48],
  [159, 49],
  [160, 50],
  [160, 48],
  [161, 51],
  [162, 52],
  [163, 50],
  [164, 53],
  [165, 54],
  [165, 52],
  [166, 55],
  [167, 56],
  [167, 54],
  [168, 57],
  [169, 58],
  [170, 59],
  [170, 60],
]

/**
 * Serves both as the x axis categories and as the source of the first index in each cell, so a
 * reordering here must move the rows of `HEAT_VALUES` along with it.
 */
const HEAT_DAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']
const HEAT_HOURS = ['00:00', '04:00', '08:00', '12:00', '16:00', '20:00']
/**
 * One row per day, one column per hour, so 7 rows of 6. The largest value, 1000 on the sixth day
 * at 12:00, equals the upper end of the entry's `visualMap`; larger numbers would need that `max`
 * raised.
 */
const HEAT_VALUES = [
  [80, 120, 560, 780, 690, 420],
  [95, 140, 610, 820, 720, 460],
  [90, 130, 590, 860, 750, 480],
  [110, 150, 640, 900, 810, 520],
  [120, 170, 700, 940, 880, 640],
  [180, 220, 480, 1000, 960, 820],
  [160, 200, 420, 920, 900, 760],
]
/**
 * Flattens the table into the [x index, y index, value] triples a heatmap series takes, day by
 * day. A cell's place is day * 6 + hour: day 2 at hour 3 is element 15, [2, 3, 860]. A row that is
 * too short would leave undefined as the value.
 */
const HEAT_CELLS = HEAT_DAYS.flatMap((_, day) => HEAT_HOURS.map((_h, hour) => [day, hour, HEAT_VALUES[day][hour]]))

/**
 * The first three parameters are all strings, so the compiler won't notice if they are swapped.
 * `options` is kept by reference, not copied.
 */
function entry(name: string, type: string, iconClass: string, options: Record<string, unknown>): ChartLibraryItem {
  return { name, type, iconClass, modelType: ObjectType.Echarts, width: 850, height: 500, options }
}

/**
 * The freeze protects the array only; entries and their options remain writable. In the stacked
 * bar entry, series with the same `stack` pile up and those without one stand alone, so January
 * shows four bars: 320, 'Ad' with 120 + 220 + 150 = 490, 862, and 'Search Engine' with 620 + 120 +
 * 30 = 770. In the gauge, colour stops are fractions of the range, so its value 75 lies in the
 * last band, above 0.7.
 */
export const chartLibraryList: readonly ChartLibraryItem[] = Object.freeze([
  entry('饼图', 'pie', 'icon-bingtu', {
    title: title('今日访客'),
    tooltip: { trigger: 'item' },
    legend: { orient: 'vertical', left: 'left', textStyle: legendText },
    series: [
      {
        name: '今日访客',
        type: 'pie',
        radius: '50%',
        data: [
          { value: 1048, name: '北京' },
          { value: 735, name: '上海' },
          { value: 580, name: '广州' },
          { value: 484, name: '深圳' },
          { value: 300, name: '成都' },
        ],
        emphasis: { itemStyle: { shadowBlur: 10, shadowOffsetX: 0, shadowColor: 'rgba(0, 0, 0, 0.5)', color: WHITE } },
      },
    ],
  }),
  entry('折线图', 'category', 'icon-zhexiantu', {
    title: title('折线图'),
    textStyle: { color: WHITE },
    xAxis: xAxis({ type: 'category', boundaryGap: false, data: WEEKDAYS }),
    yAxis: yAxis({ type: 'value' }),
    series: [{ data: [820, 932, 901, 934, 1290, 1330, 1320], type: 'line', areaStyle: {} }],
  }),
  entry('漏斗图', 'effectScatter', 'icon-loudoutu', {
    title: title('3D场景编辑器访问来源'),
    tooltip: { trigger: 'item', formatter: '{a} <br/>{b} : {c}%' },
    legend: { data: SITES, textStyle: legendText },
    series: [
      {
        name: '3D场景编辑器访问来源',
        type: 'funnel',
        left: '10%',
        top: 60,
        bottom: 60,
        width: '80%',
        min: 0,
        max: 100,
        minSize: '0%',
        maxSize: '100%',
        sort: 'descending',
        gap: 2,
        label: { show: true, position: 'inside' },
        labelLine: { length: 10, lineStyle: { width: 1, type: 'solid' } },
        itemStyle: { borderColor: WHITE, borderWidth: 1 },
        emphasis: { label: { fontSize: 20 } },
        data: SITES.map((name, i) => ({ name, value: [20, 40, 60, 80, 90, 100][i] })),
      },
    ],
  }),
  entry('折线图堆叠', 'category', 'icon-icon-test', {
    title: title('3D场景编辑器访问数据'),
    tooltip: { trigger: 'axis' },
    legend: { data: SITES, textStyle: legendText },
    grid: { ...stackedGrid },
    toolbox: { feature: { saveAsImage: {} } },
    xAxis: xAxis({ type: 'category', boundaryGap: false, data: WEEKDAYS }),
    yAxis: yAxis({ type: 'value' }),
    series: [
      [120, 132, 101, 134, 90, 230, 210],
      [220, 182, 191, 234, 290, 330, 310],
      [150, 232, 201, 154, 190, 330, 410],
      [320, 332, 301, 334, 390, 330, 320],
      [820, 932, 901, 934, 1290, 1330, 1320],
    ].map((data, i) => ({ name: SITES[i], type: 'line', stack: 'Total', data })),
  }),
  entry('堆叠柱状图', 'category', 'icon-zhexiantu', {
    title: title('堆叠柱状图'),
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    legend: { textStyle: legendText },
    grid: { ...stackedGrid },
    xAxis: [
      xAxis({
        type: 'category',
        data: ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'],
      }),
    ],
    yAxis: [yAxis({ type: 'value' })],
    series: [
      { name: '官网直达', type: 'bar', emphasis: { focus: 'series' }, data: [320, 332, 301, 334, 390, 330, 320, 345, 360, 372, 380, 410] },
      {
        name: '邮件营销',
        type: 'bar',
        stack: 'Ad',
        emphasis: { focus: 'series' },
        data: [120, 132, 101, 134, 90, 230, 210, 180, 160, 150, 170, 190],
      },
      {
        name: '联盟广告',
        type: 'bar',
        stack: 'Ad',
        emphasis: { focus: 'series' },
        data: [220, 182, 191, 234, 290, 330, 310, 280, 260, 240, 250, 270],
      },
      {
        name: '视频广告',
        type: 'bar',
        stack: 'Ad',
        emphasis: { focus: 'series' },
        data: [150, 232, 201, 154, 190, 330, 410, 380, 350, 300, 280, 260],
      },
      {
        name: '搜索引擎',
        type: 'bar',
        emphasis: { focus: 'series' },
        data: [862, 1018, 964, 1026, 1679, 1600, 1570, 1620, 1700, 1820, 1980, 2160],
        markLine: { lineStyle: { type: 'dashed' }, data: [[{ type: 'min' }, { type: 'max' }]] },
      },
      {
        name: '百度',
        type: 'bar',
        barWidth: 5,
        stack: 'Search Engine',
        emphasis: { focus: 'series' },
        data: [620, 732, 701, 734, 1090, 1130, 1120, 1150, 1180, 1210, 1300, 1400],
      },
      {
        name: '谷歌',
        type: 'bar',
        stack: 'Search Engine',
        emphasis: { focus: 'series' },
        data: [120, 132, 101, 134, 290, 230, 220, 240, 250, 260, 280, 300],
      },
      {
        name: '必应',
        type: 'bar',
        stack: 'Search Engine',
        emphasis: { focus: 'series' },
        data: [30, 52, 41, 44, 80, 60, 70, 65, 75, 90, 100, 120],
      },
    ],
  }),
  entry('雷达图', 'radar', 'icon-leida', {
    title: title('产品性能对比'),
    tooltip: { trigger: 'item' },
    legend: { data: ['产品A', '产品B', '产品C'], bottom: 10, textStyle: legendText },
    radar: {
      indicator: ['性能', '易用性', '功能', '稳定性', '安全性', '性价比'].map((name) => ({ name, max: 100 })),
      center: ['50%', '55%'],
      radius: '65%',
      axisName: { color: WHITE, fontSize: 14 },
      splitArea: { areaStyle: { color: ['rgba(250, 250, 250, 0.05)', 'rgba(250, 250, 250, 0.1)'] } },
      splitLine: { lineStyle: { color: 'rgba(255, 255, 255, 0.2)' } },
      axisLine: { lineStyle: { color: 'rgba(255, 255, 255, 0.3)' } },
    },
    series: [
      {
        name: '产品性能对比',
        type: 'radar',
        emphasis: { areaStyle: { color: 'rgba(124, 77, 255, 0.3)' } },
        data: [
          {
            name: '产品A',
            value: [85, 90, 75, 88, 82, 80],
            itemStyle: { color: '#7c4dff' },
            areaStyle: { color: 'rgba(124, 77, 255, 0.2)' },
            lineStyle: { width: 2 },
          },
          {
            name: '产品B',
            value: [75, 85, 90, 75, 88, 85],
            itemStyle: { color: '#448aff' },
            areaStyle: { color: 'rgba(68, 138, 255, 0.2)' },
            lineStyle: { width: 2 },
          },
          {
            name: '产品C',
            value: [90, 75, 85, 90, 75, 90],
            itemStyle: { color: '#e9c611' },
            areaStyle: { color: 'rgba(233, 198, 17, 0.2)' },
            lineStyle: { width: 2 },
          },
        ],
      },
    ],
  }),
  entry('散点图', 'scatter', 'icon-24gl-chartScatter', {
    title: title('身高体重关系分析'),
    tooltip: { trigger: 'item', formatter: scatterTooltip },
    legend: { data: ['男性', '女性'], bottom: 10, textStyle: legendText },
    grid: { left: '10%', right: '10%', bottom: '15%', top: '15%', containLabel: true },
    xAxis: xAxis({ type: 'value', name: '身高 (cm)', scale: true }),
    yAxis: yAxis({ type: 'value', name: '体重 (kg)', scale: true }),
    series: [
      { name: '男性', points: MALE_POINTS, color: '#448aff' },
      { name: '女性', points: FEMALE_POINTS, color: '#e9c611' },
    ].map(({ name, points, color }) => ({
      name,
      type: 'scatter',
      symbolSize: scatterSymbolSize,
      data: points.map((p) => [...p]),
      itemStyle: { color, opacity: 0.7 },
      emphasis: { itemStyle: { opacity: 1, borderColor: WHITE, borderWidth: 2 } },
    })),
  }),
  entry('仪表盘', 'gauge', 'icon-yibiaopan_o', {
    title: title('项目完成度'),
    tooltip: { formatter: '{a} <br/>{b} : {c}%' },
    series: [
      {
        name: '完成度',
        type: 'gauge',
        center: ['50%', '60%'],
        startAngle: 200,
        endAngle: -20,
        min: 0,
        max: 100,
        splitNumber: 10,
        radius: '80%',
        axisLine: {
          lineStyle: {
            width: 15,
            color: [
              [0.3, '#7c4dff'],
              [0.7, '#448aff'],
              [1, '#e9c611'],
            ],
          },
        },
        pointer: { width: 5, itemStyle: { color: 'auto' } },
        axisTick: { distance: -30, splitNumber: 5, lineStyle: { width: 2, color: WHITE } },
        splitLine: { distance: -35, length: 14, lineStyle: { width: 3, color: WHITE } },
        axisLabel: { color: WHITE, distance: 40, fontSize: 12 },
        detail: { valueAnimation: true, formatter: '{value}%', color: WHITE, fontSize: 30, offsetCenter: [0, '20%'] },
        title: { offsetCenter: [0, '-10%'], fontSize: 16, color: WHITE },
        data: [{ value: 75, name: '完成度' }],
      },
    ],
  }),
  entry('热力图', 'heatmap', 'icon-relitu', {
    title: title('一周访问量热力图'),
    tooltip: { position: 'top', formatter: heatmapTooltip },
    grid: { height: '60%', top: '15%', left: '10%', right: '10%' },
    xAxis: xAxis({ type: 'category', data: HEAT_DAYS, splitArea: { show: true } }),
    yAxis: yAxis({ type: 'category', data: HEAT_HOURS, splitArea: { show: true } }),
    visualMap: {
      min: 0,
      max: 1000,
      calculable: true,
      orient: 'horizontal',
      left: 'center',
      bottom: '5%',
      itemWidth: 15,
      itemHeight: 150,
      textStyle: { color: WHITE },
      inRange: { color: ['#1e3a8a', '#3b82f6', '#60a5fa', '#7c4dff', '#a78bfa', '#c084fc', '#e9c611', '#fbbf24', '#f97316', '#ef4444'] },
    },
    series: [
      {
        name: '访问量',
        type: 'heatmap',
        data: HEAT_CELLS,
        label: { show: true, color: WHITE, fontSize: 12 },
        emphasis: { itemStyle: { shadowBlur: 10, shadowColor: 'rgba(0, 0, 0, 0.5)' } },
      },
    ],
  }),
])
