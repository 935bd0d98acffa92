// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { Group, Mesh, PerspectiveCamera, Scene } from 'three'
import { useModelStore } from '@/app/stores'
import { HistoryModules } from '@/engine/HistoryModules'
import { ModelActionModules } from '@/engine/ModelActionModules'
import TransformToolbar from './TransformToolbar.vue'
import { isTypingTarget, modeForKey, shortcutFor } from './toolbarKeys'

/**
 * vitest moves vi.mock above the imports, so its factory may run before ordinary constants exist.
 * vi.hoisted moves these mocks up with it and still lets the tests reach them.
 */
const messages = vi.hoisted(() => ({
  success: vi.fn(),
  error: vi.fn(),
  confirm: vi.fn(),
}))

// Replaces the whole module. ElMessage can be called directly and also carries methods, hence a
// mock function with the methods assigned onto it.
vi.mock('element-plus', () => ({
  ElMessage: Object.assign(vi.fn(), { success: messages.success, error: messages.error, warning: vi.fn() }),
  ElMessageBox: { confirm: messages.confirm },
  ElNotification: vi.fn(),
}))

/**
 * The tooltip stub puts its text into data-content, where the tests read it, and both stubs keep
 * their slot so that the buttons inside are still rendered.
 */
const stubs = {
  'el-tooltip': { template: '<span class="tooltip" :data-content="content"><slot /></span>', props: ['content'] },
  'el-icon': { template: '<i class="el-icon"><slot /></i>' },
}

/**
 * bubbles lets a key sent to a field travel up to window as a real one does. cancelable is needed
 * for defaultPrevented to ever become true.
 */
function keyEvent(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  return new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
}

/**
 * Dispatching is synchronous, so the listeners have run by the time the event is returned and the
 * caller can read defaultPrevented from it.
 */
function press(key: string, init: KeyboardEventInit = {}, target: EventTarget = window): KeyboardEvent {
  const event = keyEvent(key, init)
  target.dispatchEvent(event)
  return event
}

/** Lets the confirm box answer and the deletion settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Scene, camera, history and the deletion use case are real objects, so tests can look at the
 * resulting scene and undo list; the other parts are mocks. The store is used here, so a Pinia
 * must be active before the call.
 */
function makeEngine() {
  const scene = new Scene()
  const camera = new PerspectiveCamera()
  const measuring = ref(false)
  const history = new HistoryModules()
  // setMode also writes mode, so a test can check either the resulting mode or that no call was
  // made at all.
  const gizmo = { mode: 'translate', setMode: vi.fn((mode: string) => (gizmo.mode = mode)) }
  const engine = {
    scene,
    camera,
    historyModules: history,
    transformControlsModules: { transformControls: gizmo, focusOnObject: vi.fn() },
    cursorMultipleModules: { clearSelection: vi.fn() },
    measureModules: {
      // A getter over a ref reads like a plain field but stays reactive: markup that depends on it
      // renders again when startMeasure or endMeasure flips the value.
      get isMeasuring() {
        return measuring.value
      },
      startMeasure: vi.fn(() => (measuring.value = true)),
      endMeasure: vi.fn(() => (measuring.value = false)),
    },
    pointerLockModules: {
      createPointerLockControls: vi.fn(() => useModelStore().setIsPointerLock(true)),
      destroyPointerLockControls: vi.fn(() => useModelStore().setIsPointerLock(false)),
    },
    // the engine's own deletion use case over a stand-in for the scene-side removal
    modelActionModules: Object.assign(new ModelActionModules(), {
      deleteSceneMaterial: vi.fn(async (item: { uuid?: string } | null | undefined) => {
        // Without a uuid, or with one the scene does not hold, the answer is false and nothing is
        // removed.
        const object = item?.uuid ? scene.getObjectByProperty('uuid', item.uuid) : undefined
        if (!object) return false
        object.removeFromParent()
        return true
      }),
    }),
    alignModelsToGround: vi.fn(() => 0),
    resetCameraPosition: vi.fn(),
  }
  // The mounted toolbar finds the engine through the store. The tests that need one therefore call
  // makeEngine before mountToolbar.
  useModelStore().setSceneApi(engine as never)
  return { engine, gizmo, history }
}

function addUserObject(scene: Scene): Mesh {
  const mesh = new Mesh()
  mesh.userData = { type: 'geometry', isTransformControls: true }
  scene.add(mesh)
  return mesh
}

/**
 * Kept outside the tests so that afterEach can unmount the toolbar even when an expectation failed
 * halfway.
 */
let wrapper: VueWrapper | null = null

function mountToolbar() {
  wrapper = mount(TransformToolbar, { global: { stubs }, attachTo: document.body })
  return wrapper
}

/**
 * Returns a list rather than one mode, so that no highlight at all and two at once both show up in
 * a comparison.
 */
const highlighted = (w: VueWrapper) => w.findAll('[data-mode].is-active').map((b) => b.attributes('data-mode'))

beforeEach(() => {
  // A new store for each test, so the selection, the first person flag and the engine do not carry
  // over.
  setActivePinia(createPinia())
  messages.success.mockReset()
  messages.error.mockReset()
  // mockReset drops the answers as well as the recorded calls; a confirm answer set in one test
  // would otherwise decide the next.
  messages.confirm.mockReset()
})

afterEach(() => {
  // Unmounting takes the key listener off again. Without it, toolbars of earlier tests would
  // answer the keys of later ones.
  wrapper?.unmount()
  wrapper = null
  // Removes the fields that tests add to the page themselves, which unmounting does not touch.
  document.body.innerHTML = ''
})

describe('toolbar keys', () => {
  it.each([
    ['w', 'translate'],
    ['W', 'translate'],
    ['e', 'rotate'],
    ['E', 'rotate'],
    ['r', 'scale'],
    ['R', 'scale'],
    ['q', null],
    ['Enter', null],
    ['', null],
  ])('key %j gives mode %j', (key, mode) => {
    expect(modeForKey(key)).toBe(mode)
  })

  // The second value says whether something is selected. Delete without a selection gives null,
  // whereas F asks for focus even then, and a plain z is no shortcut even with one.
  it.each([
    [{ key: 'z', ctrlKey: true }, true, 'undo'],
    [{ key: 'Z', metaKey: true }, false, 'undo'],
    [{ key: 'Z', ctrlKey: true, shiftKey: true }, false, 'redo'],
    [{ key: 'z', metaKey: true, shiftKey: true }, false, 'redo'],
    [{ key: 'z' }, true, null],
    [{ key: 'f' }, false, 'focus'],
    [{ key: 'F', ctrlKey: true }, false, 'focus'],
    [{ key: 'Delete' }, true, 'delete'],
    [{ key: 'Backspace' }, true, 'delete'],
    [{ key: 'Delete' }, false, null],
  ] as const)('%j with selection %j asks for %j', (init, selected, action) => {
    expect(shortcutFor(keyEvent(init.key, init), selected)).toBe(action)
  })

  it('counts inputs, text areas and editable text as typing, nothing else', () => {
    const cases: Array<[HTMLElement, boolean]> = [
      [document.createElement('input'), true],
      [document.createElement('textarea'), true],
      [Object.assign(document.createElement('div'), { contentEditable: 'true' }), true],
      [document.createElement('button'), false],
      [document.createElement('canvas'), false],
    ]
    for (const [element, typing] of cases) {
      document.body.appendChild(element)
      const event = keyEvent('w')
      // An event has no target until it is dispatched, so isTypingTarget can be asked only after
      // this.
      element.dispatchEvent(event)
      expect(isTypingTarget(event), element.tagName).toBe(typing)
    }
  })
})

describe('transform toolbar shortcuts', () => {
  it('W/E/R set the gizmo mode and the highlight; not while typing in a field', async () => {
    const { gizmo } = makeEngine()
    const w = mountToolbar()
    expect(highlighted(w)).toEqual(['translate'])
    press('e')
    await w.vm.$nextTick()
    expect(gizmo.mode).toBe('rotate')
    expect(highlighted(w)).toEqual(['rotate'])
    press('R')
    await w.vm.$nextTick()
    expect(gizmo.mode).toBe('scale')

    const field = document.createElement('input')
    document.body.appendChild(field)
    field.focus()
    // W would switch to translate, so a mode still at scale shows that the key was ignored.
    press('w', {}, field)
    expect(gizmo.mode).toBe('scale')
  })

  it('keys typed into a field never undo, focus or delete', async () => {
    const { engine, history } = makeEngine()
    const object = addUserObject(engine.scene)
    // With an object selected, F and Backspace would have something to act on, so their silence
    // comes from the field and not from a missing selection.
    useModelStore().setCurrentTransformMaterialUuid(object.uuid)
    const undo = vi.spyOn(history, 'undo')
    mountToolbar()
    const area = document.createElement('textarea')
    document.body.appendChild(area)
    area.focus()
    const events = [press('z', { ctrlKey: true }, area), press('f', {}, area), press('Backspace', {}, area)]
    // Waits one turn, so that calls made late by asynchronous work would be seen too.
    await settle()
    expect(undo).not.toHaveBeenCalled()
    expect(engine.transformControlsModules.focusOnObject).not.toHaveBeenCalled()
    expect(messages.confirm).not.toHaveBeenCalled()
    // the field keeps its own editing keys
    expect(events.some((e) => e.defaultPrevented)).toBe(false)
  })

  it('in first person the mode keys are ignored while undo and redo still work', () => {
    const { gizmo, history } = makeEngine()
    const undo = vi.spyOn(history, 'undo')
    const redo = vi.spyOn(history, 'redo')
    // Set before mounting, so the toolbar starts out in first person.
    useModelStore().setIsPointerLock(true)
    mountToolbar()
    press('r')
    expect(gizmo.setMode).not.toHaveBeenCalled()
    // Ctrl+Z is still taken from the browser here, unlike in a text field.
    expect(press('z', { ctrlKey: true }).defaultPrevented).toBe(true)
    press('Z', { metaKey: true, shiftKey: true })
    expect(undo).toHaveBeenCalledTimes(1)
    expect(redo).toHaveBeenCalledTimes(1)
  })

  it('while measuring R is ignored; Esc ends measuring and highlights translate', async () => {
    const { engine, gizmo } = makeEngine()
    const w = mountToolbar()
    // Leaves translate first. R being ignored then shows as staying on rotate, and the return to
    // translate on Esc is a real change.
    press('e')
    await w.find('[data-action="measure"]').trigger('click')
    expect(engine.measureModules.startMeasure).toHaveBeenCalled()
    expect(messages.success).toHaveBeenCalledWith('测量工具已打开:点击不同模型位置进行测量')
    expect(document.body.style.cursor).toBe('crosshair')
    // While measuring, no mode button is lit, although the gizmo itself is still on rotate.
    expect(highlighted(w)).toEqual([])
    expect(w.find('.transform-toolbar__notice').text()).toBe('测量工具已打开 按 Esc 键退出测量模式')

    press('r')
    expect(gizmo.mode).toBe('rotate')
    press('Escape')
    // The mode changes at once, but the highlight and the notice follow with the next render.
    await w.vm.$nextTick()
    expect(engine.measureModules.isMeasuring).toBe(false)
    expect(gizmo.mode).toBe('translate')
    expect(highlighted(w)).toEqual(['translate'])
    expect(document.body.style.cursor).toBe('default')
    expect(w.find('.transform-toolbar__notice').exists()).toBe(false)
  })

  it('F focuses the selected object; nothing without a selection', () => {
    const { engine } = makeEngine()
    const object = addUserObject(engine.scene)
    mountToolbar()
    // The key is taken even without a selection; just the focusing is left out.
    expect(press('f').defaultPrevented).toBe(true)
    expect(engine.transformControlsModules.focusOnObject).not.toHaveBeenCalled()
    useModelStore().setCurrentTransformMaterialUuid(object.uuid)
    press('F')
    expect(engine.transformControlsModules.focusOnObject).toHaveBeenCalledWith(object)
  })

  it('stops listening once unmounted and leaves first person', () => {
    const { engine, gizmo } = makeEngine()
    const w = mountToolbar()
    w.unmount()
    // Already unmounted, so afterEach must not do it a second time.
    wrapper = null
    press('r')
    expect(gizmo.setMode).not.toHaveBeenCalled()
    expect(engine.pointerLockModules.destroyPointerLockControls).toHaveBeenCalled()
  })

  it('stays quiet without an engine', () => {
    // makeEngine was not called, so the new store holds no engine while the keys and the button
    // are tried.
    const w = mountToolbar()
    expect(() => {
      press('r')
      press('z', { ctrlKey: true })
      press('Escape')
    }).not.toThrow()
    // Returning the promise makes the test wait for the click.
    return w.find('[data-action="measure"]').trigger('click')
  })
})

describe('delete shortcut', () => {
  it('asks, deletes, records one step that undo reverts, and says so', async () => {
    const { engine, history } = makeEngine()
    const model = new Group()
    model.userData = { type: 'model', isTransformControls: true }
    const part = new Mesh()
    part.userData = { parentUuid: model.uuid }
    model.add(part)
    engine.scene.add(model)
    // A part inside the model is selected, not the model. The deletion therefore gets the part's
    // uuid, and the undo step names the model as the parent.
    useModelStore().setCurrentTransformMaterialUuid(part.uuid)
    messages.confirm.mockResolvedValue('confirm')
    mountToolbar()

    expect(press('Delete').defaultPrevented).toBe(true)
    // The question and the removal are both promises, so the results can be checked only after a
    // turn.
    await settle()
    expect(messages.confirm).toHaveBeenCalledWith('确定要删除当前选中的模型吗？', '提示', {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    })
    expect(engine.cursorMultipleModules.clearSelection).toHaveBeenCalled()
    expect(engine.modelActionModules.deleteSceneMaterial).toHaveBeenCalledWith({ uuid: part.uuid })
    expect(part.parent).toBeNull()
    expect(messages.success).toHaveBeenCalledWith('删除成功')
    expect(history.undos).toHaveLength(1)
    expect(history.undos[0]).toMatchObject({ name: 'Remove Model', parentUuid: model.uuid, object: part })
  })

  // The confirm box reports a cancel by rejecting its promise. The answers are wrapped in
  // functions because beforeEach resets the mocks, so they have to be set inside the test.
  it.each([
    ['cancelled', () => messages.confirm.mockRejectedValue('cancel')],
    ['found nothing to delete', () => messages.confirm.mockResolvedValue('confirm')],
  ])('when %s it records nothing and says nothing', async (_case, arrange) => {
    const { engine, history } = makeEngine()
    const object = addUserObject(engine.scene)
    useModelStore().setCurrentTransformMaterialUuid(object.uuid)
    arrange()
    // Overrides the scene lookup for one call, so the object counts as not found although it is in
    // the scene. In the cancelled case this answer is not used.
    engine.modelActionModules.deleteSceneMaterial.mockResolvedValueOnce(false)
    mountToolbar()
    press('Backspace')
    await settle()
    expect(messages.success).not.toHaveBeenCalled()
    expect(history.undos).toHaveLength(0)
  })

  it('with the camera selected nothing is asked, deleted or announced', async () => {
    const { engine, history } = makeEngine()
    // in first person the camera hangs in the scene and would otherwise be found
    engine.scene.add(engine.camera)
    useModelStore().setCurrentTransformMaterialUuid(engine.camera.uuid)
    // Were the question asked after all, it would be answered with yes, and the checks below would
    // catch the deletion too.
    messages.confirm.mockResolvedValue('confirm')
    mountToolbar()
    press('Delete')
    await settle()
    expect(messages.confirm).not.toHaveBeenCalled()
    expect(engine.modelActionModules.deleteSceneMaterial).not.toHaveBeenCalled()
    expect(messages.success).not.toHaveBeenCalled()
    expect(history.undos).toHaveLength(0)
    expect(engine.camera.parent).toBe(engine.scene)
  })

  it('a failing deletion is reported and recorded nowhere', async () => {
    const { engine, history } = makeEngine()
    const object = addUserObject(engine.scene)
    useModelStore().setCurrentTransformMaterialUuid(object.uuid)
    messages.confirm.mockResolvedValue('confirm')
    // Rejects once in place of the removal; the text of this error is what the user has to see.
    engine.modelActionModules.deleteSceneMaterial.mockRejectedValueOnce(new Error('删除材质失败'))
    // Keeps console.error quiet during the failure; it is restored at the end so that other tests
    // are not muted.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    mountToolbar()
    press('Delete')
    await settle()
    expect(messages.error).toHaveBeenCalledWith('删除材质失败')
    expect(messages.success).not.toHaveBeenCalled()
    expect(history.undos).toHaveLength(0)
    log.mockRestore()
  })

  it('a second Delete while the question is open asks nothing more', async () => {
    const { engine } = makeEngine()
    const object = addUserObject(engine.scene)
    useModelStore().setCurrentTransformMaterialUuid(object.uuid)
    let answer: (value: string) => void = () => undefined
    // The promise stays open until the test calls answer, which holds the question on screen
    // across both key presses.
    messages.confirm.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    mountToolbar()
    press('Delete')
    press('Delete')
    expect(messages.confirm).toHaveBeenCalledTimes(1)
    answer('confirm')
    await settle()
    // One answer leads to one deletion, so the second press was dropped and not queued.
    expect(engine.modelActionModules.deleteSceneMaterial).toHaveBeenCalledTimes(1)
  })
})

describe('toolbar buttons', () => {
  // One long sequence on a single toolbar: each click starts from the state the earlier ones left,
  // so the order of the steps matters.
  it('each button does its action', async () => {
    const { engine, gizmo } = makeEngine()
    const store = useModelStore()
    const w = mountToolbar()

    await w.find('[data-mode="scale"]').trigger('click')
    expect(gizmo.mode).toBe('scale')
    // Choosing a mode calls endMeasure even though no measuring was running.
    expect(engine.measureModules.endMeasure).toHaveBeenCalled()

    await w.find('[data-action="align"]').trigger('click')
    expect(engine.alignModelsToGround).toHaveBeenCalledTimes(1)

    await w.find('[data-action="reset-camera"]').trigger('click')
    expect(engine.resetCameraPosition).toHaveBeenCalledTimes(1)

    const chooseAll = w.find('[data-action="choose-all"]')
    expect(chooseAll.classes()).toContain('is-active')
    // Found by the start of its text, since the ending changes between on and off with the store's
    // flag.
    expect(w.find('[data-content^="鼠标单击选中整个模型"]').attributes('data-content')).toBe('鼠标单击选中整个模型:已开启')
    await chooseAll.trigger('click')
    expect(store.isChooseAllModel).toBe(false)
    expect(w.find('[data-action="choose-all"]').classes()).not.toContain('is-active')
    expect(w.find('[data-content^="鼠标单击选中整个模型"]').attributes('data-content')).toBe('鼠标单击选中整个模型:已关闭')

    await w.find('[data-action="measure"]').trigger('click')
    expect(engine.measureModules.isMeasuring).toBe(true)
    await w.find('[data-action="measure"]').trigger('click')
    expect(engine.measureModules.isMeasuring).toBe(false)
    // Scale was chosen earlier, yet ending the measuring goes back to translate and not to the
    // previous mode.
    expect(gizmo.mode).toBe('translate')

    expect(w.find('[data-content^="当前视角"]').attributes('data-content')).toBe('当前视角：第三人称')
    // Measuring is started again so that the switch to first person can be seen ending it.
    await w.find('[data-action="measure"]').trigger('click')
    await w.find('[data-action="view"]').trigger('click')
    expect(engine.pointerLockModules.createPointerLockControls).toHaveBeenCalledTimes(1)
    expect(engine.measureModules.isMeasuring).toBe(false)
    // The mocked createPointerLockControls sets the store's flag, and the tooltip and the icon
    // follow from that.
    expect(w.find('[data-content^="当前视角"]').attributes('data-content')).toBe('当前视角：第一人称')
    expect(w.find('.icon-shubiaozhizhen-diyirenchengmanyou-yidong').exists()).toBe(true)
    // already in first person: a second click does nothing
    await w.find('[data-action="view"]').trigger('click')
    expect(engine.pointerLockModules.createPointerLockControls).toHaveBeenCalledTimes(1)
  })
})
