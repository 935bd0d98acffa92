// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus from 'element-plus'
import { BoxGeometry, type Material, Mesh, MeshStandardMaterial, Scene, SRGBColorSpace, Texture } from 'three'
import { useModelStore } from '@/app/stores'
import { createMaterialByType } from '@/app/utils'
import MaterialTab from './MaterialTab.vue'

const loaded: Texture[] = []
vi.mock('@/app/utils', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/utils')>()),
  // the page's loaders and canvases are not here: a texture per file, a fake thumbnail per texture
  loadTextureByExtension: vi.fn(async () => {
    const texture = new Texture()
    texture.dispose = vi.fn()
    loaded.push(texture)
    return texture
  }),
  getTextureThumbnail: (t: Texture | null | undefined) => (t ? `data:image/png;base64,${t.uuid}` : undefined),
}))

const mounted: { unmount: () => void }[] = []
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
})

function setup() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const scene = new Scene()
  const box: Mesh<BoxGeometry, Material> = new Mesh(new BoxGeometry(), new MeshStandardMaterial({ color: 0x3366ff }))
  scene.add(box)
  // the engine's type change, reduced to what the tab relies on
  const updateMaterialType = vi.fn((type: string) => {
    const old = box.material as Material
    box.material = createMaterialByType(type, { ...old } as Record<string, unknown>)
    return box
  })
  const store = useModelStore()
  store.setSceneApi({ scene, updateMaterialType } as never)
  store.setCurrentTransformMaterialUuid(box.uuid)
  const wrapper = mount(MaterialTab, {
    props: { meshMaterial: { ...(box.material as Material) } as never },
    global: { plugins: [pinia, ElementPlus] },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return { wrapper, box, updateMaterialType }
}

const keys = (wrapper: ReturnType<typeof setup>['wrapper']) => wrapper.findAll('[data-key]').map((r) => r.attributes('data-key'))

async function upload(wrapper: ReturnType<typeof setup>['wrapper'], key: string, name: string) {
  await wrapper.find(`[data-key="${key}"] .map-upload, [data-key="${key}"] .map-update`).trigger('click')
  const input = wrapper.find('.map-file-input')
  Object.defineProperty(input.element, 'files', { value: [new File(['x'], name)], configurable: true })
  await input.trigger('change')
  await flushPromises()
}

describe('material property tab', () => {
  it('builds its rows from the live material on mount', async () => {
    const { wrapper, box } = setup()
    await flushPromises()
    expect(keys(wrapper).slice(0, 7)).toEqual(['blending', 'side', 'vertexColors', 'transparent', 'depthTest', 'depthWrite', 'color'])
    expect(keys(wrapper).slice(-3)).toEqual(['clearcoat', 'iridescence', 'sheen'])
    // a standard material has no label-only row: every row offers its control
    const bare = wrapper.findAll('[data-key]').filter((r) => r.find('.property-control').element.children.length === 0)
    expect(bare.map((r) => r.attributes('data-key'))).toEqual([])
    await wrapper.find('[data-key="wireframe"] .el-switch').trigger('click')
    expect((box.material as MeshStandardMaterial).wireframe).toBe(true)
  })

  it('an upload into an empty slot waits for the switch; switching on and off keeps one material', async () => {
    const { wrapper, box } = setup()
    await flushPromises()
    const material = box.material as MeshStandardMaterial
    await upload(wrapper, 'map', 'brick.png')
    const texture = loaded.at(-1)!
    expect(material.map).toBeNull()
    expect(material.transparent).toBe(true)
    expect(wrapper.find('[data-key="map"] .map-thumb').exists()).toBe(true)
    const toggle = wrapper.find('[data-key="map"] .map-switch')
    expect(toggle.classes()).not.toContain('is-disabled')
    await toggle.trigger('click')
    expect(box.material).toBe(material)
    expect(material.map).toBe(texture)
    expect(texture.colorSpace).toBe(SRGBColorSpace)
    await toggle.trigger('click')
    expect(material.map).toBeNull()
    expect(texture.dispose).not.toHaveBeenCalled()
  })

  it('an upload into a switched-on slot replaces the material and tells the host', async () => {
    const { wrapper, box } = setup()
    await flushPromises()
    await upload(wrapper, 'map', 'a.jpg')
    await wrapper.find('[data-key="map"] .map-switch').trigger('click')
    const before = box.material as MeshStandardMaterial
    const first = loaded.at(-1)!
    await upload(wrapper, 'map', 'b.jpg')
    const second = loaded.at(-1)!
    expect(box.material).not.toBe(before)
    expect((box.material as MeshStandardMaterial).map).toBe(second)
    expect(first.dispose).toHaveBeenCalledTimes(1)
    expect(wrapper.emitted('updateMeshMaterial')?.at(-1)).toEqual([box])
  })

  it('refuses a file of another kind without touching the material', async () => {
    const { wrapper, box } = setup()
    await flushPromises()
    const material = box.material
    const count = loaded.length
    await upload(wrapper, 'map', 'notes.txt')
    expect(loaded.length).toBe(count)
    expect(box.material).toBe(material)
    expect(document.body.textContent).toContain('贴图只支持 .jpg、.png、.hdr 格式')
  })

  it('a type change goes through the engine, tells the host and rebuilds the rows', async () => {
    const { wrapper, box, updateMaterialType } = setup()
    await flushPromises()
    await upload(wrapper, 'roughnessMap', 'r.jpg')
    await wrapper.find('[data-key="roughnessMap"] .map-switch').trigger('click')
    const roughness = loaded.at(-1)!
    await wrapper.find('.material-type .el-select__wrapper').trigger('click')
    await flushPromises()
    const option = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find(
      (li) => li.textContent?.trim() === '基础材质',
    )
    option!.click()
    await flushPromises()
    expect(updateMaterialType).toHaveBeenCalledWith('MeshBasicMaterial')
    expect((box.material as Material).type).toBe('MeshBasicMaterial')
    expect(wrapper.emitted('updateMeshMaterial')?.at(-1)).toEqual([box])
    expect(keys(wrapper)).toContain('combine')
    expect(keys(wrapper)).not.toContain('roughness')
    // the basic material has no roughness map: the texture is released, not left on the GPU
    expect(roughness.dispose).toHaveBeenCalledTimes(1)
  })
})
