// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { render, type VNode } from 'vue'

const kit = vi.hoisted(() => ({
  notify: vi.fn(),
  alert: vi.fn(async () => 'confirm'),
}))
vi.mock('element-plus', async (original) => ({
  ...(await original<typeof import('element-plus')>()),
  ElNotification: kit.notify,
  ElMessageBox: { alert: kit.alert },
}))
const env = vi.hoisted(() => ({ legacy: false }))
vi.mock('@/app/utils/browserEnv', () => ({ isLegacyBrowser: () => env.legacy }))

async function mountApp(docsUrl: string, { pageShown = true } = {}) {
  vi.stubEnv('VITE_DOCS_URL', docsUrl)
  vi.resetModules()
  const { default: App } = await import('./App.vue')
  const { notePageShown } = await import('./pageShown')
  const wrapper = mount(App, { global: { stubs: { 'router-view': true, 'el-config-provider': { template: '<div><slot /></div>' } } } })
  await flushPromises()
  if (pageShown) notePageShown()
  await flushPromises()
  return { wrapper, notePageShown }
}

/** The notification's message, drawn into a detached element. */
function drawnMessage(): HTMLElement {
  const host = document.createElement('div')
  render(kit.notify.mock.calls[0][0].message as VNode, host)
  return host
}

beforeEach(() => {
  kit.notify.mockClear()
  kit.alert.mockClear()
  env.legacy = false
})
afterEach(() => vi.unstubAllEnvs())

describe('application root', () => {
  it('greets with a notification that stays, and links the documentation in a new tab without opener', async () => {
    const { wrapper } = await mountApp('https://docs.example.com/zavrik')
    expect(kit.notify).toHaveBeenCalledTimes(1)
    const options = kit.notify.mock.calls[0][0]
    expect(options).toMatchObject({ type: 'success', position: 'top-right', duration: 0, title: 'Zavrik（3D低代码场景编辑器）' })
    const message = drawnMessage()
    expect(message.textContent).toBe('提供高度灵活便捷化的3D模型场景操作编辑功能。查看详情')
    const link = message.querySelector('a')!
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual([
      'https://docs.example.com/zavrik',
      '_blank',
      'noopener noreferrer',
    ])
    expect(kit.alert).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it("waits for the page's first frame, and not longer than its limit", async () => {
    vi.useFakeTimers()
    try {
      const first = await mountApp('', { pageShown: false })
      expect(kit.notify).not.toHaveBeenCalled()
      first.notePageShown()
      await flushPromises()
      expect(kit.notify).toHaveBeenCalledTimes(1)
      first.wrapper.unmount()

      kit.notify.mockClear()
      const { PAGE_SHOWN_WAIT_MS } = await import('./pageShown')
      const second = await mountApp('', { pageShown: false })
      await vi.advanceTimersByTimeAsync(PAGE_SHOWN_WAIT_MS - 1)
      expect(kit.notify).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(kit.notify).toHaveBeenCalledTimes(1)
      second.wrapper.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['no address', ''],
    ['an address that is not a web link', 'javascript:alert(1)'],
  ])('with %s, "查看详情" is not shown: it would open nothing', async (_name, url) => {
    const { wrapper } = await mountApp(url)
    const message = drawnMessage()
    expect(message.textContent).toBe('提供高度灵活便捷化的3D模型场景操作编辑功能。')
    expect(message.querySelector('a')).toBeNull()
    wrapper.unmount()
  })

  it('in a legacy browser, then asks to use a modern one with a single "关闭" button', async () => {
    env.legacy = true
    const { wrapper } = await mountApp('')
    expect(kit.alert).toHaveBeenCalledWith(
      '当前浏览器可能不支持鼠标左键和鼠标右键拖拽功能，为了有更好的体验效果请使用Chrome(谷歌)、Firefox(火狐)、Safari(苹果)等现代浏览器',
      '提示',
      expect.objectContaining({ type: 'warning', confirmButtonText: '关闭', showCancelButton: false }),
    )
    expect(kit.notify.mock.invocationCallOrder[0]).toBeLessThan(kit.alert.mock.invocationCallOrder[0])
    wrapper.unmount()
  })
})
