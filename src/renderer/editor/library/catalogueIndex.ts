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
import { elementLibraryList } from './elementCatalogue'
import { treeLibraryList } from './treeCatalogue'
import type { LibraryItemBase } from './types'

// The chart catalogue is not shipped yet: its tab lists nothing.
const notYetShipped: readonly LibraryItemBase[] = Object.freeze([])

const cataloguesByKind: Readonly<Record<string, readonly LibraryItemBase[]>> = Object.freeze({
  [ObjectType.Model]: modelLibraryList,
  [ObjectType.CustomEl]: elementLibraryList,
  [ObjectType.Echarts]: notYetShipped,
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
  return cataloguesByKind[kind] ?? notYetShipped
}
