// The project configuration panel on the plain canvas: renderer, background, environment
// and fog settings, the nine grounds, rain and snow, and what a save and reload keep.
import path from 'node:path'
import { test, assert, assertEqual, withEngine, ROOT_DIR } from './harness.mjs'
import { commitInput } from './formHelpers.mjs'

/**
 * A file name prefix, not a folder: each shot appends its own ending, so the lawn lands in
 * /tmp/project-config-shots-lawn.png.
 */
const SHOTS = '/tmp/project-config-shots'
/**
 * Uploaded as a background in the first test. It is read from dist, so that folder has to exist
 * before the tests run.
 */
const PICTURE = path.join(ROOT_DIR, 'dist/threeFile/texture/textures-1.jpg')

/**
 * Returns a page with the configuration tab open. The tab is clicked after waitStarted has seen
 * the veil hidden and tried to close the notices, since either could lie over the click.
 */
async function openConfig(ctx) {
  // a small view keeps the software rasteriser quick; the panel keeps its width
  const page = await ctx.newPage({ viewport: { width: 1000, height: 640 } })
  await ctx.openEditor(page)
  await waitStarted(page)
  await page.locator('.right-panel .el-tabs__item', { hasText: '项目配置' }).click()
  await page.locator('.project-config').waitFor()
  return page
}

/**
 * Started means two things at once: the scene statistics are in the document and the veil exists
 * but is hidden. If that takes over 60 s the wait rejects and the test fails. The notice handling
 * after it is best effort, and its timeouts are swallowed.
 */
async function waitStarted(page) {
  await page.waitForFunction(
    () => {
      // Without the check on veil, getComputedStyle would throw on null while the app is still
      // mounting. The computed style also catches a veil hidden by a class rather than by an
      // inline style.
      const veil = document.querySelector('#loading-component')
      return !!document.querySelector('.scene-statistics') && veil && getComputedStyle(veil).display === 'none'
    },
    null,
    { timeout: 60000 },
  )
  // start-up notices cover the top of the panel
  await page
    .locator('.el-notification')
    .first()
    .waitFor({ timeout: 3000 })
    .catch(() => {})
  // all() lists the notices present at this moment and does not wait. A notice may close by itself
  // between the listing and its click, so a failed click is ignored.
  for (const close of await page.locator('.el-notification__closeBtn').all()) await close.click().catch(() => {})
  await page.waitForFunction(() => !document.querySelector('.el-notification'), null, { timeout: 5000 }).catch(() => {})
}

/**
 * Unlike waitStarted this asks for the veil alone, so it also serves after a ground change, when
 * the statistics have long been there.
 */
async function waitVeilGone(page) {
  await page.waitForFunction(
    () => {
      const veil = document.querySelector('#loading-component')
      return veil && getComputedStyle(veil).display === 'none'
    },
    null,
    { timeout: 60000 },
  )
}

/**
 * Matches a label as the whole text, allowing outer blanks. The escaping matters for labels such
 * as 雾(Fog): unescaped, the brackets would form a group and the pattern would look for 雾Fog. The
 * anchors keep a short label like 无 from matching a longer one that contains it.
 */
const exact = (text) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)

/**
 * Picks an option by its full label. The option is looked up in the whole page, not under
 * .project-config, because Element Plus renders the list of a select outside its own element. The
 * :visible filter leaves out the closed lists of the other selects.
 */
async function choose(page, cls, label) {
  await page.locator(`.project-config ${cls}`).click()
  const item = page
    .locator('.el-select-dropdown__item:visible')
    .filter({ hasText: exact(label) })
    .first()
  await item.click()
  // Gives the panel time to apply the choice and the list time to close. Many callers read the
  // engine or count elements straight afterwards, and those reads do not wait.
  await page.waitForTimeout(150)
}

/**
 * Reads the text a select displays, not its bound value, so expected values are the full visible
 * labels.
 */
function shown(page, cls) {
  return page.locator(`.project-config ${cls} .el-select__placeholder`).innerText()
}

/** The number boxes of the weather sliders, in display order. */
function weatherBoxes(page) {
  // The trailing hyphen in the class match leaves out the weather select itself. Number() drops
  // the box formatting, so 0.90 reads as 0.9. With no sliders in the panel the result is an empty
  // array, not an error.
  return page.$$eval('.project-config [class*="project-config__weather-"] .el-input-number input', (inputs) =>
    inputs.map((input) => Number(input.value)),
  )
}

/**
 * Takes a snapshot of plain values, so two states can be compared after the scene has moved on.
 * The key is read from the scene object and config from the weather module; comparing both shows
 * that the scene and the stored setting agree.
 */
function groundState(page) {
  return withEngine(page, (api) => {
    // Needs the name and a string key together, while the grounds count below goes by name alone.
    // A leftover plane without a key would therefore still show up in grounds.
    const ground = api.scene.children.find((c) => c.name === 'customPlane' && typeof c.userData?.planeGeometry === 'string')
    const instanced = []
    // With no ground the optional chaining skips the walk, and the snapshot becomes key null, no
    // children and an empty instanced list. The walk visits the ground itself as well as
    // everything below it.
    ground?.traverse((o) => {
      if (o.isInstancedMesh) instanced.push(o.count)
    })
    return {
      key: ground?.userData.planeGeometry ?? null,
      isGroup: !!ground?.isGroup,
      children: ground?.children.length ?? 0,
      instanced,
      grids: api.scene.children.filter((c) => c.userData?.isGridHelper).length,
      grounds: api.scene.children.filter((c) => c.name === 'customPlane').length,
      config: api.weatherEffectsModules.weatherConfig.planeGeometry,
    }
  })
}

/**
 * Use this rather than plain choose for grounds: building one may bring up the veil, and the scene
 * should be read after the veil has gone. The extra 200 ms lets the panel and a few frames catch
 * up.
 */
async function chooseGround(page, label) {
  await choose(page, '.project-config__ground', label)
  await waitVeilGone(page)
  await page.waitForTimeout(200)
}

/** Looks down at the ground near the origin so the shot shows its surface. */
function lookAtGround(page) {
  return withEngine(page, (api) => {
    api.camera.position.set(3, 2.2, 6)
    api.controls.target.set(0, 0, 0)
    api.controls.update()
  })
}

// One page carries the whole test, so the order counts: the start values are checked before
// anything is changed, and later steps build on what earlier ones left, such as the 3b3b3b
// background that a failed upload must keep.
test('a fresh scene shows the start settings; fog kinds, tone mapping and a picture background apply', async (ctx) => {
  const page = await openConfig(ctx)
  assertEqual(await shown(page, '.project-config__tone'), 'Neutral色调映射(NeutralToneMapping)', 'tone mapping')
  assertEqual(await page.locator('.project-config__exposure .el-input-number input').inputValue(), '1.2', 'exposure')
  assertEqual(await shown(page, '.project-config__shadow'), 'PCF软阴影(PCFSoftShadowMap)', 'shadow type')
  assertEqual(await shown(page, '.project-config__background'), '颜色(Color)', 'background')
  assertEqual(await shown(page, '.project-config__environment'), 'Environment', 'environment')
  // the thumbnail is made once the page is idle
  await page.locator('.project-config__environment-upload img').waitFor({ timeout: 15000 })
  assert((await page.locator('.project-config__environment-upload img').count()) === 1, 'the built-in map has a thumbnail')
  assertEqual(await shown(page, '.project-config__fog'), '雾(FogExp2)', 'fog')
  // Boxes are compared as formatted text: fog density shows three decimals, so 0.01 reads 0.010,
  // while near and far show two.
  assertEqual(await page.locator('.project-config__fog-density input').inputValue(), '0.010', 'fog density')
  assertEqual(await shown(page, '.project-config__ground'), '网格', 'ground')
  assertEqual(await shown(page, '.project-config__weather'), '无', 'weather')
  const titles = await page.$$eval('.project-config__title', (els) => els.map((e) => e.textContent.trim()))
  assertEqual(titles, ['渲染器', '场景', '地面'], 'sections on the plain canvas, no globe section')
  assertEqual(await page.locator('.project-config__weather-count').count(), 0, 'no weather sliders without weather')

  // tone mapping off hides the exposure, which stays as it was
  await choose(page, '.project-config__tone', '无色调映射(NoToneMapping)')
  assertEqual(await page.locator('.project-config__exposure').count(), 0, 'exposure hidden')
  // In three.js a tone mapping of 0 is NoToneMapping. The exposure of 1.2 must survive in the
  // renderer although its box has left the panel.
  assertEqual(await withEngine(page, (api) => [api.renderer.toneMapping, api.renderer.toneMappingExposure]), [0, 1.2], 'renderer')
  await choose(page, '.project-config__shadow', 'VSM阴影(VSMShadowMap)')
  assertEqual(await withEngine(page, (api) => api.renderer.shadowMap.type), 3, 'shadow map type')

  // Linear fog has near and far but no density, exponential fog the reverse. The missing fields
  // come out undefined, and the expected objects leave them out. In three.js isFog is set on the
  // linear kind alone.
  const fog = () =>
    withEngine(page, (api) => {
      const f = api.scene.fog
      return f ? { kind: f.isFog ? 'Fog' : 'FogExp2', colour: f.color.getHexString(), near: f.near, far: f.far, density: f.density } : null
    })
  await choose(page, '.project-config__fog', '雾(Fog)')
  assertEqual(await fog(), { kind: 'Fog', colour: '3b3b3b', near: 1, far: 200 }, 'linear fog with the defaults')
  await commitInput(page.locator('.project-config__fog-near input'), '4')
  await commitInput(page.locator('.project-config__fog-far input'), '90')
  assertEqual(await fog(), { kind: 'Fog', colour: '3b3b3b', near: 4, far: 90 }, 'near and far typed with Enter')
  await choose(page, '.project-config__fog', '雾(FogExp2)')
  await commitInput(page.locator('.project-config__fog-density input'), '0.05')
  assertEqual(await fog(), { kind: 'FogExp2', colour: '3b3b3b', density: 0.05 }, 'exponential fog')
  await choose(page, '.project-config__fog', '无')
  assertEqual(await fog(), null, 'no fog')
  assertEqual(await page.locator('.project-config__fog-density').count(), 0, 'no density box without fog')

  await choose(page, '.project-config__background', '无背景')
  // The choice puts a grey Color in the scene instead of null, which is why the reload test later
  // finds this background shown as a colour.
  assertEqual(await withEngine(page, (api) => api.scene.background.getHexString()), 'a0a0a0', 'no background is grey')
  await choose(page, '.project-config__background', '图片(Texture)')
  // before any upload the background the panel read comes back (here the start colour)
  assertEqual(await withEngine(page, (api) => api.scene.background?.getHexString?.()), '3b3b3b', 'last read background')
  // the temporary addresses of chosen files must not outlive their load
  await page.evaluate(() => {
    window.__objectUrls = { made: [], revoked: [] }
    // The originals are kept before the names are replaced; without that the wrappers would call
    // themselves. The wrappers still do the real work, so uploads behave as usual while both lists
    // grow.
    const make = URL.createObjectURL.bind(URL)
    const revoke = URL.revokeObjectURL.bind(URL)
    URL.createObjectURL = (blob) => {
      const url = make(blob)
      window.__objectUrls.made.push(url)
      return url
    }
    URL.revokeObjectURL = (url) => {
      window.__objectUrls.revoked.push(url)
      revoke(url)
    }
  })
  const upload = page.locator('.project-config__background-upload input[type=file]')
  // The name and type say PNG but the bytes are plain text. The upload can thus get past a type
  // check and fail while the picture is decoded, after its temporary address was made.
  await upload.setInputFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
  // The release of the address marks the end of the failed load. Checking the background earlier
  // would prove nothing, since the load could still be running.
  await page.waitForFunction(() => window.__objectUrls.revoked.length === 1, null, { timeout: 10000 })
  assertEqual(await withEngine(page, (api) => api.scene.background?.getHexString?.()), '3b3b3b', 'a picture that fails changes nothing')
  assertEqual(await page.locator('.project-config__background-upload img').count(), 0, 'no thumbnail for a failed picture')
  await upload.setInputFiles(PICTURE)
  await page.locator('.project-config__background-upload img').waitFor({ timeout: 15000 })
  const background = await withEngine(page, (api) => ({
    texture: !!api.scene.background?.isTexture,
    mapping: api.scene.background?.mapping,
    loaded: api.scene.background?.image?.width > 0,
  }))
  // 303 is the three.js constant for equirectangular reflection mapping. A width above zero shows
  // that the image was decoded and not merely assigned.
  assertEqual(background, { texture: true, mapping: 303, loaded: true }, 'the picture is the background, as a panorama')
  await commitInput(page.locator('.project-config .el-form-item', { hasText: '模糊度' }).locator('.el-input-number input'), '0.3')
  await commitInput(page.locator('.project-config .el-form-item', { hasText: '强度' }).locator('.el-input-number input'), '2')
  assertEqual(
    await withEngine(page, (api) => [api.scene.backgroundBlurriness, api.scene.backgroundIntensity]),
    [0.3, 2],
    'blur and intensity',
  )
  await page.screenshot({ path: `${SHOTS}-picture-background.png` })

  // a second picture replaces the first, which is disposed since nothing shows it any more
  await page.evaluate(() => {
    const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
    window.__firstPictureDisposed = false
    // The listener has to sit on the first texture before the second upload starts, or its dispose
    // event would pass unheard. The flag lives on window so that a later waitForFunction can see
    // it.
    api.scene.background.addEventListener('dispose', () => {
      window.__firstPictureDisposed = true
    })
  })
  await upload.setInputFiles(path.join(ROOT_DIR, 'dist/threeFile/texture/textures-2.png'))
  await page.waitForFunction(() => window.__firstPictureDisposed === true, null, { timeout: 15000 })
  const urls = await page.evaluate(() => window.__objectUrls)
  // Three addresses were made: the broken file and two pictures. Both lists are sorted because
  // releases may come in another order than creations. Equality also rules out an address released
  // twice.
  assertEqual([urls.made.length, [...urls.revoked].sort()], [3, [...urls.made].sort()], 'every temporary address released')

  // an environment picture: an HDR panorama, turned by the light angle
  const builtIn = await withEngine(page, (api) => api.scene.environment.uuid)
  await page.locator('.project-config__environment-upload input[type=file]').setInputFiles(path.join(ROOT_DIR, 'dist/hdr/view-hdr-1.hdr'))
  await page.waitForFunction(
    (uuid) => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return api.scene.environment?.isDataTexture && api.scene.environment.uuid !== uuid
    },
    builtIn,
    { timeout: 15000 },
  )
  await commitInput(page.locator('.project-config .el-form-item', { hasText: '光照角度' }).locator('.el-input-number input'), '90')
  const environment = await withEngine(page, (api) => ({
    mapping: api.scene.environment.mapping,
    turn: Math.round(api.scene.environmentRotation.y * 1000) / 1000,
  }))
  // The panel takes degrees and the scene holds radians: 90 degrees is 1.5708, and rounding to
  // three decimals gives 1.571.
  assertEqual(environment, { mapping: 303, turn: 1.571 }, 'environment picture and its angle')
  await choose(page, '.project-config__environment', '无')
  assertEqual(await withEngine(page, (api) => api.scene.environment), null, 'no environment')
  // an import announces its scene with "sceneLoading": the panel reads the scene afresh
  await choose(page, '.project-config__fog', '雾(Fog)')
  await withEngine(page, (api) => {
    // Set directly on the scene, past the panel. The box can show 70.00 only if the event makes
    // the panel read the scene again.
    api.scene.fog.far = 70
    document.querySelector('#app').__vue_app__.config.globalProperties.$eventBus.emit('sceneLoading', true)
  })
  assertEqual(await shown(page, '.project-config__fog'), '雾(Fog)', 'fog read again')
  assertEqual(await page.locator('.project-config__fog-far input').inputValue(), '70.00', 'fog far read again')
  // The broken picture is expected to log an error with this prefix. Just that one is filtered
  // out, so any other error still fails the test.
  const errors = page.__errors.filter((e) => !e.startsWith('加载场景贴图失败'))
  assert(errors.length === 0, `no page errors but the broken picture's: ${errors.join(' | ')}`)
})

// Most switches pass through the grid or another ground on the same page, so each step also checks
// that the previous ground was cleared away. The memory comparison has to stay last, after
// one-time allocations are done.
test('each of the nine grounds builds, rock twice the same, and switching frees what a ground held', async (ctx) => {
  const page = await openConfig(ctx)
  const labels = await (async () => {
    await page.locator('.project-config__ground').click()
    // allInnerTexts does not wait, so the first option has to be visible before the list is read.
    // Escape then closes the list again, ready for the next choose.
    await page.locator('.el-select-dropdown__item:visible').first().waitFor()
    const items = await page.locator('.el-select-dropdown__item:visible').allInnerTexts()
    await page.keyboard.press('Escape')
    return items.map((t) => t.trim())
  })()
  assertEqual(labels, ['无', '网格', '草坪', '岩石', '砂石', '地板', '地砖（1）', '地砖（2）', '板砖'], 'ground choices in order')
  await lookAtGround(page)

  await chooseGround(page, '无')
  assertEqual(
    await groundState(page),
    { key: null, isGroup: false, children: 0, instanced: [], grids: 0, grounds: 0, config: 'none' },
    'no ground',
  )
  await chooseGround(page, '网格')
  assertEqual((await groundState(page)).grids, 1, 'one grid')
  // Choosing the same ground again must not add a second grid helper next to the first.
  await chooseGround(page, '网格')
  assertEqual((await groundState(page)).grids, 1, 'grid to grid keeps one grid')

  await chooseGround(page, '草坪')
  const lawn = await groundState(page)
  assertEqual([lawn.key, lawn.isGroup, lawn.children, lawn.grids, lawn.config], ['lawn', true, 3, 0, 'lawn'], 'lawn group')
  // A single instanced mesh is expected, the blades; the flowers are ordinary objects. The blade
  // count may lie anywhere from 1001 to 5000.
  assert(lawn.instanced.length === 1 && lawn.instanced[0] > 1000 && lawn.instanced[0] <= 5000, `blades drawn: ${lawn.instanced}`)
  const flowers = await withEngine(page, (api) => {
    const ground = api.scene.getObjectByName('customPlane')
    // Relies on the child order of the lawn group: plane, blades, flowers. The third child holds
    // one group per flower model, and each of the three must have 1 to 50 flowers.
    return ground.children[2].children.map((g) => g.children.length)
  })
  assert(flowers.length === 3 && flowers.every((n) => n > 0 && n <= 50), `flowers per model: ${flowers}`)
  // the first frames compile the lawn's programs; then the wind time follows the clock
  const sway = await withEngine(page, async (api) => {
    const blades = api.scene.getObjectByName('customPlane').children[1]
    // The shader reference is undefined until the material has been compiled, hence the optional
    // chaining. The loops below treat undefined as not ready yet.
    const read = () => blades.material.userData.shader?.uniforms.uTime.value
    const start = performance.now()
    // Both loops share one budget of 20 s counted from start. If the shader never compiles, first
    // stays undefined, the second loop ends at once, and moved is false because undefined >
    // undefined is false.
    while (read() === undefined && performance.now() - start < 20000) await new Promise((r) => setTimeout(r, 100))
    const first = read()
    while (read() === first && performance.now() - start < 20000) await new Promise((r) => setTimeout(r, 100))
    return { compiled: first !== undefined, moved: read() > first }
  })
  assertEqual(sway, { compiled: true, moved: true }, 'the wind time moves the blades')
  await page.screenshot({ path: `${SHOTS}-lawn.png` })
  // what the lawn owns goes with it; the cached blade and flower models stay
  await withEngine(page, (api) => {
    const ground = api.scene.getObjectByName('customPlane')
    // The same child order as above. The references must be taken while the lawn stands, because
    // after the switch it can no longer be reached through the scene.
    const [plane, blades, flowers] = ground.children
    const flowerMesh = flowers.children[0].children[0].getObjectByProperty('isMesh', true)
    const watch = {
      plane: plane.geometry,
      lawnMaterial: plane.material,
      grassMap: plane.material.grassMap,
      bladeMaterial: blades.material,
      blades,
      bladeGeometry: blades.geometry,
      flowerMaterial: [flowerMesh.material].flat()[0],
      flowerGeometry: flowerMesh.geometry,
    }
    window.__lawnDisposed = {}
    for (const [name, resource] of Object.entries(watch)) {
      // Starts at false so that a resource that is never disposed still appears in the comparison.
      // The last three entries are expected to stay false, as the next lawn uses those cached
      // models again.
      window.__lawnDisposed[name] = false
      resource.addEventListener('dispose', () => {
        window.__lawnDisposed[name] = true
      })
    }
  })

  const memory = () =>
    withEngine(page, async (api) => {
      // Waits two animation frames, so that a render can take place first. The renderer's counters
      // change when something is uploaded or disposed, so reading them straight after a switch
      // could miss new uploads.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      return { geometries: api.renderer.info.memory.geometries, textures: api.renderer.info.memory.textures }
    })
  await chooseGround(page, '网格')
  assertEqual(
    await page.evaluate(() => window.__lawnDisposed),
    {
      plane: true,
      lawnMaterial: true,
      grassMap: true,
      bladeMaterial: true,
      blades: true,
      bladeGeometry: false,
      flowerMaterial: false,
      flowerGeometry: false,
    },
    'released with the lawn',
  )

  // Condenses the instances of each rock shape into a count and a sum, cheap to compare across two
  // builds. slice(1) skips the ground plane, and the remaining children are the three layers.
  const rockFingerprint = () =>
    withEngine(page, (api) => {
      const ground = api.scene.getObjectByName('customPlane')
      const layers = ground.children.slice(1).map((layer) =>
        layer.children.map((mesh) => {
          let sum = 0
          // A matrix is 16 numbers. The weights run 1 to 7 and repeat, so values that trade places
          // normally change the total, which a plain sum would not notice. The loop stops at
          // mesh.count because the buffer may hold more instances than are drawn.
          for (let i = 0; i < mesh.count * 16; i++) sum += mesh.instanceMatrix.array[i] * ((i % 7) + 1)
          for (let i = 0; i < mesh.count * 3; i++) sum += mesh.instanceColor.array[i] * ((i % 5) + 1)
          return { count: mesh.count, sum: Math.round(sum * 1000) / 1000 }
        }),
      )
      return layers
    })
  await chooseGround(page, '岩石')
  const rock = await groundState(page)
  assertEqual([rock.key, rock.children, rock.instanced.length], ['rock', 4, 10], 'rock: plane and three layers of ten shapes')
  const first = await rockFingerprint()
  // Upper limits, one row per layer and one column per shape. The rows have 3, 4 and 3 entries,
  // which gives the ten instanced meshes checked above. Real counts may be lower but not zero.
  const caps = [
    [537, 444, 444],
    [52, 43, 43, 43],
    [13, 11, 11],
  ]
  assert(
    first.every((layer, l) => layer.every((mesh, s) => mesh.count > 0 && mesh.count <= caps[l][s])),
    `counts within the caps: ${JSON.stringify(first)}`,
  )
  await page.screenshot({ path: `${SHOTS}-rock.png` })
  // The detour over the grid takes the rock down, so the second choice has to build it anew. Equal
  // fingerprints then show that placement and colours are repeatable.
  await chooseGround(page, '网格')
  await chooseGround(page, '岩石')
  assertEqual(await rockFingerprint(), first, 'rock built twice places the same instances')

  await chooseGround(page, '砂石')
  const stone = await groundState(page)
  assertEqual([stone.key, stone.isGroup, stone.children], ['stone', true, 1], 'stone ground plane')
  await page.screenshot({ path: `${SHOTS}-stone.png` })

  // The stored key need not resemble the label: the two tile grounds are kept as grass and wood.
  // The key is what a snapshot reports, so it is the key that must match.
  for (const [label, key] of [
    ['地板', 'floor'],
    ['地砖（1）', 'grass'],
    ['地砖（2）', 'wood'],
    ['板砖', 'brick'],
  ]) {
    await chooseGround(page, label)
    const plane = await groundState(page)
    assertEqual([plane.key, plane.isGroup, plane.grounds, plane.config], [key, false, 1, key], `${label} is a textured plane`)
  }
  // Reads the brick plane, the last ground of the loop. A missing map falls back to an empty
  // string, so it fails the assertion below with its message instead of throwing here.
  const tiles = await withEngine(page, (api) => api.scene.getObjectByName('customPlane').material.normalMap?.image?.currentSrc ?? '')
  assert(tiles.endsWith('textures-normal-5.png'), 'the brick plane has its own normal texture')
  // the renderer's own one-time allocations (shadow maps, the environment's prefiltered map) are made by now
  await chooseGround(page, '网格')
  // Taken after every ground has been shown once, so cached models and shared textures are already
  // counted. The round that follows must come back to exactly these numbers.
  const baseline = await memory()
  for (const label of ['岩石', '砂石', '地板', '板砖', '网格']) await chooseGround(page, label)
  assertEqual(await memory(), baseline, 'another round of rock, stone and planes leaves the grid scene as it was')
  assertEqual(await shown(page, '.project-config__ground'), '网格', 'the select follows')
  assert(page.__errors.length === 0, `no page errors: ${page.__errors.join(' | ')}`)
})

test('a ground texture that fails to load shows the error and leaves no ground', async (ctx) => {
  const page = await openConfig(ctx)
  // Set before the ground is chosen, so the request for the floor texture is cut off. The leading
  // wildcard matches whatever host and port serve the page.
  await page.route('**/threeFile/texture/textures-2.png', (route) => route.abort())
  await chooseGround(page, '地板')
  await page.locator('.el-message--error', { hasText: '地面切换失败' }).first().waitFor({ timeout: 10000 })
  assertEqual(await shown(page, '.project-config__ground'), '无', 'the select shows what the scene holds')
  const state = await groundState(page)
  // The failed switch does not fall back to the starting grid: the grid is gone as well, and the
  // configuration records none.
  assertEqual([state.key, state.grids, state.config], [null, 0, 'none'], 'no ground, "none" recorded')
})

test('rain and snow fill their sliders and fall; a slider rebuilds the weather', async (ctx) => {
  const page = await openConfig(ctx)
  // Rain is a group whose children carry instance counts, snow a single point cloud counted
  // through its aSeed attribute. Both end up as an array, so one comparison fits either kind. The
  // object count reveals weather left over from an earlier choice.
  const weather = () =>
    withEngine(page, (api) => {
      const objects = api.scene.children.filter((c) => c.userData?.type === 'weather')
      const o = objects[0]
      return {
        objects: objects.length,
        name: o?.name,
        kind: o?.isPoints ? 'points' : o?.isGroup ? 'group' : null,
        counts: o?.isGroup ? o.children.map((m) => m.count) : o?.isPoints ? [o.geometry.getAttribute('aSeed').count] : [],
        config: { ...api.weatherEffectsModules.weatherConfig },
      }
    })
  await choose(page, '.project-config__weather', '雨')
  assertEqual(await weatherBoxes(page), [8000, 0.9, 0.8, 0.8, 100, 80], 'rain defaults in the sliders')
  const rain = await weather()
  assertEqual([rain.objects, rain.name, rain.kind, rain.counts], [1, 'WeatherEffect', 'group', [8000, 8000]], 'streaks and rings')
  // The ground key shares one configuration object with the weather, so filling in the rain
  // defaults must not overwrite grid.
  assertEqual(
    [rain.config.weather, rain.config.windX, rain.config.planeGeometry],
    ['rain', 0.05, 'grid'],
    'rain configuration keeps the ground key',
  )
  const falling = await withEngine(page, async (api) => {
    // Reads the uniform afresh on each call. Polling ends at the first change or after 20 s, and a
    // time that never moved then gives false.
    const time = () => api.weatherEffectsModules.material.uniforms.uTime.value
    // the first frame compiles the rain's programs and may take a while
    const t0 = time()
    const start = performance.now()
    while (time() === t0 && performance.now() - start < 20000) await new Promise((r) => setTimeout(r, 100))
    return time() > t0
  })
  assert(falling, "the rain's time moves every frame")
  await withEngine(page, (api) => {
    api.camera.position.set(0, 5, 14)
    api.controls.target.set(0, 4, 0)
    api.controls.update()
  })
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${SHOTS}-rain.png` })

  // Goes from rain straight to snow, without 无 in between. One remaining object shows that the
  // rain was removed, and the first box drops from 8000 to 2000.
  await choose(page, '.project-config__weather', '雪')
  assertEqual(await weatherBoxes(page), [2000, 0.4, 0.6, 0.5, 100, 50], 'snow defaults in the sliders')
  const snow = await weather()
  assertEqual([snow.objects, snow.kind, snow.counts], [1, 'points', [2000]], 'one point cloud of flakes')
  await withEngine(page, async (api) => {
    api.camera.position.set(0, 4, 12)
    api.controls.target.set(0, 4, 0)
    api.controls.update()
  })
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${SHOTS}-snow.png` })

  await commitInput(page.locator('.project-config__weather-count .el-input-number input'), '500')
  const fewer = await weather()
  assertEqual([fewer.objects, fewer.counts, fewer.config.count], [1, [500], 500], 'the count box rebuilds the snow')
  await choose(page, '.project-config__weather', '无')
  const none = await weather()
  assertEqual([none.objects, none.config.weather, none.config.count], [0, 'none', 500], 'no weather; the form keeps its values')
  assertEqual(await page.locator('.project-config__weather-count').count(), 0, 'sliders hidden')
  assert(page.__errors.length === 0, `no page errors: ${page.__errors.join(' | ')}`)
})

// Every setting is moved off its start value before the save, so a value found after the reload
// tells whether it was stored or began afresh. The second half writes out-of-range values past the
// panel and reloads again.
test('save and reload keep fog, background, ground and weather; the renderer starts over; stored values are clamped', async (ctx) => {
  const page = await openConfig(ctx)
  await choose(page, '.project-config__tone', 'ACES色调映射(ACESFilmicToneMapping)')
  await choose(page, '.project-config__fog', '雾(Fog)')
  await commitInput(page.locator('.project-config__fog-near input'), '3')
  await commitInput(page.locator('.project-config__fog-far input'), '150')
  await choose(page, '.project-config__background', '无背景')
  await chooseGround(page, '岩石')
  await choose(page, '.project-config__weather', '雪')
  await save(page)

  await page.reload()
  await waitStarted(page)
  await page.locator('.right-panel .el-tabs__item', { hasText: '项目配置' }).click()
  await waitVeilGone(page)
  // Neither wait above looks at the ground, so this one asks the scene for it by name before the
  // checks begin.
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return !!api?.scene?.getObjectByName('customPlane')
    },
    null,
    { timeout: 30000 },
  )
  assertEqual(await shown(page, '.project-config__tone'), 'Neutral色调映射(NeutralToneMapping)', 'tone mapping back to neutral')
  assertEqual(await page.locator('.project-config__exposure .el-input-number input').inputValue(), '1.2', 'exposure back to 1.2')
  assertEqual(await shown(page, '.project-config__fog'), '雾(Fog)', 'fog kind kept')
  assertEqual(await page.locator('.project-config__fog-near input').inputValue(), '3.00', 'fog near kept')
  assertEqual(await page.locator('.project-config__fog-far input').inputValue(), '150.00', 'fog far kept')
  assertEqual(await shown(page, '.project-config__background'), '颜色(Color)', 'the grey background reads as a colour')
  assertEqual(await withEngine(page, (api) => api.scene.background.getHexString()), 'a0a0a0', 'background kept')
  assertEqual(await shown(page, '.project-config__ground'), '岩石', 'ground kept')
  assertEqual((await groundState(page)).instanced.length, 10, 'the rock ground is built again')
  assertEqual(await shown(page, '.project-config__weather'), '雪', 'weather kept')
  assertEqual(await weatherBoxes(page), [2000, 0.4, 0.6, 0.5, 100, 50], 'snow values kept')
  assertEqual(
    await withEngine(page, (api) => api.scene.children.filter((c) => c.userData?.type === 'weather').map((c) => c.isPoints)),
    [true],
    'snow falls again',
  )

  // values a damaged or foreign archive may carry: stored as they are, clamped on the way in
  await withEngine(page, (api) => {
    // Assigned on the engine objects because the panel's own boxes would limit them. After the
    // reload 1e9 becomes 100000, 50 becomes 6 and 5000 becomes 1000.
    api.weatherEffectsModules.weatherConfig.count = 1e9
    api.scene.backgroundIntensity = 50
    api.scene.fog.far = 5000
  })
  await save(page)
  // the warning's toast lasts 6 s from the start; a loaded machine may take longer to start,
  // so the restore's own warning line is caught from before the reload
  const warned = page.waitForEvent('console', {
    predicate: (m) => m.type() === 'warning' && m.text().startsWith('场景数据已修正'),
    timeout: 120000,
  })
  await page.reload()
  await waitStarted(page)
  await warned
  // Compares the drawn flakes as well as the stored count, so a clamp that reached the
  // configuration but not the geometry would show.
  const clamped = await withEngine(page, (api) => ({
    count: api.weatherEffectsModules.weatherConfig.count,
    flakes: api.scene.children.find((c) => c.userData?.type === 'weather')?.geometry.getAttribute('aSeed').count,
    intensity: api.scene.backgroundIntensity,
    far: api.scene.fog.far,
  }))
  assertEqual(clamped, { count: 100000, flakes: 100000, intensity: 6, far: 1000 }, 'clamped to the panel ranges')
  await page.locator('.right-panel .el-tabs__item', { hasText: '项目配置' }).click()
  assertEqual((await weatherBoxes(page))[0], 100000, 'the count slider shows the clamped value')
})

test("on the globe the panel has no ground and weather section and shows the globe's renderer settings", async (ctx) => {
  // Opens the page itself because openConfig has no way to pass a canvas type.
  const page = await ctx.newPage({ canvasType: 'webGis', viewport: { width: 1000, height: 640 } })
  await ctx.openEditor(page)
  await waitStarted(page)
  await page.locator('.right-panel .el-tabs__item', { hasText: '项目配置' }).click()
  await page.locator('.project-config').waitFor()
  const titles = await page.$$eval('.project-config__title', (els) => els.map((e) => e.textContent.trim()))
  assertEqual(titles, ['渲染器', '场景', '地图坐标', '云层配置'], 'map location and clouds instead of ground and weather')
  assertEqual(await shown(page, '.project-config__location'), '纽约', 'the default map location')
  assertEqual(await shown(page, '.project-config__preset'), '高 (High)', 'the default clouds preset')
  assertEqual(await page.locator('.project-config__coverage input').inputValue(), '0.35', 'coverage')
  assertEqual(
    [
      await page.locator('.project-config__velocity-0 input').inputValue(),
      await page.locator('.project-config__velocity-1 input').inputValue(),
    ],
    ['0.001', '0.000'],
    'drift speed',
  )
  assertEqual(await page.locator('.project-config__switch-cloudsShadow.is-checked').count(), 1, 'clouds shadow on')
  // The hour is not printed next to the slider; hovering its button brings up the tooltip that the
  // next step looks for.
  await page.locator('.project-config__time .el-slider__button').hover()
  await page
    .locator('.el-slider__button-wrapper .el-tooltip__trigger, .el-popper', { hasText: '上午 11点' })
    .first()
    .waitFor({ timeout: 5000 })
  assertEqual(await shown(page, '.project-config__tone'), '无色调映射(NoToneMapping)', 'the globe tone-maps in its own pass')
  assertEqual(await page.locator('.project-config__exposure').count(), 0, 'no exposure without tone mapping')
  assertEqual(await shown(page, '.project-config__fog'), '无', 'no fog on the globe')
})

/**
 * Resolves when the success message appears and throws with the message text when an error
 * appears. Without either, it rejects after 30 s.
 */
async function save(page) {
  // Lets older messages go first, so that the one found below belongs to this save. If one lingers
  // beyond 15 s, the save goes ahead anyway.
  await page.waitForFunction(() => !document.querySelector('.el-message'), null, { timeout: 15000 }).catch(() => {})
  await page.locator('.scene-header__save').click()
  const done = page.locator('.el-message', { hasText: '场景保存成功' }).first()
  const failed = page.locator('.el-message--error').first()
  await Promise.race([done.waitFor({ timeout: 30000 }), failed.waitFor({ timeout: 30000 })])
  if (await failed.count()) throw new Error('save failed: ' + (await failed.textContent()))
}
