// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadingOverlay from '@/app/components/LoadingOverlay.vue'
import { toPercentage } from '@/app/components/loadingProgress'
import { usePageLoading } from './usePageLoading'

// Each test mounts the overlay or a fresh page state of its own, so no progress carries over from
// one case to the next.
describe('loading overlay', () => {
  // Null in the last two columns means that neither the number nor the bar is rendered, as for 0
  // and -5. Other values are rounded and capped, so 42.6 shows as 43 and 163.4 as 100, and the bar
  // takes the same figure as its width.
  it.each([
    // percentage given, shown, bar width
    [0, null, null],
    [37, '37', '37%'],
    [100, '100', '100%'],
    [163.4, '100', '100%'],
    [42.6, '43', '43%'],
    [-5, null, null],
  ])('percentage %s shows %s', (percentage, shown, width) => {
    const wrapper = mount(LoadingOverlay, { props: { loading: true, percentage } })
    const value = wrapper.find('.progress-value')
    if (shown === null) {
      expect(value.exists()).toBe(false)
      expect(wrapper.find('.progress-bar').exists()).toBe(false)
    } else {
      expect(value.text()).toBe(shown)
      expect((wrapper.find('.progress').element as HTMLElement).style.width).toBe(width)
    }
  })

  it('shows the default line, an empty line when told, and hides without leaving the page', () => {
    const wrapper = mount(LoadingOverlay, { props: { loading: true } })
    expect(wrapper.find('.loading-txt').text()).toBe('首次加载需要较长时间，请耐心等待...')
    const empty = mount(LoadingOverlay, { props: { loading: true, loadingText: '' } })
    expect(empty.find('.loading-txt').text()).toBe('')
    const hidden = mount(LoadingOverlay, { props: { loading: false } })
    // The root must still be found when loading is false, because hiding sets display to none and
    // leaves the element mounted.
    const root = hidden.find('#loading-component')
    expect(root.exists()).toBe(true)
    expect((root.element as HTMLElement).style.display).toBe('none')
  })
})

describe('page progress', () => {
  it('turns bytes into a whole percentage that never exceeds 100', () => {
    expect(toPercentage(1, 3)).toBe(33)
    expect(toPercentage(2, 3)).toBe(67)
    // a gzip-encoded response counts decoded bytes against the compressed length
    expect(toPercentage(5_000_000, 1_200_000)).toBe(100)
    // A total of 0 or a NaN count has no percentage, so the result is null instead of Infinity or
    // NaN.
    expect(toPercentage(10, 0)).toBeNull()
    expect(toPercentage(Number.NaN, 10)).toBeNull()
  })

  it('keeps the last message when a report brings none, and resets on the pageLoading flag', () => {
    const state = usePageLoading()
    state.show('正在加载模型资源...')
    // 50 of 200 is 25, and without a third argument the text given to show stays.
    state.onProgress(50, 200)
    expect([state.percentage.value, state.message.value]).toEqual([25, '正在加载模型资源...'])
    state.onProgress(80, 100, '资源加载中...')
    expect([state.percentage.value, state.message.value]).toEqual([80, '资源加载中...'])
    // A total of 0 yields no percentage, so the earlier 80 is kept.
    state.onProgress(10, 0)
    expect(state.percentage.value).toBe(80)
    // Raising the flag clears the 80 and the text left by the previous load.
    state.setPageLoading(true)
    expect([state.loading.value, state.percentage.value, state.message.value]).toEqual([true, 0, ''])
    state.setPageLoading(false)
    expect(state.loading.value).toBe(false)
  })
})
