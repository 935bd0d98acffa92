// Shapes of the resource library: its tabs, its entries and the record a drop fills.
import type { ObjectType } from '@/app/enums'

/** One tab of the library strip; `key` is the kind of entry the tab lists. */
export interface LibraryTab {
  name: string
  icon: string
  key: `${ObjectType}`
}

/**
 * Every catalogue entry has a name and a kind; the other fields depend on the kind and
 * are read by the create operation of that kind. Entries are constant: whoever keeps
 * something of one copies it.
 */
export interface LibraryItemBase {
  name: string
  modelType: `${ObjectType}`
  iconClass?: string
  [field: string]: unknown
}

/** The record every create operation receives: the dragged entry and where it was dropped. */
export interface DropPayload<Item extends LibraryItemBase = LibraryItemBase> {
  clientX: number
  clientY: number
  modelData: Item | null
  modelType: `${ObjectType}` | ''
}

/** What the import box hands to its host: the picked file and its size in bytes. */
export interface OutsideFileRecord {
  raw?: File | null
  size?: number
  name?: string
}
