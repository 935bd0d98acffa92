// "预览场景": save first, so the preview shows exactly what was just stored, then ask the desktop
// shell for its preview window; outside the shell, or when the shell fails, open the preview
// route in a new tab.
import { ElMessage } from 'element-plus'
import { useRouter } from 'vue-router'
import { requestPreviewWindow } from '@/app/desktopBridge'
import { isDesktopApp } from '@/app/utils'

export const PREVIEW_ROUTE_PATH = '/preview'

export interface PreviewOpeningDeps {
  saveScene(): Promise<unknown>
  /** Address of the preview route on this page, e.g. "…/index.html#/preview". */
  previewUrl(): string
  isDesktop?: () => boolean
  requestWindow?: () => Promise<void>
  openWindow?: (url: string) => Window | null
}

function openTab(url: string): Window | null {
  const win = window.open(url, '_blank')
  // Same page, but the preview needs no handle on the editor.
  if (win) win.opener = null
  return win
}

/** Resolves to how the preview was opened, or "none" when the save failed or the tab was blocked. */
export async function openPreviewWindow(deps: PreviewOpeningDeps): Promise<'desktop' | 'tab' | 'none'> {
  try {
    await deps.saveScene()
  } catch {
    // the save has shown its own toast; no window for a scene that was not stored
    return 'none'
  }

  if ((deps.isDesktop ?? isDesktopApp)()) {
    try {
      await (deps.requestWindow ?? requestPreviewWindow)()
      return 'desktop'
    } catch (error) {
      console.error('打开预览窗口失败:', error)
      ElMessage.error('打开预览窗口失败')
    }
  }

  const win = (deps.openWindow ?? openTab)(deps.previewUrl())
  if (!win || win.closed) {
    ElMessage.warning('新窗口被浏览器阻止，请允许弹窗后重试')
    return 'none'
  }
  return 'tab'
}

/** The opener bound to the page's router; `saveScene` is the header's. */
export function usePreviewOpening(saveScene: () => Promise<unknown>) {
  const router = useRouter()
  const previewUrl = () => new URL(router.resolve(PREVIEW_ROUTE_PATH).href, window.location.href).href
  return { openPreviewWindow: () => openPreviewWindow({ saveScene, previewUrl }) }
}
