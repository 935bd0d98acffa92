// Globe mode. The engine makes one instance on both canvas types; it does nothing until
// `createClouds` runs. For now the globe has its controls, camera placement and settings;
// the tiles, atmosphere, clouds and their composer are built by the globe's own renderer.
import { MathUtils, NoToneMapping, Quaternion, Vector3 } from 'three'
import type { Camera, PerspectiveCamera } from 'three'
// Only the ellipsoid is loaded up front: getWebGisParams works on either canvas type.
import { WGS84_ELLIPSOID } from '3d-tiles-renderer/src/three/renderer/math/GeoConstants.js'
import { notifySuccess } from '@/engine/notify'
import { getSceneApi } from '@/engine/engineRef'

export type CloudsQualityPreset = 'low' | 'medium' | 'high' | 'ultra'

export interface WebGisParams {
  resolutionScale?: number
  temporalUpscale?: boolean
  lightShafts?: boolean
  shapeDetail?: boolean
  turbulence?: boolean
  localWeatherVelocity?: [number, number]
  qualityPreset?: CloudsQualityPreset | string
  coverage?: number
  cloudsShadow?: boolean
  timeOfDay?: number
  locationKey?: string
  longitude?: number
  latitude?: number
  height?: number
  quaternion?: [number, number, number, number]
}

export interface MapLocationRecord {
  label?: string
  value: string
  longitude: number
  latitude: number
}

/** Camera pose the globe opens with when a scene gives none. */
export const DEFAULT_GIS_LONGITUDE = -74.044502
export const DEFAULT_GIS_LATITUDE = 40.689247
export const DEFAULT_GIS_HEIGHT = 2000
const DEFAULT_VIEW_DISTANCE = 2000
const LOCATION_VIEW_DISTANCE = 1000
const VIEW_PITCH = MathUtils.degToRad(30)

/** Clouds values reported while the clouds renderer is not running. */
const CLOUDS_DEFAULTS = Object.freeze({
  resolutionScale: 1,
  temporalUpscale: false,
  lightShafts: true,
  shapeDetail: true,
  turbulence: true,
  localWeatherVelocity: [0.001, 0] as [number, number],
  coverage: 0.35,
})

/** The screen effect of the volumetric clouds; the globe renderer provides it. */
interface CloudsEffectLike {
  coverage?: number
  resolutionScale?: number
  temporalUpscale?: boolean
  lightShafts?: boolean
  shapeDetail?: boolean
  turbulence?: boolean
  localWeatherVelocity?: { x: number; y: number; set?: (x: number, y: number) => unknown }
  qualityPreset?: string
  dispose?: () => void
}

interface GlobeControlsLike {
  isGlobeControls: true
  enabled: boolean
  resetState: () => void
  update: (delta?: number) => void
  adjustCamera: (camera: Camera) => void
  dispose: () => void
  maxAltitude: number
  minAltitude: number
  dragInertia?: { set: (...v: number[]) => unknown }
  rotationInertia?: { set: (...v: number[]) => unknown }
  globeInertia?: { identity: () => unknown }
  globeInertiaFactor?: number
}

const _east = new Vector3()
const _north = new Vector3()
const _up = new Vector3()
const _point = new Vector3()
const _worldPosition = new Vector3()
const _worldQuaternion = new Quaternion()

/** Camera over a ground point: heading 0, pitched down 30 degrees, `distance` away. */
function placeCameraOverPoint(camera: Camera, longitude: number, latitude: number, distance: number): void {
  const lat = MathUtils.degToRad(latitude)
  const lon = MathUtils.degToRad(longitude)
  WGS84_ELLIPSOID.getCartographicToPosition(lat, lon, 0, _point)
  WGS84_ELLIPSOID.getEastNorthUpAxes(lat, lon, _east, _north, _up)
  camera.position
    .copy(_point)
    .addScaledVector(_east, -distance * Math.cos(VIEW_PITCH))
    .addScaledVector(_up, distance * Math.sin(VIEW_PITCH))
  camera.up.copy(_up)
  camera.lookAt(_point)
  camera.updateMatrixWorld(true)
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}

export class CloudsModules {
  cloudsEffect: CloudsEffectLike | null = null
  aerialPerspective: { dispose?: () => void } | null = null
  composer: { setSize: (width: number, height: number) => void; dispose?: () => void } | null = null
  tilesRenderer: { group: import('three').Group; dispose?: () => void } | null = null
  globeControls: GlobeControlsLike | null = null
  sunDirection = new Vector3()
  moonDirection = new Vector3()
  locationKey = 'NEW_YORK'
  timeOfDay = 11
  cloudsShadow = true
  qualityPreset: string = 'high'
  initialCameraState: { position: Vector3; quaternion: Quaternion; up: Vector3 } | null = null

  /** Builds the globe on the engine's camera, scene and renderer. */
  async createClouds(webGisParams?: WebGisParams | null): Promise<void> {
    const engine = getSceneApi()
    const camera = engine?.camera
    const scene = engine?.scene
    const renderer = engine?.renderer
    if (!engine || !camera || !scene || !renderer) return
    const params: WebGisParams = webGisParams ?? {}

    scene.fog = null
    scene.background = null
    renderer.toneMapping = NoToneMapping
    renderer.toneMappingExposure = 5

    this.qualityPreset = typeof params.qualityPreset === 'string' ? params.qualityPreset : 'high'
    this.cloudsShadow = typeof params.cloudsShadow === 'boolean' ? params.cloudsShadow : true
    this.timeOfDay = finiteOr(params.timeOfDay, 11)
    this.locationKey = typeof params.locationKey === 'string' && params.locationKey ? params.locationKey : 'NEW_YORK'

    const longitude = finiteOr(params.longitude, DEFAULT_GIS_LONGITUDE)
    const latitude = finiteOr(params.latitude, DEFAULT_GIS_LATITUDE)
    const quaternion = params.quaternion
    const hasPose =
      Array.isArray(quaternion) &&
      quaternion.length === 4 &&
      quaternion.every((v) => typeof v === 'number' && Number.isFinite(v)) &&
      typeof params.height === 'number' &&
      Number.isFinite(params.height)
    if (hasPose) {
      WGS84_ELLIPSOID.getCartographicToPosition(
        MathUtils.degToRad(latitude),
        MathUtils.degToRad(longitude),
        params.height as number,
        camera.position,
      )
      camera.quaternion.fromArray(quaternion as number[]).normalize()
      WGS84_ELLIPSOID.getCartographicToNormal(MathUtils.degToRad(latitude), MathUtils.degToRad(longitude), camera.up)
      camera.updateMatrixWorld(true)
    } else {
      placeCameraOverPoint(camera, longitude, latitude, DEFAULT_VIEW_DISTANCE)
    }
    this.initialCameraState = {
      position: camera.position.clone(),
      quaternion: camera.quaternion.clone(),
      up: camera.up.clone(),
    }

    await this.createGlobeControls()
  }

  /** Globe camera controls on the engine's camera and canvas; they also become the engine's `controls`. */
  async createGlobeControls(): Promise<void> {
    const { GlobeControls } = await import('3d-tiles-renderer/src/three/renderer/controls/GlobeControls.js')
    // The engine may have been torn down while the library loaded.
    const engine = getSceneApi()
    const camera = engine?.camera
    const scene = engine?.scene
    const renderer = engine?.renderer
    if (!engine || !camera || !scene || !renderer) return
    this.globeControls?.dispose()
    const controls = new GlobeControls(scene, camera, renderer.domElement) as unknown as GlobeControlsLike
    // Tilt from straight down to level.
    controls.minAltitude = 0
    controls.maxAltitude = Math.PI / 2
    this.globeControls = controls
    engine.controls = controls
  }

  /** Per frame on the globe: moves the camera by the controls and draws the scene. */
  render(): void {
    const engine = getSceneApi()
    const renderer = engine?.renderer
    const camera = engine?.camera
    const scene = engine?.scene
    if (!renderer || !camera || !scene || !this.globeControls) return
    this.globeControls.update()
    renderer.render(scene, camera)
  }

  /** Back to the pose `createClouds` set. */
  resetCameraToInitialView(camera?: Camera | null): void {
    const state = this.initialCameraState
    const target = camera ?? getSceneApi()?.camera
    if (!state || !target) return
    target.position.copy(state.position)
    target.quaternion.copy(state.quaternion)
    target.up.copy(state.up)
    target.updateMatrixWorld(true)
    this.resetGlobeControls(target)
    notifySuccess('视角已重置为初始状态')
  }

  applyMapLocationByKey(location: MapLocationRecord): void {
    if (!location) return
    this.locationKey = location.value
    const camera = getSceneApi()?.camera
    if (!camera) return
    placeCameraOverPoint(camera, finiteOr(location.longitude, DEFAULT_GIS_LONGITUDE), finiteOr(location.latitude, DEFAULT_GIS_LATITUDE), LOCATION_VIEW_DISTANCE)
    this.resetGlobeControls(camera)
    notifySuccess('地图坐标切换成功')
  }

  /** Applies globe settings to the running clouds; nothing while there are none. */
  updateCloudsConfig(params: WebGisParams | null | undefined): void {
    const clouds = this.cloudsEffect
    if (!clouds || !params) return
    if (params.qualityPreset !== undefined) {
      this.qualityPreset = params.qualityPreset
      clouds.qualityPreset = params.qualityPreset
    }
    if (params.cloudsShadow !== undefined) this.cloudsShadow = params.cloudsShadow
    if (params.coverage !== undefined) clouds.coverage = params.coverage
    if (params.resolutionScale !== undefined) clouds.resolutionScale = params.resolutionScale
    if (params.temporalUpscale !== undefined) clouds.temporalUpscale = params.temporalUpscale
    if (params.lightShafts !== undefined) clouds.lightShafts = params.lightShafts
    if (params.shapeDetail !== undefined) clouds.shapeDetail = params.shapeDetail
    if (params.turbulence !== undefined) clouds.turbulence = params.turbulence
    if (params.localWeatherVelocity !== undefined) {
      const [x, y] = params.localWeatherVelocity
      clouds.localWeatherVelocity?.set?.(x, y)
    }
    if (params.timeOfDay !== undefined && params.timeOfDay !== null) this.timeOfDay = params.timeOfDay
  }

  /** The current globe settings and camera pose, in the order a save writes them. */
  getWebGisParams(camera?: Camera | null): WebGisParams {
    const clouds = this.cloudsEffect
    const velocity = clouds?.localWeatherVelocity
    const result: WebGisParams = {
      resolutionScale: clouds?.resolutionScale ?? CLOUDS_DEFAULTS.resolutionScale,
      temporalUpscale: clouds?.temporalUpscale ?? CLOUDS_DEFAULTS.temporalUpscale,
      lightShafts: clouds?.lightShafts ?? CLOUDS_DEFAULTS.lightShafts,
      shapeDetail: clouds?.shapeDetail ?? CLOUDS_DEFAULTS.shapeDetail,
      turbulence: clouds?.turbulence ?? CLOUDS_DEFAULTS.turbulence,
      localWeatherVelocity: velocity ? [velocity.x, velocity.y] : [...CLOUDS_DEFAULTS.localWeatherVelocity],
      qualityPreset: this.qualityPreset,
      coverage: clouds?.coverage ?? CLOUDS_DEFAULTS.coverage,
      cloudsShadow: this.cloudsShadow,
      timeOfDay: this.timeOfDay,
      locationKey: this.locationKey,
      longitude: DEFAULT_GIS_LONGITUDE,
      latitude: DEFAULT_GIS_LATITUDE,
      height: DEFAULT_GIS_HEIGHT,
    }
    const target = camera ?? getSceneApi()?.camera
    if (target) {
      target.updateMatrixWorld(true)
      target.getWorldPosition(_worldPosition)
      if (_worldPosition.length() > 1) {
        const geo = WGS84_ELLIPSOID.getPositionToCartographic(_worldPosition, { lat: 0, lon: 0, height: 0 })
        result.longitude = MathUtils.radToDeg(geo.lon)
        result.latitude = MathUtils.radToDeg(geo.lat)
        result.height = geo.height
      }
      target.getWorldQuaternion(_worldQuaternion)
      result.quaternion = [_worldQuaternion.x, _worldQuaternion.y, _worldQuaternion.z, _worldQuaternion.w]
    }
    return result
  }

  /** Releases what the globe made; the settings stay for the next `createClouds`. */
  dispose(): void {
    this.cloudsEffect?.dispose?.()
    this.aerialPerspective?.dispose?.()
    this.composer?.dispose?.()
    const engine = getSceneApi()
    if (this.globeControls) {
      this.globeControls.dispose()
      if (engine && engine.controls === this.globeControls) engine.controls = null
      this.globeControls = null
    }
    if (this.tilesRenderer) {
      this.tilesRenderer.group.removeFromParent()
      this.tilesRenderer.dispose?.()
    }
    this.cloudsEffect = null
    this.aerialPerspective = null
    this.composer = null
    this.tilesRenderer = null
  }

  private resetGlobeControls(camera: Camera): void {
    const controls = this.globeControls
    if (!controls) return
    controls.resetState()
    controls.dragInertia?.set(0, 0, 0)
    controls.rotationInertia?.set(0, 0)
    controls.globeInertia?.identity()
    controls.globeInertiaFactor = 0
    controls.adjustCamera(camera as PerspectiveCamera)
  }
}
