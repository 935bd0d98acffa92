// Rain and snow over a square area around the origin, and the scene's weather record,
// which also carries the ground key so that a save keeps it. Drops and flakes move in the
// vertex stage from the time alone: a build writes their random attributes once, a frame
// writes one time uniform.
import {
  BufferAttribute,
  BufferGeometry,
  CanvasTexture,
  DoubleSide,
  Group,
  InstancedBufferAttribute,
  InstancedMesh,
  LinearFilter,
  NormalBlending,
  PlaneGeometry,
  Points,
  ShaderMaterial,
  UniformsLib,
  UniformsUtils,
  type IUniform,
  type Material,
  type Object3D,
  type Texture,
} from 'three'
import { GroundType, ObjectType, WeatherType } from '@/app/enums'
import { shaderColor } from '@/engine/shaderColor'
import { rainDefaults, snowDefaults } from '@/app/constants'
import { getSceneApi } from '@/engine/engineRef'
import {
  RAIN_RING_FRAGMENT,
  RAIN_RING_VERTEX,
  RAIN_STREAK_FRAGMENT,
  RAIN_STREAK_VERTEX,
  SNOW_FRAGMENT,
  SNOW_VERTEX,
} from './weatherShaders'

/** Saved whole as `weather` of the scene file; after the kind "none" it may hold only the kind and the ground key. */
export interface WeatherConfig {
  weather: WeatherType | string
  count?: number
  speed?: number
  size?: number
  opacity?: number
  color?: string
  area?: number
  height?: number
  windX?: number
  windZ?: number
  planeGeometry: GroundType | string
}

export const WEATHER_OBJECT_NAME = 'WeatherEffect'

/** A fresh copy of the defaults of a weather kind; only `weather` "none" for any other value. */
export function getWeatherDefaults(kind: unknown): Partial<WeatherConfig> {
  if (kind === WeatherType.Rain) return { ...rainDefaults }
  if (kind === WeatherType.Snow) return { ...snowDefaults }
  return { weather: WeatherType.None }
}

function initialWeatherConfig(): WeatherConfig {
  return { ...snowDefaults, weather: WeatherType.None, windX: 0, windZ: 0, planeGeometry: GroundType.Grid }
}

/**
 * The configuration `createWeatherEffect` stores: the kind's defaults, then the current
 * ground key, then every field given (so a given ground key wins).
 */
export function mergeWeatherConfig(current: WeatherConfig, config?: Partial<WeatherConfig> | null): WeatherConfig {
  const given: Partial<WeatherConfig> = config && typeof config === 'object' ? config : {}
  return { ...getWeatherDefaults(given.weather), planeGeometry: current.planeGeometry, ...given } as WeatherConfig
}

export interface WeatherUniformValues {
  speed: number
  height: number
  area: number
  windX: number
  windZ: number
  size: number
  opacity: number
  color: string
}

export type WeatherUniforms = Record<string, IUniform>

/** The scene fog's uniforms with the weather's own; one set can serve several materials. */
export function createWeatherUniforms(values: WeatherUniformValues): WeatherUniforms {
  return {
    ...UniformsUtils.clone(UniformsLib.fog),
    uTime: { value: 0 },
    uSpeed: { value: values.speed },
    uHeight: { value: values.height },
    uArea: { value: Math.max(values.area, 0.001) },
    uWindX: { value: values.windX },
    uWindZ: { value: values.windZ },
    uSize: { value: values.size },
    uOpacity: { value: values.opacity },
    uColor: { value: shaderColor(values.color) },
  }
}

// Drawn once per page and shared by every rebuild; never disposed.
let rainStreakTexture: CanvasTexture | null = null
let snowflakeTexture: CanvasTexture | null = null

function isCachedTexture(texture: unknown): boolean {
  return texture !== null && (texture === rainStreakTexture || texture === snowflakeTexture)
}

function makeCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

function get2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  try {
    return canvas.getContext('2d')
  } catch {
    return null
  }
}

/** Alpha of the streak texture at (column, row): a soft vertical line, brightest in the top row. */
export function rainStreakAlpha(column: number, row: number): number {
  const v = row / 127
  const strength = Math.pow(1 - v, 0.42) * (0.12 + 0.88 * (1 - v))
  const x = (column + 0.5) / 32 - 0.5
  return Math.round(255 * Math.exp(-90 * x * x) * strength)
}

/** 32 x 128 streak, flipped on upload so that the top row maps to the quad's v = 1. */
export function getRainStreakTexture(): CanvasTexture {
  if (rainStreakTexture) return rainStreakTexture
  const canvas = makeCanvas(32, 128)
  const context = get2d(canvas)
  if (context) {
    const image = context.createImageData(32, 128)
    for (let row = 0; row < 128; row++) {
      for (let column = 0; column < 32; column++) {
        const i = (row * 32 + column) * 4
        image.data[i] = 188
        image.data[i + 1] = 206
        image.data[i + 2] = 230
        image.data[i + 3] = rainStreakAlpha(column, row)
      }
    }
    context.putImageData(image, 0, 0)
  }
  const texture = new CanvasTexture(canvas)
  texture.flipY = true
  texture.premultiplyAlpha = false
  texture.minFilter = LinearFilter
  texture.magFilter = LinearFilter
  texture.generateMipmaps = false
  rainStreakTexture = texture
  return texture
}

/** 64 x 64 flake: a soft disc with six arms, each with two twigs. */
export function getSnowflakeTexture(): CanvasTexture {
  if (snowflakeTexture) return snowflakeTexture
  const size = 64
  const canvas = makeCanvas(size, size)
  const context = get2d(canvas)
  if (context) {
    const centre = size / 2
    const radius = 0.46 * size
    context.translate(centre, centre)
    const glow = context.createRadialGradient(0, 0, 1, 0, 0, radius)
    glow.addColorStop(0, 'rgba(255,255,255,0.95)')
    glow.addColorStop(0.35, 'rgba(255,255,255,0.55)')
    glow.addColorStop(1, 'rgba(255,255,255,0)')
    context.fillStyle = glow
    context.beginPath()
    context.arc(0, 0, radius, 0, Math.PI * 2)
    context.fill()
    context.strokeStyle = 'rgba(255,255,255,0.8)'
    context.lineCap = 'round'
    context.lineJoin = 'round'
    for (let arm = 0; arm < 6; arm++) {
      context.rotate(Math.PI / 3)
      context.lineWidth = 2.4
      context.beginPath()
      context.moveTo(0, 0)
      context.lineTo(0.34 * size, 0)
      context.stroke()
      context.lineWidth = 1.6
      context.beginPath()
      context.moveTo(0.16 * size, 0)
      context.lineTo(0.24 * size, 0.09 * size)
      context.moveTo(0.16 * size, 0)
      context.lineTo(0.24 * size, -0.09 * size)
      context.stroke()
    }
  }
  const texture = new CanvasTexture(canvas)
  texture.premultiplyAlpha = false
  texture.minFilter = LinearFilter
  texture.magFilter = LinearFilter
  texture.generateMipmaps = false
  snowflakeTexture = texture
  return texture
}

function weatherMaterial(vertexShader: string, fragmentShader: string, uniforms: WeatherUniforms, doubleSided: boolean): ShaderMaterial {
  const material = new ShaderMaterial({
    uniforms,
    vertexShader,
    fragmentShader,
    fog: true,
    transparent: true,
    depthTest: true,
    depthWrite: false,
    blending: NormalBlending,
    toneMapped: false,
  })
  if (doubleSided) material.side = DoubleSide
  return material
}

function randomArray(count: number, fill: () => number): Float32Array {
  const values = new Float32Array(count)
  for (let i = 0; i < count; i++) values[i] = fill()
  return values
}

const noRaycast = (): void => {}

export class WeatherEffectsModules {
  weatherObject: Object3D | null = null
  material: ShaderMaterial | null = null
  weatherConfig: WeatherConfig = initialWeatherConfig()

  /** Per frame: the time of the falling rain or snow. */
  update(elapsedSeconds: number): void {
    const time = this.material?.uniforms.uTime
    if (time) time.value = elapsedSeconds
  }

  /**
   * Replaces the configuration and rebuilds the weather from it. The stored record is
   * what was given over the kind's defaults, so a record without weather shrinks to
   * `weather` "none" and the ground key.
   */
  createWeatherEffect(config?: Partial<WeatherConfig> | null): void {
    const kind = config && typeof config === 'object' ? config.weather : undefined
    const defaults = getWeatherDefaults(kind)
    this.weatherConfig = mergeWeatherConfig(this.weatherConfig, config)
    this.clearWeatherEffect()
    if (!kind || kind === WeatherType.None) return
    const c = this.weatherConfig
    // a kind without defaults of its own falls like snow
    const pick = <K extends keyof WeatherUniformValues | 'count'>(key: K, fallback: number | string) => c[key] ?? defaults[key] ?? fallback
    const count = Math.max(0, Math.floor(Number(pick('count', 2000))))
    if (!Number.isFinite(count) || count === 0) return
    const isRain = kind === WeatherType.Rain
    const uniforms = createWeatherUniforms({
      speed: Number(pick('speed', 0.4)),
      height: Number(pick('height', 50)),
      area: Number(pick('area', 100)),
      windX: Number(pick('windX', 0)),
      windZ: Number(pick('windZ', 0)),
      size: Number(pick('size', 0.5)),
      opacity: Number(pick('opacity', 0.6)),
      color: kind === WeatherType.Snow ? '#ffffff' : String(pick('color', '#ffffff')),
    })
    let built: { object: Object3D; material: ShaderMaterial }
    if (isRain) {
      const { group, material } = this.createRainEffect(count, uniforms)
      built = { object: group, material }
    } else {
      uniforms.uMap = { value: getSnowflakeTexture() }
      const { points, material } = this.createSnowEffect(count, uniforms)
      built = { object: points, material }
    }
    const object = built.object
    object.name = WEATHER_OBJECT_NAME
    object.userData.type = ObjectType.Weather
    object.frustumCulled = false
    object.raycast = noRaycast
    object.matrixAutoUpdate = false
    object.updateMatrix()
    this.weatherObject = object
    this.material = built.material
    getSceneApi()?.scene?.add(object)
  }

  /** Streaks and splash rings: two instanced meshes reading the same per-drop values and uniforms. */
  createRainEffect(count: number, uniforms: WeatherUniforms): { group: Group; material: ShaderMaterial } {
    uniforms.uMap = { value: getRainStreakTexture() }
    const seed = new InstancedBufferAttribute(
      randomArray(count, () => 1000 * Math.random()),
      1,
    )
    const speedScale = new InstancedBufferAttribute(
      randomArray(count, () => 0.75 + 0.55 * Math.random()),
      1,
    )
    const phase = new InstancedBufferAttribute(randomArray(count, Math.random), 1)
    const makeMesh = (vertex: string, fragment: string, renderOrder: number) => {
      const geometry = new PlaneGeometry(1, 1)
      geometry.setAttribute('aSeed', seed)
      geometry.setAttribute('aSpeedScale', speedScale)
      geometry.setAttribute('aPhase', phase)
      const mesh = new InstancedMesh(geometry, weatherMaterial(vertex, fragment, uniforms, true), count)
      mesh.renderOrder = renderOrder
      mesh.frustumCulled = false
      mesh.raycast = noRaycast
      mesh.matrixAutoUpdate = false
      return mesh
    }
    const streaks = makeMesh(RAIN_STREAK_VERTEX, RAIN_STREAK_FRAGMENT, 8)
    const rings = makeMesh(RAIN_RING_VERTEX, RAIN_RING_FRAGMENT, 7)
    const group = new Group()
    group.frustumCulled = false
    group.add(streaks, rings)
    return { group, material: streaks.material as ShaderMaterial }
  }

  /** Spinning, swaying flakes: one point cloud; the shader ignores the points' positions. */
  createSnowEffect(count: number, uniforms: WeatherUniforms): { points: Points; material: ShaderMaterial } {
    const geometry = new BufferGeometry()
    geometry.setAttribute('position', new BufferAttribute(new Float32Array(count * 3), 3))
    const attribute = (name: string, fill: () => number) => geometry.setAttribute(name, new BufferAttribute(randomArray(count, fill), 1))
    attribute('aSeed', () => 1000 * Math.random())
    attribute('aSpeedScale', () => 0.8 + 0.4 * Math.random())
    attribute('aPhase', Math.random)
    attribute('aFreq', () => 1 + 2 * Math.random())
    attribute('aAmp', () => 0.05 + 0.2 * Math.random())
    attribute('aSize', () => 0.65 + 0.7 * Math.random())
    attribute('aSpin', () => (Math.random() - 0.5) * 2.4)
    const material = weatherMaterial(SNOW_VERTEX, SNOW_FRAGMENT, uniforms, false)
    const points = new Points(geometry, material)
    points.frustumCulled = false
    return { points, material }
  }

  getRainStreakTexture(): CanvasTexture {
    return getRainStreakTexture()
  }

  getSnowflakeTexture(): CanvasTexture {
    return getSnowflakeTexture()
  }

  /** Removes and disposes every weather object; the configuration stays. */
  clearWeatherEffect(): void {
    const found = new Set<Object3D>()
    if (this.weatherObject) found.add(this.weatherObject)
    for (const child of getSceneApi()?.scene?.children ?? []) {
      if (child.userData?.type === ObjectType.Weather) found.add(child)
    }
    for (const object of found) {
      object.removeFromParent()
      this.disposeWeatherObject(object)
    }
    this.weatherObject = null
    this.material = null
  }

  /** Frees the object's geometries, materials and textures; the two cached textures stay. */
  disposeWeatherObject(object: Object3D): void {
    object.traverse((child) => {
      const node = child as Object3D & {
        geometry?: BufferGeometry
        material?: Material | Material[]
        isMesh?: boolean
        isPoints?: boolean
        isLine?: boolean
        isInstancedMesh?: boolean
      }
      if (!(node.isMesh || node.isPoints || node.isLine) || !node.geometry) return
      node.geometry.dispose()
      // the instance matrices live on the mesh, not on its geometry
      if (node.isInstancedMesh) (node as unknown as InstancedMesh).dispose()
      const materials = Array.isArray(node.material) ? node.material : node.material ? [node.material] : []
      for (const material of materials) {
        const shader = material as ShaderMaterial
        const map = shader.isShaderMaterial
          ? (shader.uniforms?.uMap?.value as Texture | undefined)
          : (material as Material & { map?: Texture | null }).map
        if (map && !isCachedTexture(map)) map.dispose?.()
        material.dispose()
      }
    })
  }
}
