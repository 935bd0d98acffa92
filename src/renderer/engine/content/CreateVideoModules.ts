// Video planes. Each video object has one page video element, kept by its `onlyUuid`; the
// element, its texture and the material's map are made anew for a drop, after every load
// and when the history puts a deleted video back. Only what `userData` holds is saved.
// This module alone lets the elements go (a deleted plane, and every scene release
// through `clear`).
import {
  DoubleSide,
  LinearFilter,
  MathUtils,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  SRGBColorSpace,
  VideoTexture,
  type Object3D,
  type Texture,
} from 'three'
import { CanvasType, ObjectType } from '@/app/enums'
import { useModelStore } from '@/app/stores'
import { appendRandomSuffix, disposeMaterial } from '@/app/utils'
import { getDropPosition } from '@/engine/dropPlacement'
import { alignToSurfaceNormal, fitModelToGisScale } from '@/engine/engineFunctions'
import type { DropPayload } from '@/engine/dropPayload'
import { getSceneApi } from '@/engine/engineRef'
import { addUserObject } from '@/engine/kinds/userObjects'

export interface VideoOptions {
  loop?: boolean
  isPlay?: boolean
  playbackRate?: number
}

/** The videos shipped with the program, by their source path, and the URL each is served under. */
export const builtInVideoAssets: ReadonlyArray<readonly [string, string]> = Object.freeze(
  [1, 2, 3, 4, 5].map((n) => Object.freeze([`/src/assets/video/video-${n}.mp4`, `video/video-${n}.mp4`] as const)),
)

export const VIDEO_LOAD_TIMEOUT_MS = 30000
export const VIDEO_PLANE_WIDTH = 3.8
export const VIDEO_PLANE_HEIGHT = 2.3
const MIN_PLAYBACK_RATE = 0.1
const MAX_PLAYBACK_RATE = 16
/** Ready state from which the element has the current frame. */
const HAVE_CURRENT_DATA = 2
const HAVE_ENOUGH_DATA = 4

/** The URL a video plays from: a shipped file found by its key, else the stored `url`. */
export function resolveVideoSource(videoKey: unknown, url: unknown): string {
  const fallback = typeof url === 'string' ? url : ''
  if (typeof videoKey !== 'string' || videoKey === '') return fallback
  const hit = builtInVideoAssets.find(([key]) => key.endsWith(videoKey))
  return hit ? hit[1] : fallback
}

/** The rate an element runs at: 0.1 to 16 (a non-number counts as 1). */
export function clampPlaybackRate(rate: unknown): number {
  const value = typeof rate === 'number' && Number.isFinite(rate) ? rate : 1
  return MathUtils.clamp(value, MIN_PLAYBACK_RATE, MAX_PLAYBACK_RATE)
}

/** Playback settings as stored scenes may hold them: switches only when true, a finite rate or 1. */
export function readPlayback(data: Record<string, unknown> | null | undefined): { loop: boolean; isPlay: boolean; playbackRate: number } {
  const rate = data?.playbackRate
  return {
    loop: data?.loop === true,
    isPlay: data?.isPlay === true,
    playbackRate: typeof rate === 'number' && Number.isFinite(rate) ? rate : 1,
  }
}

function makeVideoElement(): HTMLVideoElement {
  const video = document.createElement('video')
  video.crossOrigin = 'anonymous'
  video.muted = true
  video.playsInline = true
  return video
}

function makeVideoTexture(video: HTMLVideoElement): VideoTexture {
  const texture = new VideoTexture(video)
  texture.minFilter = LinearFilter
  texture.magFilter = LinearFilter
  texture.generateMipmaps = false
  texture.colorSpace = SRGBColorSpace
  texture.matrixAutoUpdate = false
  return texture
}

function makeVideoMaterial(map: Texture): MeshBasicMaterial {
  return new MeshBasicMaterial({ map, side: DoubleSide, transparent: false, toneMapped: false })
}

/** Stops an element and frees its stream. */
function releaseElement(video: HTMLVideoElement): void {
  video.pause()
  try {
    video.currentTime = 0
  } catch {
    // an element without media cannot seek; nothing to rewind
  }
  video.removeAttribute('src')
  video.src = ''
  video.load()
  video.remove()
}

function isVideoMesh(object: Object3D | null | undefined): object is Mesh {
  return !!object && (object as Mesh).isMesh === true && object.userData?.type === ObjectType.Video
}

export class CreateVideoModules {
  videoElementMap = new Map<string, HTMLVideoElement>()
  // the latest bind per onlyUuid: an older bind that finishes later gives way
  private bindTokens = new Map<string, number>()
  private nextBindToken = 1

  /** Resolves true once the element can play through, false on an error or after 30 s. */
  isVideoLoaded(video: HTMLVideoElement): Promise<boolean> {
    if (video.readyState === HAVE_ENOUGH_DATA) {
      console.log('视频已完全加载')
      return Promise.resolve(true)
    }
    return new Promise<boolean>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null
      const finish = (ok: boolean) => {
        if (timer !== null) clearTimeout(timer)
        timer = null
        video.removeEventListener('canplaythrough', onReady)
        video.removeEventListener('error', onError)
        video.removeEventListener('loadedmetadata', onMetadata)
        video.removeEventListener('progress', onProgress)
        resolve(ok)
      }
      const onReady = () => {
        console.log('视频完全加载完成，可以流畅播放')
        finish(true)
      }
      const onError = (event: Event) => {
        console.error('视频加载错误:', event)
        finish(false)
      }
      const onMetadata = () => console.log('视频元数据加载完成，时长:' + video.duration + '秒')
      const onProgress = () => {
        const buffered = video.buffered
        const percent = buffered.length > 0 && video.duration > 0 ? Math.round((buffered.end(0) / video.duration) * 100) : 0
        console.log('视频加载进度: ' + percent + '%')
      }
      video.addEventListener('canplaythrough', onReady, { once: true })
      video.addEventListener('error', onError, { once: true })
      video.addEventListener('loadedmetadata', onMetadata, { once: true })
      video.addEventListener('progress', onProgress)
      timer = setTimeout(() => {
        console.warn('视频加载超时')
        finish(false)
      }, VIDEO_LOAD_TIMEOUT_MS)
    })
  }

  async createVideoTexture(payload: DropPayload | null | undefined): Promise<void> {
    const item = payload?.modelData
    if (!item) return
    let video: HTMLVideoElement | null = null
    let texture: VideoTexture | null = null
    let mesh: Mesh | null = null
    try {
      const engine = getSceneApi()
      if (!engine?.scene) return
      const options = (item.videoOptions ?? {}) as Record<string, unknown>
      const { loop, isPlay, playbackRate } = readPlayback(options)
      const url = typeof options.url === 'string' ? options.url : ''
      const videoKey = typeof options.videoKey === 'string' ? options.videoKey : ''
      const source = resolveVideoSource(videoKey, url)

      video = makeVideoElement()
      video.loop = loop
      video.playbackRate = clampPlaybackRate(playbackRate)
      texture = makeVideoTexture(video)
      mesh = new Mesh(new PlaneGeometry(VIDEO_PLANE_WIDTH, VIDEO_PLANE_HEIGHT), makeVideoMaterial(texture))
      mesh.castShadow = true
      mesh.receiveShadow = true
      mesh.name = appendRandomSuffix(item.name)
      const onlyUuid = MathUtils.generateUUID()
      mesh.userData = { isTransformControls: true, type: ObjectType.Video, onlyUuid, loop, playbackRate, isPlay, url, videoKey }

      const x = Number(payload?.clientX) || 0
      const y = Number(payload?.clientY) || 0
      const onGlobe = engine.canvasType === CanvasType.WebGIS
      // on the plain canvas a drop without a page point stays at the origin; the
      // globe's origin is the Earth's centre, so there it goes in front of the camera
      if ((x !== 0 && y !== 0) || onGlobe) {
        const point = getDropPosition(x, y, engine.canvasType)
        mesh.position.copy(point)
        if (onGlobe) {
          fitModelToGisScale(mesh)
          alignToSurfaceNormal(mesh, point)
        }
      }

      video.src = source
      video.load()
      const loaded = await this.isVideoLoaded(video)
      const now = getSceneApi()
      if (!loaded || !now?.scene || now !== engine) {
        if (!loaded) console.error('视频加载失败')
        releaseElement(video)
        texture.dispose()
        disposeMaterial(mesh.material)
        mesh.geometry.dispose()
        return
      }
      if (isPlay) video.play().catch((error: unknown) => console.error('视频播放失败:', error))
      const element = video
      addUserObject(now, mesh, { join: () => this.videoElementMap.set(onlyUuid, element) })
    } catch (error) {
      console.error('创建视频失败:', error)
      if (video) releaseElement(video)
      texture?.dispose()
      if (mesh && !mesh.parent) {
        disposeMaterial(mesh.material)
        mesh.geometry.dispose()
      }
    }
  }

  /** After a restore: every top-level video plane gets a new element, without waiting for them. */
  async initVideoElementMap(): Promise<void> {
    this.clear()
    const scene = getSceneApi()?.scene
    if (!scene) return
    for (const child of scene.children) {
      if (isVideoMesh(child)) void this.recreateVideoTexture(child, String(child.userData.onlyUuid ?? ''))
    }
  }

  /** Gives an existing video plane a new element and texture from its `userData`. */
  async recreateVideoTexture(mesh: Object3D, onlyUuid: string): Promise<void> {
    try {
      if (!(mesh as Mesh).isMesh) return
      const target = mesh as Mesh
      // a second bind replaces the first: the earlier element stops now
      const earlier = this.videoElementMap.get(onlyUuid)
      if (earlier) {
        releaseElement(earlier)
        this.videoElementMap.delete(onlyUuid)
      }
      const token = this.nextBindToken++
      this.bindTokens.set(onlyUuid, token)

      const data = target.userData ?? {}
      const { loop, isPlay, playbackRate } = readPlayback(data)
      const source = resolveVideoSource(data.videoKey, data.url)
      const video = makeVideoElement()
      video.autoplay = isPlay
      const texture = makeVideoTexture(video)
      video.src = source
      video.load()
      const loaded = await this.isVideoLoaded(video)
      const engine = getSceneApi()
      const stillShown = !!engine && engine.createVideoModules === this && !!target.parent
      if (this.bindTokens.get(onlyUuid) !== token || !stillShown) {
        // a later bind of the same object took over meanwhile, or the plane is gone
        if (this.bindTokens.get(onlyUuid) === token) this.bindTokens.delete(onlyUuid)
        releaseElement(video)
        texture.dispose()
        return
      }
      this.bindTokens.delete(onlyUuid)
      if (!loaded) {
        console.error('视频加载失败:', onlyUuid)
        releaseElement(video)
        texture.dispose()
        return
      }
      disposeMaterial(target.material)
      target.material = makeVideoMaterial(texture)
      this.videoElementMap.set(onlyUuid, video)
      if (isPlay) {
        try {
          await video.play()
          video.loop = loop
          video.playbackRate = clampPlaybackRate(playbackRate)
        } catch (error) {
          console.warn('视频自动播放失败（需要用户交互）:', error)
        }
      } else {
        video.pause()
      }
      useModelStore().setTransformMaterialRandomId()
    } catch (error) {
      console.error('重新创建视频纹理失败:', error)
    }
  }

  /** Scene release: every video element is emptied before the map forgets it, so nothing keeps playing. */
  clear(): void {
    this.bindTokens.clear()
    for (const video of this.videoElementMap.values()) {
      try {
        releaseElement(video)
      } catch (error) {
        console.warn('释放视频失败:', error)
      }
    }
    this.videoElementMap.clear()
  }

  /** Releases the page video element of a deleted video plane. */
  removeVideo(onlyUuid: string): void {
    try {
      // a bind still loading for this object must not come back after the deletion
      this.bindTokens.delete(onlyUuid)
      const video = this.videoElementMap.get(onlyUuid)
      if (!video) {
        console.warn('未找到视频元素映射:', onlyUuid)
        return
      }
      releaseElement(video)
      this.videoElementMap.delete(onlyUuid)
    } catch (error) {
      console.error('删除视频时发生错误:', error)
    }
  }

  updateVideoOptions(uuid: string, options: VideoOptions): void {
    try {
      const object = getSceneApi()?.scene?.getObjectByProperty('uuid', uuid)
      if (!object) throw new Error(`未找到视频对象: ${uuid}`)
      const onlyUuid = object.userData.onlyUuid as string
      const video = this.videoElementMap.get(onlyUuid)
      if (!video) {
        console.warn('未找到视频元素映射:', onlyUuid)
        return
      }
      Object.assign(object.userData, options)
      video.loop = options.loop === true
      const rate = Number(options.playbackRate)
      if (!Number.isFinite(rate)) throw new Error(`播放速度不是数字: ${String(options.playbackRate)}`)
      video.playbackRate = MathUtils.clamp(rate, MIN_PLAYBACK_RATE, MAX_PLAYBACK_RATE)
      if (options.isPlay === true) {
        video.play()?.catch?.((error: unknown) => console.warn('自动播放失败:', error))
      } else {
        video.pause()
      }
    } catch (error) {
      console.error('更新视频参数时发生错误:', error)
    }
  }

  /** Per frame: flags the textures of playing top-level videos for upload; idle videos cost nothing. */
  updateVideoTextures(): void {
    if (this.videoElementMap.size === 0) return
    const scene = getSceneApi()?.scene
    if (!scene) return
    for (const child of scene.children) {
      if (!isVideoMesh(child)) continue
      const video = this.videoElementMap.get(child.userData.onlyUuid)
      if (!video || video.paused || video.ended || video.readyState < HAVE_CURRENT_DATA) continue
      const map = (child.material as MeshBasicMaterial).map
      if (map) map.needsUpdate = true
    }
  }
}
