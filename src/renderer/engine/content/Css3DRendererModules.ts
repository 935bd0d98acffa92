// Chart panels: live charts drawn by the charting library into HTML elements that a
// CSS-3D layer shows over the canvas, in the scene's perspective. Each panel is an
// invisible pick box (what clicks, the selection box and the gizmo act on) whose child
// carries the chart element. Plain canvas only.
import type { DropPayload } from '@/engine/dropPayload'
import { BoxGeometry, MathUtils, Mesh, MeshBasicMaterial, MOUSE, Vector3 } from 'three'
import type { Camera, Object3D, Scene } from 'three'
import { CSS3DObject, CSS3DRenderer } from 'three/addons/renderers/CSS3DRenderer.js'
import { OrbitControls } from 'three/addons/controls/OrbitControls.js'
import { cloneDeep } from 'lodash-es'
import { notifyError, notifyWarning } from '@/engine/notify'
import { CanvasType, ObjectType } from '@/app/enums'
import { appendRandomSuffix, disposeObjectTree } from '@/app/utils'
import { getSceneApi } from '@/engine/engineRef'
import { getDropPosition } from '@/engine/dropPlacement'
import { addUserObject } from '@/engine/kinds/userObjects'
import { resolveChartSize } from './chartOptionSafety'

type EchartsLibrary = typeof import('echarts')
type EchartsInstance = ReturnType<EchartsLibrary['init']>

/**
 * A drop record, or the whole `userData` of a removed panel when the history re-creates
 * it (the panel keeps its drop record there, with its edited option and size).
 */
export type ChartPayload = DropPayload | Record<string, unknown>

export const CHART_ON_GLOBE_MESSAGE = 'WebGIS下不支持创建echarts'
/** One pixel of a chart element is this many scene units. */
export const CHART_PIXEL_SCALE = 0.004
const PANEL_OFFSET_Y = 1.5

let library: Promise<EchartsLibrary> | null = null

/** The charting library, imported on first need; a failed import is tried again next time. */
function loadEcharts(): Promise<EchartsLibrary> {
  library ??= import('echarts').catch((error: unknown) => {
    library = null
    throw error
  })
  return library
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A save keeps only data: the computed tooltips and sizes of a live option are left out. */
function plainData(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value) ?? 'null')
}

/** The pick box of a panel; it saves its `userData` as plain data (the worker cannot clone functions). */
class ChartPanelMesh extends Mesh {
  override toJSON(meta?: Parameters<Mesh['toJSON']>[0]): ReturnType<Mesh['toJSON']> {
    const json = super.toJSON(meta)
    if (json.object.userData) json.object.userData = plainData(this.userData) as Record<string, unknown>
    return json
  }
}

function chartName(modelData: Record<string, unknown> | undefined, panel: Object3D): string {
  return typeof modelData?.name === 'string' && modelData.name ? modelData.name : panel.name || '图表'
}

/** The chart element of a CSS-3D child: its own, or the one inside it. */
export function findChartElement(element: HTMLElement | null | undefined): HTMLElement | null {
  if (!element) return null
  if (element.id === 'echarts' || element.id.startsWith('echarts-')) return element
  return element.querySelector<HTMLElement>('[id^="echarts-"]') ?? element.querySelector<HTMLElement>('#echarts')
}

/** The chart element of a CSS-3D object this module made (the wrapper's only child). */
function chartElementOf(css: CSS3DObject): HTMLElement {
  return css.element.firstElementChild as HTMLElement
}

function findCss3DChild(panel: Object3D): CSS3DObject | undefined {
  return panel.children.find((child): child is CSS3DObject => child instanceof CSS3DObject)
}

function inScene(object: Object3D, scene: Scene | null | undefined): boolean {
  if (!scene) return false
  let node: Object3D | null = object
  while (node) {
    if (node === scene) return true
    node = node.parent
  }
  return false
}

/** A chart that waits for its element to get a size (the layer sizes it when it first draws it). */
interface PendingStart {
  panel: Object3D
  element: HTMLElement
  observer: ResizeObserver | null
  frame: number
}

export class Css3DRendererModules {
  css3DRenderer: CSS3DRenderer | null = null
  css3DControls: OrbitControls | null = null

  private readonly pending = new Set<PendingStart>()
  /**
   * The chart objects made on this page, held weakly: one kept by the history can come
   * back into the scene, and a dropped one is forgotten by the collector.
   */
  private readonly chartObjects: WeakRef<CSS3DObject>[] = []

  /** Creates the overlay layer of the given size; needs the engine's camera. */
  init(width: number, height: number): void {
    const engine = getSceneApi()
    const camera = engine?.camera
    if (!camera) return
    // a renderer built again keeps turning the camera about the engine controls' point
    const engineTarget = engine.controls?.target
    const sharedTarget = engineTarget instanceof Vector3 ? engineTarget : this.css3DControls?.target
    this.css3DControls?.dispose()
    const renderer = new CSS3DRenderer()
    renderer.setSize(width, height)
    const element = renderer.domElement
    element.classList.add('css3d-renderer')
    element.style.position = 'absolute'
    element.style.top = '0'
    element.style.pointerEvents = 'none'
    element.style.zIndex = '1'
    const controls = new OrbitControls(camera, element)
    controls.mouseButtons = { LEFT: MOUSE.ROTATE, MIDDLE: MOUSE.DOLLY, RIGHT: MOUSE.PAN }
    if (sharedTarget) controls.target = sharedTarget
    controls.update()
    this.css3DRenderer = renderer
    this.css3DControls = controls
  }

  /** Per frame on the plain canvas, after the main draw. */
  render(scene: Scene, camera: Camera): void {
    if (!this.css3DRenderer) return
    // without a chart panel in the scene the layer has nothing to place: the pass and
    // its controls update would walk the whole scene for nothing
    if (!this.hasChartInScene(scene)) return
    // The WebGL pass of this frame has just updated every world matrix; walking them all
    // again here doubled the per-frame matrix work on large scenes.
    const autoUpdate = scene.matrixWorldAutoUpdate
    scene.matrixWorldAutoUpdate = false
    try {
      this.css3DRenderer.render(scene, camera)
    } finally {
      scene.matrixWorldAutoUpdate = autoUpdate
    }
    if (!getSceneApi()?.pointerLockModules?.pointerLockControls) this.css3DControls?.update()
  }

  /** True when a chart object this module made is in the scene; forgets collected ones. */
  private hasChartInScene(scene: Scene): boolean {
    const list = this.chartObjects
    let found = false
    for (let i = list.length - 1; i >= 0; i--) {
      const css = list[i].deref()
      if (!css) {
        list[i] = list[list.length - 1]
        list.pop()
      } else if (!found && inScene(css, scene)) {
        found = true
      }
    }
    return found
  }

  /**
   * Makes a chart panel from a drop, or from a removed panel's `userData` when the
   * history puts it back (then `position` is its old place and `skipHistory` true).
   * Returns the pick box; the chart itself starts once the library is loaded and the
   * element has a size.
   */
  createEcharts(payload: ChartPayload | null | undefined, position?: Vector3 | null, skipHistory = false): Mesh | undefined {
    const engine = getSceneApi()
    if (engine?.canvasType === CanvasType.WebGIS) {
      notifyError(CHART_ON_GLOBE_MESSAGE)
      return undefined
    }
    if (!payload || !isObject(payload.modelData)) return undefined
    const modelData = cloneDeep(payload.modelData) as Record<string, unknown>
    const scene = engine?.scene
    if (!engine?.container || !engine.camera || !scene) return undefined

    const size = resolveChartSize(modelData.width, modelData.height)
    modelData.width = size.width
    modelData.height = size.height

    const box = new ChartPanelMesh(
      new BoxGeometry(3, 0.5, 0.5),
      new MeshBasicMaterial({ color: 0x00ff00, wireframe: true, visible: false }),
    )
    const { type: _type, isTransformControls: _flag, modelData: _old, onlyUuid: _id, ...payloadKeys } = payload as Record<string, unknown>
    box.userData = {
      isTransformControls: true,
      type: ObjectType.Echarts,
      ...payloadKeys,
      modelData,
      onlyUuid: MathUtils.generateUUID(),
    }
    const css = this.makeChartObject(size)
    box.add(css)

    if (position) box.position.copy(position)
    else {
      const { clientX, clientY } = payload as Partial<DropPayload>
      box.position.copy(getDropPosition(Number(clientX) || 0, Number(clientY) || 0, engine.canvasType))
    }
    box.name = appendRandomSuffix(typeof modelData.name === 'string' && modelData.name ? modelData.name : '图表')
    box.updateMatrixWorld(true)
    addUserObject(engine, box, { join: () => this.startChart(box, chartElementOf(css)), record: !skipHistory })
    return box
  }

  /**
   * Replaces the panel's option record (no merge) and applies a new size; both are
   * stored in `modelData` at once, so a save right after holds them.
   */
  updateEcharts(uuid: string, options: Record<string, unknown>, size?: { width?: number; height?: number }): void {
    const panel = getSceneApi()?.scene?.getObjectByProperty('uuid', uuid)
    if (!panel || panel.userData?.type !== ObjectType.Echarts || !isObject(options)) return
    if (!isObject(panel.userData.modelData)) panel.userData.modelData = {}
    const modelData = panel.userData.modelData as Record<string, unknown>
    modelData.options = cloneDeep(options)
    const resized = !!size && (size.width !== undefined || size.height !== undefined)
    if (resized) {
      const next = resolveChartSize(size.width || modelData.width, size.height || modelData.height)
      modelData.width = next.width
      modelData.height = next.height
    }

    const element = findChartElement(findCss3DChild(panel)?.element)
    if (!element) return
    if (resized) {
      element.style.width = `${modelData.width}px`
      element.style.height = `${modelData.height}px`
    }
    const library = this.loadedLibrary
    const chart = library?.getInstanceByDom(element)
    if (!chart) {
      // not started yet: the start reads the latest `modelData`
      if (![...this.pending].some((p) => p.element === element)) this.startChart(panel, element)
      return
    }
    try {
      chart.setOption(modelData.options as Record<string, unknown>, { notMerge: true })
      if (resized) chart.resize()
    } catch (error) {
      console.warn('更新图表失败:', error)
      notifyWarning(`图表 ${chartName(modelData, panel)} 的配置无法绘制`)
    }
  }

  /** After a restore on the plain canvas: every chart panel below the scene gets a new element and chart. */
  initEcharts(): void {
    const engine = getSceneApi()
    const scene = engine?.scene
    if (!engine?.container || !engine.camera || !scene) return
    this.cancelPendingStarts()
    for (const panel of [...scene.children]) {
      if (panel.userData?.type !== ObjectType.Echarts) continue
      if (!isObject(panel.userData.modelData)) panel.userData.modelData = {}
      const modelData = panel.userData.modelData as Record<string, unknown>
      const size = resolveChartSize(modelData.width, modelData.height)
      modelData.width = size.width
      modelData.height = size.height
      const css = this.makeChartObject(size)
      const placeholder = panel.children[0]
      if (placeholder) {
        placeholder.removeFromParent()
        disposeObjectTree(placeholder)
      }
      panel.add(css)
      if (isObject(modelData.options)) this.startChart(panel, chartElementOf(css))
      else {
        console.warn('图表配置无效:', panel.name)
        notifyWarning(`图表 ${chartName(modelData, panel)} 的配置无效，已显示为空白`)
      }
    }
  }

  dispose(): void {
    this.cancelPendingStarts()
    this.css3DControls?.dispose()
    this.css3DControls = null
    this.css3DRenderer = null
  }

  /** Set once the library has loaded; updates of started charts need no await. */
  private loadedLibrary: EchartsLibrary | null = null

  private makeChartObject(size: { width: number; height: number }): CSS3DObject {
    const wrapper = document.createElement('div')
    const element = document.createElement('div')
    element.id = `echarts-${MathUtils.generateUUID()}`
    element.style.width = `${size.width}px`
    element.style.height = `${size.height}px`
    element.style.background = 'rgba(0,0,0,0.6)'
    element.style.borderRadius = '4px'
    element.style.pointerEvents = 'auto'
    wrapper.appendChild(element)
    const css = new CSS3DObject(wrapper)
    css.position.set(0, PANEL_OFFSET_Y, 0)
    css.scale.setScalar(CHART_PIXEL_SCALE)
    this.chartObjects.push(new WeakRef(css))
    return css
  }

  /**
   * Starts the panel's chart once the library is loaded and its element has a size:
   * at once when it has one, else when a size observer sees one (the element gets its
   * size when the layer first draws it, which may be after a restore's layout).
   */
  private startChart(panel: Object3D, element: HTMLElement): void {
    const start: PendingStart = { panel, element, observer: null, frame: 0 }
    this.pending.add(start)
    loadEcharts().then(
      (echarts) => {
        this.loadedLibrary = echarts
        if (!this.pending.has(start)) return
        if (this.tryStart(start, echarts)) return
        if (typeof ResizeObserver === 'function') {
          start.observer = new ResizeObserver(() => this.tryStart(start, echarts))
          start.observer.observe(element)
        } else {
          const retry = () => {
            start.frame = 0
            if (!this.tryStart(start, echarts)) start.frame = requestAnimationFrame(retry)
          }
          start.frame = requestAnimationFrame(retry)
        }
      },
      (error: unknown) => {
        this.pending.delete(start)
        console.error('加载图表库失败:', error)
        notifyWarning(`图表 ${chartName(panel.userData?.modelData as Record<string, unknown>, panel)} 无法显示：图表库加载失败`)
      },
    )
  }

  /** True when the start is over: the chart is drawn, failed, or its panel has left the scene. */
  private tryStart(start: PendingStart, echarts: EchartsLibrary): boolean {
    const { panel, element } = start
    if (!inScene(panel, getSceneApi()?.scene) && !element.isConnected) {
      this.endPending(start)
      return true
    }
    if (element.clientWidth === 0 || element.clientHeight === 0) return false
    this.endPending(start)
    const modelData = panel.userData?.modelData as Record<string, unknown> | undefined
    let chart: EchartsInstance | undefined
    try {
      chart = echarts.getInstanceByDom(element) ?? echarts.init(element)
      chart.setOption((modelData?.options ?? {}) as Record<string, unknown>, { notMerge: true })
    } catch (error) {
      console.warn('绘制图表失败:', error)
      chart?.dispose()
      notifyWarning(`图表 ${chartName(modelData, panel)} 的配置无法绘制，已显示为空白`)
    }
    return true
  }

  private endPending(start: PendingStart): void {
    start.observer?.disconnect()
    start.observer = null
    if (start.frame) cancelAnimationFrame(start.frame)
    start.frame = 0
    this.pending.delete(start)
  }

  /** Stops every chart still waiting for its element's size: its scene may be gone. */
  cancelPendingStarts(): void {
    for (const start of [...this.pending]) this.endPending(start)
  }
}
