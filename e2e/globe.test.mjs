// The globe against a small tileset served on 127.0.0.1: tiles, atmosphere and clouds, the
// settings read back, time of day, map locations and reset, a drop onto a tile, save and
// reload of the pose; no request leaves 127.0.0.1. The pages are built once more for this
// file with the tileset address as their setting; the plain canvas start loads nothing of the globe.
import fs from 'node:fs'
import path from 'node:path'
import { test, assert, assertEqual, assertClose, withEngine } from './harness.mjs'
import { startGlobeSite } from './globeSite.mjs'
import { storedSceneJson } from './storedScene.mjs'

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
  const page = await ctx.newPage({ canvasType, viewport: VIEW })
  const requests = []
  const outside = []
  await page.context().route('**/*', (route) => {
    const url = route.request().url()
    requests.push(url)
    const { protocol, hostname } = new URL(url)
    if ((protocol === 'http:' || protocol === 'https:' || protocol === 'ws:' || protocol === 'wss:') && hostname !== '127.0.0.1') {
      outside.push(url)
      return route.abort()
    }
    return route.continue()
  })
  page.on('websocket', (ws) => {
    if (new URL(ws.url()).hostname !== '127.0.0.1') outside.push(ws.url())
  })
  return { page, requests, outside }
}

async function waitGlobe(page) {
  await page.waitForFunction(() => {
    const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
    const clouds = api?.cloudsModules
    let meshes = 0
    clouds?.tilesRenderer?.group.traverse((o) => { if (o.isMesh) meshes++ })
    return api?.canvasType === 'webGis' && !!clouds?.composer && meshes > 0 && api.controls?.isGlobeControls === true
  }, null, { timeout: 180000, polling: 500 })
}

const frames = (page, n = 3) =>
  page.evaluate((count) => new Promise((resolve) => {
    let left = count
    const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step))
    requestAnimationFrame(step)
  }), n)

async function closeNotifications(page) {
  for (const button of await page.locator('.el-notification__closeBtn').all()) await button.click().catch(() => {})
}

const tileMeshes = (page) => withEngine(page, (api) => {
  let meshes = 0
  api.cloudsModules.tilesRenderer?.group.traverse((o) => { if (o.isMesh) meshes++ })
  return meshes
})

const pose = (page) => withEngine(page, (api) => {
  const p = api.cloudsModules.getWebGisParams()
  return { longitude: p.longitude, latitude: p.latitude, height: p.height, quaternion: p.quaternion }
})

test('globe: tiles, settings, sky, time of day, map location, a drop on a tile, save and reload; loopback only', async (ctx) => {
  const site = await globeBuild()
  const { page, requests, outside } = await recordedPage(ctx, 'webGis')
  await page.goto(site.server.url)
  await waitGlobe(page)
  assert((await tileMeshes(page)) > 0, 'the tiles group holds meshes')
  assert(requests.some((u) => u.endsWith('/globe-tiles/tileset.json')), 'the tileset came from its address')
  assert(requests.some((u) => u.endsWith('/detail-draco.glb')), 'the Draco tile was requested')

  // the defaults, before any preset change, in the order a save writes them
  const params = await withEngine(page, (api) => api.cloudsModules.getWebGisParams())
  assertEqual(Object.keys(params), [
    'resolutionScale', 'temporalUpscale', 'lightShafts', 'shapeDetail', 'turbulence', 'localWeatherVelocity', 'qualityPreset',
    'coverage', 'cloudsShadow', 'timeOfDay', 'locationKey', 'longitude', 'latitude', 'height', 'quaternion',
  ], 'field order')
  assertEqual(
    [params.resolutionScale, params.temporalUpscale, params.lightShafts, params.shapeDetail, params.turbulence, params.localWeatherVelocity, params.qualityPreset, params.coverage, params.cloudsShadow, params.timeOfDay, params.locationKey],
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
  assertEqual(await page.locator('.project-config__switch-lightShafts.is-checked, .project-config__switch-shapeDetail.is-checked, .project-config__switch-turbulence.is-checked').count(), 0, 'the low preset turns the three switches off')
  const low = await withEngine(page, (api) => api.cloudsModules.getWebGisParams())
  assertEqual([low.qualityPreset, low.resolutionScale, low.lightShafts, low.shapeDetail, low.turbulence], ['low', 0.75, false, false, false], 'low preset')

  await closeNotifications(page)
  await frames(page, 6)
  await ctx.screenshot(page, 'globe-default-view')
  // looking level towards the east: the sky over the horizon
  await withEngine(page, (api) => {
    const cam = api.camera
    const up = cam.position.clone().normalize()
    const east = cam.position.clone().set(-cam.position.y, cam.position.x, 0).normalize()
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
    const noon = clouds.sunDirection.dot(up)
    clouds.updateCloudsConfig({ timeOfDay: 23 })
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    return { noon, night: clouds.sunDirection.dot(up) }
  })
  assert(sun.noon > 0, `sun above the horizon at 11 (${sun.noon})`)
  assert(sun.night < 0, `sun below the horizon at 23 (${sun.night})`)
  await frames(page, 4)
  await ctx.screenshot(page, 'globe-night')
  await withEngine(page, (api) => api.cloudsModules.updateCloudsConfig({ timeOfDay: 11 }))

  // back to the first view; a cube from the library lands on the tile under the pointer
  await withEngine(page, (api) => api.cloudsModules.resetCameraToInitialView(api.camera))
  await frames(page, 6)
  const box = await page.locator('#scene-render').boundingBox()
  const drop = { x: Math.round(box.width / 2), y: Math.round(box.height * 0.6) }
  const before = await withEngine(page, (api) => api.scene.children.filter((o) => o.userData?.isTransformControls).length)
  await page.locator('.library-tab', { hasText: '几何体' }).first().click()
  await page.dragAndDrop('.library-tile >> nth=0', '#scene-render', { targetPosition: drop })
  await page.waitForFunction((n) => {
    const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
    return api.scene.children.filter((o) => o.userData?.isTransformControls).length > n
  }, before, { timeout: 20000 })
  const landed = await withEngine(page, (api) => {
    const cube = api.scene.children.filter((o) => o.userData?.isTransformControls).at(-1)
    // a probe camera at the cube gives its geodetic height
    const probe = new api.camera.constructor()
    probe.position.copy(cube.getWorldPosition(probe.position))
    const height = api.cloudsModules.getWebGisParams(probe).height
    return { type: cube.userData.type, height, distance: cube.position.distanceTo(api.camera.position) }
  })
  assertEqual(landed.type, 'geometry', 'a geometry was dropped')
  assert(landed.height > -5 && landed.height < 130, `the cube stands on the tile (height ${landed.height} m)`)
  assert(landed.distance < 4000, `near the view (${landed.distance} m)`)
  await frames(page, 4)
  await ctx.screenshot(page, 'globe-dropped-cube')

  // save, reload: the pose comes back and the tiles return; the archive holds no tiles
  await withEngine(page, (api) => {
    api.camera.position.multiplyScalar(1 + 1e-7)
    api.camera.updateMatrixWorld(true)
  })
  const saved = await pose(page)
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
  assertClose(restored.longitude, saved.longitude, 1e-6, 'longitude')
  assertClose(restored.latitude, saved.latitude, 1e-6, 'latitude')
  assertClose(restored.height, saved.height, 0.1, 'height')
  restored.quaternion.forEach((v, i) => assertClose(v, saved.quaternion[i], 1e-6, `quaternion ${i}`))
  assert((await tileMeshes(page)) > 0, 'the tiles return after the reload')
  const kept = await withEngine(page, (api) => api.scene.children.filter((o) => o.userData?.isTransformControls).map((o) => o.userData.type))
  assert(kept.includes('geometry'), 'the cube came back')

  // map location and the reset back to the first view
  const first = await withEngine(page, (api) => api.cloudsModules.initialCameraState.position.toArray())
  await page.waitForFunction(() => !document.querySelector('.el-message'), null, { timeout: 10000 })
  await closeNotifications(page)
  await page.locator('.right-panel .el-tabs__item', { hasText: '项目配置' }).click()
  await page.locator('.project-config__location').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '东京' }).first().click()
  await page.locator('.el-message', { hasText: '地图坐标切换成功' }).first().waitFor({ timeout: 10000 })
  const tokyo = await pose(page)
  assertClose(tokyo.latitude, 35.658581, 0.02, 'over Tokyo')
  await page.locator('[data-action="reset-camera"]').click()
  await page.locator('.el-message', { hasText: '视角已重置为初始状态' }).first().waitFor({ timeout: 10000 })
  const back = await withEngine(page, (api) => api.camera.position.toArray())
  assert(back.every((v, i) => Math.abs(v - first[i]) < 1e-6), 'the reset returns to the first view')

  assertEqual(outside, [], 'no request left 127.0.0.1')
  const errors = page.__errors.filter((e) => !/WebSocket|ERR_CONNECTION|Failed to load resource/i.test(e))
  assertEqual(errors, [], 'no page errors')
  await page.context().close()
}, { timeout: 600000 })

test('globe: the plain canvas start fetches none of the globe packages and no atmosphere or cloud file', async (ctx) => {
  const site = await globeBuild()
  const { page, requests, outside } = await recordedPage(ctx, 'webgl')
  await page.goto(site.server.url)
  await page.waitForFunction(() => {
    const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
    return api?.canvasType === 'webgl' && !!api.controls && !!document.querySelector('.scene-statistics')
  }, null, { timeout: 60000 })
  await frames(page, 10)
  const paths = requests.map((u) => new URL(u).pathname)
  assertEqual(paths.filter((p) => /\/(atmosphere|clouds|globe-tiles)\//.test(p)), [], 'no atmosphere, cloud or tile file')
  const scripts = paths.filter((p) => p.endsWith('.js'))
  assert(scripts.length > 0, 'scripts were loaded')
  for (const script of scripts) {
    const source = fs.readFileSync(path.join(site.dist, script), 'utf8')
    for (const [library, signature] of Object.entries(LIBRARY_SIGNATURES)) {
      assert(!source.includes(signature), `${script} holds code of ${library}`)
    }
  }
  // the signatures do pick the libraries out of the build
  const all = fs.readdirSync(path.join(site.dist, 'assets')).filter((f) => f.endsWith('.js')).map((f) => fs.readFileSync(path.join(site.dist, 'assets', f), 'utf8'))
  for (const [library, signature] of Object.entries(LIBRARY_SIGNATURES)) assert(all.some((s) => s.includes(signature)), `${library} is in the build`)
  assertEqual(outside, [], 'no request left 127.0.0.1')
  await page.context().close()
})
