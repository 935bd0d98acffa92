// The engine's one voice to the user: toasts, notifications and confirm boxes. Every engine
// module says things through here, so the widget library is known to this file only.
import type { VNode } from 'vue'
import { ElMessage, ElMessageBox, ElNotification } from 'element-plus'

export type ToastType = 'success' | 'warning' | 'error' | 'info' | 'primary'

export interface NotifyOptions {
  title?: string
  message: string
  type?: Exclude<ToastType, 'primary'>
  position?: 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right'
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  confirmButtonText?: string
  cancelButtonText?: string
  showCancelButton?: boolean
  type?: 'success' | 'warning' | 'error' | 'info'
}

/** A short toast; `type` follows the widget library's names. `duration` (ms) keeps a long one up longer. */
export function toast(type: ToastType, message: string, duration?: number): void {
  // The four common kinds go through the library's shorthands; "primary" has none.
  if (duration !== undefined) ElMessage({ type, message, duration })
  else if (type === 'primary') ElMessage({ type, message })
  else ElMessage[type](message)
}

export const notifySuccess = (message: string): void => toast('success', message)
export const notifyWarning = (message: string): void => toast('warning', message)
export const notifyError = (message: string): void => toast('error', message)
export const notifyInfo = (message: string): void => toast('info', message)

/** A corner notification that stays a while (mode changes, start notices). */
export function notify(options: NotifyOptions): void {
  ElNotification({ ...options })
}

/**
 * A confirm box. Resolves true on "确定", false on cancel or close; never rejects, so
 * callers cannot forget the widget library's rejection on cancel.
 */
export async function confirmBox(message: string | VNode, options: ConfirmOptions = {}): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, options.title ?? '提示', {
      confirmButtonText: options.confirmButtonText ?? '确定',
      cancelButtonText: options.cancelButtonText ?? '取消',
      showCancelButton: options.showCancelButton ?? true,
      type: options.type ?? 'warning',
    })
    return true
  } catch {
    return false
  }
}
