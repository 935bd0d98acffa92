// Rows of the material property tab: one per editable property of the material, with
// the control each row gets. The edits behind them are engine operations (materialEdits).
import {
  AdditiveBlending,
  AddOperation,
  BackSide,
  BasicDepthPacking,
  Color,
  CustomBlending,
  DoubleSide,
  FrontSide,
  type Material,
  MixOperation,
  MultiplyBlending,
  MultiplyOperation,
  NoBlending,
  NormalBlending,
  RGBADepthPacking,
  RGBDepthPacking,
  RGDepthPacking,
  type Texture,
} from 'three'
import { MaterialParamLabel } from '@/app/constants'
import { isColorKey, isTextureMapKey } from '@/app/utils'
import type { CustomMapData, Thumbnailer } from '@/engine/materialEdits'

export type MaterialControl =
  'transparent' | 'side' | 'blending' | 'combine' | 'depthPacking' | 'emissive' | 'color' | 'map' | 'switch' | 'slider' | 'none'

export interface MaterialPropertyRow {
  label: string
  key: string
  value: unknown
  valueType: string
  customMapData: CustomMapData | null
  control: MaterialControl
}

export interface SelectOption {
  label: string
  value: number
}

export const sideOptions: SelectOption[] = [
  { label: '正面', value: FrontSide },
  { label: '背面', value: BackSide },
  { label: '双面', value: DoubleSide },
]

export const blendingOptions: SelectOption[] = [
  { label: 'NoBlending', value: NoBlending },
  { label: 'NormalBlending', value: NormalBlending },
  { label: 'AdditiveBlending', value: AdditiveBlending },
  { label: 'MultiplyBlending', value: MultiplyBlending },
  { label: 'CustomBlending', value: CustomBlending },
]

export const combineOptions: SelectOption[] = [
  { label: 'MultiplyOperation', value: MultiplyOperation },
  { label: 'MixOperation', value: MixOperation },
  { label: 'AddOperation', value: AddOperation },
]

/** The depth material packs depth in one of these forms only; any other number breaks its shader. */
export const depthPackingOptions: SelectOption[] = [
  { label: 'BasicDepthPacking', value: BasicDepthPacking },
  { label: 'RGBADepthPacking', value: RGBADepthPacking },
  { label: 'RGBDepthPacking', value: RGBDepthPacking },
  { label: 'RGDepthPacking', value: RGDepthPacking },
]

export const NUMBER_SLIDER = Object.freeze({ min: 0, max: 5, step: 0.1 })

/** Strength rows every material shows, whatever its type. */
export const strengthRows: readonly { key: 'clearcoat' | 'iridescence' | 'sheen'; label: string }[] = [
  { key: 'clearcoat', label: '清漆层强度' },
  { key: 'iridescence', label: '彩虹色' },
  { key: 'sheen', label: '织物绒毛效果' },
]
const STRENGTH_KEYS: ReadonlySet<string> = new Set(strengthRows.map((row) => row.key))

export const ACCEPTED_MAP_EXTENSIONS: readonly string[] = ['jpg', 'png', 'hdr']
export const MAP_FILE_ACCEPT = '.jpg,.png,.hdr'

export function isAcceptedMapExtension(extension: string): boolean {
  // ".jpeg" is the same format as ".jpg"
  return ACCEPTED_MAP_EXTENSIONS.includes(extension) || extension === 'jpeg'
}

type MaterialRecord = Material & Record<string, unknown>

function controlFor(key: string, value: unknown): MaterialControl {
  if (key === 'transparent') return 'transparent'
  if (key === 'side') return 'side'
  if (key === 'blending') return 'blending'
  if (key === 'combine') return 'combine'
  if (key === 'depthPacking') return 'depthPacking'
  if (key === 'emissive') return 'emissive'
  if (isColorKey(key)) return 'color'
  if (isTextureMapKey(key)) return 'map'
  if (typeof value === 'boolean') return 'switch'
  if (typeof value === 'number') return 'slider'
  return 'none'
}

function colourText(value: unknown): unknown {
  return (value as Color | null)?.isColor ? `#${(value as Color).getHexString()}` : value
}

/**
 * The rows of a material: one per own property that has a label, in the material's
 * own order, then the three strength rows. A list of materials gives no rows.
 */
export function buildMaterialRows(material: Material | Material[] | null | undefined, thumbnail: Thumbnailer): MaterialPropertyRow[] {
  if (!material || Array.isArray(material)) return []
  const record = material as MaterialRecord
  const rows: MaterialPropertyRow[] = []
  for (const key of Object.keys(record)) {
    if (!Object.hasOwn(MaterialParamLabel, key) || STRENGTH_KEYS.has(key)) continue
    const raw = record[key]
    const value = isColorKey(key) ? colourText(raw) : raw
    let customMapData: CustomMapData | null = null
    if (isTextureMapKey(key)) {
      const texture = (raw as Texture | null)?.isTexture ? (raw as Texture) : null
      customMapData = { visible: !!texture, texture, image: (texture && thumbnail(texture)) || '' }
    }
    rows.push({
      label: MaterialParamLabel[key],
      key,
      value,
      valueType: typeof raw,
      customMapData,
      control: controlFor(key, raw),
    })
  }
  for (const { key, label } of strengthRows) {
    const strength = record[key]
    rows.push({
      label,
      key,
      value: typeof strength === 'number' ? strength : 0,
      valueType: 'number',
      customMapData: null,
      control: 'slider',
    })
  }
  return rows
}

/** Textures the rows keep without the material using them (uploads into switched-off maps). */
export function keptTextures(rows: MaterialPropertyRow[]): Texture[] {
  return rows.flatMap((row) => (row.customMapData?.texture ? [row.customMapData.texture] : []))
}

export function materialMapFileName(now: number = Date.now()): string {
  return `material-map-${now}.png`
}
