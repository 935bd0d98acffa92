// Text labels: a style's canvas shown as a sprite that faces the screen or as a double-sided
// plane that faces the scene. A label is found by its uuid in the scene; the module keeps
// no table of labels. Switching the kind replaces the object (new uuid, same onlyUuid), and the
// history and the selection follow the new object. A redraw of the same kind draws into
// the label's own canvas and re-uploads its texture. Live data and events ask for redraws
// through a queue that the frame loop empties: a burst of texts costs one drawing per
// label and frame, with the newest text.
import {
  CanvasTexture,
  DoubleSide,
  LinearFilter,
  MathUtils,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  Sprite,
  SpriteMaterial,
  type Object3D,
  type Texture,
} from 'three'
import { DisplayType, ObjectType, TextMethod, isEnumValue } from '@/app/enums'
import { appendRandomSuffix, disposeMaterial } from '@/app/utils'
import { getDropPosition } from '@/engine/dropPlacement'
import type { DropPayload } from '@/engine/dropPayload'
import { getSceneApi } from '@/engine/engineRef'
import { placeFlatObject, showInPlaceOf } from './contentPlacement'
import { addUserObject } from '@/engine/kinds/userObjects'
import { textCanvasRenderers, type TextOptions } from './textCanvasRenderers'

export type { TextOptions } from './textCanvasRenderers'

/** Font sizes a label is drawn at, whoever asks (the tab offers the same range). */
export const TEXT_FONT_SIZE_RANGE = Object.freeze({ min: 8, max: 24 })
/** Longest text drawn; stored scenes, events and tasks can bring any length. */
export const MAX_DRAWN_TEXT_LENGTH = 500

type LabelObject = (Sprite | Mesh) & { material: SpriteMaterial | MeshBasicMaterial }

/**
 * Options as a renderer may draw them: font size clamped (a non-number is left out, so
 * the style's default applies), text cut to its first 500 characters, a colour that is
 * not a text left out. Other keys pass unchanged.
 */
export function sanitizeTextOptions<T extends TextOptions>(options: T | null | undefined): T {
  const safe = { ...(options ?? {}) } as T & Record<string, unknown>
  if ('fontSize' in safe) {
    const size = safe.fontSize
    if (typeof size === 'number' && Number.isFinite(size)) {
      safe.fontSize = MathUtils.clamp(size, TEXT_FONT_SIZE_RANGE.min, TEXT_FONT_SIZE_RANGE.max)
    } else {
      delete safe.fontSize
    }
  }
  if ('textContent' in safe) {
    const text = safe.textContent
    if (text === undefined || text === null) delete safe.textContent
    else {
      const chars = Array.from(String(text))
      safe.textContent = chars.length > MAX_DRAWN_TEXT_LENGTH ? chars.slice(0, MAX_DRAWN_TEXT_LENGTH).join('') : String(text)
    }
  }
  if ('color' in safe && typeof safe.color !== 'string') delete safe.color
  return safe
}

/** Textures this module made over a canvas of its own; a loaded label's picture is not one. */
const drawnTextures = new WeakSet<Texture>()

function makeLabelTexture(canvas: HTMLCanvasElement): CanvasTexture {
  const texture = new CanvasTexture(canvas)
  texture.minFilter = LinearFilter
  texture.magFilter = LinearFilter
  texture.needsUpdate = true
  drawnTextures.add(texture)
  return texture
}

/**
 * Redraws the label's own canvas in place and marks its texture for upload; false when the
 * map is not a canvas this module drew. A new size frees the texture's storage on the GPU,
 * which is sized once: the next render allocates it anew for the same texture.
 */
function redrawOwnCanvas(map: Texture | null, method: TextMethod, options: TextOptions): boolean {
  const canvas = map?.image as HTMLCanvasElement | undefined
  if (!map || !canvas || !drawnTextures.has(map)) return false
  const { width, height } = canvas
  textCanvasRenderers[method](options, canvas)
  if (canvas.width !== width || canvas.height !== height) map.dispose()
  map.needsUpdate = true
  return true
}

function aspectOf(canvas: HTMLCanvasElement): number {
  return canvas.height > 0 ? canvas.width / canvas.height : 1
}

function makeSprite(texture: CanvasTexture): Sprite {
  return new Sprite(new SpriteMaterial({ map: texture, transparent: true, alphaTest: 0.1, depthWrite: true }))
}

function makePlane(texture: CanvasTexture): Mesh {
  const material = new MeshBasicMaterial({ map: texture, side: DoubleSide, transparent: true, alphaTest: 0.1, depthWrite: true })
  const mesh = new Mesh(new PlaneGeometry(1, 1), material)
  mesh.castShadow = true
  return mesh
}

function releaseLabel(object: LabelObject): void {
  disposeMaterial(object.material)
  if ((object as Mesh).isMesh) object.geometry.dispose()
}

export class CreateTextModules {
  /** Redraws asked for since the last frame, by label uuid: only the newest options count. */
  private readonly pendingTexts = new Map<string, TextOptions>()
  private readonly drawPending = (options: TextOptions, uuid: string): void => {
    try {
      this.updateTextCanvas(uuid, options)
    } catch (error) {
      console.error('更新文本失败:', error)
    }
  }

  createCanvasTexture(payload: DropPayload | null | undefined): void {
    const engine = getSceneApi()
    const scene = engine?.scene
    const item = payload?.modelData
    if (!engine || !scene || !item) return
    const method = item.textMethod
    if (!isEnumValue(TextMethod, method)) {
      console.error('创建文本失败: 没有此样式的绘制方法', method)
      return
    }
    const given = item.textOptions
    const options = sanitizeTextOptions(typeof given === 'object' && given !== null ? (given as TextOptions) : {})
    const canvas = textCanvasRenderers[method](options)
    const label = makeSprite(makeLabelTexture(canvas))
    const point = getDropPosition(Number(payload?.clientX) || 0, Number(payload?.clientY) || 0, engine.canvasType)
    label.name = appendRandomSuffix(`文本-${item.name}`)
    label.userData = {
      isTransformControls: true,
      type: ObjectType.Text,
      textMethod: method,
      color: options.color,
      fontSize: options.fontSize,
      textContent: options.textContent,
      textType: DisplayType.Sprite,
      onlyUuid: MathUtils.generateUUID(),
    }
    placeFlatObject(engine, label, point, aspectOf(canvas))
    addUserObject(engine, label)
  }

  /**
   * Redraws a label from `options` alone (a missing key takes the style's default), or
   * replaces it by a label of the other kind when `textType` asks for it. Returns the
   * object that shows the label afterwards; null without a scene or such a label.
   */
  updateTextCanvas(uuid: string, options: TextOptions): Object3D | null {
    const engine = getSceneApi()
    const scene = engine?.scene
    const object = scene && uuid ? (scene.getObjectByProperty('uuid', uuid) as LabelObject | undefined) : undefined
    if (!engine || !scene || !object) return null
    const stored = object.userData.textType
    const wanted = options?.textType
    const switching = wanted !== stored
    if (switching && wanted !== DisplayType.Sprite && wanted !== DisplayType.Mesh) return object

    const safe = sanitizeTextOptions(options)
    const method = this.getTextMethodFromSprite(object)

    if (!switching) {
      const material = object.material
      if (!redrawOwnCanvas(material.map, method, safe)) {
        const { opacity, transparent } = material
        const sizeAttenuation = (material as SpriteMaterial).sizeAttenuation
        material.map?.dispose()
        material.map = makeLabelTexture(textCanvasRenderers[method](safe))
        material.needsUpdate = true
        material.opacity = opacity
        material.transparent = transparent
        if ((object as Sprite).isSprite) (material as SpriteMaterial).sizeAttenuation = sizeAttenuation
      }
      material.alphaTest = 0.1
      material.depthWrite = true
      object.scale.x = object.scale.y * aspectOf(material.map!.image as HTMLCanvasElement)
      Object.assign(object.userData, safe)
      return object
    }

    const canvas = textCanvasRenderers[method](safe)
    const texture = makeLabelTexture(canvas)
    const aspect = aspectOf(canvas)
    const textChanged =
      ('textContent' in safe && safe.textContent !== object.userData.textContent) ||
      ('fontSize' in safe && safe.fontSize !== object.userData.fontSize)
    const next = (wanted === DisplayType.Mesh ? makePlane(texture) : makeSprite(texture)) as LabelObject
    next.position.copy(object.position)
    next.rotation.copy(object.rotation)
    next.scale.copy(object.scale)
    // a new text changes the canvas's aspect: fit the width; a switch alone keeps the scale
    if (textChanged) next.scale.x = next.scale.y * aspect
    next.name = object.name
    next.userData = { ...object.userData, ...safe, textType: wanted }

    if (!showInPlaceOf(engine, object, next)) {
      releaseLabel(next)
      return object
    }
    releaseLabel(object)
    return next
  }

  /**
   * Redraws the label `uuid` from `options` at the next frame of the engine; a later
   * request before then replaces this one. For callers that may come many times a frame
   * (live data, events); what is drawn and kept is as `updateTextCanvas` does it.
   */
  requestTextCanvas(uuid: string, options: TextOptions): void {
    if (uuid) this.pendingTexts.set(uuid, options)
  }

  /** Draws the queued labels that are still in the scene; the frame loop calls it. */
  flushTextCanvases(): void {
    if (this.pendingTexts.size === 0) return
    try {
      this.pendingTexts.forEach(this.drawPending)
    } finally {
      this.pendingTexts.clear()
    }
  }

  /** Forgets the queued redraws: the scene they were asked for is let go. */
  clearPendingTexts(): void {
    this.pendingTexts.clear()
  }

  /** The label's stored style, or the fixed style for anything that is not one. */
  getTextMethodFromSprite(object: Object3D | null | undefined): TextMethod {
    const method = object?.userData?.textMethod
    return object?.userData?.type === ObjectType.Text && isEnumValue(TextMethod, method) ? method : TextMethod.CreateFixedCanvas
  }
}
