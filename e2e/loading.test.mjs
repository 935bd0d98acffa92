// Model and geometry loading on the plain canvas, driven the way the render page drives
// the engine: loadModel(url, fileType, clientX, clientY, name) and loadGeometry(payload).
import fs from 'node:fs'
import path from 'node:path'
import { test, assert, assertEqual, withEngine, FIXTURES_DIR, ROOT_DIR } from './harness.mjs'

/**
 * Fixture files are read from this directory in Node and handed to the page by serveFixtures, so a
 * name used after FIXTURE_PREFIX in the tests has to match a file name here.
 */
const GENERATED = path.join(FIXTURES_DIR, 'generated')
/**
 * Used twice: as the pattern the route listens on, and as the part cut from the front of a
 * request's path. Because it ends in a slash, what remains after the cut is a plain relative name.
 */
const FIXTURE_PREFIX = '/e2e-fixtures/'

// the library's model tiles: "threeFile/glb/glb-<id>.glb", ids 7 and 13 unused
const LIBRARY_MODELS = [
  [1, 'characterMan'],
  [2, 'police'],
  [3, 'police2'],
  [4, 'characterMan2'],
  [5, 'characterWoman'],
  [6, 'caravan'],
  [8, 'policeCar'],
  [9, 'taxi'],
  [10, 'bus'],
  [11, 'tree1'],
  [12, 'tree2'],
  [14, 'tree4'],
  [15, 'building'],
  [16, 'building2'],
  [17, 'building3'],
  [18, 'building4'],
  [19, 'tiger'],
  [20, 'horse'],
  [21, 'cow'],
]

/**
 * The same double as 2 * Math.PI. The circle and ring tiles carry rounded angles of their own,
 * 6.44 and 6.29, so they do not use it.
 */
const TWO_PI = 6.283185307179586
// the library's geometry tiles, fields in constructor order
const GEOMETRY_ITEMS = [
  {
    name: '立方体',
    modelType: 'geometry',
    type: 'BoxGeometry',
    width: 1,
    height: 1,
    depth: 1,
    widthSegments: 1,
    heightSegments: 1,
    depthSegments: 1,
  },
  { name: '胶囊', modelType: 'geometry', type: 'CapsuleGeometry', radius: 0.5, length: 0.5, capSegments: 10, radialSegments: 10 },
  { name: '圆形', modelType: 'geometry', type: 'CircleGeometry', radius: 0.5, segments: 32, thetaStart: 0, thetaLength: 6.44 },
  {
    name: '圆锥',
    modelType: 'geometry',
    type: 'ConeGeometry',
    radius: 5,
    height: 10,
    radialSegments: 8,
    heightSegments: 1,
    openEnded: false,
    thetaStart: 0,
    thetaLength: TWO_PI,
  },
  {
    name: '圆柱',
    modelType: 'geometry',
    type: 'CylinderGeometry',
    radiusTop: 4,
    radiusBottom: 4,
    height: 8,
    radialSegments: 8,
    heightSegments: 1,
    openEnded: false,
    thetaStart: 0,
    thetaLength: TWO_PI,
  },
  { name: '十二面体', modelType: 'geometry', type: 'DodecahedronGeometry', radius: 0.5, detail: 0 },
  { name: '二十面体', modelType: 'geometry', type: 'IcosahedronGeometry', radius: 0.5, detail: 0 },
  { name: '八面体', modelType: 'geometry', type: 'OctahedronGeometry', radius: 0.5, detail: 0 },
  { name: '平面', modelType: 'geometry', type: 'PlaneGeometry', width: 1, height: 1, widthSegments: 1, heightSegments: 1 },
  {
    name: '圆环',
    modelType: 'geometry',
    type: 'RingGeometry',
    innerRadius: 0.44,
    outerRadius: 0.67,
    thetaSegments: 8,
    phiSegments: 1,
    thetaStart: 0,
    thetaLength: 6.29,
  },
  {
    name: '球',
    modelType: 'geometry',
    type: 'SphereGeometry',
    radius: 15,
    widthSegments: 32,
    heightSegments: 16,
    phiStart: 0,
    phiLength: TWO_PI,
    thetaStart: 0,
    thetaLength: Math.PI,
  },
  { name: '四面体', modelType: 'geometry', type: 'TetrahedronGeometry', radius: 0.5, detail: 0 },
  {
    name: '圆环',
    modelType: 'geometry',
    type: 'TorusGeometry',
    radius: 10,
    tube: 3,
    radialSegments: 16,
    tubularSegments: 100,
    arc: TWO_PI,
  },
  {
    name: '圆环扭结',
    modelType: 'geometry',
    type: 'TorusKnotGeometry',
    radius: 10,
    tube: 3,
    tubularSegments: 161,
    radialSegments: 8,
    p: 2,
    q: 3,
  },
]

/** Serves e2e/fixtures/generated under /e2e-fixtures/ for this page. */
async function serveFixtures(page) {
  // The handler runs in Node, outside the page. The leading ** matches whatever origin the page is
  // served from, and the trailing ** takes everything below the prefix.
  await page.route(`**${FIXTURE_PREFIX}**`, async (route) => {
    // For a request to /e2e-fixtures/house.fbx the path is cut down to "house.fbx". Decoding turns
    // percent escapes back into the characters of the name on disk.
    const name = decodeURIComponent(new URL(route.request().url()).pathname.slice(FIXTURE_PREFIX.length))
    const file = path.join(GENERATED, name)
    // path.join resolves ".." segments before the prefix is compared, so the test applies to the
    // real target. The 404 is also what the failure test relies on: it asks for missing.glb and
    // expects the load to fail, not to hang.
    if (!file.startsWith(GENERATED) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: 'not found' })
    return route.fulfill({ status: 200, body: fs.readFileSync(file), headers: { 'content-type': 'application/octet-stream' } })
  })
}

/**
 * The route has to be in place before a test asks for a fixture, so it is registered before the
 * editor is opened.
 */
async function openLoadingPage(ctx) {
  const page = await ctx.newPage()
  await serveFixtures(page)
  await ctx.openEditor(page)
  return page
}

/**
 * Loads one file through the engine and reports what the scene holds afterwards.
 * `where` is 'front' for (0, 0) or [fx, fy] as fractions of the 3D view.
 */
function loadAndDescribe(page, { url, fileType, name, where = 'front', blob = false }) {
  // The callback uses the page's own document, fetch and engine, and takes its inputs from `arg`,
  // not from the enclosing function. A new option must therefore also be added to the object
  // passed at the end.
  return withEngine(
    page,
    async (api, stores, arg) => {
      // (0, 0) is what 'front' sends. For fractions, the view's rectangle turns them into client
      // coordinates: with a view 1000 wide and 500 high at the window's corner, [0.3, 0.6] becomes
      // (300, 300).
      let x = 0
      let y = 0
      if (arg.where !== 'front') {
        const rect = api.container.getBoundingClientRect()
        x = rect.left + rect.width * arg.where[0]
        y = rect.top + rect.height * arg.where[1]
      }
      let url = arg.url
      // An object URL shows neither file name nor extension, so here the format can only come from
      // the fileType argument and the object's name from the name argument.
      if (arg.blob) url = URL.createObjectURL(await (await fetch(arg.url)).blob())
      // Snapshot by identity. Tests load many models into one page, and comparing with this set
      // keeps earlier ones out of the count, so each call reports just its own load.
      const before = new Set(api.scene.children)
      const undoBefore = api.historyModules.getUndoSteps()
      // Deliberately not awaited on this line: loadingStatus has to be read between the start of
      // the load and its end. With an await here, both status fields would show the state after
      // loading.
      const pending = api.loadModel(url, arg.fileType, x, y, arg.name)
      const statusWhileLoading = api.loadingStatus
      const result = await pending
      // Revoked only once the load has settled, since a loader that has not fetched the URL yet
      // would find it gone.
      if (arg.blob) URL.revokeObjectURL(url)
      // only user objects count: the first selection also adds the selection box and gizmo
      const added = api.scene.children.filter((c) => !before.has(c) && c.userData?.type)
      // Undefined when the load added nothing. The optional chaining below then yields zero
      // meshes, vertices and clips, and userData, position and scale become null, so a failed load
      // still returns a full report.
      const object = added[0]
      let meshes = 0
      let vertices = 0
      // traverse visits the object itself before its descendants, so a format that yields a single
      // bare mesh is counted just like a group of meshes.
      object?.traverse((c) => {
        if (c.isMesh) {
          meshes++
          vertices += c.geometry?.getAttribute('position')?.count ?? 0
        }
      })
      // Only plain values are returned. For onlyUuid that is the typeof, because the tests care
      // that a string is there and not which one.
      return {
        result,
        statusWhileLoading,
        statusAfter: api.loadingStatus,
        added: added.length,
        name: object?.name,
        uuid: object?.uuid,
        userData: object
          ? {
              type: object.userData.type,
              isTransformControls: object.userData.isTransformControls,
              onlyUuid: typeof object.userData.onlyUuid,
              isSTLModel: object.userData.isSTLModel,
            }
          : null,
        meshes,
        vertices,
        clips: object?.animations?.length ?? 0,
        position: object ? object.position.toArray() : null,
        scale: object ? object.scale.x : null,
        selected: stores.modelStore.currentTransformMaterialUuid,
        undoAdded: api.historyModules.getUndoSteps() - undoBefore,
      }
    },
    { url, fileType, name, where, blob },
  )
}

/**
 * Shared by the tests that expect a successful load. `info` is the report of loadAndDescribe,
 * `base` the name given to loadModel, and `label` the prefix of each failure message.
 */
function checkAdded(info, base, label) {
  assert(info.result === true, `${label}: loadModel resolves true (got ${info.result})`)
  assertEqual(info.added, 1, `${label}: one object added to the scene`)
  // The base is escaped before it goes into the pattern, since names such as "tree.obj" contain a
  // dot that would otherwise match any character. "tree.obj_0042" passes; "tree.obj" or
  // "tree.obj_42" does not.
  assert(
    new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}_\\d{4}$`).test(info.name),
    `${label}: named "${base}_dddd" (got ${info.name})`,
  )
  // Catches a load that resolves true but leaves an empty group in the scene.
  assert(info.meshes > 0 && info.vertices > 0, `${label}: meshes with vertices (got ${info.meshes} meshes, ${info.vertices} vertices)`)
  assertEqual(info.userData.type, 'model', `${label}: userData.type`)
  assertEqual(info.userData.isTransformControls, true, `${label}: userData.isTransformControls`)
  assertEqual(info.userData.onlyUuid, 'string', `${label}: userData.onlyUuid`)
  assertEqual(info.selected, info.uuid, `${label}: the new model is the selection`)
  // Loading must cost the user exactly one undo: zero would make the model impossible to undo, and
  // two would make one undo look as if it did nothing.
  assertEqual(info.undoAdded, 1, `${label}: one "add" in the history`)
  // This value was read right after the call, so loadModel must lower the flag in its synchronous
  // part, before it first waits for anything.
  assertEqual(info.statusWhileLoading, false, `${label}: loadingStatus false while the file loads`)
  assertEqual(info.statusAfter, true, `${label}: loadingStatus true after`)
}

// All models go into one page without a reset in between, so this also checks that repeated loads
// keep working while the scene and the history grow.
test('every library model loads, named, selected and undoable', async (ctx) => {
  const page = await openLoadingPage(ctx)
  for (const [id, name] of LIBRARY_MODELS) {
    const info = await loadAndDescribe(page, { url: `threeFile/glb/glb-${id}.glb`, fileType: 'glb', name })
    checkAdded(info, name, name)
    // in front of the start camera, sized to a largest side of 1.5
    assert(info.position[1] >= 0.5, `${name}: lands at least 0.5 high`)
  }
  // the animated entries bring their clips along
  const animated = await loadAndDescribe(page, { url: 'threeFile/glb/glb-21.glb', fileType: 'glb', name: 'cow' })
  // A count above zero is enough here. The clips are read from the added object itself, so they
  // have to be attached to it and not merely kept by the loader.
  assert(animated.clips > 0, `cow carries its clips (got ${animated.clips})`)

  // The cow loaded just before is the newest history entry, so a single undo has to remove it and
  // leave the rest alone. Tracking its uuid shows that redo returns the same object and not a
  // freshly loaded copy, which would have another uuid.
  const history = await withEngine(
    page,
    (api, stores, uuid) => {
      // Looks at the direct children of the scene only, which is where loadAndDescribe found the
      // model.
      const inScene = () => !!api.scene.children.find((c) => c.uuid === uuid)
      const states = [inScene()]
      api.historyModules.undo()
      states.push(inScene())
      api.historyModules.redo()
      states.push(inScene())
      return states
    },
    animated.uuid,
  )
  assertEqual(history, [true, false, true], 'undo removes the last model, redo puts the same one back')
  // A missing favicon is noise from the browser and does not count; anything else the page
  // recorded during the loads fails the test.
  assertEqual(
    page.__errors.filter((e) => !/favicon/.test(e)),
    [],
    'no page errors',
  )
})

test('each model file format loads through its loader', async (ctx) => {
  const page = await openLoadingPage(ctx)
  // The file name is also passed as the model's name, so the objects end up as "house.fbx_dddd"
  // and the like, extension included.
  const cases = [
    { file: 'cow-draco.glb', fileType: 'glb', label: 'Draco glb' },
    { file: 'horse.gltf', fileType: 'gltf', label: 'gltf with its .bin' },
    { file: 'house.fbx', fileType: 'fbx', label: 'fbx' },
    { file: 'tree.obj', fileType: 'obj', label: 'obj' },
    { file: 'taxi.stl', fileType: 'stl', label: 'stl' },
    { file: 'police-car.usdz', fileType: 'usdz', label: 'usdz' },
  ]
  for (const c of cases) {
    const info = await loadAndDescribe(page, { url: FIXTURE_PREFIX + c.file, fileType: c.fileType, name: c.file })
    checkAdded(info, c.file, c.label)
    // The flag is asserted for stl alone; the other formats make no claim about it.
    if (c.fileType === 'stl') assertEqual(info.userData.isSTLModel, true, 'stl: the mesh is marked as an STL model')
  }
  // a file chosen from disk arrives as an object URL
  const chosen = await loadAndDescribe(page, { url: FIXTURE_PREFIX + 'tree.obj', fileType: 'obj', name: 'tree.obj', blob: true })
  // The checks are the same as for a file with a normal address, so a chosen file must be named,
  // selected and recorded in the history in the same way.
  checkAdded(chosen, 'tree.obj', 'chosen obj file')
  // the Draco decoder and the KTX2 transcoder were made once, for the glTF loads
  const decoders = await withEngine(page, (api) => ({
    gltf: !!api.cachedGLTFLoader,
    draco: !!api.cachedDRACOLoader,
    ktx2: !!api.cachedKTX2Loader,
    ktx2OnGltf: api.cachedGLTFLoader?.ktx2Loader === api.cachedKTX2Loader,
  }))
  assertEqual(decoders, { gltf: true, draco: true, ktx2: true, ktx2OnGltf: true }, 'glTF loader with its decoders')
  assertEqual(
    page.__errors.filter((e) => !/favicon/.test(e)),
    [],
    'no page errors',
  )
})

test('a failed load and an unsupported type add nothing and tell the user', async (ctx) => {
  const page = await openLoadingPage(ctx)
  // The route answers 404 for this name, so the failure comes from the request, before there is
  // any content to parse.
  const missing = await loadAndDescribe(page, { url: FIXTURE_PREFIX + 'missing.glb', fileType: 'glb', name: 'missing' })
  // loadingStatus must be true again after the failure as well; if it stayed false, the page would
  // look as if it were still loading.
  assertEqual(
    [missing.result, missing.added, missing.undoAdded, missing.statusAfter],
    [false, 0, 0, true],
    'missing file: false, nothing added',
  )
  // Messages can overlap in time, and waitFor on a locator that matches several elements is an
  // error in Playwright, hence first().
  await page.locator('.el-message', { hasText: '加载模型失败' }).first().waitFor({ timeout: 5000 })

  // Binary data offered as fbx: unlike the case above there is something to download, and it is
  // the parsing that has to fail. A loader that throws must still end in a resolved false, or the
  // await in loadAndDescribe would throw.
  const broken = await loadAndDescribe(page, { url: FIXTURE_PREFIX + 'horse.bin', fileType: 'fbx', name: 'broken' })
  assertEqual([broken.result, broken.added, broken.statusAfter], [false, 0, true], 'unparsable file: false, nothing added')

  // The file is the same obj that loads elsewhere in these tests; only the type is wrong. That
  // pins the refusal to fileType and not to the content.
  const unsupported = await loadAndDescribe(page, { url: FIXTURE_PREFIX + 'tree.obj', fileType: 'ply', name: 'x.ply' })
  assertEqual([unsupported.result, unsupported.added, unsupported.statusAfter], [false, 0, true], 'unsupported type: false, nothing added')
  // The message has to name the refused extension, which tells it apart from the general failure
  // message of the two loads before.
  await page.locator('.el-message', { hasText: '不支持的模型文件格式：.ply' }).first().waitFor({ timeout: 5000 })
  await ctx.screenshot(page, 'loading-failure-toasts')
})

test('every geometry tile creates its geometry on the ground', async (ctx) => {
  const page = await openLoadingPage(ctx)
  // All tiles are created in one synchronous pass in the page. Nothing is awaited after
  // loadGeometry, so mesh, selection and history entry must all be in place when it returns.
  const results = await withEngine(
    page,
    (api, stores, items) => {
      const rect = api.container.getBoundingClientRect()
      return items.map((item, i) => {
        // Filtering on userData.type leaves out helpers, such as the selection box that the first
        // selection adds to the scene.
        const userObjects = () => api.scene.children.filter((c) => c.userData?.type)
        const before = new Set(userObjects())
        const undoBefore = api.historyModules.getUndoSteps()
        // spread over the lower half of the view, where the ground is
        const clientX = rect.left + rect.width * (0.15 + 0.7 * ((i % 7) / 6))
        // The first seven tiles form the upper row and the other seven the lower one.
        const clientY = rect.top + rect.height * (i < 7 ? 0.62 : 0.8)
        // The clone keeps any change made to the payload from reaching the list the loop reads.
        api.loadGeometry({ clientX, clientY, modelData: structuredClone(item), modelType: 'geometry' })
        const added = userObjects().filter((c) => !before.has(c))
        const mesh = added[0]
        // `selected` combines three facts that could drift apart: the store holds the mesh's uuid,
        // the selection box is bound to this mesh, and that box is visible.
        return {
          added: added.length,
          type: mesh.geometry?.type,
          name: mesh.name,
          userType: mesh.userData.type,
          y: mesh.position.y,
          selected: stores.modelStore.currentTransformMaterialUuid === mesh.uuid && api.boxHelper?.object === mesh && api.boxHelper.visible,
          undoAdded: api.historyModules.getUndoSteps() - undoBefore,
        }
      })
    },
    GEOMETRY_ITEMS,
  )
  // map keeps the order, so result i belongs to tile i.
  results.forEach((r, i) => {
    const item = GEOMETRY_ITEMS[i]
    // The class is part of the label because two tiles share the name 圆环, the ring and the torus.
    const label = `${item.name} ${item.type}`
    assertEqual([r.added, r.type, r.userType, r.selected, r.undoAdded], [1, item.type, 'geometry', true, 1], label)
    assert(new RegExp(`^${item.type}_\\d{4}$`).test(r.name), `${label}: named after its class (got ${r.name})`)
    // This is the height of the origin and not of the lowest point: the sphere of radius 15 is
    // expected at 0.5 just like the circle of radius 0.5.
    assertEqual(r.y, 0.5, `${label}: dropped onto the ground, origin 0.5 high`)
  })
  // The meshes were added within one call, so the page gets time to draw them before the picture
  // is taken.
  await page.waitForTimeout(300)
  await ctx.screenshot(page, 'loading-geometries')
})

test('dropped models stand on the ground where they were dropped; progress reaches the page', async (ctx) => {
  const page = await openLoadingPage(ctx)
  const drops = [
    ['threeFile/glb/glb-9.glb', 'taxi', [0.3, 0.6]],
    ['threeFile/glb/glb-20.glb', 'horse', [0.5, 0.6]],
    ['threeFile/glb/glb-15.glb', 'building', [0.7, 0.6]],
    [FIXTURE_PREFIX + 'cow-draco.glb', 'cow-draco.glb', [0.4, 0.78]],
    [FIXTURE_PREFIX + 'house.fbx', 'house.fbx', [0.6, 0.78]],
  ]
  // The file type is whatever follows the last dot of the address, so "threeFile/glb/glb-9.glb"
  // gives "glb".
  for (const [url, name, where] of drops) {
    const info = await loadAndDescribe(page, { url, fileType: url.split('.').pop(), name, where })
    checkAdded(info, name, name)
    // Compared exactly, without tolerance. A drop that missed the ground and fell back to another
    // placement would show up here.
    assertEqual(info.position[1], 0.5, `${name}: origin 0.5 above the ground hit`)
  }
  await page.waitForTimeout(400)
  await ctx.screenshot(page, 'loading-dropped-models')

  const progress = await withEngine(
    page,
    async (api, stores, url) => {
      // The callback is set after the five drops, so the list holds only the reports of the load
      // that follows.
      const calls = []
      api.onProgress((loaded, total, message) => calls.push([loaded, total, message]))
      const result = await api.loadModel(url, 'glb', 0, 0, 'building')
      return { result, calls: calls.length, last: calls[calls.length - 1] }
    },
    'threeFile/glb/glb-15.glb',
  )
  // The expected total comes from the file in dist, so it only agrees when the page is served that
  // same build.
  const size = fs.statSync(path.join(ROOT_DIR, 'dist', 'threeFile', 'glb', 'glb-15.glb')).size
  assert(progress.result === true, 'the model loads')
  assert(progress.calls > 0, "progress reaches the page's callback")
  // loaded and total must both equal the file size, which also shows that the total was known and
  // that no last chunk went unreported.
  assertEqual(progress.last, [size, size, null], 'the last report: all bytes of the file, no message')

  // Kept for the end of the test because it takes the engine apart. The fields must be null, not
  // merely disposed, and the loader map must be empty, so nothing keeps the loaders alive.
  const teardown = await withEngine(page, (api) => {
    api.renderDestroy()
    return [api.cachedGLTFLoader, api.cachedDRACOLoader, api.cachedKTX2Loader, api.fileLoaderMap.size]
  })
  assertEqual(teardown, [null, null, null, 0], 'teardown drops the loaders and their decoders')
})
