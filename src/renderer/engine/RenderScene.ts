// The scene engine: one per page. It owns renderer, camera, scene, controls, the frame
// loop and one instance of every feature module; the modules reach it (and each other)
// only through `sceneApi` of the model store.
import {
  BoxHelper,
  Color,
  EquirectangularReflectionMapping,
  FogExp2,
  MOUSE,
  NeutralToneMapping,
  PCFSoftShadowMap,
  PerspectiveCamera,
  Scene,
  Timer,
  WebGLRenderer,
  type BufferGeometry,
  type Light,
  type Loader,
  type Material,
  type Mesh,
  type Object3D,
  type Texture,
} from 'three'
import { OrbitControls } from 'three/addons/controls/OrbitControls.js'
import { OrbitUpdateGate } from './navigation/orbitUpdateGate'
import { GLTFLoader } from 'three/addons/loaders/GLTFLoader.js'
import { loadHdrEnvironment } from './hdrEnvironment'
import { RENDERER_OPTIONS, takeStartCanvas } from './startCanvas'
import { HDR_ENVIRONMENT_PATH } from '@/workers/hdrDecodeDriver'
import { DRACOLoader } from 'three/addons/loaders/DRACOLoader.js'
import { KTX2Loader } from 'three/addons/loaders/KTX2Loader.js'
import { ViewportGizmo } from 'three-viewport-gizmo'
import { ViewCubePicture } from './viewCubePicture'
import { toRaw } from 'vue'
import { notifyError, notifyWarning } from '@/engine/notify'
import type { DropPayload } from '@/engine/dropPayload'
import { CanvasType, GroundType, IndexDbKeyPath, IndexDbStoreName, ObjectType, SceneType } from '@/app/enums'
import { DEFAULT_FOG_COLOR } from '@/app/constants'
import { useCameraRoamingStore, useIndexDbStore, useModelStore, useSocketTaskStore } from '@/app/stores'
import { createMaterialByType, disposeObjectTree, releaseTextureThumbnailRenderer, stripHelperObjects } from '@/app/utils'
import type { SceneBlobRecord } from '@/app/utils'
import { AnimationModules } from '@/engine/AnimationModules'
import { LightModules } from '@/engine/LightModules'
import { HistoryModules } from '@/engine/HistoryModules'
import type { ModelFileSet } from '@/engine/ModelFileSet'
import { ModelActionModules } from '@/engine/ModelActionModules'
import { CursorMultipleModules } from '@/engine/CursorMultipleModules'
import type { TransformControlsModules } from '@/engine/TransformControlsModules'
import type { GisTransformControlsModules } from '@/engine/GisTransformControlsModules'
import { attachBoxHelper, getWorldSelectionBounds, SelectionBoxFollower } from '@/engine/selectionBox'
import { stopAllTweens, tweenGroup } from '@/engine/tweenGroup'
import { createModulesForCanvas } from '@/engine/navigation/createModulesForCanvas'
import type { PointerLockModules } from '@/engine/navigation/PointerLockModules'
import type { GisPointerLockModules } from '@/engine/navigation/GisPointerLockModules'
import type { CameraRoamingModules } from '@/engine/navigation/CameraRoamingModules'
import { GisCameraRoamingModules } from '@/engine/navigation/GisCameraRoamingModules'
import { MeasureModules } from '@/engine/navigation/MeasureModules'
import { CloudsModules } from '@/engine/navigation/CloudsModules'
import { WeatherEffectsModules } from '@/engine/effects/WeatherEffectsModules'
import { SpecialEffectsModules } from '@/engine/effects/SpecialEffectsModules'
import {
  createGridGround,
  groundTypeOptions,
  releaseSceneGround,
  updateGroundGeometry,
  updateGroundWindTime,
} from '@/engine/effects/ground'
import { Css3DRendererModules } from '@/engine/content/Css3DRendererModules'
import { CreateTextModules } from '@/engine/content/CreateTextModules'
import { CreateImageModules } from '@/engine/content/CreateImageModules'
import { CreateVideoModules } from '@/engine/content/CreateVideoModules'
import { CreateShaderModules } from '@/engine/content/CreateShaderModules'
import { CreateTreeModules } from '@/engine/content/CreateTreeModules'
import { CustomElModules } from '@/engine/content/CustomElModules'
import { EventModules } from '@/engine/events/EventModules'
import { SocketEventModules } from '@/engine/events/SocketEventModules'
import { rebuildKinds } from '@/engine/kinds/userObjects'
import { serializeScene, type SerializeOptions } from '@/engine/SceneSerialization'
import { loadIndexDbSceneData, type ParsedScene, type SceneZipRecord } from '@/engine/persistence/sceneRestore'
import type { CheckedSceneRecord } from '@/engine/persistence/sceneRecord'
import {
  DRACO_DECODER_PATH,
  geometryClasses,
  KTX2_TRANSCODER_PATH,
  loadGeometry as loadGeometryItem,
  loadModel as loadModelFile,
} from '@/engine/ModelLoader'

export { HDR_ENVIRONMENT_PATH } from '@/workers/hdrDecodeDriver'
export const DEFAULT_CAMERA_POSITION = Object.freeze({ x: 0.607, y: 3.347, z: 7.966 })
export const DEFAULT_CAMERA_ROTATION = Object.freeze({ x: -0.304, y: 0.048, z: 0.016 })
export const DEFAULT_ORBIT_TARGET = Object.freeze({ x: 0, y: 0.5, z: 0 })
const CLEAR_COLOR = 0xcccccc
const SELECTION_BOX_COLOR = 0xffff00
const FOG_DENSITY = 0.01
const BACKGROUND_INTENSITY = 5
const PROCEDURAL_GROUNDS: readonly string[] = [GroundType.Lawn, GroundType.Rock, GroundType.Stone]
export const GROUND_PLANE_NAME = 'customPlane'

export type ProgressCallback = (loaded: number, total: number, message?: string) => void

interface ControlsLike {
  enabled: boolean
  update: (delta?: number) => unknown
  dispose?: () => void
  target?: { x?: number; y?: number; z?: number; set: (x: number, y: number, z: number) => unknown }
  isGlobeControls?: boolean
}

/**
 * Why the scene is let go. Every release runs the one release list; each step says on
 * which of them it runs. A restore keeps the renderer, the page listeners and the socket;
 * a teardown lets everything go.
 */
export type SceneRelease = 'restore' | 'canvasSwitch' | 'failedRestore' | 'teardown'

const EVERY_RELEASE: readonly SceneRelease[] = ['restore', 'canvasSwitch', 'failedRestore', 'teardown']
const SCENE_REPLACED: readonly SceneRelease[] = ['restore', 'canvasSwitch', 'failedRestore']
const TEARDOWN: readonly SceneRelease[] = ['teardown']

interface ReleaseStep {
  step: string
  on: readonly SceneRelease[]
  run: () => void
}

/** The ground plane is the object named "customPlane" that carries a ground key. */
export function isGroundPlane(object: Object3D | null | undefined): boolean {
  return !!object && object.name === GROUND_PLANE_NAME && typeof object.userData?.planeGeometry === 'string'
}

function findGroundPlane(scene: Scene): Object3D | undefined {
  return scene.children.find(isGroundPlane)
}

/** Runs one teardown step; a step that throws is logged and the next ones still run. */
function safely(step: string, fn: () => void): void {
  try {
    fn()
  } catch (error) {
    console.error(`场景销毁步骤失败(${step}):`, error)
  }
}

export class RenderScene {
  camera: PerspectiveCamera | null
  renderer: WebGLRenderer | null
  scene: Scene | null
  controls: ControlsLike | null
  pointerLockModules: PointerLockModules | GisPointerLockModules | null
  clock: Timer
  container: HTMLElement | null
  fileLoaderMap: Map<string, Loader>
  cachedGLTFLoader: GLTFLoader | null
  cachedDRACOLoader: DRACOLoader | null
  cachedKTX2Loader: KTX2Loader | null
  modelProgressCallback: ProgressCallback | null
  onWindowResizesListener: (() => void) | null
  renderAnimation: number | null
  loadingStatus: boolean
  boxHelper: BoxHelper | null
  animationModules: AnimationModules
  lightModules: LightModules
  transformControlsModules: TransformControlsModules | GisTransformControlsModules | null
  weatherEffectsModules: WeatherEffectsModules
  historyModules: HistoryModules
  css3DRendererModules: Css3DRendererModules
  specialEffectsModules: SpecialEffectsModules
  createTextModules: CreateTextModules
  createImageModules: CreateImageModules
  createVideoModules: CreateVideoModules
  createShaderModules: CreateShaderModules
  eventModules: EventModules
  socketEventModules: SocketEventModules
  measureModules: MeasureModules
  modelActionModules: ModelActionModules
  cursorMultipleModules: CursorMultipleModules
  cameraRoamingModules: CameraRoamingModules | GisCameraRoamingModules | null
  cloudsModules: CloudsModules
  TreeModules: CreateTreeModules
  customElModules: CustomElModules
  viewHelper: ViewportGizmo | null
  /** The view cube's cached picture, laid into its corner each frame. */
  viewCubePicture: ViewCubePicture | null
  sceneType: SceneType | string
  canvasType: CanvasType | string

  /** set by teardown: a start-up still awaiting something stops instead of building on */
  private destroyed = false
  /** The environment image fetched while start-up reads the database; taken by the first initScene. */
  private startEnvironment: Promise<Texture> | null = null
  /**
   * While the page starts: builds that the first frame does not need (the gizmo, the
   * view cube), by name, run once that frame is on screen; null otherwise.
   */
  private afterFirstFrame: Map<string, () => void> | null = null
  private settleFirstFrame: () => void = () => {}
  /**
   * Settles once the start's first frame has reached the screen, or when the start ended
   * without one (failure, teardown): the page mounts its side panels then.
   */
  readonly firstFrameShown: Promise<void> = new Promise<void>((resolve) => {
    this.settleFirstFrame = resolve
  })
  // bound once so the frame loop allocates no closure per frame
  private readonly frameCallback = (): void => this.sceneAnimation()
  private readonly boxFollower = new SelectionBoxFollower()
  private readonly orbitGate = new OrbitUpdateGate()
  /** model loads under way; see beginModelLoad */
  private modelLoads = 0

  constructor(selector: string, sceneType: SceneType | string, canvasType?: CanvasType | string | null) {
    this.container = typeof document !== 'undefined' ? document.querySelector<HTMLElement>(selector) : null
    this.sceneType = sceneType
    this.canvasType = canvasType || CanvasType.WebGIS
    this.camera = null
    this.renderer = null
    this.scene = null
    this.controls = null
    this.clock = new Timer()
    if (typeof document !== 'undefined') this.clock.connect(document)
    // the FBX, OBJ, STL and USDZ loaders join on their type's first load (see ModelLoader)
    this.fileLoaderMap = new Map<string, Loader>([
      ['glb', new GLTFLoader()],
      ['gltf', new GLTFLoader()],
    ])
    this.cachedGLTFLoader = null
    this.cachedDRACOLoader = null
    this.cachedKTX2Loader = null
    this.modelProgressCallback = null
    this.onWindowResizesListener = null
    this.renderAnimation = null
    this.loadingStatus = true
    this.boxHelper = null
    this.viewHelper = null
    this.viewCubePicture = null
    this.pointerLockModules = null
    this.animationModules = new AnimationModules()
    this.lightModules = new LightModules()
    this.transformControlsModules = null
    this.weatherEffectsModules = new WeatherEffectsModules()
    this.specialEffectsModules = new SpecialEffectsModules()
    this.historyModules = new HistoryModules(
      () => useModelStore().setHistoryReplayId(),
      () => this.scene,
    )
    this.css3DRendererModules = new Css3DRendererModules()
    this.createTextModules = new CreateTextModules()
    this.createImageModules = new CreateImageModules()
    this.createVideoModules = new CreateVideoModules()
    this.createShaderModules = new CreateShaderModules()
    this.eventModules = new EventModules()
    this.socketEventModules = new SocketEventModules()
    this.measureModules = new MeasureModules()
    this.modelActionModules = new ModelActionModules()
    this.cursorMultipleModules = new CursorMultipleModules()
    this.cameraRoamingModules = null
    this.cloudsModules = new CloudsModules()
    this.TreeModules = new CreateTreeModules()
    this.customElModules = new CustomElModules()
  }

  // ---------------------------------------------------------------- start-up

  async init(): Promise<boolean> {
    try {
      return await this.start()
    } finally {
      this.settleFirstFrame()
    }
  }

  private async start(): Promise<boolean> {
    if (!this.container) throw new Error('Container not found')
    // the image does not depend on the stored scene: fetch it while the database is read
    const environment = loadHdrEnvironment(HDR_ENVIRONMENT_PATH)
    environment.catch(() => {}) // reported by initScene, which awaits it
    this.startEnvironment = environment
    const record = await this.readStoredScene()
    if (this.destroyed) {
      this.startEnvironment = null
      environment.then(
        (texture) => texture.dispose(),
        () => {},
      )
      return false
    }

    this.initCamera()
    this.initRender()
    await this.initScene()
    if (this.destroyed) return false

    this.afterFirstFrame = new Map()
    if (record) {
      try {
        await this.loadIndexDbSceneData(record)
      } catch (error) {
        console.warn('加载 IndexDB 场景数据失败，降级为默认初始化流程:', error)
        if (this.destroyed) return false
        this.releaseScene('failedRestore')
        await this.initDefaultScene(true)
      }
    } else {
      await this.initDefaultScene(false)
    }
    if (this.destroyed) return false

    this.sceneAnimation()
    await this.runAfterFirstFrame()
    if (this.destroyed) return false
    this.addEvenListMouseListener()
    this.onWindowResizes()
    this.eventModules.initEventListeners()
    this.socketEventModules.initSocketEventListeners()
    return true
  }

  /** Lets the first frame reach the screen, then builds what waited for it. */
  private async runAfterFirstFrame(): Promise<void> {
    // a hidden page gets no animation frames: the timer stands in for one
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 250)
      requestAnimationFrame(() => {
        clearTimeout(timer)
        resolve()
      })
    })
    this.settleFirstFrame()
    const builds = this.afterFirstFrame
    this.afterFirstFrame = null
    if (this.destroyed || !builds) return
    for (const build of builds.values()) build()
  }

  /** Runs `build` now, or right after the first frame while the page starts. */
  private whenFirstFrameShown(name: string, build: () => void): void {
    if (this.afterFirstFrame) this.afterFirstFrame.set(name, build)
    else build()
  }

  private async readStoredScene(): Promise<SceneBlobRecord | undefined> {
    const db = useIndexDbStore()
    if (!db.indexDbLoad || !db.indexDbUtil) return undefined
    try {
      return await db.indexDbUtil.get<SceneBlobRecord>(IndexDbStoreName.scene, IndexDbKeyPath.sceneBlobData)
    } catch (error) {
      console.warn('加载 IndexDB 场景数据失败:', error)
      return undefined
    }
  }

  /**
   * Replaces the running scene by the one in the record's archive (the stored current
   * scene at start, or an imported file). Checked before the old scene goes; see sceneRestore.
   */
  loadIndexDbSceneData(record: SceneZipRecord | SceneBlobRecord): Promise<boolean> {
    return loadIndexDbSceneData(this, record)
  }

  /** The scene in its saved form, or null without a scene or when serialising fails. */
  sceneToJSON(options?: SerializeOptions): Record<string, unknown> | null {
    return serializeScene(this.scene, options).json
  }

  async initDefaultScene(reinit = false): Promise<void> {
    if (reinit) {
      this.initCamera()
      await this.initScene()
      if (this.destroyed) return
    }
    this.applyCanvasModules(this.canvasType)
    // the gizmo is not drawn before a selection: the first frame does not wait for it
    this.whenFirstFrameShown('gizmo', () => this.transformControlsModules?.createTransformControls())
    this.cursorMultipleModules.init(this.sceneType)
    await this.initPlaneGround()
    if (this.destroyed) return
    if (this.canvasType === CanvasType.WebGIS) {
      try {
        await this.cloudsModules.createClouds()
      } catch (error) {
        // the page still runs; the globe is simply missing
        console.error('地球场景创建失败:', error)
      }
    } else {
      await this.initControls()
    }
  }

  /**
   * Puts a fresh set of the canvas-dependent modules in place. The old gizmo and
   * first-person modules are destroyed first, so none of their listeners survive.
   */
  applyCanvasModules(canvasType: CanvasType | string): void {
    safely('gizmo', () => this.transformControlsModules?.destroy())
    safely('pointerLock', () => this.pointerLockModules?.destroyPointerLockControls())
    this.putCanvasModules(canvasType)
  }

  /** Fills the three canvas-dependent fields with new modules of that canvas type. */
  private putCanvasModules(canvasType: CanvasType | string): void {
    const modules = createModulesForCanvas(canvasType)
    this.pointerLockModules = modules.pointerLockModules
    this.transformControlsModules = modules.transformControlsModules
    this.cameraRoamingModules = modules.cameraRoamingModules
  }

  initCamera(): void {
    const container = this.container
    if (!container) return
    const width = container.clientWidth
    const height = container.clientHeight
    const camera = new PerspectiveCamera(45, width > 0 && height > 0 ? width / height : 1, 0.05, 20000)
    camera.position.set(DEFAULT_CAMERA_POSITION.x, DEFAULT_CAMERA_POSITION.y, DEFAULT_CAMERA_POSITION.z)
    camera.rotation.set(DEFAULT_CAMERA_ROTATION.x, DEFAULT_CAMERA_ROTATION.y, DEFAULT_CAMERA_ROTATION.z)
    camera.name = 'Camera'
    camera.updateProjectionMatrix()
    this.camera = camera
  }

  initRender(): void {
    const container = this.container
    if (!container) return
    container.querySelectorAll(':scope > canvas, :scope > .css3d-renderer').forEach((el) => el.remove())
    const width = container.clientWidth
    const height = container.clientHeight
    // The page's head made the first start's canvas and context. Otherwise the canvas gets
    // its size before its context, so the drawing buffers are allocated once and not
    // first at 300 x 150 and again on setSize.
    const start = takeStartCanvas()
    const canvas = start?.canvas ?? document.createElement('canvas')
    if (!start) {
      canvas.style.display = 'block'
      canvas.width = Math.max(1, Math.floor(width * window.devicePixelRatio))
      canvas.height = Math.max(1, Math.floor(height * window.devicePixelRatio))
    }
    const renderer = new WebGLRenderer({
      ...RENDERER_OPTIONS,
      canvas,
      // the library's types know the WebGL 1 context only; it takes nothing but WebGL 2
      context: start?.context as unknown as WebGLRenderingContext | undefined,
    })
    renderer.setClearColor(CLEAR_COLOR)
    renderer.setPixelRatio(window.devicePixelRatio)
    renderer.setSize(width, height)
    renderer.toneMappingExposure = 1.2
    renderer.toneMapping = NeutralToneMapping
    renderer.shadowMap.enabled = true
    renderer.shadowMap.type = PCFSoftShadowMap
    container.appendChild(renderer.domElement)
    this.renderer = renderer

    this.css3DRendererModules.init(width, height)
    const overlay = this.css3DRendererModules.css3DRenderer?.domElement
    if (overlay) container.appendChild(overlay)
  }

  async initScene(): Promise<void> {
    const scene = new Scene()
    this.scene = scene
    scene.background = new Color(DEFAULT_FOG_COLOR)
    scene.backgroundIntensity = BACKGROUND_INTENSITY
    scene.fog = new FogExp2(DEFAULT_FOG_COLOR, FOG_DENSITY)
    try {
      const pending = this.startEnvironment
      this.startEnvironment = null
      const texture = await (pending ?? loadHdrEnvironment(HDR_ENVIRONMENT_PATH))
      texture.mapping = EquirectangularReflectionMapping
      // teardown or a newer scene may have replaced this one meanwhile
      if (this.scene === scene) scene.environment = texture
      else texture.dispose()
    } catch (error) {
      console.error('加载HDR环境贴图失败，场景将不使用环境光照:', error)
    }
  }

  async initPlaneGround(sceneJsonRecord?: { weather?: { planeGeometry?: unknown } | null } | null): Promise<void> {
    if (this.canvasType === CanvasType.WebGIS) return
    const scene = this.scene
    const store = useModelStore()
    try {
      if (!scene) return
      const stored = sceneJsonRecord?.weather?.planeGeometry
      let key = typeof stored === 'string' && stored ? stored : GroundType.Grid
      if (!Object.values(GroundType).includes(key as GroundType)) {
        console.warn('未知的地面类型，使用网格地面:', key)
        key = GroundType.Grid
      }
      this.weatherEffectsModules.weatherConfig.planeGeometry = key
      if (key === GroundType.None) {
        store.setTransformMaterialRandomId()
        return
      }
      if (key === GroundType.Grid) {
        scene.add(createGridGround({ engineLayer: true }))
        store.setTransformMaterialRandomId()
        return
      }
      const entry = groundTypeOptions.find((option) => option.key === key)
      const plane = PROCEDURAL_GROUNDS.includes(key) ? undefined : findGroundPlane(scene)
      if (plane) plane.userData.planeGeometry = key
      else if (!(await updateGroundGeometry(entry)) && this.scene === scene) {
        // the next save must not claim a ground the scene does not hold
        this.weatherEffectsModules.weatherConfig.planeGeometry = GroundType.None
        notifyError('地面切换失败')
      }
      store.setTransformMaterialRandomId()
    } catch (error) {
      console.error('初始化地面失败:', error)
    }
  }

  async initControls(): Promise<void> {
    const camera = this.camera
    const renderer = this.renderer
    if (!camera || !renderer || !this.scene) return
    const controls = new OrbitControls(camera, renderer.domElement)
    controls.enableZoom = true
    controls.zoomSpeed = 1.5
    controls.rotateSpeed = 1
    controls.panSpeed = 1
    controls.screenSpacePanning = true
    controls.mouseButtons = { LEFT: MOUSE.ROTATE, MIDDLE: MOUSE.DOLLY, RIGHT: MOUSE.PAN }
    controls.target.set(DEFAULT_ORBIT_TARGET.x, DEFAULT_ORBIT_TARGET.y, DEFAULT_ORBIT_TARGET.z)
    controls.update()
    this.controls = controls
    // the chart overlay updates its own orbit controls on the same camera each frame;
    // sharing the target keeps both turning the camera to the same point
    const overlayControls = this.css3DRendererModules.css3DControls
    if (overlayControls) overlayControls.target = controls.target

    // drawing the cube's labels costs more than the whole first frame: it follows that frame
    this.whenFirstFrameShown('viewCube', () => {
      // controls made again meanwhile (a failed restore) come with their own cube
      if (this.controls === controls) this.createViewCube(controls)
    })
  }

  /** The view cube on the current camera, turning with the orbit controls. */
  private createViewCube(controls: OrbitControls): void {
    const camera = this.camera
    const renderer = this.renderer
    if (!camera || !renderer) return
    this.disposeViewCube()
    const host = document.querySelector<HTMLElement>('#scene-render') ?? document.body
    const face = { enabled: true, labelColor: '#409eff', opacity: 1 }
    const gizmo = new ViewportGizmo(camera, renderer, {
      type: 'cube',
      size: 90,
      placement: 'bottom-right',
      container: host,
      className: 'scene-view-cube',
      font: { family: 'helvetica', weight: 300 },
      front: face,
      back: face,
    })
    gizmo.attachControls(controls)
    this.viewHelper = gizmo
    const element = host.querySelector<HTMLElement>(':scope > .scene-view-cube')
    if (element) this.viewCubePicture = new ViewCubePicture(gizmo, renderer, element)
  }

  addEvenListMouseListener(): void {
    if (this.onWindowResizesListener) window.removeEventListener('resize', this.onWindowResizesListener)
    this.onWindowResizesListener = this.onWindowResizes.bind(this)
    window.addEventListener('resize', this.onWindowResizesListener)
  }

  onWindowResizes(): void {
    const container = this.container
    const camera = this.camera
    const renderer = this.renderer
    if (!container || !camera || !renderer) return
    const width = container.clientWidth
    const height = container.clientHeight
    // a collapsed container keeps the last aspect: width / 0 would poison the projection
    if (width > 0 && height > 0) {
      camera.aspect = width / height
      camera.updateProjectionMatrix()
    }
    renderer.setSize(width, height)
    this.css3DRendererModules.css3DRenderer?.setSize(width, height)
    this.viewHelper?.update()
    this.viewCubePicture?.invalidate()
    this.cloudsModules.composer?.setSize(width, height)
  }

  // ---------------------------------------------------------------- frame loop

  sceneAnimation(): void {
    const renderer = this.renderer
    const scene = this.scene
    const camera = this.camera
    if (!renderer || !scene || !camera) return
    this.clock.update()
    this.renderAnimation = requestAnimationFrame(this.frameCallback)

    const controls = this.controls
    if (!this.loadingStatus && !(controls && controls.enabled)) return
    const elapsed = this.clock.getElapsed()
    const firstPerson = this.pointerLockModules?.pointerLockControls

    tweenGroup.update()
    if (!firstPerson && controls) this.orbitGate.update(controls)
    this.weatherEffectsModules.update(elapsed)
    this.specialEffectsModules.renderEffectAnimation()
    // live texts queued since the last frame, drawn before this frame shows them
    this.createTextModules.flushTextCanvases()

    if (this.canvasType === CanvasType.WebGIS) {
      const roaming = this.cameraRoamingModules
      if (roaming instanceof GisCameraRoamingModules) roaming.updateGisRoamingVisuals(camera)
      this.cloudsModules.render()
    } else {
      this.specialEffectsModules.beginSceneRender(camera)
      renderer.render(scene, camera)
      this.specialEffectsModules.endSceneRender(renderer, scene, camera)
      this.css3DRendererModules.render(scene, camera)
    }

    const box = this.boxHelper
    if (box && box.visible && box.object) this.boxFollower.follow(box)
    else this.boxFollower.reset()
    const cubePicture = this.viewCubePicture
    if (cubePicture) cubePicture.render()
    else this.viewHelper?.render()
    if (firstPerson) this.pointerLockModules?.updatePointerLockControls(this.clock.getDelta())
    this.createVideoModules.updateVideoTextures()
    this.createShaderModules.updateAllShaderTime()
    this.animationModules.updateAxisAndScaleAnimation()
    this.cursorMultipleModules.updateBoxHelpers()
    this.TreeModules.updateTrees(scene, performance.now() / 1000)
    updateGroundWindTime(elapsed)
  }

  // ---------------------------------------------------------------- teardown

  renderDestroy(): void {
    this.destroyed = true
    this.settleFirstFrame()
    const container = this.container
    this.releaseScene('teardown')
    // in case the overlay element was not in the container any more
    container?.querySelectorAll(':scope > canvas, :scope > .css3d-renderer').forEach((el) => el.remove())
  }

  /**
   * The one release list, in its order. Every module lets go of what it holds itself;
   * a step that throws is logged and the next ones still run.
   */
  releaseScene(kind: SceneRelease): void {
    for (const { step, on, run } of this.releaseSteps(kind)) if (on.includes(kind)) safely(step, run)
  }

  private releaseSteps(kind: SceneRelease): ReleaseStep[] {
    const scene = this.scene
    return [
      { step: 'clock', on: TEARDOWN, run: () => this.clock.dispose() },
      {
        step: 'frame',
        on: TEARDOWN,
        run: () => {
          if (this.renderAnimation !== null) cancelAnimationFrame(this.renderAnimation)
          this.renderAnimation = null
        },
      },
      // a restore moves the selection box into the new scene; the other releases dispose it
      { step: 'keptBox', on: ['restore', 'canvasSwitch'], run: () => void this.boxHelper?.removeFromParent() },
      // the ground frees itself first, so that the lawn's page-wide models outlive the scene
      { step: 'ground', on: EVERY_RELEASE, run: () => releaseSceneGround(scene) },
      {
        step: 'sceneObjects',
        on: EVERY_RELEASE,
        run: () => {
          if (!scene) return
          disposeObjectTree(scene)
          this.disposeSceneTextures(scene)
        },
      },
      { step: 'tweens', on: EVERY_RELEASE, run: () => stopAllTweens() },
      { step: 'sceneChildren', on: EVERY_RELEASE, run: () => scene?.clear() },
      { step: 'animation', on: EVERY_RELEASE, run: () => this.animationModules.clear() },
      { step: 'history', on: EVERY_RELEASE, run: () => this.historyModules.clear() },
      { step: 'weather', on: EVERY_RELEASE, run: () => this.weatherEffectsModules.clearWeatherEffect() },
      { step: 'shaders', on: EVERY_RELEASE, run: () => this.createShaderModules.clearShaderCache() },
      { step: 'effects', on: EVERY_RELEASE, run: () => this.specialEffectsModules.clear() },
      { step: 'multiSelect', on: EVERY_RELEASE, run: () => this.cursorMultipleModules.dispose() },
      { step: 'globe', on: TEARDOWN, run: () => this.cloudsModules.dispose() },
      { step: 'videos', on: EVERY_RELEASE, run: () => this.createVideoModules.clear() },
      { step: 'texts', on: EVERY_RELEASE, run: () => this.createTextModules.clearPendingTexts() },
      { step: 'trees', on: EVERY_RELEASE, run: () => this.TreeModules.clear() },
      { step: 'charts', on: EVERY_RELEASE, run: () => this.css3DRendererModules.cancelPendingStarts() },
      { step: 'measure', on: EVERY_RELEASE, run: () => this.measureModules.destroy() },
      { step: 'gizmo', on: EVERY_RELEASE, run: () => this.transformControlsModules?.destroy() },
      { step: 'pointer', on: SCENE_REPLACED, run: () => this.eventModules.forgetPointer() },
      { step: 'events', on: TEARDOWN, run: () => this.eventModules.dispose() },
      { step: 'socket', on: TEARDOWN, run: () => this.socketEventModules.disconnect() },
      { step: 'shaderTimer', on: TEARDOWN, run: () => this.createShaderModules.dispose() },
      {
        step: 'viewCube',
        on: TEARDOWN,
        run: () => this.disposeViewCube(),
      },
      {
        step: 'boxHelper',
        on: ['failedRestore', 'teardown'],
        run: () => {
          this.boxHelper?.removeFromParent()
          this.boxHelper?.dispose()
          this.boxHelper = null
        },
      },
      {
        step: 'controls',
        on: TEARDOWN,
        run: () => {
          // the globe controls went with the globe
          if (this.controls && !this.controls.isGlobeControls) this.controls.dispose?.()
          this.controls = null
        },
      },
      {
        step: 'overlayControls',
        on: TEARDOWN,
        run: () => {
          this.css3DRendererModules.css3DControls?.dispose()
          this.css3DRendererModules.css3DControls = null
        },
      },
      {
        step: 'canvas',
        on: TEARDOWN,
        run: () => {
          this.renderer?.domElement.remove()
          this.css3DRendererModules.css3DRenderer?.domElement.remove()
        },
      },
      {
        step: 'renderer',
        on: TEARDOWN,
        run: () => {
          const renderer = this.renderer
          this.renderer = null
          if (!renderer) return
          renderer.dispose()
          // release the WebGL context now rather than whenever the collector runs
          renderer.forceContextLoss()
        },
      },
      { step: 'overlay', on: TEARDOWN, run: () => this.css3DRendererModules.dispose() },
      {
        step: 'resize',
        on: TEARDOWN,
        run: () => {
          if (this.onWindowResizesListener) window.removeEventListener('resize', this.onWindowResizesListener)
          this.onWindowResizesListener = null
        },
      },
      { step: 'pointerLock', on: EVERY_RELEASE, run: () => this.pointerLockModules?.destroyPointerLockControls() },
      {
        step: 'canvasModules',
        on: TEARDOWN,
        run: () => {
          this.pointerLockModules = null
          this.transformControlsModules = null
        },
      },
      {
        step: 'loaders',
        on: TEARDOWN,
        run: () => {
          const loaders = [...this.fileLoaderMap.values()] as Array<Loader & { dispose?: () => void }>
          const draco = this.cachedDRACOLoader
          const ktx2 = this.cachedKTX2Loader
          this.cachedDRACOLoader = null
          this.cachedKTX2Loader = null
          this.cachedGLTFLoader = null
          for (const loader of loaders) loader.dispose?.()
          draco?.dispose()
          ktx2?.dispose()
        },
      },
      {
        step: 'exclusive',
        on: SCENE_REPLACED,
        run: () => {
          // a failed restore may have left either canvas type's resources half built
          if (kind !== 'failedRestore') return this.disposeExclusiveCanvasResources(this.canvasType)
          this.disposeExclusiveCanvasResources(CanvasType.WebGL)
          this.disposeExclusiveCanvasResources(CanvasType.WebGIS)
        },
      },
      { step: 'roaming', on: EVERY_RELEASE, run: () => this.cameraRoamingModules?.dispose() },
      { step: 'selection', on: SCENE_REPLACED, run: () => useModelStore().setCurrentTransformMaterialUuid(null) },
      {
        step: 'rendererSettings',
        on: ['failedRestore', 'canvasSwitch'],
        run: () => {
          // the globe switches these; the plain canvas built next starts from the usual settings
          // (a switch to the globe sets its own again)
          if (!this.renderer) return
          this.renderer.toneMapping = NeutralToneMapping
          this.renderer.toneMappingExposure = 1.2
        },
      },
      { step: 'thumbnails', on: TEARDOWN, run: () => releaseTextureThumbnailRenderer() },
      {
        step: 'fields',
        on: TEARDOWN,
        run: () => {
          this.fileLoaderMap.clear()
          this.modelProgressCallback = null
          this.camera = null
          this.scene = null
          this.container = null
        },
      },
    ]
  }

  /**
   * Puts a checked and parsed scene in place of the running one: the old scene goes
   * through the release list, then the new one gets its ground, gizmo, weather, globe or
   * plain-canvas visuals and controls, every kind's module (see the kinds table) and animations.
   */
  async replaceScene(record: CheckedSceneRecord, parsed: ParsedScene): Promise<void> {
    this.releaseScene(record.canvasType === this.canvasType ? 'restore' : 'canvasSwitch')
    this.canvasType = record.canvasType
    // the release has destroyed the old ones
    this.putCanvasModules(record.canvasType)

    const scene = parsed.scene
    this.scene = scene
    await stripHelperObjects(scene)
    if (this.boxHelper) {
      this.boxHelper.visible = false
      scene.add(this.boxHelper)
    }
    if (this.camera) {
      this.camera.clear()
      this.camera.copy(parsed.camera)
    } else {
      this.camera = parsed.camera
    }
    this.camera.updateProjectionMatrix()

    await this.initPlaneGround(record)
    this.transformControlsModules?.createTransformControls()
    this.cursorMultipleModules.init(this.sceneType)
    this.weatherEffectsModules.createWeatherEffect(record.weather)

    // every kind's module takes up its objects of the restored scene
    if (record.canvasType === CanvasType.WebGIS) {
      await this.cloudsModules.createClouds(record.webGisParams ?? undefined)
      rebuildKinds(this, scene, true)
    } else {
      rebuildKinds(this, scene, true)
      await this.initControls()
      const target = record.controls
      if (target && this.controls?.target) {
        this.controls.target.set(target.x, target.y, target.z)
        this.controls.update()
      }
    }
    rebuildKinds(this, scene, false)

    this.onWindowResizes()
    if (parsed.camera !== this.camera) parsed.camera.clear()
    this.animationModules.initializeAnimations()

    useSocketTaskStore().setSocketTaskList(record.socketTaskList)
    useCameraRoamingStore().setCameraRoamingList(record.cameraRoamingList)
    useModelStore().setTransformMaterialRandomId()
  }

  private disposeSceneTextures(scene: Scene): void {
    const environment = scene.environment as Texture | null
    const background = scene.background as Texture | null
    environment?.dispose?.()
    if (background && (background as Texture).isTexture && background !== environment) background.dispose()
  }

  // ---------------------------------------------------------------- operations

  setObjectHighlight(object: Object3D): void {
    if (this.sceneType === SceneType.Preview || !object) return
    const store = useModelStore()
    store.setCurrentTransformMaterialUuid(object.uuid)
    if (this.measureModules.isMeasuring) {
      notifyWarning('测量模式开启下无法选中模型内容，esc键退出测量模式')
      return
    }
    const raw = toRaw(object)
    this.transformControlsModules?.transformControls?.attach(raw)
    const scene = this.scene
    if (this.boxHelper) {
      attachBoxHelper(this.boxHelper, raw)
    } else {
      this.boxHelper = new BoxHelper(raw, SELECTION_BOX_COLOR)
      attachBoxHelper(this.boxHelper, raw)
    }
    // a restored scene is a new scene object: the box must live in the current one
    if (scene && this.boxHelper.parent !== scene) scene.add(this.boxHelper)
    this.boxHelper.visible = !(raw as Light).isLight
  }

  updateGeometryParameter(key: string, value: unknown, uuid: string): void {
    const object = this.scene?.getObjectByProperty('uuid', uuid) as Mesh | undefined
    const geometry = object?.geometry as (BufferGeometry & { parameters?: Record<string, unknown> }) | undefined
    if (!object || !geometry || !geometry.parameters) return
    try {
      const GeometryClass = Object.prototype.hasOwnProperty.call(geometryClasses, geometry.type)
        ? (geometryClasses[geometry.type] as unknown as new (...args: never[]) => BufferGeometry)
        : undefined
      if (!GeometryClass) throw new Error(`Unsupported geometry type: ${geometry.type}`)
      const params = { ...geometry.parameters, [key]: value }
      const next = new GeometryClass(...(Object.values(params) as never[]))
      // the record takes the value only once the new geometry exists
      geometry.parameters[key] = value
      geometry.dispose()
      object.geometry = next
    } catch (error) {
      console.error('更新几何体参数失败:', error)
      notifyError('更新几何体参数失败')
    }
  }

  updateMaterialType(type: string): Object3D | undefined {
    const uuid = useModelStore().currentTransformMaterialUuid
    if (!uuid) return undefined
    const object = this.scene?.getObjectByProperty('uuid', uuid) as Mesh | undefined
    if (!object) return undefined
    const convert = (old: Material): Material => {
      const next = createMaterialByType(type, { ...(old as unknown as Record<string, unknown>) })
      // the textures live on in the new material; only the replaced material goes
      if (old !== next) old.dispose()
      return next
    }
    const current = object.material
    if (Array.isArray(current)) object.material = current.map(convert)
    else if (current) object.material = convert(current)
    else object.material = createMaterialByType(type, {})
    return object
  }

  alignModelsToGround(): number {
    const scene = this.scene
    if (!scene) return 0
    if (this.canvasType === CanvasType.WebGIS) {
      notifyWarning('WebGL模式下才能对齐模型到地面')
      return 0
    }
    let count = 0
    for (const child of scene.children) {
      const type = child.userData?.type
      if (!type || type === ObjectType.Weather || type === ObjectType.Line) continue
      child.updateMatrixWorld(true)
      const bounds = getWorldSelectionBounds(child)
      if (bounds.isEmpty() || !Number.isFinite(bounds.min.y) || !Number.isFinite(bounds.max.y)) continue
      const offset = 0 - bounds.min.y
      if (offset === 0) continue
      child.position.y += offset + 0.01
      child.updateMatrixWorld(true)
      count++
    }
    return count
  }

  resetCameraPosition(): void {
    const camera = this.camera
    if (!camera) return
    if (this.canvasType === CanvasType.WebGIS) {
      this.cloudsModules.resetCameraToInitialView(camera)
      return
    }
    camera.position.set(DEFAULT_CAMERA_POSITION.x, DEFAULT_CAMERA_POSITION.y, DEFAULT_CAMERA_POSITION.z)
    camera.rotation.set(DEFAULT_CAMERA_ROTATION.x, DEFAULT_CAMERA_ROTATION.y, DEFAULT_CAMERA_ROTATION.z)
    this.controls?.target?.set(DEFAULT_ORBIT_TARGET.x, DEFAULT_ORBIT_TARGET.y, DEFAULT_ORBIT_TARGET.z)
    camera.updateProjectionMatrix()
  }

  disposeExclusiveCanvasResources(canvasType: CanvasType | string): void {
    if (canvasType === CanvasType.WebGIS) {
      this.cloudsModules.dispose()
    } else {
      this.controls?.dispose?.()
      this.disposeViewCube()
    }
    this.controls = null
    this.viewHelper = null
  }

  private disposeViewCube(): void {
    const viewCube = this.viewHelper
    this.viewHelper = null
    this.viewCubePicture?.dispose()
    this.viewCubePicture = null
    if (!viewCube) return
    // the view cube's own dispose skips every other face while it removes them: release
    // every face's geometry, material and label texture first
    disposeObjectTree(viewCube)
    viewCube.dispose()
  }

  onProgress(callback: unknown): void {
    if (typeof callback === 'function') this.modelProgressCallback = callback as ProgressCallback
  }

  handleLoadProgress(event: { lengthComputable?: boolean; loaded: number; total: number }): void {
    if (event?.lengthComputable && this.modelProgressCallback) this.modelProgressCallback(event.loaded, event.total)
  }

  /** `files`: the files chosen with a model file, which its relative addresses resolve to. */
  loadModel(
    url: string,
    fileType: string,
    clientX: number,
    clientY: number,
    name: string,
    files: ModelFileSet | null = null,
  ): Promise<boolean> {
    return loadModelFile(this, url, fileType, clientX, clientY, name, files)
  }

  loadGeometry(dropPayload: DropPayload | null | undefined): void {
    loadGeometryItem(this, dropPayload)
  }

  /**
   * The glTF loader with the Draco mesh decoder and, once a renderer exists, the KTX2
   * texture transcoder (it must know the renderer's compressed formats). Made on the
   * first call and reused; a loader made before the renderer gets the transcoder later.
   */
  getDracoLoader(): GLTFLoader {
    if (!this.cachedGLTFLoader) {
      const draco = new DRACOLoader().setDecoderPath(DRACO_DECODER_PATH)
      // fetch and compile the decoder now, not when the first compressed mesh arrives
      draco.preload()
      this.cachedDRACOLoader = draco
      this.cachedGLTFLoader = new GLTFLoader().setDRACOLoader(draco)
    }
    if (!this.cachedKTX2Loader && this.renderer) {
      const ktx2 = new KTX2Loader().setTranscoderPath(KTX2_TRANSCODER_PATH).detectSupport(this.renderer)
      this.cachedKTX2Loader = ktx2
      this.cachedGLTFLoader.setKTX2Loader(ktx2)
    }
    return this.cachedGLTFLoader
  }

  /** A model load starts: the frame loop may rest while it runs. */
  beginModelLoad(): void {
    this.modelLoads++
    this.loadingStatus = false
  }

  /** A model load ended, well or not: the loop wakes when the last running one ends. */
  endModelLoad(): void {
    this.modelLoads = Math.max(this.modelLoads - 1, 0)
    if (this.modelLoads === 0) this.loadingStatus = true
  }
}
