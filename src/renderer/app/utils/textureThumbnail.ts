import {
  ACESFilmicToneMapping,
  Mesh,
  MeshBasicMaterial,
  NoToneMapping,
  OrthographicCamera,
  PlaneGeometry,
  Scene,
  type Texture,
  WebGLRenderer,
} from 'three'
import { getHalfTextureSize, isImageSourceElement } from './textureLoading'

/**
 * One offscreen renderer serves every thumbnail. A renderer per picture would
 * open a WebGL context each time, and browsers drop the oldest context after
 * about 16, which can be the main view. The rig is released after a quiet spell
 * so its context and the textures uploaded to it do not linger.
 */
interface ThumbnailRig {
  renderer: WebGLRenderer
  scene: Scene
  camera: OrthographicCamera
  plane: Mesh<PlaneGeometry, MeshBasicMaterial>
}

export const THUMBNAIL_RIG_IDLE_MS = 5000

let rig: ThumbnailRig | null = null
let idleTimer: ReturnType<typeof setTimeout> | null = null

function createRig(): ThumbnailRig {
  const renderer = new WebGLRenderer({ antialias: false, alpha: true, preserveDrawingBuffer: true })
  renderer.setClearColor(0x000000, 0)
  const scene = new Scene()
  const camera = new OrthographicCamera(-1, 1, 1, -1, 0, 1)
  // Half way into the depth range, so the plane never sits on the near plane.
  camera.position.z = 0.5
  const plane = new Mesh(new PlaneGeometry(2, 2), new MeshBasicMaterial())
  scene.add(plane)
  return { renderer, scene, camera, plane }
}

function acquireRig(): ThumbnailRig {
  if (rig && rig.renderer.getContext().isContextLost()) releaseTextureThumbnailRenderer()
  rig ??= createRig()
  if (idleTimer !== null) clearTimeout(idleTimer)
  idleTimer = setTimeout(releaseTextureThumbnailRenderer, THUMBNAIL_RIG_IDLE_MS)
  return rig
}

/** Frees the shared thumbnail renderer and its context now (page teardown; also runs after a quiet spell). */
export function releaseTextureThumbnailRenderer(): void {
  if (idleTimer !== null) {
    clearTimeout(idleTimer)
    idleTimer = null
  }
  if (!rig) return
  const { renderer, plane } = rig
  rig = null
  plane.geometry.dispose()
  plane.material.dispose()
  // Dispose alone keeps the context alive until garbage collection; losing it frees the slot at once.
  renderer.forceContextLoss()
  renderer.dispose()
}

/**
 * PNG data URL of `texture` drawn on a 2 × 2 plane with an unlit material, filling
 * a `width` × `height` picture. Data textures (HDR images load as such) are tone
 * mapped with ACES at exposure 1. The texture itself is left alone.
 */
export function renderTextureToDataUrl(texture: Texture, width: number, height: number): string {
  const { renderer, scene, camera, plane } = acquireRig()
  renderer.setSize(width, height, false)
  renderer.toneMapping = (texture as Texture & { isDataTexture?: boolean }).isDataTexture ? ACESFilmicToneMapping : NoToneMapping
  renderer.toneMappingExposure = 1
  plane.material.map = texture
  // The program depends on the texture's kind (format, colour space, video).
  plane.material.needsUpdate = true
  try {
    renderer.render(scene, camera)
    return renderer.domElement.toDataURL('image/png', 1)
  } finally {
    plane.material.map = null
  }
}

/** A PNG preview of the texture at half its size, or nothing without a picture. */
export function getTextureThumbnail(texture: Texture | null | undefined): string | undefined {
  const image = texture?.image as unknown
  if (!texture || !image) return undefined
  const { width, height } = getHalfTextureSize(texture)
  const drawable = isImageSourceElement(image)
  try {
    if ((texture as Texture & { isDataTexture?: boolean }).isDataTexture || !drawable) {
      return renderTextureToDataUrl(texture, width, height) || undefined
    }
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) return undefined
    context.drawImage(image as CanvasImageSource, 0, 0, width, height)
    return canvas.toDataURL('image/png', 1)
  } catch (error) {
    // No WebGL, a tainted picture, a lost context: the panel simply shows no preview.
    console.warn('纹理缩略图生成失败', error)
    return undefined
  }
}
