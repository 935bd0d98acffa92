import { WeatherType } from '@/app/enums'
import { buildSetting as setting } from './shell'

export * from './labels'
export * from './engineOptions'
export * from './eventOptions'
export * from './shell'

const env = import.meta.env ?? {}

/** Local-storage key of the selected scene slot ("0", "1" or "2"). */
export const CURRENT_SCENE_ID = 'CURRENT_SCENE_ID'
/** The first of the three scene slots; used when no slot is stored. */
export const DEFAULT_SCENE_ID = '0'
/** Local-storage key of the canvas type of the next engine start. */
export const CANVAS_TYPE_KEY = 'canvasType'

/**
 * Sample scene archive opened by the header's template tour: the generated template served
 * beside the pages unless the build names another address.
 */
export const sceneTemplateLink: string = setting(env.VITE_SCENE_TEMPLATE_URL) || './template/scene-template.zip'

/** Tutorial videos behind the help links of the event and socket-task editors. */
export const tutorialVideoLinks: Readonly<{ interactiveEvent: string; socketTask: string }> = Object.freeze({
  interactiveEvent: setting(env.VITE_TUTORIAL_EVENT_VIDEO_URL),
  socketTask: setting(env.VITE_TUTORIAL_SOCKET_VIDEO_URL),
})

/** Colour keys of element parameters, in this order. */
export const customElColorKeys: readonly string[] = Object.freeze(['color', 'accentColor'])

/** Render layer of volume hulls while the low-resolution volume pass runs; the camera sees layer 0 only. */
export const VOLUME_LAYER = 1

/** Fall distance per second per unit of speed, baked into the rain and snow shaders. */
export const WEATHER_FALL_SCALE = 60

export interface WeatherDefaults {
  weather: WeatherType
  count: number
  speed: number
  size: number
  opacity: number
  color: string
  area: number
  height: number
  windX: number
  windZ: number
}

export const rainDefaults: Readonly<WeatherDefaults> = Object.freeze({
  weather: WeatherType.Rain,
  count: 8000,
  speed: 0.9,
  size: 0.8,
  opacity: 0.8,
  color: '#ffffff',
  area: 100,
  height: 80,
  windX: 0.05,
  windZ: 0.02,
})

export const snowDefaults: Readonly<WeatherDefaults> = Object.freeze({
  weather: WeatherType.Snow,
  count: 2000,
  speed: 0.4,
  size: 0.5,
  opacity: 0.6,
  color: '#ffffff',
  area: 100,
  height: 50,
  windX: 0.02,
  windZ: 0.01,
})
