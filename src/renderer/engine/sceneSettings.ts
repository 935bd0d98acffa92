// The settings that belong to the whole scene rather than to one object: the renderer's
// tone mapping, exposure and shadow type, the scene's background, environment and fog.
// The project configuration panel reads them here and writes them through these
// operations; the renderer settings are never saved, the scene's travel with it.
import { Color, EquirectangularReflectionMapping, Fog, FogExp2, MathUtils, type ShadowMapType, type Texture, type ToneMapping } from 'three'
import { BackgroundType, EnvironmentType, FogType } from '@/app/enums'
import { DEFAULT_FOG_COLOR, DEFAULT_FOG_DENSITY, DEFAULT_FOG_FAR, DEFAULT_FOG_NEAR, GROUND_OBJECT_NAME } from '@/app/constants'
import { getFileExtension, getTextureThumbnail, loadTextureByExtension } from '@/app/utils'
import { getSceneApi } from '@/engine/engineRef'

export interface SceneSettings {
  background: BackgroundType
  backgroundColor?: unknown
  backgroundMap?: unknown
  backgroundTexture?: unknown
  backgroundBlurriness?: number
  backgroundIntensity?: number
  environment: EnvironmentType
  environmentMap?: unknown
  environmentTexture?: unknown
  environmentRotation: number
  toneMapping?: ToneMapping
  toneMappingExposure?: number
  shadowType?: ShadowMapType
  planeGeometry?: string
  fog: FogType
  fogColor: string
  fogNear: number
  fogFar: number
  fogDensity: number
}

/** "No background" is not an empty background but this grey. */
export const NO_BACKGROUND_COLOR = 0xa0a0a0

function isTexture(value: unknown): value is Texture {
  return !!value && (value as Texture).isTexture === true
}

/** What the running scene and renderer hold now; the documented defaults without an engine. */
export function getSceneSettings(): SceneSettings {
  const engine = getSceneApi()
  const scene = engine?.scene
  const renderer = engine?.renderer
  if (!engine || !scene) {
    return {
      background: BackgroundType.NoBackground,
      environment: EnvironmentType.NoEnvironment,
      environmentRotation: 0,
      fog: FogType.None,
      fogColor: DEFAULT_FOG_COLOR,
      fogNear: DEFAULT_FOG_NEAR,
      fogFar: DEFAULT_FOG_FAR,
      fogDensity: DEFAULT_FOG_DENSITY,
    }
  }
  const background = scene.background
  const environment = scene.environment
  const fog = scene.fog
  const ground = scene.children.find((child) => child.name === GROUND_OBJECT_NAME && typeof child.userData?.planeGeometry === 'string')
  return {
    background: isTexture(background)
      ? BackgroundType.Texture
      : (background as Color | null)?.isColor
        ? BackgroundType.Color
        : BackgroundType.NoBackground,
    backgroundColor: background,
    backgroundMap: background,
    backgroundTexture: background,
    backgroundBlurriness: scene.backgroundBlurriness,
    backgroundIntensity: scene.backgroundIntensity,
    environment: isTexture(environment) ? EnvironmentType.Environment : EnvironmentType.NoEnvironment,
    environmentMap: environment,
    environmentTexture: environment,
    environmentRotation: scene.environmentRotation ? MathUtils.radToDeg(scene.environmentRotation.y) : 0,
    toneMapping: renderer?.toneMapping,
    toneMappingExposure: renderer?.toneMappingExposure,
    shadowType: renderer?.shadowMap.type,
    planeGeometry: ground?.userData.planeGeometry as string | undefined,
    fog: (fog as Fog | null)?.isFog ? FogType.Fog : (fog as FogExp2 | null)?.isFogExp2 ? FogType.FogExp2 : FogType.None,
    fogColor: fog ? '#' + fog.color.getHexString() : DEFAULT_FOG_COLOR,
    fogNear: (fog as Fog | null)?.isFog ? (fog as Fog).near : DEFAULT_FOG_NEAR,
    fogFar: (fog as Fog | null)?.isFog ? (fog as Fog).far : DEFAULT_FOG_FAR,
    fogDensity: (fog as FogExp2 | null)?.isFogExp2 ? (fog as FogExp2).density : DEFAULT_FOG_DENSITY,
  }
}

/** A thumbnail of a picture, or nothing for anything else (a colour, no background). */
export function sceneMapThumbnail(value: unknown): string | undefined {
  return isTexture(value) ? getTextureThumbnail(value) : undefined
}

export interface RendererSettings {
  toneMapping: ToneMapping
  toneMappingExposure: number
  shadowType: ShadowMapType
}

/** All three at once; programs recompile on their own when the tone mapping changes. */
export function applyRendererSettings(settings: RendererSettings): void {
  const renderer = getSceneApi()?.renderer
  if (!renderer) return
  renderer.toneMapping = settings.toneMapping
  renderer.toneMappingExposure = settings.toneMappingExposure
  renderer.shadowMap.type = settings.shadowType
}

export interface BackgroundSetting {
  background: BackgroundType | string
  backgroundColor: string
  /** The picture the panel holds (what it last read or uploaded), or nothing. */
  backgroundTexture?: unknown
}

/**
 * "color": the colour; "texture": the panel's picture (or whatever background it read,
 * or none); anything else: the grey of "no background".
 */
export function applySceneBackground(setting: BackgroundSetting): void {
  const scene = getSceneApi()?.scene
  if (!scene) return
  if (setting.background === BackgroundType.Color) scene.background = new Color(setting.backgroundColor || undefined)
  else if (setting.background === BackgroundType.Texture)
    scene.background = (setting.backgroundTexture as Texture | Color | null | undefined) ?? null
  else scene.background = new Color(NO_BACKGROUND_COLOR)
}

/** The picture's blurriness and intensity. */
export function applyBackgroundLook(blurriness: number, intensity: number): void {
  const scene = getSceneApi()?.scene
  if (!scene) return
  scene.backgroundBlurriness = blurriness
  scene.backgroundIntensity = intensity
}

/** Turns the environment about the vertical axis. */
export function setEnvironmentRotation(degrees: number): void {
  const scene = getSceneApi()?.scene
  if (!scene) return
  scene.environmentRotation.y = MathUtils.degToRad(Number(degrees) || 0)
}

export function applySceneEnvironment(environment: EnvironmentType | string, texture: unknown, rotationDegrees: number): void {
  const scene = getSceneApi()?.scene
  if (!scene) return
  if (environment === EnvironmentType.Environment) {
    scene.environment = isTexture(texture) ? texture : null
    setEnvironmentRotation(rotationDegrees)
  } else {
    scene.environment = null
  }
}

export type SceneMapKey = 'backgroundMap' | 'environmentMap'

export interface LoadedSceneMap {
  texture: Texture
  thumbnail: string | undefined
}

/**
 * Loads a chosen picture as the background or the environment (mapped as a panorama,
 * like the built-in environment). The temporary address is released once the picture has
 * loaded or failed; the picture it replaces is disposed unless the scene still shows it.
 * Resolves null when the picture cannot be loaded; scene and panel stay as they were.
 */
export async function loadSceneMap(key: SceneMapKey, file: File, replaced?: unknown): Promise<LoadedSceneMap | null> {
  const url = URL.createObjectURL(file)
  let texture: Texture
  try {
    texture = await loadTextureByExtension(url, getFileExtension(file.name))
  } catch (error) {
    console.error('加载场景贴图失败:', error)
    return null
  } finally {
    URL.revokeObjectURL(url)
  }
  const scene = getSceneApi()?.scene
  if (!scene) {
    texture.dispose()
    return null
  }
  texture.mapping = EquirectangularReflectionMapping
  if (key === 'backgroundMap') scene.background = texture
  else scene.environment = texture
  if (isTexture(replaced) && replaced !== texture && scene.background !== replaced && scene.environment !== replaced) {
    replaced.dispose()
  }
  return { texture, thumbnail: getTextureThumbnail(texture) }
}
