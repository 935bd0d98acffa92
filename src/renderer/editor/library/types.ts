// Shapes of the resource library: its tabs, its entries and the record a drop fills.
import type { ObjectType } from '@/app/enums'
import type { DropPayload, LibraryEntry } from '@/engine/dropPayload'

/** One tab of the library strip; `key` is the kind of entry the tab lists. */
export interface LibraryTab {
  name: string
  icon: string
  key: `${ObjectType}`
}

/** A catalogue entry; the engine's drop record names its shape. */
export type LibraryItemBase = LibraryEntry
export type { DropPayload }

/** What the import box hands to its host: the picked file and its size in bytes. */
export interface OutsideFileRecord {
  raw?: File | null
  /** every file chosen together: the model and the files it refers to (a .gltf's .bin, textures) */
  files?: File[]
  size?: number
  name?: string
}
