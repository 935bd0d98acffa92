// @vitest-environment happy-dom
// The globe module against the real atmosphere and clouds effects, with the composer, its
// passes and the resource loads replaced by recording fakes (no WebGL, no network).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  BoxHelper,
  Color,
  FogExp2,
  Mesh,
  NeutralToneMapping,
  NoToneMapping,
  Object3D,
  PerspectiveCamera,
  Scene,
  Texture,
  TextureLoader,
  Vector3,
} from 'three'

const toasts = vi.hoisted(() => ({
  message: Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }),
}))
vi.mock('element-plus', () => ({ ElMessage: toasts.message, ElNotification: vi.fn(), ElMessageBox: { confirm: vi.fn() } }))

const fakes = vi.hoisted(() => {
  const log: string[] = []
  class FakePass {
    fullscreenMaterial: { adoptCameraSettings: (c: unknown) => void } | null
    constructor(
      public kind: string,
      public effects: unknown[] = [],
    ) {
      this.fullscreenMaterial = kind === 'effect' ? { adoptCameraSettings: () => log.push(`adopt:${kind}`) } : null
    }
  }
  class FakeComposer {
    passes: FakePass[] = []
    constructor(
      public renderer: unknown,
      public options: unknown,
    ) {}
    addPass(pass: FakePass) {
      this.passes.push(pass)
    }
    setSize = vi.fn()
    render = vi.fn(() => log.push('composer.render'))
    dispose = vi.fn()
  }
  const tableLoad = { error: null as unknown }
  return { log, FakePass, FakeComposer, tableLoad }
})

vi.mock('@/engine/navigation/globeLibraries', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/engine/navigation/globeLibraries')>()
  const real = await original.loadGlobeLibraries()
  const named = (kind: string) =>
    class {
      kind = kind
    }
  return {
    loadGlobeLibraries: async () => ({
      ...real,
      EffectComposer: fakes.FakeComposer,
      RenderPass: class extends fakes.FakePass {
        constructor() {
          super('render')
        }
      },
      NormalPass: class extends fakes.FakePass {
        texture = new Texture()
        constructor() {
          super('normal')
        }
      },
      EffectPass: class extends fakes.FakePass {
        constructor(_camera: unknown, ...effects: unknown[]) {
          super('effect', effects)
        }
      },
      LensFlareEffect: named('lensFlare'),
      ToneMappingEffect: class {
        kind = 'toneMapping'
        constructor(public options: { mode: number }) {}
      },
      SMAAEffect: named('smaa'),
      DitheringEffect: named('dithering'),
      PrecomputedTexturesLoader: class {
        setType() {
          return this
        }
        async loadAsync() {
          if (fakes.tableLoad.error) throw fakes.tableLoad.error
          return { irradianceTexture: new Texture() }
        }
      },
    }),
  }
})

import { useModelStore } from '@/app/stores'
import { CloudsModules, placeCameraOverPoint } from '@/engine/navigation/CloudsModules'
import { cartographicToPosition, eastNorthUpAxes, positionToCartographic } from '@/engine/navigation/wgs84'

function makeEngine() {
  const canvas = document.createElement('canvas')
  document.body.appendChild(canvas)
  const scene = new Scene()
  scene.fog = new FogExp2('#3b3b3b', 0.01)
  scene.background = new Color('#3b3b3b')
  const camera = new PerspectiveCamera(45, 1, 0.05, 20000)
  const renderer = {
    domElement: canvas,
    toneMapping: NeutralToneMapping,
    toneMappingExposure: 1.2,
    autoClear: true,
    getSize: (v: { set: (x: number, y: number) => unknown }) => v.set(64, 48),
    clearDepth: vi.fn(() => fakes.log.push('clearDepth')),
    render: vi.fn((object: Object3D) => fakes.log.push(`render:${object.name}`)),
  }
  const engine = {
    canvasType: 'webGis',
    scene,
    camera,
    renderer,
    controls: null as unknown,
    transformControlsModules: { transformControls: { object: null as Object3D | null } },
  }
  useModelStore().setSceneApi(engine as never)
  return engine
}

const resourceSteps = ['onLocalWeatherLoad', 'onShapeLoad', 'onDetailLoad', 'onTurbulenceLoad', 'onSTBNLoad'] as const

beforeEach(() => {
  setActivePinia(createPinia())
  fakes.log.length = 0
  fakes.tableLoad.error = null
  vi.clearAllMocks()
  vi.spyOn(CloudsModules.prototype, 'onLocalWeatherLoad').mockImplementation(async () => {
    fakes.log.push('onLocalWeatherLoad')
    return new Texture()
  })
  for (const step of resourceSteps.slice(1)) {
    vi.spyOn(CloudsModules.prototype, step).mockImplementation(async () => {
      fakes.log.push(step)
    })
  }
})
afterEach(() => {
  vi.restoreAllMocks()
  useModelStore().setSceneApi(null)
})

describe('default view', () => {
  it.each([
    ['New York', -74.044502, 40.689247, 2000],
    ['Sydney', 151.215297, -33.856784, 1000],
  ])('%s: 0.866 D west and 0.5 D above the point, looking at it, up the local vertical', (_name, lon, lat, distance) => {
    const camera = new PerspectiveCamera()
    placeCameraOverPoint(camera, lon, lat, distance)
    const rad = Math.PI / 180
    const point = cartographicToPosition(lat * rad, lon * rad, 0, new Vector3())
    const east = new Vector3()
    const north = new Vector3()
    const up = new Vector3()
    eastNorthUpAxes(lat * rad, lon * rad, east, north, up)
    const offset = camera.position.clone().sub(point)
    expect(offset.dot(east)).toBeCloseTo(-0.8660254 * distance, 3)
    expect(offset.dot(up)).toBeCloseTo(0.5 * distance, 3)
    expect(offset.dot(north)).toBeCloseTo(0, 3)
    const forward = camera.getWorldDirection(new Vector3())
    expect(forward.dot(point.clone().sub(camera.position).normalize())).toBeCloseTo(1, 6)
    expect(camera.up.distanceTo(up)).toBeLessThan(1e-9)
  })

  it('geodetic round trip stays within a micro-degree and a millimetre', () => {
    const rad = Math.PI / 180
    for (const [lon, lat, h] of [
      [-74.044502, 40.689247, 1000.5],
      [139.745433, 35.658581, 0],
      [-43.2, -22.95, 8848],
      [10, 89.9, 50],
    ]) {
      const p = cartographicToPosition(lat * rad, lon * rad, h, new Vector3())
      const geo = positionToCartographic(p, { lat: 0, lon: 0, height: 0 })
      expect(Math.abs(geo.lat / rad - lat)).toBeLessThan(1e-9)
      expect(Math.abs(geo.lon / rad - lon)).toBeLessThan(1e-9)
      expect(Math.abs(geo.height - h)).toBeLessThan(1e-3)
    }
  })
})

describe('createClouds', () => {
  it('does nothing without camera, scene and renderer', async () => {
    const clouds = new CloudsModules()
    await clouds.createClouds()
    expect(clouds.cloudsEffect).toBeNull()
    clouds.resetCameraToInitialView(null)
    clouds.render()
    expect(toasts.message.success).not.toHaveBeenCalled()
  })

  it('builds the globe: renderer settings, resources in order, the pass chain, the controls; the defaults read back', async () => {
    const engine = makeEngine()
    const clouds = new CloudsModules()
    await clouds.createClouds()
    expect([engine.scene.fog, engine.scene.background]).toEqual([null, null])
    expect([engine.renderer.toneMapping, engine.renderer.toneMappingExposure]).toEqual([NoToneMapping, 5])
    expect(fakes.log).toEqual([...resourceSteps])

    const composer = clouds.composer as unknown as InstanceType<typeof fakes.FakeComposer>
    expect(composer.options).toEqual({ frameBufferType: expect.any(Number), multisampling: 0 })
    const name = (e: unknown) =>
      e === clouds.cloudsEffect ? 'clouds' : e === clouds.aerialPerspective ? 'atmosphere' : (e as { kind: string }).kind
    const chain = composer.passes.map((p) => (p.kind === 'effect' ? p.effects.map(name).join('+') : p.kind))
    expect(chain).toEqual(['render', 'normal', 'clouds+atmosphere', 'lensFlare', 'toneMapping', 'smaa', 'dithering'])
    expect((composer.passes[4].effects[0] as { options: unknown }).options).toEqual({ mode: 7 /* AgX */ })
    expect(clouds.aerialPerspective!.normalBuffer).toBe((composer.passes[1] as unknown as { texture: Texture }).texture)
    expect(engine.controls).toBe(clouds.globeControls)
    expect(clouds.globeControls!.maxAltitude).toBeCloseTo(Math.PI / 2)
    // no tileset address and no token here: nothing is streamed
    expect(clouds.tilesRenderer).toBeNull()

    const params = clouds.getWebGisParams()
    expect(Object.keys(params)).toEqual([
      'resolutionScale',
      'temporalUpscale',
      'lightShafts',
      'shapeDetail',
      'turbulence',
      'localWeatherVelocity',
      'qualityPreset',
      'coverage',
      'cloudsShadow',
      'timeOfDay',
      'locationKey',
      'longitude',
      'latitude',
      'height',
      'quaternion',
    ])
    expect(params).toMatchObject({
      resolutionScale: 1,
      temporalUpscale: true,
      lightShafts: true,
      shapeDetail: true,
      turbulence: true,
      localWeatherVelocity: [0.001, 0],
      qualityPreset: 'high',
      coverage: 0.35,
      cloudsShadow: true,
      timeOfDay: 11,
      locationKey: 'NEW_YORK',
    })
    expect(params.height).toBeCloseTo(1000, 0)
    expect(params.latitude).toBeCloseTo(40.689247, 2)
    expect(params.longitude!).toBeLessThan(-74.044502)

    const shadow = clouds.cloudsEffect!.shadow
    expect([shadow.farScale, shadow.maxFar, shadow.cascadeCount, shadow.mapSize.x, shadow.splitMode, shadow.splitLambda]).toEqual([
      0.25,
      100000,
      2,
      512,
      'practical',
      0.71,
    ])

    clouds.dispose()
    expect([clouds.cloudsEffect, clouds.composer, clouds.globeControls, engine.controls]).toEqual([null, null, null, null])
    // the settings survive for the next build
    expect(clouds.getWebGisParams().timeOfDay).toBe(11)
  })

  it('a saved pose needs both height and quaternion; an unknown location key only travels', async () => {
    makeEngine()
    const clouds = new CloudsModules()
    await clouds.createClouds({ quaternion: [0, 0, 0, 1], locationKey: 'TOKYO' })
    let params = clouds.getWebGisParams()
    expect(params.height).toBeCloseTo(1000, 0)
    expect(params.latitude).toBeCloseTo(40.689, 2)
    expect(params.locationKey).toBe('TOKYO')
    clouds.dispose()
    await clouds.createClouds({
      longitude: 139.745433,
      latitude: 35.658581,
      height: 500,
      quaternion: [0, 0, 0, 1],
      coverage: 0.8,
      lightShafts: false,
    })
    params = clouds.getWebGisParams()
    expect(params.height).toBeCloseTo(500, 3)
    expect(params.longitude).toBeCloseTo(139.745433, 7)
    expect(params.quaternion).toEqual([0, 0, 0, 1])
    expect([params.coverage, params.lightShafts, params.shapeDetail]).toEqual([0.8, false, true])
    clouds.dispose()
  })

  it('a cloud resource that fails rejects, leaving no composer, tiles or controls', async () => {
    makeEngine()
    vi.spyOn(CloudsModules.prototype, 'onShapeLoad').mockRejectedValue(new Error('404 shape.bin'))
    const clouds = new CloudsModules()
    await expect(clouds.createClouds()).rejects.toThrow('404 shape.bin')
    expect([clouds.composer, clouds.globeControls, clouds.tilesRenderer]).toEqual([null, null, null])
    clouds.render()
    clouds.dispose()
  })

  it('dispose frees the tables and pictures it loaded, also those that arrive after it', async () => {
    makeEngine()
    const freed = vi.spyOn(Texture.prototype, 'dispose')
    vi.mocked(CloudsModules.prototype.onTurbulenceLoad).mockRestore()
    let arrive: (t: Texture<HTMLImageElement>) => void = () => {}
    vi.spyOn(TextureLoader.prototype, 'loadAsync').mockImplementation(async () => new Texture())
    const clouds = new CloudsModules()
    await clouds.createClouds()
    const held = [clouds.cloudsEffect!.irradianceTexture, clouds.cloudsEffect!.localWeatherTexture, clouds.cloudsEffect!.turbulenceTexture]
    expect(held.every((t) => t instanceof Texture)).toBe(true)
    clouds.dispose()
    for (const texture of held) expect(freed.mock.contexts).toContain(texture)

    // a picture still loading when the globe goes is freed when it arrives
    vi.mocked(TextureLoader.prototype.loadAsync).mockImplementation(() => new Promise((resolve) => (arrive = resolve)))
    const late = new Texture<HTMLImageElement>()
    const pending = clouds.onTurbulenceLoad()
    await Promise.resolve()
    arrive(late)
    await pending
    expect(freed.mock.contexts).toContain(late)
  })

  it.each([
    [
      'an incomplete table folder',
      new RangeError('invalid or out-of-range index: byte length of Uint16Array should be a multiple of 2'),
      true,
    ],
    ['a missing byte length', new Error('Buffer byte length mismatch'), true],
    ['any other failure', new Error('network down'), false],
  ])('atmosphere tables: %s', async (_name, error, told) => {
    makeEngine()
    fakes.tableLoad.error = error
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const clouds = new CloudsModules()
    await clouds.createClouds()
    // building goes on without the tables
    expect(clouds.composer).not.toBeNull()
    if (told) {
      expect(logged).toHaveBeenCalledWith(
        '[CloudsModules] 大气预计算纹理加载失败：./atmosphere/ 资源不完整。请执行 npm run generate 后刷新页面。',
        error,
      )
      expect(toasts.message.error).toHaveBeenCalledWith('大气纹理资源缺失，请执行 npm run generate 后刷新')
    } else {
      expect(logged).toHaveBeenCalledWith(error)
      expect(toasts.message.error).not.toHaveBeenCalled()
    }
    clouds.dispose()
  })
})

describe('settings and outputs', () => {
  async function running() {
    const engine = makeEngine()
    const clouds = new CloudsModules()
    await clouds.createClouds()
    return { engine, clouds }
  }

  it('updateCloudsConfig applies the preset first, so switches given with it win', async () => {
    const { clouds } = await running()
    clouds.updateCloudsConfig({ qualityPreset: 'low', resolutionScale: 0.75 })
    expect(clouds.getWebGisParams()).toMatchObject({
      qualityPreset: 'low',
      resolutionScale: 0.75,
      lightShafts: false,
      shapeDetail: false,
      turbulence: false,
    })
    clouds.updateCloudsConfig({ qualityPreset: 'medium' })
    expect(clouds.getWebGisParams()).toMatchObject({ resolutionScale: 1, lightShafts: false, shapeDetail: true, turbulence: false })
    clouds.updateCloudsConfig({ qualityPreset: 'ultra', turbulence: false })
    expect(clouds.getWebGisParams()).toMatchObject({ lightShafts: true, shapeDetail: true, turbulence: false })
    clouds.updateCloudsConfig({ timeOfDay: null, coverage: 0.8 })
    expect(clouds.getWebGisParams()).toMatchObject({ timeOfDay: 11, coverage: 0.8, qualityPreset: 'ultra' })
    clouds.updateCloudsConfig({ timeOfDay: 23, localWeatherVelocity: [-0.5, 0.02], locationKey: 'PARIS', longitude: 2, height: 5 })
    const params = clouds.getWebGisParams()
    expect(params).toMatchObject({ timeOfDay: 23, localWeatherVelocity: [-0.5, 0.02], locationKey: 'NEW_YORK' })
    expect(params.height).toBeCloseTo(1000, 0)
    clouds.dispose()
  })

  it('the shadow switch routes the clouds shadow into the atmosphere, or none', async () => {
    const { clouds } = await running()
    const aerial = clouds.aerialPerspective!
    const effect = clouds.cloudsEffect!
    const overlay = { o: 1 }
    const shadow = { s: 1 }
    const length = { l: 1 }
    Object.defineProperty(effect, 'atmosphereOverlay', { get: () => overlay })
    Object.defineProperty(effect, 'atmosphereShadow', { get: () => shadow })
    Object.defineProperty(effect, 'atmosphereShadowLength', { get: () => length })
    const table: Array<[string, () => unknown, unknown]> = [
      ['atmosphereOverlay', () => aerial.overlay, overlay],
      ['atmosphereShadow', () => aerial.shadow, shadow],
      ['atmosphereShadowLength', () => aerial.shadowLength, length],
    ]
    for (const [property, read, expected] of table) {
      clouds.onCloudsChange(property)
      expect(read()).toBe(expected)
    }
    clouds.updateCloudsConfig({ cloudsShadow: false })
    expect(aerial.shadow).toBeNull()
    clouds.onCloudsChange('atmosphereShadow')
    expect(aerial.shadow).toBeNull()
    clouds.onCloudsChange('somethingElse')
    clouds.updateCloudsConfig({ cloudsShadow: true })
    expect(aerial.shadow).toBe(shadow)
    // the effect's own events reach the same routing
    clouds.updateCloudsConfig({ cloudsShadow: false })
    effect.events.dispatchEvent({ type: 'change', property: 'atmosphereShadow' })
    expect(aerial.shadow).toBeNull()
    clouds.dispose()
  })

  it('the map location jump and the reset to the first view', async () => {
    const { clouds } = await running()
    const first = clouds.getWebGisParams()
    clouds.applyMapLocationByKey({ label: '伦敦', value: 'LONDON', longitude: -0.124625, latitude: 51.500729 })
    const london = clouds.getWebGisParams()
    expect(london.locationKey).toBe('LONDON')
    expect(london.height).toBeCloseTo(500, 0)
    expect(london.latitude).toBeCloseTo(51.5, 1)
    expect(toasts.message.success).toHaveBeenCalledWith('地图坐标切换成功')
    clouds.resetCameraToInitialView(useModelStore().sceneApi!.camera)
    const back = clouds.getWebGisParams()
    expect(back.latitude).toBeCloseTo(first.latitude!, 9)
    expect(back.longitude).toBeCloseTo(first.longitude!, 9)
    expect(toasts.message.success).toHaveBeenCalledWith('视角已重置为初始状态')
    clouds.dispose()
  })

  it('without clouds: settings are ignored and the defaults reported, the pose converted as on the globe', () => {
    const clouds = new CloudsModules()
    clouds.updateCloudsConfig({ timeOfDay: 3, qualityPreset: 'low' })
    let params = clouds.getWebGisParams()
    expect(params).toMatchObject({
      longitude: -74.044502,
      latitude: 40.689247,
      height: 2000,
      timeOfDay: 11,
      qualityPreset: 'high',
      temporalUpscale: false,
      shapeDetail: true,
    })
    expect(params.quaternion).toBeUndefined()
    const plain = new PerspectiveCamera()
    plain.position.set(0.607, 3.347, 7.966)
    params = clouds.getWebGisParams(plain)
    expect(params.height).toBeLessThan(-6e6)
    expect(params.quaternion).toHaveLength(4)
  })
})

describe('overlay', () => {
  function overlayScene(engine: ReturnType<typeof makeEngine>) {
    const object = new Mesh()
    object.name = 'picked'
    engine.scene.add(object)
    const box = new BoxHelper(object)
    box.name = 'box'
    const other = new BoxHelper(object)
    other.name = 'hiddenBox'
    other.visible = false
    const gizmo = new Object3D()
    gizmo.name = 'gizmo'
    gizmo.userData.isTransformControlsRoot = true
    engine.scene.add(box, other, gizmo)
    return { object, box, other, gizmo }
  }

  it('composes with boxes and gizmo hidden, then draws the visible ones alone after a depth clear', async () => {
    const engine = makeEngine()
    const clouds = new CloudsModules()
    await clouds.createClouds()
    const { object, box, other, gizmo } = overlayScene(engine)
    engine.transformControlsModules.transformControls.object = object
    const during: boolean[] = []
    ;(clouds.composer as unknown as InstanceType<typeof fakes.FakeComposer>).render.mockImplementation(() => {
      during.push(box.visible, other.visible, gizmo.visible)
      return fakes.log.push('composer.render')
    })
    fakes.log.length = 0
    clouds.renderComposerWithOverlay(engine.renderer as never, engine.camera)
    expect(during).toEqual([false, false, false])
    expect(fakes.log.filter((s) => !s.startsWith('adopt'))).toEqual(['composer.render', 'clearDepth', 'render:box', 'render:gizmo'])
    expect(fakes.log.filter((s) => s.startsWith('adopt'))).toHaveLength(5)
    expect([box.visible, other.visible, gizmo.visible, engine.renderer.autoClear]).toEqual([true, false, true, true])
    clouds.dispose()
  })

  it('with nothing selected no overlay pass runs and the gizmo stays hidden', async () => {
    const engine = makeEngine()
    const clouds = new CloudsModules()
    await clouds.createClouds()
    const { box, other, gizmo } = overlayScene(engine)
    box.visible = false
    fakes.log.length = 0
    clouds.renderComposerWithOverlay(engine.renderer as never, engine.camera)
    expect(fakes.log.filter((s) => !s.startsWith('adopt'))).toEqual(['composer.render'])
    expect([box.visible, other.visible, gizmo.visible]).toEqual([false, false, false])
    clouds.dispose()
  })

  it('render() writes the sun and moon directions for the local time and composes', async () => {
    const engine = makeEngine()
    const clouds = new CloudsModules()
    await clouds.createClouds()
    clouds.render()
    const noon = clouds.sunDirection.clone()
    expect(noon.length()).toBeCloseTo(1, 6)
    expect(clouds.aerialPerspective!.sunDirection.equals(noon)).toBe(true)
    expect(clouds.cloudsEffect!.sunDirection.equals(noon)).toBe(true)
    expect(clouds.aerialPerspective!.moonDirection.length()).toBeCloseTo(1, 6)
    // late evening: the sun is below the camera's horizon
    clouds.updateCloudsConfig({ timeOfDay: 23 })
    clouds.render()
    const up = engine.camera.position.clone().normalize()
    expect(noon.dot(up)).toBeGreaterThan(0.3)
    expect(clouds.sunDirection.dot(up)).toBeLessThan(0)
    clouds.dispose()
  })
})
