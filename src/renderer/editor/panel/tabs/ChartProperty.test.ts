// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus from 'element-plus'
import { cloneDeep } from 'lodash-es'
import { Mesh, Object3D, Scene } from 'three'
import { useModelStore } from '@/app/stores'
import { chartLibraryList } from '@/editor/library/chartCatalogue'
import { buildChartSchema } from '../chart/chartSchema'
import ChartProperty from './ChartProperty.vue'

vi.mock('../chart/chartSchema', async (original) => {
  const real = await original<typeof import('../chart/chartSchema')>()
  return { ...real, buildChartSchema: vi.fn(real.buildChartSchema) }
})

function panel(scene: Scene, entry = chartLibraryList[0], extra: Record<string, unknown> = {}): Object3D {
  const box = new Mesh()
  box.userData = { type: 'echarts', isTransformControls: true, modelData: { ...cloneDeep(entry), ...extra } }
  scene.add(box)
  return box
}

function setup() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const scene = new Scene()
  const updateEcharts = vi.fn()
  const store = useModelStore()
  store.setSceneApi({ scene, css3DRendererModules: { updateEcharts } } as never)
  const wrapper = mount(ChartProperty, { global: { plugins: [pinia, ElementPlus] }, attachTo: document.body })
  const select = async (object: Object3D | null) => {
    store.setCurrentTransformMaterialUuid(object?.uuid ?? '')
    await flushPromises()
  }
  return { scene, store, wrapper, updateEcharts, select }
}

/** Types into the 标题 box, as a user edits the chart. */
async function editTitle(wrapper: ReturnType<typeof setup>['wrapper'], text: string) {
  await wrapper.find('.chart-form-field[data-key="title.text"] input').setValue(text)
}

// the push delay runs on fake timeouts; the widgets' animation frames stay real
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('ChartProperty', () => {
  it('shows the empty state without a chart or an option object', async () => {
    const { scene, wrapper, select } = setup()
    expect(wrapper.text()).toContain('请选择一个图表对象')
    await select(panel(scene, chartLibraryList[0], { options: 'bad' }))
    expect(wrapper.text()).toContain('请选择一个图表对象')
  })

  it('opens the pie with 全局, 标题 and 数据 open, a size from modelData (0 or none gives 850 × 500)', async () => {
    const { scene, wrapper, select } = setup()
    await select(panel(scene, chartLibraryList[0], { width: 0, height: undefined }))
    expect(wrapper.find('.chart-property__name').text()).toBe('饼图')
    expect(wrapper.findAll('.el-collapse-item__header').map((h) => h.text())).toEqual(['全局', '标题', '系列', '数据'])
    expect(wrapper.findAll('.el-collapse-item.is-active .el-collapse-item__header').map((h) => h.text())).toEqual(['全局', '标题', '数据'])
    const boxes = wrapper.findAll('.el-slider input').map((i) => (i.element as HTMLInputElement).value)
    expect(boxes).toEqual(['850', '500'])
    // 系列 opens on a click; its first target is 北京: the series' colour and radius, then the item's colour and name
    expect(wrapper.find('.chart-property__target').exists()).toBe(false)
    await wrapper
      .findAll('.el-collapse-item__header')
      .find((h) => h.text() === '系列')!
      .trigger('click')
    await flushPromises()
    expect(wrapper.find('.chart-property__target').exists()).toBe(true)
    expect(
      wrapper
        .findAll('.chart-form-field')
        .map((f) => f.attributes('data-key'))
        .filter((k) => k!.startsWith('series.')),
    ).toEqual(['series.0.virtualColor', 'series.0.radius', 'series.0.data.0.virtualColor', 'series.0.data.0.name'])
  })

  it('pushes 220 ms after the last edit, whole and with both sizes; an edit then a new selection reaches the first chart only', async () => {
    const { scene, wrapper, updateEcharts, select } = setup()
    const first = panel(scene)
    const second = panel(scene, chartLibraryList[1])
    await select(first)
    await editTitle(wrapper, 'a')
    await editTitle(wrapper, 'ab')
    vi.advanceTimersByTime(219)
    expect(updateEcharts).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(updateEcharts).toHaveBeenCalledTimes(1)
    expect(updateEcharts).toHaveBeenLastCalledWith(
      first.uuid,
      expect.objectContaining({ title: expect.objectContaining({ text: 'ab' }) }),
      { width: 850, height: 500 },
    )

    await editTitle(wrapper, 'abc')
    await select(second)
    expect(updateEcharts).toHaveBeenCalledTimes(2)
    expect(updateEcharts.mock.calls[1][0]).toBe(first.uuid)
    vi.advanceTimersByTime(1000)
    expect(updateEcharts).toHaveBeenCalledTimes(2)
    // the working option is the tab's own: the stored record is left alone
    expect((first.userData.modelData.options.title as { text: string }).text).toBe('今日访客')
  })

  it('a pending push is made when the tab closes', async () => {
    const { scene, wrapper, updateEcharts, select } = setup()
    const first = panel(scene)
    await select(first)
    await editTitle(wrapper, 'x')
    wrapper.unmount()
    expect(updateEcharts).toHaveBeenCalledWith(first.uuid, expect.anything(), { width: 850, height: 500 })
  })

  it('keeps 24 schemas: the 25th chart selected drops the first, whose schema is then built anew', async () => {
    const { scene, select } = setup()
    const build = vi.mocked(buildChartSchema)
    build.mockClear()
    const panels = Array.from({ length: 25 }, () => panel(scene))
    await select(panels[1])
    await select(panels[0])
    expect(build).toHaveBeenCalledTimes(2)
    await select(panels[1])
    expect(build).toHaveBeenCalledTimes(2)
    for (const p of panels.slice(2)) await select(p)
    expect(build).toHaveBeenCalledTimes(25)
    await select(panels[2])
    expect(build).toHaveBeenCalledTimes(25)
    // panels[1] went in first
    await select(panels[1])
    expect(build).toHaveBeenCalledTimes(26)
    // 29 selections, each building the tab's widgets anew for its chart
  }, 90_000)
})
