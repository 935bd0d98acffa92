// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus from 'element-plus'
import { BoxGeometry, Mesh, MeshStandardMaterial, Object3D, PerspectiveCamera, PointLight, Scene, Vector3 } from 'three'
import { useModelStore } from '@/app/stores'
import { createObjectCopy } from '../sceneContent'
import ObjectTab from './ObjectTab.vue'

/**
 * Mounts the object tab on a mesh, a light or a camera and checks that fields typed into it reach
 * the live object. The tab is given a copy as its prop, but the results are read from the object
 * in the scene or, for the camera, from the scene API in the store. setup() creates all three
 * objects in any case and the argument just decides which one is selected. Tests address a field
 * by its row and axis, type text into it and then read the object, the field or the store's
 * refresh token.
 */
function setup(select: 'box' | 'camera' | 'light' = 'box') {
  const pinia = createPinia()
  setActivePinia(pinia)
  const scene = new Scene()
  const box = new Mesh(new BoxGeometry(), new MeshStandardMaterial())
  box.name = 'BoxGeometry_0042'
  box.userData = { type: 'geometry', isTransformControls: true }
  const light = new PointLight()
  // A plain object with a mocked update stands in for a light helper, so its call count starts at
  // zero. The uuid on the light is the link to it.
  const helper = Object.assign(new Object3D(), { update: vi.fn() })
  light.userData.helperUuid = helper.uuid
  scene.add(box, light, helper)
  const camera = new PerspectiveCamera(50, 1, 0.1, 2000)
  // An unrotated camera looks along negative z, so from here it faces the origin.
  camera.position.set(0, 0, 10)
  const controls = { target: new Vector3(), update: vi.fn() }
  const store = useModelStore()
  store.setSceneApi({ scene, camera, controls } as never)
  const selected = { box, camera, light }[select]
  store.setCurrentTransformMaterialUuid(selected.uuid)
  const wrapper = mount(ObjectTab, {
    props: { meshProperty: createObjectCopy(selected) as never },
    global: { plugins: [pinia, ElementPlus] },
  })
  return { wrapper, store, scene, box, light, helper, camera, controls }
}

/**
 * Takes the first input below the selector, so for a row with three axes the selector has to name
 * the axis.
 */
async function type(wrapper: ReturnType<typeof setup>['wrapper'], selector: string, text: string) {
  const input = wrapper.find(`${selector} input`)
  await input.setValue(text)
  await input.trigger('change')
}

/**
 * Returns the displayed text and not numbers, so that the fixed decimals such as '2.000' are
 * checked as well.
 */
const axisValues = (wrapper: ReturnType<typeof setup>['wrapper'], row: string) =>
  wrapper.findAll(`[data-row="${row}"] input`).map((i) => (i.element as HTMLInputElement).value)

describe('object property tab', () => {
  beforeEach(() => vi.restoreAllMocks())

  it('with the scale lock on, one scale field sets all three; off, only its own', async () => {
    const { wrapper, box } = setup()
    // The lock is on when the tab opens: typing 2 for y sets x and z too. After the click, 3 for x
    // leaves the other two at 2.
    await type(wrapper, '[data-row="scale"] .axis-y', '2')
    expect(box.scale.toArray()).toEqual([2, 2, 2])
    expect(axisValues(wrapper, 'scale')).toEqual(['2.000', '2.000', '2.000'])
    await wrapper.find('.scale-lock').trigger('click')
    await type(wrapper, '[data-row="scale"] .axis-x', '3')
    expect(box.scale.toArray()).toEqual([3, 2, 2])
  })

  it('an emptied scale field keeps the scale; a zero becomes the smallest scale', async () => {
    const { wrapper, box } = setup()
    // Set directly on the box after the tab loaded a scale of 1. Ending at 1.5 therefore shows
    // that an emptied field keeps the live scale and not the one from loading.
    box.scale.set(1.5, 1.5, 1.5)
    await type(wrapper, '[data-row="scale"] .axis-x', '')
    expect(box.scale.toArray()).toEqual([1.5, 1.5, 1.5])
    await type(wrapper, '[data-row="scale"] .axis-x', '0')
    // A zero on one axis would flatten the box and give a matrix with determinant 0, which has no
    // inverse.
    expect(box.scale.x).toBeGreaterThan(0)
    expect(box.matrix.determinant()).not.toBe(0)
  })

  it('position, rotation and an emptied position field reach the live object', async () => {
    const { wrapper, box } = setup()
    await type(wrapper, '[data-row="position"] .axis-x', '1.23456')
    // Positions are rounded to three decimals: 1.23456 is stored as 1.235.
    expect(box.position.x).toBe(1.235)
    await type(wrapper, '[data-row="rotation"] .axis-y', '90')
    // The field works in degrees and the object in radians, so 90 is stored as half of pi and
    // shown again as '90.0'.
    expect(box.rotation.y).toBeCloseTo(Math.PI / 2, 10)
    expect(axisValues(wrapper, 'rotation')[1]).toBe('90.0')
    // Moved off zero first, so that the 0 after emptying the field is a real change. An empty
    // position means 0, unlike an empty scale, which keeps its value.
    box.position.z = 4
    await type(wrapper, '[data-row="position"] .axis-z', '')
    expect(box.position.z).toBe(0)
  })

  it('a new name renews the refresh token; switches and transforms do not', async () => {
    const { wrapper, box, store } = setup()
    // The token is remembered before any edit, so the position and the shadow switch can be shown
    // to leave it alone before the name changes it.
    const before = store.transformMaterialRandomId
    await type(wrapper, '[data-row="position"] .axis-x', '2')
    await wrapper.find('[data-row="castShadow"] .el-switch').trigger('click')
    expect(box.castShadow).toBe(true)
    expect(store.transformMaterialRandomId).toBe(before)
    await type(wrapper, '.object-name', '泵房')
    expect(box.name).toBe('泵房')
    expect(store.transformMaterialRandomId).not.toBe(before)
  })

  it('a light helper follows a move of its light, not a turn', async () => {
    const { wrapper, light, helper } = setup('light')
    await type(wrapper, '[data-row="position"] .axis-y', '5')
    expect(light.position.y).toBe(5)
    expect(helper.update).toHaveBeenCalledTimes(1)
    await type(wrapper, '[data-row="rotation"] .axis-y', '45')
    // Still one call, the one from the move: the turn added none.
    expect(helper.update).toHaveBeenCalledTimes(1)
  })

  it('the camera keeps its lens in range and its orbit target one unit ahead', async () => {
    const { wrapper, camera, controls } = setup('camera')
    expect(wrapper.findAll('[data-row="fov"], [data-row="near"], [data-row="far"]')).toHaveLength(3)
    const projection = vi.spyOn(camera, 'updateProjectionMatrix')
    await type(wrapper, '[data-row="fov"]', '0')
    // The field of view is held between 1 and 179 degrees: 0 becomes 1 and 500 becomes 179.
    expect(camera.fov).toBe(1)
    await type(wrapper, '[data-row="fov"]', '500')
    expect(camera.fov).toBe(179)
    await type(wrapper, '[data-row="near"]', '0')
    expect(camera.near).toBe(0.01)
    await type(wrapper, '[data-row="far"]', '0.001')
    // At this point near is 0.01, so the typed 0.001 would put the far plane in front of the near
    // plane.
    expect(camera.far).toBeGreaterThan(camera.near)
    await type(wrapper, '[data-row="fov"]', '')
    // Emptying the lens field leaves the 179 from the earlier edit.
    expect(camera.fov).toBe(179)
    expect(projection).toHaveBeenCalled()
    await type(wrapper, '[data-row="position"] .axis-x', '3')
    const ahead = new Vector3()
    camera.getWorldDirection(ahead)
    // getWorldDirection returns a unit vector, so target minus position being equal to it means a
    // distance of exactly one. With the camera at (3, 0, 10) facing negative z, the target is (3,
    // 0, 9). Rounding to six decimals hides floating-point noise.
    expect(
      controls.target
        .clone()
        .sub(camera.position)
        .toArray()
        .map((v) => +v.toFixed(6)),
    ).toEqual(ahead.toArray().map((v) => +v.toFixed(6)))
    expect(controls.update).toHaveBeenCalled()
  })
})
