// Loading textures by file kind and sizing their thumbnails.
import { TextureLoader } from 'three'
import type { Texture } from 'three'
import { HDRLoader } from 'three/addons/loaders/HDRLoader.js'

/** HDR files go through the HDR loader, everything else through the image loader; rejects on a load error. */
export function loadTextureByExtension(url: string, extension: string): Promise<Texture> {
  const loader = extension.toLowerCase() === 'hdr' ? new HDRLoader() : new TextureLoader()
  return loader.loadAsync(url)
}

/** An image source a canvas can draw: image, canvas, video, bitmap or off-screen canvas. */
export function isImageSourceElement(value: unknown): value is CanvasImageSource {
  if (typeof value !== 'object' || value === null) return false
  const g = globalThis as Record<string, unknown>
  const classes = ['HTMLImageElement', 'HTMLCanvasElement', 'HTMLVideoElement', 'ImageBitmap', 'OffscreenCanvas']
  return classes.some((name) => typeof g[name] === 'function' && value instanceof (g[name] as new () => object))
}

const FALLBACK_SIZE = 256

function dimension(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : FALLBACK_SIZE
}

/** Half the texture image's size, rounded down and at least 1; a missing size counts as 256. */
export function getHalfTextureSize(texture: Pick<Texture, 'image'> | null | undefined): { width: number; height: number } {
  const image = (texture?.image ?? {}) as { width?: unknown; height?: unknown }
  return {
    width: Math.max(1, Math.floor(dimension(image.width) / 2)),
    height: Math.max(1, Math.floor(dimension(image.height) / 2)),
  }
}
