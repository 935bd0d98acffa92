// Image objects: a picture on a sprite that faces the screen or on a plane that faces the
// scene. Objects are found by uuid in the scene; the module keeps no table. A picture an
// object stops showing is released unless another object still shows it.
import {
  DoubleSide,
  LinearFilter,
  MathUtils,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  SRGBColorSpace,
  Sprite,
  SpriteMaterial,
  type Object3D,
  type Side,
  type Texture,
} from 'three'
import { DisplayType, ObjectType } from '@/app/enums'
import { appendRandomSuffix, disposeMaterial, getFileExtension, loadTextureByExtension } from '@/app/utils'
import { getDropPosition } from '@/engine/dropPlacement'
import type { DropPayload } from '@/engine/dropPayload'
import { getSceneApi } from '@/engine/engineRef'
import { isSafeMediaUrl } from '@/engine/persistence/sceneRecordCheck'
import { placeFlatObject, showInPlaceOf } from './contentPlacement'
import { addUserObject } from '@/engine/kinds/userObjects'

export interface ImageOptions {
  imageType?: string
  color?: string
  url?: string
  side?: Side
}

/** The picture and kind an image entry of the library names. */
function imageEntry(payload: DropPayload | null | undefined): { name: string; url: string; imageType: unknown } | null {
  const item = payload?.modelData
  const options = item?.imageOptions as { url?: unknown; imageType?: unknown } | null | undefined
  if (!item || typeof options?.url !== 'string' || options.url === '') return null
  return { name: item.name, url: options.url, imageType: options.imageType }
}

type ImageMaterial = SpriteMaterial | MeshBasicMaterial
type ImageObject = (Sprite | Mesh) & { material: ImageMaterial }

/**
 * Loads a picture as an object's texture: linear filtering, sRGB. ".hdr" files (named by
 * `extension`, since an object URL has none) go through the HDR loader.
 */
export async function loadPicture(url: string, extension = getFileExtension(url)): Promise<Texture> {
  if (!isSafeMediaUrl(url)) throw new Error(`图片地址不可用: ${url}`)
  const texture = await loadTextureByExtension(url, extension)
  texture.minFilter = LinearFilter
  texture.magFilter = LinearFilter
  texture.colorSpace = SRGBColorSpace
  texture.needsUpdate = true
  return texture
}

/** Width over height of the texture's picture; 1 when either is 0 or missing. */
export function pictureAspect(texture: Texture | null | undefined): number {
  const image = texture?.image as { width?: number; height?: number } | undefined
  const width = Number(image?.width) || 0
  const height = Number(image?.height) || 0
  return width > 0 && height > 0 ? width / height : 1
}

function hasPicture(texture: Texture | null | undefined): texture is Texture {
  return !!texture && !!texture.image
}

function makeObject(kind: string, map: Texture | null, side: Side, depthWrite: boolean): ImageObject {
  if (kind === DisplayType.Mesh) {
    const material = new MeshBasicMaterial({ map, side, transparent: true, alphaTest: 0.1, depthWrite })
    return new Mesh(new PlaneGeometry(1, 1), material) as ImageObject
  }
  return new Sprite(new SpriteMaterial({ map, transparent: true, alphaTest: 0.1, depthWrite })) as ImageObject
}

function releaseImageObject(object: ImageObject): void {
  disposeMaterial(object.material)
  if ((object as Mesh).isMesh) object.geometry.dispose()
}

/** True when some object of the scene other than `except` shows `texture`. */
function isShownElsewhere(root: Object3D, texture: Texture, except: Object3D): boolean {
  let shown = false
  root.traverse((node) => {
    if (shown || node === except) return
    const material = (node as Object3D & { material?: unknown }).material
    const list = Array.isArray(material) ? material : [material]
    for (const m of list) if ((m as { map?: unknown } | undefined)?.map === texture) shown = true
  })
  return shown
}

export class CreateImageModules {
  async createImage(payload: DropPayload | null | undefined): Promise<void> {
    let texture: Texture | null = null
    try {
      const item = imageEntry(payload)
      if (!getSceneApi()?.scene || !item) return
      const url = item.url
      texture = await loadPicture(url)
      // looked up again: the page may have been left while the picture loaded
      const engine = getSceneApi()
      const scene = engine?.scene
      if (!engine || !scene || !hasPicture(texture)) {
        texture.dispose()
        return
      }
      const aspect = pictureAspect(texture)
      const point = getDropPosition(Number(payload?.clientX) || 0, Number(payload?.clientY) || 0, engine.canvasType)
      const kind = item.imageType === DisplayType.Mesh ? DisplayType.Mesh : DisplayType.Sprite
      const object = makeObject(kind, texture, DoubleSide, false)
      object.castShadow = kind === DisplayType.Mesh
      object.name = appendRandomSuffix(item.name)
      object.userData = {
        isTransformControls: true,
        type: ObjectType.Image,
        imageType: kind,
        onlyUuid: MathUtils.generateUUID(),
        defaultImagePath: url,
      }
      placeFlatObject(engine, object, point, aspect)
      addUserObject(engine, object)
    } catch (error) {
      texture?.dispose()
      console.error('create image error:', error)
    }
  }

  /** Colour and side in place, or a new object of the other kind that keeps the picture. */
  async updateImageOptions(uuid: string, options: ImageOptions): Promise<void> {
    const engine = getSceneApi()
    const scene = engine?.scene
    const object = scene && uuid ? (scene.getObjectByProperty('uuid', uuid) as ImageObject | undefined) : undefined
    if (!engine || !scene || !object) return
    const material = object.material
    const wanted = options.imageType
    const side = options.side ?? DoubleSide

    if (wanted === object.userData.imageType) {
      if (options.color) material.color.set(options.color)
      material.opacity = 1
      material.transparent = true
      material.alphaTest = 0.1
      material.depthWrite = true
      if ((object as Mesh).isMesh) (material as MeshBasicMaterial).side = side
      material.needsUpdate = true
      Object.assign(object.userData, options)
      return
    }

    const kind = wanted === DisplayType.Mesh ? DisplayType.Mesh : DisplayType.Sprite
    const map = material.map ?? null
    const next = makeObject(kind, map, side, true)
    next.material.color.set(options.color || '#ffffff')
    next.position.copy(object.position)
    next.scale.copy(object.scale)
    next.rotation.copy(object.rotation)
    next.name = object.name
    next.userData = { ...object.userData, ...options, imageType: kind }

    if (!showInPlaceOf(engine, object, next)) {
      // the picture stays with the old object
      next.material.map = null
      releaseImageObject(next)
      throw new Error('替换图片失败')
    }
    // the picture goes on with the new object: take it off before the old material is released
    material.map = null
    releaseImageObject(object)
  }

  /** Shows the picture at `url` in place of the current one; the height stays. */
  async updateImageTexture(uuid: string, url: string, extension?: string): Promise<void> {
    try {
      if (!findImage(uuid)) return
      const texture = await loadPicture(url, extension)
      const object = findImage(uuid)
      if (!object || !hasPicture(texture)) {
        texture.dispose()
        return
      }
      this.showPicture(object, texture)
    } catch (error) {
      console.error('update image texture error:', error)
    }
  }

  /** Shows the picture the object was created with again; a load failure rejects. */
  async removeImageTexture(uuid: string): Promise<void> {
    const object = findImage(uuid)
    if (!object) return
    const texture = await loadPicture(String(object.userData.defaultImagePath ?? ''))
    const current = findImage(uuid)
    if (!current || !hasPicture(texture)) {
      texture.dispose()
      if (current) throw new Error('默认图片没有内容')
      return
    }
    this.showPicture(current, texture)
  }

  private showPicture(object: ImageObject, texture: Texture): void {
    const material = object.material
    const old = material.map
    material.map = texture
    material.needsUpdate = true
    if (object.scale.y === 0) object.scale.y = 1
    object.scale.x = object.scale.y * pictureAspect(texture)
    const scene = getSceneApi()?.scene
    if (old && old !== texture && !(scene && isShownElsewhere(scene, old, object))) old.dispose()
  }
}

function findImage(uuid: string): ImageObject | undefined {
  const scene = getSceneApi()?.scene
  if (!scene || !uuid) return undefined
  return scene.getObjectByProperty('uuid', uuid) as ImageObject | undefined
}
