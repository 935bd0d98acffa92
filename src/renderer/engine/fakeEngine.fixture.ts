// A small stand-in for the engine, enough for the selection modules: a camera looking
// at the origin from +z, a 800 x 600 view at the page's top-left corner, real history.
import { BoxGeometry, BoxHelper, Group, Mesh, PerspectiveCamera, Scene, Vector3, type Object3D } from 'three'
import { useModelStore } from '@/app/stores'
import { HistoryModules } from '@/engine/HistoryModules'
import { attachBoxHelper } from '@/engine/selectionBox'

/**
 * The element rectangles, the camera's aspect and `screenOf` all use this size, so mouse positions
 * and projected points agree.
 */
export const VIEW = { width: 800, height: 600 }

/**
 * Builds the page elements, camera and scene, then hands the engine to the model store. The
 * container stays in the page after the call.
 */
export function makeFakeEngine(options: { sceneType?: string; canvasType?: string } = {}) {
  const container = document.createElement('div')
  // Fixed by hand because a test page without layout would report an empty rectangle; the canvas
  // shares the function.
  container.getBoundingClientRect = () =>
    ({ left: 0, top: 0, x: 0, y: 0, width: VIEW.width, height: VIEW.height, right: VIEW.width, bottom: VIEW.height }) as DOMRect
  const canvas = document.createElement('canvas')
  canvas.getBoundingClientRect = container.getBoundingClientRect
  container.appendChild(canvas)
  document.body.appendChild(container)
  const camera = new PerspectiveCamera(45, VIEW.width / VIEW.height, 0.05, 2000)
  camera.position.set(0, 0, 20)
  camera.lookAt(0, 0, 0)
  // Projection reads the camera's inverse world matrix, and no render runs here to refresh it
  // after the move.
  camera.updateMatrixWorld()
  const scene = new Scene()
  const engine = {
    sceneType: options.sceneType ?? 'edit',
    canvasType: options.canvasType ?? 'webgl',
    container,
    camera,
    scene,
    renderer: { domElement: canvas, setPixelRatio: (_r: number) => undefined },
    controls: { enabled: true, target: new Vector3(), update: () => undefined } as Record<string, unknown> & {
      enabled: boolean
    },
    boxHelper: null as BoxHelper | null,
    historyModules: new HistoryModules(),
    measureModules: {
      isMeasuring: false,
      selectObject: (_o: Object3D, _p: Vector3 | null) => undefined,
      endMeasure() {
        this.isMeasuring = false
      },
    },
    cameraRoamingModules: { isDragRoamingLine: false, isPreviewing: false },
    lightModules: { updateHelper: () => undefined },
    transformControlsModules: null as unknown,
    cursorMultipleModules: null as unknown,
    // Order matters: preview stops before the store is touched, while measuring still records the
    // uuid but attaches neither gizmo nor box.
    setObjectHighlight(object: Object3D) {
      if (this.sceneType === 'preview') return
      useModelStore().setCurrentTransformMaterialUuid(object.uuid)
      if (this.measureModules.isMeasuring) return
      // Null until a test sets the module, and then the gizmo step is skipped.
      const module = this.transformControlsModules as { transformControls?: { attach(o: Object3D): void } | null }
      module?.transformControls?.attach(object)
      // One helper is made on the first highlight and moved to later objects, so the scene never
      // collects several from here.
      if (!this.boxHelper) {
        this.boxHelper = new BoxHelper(object, 0xffff00)
        this.scene.add(this.boxHelper)
      }
      attachBoxHelper(this.boxHelper, object)
      this.boxHelper.visible = true
    },
  }
  useModelStore().setSceneApi(engine as never)
  return engine
}

/** A user object: a group (the model) holding one box mesh (its part). */
export function addModel(scene: Scene, x: number, y = 0, size = 1) {
  const model = new Group()
  model.name = `model@${x}`
  model.userData = { type: 'model', isTransformControls: true }
  model.position.set(x, y, 0)
  const part = new Mesh(new BoxGeometry(size, size, size))
  model.add(part)
  scene.add(model)
  // Brings the world matrices up to date at once, so picking and projecting work without a
  // rendered frame.
  scene.updateMatrixWorld(true)
  return { model, part }
}

/** Page pixels of a world point in the fake view. */
export function screenOf(camera: PerspectiveCamera, point: Vector3): { x: number; y: number } {
  // `project` overwrites its vector, hence the clone.
  const p = point.clone().project(camera)
  // Maps -1 to 1 onto pixels, with y flipped because page y grows downwards. The origin lands at
  // (400, 300), and (1, 0, 0) at about (436, 300) from the camera's starting place at z = 20.
  return { x: ((p.x + 1) / 2) * VIEW.width, y: ((1 - p.y) / 2) * VIEW.height }
}

export function mouse(type: string, x: number, y: number, init: MouseEventInit = {}): MouseEvent {
  // Bubbling lets listeners on parent elements hear the event; `init` comes last, so it can
  // override the values before it.
  return new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, ...init })
}
