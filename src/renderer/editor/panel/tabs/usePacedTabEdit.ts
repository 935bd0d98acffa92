// The text and image tabs' life cycle around their paced edits: read the selected object
// when it changes (after sending a waiting edit to the object it was made on), read it
// again after undo, redo and other scene changes unless an edit still waits, and send a
// waiting edit when the tab closes.
import { onBeforeUnmount, watch } from 'vue'
import { useModelStore } from '@/app/stores'
import { TAB_EDIT_DELAY_MS, createPendingEdit, type PendingEdit } from './pendingEdit'

export interface PacedTabEdit {
  pending: PendingEdit
  /** An edit of the selected object: sent 700 ms after the last one. */
  changed(): void
}

export function usePacedTabEdit(read: () => void, send: (uuid: string) => void): PacedTabEdit {
  const store = useModelStore()
  const pending = createPendingEdit(TAB_EDIT_DELAY_MS, send)
  watch(
    () => store.currentTransformMaterialUuid,
    () => {
      pending.flush()
      read()
    },
    { immediate: true },
  )
  watch(
    () => store.transformMaterialRandomId,
    () => {
      if (!pending.isPending()) read()
    },
  )
  onBeforeUnmount(() => pending.flush())
  return {
    pending,
    changed() {
      const uuid = store.currentTransformMaterialUuid
      if (uuid) pending.schedule(uuid)
    },
  }
}
