// Video planes. The page's video elements are kept by the object's `onlyUuid`; this module
// alone lets them go (a deleted plane, and every scene release through `clear`). Creating
// and restoring video planes comes with the video module; releasing and editing what
// exists works now.
import type { DropPayload } from '@/engine/dropPayload'
import type { Mesh, Object3D, Texture } from 'three'
import { ObjectType } from '@/app/enums'
import { getSceneApi, logNotAvailable, tellNotAvailable } from '@/engine/engineRef'

export interface VideoOptions {
  loop?: boolean
  isPlay?: boolean
  playbackRate?: number
}

const MIN_PLAYBACK_RATE = 0.1
const MAX_PLAYBACK_RATE = 16

/** Stops a video element, drops its source (the decoder lets go) and takes it out of the page. */
function releaseVideoElement(video: HTMLVideoElement): void {
  video.pause()
  video.currentTime = 0
  video.src = ''
  video.load()
  video.remove()
}

function isPlaying(video: HTMLVideoElement): boolean {
  return !video.paused && !video.ended
}

export class CreateVideoModules {
  videoElementMap = new Map<string, HTMLVideoElement>()

  async createVideoTexture(payload: DropPayload | null | undefined): Promise<void> {
    if (!payload?.modelData) return
    tellNotAvailable('创建视频')
  }

  /** After a restore: the video planes of the scene get their video elements again. */
  async initVideoElementMap(): Promise<void> {
    this.videoElementMap.clear()
    const scene = getSceneApi()?.scene
    const videos = scene?.children.filter((child) => (child as Mesh).isMesh && child.userData?.type === ObjectType.Video) ?? []
    if (videos.length > 0) logNotAvailable('恢复视频')
  }

  async recreateVideoTexture(_mesh: Mesh, _onlyUuid: string): Promise<void> {
    logNotAvailable('重新创建视频纹理')
  }

  /** Releases the page video element of a deleted video plane. */
  removeVideo(onlyUuid: string): void {
    try {
      const video = this.videoElementMap.get(onlyUuid)
      if (!video) {
        console.warn('未找到视频元素映射:', onlyUuid)
        return
      }
      releaseVideoElement(video)
      this.videoElementMap.delete(onlyUuid)
    } catch (error) {
      console.error('删除视频时发生错误:', error)
    }
  }

  /** Scene release: every video element is emptied before the map forgets it, so nothing keeps playing. */
  clear(): void {
    for (const video of this.videoElementMap.values()) {
      try {
        releaseVideoElement(video)
      } catch (error) {
        console.warn('释放视频失败:', error)
      }
    }
    this.videoElementMap.clear()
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
      if (options.loop !== undefined) video.loop = Boolean(options.loop)
      const rate = Number(options.playbackRate)
      if (Number.isFinite(rate)) video.playbackRate = Math.min(MAX_PLAYBACK_RATE, Math.max(MIN_PLAYBACK_RATE, rate))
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
      if (child.userData?.type !== ObjectType.Video) continue
      const video = this.videoElementMap.get(child.userData.onlyUuid)
      if (!video || !isPlaying(video)) continue
      const material = (child as Object3D & { material?: { map?: Texture | null } }).material
      if (material?.map) material.map.needsUpdate = true
    }
  }
}
