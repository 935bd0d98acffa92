// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Group, InstancedMesh, Mesh, MeshBasicMaterial, PlaneGeometry, Points, Scene, ShaderMaterial, Texture } from 'three'
import { useModelStore } from '@/app/stores'
import { shaderColorHex } from '@/engine/shaderColor'
import {
  WeatherEffectsModules,
  createWeatherUniforms,
  getRainStreakTexture,
  getSnowflakeTexture,
  getWeatherDefaults,
  mergeWeatherConfig,
  rainStreakAlpha,
  type WeatherConfig,
} from './WeatherEffectsModules'

/**
 * Replaced before each test, so weather added in one test cannot be counted or cleared in the
 * next.
 */
let scene: Scene

beforeEach(() => {
  setActivePinia(createPinia())
  scene = new Scene()
  useModelStore().setSceneApi({ scene } as never)
})

/**
 * Looks at direct children by their tag, as `clearWeatherEffect` does, so rain counts once: its
 * two meshes sit inside the tagged group.
 */
const weatherChildren = () => scene.children.filter((c) => c.userData.type === 'weather')

describe('getWeatherDefaults', () => {
  it('gives fresh copies of the rain and snow defaults and only the kind "none" otherwise', () => {
    const rain = getWeatherDefaults('rain')
    expect(rain).toEqual({
      weather: 'rain',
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
    expect(getWeatherDefaults('snow')).toEqual({
      weather: 'snow',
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
    for (const kind of ['none', 'hail', undefined, null]) expect(getWeatherDefaults(kind)).toEqual({ weather: 'none' })
    // Writing to the returned record proves it is a copy. If the defaults object itself were
    // handed out, the next read would give 1 instead of 8000.
    rain.count = 1
    expect(getWeatherDefaults('rain').count).toBe(8000)
  })
})

describe('mergeWeatherConfig', () => {
  // The count of 123 must not survive a merge: only the ground key is taken from the current
  // record, so switching to rain gives 8000.
  const current: WeatherConfig = { weather: 'snow', count: 123, planeGeometry: 'rock' }
  // Later spreads win: the kind's defaults, then the current ground key, then the given fields.
  // For "hail" the defaults hold only `weather: 'none'`, which the given kind overwrites, leaving
  // 'hail', 7 and 'rock'.
  it.each([
    ['rain keeps the current ground key', { weather: 'rain' }, { ...getWeatherDefaults('rain'), planeGeometry: 'rock' }],
    [
      'a given ground key wins',
      { weather: 'snow', planeGeometry: 'lawn', count: 5 },
      { ...getWeatherDefaults('snow'), planeGeometry: 'lawn', count: 5 },
    ],
    ['"none" shrinks to the kind and the key', { weather: 'none' }, { weather: 'none', planeGeometry: 'rock' }],
    ['nothing given is an empty record', null, { weather: 'none', planeGeometry: 'rock' }],
    ['an unknown kind keeps what was given', { weather: 'hail', count: 7 }, { weather: 'hail', count: 7, planeGeometry: 'rock' }],
  ])('%s', (_name, given, expected) => {
    expect(mergeWeatherConfig(current, given as Partial<WeatherConfig> | null)).toEqual(expected)
  })
})

describe('WeatherEffectsModules', () => {
  it('starts with the snow values, no weather, the grid and no wind; update before any weather does nothing', () => {
    const weather = new WeatherEffectsModules()
    expect(weather.weatherConfig).toEqual({ ...getWeatherDefaults('snow'), weather: 'none', windX: 0, windZ: 0, planeGeometry: 'grid' })
    // `material` is null until something is built, and `update` skips the write in that case, so a
    // frame loop may call it from the start.
    expect(() => weather.update(3)).not.toThrow()
    expect(weather.weatherObject).toBeNull()
  })

  it('rain: streaks and rings of the same count sharing one uniform set, tinted, unpickable', () => {
    const weather = new WeatherEffectsModules()
    weather.createWeatherEffect({ weather: 'rain', color: '#ff0000' })
    const [group] = weatherChildren() as Group[]
    expect(weatherChildren()).toHaveLength(1)
    expect(group.name).toBe('WeatherEffect')
    // Relies on the order in which `createRainEffect` adds the two meshes: streaks first, rings
    // second.
    const [streaks, rings] = group.children as InstancedMesh[]
    expect([streaks.count, rings.count]).toEqual([8000, 8000])
    // Lower values draw first, so the rings go under the streaks. Both are transparent and write
    // no depth, so the depth buffer would not settle their order.
    expect([streaks.renderOrder, rings.renderOrder]).toEqual([8, 7])
    const streakMaterial = streaks.material as ShaderMaterial
    // Identity matters here, not equal values: `update` writes the time through the streak
    // material alone, and the rings move only because they hold the same uniforms object.
    expect((rings.material as ShaderMaterial).uniforms).toBe(streakMaterial.uniforms)
    expect(weather.material).toBe(streakMaterial)
    expect(shaderColorHex(streakMaterial.uniforms.uColor.value)).toBe('ff0000')
    expect(streaks.geometry.getAttribute('aSeed')).toBe(rings.geometry.getAttribute('aSeed'))
    // The matrix is computed once at build time. Code that moves the group later has to call
    // `updateMatrix` itself.
    expect(group.matrixAutoUpdate).toBe(false)
    const hits: unknown[] = []
    group.raycast({} as never, hits as never)
    expect(hits).toEqual([])
    weather.update(2.5)
    expect(streakMaterial.uniforms.uTime.value).toBe(2.5)
  })

  it('snow: one point cloud, always white', () => {
    const weather = new WeatherEffectsModules()
    weather.createWeatherEffect({ weather: 'snow', color: '#00ff00' })
    const [points] = weatherChildren() as Points[]
    expect(points.isPoints).toBe(true)
    expect(points.geometry.getAttribute('aSpin').count).toBe(2000)
    const uniforms = (points.material as ShaderMaterial).uniforms
    // Green was asked for, but the snow kind pins its colour to white whatever the record says.
    expect(shaderColorHex(uniforms.uColor.value)).toBe('ffffff')
    expect(uniforms.uMap.value).toBe(getSnowflakeTexture())
  })

  // Counts are rounded down and then held at 0 or above: 10.7 gives 10, 0.9 gives 0, and -5 gives
  // 0. A result of 0 returns before anything is built.
  it.each([
    [0, 0],
    [-5, 0],
    [0.9, 0],
    [10.7, 10],
  ])('a count of %d draws %d', (count, drawn) => {
    const weather = new WeatherEffectsModules()
    weather.createWeatherEffect({ weather: 'snow', count })
    const points = weatherChildren()[0] as Points | undefined
    // With a count of 0 there is no object in the scene at all, which reads as 0 here.
    expect(points?.geometry.getAttribute('aSeed').count ?? 0).toBe(drawn)
    // The record is stored before the count is rounded, so a save keeps 10.7 although 10 flakes
    // are drawn.
    expect(weather.weatherConfig.count).toBe(count)
  })

  it('a kind of its own falls like snow with the fallbacks and its colour', () => {
    const weather = new WeatherEffectsModules()
    weather.createWeatherEffect({ weather: 'hail', color: '#123456' })
    const points = weatherChildren()[0] as Points
    const uniforms = (points.material as ShaderMaterial).uniforms
    expect(points.geometry.getAttribute('aSeed').count).toBe(2000)
    // "hail" has no defaults beyond its kind, so each of these comes from the fallback passed to
    // `pick` in `createWeatherEffect`.
    expect([uniforms.uSpeed.value, uniforms.uHeight.value, uniforms.uArea.value]).toEqual([0.4, 50, 100])
    expect(shaderColorHex(uniforms.uColor.value)).toBe('123456')
  })

  it('a rebuild removes every weather object in the scene root and frees it, but never the cached textures', () => {
    const weather = new WeatherEffectsModules()
    // An object this instance never built. The tag alone marks it for removal, and its plain
    // material takes the `map` branch of the disposal rather than the `uMap` one.
    const stray = new Mesh(new PlaneGeometry(), new MeshBasicMaterial({ map: new Texture() }))
    stray.userData.type = 'weather'
    scene.add(stray)
    let strayMapDisposed = false
    ;(stray.material as MeshBasicMaterial).map!.addEventListener('dispose', () => (strayMapDisposed = true))
    weather.createWeatherEffect({ weather: 'rain' })
    expect(weatherChildren()).toHaveLength(1)
    expect(strayMapDisposed).toBe(true)

    const disposed: string[] = []
    const streaks = (weather.weatherObject as Group).children[0] as InstancedMesh
    streaks.addEventListener('dispose', () => disposed.push('instances'))
    streaks.geometry.addEventListener('dispose', () => disposed.push('geometry'))
    // Rebuilds share this texture, so its listener must stay silent; a disposal would add a third
    // entry to the list checked below.
    getRainStreakTexture().addEventListener('dispose', () => disposed.push('cached texture'))
    // Clearing happens before the early return for "none", so choosing no weather still removes
    // the rain.
    weather.createWeatherEffect({ weather: 'none' })
    expect(weatherChildren()).toHaveLength(0)
    // The order is that of `disposeWeatherObject`: geometry first, then the instanced mesh, whose
    // instance matrices are not part of the geometry.
    expect(disposed).toEqual(['geometry', 'instances'])
    expect(weather.weatherConfig).toEqual({ weather: 'none', planeGeometry: 'grid' })
  })

  it('without a scene the weather is built and kept, and the next clear frees it', () => {
    useModelStore().setSceneApi(null)
    const weather = new WeatherEffectsModules()
    weather.createWeatherEffect({ weather: 'snow' })
    const built = weather.weatherObject!
    // With no scene to join, the object is reachable only through `weatherObject`. The clear
    // therefore starts from that reference and does not rely on the scene's children.
    expect(built.parent).toBeNull()
    let freed = false
    ;(built as Points).geometry.addEventListener('dispose', () => (freed = true))
    weather.clearWeatherEffect()
    expect([freed, weather.weatherObject]).toEqual([true, null])
  })
})

describe('weather uniforms and textures', () => {
  it('an area of 0 is taken as 0.001; the fog uniforms come along', () => {
    const uniforms = createWeatherUniforms({ speed: 1, height: 0, area: 0, windX: 0, windZ: 0, size: 1, opacity: 1, color: '#ffffff' })
    expect(uniforms.uArea.value).toBe(0.001)
    // The materials are built with `fog: true`, and three.js writes the scene's fog into these
    // uniforms, so they must exist in the set.
    expect(Object.keys(uniforms)).toEqual(expect.arrayContaining(['fogColor', 'fogNear', 'fogFar', 'fogDensity', 'uTime']))
  })

  it('the streak is brightest in the top row, centred, and gone at the bottom', () => {
    // In row 0 the vertical strength is 1, leaving only the bell curve across the width. The
    // centre falls between columns 15 and 16, so column 15 is 1/64 off it and gets 249, not 255.
    expect(rainStreakAlpha(15, 0)).toBe(Math.round(255 * Math.exp(-90 * (15.5 / 32 - 0.5) ** 2)))
    expect(rainStreakAlpha(15, 0)).toBeGreaterThan(rainStreakAlpha(0, 0))
    // In the last row `1 - v` is 0, which makes the strength 0 even in the middle column.
    expect(rainStreakAlpha(15, 127)).toBe(0)
    expect(getRainStreakTexture()).toBe(getRainStreakTexture())
  })
})
