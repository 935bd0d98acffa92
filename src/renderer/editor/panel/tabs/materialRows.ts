// Rows of the material property tab and the edits behind them: property writes,
// texture maps switched on and off, uploads and the release of what they replace.
import {
  AdditiveBlending,
  AddOperation,
  BackSide,
  BasicDepthPacking,
  Color,
  CustomBlending,
  DoubleSide,
  FrontSide,
  LinearFilter,
  type Material,
  MirroredRepeatWrapping,
  MixOperation,
  MultiplyBlending,
  MultiplyOperation,
  NoBlending,
  NormalBlending,
  type Object3D,
  RGBADepthPacking,
  RGBDepthPacking,
  RGDepthPacking,
  SRGBColorSpace,
  type Texture,
  UnsignedByteType,
} from 'three'
import { MaterialParamLabel } from '@/app/constants'
import { isColorKey, isTextureMapKey } from '@/app/utils'

export interface CustomMapData {
  /** the map is applied to the material */
  visible: boolean
  /** the texture the row keeps, applied or not */
  texture: Texture | null
  /** PNG data URL thumbnail of that texture, or empty */
  image: string
}

export type MaterialControl =
  | 'transparent'
  | 'side'
  | 'blending'
  | 'combine'
  | 'depthPacking'
  | 'emissive'
  | 'color'
  | 'map'
  | 'switch'
  | 'slider'
  | 'none'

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

/** Maps holding colours: they are decoded from sRGB and shown mirrored and filtered linearly. */
const COLOUR_MAP_KEYS: ReadonlySet<string> = new Set(['map', 'emissiveMap', 'sheenColorMap', 'specularMap'])

export function isColourMapKey(key: string): boolean {
  return COLOUR_MAP_KEYS.has(key)
}

export const ACCEPTED_MAP_EXTENSIONS: readonly string[] = ['jpg', 'png', 'hdr']
export const MAP_FILE_ACCEPT = '.jpg,.png,.hdr'

export function isAcceptedMapExtension(extension: string): boolean {
  // ".jpeg" is the same format as ".jpg"
  return ACCEPTED_MAP_EXTENSIONS.includes(extension) || extension === 'jpeg'
}

export type Thumbnailer = (texture: Texture | null | undefined) => string | undefined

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
export function buildMaterialRows(
  material: Material | Material[] | null | undefined,
  thumbnail: Thumbnailer,
): MaterialPropertyRow[] {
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

/** A colour from the picker's text; a cleared picker gives white. Alpha is dropped (materials keep opacity apart). */
export function parsePickerColor(text: unknown): Color {
  const color = new Color(0xffffff)
  if (typeof text !== 'string' || !text.trim()) return color
  let style = text.trim()
  const hex = /^#([0-9a-f]{4}|[0-9a-f]{8})$/i.exec(style)
  if (hex) style = `#${hex[1].length === 4 ? hex[1].slice(0, 3) : hex[1].slice(0, 6)}`
  const hsv = /^hsva?\(\s*([\d.]+)\s*,\s*([\d.]+)%?\s*,\s*([\d.]+)%?/i.exec(style)
  if (hsv) return color.setRGB(...hsvToRgb(Number(hsv[1]), Number(hsv[2]) / 100, Number(hsv[3]) / 100), SRGBColorSpace)
  const rgba = /^(rgb|hsl)a\((.*),[^,]*\)$/i.exec(style)
  if (rgba) style = `${rgba[1]}(${rgba[2]})`
  const parsed = new Color(0xffffff)
  // setStyle leaves the colour as it was on text it cannot read
  parsed.setStyle(style)
  return parsed
}

function hsvToRgb(h: number, s: number, v: number): [number, number, number] {
  const f = (n: number) => {
    const k = (n + h / 60) % 6
    return v - v * s * Math.max(0, Math.min(k, 4 - k, 1))
  }
  return [f(5), f(3), f(1)]
}

/** Writes one row's value to the material and flags it for update. */
export function writeMaterialProperty(material: Material | null | undefined, key: string, value: unknown): void {
  if (!material) return
  const record = material as MaterialRecord
  if (isColorKey(key)) {
    const next = parsePickerColor(value)
    const current = record[key] as Color | undefined
    if (current?.isColor) current.copy(next)
    else record[key] = next
  } else {
    record[key] = value
  }
  material.needsUpdate = true
}

function prepareColourMap(texture: Texture, shown: boolean): void {
  // only 8-bit images are stored in sRGB; float data (HDR) is linear by nature
  if (texture.type === UnsignedByteType) texture.colorSpace = SRGBColorSpace
  if (shown) {
    texture.wrapS = MirroredRepeatWrapping
    texture.wrapT = MirroredRepeatWrapping
    texture.minFilter = LinearFilter
    texture.magFilter = LinearFilter
  }
  // sampler and colour-space changes reach a texture already on the GPU only through a new upload
  texture.needsUpdate = true
}

/**
 * Switches a map row on or off on the live material itself. The material stays the
 * same object, so nothing is left behind to release.
 */
export function switchMap(material: Material | null | undefined, key: string, data: CustomMapData, on: boolean): void {
  if (!material) return
  const texture = on ? data.texture : null
  if (texture && isColourMapKey(key)) prepareColourMap(texture, true)
  ;(material as MaterialRecord)[key] = texture
  material.needsUpdate = true
}

type Root = Object3D | null | undefined

/** Every texture reachable from the materials, background and environment under the roots. */
export function collectUsedTextures(roots: Root | Root[]): Set<Texture> {
  const used = new Set<Texture>()
  const addValue = (value: unknown) => {
    if ((value as Texture | null)?.isTexture) used.add(value as Texture)
  }
  const addMaterial = (material: unknown) => {
    if (!(material as Material | null)?.isMaterial) return
    for (const value of Object.values(material as MaterialRecord)) addValue(value)
    const uniforms = (material as { uniforms?: Record<string, { value?: unknown } | undefined> }).uniforms
    if (uniforms) for (const uniform of Object.values(uniforms)) addValue(uniform?.value)
  }
  for (const root of Array.isArray(roots) ? roots : [roots]) {
    root?.traverse((object) => {
      const { material, background, environment } = object as Object3D & {
        material?: unknown
        background?: unknown
        environment?: unknown
      }
      if (Array.isArray(material)) material.forEach(addMaterial)
      else addMaterial(material)
      addValue(background)
      addValue(environment)
    })
  }
  return used
}

/** Disposes, once each, the given textures that nothing under the roots uses any more. */
export function releaseUnusedTextures(candidates: Iterable<Texture | null | undefined>, roots: Root | Root[]): void {
  const used = collectUsedTextures(roots)
  const done = new Set<Texture>()
  for (const texture of candidates) {
    if (!texture?.isTexture || used.has(texture) || done.has(texture)) continue
    done.add(texture)
    texture.dispose()
  }
}

function materialInUse(roots: Root[], material: Material): boolean {
  let found = false
  for (const root of roots) {
    root?.traverse((object) => {
      if (found) return
      const current = (object as Object3D & { material?: unknown }).material
      found = Array.isArray(current) ? current.includes(material) : current === material
    })
  }
  return found
}

export function texturesOf(material: Material | null | undefined): Texture[] {
  if (!material) return []
  return Object.values(material as MaterialRecord).filter((value): value is Texture => !!(value as Texture | null)?.isTexture)
}

/**
 * Releases a material that was replaced on an object, sparing the textures its
 * successor (or anything else under the roots) still draws with; `extra` textures
 * are released with it on the same terms. A material that other objects still wear
 * is left alone. Pass the object itself among the roots: it may hang outside a scene.
 */
export function releaseReplacedMaterial(old: Material, roots: Root[], extra: (Texture | null | undefined)[] = []): void {
  const inUse = materialInUse(roots, old)
  releaseUnusedTextures(inUse ? extra : [...texturesOf(old), ...extra], roots)
  if (!inUse) old.dispose()
}

export interface UploadTarget {
  object: Object3D & { material?: Material | Material[] }
  key: string
  data: CustomMapData
  texture: Texture
  extension: string
  /** the scene the object lives in: what it still uses is not released */
  root: Object3D | null | undefined
  thumbnail: Thumbnailer
}

/**
 * Puts an uploaded texture into a map row. With the row's map on, the object gets a
 * copy of its material carrying the texture and the old material is released; with
 * the map off the texture is only kept by the row. Returns the object's material
 * afterwards.
 */
export function applyUploadedMap({ object, key, data, texture, extension, root, thumbnail }: UploadTarget): Material | null {
  const material = object.material
  if (!material || Array.isArray(material)) return null
  if (isColourMapKey(key)) prepareColourMap(texture, false)
  if (extension === 'png' || extension === 'hdr') {
    material.transparent = true
    material.needsUpdate = true
  }
  const previous = data.texture
  const dropped = previous && previous !== texture ? [previous] : []
  data.texture = texture
  data.image = thumbnail(texture) || ''
  if (!data.visible) {
    releaseUnusedTextures(dropped, [root, object])
    return material
  }
  const next = material.clone() as MaterialRecord
  next[key] = texture
  next.needsUpdate = true
  object.material = next
  releaseReplacedMaterial(material, [root, object], dropped)
  return next
}

/** Textures the rows keep without the material using them (uploads into switched-off maps). */
export function keptTextures(rows: MaterialPropertyRow[]): Texture[] {
  return rows.flatMap((row) => (row.customMapData?.texture ? [row.customMapData.texture] : []))
}

export function materialMapFileName(now: number = Date.now()): string {
  return `material-map-${now}.png`
}
