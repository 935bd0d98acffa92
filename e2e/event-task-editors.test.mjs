// The right panel's "交互事件" and "Socket任务" tabs as a user works them: events composed
// in their dialog with its refusals, tasks composed, run by hand and counted, both kept
// by a save and a reload, the event running in the preview, the camera listing nothing,
// and an imported task list in the safe form.
import fs from 'node:fs'
import path from 'node:path'
import { strToU8, unzipSync, zipSync } from 'fflate'
import { test, assert, assertEqual, withEngine } from './harness.mjs'
import { addBox, openPlainEditor, screenPoint } from './selectionHelpers.mjs'

const SHOTS = '/tmp/event-task-editors'
// The second test also writes exported.zip and imported.zip here, so the folder has to exist
// before either test runs. With `recursive` an existing folder from an earlier run is no error.
fs.mkdirSync(SHOTS, { recursive: true })
const shot = (page, name) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) })

/**
 * A notification may appear some time after the page is ready, so this waits up to 3 seconds for
 * the first one. Both the wait and the clicks swallow their failures: a page without notices, or a
 * notice that goes away by itself, does not fail the test.
 */
async function closeNotices(page) {
  await page
    .locator('.el-notification')
    .first()
    .waitFor({ timeout: 3000 })
    .catch(() => {})
  for (const close of await page.locator('.el-notification .el-notification__closeBtn').all()) await close.click().catch(() => {})
}

async function openTab(page, name) {
  await page.locator('.right-panel .el-tabs__item', { hasText: name }).first().click()
}

/** Opens a select and picks the option with this text. */
async function choose(page, select, text) {
  await select.click()
  // The open list is looked up on the whole page, not inside the select, because Element Plus
  // renders it in a popper outside the control. The text matches as a substring and the first
  // match wins, so callers pass text that singles out one option.
  const option = page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: text }).first()
  await option.waitFor({ timeout: 5000 })
  await option.click()
  // Two quick calls in a row would otherwise see the closing list of the first select still
  // visible and search it for the second one's option. A list that stays open past 5 seconds is
  // tolerated.
  await page
    .locator('.el-select-dropdown:visible')
    .first()
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
}

/** Waits for a toast with this text; returns it. */
async function toast(page, text, kind) {
  // Without a kind a message of any colour matches; with one, the success or warning class has to
  // match as well. `last()` takes the newest of several, but an older message with the same text
  // still satisfies the wait, which is why callers run clearToasts first where a text could
  // repeat.
  const sel = kind ? `.el-message--${kind}` : '.el-message'
  const message = page.locator(sel, { hasText: text }).last()
  await message.waitFor({ timeout: 10000 })
  return (await message.textContent()).trim()
}

/**
 * Drops the message nodes straight from the DOM instead of waiting for them to time out, so that
 * the next toast() can be satisfied only by a message shown after this point.
 */
async function clearToasts(page) {
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()))
}

/**
 * Selects the way a user does, by a click on the canvas at the point screenPoint gives, and
 * returns only once the store names this object. If something else takes the click, the wait fails
 * after 10 seconds, so later steps never work on the wrong selection.
 */
async function selectInView(page, uuid) {
  const at = await screenPoint(page, uuid)
  await page.mouse.click(at.x, at.y)
  await page.waitForFunction(
    (id) =>
      document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').currentTransformMaterialUuid === id,
    uuid,
    { timeout: 10000 },
  )
}

/**
 * Reads the live object and not the panel, so it shows what was really stored. Null stands both
 * for an object that is not in the scene and for one that has no event list.
 */
function eventsOf(page, uuid) {
  return withEngine(page, (api, _s, id) => api.scene.getObjectByProperty('uuid', id)?.userData.interactiveEventList ?? null, uuid)
}

async function saveScene(page) {
  // A success message left from an earlier save would otherwise pass for this one.
  await clearToasts(page)
  await page.getByRole('button', { name: '保存场景' }).click()
  await toast(page, '场景保存成功')
}

async function reloadEditor(page) {
  await page.reload()
  // The reload resolves at the page's load event, when the app may not have built its scene yet.
  // The optional chaining makes the check yield false, not throw, until the app, its store and the
  // scene exist; the controls and the right panel's tabs are waited for too, as the next steps
  // click in them.
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      return !!api?.scene && !!api.onWindowResizesListener && !!api.controls && !!document.querySelector('.right-panel .el-tabs')
    },
    null,
    { timeout: 90000 },
  )
  await closeNotices(page)
}

/**
 * Searches the direct children of the scene only and gives the first one with the name, or null.
 * The tests use it after a reload and in the preview, where they fetch the uuid afresh instead of
 * relying on the one from the first page.
 */
function boxByName(page, name) {
  return withEngine(page, (api, _s, n) => api.scene.children.find((o) => o.name === n)?.uuid ?? null, name)
}

/**
 * These return locators, which Playwright resolves anew at each use, so an index into the action
 * blocks counts the blocks present at that moment.
 */
const dialog = (page) => page.locator('.event-dialog')
const blocks = (page) => page.locator('.event-dialog .event-dialog__action')

test('events tab: a click event with a message, refusals, save and reload, the preview runs it, the camera lists nothing', async (ctx) => {
  const page = await openPlainEditor(ctx)
  await closeNotices(page)
  const box = await addBox(page, [0, 0.5, 0])
  const name = await withEngine(page, (api, _s, id) => api.scene.getObjectByProperty('uuid', id).name, box)
  await selectInView(page, box)
  await openTab(page, '交互事件')
  const panel = page.locator('.interactive-event-panel')
  await panel.locator('.el-empty', { hasText: '暂无交互事件，请添加' }).waitFor()
  assertEqual((await panel.locator('.interactive-event-panel__name').textContent()).trim(), name, 'the selected box is named')
  assertEqual((await panel.locator('.interactive-event-panel__uuid').textContent()).trim(), box, 'with its uuid')

  // an empty dialog asks for the trigger first
  await panel.getByRole('button', { name: '添加交互事件' }).click()
  await dialog(page).waitFor()
  assertEqual((await dialog(page).locator('.event-dialog__title').textContent()).trim(), '添加交互事件', 'add title')
  assertEqual(await dialog(page).locator('.event-dialog__demo').count(), 0, 'no demonstration link without an address')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await toast(page, '请选择触发类型', 'warning')

  await choose(page, dialog(page).locator('.event-dialog__trigger'), '鼠标单击')
  await dialog(page).getByRole('button', { name: '添加动作' }).click()
  await choose(page, blocks(page).nth(0).locator('.event-dialog__action-type'), '消息提示')
  await choose(page, blocks(page).nth(0).locator('.event-dialog__prompt-type'), '成功')
  // The spaces around the text are deliberate: the stored event is expected to hold it trimmed.
  await blocks(page).nth(0).locator('.event-dialog__prompt textarea').fill('  你点击了方块  ')

  // seven actions at most
  for (let i = 1; i < 7; i++) await dialog(page).getByRole('button', { name: '添加动作' }).click()
  // One block was already there, and the loop runs for i = 1 to 6, so 1 + 6 = 7 blocks stand here,
  // exactly at the limit. The next click is the one that must be refused.
  assertEqual(await blocks(page).count(), 7, 'seven actions')
  await clearToasts(page)
  await dialog(page).getByRole('button', { name: '添加动作' }).click()
  await toast(page, '最多添加7个动作', 'warning')
  assertEqual(await blocks(page).count(), 7, 'the eighth is refused')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // Block 1 has its type and text, blocks 2 to 7 are empty. The message names the first incomplete
  // one and counts from one, so the block at index 1 is called action 2.
  await toast(page, '请选择动作2的动作类型', 'warning')
  await shot(page, 'event-dialog-seven')
  // Deleting from the end keeps the indexes valid, since a removal shifts only the blocks behind
  // it. The filled block at index 0 is the one left to be saved.
  for (let i = 6; i >= 1; i--) await blocks(page).nth(i).locator('.event-dialog__action-delete').click()
  assertEqual(await blocks(page).count(), 1, 'back to one action')
  await shot(page, 'event-dialog')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await dialog(page).waitFor({ state: 'hidden' })

  const items = panel.locator('.interactive-event-panel__item')
  await items.first().waitFor()
  // All whitespace is taken out before comparing, so line breaks and indents in the row's markup
  // do not matter.
  assertEqual((await items.first().textContent()).replace(/\s+/g, ''), '鼠标单击执行动作：消息提示', 'the list row')
  const stored = await eventsOf(page, box)
  assertEqual(stored.length, 1, 'one event on the box')
  assertEqual(
    [
      stored[0].eventType,
      stored[0].actionList[0].actionType,
      stored[0].actionList[0].messagePromptType,
      stored[0].actionList[0].messagePrompt,
    ],
    ['click', 'MessagePrompt', 'success', '你点击了方块'],
    'stored as composed, the text trimmed',
  )
  await shot(page, 'event-tab')

  // a second click event is refused and the dialog stays; a javascript: address too
  await clearToasts(page)
  await panel.getByRole('button', { name: '添加交互事件' }).click()
  await choose(page, dialog(page).locator('.event-dialog__trigger'), '鼠标单击')
  // No action has been added in this dialog yet, so the message shows that the clash of triggers
  // is reported even for an otherwise empty event.
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await toast(page, '该事件类型已存在，请勿重复添加', 'warning')
  assert(await dialog(page).isVisible(), 'the dialog stays open')
  // Another trigger gets the form past the duplicate refusal, so that the next refusal can come
  // only from the action's address.
  await choose(page, dialog(page).locator('.event-dialog__trigger'), '鼠标双击')
  await dialog(page).getByRole('button', { name: '添加动作' }).click()
  await choose(page, blocks(page).nth(0).locator('.event-dialog__action-type'), '跳转链接')
  await blocks(page).nth(0).locator('.event-dialog__link input').fill('javascript:alert(1)')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await toast(page, '请填写动作1的有效跳转地址（http/https）', 'warning')
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await dialog(page).waitFor({ state: 'hidden' })
  assertEqual((await eventsOf(page, box)).length, 1, 'nothing was added')

  // editing the click event and saving it unchanged is no clash
  await items.first().locator('.interactive-event-panel__edit').click()
  assertEqual((await dialog(page).locator('.event-dialog__title').textContent()).trim(), '编辑交互事件', 'edit title')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await dialog(page).waitFor({ state: 'hidden' })
  assertEqual((await eventsOf(page, box)).length, 1, 'still one event')

  // the camera names no scene object: nothing listed, nothing to add
  await openTab(page, '场景内容')
  await page.click('.scene-content-panel__camera')
  await openTab(page, '交互事件')
  await panel.locator('.el-empty', { hasText: '暂无交互事件，请添加' }).waitFor()
  assertEqual(await items.count(), 0, "the box's event is gone from the tab")
  assert(await panel.getByRole('button', { name: '添加交互事件' }).isDisabled(), 'adding is disabled')
  assertEqual((await panel.locator('.interactive-event-panel__name').textContent()).trim(), '', 'no name for the camera')
  await shot(page, 'event-tab-camera')

  // kept by a save and a reload
  await saveScene(page)
  await reloadEditor(page)
  const again = await boxByName(page, name)
  assert(again, 'the box is back')
  await selectInView(page, again)
  await openTab(page, '交互事件')
  await items.first().waitFor()
  assertEqual((await items.first().textContent()).replace(/\s+/g, ''), '鼠标单击执行动作：消息提示', 'the event is back')

  // the preview runs it
  const preview = await page.context().newPage()
  // A page opened in the same browser context shares its storage with the editor, while its scene
  // and objects are its own. The route sits in the hash, so it is simply appended to the base
  // address.
  await preview.goto(ctx.baseUrl + '#/preview')
  await preview.waitForFunction(
    () => {
      const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      // The overlay has to be hidden, not merely the scene loaded, because a click on the canvas
      // would land on the overlay while it shows. If the element is not there yet, the expression
      // is falsy and the polling goes on.
      const overlay = document.querySelector('#loading-component')
      return (
        !!api?.scene?.children.some((o) => o.userData?.interactiveEventList) &&
        !!api.onWindowResizesListener &&
        overlay &&
        getComputedStyle(overlay).display === 'none'
      )
    },
    null,
    { timeout: 90000 },
  )
  const previewBox = await boxByName(preview, name)
  const at = await screenPoint(preview, previewBox)
  await preview.mouse.click(at.x, at.y)
  await toast(preview, '你点击了方块', 'success')
  await preview.waitForTimeout(400)
  await shot(preview, 'event-preview')
  await preview.close()
  // The browser's own lines about resources that failed to load are left out; any other error
  // collected on the editor page fails the test. The preview page keeps a separate list that is
  // not read here.
  const errors = page.__errors.filter((e) => !e.startsWith('Failed to load resource'))
  assertEqual(errors, [], 'no page errors')
})

const taskDialog = (page) => page.locator('.socket-dialog')
const taskItems = (page) => page.locator('.socket-task-panel__item')

function tasksOf(page) {
  // The JSON round trip turns the store's reactive list into a plain snapshot. Later edits do not
  // reach it, so a list read before an edit can be compared with one read after it. Null values
  // such as an unset taskTime survive, undefined ones drop out.
  return withEngine(page, (_api, stores) => JSON.parse(JSON.stringify(stores.socketTaskStore.socketTaskList)))
}

function boxState(page, uuid) {
  return withEngine(
    page,
    (api, _s, id) => {
      const box = api.scene.getObjectByProperty('uuid', id)
      return { visible: box.visible, x: box.position.x }
    },
    uuid,
  )
}

/** Chooses an entry of the manual run menu. */
async function runFromMenu(page, label, shotName) {
  await page.locator('.socket-task-panel__run .el-dropdown__caret-button').click()
  const item = page.locator('.el-dropdown-menu:visible .el-dropdown-menu__item', { hasText: label }).first()
  await item.waitFor({ timeout: 5000 })
  // The text is read before the click, as the menu may close with it. Callers need the whole text
  // and not just the label they searched by: one task gives 任务code:hideBox, two of the same code
  // add （2个动作）, and both contain the label.
  const text = (await item.textContent()).trim()
  if (shotName) {
    await page.waitForTimeout(300)
    await shot(page, shotName)
  }
  await item.click()
  return text
}

/**
 * Pairs of the row's label and its sample, compared as plain text and in this order. The samples
 * are never parsed, so key order, quotes and numbers written as text all count. The label joins
 * the Chinese name and the type without a space because the row's textContent does.
 */
const PRESET_FORMATS = [
  ['模型位置ModelPosition', '{"taskCode":"modelMove","taskType":"ModelPosition","taskTime":"500","taskData":{"x":"50","y":"0","z":"0"}}'],
  [
    '模型旋转ModelRotation',
    '{"taskCode":"modelRotation","taskType":"ModelRotation","taskTime":"500","taskData":{"x":"50","y":"0","z":"0"}}',
  ],
  ['模型缩放ModelScale', '{"taskCode":"modelScale","taskType":"ModelScale","taskTime":"500","taskData":{"x":"50","y":"0","z":"0"}}'],
  ['模型显隐ModelVisibility', '{"taskCode":"modelVisibility","taskType":"ModelVisibility","taskData":{"visible":true}}'],
  ['模型颜色ModelColor', '{"taskCode":"modelColor","taskType":"ModelColor","taskData":{"color":"#000000"}}'],
  ['视频播放/停止VideoPlayOrStop', '{"taskCode":"videoPlayOrStop","taskType":"VideoPlayOrStop","taskData":{"play":true}}'],
  ['更新文本内容UpdateTextContent', '{"taskCode":"updateTextContent","taskType":"UpdateTextContent","taskData":{"text":"Hello World"}}'],
  [
    '启动停止旋转轴动画StartStopAxisAnimation',
    '{"taskCode":"startStopAxisAnimation","taskType":"StartStopAxisAnimation","taskData":{"start":true}}',
  ],
  [
    '启动停止缩放动画StartStopScaleAnimation',
    '{"taskCode":"startStopScaleAnimation","taskType":"StartStopScaleAnimation","taskData":{"start":true}}',
  ],
  [
    '播放/停止模型动画PlayOrStopModelAnimation',
    '{"taskCode":"playOrStopModelAnimation","taskType":"PlayOrStopModelAnimation","taskData":{"animationNames":["animationName1","animationName2"]}}',
  ],
  ['移动相机MoveCamera', '{"taskCode":"moveCamera","taskType":"MoveCamera","taskTime":"500","taskData":{"x":"50","y":"0","z":"0"}}'],
  ['漫游路径预览CameraRoamingPreview', '{"taskCode":"cameraRoamingPreview","taskType":"CameraRoamingPreview","taskData":{"pathIndex":0}}'],
  ['模型镜头聚焦ModelCameraFocus', '{"taskCode":"modelCameraFocus","taskType":"ModelCameraFocus","taskData":{}}'],
]

test('socket task tab: a visibility task run by hand, two tasks of one code, format help, save and reload, an imported list mended', async (ctx) => {
  const page = await openPlainEditor(ctx)
  await closeNotices(page)
  const box = await addBox(page, [0, 0.5, 0])
  // The box has two identities here: `uuid` finds it in the live scene, while a task is bound
  // through `userData.onlyUuid`, which the stored and the imported tasks are checked against or
  // built with.
  const { name, onlyUuid } = await withEngine(
    page,
    (api, _s, id) => {
      const o = api.scene.getObjectByProperty('uuid', id)
      return { name: o.name, onlyUuid: o.userData.onlyUuid }
    },
    box,
  )
  await openTab(page, 'Socket任务')
  const panel = page.locator('.socket-task-panel')
  await panel.locator('.el-empty', { hasText: '请添加WebSocket任务' }).waitFor()
  assertEqual(await panel.locator('.socket-task-panel__run').count(), 0, 'no run button without tasks')

  // the dialog: required fields, the format help
  await panel.locator('.socket-task-panel__add').click()
  await taskDialog(page).waitFor()
  assertEqual((await taskDialog(page).locator('.socket-dialog__title').textContent()).trim(), '添加WebSocket任务', 'add title')
  assertEqual(await taskDialog(page).locator('.socket-dialog__demo').count(), 0, 'no demonstration link without an address')
  // One press on the empty form has to raise all three field errors together, not one after
  // another.
  await taskDialog(page).getByRole('button', { name: '确定' }).click()
  await taskDialog(page).locator('.el-form-item__error', { hasText: '请输入任务code' }).waitFor()
  await taskDialog(page).locator('.el-form-item__error', { hasText: '请选择任务类型' }).waitFor()
  await taskDialog(page).locator('.el-form-item__error', { hasText: '请选择绑定模型' }).waitFor()
  await taskDialog(page).locator('.socket-dialog__format-icon').click()
  const popover = page.locator('.el-popover:visible', { hasText: '后端推送数据格式' })
  await popover.waitFor()
  const formats = await popover
    .locator('.socket-dialog__format')
    .evaluateAll((rows) =>
      rows.map((r) => [r.querySelector('.socket-dialog__format-label').textContent.trim(), r.querySelector('code').textContent.trim()]),
    )
  assertEqual(formats, PRESET_FORMATS, 'the 13 samples as written')
  await page.waitForTimeout(400)
  await shot(page, 'task-dialog-formats')
  // The icon toggles the help, so a second click closes it; the wait makes sure the popover no
  // longer covers the form when the fields are filled.
  await taskDialog(page).locator('.socket-dialog__format-icon').click()
  await popover.waitFor({ state: 'hidden' })

  await taskDialog(page).locator('.socket-dialog__code input').fill('hideBox')
  await choose(page, taskDialog(page).locator('.socket-dialog__type'), 'ModelVisibility(模型显隐任务)')
  await choose(page, taskDialog(page).locator('.socket-dialog__bind'), name)
  // Picking the type brings up the switch, which starts at hidden. The test never touches it, so
  // the `false` expected in the stored task is this starting value.
  await taskDialog(page).locator('.socket-dialog__switch', { hasText: '隐藏' }).waitFor()
  await shot(page, 'task-dialog')
  await taskDialog(page).getByRole('button', { name: '确定' }).click()
  await taskDialog(page).waitFor({ state: 'hidden' })
  await taskItems(page).first().waitFor()
  assertEqual((await taskItems(page).first().locator('.socket-task-panel__tag').textContent()).trim(), '模型显隐任务', 'the tag')
  assertEqual((await taskItems(page).first().locator('.socket-task-panel__code').textContent()).trim(), 'hideBox', 'the code')
  const [first] = await tasksOf(page)
  assertEqual(
    [first.taskCode, first.taskType, first.taskTime, first.taskData.visible, first.bindModelOnlyUuid],
    ['hideBox', 'ModelVisibility', null, false, onlyUuid],
    'stored task',
  )

  // run by hand: the box hides
  await clearToasts(page)
  assertEqual(await runFromMenu(page, 'hideBox'), '任务code:hideBox', 'one task: no count')
  await toast(page, 'socket任务执行成功', 'success')
  assertEqual((await boxState(page, box)).visible, false, 'the box is hidden')
  // The first run left the box hidden. Showing it again lets the combined run further down prove
  // that its visibility task really ran, since that check asks for a hidden box.
  await withEngine(
    page,
    (api, _s, id) => {
      api.scene.getObjectByProperty('uuid', id).visible = true
    },
    box,
  )
  await shot(page, 'task-tab')

  // a second task of the same code: a move, its values taken with "同步" and then edited
  await panel.locator('.socket-task-panel__add').click()
  await taskDialog(page).waitFor()
  await taskDialog(page).locator('.socket-dialog__code input').fill('hideBox')
  await choose(page, taskDialog(page).locator('.socket-dialog__type'), 'ModelPosition(模型移动任务)')
  // Without a bound model there is nothing to copy from, so the first press must end in a field
  // error. The second press, after binding, takes the box's position: it was added at [0, 0.5, 0],
  // hence y reads 0.5.
  await taskDialog(page).locator('.socket-dialog__sync').click()
  await taskDialog(page).locator('.el-form-item__error', { hasText: '请选择绑定模型' }).waitFor()
  await choose(page, taskDialog(page).locator('.socket-dialog__bind'), name)
  await clearToasts(page)
  await taskDialog(page).locator('.socket-dialog__sync').click()
  await toast(page, '同步成功', 'success')
  assertEqual(await taskDialog(page).locator('.socket-dialog__axis-y input').inputValue(), '0.5', 'y taken from the box')
  await taskDialog(page).locator('.socket-dialog__time input').fill('1')
  // Enter commits the typed number before the next field is touched; the same goes for x below.
  await taskDialog(page).locator('.socket-dialog__time input').press('Enter')
  const x = taskDialog(page).locator('.socket-dialog__axis-x input')
  await x.fill('3')
  await x.press('Enter')
  await taskDialog(page).getByRole('button', { name: '确定' }).click()
  await taskDialog(page).waitFor({ state: 'hidden' })
  assertEqual(await taskItems(page).count(), 2, 'two tasks')
  assertEqual((await taskItems(page).nth(1).locator('.socket-task-panel__time').textContent()).trim(), '时长 1 秒', 'the duration')
  await clearToasts(page)
  assertEqual(await runFromMenu(page, 'hideBox', 'task-tab-two'), '任务code:hideBox（2个动作）', 'the count of one code')
  await toast(page, '已执行 2 个相同 taskCode 的动作', 'success')
  // The hiding is immediate, but the move takes its 1 second from x = 0 to x = 3, after the toast
  // may already have shown. Polling waits for the end, and the strict comparison holds only when
  // the box stops at exactly 3.
  await page.waitForFunction(
    (id) => {
      const b = document
        .querySelector('#app')
        .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
        .sceneApi.scene.getObjectByProperty('uuid', id)
      return !b.visible && b.position.x === 3
    },
    box,
    { timeout: 10000 },
  )

  // kept by a save and a reload
  await saveScene(page)
  await reloadEditor(page)
  await openTab(page, 'Socket任务')
  await taskItems(page).nth(1).waitFor()
  assertEqual(
    (await tasksOf(page)).map((t) => [t.taskCode, t.taskType]),
    [
      ['hideBox', 'ModelVisibility'],
      ['hideBox', 'ModelPosition'],
    ],
    'both tasks are back',
  )

  // an imported list: tasks without ids, or sharing one, get ids of their own; long codes and durations are cut
  await page.getByRole('button', { name: '场景', exact: true }).click()
  // The wait for the download starts before the click inside the same Promise.all, so a quick
  // download cannot slip by unseen. The file chooser below is caught in the same way.
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 60000 }),
    page.locator('.el-dropdown-menu:visible .el-dropdown-menu__item', { hasText: '导出场景(.zip)' }).click(),
  ])
  const exported = path.join(SHOTS, 'exported.zip')
  await download.saveAs(exported)
  // Only scene.json is rewritten; the other entries go back into the new archive with their bytes
  // unchanged. The import thus gets a scene the editor itself exported, with nothing but the task
  // list altered.
  const files = unzipSync(new Uint8Array(fs.readFileSync(exported)))
  const json = JSON.parse(Buffer.from(files['scene.json']).toString('utf8'))
  const base = { taskType: 'ModelVisibility', taskTime: null, taskData: { visible: false }, bindModelOnlyUuid: onlyUuid }
  // Keys after the spread override those of `base`. The first task has no id, a code of 500
  // characters, a duration of 1e9 and an x given as text; the other two are sound apart from
  // sharing one id.
  json.socketTaskList = [
    { ...base, taskCode: 'c'.repeat(500), taskType: 'ModelPosition', taskTime: 1e9, taskData: { x: '2', y: 0.5, z: 0 } },
    { ...base, taskId: 'same', taskCode: 'a' },
    { ...base, taskId: 'same', taskCode: 'b' },
  ]
  files['scene.json'] = strToU8(JSON.stringify(json))
  const imported = path.join(SHOTS, 'imported.zip')
  fs.writeFileSync(imported, zipSync(files, { level: 6 }))
  await clearToasts(page)
  await page.getByRole('button', { name: '场景', exact: true }).click()
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.el-dropdown-menu:visible').getByText('导入场景(.zip)').click(),
  ])
  await chooser.setFiles(imported)
  // the task without an id and the second of the two sharing one
  const warning = await toast(page, 'Socket任务数据已修正', 'warning')
  // The count goes by task and not by changed value: the first task counts once although its code,
  // duration and x are mended as well, and the third counts once for its repeated id.
  assertEqual(warning, '场景已加载，部分数据已修正: Socket任务数据已修正 2 条', 'one warning with the count')
  // `every` is true for an empty list, so a page that has removed its overlay passes just like one
  // that hides it.
  await page.waitForFunction(
    () => [...document.querySelectorAll('#loading-component')].every((el) => getComputedStyle(el).display === 'none'),
    null,
    { timeout: 60000 },
  )
  await openTab(page, 'Socket任务')
  // The scene had two tasks before the import, so a third row shows that the imported list has
  // replaced them in the panel.
  await taskItems(page).nth(2).waitFor()
  const mended = await tasksOf(page)
  assertEqual(new Set(mended.map((t) => t.taskId)).size, 3, 'three ids of their own')
  assert(
    mended.every((t) => typeof t.taskId === 'string' && t.taskId.length > 0),
    'no task without an id',
  )
  assertEqual(mended[0].taskCode.length, 30, 'a 500-character code keeps 30')
  assertEqual(mended[0].taskTime, 100, 'a 1e9 duration becomes 100')
  assertEqual(mended[0].taskData.x, 2, 'a coordinate text becomes a number')
  await shot(page, 'task-tab-imported')

  // editing the third replaces only it; deleting the second removes only it
  await taskItems(page).nth(2).locator('.socket-task-panel__edit').click()
  assertEqual((await taskDialog(page).locator('.socket-dialog__title').textContent()).trim(), '编辑WebSocket任务', 'edit title')
  await taskDialog(page).locator('.socket-dialog__code input').fill('edited')
  await taskDialog(page).getByRole('button', { name: '确定' }).click()
  await taskDialog(page).waitFor({ state: 'hidden' })
  const afterEdit = await tasksOf(page)
  // The first code is compared through `mended` because the import cut it to 30 characters; the
  // literal written into the archive would not match.
  assertEqual(
    afterEdit.map((t) => t.taskCode),
    [mended[0].taskCode, 'a', 'edited'],
    'only the third changed, in its place',
  )
  assertEqual(
    afterEdit.map((t) => t.taskId),
    mended.map((t) => t.taskId),
    'ids kept',
  )
  await taskItems(page).nth(1).locator('.socket-task-panel__delete').click()
  // Waiting for two rows lets the panel catch up with the deletion before the store is read; the
  // codes then show which task went.
  await page.waitForFunction(() => document.querySelectorAll('.socket-task-panel__item').length === 2)
  assertEqual(
    (await tasksOf(page)).map((t) => t.taskCode),
    [mended[0].taskCode, 'edited'],
    'only the second is gone',
  )
  const errors = page.__errors.filter((e) => !e.startsWith('Failed to load resource'))
  assertEqual(errors, [], 'no page errors')
})
