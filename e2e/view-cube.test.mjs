// The view cube in a real browser: the picture laid into its corner each frame is the one
// the cube draws itself, it turns with the camera, it lights up under the pointer, and a
// click on a face still flies the camera to that face.
import { test, assert, assertEqual, withEngine } from './harness.mjs'

async function waitForCube(page) {
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      return !!api && api.renderAnimation !== null && !!api.viewHelper && !!api.viewCubePicture
    },
    null,
    { timeout: 60000 },
  )
}

/**
 * Runs one frame of the engine and reads the cube's corner of the canvas in the same task
 * (the drawing buffer is still there). `direct`: that frame the cube draws itself.
 */
const grabCorner = (page, direct) =>
  withEngine(
    page,
    (api, _stores, direct) => {
      const picture = api.viewCubePicture
      cancelAnimationFrame(api.renderAnimation)
      if (direct) api.viewCubePicture = null
      try {
        api.sceneAnimation()
      } finally {
        api.viewCubePicture = picture
      }
      const canvas = api.renderer.domElement
      const ratio = api.renderer.getPixelRatio()
      const cube = api.viewHelper._domElement.getBoundingClientRect()
      const host = canvas.getBoundingClientRect()
      const x = Math.round((cube.left - host.left) * ratio)
      const y = Math.round((canvas.clientHeight - (cube.top - host.top + cube.height)) * ratio)
      const w = Math.round(cube.width * ratio)
      const h = Math.round(cube.height * ratio)
      const gl = api.renderer.getContext()
      const pixels = new Uint8Array(w * h * 4)
      gl.readPixels(x, y, w, h, gl.RGBA, gl.UNSIGNED_BYTE, pixels)
      return Array.from(pixels)
    },
    direct,
  )

/** Share of pixels whose colour differs by more than `tolerance` in some channel. */
function differing(a, b, tolerance = 6) {
  assertEqual(a.length, b.length, 'same corner size')
  let count = 0
  for (let i = 0; i < a.length; i += 4) {
    if (Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2])) > tolerance) count++
  }
  return count / (a.length / 4)
}

/** The cached picture against the cube's own drawing of the same state. */
async function assertSamePicture(page, what) {
  const cached = await grabCorner(page, false)
  const own = await grabCorner(page, true)
  const share = differing(cached, own)
  assert(share < 0.01, `${what}: the laid picture is the cube's own (${(share * 100).toFixed(2)}% of pixels differ)`)
  return cached
}

const cubeCentre = (page) =>
  withEngine(page, (api) => {
    const r = api.viewHelper._domElement.getBoundingClientRect()
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
  })

test('the view cube shows its own picture, turns with the camera, lights up and flies to a clicked face', async (ctx) => {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  await waitForCube(page)
  await page.evaluate(() => document.querySelectorAll('.el-notification').forEach((n) => n.remove()))

  const start = await assertSamePicture(page, 'default view')

  // an orbit of the camera about the target, as a drag on the canvas ends up doing
  await withEngine(page, (api) => {
    const offset = api.camera.position.clone().sub(api.controls.target)
    offset.applyAxisAngle(api.camera.up, Math.PI / 3)
    api.camera.position.copy(api.controls.target).add(offset)
    api.controls.update()
  })
  const turned = await assertSamePicture(page, 'after an orbit')
  assert(differing(start, turned) > 0.05, 'the cube turned with the camera')

  // hover: the face under the pointer lights up; leaving puts it back
  const centre = await cubeCentre(page)
  await page.mouse.move(centre.x, centre.y)
  const hovered = await assertSamePicture(page, 'hovered')
  assert(differing(turned, hovered) > 0.02, 'the hovered face lights up')
  await page.mouse.move(centre.x - 300, centre.y - 300)
  const left = await assertSamePicture(page, 'after the pointer left')
  assert(differing(turned, left) < 0.01, 'the face is back to its colour when the pointer leaves')

  // a click on the face in the middle flies the camera to look straight along one axis
  await page.mouse.click(centre.x, centre.y)
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return api.viewHelper.animating
    },
    null,
    { timeout: 10000 },
  )
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return !api.viewHelper.animating
    },
    null,
    { timeout: 30000 },
  )
  const landed = await withEngine(page, (api) => {
    const dir = api.camera.getWorldDirection(api.camera.position.clone())
    return { dir: dir.toArray(), controls: api.controls.enabled }
  })
  const largest = Math.max(...landed.dir.map(Math.abs))
  assert(largest > 0.999, `the camera looks along an axis after the flight (${landed.dir.map((d) => d.toFixed(3))})`)
  assertEqual(landed.controls, true, 'orbit controls back on after the flight')
  // the pointer is off the cube now: no hover look in the comparison
  await page.mouse.move(centre.x - 300, centre.y - 300)
  const flown = await assertSamePicture(page, 'after the flight')
  assert(differing(turned, flown) > 0.05, 'the cube shows the new view')

  const shot = await ctx.screenshot(page, 'view-cube-after-flight')
  console.log(`       screenshot: ${shot}`)
  assertEqual(
    page.__errors.filter((e) => !/WebSocket|ERR_|net::|Failed to load resource/.test(e)),
    [],
    'no page errors',
  )
})

test("after a resize the cube's picture is laid where the cube is", async (ctx) => {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  await waitForCube(page)
  await page.evaluate(() => {
    window.__resizes = 0
    window.addEventListener('resize', () => {
      window.__resizes++
    })
  })
  await page.setViewportSize({ width: 1000, height: 640 })
  await page.waitForFunction(() => window.__resizes > 0 && window.innerWidth === 1000)
  await assertSamePicture(page, 'after a resize')
})
