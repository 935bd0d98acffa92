// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ResourceLibraryPanel from './ResourceLibraryPanel.vue'
import { geometryLibraryList, modelLibraryList, shaderLibraryList } from './catalogues'
import { LIBRARY_DRAG_MIME } from '../useDropDispatch'

/**
 * Replaces Element Plus's tooltip with a plain span that keeps the slot and exposes `content` as
 * an attribute, so tooltip text can be read without hovering.
 */
const stubs = { 'el-tooltip': { template: '<span class="tooltip-stub" :data-content="content"><slot /></span>', props: ['content'] } }

function mountPanel() {
  return mount(ResourceLibraryPanel, { global: { stubs } })
}

/**
 * Stands in for the browser's DataTransfer, with just the parts these tests need: a writable
 * effectAllowed, setData and types.
 */
function fakeTransfer() {
  const data = new Map<string, string>()
  return {
    effectAllowed: 'uninitialized',
    setData: (type: string, value: string) => void data.set(type, value),
    // A getter, so the list reflects what the drag handler has stored by the time it is read.
    get types() {
      return [...data.keys()]
    },
  }
}

describe('resource library panel', () => {
  it('starts on the model tab with one picture tile per model and badges only on animated ones', () => {
    const wrapper = mountPanel()
    expect(wrapper.find('.library-tab.active').text()).toBe('模型')
    const tiles = wrapper.findAll('.library-tile')
    expect(tiles).toHaveLength(modelLibraryList.length)
    expect(tiles.map((t) => t.find('img').attributes('src'))).toEqual(modelLibraryList.map((m) => m.icon))
    // Collects the ids of badged tiles by position, which relies on the length and icon checks
    // above having shown that tiles follow the catalogue's order.
    const badged = tiles.flatMap((t, i) => (t.find('.tile-badge').exists() ? [modelLibraryList[i].id] : []))
    // These are the four entries built with isAnimation set; a new animated model has to be added
    // here.
    expect(badged).toEqual([1, 19, 20, 21])
    expect(wrapper.find('.tooltip-stub').attributes('data-content')).toBe('包含动画')
  })

  it("a drag start hands the entry itself to the host and marks the drag as the library's", async () => {
    const wrapper = mountPanel()
    // Tabs are picked by zero-based position: 9 must be the geometry tab, so reordering the tabs
    // breaks this test.
    await wrapper.findAll('.library-tab')[9].trigger('click')
    const transfer = fakeTransfer()
    await wrapper.findAll('.library-tile')[13].trigger('dragstart', { dataTransfer: transfer })
    const [[entry]] = wrapper.emitted('drag-model-start') as unknown[][]
    // Compares identity, not content: a copy of entry 13, the torus knot, would fail. The panel
    // must emit the catalogue's own object.
    expect(entry).toBe(geometryLibraryList[13])
    expect(transfer.types).toContain(LIBRARY_DRAG_MIME)
    await wrapper.findAll('.library-tile')[13].trigger('dragend')
    expect(wrapper.emitted('drag-model-end')).toHaveLength(1)
  })

  it('shaders without an icon class show the shader glyph; switching tabs raises nothing', async () => {
    const wrapper = mountPanel()
    await wrapper.findAll('.library-tab')[7].trigger('click')
    const glyphs = wrapper.findAll('.tile-glyph').map((g) => g.classes().find((c) => c.startsWith('icon-')))
    // Four of the thirteen shaders have no iconClass and are expected to show the fallback glyph.
    expect(glyphs).toEqual(shaderLibraryList.map((s) => s.iconClass ?? 'icon-zhutise'))
    expect(wrapper.emitted('drag-model-start')).toBeUndefined()
  })

  it('picking the same file twice raises the event twice', async () => {
    const wrapper = mountPanel()
    const input = wrapper.find('input[type="file"]')
    expect(input.attributes('accept')).toBe('.glb,.obj,.gltf,.fbx,.stl,.usdz,.bin,.png,.jpg,.jpeg,.webp,.ktx2')
    expect(input.attributes('multiple')).toBeDefined()
    const file = new File(['glTF'], 'pump.glb')
    for (let i = 0; i < 2; i++) {
      // A file input's `files` cannot be filled with a plain array by assignment, so the property
      // is redefined on the element. `configurable` lets the second pass define it again.
      Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
      await input.trigger('change')
    }
    const events = wrapper.emitted('choose-outside-file') as Array<[{ raw: File; size: number }]>
    // The second pick is the same File object, so the panel must not drop repeats.
    expect(events).toHaveLength(2)
    expect(events[0][0].raw).toBe(file)
    expect(events[0][0].size).toBe(file.size)
  })

  it('several files at once: the model among them is the one loaded, all of them travel with it', async () => {
    const wrapper = mountPanel()
    const input = wrapper.find('input[type="file"]')
    const files = [new File(['b'], 'scene.bin'), new File(['{}'], 'scene.gltf'), new File(['p'], 'wood.png')]
    Object.defineProperty(input.element, 'files', { value: files, configurable: true })
    await input.trigger('change')
    const [[record]] = wrapper.emitted('choose-outside-file') as Array<[{ raw: File; files: File[] }]>
    // The .gltf sits second in the list, so taking simply the first file would fail here.
    expect(record.raw).toBe(files[1])
    expect(record.files).toEqual(files)
  })
})
