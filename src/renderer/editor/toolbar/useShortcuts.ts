// The editor's window-wide keys: gizmo modes, undo and redo, focus, delete and leaving
// measuring. Listening lasts exactly as long as the component that calls this.
import { onBeforeUnmount, onMounted } from 'vue'
import { useModelStore } from '@/app/stores'
import { isEscape, isTypingTarget, modeForKey, shortcutFor } from './toolbarKeys'
import type { TransformToolbarActions } from './useTransformToolbar'

export function useShortcuts(actions: TransformToolbarActions) {
  const modelStore = useModelStore()

  function handleToolbarKeydown(event: KeyboardEvent): void {
    if (isTypingTarget(event)) return
    if (isEscape(event)) actions.leaveMeasuring()

    switch (shortcutFor(event, !!modelStore.currentTransformMaterialUuid)) {
      case 'undo':
        event.preventDefault()
        actions.undo()
        break
      case 'redo':
        event.preventDefault()
        actions.redo()
        break
      case 'focus':
        event.preventDefault()
        actions.focusSelected()
        break
      case 'delete':
        event.preventDefault()
        void actions.deleteSelected()
        break
      default:
        break
    }

    // W/A/S/D walk in first person and clicks measure while measuring: the mode keys stay out
    if (actions.isPointerLock.value || actions.isMeasuring.value) return
    const mode = modeForKey(event.key)
    if (mode) actions.setMode(mode)
  }

  onMounted(() => window.addEventListener('keydown', handleToolbarKeydown))
  onBeforeUnmount(() => window.removeEventListener('keydown', handleToolbarKeydown))

  return { handleToolbarKeydown }
}
