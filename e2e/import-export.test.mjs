// Scene archive export and import from the "场景" menu, and the five model downloads of the
// "模型" menu. A refused archive must leave the running scene and every stored record as they were.
import fs from 'node:fs'
import path from 'node:path'
import { strToU8, unzipSync, zipSync } from 'fflate'
import { test, assert, assertEqual, withEngine, ARTIFACTS_DIR } from './harness.mjs'

const OUT = path.join(ARTIFACTS_DIR, 'import-export')

/**
 * Keeps the order of the scene's children and their uuids, so comparing two results catches a
 * reordered or recreated object as well as a lost one. Children without the isTransformControls
 * flag are left out.
 */
function userObjects(page) {
  return withEngine(page, (engine) =>
    engine.scene.children
      .filter((o) => o.userData?.isTransformControls)
      .map((o) => ({ name: o.name, type: o.userData.type, uuid: o.uuid })),
  )
}

async function waitForEngine(page) {
  await page.waitForFunction(
    () => {
      // Each link of the chain may still be missing while the page starts; undefined keeps the
      // poll running.
      const engine = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      return !!engine?.scene && !!engine.onWindowResizesListener
    },
    null,
    { timeout: 90000 },
  )
}

/**
 * The tab is clicked first because the tile index counts the tiles shown for it. The position is
 * measured from the top left corner of #scene-render.
 */
async function dragTileToView(page, tabName, tileIndex, position) {
  await page.locator('.library-tab', { hasText: tabName }).first().click()
  await page.dragAndDrop(`.library-tile >> nth=${tileIndex}`, '#scene-render', { targetPosition: position })
}

/** Every record of both object stores of the scene database, reduced to what identifies it. */
function storedScenes(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opened without a version, so an existing database keeps its own. If there is none, the
        // browser creates an empty one, which is the case handled below.
        const open = indexedDB.open('scene-editor_webGis')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const names = [...db.objectStoreNames]
          const out = {}
          // A transaction over an empty list of stores throws, so a database without stores is
          // reported as an empty object.
          if (names.length === 0) {
            db.close()
            resolve(out)
            return
          }
          const tx = db.transaction(names, 'readonly')
          for (const name of names) {
            const req = tx.objectStore(name).getAll()
            req.onsuccess = () => {
              // The timestamp shows a record that was written again even when its size is the
              // same. A missing sceneId is turned into null.
              out[name] = req.result.map((r) => ({ size: r.zipSize, time: r.timestamp, id: r.sceneId ?? null, canvas: r.sceneCanvasType }))
            }
          }
          // The transaction completes after the success handlers of all its requests, so out is
          // filled for every store by now. Closing the connection keeps it from blocking a later
          // upgrade or deletion of the database by the page.
          tx.oncomplete = () => {
            db.close()
            resolve(out)
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
  )
}

async function openSceneMenu(page) {
  await page.getByRole('button', { name: '场景', exact: true }).click()
  const menu = page.locator('.el-dropdown-menu:visible')
  await menu.first().waitFor()
  return menu
}

/**
 * Returns as soon as the file is handed over; the outcome has to be read from the toast
 * afterwards.
 */
async function chooseArchive(page, file) {
  await openSceneMenu(page)
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.el-dropdown-menu:visible').getByText('导入场景(.zip)').click(),
  ])
  // The accept attribute filters what the chooser offers and does not bind setFiles, which is why
  // the import of a .txt copy further down can go through here.
  assertEqual(await chooser.element().getAttribute('accept'), '.zip', 'chooser filtered to .zip')
  await chooser.setFiles(file)
}

/**
 * Takes the last toast of the kind and waits only if there is none. A toast left over from an
 * earlier step would be taken for the new one, so closeMessages has to run between two steps that
 * expect the same kind.
 */
async function toastText(page, kind) {
  const toast = page.locator(`.el-message--${kind}`).last()
  await toast.waitFor({ timeout: 60000 })
  return (await toast.textContent()).trim()
}

/** What the header's canvas-type select shows. */
function shownCanvasType(page) {
  // The select can hold a hidden item beside the visible one; the selector skips it.
  return page
    .locator('.scene-header__canvas .el-select__selected-item:not(.is-hidden)')
    .first()
    .textContent()
    .then((t) => t.trim())
}

/**
 * With no overlay in the page, every() on the empty list is true, so a missing overlay counts as
 * gone.
 */
async function overlayGone(page) {
  await page.waitForFunction(
    () => [...document.querySelectorAll('#loading-component')].every((el) => getComputedStyle(el).display === 'none'),
    null,
    { timeout: 60000 },
  )
}

async function closeMessages(page) {
  // the restore's reload box: closing it (not "确定") keeps the page as it is
  for (const box of await page.locator('.el-message-box__headerbtn:visible').all()) await box.click()
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()))
}

/**
 * Leaves three objects in the running scene, one stored record and no messages, which is the state
 * both tests start from.
 */
async function editorWithSavedScene(ctx) {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  await waitForEngine(page)
  await dragTileToView(page, '几何体', 0, { x: 620, y: 420 })
  await dragTileToView(page, '几何体', 2, { x: 820, y: 480 })
  await dragTileToView(page, '模型', 0, { x: 1000, y: 420 })
  // Objects can arrive some time after the drop, the model above all as it has to load. Saving
  // before all three are in the scene would store an incomplete one.
  await page.waitForFunction(
    () =>
      document
        .querySelector('#app')
        .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
        .sceneApi.scene.children.filter((o) => o.userData?.isTransformControls).length >= 3,
    null,
    { timeout: 30000 },
  )
  await page.getByRole('button', { name: '保存场景' }).click()
  assertEqual(await toastText(page, 'success'), '场景保存成功', 'save toast')
  await closeMessages(page)
  return page
}

test('export an archive, reset, import it: the same objects come back; refused archives change nothing', async (ctx) => {
  fs.mkdirSync(OUT, { recursive: true })
  const page = await editorWithSavedScene(ctx)
  // The reference for the whole test: the scene must equal it after each refused archive and again
  // after the import.
  const exported = await userObjects(page)

  // export
  await openSceneMenu(page)
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 60000 }),
    page.locator('.el-dropdown-menu:visible .el-dropdown-menu__item', { hasText: '导出场景(.zip)' }).click(),
  ])
  assert(/^场景资源.+\.zip$/.test(download.suggestedFilename()), `archive name ${download.suggestedFilename()}`)
  const archivePath = path.join(OUT, 'scene.zip')
  await download.saveAs(archivePath)
  assertEqual(await toastText(page, 'success'), '场景导出成功', 'export toast')
  const entries = Object.keys(unzipSync(new Uint8Array(fs.readFileSync(archivePath))))
  assert(entries.includes('scene.json'), `archive holds scene.json (${entries})`)
  const controls = JSON.parse(Buffer.from(unzipSync(new Uint8Array(fs.readFileSync(archivePath)))['scene.json']).toString('utf8')).controls
  assertEqual(Object.keys(controls).sort(), ['x', 'y', 'z'], 'plain canvas: the orbit target in controls')
  await overlayGone(page)
  await closeMessages(page)

  // three archives the restore must refuse
  const broken = path.join(OUT, 'broken.zip')
  // Begins with the zip signature, so it passes for an archive by its first bytes, but the 200
  // filler bytes hold no entries or directory.
  fs.writeFileSync(broken, Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(200, 7)]))
  const noScene = path.join(OUT, 'no-scene.zip')
  // A readable zip with valid JSON entries, so the missing scene.json is what is wrong with it.
  fs.writeFileSync(noScene, zipSync({ 'geometries.json': strToU8('[]'), 'notes.json': strToU8('{}') }, { level: 6 }))
  const textFile = path.join(OUT, 'renamed-text.zip')
  // Has the .zip extension but not the signature.
  fs.writeFileSync(textFile, '这不是一个压缩包, just text\n')

  const storedBefore = await storedScenes(page)
  // Without a stored record the comparisons below could pass by matching nothing with nothing.
  assert((storedBefore.scene_webgl ?? []).length === 1, 'a current-scene record is stored')
  for (const [label, file] of [
    ['broken zip', broken],
    ['zip without scene.json', noScene],
    ['renamed text file', textFile],
  ]) {
    await chooseArchive(page, file)
    const message = await toastText(page, 'error')
    // The .+ after the prefix demands a reason; the bare prefix would fail.
    assert(/^加载indexDb场景数据失败: .+/.test(message), `${label}: the toast says why (${message})`)
    // The other two archives have no fixed wording to check, so for them any reason will do.
    if (label === 'zip without scene.json') assert(message.includes('ZIP文件中未找到有效的场景数据'), `${label}: ${message}`)
    await overlayGone(page)
    // Runs of characters other than letters, digits and underscores become one dash: zip without
    // scene.json gives zip-without-scene-json.
    await ctx.screenshot(page, `import-refused-${label.replace(/\W+/g, '-')}`)
    assertEqual(await userObjects(page), exported, `${label}: running scene unchanged`)
    assertEqual(await withEngine(page, (e) => e.canvasType), 'webgl', `${label}: canvas type unchanged`)
    assertEqual(await storedScenes(page), storedBefore, `${label}: stored scenes unchanged`)
    // Otherwise the next round would read this round's error toast.
    await closeMessages(page)
  }

  // reset: the page restarts on the default scene (the globe, since no canvas type is kept)
  await openSceneMenu(page)
  await page.locator('.el-dropdown-menu:visible .el-dropdown-menu__item', { hasText: '重置场景' }).click()
  // The wait for the load event is registered before the confirming click, so a quick reload is
  // not missed.
  await Promise.all([
    page.waitForEvent('load', { timeout: 60000 }),
    page.locator('.el-message-box').getByRole('button', { name: '确定' }).click(),
  ])
  // The reload discards the old page's engine, so the new one has to be awaited before the scene
  // is read.
  await waitForEngine(page)
  assertEqual(await userObjects(page), [], 'reset scene is empty')
  assertEqual(await shownCanvasType(page), 'WebGIS', 'header after the reset: the globe')

  // import the exported archive under another extension: it is still read as a zip
  const renamed = path.join(OUT, 'scene-renamed.txt')
  fs.copyFileSync(archivePath, renamed)
  // A second reference, taken after the reset, so that the check further down measures the import
  // alone and not what the reset did to the stores.
  const storedAfterReset = await storedScenes(page)
  await chooseArchive(page, renamed)
  assertEqual(await toastText(page, 'success'), '场景导入成功', 'import toast')
  await overlayGone(page)
  assertEqual(await userObjects(page), exported, 'the same objects come back, in order')
  assertEqual(await withEngine(page, (e) => e.canvasType), 'webgl', "the archive's canvas type")
  assertEqual(await page.evaluate(() => localStorage.getItem('canvasType')), 'webgl', 'canvas type stored')
  // the header follows the canvas type the import switched to
  await page
    .waitForFunction(
      () => document.querySelector('.scene-header__canvas .el-select__selected-item:not(.is-hidden)')?.textContent.trim() === 'WebGL',
      null,
      { timeout: 5000 },
    )
    .catch(async () => {
      // The header may update a moment after the toast, hence the wait above; on a timeout this
      // error names the value actually shown.
      throw new Error(`header canvas type after the import: ${await shownCanvasType(page)}`)
    })
  assertEqual(await storedScenes(page), storedAfterReset, 'an import writes no stored scene')
  // the scene tree lists what came back
  await page
    .waitForFunction(
      (names) => names.every((n) => [...document.querySelectorAll('.scene-tree-row__label')].some((l) => l.textContent.trim() === n)),
      exported.map((o) => o.name),
      { timeout: 10000 },
    )
    .catch(async () => {
      // The wait above asks that each exported name has a row with exactly that text and allows
      // further rows. On failure the labels found are listed.
      throw new Error(`scene tree after the import: ${await page.locator('.scene-tree-row__label').allTextContents()}`)
    })
  await ctx.screenshot(page, 'import-restored')
})

test('each of the five model formats downloads; the glb loads back with the same meshes', async (ctx) => {
  fs.mkdirSync(OUT, { recursive: true })
  const page = await editorWithSavedScene(ctx)
  // Counts meshes at any depth below scene children of the listed types. Children of other types
  // are left out, and the count must match what the exported glb holds.
  const meshCount = await withEngine(page, (engine) => {
    const kinds = new Set(['model', 'geometry', 'text', 'line', 'image', 'ezTree', 'customEl'])
    let n = 0
    for (const o of engine.scene.children)
      if (kinds.has(o.userData?.type))
        o.traverse((c) => {
          if (c.isMesh) n++
        })
    return n
  })
  const files = {}
  for (const [label, ext] of [
    ['导出模型(.gltf)', 'gltf'],
    ['导出模型(.glb)', 'glb'],
    ['导出模型(.usdz)', 'usdz'],
    ['导出模型(.stl)', 'stl'],
    ['导出模型(.obj)', 'obj'],
  ]) {
    await page.getByRole('button', { name: '模型', exact: true }).click()
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 90000 }).catch(async (error) => {
        // Runs if no download came. The messages on the page usually say why the export failed, so
        // they go into the error.
        const shown = await page.locator('.el-message').allTextContents()
        throw new Error(`${ext}: no download (${error.message}); messages: ${shown.join(' | ')}`)
      }),
      page.locator('.el-dropdown-menu:visible .el-dropdown-menu__item', { hasText: label }).click(),
    ])
    assert(download.suggestedFilename().endsWith(`.${ext}`), `${ext}: file name ${download.suggestedFilename()}`)
    const file = path.join(OUT, `model.${ext}`)
    await download.saveAs(file)
    assert(fs.statSync(file).size > 100, `${ext}: file has content`)
    // Kept for after the loop, where the glb, gltf and obj files are opened again; for usdz and
    // stl the name, size and toast are the whole check.
    files[ext] = file
    assertEqual(await toastText(page, 'success'), '导出模型成功', `${ext}: toast`)
    await overlayGone(page)
    // All five rounds expect the same success text, so each toast has to be gone before the next
    // export.
    await closeMessages(page)
  }
  // Arguments for the page must be serializable, so the binary file travels as a base64 string.
  const glb = fs.readFileSync(files.glb).toString('base64')
  const loaded = await withEngine(
    page,
    async (engine, _stores, data) => {
      // atob gives one character per byte, and charCodeAt turns these back into the original
      // bytes.
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
      // Parsed with the loader the editor itself holds for glb, so the file is shown to be
      // readable by the program that wrote it.
      const gltf = await engine.fileLoaderMap.get('glb').parseAsync(bytes.buffer, '')
      let n = 0
      gltf.scene.traverse((c) => {
        if (c.isMesh) n++
      })
      return n
    },
    glb,
  )
  assertEqual(loaded, meshCount, 'meshes in the glb')
  const gltf = JSON.parse(fs.readFileSync(files.gltf, 'utf8'))
  assert(Array.isArray(gltf.meshes) && gltf.meshes.length > 0, 'gltf holds meshes')
  // In the OBJ format a line starting with v and a space is a vertex. The space keeps normals (vn)
  // and texture coordinates (vt) from matching.
  assert(fs.readFileSync(files.obj, 'utf8').includes('\nv '), 'obj holds vertices')
})
