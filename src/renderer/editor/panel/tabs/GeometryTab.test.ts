// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus from 'element-plus'
import { SphereGeometry } from 'three'
import { useModelStore } from '@/app/stores'
import GeometryTab from './GeometryTab.vue'

/**
 * Mounts the geometry tab on a sphere's parameters and checks both what it displays and what it
 * passes to updateGeometryParameter. The values come in through a prop, so the store needs no
 * scene here, just the mock that receives the edits. setup() returns the very parameters object it
 * handed to the tab, which lets a test see whether displaying it altered it. enter() plays the
 * user's part by filling a parameter's number box and committing it.
 */
function setup() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const updateGeometryParameter = vi.fn()
  useModelStore().setSceneApi({ updateGeometryParameter } as never)
  // the sphere's 32 width segments lie beyond the table's 10
  const parameters = { ...new SphereGeometry(15, 32, 16).parameters }
  const wrapper = mount(GeometryTab, {
    props: { geometryParameters: { type: 'SphereGeometry', uuid: 'sphere-1', parameters } },
    global: { plugins: [pinia, ElementPlus] },
  })
  return { wrapper, parameters, updateGeometryParameter }
}

/**
 * setValue fills in the text and raises input; the change event after it is what commits the
 * number. Values are passed as text so that an empty box can be entered too.
 */
async function enter(wrapper: ReturnType<typeof setup>['wrapper'], key: string, text: string) {
  const input = wrapper.find(`[data-param="${key}"] .param-input input`)
  await input.setValue(text)
  await input.trigger('change')
}

describe('geometry property tab', () => {
  it('shows the type and one row per parameter, values as the geometry has them', () => {
    const { wrapper, parameters } = setup()
    expect(wrapper.find('.geometry-type').text()).toBe('SphereGeometry')
    // The array comparison includes the order, so the rows must follow the key order of the
    // parameters object.
    expect(wrapper.findAll('[data-param]').map((r) => r.attributes('data-param'))).toEqual(Object.keys(parameters))
    const shown = (wrapper.find('[data-param="widthSegments"] .param-input input').element as HTMLInputElement).value
    expect(shown).toBe('32')
    // showing the tab changed nothing in the record it was handed
    expect(parameters.widthSegments).toBe(32)
  })

  it('segment counts are rounded before the rebuild; sizes keep two decimals', async () => {
    const { wrapper, updateGeometryParameter } = setup()
    await enter(wrapper, 'widthSegments', '7.6')
    // 7.6 becomes 8 because a segment count is a whole number, while the radius below goes from
    // 3.14159 to 3.14. The last argument is the uuid from the prop, which names the geometry to
    // rebuild.
    expect(updateGeometryParameter).toHaveBeenLastCalledWith('widthSegments', 8, 'sphere-1')
    await enter(wrapper, 'radius', '3.14159')
    expect(updateGeometryParameter).toHaveBeenLastCalledWith('radius', 3.14, 'sphere-1')
  })

  it('an emptied box sends nothing and shows the value again', async () => {
    const { wrapper, updateGeometryParameter } = setup()
    await enter(wrapper, 'heightSegments', '')
    expect(updateGeometryParameter).not.toHaveBeenCalled()
    // The old value returns to the box with the next render, so the text is read after a tick. 16
    // is the height segment count the sphere was built with.
    await wrapper.vm.$nextTick()
    expect((wrapper.find('[data-param="heightSegments"] .param-input input').element as HTMLInputElement).value).toBe('16')
  })

  it('shows nothing without parameters', () => {
    // A fresh store without a scene API: the tab has to mount even when neither an engine nor
    // parameters are there.
    setActivePinia(createPinia())
    const wrapper = mount(GeometryTab, {
      props: { geometryParameters: { type: '', uuid: '', parameters: undefined } },
      global: { plugins: [ElementPlus] },
    })
    expect(wrapper.find('.geometry-property').exists()).toBe(false)
  })
})
