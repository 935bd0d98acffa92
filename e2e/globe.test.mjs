// The globe against a small tileset served on 127.0.0.1: tiles, atmosphere and clouds, the
// settings read back, time of day, map locations and reset, a drop onto a tile, save and
// reload of the pose; roaming points picked past the gizmo, the preview flight's height and
// level horizon (from first person too) and a 25 m measure; no request leaves 127.0.0.1.
// The pages are built once more for this file with the tileset address as their setting;
// the plain canvas start loads nothing of the globe.
import fs from 'node:fs'
import path from 'node:path'
import { test, assert, assertEqual, assertClose, withEngine } from './harness.mjs'
import { startGlobeSite } from './globeSite.mjs'
import { storedSceneJson } from './storedScene.mjs'
import { addBox, gizmoHandlePoint, screenPoint } from './selectionHelpers.mjs'

/**
 * The click points below are fractions of the canvas this viewport yields, so another size moves
 * them to different spots on the ground.
 */
const VIEW = { width: 960, height: 600 }
const SAVED = '场景保存成功'
// strings only each library's own code holds
const LIBRARY_SIGNATURES = {
  '3d-tiles-renderer': '3DTILES_batch_table_hierarchy',
  '@takram/three-atmosphere': 'higher_order_scattering',
  '@takram/three-clouds': 'turbulenceDisplacement',
  postprocessing: 'mainImage(const in vec4 inputColor',
  'astronomy-engine': 'Invalid body',
}

/** The pages built with the tileset address, and the tileset beside them, on one loopback server. */
const globeBuild = () => startGlobeSite()

/** A page whose every request is recorded; anything not for 127.0.0.1 is refused and kept. */
async function recordedPage(ctx, canvasType) {
  // The route is set on the browser context before the caller navigates, so the requests of the
  // first load are in the lists as well. The caller closes the context when it is done.
  const page = await ctx.newPage({ canvasType, viewport: VIEW })
  const requests = []
  const outside = []
  await page.context().route('**/*', (route) => {
    const url = route.request().url()
    requests.push(url)
    const { protocol, hostname } = new URL(url)
    // The protocol is tested first because data: and blob: addresses have an empty hostname;
    // without that test they would count as outside requests.
    if ((protocol === 'http:' || protocol === 'https:' || protocol === 'ws:' || protocol === 'wss:') && hostname !== '127.0.0.1') {
      outside.push(url)
      return route.abort()
    }
    return route.continue()
  })
  // Sockets are announced by their own event. A foreign one joins the same list, so the closing
  // check for an empty list covers sockets too.
  page.on('websocket', (ws) => {
    if (new URL(ws.url()).hostname !== '127.0.0.1') outside.push(ws.url())
  })
  return { page, requests, outside }
}

/**
 * Polls twice a second for up to three minutes. The optional chaining lets a poll run before the
 * app, its store or the engine exist; such a poll simply yields false and the next one tries
 * again.
 */
async function waitGlobe(page) {
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      const clouds = api?.cloudsModules
      // The tiles group can exist while still empty, so its meshes are counted rather than its
      // presence tested.
      let meshes = 0
      clouds?.tilesRenderer?.group.traverse((o) => {
        if (o.isMesh) meshes++
      })
      return api?.canvasType === 'webGis' && !!clouds?.composer && meshes > 0 && api.controls?.isGlobeControls === true
    },
    null,
    { timeout: 180000, polling: 500 },
  )
}

/**
 * Resolves inside the n-th animation frame from now: with n = 3 the counter goes 2, 1, 0 and the
 * third callback resolves. Values of 0 and 1 both wait for one frame.
 */
const frames = (page, n = 3) =>
  page.evaluate(
    (count) =>
      new Promise((resolve) => {
        let left = count
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step))
        requestAnimationFrame(step)
      }),
    n,
  )

/**
 * A notification may close by itself between the listing and the click, so a failed click is
 * ignored instead of ending the test.
 */
async function closeNotifications(page) {
  for (const button of await page.locator('.el-notification__closeBtn').all()) await button.click().catch(() => {})
}

/**
 * Counts once, without waiting, and gives 0 when there is no tiles renderer. Callers therefore run
 * it after waitGlobe.
 */
const tileMeshes = (page) =>
  withEngine(page, (api) => {
    let meshes = 0
    api.cloudsModules.tilesRenderer?.group.traverse((o) => {
      if (o.isMesh) meshes++
    })
    return meshes
  })

/**
 * Picks the camera part out of the full settings, as plain numbers and an array that can be handed
 * from the page to the test and compared before and after the reload.
 */
const pose = (page) =>
  withEngine(page, (api) => {
    const p = api.cloudsModules.getWebGisParams()
    return { longitude: p.longitude, latitude: p.latitude, height: p.height, quaternion: p.quaternion }
  })

test(
  'globe: tiles, settings, sky, time of day, map location, a drop on a tile, save and reload; loopback only',
  async (ctx) => {
    const site = await globeBuild()
    const { page, requests, outside } = await recordedPage(ctx, 'webGis')
    await page.goto(site.server.url)
    await waitGlobe(page)
    assert((await tileMeshes(page)) > 0, 'the tiles group holds meshes')
    assert(
      requests.some((u) => u.endsWith('/globe-tiles/tileset.json')),
      'the tileset came from its address',
    )
    assert(
      requests.some((u) => u.endsWith('/detail-draco.glb')),
      'the Draco tile was requested',
    )

    // the defaults, before any preset change, in the order a save writes them
    const params = await withEngine(page, (api) => api.cloudsModules.getWebGisParams())
    // Object.keys keeps insertion order for these names, so this one comparison covers both the
    // set of fields and their order. A field added to the settings has to be added here at its
    // place.
    assertEqual(
      Object.keys(params),
      [
        'resolutionScale',
        'temporalUpscale',
        'lightShafts',
        'shapeDetail',
        'turbulence',
        'localWeatherVelocity',
        'qualityPreset',
        'coverage',
        'cloudsShadow',
        'timeOfDay',
        'locationKey',
        'longitude',
        'latitude',
        'height',
        'quaternion',
      ],
      'field order',
    )
    assertEqual(
      [
        params.resolutionScale,
        params.temporalUpscale,
        params.lightShafts,
        params.shapeDetail,
        params.turbulence,
        params.localWeatherVelocity,
        params.qualityPreset,
        params.coverage,
        params.cloudsShadow,
        params.timeOfDay,
        params.locationKey,
      ],
      [1, true, true, true, true, [0.001, 0], 'high', 0.35, true, 11, 'NEW_YORK'],
      'the defaults',
    )
    assertClose(params.height, 1000, 1, 'height')
    // the rest of the run at the cheapest clouds, set in the project configuration
    await closeNotifications(page)
    await page.locator('.right-panel .el-tabs__item', { hasText: '项目配置' }).click()
    await page.locator('.project-config__preset').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '低 (Low)' }).first().click()
    // the box keeps one decimal; the engine takes the finer scale
    await withEngine(page, (api) => api.cloudsModules.updateCloudsConfig({ resolutionScale: 0.75 }))
    // This looks at the switches in the panel, while the next check reads the engine, so a preset
    // that reaches only one of the two fails.
    assertEqual(
      await page
        .locator(
          '.project-config__switch-lightShafts.is-checked, .project-config__switch-shapeDetail.is-checked, .project-config__switch-turbulence.is-checked',
        )
        .count(),
      0,
      'the low preset turns the three switches off',
    )
    // The scale was set after the preset was chosen. The expected values show that this leaves the
    // preset name at low and the three switched-off effects as they were.
    const low = await withEngine(page, (api) => api.cloudsModules.getWebGisParams())
    assertEqual(
      [low.qualityPreset, low.resolutionScale, low.lightShafts, low.shapeDetail, low.turbulence],
      ['low', 0.75, false, false, false],
      'low preset',
    )

    await closeNotifications(page)
    await frames(page, 6)
    await ctx.screenshot(page, 'globe-default-view')
    // looking level towards the east: the sky over the horizon
    await withEngine(page, (api) => {
      const cam = api.camera
      // The globe's centre is the origin, so the normalized position is the local vertical.
      const up = cam.position.clone().normalize()
      // (-y, x, 0) is at right angles to the position, as -xy + xy = 0, and lies in the equatorial
      // plane: at (R, 0, 0) it gives (0, 1, 0). Cloning an existing vector gives a Vector3 without
      // needing the three module in the page.
      const east = cam.position.clone().set(-cam.position.y, cam.position.x, 0).normalize()
      // The up vector has to be set before lookAt, which builds the rotation from it; otherwise
      // the horizon would be tilted in the picture.
      cam.up.copy(up)
      cam.lookAt(cam.position.clone().addScaledVector(east, 1000))
      cam.updateMatrixWorld(true)
    })
    await frames(page, 6)
    await ctx.screenshot(page, 'globe-sky-level')

    // late evening: the sun stands below the camera's horizon
    const sun = await withEngine(page, async (api) => {
      const clouds = api.cloudsModules
      const up = api.camera.position.clone().normalize()
      // The sign of this dot product tells whether the sun is above or below the horizon plane at
      // the camera. It is taken before the hour changes, as the second reading uses the same
      // property.
      const noon = clouds.sunDirection.dot(up)
      clouds.updateCloudsConfig({ timeOfDay: 23 })
      // Two nested frames let the render loop run with the new hour before the sun direction is
      // read again.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      return { noon, night: clouds.sunDirection.dot(up) }
    })
    assert(sun.noon > 0, `sun above the horizon at 11 (${sun.noon})`)
    assert(sun.night < 0, `sun below the horizon at 23 (${sun.night})`)
    await frames(page, 4)
    await ctx.screenshot(page, 'globe-night')
    // The hour goes back to 11 so that the later pictures are in daylight again.
    await withEngine(page, (api) => api.cloudsModules.updateCloudsConfig({ timeOfDay: 11 }))

    // back to the first view; a cube from the library lands on the tile under the pointer
    await withEngine(page, (api) => api.cloudsModules.resetCameraToInitialView(api.camera))
    await frames(page, 6)
    const box = await page.locator('#scene-render').boundingBox()
    // The drop position is relative to the canvas element, so no page offset is added. A height of
    // 60 % lies below the middle of the view, where the ground is.
    const drop = { x: Math.round(box.width / 2), y: Math.round(box.height * 0.6) }
    // The drop finishes asynchronously. The count taken before it lets the wait below recognize
    // the new object whatever the scene already held.
    const before = await withEngine(page, (api) => api.scene.children.filter((o) => o.userData?.isTransformControls).length)
    await page.locator('.library-tab', { hasText: '几何体' }).first().click()
    await page.dragAndDrop('.library-tile >> nth=0', '#scene-render', { targetPosition: drop })
    await page.waitForFunction(
      (n) => {
        const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
        return api.scene.children.filter((o) => o.userData?.isTransformControls).length > n
      },
      before,
      { timeout: 20000 },
    )
    const landed = await withEngine(page, (api) => {
      // Scene children are appended, so the last marked object is the one just dropped.
      const cube = api.scene.children.filter((o) => o.userData?.isTransformControls).at(-1)
      // a probe camera at the cube gives its geodetic height
      const probe = new api.camera.constructor()
      // getWorldPosition writes into the vector it is given and returns it, so the probe's own
      // position serves as the target and copying it onto itself changes nothing.
      probe.position.copy(cube.getWorldPosition(probe.position))
      const height = api.cloudsModules.getWebGisParams(probe).height
      return { type: cube.userData.type, height, distance: cube.position.distanceTo(api.camera.position) }
    })
    assertEqual(landed.type, 'geometry', 'a geometry was dropped')
    // The bounds leave room for the ground and whatever stands on the tile, yet exclude a cube
    // left at the globe's centre or at the camera's height of about 1000 m.
    assert(landed.height > -5 && landed.height < 130, `the cube stands on the tile (height ${landed.height} m)`)
    assert(landed.distance < 4000, `near the view (${landed.distance} m)`)
    await frames(page, 4)
    await ctx.screenshot(page, 'globe-dropped-cube')

    // save, reload: the pose comes back and the tiles return; the archive holds no tiles
    await withEngine(page, (api) => {
      // At an earth radius of about 6,370 km this factor moves the camera some 0.6 m outwards.
      // That exceeds the 0.1 m height tolerance below, so a page that merely opened at the first
      // view again would not pass as restored.
      api.camera.position.multiplyScalar(1 + 1e-7)
      api.camera.updateMatrixWorld(true)
    })
    const saved = await pose(page)
    // Older messages must be gone first, so that the message matched after the click belongs to
    // this save.
    await page.waitForFunction(() => !document.querySelector('.el-message'), null, { timeout: 10000 })
    await page.locator('.scene-header__save').click()
    await page.locator('.el-message', { hasText: SAVED }).first().waitFor({ timeout: 30000 })
    const sceneJson = await storedSceneJson(page)
    const text = JSON.stringify(sceneJson.scene)
    assert(!text.includes('isTilesRendererGroup'), 'the archive holds no tiles group')
    assertEqual(sceneJson.canvasType, 'webGis', 'saved as a globe scene')
    assertEqual(sceneJson.webGisParams.qualityPreset, 'low', 'the settings travel')

    await page.reload()
    await waitGlobe(page)
    const restored = await pose(page)
    // A millionth of a degree is about 0.1 m on the ground, which puts the horizontal tolerance on
    // a par with the height tolerance.
    assertClose(restored.longitude, saved.longitude, 1e-6, 'longitude')
    assertClose(restored.latitude, saved.latitude, 1e-6, 'latitude')
    assertClose(restored.height, saved.height, 0.1, 'height')
    // Compared component by component, so the signs have to match as well, although a quaternion
    // and its negative describe the same rotation.
    restored.quaternion.forEach((v, i) => assertClose(v, saved.quaternion[i], 1e-6, `quaternion ${i}`))
    assert((await tileMeshes(page)) > 0, 'the tiles return after the reload')
    const kept = await withEngine(page, (api) =>
      api.scene.children.filter((o) => o.userData?.isTransformControls).map((o) => o.userData.type),
    )
    assert(kept.includes('geometry'), 'the cube came back')

    // map location and the reset back to the first view, with the cube selected: the camera
    // keeps its height over the next frames (the gizmo's drag planes and the controls' frame
    // of the place left behind do not lift it)
    const first = await withEngine(page, (api) => api.cloudsModules.initialCameraState.position.toArray())
    await page.waitForFunction(() => !document.querySelector('.el-message'), null, { timeout: 10000 })
    await closeNotifications(page)
    // The scene tree is searched by label, so the name is read from the reloaded scene and not
    // assumed.
    const cubeName = await withEngine(page, (api) => api.scene.children.find((o) => o.userData?.type === 'geometry').name)
    await page.locator('.scene-tree-row__label', { hasText: cubeName }).first().click()
    // Selection takes effect after the click. Waiting for the gizmo to hold an object makes sure
    // the location change below really happens with a selection in place.
    await page.waitForFunction(
      () =>
        !!document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi.transformControlsModules
          .transformControls.object,
      null,
      { timeout: 10000 },
    )
    await page.locator('.right-panel .el-tabs__item', { hasText: '项目配置' }).click()
    await page.locator('.project-config__location').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '东京' }).first().click()
    await page.locator('.el-message', { hasText: '地图坐标切换成功' }).first().waitFor({ timeout: 10000 })
    await frames(page, 4)
    const tokyo = await pose(page)
    // The camera stands beside the place it looks at: 1000 m away and 500 m up leaves about 866 m
    // along the ground, or roughly 0.008 degrees, which fits within 0.02.
    assertClose(tokyo.latitude, 35.658581, 0.02, 'over Tokyo')
    assertClose(tokyo.height, 500, 2, 'half of the 1000 m view distance up, frames after the jump')
    await page.locator('[data-action="reset-camera"]').click()
    await page.locator('.el-message', { hasText: '视角已重置为初始状态' }).first().waitFor({ timeout: 10000 })
    await frames(page, 4)
    // Read four frames after the reset, so a camera that is put back correctly but then drifts is
    // caught too.
    const back = await withEngine(page, (api) => api.camera.position.toArray())
    const off = Math.hypot(...back.map((v, i) => v - first[i]))
    assert(off < 1, `the reset returns to the first view and stays there (${off} m off)`)

    assertEqual(outside, [], 'no request left 127.0.0.1')
    // Connection messages are left out here because foreign requests are judged by the list above.
    // Script errors still count.
    const errors = page.__errors.filter((e) => !/WebSocket|ERR_CONNECTION|Failed to load resource/i.test(e))
    assertEqual(errors, [], 'no page errors')
    await page.context().close()
  },
  { timeout: 600000 },
)

test('globe: the plain canvas start fetches none of the globe packages and no atmosphere or cloud file', async (ctx) => {
  const site = await globeBuild()
  const { page, requests, outside } = await recordedPage(ctx, 'webgl')
  await page.goto(site.server.url)
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      // The controls and the statistics panel together mark the end of the plain start. Only then
      // does the list of loaded files say something.
      return api?.canvasType === 'webgl' && !!api.controls && !!document.querySelector('.scene-statistics')
    },
    null,
    { timeout: 60000 },
  )
  // Extra frames give files requested shortly after the start a chance to enter the list.
  await frames(page, 10)
  // Taking the pathname drops any query string, so the test for the .js ending and the join with
  // the build folder both work.
  const paths = requests.map((u) => new URL(u).pathname)
  assertEqual(
    paths.filter((p) => /\/(atmosphere|clouds|globe-tiles)\//.test(p)),
    [],
    'no atmosphere, cloud or tile file',
  )
  const scripts = paths.filter((p) => p.endsWith('.js'))
  // With an empty list the loop below would pass without checking anything.
  assert(scripts.length > 0, 'scripts were loaded')
  for (const script of scripts) {
    const source = fs.readFileSync(path.join(site.dist, script), 'utf8')
    for (const [library, signature] of Object.entries(LIBRARY_SIGNATURES)) {
      assert(!source.includes(signature), `${script} holds code of ${library}`)
    }
  }
  // the signatures do pick the libraries out of the build
  const all = fs
    .readdirSync(path.join(site.dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(site.dist, 'assets', f), 'utf8'))
  // Without this counter-check, a library update that changed one of the strings would let the
  // test above pass for the wrong reason. Each signature has to occur in at least one built
  // script.
  for (const [library, signature] of Object.entries(LIBRARY_SIGNATURES))
    assert(
      all.some((s) => s.includes(signature)),
      `${library} is in the build`,
    )
  assertEqual(outside, [], 'no request left 127.0.0.1')
  await page.context().close()
})

/**
 * Metres along the local vertical between a stored path point and the flight. The value is handed
 * into the page by playAndTrack; the messages in checkFlight spell the 15 out.
 */
const LIFT = 15

async function openRoamingTab(page) {
  await page.click('.scene-content-panel__camera')
  await page.locator('.scene-content-panel__tabs .el-tabs__item', { hasText: '相机漫游' }).click()
  await page.locator('.camera-roaming').waitFor()
}

/**
 * Clicks a row's play button and follows the flight frame by frame until it ends: the
 * start pose at once, then per frame the distance from the lifted polyline and the dot
 * of the camera's right vector with the radial up there.
 */
function playAndTrack(page, row) {
  // The same index picks the stored path and its play button, so both lists have to be in the same
  // order. The promise lives in the page, which allows a sample in each frame without a round trip
  // to the test.
  return withEngine(
    page,
    (api, stores, [index, lift]) =>
      new Promise((resolve) => {
        const cam = api.camera
        const stored = stores.cameraRoamingStore.cameraRoamingList[index].pathPoints
        // Each point is raised along its own radial direction, since there is no common up axis on
        // a globe.
        const lifted = stored.map((p) =>
          cam.position
            .clone()
            .set(p.x, p.y, p.z)
            .addScaledVector(cam.position.clone().set(p.x, p.y, p.z).normalize(), lift),
        )
        const right = cam.position.clone()
        const up = cam.position.clone()
        const closest = cam.position.clone()
        // Distance from q to the nearest segment of the lifted path. For a segment from (0,0,0) to
        // (10,0,0), the point (4,3,0) gives t = 0.4 and distance 3, while (13,4,0) gives t = 1.3,
        // clamped to 1, and distance 5. Neighbouring points must differ, as a segment without
        // length would divide zero by zero.
        const offLine = (q) => {
          let best = Infinity
          for (let i = 1; i < lifted.length; i++) {
            const a = lifted[i - 1]
            // ab is the shared scratch vector under another name; it is valid only until the next
            // round of the loop.
            const ab = closest.copy(lifted[i]).sub(a)
            const t = Math.min(1, Math.max(0, ab.dot(q.clone().sub(a)) / ab.lengthSq()))
            best = Math.min(best, a.clone().addScaledVector(ab, t).distanceTo(q))
          }
          return best
        }
        const sample = () => {
          // The matrices are refreshed first, because the world position and the right axis are
          // both read from matrixWorld. The world position also holds while the camera has a
          // parent.
          cam.updateMatrixWorld(true)
          const q = cam.getWorldPosition(cam.position.clone())
          right.setFromMatrixColumn(cam.matrixWorld, 0).normalize()
          up.copy(q).normalize()
          return { off: offLine(q), level: Math.abs(right.dot(up)), start: q.distanceTo(lifted[0]) }
        }
        // A click made from script runs its handlers before it returns, so the sample that follows
        // sees the start pose with no frame in between.
        document.querySelectorAll('.camera-roaming__play')[index].click()
        const first = {
          ...sample(),
          previewing: stores.cameraRoamingStore.isPreviewing,
          lock: stores.modelStore.isPointerLock,
          inScene: cam.parent === null || cam.parent === api.scene,
          group: !!api.pointerLockModules.playerGroup,
        }
        const track = []
        const started = performance.now()
        const step = () => {
          // The end is tested before a sample is taken, so the pose after the flight is not
          // measured against the path. The 60 second limit makes a flight that never ends resolve
          // with its state instead of hanging the test.
          if (!stores.cameraRoamingStore.isPreviewing || performance.now() - started > 60000) {
            resolve({
              first,
              track,
              controls: api.controls.enabled,
              visuals: api.scene.children.filter((o) => o.userData?.isRoamingMarker).length,
              pointerLocked: !!document.pointerLockElement,
            })
            return
          }
          track.push(sample())
          requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
    [row, LIFT],
  )
}

function checkFlight(flight, label) {
  assert(
    flight.first.previewing && !flight.first.lock && flight.first.inScene && !flight.first.group,
    `${label}: the flight starts with the camera in the scene, not in first person: ${JSON.stringify(flight.first)}`,
  )
  assertClose(flight.first.start, 0, 0.01, `${label}: the camera starts 15 m above the first point`)
  assert(flight.first.level < 1e-3, `${label}: level at the start (${flight.first.level})`)
  // This has to come before the maxima below: Math.max of an empty list is -Infinity, which would
  // pass both limits.
  assert(flight.track.length >= 3, `${label}: frames of the flight were seen (${flight.track.length})`)
  const worstOff = Math.max(...flight.track.map((s) => s.off))
  const worstLevel = Math.max(...flight.track.map((s) => s.level))
  assert(worstOff < 0.01, `${label}: the camera stays on the path 15 m above the points (off by ${worstOff} m)`)
  // The value is the sine of the angle between the right vector and the horizontal plane, so 0.001
  // allows about 0.06 degrees of roll.
  assert(worstLevel < 1e-3, `${label}: the right vector stays perpendicular to the radial up (${worstLevel})`)
  assert(flight.controls === true && flight.visuals === 0, `${label}: controls back, visuals gone`)
  assert(!flight.pointerLocked, `${label}: the pointer is free again`)
}

test(
  'globe roaming: Ctrl-clicks past the gizmo land on the tile or the cube; the flight keeps 15 m and a level horizon, also from first person; a 25 m measure reads 25.00m',
  async (ctx) => {
    const site = await globeBuild()
    const page = await ctx.newPage({ canvasType: 'webGis', viewport: VIEW })
    // The measured length is checked through the console further down, so the listener is attached
    // before the page loads.
    const logs = []
    page.on('console', (m) => logs.push(m.text()))
    await page.goto(site.server.url)
    await waitGlobe(page)
    await page.waitForFunction(
      () =>
        !!document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi.transformControlsModules
          ?.transformControls,
    )
    await withEngine(page, (api) => {
      api.cloudsModules.updateCloudsConfig({ qualityPreset: 'low', resolutionScale: 0.75 })
      api.cloudsModules.resetCameraToInitialView(api.camera)
    })
    await closeNotifications(page)
    await frames(page, 4)

    // a cube from the library onto the tile
    const box = await page.locator('#scene-render').boundingBox()
    await page.locator('.library-tab', { hasText: '几何体' }).first().click()
    await page.dragAndDrop('.library-tile >> nth=0', '#scene-render', {
      targetPosition: { x: Math.round(box.width / 2), y: Math.round(box.height * 0.6) },
    })
    await page.waitForFunction(
      () => {
        const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
        return api.scene.children.some((o) => o.userData?.isTransformControls && o.userData.type === 'geometry')
      },
      null,
      { timeout: 20000 },
    )
    const cube = await withEngine(page, (api) => {
      const c = api.scene.children.filter((o) => o.userData?.isTransformControls && o.userData.type === 'geometry').at(-1)
      // The position is kept as it was before the clicks, to show afterwards that none of them
      // dragged the cube.
      return { uuid: c.uuid, name: c.name, position: c.position.toArray() }
    })

    // drawing starts from the camera's tab; the cube is then chosen in the scene tree
    await openRoamingTab(page)
    await page.getByRole('button', { name: '添加漫游路径' }).click()
    await page.locator('.scene-tree-row__label', { hasText: cube.name }).first().click()
    // Both states must hold at once. Without the attached gizmo the clicks on its handles would be
    // ordinary clicks and prove nothing.
    const held = await withEngine(page, (api, stores) => ({
      gizmo: api.transformControlsModules.transformControls.object?.uuid ?? null,
      drawing: stores.cameraRoamingStore.isDragRoamingLine,
    }))
    assertEqual(held, { gizmo: cube.uuid, drawing: true }, 'the cube is selected with its gizmo while drawing')
    await frames(page, 3)

    // In order: ground on the left, the cube's centre, the gizmo's X handle, its XY handle, ground
    // on the right. Mouse clicks take page coordinates, hence the added box offset. The check of
    // point 1 below relies on this order.
    const clicks = [
      { x: box.x + box.width * 0.3, y: box.y + box.height * 0.75 },
      await screenPoint(page, cube.uuid),
      await gizmoHandlePoint(page, 'X'),
      await gizmoHandlePoint(page, 'XY'),
      { x: box.x + box.width * 0.7, y: box.y + box.height * 0.75 },
    ]
    // Control stays down across all five clicks, and the message that the path is finished is
    // awaited only after its release.
    await page.keyboard.down('Control')
    for (const p of clicks) await page.mouse.click(p.x, p.y)
    await ctx.screenshot(page, 'globe-roaming-drawing')
    await page.keyboard.up('Control')
    await page.locator('.el-message', { hasText: '当前漫游路径绘制完成' }).first().waitFor({ timeout: 10000 })

    // each point is the first tile or cube surface along its line of sight, 0.05 m up
    const landed = await withEngine(
      page,
      (api, stores, id) => {
        const path = stores.cameraRoamingStore.cameraRoamingList[0]
        const roaming = api.cameraRoamingModules
        const cam = api.camera
        const target = api.scene.getObjectByProperty('uuid', id)
        const tiles = api.cloudsModules.tilesRenderer.group
        return {
          speed: path.speed,
          cubeAt: target.position.toArray(),
          points: path.pathPoints.map((p) => {
            const point = cam.position.clone().set(p.x, p.y, p.z)
            // Undoes the 0.05 m lift along the radial, which gives back the point on the surface
            // that was clicked.
            const surface = point.clone().addScaledVector(point.clone().normalize(), -0.05)
            const dir = surface.clone().sub(cam.position).normalize()
            roaming.raycaster.set(cam.position, dir)
            // The ray runs from the camera, which must not have moved since the clicks. If
            // something stood in front of the stored point, the first hit would be nearer and the
            // gap large.
            const hit = roaming.raycaster.intersectObjects([tiles, target], true)[0]
            let onCube = false
            // The hit may be a mesh nested inside the cube's object, so its parents are walked up
            // to the top.
            for (let o = hit?.object; o; o = o.parent) if (o === target) onCube = true
            return { gap: hit ? Math.abs(hit.distance - cam.position.distanceTo(surface)) : null, onCube }
          }),
        }
      },
      cube.uuid,
    )
    assertEqual(landed.speed, 60, 'the globe speed')
    // Two of the clicks were on gizmo handles, so a handle that swallowed its click would leave
    // fewer than five points.
    assertEqual(landed.points.length, clicks.length, 'every Ctrl-click placed a point')
    landed.points.forEach((p, i) =>
      assert(p.gap !== null && p.gap < 0.05, `point ${i} lies on the first surface under the pointer: ${JSON.stringify(p)}`),
    )
    assert(landed.points[1].onCube, 'the click on the cube (under the gizmo centre) landed on the cube')
    landed.cubeAt.forEach((v, i) => assertClose(v, cube.position[i], 1e-6, 'the gizmo did not move the cube'))

    // the preview from the orbiting globe
    await openRoamingTab(page)
    checkFlight(await playAndTrack(page, 0), 'from the globe controls')

    // and from first person, which hands over to the flight
    await page.locator('.toolbar-button[data-action="view"]').click()
    await page.waitForFunction(
      () => document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').isPointerLock === true,
      null,
      { timeout: 10000 },
    )
    // Confirms the starting condition, so that the flight check below really covers the camera
    // being taken out of its group.
    const inGroup = await withEngine(page, (api) => api.camera.parent !== api.scene)
    assert(inGroup, 'first person carries the camera in its player group')
    checkFlight(await playAndTrack(page, 0), 'from first person')
    await ctx.screenshot(page, 'globe-roaming-after-flight')

    // measuring: two thin plates facing the camera, placed so that the rays through two
    // whole pixels meet their faces 25 m apart (a pixel is about 8 cm there)
    await withEngine(page, (api) => api.cloudsModules.resetCameraToInitialView(api.camera))
    await frames(page, 3)
    const view = await page.locator('#scene-render canvas').first().boundingBox()
    // The two pixels are 300 apart, so 25 m between them makes about 8.3 cm per pixel. Rounding
    // matters because the rays below are computed for exactly the points that are clicked.
    const pixels = [-1, 1].map((s) => ({ x: Math.round(view.x + view.width / 2 + s * 150), y: Math.round(view.y + view.height * 0.45) }))
    const plates = [await addBox(page, [0, 0, 0], [4, 4, 0.002]), await addBox(page, [0, 0, 0], [4, 4, 0.002])]
    await withEngine(
      page,
      (api, stores, [ids, px]) => {
        const cam = api.camera
        // unproject reads the camera's world matrix, so it has to be current.
        cam.updateMatrixWorld(true)
        const rect = api.renderer.domElement.getBoundingClientRect()
        const forward = cam.getWorldDirection(cam.position.clone())
        // each ray scaled to unit depth along the view direction
        const rays = px.map((p) => {
          const dir = cam.position
            .clone()
            .set(((p.x - rect.left) / rect.width) * 2 - 1, -((p.y - rect.top) / rect.height) * 2 + 1, 0.5)
            .unproject(cam)
            .sub(cam.position)
            .normalize()
          // Dividing by the share along the view direction puts both ray ends on the plane one
          // unit in front of the camera.
          return dir.multiplyScalar(1 / dir.dot(forward))
        })
        // The gap between the rays grows in proportion to depth: if they are 0.1 apart at depth 1,
        // the plates belong at depth 250.
        const depth = 25 / rays[0].distanceTo(rays[1])
        ids.forEach((id, k) => {
          const plate = api.scene.getObjectByProperty('uuid', id)
          // The plate is 0.002 thick, so its centre goes 0.001 further along the view and its
          // front face lies exactly at the computed depth.
          plate.position.copy(cam.position).addScaledVector(rays[k], depth).addScaledVector(forward, 0.001)
          plate.quaternion.copy(cam.quaternion)
          plate.updateMatrixWorld(true)
        })
      },
      [plates, pixels],
    )
    await frames(page, 3)
    await page.locator('.toolbar-button[data-action="measure"]').click()
    for (const p of pixels) await page.mouse.click(p.x, p.y)
    await page.locator('.el-notification, .el-message', { hasText: '已选择结束对象' }).first().waitFor({ timeout: 10000 })
    // Array includes compares whole entries, so the logged line must match exactly, down to the
    // second decimal.
    assert(logs.includes('距离: 25.00m'), `the measure reads 25.00m: ${logs.filter((l) => l.startsWith('距离')).join(', ')}`)
    const line = await withEngine(page, (api) => {
      const group = api.scene.children.find((o) => o.userData?.type === 'line')
      return group ? { children: group.children.map((c) => c.type) } : null
    })
    assertEqual(line, { children: ['Line', 'Sprite'] }, 'a dashed line with its label')
    await frames(page, 4)
    await ctx.screenshot(page, 'globe-measure-25m')

    const errors = page.__errors.filter((e) => !/WebSocket|ERR_CONNECTION|Failed to load resource/i.test(e))
    assertEqual(errors, [], 'no page errors')
    await page.context().close()
  },
  { timeout: 600000 },
)
