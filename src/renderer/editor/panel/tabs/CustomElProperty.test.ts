// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import ElementPlus from 'element-plus'
import { Group, Scene } from 'three'
import { useModelStore } from '@/app/stores'
import CustomElProperty from './CustomElProperty.vue'
import SliderFormItem from './SliderFormItem.vue'

/**
 * Mounts the element tab on a fake clock and records what reaches updateElementOptions, to pin
 * down when an edit is sent and to which element. A test puts tanks in the shared scene, selects
 * one through the store, mounts the tab, emits slider values and then moves the clock. The pinia
 * and scene are built anew before a test, whereas the mock object lives for the whole run.
 */
let pinia: Pinia
let scene: Scene
const customElModules = { updateElementOptions: vi.fn() }

function tank(radius: number): Group {
  const group = new Group()
  group.userData = { type: 'customEl', elType: 'storageTank', options: { radius, height: 3, liquidLevel: 0.5 } }
  scene.add(group)
  return group
}

beforeEach(() => {
  vi.useFakeTimers()
  pinia = createPinia()
  setActivePinia(pinia)
  scene = new Scene()
  // The mock outlives a test, so calls left from an earlier one would otherwise show up in
  // sends().
  customElModules.updateElementOptions.mockClear()
  useModelStore().setSceneApi({ scene, customElModules } as never)
})

afterEach(() => {
  vi.useRealTimers()
})

function mountTab() {
  return mount(CustomElProperty, { global: { plugins: [pinia, ElementPlus] } })
}

/** The "半径" slider moved to `value`, the way a drag reports each step. */
function moveRadius(wrapper: ReturnType<typeof mountTab>, value: number): void {
  // Index 0 makes this depend on the radius being the first slider row of the tab.
  wrapper.findAllComponents(SliderFormItem)[0].vm.$emit('update:modelValue', value)
}

/**
 * Comparing this list as a whole checks the number and order of the calls together with the target
 * and the value.
 */
const sends = () => customElModules.updateElementOptions.mock.calls.map(([uuid, options]) => [uuid, options.radius])

describe('element tab sends', () => {
  it('a one-second drag sends once, 180 ms after its last step, with the last value', async () => {
    const a = tank(1)
    useModelStore().setCurrentTransformMaterialUuid(a.uuid)
    const wrapper = mountTab()
    // The steps are 60 ms apart, shorter than the 180 ms wait, so the wait must restart at every
    // step. The last value is 1 + 17 / 10 = 2.7.
    for (let step = 1; step <= 17; step++) {
      moveRadius(wrapper, 1 + step / 10)
      vi.advanceTimersByTime(60)
    }
    expect(sends()).toEqual([])
    // The loop already ran 60 ms past the last step: 60 + 119 = 179 ms is still silent, and one
    // more millisecond makes 180.
    vi.advanceTimersByTime(119)
    expect(sends()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sends()).toEqual([[a.uuid, 2.7]])
    wrapper.unmount()
  })

  it.each([
    ['the selection moves to another element', 'select'],
    ['the tab closes', 'close'],
  ])('a waiting edit goes at once to its own element when %s', async (_label, how) => {
    const a = tank(1)
    const b = tank(4)
    const store = useModelStore()
    store.setCurrentTransformMaterialUuid(a.uuid)
    const wrapper = mountTab()
    moveRadius(wrapper, 2.5)
    if (how === 'select') {
      store.setCurrentTransformMaterialUuid(b.uuid)
      // The tab learns of the new selection through Vue's reactivity, which needs a tick; the
      // unmount in the other branch acts synchronously.
      await wrapper.vm.$nextTick()
    } else {
      wrapper.unmount()
    }
    expect(sends()).toEqual([[a.uuid, 2.5]])
    // Goes well past the wait, so a timer that survived the early send would show up as a second
    // call.
    vi.advanceTimersByTime(1000)
    expect(sends()).toEqual([[a.uuid, 2.5]])
    if (how === 'select') {
      expect(wrapper.findAllComponents(SliderFormItem)[0].props('modelValue')).toBe(4)
      wrapper.unmount()
    }
  })
})
