// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { BoxGeometry, Object3D, ObjectLoader, Vector3 } from 'three'
import { CSS3DObject } from 'three/addons/renderers/CSS3DRenderer.js'

/**
 * ElMessage is called both as a function and through its methods, so the spy is a function with
 * further spies attached. Hoisted because the mock factory below reads it.
 */
const toasts = vi.hoisted(() => {
  const message = Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() })
  return { message, notification: vi.fn() }
})
vi.mock('element-plus', () => ({ ElMessage: toasts.message, ElNotification: toasts.notification }))

/** A charting library that records what it is asked to draw. */
const charts = vi.hoisted(() => {
  // Keyed by element so a test can find the chart of one panel. `dispose` does not remove the
  // entry, which lets a test inspect a chart after it was disposed.
  const byElement = new Map<
    HTMLElement,
    { setOption: ReturnType<typeof vi.fn>; resize: ReturnType<typeof vi.fn>; dispose: ReturnType<typeof vi.fn> }
  >()
  return {
    byElement,
    failOn: null as string | null,
    init: (element: HTMLElement) => {
      const chart = {
        setOption: vi.fn((option: { title?: { text?: string } }) => {
          // With the default null nothing throws, not even for an option without a title, because
          // undefined is not equal to null.
          if (option?.title?.text === charts.failOn) throw new Error('bad option')
        }),
        resize: vi.fn(),
        dispose: vi.fn(),
      }
      byElement.set(element, chart)
      // The real library also marks the element it draws into with this attribute.
      element.setAttribute('_echarts_instance_', 'x')
      return chart
    },
  }
})
vi.mock('echarts', () => ({ init: charts.init, getInstanceByDom: (el: HTMLElement) => charts.byElement.get(el) }))

import { useModelStore } from '@/app/stores'
import { makeFakeEngine } from '@/engine/fakeEngine.fixture'
import { chartLibraryList } from '@/editor/library/chartCatalogue'
import { CHART_PIXEL_SCALE, Css3DRendererModules, findChartElement } from './Css3DRendererModules'

/** Elements have a size only once "laid out"; the size observers are ours to call. */
let laidOut = true
const observers: Array<{ callback: () => void; targets: Element[] }> = []
/**
 * Never fires by itself: a test calls the recorded callback when it wants a size change. An empty
 * `targets` list means the observer was disconnected.
 */
class FakeResizeObserver {
  entry: { callback: () => void; targets: Element[] }
  constructor(callback: () => void) {
    this.entry = { callback, targets: [] }
    observers.push(this.entry)
  }
  observe(target: Element) {
    this.entry.targets.push(target)
  }
  disconnect() {
    this.entry.targets = []
  }
}
/**
 * A size exists only while `laidOut` is true and the element is in the page; '850px' then reads as
 * 850, and a missing style gives NaN, which becomes 0.
 */
const sizeOf = (el: HTMLElement, key: 'width' | 'height') => (laidOut && el.isConnected ? parseInt(el.style[key], 10) || 0 : 0)

/**
 * A timer runs after the promise callbacks already queued, so a start put off by promises is
 * through when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * Both are picked by position, so a new order in the catalogue would change what the tests check:
 * the first must be named 饼图 and the seventh must have a computed tooltip.
 */
const pie = chartLibraryList[0]
const scatter = chartLibraryList[6]

function setup() {
  const engine = makeFakeEngine()
  const modules = new Css3DRendererModules()
  Object.assign(engine, { css3DRendererModules: modules })
  return { engine, modules }
}

/**
 * Relies on the overlay being the panel's first child. `chart` is undefined as long as `init` was
 * not called for that element, which the tests use as the sign of a chart that has not started.
 */
function chartOf(panel: Object3D) {
  const css = panel.children[0] as CSS3DObject
  const element = findChartElement(css.element)!
  return { css, element, chart: charts.byElement.get(element) }
}

beforeEach(() => {
  setActivePinia(createPinia())
  laidOut = true
  // Emptied in place because the fake observer class pushes into this same array.
  observers.length = 0
  charts.byElement.clear()
  charts.failOn = null
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
  // happy-dom does no layout, so the size getters are replaced for every element. They must be
  // configurable, or defining them again before the next test would throw.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get() {
      return sizeOf(this, 'width')
    },
  })
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get() {
      return sizeOf(this, 'height')
    },
  })
  toasts.message.warning.mockClear()
})

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('createEcharts', () => {
  it('makes a hidden pick box with the chart element above it, tagged, named, selected and recorded', async () => {
    const { engine, modules } = setup()
    const payload = { clientX: 10, clientY: 20, modelData: pie, modelType: 'echarts' as const }
    const box = modules.createEcharts(payload)!
    // the layer puts the element into the page when it draws
    document.body.appendChild((box.children[0] as CSS3DObject).element)
    // The element is in the page by now and measures 850 by 500, so the start finds a size and
    // draws without an observer callback.
    await flush()

    // Comparing the key list checks the order too, and an extra key would fail.
    expect(Object.keys(box.userData)).toEqual(['isTransformControls', 'type', 'clientX', 'clientY', 'modelType', 'modelData', 'onlyUuid'])
    expect(box.userData).toMatchObject({ isTransformControls: true, type: 'echarts', clientX: 10, clientY: 20, modelType: 'echarts' })
    // The panel must hold its own copy, or editing one panel would change the catalogue entry that
    // later drops use.
    expect(box.userData.modelData).not.toBe(pie)
    expect(box.userData.modelData.options.title).toEqual(pie.options.title)
    expect(box.name).toMatch(/^饼图_\d{4}$/)
    expect((box.geometry as BoxGeometry).parameters).toMatchObject({ width: 3, height: 0.5, depth: 0.5 })
    expect(box.material).toMatchObject({ wireframe: true, visible: false })

    const { css, element, chart } = chartOf(box)
    expect(css.position.toArray()).toEqual([0, 1.5, 0])
    expect(css.scale.toArray()).toEqual([CHART_PIXEL_SCALE, CHART_PIXEL_SCALE, CHART_PIXEL_SCALE])
    expect(element.id).toMatch(/^echarts-[0-9a-f-]{36}$/i)
    expect([element.style.width, element.style.height, element.style.pointerEvents]).toEqual(['850px', '500px', 'auto'])
    // The scale is thus about 0.004 units per pixel. The 500 px height comes to 2 units, so an
    // element centred at 1.5 has its lower edge at 0.5, clear of the box whose top is at 0.25.
    expect(850 * CHART_PIXEL_SCALE).toBeCloseTo(3.4)
    expect(chart!.setOption).toHaveBeenCalledWith(box.userData.modelData.options, { notMerge: true })

    expect(engine.scene.children).toContain(box)
    expect(useModelStore().currentTransformMaterialUuid).toBe(box.uuid)
    expect(engine.historyModules.undos.map((c) => c.name)).toEqual(['Add Model'])
  })

  it('from the history: the old userData and position, no new history step', () => {
    const { engine, modules } = setup()
    // Old userData with sizes that cannot be used as they are: one far too large, one not a
    // number.
    const old = {
      isTransformControls: true,
      type: 'echarts',
      modelData: { ...pie, width: 1e9, height: 'x' },
      onlyUuid: 'old',
      interactiveEventList: [],
    }
    const box = modules.createEcharts(old, new Vector3(1, 2, 3), true)!
    expect(box.position.toArray()).toEqual([1, 2, 3])
    // The rebuilt panel gets a new identity, while other data such as the event list is carried
    // over.
    expect(box.userData.onlyUuid).not.toBe('old')
    expect(box.userData.interactiveEventList).toEqual([])
    // The width 1e9 is cut to 1600, and the height 'x' falls back to 500.
    expect([box.userData.modelData.width, box.userData.modelData.height]).toEqual([1600, 500])
    expect(engine.historyModules.undos).toHaveLength(0)
  })

  it('an element without a size starts once its observer sees one; a removed panel stops waiting', async () => {
    const { engine, modules } = setup()
    // Set before the panels are made, so that their first start attempt measures 0 and has to
    // wait.
    laidOut = false
    const box = modules.createEcharts({ clientX: 0, clientY: 0, modelData: pie, modelType: 'echarts' })!
    const gone = modules.createEcharts({ clientX: 0, clientY: 0, modelData: pie, modelType: 'echarts' })!
    for (const b of [box, gone]) document.body.appendChild((b.children[0] as CSS3DObject).element)
    await flush()
    expect(chartOf(box).chart).toBeUndefined()
    expect(observers.map((o) => o.targets.length)).toEqual([1, 1])

    // The second panel leaves both the scene and the page while its chart is still waiting, before
    // any size is reported.
    gone.removeFromParent()
    ;(gone.children[0] as CSS3DObject).element.remove()
    laidOut = true
    // Runs over a copy, so observers added or dropped by a callback cannot disturb the loop.
    for (const o of [...observers]) o.callback()
    expect(chartOf(box).chart?.setOption).toHaveBeenCalledTimes(1)
    expect(chartOf(gone).chart).toBeUndefined()
    // Holds for both panels: the started one needs its observer no more, and the removed one must
    // not stay watched.
    expect(observers.every((o) => o.targets.length === 0)).toBe(true)
    expect(engine.scene.children).toContain(box)
  })

  it('keeps the computed tooltip while the page runs; a save keeps only data', () => {
    const { modules } = setup()
    const box = modules.createEcharts({ clientX: 0, clientY: 0, modelData: scatter, modelType: 'echarts' })!
    const options = box.userData.modelData.options
    expect(typeof options.tooltip.formatter).toBe('function')
    // The two values become height and weight. The series name is escaped, so markup in chart data
    // shows as text and does not become elements in the tooltip.
    expect(options.tooltip.formatter({ seriesName: '<b>男</b>', value: [170, 65] })).toBe(
      '&lt;b&gt;男&lt;/b&gt;<br/>身高: 170cm<br/>体重: 65kg',
    )

    const json = box.toJSON()
    // structuredClone throws on functions, so passing shows that none is left anywhere in the
    // saved data.
    expect(() => structuredClone(json)).not.toThrow()
    const saved = (json.object.userData as { modelData: { options: Record<string, { formatter?: unknown }> } }).modelData.options
    expect(saved.tooltip).toEqual({ trigger: 'item' })
    expect((saved.series as unknown as Array<Record<string, unknown>>)[0].symbolSize).toBeUndefined()
    // Saving must strip a copy; if it worked on the live option, the tooltip would lose its
    // formatter after the first save.
    expect(typeof options.tooltip.formatter).toBe('function')
  })
})

describe('updateEcharts', () => {
  it('replaces the option, resizes, and stores both in modelData at once', async () => {
    const { modules } = setup()
    const box = modules.createEcharts({ clientX: 0, clientY: 0, modelData: pie, modelType: 'echarts' })!
    document.body.appendChild((box.children[0] as CSS3DObject).element)
    await flush()
    const next = { title: { text: 'only a title' } }
    // Taken before the update to show that a new size leaves the panel where it stands.
    const at = box.position.toArray()
    modules.updateEcharts(box.uuid, next, { width: 1600, height: 300 })
    const { element, chart } = chartOf(box)
    expect(box.userData.modelData).toMatchObject({ options: next, width: 1600, height: 300 })
    // The option is copied on the way in, so a caller that goes on editing its object does not
    // change the stored one.
    expect(box.userData.modelData.options).not.toBe(next)
    // Last call, because the start already drew the pie option. With notMerge the title-only
    // option replaces everything, so the old series does not stay behind.
    expect(chart!.setOption).toHaveBeenLastCalledWith(next, { notMerge: true })
    expect(chart!.resize).toHaveBeenCalledTimes(1)
    expect(element.style.width).toBe('1600px')
    expect(box.position.toArray()).toEqual(at)
  })

  it('before the chart has started: modelData now, the start draws the latest option', async () => {
    const { modules } = setup()
    laidOut = false
    const box = modules.createEcharts({ clientX: 0, clientY: 0, modelData: pie, modelType: 'echarts' })!
    document.body.appendChild((box.children[0] as CSS3DObject).element)
    // Just the width is given, so the height keeps its earlier 500.
    modules.updateEcharts(box.uuid, { title: { text: 'later' } }, { width: 400 })
    expect(box.userData.modelData).toMatchObject({ options: { title: { text: 'later' } }, width: 400, height: 500 })
    await flush()
    laidOut = true
    // The start happens only now, and it must read the option from modelData at this moment; one
    // remembered at creation would draw the pie.
    observers[0].callback()
    expect(chartOf(box).chart!.setOption).toHaveBeenCalledWith({ title: { text: 'later' } }, { notMerge: true })
  })

  it('ignores uuids that name no chart', () => {
    const { engine, modules } = setup()
    // An object in the scene that is no chart: the uuid is found, but nothing may be written to
    // its userData.
    const other = new Object3D()
    engine.scene.add(other)
    expect(() => modules.updateEcharts(other.uuid, {}, {})).not.toThrow()
    expect(other.userData).toEqual({})
    modules.updateEcharts('missing', {}, {})
  })
})

describe('initEcharts after a load', () => {
  // Takes a panel through toJSON and ObjectLoader, as a save and load would. The loader cannot
  // build a CSS3DObject, so the overlay comes back as a plain placeholder.
  function savedPanel(modelData: unknown): Object3D {
    const { modules } = setup()
    const box = modules.createEcharts({ clientX: 0, clientY: 0, modelData: pie, modelType: 'echarts' })!
    // Replaced after creation, so that broken options reach the saved data without createEcharts
    // handling them first.
    box.userData.modelData = modelData
    const json = box.toJSON()
    box.removeFromParent()
    return new ObjectLoader().parse(json)
  }

  it('replaces each placeholder with a new element and chart; a bad option leaves that panel empty and goes on', async () => {
    const good = savedPanel({ ...pie, options: { title: { text: 'ok' } }, width: 640, height: 320 })
    const bad = savedPanel({ ...pie, name: '坏图表', options: 'nope' })
    const throwing = savedPanel({ ...pie, name: '抛错图表', options: { title: { text: 'boom' } } })
    // Made last, since each savedPanel call sets up an engine of its own and initEcharts has to
    // work on this one.
    const { engine, modules } = setup()
    charts.failOn = 'boom'
    engine.scene.add(good, bad, throwing)
    expect(good.children[0]).not.toBeInstanceOf(CSS3DObject)
    modules.initEcharts()
    for (const p of [good, bad, throwing]) {
      // Exactly one child: the new overlay takes the placeholder's place and does not stand beside
      // it.
      expect(p.children).toHaveLength(1)
      expect(p.children[0]).toBeInstanceOf(CSS3DObject)
      document.body.appendChild((p.children[0] as CSS3DObject).element)
    }
    await flush()
    expect(chartOf(good).chart!.setOption).toHaveBeenCalledWith({ title: { text: 'ok' } }, { notMerge: true })
    expect(chartOf(good).element.style.width).toBe('640px')
    // A text is no option, so this panel gets its element but no chart is started on it.
    expect(chartOf(bad).chart).toBeUndefined()
    // Here the chart was started and setOption threw, so the half-made chart has to be disposed.
    // The good panel is drawn all the same.
    expect(chartOf(throwing).chart!.dispose).toHaveBeenCalled()
    const warnings = toasts.message.warning.mock.calls.map((c) => String(c[0]))
    expect(warnings.some((w) => w.includes('坏图表'))).toBe(true)
    expect(warnings.some((w) => w.includes('抛错图表'))).toBe(true)
  })
})

describe('the overlay layer', () => {
  it("shares the engine controls' target, also when built again", () => {
    const { engine, modules } = setup()
    modules.init(640, 480)
    // Identity matters, not equal coordinates: with one shared target, moving it through either
    // controls moves both, so overlay and scene keep turning about the same point.
    expect(modules.css3DControls!.target).toBe(engine.controls.target)
    modules.init(800, 600)
    expect(modules.css3DControls!.target).toBe(engine.controls.target)
    modules.dispose()
  })
})
