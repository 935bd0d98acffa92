// The toolbar's fixed tables and the key tests its shortcuts are built from.
import { TransformMode } from '@/app/enums'

export interface TransformModeButton {
  type: TransformMode
  iconClass: string
  tooltip: string
}

export const transformModeButtons: readonly TransformModeButton[] = Object.freeze([
  { type: TransformMode.Translate, iconClass: 'icon-tuozhuai', tooltip: '拖拽（快捷键：W）' },
  { type: TransformMode.Rotate, iconClass: 'icon-xuanzhuan', tooltip: '旋转（快捷键：E）' },
  { type: TransformMode.Scale, iconClass: 'icon-suofang', tooltip: '缩放（快捷键：R）' },
])

const MODE_KEYS: Readonly<Record<string, TransformMode>> = Object.freeze({
  w: TransformMode.Translate,
  e: TransformMode.Rotate,
  r: TransformMode.Scale,
})

/** The gizmo mode a key stands for, in either case; null for any other key. */
export function modeForKey(key: string | undefined): TransformMode | null {
  if (!key || key.length !== 1) return null
  return MODE_KEYS[key.toLowerCase()] ?? null
}

/**
 * Whether a key press belongs to a text field: the event's own target or, for keys
 * dispatched on the window, the focused element. Such keys are the field's, never a
 * shortcut's.
 */
export function isTypingTarget(event: Event): boolean {
  const candidates = [event.target, typeof document === 'undefined' ? null : document.activeElement]
  return candidates.some((candidate) => {
    if (!(candidate instanceof HTMLElement)) return false
    const tag = candidate.tagName
    return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || candidate.isContentEditable
  })
}

export type ShortcutAction = 'undo' | 'redo' | 'focus' | 'delete' | null

/** Which of the one-shot shortcuts a key press asks for (the first that fits). */
export function shortcutFor(event: KeyboardEvent, hasSelection: boolean): ShortcutAction {
  const key = event.key
  const command = event.ctrlKey || event.metaKey
  if (command && (key === 'z' || key === 'Z')) return event.shiftKey ? 'redo' : 'undo'
  if (key === 'f' || key === 'F') return 'focus'
  if ((key === 'Delete' || key === 'Backspace') && hasSelection) return 'delete'
  return null
}

export function isEscape(event: KeyboardEvent): boolean {
  return typeof event.key === 'string' && event.key.toLowerCase() === 'escape'
}
