import { describe, expect, it } from 'vitest'
import { getWeatherDefaults } from '@/engine/effects/WeatherEffectsModules'
import { getSceneSettings } from '@/engine/sceneSettings'
import { createPinia, setActivePinia } from 'pinia'
import { colourText, sceneFormFromSettings, visibleSections, weatherFormForKind, weatherSliders } from './projectConfig'

describe('project configuration sections', () => {
  it('the ground shows on the plain canvas only', () => {
    expect(visibleSections('webgl').map((s) => s.title)).toEqual(['渲染器', '场景', '地面'])
    expect(visibleSections('webGis').map((s) => s.title)).toEqual(['渲染器', '场景'])
  })

  it('the weather sliders are in the order 数量, 速度, 透明度, 大小, 范围, 高度', () => {
    expect(weatherSliders.map((s) => s.label)).toEqual(['数量', '速度', '透明度', '大小', '范围', '高度'])
  })
})

describe('weatherFormForKind', () => {
  const form = { weather: 'rain', ...getWeatherDefaults('rain'), count: 500, planeGeometry: 'lawn' }
  it('a kind fills its defaults and keeps the ground key', () => {
    expect(weatherFormForKind(form, getWeatherDefaults('snow'))).toEqual({ ...getWeatherDefaults('snow'), planeGeometry: 'lawn' })
  })
  it('"none" keeps the last values under it', () => {
    expect(weatherFormForKind(form, getWeatherDefaults('none'))).toEqual({ ...form, weather: 'none' })
  })
})

describe('sceneFormFromSettings', () => {
  it('a fresh read without an engine: no background, start renderer values, the default fog', () => {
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
