/*
 * Pins down what the helpers of the project configuration return: the sections per renderer, the
 * weather and scene forms, the time text and the preset switches. Expected weather forms are built
 * from `getWeatherDefaults` itself, so new default values do not break them. Labels and their
 * order are compared literally, so renaming or moving one fails here.
 */
import { describe, expect, it } from 'vitest'
import { getWeatherDefaults } from '@/engine/effects/WeatherEffectsModules'
import { getSceneSettings } from '@/engine/sceneSettings'
import { createPinia, setActivePinia } from 'pinia'
import {
  colourText,
  formatTimeOfDay,
  presetSwitches,
  sceneFormFromSettings,
  visibleSections,
  weatherFormForKind,
  weatherSliders,
} from './projectConfig'

describe('project configuration sections', () => {
  it('the ground shows on the plain canvas only, the map location and clouds on the globe only', () => {
    expect(visibleSections('webgl').map((s) => s.title)).toEqual(['渲染器', '场景', '地面'])
    expect(visibleSections('webGis').map((s) => s.title)).toEqual(['渲染器', '场景', '地图坐标', '云层配置'])
  })

  it('the weather sliders are in the order 数量, 速度, 透明度, 大小, 范围, 高度', () => {
    expect(weatherSliders.map((s) => s.label)).toEqual(['数量', '速度', '透明度', '大小', '范围', '高度'])
  })
})

describe('weatherFormForKind', () => {
  // `count` is set after the defaults are spread, so 500 replaces the default, and `planeGeometry`
  // is the ground key that has to survive a change of kind.
  const form = { weather: 'rain', ...getWeatherDefaults('rain'), count: 500, planeGeometry: 'lawn' }
  it('a kind fills its defaults and keeps the ground key', () => {
    expect(weatherFormForKind(form, getWeatherDefaults('snow'))).toEqual({ ...getWeatherDefaults('snow'), planeGeometry: 'lawn' })
  })
  // Only `weather` changes, so the edited count of 500 is still there.
  it('"none" keeps the last values under it', () => {
    expect(weatherFormForKind(form, getWeatherDefaults('none'))).toEqual({ ...form, weather: 'none' })
  })
})

describe('sceneFormFromSettings', () => {
  it('a fresh read without an engine: no background, start renderer values, the default fog', () => {
    // A new Pinia is made active before the settings are read, so no store state from elsewhere
    // gets in.
    setActivePinia(createPinia())
    expect(sceneFormFromSettings(getSceneSettings())).toMatchObject({
      toneMapping: 0,
      toneMappingExposure: 1,
      background: 'not',
      backgroundColor: '#ffffff',
      environment: 'not',
      fog: 'none',
      fogColor: '#3b3b3b',
      fogNear: 1,
      fogFar: 200,
      fogDensity: 0.01,
    })
  })

  it.each([
    [null, '#ffffff'],
    ['#3b3b3b', '#3b3b3b'],
    [{ isTexture: true }, '#ffffff'],
  ])('colour text of %o is %s', (value, text) => {
    expect(colourText(value)).toBe(text)
  })
})

describe('formatTimeOfDay', () => {
  // Fractions become minutes: 0.2 of an hour is 12. For 5.999 the 59.94 minutes round up to a full
  // hour, giving 6点 without minutes. Hours outside 0 to 24 are clamped, so -3 reads as 0 and 30 as
  // 24.
  it.each([
    [11, '上午 11点'],
    [13.5, '中午 13点30分'],
    [11.2, '上午 11点12分'],
    [24, '晚上 24点'],
    [12, '中午 12点'],
    [0, '凌晨 0点'],
    [5.999, '凌晨 6点'],
    [18.4, '傍晚 18点24分'],
    [-3, '凌晨 0点'],
    [30, '晚上 24点'],
  ])('%s -> %s', (hours, text) => {
    expect(formatTimeOfDay(hours)).toBe(text)
  })
})

describe('presetSwitches', () => {
  it.each([
    ['low', { lightShafts: false, shapeDetail: false, turbulence: false }],
    ['medium', { lightShafts: false, shapeDetail: true, turbulence: false }],
    ['high', { lightShafts: true, shapeDetail: true, turbulence: true }],
    ['ultra', { lightShafts: true, shapeDetail: true, turbulence: true }],
  ])('%s', (preset, switches) => {
    expect(presetSwitches(preset)).toEqual(switches)
  })
})
