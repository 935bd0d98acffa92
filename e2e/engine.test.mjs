// The scene engine in a real browser: start-up values of the default scene, resize,
// a failed stored scene, the globe start, and what leaving the page leaves behind.
import { test, assert, assertEqual, assertClose, withEngine, workersAfterEnd } from './harness.mjs'

// Counts the window's resize listeners, so that teardown can be checked from outside.
function trackResizeListeners() {
  // A set of function references: the same handler added twice counts once. The function runs as
  // an init script before the page's own code, so it can use nothing from this module.
  const listeners = new Set()
  const add = window.addEventListener
  const remove = window.removeEventListener
  window.addEventListener = function (type, fn, ...rest) {
    // Only resize handlers are noted; the call then goes on to the browser's own function with its
    // remaining arguments unchanged.
    if (type === 'resize') listeners.add(fn)
    return add.call(this, type, fn, ...rest)
  }
  window.removeEventListener = function (type, fn, ...rest) {
    // Matches by reference, as the browser does: removing a newly bound copy of a handler leaves
    // the registered one in the set.
    if (type === 'resize') listeners.delete(fn)
    return remove.call(this, type, fn, ...rest)
  }
  // Kept on the window so that later `evaluate` calls can read the live set.
  window.__resizeListeners = listeners
}

/**
 * Resolves once the engine is in the store, its resize listener is registered and a frame is
 * scheduled. It says nothing about the environment picture, which the last test waits for
 * separately.
 */
async function waitForRunningEngine(page) {
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      // the resize listener is registered after the scene is built: init() is through
      return !!api && !!api.onWindowResizesListener && api.renderAnimation !== null
    },
    null,
    { timeout: 60000 },
  )
}

// Replaces the page's engine with a second one to get at the result of `init()`, then reads the
// start-up values in one go and compares them group by group.
test('default scene: init() resolves true with the start-up values', async (ctx) => {
  const page = await ctx.newPage()
  // Collects failed responses from before the page opens, so the list covers the start of both
  // engines.
  const missing = []
  page.on('response', (res) => {
    if (res.status() >= 400) missing.push(`${res.status()} ${res.url()}`)
  })
  // Must be installed before the editor opens, or the listeners registered during start-up would
  // go uncounted.
  await page.addInitScript(trackResizeListeners)
  await ctx.openEditor(page)
  await waitForRunningEngine(page)

  // A second engine on the same element, started the way the page starts one.
  const resolved = await withEngine(page, async (api, stores) => {
    // The class is taken from the running instance, which saves importing it into the page.
    const Engine = api.constructor
    // The first engine goes before the second starts, since both use the same element. The later
    // checks for one canvas and one resize listener depend on this teardown.
    api.renderDestroy()
    const engine = new Engine('#scene-render', 'edit', 'webgl')
    // The waiting helpers read the engine from this store, so the new instance has to take the
    // place of the destroyed one.
    stores.modelStore.setSceneApi(engine)
    return engine.init()
  })
  assertEqual(resolved, true, 'init() result')

  // Gathers plain numbers, strings and flags, because live scene objects cannot usefully leave the
  // page. Optional chaining turns a missing part into an undefined value, so it fails its own
  // labelled check instead of ending the whole read.
  const v = await withEngine(page, (api) => {
    const grid = api.scene.children.filter((c) => c.userData.isGridHelper)
    const [fine, coarse] = grid[0]?.children ?? []
    const gizmoEl = api.viewHelper?._domElement
    const rect = gizmoEl?.getBoundingClientRect()
    const host = document.querySelector('#scene-render').getBoundingClientRect()
    // `getClearColor` writes into a colour object it is given; the constructor is borrowed from
    // the scene's background colour.
    const clear = api.renderer.getClearColor(new api.scene.background.constructor())
    return {
      camera: {
        name: api.camera.name,
        fov: api.camera.fov,
        near: api.camera.near,
        far: api.camera.far,
        position: api.camera.position.toArray(),
        // the orbit controls turn the start pose to look at their target
        lookDot: (() => {
          // The cloned position only supplies a vector to write into. The dot product of the two
          // unit directions is 1 when the camera looks straight at the target and 0 when it looks
          // at a right angle to it.
          const dir = api.camera.getWorldDirection(api.camera.position.clone())
          const to = api.controls.target.clone().sub(api.camera.position).normalize()
          return dir.dot(to)
        })(),
      },
      renderer: {
        toneMapping: api.renderer.toneMapping,
        exposure: api.renderer.toneMappingExposure,
        shadows: api.renderer.shadowMap.enabled,
        shadowType: api.renderer.shadowMap.type,
        clear: clear.getHex(),
        pixelRatio: api.renderer.getPixelRatio(),
        dpr: window.devicePixelRatio,
        canvases: document.querySelectorAll('#scene-render > canvas').length,
      },
      fog: { exp2: !!api.scene.fog?.isFogExp2, color: api.scene.fog?.color.getHexString(), density: api.scene.fog?.density },
      background: api.scene.background?.getHexString?.(),
      backgroundIntensity: api.scene.backgroundIntensity,
      environment: !!api.scene.environment?.isTexture,
      grid: {
        count: grid.length,
        children: grid[0]?.children.length,
        fine: {
          vertices: fine?.geometry.attributes.position.count,
          opacity: fine?.material.opacity,
          depthWrite: fine?.material.depthWrite,
          order: fine?.renderOrder,
          color: fine?.material.color.getHexString(),
          vertexColors: fine?.material.vertexColors,
        },
        coarse: {
          vertices: coarse?.geometry.attributes.position.count,
          opacity: coarse?.material.opacity,
          order: coarse?.renderOrder,
          color: coarse?.material.color.getHexString(),
        },
      },
      ground: api.weatherEffectsModules.weatherConfig.planeGeometry,
      controls: {
        target: api.controls.target.toArray(),
        zoomSpeed: api.controls.zoomSpeed,
        screenSpacePanning: api.controls.screenSpacePanning,
        buttons: api.controls.mouseButtons,
      },
      cube: {
        type: api.viewHelper?.options.type,
        size: api.viewHelper?.options.size,
        placement: api.viewHelper?.options.placement,
        inHost: !!gizmoEl && document.querySelector('#scene-render').contains(gizmoEl),
        width: rect?.width,
        height: rect?.height,
        right: host.right - rect?.right,
        bottom: host.bottom - rect?.bottom,
        count: document.querySelectorAll('.scene-view-cube').length,
      },
      modules: {
        gizmo: !!api.transformControlsModules?.transformControls,
        gizmoRoot: api.scene.children.some((c) => c.userData.isTransformControlsRoot),
        globeRoaming: typeof api.cameraRoamingModules?.updateGisRoamingVisuals === 'function',
        fields: [
          'animationModules',
          'lightModules',
          'weatherEffectsModules',
          'historyModules',
          'css3DRendererModules',
          'specialEffectsModules',
          'createTextModules',
          'createImageModules',
          'createVideoModules',
          'createShaderModules',
          'eventModules',
          'socketEventModules',
          'measureModules',
          'modelActionModules',
          'cursorMultipleModules',
          'cloudsModules',
          'TreeModules',
          'customElModules',
          'pointerLockModules',
          'transformControlsModules',
          'cameraRoamingModules',
        ].filter((f) => !api[f]),
      },
      overlay: !!api.css3DRendererModules.css3DRenderer && document.querySelectorAll('#scene-render > .css3d-renderer').length,
      // the page's widgets listen to resizes too: count only the engines' own listeners
      resizeListeners: [...window.__resizeListeners].filter((fn) => fn.name === 'bound onWindowResizes').length,
      ownListener: window.__resizeListeners.has(api.onWindowResizesListener),
    }
  })

  // The asserts run out here, on the copied values, each group with its own message, so a failure
  // names the part that differs.
  assertEqual(v.camera.name, 'Camera', 'camera name')
  assertEqual([v.camera.fov, v.camera.near, v.camera.far], [45, 0.05, 20000], 'camera frustum')
  // Compared with a small tolerance, because the orbit controls recompute the position from angles
  // and distance and may shift the last digits.
  v.camera.position.forEach((p, i) => assertClose(p, [0.607, 3.347, 7.966][i], 1e-6, `camera position ${i}`))
  assertClose(v.camera.lookDot, 1, 1e-6, 'camera looks at the orbit target')
  assertEqual(v.renderer.toneMapping, 7, 'neutral tone mapping')
  assertEqual(v.renderer.exposure, 1.2, 'exposure')
  assertEqual([v.renderer.shadows, v.renderer.shadowType], [true, 2], 'soft PCF shadows')
  assertEqual(v.renderer.clear, 0xcccccc, 'clear colour')
  // Compared with the page's own ratio, not a fixed number, so the check holds on displays of any
  // density.
  assertEqual(v.renderer.pixelRatio, v.renderer.dpr, 'full device pixel ratio')
  assertEqual(v.renderer.canvases, 1, 'the earlier engine left no canvas behind')
  assertEqual(v.fog, { exp2: true, color: '3b3b3b', density: 0.01 }, 'exponential fog')
  assertEqual([v.background, v.backgroundIntensity], ['3b3b3b', 5], 'background')
  assert(v.environment, 'HDR environment loaded')
  assertEqual(v.grid.count, 1, 'one grid group')
  assertEqual(v.grid.children, 2, 'two grids')
  // A grid of 2000 divisions has 2001 lines in each of two directions with two end points per
  // line, thus 2001 * 4 = 8004 vertices.
  assertEqual(
    v.grid.fine,
    { vertices: 2001 * 4, opacity: 0.1, depthWrite: false, order: -1, color: 'aaaaaa', vertexColors: false },
    'fine grid',
  )
  // The same count for 200 divisions: 201 * 4 = 804 vertices, at a higher opacity than the fine
  // grid.
  assertEqual(v.grid.coarse, { vertices: 201 * 4, opacity: 0.3, order: -1, color: 'ffffff' }, 'coarse grid')
  assertEqual(v.ground, 'grid', 'ground key in the weather config')
  assertEqual(
    v.controls,
    { target: [0, 0.5, 0], zoomSpeed: 1.5, screenSpacePanning: true, buttons: { LEFT: 0, MIDDLE: 1, RIGHT: 2 } },
    'orbit controls',
  )
  assertEqual([v.cube.type, v.cube.size, v.cube.placement, v.cube.inHost], ['cube', 90, 'bottom-right', true], 'view cube options')
  assertEqual([Math.round(v.cube.width), Math.round(v.cube.height), v.cube.count], [90, 90, 1], 'one view cube of 90 px on the page')
  // Both distances run from the cube's edge to the view's edge. A negative one would mean that the
  // cube sticks out, and 40 or more that it sits away from the corner.
  assert(
    v.cube.right >= 0 && v.cube.right < 40 && v.cube.bottom >= 0 && v.cube.bottom < 40,
    `view cube in the bottom-right corner (${v.cube.right}, ${v.cube.bottom})`,
  )
  // The list holds the names of the fields that are empty, so a failure shows which module is
  // missing.
  assertEqual(v.modules.fields, [], 'every module field holds an instance')
  // The third flag is false because the method it looks for belongs to the globe canvas; the globe
  // test expects the opposite.
  assertEqual([v.modules.gizmo, v.modules.gizmoRoot, v.modules.globeRoaming], [true, true, false], 'plain-canvas modules with a gizmo')
  assertEqual(v.overlay, 1, 'chart overlay layer in the container')
  // The engine's handler is a bound method, whose name the language sets to "bound
  // onWindowResizes"; counting by that name leaves out the widgets' handlers. The second value
  // ties the one listener to the running engine, not to the destroyed one.
  assertEqual([v.resizeListeners, v.ownListener], [1, true], "exactly one engine resize listener, the running engine's")

  // Gives the engine time to draw some frames before the picture is taken.
  await page.waitForTimeout(300)
  const shot = await ctx.screenshot(page, 'engine-default-scene')
  console.log(`       screenshot: ${shot}`)
  // A missing favicon is ignored; other responses with status 400 or above are listed with their
  // address.
  assertEqual(
    missing.filter((u) => !/favicon/.test(u)),
    [],
    'no missing resources',
  )
  // Connection and loading messages are filtered out, since failed responses have their own check
  // above. What remains counts as a page error.
  assertEqual(
    page.__errors.filter((e) => !/WebSocket|ERR_|net::|Failed to load resource/.test(e)),
    [],
    'no page errors',
  )
})

// The extra engine is not put into the store, so the page's own engine stays in place while this
// one fails.
test('an engine on a missing element rejects "Container not found"', async (ctx) => {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  // The error is caught inside the page and only its message is returned. Should `init()` succeed,
  // the text "resolved" makes the comparison fail with a readable value.
  const message = await withEngine(page, async (api) => {
    const engine = new api.constructor('#no-such-element', 'edit', 'webgl')
    try {
      await engine.init()
      return 'resolved'
    } catch (error) {
      // Teardown runs here on an engine that never got a container, so it has to cope with fields
      // that were not filled; an exception from it would fail the test.
      engine.renderDestroy()
      return error.message
    }
  })
  assertEqual(message, 'Container not found', 'rejection')
})

test('window resize updates camera, renderer, overlay and view cube; a collapsed view keeps the aspect', async (ctx) => {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  await waitForRunningEngine(page)
  // Measured before the window shrinks, as the baseline for the check that the view became
  // narrower.
  const widthBefore = await withEngine(page, (api) => api.container.clientWidth)
  // the browser dispatches "resize" at its next rendering step, which a software-rendered
  // frame can hold back: wait for the event itself (this listener runs after the engine's)
  await page.evaluate(() => {
    // A counter on the window, because the handler runs in the page and the test can only poll for
    // its effect.
    window.__resizes = 0
    window.addEventListener('resize', () => {
      window.__resizes++
    })
  })
  await page.setViewportSize({ width: 1000, height: 640 })
  // Needs both conditions: the new width alone may already be visible before the event has been
  // dispatched.
  await page.waitForFunction(() => window.__resizes > 0 && window.innerWidth === 1000)
  const r = await withEngine(page, (api) => {
    const el = api.container
    // The renderer hands its size to the `set` method of a target object and returns what that
    // gives back. This small object does the part of a vector, so no three.js class is needed.
    const size = api.renderer.getSize({
      set(x, y) {
        this.x = x
        this.y = y
        return this
      },
    })
    const overlay = api.css3DRendererModules.css3DRenderer.getSize()
    const cube = api.viewHelper._domElement.getBoundingClientRect()
    const host = el.getBoundingClientRect()
    return {
      w: el.clientWidth,
      h: el.clientHeight,
      aspect: api.camera.aspect,
      renderer: [size.x, size.y],
      overlay: [overlay.width, overlay.height],
      cubeRight: host.right - cube.right,
      cubeBottom: host.bottom - cube.bottom,
    }
  })
  // the side panels sit beside the 3D view: it shrinks with the narrower window
  assert(r.w > 0 && r.w < widthBefore, `container follows the window (${widthBefore} -> ${r.w})`)
  // Compared with the container's size, not the window's, because the panels beside the view take
  // part of the width.
  assertClose(r.aspect, r.w / r.h, 1e-9, 'camera aspect')
  // Renderer and overlay must both match the container, or the charts in the overlay would drift
  // from the 3D picture below.
  assertEqual(r.renderer, [r.w, r.h], 'renderer size')
  assertEqual(r.overlay, [r.w, r.h], 'overlay size')
  assert(r.cubeRight >= 0 && r.cubeRight < 40 && r.cubeBottom >= 0 && r.cubeBottom < 40, 'view cube stays in the corner')

  // Collapses the view, sends the event, reads the camera and restores the height within one call.
  // `dispatchEvent` runs its handlers before it returns, so the values can be read right away.
  const collapsed = await withEngine(page, (api) => {
    const before = api.camera.aspect
    // At zero height, width divided by height would be Infinity and spoil the projection matrix;
    // the expected behaviour is to keep the last aspect.
    api.container.style.height = '0px'
    window.dispatchEvent(new Event('resize'))
    const after = api.camera.aspect
    const finite = api.camera.projectionMatrix.elements.every(Number.isFinite)
    // The empty value removes the inline height so that the stylesheet applies again, and the
    // second event brings the engine back to the full size.
    api.container.style.height = ''
    window.dispatchEvent(new Event('resize'))
    return { before, after, finite }
  })
  assertEqual(collapsed.after, collapsed.before, 'aspect kept at zero height')
  // Checks the matrix elements as well as the aspect, since one infinite or undefined number there
  // is enough to break the projection.
  assert(collapsed.finite, 'projection stays finite')
})

// Plants an unreadable scene in the page's database, starts a new engine on it and counts what is
// in the scene and on the page afterwards.
test('a stored scene that cannot be restored falls back to one default scene', async (ctx) => {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  await waitForRunningEngine(page)
  const r = await withEngine(page, async (api, stores) => {
    const util = stores.indexDbStore.indexDbUtil
    // The record has the usual fields and a size that fits its 17 characters, so the failure comes
    // from the content, which is no zip archive.
    await util.update('scene_webgl', {
      sceneBlobData_webGis: 'sceneBlobData_webGis',
      zipData: new Blob(['this is not a zip']),
      zipSize: 17,
      zipType: 'application/zip',
      timestamp: new Date().toISOString(),
      sceneCanvasType: 'webgl',
    })
    const Engine = api.constructor
    // The record is written before this engine goes and the next one starts, so the new `init()`
    // is the one that meets it.
    api.renderDestroy()
    const engine = new Engine('#scene-render', 'edit', 'webgl')
    stores.modelStore.setSceneApi(engine)
    const result = await engine.init()
    // Removes the planted record once `init()` is through, so a later start in this context does
    // not meet it again.
    await util.delete('scene_webgl', 'sceneBlobData_webGis')
    return {
      result,
      grids: engine.scene.children.filter((c) => c.userData.isGridHelper).length,
      gizmoRoots: engine.scene.children.filter((c) => c.userData.isTransformControlsRoot).length,
      canvases: document.querySelectorAll('#scene-render > canvas').length,
      viewCubes: document.querySelectorAll('.scene-view-cube').length,
      controls: !!engine.controls && !!engine.viewHelper,
    }
  })
  // A broken stored scene must not make `init()` reject, unlike the missing container above.
  assertEqual(r.result, true, 'init() still resolves true')
  // Counts of 2 would mean that parts from the failed restore stayed beside the default scene; 0
  // would mean that the default was not built.
  assertEqual([r.grids, r.gizmoRoots], [1, 1], 'one ground, one gizmo')
  // The same check on the page's elements, which a failed restore could leave behind even when the
  // scene itself is right.
  assertEqual([r.canvases, r.viewCubes], [1, 1], 'one renderer canvas and one view cube')
  assert(r.controls, 'controls and view cube rebuilt')
})

test('the globe canvas starts without crashing', async (ctx) => {
  // The canvas type is chosen when the page is made, so the page's own engine starts as a globe
  // and no second engine is needed.
  const page = await ctx.newPage({ canvasType: 'webGis', viewport: { width: 1000, height: 640 } })
  await ctx.openEditor(page)
  await waitForRunningEngine(page)
  // Fog and view cube are returned as they are, not as flags, because the expected value is
  // exactly null; undefined would be another result.
  const r = await withEngine(page, (api) => ({
    canvasType: api.canvasType,
    globeControls: api.controls?.isGlobeControls === true,
    toneMapping: api.renderer.toneMapping,
    exposure: api.renderer.toneMappingExposure,
    fog: api.scene.fog,
    viewCube: api.viewHelper,
    grid: api.scene.children.some((c) => c.userData.isGridHelper),
    globeRoaming: typeof api.cameraRoamingModules?.updateGisRoamingVisuals === 'function',
  }))
  // Where the plain canvas has tone mapping 7 and exposure 1.2, the globe has 0 and 5, and it
  // starts without fog, grid or view cube.
  assertEqual(
    r,
    { canvasType: 'webGis', globeControls: true, toneMapping: 0, exposure: 5, fog: null, viewCube: null, grid: false, globeRoaming: true },
    'globe start',
  )
  await page.waitForTimeout(300)
  await ctx.screenshot(page, 'engine-globe-start')
  // Besides connection messages, those that mention tiles are left out in upper or lower case, so
  // a map tile that fails to load does not fail the test.
  assertEqual(
    page.__errors.filter((e) => !/WebSocket|ERR_|net::|tiles/i.test(e)),
    [],
    'no page errors',
  )
})

// Holds on to the engine and its parts, lets the route change unmount the view, and then inspects
// what those references still show.
test('leaving the page tears the engine down completely', async (ctx) => {
  const page = await ctx.newPage()
  await page.addInitScript(trackResizeListeners)
  await ctx.openEditor(page)
  await waitForRunningEngine(page)
  // The container, canvas and context are saved on their own because teardown sets the engine's
  // fields to null, after which they could not be reached through it.
  await withEngine(page, (api) => {
    window.__old = {
      api,
      container: api.container,
      canvas: api.renderer.domElement,
      gl: api.renderer.getContext(),
      listener: api.onWindowResizesListener,
      frames: 0,
    }
    // The wrapper is set on the instance and hides the class method. The original is bound first,
    // so it still runs with the engine as `this`.
    const original = api.sceneAnimation.bind(api)
    api.sceneAnimation = () => {
      window.__old.frames++
      original()
    }
  })
  // Shows that the running loop really goes through the wrapper; otherwise a count of zero after
  // teardown would prove nothing.
  await page.waitForFunction(() => window.__old.frames > 2)
  // a route without a page: the editor view unmounts
  await page.evaluate(() => {
    location.hash = '#/nowhere'
  })
  // The container leaving the document is the sign that the view was unmounted; the pause after it
  // lets remaining work finish.
  await page.waitForFunction(() => !document.querySelector('#scene-render'))
  await page.waitForTimeout(300)
  const r = await page.evaluate(async () => {
    const old = window.__old
    // Frames are counted from here, after the pause, so only those drawn in the next 300 ms
    // matter. At 60 frames a second a loop still running would add about 18.
    const framesAtTeardown = old.frames
    await new Promise((res) => setTimeout(res, 300))
    const store = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
    return {
      sceneApi: store.sceneApi,
      framesAfter: old.frames - framesAtTeardown,
      renderAnimation: old.api.renderAnimation,
      listenerKept: window.__resizeListeners.has(old.listener),
      resizeListeners: window.__resizeListeners.size,
      children: [...old.container.children].filter((c) => c.tagName === 'CANVAS' || c.classList.contains('css3d-renderer')).length,
      contextLost: old.gl.isContextLost(),
      dropped: [
        old.api.camera,
        old.api.scene,
        old.api.container,
        old.api.renderer,
        old.api.controls,
        old.api.viewHelper,
        old.api.boxHelper,
      ],
      socketConnected: old.api.socketEventModules.socket.isConnected,
    }
  })
  assertEqual(r.sceneApi, null, 'sceneApi cleared')
  assertEqual(r.framesAfter, 0, 'no animation frame ran after teardown')
  assertEqual(r.renderAnimation, null, 'no pending animation frame')
  // The total must be 0 too, so the widgets' resize handlers have to go with the page, not just
  // the engine's.
  assertEqual([r.listenerKept, r.resizeListeners], [false, 0], 'resize listener removed')
  // The container is already out of the document, so its children are read through the saved
  // reference.
  assertEqual(r.children, 0, 'neither canvas nor overlay in the container')
  assertEqual(r.contextLost, true, 'WebGL context released')
  // The fields must be null, not just unused, so that an engine object someone still holds does
  // not keep the scene and its memory alive.
  assertEqual(r.dropped, [null, null, null, null, null, null, null], 'camera, scene, container, renderer, controls, view cube, box dropped')
  assertEqual(r.socketConnected, false, 'socket closed')
})

// Runs the same start twice, with the worker's script served and with it refused, and expects an
// identical texture from both ways.
test("the environment picture comes decoded from a worker, and from the page's loader when the worker cannot run", async (ctx) => {
  for (const workerRuns of [true, false]) {
    const page = await ctx.newPage()
    const warnings = []
    const workers = []
    // The console and worker handlers are attached before the editor opens, because the decoding
    // begins during start-up.
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text())
    })
    page.on('worker', (w) => workers.push(w.url()))
    // Answers the request for the worker's script with a 404, so the worker cannot run. The
    // pattern needs a suffix after the worker's name, as in hdrDecodeWorker-abc.js.
    if (!workerRuns) await page.route(/hdrDecodeWorker-[^/]*\.js$/, (route) => route.fulfill({ status: 404, body: '' }))
    await ctx.openEditor(page)
    await waitForRunningEngine(page)
    // A separate wait, because the engine can already be running while the picture is still being
    // decoded.
    await page.waitForFunction(
      () => !!document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi.scene.environment,
      null,
      { timeout: 30000 },
    )
    const environment = await withEngine(page, (api) => {
      const t = api.scene.environment
      const data = t.image.data
      let nonZero = 0
      // Samples one value in 97 instead of reading all 512 * 256 * 4 = 524288; that is about 5400
      // values, enough to tell a decoded picture from an empty buffer.
      for (let i = 0; i < data.length; i += 97) if (data[i] !== 0) nonZero++
      return {
        kind: data.constructor.name,
        size: [t.image.width, t.image.height],
        length: data.length,
        type: t.type,
        flipY: t.flipY,
        mapping: t.mapping,
        filters: [t.minFilter, t.magFilter],
        colorSpace: t.colorSpace,
        nonZero: nonZero > 0,
      }
    })
    const what = workerRuns ? 'decoded by the worker' : 'loaded by the page'
    // half floats, 512 x 256, equirectangular, linear: the same either way
    assertEqual(
      environment,
      {
        kind: 'Uint16Array',
        size: [512, 256],
        length: 512 * 256 * 4,
        type: 1016,
        flipY: true,
        mapping: 303,
        filters: [1006, 1006],
        colorSpace: 'srgb-linear',
        nonZero: true,
      },
      `the picture ${what}`,
    )
    // (a worker whose script is refused is still made, and then fails)
    assert(
      workers.some((url) => /hdrDecodeWorker/.test(url)),
      `a decode worker was made: ${workers.join(', ')}`,
    )
    // The warning has to appear exactly when the worker was refused. A warning in the normal run
    // would mean that the worker failed and the page quietly did the decoding.
    const fellBack = warnings.some((w) => w.includes('HDR环境贴图后台解码失败'))
    assertEqual(fellBack, !workerRuns, `the fallback warning when ${what}`)
    // The worker must not outlive its one job in either run; an empty list passes as well.
    assert(
      (await workersAfterEnd(page, /hdrDecodeWorker/)).every((u) => !/hdrDecodeWorker/.test(u)),
      'the decode worker ended',
    )
    // Closes the whole context, so the refused route and the stored state of this run do not carry
    // over into the next one.
    await page.context().close()
  }
})
