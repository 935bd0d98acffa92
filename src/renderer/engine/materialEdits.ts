// The material edits of the property tab as engine operations: property writes, texture
// maps switched on and off, uploads and type changes, each with its release rule: a
// replaced material or texture goes when nothing left in the scene draws with it.
// The scene deletion uses the same rule for the materials of a deleted object.
import {
  Color,
  LinearFilter,
  type Material,
  MirroredRepeatWrapping,
  type Mesh,
  type Object3D,
  SRGBColorSpace,
  type Texture,
  UnsignedByteType,
} from 'three'
import { isColorKey } from '@/app/utils'
import { useModelStore } from '@/app/stores'
import { getSceneApi } from '@/engine/engineRef'

type MaterialRecord = Material & Record<string, unknown>

export type Thumbnailer = (texture: Texture | null | undefined) => string | undefined

/** What a map row of the material tab keeps: its texture, applied or not, and its thumbnail. */
export interface CustomMapData {
  /** the map is applied to the material */
  visible: boolean
  /** the texture the row keeps, applied or not */
  texture: Texture | null
  /** PNG data URL thumbnail of that texture, or empty */
  image: string
}

/** Maps holding colours: they are decoded from sRGB and shown mirrored and filtered linearly. */
const COLOUR_MAP_KEYS: ReadonlySet<string> = new Set(['map', 'emissiveMap', 'sheenColorMap', 'specularMap'])

export function isColourMapKey(key: string): boolean {
  return COLOUR_MAP_KEYS.has(key)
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
  /** the scene the object lives in (the engine's by default): what it still uses is not released */
  root?: Object3D | null
  thumbnail: Thumbnailer
}

/**
 * Puts an uploaded texture into a map row. With the row's map on, the object gets a
 * copy of its material carrying the texture and the old material is released; with
 * the map off the texture is only kept by the row. Returns the object's material
 * afterwards.
 */
export function applyUploadedMap({
  object,
  key,
  data,
  texture,
  extension,
  root = getSceneApi()?.scene,
  thumbnail,
}: UploadTarget): Material | null {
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

/** Disposes the given textures that neither the engine's scene nor `object` draws with any more. */
export function releaseDroppedTextures(candidates: Iterable<Texture | null | undefined>, object?: Object3D | null): void {
  releaseUnusedTextures(candidates, [getSceneApi()?.scene, object])
}

/**
 * Changes the type of the selected object's material through the engine, then releases
 * the textures of the old material and the `kept` ones (uploads held by switched-off map
 * rows) that the new material does not carry. Returns the object, or nothing when the
 * engine changed nothing.
 */
export function changeMaterialType(type: string, kept: Iterable<Texture | null | undefined> = []): Object3D | undefined {
  const engine = getSceneApi()
  if (!engine) return undefined
  const uuid = useModelStore().currentTransformMaterialUuid
  const before = uuid ? (engine.scene?.getObjectByProperty('uuid', uuid) as Mesh | undefined) : undefined
  const material = before?.material
  const candidates = [...texturesOf(Array.isArray(material) ? undefined : material), ...kept]
  const object = engine.updateMaterialType(type)
  if (!object) return undefined
  // maps the new type does not carry would otherwise stay on the GPU with nothing drawing them
  releaseUnusedTextures(candidates, [engine.scene, object])
  return object
}

function materialsOf(object: Object3D): Material[] {
  const material = (object as Object3D & { material?: unknown }).material
  const list = Array.isArray(material) ? material : [material]
  return list.filter((item): item is Material => !!(item as Material | null)?.isMaterial)
}

/**
 * Releases the materials under a deleted object, with their textures, sparing what the
 * scene still draws with (a material or a texture the object shared with what stays).
 * The object itself lives on in the history: undo puts it back and the renderer uploads
 * its materials again.
 */
export function releaseUnsharedMaterials(object: Object3D, scene: Object3D | null | undefined): void {
  const keptMaterials = new Set<Material>()
  scene?.traverse((node) => {
    for (const material of materialsOf(node)) keptMaterials.add(material)
  })
  const keptTextures = collectUsedTextures(scene)
  const done = new Set<object>()
  object.traverse((node) => {
    for (const material of materialsOf(node)) {
      if (keptMaterials.has(material) || done.has(material)) continue
      done.add(material)
      for (const texture of texturesOf(material)) {
        if (keptTextures.has(texture) || done.has(texture)) continue
        done.add(texture)
        texture.dispose()
      }
      material.dispose()
    }
  })
}
