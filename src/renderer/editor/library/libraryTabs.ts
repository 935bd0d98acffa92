import { ObjectType } from '@/app/enums'
import type { LibraryTab } from './types'

/** The library's tabs, top to bottom. */
export const libraryTabs: readonly LibraryTab[] = Object.freeze([
  { name: '模型', icon: 'icon-model-lib', key: ObjectType.Model },
  { name: '元素', icon: 'icon-yingyongchangjing', key: ObjectType.CustomEl },
  { name: '图表', icon: 'icon-zhexiantu', key: ObjectType.Echarts },
  { name: '特效', icon: 'icon-lizifeisheng', key: ObjectType.Effect },
  { name: '文本', icon: 'icon-wenben', key: ObjectType.Text },
  { name: '图标', icon: 'icon-tupian', key: ObjectType.Image },
  { name: '视频', icon: 'icon-shipin1', key: ObjectType.Video },
  { name: '着色器', icon: 'icon-zhutise', key: ObjectType.Shader },
  { name: '树木', icon: 'icon-shumu', key: ObjectType.EzTree },
  { name: '几何体', icon: 'icon-moxing', key: ObjectType.Geometry },
  { name: '灯光', icon: 'icon-juguangdeng1', key: ObjectType.Light },
] as LibraryTab[])

/** Glyph of a tile that shows a glyph and a name; null for tiles that show a picture. */
export function tileGlyph(key: string, item: { iconClass?: unknown }): string | null {
  switch (key) {
    case ObjectType.Model:
    case ObjectType.Image:
      return null
    case ObjectType.Geometry:
      return 'icon-moxing'
    case ObjectType.Text:
      return 'icon-wenben'
    case ObjectType.Video:
      return 'icon-shipin1'
    case ObjectType.Shader:
      return typeof item.iconClass === 'string' && item.iconClass ? item.iconClass : 'icon-zhutise'
    default:
      return typeof item.iconClass === 'string' ? item.iconClass : ''
  }
}

/** Picture of a model or image tile. */
export function tilePicture(key: string, item: Record<string, unknown>): string {
  if (key === ObjectType.Model) return typeof item.icon === 'string' ? item.icon : ''
  if (key === ObjectType.Image) {
    const options = item.imageOptions as { url?: unknown } | undefined
    return typeof options?.url === 'string' ? options.url : ''
  }
  return ''
}

/** Accepted by the import box's chooser. */
export const MODEL_FILE_ACCEPT = '.glb,.obj,.gltf,.fbx,.stl,.usdz'
/** The import box also takes the files a model refers to: a .gltf's buffers and textures. */
export const IMPORT_FILE_ACCEPT = `${MODEL_FILE_ACCEPT},.bin,.png,.jpg,.jpeg,.webp,.ktx2`

/** Whether a chosen file is a model rather than a file a model refers to. */
export function isModelFileName(name: string): boolean {
  const dot = name.lastIndexOf('.')
  return dot >= 0 && MODEL_FILE_ACCEPT.split(',').includes(name.slice(dot).toLowerCase())
}
