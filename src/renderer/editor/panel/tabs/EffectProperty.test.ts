// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus from 'element-plus'
import { Group, Scene } from 'three'
import { useModelStore } from '@/app/stores'
import EffectProperty from './EffectProperty.vue'

/**
 * Mounts the effect tab over a scene holding a smoke and a cloud effect, then checks which rows it
 * builds and where a delayed edit ends up. The effects are plain groups whose userData carries the
 * method name and the parameters the tab works from. setup() must register the scene with the
 * store and select the smoke before it mounts, and tests then move the selection to the cloud
 * through that same store. Outgoing edits are caught by a mock that belongs to one setup() call.
 */
function effect(scene: Scene, effectMethod: string, effectParams: Record<string, unknown>): Group {
  const group = new Group()
  group.userData = { type: 'effect', isTransformControls: true, effectMethod, effectParams }
  scene.add(group)
  return group
}

function setup() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const scene = new Scene()
  const updateEffectParams = vi.fn()
  const store = useModelStore()
  store.setSceneApi({ scene, specialEffectsModules: { updateEffectParams } } as never)
  const smoke = effect(scene, 'CreateSmokeEffect', { color: { r: 1, g: 0, b: 0 }, particleCount: 300 })
  const cloud = effect(scene, 'CreateCloudEffect', { color: '#e4eaf3', speed: 0 })
  store.setCurrentTransformMaterialUuid(smoke.uuid)
  const wrapper = mount(EffectProperty, { global: { plugins: [pinia, ElementPlus] } })
  return { wrapper, store, smoke, cloud, updateEffectParams }
}

const labels = (wrapper: ReturnType<typeof setup>['wrapper']) => wrapper.findAll('.el-form-item__label').map((l) => l.text())

afterEach(() => {
  vi.useRealTimers()
  // Element Plus puts popups such as the colour picker's panel straight into the body, so they
  // could linger into the next test.
  document.body.innerHTML = ''
})

describe('EffectProperty', () => {
  it('shows the rows of the selected kind and follows the selection', async () => {
    const { wrapper, store, cloud } = setup()
    expect(wrapper.find('.effect-property__section').text()).toBe('基础配置')
    expect(labels(wrapper)).toEqual(['特效类型', '颜色', '粒子数量'])
    expect(wrapper.find('.effect-property__type').text()).toBe('体积烟雾')
    // The particle count is the last row of the smoke effect, as the label list above shows; its
    // range is read from the slider's aria attributes.
    const count = wrapper.findAll('.el-form-item').at(-1)!
    expect(count.find('[aria-valuemin]').attributes('aria-valuemin')).toBe('80')
    expect(count.find('[aria-valuemax]').attributes('aria-valuemax')).toBe('420')
    // a stored colour record shows as red
    expect(wrapper.find('.el-color-picker__color-inner').attributes('style')).toMatch(/rgb\(255, 0, 0\)|#ff0000/i)
    store.setCurrentTransformMaterialUuid(cloud.uuid)
    await flushPromises()
    expect(labels(wrapper)).toEqual(['特效类型', '颜色', '云层运动速度'])
  })

  it('a count change goes 180 ms later to the effect it was made on, even after the selection moved and the tab closed', async () => {
    // The fake clock has to be in place before setup(), so that timers started by the tab can be
    // moved by hand.
    vi.useFakeTimers()
    const { wrapper, store, smoke, cloud, updateEffectParams } = setup()
    const box = wrapper.findAll('.el-form-item').at(-1)!.find('.el-input-number input')
    // setValue raises the input event; Enter, change and blur are the further events a user's
    // commit can cause. Together they must still end in a single send.
    await box.setValue('200')
    await box.trigger('keydown', { key: 'Enter' })
    await box.trigger('change')
    await box.trigger('blur')
    // The selection moves while the edit is still waiting, so the send has to remember the smoke's
    // uuid instead of reading the current selection when the timer fires.
    store.setCurrentTransformMaterialUuid(cloud.uuid)
    await flushPromises()
    wrapper.unmount()
    vi.advanceTimersByTime(500)
    expect(updateEffectParams).toHaveBeenCalledTimes(1)
    // The untouched colour travels along with the count, and the stored record { r: 1, g: 0, b: 0
    // } goes out as the hex string '#ff0000'.
    expect(updateEffectParams).toHaveBeenCalledWith(smoke.uuid, { color: '#ff0000', particleCount: 200 })
  })
})
