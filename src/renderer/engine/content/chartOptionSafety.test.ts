import { describe, expect, it } from 'vitest'
import { checkSceneRecord } from '@/engine/persistence/sceneRecordCheck'
import { checkStoredChart, resolveChartSize, sanitizeChartOption } from './chartOptionSafety'

function sanitized(option: Record<string, unknown>) {
  const warnings: string[] = []
  sanitizeChartOption(option, '图表', warnings)
  return { option, warnings }
}

describe('sanitizeChartOption', () => {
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
    ['a gauge series title is not a title component', { series: [{ title: { link: 'x' } }] }, { series: [{ title: { link: 'x' } }] }],
  ])('%s', (_name, input, expected) => {
    expect(sanitized(input).option).toEqual(expected)
  })

  it.each(['javascript:alert(1)', 'data:text/html,x', '/relative', 42])('the title link %j is removed with a warning', (link) => {
    const { option, warnings } = sanitized({ title: { text: 't', link, target: 'self', sublink: 'vbscript:x' } })
    expect(option).toEqual({ title: { text: 't' } })
    expect(warnings).toHaveLength(2)
    expect(warnings[0]).toContain('图表 图表 的标题链接')
  })
})

describe('resolveChartSize and checkStoredChart', () => {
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
    expect(warnings).toEqual(['图表 饼图 的尺寸无效或超出范围，已调整为 1600 × 500'])
    const untouched = { modelData: { width: 850, height: 500, options: 'bad' } }
    checkStoredChart(untouched, 'x', warnings)
    expect(untouched.modelData.options).toBe('bad')
    expect(warnings).toHaveLength(1)
  })
})

describe('the scene record check', () => {
  it('checks the chart panels anywhere in the stored object tree', () => {
    const panel = {
      type: 'Mesh',
      name: '饼图_0001',
      userData: { type: 'echarts', modelData: { name: '饼图', width: 100, height: 5000, options: { title: { link: 'javascript:x' } } } },
    }
    const { warnings } = checkSceneRecord({
      scene: { metadata: {}, object: { type: 'Scene', uuid: 's', children: [{ type: 'Group', children: [panel] }] } },
      camera: { object: { type: 'PerspectiveCamera' } },
    })
    expect(panel.userData.modelData).toEqual({ name: '饼图', width: 200, height: 1200, options: { title: {} } })
    expect(warnings).toHaveLength(2)
  })
})
