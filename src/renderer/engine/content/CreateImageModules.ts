// Image objects (sprites or planes showing a picture). Creation and editing come with the
// image module; until then they change nothing.
import type { DropPayload } from '@/engine/dropPayload'
import { getSceneApi, logNotAvailable, tellNotAvailable } from '@/engine/engineRef'

export interface ImageOptions {
  imageType?: string
  color?: string
  url?: string
  side?: number
}

function findObject(uuid: string) {
  return getSceneApi()?.scene?.getObjectByProperty('uuid', uuid) ?? null
}

export class CreateImageModules {
  async createImage(_payload: DropPayload | null | undefined): Promise<void> {
    tellNotAvailable('创建图片')
  }

  async updateImageOptions(uuid: string, _options: ImageOptions): Promise<void> {
    if (!findObject(uuid)) return
    logNotAvailable('更新图片参数')
  }

  async updateImageTexture(uuid: string, _url: string): Promise<void> {
    if (!findObject(uuid)) return
    logNotAvailable('更新图片')
  }

  async removeImageTexture(uuid: string): Promise<void> {
    if (!findObject(uuid)) return
    logNotAvailable('恢复默认图片')
  }
}
