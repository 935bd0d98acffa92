// Damaged and hostile archives imported through the "场景" menu, as a careful user or an
// attacker would: each is refused within 3 s with the system's own reason, the page keeps
// drawing and the unsaved scene stays as it was. And the database that another page took
// away: the next save either succeeds or asks the user to reload.
import fs from 'node:fs'
import path from 'node:path'
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate'
import { test, assert, assertEqual, withEngine } from './harness.mjs'

/**
 * One fixed directory for the tests here; a later run overwrites the archives of an earlier one
 * under the same names.
 */
const OUT = path.join('/tmp', 'e2e-hostile-archives')

async function waitForEngine(page) {
  await page.waitForFunction(
    () => {
      const engine = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      // Asks for the resize listener on top of what openEditor checks, so it can hold later than
      // that. It also serves after page.reload(), where openEditor is not called.
      return !!engine?.scene && !!engine.onWindowResizesListener
    },
    null,
    { timeout: 90000 },
  )
  await page.evaluate(() => document.querySelectorAll('.el-notification').forEach((n) => n.remove()))
}

/**
 * The objects under test are direct children of the scene flagged isTransformControls. Name, uuid
 * and position are returned in scene order, and assertEqual compares them as JSON, so a replaced,
 * moved or reordered object shows up as a difference.
 */
function userObjects(page) {
  return withEngine(page, (engine) =>
    engine.scene.children
      .filter((o) => o.userData?.isTransformControls)
      .map((o) => ({ name: o.name, uuid: o.uuid, position: o.position.toArray() })),
  )
}

async function dropTiles(page, count) {
  await page.locator('.library-tab', { hasText: '几何体' }).first().click()
  for (let i = 0; i < count; i++) {
    // Tile i lands 160 px to the right of the one before it: x = 600, then 760, so the drops do
    // not fall on the same spot.
    await page.dragAndDrop(`.library-tile >> nth=${i}`, '#scene-render', { targetPosition: { x: 600 + 160 * i, y: 440 } })
  }
  // Counts the flagged objects in the whole scene, not just the new ones, so the wait only means
  // something when the scene held none before the call.
  await page.waitForFunction(
    (n) =>
      document
        .querySelector('#app')
        .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
        .sceneApi.scene.children.filter((o) => o.userData?.isTransformControls).length >= n,
    count,
    { timeout: 30000 },
  )
}

async function openSceneMenu(page) {
  await page.getByRole('button', { name: '场景', exact: true }).click()
  await page.locator('.el-dropdown-menu:visible').first().waitFor()
}

async function overlayGone(page) {
  // every() is true for an empty list, so a page without the overlay passes as well as one that
  // hides it.
  await page.waitForFunction(
    () => [...document.querySelectorAll('#loading-component')].every((el) => getComputedStyle(el).display === 'none'),
    null,
    { timeout: 60000 },
  )
}

async function closeMessages(page) {
  // closing the reload box (not "确定") keeps the page as it is
  for (const box of await page.locator('.el-message-box__headerbtn:visible').all()) await box.click()
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()))
}

/**
 * Returns with the file on disk and the page cleared: saveAs waits for the download to finish,
 * then the overlay and the export's own messages go, so that a later wait for a toast does not
 * find an old one.
 */
async function exportArchive(page, file) {
  await openSceneMenu(page)
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 60000 }),
    page.locator('.el-dropdown-menu:visible').getByText('导出场景(.zip)').click(),
  ])
  await download.saveAs(file)
  await overlayGone(page)
  await closeMessages(page)
}

/** Chooses the file through 场景 › 导入场景(.zip); resolves with the time the choice was made. */
async function chooseImport(page, file) {
  await openSceneMenu(page)
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.el-dropdown-menu:visible').getByText('导入场景(.zip)').click(),
  ])
  // The clock starts after the menu and the chooser have opened, so the time covers the import and
  // not the clicks that lead to it.
  const started = Date.now()
  await chooser.setFiles(file)
  return started
}

/** Chooses the file in the import chooser; resolves with the error toast's text and the time it took. */
async function importRefused(page, file) {
  const started = await chooseImport(page, file)
  // Takes the last error toast on the page. One left from an earlier import would match at once
  // and give a false text and time, so callers run closeMessages between two imports.
  const toast = page.locator('.el-message--error').last()
  await toast.waitFor({ timeout: 30000 })
  const elapsed = Date.now() - started
  return { text: (await toast.textContent()).trim(), elapsed }
}

/** The page still draws: the renderer's frame counter moves on. */
async function drawing(page) {
  const before = await withEngine(page, (engine) => engine.renderer.info.render.frame)
  // Two nested animation frames give the render loop a chance to run before the counter is read
  // again. The function returns true or throws after 5 s; it does not return false.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await page.waitForFunction(
    (n) =>
      document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi.renderer.info.render.frame >
      n,
    before,
    { timeout: 5000 },
  )
  return true
}

/** The exported archive's entries, with the scene record and the geometry list opened. */
function openArchive(file) {
  // Reads the file anew on each call, so the edits one case makes to its record do not reach the
  // next. The geometry list is expected whole in chunk 0; a base export with more chunks would be
  // opened only in part.
  const entries = unzipSync(new Uint8Array(fs.readFileSync(file)))
  return {
    entries,
    record: JSON.parse(strFromU8(entries['scene.json'])),
    geometries: JSON.parse(strFromU8(entries['geometries.json_chunks/chunk_0.json'])),
  }
}

/** `editGeometries` edits the geometry list's text (JSON cannot write 1e999). */
function writeArchive(file, { entries, record, geometries }, editGeometries = (text) => text) {
  // Entries that are not rewritten are carried over as they were read, which keeps the archive
  // complete apart from the intended edit.
  const out = { ...entries, 'scene.json': strToU8(JSON.stringify(record)) }
  if (geometries) {
    // The chunk and its metadata are written together: originalSize is the encoded byte length
    // after editGeometries has run, so an edit that changes the text's length still agrees with
    // it. The list goes into a single chunk, hence totalChunks 1, whatever chunkSize (10 × 1024 ×
    // 1024) says.
    const chunk = strToU8(editGeometries(JSON.stringify(geometries)))
    out['geometries.json_chunks/chunk_0.json'] = chunk
    out['geometries.json_chunks/metadata.json'] = strToU8(
      JSON.stringify({ totalChunks: 1, originalSize: chunk.length, chunkSize: 10485760, isArray: true }),
    )
  }
  fs.writeFileSync(file, zipSync(out, { level: 6 }))
  return file
}

test('hostile archives through the 场景 menu are refused within 3 s; the page draws on and the unsaved scene stays', async (ctx) => {
  fs.mkdirSync(OUT, { recursive: true })
  const page = await ctx.newPage({ viewport: { width: 1400, height: 800 } })
  await ctx.openEditor(page)
  await waitForEngine(page)
  // The two tiles go into the base archive; the third is dropped after the export. The scene then
  // differs from the base, and a refusal that fell back to some stored or imported state would
  // show.
  await dropTiles(page, 2)
  const base = path.join(OUT, 'base.zip')
  await exportArchive(page, base)
  // one more object that was never saved anywhere
  await page.locator('.library-tile >> nth=2').dragTo(page.locator('#scene-render'), { targetPosition: { x: 700, y: 560 } })
  await page.waitForFunction(
    () =>
      document
        .querySelector('#app')
        .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
        .sceneApi.scene.children.filter((o) => o.userData?.isTransformControls).length >= 3,
    null,
    { timeout: 30000 },
  )
  // The reference for the checks in the loop, uuids included: an object rebuilt from the same data
  // would get caught if its uuid changed.
  const unsaved = await userObjects(page)
  // Each database as name@version, for example scene@1, so a database that was created, deleted or
  // upgraded by a refused import changes the list.
  const storedBefore = await page.evaluate(() => indexedDB.databases().then((list) => list.map((d) => `${d.name}@${d.version}`)))

  const identity = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]
  // Each entry is a label, the pattern its refusal must match, and a function that builds the
  // archive. The function runs inside the loop, just before its import.
  const archives = [
    [
      'camera shader',
      /相机数据中包含子对象/,
      () => {
        const a = openArchive(base)
        a.record.camera.geometries = [{ uuid: 'cg', type: 'BoxGeometry', parameters: { width: 1, height: 1, depth: 1 } }]
        a.record.camera.materials = [
          {
            uuid: 'cm',
            type: 'ShaderMaterial',
            vertexShader: 'void main(){gl_Position=vec4(0.);}',
            fragmentShader: 'void main(){gl_FragColor=vec4(1.);}',
          },
        ]
        a.record.camera.images = [{ uuid: 'ci', url: 'https://evil.example/x.png' }]
        // The mesh hangs under the camera rather than the scene, with its geometry and material
        // listed in the camera's own record. The loop's check that the camera has no children is
        // aimed at this case.
        a.record.camera.object.children = [{ uuid: 'cc', type: 'Mesh', geometry: 'cg', material: 'cm', layers: 1, matrix: identity }]
        return writeArchive(path.join(OUT, 'camera-shader.zip'), a)
      },
    ],
    // a geometry's parameters stand at the top of its entry, as the export writes them
    [
      'huge sphere',
      /widthSegments 为 20000，超出上限/,
      () => {
        const a = openArchive(base)
        a.geometries.push({ uuid: 'huge', type: 'SphereGeometry', radius: 1, widthSegments: 20000, heightSegments: 20000 })
        return writeArchive(path.join(OUT, 'huge-sphere.zip'), a)
      },
    ],
    [
      'box of 3000 segments per side',
      /Segments 为 3000，超出上限/,
      () => {
        const a = openArchive(base)
        const box = a.geometries.find((g) => g.type === 'BoxGeometry')
        // Makes sure the edit below lands on fields the export really writes. If the segments
        // moved elsewhere in the entry, the new values would be ignored and the case would test
        // nothing.
        assert(box && box.widthSegments === 1, 'the exported box writes its segments at the top of its entry')
        // A box has six faces of 3000 × 3000 squares, 54 million in all, though the record stays
        // tiny. The pattern accepts any of the three segment names, so the order in which they are
        // checked does not matter.
        Object.assign(box, { widthSegments: 3000, heightSegments: 3000, depthSegments: 3000 })
        return writeArchive(path.join(OUT, 'box-3000.zip'), a)
      },
    ],
    [
      'box 1e999 wide',
      /width 不是有效数值/,
      () => {
        const a = openArchive(base)
        // JSON.stringify turns Infinity into null, so a number easy to find stands in until the
        // text is made; it is then swapped for 1e999, which JSON.parse reads as Infinity.
        a.geometries.find((g) => g.type === 'BoxGeometry').width = 12345.678
        return writeArchive(path.join(OUT, 'box-infinite.zip'), a, (text) => text.replace('12345.678', '1e999'))
      },
    ],
    [
      'NaN camera',
      /fov 不是有效数值/,
      () => {
        const a = openArchive(base)
        // A string, because JSON.stringify would write a real NaN as null and the case would be a
        // different one.
        a.record.camera.object.fov = 'NaN'
        return writeArchive(path.join(OUT, 'nan-camera.zip'), a)
      },
    ],
    [
      'flipped bit',
      /scene\.json 已损坏/,
      () => {
        // A copy of the bytes, so the base file stays whole; the later cases and the last import
        // read it again.
        const bytes = new Uint8Array(fs.readFileSync(base))
        // "scene.json" is the first entry: its compressed data starts after the local header and name
        const at = 30 + (bytes[26] | (bytes[27] << 8)) + 24
        // Changes one bit and no length. With the 10 letters of scene.json the position is 30 + 10
        // + 24 = 64, inside the entry's compressed data, so the archive's directory still reads
        // and only the content is wrong.
        bytes[at] ^= 0x10
        const file = path.join(OUT, 'flipped-bit.zip')
        fs.writeFileSync(file, bytes)
        return file
      },
    ],
  ]
  for (const [label, reason, make] of archives) {
    const file = make()
    const { text, elapsed } = await importRefused(page, file)
    await ctx.screenshot(page, `hostile-${label.replace(/\W+/g, '-')}`)
    assert(elapsed < 3000, `${label}: refused within 3 s (${elapsed} ms)`)
    assert(text.startsWith('加载indexDb场景数据失败: '), `${label}: the restore's toast (${text})`)
    assert(reason.test(text), `${label}: the reason is named (${text})`)
    // These are pieces of JavaScript's own error messages. A refusal containing one would mean the
    // import stumbled over the data instead of checking it.
    assert(!/constructor|reading '|Maximum call stack|undefined/.test(text), `${label}: no raw runtime error (${text})`)
    const box = await page.locator('.el-message-box:visible').textContent()
    assert(box.includes('加载场景数据失败,请刷新页面重试') && reason.test(box), `${label}: the reload box gives the reason (${box})`)
    await overlayGone(page)
    // Clears the toast and the reload box before the next round, since importRefused takes the
    // last error toast it finds. The scene is compared afterwards, when the import has run its
    // course.
    await closeMessages(page)
    assert(await drawing(page), `${label}: the page draws on`)
    assertEqual(await userObjects(page), unsaved, `${label}: the unsaved scene is intact`)
    // 45 is the lens the camera had before the import; the case with a bad fov would change it if
    // any of the record were applied before the refusal.
    assertEqual(await withEngine(page, (e) => e.camera.fov), 45, `${label}: the camera kept its lens`)
    assertEqual(await withEngine(page, (e) => e.camera.children.length), 0, `${label}: nothing was copied into the camera`)
  }
  assertEqual(
    await page.evaluate(() => indexedDB.databases().then((list) => list.map((d) => `${d.name}@${d.version}`))),
    storedBefore,
    'the database untouched',
  )
  // the untouched archive still opens
  await openSceneMenu(page)
  // Has to come last, because a successful import replaces the scene: the three objects become the
  // two of the base archive, and the unsaved one is gone. It also shows that imports still work
  // after the refusals.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.el-dropdown-menu:visible').getByText('导入场景(.zip)').click(),
  ])
  await chooser.setFiles(base)
  await page.locator('.el-message--success', { hasText: '场景导入成功' }).waitFor({ timeout: 30000 })
  assertEqual((await userObjects(page)).length, 2, 'the exported archive restores its two objects')
  assertEqual(
    page.__errors.filter((e) => /Uncaught|unhandled/i.test(e)),
    [],
    'no uncaught page errors',
  )
})

/**
 * A page with two dropped tiles, saved and exported; the export opened once to time a plain
 * open on this machine, as loaded as it is now.
 */
async function budgetPage(ctx) {
  fs.mkdirSync(OUT, { recursive: true })
  const page = await ctx.newPage({ viewport: { width: 1400, height: 800 } })
  await ctx.openEditor(page)
  await waitForEngine(page)
  await dropTiles(page, 2)
  // Saved before the export, so the scene is stored as well as written to the archive.
  await page.getByRole('button', { name: '保存场景' }).click()
  await page.locator('.el-message', { hasText: '场景保存成功' }).waitFor({ timeout: 60000 })
  await overlayGone(page)
  await closeMessages(page)
  const base = path.join(OUT, 'budget-base.zip')
  await exportArchive(page, base)
  /** Imports the file and waits for the success toast (and `warning`, when given); gives the time it took. */
  const importOpened = async (file, warning) => {
    const started = await chooseImport(page, file)
    // When a warning is expected it is awaited before the success toast; both waits lie inside the
    // measured time.
    if (warning) await page.locator('.el-message--warning', { hasText: warning }).waitFor({ timeout: 30000 })
    await page.locator('.el-message--success', { hasText: '场景导入成功' }).waitFor({ timeout: 30000 })
    const elapsed = Date.now() - started
    await overlayGone(page)
    await closeMessages(page)
    return elapsed
  }
  // the plain scene opens in this time on this machine, as loaded as it is now
  const plain = await importOpened(base)
  return { page, base, plain, importOpened }
}

test('small records that ask for a great deal are refused within seconds, naming the limit; the page draws on', async (ctx) => {
  const { page, base, plain } = await budgetPage(ctx)
  const unsaved = await userObjects(page)
  const storedBefore = await page.evaluate(() => indexedDB.databases().then((list) => list.map((d) => `${d.name}@${d.version}`)))

  const identity = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]
  // The least an object record needs here: a uuid and name unique within the archive, the layer
  // mask and an identity matrix. What makes a case heavy lies in userData alone.
  const node = (i, userData, type = 'Group') => ({ uuid: `budget-${i}`, type, name: `budget-${i}`, layers: 1, matrix: identity, userData })
  const withChildren = (file, count, userData) => {
    const a = openArchive(base)
    // Added behind the exported children, which stay as they are, so the archive is an ordinary
    // scene apart from the number of extra records.
    for (let i = 0; i < count; i++) a.record.scene.object.children.push(node(i, userData(i)))
    return writeArchive(path.join(OUT, file), a)
  }
  const archives = [
    [
      '400 small tree records',
      /树木将生成约 \d+ 个顶点，超出上限/,
      () => withChildren('trees.zip', 400, () => ({ type: 'ezTree', options: { preset: 'Oak Large', leaves: { count: 100 } } })),
    ],
    [
      '1500 compound walls',
      /数字孪生元素.*超出上限/,
      () => withChildren('walls.zip', 1500, () => ({ type: 'customEl', elType: 'compoundWall', options: { length: 90, count: 16 } })),
    ],
    [
      'many effects',
      /特效数量 \d+ 超出上限 200/,
      () => withChildren('effects.zip', 2000, () => ({ type: 'effect', effectMethod: 'CreateFireEffect' })),
    ],
    [
      'a roaming path of 20000 points',
      /漫游路径的点位数 20000 超出上限/,
      () => {
        const a = openArchive(base)
        // A path that is valid point by point: x runs from 0 to 99 and starts over, z grows from 0
        // to 19.999. Only the count of 20000 is out of bounds.
        a.record.cameraRoamingList = [
          { name: '长路径', speed: 4, pathPoints: Array.from({ length: 20000 }, (_, i) => ({ x: i % 100, y: 1, z: i / 1000 })) },
        ]
        return writeArchive(path.join(OUT, 'roaming.zip'), a)
      },
    ],
    [
      'an instanced mesh counting 1e9 instances',
      /实例数 1000000000 超出/,
      () => {
        const a = openArchive(base)
        const mesh = a.record.scene.object.children.find((c) => c.type === 'Mesh')
        // Spreading the exported mesh keeps its references to a geometry and material that exist
        // in the archive. The matrix array holds 16 numbers, enough for one instance, while count
        // asks for 1e9.
        a.record.scene.object.children.push({
          ...mesh,
          uuid: 'many',
          type: 'InstancedMesh',
          count: 1e9,
          instanceMatrix: { itemSize: 16, type: 'Float32Array', array: identity },
        })
        return writeArchive(path.join(OUT, 'instanced.zip'), a)
      },
    ],
  ]
  for (const [label, reason, make] of archives) {
    const file = make()
    const { text, elapsed } = await importRefused(page, file)
    await ctx.screenshot(page, `budget-${label.replace(/\W+/g, '-')}`)
    // held to what a plain open takes now: the machine may be busy
    assert(elapsed < 2 * plain + 2000, `${label}: refused within seconds (${elapsed} ms; the plain scene opens in ${plain} ms)`)
    assert(reason.test(text), `${label}: the limit is named (${text})`)
    await overlayGone(page)
    await closeMessages(page)
    assert(await drawing(page), `${label}: the page draws on`)
    assertEqual(await userObjects(page), unsaved, `${label}: the scene is intact`)
  }
  assertEqual(
    await page.evaluate(() => indexedDB.databases().then((list) => list.map((d) => `${d.name}@${d.version}`))),
    storedBefore,
    'the database untouched',
  )
})

test('an event of 20000 prompts opens with a warning; one click shows the seven the editor allows', async (ctx) => {
  const { page, base, plain, importOpened } = await budgetPage(ctx)
  const a = openArchive(base)
  const box = a.record.scene.object.children.find((c) => c.userData?.isTransformControls && c.name.startsWith('BoxGeometry'))
  assert(box, 'the exported box')
  // All the prompts hang on one click event of one object, so the record has a normal number of
  // events and an abnormal number of actions.
  box.userData.interactiveEventList = [
    {
      id: 'prompts',
      eventType: 'click',
      actionList: Array.from({ length: 20000 }, (_, i) => ({
        id: `p${i}`,
        actionType: 'MessagePrompt',
        messagePrompt: `提示${i}`,
        messagePromptType: 'info',
      })),
    },
  ]
  // Unlike the refused records this one opens, so both the warning and the success toast are
  // awaited.
  const opened = await importOpened(writeArchive(path.join(OUT, 'prompts.zip'), a), '交互事件超出编辑器上限')
  // held to what a plain open takes now: the machine may be busy
  assert(opened < 2 * plain + 3000, `opened within seconds (${opened} ms; the plain scene opens in ${plain} ms)`)
  // The callback is sent as text and cannot see box, so the uuid goes along as withEngine's third
  // argument; _s takes the place of the stores.
  const actions = await withEngine(
    page,
    (engine, _s, uuid) => {
      const object = engine.scene.getObjectByProperty('uuid', uuid)
      return object.userData.interactiveEventList.map((e) => e.actionList.length)
    },
    box.uuid,
  )
  assertEqual(actions, [7], 'the event keeps the seven actions the editor allows')
  // Finds where the box stands on the screen. project() gives -1 to 1 on both axes, with y
  // pointing up, so y is flipped: on a canvas 1000 px wide, x = 0.2 lands 600 px from its left
  // edge. The cloned vector receives the world position; passing object.position itself would
  // overwrite it and move the box.
  const at = await withEngine(
    page,
    (engine, _s, uuid) => {
      const object = engine.scene.getObjectByProperty('uuid', uuid)
      const point = object.getWorldPosition(object.position.clone()).project(engine.camera)
      const rect = engine.renderer.domElement.getBoundingClientRect()
      return { x: rect.left + ((point.x + 1) / 2) * rect.width, y: rect.top + ((1 - point.y) / 2) * rect.height }
    },
    box.uuid,
  )
  await page.mouse.click(at.x, at.y)
  await page.locator('.el-message', { hasText: '提示0' }).first().waitFor({ timeout: 5000 })
  // A short pause so that prompts beyond the first can appear before they are counted.
  await page.waitForTimeout(300)
  // The pattern is anchored at both ends, so the import's own toasts are not counted. The lower
  // bound is one because a prompt may already have closed by then.
  const prompts = await page.locator('.el-message', { hasText: /^\s*提示\d+\s*$/ }).count()
  await ctx.screenshot(page, 'budget-prompts-click')
  assert(prompts >= 1 && prompts <= 7, `one click shows the kept prompts, at most seven (${prompts})`)
  assert(await drawing(page), 'the page draws on after the click')
})

test('a second connection upgrades the database: the next save asks for a reload; once it is gone, a save succeeds', async (ctx) => {
  const page = await ctx.newPage({ viewport: { width: 1400, height: 800 } })
  await ctx.openEditor(page)
  await waitForEngine(page)
  await dropTiles(page, 1)
  // Old messages are removed first, so the last toast belongs to this save. Its text is returned
  // whether the save succeeded or failed, and the caller decides which one it wants.
  const save = async () => {
    await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()))
    await page.getByRole('button', { name: '保存场景' }).click()
    const toast = page.locator('.el-message').last()
    await toast.waitFor({ timeout: 60000 })
    const text = (await toast.textContent()).trim()
    await overlayGone(page)
    return text
  }
  assertEqual(await save(), '场景保存成功', 'first save')

  // another page opens the database at a newer version: this page's connection is closed for it
  const upgraded = await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Asking for a higher version sends a versionchange event to open connections and waits
        // until they close. An editor that kept its connection would lead to onblocked and fail
        // the test here.
        const request = indexedDB.open('scene-editor_webGis', 2)
        request.onupgradeneeded = () => request.result.createObjectStore('added_by_newer_page')
        request.onsuccess = () => {
          const version = request.result.version
          // Closed again at once, or this connection would hold up the deleteDatabase call further
          // down.
          request.result.close()
          resolve(version)
        }
        request.onerror = () => reject(request.error)
        request.onblocked = () => reject(new Error('blocked: the editor kept its connection'))
      }),
  )
  assertEqual(upgraded, 2, 'the other connection upgraded')
  const refused = await save()
  await ctx.screenshot(page, 'db-upgraded-save')
  assertEqual(refused, '保存场景失败: Error: 本地数据库已被更新版本的页面升级，请刷新页面后重试', 'the save asks for a reload')

  // the other page's database is deleted (its storage cleared): the next save opens ours again
  await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Removes version 2 with its extra store, so the editor's next open starts from nothing
        // and has to create its stores afresh.
        const request = indexedDB.deleteDatabase('scene-editor_webGis')
        request.onsuccess = resolve
        request.onerror = () => reject(request.error)
      }),
  )
  assertEqual(await save(), '场景保存成功', 'the save after the connection was reopened')
  const stored = await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opened without a number, so it takes the version that exists; the 1 expected below shows
        // that the editor created the database anew.
        const request = indexedDB.open('scene-editor_webGis')
        request.onsuccess = () => {
          const db = request.result
          // One transaction over both stores: it throws if either is missing, and oncomplete comes
          // after both counts have arrived. The counts are filled in the order asked, which
          // matters because assertEqual compares the keys in order.
          const tx = db.transaction(['scene_webgl', 'sceneList_webGis'], 'readonly')
          const out = { version: db.version }
          tx.objectStore('scene_webgl').count().onsuccess = (e) => (out.scene = e.target.result)
          tx.objectStore('sceneList_webGis').count().onsuccess = (e) => (out.slots = e.target.result)
          tx.oncomplete = () => {
            db.close()
            resolve(out)
          }
        }
        request.onerror = () => reject(request.error)
      }),
  )
  assertEqual(stored, { version: 1, scene: 1, slots: 1 }, 'both records written to the reopened database')
  // and it restores at the next start
  await page.reload()
  await waitForEngine(page)
  assertEqual((await userObjects(page)).length, 1, 'the saved object comes back after a reload')
})

/** A glTF file whose one triangle hangs 300 nodes deep. */
function deepGltf(file, depth) {
  const positions = new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0])
  // Node i has node i + 1 as its only child and the last one carries the mesh. With a depth of 3
  // this gives n0 › n1 › n2, the triangle on n2.
  const nodes = Array.from({ length: depth }, (_, i) => (i < depth - 1 ? { name: `n${i}`, children: [i + 1] } : { name: `n${i}`, mesh: 0 }))
  const gltf = {
    asset: { version: '2.0' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes,
    meshes: [{ primitives: [{ attributes: { POSITION: 0 } }] }],
    accessors: [{ bufferView: 0, componentType: 5126, count: 3, type: 'VEC3', min: [0, 0, 0], max: [1, 1, 0] }],
    bufferViews: [{ buffer: 0, byteLength: positions.byteLength }],
    buffers: [
      { byteLength: positions.byteLength, uri: 'data:application/octet-stream;base64,' + Buffer.from(positions.buffer).toString('base64') },
    ],
  }
  fs.writeFileSync(file, JSON.stringify(gltf))
  return file
}

test('a model nested 300 deep saves, exports and opens again', async (ctx) => {
  fs.mkdirSync(OUT, { recursive: true })
  const page = await ctx.newPage({ viewport: { width: 1400, height: 800 } })
  await ctx.openEditor(page)
  await waitForEngine(page)
  // Sets the file on the input directly, with no chooser. One file is enough, since the geometry
  // is embedded as a data URI.
  await page.locator('.library-file-input').setInputFiles(deepGltf(path.join(OUT, 'deep.gltf'), 300))
  const depthOf = () =>
    withEngine(page, (engine) => {
      let deepest = 0
      engine.scene.traverse((o) => {
        // Steps from an object up to the scene: a direct child gives 1, the scene itself 0. The
        // largest value over the whole scene is the depth.
        let d = 0
        for (let p = o; p && p !== engine.scene; p = p.parent) d++
        deepest = Math.max(deepest, d)
      })
      return deepest
    })
  await page.waitForFunction(
    () =>
      document
        .querySelector('#app')
        .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
        .sceneApi.scene.children.some((o) => o.userData?.isTransformControls),
    null,
    { timeout: 60000 },
  )
  const loaded = await depthOf()
  // At least 300 and not exactly, because a group above the chain adds a level. The measured value
  // is kept, and the restored scenes must match it exactly, neither flattened nor wrapped once
  // more.
  assert(loaded >= 300, `the model hangs 300 deep (${loaded})`)
  await page.getByRole('button', { name: '保存场景' }).click()
  await page.locator('.el-message', { hasText: '场景保存成功' }).waitFor({ timeout: 60000 })
  await overlayGone(page)
  const file = path.join(OUT, 'deep.zip')
  await exportArchive(page, file)
  await openSceneMenu(page)
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.el-dropdown-menu:visible').getByText('导入场景(.zip)').click(),
  ])
  await chooser.setFiles(file)
  await page.locator('.el-message--success', { hasText: '场景导入成功' }).waitFor({ timeout: 60000 })
  assertEqual(await depthOf(), loaded, 'the restored model is as deep')
  // and the saved record opens at the next start
  await page.reload()
  // The import above replaced the scene without another save, so this start reads the record saved
  // before the export: the stored path is tested apart from the archive's.
  await waitForEngine(page)
  assertEqual(await depthOf(), loaded, 'the stored scene restores at start')
})
