// The environment picture as a texture: decoded by a worker while the page's thread
// makes the renderer, then set up exactly as the 3D library's HDR loader sets its own.
// Where no worker runs or it fails, the page's own loader does it all.
import { DataTexture, HalfFloatType, LinearFilter, LinearSRGBColorSpace, RGBAFormat } from 'three'
import { HDRLoader } from 'three/addons/loaders/HDRLoader.js'
import { takeHdrDecode } from '@/workers/hdrDecodeDriver'

/** The texture of decoded half-float RGBA pixels, set up as the HDR loader sets its own. */
export function hdrTexture(width: number, height: number, data: Uint16Array): DataTexture {
  const texture = new DataTexture(data, width, height, RGBAFormat, HalfFloatType)
  texture.colorSpace = LinearSRGBColorSpace
  texture.minFilter = LinearFilter
  texture.magFilter = LinearFilter
  texture.generateMipmaps = false
  texture.flipY = true
  texture.needsUpdate = true
  return texture
}

export async function loadHdrEnvironment(url: string): Promise<DataTexture> {
  const decoding = takeHdrDecode(url)
  if (decoding) {
    const reply = await decoding
    if (reply.ok) return hdrTexture(reply.width, reply.height, reply.data)
    console.warn('HDR环境贴图后台解码失败，改在页面中解码:', reply.message)
  }
  return new HDRLoader().loadAsync(url)
}
