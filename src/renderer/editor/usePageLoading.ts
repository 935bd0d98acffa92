import { ref } from 'vue'
import { clampPercentage, toPercentage } from '@/app/components/loadingProgress'

/**
 * The editor page's overlay state. Every loader of the page (start-up, model, video,
 * chosen file, ground change, restore) writes the same three values; the last writer wins.
 */
export function usePageLoading() {
  const percentage = ref(0)
  const loading = ref(false)
  const message = ref('')

  function show(text = ''): void {
    percentage.value = 0
    message.value = text
    loading.value = true
  }

  function hide(): void {
    loading.value = false
  }

  /** Progress callback handed to the engine: (loaded, total, message?). */
  function onProgress(loaded: number, total: number, text?: string): void {
    const next = toPercentage(loaded, total)
    if (next !== null) percentage.value = next
    if (typeof text === 'string' && text) message.value = text
  }

  /** The event bus's "pageLoading" flag: shows or hides the overlay with fresh values. */
  function setPageLoading(flag: unknown): void {
    loading.value = flag === true
    percentage.value = 0
    message.value = ''
  }

  function setPercentage(value: number): void {
    percentage.value = clampPercentage(value)
  }

  return { percentage, loading, message, show, hide, onProgress, setPageLoading, setPercentage }
}

export type PageLoading = ReturnType<typeof usePageLoading>
