// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import ElementPlus from 'element-plus'
import { Group, Scene } from 'three'
import { useModelStore } from '@/app/stores'
import TreeProperty from './TreeProperty.vue'
import { loadTreeForm, treeFormDefaults } from './treeForm'

/**
 * Checks the tree tab's two ways of sending on a fake clock, and the loader that fills its form
 * from a tree's userData. Ordinary edits wait and then go out through updateTreeOptions with the
 * whole form, while the wind slider goes through updateWindStrength at once. A test builds trees
 * in the shared scene, selects one, mounts the tab and commits values by row label. Pending edits
 * belong to the tree they were made on, so selection changes and unmounting are tested together
 * with the clock.
 */
let pinia: Pinia
let scene: Scene
const TreeModules = { updateTreeOptions: vi.fn(), updateWindStrength: vi.fn() }

/**
 * The extra options are spread last and so override the defaults here. No leaf options are given,
 * so the leaf values in the form come from elsewhere than the record.
 */
function tree(seed: number, extra: Record<string, unknown> = {}): Group {
  const group = new Group()
  group.userData = { type: 'ezTree', options: { seed, preset: 'Oak Small', windStrength: 2, ...extra } }
  scene.add(group)
  return group
}

beforeEach(() => {
  // Must come before the tab is mounted, so that its wait runs on the fake clock.
  vi.useFakeTimers()
  pinia = createPinia()
  setActivePinia(pinia)
  scene = new Scene()
  TreeModules.updateTreeOptions.mockClear()
  TreeModules.updateWindStrength.mockClear()
  useModelStore().setSceneApi({ scene, TreeModules } as never)
})

afterEach(() => {
  vi.useRealTimers()
})

function mountTab() {
  return mount(TreeProperty, { global: { plugins: [pinia, ElementPlus] } })
}

/** Commits a value in the number box of the slider row with that label. */
async function commit(wrapper: ReturnType<typeof mountTab>, label: string, value: string) {
  // The label must match exactly. Only rows with a slider have the number box looked up below.
  const row = wrapper.findAll('.el-form-item').find((item) => item.find('.el-form-item__label').text() === label)!
  const input = row.find('.el-slider__input input')
  await input.setValue(value)
  await input.trigger('change')
  await input.trigger('keydown', { key: 'Enter' })
}

describe('tree tab', () => {
  it('sends one edit 300 ms after the last change, with the whole form', async () => {
    const a = tree(11)
    useModelStore().setCurrentTransformMaterialUuid(a.uuid)
    const wrapper = mountTab()
    await commit(wrapper, '数量', '40')
    // Awaiting does not move the fake clock, so both commits fall within one wait and just the
    // later value, 70, may go out.
    await commit(wrapper, '数量', '70')
    vi.advanceTimersByTime(299)
    expect(TreeModules.updateTreeOptions).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(TreeModules.updateTreeOptions).toHaveBeenCalledTimes(1)
    const [uuid, params] = TreeModules.updateTreeOptions.mock.calls[0]
    expect(uuid).toBe(a.uuid)
    // Seed and preset were not edited, yet they are part of the send, which carries the form and
    // not a difference.
    expect(params).toMatchObject({ seed: 11, preset: 'Oak Small', leaves: { count: 70 } })
    wrapper.unmount()
  })

  it('a pending edit goes at once to the tree it was made on when the selection moves or the tab closes', async () => {
    const a = tree(11)
    const b = tree(22)
    const store = useModelStore()
    store.setCurrentTransformMaterialUuid(a.uuid)
    const wrapper = mountTab()
    await commit(wrapper, '种子', '12345')
    store.setCurrentTransformMaterialUuid(b.uuid)
    // The tab reacts to the new selection on the next tick. The clock has not moved, so a call
    // seen now cannot come from the timer.
    await wrapper.vm.$nextTick()
    expect(TreeModules.updateTreeOptions).toHaveBeenCalledTimes(1)
    expect(TreeModules.updateTreeOptions.mock.calls[0][0]).toBe(a.uuid)
    expect(TreeModules.updateTreeOptions.mock.calls[0][1].seed).toBe(12345)
    // the form now shows the second tree
    expect((wrapper.findAll('.el-slider__input input')[0].element as HTMLInputElement).value).toBe('22')

    await commit(wrapper, '数量', '5')
    wrapper.unmount()
    // Unmounting sends the second edit synchronously, with no tick or clock step in between.
    expect(TreeModules.updateTreeOptions).toHaveBeenCalledTimes(2)
    expect(TreeModules.updateTreeOptions.mock.calls[1][0]).toBe(b.uuid)
    // Long past the 300 ms wait: the edits that were sent early must not be sent again by their
    // timers.
    vi.advanceTimersByTime(1000)
    expect(TreeModules.updateTreeOptions).toHaveBeenCalledTimes(2)
  })

  it('a wind move while an edit waits reaches that edit: the send does not put the old wind back', async () => {
    const a = tree(11)
    useModelStore().setCurrentTransformMaterialUuid(a.uuid)
    const wrapper = mountTab()
    await commit(wrapper, '数量', '40')
    vi.advanceTimersByTime(100)
    await commit(wrapper, '动画幅度', '4.5')
    // The count was committed at 0 ms and the wind at 100 ms, so at 400 ms the edit is due whether
    // or not the wind restarted the wait.
    vi.advanceTimersByTime(300)
    expect(TreeModules.updateTreeOptions).toHaveBeenCalledTimes(1)
    // The tree started with a wind of 2. A send built from values captured at the count edit would
    // carry that 2 and undo the 4.5.
    expect(TreeModules.updateTreeOptions.mock.calls[0][1]).toMatchObject({ windStrength: 4.5, leaves: { count: 40 } })
    wrapper.unmount()
  })

  it('the wind slider sends every value at once and nothing later', async () => {
    const a = tree(11)
    useModelStore().setCurrentTransformMaterialUuid(a.uuid)
    const wrapper = mountTab()
    // Zero is a proper wind value and must be sent like any other, not taken for a missing one.
    await commit(wrapper, '动画幅度', '0')
    expect(TreeModules.updateWindStrength).toHaveBeenCalledWith(a.uuid, 0)
    vi.advanceTimersByTime(1000)
    expect(TreeModules.updateTreeOptions).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})

describe('loadTreeForm', () => {
  it('leaves the form alone for a non-tree and keeps the values a record lacks', () => {
    const form = treeFormDefaults()
    // Gives the form a value of its own, to show below that a field missing from the record is
    // left as it was.
    form.leaves.size = 4
    // A new Group has empty userData and so is not marked as a tree.
    expect(loadTreeForm(form, new Group())).toBe(false)
    const object = new Group()
    object.userData = { type: 'ezTree', options: { seed: 5, leaves: { count: 1e7, type: 'maple' } } }
    expect(loadTreeForm(form, object)).toBe(true)
    // The count of 1e7 is cut to 100 and the unknown leaf type 'maple' ends up as 'oak'. The
    // record has no size, so the 4 set above stays, and the wind strength stays at 2 for the same
    // reason.
    expect(form).toMatchObject({ seed: 5, preset: '', windStrength: 2, leaves: { count: 100, type: 'oak', size: 4 } })
  })
})
