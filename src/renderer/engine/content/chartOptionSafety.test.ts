/*
 * Pins down what happens to a chart's size and option record before a stored scene is shown: what
 * is removed, escaped, clamped or kept, and which warnings result. Tables pair an input option
 * with the expected one and run through one helper that hands back the changed option and its
 * warnings. Two more helpers build a treemap of a chosen depth and fetch its innermost node, so
 * that the same rules can be checked far down and at the nesting limit. The last group enters
 * through the scene record check instead, which shows that a chart panel inside an object tree
 * reaches these rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkSceneRecord } from '@/engine/persistence/sceneRecordCheck'
import { chartLibraryList } from '@/editor/library/chartCatalogue'
import { MAX_OPTION_DEPTH, checkStoredChart, resolveChartSize, sanitizeChartOption } from './chartOptionSafety'

/**
 * The sanitiser returns nothing and edits its argument, so the `option` handed back is the very
 * object passed in. A caller that needs the earlier state must clone it first. The warnings list
 * is new on every call, so counts do not add up across calls.
 */
function sanitized(option: Record<string, unknown>) {
  const warnings: string[] = []
  sanitizeChartOption(option, '图表', warnings)
  return { option, warnings }
}

describe('sanitizeChartOption', () => {
  // Rows are name, input and expected option. In the first, `<img ...>` is escaped while `<br/>`
  // and `<BR>` both come out as `<br/>`, because line breaks are the one kind of markup a template
  // may keep. The link rows show that an accepted link forces its target: `self` is overwritten
  // with `blank`, and a `sublink` without any `subtarget` gains one.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a tooltip template is escaped, its line breaks kept',
      { tooltip: { formatter: '<img src=x onerror="go()">{b}<br/>{c}<BR>' } },
      { tooltip: { formatter: '&lt;img src=x onerror=&quot;go()&quot;&gt;{b}<br/>{c}<br/>' } },
    ],
    [
      'the catalogue template is unchanged',
      { tooltip: { formatter: '{a} <br/>{b} : {c}%' } },
      { tooltip: { formatter: '{a} <br/>{b} : {c}%' } },
    ],
    ['extraCssText goes', { tooltip: { trigger: 'item', extraCssText: 'background:url(x)' } }, { tooltip: { trigger: 'item' } }],
    [
      'series, data item and legend tooltips too',
      { series: [{ tooltip: { formatter: '<b>' }, data: [{ tooltip: { formatter: '<i>' } }] }], legend: { tooltip: { formatter: '<u>' } } },
      {
        series: [{ tooltip: { formatter: '&lt;b&gt;' }, data: [{ tooltip: { formatter: '&lt;i&gt;' } }] }],
        legend: { tooltip: { formatter: '&lt;u&gt;' } },
      },
    ],
    [
      'axis pointer labels, in the tooltip, on an axis and at the top',
      {
        tooltip: { axisPointer: { label: { formatter: '<s>' } } },
        xAxis: [{ axisPointer: { label: { formatter: '<p>' } } }],
        axisPointer: { formatter: '<q>' },
      },
      {
        tooltip: { axisPointer: { label: { formatter: '&lt;s&gt;' } } },
        xAxis: [{ axisPointer: { label: { formatter: '&lt;p&gt;' } } }],
        axisPointer: { formatter: '&lt;q&gt;' },
      },
    ],
    [
      'an http link stays and opens without an opener',
      { title: { link: 'https://example.org/a', target: 'self' } },
      { title: { link: 'https://example.org/a', target: 'blank' } },
    ],
    [
      'a title list is checked item by item',
      { title: [{ sublink: 'http://a.b' }] },
      { title: [{ sublink: 'http://a.b', subtarget: 'blank' }] },
    ],
    ['a link in a series title is checked like any other', { series: [{ title: { link: 'x' } }] }, { series: [{ title: {} }] }],
  ])('%s', (_name, input, expected) => {
    expect(sanitized(input).option).toEqual(expected)
  })

  // Four ways to fail the link check: two parse as URLs with another protocol, the relative path
  // does not parse without a base, and 42 is not a string.
  it.each(['javascript:alert(1)', 'data:text/html,x', '/relative', 42])('the title link %j is removed with a warning', (link) => {
    const { option, warnings } = sanitized({ title: { text: 't', link, target: 'self', sublink: 'vbscript:x' } })
    // Removing a link removes its target key as well, so `self` goes too and only the text is
    // left.
    expect(option).toEqual({ title: { text: 't' } })
    // One warning for `link` and one for `sublink`; they are handled in that order, so the first
    // is about `link`.
    expect(warnings).toHaveLength(2)
    // The chart is itself named 图表 here, hence the doubled word. The wording 标题链接 is used only for
    // an object under the key `title`; elsewhere the warning says 链接.
    expect(warnings[0]).toContain('图表 图表 的标题链接')
  })
})

type Json = Record<string, unknown>

/** A treemap whose node `levels` deep carries `leaf`. */
function deepTreemap(levels: number, leaf: Json): Json {
  // `leaf` is spread last, so it can override the default name and value.
  let node: Json = { name: 'leaf', value: 1, ...leaf }
  // Wraps from the inside out, and `levels` counts the leaf: 3 gives n2 > n1 > leaf, and 1 gives
  // the leaf alone.
  for (let i = 1; i < levels; i++) node = { name: `n${i}`, children: [node] }
  return { series: [{ type: 'treemap', data: [node] }] }
}

/**
 * Follows the first child until a node has no `children` list. It needs `series[0].data[0]` to be
 * there, so it cannot be used on an option that was refused and emptied.
 */
function deepLeaf(option: Json): Json {
  let node = ((option.series as Json[])[0].data as Json[])[0]
  while (Array.isArray(node.children)) node = node.children[0] as Json
  return node
}

/**
 * An absolute address on another host, which the picture rules refuse wherever it turns up.
 */
const FOREIGN = 'https://evil.example/p.png'
/**
 * A relative path, which counts as the page's own and must come through unchanged.
 */
const OWN = 'threeFile/image/p.png'
/**
 * An embedded picture is accepted because its media type is an image; the `data:text/html` symbol
 * in the table below is refused.
 */
const PICTURE_DATA = 'data:image/png;base64,AA'

describe('hostile chart options', () => {
  // Gives the tests of this group a fixed page address, so that what counts as the page's own does
  // not depend on the test environment.
  beforeEach(() => vi.stubGlobal('location', new URL('http://127.0.0.1:4173/index.html#/')))
  // Puts the real globals back, so the stub does not leak into the groups that follow.
  afterEach(() => vi.unstubAllGlobals())

  // What replaces a refused value depends on where it sits. Under an object key it is deleted, so
  // the library's default applies. In a colour list the entry is cut out: the palette of four
  // keeps two, and a gauge pair such as `[1, 'expression(go())']` goes as a whole. In a symbol
  // list it becomes `'none'`, so `markLine.symbol` still has two entries and `'arrow'` stays
  // second. In a `lang` list the number 5 becomes an empty text, which also keeps the positions.
  it.each<[string, Json, Json]>([
    [
      'tooltip colours that close the arrow style attribute take the default',
      { tooltip: { backgroundColor: 'red;"><img src=x onerror=go()>', borderColor: '#fff" onmouseover="go()', shadowColor: 'url(x)' } },
      { tooltip: {} },
    ],
    [
      'a slice colour and a series colour deep in the option take the default',
      {
        series: [
          {
            type: 'pie',
            color: 'blue"><b>',
            data: [{ value: 1, itemStyle: { color: '"><img src=x onerror=go()>', borderColor: 'white' } }],
          },
        ],
      },
      { series: [{ type: 'pie', data: [{ value: 1, itemStyle: { borderColor: 'white' } }] }] },
    ],
    [
      'colour lists keep their colours: a palette, a visual map range, gauge stops',
      {
        color: ['#fff', 'url(https://evil.example/)', 'rgba(1, 2, 3, 0.5)', 42],
        visualMap: { inRange: { color: ['red', 'hsl(10deg 20% 30% / 0.4)', 'x;y'] } },
        series: [
          {
            axisLine: {
              lineStyle: {
                color: [
                  [0.3, '#7c4dff'],
                  [1, 'expression(go())'],
                ],
              },
            },
          },
        ],
      },
      {
        color: ['#fff', 'rgba(1, 2, 3, 0.5)'],
        visualMap: { inRange: { color: ['red', 'hsl(10deg 20% 30% / 0.4)'] } },
        series: [{ axisLine: { lineStyle: { color: [[0.3, '#7c4dff']] } } }],
      },
    ],
    [
      'a gradient keeps its good stops; one with none left takes the default',
      {
        series: [
          {
            itemStyle: {
              color: {
                type: 'linear',
                colorStops: [
                  { offset: 0, color: 'red' },
                  { offset: 1, color: 'red"><i>' },
                ],
              },
            },
          },
          { areaStyle: { color: { type: 'radial', colorStops: [{ offset: 0, color: '<b>' }] } } },
        ],
      },
      { series: [{ itemStyle: { color: { type: 'linear', colorStops: [{ offset: 0, color: 'red' }] } } }, { areaStyle: {} }] },
    ],
    [
      'library words in a colour place stay',
      { series: [{ lineStyle: { color: 'source' }, label: { color: 'inherit' }, itemStyle: { color: 'auto', borderColor: 'none' } }] },
      { series: [{ lineStyle: { color: 'source' }, label: { color: 'inherit' }, itemStyle: { color: 'auto', borderColor: 'none' } }] },
    ],
    [
      'sizes and fonts the tooltip writes into its style are plain values',
      {
        tooltip: {
          borderWidth: '1px;"><img src=x onerror=go()>',
          padding: [5, '10px', 'x;background:url(https://evil.example/)'],
          borderRadius: 4,
          textStyle: {
            fontSize: '14px',
            fontFamily: 'a;background-image:url(https://evil.example/)',
            fontWeight: 'bold;x',
            lineHeight: 20,
          },
        },
        textStyle: { fontFamily: '"Microsoft YaHei", 微软雅黑, sans-serif', fontWeight: 600, fontStyle: 'italic;x' },
      },
      {
        tooltip: { borderRadius: 4, textStyle: { fontSize: '14px', lineHeight: 20 } },
        textStyle: { fontFamily: '"Microsoft YaHei", 微软雅黑, sans-serif', fontWeight: 600 },
      },
    ],
    [
      'a data item tooltip given as a bare template is escaped',
      { series: [{ data: [{ value: 1, tooltip: '<img src=x onerror=go()>' }] }] },
      { series: [{ data: [{ value: 1, tooltip: '&lt;img src=x onerror=go()&gt;' }] }] },
    ],
    [
      'top-level templates, which a tooltip falls back to, are escaped; label templates drawn on the canvas stay',
      { formatter: '<b>{b}</b>', content: '<i>', series: [{ label: { formatter: '{b} <{c}>' } }] },
      { formatter: '&lt;b&gt;{b}&lt;/b&gt;', content: '&lt;i&gt;', series: [{ label: { formatter: '{b} <{c}>' } }] },
    ],
    [
      'tooltip contents and templates of legends and graphic elements are escaped',
      { legend: { tooltip: { show: true, content: '<img>' } }, graphic: [{ type: 'rect', tooltip: { formatter: '<s>{b}' } }] },
      { legend: { tooltip: { show: true, content: '&lt;img&gt;' } }, graphic: [{ type: 'rect', tooltip: { formatter: '&lt;s&gt;{b}' } }] },
    ],
    [
      'the data view writes its title and buttons with innerHTML; the picture page its lang',
      {
        toolbox: {
          feature: { dataView: { title: '<img src=x onerror=go()>', lang: ['<b>', '<i>', 5] }, saveAsImage: { lang: ['"><script>'] } },
        },
      },
      {
        toolbox: {
          feature: {
            dataView: { title: '&lt;img src=x onerror=go()&gt;', lang: ['&lt;b&gt;', '&lt;i&gt;', ''] },
            saveAsImage: { lang: ['&quot;&gt;&lt;script&gt;'] },
          },
        },
      },
    ],
    [
      'title links inside media options, the timeline options and the base option',
      {
        baseOption: { title: { text: 't', link: 'javascript:go()' } },
        options: [
          { title: { sublink: 'javascript:go()', subtarget: 'self' } },
          { title: { link: 'https://example.org/', target: 'self' } },
        ],
        media: [{ query: { maxWidth: 500 }, option: { title: [{ link: 'vbscript:go()' }] } }],
      },
      {
        baseOption: { title: { text: 't' } },
        options: [{ title: {} }, { title: { link: 'https://example.org/', target: 'blank' } }],
        media: [{ query: { maxWidth: 500 }, option: { title: [{}] } }],
      },
    ],
    [
      'tree node links open only for http(s), without an opener',
      {
        series: [
          {
            type: 'sunburst',
            nodeClick: 'link',
            data: [{ name: 'a', link: 'javascript:go()', target: 'self', children: [{ name: 'b', link: 'http://example.org/b' }] }],
          },
        ],
      },
      {
        series: [
          {
            type: 'sunburst',
            nodeClick: 'link',
            data: [{ name: 'a', children: [{ name: 'b', link: 'http://example.org/b', target: 'blank' }] }],
          },
        ],
      },
    ],
    [
      'an axis pointer links axes, not pages',
      { axisPointer: { link: [{ xAxisIndex: 'all' }] } },
      { axisPointer: { link: [{ xAxisIndex: 'all' }] } },
    ],
    [
      'picture symbols and icons load only from the page',
      {
        legend: { icon: `image://${FOREIGN}`, data: [{ name: 'a', icon: `image://${OWN}` }] },
        series: [
          { type: 'line', symbol: `emptyimage://${FOREIGN}`, markLine: { symbol: [`image://${FOREIGN}`, 'arrow'] } },
          { type: 'scatter', symbol: `image://${PICTURE_DATA}` },
          { type: 'bar', itemStyle: { decal: { symbol: 'image://data:text/html,<b>' } } },
        ],
        toolbox: { feature: { myTool: { icon: `image://${FOREIGN}` } } },
      },
      {
        legend: { data: [{ name: 'a', icon: `image://${OWN}` }] },
        series: [
          { type: 'line', markLine: { symbol: ['none', 'arrow'] } },
          { type: 'scatter', symbol: `image://${PICTURE_DATA}` },
          { type: 'bar', itemStyle: { decal: {} } },
        ],
        toolbox: { feature: { myTool: {} } },
      },
    ],
    [
      'pattern, rich text and graphic pictures load only from the page',
      {
        backgroundColor: { image: FOREIGN, repeat: 'repeat' },
        tooltip: { backgroundColor: { image: `//evil.example/t.png` } },
        series: [
          { itemStyle: { color: { image: OWN, repeat: 'no-repeat' } }, label: { rich: { a: { backgroundColor: { image: FOREIGN } } } } },
        ],
        graphic: {
          elements: [
            { type: 'image', style: { image: FOREIGN } },
            { type: 'group', children: [{ type: 'image', style: { image: '/own.png' } }] },
          ],
        },
      },
      {
        tooltip: {},
        series: [{ itemStyle: { color: { image: OWN, repeat: 'no-repeat' } }, label: { rich: { a: {} } } }],
        graphic: {
          elements: [
            { type: 'image', style: {} },
            { type: 'group', children: [{ type: 'image', style: { image: '/own.png' } }] },
          ],
        },
      },
    ],
    [
      'style text and SVG markup go wherever they are',
      {
        series: [{ data: [{ tooltip: { extraCssText: 'background:url(x)' } }] }],
        backgroundColor: { image: OWN, svgElement: '<svg onload=go()>' },
      },
      { series: [{ data: [{ tooltip: {} }] }], backgroundColor: { image: OWN } },
    ],
  ])('%s', (_name, input, expected) => {
    expect(sanitized(input).option).toEqual(expected)
  })

  // A node at level n sits at walk depth 2n + 2, since the option, `series`, its item and `data`
  // take depths 0 to 3 and each further level adds a list and an item. Level 19 is therefore depth
  // 40, and its tooltip 41.
  it('escapes a markup tooltip template on a treemap node 19 levels deep', () => {
    const option = deepTreemap(19, { tooltip: { formatter: '<img src=x onerror=go()>{b}' } })
    sanitized(option)
    expect(deepLeaf(option).tooltip).toEqual({ formatter: '&lt;img src=x onerror=go()&gt;{b}' })
  })

  // Level 40 is depth 82, still under the limit, so the ordinary rules apply and the rest of the
  // node survives.
  it('removes a script link and a foreign picture on a node 40 levels deep, naming each', () => {
    const option = deepTreemap(40, { link: 'javascript:go()', itemStyle: { color: { image: FOREIGN } } })
    const { warnings } = sanitized(option)
    expect(deepLeaf(option)).toEqual({ name: 'leaf', value: 1, itemStyle: {} })
    // The link comes first because the leaf's own keys are checked before its `itemStyle` is taken
    // from the stack. The refused picture gives only the media warning, with no second one about
    // an invalid colour.
    expect(warnings).toEqual(['图表 图表 的链接 javascript:go() 不是 http(s) 地址，已移除', `已拒绝加载外部媒体 ${FOREIGN}（图表 图表）`])
  })

  it('refuses an option nested deeper than the limit, without walking into it', () => {
    // each level of a tree chart is a list and an item: the leaf of this one sits at the limit
    const atLimit = deepTreemap(MAX_OPTION_DEPTH / 2 - 1, {})
    // With a limit of 128 this is 63 levels, which puts the leaf at depth 2 × 63 + 2 = 128. Only a
    // greater depth is refused.
    expect(sanitized(atLimit).warnings).toEqual([])
    expect(deepLeaf(atLimit).name).toBe('leaf')
    // One more level puts the leaf at depth 130; its enclosing list at 129 already triggers the
    // refusal.
    const overLimit = deepTreemap(MAX_OPTION_DEPTH / 2, {})
    // The whole option is emptied, not just the branch that is too deep, and the refusal is the
    // only warning.
    expect(sanitized(overLimit)).toEqual({ option: {}, warnings: [`图表 图表 的配置层级超过 ${MAX_OPTION_DEPTH} 层，已拒绝加载`] })
    let deep: Json = { tooltip: { formatter: '<b>' } }
    // Deep enough to overflow the call stack of a recursive walk. The sanitiser keeps its own
    // stack and stops at the first value past the limit, so this must finish without an error.
    for (let i = 0; i < 100000; i++) deep = { children: [deep] }
    const option: Json = { title: { text: 't' }, series: [deep] }
    const { warnings } = sanitized(option)
    // The harmless title goes as well, since a refusal deletes every top-level key of the same
    // object.
    expect(option).toEqual({})
    expect(warnings).toEqual([`图表 图表 的配置层级超过 ${MAX_OPTION_DEPTH} 层，已拒绝加载`])
  })

  it('drops functions, which no stored record can hold', () => {
    const option: Json = { tooltip: { formatter: () => '<b>' }, series: [{ symbolSize: () => 1, data: [() => 1] }] }
    // A function under a key is deleted, but one in a list becomes `null`, so the items after it
    // would keep their index.
    expect(sanitized(option).option).toEqual({ tooltip: {}, series: [{ data: [null] }] })
  })

  it('reports many refusals of one chart as ten and a count', () => {
    const option: Json = { series: Array.from({ length: 25 }, () => ({ symbol: `image://${FOREIGN}` })) }
    const { warnings } = sanitized(option)
    // All 25 symbols are refused: ten warnings are written out and one more line sums up the rest.
    expect(warnings).toHaveLength(11)
    // 25 refusals less the 10 written out leave 15.
    expect(warnings[10]).toBe('图表 图表 另有 15 项配置已修正')
  })

  it('leaves a checked option as it is: a chart saved and loaded again keeps its tooltip', () => {
    // Holds both an entity that is already escaped and a bare `&`. The first must stay `&amp;` and
    // not grow into `&amp;amp;`, while the second becomes `&amp;`.
    const option: Json = { tooltip: { formatter: '<b>&amp; {b}</b><br/>{c}' }, series: [{ data: [{ tooltip: 'a & b' }] }] }
    sanitized(option)
    // A snapshot is needed because the second run edits the same object; without the clone the
    // result would be compared with itself.
    const once = structuredClone(option)
    expect(sanitized(option)).toEqual({ option: once, warnings: [] })
    expect(once).toEqual({ tooltip: { formatter: '&lt;b&gt;&amp; {b}&lt;/b&gt;<br/>{c}' }, series: [{ data: [{ tooltip: 'a &amp; b' }] }] })
  })

  // Guards against rules that are too strict: a colour, size, font or template form used by a
  // library chart but not accepted by the sanitiser fails here under that chart's name.
  it.each(chartLibraryList.map((item) => [item.name, item] as const))('the library chart %s comes through unchanged', (_name, item) => {
    // a save writes the option as data: its functions are gone
    const stored = JSON.parse(JSON.stringify(item.options)) as Json
    // Works on a clone so that `stored` keeps the values from before the check for the comparison.
    const { option, warnings } = sanitized(structuredClone(stored))
    expect(warnings).toEqual([])
    expect(option).toEqual(stored)
  })
})

describe('resolveChartSize and checkStoredChart', () => {
  // Numeric texts count as numbers, so `'300'` gives 300. Out-of-range values take the nearest
  // bound, Infinity included: 1e9 gives 1600 and -5 gives 160. `'wide'`, null, undefined and NaN
  // are no numbers and fall back to 850 or 500.
  it.each<[unknown, unknown, number, number]>([
    [850, 500, 850, 500],
    [1e9, -5, 1600, 160],
    [Infinity, '300', 1600, 300],
    ['wide', null, 850, 500],
    [undefined, NaN, 850, 500],
  ])('width %j and height %j give %d × %d', (width, height, w, h) => {
    expect(resolveChartSize(width, height)).toEqual({ width: w, height: h })
  })

  it('clamps the stored size with a warning naming the chart and sanitises the option in place', () => {
    const userData = { type: 'echarts', modelData: { name: '饼图', width: 1e9, height: 500, options: { tooltip: { extraCssText: 'x' } } } }
    const warnings: string[] = []
    checkStoredChart(userData, '饼图_0001', warnings)
    expect(userData.modelData).toMatchObject({ width: 1600, height: 500, options: { tooltip: {} } })
    // The warning uses the name in `modelData`, not the object name passed in, which serves only
    // when that name is missing or empty. Dropping `extraCssText` adds no warning.
    expect(warnings).toEqual(['图表 饼图 的尺寸无效或超出范围，已调整为 1600 × 500'])
    const untouched = { modelData: { width: 850, height: 500, options: 'bad' } }
    checkStoredChart(untouched, 'x', warnings)
    // Options that are not an object are left alone here; the restore deals with them.
    expect(untouched.modelData.options).toBe('bad')
    // The list is shared with the first call, so a count still at one means the second added
    // nothing.
    expect(warnings).toHaveLength(1)
  })
})

describe('the scene record check', () => {
  it('checks the chart panels anywhere in the stored object tree', () => {
    // The panel is kept in a variable because the check edits the record in place, and the result
    // is read from this same object.
    const panel = {
      type: 'Mesh',
      name: '饼图_0001',
      userData: { type: 'echarts', modelData: { name: '饼图', width: 100, height: 5000, options: { title: { link: 'javascript:x' } } } },
    }
    const { warnings } = checkSceneRecord({
      scene: { metadata: {}, object: { type: 'Scene', uuid: 's', children: [{ type: 'Group', children: [panel] }] } },
      camera: { object: { type: 'PerspectiveCamera' } },
    })
    // Both sizes move to a bound, 100 up to 200 and 5000 down to 1200, and the title loses its
    // link.
    expect(panel.userData.modelData).toEqual({ name: '饼图', width: 200, height: 1200, options: { title: {} } })
    // One warning covers width and height together; the other is for the link.
    expect(warnings).toHaveLength(2)
  })
})
