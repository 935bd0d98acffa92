// The record a drop of a library tile hands to the operation that creates that kind of
// object: the dragged catalogue entry and where it was dropped. The engine owns the shape
// so that every creating operation and the editor's drop agree on it.
import type { ObjectType } from '@/app/enums'

/**
 * A catalogue entry: every entry has a name and a kind; the other fields depend on the
 * kind, and the operation of that kind checks what it reads.
 */
export interface LibraryEntry {
  name: string
  modelType: `${ObjectType}`
  iconClass?: string
  [field: string]: unknown
}

/** The point (0, 0) means "in front of the camera"; a real drop never lands exactly there. */
export interface DropPayload<Entry extends LibraryEntry = LibraryEntry> {
  clientX: number
  clientY: number
  modelData: Entry | null
  modelType: `${ObjectType}` | ''
}
