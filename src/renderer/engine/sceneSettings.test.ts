/*
 * Checks how scene and renderer state is read into settings, and how background and environment
 * are written back to the scene. A test either leaves the store without an engine, to get the
 * defaults, or registers one through engineWith before calling the functions. The scenes are real
 * three.js objects while the renderer is a plain object, so no WebGL context is needed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Color, Fog, FogExp2, Group, NeutralToneMapping, PCFSoftShadowMap, Scene, Texture } from 'three'
import { useModelStore } from '@/app/stores'
import { applySceneBackground, applySceneEnvironment, getSceneSettings } from './sceneSettings'

// A fresh store drops the engine registered by the previous test; the first test relies on finding
// none.
beforeEach(() => setActivePinia(createPinia()))

function engineWith(scene: Scene) {
  // Holds just the renderer fields that getSceneSettings reads; the cast to never lets this
  // partial object through the type check.
  const renderer = { toneMapping: NeutralToneMapping, toneMappingExposure: 1.2, shadowMap: { type: PCFSoftShadowMap } }
  useModelStore().setSceneApi({ scene, renderer } as never)
}

describe('getSceneSettings', () => {
  it('without an engine gives no background, no environment and the default fog values', () => {
    expect(getSceneSettings()).toEqual({
      background: 'not',
      environment: 'not',
      environmentRotation: 0,
      fog: 'none',
      fogColor: '#3b3b3b',
      fogNear: 1,
      fogFar: 200,
      fogDensity: 0.01,
    })
  })

  it('reads the renderer, a colour background, a picture environment, linear fog and the ground key', () => {
    const scene = new Scene()
    const environment = new Texture()
    scene.background = new Color('#3b3b3b')
    scene.environment = environment
    // The scene keeps radians and the settings degrees, so this quarter turn must read as 90.
    scene.environmentRotation.y = Math.PI / 2
    // Linear fog carries no density, so fogDensity is expected to fall back to its default of
    // 0.01.
    scene.fog = new Fog(0x112233, 3, 150)
    const ground = new Group()
    ground.name = 'customPlane'
    // The ground is recognised by its name together with a string planeGeometry; the name alone is
    // not enough.
    ground.userData.planeGeometry = 'rock'
    scene.add(ground)
    engineWith(scene)
    const settings = getSceneSettings()
    expect(settings).toMatchObject({
      background: 'color',
      environment: 'environment',
      environmentTexture: environment,
      toneMapping: NeutralToneMapping,
      toneMappingExposure: 1.2,
      shadowType: PCFSoftShadowMap,
      planeGeometry: 'rock',
      fog: 'Fog',
      fogColor: '#112233',
      fogNear: 3,
      fogFar: 150,
      fogDensity: 0.01,
    })
    expect(settings.environmentRotation).toBeCloseTo(90)
    // toBe demands the scene's own Color object rather than an equal copy.
    expect(settings.backgroundColor).toBe(scene.background)
  })

  it('a picture background reads as "texture"; exponential fog gives its density and the default distances', () => {
    const scene = new Scene()
    scene.background = new Texture()
    scene.fog = new FogExp2(0x3b3b3b, 0.05)
    engineWith(scene)
    expect(getSceneSettings()).toMatchObject({
      background: 'texture',
      environment: 'not',
      planeGeometry: undefined,
      fog: 'FogExp2',
      fogNear: 1,
      fogFar: 200,
      fogDensity: 0.05,
    })
  })
})

describe('background and environment', () => {
  it.each([
    ['"not" is the grey, not an empty background', { background: 'not', backgroundColor: '#ff0000' }, 'a0a0a0'],
    ['a cleared colour is white', { background: 'color', backgroundColor: '' }, 'ffffff'],
    [
      '"texture" before any upload puts back what the panel read',
      { background: 'texture', backgroundColor: '', backgroundTexture: new Color('#3b3b3b') },
      '3b3b3b',
    ],
  ])('%s', (_name, setting, hex) => {
    const scene = new Scene()
    engineWith(scene)
    // The red passed along with "not" must be ignored. For "texture" the held value is assigned as
    // it is, even a Color, which is why the cast below fits every row.
    applySceneBackground(setting)
    expect((scene.background as Color).getHexString()).toBe(hex)
  })

  it('the environment comes back with its rotation; "not" removes it', () => {
    const scene = new Scene()
    engineWith(scene)
    const map = new Texture()
    applySceneEnvironment('environment', map, 180)
    expect(scene.environment).toBe(map)
    expect(scene.environmentRotation.y).toBeCloseTo(Math.PI)
    // The map is passed again to show that the mode decides, not the presence of a texture.
    applySceneEnvironment('not', map, 180)
    expect(scene.environment).toBeNull()
  })
})
