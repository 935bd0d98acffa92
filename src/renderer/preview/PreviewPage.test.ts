// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus, { ElDropdown } from 'element-plus'

const toast = vi.hoisted(() => ({ error: vi.fn() }))
vi.mock('element-plus', async (original) => ({ ...(await original<typeof import('element-plus')>()), ElMessage: toast }))

const engineControl = vi.hoisted(() => ({
  init: vi.fn<() => Promise<boolean>>(async () => true),
  instances: [] as unknown[],
}))
vi.mock('@/engine/RenderScene', () => ({
  RenderScene: class {
    selector: string
    sceneType: string
    canvasType: unknown
    pointerLockModules = { createPointerLockControls: vi.fn() }
    cameraRoamingModules = { previewRoamingPath: vi.fn(), stopPreview: vi.fn() }
    resetCameraPosition = vi.fn()
    renderDestroy = vi.fn()
    firstFrameShown = Promise.resolve()
    constructor(selector: string, sceneType: string, canvasType?: unknown) {
      this.selector = selector
      this.sceneType = sceneType
      this.canvasType = canvasType
      engineControl.instances.push(this)
    }
    init() {
      return engineControl.init()
    }
  },
}))
vi.mock('@/engine/navigation/RoamPrompt.vue', () => ({ default: { render: () => null } }))

import { useCameraRoamingStore, useIndexDbStore, useModelStore } from '@/app/stores'
import PreviewPage from './PreviewPage.vue'

type FakeEngine = {
  selector: string
  sceneType: string
  canvasType: unknown
  pointerLockModules: { createPointerLockControls: ReturnType<typeof vi.fn> }
  resetCameraPosition: ReturnType<typeof vi.fn>
  renderDestroy: ReturnType<typeof vi.fn>
}

async function mountPage() {
  const wrapper = mount(PreviewPage, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  setActivePinia(createPinia())
  const db = useIndexDbStore()
  db.initIndexDb = vi.fn(async () => undefined) as never
  engineControl.instances.length = 0
  engineControl.init.mockReset()
  engineControl.init.mockResolvedValue(true)
  toast.error.mockReset()
})

describe('PreviewPage', () => {
  it('starts a preview engine with no canvas type and tears it down when left', async () => {
    const wrapper = await mountPage()
    const engine = engineControl.instances[0] as FakeEngine
    expect([engine.selector, engine.sceneType, engine.canvasType]).toEqual(['#preview-scene', 'preview', undefined])
    expect(useModelStore().sceneApi).toBe(engine)
    expect(wrapper.find('#loading-component').attributes('style')).toContain('display: none')
    wrapper.unmount()
    expect(engine.renderDestroy).toHaveBeenCalledTimes(1)
    expect(useModelStore().sceneApi).toBeNull()
  })

  it('an init() failure takes the overlay down and says what went wrong', async () => {
    engineControl.init.mockRejectedValue(new Error('Container not found'))
    const wrapper = await mountPage()
    expect(wrapper.find('#loading-component').attributes('style')).toContain('display: none')
    expect(wrapper.find('.preview-error').text()).toBe('预览场景加载失败: Container not found')
    expect(toast.error).toHaveBeenCalledWith('预览场景加载失败: Container not found')
    wrapper.unmount()
  })

  it('camera reset and first person act on the engine; first person ignores clicks while on', async () => {
    const wrapper = await mountPage()
    const engine = engineControl.instances[0] as FakeEngine
    await wrapper.find('[data-role="reset-camera"]').trigger('click')
    expect(engine.resetCameraPosition).toHaveBeenCalledTimes(1)
    await wrapper.find('[data-role="first-person"]').trigger('click')
    expect(engine.pointerLockModules.createPointerLockControls).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-role="first-person"] i').classes()).toContain('icon-a-disanrencheng1x')
    useModelStore().setIsPointerLock(true)
    await flushPromises()
    expect(wrapper.find('[data-role="first-person"] i').classes()).toContain('icon-shubiaozhizhen-diyirenchengmanyou-yidong')
    await wrapper.find('[data-role="first-person"]').trigger('click')
    expect(engine.pointerLockModules.createPointerLockControls).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('roaming button: a list of the paths in order once there are any', async () => {
    const wrapper = await mountPage()
    expect(wrapper.findAll('[data-role="roaming"]')).toHaveLength(1)
    expect(wrapper.find('.el-dropdown').exists()).toBe(false)
    useCameraRoamingStore().setCameraRoamingList([{ name: '路径A' }, { name: '路径B' }, { name: '路径C' }] as never)
    await flushPromises()
    expect(wrapper.find('.el-dropdown').exists()).toBe(true)
    // choosing the second entry plays path index 1
    wrapper.findComponent(ElDropdown).vm.$emit('command', 1)
    const engine = engineControl.instances[0] as FakeEngine & { cameraRoamingModules: { previewRoamingPath: ReturnType<typeof vi.fn> } }
    expect(engine.cameraRoamingModules.previewRoamingPath).toHaveBeenCalledWith(1)
    wrapper.unmount()
  })
})
