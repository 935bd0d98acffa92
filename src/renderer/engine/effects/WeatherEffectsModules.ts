// Rain and snow over a square area around the origin, and the scene's weather record,
// which also carries the ground key so that a save keeps it.
import type { Material, Object3D, ShaderMaterial, Texture } from 'three'
import { GroundType, ObjectType, WeatherType } from '@/app/enums'
import { rainDefaults, snowDefaults } from '@/app/constants'
import { getSceneApi, logNotAvailable } from '@/engine/engineRef'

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

/** A fresh copy of the defaults of a weather kind; only `weather` for kinds without any. */
function weatherDefaultsOf(kind: unknown): Partial<WeatherConfig> {
  if (kind === WeatherType.Rain) return { ...rainDefaults }
  if (kind === WeatherType.Snow) return { ...snowDefaults }
  return { weather: WeatherType.None }
}

function initialWeatherConfig(): WeatherConfig {
  return { ...snowDefaults, weather: WeatherType.None, windX: 0, windZ: 0, planeGeometry: GroundType.Grid }
}

export class WeatherEffectsModules {
  weatherObject: Object3D | null = null
  material: ShaderMaterial | null = null
  weatherConfig: WeatherConfig = initialWeatherConfig()

  /** Per frame: the time of the falling rain or snow. */
  update(elapsedSeconds: number): void {
    const time = this.material?.uniforms?.uTime
    if (time) time.value = elapsedSeconds
  }

  /**
   * Replaces the configuration and rebuilds the weather from it. The stored record is
   * what was given over the kind's defaults, so a record without weather shrinks to
   * `weather` "none" and the ground key.
   */
  createWeatherEffect(config?: Partial<WeatherConfig> | null): void {
    const given: Partial<WeatherConfig> = config && typeof config === 'object' ? config : {}
    const kind = given.weather
    const defaults = weatherDefaultsOf(kind)
    this.weatherConfig = {
      ...defaults,
      planeGeometry: this.weatherConfig.planeGeometry,
      ...given,
    } as WeatherConfig
    this.clearWeatherEffect()
    if (!kind || kind === WeatherType.None) return
    // a kind without defaults of its own falls as thick as snow
    const count = Math.max(0, Math.floor(Number(this.weatherConfig.count ?? defaults.count ?? snowDefaults.count)))
    if (!Number.isFinite(count) || count === 0) return
    logNotAvailable(kind === WeatherType.Rain ? '降雨效果' : '降雪效果')
  }

  /** Removes and disposes every weather object; the configuration stays. */
  clearWeatherEffect(): void {
    const found = new Set<Object3D>()
    if (this.weatherObject) found.add(this.weatherObject)
    const scene = getSceneApi()?.scene
    for (const child of scene?.children ?? []) {
      if (child.userData?.type === ObjectType.Weather) found.add(child)
    }
    for (const object of found) {
      object.removeFromParent()
      this.disposeWeatherObject(object)
    }
    this.weatherObject = null
    this.material = null
  }

  disposeWeatherObject(object: Object3D): void {
    object.traverse((child) => {
      const node = child as Object3D & { geometry?: { dispose: () => void }; material?: Material | Material[] }
      if (!node.geometry) return
      node.geometry.dispose()
      const materials = Array.isArray(node.material) ? node.material : node.material ? [node.material] : []
      for (const material of materials) {
        const shader = material as ShaderMaterial
        const map = shader.isShaderMaterial
          ? (shader.uniforms?.uMap?.value as Texture | undefined)
          : (material as Material & { map?: Texture | null }).map
        map?.dispose?.()
        material.dispose()
      }
    })
  }
}
