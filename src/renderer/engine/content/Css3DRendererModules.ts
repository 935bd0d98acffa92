// The chart-panel overlay: a CSS-3D layer over the canvas that shows HTML charts placed
// in the scene. The layer and its controls work now; chart panels themselves (the
// charting library and the panel meshes) come with the chart module.
import type { DropPayload } from '@/engine/dropPayload'
import { MOUSE } from 'three'
import type { Camera, Mesh, Scene, Vector3 } from 'three'
import { CSS3DRenderer } from 'three/addons/renderers/CSS3DRenderer.js'
import { OrbitControls } from 'three/addons/controls/OrbitControls.js'
import { notifyError } from '@/engine/notify'
import { CanvasType, ObjectType } from '@/app/enums'
import { getSceneApi, logNotAvailable, tellNotAvailable } from '@/engine/engineRef'

/**
 * A drop record, or the whole `userData` of a removed panel when the history re-creates
 * it (the panel keeps its drop record there, with its edited option and size).
 */
export type ChartPayload = DropPayload | Record<string, unknown>

export class Css3DRendererModules {
  css3DRenderer: CSS3DRenderer | null = null
  css3DControls: OrbitControls | null = null

  /** Creates the overlay layer of the given size; needs the engine's camera. */
  init(width: number, height: number): void {
    const camera = getSceneApi()?.camera
    if (!camera) return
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
    controls.update()
    this.css3DRenderer = renderer
    this.css3DControls = controls
  }

  /** Per frame on the plain canvas, after the main draw. */
  render(scene: Scene, camera: Camera): void {
    if (!this.css3DRenderer) return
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

  createEcharts(_payload: ChartPayload | null | undefined, _position?: Vector3 | null, _skipHistory = false): Mesh | undefined {
    if (getSceneApi()?.canvasType === CanvasType.WebGIS) {
      notifyError('WebGIS下不支持创建echarts')
      return undefined
    }
    tellNotAvailable('创建图表')
    return undefined
  }

  /** After a restore on the plain canvas: rebuilds the chart elements of the scene's chart panels. */
  initEcharts(): void {
    const engine = getSceneApi()
    const scene = engine?.scene
    if (!engine?.container || !engine.camera || !scene) return
    if (scene.children.some((child) => child.userData?.type === ObjectType.Echarts)) logNotAvailable('恢复图表')
  }

  updateEcharts(uuid: string, _options: Record<string, unknown>, _size?: { width?: number; height?: number }): void {
    const object = getSceneApi()?.scene?.getObjectByProperty('uuid', uuid)
    if (!object) return
    logNotAvailable('更新图表')
  }

  dispose(): void {
    this.css3DControls?.dispose()
    this.css3DControls = null
    this.css3DRenderer = null
  }
}
