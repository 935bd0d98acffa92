/*
 * Maps an object kind to the constant catalogue that a library tab lists. The catalogues come from
 * several modules and are joined here in one lookup table, which catalogueOf reads. Lists are
 * passed on by reference, so callers share the same arrays and must treat them as read-only.
 */
import { ObjectType } from '@/app/enums'
import {
  effectLibraryList,
  geometryLibraryList,
  imageLibraryList,
  lightLibraryList,
  modelLibraryList,
  shaderLibraryList,
  textLibraryList,
  videoLibraryList,
} from './catalogues'
import { chartLibraryList } from './chartCatalogue'
import { elementLibraryList } from './elementCatalogue'
import { treeLibraryList } from './treeCatalogue'
import type { LibraryItemBase } from './types'

// A kind without a catalogue lists nothing.
const notYetShipped: readonly LibraryItemBase[] = Object.freeze([])

/**
 * Keyed by the enum's values, so a new kind needs a line here before its tab lists anything.
 */
const cataloguesByKind: Readonly<Record<string, readonly LibraryItemBase[]>> = Object.freeze({
  [ObjectType.Model]: modelLibraryList,
  [ObjectType.CustomEl]: elementLibraryList,
  [ObjectType.Echarts]: chartLibraryList,
  [ObjectType.Effect]: effectLibraryList,
  [ObjectType.Text]: textLibraryList,
  [ObjectType.Image]: imageLibraryList,
  [ObjectType.Video]: videoLibraryList,
  [ObjectType.Shader]: shaderLibraryList,
  [ObjectType.EzTree]: treeLibraryList,
  [ObjectType.Geometry]: geometryLibraryList,
  [ObjectType.Light]: lightLibraryList,
})

/** The catalogue a tab lists; the panel shows it as is and keeps no copy. */
export function catalogueOf(kind: string): readonly LibraryItemBase[] {
  // A kind without a key gets the shared empty list, so callers can loop over the result without a
  // null check.
  return cataloguesByKind[kind] ?? notYetShipped
}
