// The scene's saved form: the 3D library's JSON of the scene, without what the
// engine rebuilds on every restore (procedural grounds, weather, the generated
// children of effects and elements), and with compressed textures turned into
// plain images so that a restore needs no transcoder. The scene is put back
// together before this returns; no frame is drawn in between.
import { Object3D, type BufferAttribute, type BufferGeometry, type Material, type Scene, type Texture } from 'three'
import { decompress as libraryDecompress } from 'three/addons/utils/WebGLTextureUtils.js'
import { GroundType, ObjectType } from '@/app/enums'
import { GROUND_OBJECT_NAME } from '@/app/constants'
import { getMaterialSlot, setMaterialSlot } from '@/engine/engineFunctions'

/** Material properties that may hold a texture; compressed ones are swapped while serialising. */
export const MATERIAL_TEXTURE_SLOTS: readonly string[] = Object.freeze([
  'map',
  'alphaMap',
  'aoMap',
  'bumpMap',
  'displacementMap',
  'emissiveMap',
  'envMap',
  'lightMap',
  'metalnessMap',
  'normalMap',
  'roughnessMap',
  'specularMap',
  'gradientMap',
  'matcap',
  'clearcoatMap',
  'clearcoatNormalMap',
  'clearcoatRoughnessMap',
  'iridescenceMap',
  'iridescenceThicknessMap',
  'sheenColorMap',
  'sheenRoughnessMap',
  'transmissionMap',
  'thicknessMap',
  'specularIntensityMap',
  'specularColorMap',
  'anisotropyMap',
])

const PROCEDURAL_GROUNDS: ReadonlySet<string> = new Set([GroundType.Lawn, GroundType.Rock, GroundType.Stone])

export type TextureDecompressor = (texture: Texture) => Texture

export interface SerializeOptions {
  /**
   * Leave the streamed globe tiles out of the serialisation (they are pruned from
   * the saved form anyway). Skipped when a kept object shares a resource with them,
   * so the result always equals the pruned full form.
   */
  omitTilesGroups?: boolean
  /** Called with a readable name for each compressed texture that could not be turned into an image. */
  onTextureNotKept?: (label: string) => void
  /** Replaces the library's decompression (tests). */
  decompress?: TextureDecompressor
  /**
   * Vertex data and data-texture pixels as copies of the live typed arrays instead of
   * number lists: the archive worker writes them out, so the page's thread never walks
   * them. The written text is the same either way. With 'live' the JSON holds the live
   * arrays themselves: the caller copies them (in slices, see copyLiveArraysTo) before the
   * JSON leaves the page or the scene changes.
   */
  typedArrays?: boolean | 'live'
}

export interface SerializeResult {
  json: Record<string, unknown> | null
  /** Compressed textures that stay compressed in the saved form and will not come back. */
  lostTextures: string[]
}

interface SwappedSlot {
  material: Material
  slot: string
  original: Texture
  replacement: Texture
}

interface DetachedChildren {
  parent: Object3D
  children: Object3D[]
}

interface DetachedAt {
  parent: Object3D
  child: Object3D
  index: number
}

function materialsOf(object: Object3D): Material[] {
  const value = (object as Object3D & { material?: Material | Material[] }).material
  if (!value) return []
  return (Array.isArray(value) ? value : [value]).filter((m): m is Material => !!m && (m as Material).isMaterial)
}

function isMesh(object: Object3D): boolean {
  return (object as Object3D & { isMesh?: boolean }).isMesh === true
}

function isCompressed(value: unknown): value is Texture {
  const texture = value as (Texture & { isCompressedTexture?: boolean }) | null
  return !!texture && texture.isTexture === true && texture.isCompressedTexture === true
}

function textureLabel(texture: Texture, material: Material, slot: string): string {
  if (texture.name) return texture.name
  return `${material.name || material.type}.${slot}`
}

/** The decompressed copy keeps how the texture is laid on the surface. */
function decompressWithLibrary(texture: Texture): Texture {
  // No renderer given: the library draws on its own surface, not the engine's.
  const plain = libraryDecompress(texture, Infinity) as Texture
  plain.offset.copy(texture.offset)
  plain.repeat.copy(texture.repeat)
  plain.center.copy(texture.center)
  plain.rotation = texture.rotation
  plain.channel = texture.channel
  plain.anisotropy = texture.anisotropy
  return plain
}

function swapCompressedTextures(scene: Scene, decompress: TextureDecompressor, lost: string[]): SwappedSlot[] {
  const swapped: SwappedSlot[] = []
  // One decompression per texture, however many slots share it.
  const done = new Map<Texture, Texture | null>()
  scene.traverse((object) => {
    if (!isMesh(object)) return
    for (const material of materialsOf(object)) {
      for (const slot of MATERIAL_TEXTURE_SLOTS) {
        const value = getMaterialSlot(material, slot)
        if (!isCompressed(value)) continue
        let replacement = done.get(value)
        if (replacement === undefined) {
          try {
            replacement = decompress(value)
          } catch (error) {
            console.error('解压 KTX2 压缩纹理失败:', error)
            replacement = null
            lost.push(textureLabel(value, material, slot))
          }
          done.set(value, replacement)
        }
        if (!replacement) continue
        swapped.push({ material, slot, original: value, replacement })
        setMaterialSlot(material, slot, replacement)
      }
    }
  })
  return swapped
}

function restoreSwappedTextures(swapped: SwappedSlot[]): void {
  const disposed = new Set<Texture>()
  for (const { material, slot, original, replacement } of swapped) {
    setMaterialSlot(material, slot, original)
    if (replacement !== original && !disposed.has(replacement)) {
      disposed.add(replacement)
      replacement.dispose()
    }
  }
}

/**
 * Whether the library's JSON can write the texture's picture: an image, a canvas, a bitmap
 * or pixel data. A playing video or a render target's picture cannot be written (the
 * library warns and writes an empty record); the kinds that show them rebuild them from
 * their options on a restore.
 */
export function canWritePicture(texture: Texture): boolean {
  const data: unknown = texture.source?.data
  if (data === null || data === undefined) return true
  const writable = (image: unknown): boolean => {
    if (!image || typeof image !== 'object') return false
    if ((image as { isDataTexture?: boolean }).isDataTexture === true) return writable((image as Texture).image)
    if (typeof HTMLImageElement !== 'undefined' && image instanceof HTMLImageElement) return true
    if (typeof HTMLCanvasElement !== 'undefined' && image instanceof HTMLCanvasElement) return true
    if (typeof ImageBitmap !== 'undefined' && image instanceof ImageBitmap) return true
    return !!(image as { data?: unknown }).data
  }
  return Array.isArray(data) ? data.every(writable) : writable(data)
}

interface SetAside {
  holder: Record<string, unknown>
  key: string
  value: unknown
}

function isTexture(value: unknown): value is Texture {
  return (value as Texture | null)?.isTexture === true
}

/**
 * What a material holds that is no saved state and would put live pictures into the saved
 * form: textures whose picture cannot be written (in its slots and its shader's uniforms),
 * and the compiled shader a wind patch keeps in its `userData` (its uniforms hold the live
 * textures). Each is set aside while the scene is serialised.
 */
function setAsideLivePictures(scene: Scene): SetAside[] {
  const aside: SetAside[] = []
  const done = new Set<Material>()
  const putAside = (holder: object, key: string) => {
    const record = holder as Record<string, unknown>
    aside.push({ holder: record, key, value: record[key] })
    record[key] = null
  }
  const visit = (material: Material) => {
    if (done.has(material)) return
    done.add(material)
    for (const slot of MATERIAL_TEXTURE_SLOTS) {
      const value = getMaterialSlot(material, slot)
      if (isTexture(value) && !canWritePicture(value)) putAside(material, slot)
    }
    const uniforms = (material as Material & { uniforms?: Record<string, { value?: unknown } | undefined> }).uniforms
    if (uniforms && typeof uniforms === 'object') {
      for (const uniform of Object.values(uniforms)) {
        if (uniform && isTexture(uniform.value) && !canWritePicture(uniform.value)) putAside(uniform, 'value')
      }
    }
    const userData = material.userData as Record<string, unknown> | undefined
    if (userData && typeof userData.shader === 'object' && userData.shader !== null) {
      // the JSON keeps the userData object it is given: it gets a copy without the shader
      const { shader: _shader, ...kept } = userData
      aside.push({ holder: material as unknown as Record<string, unknown>, key: 'userData', value: userData })
      material.userData = kept
    }
  }
  scene.traverse((object) => materialsOf(object).forEach(visit))
  return aside
}

function putBackAside(aside: SetAside[]): void {
  for (let i = aside.length - 1; i >= 0; i--) aside[i].holder[aside[i].key] = aside[i].value
}

function detachChildrenOfType(scene: Scene, type: string): DetachedChildren[] {
  const groups: Object3D[] = []
  scene.traverse((object) => {
    if (object.userData?.type === type && object.children.length > 0) groups.push(object)
  })
  // Collected first: detaching while traversing would skip siblings.
  return groups.map((parent) => {
    const children = [...parent.children]
    for (const child of children) parent.remove(child)
    return { parent, children }
  })
}

function reattachChildren(detached: DetachedChildren[]): void {
  for (const { parent, children } of detached) {
    for (const child of children) parent.add(child)
  }
}

function resourcesOf(object: Object3D, into: Set<object>): void {
  const geometry = (object as Object3D & { geometry?: object }).geometry
  if (geometry) into.add(geometry)
  for (const material of materialsOf(object)) {
    into.add(material)
    for (const value of Object.values(material)) {
      if ((value as Texture | null)?.isTexture) into.add(value as Texture)
    }
  }
}

/**
 * Takes the globe's tile groups out of the scene, unless a kept object shares a
 * geometry, material or texture with them (the full form would then list that
 * resource in another order than the detached one).
 */
function detachTilesGroups(scene: Scene): DetachedAt[] {
  const tiles: Object3D[] = []
  scene.traverse((object) => {
    if (object.userData?.isTilesRendererGroup === true && !tiles.some((t) => isAncestor(t, object))) tiles.push(object)
  })
  if (tiles.length === 0) return []
  const tileSet = new Set(tiles)
  const tileResources = new Set<object>()
  for (const group of tiles) group.traverse((o) => resourcesOf(o, tileResources))
  let shared = false
  const walk = (object: Object3D) => {
    if (shared || tileSet.has(object)) return
    const own = new Set<object>()
    resourcesOf(object, own)
    for (const r of own) {
      if (tileResources.has(r)) {
        shared = true
        return
      }
    }
    for (const child of object.children) walk(child)
  }
  walk(scene)
  if (shared) return []
  // Each group is swapped for an empty stand-in carrying the same flag, so the
  // pruned result keeps the parent's (now empty) child list exactly as the full
  // form pruned would. The swap is done on the child lists directly: no
  // added/removed events reach the tiles renderer.
  const detached: DetachedAt[] = []
  for (const child of tiles) {
    const parent = child.parent
    if (!parent) continue
    const index = parent.children.indexOf(child)
    const standIn = new Object3D()
    standIn.userData.isTilesRendererGroup = true
    parent.children[index] = standIn
    standIn.parent = parent
    child.parent = null
    detached.push({ parent, child, index })
  }
  return detached
}

function isAncestor(ancestor: Object3D, object: Object3D): boolean {
  for (let p = object.parent; p; p = p.parent) if (p === ancestor) return true
  return false
}

function reattachAt(detached: DetachedAt[]): void {
  for (const { parent, child, index } of detached) {
    const standIn = parent.children[index]
    parent.children[index] = child
    child.parent = parent
    if (standIn && standIn !== child) standIn.parent = null
  }
}

/**
 * Scene children that belong to a mode, not to the scene: roaming trails and markers,
 * the camera first person puts into the scene, the globe's first-person group that
 * carries it, and the selection boxes. The camera is saved on its own.
 */
export function isUnsavedChild(object: Object3D): boolean {
  return (
    object.userData?.isRoamingMarker === true ||
    // the selection boxes, single and multiple
    object.type === 'BoxHelper' ||
    (object as Object3D & { isCamera?: boolean }).isCamera === true ||
    object.name === 'GisPlayerGroup'
  )
}

/**
 * The ground carries both its name and its ground key: a user object that only
 * happens to be called "customPlane" is neither the ground nor hides it.
 */
function findGround(scene: Scene): Object3D | undefined {
  let found: Object3D | undefined
  scene.traverse((object) => {
    if (!found && object.name === GROUND_OBJECT_NAME && typeof object.userData?.planeGeometry === 'string') found = object
  })
  return found
}

type VertexData = BufferAttribute['array']

/** A typed array taken out of its holder (an attribute's `array`, an image's `data`) while three serialises. */
interface EmptiedArray {
  holder: Record<'array' | 'data', unknown>
  key: 'array' | 'data'
  array: VertexData
}

/** Gives the holder an empty array of the same kind, so three's JSON lists nothing there. */
function emptyOut(holder: object, key: 'array' | 'data', emptied: EmptiedArray[]): void {
  const slot = holder as EmptiedArray['holder']
  const array = slot[key] as VertexData
  const Kind = array.constructor as new (length: number) => VertexData
  emptied.push({ holder: slot, key, array })
  slot[key] = new Kind(0)
}

function putBack(emptied: EmptiedArray[]): void {
  for (const { holder, key, array } of emptied) holder[key] = array
}

/** The attributes whose arrays a geometry's JSON lists: index, attributes, morph targets. */
function listedAttributes(geometry: BufferGeometry): BufferAttribute[] {
  const list: BufferAttribute[] = []
  const add = (attribute: unknown) => {
    // interleaved data is written through its shared buffer and stays as the library writes it
    if ((attribute as BufferAttribute | null)?.isBufferAttribute === true) list.push(attribute as BufferAttribute)
  }
  add(geometry.index)
  for (const attribute of Object.values(geometry.attributes)) add(attribute)
  for (const targets of Object.values(geometry.morphAttributes)) for (const attribute of targets) add(attribute)
  return list
}

/** The geometries of the objects about to be serialised, by uuid. */
function sceneGeometries(scene: Scene): Map<string, BufferGeometry> {
  const geometries = new Map<string, BufferGeometry>()
  scene.traverse((object) => {
    const geometry = (object as Object3D & { geometry?: BufferGeometry }).geometry
    if (geometry?.isBufferGeometry === true) geometries.set(geometry.uuid, geometry)
  })
  return geometries
}

/**
 * Gives every vertex attribute of the geometries an empty array of its own kind, so
 * the library's JSON lists nothing; `fillVertexData` puts the arrays (or copies) in.
 */
function swapOutArrays(geometries: Map<string, BufferGeometry>, emptied: EmptiedArray[]): void {
  const seen = new Set<BufferAttribute>()
  for (const geometry of geometries.values()) {
    for (const attribute of listedAttributes(geometry)) {
      if (seen.has(attribute)) continue
      seen.add(attribute)
      emptyOut(attribute, 'array', emptied)
    }
  }
}

/** Pixel data of a data texture (the environment image, say): a typed array under `data`. */
interface PixelImage {
  data: VertexData
}

function pixelImageOf(texture: unknown): PixelImage | null {
  const data = ((texture as Texture | null)?.isTexture ? (texture as Texture).source?.data : null) as { data?: unknown } | null
  if (!data || Array.isArray(data) || !ArrayBuffer.isView(data.data) || data.data instanceof DataView) return null
  return data as PixelImage
}

/** The data textures the scene's JSON will list: background, environment and material maps, by source uuid. */
function scenePixelImages(scene: Scene): Map<string, PixelImage> {
  const images = new Map<string, PixelImage>()
  const add = (texture: unknown) => {
    const image = pixelImageOf(texture)
    if (image) images.set((texture as Texture).source.uuid, image)
  }
  add(scene.background)
  add(scene.environment)
  scene.traverse((object) => {
    for (const material of materialsOf(object)) {
      for (const value of Object.values(material)) add(value)
    }
  })
  return images
}

/** Puts each live pixel array, or a copy of it, where the image's JSON lists its (emptied) data. */
function fillPixelData(json: Json, images: Map<string, PixelImage>, live: boolean): void {
  const list = json.images
  if (!Array.isArray(list)) return
  for (const entry of list) {
    const image = isJson(entry) ? images.get(String(entry.uuid)) : undefined
    const url = isJson(entry) ? entry.url : undefined
    if (image && isJson(url) && Array.isArray(url.data)) url.data = live ? image.data : image.data.slice()
  }
}

type Json = Record<string, unknown>
const isJson = (value: unknown): value is Json => typeof value === 'object' && value !== null

/** Puts each live array, or a copy of it, where the geometry's JSON lists its (emptied) array. */
function fillVertexData(json: Json, geometries: Map<string, BufferGeometry>, live: boolean): void {
  const list = json.geometries
  if (!Array.isArray(list)) return
  const fill = (entry: unknown, attribute: BufferAttribute | null | undefined) => {
    if (isJson(entry) && attribute?.isBufferAttribute === true && Array.isArray(entry.array)) {
      entry.array = live ? attribute.array : attribute.array.slice()
    }
  }
  for (const entry of list) {
    const geometry = isJson(entry) ? geometries.get(String(entry.uuid)) : undefined
    const data = isJson(entry) ? entry.data : undefined
    if (!geometry || !isJson(data)) continue
    fill(data.index, geometry.index)
    if (isJson(data.attributes)) {
      for (const [name, attribute] of Object.entries(data.attributes)) fill(attribute, geometry.attributes[name] as BufferAttribute)
    }
    if (isJson(data.morphAttributes)) {
      for (const [name, targets] of Object.entries(data.morphAttributes)) {
        if (!Array.isArray(targets)) continue
        const live = (geometry.morphAttributes as Record<string, BufferAttribute[] | undefined>)[name]
        targets.forEach((target, i) => fill(target, live?.[i]))
      }
    }
  }
}

/**
 * The scene in its saved form. Never throws: a texture that cannot be
 * decompressed stays in its slot and is reported; a failed serialisation gives
 * null. Either way the scene is whole again afterwards, apart from the order of
 * its direct children (weather and procedural ground go back last).
 */
export function serializeScene(scene: Scene | null | undefined, options: SerializeOptions = {}): SerializeResult {
  const lostTextures: string[] = []
  if (!scene) return { json: null, lostTextures }

  const swapped = swapCompressedTextures(scene, options.decompress ?? decompressWithLibrary, lostTextures)

  let ground: Object3D | null = null
  const plane = findGround(scene)
  if (plane && PROCEDURAL_GROUNDS.has(plane.userData.planeGeometry)) {
    ground = plane
    plane.parent?.remove(plane)
  }
  const weather = scene.children.filter((child) => child.userData?.type === ObjectType.Weather)
  for (const object of weather) scene.remove(object)
  const unsaved = scene.children.filter(isUnsavedChild)
  for (const object of unsaved) scene.remove(object)
  const effects = detachChildrenOfType(scene, ObjectType.Effect)
  const elements = detachChildrenOfType(scene, ObjectType.CustomEl)
  const tiles = options.omitTilesGroups ? detachTilesGroups(scene) : []
  const aside = setAsideLivePictures(scene)

  let json: Record<string, unknown> | null
  const geometries = options.typedArrays ? sceneGeometries(scene) : null
  const images = options.typedArrays ? scenePixelImages(scene) : null
  let emptied: EmptiedArray[] = []
  try {
    if (geometries) swapOutArrays(geometries, emptied)
    if (images) for (const image of images.values()) emptyOut(image, 'data', emptied)
    // The saved matrices must be the current transforms, even when no frame was drawn since the last edit.
    scene.updateMatrixWorld(true)
    json = scene.toJSON() as unknown as Record<string, unknown>
    putBack(emptied)
    emptied = []
    const live = options.typedArrays === 'live'
    if (geometries && json) fillVertexData(json, geometries, live)
    if (images && json) fillPixelData(json, images, live)
  } catch (error) {
    console.error('序列化场景失败:', error)
    json = null
  } finally {
    putBack(emptied)
    putBackAside(aside)
    reattachAt(tiles)
    reattachChildren(elements)
    reattachChildren(effects)
    for (const object of weather) scene.add(object)
    for (const object of unsaved) scene.add(object)
    if (ground) scene.add(ground)
    restoreSwappedTextures(swapped)
  }

  for (const label of lostTextures) options.onTextureNotKept?.(label)
  return { json, lostTextures }
}
