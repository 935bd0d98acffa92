// Shader surfaces from the library: every tile dropped on the plain canvas, their clocks,
// undo and redo, save and reload (rebuilt from the presets, going on from their saved
// times), and an imported archive with a foreign shader program and an unknown kind.
import fs from 'node:fs'
import path from 'node:path'
import { strToU8, zipSync } from 'fflate'
import { test, assert, assertEqual, withEngine } from './harness.mjs'
import { loadCatalogues } from './catalogueData.mjs'
import { storedArchive } from './storedScene.mjs'

/**
 * Holds the screenshots and, later in the test, the doctored archive.
 */
const SHOTS = '/tmp/e2e-shaders'
const VIEWPORT = { width: 1280, height: 760 }
const tabsPanel = '.scene-content-panel__tabs'

/**
 * Counts animation frames inside the page, so waits follow its rendering and not wall time. With n
 * = 3 the counter goes 2, 1, 0 over three callbacks and the third resolves; zero or less still
 * waits one frame.
 */
const frames = (page, n) =>
  page.evaluate(
    (count) =>
      new Promise((resolve) => {
        let left = count
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step))
        requestAnimationFrame(step)
      }),
    n,
  )

async function shot(page, name) {
  // The recursive option also makes this a no-op when the folder already exists.
  fs.mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

/**
 * Used after the first opening and again after the reload. The optional chaining lets polling
 * begin before the app is mounted, and a loading veil that is not in the page yet counts as not
 * started, so the wait can't end too early.
 */
async function waitStarted(page) {
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      const veil = document.querySelector('#loading-component')
      return (
        !!api?.renderer &&
        !!api.controls &&
        !!document.querySelector('.scene-statistics') &&
        veil &&
        getComputedStyle(veil).display === 'none'
      )
    },
    null,
    { timeout: 60000 },
  )
}

async function closeNotices(page) {
  // A notice may close by itself between being listed and being clicked, so a failed click is
  // ignored.
  for (const button of await page.locator('.el-notification__closeBtn').all()) await button.click().catch(() => {})
  // Messages are taken out of the DOM directly, so that later steps don't mistake an old one for
  // their own.
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()))
}

/** Every shader surface of the scene with what a save must keep, by name. */
function surfaces(page) {
  return withEngine(page, (api) => {
    // Keyed by name, so of two surfaces with the same name just the last one visited would remain.
    // That matters for the scene tree's copy, which keeps its source's name: it has to be deleted
    // again before this is used to compare scenes.
    const out = {}
    api.scene.traverse((o) => {
      if (o.userData?.type !== 'shader') return
      // A plain material has no uniforms; the empty object makes its times and colour come out as
      // null instead of throwing.
      const uniforms = o.material.uniforms ?? {}
      o.geometry.computeBoundingBox()
      // "cached" compares identity: the cache entry must hold this very mesh, not an earlier one
      // with the same id. Position, rotation and scale are rounded to three decimals, so
      // 0.30000001 and 0.3 compare equal after a save and reload.
      out[o.name] = {
        uuid: o.uuid,
        onlyUuid: o.userData.onlyUuid,
        method: o.userData.shaderMethod,
        cached: api.createShaderModules.shaderCache.get(o.userData.onlyUuid)?.mesh === o,
        shader: !!o.material.isShaderMaterial,
        fragment: o.material.fragmentShader ?? null,
        uTime: uniforms.uTime?.value ?? null,
        iTime: uniforms.iTime?.value ?? null,
        // the uniform holds the shown (sRGB) components as they are: read them unconverted
        color: uniforms.uColor?.value?.getHexString?.('srgb-linear') ?? null,
        scaleY: o.userData.scaleY ?? null,
        footY: o.geometry.boundingBox.min.y,
        position: o.position.toArray().map((n) => Math.round(n * 1000) / 1000),
        rotation: [o.rotation.x, o.rotation.y, o.rotation.z].map((n) => Math.round(n * 1000) / 1000),
        scale: [o.scale.x, o.scale.z].map((n) => Math.round(n * 1000) / 1000),
      }
    })
    return out
  })
}

/**
 * Gives [name, state] pairs, since several surfaces may share one method.
 */
const byMethod = (list, method) => Object.entries(list).filter(([, s]) => s.method === method)

/**
 * The index counts the tiles shown once the shader tab is open, and the test relies on that order
 * being the order of shaderLibraryList. The position is in pixels from the top left corner of the
 * scene view.
 */
async function dropTile(page, index, position) {
  await page.locator('.library-tab', { hasText: '着色器' }).first().click()
  await page.dragAndDrop(`.library-tile >> nth=${index}`, '#scene-render', { targetPosition: position })
}

async function save(page) {
  // Waits until earlier messages are gone, so the success message found below belongs to this
  // save.
  await page.waitForFunction(() => !document.querySelector('.el-message'), null, { timeout: 10000 })
  await page.locator('.scene-header__save').click()
  await page.locator('.el-message', { hasText: '场景保存成功' }).first().waitFor({ timeout: 30000 })
}

/** Reads a part of the archive, whole or chunked. */
function readPart(entries, name) {
  if (entries[name]) return JSON.parse(Buffer.from(entries[name]).toString('utf8'))
  // Chunks are sorted by number, because as text chunk_10 would come before chunk_2; parseInt
  // ignores a file extension after the number. With no chunks at all the result is an empty array.
  const chunks = Object.keys(entries)
    .filter((k) => k.startsWith(`${name}_chunks/chunk_`))
    .sort((a, b) => parseInt(a.split('_').pop()) - parseInt(b.split('_').pop()))
  const texts = chunks.map((k) => Buffer.from(entries[k]).toString('utf8'))
  // Chunks may each be a JSON array or be slices of one text. "[1,2]" and "[3]" are flattened to
  // [1,2,3], while "{"a":" and "1}" fail to parse alone and are joined first.
  try {
    return texts.flatMap((t) => JSON.parse(t))
  } catch {
    return JSON.parse(texts.join(''))
  }
}

// The stages run in one page and build on each other: the drops supply the surfaces whose clocks
// are measured, the saved snapshot is the reference for the reload, and the stored scene is the
// source of the doctored archive.
test(
  'shader tiles: drops, clocks, undo and redo, save and reload, a doctored import',
  async (ctx) => {
    const { shaderLibraryList } = await loadCatalogues()
    const page = await ctx.newPage({ viewport: VIEWPORT })
    await ctx.openEditor(page)
    await waitStarted(page)
    await closeNotices(page)
    const view = await page.locator('#scene-render').boundingBox()

    // ---- every tile, dropped at its own place in the view
    const names = []
    for (let i = 0; i < shaderLibraryList.length; i++) {
      // Taken before the drop, so the check below sees how many steps this drop added, whatever
      // the history held already.
      const undos = await withEngine(page, (api) => api.historyModules.undos.length)
      const column = i % 5
      const row = Math.floor(i / 5)
      // Five tiles to a row: i = 7 is column 2, row 1, and lands at 0.18 + 0.32 = 0.50 of the
      // width and 0.45 + 0.17 = 0.62 of the height.
      await dropTile(page, i, { x: view.width * (0.18 + column * 0.16), y: view.height * (0.45 + row * 0.17) })
      const added = await withEngine(
        page,
        (api, _s, before) => {
          // three.js appends added children, so the last shader object is the one just dropped.
          const mesh = api.scene.children.filter((o) => o.userData?.type === 'shader').at(-1)
          return {
            name: mesh?.name,
            method: mesh?.userData.shaderMethod,
            undos: api.historyModules.undos.length - before,
            step: api.historyModules.undos.at(-1)?.name,
            cached: api.createShaderModules.shaderCache.get(mesh?.userData.onlyUuid)?.mesh === mesh,
          }
        },
        undos,
      )
      const tile = shaderLibraryList[i]
      assert(new RegExp(`^${tile.name}_\\d{4}$`).test(added.name), `surface named after ${tile.name}: ${added.name}`)
      // One drop must record exactly one undo step, or a single undo later would not take out a
      // whole surface.
      assertEqual([added.method, added.undos, added.step, added.cached], [tile.shaderMethod, 1, 'Add Model', true], `${tile.name} dropped`)
      names.push(added.name)
    }
    // a selected surface gets the general and the axis-animation tabs only
    const tabs = await page.locator(`${tabsPanel} .el-tabs__item`).allInnerTexts()
    assertEqual(
      tabs.map((t) => t.trim()),
      ['属性', '轴动画'],
      'tabs of a selected surface',
    )
    // Lets the scene draw: three.js compiles a program when its mesh is first rendered, so errors
    // would not show before that.
    await frames(page, 30)
    await shot(page, 'dropped')
    // the compass has no tile: made through the engine, so its program compiles here too
    await withEngine(page, (api) =>
      api.createShaderModules.createShader({
        clientX: 0,
        clientY: 0,
        modelData: { name: '罗盘', modelType: 'shader', shaderMethod: 'CreateCompassShader' },
        modelType: 'shader',
      }),
    )
    // a look from above at the radar and the compass
    const { radarAt } = await withEngine(page, (api) => {
      const radar = api.scene.children.find((o) => o.userData?.shaderMethod === 'CreateRadarShader')
      radar.position.set(-2, 0.01, 0)
      // The 0.01 on z keeps the line of sight from being exactly parallel to the y axis while
      // looking down from a height of 5.
      api.camera.position.set(-1, 5, 0.01)
      api.controls.target.set(-1, 0, 0)
      api.controls.update()
      api.transformControlsModules.clearCurrentSelection()
      return { radarAt: radar.position.toArray() }
    })
    assertEqual(radarAt, [-2, 0.01, 0], 'radar moved for the close look')
    await frames(page, 20)
    await shot(page, 'radar-compass')
    // Checked after the frames above, when the compass made through the engine has had its chance
    // to compile as well. A failed favicon request is not a shader matter and is left out.
    assertEqual(
      page.__errors.filter((e) => !/favicon/.test(e)),
      [],
      'no shader compile or script errors',
    )

    // ---- clocks: the ring and the fence share uTime; the radar steps 0.01 a frame; the aperture pulses
    // a second ripple, dropped a while after the first, has its own time
    await page.waitForTimeout(600)
    // The pause before this drop makes the time gap that is checked below: on a shared clock the
    // two ripples would show a difference of zero.
    await dropTile(
      page,
      shaderLibraryList.findIndex((t) => t.shaderMethod === 'CreateExpandRipple'),
      { x: view.width * 0.8, y: view.height * 0.85 },
    )
    // Gives the new ripple a few frames before its time is read.
    await frames(page, 5)
    // The whole measurement runs in one call inside the page, so that no round trips to the test
    // process add uncounted frames between the samples.
    const clocks = await withEngine(page, async (api) => {
      const find = (method) => api.scene.children.filter((o) => o.userData?.shaderMethod === method)
      const next = () => new Promise((r) => requestAnimationFrame(() => r()))
      const [ring] = find('CreateWarningShader')
      const [fence] = find('CreateElectronicFence')
      const ripples = find('CreateExpandRipple')
      const [radar] = find('CreateRadarShader')
      const [aperture] = find('CreateWarningApertureShader')
      const radarStart = radar.material.uniforms.iTime.value
      const scales = []
      let frames = 0
      for (; frames < 90; frames++) {
        await next()
        scales.push(aperture.userData.scaleY)
      }
      // One frame more than the loop counted, which is why the radar is compared with frames + 1,
      // that is 91.
      await next()
      return {
        ring: ring.material.uniforms.uTime.value,
        fence: fence.material.uniforms.uTime.value,
        ripples: ripples.map((r) => r.material.uniforms.uTime.value),
        radarSteps: (radar.material.uniforms.iTime.value - radarStart) / 0.01,
        frames,
        scaleMin: Math.min(...scales),
        scaleMax: Math.max(...scales),
        apertureY: aperture.scale.y,
      }
    })
    // Exact equality is meant: both values are read in the same callback, so one shared clock
    // leaves no difference between them.
    assertEqual(clocks.ring, clocks.fence, 'ring and fence share one clock')
    assert(clocks.ring > 1, `the shared clock runs: ${clocks.ring}`)
    assert(
      clocks.ripples.length === 2 && clocks.ripples[0] - clocks.ripples[1] > 0.3,
      `two ripples keep their own times: ${clocks.ripples}`,
    )
    // A rise from 2.00 to 2.91 is 91 steps. The slack of 1.5 covers a render callback that falls
    // just before or after the sampling one, and rounding in the sums.
    assert(
      Math.abs(clocks.radarSteps - (clocks.frames + 1)) <= 1.5,
      `radar iTime rose 0.01 per frame: ${clocks.radarSteps} steps in ${clocks.frames + 1} frames`,
    )
    // The range is 1.2 wide and the samples must span more than 1 of it, so a pulse that stands
    // still or barely moves fails too.
    assert(
      clocks.scaleMin >= 0.2 && clocks.scaleMax <= 1.4 && clocks.scaleMax - clocks.scaleMin > 1,
      `aperture pulses in 0.2..1.4: ${clocks.scaleMin}..${clocks.scaleMax}`,
    )
    assert(Math.abs(clocks.apertureY - 1) < 0.5 || clocks.apertureY <= 1.4, `aperture y scale follows the pulse: ${clocks.apertureY}`)

    // ---- undo takes the last drop out, redo brings it back animating
    await page
      .locator('#scene-render canvas')
      .first()
      .hover({ position: { x: 20, y: 20 } })
    // The second ripple, as the latest shader object. It is followed by onlyUuid, which is also
    // the cache key, so the scene and the cache can both be asked about it when the mesh is gone.
    const lastRipple = await withEngine(
      page,
      (api) => api.scene.children.filter((o) => o.userData?.type === 'shader').at(-1).userData.onlyUuid,
    )
    await page.keyboard.press('Control+z')
    await frames(page, 3)
    const undone = await withEngine(
      page,
      (api, _s, id) => ({
        inScene: api.scene.children.some((o) => o.userData?.onlyUuid === id),
        cached: api.createShaderModules.shaderCache.has(id),
      }),
      lastRipple,
    )
    assertEqual(undone, { inScene: false, cached: false }, 'undo removes the surface and its cache entry')
    await page.keyboard.press('Control+Shift+z')
    // The time is read first and again ten frames later: being back in the scene is not enough,
    // the surface must also be advanced by the render loop.
    const redone = await withEngine(
      page,
      async (api, _s, id) => {
        const mesh = api.scene.children.find((o) => o.userData?.onlyUuid === id)
        const before = mesh?.material.uniforms.uTime.value
        for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(() => r()))
        return {
          back: !!mesh,
          cached: api.createShaderModules.shaderCache.get(id)?.mesh === mesh,
          rising: mesh.material.uniforms.uTime.value > before,
        }
      },
      lastRipple,
    )
    assertEqual(redone, { back: true, cached: true, rising: true }, 'redo brings the ripple back, animating')

    // ---- the scene tree's copy of a surface (the tree offers no copy button for this kind, so its
    // operation is called as the button would): it animates on its own until it is deleted
    const ringUuid = await withEngine(
      page,
      (api) => api.scene.children.find((o) => o.userData?.shaderMethod === 'CreateWarningShader').uuid,
    )
    const copied = await withEngine(
      page,
      async (api, stores, id) => {
        const next = () => new Promise((r) => requestAnimationFrame(() => r()))
        const ring = api.scene.getObjectByProperty('uuid', id)
        const steps = api.historyModules.undos.length
        // The copy has the same name as its source, so it is found as the child that was not there
        // before.
        const before = new Set(api.scene.children)
        api.modelActionModules.copySceneMaterial(id)
        const copy = api.scene.children.find((o) => !before.has(o))
        const start = copy.material.uniforms.uTime.value
        for (let i = 0; i < 10; i++) await next()
        // "offset" is copy minus source. "ownUniform" compares the uniform objects, not their
        // numbers: two separate uniforms may well hold equal times, whereas a shared object would
        // tie the copy to its source.
        return {
          uuid: copy.uuid,
          onlyUuid: copy.userData.onlyUuid,
          own: copy.uuid !== ring.uuid && copy.userData.onlyUuid !== ring.userData.onlyUuid,
          name: copy.name === ring.name,
          offset: copy.position.clone().sub(ring.position).toArray(),
          selected: stores.modelStore.currentTransformMaterialUuid === copy.uuid,
          recorded: api.historyModules.undos.length !== steps,
          cached: api.createShaderModules.shaderCache.get(copy.userData.onlyUuid)?.mesh === copy,
          sourceCached: api.createShaderModules.shaderCache.get(ring.userData.onlyUuid)?.mesh === ring,
          ownUniform: copy.material.uniforms.uTime !== ring.material.uniforms.uTime,
          rising: copy.material.uniforms.uTime.value > start,
        }
      },
      ringUuid,
    )
    assertEqual(
      [copied.own, copied.name, copied.offset, copied.selected, copied.recorded],
      [true, true, [-2, 0, 0], true, false],
      'the copy: own ids, same name, beside the source, selected, no history step',
    )
    assertEqual(
      [copied.cached, copied.sourceCached, copied.ownUniform, copied.rising],
      [true, true, true, true],
      "the copy joins the surfaces' clock with its own uTime, which advances",
    )
    await frames(page, 10)
    await shot(page, 'copied')
    // The row is found by uuid because the name also fits the source ring. The child selector
    // keeps to this node's own line.
    const copyRow = page.locator(`.scene-content-panel .el-tree-node[data-key="${copied.uuid}"] > .el-tree-node__content`)
    await copyRow.locator('[data-action="delete"]').click()
    await page.locator('.el-message', { hasText: '删除材质成功' }).first().waitFor()
    // Takes the pair [uuid, onlyUuid], the first for the scene and the second for the cache. When
    // the mesh is missing, "rising" is false instead of an error, so the same helper serves the
    // deleted and the restored state.
    const copyState = (id) =>
      withEngine(
        page,
        async (api, _s, [uuid, only]) => {
          const mesh = api.scene.getObjectByProperty('uuid', uuid)
          const start = mesh?.material.uniforms.uTime.value
          for (let i = 0; i < 5; i++) await new Promise((r) => requestAnimationFrame(() => r()))
          return {
            inScene: !!mesh,
            cached: api.createShaderModules.shaderCache.has(only),
            rising: !!mesh && mesh.material.uniforms.uTime.value > start,
          }
        },
        id,
      )
    const ids = [copied.uuid, copied.onlyUuid]
    assertEqual(await copyState(ids), { inScene: false, cached: false, rising: false }, 'the deleted copy leaves the clock')
    await withEngine(page, (api) => api.historyModules.undo())
    assertEqual(await copyState(ids), { inScene: true, cached: true, rising: true }, 'undo brings the copy back, animating')
    // Also leaves the scene without the copy, so surface names are unique again for the snapshots
    // that follow.
    await withEngine(page, (api) => api.historyModules.redo())
    assertEqual(await copyState(ids), { inScene: false, cached: false, rising: false }, 'redo deletes it again')

    // ---- save and reload: rebuilt from the presets, same ids and transforms, going on from saved times
    await closeNotices(page)
    // read before the save: the archive's times can only be later ones
    const saved = await surfaces(page)
    await save(page)
    await page.reload()
    await waitStarted(page)
    // Read as soon as the page has started, since messages disappear by themselves after a while.
    const warnings = await page.locator('.el-message--warning').allInnerTexts()
    const back = await surfaces(page)
    await frames(page, 20)
    await shot(page, 'reloaded')
    // Sorted, because the order of the objects in the scene is not part of what is checked here.
    assertEqual(Object.keys(back).sort(), Object.keys(saved).sort(), 'every surface comes back')
    for (const [name, was] of Object.entries(saved)) {
      const now = back[name]
      assertEqual(
        [now.uuid, now.onlyUuid, now.method, now.position, now.rotation, now.scale],
        [was.uuid, was.onlyUuid, was.method, was.position, was.rotation, was.scale],
        `${name} keeps id and transform`,
      )
      assert(now.shader && now.cached, `${name} has its preset shader material and cache entry`)
      assertEqual(now.fragment, was.fragment, `${name} has its preset's program`)
    }
    assert(!warnings.some((w) => w.includes('已替换为基础材质')), `no replacement warning: ${warnings}`)
    for (const [name, s] of byMethod(back, 'CreateElectronicFence')) assertEqual(s.color, '00f3ff', `${name} colour`)
    for (const [name, s] of [...byMethod(back, 'CreateExpandRipple'), ...byMethod(back, 'CreateRadarShader')]) {
      // The radar keeps its time in iTime, the ripples in uTime.
      const key = s.method === 'CreateRadarShader' ? 'iTime' : 'uTime'
      // With a saved time of 1.2 the accepted range runs from 1.2 up to, but not including, 4.2. A
      // clock that started again from zero falls below it.
      assert(
        s[key] >= saved[name][key] && s[key] < saved[name][key] + 3,
        `${name} goes on from its saved ${key}: ${saved[name][key]} -> ${s[key]}`,
      )
    }
    // The bounding box is in the geometry's own coordinates. With its lowest point at 0, a pulse
    // in the y scale stretches the surface upwards and leaves its foot in place.
    for (const [name, s] of [...byMethod(back, 'CreateWarningApertureShader'), ...byMethod(back, 'CreateHologramBeam')]) {
      assert(Math.abs(s.footY) < 1e-6, `${name} stands on y = 0: ${s.footY}`)
    }
    const aperture = byMethod(back, 'CreateWarningApertureShader')[0][1]
    assert(aperture.scaleY >= 0.2 && aperture.scaleY <= 1.4, `aperture goes on pulsing: ${aperture.scaleY}`)

    // ---- an archive whose radar carries a foreign program and a huge time, and a kind without preset
    const entries = await storedArchive(page)
    const scene = readPart(entries, 'scene.json')
    const materials = readPart(entries, 'materials.json')
    const objects = scene.scene.object.children
    const radar = objects.find((o) => o.userData?.shaderMethod === 'CreateRadarShader')
    const odd = objects.find((o) => o.userData?.shaderMethod === 'CreateWarningGuardrail')
    // Renamed to a method that has no preset, which makes this the unknown kind of the import.
    odd.userData.shaderMethod = 'CreateWarningGuardrailShader'
    // Objects in the three.js JSON format refer to their material by uuid, and here the materials
    // are stored in a part of their own.
    const radarMaterial = materials.find((m) => m.uuid === radar.material)
    assert(radarMaterial?.type === 'ShaderMaterial', 'the radar was saved with its shader material')
    radarMaterial.fragmentShader = 'void main() { gl_FragColor = vec4(1.0, 0.0, 1.0, 1.0); } // foreign'
    // 1e30 is a valid JSON number, so it survives the archive and has to be dealt with on import.
    radarMaterial.uniforms.iTime.value = 1e30
    const parts = {}
    // The prefix test drops the whole form and the chunked one alike, since
    // "scene.json_chunks/..." also starts with "scene.json". Otherwise old chunks would lie beside
    // the edited parts, which are written whole.
    for (const [key, value] of Object.entries(entries))
      if (!key.startsWith('materials.json') && !key.startsWith('scene.json')) parts[key] = value
    parts['scene.json'] = strToU8(JSON.stringify(scene))
    parts['materials.json'] = strToU8(JSON.stringify(materials))
    const doctored = path.join(SHOTS, 'doctored.zip')
    // The folder exists by now, because the screenshots above created it.
    fs.writeFileSync(doctored, zipSync(parts, { level: 6 }))

    await closeNotices(page)
    await page.getByRole('button', { name: '场景', exact: true }).click()
    await page.locator('.el-dropdown-menu:visible').first().waitFor()
    // The wait for the file chooser is set up together with the click; started after it, it could
    // miss the event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('.el-dropdown-menu:visible').getByText('导入场景(.zip)').click(),
    ])
    await chooser.setFiles(doctored)
    const warning = page.locator('.el-message--warning', { hasText: '部分数据已修正' }).first()
    await warning.waitFor({ timeout: 60000 })
    // The text is kept right away, as the message may be gone by the time the loading veil is
    // hidden.
    const warningText = await warning.innerText()
    // Unlike waitStarted, this also passes when no veil is in the page, because every() is true
    // for an empty list.
    await page.waitForFunction(
      () => [...document.querySelectorAll('#loading-component')].every((el) => getComputedStyle(el).display === 'none'),
      null,
      { timeout: 60000 },
    )
    await frames(page, 10)
    const imported = await surfaces(page)
    const radarNow = imported[radar.name]
    // The program from before the save serves as the reference; the reload stage has already shown
    // that rebuilding from the preset gives the same text.
    const radarPreset = saved[radar.name].fragment
    assert(radarNow.shader && radarNow.cached && radarNow.fragment === radarPreset, 'the radar renders its preset, not the foreign program')
    // The bound accepts a time limited to 1e6 that has gone on running: the extra 1 is room for
    // 100 radar frames of 0.01.
    assert(Number.isFinite(radarNow.iTime) && radarNow.iTime <= 1e6 + 1, `the radar's time is finite: ${radarNow.iTime}`)
    // Found by uuid, which the edit of the archive left alone, and read directly because
    // surfaces() does not report the material's type.
    const oddNow = await withEngine(
      page,
      (api, _s, id) => {
        const mesh = api.scene.getObjectByProperty('uuid', id)
        return { type: mesh?.material.type, cached: api.createShaderModules.shaderCache.has(mesh?.userData.onlyUuid) }
      },
      odd.uuid,
    )
    assertEqual(oddNow, { type: 'MeshBasicMaterial', cached: false }, 'a kind without preset stays a plain mesh, uncached')
    assert(warningText.includes(odd.name) && warningText.includes('已替换为基础材质'), `the warning names it: ${warningText}`)
    // match() gives null when nothing is found, hence the empty array. A count of one also shows
    // that the radar, restored to its preset, is not listed as replaced.
    assertEqual((warningText.match(/已替换为基础材质/g) ?? []).length, 1, 'only the unknown kind is reported')
    await shot(page, 'imported')
  },
  { timeout: 240000 },
)
