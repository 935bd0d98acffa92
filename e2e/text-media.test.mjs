// Text labels, images and videos from the library: dropped on the view, edited in their
// tabs, switched between their kinds, saved, reloaded, deleted and undone.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PNG } from 'pngjs'
import { test, assert, assertEqual, assertClose, withEngine } from './harness.mjs'

/**
 * Scopes openTab to the panel's own tabs: the library has tabs with the same words, such as 文本 and
 * 视频.
 */
const tabsPanel = '.scene-content-panel__tabs'

// canvas pixels of each framed style, in the library's order
const TEXT_SIZES = [
  null, // plain: follows its text
  [1080, 780],
  [1920, 1200],
  [1920, 1080],
  [1200, 720],
  [1440, 720],
  [1200, 960],
  [1200, 900],
  [1800, 600],
  [2280, 720],
  [2400, 660],
]

/**
 * Called after each start of the page, so that notifications do not lie over what the test clicks.
 * One that closes by itself between the listing and its click is passed over by the catch.
 */
async function closeNotifications(page) {
  for (const button of await page.locator('.el-notification__closeBtn').all()) await button.click().catch(() => {})
}

/**
 * The engine and the page must both be ready: renderer and controls exist, the statistics are in
 * the document and the loading veil is hidden. A veil that is not in the document yet counts as
 * not started. The null fills waitForFunction's argument slot, because the options come third.
 */
async function waitStarted(page) {
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      const veil = document.querySelector('#loading-component')
      return (
        !!api?.renderer &&
        !!api?.controls &&
        !!document.querySelector('.scene-statistics') &&
        veil &&
        getComputedStyle(veil).display === 'none'
      )
    },
    null,
    { timeout: 60000 },
  )
}

async function openLibraryTab(page, name) {
  await page.locator('.library-tab', { hasText: name }).first().click()
}

/**
 * Returns a plain snapshot taken in the page, so it does not follow later changes and has to be
 * read again after each edit. Scales are rounded to three decimals to let them be compared
 * exactly, and `canvas` is null for an object without a texture image. Both ids are returned
 * because a switch of kind changes uuid and keeps onlyUuid.
 */
function objectsOfType(page, type) {
  return withEngine(
    page,
    (api, _s, t) =>
      api.scene.children
        .filter((o) => o.userData?.type === t)
        .map((o) => ({
          uuid: o.uuid,
          onlyUuid: o.userData.onlyUuid,
          name: o.name,
          kind: o.isSprite ? 'Sprite' : o.isMesh ? 'Mesh' : o.type,
          scale: o.scale.toArray().map((n) => Math.round(n * 1000) / 1000),
          canvas: o.material?.map?.image ? [o.material.map.image.width, o.material.map.image.height] : null,
          userData: JSON.parse(JSON.stringify(o.userData)),
        })),
    type,
  )
}

/**
 * Reads the selection from three separate places, the store, the gizmo and the box, as they can
 * disagree after an object is replaced. `box` tells that the box is visible, not which object it
 * surrounds.
 */
function selection(page) {
  return withEngine(page, (api, stores) => ({
    uuid: stores.modelStore.currentTransformMaterialUuid,
    gizmo: api.transformControlsModules.transformControls?.object?.uuid ?? null,
    box: !!api.boxHelper?.visible,
  }))
}

async function selectRow(page, name) {
  await page.locator('.scene-tree-row__label', { hasText: name }).first().click()
}

async function openTab(page, label) {
  await page.locator(`${tabsPanel} .el-tabs__item`, { hasText: label }).click()
}

/**
 * Takes the focus out of a text field, so that the Delete or Ctrl+Z pressed next is not handled as
 * editing inside that field.
 */
async function focusPage(page) {
  await page.evaluate(() => (document.activeElement instanceof HTMLElement ? document.activeElement.blur() : undefined))
}

/** Counts objects per onlyUuid among the scene's user objects. */
function onlyUuidCounts(page) {
  // The sprite and the plane of one label share an onlyUuid, so a count of 2 means that both are
  // in the scene at once. Objects without an onlyUuid are skipped.
  return withEngine(page, (api) => {
    const counts = {}
    for (const o of api.scene.children) if (o.userData?.onlyUuid) counts[o.userData.onlyUuid] = (counts[o.userData.onlyUuid] ?? 0) + 1
    return counts
  })
}

async function save(page) {
  // Waits for older messages to go first; otherwise the success message of an earlier save could
  // satisfy the wait below before this save is done.
  await page.waitForFunction(() => !document.querySelector('.el-message'), null, { timeout: 10000 })
  await page.locator('.scene-header__save').click()
  await page.locator('.el-message', { hasText: '场景保存成功' }).first().waitFor({ timeout: 30000 })
}

/** Waits until the object of `onlyUuid` is shown as a sprite or a plane (`isSprite` / `isMesh`). */
async function waitShownAs(page, onlyUuid, flag) {
  // Looks the object up by onlyUuid, because the switch puts an object with another uuid in its
  // place. waitForFunction passes a single argument, hence the array.
  await page.waitForFunction(
    ([only, kind]) => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return api.scene.children.some((o) => o.userData?.onlyUuid === only && o[kind])
    },
    [onlyUuid, flag],
    { timeout: 5000 },
  )
}

/** Waits until the video of `onlyUuid` has an element that plays. */
async function waitPlaying(page, onlyUuid) {
  await page.waitForFunction(
    (only) => {
      const v = document
        .querySelector('#app')
        .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
        .sceneApi.createVideoModules.videoElementMap.get(only)
      return v && !v.paused
    },
    onlyUuid,
    { timeout: 35000 },
  )
}

/** The element of a video object, by its onlyUuid: playing, rate, and whether time moves. */
async function videoState(page, onlyUuid) {
  // Each call is a fresh look at the element; null means that the map has no element for this id.
  const read = () =>
    withEngine(
      page,
      (api, _s, id) => {
        const v = api.createVideoModules.videoElementMap.get(id)
        return v ? { paused: v.paused, rate: v.playbackRate, loop: v.loop, time: v.currentTime } : null
      },
      onlyUuid,
    )
  const first = await read()
  if (!first) return null
  await page.waitForTimeout(400)
  let second = await read()
  // a playing element on a loaded machine may need a moment to decode its next frame
  for (let tries = 0; second && !second.paused && second.time === first.time && tries < 20; tries++) {
    // A paused element leaves this loop at once, so checking a pause costs one 400 ms wait. A
    // playing one whose time stands still gets up to 20 more waits, about 8.4 seconds with the
    // first.
    await page.waitForTimeout(400)
    second = await read()
  }
  // The element can also disappear between two reads, which counts as gone.
  if (!second) return null
  // Tests for a different time, not a later one: a looping video may jump from its end back to its
  // start between the reads, and that is playing too.
  return { ...second, advancing: second.time !== first.time }
}

/**
 * Paints four quarters that differ: red is 230 on the left and 30 on the right, blue 40 above and
 * 220 below, so a mirrored or flipped picture can be told apart in a screenshot. Each pixel takes
 * four bytes; at width 1600 the pixel x = 0, y = 1 starts at byte 6400. The name holds the size,
 * so a second call with the same size overwrites the file.
 */
function writePicture(width, height) {
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      png.data[i] = x < width / 2 ? 230 : 30
      png.data[i + 1] = 120
      png.data[i + 2] = y < height / 2 ? 40 : 220
      png.data[i + 3] = 255
    }
  }
  const file = path.join(os.tmpdir(), `upload-${width}x${height}.png`)
  fs.writeFileSync(file, PNG.sync.write(png))
  return file
}

// The stages share one page and one scene and build on each other: the labels and the image edited
// first are what the reload is compared with, and the video stored at rate 20 is the one later
// deleted, restored and copied. Moving a stage changes what the later ones find.
test(
  'texts, images and videos: drop, edit in their tabs, switch kinds, save, reload, delete and undo',
  async (ctx) => {
    const page = await ctx.newPage({ viewport: { width: 1400, height: 820 } })
    await ctx.openEditor(page)
    await waitStarted(page)
    await closeNotifications(page)

    // ---- the eleven text tiles
    await openLibraryTab(page, '文本')
    const tiles = page.locator('.library-tile')
    assertEqual(await tiles.count(), 11, 'eleven text tiles')
    // Spreads the drops over a grid of four columns so that no two land on the same point: tile 5
    // goes to x = 200 + 1 * 150 = 350 and y = 250 + 1 * 120 = 370.
    for (let i = 0; i < 11; i++) {
      await page.dragAndDrop(`.library-tile >> nth=${i}`, '#scene-render', {
        targetPosition: { x: 200 + (i % 4) * 150, y: 250 + Math.floor(i / 4) * 120 },
      })
    }
    // A finished drag does not mean that the label is in the scene yet, so the count is polled
    // before the labels are read.
    await page.waitForFunction(
      () =>
        document
          .querySelector('#app')
          .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
          .sceneApi.scene.children.filter((o) => o.userData?.type === 'text').length === 11,
      null,
      { timeout: 10000 },
    )
    let labels = await objectsOfType(page, 'text')
    // Pairs labels with TEXT_SIZES by index, which relies on the scene holding them in the order
    // of the drops. The first entry is null, so the plain label skips the size check. A 1080 × 780
    // canvas has to give a width of about 1.385 at height 1.
    labels.forEach((label, i) => {
      assertEqual(label.kind, 'Sprite', `label ${i} faces the screen`)
      if (TEXT_SIZES[i]) assertEqual(label.canvas, TEXT_SIZES[i], `canvas of ${label.userData.textMethod}`)
      assertClose(label.scale[0], label.canvas[0] / label.canvas[1], 1e-3, `label ${i} keeps the canvas aspect`)
      assertEqual(label.scale[1], 1, `label ${i} is one unit high`)
      assert(/^文本-.+_\d{4}$/.test(label.name), `label name ${label.name}`)
    })
    assertEqual(labels[0].canvas[1], 196, 'the plain label of one line at size 16 is 196 pixels high')
    // lay them out in rows in front of the camera and look at them
    await withEngine(page, (api) => {
      const texts = api.scene.children.filter((o) => o.userData?.type === 'text')
      texts.forEach((o, i) => {
        const h = 0.62
        // Sets the height to 0.62 and keeps the aspect: a 1920 × 1080 label becomes about 1.102
        // wide. The new scales stay on the labels for the stages that follow.
        o.scale.set((o.scale.x / o.scale.y) * h, h, 1)
        // the library and the right panel cover the view's sides: centre the grid on what shows
        o.position.set(-3.15 + (i % 4) * 2.1, 3.3 - Math.floor(i / 4) * 1.1, -3)
      })
      // Without a selection, neither gizmo nor box covers a label in the screenshots.
      api.transformControlsModules.clearCurrentSelection()
      // look straight at them
      api.camera.position.set(0, 2.2, 7)
      api.controls.target.set(0, 2.2, -3)
      api.controls.update()
    })
    await page.waitForTimeout(300)
    await ctx.screenshot(page, 'text-media-eleven-styles')
    await withEngine(page, (api) => {
      api.camera.position.set(0.2, 1.7, 2.6)
      api.controls.target.set(0.2, 1.7, -3)
      api.controls.update()
    })
    await page.waitForTimeout(300)
    await ctx.screenshot(page, 'text-media-styles-close')
    // Read again because the layout changed the scales; `fixed.scale` is compared after the switch
    // below and must be the current one.
    labels = await objectsOfType(page, 'text')

    // ---- an edit goes to the label it was made on, even when another is selected within 700 ms
    const [plain, fixed] = labels
    await selectRow(page, plain.name)
    await openTab(page, '文本')
    const content = page.locator('.text-property textarea')
    assertEqual(await content.inputValue(), plain.userData.textContent, "the tab shows the selected label's text")
    await content.fill('第一个标签的新文本')
    // Selects the other label straight after typing, while the edit may still be pending. An edit
    // applied to whatever is selected at the time it lands would end up on the wrong label.
    await selectRow(page, fixed.name)
    // Longer than the 700 ms an edit may be pending, so both labels are read after it has landed.
    await page.waitForTimeout(900)
    labels = await objectsOfType(page, 'text')
    assertEqual(labels.find((l) => l.uuid === plain.uuid).userData.textContent, '第一个标签的新文本', 'the first label got the edit')
    assertEqual(labels.find((l) => l.uuid === fixed.uuid).userData.textContent, fixed.userData.textContent, 'the second label is untouched')
    await openTab(page, '文本')
    assertEqual(await content.inputValue(), fixed.userData.textContent, 'the tab shows the second label')

    // ---- switching a label's kind: new uuid, same onlyUuid, selected with gizmo and box
    const undosBefore = await withEngine(page, (api) => api.historyModules.getUndoSteps())
    await page.locator('.text-property .el-radio', { hasText: '面向场景' }).click()
    await waitShownAs(page, fixed.onlyUuid, 'isMesh')
    let switched = (await objectsOfType(page, 'text')).find((l) => l.onlyUuid === fixed.onlyUuid)
    assert(switched.uuid !== fixed.uuid, 'a new object')
    assertEqual(switched.scale, fixed.scale, 'a switch alone keeps the scale')
    assertEqual(
      await selection(page),
      { uuid: switched.uuid, gizmo: switched.uuid, box: true },
      'the new plane is selected with gizmo and box',
    )
    // Compared with the count taken just before the click, since the drops and the edit have
    // already left steps of their own.
    assertEqual(await withEngine(page, (api) => api.historyModules.getUndoSteps()), undosBefore, 'no history step for the switch')
    await ctx.screenshot(page, 'text-media-label-mesh')
    await openTab(page, '文本')
    await page.locator('.text-property .el-radio', { hasText: '面向屏幕' }).click()
    await waitShownAs(page, fixed.onlyUuid, 'isSprite')
    switched = (await objectsOfType(page, 'text')).find((l) => l.onlyUuid === fixed.onlyUuid)
    assertEqual((await selection(page)).gizmo, switched.uuid, 'the gizmo follows the switch back')
    // undo everything back to the fixed label's creation and redo it: never two objects per onlyUuid
    await focusPage(page)
    const steps = await withEngine(page, (api) => api.historyModules.getUndoSteps())
    // With 12 steps this list holds 12 undos followed by 12 redos. The check runs after every key,
    // so a duplicate that exists at just one point of the history is found too.
    for (const key of [...Array(steps).fill('Control+z'), ...Array(steps).fill('Control+Shift+Z')]) {
      await page.keyboard.press(key)
      await page.waitForTimeout(30)
      const counts = await onlyUuidCounts(page)
      // A label whose creation is undone has no entry in the counts at all, so it passes; a
      // doubled one shows up as 2.
      assert(
        Object.values(counts).every((n) => n === 1),
        `one object per onlyUuid after ${key}: ${JSON.stringify(counts)}`,
      )
    }
    // The label was dropped before its two switches, yet redoing its creation has to give the
    // object made by the last switch, not the one first dropped.
    assertEqual(
      (await objectsOfType(page, 'text')).find((l) => l.onlyUuid === fixed.onlyUuid)?.uuid,
      switched.uuid,
      'redo brings back the label that is shown',
    )

    // ---- an image: drop, upload a 1600 × 800 picture, switch its kind, delete the picture
    await openLibraryTab(page, '图标')
    await page.dragAndDrop('.library-tile >> nth=0', '#scene-render', { targetPosition: { x: 650, y: 600 } })
    await page.waitForFunction(
      () =>
        document
          .querySelector('#app')
          .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
          .sceneApi.scene.children.some((o) => o.userData?.type === 'image'),
      null,
      { timeout: 10000 },
    )
    let [image] = await objectsOfType(page, 'image')
    assertEqual(image.kind, 'Mesh', 'the library image is a plane')
    assertClose(image.scale[0], image.canvas[0] / image.canvas[1], 1e-3, 'its width follows the picture')
    assert(image.userData.defaultImagePath.endsWith('image-1.png'), 'it remembers the library picture')
    // Kept as the expected value for the end of this stage, when the uploaded picture is deleted
    // and the library picture returns.
    const libraryScale = image.scale
    await openTab(page, '图片')
    await page.locator('.image-property .image-preview img').waitFor({ timeout: 5000 })
    await page.locator('.image-property .image-preview').hover()
    await page.locator('.image-property .image-preview-delete').click()
    await page.locator('.el-message', { hasText: '删除成功，恢复默认图片值' }).first().waitFor({ timeout: 5000 })
    // Sets the file on the input directly, so no file chooser opens.
    await page.locator('.image-property input[type=file]').setInputFiles(writePicture(1600, 800))
    // The texture is replaced some time after the file is set; a picture width of 1600 marks the
    // new one as in place. The lookup by uuid also requires the upload to keep the same object.
    await page.waitForFunction(
      (id) => {
        const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
        return api.scene.getObjectByProperty('uuid', id)?.material.map?.image?.width === 1600
      },
      image.uuid,
      { timeout: 10000 },
    )
    ;[image] = await objectsOfType(page, 'image')
    // The height stays 1 and the width is the aspect, 1600 / 800 = 2.
    assertEqual(image.scale, [2, 1, 1], 'a 1600 × 800 picture gives scale (2, 1, 1)')
    await page.locator('.image-property .image-preview img').waitFor({ timeout: 5000 })
    await ctx.screenshot(page, 'text-media-image-uploaded')

    await page.locator('.image-property .el-radio', { hasText: '面向屏幕' }).click()
    await waitShownAs(page, image.onlyUuid, 'isSprite')
    const sprite = (await objectsOfType(page, 'image')).find((o) => o.onlyUuid === image.onlyUuid)
    // The switch builds a new object, so the picture has to be carried over to it; falling back to
    // the library picture would show here as another size.
    assertEqual(sprite.canvas, [1600, 800], 'the uploaded picture survives the switch')
    assertEqual(
      await selection(page),
      { uuid: sprite.uuid, gizmo: sprite.uuid, box: true },
      'the new sprite is selected with gizmo and box',
    )
    await openTab(page, '图片')
    await page.waitForTimeout(300)
    await page.locator('.image-property .image-preview').hover()
    await page.locator('.image-property .image-preview-delete').click()
    await page.locator('.el-message', { hasText: '删除成功，恢复默认图片值' }).first().waitFor({ timeout: 5000 })
    // Any width other than 1600 ends this wait, a missing map included; the scale compared next
    // shows that the library picture is really back.
    await page.waitForFunction(
      (id) => {
        const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
        return api.scene.getObjectByProperty('uuid', id)?.material.map?.image?.width !== 1600
      },
      sprite.uuid,
      { timeout: 10000 },
    )
    ;[image] = await objectsOfType(page, 'image')
    assertEqual(image.scale, libraryScale, 'the library picture is back, with its width')
    await page.locator('.image-property .image-upload-box').waitFor({ timeout: 5000 })

    // ---- a video: drop, it plays; pause; speed 2; play again
    await openLibraryTab(page, '视频')
    await page.dragAndDrop('.library-tile >> nth=0', '#scene-render', { targetPosition: { x: 700, y: 600 } })
    await page.waitForFunction(
      () =>
        document
          .querySelector('#app')
          .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
          .sceneApi.scene.children.some((o) => o.userData?.type === 'video'),
      null,
      { timeout: 35000 },
    )
    let [video] = await objectsOfType(page, 'video')
    let state = await videoState(page, video.onlyUuid)
    assert(state && !state.paused && state.advancing, `the dropped video plays: ${JSON.stringify(state)}`)
    await openTab(page, '视频')
    // This click toggles, so the order matters: the first one pauses the playing video, and the
    // same click after the speed is set starts it again.
    await page.locator('.video-property .el-form-item', { hasText: '是否播放' }).locator('.el-switch').click()
    state = await videoState(page, video.onlyUuid)
    assert(state.paused && !state.advancing, 'the switch pauses it')
    const rateBox = page.locator('.video-property .el-slider input')
    await rateBox.fill('2')
    // fill puts the text into the field, and Enter commits it as the new value.
    await rateBox.press('Enter')
    await page.locator('.video-property .el-form-item', { hasText: '是否播放' }).locator('.el-switch').click()
    state = await videoState(page, video.onlyUuid)
    // The speed was changed while the video was paused, so this shows that it holds once the video
    // plays again.
    assertEqual([state.paused, state.rate], [false, 2], 'playing again at speed 2')
    ;[video] = await objectsOfType(page, 'video')
    // The checks above read the element; this one reads userData, which the save and the reload
    // depend on.
    assertEqual([video.userData.isPlay, video.userData.playbackRate], [true, 2], "the tab's values are stored")
    await ctx.screenshot(page, 'text-media-video')

    // a stored rate beyond the element's range: saved as it is, played at 16 after the reload
    await withEngine(
      page,
      (api, _s, id) => {
        // Written straight into userData, past the tab, so that the save stores 20 and the reload
        // has to cope with it.
        api.scene.getObjectByProperty('uuid', id).userData.playbackRate = 20
      },
      video.uuid,
    )
    // Holds the uuids as well, so the reload must bring back the same identities and kinds in the
    // same order, not just similar objects. For the image the scale is compared too.
    const before = {
      text: (await objectsOfType(page, 'text')).map((o) => [o.uuid, o.kind, o.userData.textContent]),
      image: (await objectsOfType(page, 'image')).map((o) => [o.uuid, o.kind, o.scale]),
    }
    await save(page)
    await page.reload()
    // The reload starts a new document and engine, so the full start condition applies again.
    await waitStarted(page)
    await closeNotifications(page)
    const after = {
      text: (await objectsOfType(page, 'text')).map((o) => [o.uuid, o.kind, o.userData.textContent]),
      image: (await objectsOfType(page, 'image')).map((o) => [o.uuid, o.kind, o.scale]),
    }
    assertEqual(after, before, 'labels and the image come back')
    // waitStarted says nothing about videos, so the element gets a wait of its own. The id was
    // read before the reload, which means that onlyUuid has to survive the save.
    await waitPlaying(page, video.onlyUuid)
    state = await videoState(page, video.onlyUuid)
    assert(state.advancing, 'the video plays after the reload')
    assertEqual(state.rate, 16, 'a stored rate of 20 plays at 16')
    ;[video] = await objectsOfType(page, 'video')
    // The limit of 16 applies to the element alone; the stored value must not be overwritten by
    // it.
    assertEqual(video.userData.playbackRate, 20, 'and stays stored as 20')
    await ctx.screenshot(page, 'text-media-reloaded')

    // ---- delete the video and undo: it plays again
    await selectRow(page, video.name)
    // Selecting the row may leave the focus somewhere in the panel, so it is cleared before Delete
    // is pressed.
    await focusPage(page)
    await page.keyboard.press('Delete')
    const box = page.locator('.el-message-box')
    await box.waitFor({ state: 'visible' })
    await box.locator('button', { hasText: '确定' }).click()
    await page.locator('.el-message', { hasText: '删除成功' }).first().waitFor({ timeout: 5000 })
    assertEqual(await videoState(page, video.onlyUuid), null, "the deleted video's element is gone")
    // The click on the dialog's button may have moved the focus, so it is cleared again before the
    // undo key.
    await focusPage(page)
    await page.keyboard.press('Control+z')
    await waitPlaying(page, video.onlyUuid)
    state = await videoState(page, video.onlyUuid)
    assert(state.advancing, 'after undo the video plays again')

    // ---- the scene tree's copy of the video (the tree offers no copy button for this kind, so its
    // operation is called as the button would): it plays an element of its own, as its options say
    const copy = await withEngine(
      page,
      (api, stores, id) => {
        const source = api.scene.getObjectByProperty('uuid', id)
        const steps = api.historyModules.undos.length
        // The children before the call are kept in a set, and the one child not in it afterwards
        // is the copy. This works because the copy is in the scene as soon as copySceneMaterial
        // returns; if it were added later, `made` would be undefined.
        const before = new Set(api.scene.children)
        api.modelActionModules.copySceneMaterial(id)
        const made = api.scene.children.find((o) => !before.has(o))
        return {
          uuid: made.uuid,
          onlyUuid: made.userData.onlyUuid,
          own: made.uuid !== source.uuid && made.userData.onlyUuid !== source.userData.onlyUuid,
          name: made.name === source.name,
          offset: made.position.clone().sub(source.position).toArray(),
          selected: stores.modelStore.currentTransformMaterialUuid === made.uuid,
          recorded: api.historyModules.undos.length !== steps,
        }
      },
      video.uuid,
    )
    // The offset is the copy's position minus the source's, so [-2, 0, 0] puts the copy two units
    // along negative x. The last value is false because the number of undo steps did not change.
    assertEqual(
      [copy.own, copy.name, copy.offset, copy.selected, copy.recorded],
      [true, true, [-2, 0, 0], true, false],
      'the copy: own ids, same name, beside the source, selected, no history step',
    )
    await waitPlaying(page, copy.onlyUuid)
    state = await videoState(page, copy.onlyUuid)
    assert(state.advancing && state.rate === 16, `the copy plays at its stored rate: ${JSON.stringify(state)}`)
    // Compares elements by identity, which has to happen inside the page because a DOM element
    // cannot be returned from it. `own` asks for an element other than the source's; `shown` asks
    // that the copy's texture draws from that very element.
    const bound = (ids) =>
      withEngine(
        page,
        (api, _s, [uuid, only, sourceOnly]) => {
          const videos = api.createVideoModules.videoElementMap
          const mesh = api.scene.getObjectByProperty('uuid', uuid)
          return {
            own: !!videos.get(only) && videos.get(only) !== videos.get(sourceOnly),
            shown: !!mesh && mesh.material.map?.image === videos.get(only),
          }
        },
        ids,
      )
    // The order must match the destructuring in `bound`: the copy's uuid, its onlyUuid, then the
    // source's onlyUuid.
    const ids = [copy.uuid, copy.onlyUuid, video.onlyUuid]
    assertEqual(await bound(ids), { own: true, shown: true }, 'the copy shows its own element')
    await ctx.screenshot(page, 'text-media-video-copy')
    // Finds the row by uuid because the copy has the same name as its source, so a search by text
    // could hit the wrong one. The child combinator keeps to the node's own row and leaves out
    // rows nested under it.
    await page
      .locator(`.scene-content-panel .el-tree-node[data-key="${copy.uuid}"] > .el-tree-node__content [data-action="delete"]`)
      .click()
    await page.locator('.el-message', { hasText: '删除材质成功' }).first().waitFor({ timeout: 5000 })
    assertEqual(await videoState(page, copy.onlyUuid), null, "the deleted copy's element is gone")
    // Removing the copy must release the copy's element and leave the source's one running.
    state = await videoState(page, video.onlyUuid)
    assert(state.advancing, 'the source plays on')
    await withEngine(page, (api) => api.historyModules.undo())
    await waitPlaying(page, copy.onlyUuid)
    // Uses the ids from before the deletion, so undo has to restore the copy under the same uuid
    // and onlyUuid.
    assertEqual(await bound(ids), { own: true, shown: true }, 'undo brings the copy back with an element of its own')
    await withEngine(page, (api) => api.historyModules.redo())
    assertEqual(await videoState(page, copy.onlyUuid), null, 'redo lets its element go again')
    // Fails on script errors of these two kinds; other messages the page reported appear in the
    // text but do not fail the test.
    assert(!page.__errors.some((e) => /TypeError|ReferenceError/.test(e)), `no script errors: ${page.__errors.join(' | ')}`)
  },
  { timeout: 240000 },
)

test('globe: a video dropped at (0, 0) lands in front of the camera at globe scale', async (ctx) => {
  const page = await ctx.newPage({ canvasType: 'webGis', viewport: { width: 1000, height: 700 } })
  await ctx.openEditor(page)
  // Waits until the engine runs as a globe and its controls are the globe ones, because the
  // placement measured below depends on that camera.
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return api?.canvasType === 'webGis' && api.controls?.isGlobeControls === true
    },
    null,
    { timeout: 60000 },
  )
  const result = await withEngine(page, async (api) => {
    const modelData = {
      name: '视频',
      modelType: 'video',
      videoOptions: { url: 'video/video-2.mp4', videoKey: 'video-2.mp4', loop: true, isPlay: true, playbackRate: 1 },
    }
    // Calls the drop's operation directly to use the exact screen point (0, 0). It is awaited so
    // that the mesh is in the scene when the next line looks for it.
    await api.createVideoModules.createVideoTexture({ clientX: 0, clientY: 0, modelData, modelType: 'video' })
    const mesh = api.scene.children.find((o) => o.userData?.type === 'video')
    // Returns null so that the assertion outside the page reports the missing video, instead of a
    // TypeError in here.
    if (!mesh) return null
    const cam = api.camera
    const toMesh = mesh.position.clone().sub(cam.position)
    // getWorldDirection writes its result into the vector passed to it; the cloned position merely
    // supplies one, and its values are overwritten.
    const forward = cam.getWorldDirection(cam.position.clone())
    // Turns the local y axis by the mesh's rotation to get its up direction in the scene. Cloning
    // matters, since set and applyQuaternion change the vector they are called on.
    const up = mesh.up.clone().set(0, 1, 0).applyQuaternion(mesh.quaternion)
    // The order of these properties matters: normalize changes toMesh in place, so its length must
    // be read first or the distance would be 1.
    return {
      distance: toMesh.length(),
      ahead: toMesh.normalize().dot(forward),
      fromCentre: mesh.position.length(),
      upright: up.dot(mesh.position.clone().normalize()),
      scale: mesh.scale.toArray(),
    }
  })
  assert(result, 'the video was added')
  // The origin is the Earth's centre and the surface lies over six million metres from it, so a
  // mesh left at the origin fails here.
  assert(result.fromCentre > 1e6, `not at the Earth's centre: ${result.fromCentre}`)
  // A dot product of 0.999 allows about 2.6 degrees between the view direction and the mesh.
  assert(result.ahead > 0.999, `in front of the camera: ${result.ahead}`)
  assert(result.distance < 1000, `near the camera: ${result.distance}`)
  // A value of 1 means that the mesh's up direction points straight away from the Earth's centre.
  assertClose(result.upright, 1, 1e-6, 'turned to the surface normal')
  assertClose(result.scale[0], 50 / 3.8, 1e-3, 'scaled like any globe drop')
})
