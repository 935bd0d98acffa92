// @vitest-environment happy-dom
// A slider's change event comes after its drag has ended, a number box's when it loses
// focus: one that arrives after another object was selected belongs to the widget's own
// object, never to the form now loaded for the next one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import ElementPlus from 'element-plus'
import { Group, Scene } from 'three'
import type { Component } from 'vue'
import { useModelStore } from '@/app/stores'
import CustomElProperty from './CustomElProperty.vue'
import EffectProperty from './EffectProperty.vue'
import SliderFormItem from './SliderFormItem.vue'
import TreeProperty from './TreeProperty.vue'

/**
 * Both are rebuilt before each test, so no selection or object carries over from one tab's run to
 * the next.
 */
let pinia: Pinia
let scene: Scene

/**
 * The object has to join the scene because the store holds only a uuid and the live object is
 * looked up there. It relies on the scene made in beforeEach, so call it only inside a test.
 */
function object(userData: Record<string, unknown>): Group {
  const group = new Group()
  group.userData = { isTransformControls: true, ...userData }
  scene.add(group)
  return group
}

/**
 * Each engine builder supplies just the module its tab writes through, with the spy as the update
 * method. The tree case puts one spy behind both of its methods, so a late write through either
 * counts.
 */
const cases: {
  tab: string
  component: Component
  make: () => Record<string, unknown>
  engine: (spy: ReturnType<typeof vi.fn>) => Record<string, unknown>
}[] = [
  {
    tab: 'effect',
    component: EffectProperty,
    make: () => ({ type: 'effect', effectMethod: 'CreateTornadoEffect', effectParams: { size: 1, height: 2, range: 3 } }),
    engine: (spy) => ({ specialEffectsModules: { updateEffectParams: spy } }),
  },
  {
    tab: 'tree',
    component: TreeProperty,
    make: () => ({ type: 'ezTree', options: { seed: 7, preset: 'Oak Small', windStrength: 2 } }),
    engine: (spy) => ({ TreeModules: { updateTreeOptions: spy, updateWindStrength: spy } }),
  },
  {
    tab: 'element',
    component: CustomElProperty,
    make: () => ({ type: 'customEl', elType: 'storageTank', options: { radius: 1, height: 3, liquidLevel: 0.5 } }),
    engine: (spy) => ({ customElModules: { updateElementOptions: spy } }),
  },
]

beforeEach(() => {
  vi.useFakeTimers()
  pinia = createPinia()
  setActivePinia(pinia)
  scene = new Scene()
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('late widget events after a selection change', () => {
  it.each(cases)('the $tab tab sends nothing for a late change of the first object’s slider', async ({ component, make, engine }) => {
    const spy = vi.fn()
    const store = useModelStore()
    store.setSceneApi({ scene, ...engine(spy) } as never)
    const first = object(make())
    // Both objects hold equal data, so the uuid alone can show which of them a write went to.
    const second = object(make())
    store.setCurrentTransformMaterialUuid(first.uuid)
    const wrapper = mount(component, { global: { plugins: [pinia, ElementPlus] } })
    await flushPromises()
    // Taken while the first object is selected, this reference outlives the selection change and
    // can still emit as the old widget.
    const slider = wrapper.findAllComponents(SliderFormItem)[0]

    store.setCurrentTransformMaterialUuid(second.uuid)
    await flushPromises()
    // the drag on the first object's slider ends only now
    slider.vm.$emit('change', 4)
    slider.vm.$emit('update:modelValue', 4)
    // The first advance fires timers the events started, the flush lets promise and Vue updates
    // run, and the second advance fires timers set during that flush.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    vi.advanceTimersByTime(1000)
    expect(spy).not.toHaveBeenCalled()

    // the second object's own slider still sends
    wrapper.findAllComponents(SliderFormItem)[0].vm.$emit('update:modelValue', 4)
    // The sliders are looked up again because the new selection has its own widgets.
    wrapper.findAllComponents(SliderFormItem)[0].vm.$emit('change', 4)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    vi.advanceTimersByTime(1000)
    expect(spy).toHaveBeenCalled()
    // every() is true for an empty list, so this check means something only after the one above
    // it.
    expect(spy.mock.calls.every(([uuid]) => uuid === second.uuid)).toBe(true)
    wrapper.unmount()
  })
})
