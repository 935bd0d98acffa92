// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  BoxGeometry,
  BoxHelper,
  BufferGeometry,
  Loader,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PerspectiveCamera,
  PointLight,
  Scene,
  Texture,
  type WebGLRenderer,
} from 'three'
import { useModelStore } from '@/app/stores'

const toasts = vi.hoisted(() => ({ error: vi.fn() }))
vi.mock('@/engine/notify', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/engine/notify')>()),
  notifyError: toasts.error,
}))

// Records the free per-frame ground call beside the module calls.
const calls: string[] = []
vi.mock('@/engine/effects/ground', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/engine/effects/ground')>()
  return { ...original, updateGroundWindTime: (t: number) => calls.push(`groundWind:${typeof t}`) }
})

const { RenderScene, isGroundPlane } = await import('@/engine/RenderScene')
const { GisCameraRoamingModules } = await import('@/engine/navigation/GisCameraRoamingModules')
const { tweenGroup } = await import('@/engine/tweenGroup')

type Engine = InstanceType<typeof RenderScene>

function rec(name: string) {
  return (..._args: unknown[]) => {
    calls.push(name)
  }
}

/** An engine whose renderer, controls and modules only record what the frame asks of them. */
function recordingEngine(canvasType: 'webgl' | 'webGis', options: { firstPerson?: boolean } = {}): Engine {
  const engine = new RenderScene('#nowhere', 'edit', canvasType)
  engine.scene = new Scene()
  engine.camera = new PerspectiveCamera()
  engine.renderer = { render: rec('render') } as unknown as WebGLRenderer
  engine.controls = { enabled: true, update: rec('controls') }
  const e = engine as unknown as Record<string, unknown>
  e.weatherEffectsModules = { update: rec('weather') }
  e.specialEffectsModules = {
    renderEffectAnimation: rec('effectAnimation'),
    beginSceneRender: rec('effectsBegin'),
    endSceneRender: rec('effectsEnd'),
  }
  e.css3DRendererModules = { render: rec('overlay') }
  e.cloudsModules = { render: rec('globeRender') }
  const roaming = new GisCameraRoamingModules()
  roaming.updateGisRoamingVisuals = rec('roamingVisuals')
  e.cameraRoamingModules = canvasType === 'webGis' ? roaming : { isDragRoamingLine: false, isPreviewing: false }
  e.pointerLockModules = {
    pointerLockControls: options.firstPerson ? {} : null,
    updatePointerLockControls: rec('walk'),
  }
  e.viewCubePicture = { render: rec('viewCube') }
  e.createVideoModules = { updateVideoTextures: rec('videos') }
  e.createShaderModules = { updateAllShaderTime: rec('shaders') }
  e.animationModules = { updateAxisAndScaleAnimation: rec('axisScale') }
  e.cursorMultipleModules = { updateBoxHelpers: rec('multiBoxes') }
  e.TreeModules = { updateTrees: rec('trees') }
  const mesh = new Mesh(new BoxGeometry(), new MeshBasicMaterial())
  engine.scene.add(mesh)
  engine.boxHelper = new BoxHelper(mesh)
  return engine
}

let frames: number
beforeEach(() => {
  setActivePinia(createPinia())
  calls.length = 0
  frames = 0
  vi.stubGlobal('requestAnimationFrame', () => ++frames)
  vi.stubGlobal('cancelAnimationFrame', () => {})
  vi.spyOn(tweenGroup, 'update').mockImplementation(() => {
    calls.push('tweens')
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('one frame of the loop', () => {
  const after = ['viewCube', 'videos', 'shaders', 'axisScale', 'multiBoxes', 'trees', 'groundWind:number']
  it.each([
    {
      name: 'plain canvas',
      canvasType: 'webgl' as const,
      order: ['tweens', 'controls', 'weather', 'effectAnimation', 'effectsBegin', 'render', 'effectsEnd', 'overlay', ...after],
    },
    {
      name: 'globe',
      canvasType: 'webGis' as const,
      order: ['tweens', 'controls', 'weather', 'effectAnimation', 'roamingVisuals', 'globeRender', ...after],
    },
    {
      name: 'plain canvas in first person (controls skipped, walking after the view cube)',
      canvasType: 'webgl' as const,
      firstPerson: true,
      order: [
        'tweens',
        'weather',
        'effectAnimation',
        'effectsBegin',
        'render',
        'effectsEnd',
        'overlay',
        'viewCube',
        'walk',
        ...after.slice(1),
      ],
    },
  ])('$name runs its steps in the fixed order', ({ canvasType, order, firstPerson }) => {
    const engine = recordingEngine(canvasType, { firstPerson })
    engine.sceneAnimation()
    expect(calls).toEqual(order)
    expect(engine.renderAnimation).toBe(1)
  })

  it.each([
    { loadingStatus: false, controls: 'disabled', draws: false },
    { loadingStatus: false, controls: 'missing', draws: false },
    { loadingStatus: false, controls: 'enabled', draws: true },
    { loadingStatus: true, controls: 'disabled', draws: true },
  ])(
    'gate: loading $loadingStatus, controls $controls -> draws $draws; a frame is always requested',
    ({ loadingStatus, controls, draws }) => {
      const engine = recordingEngine('webgl')
      engine.loadingStatus = loadingStatus
      if (controls === 'missing') engine.controls = null
      else engine.controls!.enabled = controls === 'enabled'
      engine.sceneAnimation()
      engine.sceneAnimation()
      expect(frames).toBe(2)
      expect(calls.includes('render')).toBe(draws)
      if (!draws) expect(calls).toEqual([])
    },
  )

  it('ends the loop without renderer, scene or camera (after teardown)', () => {
    const engine = recordingEngine('webgl')
    engine.camera = null
    engine.sceneAnimation()
    expect(frames).toBe(0)
    expect(calls).toEqual([])
  })
})

describe('teardown', () => {
  it('keeps going past a step that throws and drops everything', () => {
    const engine = new RenderScene('#nowhere', 'edit', 'webgl')
    const container = document.createElement('div')
    const canvas = document.createElement('canvas')
    container.appendChild(canvas)
    engine.container = container
    engine.scene = new Scene()
    engine.camera = new PerspectiveCamera()
    const renderer = { domElement: canvas, dispose: vi.fn(), forceContextLoss: vi.fn() }
    engine.renderer = renderer as unknown as WebGLRenderer
    engine.measureModules.destroy = () => {
      throw new Error('boom')
    }
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const disconnect = vi.spyOn(engine.socketEventModules.socket, 'disconnect')
    engine.addEvenListMouseListener()
    const remove = vi.spyOn(window, 'removeEventListener')
    engine.renderAnimation = 7

    engine.renderDestroy()

    expect(error).toHaveBeenCalled()
    expect(renderer.dispose).toHaveBeenCalled()
    expect(renderer.forceContextLoss).toHaveBeenCalled()
    expect(remove).toHaveBeenCalledWith('resize', expect.any(Function))
    expect(container.querySelector('canvas')).toBeNull()
    expect(engine.renderAnimation).toBeNull()
    expect(engine.onWindowResizesListener).toBeNull()
    expect([engine.camera, engine.scene, engine.container, engine.renderer]).toEqual([null, null, null, null])
    expect(engine.fileLoaderMap.size).toBe(0)
    expect(disconnect).toHaveBeenCalled()
  })

  it('is safe on an engine that never started', () => {
    const engine = new RenderScene('#nowhere', 'edit', 'webgl')
    expect(() => engine.renderDestroy()).not.toThrow()
  })
})

describe('start-up guards', () => {
  it('rejects without a container', async () => {
    await expect(new RenderScene('#nowhere', 'edit', 'webgl').init()).rejects.toThrow('Container not found')
  })

  // the page mounts its side panels on this: a start without a frame must not leave them out
  it.each([
    ['a failed start', (engine: Engine) => void engine.init().catch(() => {})],
    ['teardown before the frame', (engine: Engine) => engine.renderDestroy()],
  ])('settles firstFrameShown after %s', async (_name, end) => {
    const engine = new RenderScene('#nowhere', 'edit', 'webgl')
    let settled = false
    void engine.firstFrameShown.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    end(engine)
    await vi.waitFor(() => expect(settled).toBe(true))
  })

  it('defaults to the globe without a canvas type', () => {
    expect(new RenderScene('#x', 'preview').canvasType).toBe('webGis')
    expect(new RenderScene('#x', 'preview', '').canvasType).toBe('webGis')
  })

  it('keeps the camera aspect when the container collapses to zero height', () => {
    const engine = new RenderScene('#nowhere', 'edit', 'webgl')
    const container = document.createElement('div')
    let height = 400
    Object.defineProperty(container, 'clientWidth', { get: () => 800 })
    Object.defineProperty(container, 'clientHeight', { get: () => height })
    engine.container = container
    engine.camera = new PerspectiveCamera()
    engine.renderer = { setSize: vi.fn() } as unknown as WebGLRenderer
    engine.onWindowResizes()
    expect(engine.camera.aspect).toBe(2)
    height = 0
    engine.onWindowResizes()
    expect(engine.camera.aspect).toBe(2)
    expect(engine.camera.projectionMatrix.elements.every(Number.isFinite)).toBe(true)
  })
})

describe('canvas module sets', () => {
  it('destroys the old gizmo and first-person modules before putting new ones in', () => {
    const engine = new RenderScene('#nowhere', 'edit', 'webgl')
    engine.applyCanvasModules('webgl')
    const oldGizmo = engine.transformControlsModules!
    const oldPointer = engine.pointerLockModules!
    const destroyGizmo = vi.spyOn(oldGizmo, 'destroy')
    const destroyPointer = vi.spyOn(oldPointer, 'destroyPointerLockControls')
    engine.applyCanvasModules('webGis')
    expect(destroyGizmo).toHaveBeenCalled()
    expect(destroyPointer).toHaveBeenCalled()
    expect(engine.cameraRoamingModules).toBeInstanceOf(GisCameraRoamingModules)
    expect(engine.transformControlsModules).not.toBe(oldGizmo)
  })
})

describe('operations', () => {
  function engineWithScene() {
    const engine = new RenderScene('#nowhere', 'edit', 'webgl')
    engine.scene = new Scene()
    engine.camera = new PerspectiveCamera()
    useModelStore().setSceneApi(engine)
    return engine
  }

  it('creates the selection box once, moves it after, hides it for lights', () => {
    const engine = engineWithScene()
    const a = new Mesh(new BoxGeometry(), new MeshBasicMaterial())
    const light = new PointLight()
    engine.scene!.add(a, light)
    engine.setObjectHighlight(a)
    const box = engine.boxHelper
    expect(box?.parent).toBe(engine.scene)
    expect(box?.visible).toBe(true)
    engine.setObjectHighlight(light)
    expect(engine.boxHelper).toBe(box)
    expect(box?.visible).toBe(false)
    expect(useModelStore().currentTransformMaterialUuid).toBe(light.uuid)
    expect(engine.scene!.children.filter((c) => c instanceof BoxHelper)).toHaveLength(1)
  })

  it('a stored ground that fails to build is recorded as none and told', async () => {
    const engine = engineWithScene()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // no lawn picture or blade model loads here
    vi.spyOn(Loader.prototype, 'loadAsync').mockRejectedValue(new TypeError('offline'))
    await engine.initPlaneGround({ weather: { planeGeometry: 'lawn' } })
    expect(engine.weatherEffectsModules.weatherConfig.planeGeometry).toBe('none')
    expect(engine.scene!.children.some((c) => typeof c.userData?.planeGeometry === 'string')).toBe(false)
    expect(toasts.error).toHaveBeenCalledWith('地面切换失败')
    await engine.initPlaneGround({ weather: { planeGeometry: 'grid' } })
    expect(engine.weatherEffectsModules.weatherConfig.planeGeometry).toBe('grid')
    logged.mockRestore()
  })

  it('selects nothing in a preview scene', () => {
    const engine = engineWithScene()
    engine.sceneType = 'preview'
    engine.setObjectHighlight(new Mesh())
    expect(engine.boxHelper).toBeNull()
    expect(useModelStore().currentTransformMaterialUuid).toBeNull()
  })

  it('updateGeometryParameter builds the new geometry and keeps the old record on failure', () => {
    const engine = engineWithScene()
    const mesh = new Mesh(new BoxGeometry(1, 2, 3), new MeshBasicMaterial())
    engine.scene!.add(mesh)
    const old = mesh.geometry
    const dispose = vi.spyOn(old, 'dispose')
    engine.updateGeometryParameter('width', 4, mesh.uuid)
    expect(mesh.geometry).not.toBe(old)
    expect(mesh.geometry.parameters).toMatchObject({ width: 4, height: 2, depth: 3 })
    expect(dispose).toHaveBeenCalled()

    // a class the table lacks: geometry and its record stay as they were
    const odd = new Mesh(new BoxGeometry(1, 1, 1), new MeshBasicMaterial())
    Object.defineProperty(odd.geometry, 'type', { value: 'NoSuchGeometry' })
    engine.scene!.add(odd)
    const keep = odd.geometry
    vi.spyOn(console, 'error').mockImplementation(() => {})
    engine.updateGeometryParameter('width', 9, odd.uuid)
    expect(odd.geometry).toBe(keep)
    expect(keep.parameters.width).toBe(1)

    // a loaded model's geometry has no parameter record: nothing changes
    const loaded = new Mesh(new BufferGeometry(), new MeshBasicMaterial())
    engine.scene!.add(loaded)
    const loadedGeometry = loaded.geometry
    engine.updateGeometryParameter('width', 9, loaded.uuid)
    expect(loaded.geometry).toBe(loadedGeometry)
  })

  it('updateMaterialType disposes the replaced material but not its textures', () => {
    const engine = engineWithScene()
    const map = new Texture()
    const material = new MeshStandardMaterial({ map })
    const mesh = new Mesh(new BoxGeometry(), material)
    engine.scene!.add(mesh)
    useModelStore().setCurrentTransformMaterialUuid(mesh.uuid)
    const disposeMaterial = vi.spyOn(material, 'dispose')
    const disposeMap = vi.spyOn(map, 'dispose')
    expect(engine.updateMaterialType('MeshPhysicalMaterial')).toBe(mesh)
    expect((mesh.material as MeshStandardMaterial).type).toBe('MeshPhysicalMaterial')
    expect((mesh.material as MeshStandardMaterial).map).toBe(map)
    expect(disposeMaterial).toHaveBeenCalled()
    expect(disposeMap).not.toHaveBeenCalled()
  })

  it('alignModelsToGround lifts objects to 0.01 and skips untyped, line and grounded ones', () => {
    const engine = engineWithScene()
    const make = (y: number, type?: string) => {
      const m = new Mesh(new BoxGeometry(1, 1, 1), new MeshBasicMaterial())
      m.position.y = y
      if (type) m.userData.type = type
      engine.scene!.add(m)
      return m
    }
    const low = make(-3, 'geometry')
    const grounded = make(0.5, 'model')
    make(-3)
    make(-3, 'line')
    expect(engine.alignModelsToGround()).toBe(1)
    expect(low.position.y - 0.5).toBeCloseTo(0.01)
    expect(grounded.position.y).toBe(0.5)
  })

  it('resetCameraPosition restores the start pose and orbit target', () => {
    const engine = engineWithScene()
    const target = { set: vi.fn() }
    engine.controls = { enabled: true, update: () => {}, target }
    engine.camera!.position.set(9, 9, 9)
    engine.resetCameraPosition()
    expect(engine.camera!.position.toArray()).toEqual([0.607, 3.347, 7.966])
    expect(engine.camera!.rotation.toArray().slice(0, 3)).toEqual([-0.304, 0.048, 0.016])
    expect(target.set).toHaveBeenCalledWith(0, 0.5, 0)
  })

  it('onProgress keeps the previous callback for a non-function', () => {
    const engine = engineWithScene()
    const cb = vi.fn()
    engine.onProgress(cb)
    engine.onProgress('nope')
    engine.handleLoadProgress({ lengthComputable: true, loaded: 5, total: 10 })
    engine.handleLoadProgress({ lengthComputable: false, loaded: 6, total: 10 })
    expect(cb.mock.calls).toEqual([[5, 10]])
  })

  it('recognises the ground plane by name and ground key together', () => {
    const named = new Mesh()
    named.name = 'customPlane'
    expect(isGroundPlane(named)).toBe(false)
    named.userData.planeGeometry = 'floor'
    expect(isGroundPlane(named)).toBe(true)
    const keyed = new Mesh()
    keyed.userData.planeGeometry = 'floor'
    expect(isGroundPlane(keyed)).toBe(false)
  })
})
