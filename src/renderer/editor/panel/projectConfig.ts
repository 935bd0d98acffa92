// Tables and form helpers of the project configuration panel: which sections show on
// which canvas, the weather sliders, how a settings snapshot fills the scene form, and the
// globe's cloud settings with the local-time tooltip.
import { BasicShadowMap, Color, NoToneMapping, type ShadowMapType, type ToneMapping } from 'three'
import { BackgroundType, CanvasType, EnvironmentType, FogType, WeatherType } from '@/app/enums'
import { DEFAULT_FOG_COLOR, DEFAULT_FOG_DENSITY, DEFAULT_FOG_FAR, DEFAULT_FOG_NEAR } from '@/app/constants'
import type { SceneSettings } from '@/engine/sceneSettings'
import type { WeatherConfig } from '@/engine/effects/WeatherEffectsModules'
import type { WebGisParams } from '@/engine/navigation/CloudsModules'

export type ProjectConfigSectionKey = 'renderer' | 'scene' | 'ground' | 'location' | 'clouds'

export interface ProjectConfigSection {
  key: ProjectConfigSectionKey
  title: string
  /** Shown only on this canvas type; both when absent. */
  canvasType?: CanvasType
}

/** Top to bottom. Globe-only sections join this list with `canvasType` "webGis". */
export const projectConfigSections: readonly ProjectConfigSection[] = Object.freeze([
  { key: 'renderer', title: '渲染器' },
  { key: 'scene', title: '场景' },
  { key: 'ground', title: '地面', canvasType: CanvasType.WebGL },
  { key: 'location', title: '地图坐标', canvasType: CanvasType.WebGIS },
  { key: 'clouds', title: '云层配置', canvasType: CanvasType.WebGIS },
])

export function visibleSections(canvasType: string | undefined): ProjectConfigSection[] {
  return projectConfigSections.filter((section) => !section.canvasType || section.canvasType === canvasType)
}

export const weatherKindOptions = Object.freeze([
  { label: '无', value: WeatherType.None },
  { label: '雨', value: WeatherType.Rain },
  { label: '雪', value: WeatherType.Snow },
])

export type WeatherSliderKey = 'count' | 'speed' | 'opacity' | 'size' | 'area' | 'height'

export interface WeatherSlider {
  key: WeatherSliderKey
  label: string
  min: number
  max: number
  step: number
}

/** The weather's sliders in display order; the restore clamps saved values to the same ranges. */
export const weatherSliders: readonly WeatherSlider[] = Object.freeze([
  { key: 'count', label: '数量', min: 0, max: 100000, step: 10 },
  { key: 'speed', label: '速度', min: 0.1, max: 1.5, step: 0.1 },
  { key: 'opacity', label: '透明度', min: 0, max: 1, step: 0.1 },
  { key: 'size', label: '大小', min: 0.1, max: 2, step: 0.1 },
  { key: 'area', label: '范围', min: 0, max: 500, step: 10 },
  { key: 'height', label: '高度', min: 0, max: 300, step: 5 },
])

export interface SceneSettingsForm {
  toneMapping: ToneMapping
  toneMappingExposure: number
  shadowType: ShadowMapType
  background: BackgroundType | ''
  backgroundColor: string
  backgroundMap: string
  backgroundBlurriness: number
  backgroundIntensity: number
  environment: EnvironmentType | ''
  environmentMap: string
  environmentRotation: number
  fog: FogType
  fogColor: string
  fogNear: number
  fogFar: number
  fogDensity: number
}

/** What the form shows until the first read, which follows at once. */
export function initialSceneSettingsForm(): SceneSettingsForm {
  return {
    toneMapping: NoToneMapping,
    toneMappingExposure: 1,
    shadowType: BasicShadowMap,
    background: '',
    backgroundColor: '',
    backgroundMap: '',
    backgroundBlurriness: 1,
    backgroundIntensity: 1,
    environment: '',
    environmentMap: '',
    environmentRotation: 0,
    fog: FogType.None,
    fogColor: DEFAULT_FOG_COLOR,
    fogNear: DEFAULT_FOG_NEAR,
    fogFar: DEFAULT_FOG_FAR,
    fogDensity: DEFAULT_FOG_DENSITY,
  }
}

export function initialWeatherForm(): WeatherConfig {
  return { weather: WeatherType.None, planeGeometry: 'grid' }
}

/** CSS text of a colour made from anything: a colour, a colour text, or white for the rest. */
export function colourText(value: unknown): string {
  const colour = new Color()
  if ((value as Color | null)?.isColor) colour.copy(value as Color)
  else if (typeof value === 'string' && value) colour.setStyle(value)
  return '#' + colour.getHexString()
}

/**
 * The form's values from a settings snapshot. Pictures are not part of the form (they
 * must not become reactive); thumbnails are made by the caller.
 */
export function sceneFormFromSettings(
  settings: SceneSettings,
  thumbnails: { backgroundMap?: string; environmentMap?: string } = {},
): SceneSettingsForm {
  const start = initialSceneSettingsForm()
  return {
    toneMapping: settings.toneMapping ?? start.toneMapping,
    toneMappingExposure: settings.toneMappingExposure ?? start.toneMappingExposure,
    shadowType: settings.shadowType ?? start.shadowType,
    background: settings.background,
    backgroundColor: colourText(settings.backgroundColor),
    backgroundMap: thumbnails.backgroundMap ?? '',
    backgroundBlurriness: settings.backgroundBlurriness ?? start.backgroundBlurriness,
    backgroundIntensity: settings.backgroundIntensity ?? start.backgroundIntensity,
    environment: settings.environment,
    environmentMap: thumbnails.environmentMap ?? '',
    environmentRotation: settings.environmentRotation ?? 0,
    fog: settings.fog,
    fogColor: settings.fogColor,
    fogNear: settings.fogNear,
    fogFar: settings.fogFar,
    fogDensity: settings.fogDensity,
  }
}

/** A weather kind chosen in the select: its defaults over the form, the ground key kept. */
export function weatherFormForKind(form: WeatherConfig, defaults: Partial<WeatherConfig>): WeatherConfig {
  return { ...form, ...defaults, planeGeometry: form.planeGeometry }
}

/** The globe form before the first read (and on the plain canvas, where it is not shown). */
export function initialGlobeForm(): WebGisParams & { localWeatherVelocity: [number, number] } {
  return {
    locationKey: 'NEW_YORK',
    timeOfDay: 11,
    turbulence: true,
    coverage: 0.35,
    qualityPreset: 'high',
    resolutionScale: 1,
    temporalUpscale: false,
    lightShafts: true,
    shapeDetail: false,
    cloudsShadow: true,
    localWeatherVelocity: [0.001, 0],
  }
}

export const qualityPresetOptions = Object.freeze([
  { label: '低 (Low)', value: 'low' },
  { label: '中 (Medium)', value: 'medium' },
  { label: '高 (High)', value: 'high' },
  { label: '极高 (Ultra)', value: 'ultra' },
])

export type GlobeSwitchKey = 'temporalUpscale' | 'lightShafts' | 'cloudsShadow' | 'shapeDetail' | 'turbulence'
export const globeSwitches: ReadonlyArray<{ key: GlobeSwitchKey; label: string }> = Object.freeze([
  { key: 'temporalUpscale', label: '时间抗锯齿' },
  { key: 'lightShafts', label: '光照阴影' },
  { key: 'cloudsShadow', label: '云层阴影' },
  { key: 'shapeDetail', label: '形状细节' },
  { key: 'turbulence', label: '云层湍流' },
])

/** The three switches a quality preset sets. */
export function presetSwitches(preset: string): Pick<WebGisParams, 'lightShafts' | 'shapeDetail' | 'turbulence'> {
  if (preset === 'low') return { lightShafts: false, shapeDetail: false, turbulence: false }
  if (preset === 'medium') return { lightShafts: false, shapeDetail: true, turbulence: false }
  return { lightShafts: true, shapeDetail: true, turbulence: true }
}

export const dayPartLabels = Object.freeze([
  { label: '凌晨', from: 0, to: 6 },
  { label: '早上', from: 6, to: 9 },
  { label: '上午', from: 9, to: 12 },
  { label: '中午', from: 12, to: 14 },
  { label: '下午', from: 14, to: 18 },
  { label: '傍晚', from: 18, to: 19 },
  { label: '晚上', from: 19, to: 25 },
])

/** The local-time tooltip: day part, hours and minutes ("上午 11点12分"). */
export function formatTimeOfDay(hours: number): string {
  const value = Math.max(0, Math.min(24, Number.isFinite(hours) ? hours : 0))
  const part = dayPartLabels.find((row) => value >= row.from && value < row.to)?.label ?? ''
  const minutes = Math.max(0, Math.min(1440, Math.floor(value * 60 + 0.5)))
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return `${part} ${h}点${m ? `${m}分` : ''}`
}
