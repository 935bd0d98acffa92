// @vitest-environment happy-dom
import type { DropPayload, LibraryEntry } from '@/engine/dropPayload'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  AnimationClip,
  Box3,
  BoxGeometry,
  DoubleSide,
  Group,
  Mesh,
  MeshStandardMaterial,
  PerspectiveCamera,
  Scene,
  Vector3,
  type BufferGeometry,
} from 'three'
import { DRACOLoader } from 'three/addons/loaders/DRACOLoader.js'
import { STLLoader } from 'three/addons/loaders/STLLoader.js'
import { FBXLoader } from 'three/addons/loaders/FBXLoader.js'
import { OBJLoader } from 'three/addons/loaders/OBJLoader.js'
import { USDLoader } from 'three/addons/loaders/USDLoader.js'
import { useModelStore } from '@/app/stores'
import { RenderScene } from '@/engine/RenderScene'
import { AddRemoveModelCommand } from '@/engine/commands/AddRemoveModelCommand'
import { loadGeometry, loadModel, type FileLoader } from './ModelLoader'

/**
 * `vi.mock` is lifted above the imports, so its factory runs before an ordinary `const` here would
 * have a value. `vi.hoisted` creates the spies early enough for the factory to hand them out as
 * `ElMessage`.
 */
const toast = vi.hoisted(() => ({ error: vi.fn(), warning: vi.fn(), success: vi.fn(), info: vi.fn() }))
vi.mock('element-plus', () => ({ ElMessage: toast }))

type LoadCall = {
  url: string
  onLoad: (result: unknown) => void
  onProgress?: (event: ProgressEvent) => void
  onError?: (error: unknown) => void
}

/** A loader that hands out its calls, so a test decides when and how each load ends. */
function manualLoader(): FileLoader & { calls: LoadCall[] } {
  // Calls are kept in start order, so `calls[0]` is the first load even when a test ends the
  // second one first.
  const calls: LoadCall[] = []
  return {
    calls,
    // Nothing is answered here. The promise of `loadModel` stays pending until the test calls
    // `onLoad` or `onError` of the recorded call.
    load(url, onLoad, onProgress, onError) {
      calls.push({ url, onLoad, onProgress, onError })
    },
  }
}

/**
 * With the default sides the largest is 6, the number behind the scale expectations: 0.25 on the
 * plain canvas and 50 / 6 on the globe.
 */
function boxModel(x = 6, y = 2, z = 1): Group {
  const group = new Group()
  group.add(new Mesh(new BoxGeometry(x, y, z), new MeshStandardMaterial()))
  return group
}

/** A stand-in engine with the members the loading uses, and what it recorded. */
type TestEngine = RenderScene & {
  executed: AddRemoveModelCommand[]
  highlighted: unknown[]
}

/**
 * `Object.create` gives the engine its methods without running the constructor, so instance fields
 * exist only when listed here. `overrides` is spread last and therefore wins, which is how a test
 * starts with `scene: null` or another canvas type.
 */
function makeEngine(overrides: Partial<RenderScene> = {}): TestEngine {
  const camera = new PerspectiveCamera(45, 4 / 3, 0.05, 20000)
  camera.position.set(0.607, 3.347, 7.966)
  camera.rotation.set(-0.304, 0.048, 0.016)
  // No render loop runs here to refresh the camera's matrices. Without this call, code reading
  // `matrixWorld` straight away would still see a camera at the origin, looking along its default
  // direction.
  camera.updateMatrixWorld()
  const executed: AddRemoveModelCommand[] = []
  const highlighted: unknown[] = []
  // the engine's own loader and load-count operations over stand-in members
  const engine = Object.assign(Object.create(RenderScene.prototype), {
    modelLoads: 0,
    scene: new Scene(),
    camera,
    container: document.createElement('div'),
    canvasType: 'webgl',
    fileLoaderMap: new Map(),
    cachedGLTFLoader: null,
    loadingStatus: true,
    modelProgressCallback: null,
    // no controls: a model loaded this early must still be a full user object
    setObjectHighlight: (object: unknown) => highlighted.push(object),
    historyModules: { execute: (command: AddRemoveModelCommand) => executed.push(command) },
    executed,
    highlighted,
    ...overrides,
  }) as TestEngine
  // Needs the Pinia that `beforeEach` activates, so an engine must be made inside a test and not
  // at module level.
  useModelStore().setSceneApi(engine)
  return engine
}

/** Puts a manual loader where `loadModel` looks for the file type. */
function withLoader(engine: RenderScene, fileType: string): ReturnType<typeof manualLoader> {
  // A loader planted here is found without waiting for a script, so `loadModel` reaches `load`
  // before it first yields. That is why tests may read `loader.calls[0]` right after the call,
  // with no await between. It must be planted before `loadModel` is called.
  const loader = manualLoader()
  if (fileType === 'glb' || fileType === 'gltf') engine.cachedGLTFLoader = loader as never
  else (engine.fileLoaderMap as Map<string, FileLoader>).set(fileType, loader)
  return loader
}

/**
 * One triangle, 6 wide and 3 high. Its largest side equals that of `boxModel()`, so the same scale
 * of 0.25 is expected.
 */
const ASCII_STL = `solid t
facet normal 0 0 1
 outer loop
  vertex 0 0 0
  vertex 6 0 0
  vertex 0 3 0
 endloop
endfacet
endsolid t
`

beforeEach(() => {
  setActivePinia(createPinia())
  // The spies are shared by the whole module, so earlier error messages are cleared for the tests
  // that count calls or expect none.
  toast.error.mockClear()
})

afterEach(() => {
  // Several tests spy on loader prototypes and on the console. Left in place, a mocked
  // `STLLoader.prototype.load` would answer the loads of later tests too.
  vi.restoreAllMocks()
})

describe('loadModel', () => {
  it('rejects without a scene and changes nothing', async () => {
    const engine = makeEngine({ scene: null })
    // This is the one case that rejects instead of resolving false. The check comes before
    // `beginModelLoad`, so the loading state is never touched.
    await expect(loadModel(engine, 'a.glb', 'glb', 0, 0, 'a')).rejects.toThrow('Scene not initialized')
    expect(engine.loadingStatus).toBe(true)
  })

  it('adds, names, tags, selects and records a glb model', async () => {
    const engine = makeEngine()
    const loader = withLoader(engine, 'glb')
    const store = useModelStore()
    const tokenBefore = store.transformMaterialRandomId
    const progress = vi.fn()
    engine.modelProgressCallback = progress

    const pending = loadModel(engine, 'threeFile/glb/glb-21.glb', 'glb', 0, 0, 'cow')
    // The load is counted before the first await, so the status has already changed when the call
    // returns its promise.
    expect(engine.loadingStatus).toBe(false)
    const [call] = loader.calls
    expect(call.url).toBe('threeFile/glb/glb-21.glb')
    call.onProgress?.({ lengthComputable: true, loaded: 40, total: 100 } as ProgressEvent)
    // An event without a computable length has no usable total and must not reach the callback, so
    // only the pair 40 and 100 is expected below.
    call.onProgress?.({ lengthComputable: false, loaded: 50, total: 0 } as ProgressEvent)
    const model = boxModel()
    // Tagging must add to the `userData` a file brings along, not replace it; this key has to
    // survive next to `type` and `onlyUuid`.
    model.userData.fromFile = 'kept'
    const clip = new AnimationClip('walk', 1, [])
    call.onLoad({ scene: model, animations: [clip] })

    await expect(pending).resolves.toBe(true)
    expect(engine.loadingStatus).toBe(true)
    expect(progress.mock.calls).toEqual([[40, 100]])
    expect(engine.scene!.children).toContain(model)
    expect(model.name).toMatch(/^cow_\d{4}$/)
    expect(model.userData).toMatchObject({ fromFile: 'kept', type: 'model', isTransformControls: true })
    expect(typeof model.userData.onlyUuid).toBe('string')
    expect(model.receiveShadow).toBe(true)
    // the file's clips go onto its scene object, which had none
    expect(model.animations).toEqual([clip])
    // 5 units in front of the start camera, plain-canvas size rule for a 6-unit model
    expect(model.position.distanceTo(engine.camera!.position)).toBeCloseTo(5, 6)
    // 6 units times 0.25 leaves the largest side at 1.5.
    expect(model.scale.x).toBeCloseTo(0.25, 9)
    expect(engine.highlighted).toEqual([model])
    expect(engine.executed).toHaveLength(1)
    expect(engine.executed[0]).toBeInstanceOf(AddRemoveModelCommand)
    expect(engine.executed[0]).toMatchObject({ object: model, actionType: 'add', parentUuid: undefined })
    expect(store.transformMaterialRandomId).not.toBe(tokenBefore)
    expect(toast.error).not.toHaveBeenCalled()
  })

  it('keeps the clips a loaded object already carries', async () => {
    const engine = makeEngine()
    const loader = withLoader(engine, 'fbx')
    const pending = loadModel(engine, 'x.fbx', 'fbx', 0, 0, 'x.fbx')
    const model = boxModel()
    const own = new AnimationClip('own', 1, [])
    // Here the loaded result is the object itself, so its own clips and the result's clips are one
    // array. `loadModel` hands clips over only to an object that has none, and leaves a filled
    // list alone.
    model.animations = [own]
    loader.calls[0].onLoad(model)
    await expect(pending).resolves.toBe(true)
    expect(model.animations).toEqual([own])
  })

  it('turns an STL geometry into a tagged mesh', async () => {
    const engine = makeEngine()
    const loader = withLoader(engine, 'stl')
    const pending = loadModel(engine, 'part.stl', 'stl', 0, 0, 'part.stl')
    // The real parser returns a bare geometry, not an object that can join a scene, so the load
    // has to wrap it in a mesh before placing and tagging it.
    loader.calls[0].onLoad(new STLLoader().parse(ASCII_STL))
    await expect(pending).resolves.toBe(true)
    const mesh = engine.scene!.children[0] as Mesh
    expect(mesh.isMesh).toBe(true)
    expect(mesh.userData).toMatchObject({ isSTLModel: true, type: 'model', isTransformControls: true })
    expect(mesh.name).toMatch(/^part\.stl_\d{4}$/)
    expect(mesh.scale.x).toBeCloseTo(0.25, 9)
  })

  it('places and turns the model on the globe', async () => {
    const engine = makeEngine({ canvasType: 'webGis' })
    const loader = withLoader(engine, 'obj')
    const pending = loadModel(engine, 'm.obj', 'obj', 0, 0, 'm.obj')
    const model = boxModel(6, 2, 1)
    loader.calls[0].onLoad(model)
    await expect(pending).resolves.toBe(true)
    // The largest side of 6 is brought to 50 units, a scale of about 8.33.
    expect(model.scale.x).toBeCloseTo(50 / 6, 6)
    // The model's own up axis, once turned, must point the same way as its position seen from the
    // origin, so the model stands upright on the globe's surface wherever it was dropped.
    const up = new Vector3(0, 1, 0).applyQuaternion(model.quaternion)
    expect(up.distanceTo(model.position.clone().normalize())).toBeLessThan(1e-6)
  })

  describe("the rarer types' loaders, made on first use", () => {
    function answerWithStl(): Array<unknown> {
      const used: unknown[] = []
      // The spy sits on the prototype because the instance is made inside the load, out of the
      // test's reach. It is a plain `function` so that `this` is the loader used; an arrow
      // function could not record it.
      vi.spyOn(STLLoader.prototype, 'load').mockImplementation(function (this: STLLoader, _url, onLoad) {
        used.push(this)
        // Answering in a microtask lets `load` return first, as a real load does. Only `load` is
        // mocked, so `parse` still does its normal work.
        queueMicrotask(() => onLoad(new STLLoader().parse(ASCII_STL)))
      })
      return used
    }

    it('makes one loader for the first loads and keeps it for the next', async () => {
      const used = answerWithStl()
      const engine = makeEngine()
      // Both loads start while the map is empty and both wait for the script. The first to resume
      // stores its loader; the second looks in the map again before making one and takes that
      // loader. Without the second look each would use its own.
      const [a, b] = await Promise.all([loadModel(engine, 'a.stl', 'stl', 0, 0, 'a.stl'), loadModel(engine, 'b.stl', 'stl', 0, 0, 'b.stl')])
      await expect(loadModel(engine, 'c.stl', 'stl', 0, 0, 'c.stl')).resolves.toBe(true)
      expect([a, b]).toEqual([true, true])
      expect(engine.fileLoaderMap.get('stl')).toBeInstanceOf(STLLoader)
      // Three loads were recorded, and their set matches a set of one only if all three used the
      // kept instance.
      expect(new Set(used)).toEqual(new Set([engine.fileLoaderMap.get('stl')]))
      expect(engine.scene!.children).toHaveLength(3)
    })

    // every supported type that is not glTF must have its loader script
    it.each([
      ['fbx', FBXLoader, () => new Group().add(new Mesh(new BoxGeometry()))],
      ['obj', OBJLoader, () => new Group().add(new Mesh(new BoxGeometry()))],
      ['stl', STLLoader, () => new BoxGeometry()],
      ['usdz', USDLoader, () => new Group().add(new Mesh(new BoxGeometry()))],
    ] as const)('a first .%s load fetches its loader and adds the model', async (type, Kind, result) => {
      // The model is built when the load is answered. For `stl` it is a bare geometry, for the
      // other types a group, matching what each loader gives back.
      vi.spyOn(Kind.prototype, 'load').mockImplementation((_url: string, onLoad: (r: never) => void) => {
        queueMicrotask(() => onLoad(result() as never))
      })
      const engine = makeEngine()
      await expect(loadModel(engine, `a.${type}`, type, 0, 0, `a.${type}`)).resolves.toBe(true)
      expect(engine.fileLoaderMap.get(type)).toBeInstanceOf(Kind)
      expect(engine.scene!.children).toHaveLength(1)
    })

    it('loads nothing and keeps no loader when the page was left while the script came', async () => {
      const used = answerWithStl()
      const engine = makeEngine()
      const pending = loadModel(engine, 'a.stl', 'stl', 0, 0, 'a.stl')
      // `loadModel` is now waiting for the loader's script. With the scene gone, `makeRareLoader`
      // does not store the new loader, since no teardown would dispose it any more, and
      // `loadModel` returns before calling `load`.
      engine.scene = null
      await expect(pending).resolves.toBe(false)
      expect(used).toHaveLength(0)
      expect(engine.fileLoaderMap.size).toBe(0)
      expect(engine.loadingStatus).toBe(true)
      expect(toast.error).not.toHaveBeenCalled()
    })
  })

  describe('failures', () => {
    it.each([
      ['the file cannot be fetched or parsed', (call: LoadCall) => call.onError?.(new Error('404'))],
      ['an STL result is no geometry', (call: LoadCall) => call.onLoad({ not: 'geometry' })],
      ['the loader throws at once', null],
    ] as const)('resolves false and tells the user when %s', async (_label, finish) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      const engine = makeEngine()
      const loader = withLoader(engine, 'stl')
      // A loader that throws inside `load` never calls `onError`. `loadWith` catches the throw and
      // turns it into a rejection, so this case ends like the other failures.
      if (!finish)
        loader.load = () => {
          throw new Error('bad url')
        }
      const pending = loadModel(engine, 'a.stl', 'stl', 0, 0, 'a.stl')
      if (finish) finish(loader.calls[0])
      await expect(pending).resolves.toBe(false)
      // No chosen files were passed, so the message is the bare text without a list of missing
      // names.
      expect(toast.error).toHaveBeenCalledWith('加载模型失败')
      expect(engine.loadingStatus).toBe(true)
      expect(engine.scene!.children).toHaveLength(0)
      expect(engine.executed).toHaveLength(0)
    })

    it.each(['ply', '', 'toString'])('names an unsupported file type "%s" clearly and loads nothing', async (fileType) => {
      const engine = makeEngine()
      const pending = loadModel(engine, 'a.x', fileType, 0, 0, 'a')
      await expect(pending).resolves.toBe(false)
      expect(toast.error).toHaveBeenCalledTimes(1)
      expect(toast.error.mock.calls[0][0]).toMatch(/^不支持的模型文件格式：/)
      // The type is lower-cased before it is checked and shown, so `toString` appears as
      // `.tostring`. An empty type has no extension to show and is left out of this check.
      if (fileType) expect(toast.error.mock.calls[0][0]).toContain(`.${fileType.toLowerCase()}`)
      expect(engine.loadingStatus).toBe(true)
    })

    it("fails with the usual message when a loader's script cannot be fetched", async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      // `doMock` is not lifted to the top: it affects the dynamic import that `loadModel` makes
      // later, while the static `USDLoader` import above stays real. The throwing factory makes
      // that import reject.
      vi.doMock('three/addons/loaders/USDLoader.js', () => {
        throw new Error('offline')
      })
      try {
        const engine = makeEngine()
        await expect(loadModel(engine, 'a.usdz', 'usdz', 0, 0, 'a')).resolves.toBe(false)
        expect(toast.error.mock.calls[0][0]).toBe('加载模型失败')
        expect(engine.loadingStatus).toBe(true)
        // The failure comes before anything is stored, so a later load of this type asks for the
        // script again.
        expect(engine.fileLoaderMap.size).toBe(0)
      } finally {
        // Done in `finally` so that a failed expectation cannot leave the broken module in place
        // for other tests.
        vi.doUnmock('three/addons/loaders/USDLoader.js')
      }
    })

    it('adds nothing and stays quiet when the page was left during the load', async () => {
      const engine = makeEngine()
      const loader = withLoader(engine, 'glb')
      const pending = loadModel(engine, 'a.glb', 'glb', 0, 0, 'a')
      // Unlike the script case, `load` has already been called. The scene is looked at again once
      // the result arrives, and the finished model is dropped without a message.
      engine.scene = null
      loader.calls[0].onLoad({ scene: boxModel() })
      await expect(pending).resolves.toBe(false)
      expect(toast.error).not.toHaveBeenCalled()
      expect(engine.executed).toHaveLength(0)
    })
  })

  it('lets the frame loop rest until the last of several loads ends', async () => {
    const engine = makeEngine()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const loader = withLoader(engine, 'glb')
    const first = loadModel(engine, 'a.glb', 'glb', 0, 0, 'a')
    const second = loadModel(engine, 'b.glb', 'glb', 0, 0, 'b')
    loader.calls[1].onLoad({ scene: boxModel() })
    await second
    // The second load has ended but the first still runs: the count went from 2 to 1, so the
    // status must not change back yet.
    expect(engine.loadingStatus).toBe(false)
    // A failed load is counted down as well, because `endModelLoad` runs in `finally`. This brings
    // the count to 0.
    loader.calls[0].onError?.(new Error('gone'))
    await first
    expect(engine.loadingStatus).toBe(true)
    // each placed when its own file arrived
    expect(engine.scene!.children.map((c) => c.name.slice(0, 2))).toEqual(['b_'])
  })
})

describe('getDracoLoader', () => {
  it('makes the decoders once and adds the texture transcoder when a renderer appears', async () => {
    // The real `preload` would start fetching the decoder files. The mock returns `this`, as the
    // library's method does, so chained calls keep working.
    const preload = vi.spyOn(DRACOLoader.prototype, 'preload').mockImplementation(function (this: DRACOLoader) {
      return this
    })
    const engine = makeEngine({ renderer: null })
    const gltf = engine.getDracoLoader()
    expect(preload).toHaveBeenCalledTimes(1)
    expect(engine.cachedDRACOLoader).toBeInstanceOf(DRACOLoader)
    expect((engine.cachedDRACOLoader as unknown as { decoderPaths: { wasm: string } }).decoderPaths.wasm).toMatch(/^draco\//)
    expect(engine.cachedKTX2Loader ?? null).toBeNull()

    // The smallest renderer that support detection can question: it reports each extension as
    // absent. Detection still leaves a config object behind, which is what the check below looks
    // for.
    const renderer = { extensions: { has: () => false } } as never
    engine.renderer = renderer
    // The same glTF loader must come back with the transcoder added in place, and the Draco
    // decoder is not preloaded a second time.
    expect(engine.getDracoLoader()).toBe(gltf)
    expect(preload).toHaveBeenCalledTimes(1)
    const ktx2 = engine.cachedKTX2Loader as unknown as { transcoderPath: string; workerConfig: unknown }
    expect(ktx2.transcoderPath).toBe('basis/')
    // detectSupport ran on that renderer
    expect(ktx2.workerConfig).toBeTruthy()
    expect((gltf as unknown as { ktx2Loader: unknown }).ktx2Loader).toBe(engine.cachedKTX2Loader)

    engine.cachedKTX2Loader?.dispose()
  })
})

describe('loadGeometry', () => {
  const TWO_PI = 6.283185307179586
  // the library's geometry tiles, by the argument order of their constructors
  const items: Array<Record<string, unknown>> = [
    {
      name: '立方体',
      type: 'BoxGeometry',
      modelType: 'geometry',
      width: 1,
      height: 1,
      depth: 1,
      widthSegments: 1,
      heightSegments: 1,
      depthSegments: 1,
    },
    { name: '胶囊', type: 'CapsuleGeometry', modelType: 'geometry', radius: 0.5, length: 0.5, capSegments: 10, radialSegments: 10 },
    {
      name: '圆锥',
      type: 'ConeGeometry',
      modelType: 'geometry',
      radius: 5,
      height: 10,
      radialSegments: 8,
      heightSegments: 1,
      openEnded: false,
      thetaStart: 0,
      thetaLength: TWO_PI,
    },
    {
      name: '球',
      type: 'SphereGeometry',
      modelType: 'geometry',
      radius: 15,
      widthSegments: 32,
      heightSegments: 16,
      phiStart: 0,
      phiLength: TWO_PI,
      thetaStart: 0,
      thetaLength: Math.PI,
    },
    {
      name: '圆环扭结',
      type: 'TorusKnotGeometry',
      modelType: 'geometry',
      radius: 10,
      tube: 3,
      tubularSegments: 161,
      radialSegments: 8,
      p: 2,
      q: 3,
    },
  ]

  // The default pixel (0, 0) is not treated as a screen corner: it puts the object 5 units in
  // front of the camera.
  function dropAt(modelData: Record<string, unknown> | null, clientX = 0, clientY = 0): DropPayload {
    return { clientX, clientY, modelData: modelData as LibraryEntry | null, modelType: 'geometry' }
  }

  it.each(items.map((item) => [item.type as string, item]))("builds a %s with the item's arguments in order", (type, item) => {
    const engine = makeEngine()
    loadGeometry(engine, dropAt(item))
    const mesh = engine.scene!.children[0] as Mesh
    const geometry = mesh.geometry as BufferGeometry & { parameters: Record<string, unknown> }
    expect(geometry.type).toBe(type)
    // Arguments are passed by position, so the order of an item's fields is the contract and their
    // names play no part. The torus knot, for example, must arrive as 10, 3, 161, 8, 2, 3.
    const args = Object.entries(item)
      .filter(([key]) => !['name', 'type', 'modelType'].includes(key))
      .map(([, value]) => value)
    // later constructor arguments the item leaves out keep the library's defaults
    expect(Object.values(geometry.parameters).slice(0, args.length)).toEqual(args)
    expect(mesh.name).toMatch(new RegExp(`^${type}_\\d{4}$`))
    // the plain-canvas size: largest side 0.6 (a side of 1 or less counts as 0.5)
    geometry.computeBoundingBox()
    // The bounding box of the geometry ignores the mesh's scale, so this is the size before the
    // drop; `side` below is the size after it.
    const raw = Math.max(...geometry.boundingBox!.getSize(new Vector3()).toArray())
    const side = Math.max(...new Box3().setFromObject(mesh).getSize(new Vector3()).toArray())
    // The sphere of radius 15 is 30 across and gets 0.6 / 30 = 0.02. The unit cube counts as 0.5
    // and gets 0.6 / 0.5 = 1.2, so it ends 1.2 wide, not 0.6.
    expect(side).toBeCloseTo(raw > 1 ? 0.6 : raw * 1.2, 6)
  })

  it.each([
    ['the unit cube', items[0], 1.2],
    ['the sphere of radius 15', items[3], 0.02],
  ] as const)('scales %s to %s', (_label, item, scale) => {
    const engine = makeEngine()
    loadGeometry(engine, dropAt(item))
    expect(engine.scene!.children[0].scale.x).toBeCloseTo(scale, 9)
  })

  it('gives the mesh its material, keys, shadows, selection and "add" record at the drop point', () => {
    const engine = makeEngine()
    const tokenBefore = useModelStore().transformMaterialRandomId
    loadGeometry(engine, dropAt(items[0]))
    const mesh = engine.scene!.children[0] as Mesh
    const material = mesh.material as MeshStandardMaterial
    expect(material).toBeInstanceOf(MeshStandardMaterial)
    // `getHexString` gives six lower-case digits, so the `#fff` of the material reads `ffffff`
    // here.
    expect([material.color.getHexString(), material.side, material.metalness, material.roughness]).toEqual(['ffffff', DoubleSide, 0.3, 0.7])
    expect([material.emissive.getHexString(), material.emissiveIntensity]).toEqual(['1b3a5a', 0.2])
    expect(mesh.userData).toMatchObject({ isTransformControls: true, type: 'geometry' })
    expect(typeof mesh.userData.onlyUuid).toBe('string')
    expect([mesh.castShadow, mesh.receiveShadow]).toEqual([true, true])
    expect(mesh.position.distanceTo(engine.camera!.position)).toBeCloseTo(5, 6)
    expect(engine.highlighted).toEqual([mesh])
    expect(engine.executed[0]).toMatchObject({ object: mesh, actionType: 'add' })
    expect(useModelStore().transformMaterialRandomId).not.toBe(tokenBefore)
  })

  it('sizes and turns a geometry on the globe', () => {
    const engine = makeEngine({ canvasType: 'webGis' })
    loadGeometry(engine, dropAt(items[0]))
    const mesh = engine.scene!.children[0]
    // The cube's side of 1 again counts as 0.5, and 50 / 0.5 gives 100.
    expect(mesh.scale.x).toBeCloseTo(100, 6)
    const up = new Vector3(0, 1, 0).applyQuaternion(mesh.quaternion)
    expect(up.distanceTo(mesh.position.clone().normalize())).toBeLessThan(1e-6)
  })

  it.each([
    ['a class the 3D library lacks', { name: 'x', type: 'TeapotGeometry', modelType: 'geometry', size: 1 }],
    ['a name that is no geometry class', { name: 'x', type: 'constructor', modelType: 'geometry' }],
    ['a text argument', { name: 'x', type: 'BoxGeometry', modelType: 'geometry', width: 'wide' }],
    ['a non-finite argument', { name: 'x', type: 'SphereGeometry', modelType: 'geometry', radius: Number.NaN }],
  ])('logs and adds nothing for %s', (_label, item) => {
    const engine = makeEngine()
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Each of these items throws in `createGeometryFromItem`, before a mesh exists. `constructor`
    // is inherited by every plain object, so only the own-property check keeps it from being taken
    // for a geometry class.
    loadGeometry(engine, dropAt(item))
    expect(log).toHaveBeenCalledWith('创建几何体失败:', expect.any(Error))
    expect(engine.scene!.children).toHaveLength(0)
    expect(engine.executed).toHaveLength(0)
    // Unlike a failed model load, a failed geometry is reported on the console only.
    expect(toast.error).not.toHaveBeenCalled()
  })

  it('does nothing without a scene or an item', () => {
    const engine = makeEngine()
    loadGeometry(engine, dropAt(null))
    loadGeometry(engine, null)
    expect(engine.scene!.children).toHaveLength(0)
    // The scene is removed last because the check above still reads its children. The item passed
    // next is valid, so only the missing scene can stop it.
    engine.scene = null
    expect(() => loadGeometry(engine, dropAt(items[0]))).not.toThrow()
    expect(engine.executed).toHaveLength(0)
  })
})
