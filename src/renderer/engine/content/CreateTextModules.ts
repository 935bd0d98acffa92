// Text labels drawn on a canvas, as sprites or planes. The label styles come with the
// text module's drawing code; until then nothing is created or redrawn.
import type { DropPayload } from '@/engine/dropPayload'
import type { Object3D } from 'three'
import { getSceneApi, logNotAvailable, tellNotAvailable } from '@/engine/engineRef'

export interface TextOptions {
  textType?: string
  color?: string
  fontSize?: number
  textContent?: string
}

export class CreateTextModules {
  createCanvasTexture(_payload: DropPayload | null | undefined): void {
    tellNotAvailable('创建文本')
  }

  /** Redraws a label; null (no change) while the label styles are not available. */
  updateTextCanvas(uuid: string, _options: TextOptions): Object3D | null {
    const object = getSceneApi()?.scene?.getObjectByProperty('uuid', uuid)
    if (!object) return null
    logNotAvailable('更新文本')
    return null
  }
}
