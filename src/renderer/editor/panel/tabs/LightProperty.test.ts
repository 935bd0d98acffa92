// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus from 'element-plus'
import {
  AmbientLight,
  DirectionalLight,
  DirectionalLightHelper,
  HemisphereLight,
  HemisphereLightHelper,
  Scene,
  SpotLight,
  SpotLightHelper,
  type Light,
} from 'three'
import { useModelStore } from '@/app/stores'
import { createObjectCopy } from '../sceneContent'
import LightProperty from './LightProperty.vue'

/**
 * Mounts the light tab on real three.js lights and their helpers, and checks the controls per
 * kind, their limits, and how edits reach the light. The tab is handed a copy of the light as a
 * prop, while the assertions look at the live light in the scene, which is found through the uuid
 * selected in the store. Tests find a row by its label and commit values in its number box. A
 * helper is tied to its light by the uuid kept in the light's userData.
 */
type Kind = 'spot' | 'directional' | 'hemisphere' | 'ambient'

/**
 * Builds one light of the given kind with its helper, selects it and mounts the tab. The ambient
 * light gets no helper, so the returned helper can be undefined and callers use it with care for
 * the kind.
 */
function setup(kind: Kind, tweak?: (light: Light) => void) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const scene = new Scene()
  const light: Light = {
    // The table holds functions, so just the light that was asked for is created.
    spot: () => new SpotLight(0xffffff, 900, 14, 0.34),
    directional: () => new DirectionalLight(),
    hemisphere: () => new HemisphereLight(0xffffff, 0x444444),
    ambient: () => new AmbientLight(),
  }[kind]()
  light.userData = { type: 'light', helperVisible: true, isTransformControls: true }
  scene.add(light)
  let helper: { visible: boolean; update: () => void; uuid: string } | undefined
  if (kind === 'spot') helper = new SpotLightHelper(light as SpotLight)
  if (kind === 'directional') helper = new DirectionalLightHelper(light as DirectionalLight, 0.5)
  if (kind === 'hemisphere') helper = new HemisphereLightHelper(light as HemisphereLight, 0.5)
  if (helper) {
    // The light stores the helper's uuid rather than a reference, so the helper must also be in
    // the scene to be found by it.
    light.userData.helperUuid = helper.uuid
    scene.add(helper as never)
  }
  // Runs before the copy is made and the tab is mounted, so the tab sees the changed values from
  // its first render on.
  tweak?.(light)
  const store = useModelStore()
  store.setSceneApi({ scene, camera: null, controls: null } as never)
  store.setCurrentTransformMaterialUuid(light.uuid)
  const wrapper = mount(LightProperty, {
    props: { meshProperty: createObjectCopy(light) as never },
    global: { plugins: [pinia, ElementPlus] },
  })
  return { wrapper, light, helper, scene }
}

const labels = (wrapper: ReturnType<typeof setup>['wrapper']) => wrapper.findAll('.el-form-item__label').map((l) => l.text())

function sliderOf(wrapper: ReturnType<typeof setup>['wrapper'], label: string) {
  // The match is on the exact label text; a label that is not shown gives undefined here and fails
  // at the caller's next find.
  const item = wrapper.findAll('.el-form-item').find((i) => i.find('.el-form-item__label').text() === label)!
  return item
}

const maxOf = (wrapper: ReturnType<typeof setup>['wrapper'], label: string) =>
  Number(sliderOf(wrapper, label).find('[aria-valuemax]').attributes('aria-valuemax'))

async function typeInto(wrapper: ReturnType<typeof setup>['wrapper'], label: string, text: string) {
  const input = sliderOf(wrapper, label).find('.el-input-number input')
  await input.setValue(text)
  await input.trigger('change')
  // Lets the updates that follow the commit finish before a test looks at the light.
  await flushPromises()
}

describe('light tab', () => {
  // The number is the upper limit of the intensity row. The ambient light has no helper switch
  // because it has no helper.
  it.each([
    ['spot', ['灯光辅助线', '颜色', '强度', '范围', '半影', '焦距', '距离'], 20000],
    ['directional', ['灯光辅助线', '颜色', '强度'], 5],
    ['hemisphere', ['灯光辅助线', '颜色', '地面颜色', '强度'], 30],
    ['ambient', ['颜色', '强度'], 30],
  ] as const)('a %s light shows its controls, intensity up to its maximum', (kind, expected, max) => {
    const { wrapper } = setup(kind)
    expect(labels(wrapper)).toEqual(expected)
    expect(maxOf(wrapper, '强度')).toBe(max)
  })

  it('the cone stops at a right angle, penumbra and focus at 1', () => {
    const { wrapper } = setup('spot')
    expect(maxOf(wrapper, '范围')).toBeCloseTo(Math.PI / 2)
    expect(maxOf(wrapper, '半影')).toBe(1)
    expect(maxOf(wrapper, '焦距')).toBe(1)
    expect(maxOf(wrapper, '距离')).toBe(20)
  })

  it('loading a light with values outside the ranges does not write them back', async () => {
    // Every value lies above its control's limit: angle 2 over about 1.571, penumbra 3 and focus 4
    // over 1, distance 40 over 20, intensity 30000 over 20000.
    const { light } = setup('spot', (l) => {
      const spot = l as SpotLight
      spot.angle = 2
      spot.penumbra = 3
      spot.shadow.focus = 4
      spot.distance = 40
      spot.intensity = 30000
    })
    // A number box may clamp its value and report it while it mounts. Waiting here gives such a
    // report time to arrive, so a write to the light would be seen.
    await flushPromises()
    const spot = light as SpotLight
    expect([spot.angle, spot.penumbra, spot.shadow.focus, spot.distance, spot.intensity]).toEqual([2, 3, 4, 40, 30000])
  })

  it('an edit goes to the live light and redraws its helper', async () => {
    const { wrapper, light, helper } = setup('spot')
    // The spy goes on after mounting, so updates made during construction or loading do not count.
    const update = vi.spyOn(helper!, 'update')
    await typeInto(wrapper, '范围', '0.9')
    expect((light as SpotLight).angle).toBeCloseTo(0.9)
    await typeInto(wrapper, '焦距', '0.6')
    // The focus sits on the light's shadow and not on the light itself, so this edit takes a
    // nested path.
    expect((light as SpotLight).shadow.focus).toBeCloseTo(0.6)
    await typeInto(wrapper, '强度', '1500')
    expect(light.intensity).toBe(1500)
    expect(update).toHaveBeenCalled()
  })

  it('the helper switch hides the helper and remembers it on the light', async () => {
    const { wrapper, light, helper } = setup('directional')
    await sliderOf(wrapper, '灯光辅助线').find('.el-switch').trigger('click')
    expect(helper!.visible).toBe(false)
    // The flag on the light has to change along with the helper, since the switch's state belongs
    // to the light and must survive a change of selection.
    expect(light.userData.helperVisible).toBe(false)
  })

  it('shows the next light’s helper state when the selection moves on', async () => {
    const { wrapper, scene } = setup('directional')
    const other = new DirectionalLight()
    const hidden = new DirectionalLightHelper(other, 0.5)
    hidden.visible = false
    other.userData = { type: 'light', helperUuid: hidden.uuid, helperVisible: false }
    scene.add(other, hidden)
    // The store's uuid and the prop copy both name the selected light, so a change of selection
    // has to renew the two of them.
    useModelStore().setCurrentTransformMaterialUuid(other.uuid)
    await wrapper.setProps({ meshProperty: createObjectCopy(other) as never })
    expect(sliderOf(wrapper, '灯光辅助线').find('.el-switch').classes()).not.toContain('is-checked')
  })
})
