// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import ElementPlus from 'element-plus'
import { AnimationClip, Group, Mesh, NumberKeyframeTrack, Object3D, Scene } from 'three'
import { useModelStore } from '@/app/stores'
import { AnimationModules } from '@/engine/AnimationModules'
import AnimationProperty from './AnimationProperty.vue'
import AxisAnimationProperty from './AxisAnimationProperty.vue'

/**
 * Made anew before each test. The same Pinia is active for the test and installed in the mounted
 * tab, so both see one store.
 */
let pinia: Pinia
let scene: Scene
let animationModules: AnimationModules

/**
 * Two clips of two seconds, each moving x from 0 to 1; every call builds new instances, so tests
 * share none.
 */
function clips(): AnimationClip[] {
  return ['walk', 'run'].map((name) => new AnimationClip(name, 2, [new NumberKeyframeTrack('.position[x]', [0, 2], [0, 1])]))
}

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  // Returns a handle without ever calling the callback, so a frame loop started by a test never
  // advances and the values checked stay as set.
  vi.stubGlobal('requestAnimationFrame', () => 1)
  vi.stubGlobal('cancelAnimationFrame', () => undefined)
  scene = new Scene()
  animationModules = new AnimationModules()
  useModelStore().setSceneApi({ scene, camera: null, controls: null, animationModules } as never)
})

afterEach(() => {
  // Cleared while the frame stubs are still in place, so a cancel made here does not reach the
  // real function with a made-up handle.
  animationModules.clear()
  vi.unstubAllGlobals()
})

describe('animation tab', () => {
  // The object is in the scene and selected before the tab mounts, so the tab has its target from
  // the start.
  function mountFor(object: Object3D) {
    scene.add(object)
    useModelStore().setCurrentTransformMaterialUuid(object.uuid)
    return mount(AnimationProperty, { props: { animationsList: object.animations }, global: { plugins: [pinia, ElementPlus] } })
  }
  // Queries again on each call, so checks after a click read the current rows.
  const rows = (wrapper: ReturnType<typeof mountFor>) => wrapper.findAll('.clip-row')
  // Names of the clips the module holds as current for this model, in the order they were started;
  // empty when it has no record.
  const playing = (model: Object3D) => (animationModules.currentActions.get(model.uuid) ?? []).map((a) => a.getClip().name)

  it('starts and stops clips from the list and marks the playing ones', async () => {
    const model = new Group()
    model.animations = clips()
    const wrapper = mountFor(model)
    await rows(wrapper)[0].trigger('click')
    expect(rows(wrapper)[0].text()).toContain('播放中')
    expect(rows(wrapper)[0].classes()).toContain('active')
    // A second clip joins the first instead of replacing it, and both run at speed 1 and weight 1.
    await rows(wrapper)[1].trigger('click')
    expect(playing(model)).toEqual(['walk', 'run'])
    const actions = animationModules.currentActions.get(model.uuid)!
    expect(actions.map((a) => [a.timeScale, a.weight])).toEqual([
      [1, 1],
      [1, 1],
    ])
    await rows(wrapper)[0].trigger('click')
    expect(playing(model)).toEqual(['run'])
    expect(rows(wrapper)[0].text()).not.toContain('播放中')
  })

  it('the sliders set speed and weight of the playing clips; a clip started later plays at 1', async () => {
    const model = new Group()
    model.animations = clips()
    const wrapper = mountFor(model)
    await rows(wrapper)[0].trigger('click')
    const [speed, weight] = wrapper.findAll('.el-input-number input')
    await speed.setValue('2.5')
    // setValue only fires an input event; the Element Plus number box commits its value on change,
    // so that is sent as well.
    await speed.trigger('change')
    await weight.setValue('0.5')
    await weight.trigger('change')
    await flushPromises()
    const [walk] = animationModules.currentActions.get(model.uuid)!
    expect([walk.timeScale, walk.weight]).toEqual([2.5, 0.5])
    // The boxes were last set to 2.5 and 0.5, yet the newly started clip must not inherit them.
    await rows(wrapper)[1].trigger('click')
    const run = animationModules.currentActions.get(model.uuid)![1]
    expect([run.timeScale, run.weight]).toEqual([1, 1])
  })

  it('a mesh that carries clips lists them but plays none', async () => {
    const mesh = new Mesh()
    mesh.animations = clips()
    const wrapper = mountFor(mesh)
    expect(rows(wrapper)).toHaveLength(2)
    await rows(wrapper)[0].trigger('click')
    // Checks for mixers rather than actions: the click must not even create one for the mesh.
    expect(animationModules.animationMixers.size).toBe(0)
  })
})

describe('axis animation tab', () => {
  function mountTab() {
    return mount(AxisAnimationProperty, { global: { plugins: [pinia, ElementPlus] } })
  }
  // Changes the selection while the tab may already be mounted; the flush lets its watchers refill
  // the form before the next check.
  const select = async (object: Object3D) => {
    useModelStore().setCurrentTransformMaterialUuid(object.uuid)
    await flushPromises()
  }
  const switches = (wrapper: ReturnType<typeof mountTab>) => wrapper.findAll('.el-switch')
  const checked = (wrapper: ReturnType<typeof mountTab>) => switches(wrapper).map((s) => s.classes().includes('is-checked'))
  const activeAxis = (wrapper: ReturnType<typeof mountTab>) => wrapper.find('.el-radio-button.is-active').text()

  it('switching the turn on writes the form and keeps the object’s rotation', async () => {
    const box = new Object3D()
    // A turned object, so that a reset to zero on switching would show.
    box.rotation.set(0.2, 0.7, 0)
    scene.add(box)
    await select(box)
    const wrapper = mountTab()
    await switches(wrapper)[0].trigger('click')
    // The first switch writes the whole form, so the pulse settings appear too, still off and with
    // their default bound of 5.
    expect(box.userData).toMatchObject({
      isAxisAnimation: true,
      axisAnimation: { axisType: 'y', animationSpeed: 2 },
      isScaleAnimation: false,
      scaleAnimationValue: 5,
    })
    await wrapper.findAll('.el-radio-button')[0].find('input').trigger('change')
    await switches(wrapper)[1].trigger('click')
    expect(box.userData.axisAnimation.axisType).toBe('x')
    expect(box.userData.isScaleAnimation).toBe(true)
    // An Euler's array ends with its order text, which the slice cuts off.
    expect(box.rotation.toArray().slice(0, 3)).toEqual([0.2, 0.7, 0])
  })

  it('an object with no settings shows the defaults, not the previous object’s values', async () => {
    const first = new Object3D()
    // Each value differs from the defaults (off, y, 2, off, 5), so anything left over from this
    // object is visible in the next one.
    first.userData = {
      isAxisAnimation: true,
      axisAnimation: { axisType: 'z', animationSpeed: 7 },
      isScaleAnimation: true,
      scaleAnimationValue: -3,
    }
    const plain = new Object3D()
    const pulsing = new Object3D()
    pulsing.userData = { isScaleAnimation: true, scaleAnimationValue: 9 }
    scene.add(first, plain, pulsing)
    await select(first)
    const wrapper = mountTab()
    await flushPromises()
    expect(checked(wrapper)).toEqual([true, true])
    expect(activeAxis(wrapper)).toBe('Z轴')
    await select(plain)
    expect(checked(wrapper)).toEqual([false, false])
    expect(activeAxis(wrapper)).toBe('Y轴')
    // Loads z and 7 into the form again, so that the pulsing object, which has no axis record,
    // follows directly on them.
    await select(first)
    await select(pulsing)
    // a pulse without an axis record: its own bound, the default axis and speed
    expect(checked(wrapper)).toEqual([false, true])
    expect(activeAxis(wrapper)).toBe('Y轴')
    const numbers = wrapper.findAll('.el-input-number input').map((i) => (i.element as HTMLInputElement).value)
    // 9 is the object's own bound, and 2 is the default speed in place of the previous 7.
    expect(numbers).toEqual(['9', '2'])
    // Showing the defaults must not write them into an object that was merely selected.
    expect(plain.userData).toEqual({})
  })
})
