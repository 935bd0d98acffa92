// Globe mode. The engine makes one instance on both canvas types; it does nothing until
// `createClouds` runs. On the globe it streams 3D tiles, renders atmosphere, sun, moon and
// volumetric clouds through a post-processing composer, places the camera over a map
// location and draws the selection boxes and the gizmo over the composed image.
import {
  HalfFloatType,
  LinearFilter,
  LinearMipMapLinearFilter,
  MathUtils,
  NoColorSpace,
  NoToneMapping,
  Quaternion,
  RedFormat,
  RepeatWrapping,
  TextureLoader,
  Vector2,
  Vector3,
  Data3DTexture,
} from 'three'
import type { Camera, Object3D, PerspectiveCamera, Scene, Texture, WebGLRenderer } from 'three'
import { cartographicToNormal, cartographicToPosition, eastNorthUpAxes, positionToCartographic } from '@/engine/navigation/wgs84'
import type { TilesRenderer } from '3d-tiles-renderer/three'
import type { GlobeControls } from '3d-tiles-renderer/three'
import type { AerialPerspectiveEffect } from '@takram/three-atmosphere'
import type { CloudsEffect, CloudsQualityPreset } from '@takram/three-clouds'
import type { EffectComposer } from 'postprocessing'
import { notifyError, notifySuccess } from '@/engine/notify'
import { getSceneApi } from '@/engine/engineRef'
import { loadGlobeLibraries, type GlobeLibraries } from '@/engine/navigation/globeLibraries'
import { CreasedNormalsPlugin } from '@/engine/navigation/CreasedNormalsPlugin'
import { UnlitTilesPlugin } from '@/engine/navigation/UnlitTilesPlugin'
import { GlobePickRoot, pickGlobeContentOnly } from '@/engine/navigation/globePick'
import {
  INCOMPLETE_TABLE_TOAST,
  incompleteTableLog,
  isIncompleteTableError,
  resolveTileSource,
  sunInstantMs,
  type TileSettings,
  type TileSource,
} from '@/engine/navigation/globeSettings'

export type { CloudsQualityPreset }

/**
 * Serves both ways: `createClouds` and `updateCloudsConfig` read it, and `getWebGisParams` returns
 * it. Every field is optional, and a missing one means a default at creation but "leave as it is"
 * in an update. Longitude and latitude are in degrees, and the quaternion is in x, y, z, w order.
 */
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
  timeOfDay?: number | null
  locationKey?: string
  longitude?: number
  latitude?: number
  height?: number
  quaternion?: [number, number, number, number]
}

/**
 * A named place for `applyMapLocationByKey`: `value` becomes the stored `locationKey`, and the
 * coordinates are in degrees.
 */
export interface MapLocationRecord {
  label?: string
  value: string
  longitude: number
  latitude: number
}

/** Camera pose the globe opens with when a scene gives none. */
export const DEFAULT_GIS_LONGITUDE = -74.044502
export const DEFAULT_GIS_LATITUDE = 40.689247
/**
 * Stands in for the height in `getWebGisParams` when no usable camera position exists. The opening
 * view does not use it: that one is placed by `DEFAULT_VIEW_DISTANCE`.
 */
export const DEFAULT_GIS_HEIGHT = 2000
export const DEFAULT_VIEW_DISTANCE = 2000
export const LOCATION_VIEW_DISTANCE = 1000
const VIEW_PITCH = MathUtils.degToRad(30)

/** Shipped resources, relative to the page; the packages' defaults point at outside hosts. */
export const ATMOSPHERE_PATH = './atmosphere/'
export const CLOUDS_PATH = './clouds/'
export const DRACO_PATH = './draco/'
/**
 * Edge lengths in texels of the two cubic noise volumes. They must match the files: at one byte a
 * texel, 128 needs 128 x 128 x 128 = 2,097,152 bytes and 32 needs 32,768.
 */
const SHAPE_SIZE = 128
const SHAPE_DETAIL_SIZE = 32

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

/**
 * Presets arrive as free strings, so they are checked against this set before they reach the
 * clouds effect.
 */
const QUALITY_PRESETS = new Set(['low', 'medium', 'high', 'ultra'])

const env: TileSettings = (import.meta as { env?: TileSettings }).env ?? {}

/**
 * Scratch objects shared by the functions below to avoid allocating each frame. Their contents
 * last only until the next use, so no reference to them may be kept.
 */
const _east = new Vector3()
const _north = new Vector3()
const _up = new Vector3()
const _point = new Vector3()
const _worldPosition = new Vector3()
const _worldQuaternion = new Quaternion()
const _resolution = new Vector2()
const _geodetic = { lat: 0, lon: 0, height: 0 }

/**
 * The view of a ground point at `distance`, heading 0 and pitched down 30 degrees:
 * 0.866 x distance west and 0.5 x distance above the point, looking at it, up the local vertical.
 */
export function placeCameraOverPoint(camera: Camera, longitude: number, latitude: number, distance: number): void {
  // The cartographic helpers work in radians, the callers in degrees. With a distance of 2000 the
  // camera ends 2000 x cos 30 = 1732 west of the point and 2000 x sin 30 = 1000 above it.
  const lat = MathUtils.degToRad(latitude)
  const lon = MathUtils.degToRad(longitude)
  cartographicToPosition(lat, lon, 0, _point)
  eastNorthUpAxes(lat, lon, _east, _north, _up)
  camera.position
    .copy(_point)
    .addScaledVector(_east, -distance * Math.cos(VIEW_PITCH))
    .addScaledVector(_up, distance * Math.sin(VIEW_PITCH))
  // Must come before `lookAt`, which builds the rotation from `camera.up`. With the default up
  // axis the horizon would lean at most places on the globe.
  camera.up.copy(_up)
  camera.lookAt(_point)
  camera.updateMatrixWorld(true)
}

/**
 * Unlike `||`, this keeps a legitimate 0, such as longitude 0 or midnight. It replaces null,
 * undefined, NaN, infinities and numeric strings like "11" by the fallback.
 */
function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}

/**
 * The structural view of a composer pass that `renderComposerWithOverlay` needs. Both levels are
 * optional because not every pass has a material that takes camera settings.
 */
type EffectPassLike = { fullscreenMaterial?: { adoptCameraSettings?: (camera: Camera) => void } | null }
type Visible = { visible: boolean }

/**
 * Life cycle: `createClouds` fills the nullable fields, `render` runs once a frame, and `dispose`
 * empties them again. Methods treat a null field as "not running" and return or skip that part, so
 * a call before creation or after disposal does nothing to the effects.
 */
export class CloudsModules {
  cloudsEffect: CloudsEffect | null = null
  aerialPerspective: AerialPerspectiveEffect | null = null
  composer: EffectComposer | null = null
  tilesRenderer: TilesRenderer | null = null
  globeControls: GlobeControls | null = null
  sunDirection = new Vector3()
  moonDirection = new Vector3()
  /**
   * These settings live outside the effects, so they can be read and saved while no clouds
   * renderer exists.
   */
  locationKey = 'NEW_YORK'
  timeOfDay = 11
  cloudsShadow = true
  qualityPreset: string = 'high'
  /**
   * Holds clones, never the camera's own vectors, so moving the camera leaves the stored pose
   * intact.
   */
  initialCameraState: { position: Vector3; quaternion: Quaternion; up: Vector3 } | null = null

  /** Where tiles come from; a field so a bench can point it elsewhere. */
  tileSource: TileSource = resolveTileSource(env)

  private libs: GlobeLibraries | null = null
  /**
   * An arrow field, so the same bound function is given to `addEventListener` and later to
   * `removeEventListener`. A fresh closure at either call would leave the listener attached.
   */
  private readonly onCloudsEvent = (event: { property?: string }) => {
    if (event.property) this.onCloudsChange(event.property)
  }
  /**
   * The instant the sun and moon directions were last computed for. NaN differs from every number,
   * itself included, so the first frame always computes them.
   */
  private lastInstant = Number.NaN
  // The effects only sample what they are given: the loaded tables and volumes are ours to free.
  private readonly loadedTextures = new Set<Texture>()
  // overlay bookkeeping, reused every frame
  private readonly boxes: Visible[] = []
  /**
   * Runs parallel to `boxes`: entry i is the visibility box i had before it was hidden for the
   * composed image.
   */
  private readonly boxWasVisible: boolean[] = []

  /** Builds the globe on the engine's camera, scene and renderer. */
  async createClouds(webGisParams?: WebGisParams | null): Promise<void> {
    const engine = getSceneApi()
    if (!engine?.camera || !engine.scene || !engine.renderer) return
    const params: WebGisParams = webGisParams ?? {}

    engine.scene.fog = null
    engine.scene.background = null
    // The renderer's own tone mapping is off because the composer applies AgX as a pass; with both
    // on, the image would be mapped twice.
    engine.renderer.toneMapping = NoToneMapping
    engine.renderer.toneMappingExposure = 5

    // Loaded on first use and kept through `dispose`, so a later globe skips this wait.
    const libs = this.libs ?? (await loadGlobeLibraries())
    this.libs = libs
    // the engine may have been torn down or replaced while the libraries loaded
    const camera = engine.camera
    const scene = engine.scene
    const renderer = engine.renderer
    // The engine is compared by identity: a new engine with a valid camera must not receive
    // effects built for the old one.
    if (getSceneApi() !== engine || !camera || !scene || !renderer) return

    const aerial = new libs.AerialPerspectiveEffect(camera, {
      correctAltitude: true,
      correctGeometricError: true,
      reconstructNormal: true,
      sunLight: true,
      skyLight: true,
      inscatter: true,
      transmittance: true,
      sky: true,
      sun: true,
      moon: true,
      albedoScale: 1,
    })
    const clouds = new libs.CloudsEffect(camera)
    // Stored before the first resource load, so a `dispose` during the loads can free both
    // effects, and the loaders can see from the null fields that their result is no longer wanted.
    this.aerialPerspective = aerial
    this.cloudsEffect = clouds

    clouds.coverage = finiteOr(params.coverage, CLOUDS_DEFAULTS.coverage)
    this.qualityPreset =
      typeof params.qualityPreset === 'string' && QUALITY_PRESETS.has(params.qualityPreset) ? params.qualityPreset : 'high'
    // The preset goes in before the single switches below, because assigning it sets several of
    // them at once and would overwrite what the caller asked for.
    clouds.qualityPreset = this.qualityPreset as CloudsQualityPreset
    this.cloudsShadow = typeof params.cloudsShadow === 'boolean' ? params.cloudsShadow : true
    // Attached before the textures load, so no output the clouds publish later is missed by the
    // atmosphere.
    clouds.events.addEventListener('change', this.onCloudsEvent)
    // An undefined switch is skipped rather than reset, so the value that came with the preset
    // stays.
    if (params.resolutionScale !== undefined) clouds.resolutionScale = params.resolutionScale
    if (params.temporalUpscale !== undefined) clouds.temporalUpscale = params.temporalUpscale
    if (params.lightShafts !== undefined) clouds.lightShafts = params.lightShafts
    if (params.shapeDetail !== undefined) clouds.shapeDetail = params.shapeDetail
    if (params.turbulence !== undefined) clouds.turbulence = params.turbulence

    this.timeOfDay = finiteOr(params.timeOfDay, 11)
    this.locationKey = typeof params.locationKey === 'string' && params.locationKey ? params.locationKey : 'NEW_YORK'

    const longitude = finiteOr(params.longitude, DEFAULT_GIS_LONGITUDE)
    const latitude = finiteOr(params.latitude, DEFAULT_GIS_LATITUDE)
    const quaternion = params.quaternion
    // A saved pose counts only as a whole: four finite quaternion numbers and a finite height. A
    // height of 500 with a three-number quaternion therefore falls back to the default view over
    // the same longitude and latitude.
    const hasPose =
      Array.isArray(quaternion) &&
      quaternion.length === 4 &&
      quaternion.every((v) => typeof v === 'number' && Number.isFinite(v)) &&
      typeof params.height === 'number' &&
      Number.isFinite(params.height)
    if (hasPose) {
      const lat = MathUtils.degToRad(latitude)
      const lon = MathUtils.degToRad(longitude)
      cartographicToPosition(lat, lon, params.height as number, camera.position)
      // Rounded or hand-edited numbers may not have unit length, and such a quaternion would
      // distort the camera matrix instead of only rotating it.
      camera.quaternion.fromArray(quaternion as number[]).normalize()
      cartographicToNormal(lat, lon, camera.up)
      camera.updateMatrixWorld(true)
    } else {
      placeCameraOverPoint(camera, longitude, latitude, DEFAULT_VIEW_DISTANCE)
    }
    // Taken after either branch, so a reset returns to the restored pose if there was one and to
    // the default view otherwise.
    this.initialCameraState = {
      position: camera.position.clone(),
      quaternion: camera.quaternion.clone(),
      up: camera.up.clone(),
    }

    const velocity = params.localWeatherVelocity ?? CLOUDS_DEFAULTS.localWeatherVelocity
    clouds.localWeatherVelocity.set(velocity[0], velocity[1])

    // Cloud shadows use two cascades of 512 x 512 each, which bounds their cost. In the practical
    // split, `splitLambda` blends evenly spaced cascades with logarithmic ones; nearer 1 gives
    // more resolution close to the camera.
    const shadow = clouds.shadow
    shadow.farScale = 0.25
    shadow.maxFar = 100000
    shadow.cascadeCount = 2
    shadow.mapSize.set(512, 512)
    shadow.splitMode = 'practical'
    shadow.splitLambda = 0.71

    // The resources load one after another. The atmosphere step handles its own failures, while a
    // rejection from any of the later ones ends `createClouds` before tiles, composer and controls
    // are made.
    await this.onPrecomputedTexturesLoad(renderer)
    const localWeather = await this.onLocalWeatherLoad()
    // If the globe was disposed during the load, no field would own this texture and the next
    // `dispose` would not know it, so it is freed at once. The other loaders follow the same rule.
    if (this.cloudsEffect) {
      this.cloudsEffect.localWeatherTexture = localWeather
      this.loadedTextures.add(localWeather)
    } else localWeather.dispose()
    await this.onShapeLoad()
    await this.onDetailLoad()
    await this.onTurbulenceLoad()
    await this.onSTBNLoad()
    // a dispose while the resources loaded leaves nothing to build on
    if (this.cloudsEffect !== clouds || getSceneApi() !== engine) return

    camera.updateMatrixWorld(true)
    // The order matters: `createGlobeControls` takes its ellipsoid and group from the tiles
    // renderer, so the tiles must exist by then.
    this.createCesiumTerrain(scene, camera, renderer)
    this.createComposer(renderer, scene, camera)
    this.createGlobeControls()
  }

  /** The atmosphere tables; an incomplete folder is told to the user, and the globe goes on without. */
  async onPrecomputedTexturesLoad(renderer: WebGLRenderer): Promise<void> {
    const libs = this.libs
    if (!libs) return
    try {
      const loader = new libs.PrecomputedTexturesLoader({ format: 'binary' }).setType(renderer)
      const textures = await loader.loadAsync(ATMOSPHERE_PATH)
      // Keeps the real textures only, so that disposal and bookkeeping never touch an empty or
      // non-texture entry of the result.
      const tables = Object.values(textures).filter((t): t is Texture => (t as Texture | null)?.isTexture === true)
      if (!this.aerialPerspective && !this.cloudsEffect) {
        for (const table of tables) table.dispose()
        return
      }
      // The tables are assigned by property name, and both effects share the same texture objects.
      // The set records each one once, so `dispose` frees it once.
      if (this.aerialPerspective) Object.assign(this.aerialPerspective, textures)
      if (this.cloudsEffect) Object.assign(this.cloudsEffect, textures)
      for (const table of tables) this.loadedTextures.add(table)
    } catch (error) {
      // Neither branch rethrows, so `createClouds` carries on to the remaining resources.
      if (isIncompleteTableError(error)) {
        console.error(incompleteTableLog(ATMOSPHERE_PATH), error)
        notifyError(INCOMPLETE_TABLE_TOAST)
      } else {
        console.error(error)
      }
    }
  }

  /**
   * Only returns the texture; `createClouds` attaches and records it, whereas the loaders below do
   * both themselves.
   */
  async onLocalWeatherLoad(): Promise<Texture> {
    return this.loadRepeatingImage('local_weather.png')
  }

  async onShapeLoad(): Promise<void> {
    const texture = await this.loadVolume('shape.bin', SHAPE_SIZE)
    if (this.cloudsEffect) {
      this.cloudsEffect.shapeTexture = texture
      this.loadedTextures.add(texture)
    } else texture.dispose()
  }

  async onDetailLoad(): Promise<void> {
    const texture = await this.loadVolume('shape_detail.bin', SHAPE_DETAIL_SIZE)
    if (this.cloudsEffect) {
      this.cloudsEffect.shapeDetailTexture = texture
      this.loadedTextures.add(texture)
    } else texture.dispose()
  }

  async onTurbulenceLoad(): Promise<void> {
    const texture = await this.loadRepeatingImage('turbulence.png')
    if (this.cloudsEffect) {
      this.cloudsEffect.turbulenceTexture = texture
      this.loadedTextures.add(texture)
    } else texture.dispose()
  }

  async onSTBNLoad(): Promise<void> {
    const libs = this.libs
    if (!libs) return
    const texture = await new libs.STBNLoader().loadAsync(`${CLOUDS_PATH}stbn.bin`)
    // Both effects sample this one texture, so it is tracked a single time. Without an atmosphere
    // effect there is nothing to hold it for.
    if (!this.aerialPerspective) {
      texture.dispose()
      return
    }
    this.aerialPerspective.stbnTexture = texture
    if (this.cloudsEffect) this.cloudsEffect.stbnTexture = texture
    this.loadedTextures.add(texture)
  }

  /** The tiles renderer with its plugins; nothing is streamed without a tileset address or a token. */
  createCesiumTerrain(scene: Scene, camera: Camera, renderer: WebGLRenderer): void {
    const libs = this.libs
    const source = this.tileSource
    // With no source `tilesRenderer` stays null. The composer and controls are still made, and
    // `render` skips the tile update.
    if (!libs || !source) return
    // A plain tileset is addressed by its URL. An asset service has no address yet, so the
    // renderer starts with undefined and the auth plugin below resolves it from the token and
    // asset id.
    const tiles = new libs.TilesRenderer(source.kind === 'tileset' ? source.url : undefined)
    if (source.kind === 'assetService') {
      tiles.registerPlugin(new libs.CesiumIonAuthPlugin({ apiToken: source.token, assetId: source.assetId, autoRefreshToken: true }))
    }
    const dracoLoader = new libs.DRACOLoader().setDecoderPath(DRACO_PATH)
    tiles.registerPlugin(new libs.GLTFExtensionsPlugin({ dracoLoader }))
    tiles.registerPlugin(new libs.TileCompressionPlugin())
    tiles.registerPlugin(new libs.UpdateOnChangePlugin())
    tiles.registerPlugin(new libs.UnloadTilesPlugin())
    tiles.registerPlugin(new libs.TilesFadePlugin())
    tiles.registerPlugin(new CreasedNormalsPlugin())
    tiles.registerPlugin(new UnlitTilesPlugin())
    tiles.setCamera(camera)
    // Tile detail is chosen by error in screen pixels, so the renderer needs the camera and the
    // canvas resolution before its first update. An `errorTarget` of 1 asks for tiles until the
    // error is about one pixel; raising it loads fewer, coarser tiles.
    tiles.setResolutionFromRenderer(camera, renderer)
    tiles.errorTarget = 1
    tiles.group.userData.isTilesRendererGroup = true
    scene.add(tiles.group)
    this.tilesRenderer = tiles
  }

  /** Scene, normals, clouds with atmosphere, lens flare, AgX tone mapping, SMAA, dithering. */
  createComposer(renderer: WebGLRenderer, scene: Scene, camera: Camera): void {
    const libs = this.libs
    const aerial = this.aerialPerspective
    const clouds = this.cloudsEffect
    if (!libs || !aerial || !clouds) return
    // Half-float buffers keep brightness above 1 until tone mapping, where 8-bit ones would clip
    // the sun. Multisampling is 0 because SMAA smooths the edges later in the chain.
    const composer = new libs.EffectComposer(renderer, { frameBufferType: HalfFloatType, multisampling: 0 })
    const normalPass = new libs.NormalPass(scene, camera)
    composer.addPass(new libs.RenderPass(scene, camera))
    composer.addPass(normalPass)
    // The atmosphere lights surfaces from these normals, so the normal pass has to stand before
    // the pass that holds `aerial`.
    aerial.normalBuffer = normalPass.texture
    // The clouds do not write into the atmosphere directly: their overlay, shadow and shadow
    // length reach `aerial` through `onCloudsChange`.
    composer.addPass(new libs.EffectPass(camera, clouds, aerial))
    composer.addPass(new libs.EffectPass(camera, new libs.LensFlareEffect()))
    // The flare before this needs the unclipped brightness, while SMAA after it finds edges in the
    // displayed range. Dithering comes last so that no later pass smooths its noise away.
    composer.addPass(new libs.EffectPass(camera, new libs.ToneMappingEffect({ mode: libs.ToneMappingMode.AGX })))
    composer.addPass(new libs.EffectPass(camera, new libs.SMAAEffect()))
    composer.addPass(new libs.EffectPass(camera, new libs.DitheringEffect()))
    // `getSize` gives the size without the pixel ratio, which is what `setSize` expects; the
    // composer applies the ratio itself. Passing the drawing buffer size would count it twice.
    const size = renderer.getSize(_resolution)
    composer.setSize(size.x, size.y)
    this.composer = composer
  }

  /** Globe camera controls on the engine's camera and canvas; they also become the engine's `controls`. */
  createGlobeControls(): void {
    const libs = this.libs
    const engine = getSceneApi()
    const camera = engine?.camera
    const scene = engine?.scene
    const renderer = engine?.renderer
    if (!libs || !engine || !camera || !scene || !renderer) return
    // Two live sets of controls would both listen on the canvas and move the same camera, so the
    // old set goes first.
    this.globeControls?.dispose()
    const controls = new libs.GlobeControls(scene, camera, renderer.domElement)
    // the whole scene holds the gizmo's invisible drag planes and other helpers, which
    // would catch drags and lift the camera above them
    pickGlobeContentOnly(controls, new GlobePickRoot(scene, () => getSceneApi()?.boxHelper ?? null))
    // Ties dragging and zooming to the globe's shape, in the frame of the tile group.
    if (this.tilesRenderer) controls.setEllipsoid(this.tilesRenderer.ellipsoid, this.tilesRenderer.group)
    // tilt from straight down to level
    controls.minAltitude = 0
    controls.maxAltitude = Math.PI / 2
    this.globeControls = controls
    engine.controls = controls
  }

  /** Forwards the clouds' outputs into the atmosphere. */
  onCloudsChange(property: string): void {
    const aerial = this.aerialPerspective
    const clouds = this.cloudsEffect
    if (!aerial || !clouds) return
    switch (property) {
      case 'atmosphereOverlay':
        aerial.overlay = clouds.atmosphereOverlay
        break
      case 'atmosphereShadow':
        // Null stops the clouds from darkening the ground while the clouds themselves stay
        // visible.
        aerial.shadow = this.cloudsShadow ? clouds.atmosphereShadow : null
        break
      case 'atmosphereShadowLength':
        aerial.shadowLength = clouds.atmosphereShadowLength
        break
    }
  }

  /** Per frame on the globe: sun and moon from the local time, tiles, then the composed image. */
  render(): void {
    const engine = getSceneApi()
    const renderer = engine?.renderer
    const camera = engine?.camera
    if (!this.composer || !renderer || !camera || !this.libs) return
    // Runs before anything reads the camera, so the sun, the tiles and the image all use this
    // frame's pose rather than the last one.
    this.globeControls?.update()

    camera.getWorldPosition(_worldPosition)
    let longitude = DEFAULT_GIS_LONGITUDE
    // A camera within one unit of the globe's centre has no meaningful longitude, so the default
    // one is used. This is the case for a camera still at the origin.
    if (_worldPosition.length() > 1) {
      longitude = MathUtils.radToDeg(positionToCartographic(_worldPosition, _geodetic).lon)
    }
    const instant = sunInstantMs(this.timeOfDay, longitude)
    // The directions are recomputed only when the time setting or the camera's longitude changes
    // the instant; a still camera reuses the stored vectors.
    if (instant !== this.lastInstant) {
      this.lastInstant = instant
      this.libs.getSunDirectionECEF(instant, this.sunDirection)
      this.libs.getMoonDirectionECEF(instant, this.moonDirection)
    }
    const aerial = this.aerialPerspective
    if (!aerial) return
    // Copied by value, since each effect owns its vector. This runs every frame, even when the
    // instant did not change.
    aerial.sunDirection.copy(this.sunDirection)
    aerial.moonDirection.copy(this.moonDirection)
    this.cloudsEffect?.sunDirection.copy(this.sunDirection)

    const tiles = this.tilesRenderer
    if (tiles) {
      // The controls have just moved the camera, and tile selection works from its world matrix.
      // The resolution is read again too, so a resized canvas changes the detail asked for.
      camera.updateMatrixWorld()
      tiles.setCamera(camera)
      tiles.setResolutionFromRenderer(camera, renderer)
      tiles.update()
    }
    this.renderComposerWithOverlay(renderer, camera)
  }

  /**
   * The composed image, then the visible selection boxes and the attached gizmo drawn alone
   * after a depth-only clear, so they stand over tiles, clouds and sky, untouched by the effects.
   */
  renderComposerWithOverlay(renderer: WebGLRenderer, camera: Camera): void {
    const composer = this.composer
    const engine = getSceneApi()
    const scene = engine?.scene
    if (!composer || !scene) return
    // The globe controls change the near and far planes with the camera's height. The effects turn
    // depth into distance with their own copies of these, so stale copies would misplace clouds
    // and haze.
    for (const pass of composer.passes as unknown as EffectPassLike[]) pass.fullscreenMaterial?.adoptCameraSettings?.(camera)

    let gizmoRoot: Object3D | null = null
    const boxes = this.boxes
    const wasVisible = this.boxWasVisible
    boxes.length = 0
    wasVisible.length = 0
    let anyBoxVisible = false
    // Looks at direct children of the scene only; a box or gizmo nested deeper would be drawn into
    // the composed image.
    for (const child of scene.children) {
      if (child.userData.isTransformControlsRoot) gizmoRoot = child
      else if (child.type === 'BoxHelper') {
        boxes.push(child)
        // Recorded before the line below hides the box, otherwise every entry would read false.
        wasVisible.push(child.visible)
        if (child.visible) anyBoxVisible = true
        child.visible = false
      }
    }
    // The controls hold an `object` only while something is attached, so the gizmo is not drawn
    // for an empty selection.
    const attached = !!engine?.transformControlsModules?.transformControls?.object
    if (gizmoRoot) gizmoRoot.visible = false

    composer.render()

    if (anyBoxVisible || (gizmoRoot && attached)) {
      // Each `renderer.render` call would otherwise clear the canvas first and wipe the composed
      // image.
      renderer.autoClear = false
      renderer.clearDepth()
      for (let i = 0; i < boxes.length; i++) {
        // A box hidden elsewhere stays hidden. With recorded values true, false, the first box is
        // shown and drawn, and the second is skipped.
        if (!wasVisible[i]) continue
        const box = boxes[i] as Object3D
        box.visible = true
        renderer.render(box, camera)
      }
      if (gizmoRoot && attached) {
        // Drawn after the boxes without another clear, so both share one depth buffer.
        gizmoRoot.visible = true
        renderer.render(gizmoRoot, camera)
      }
      // Turned back on so that later renders outside this method clear as usual.
      renderer.autoClear = true
    } else {
      for (let i = 0; i < boxes.length; i++) boxes[i].visible = wasVisible[i]
    }
  }

  /** Back to the pose `createClouds` set. */
  resetCameraToInitialView(camera?: Camera | null): void {
    const state = this.initialCameraState
    const target = camera ?? getSceneApi()?.camera
    // Without a stored pose, that is before the first `createClouds`, it returns without a
    // message.
    if (!state || !target) return
    target.position.copy(state.position)
    target.quaternion.copy(state.quaternion)
    target.up.copy(state.up)
    target.updateMatrixWorld(true)
    // Must follow the new pose, because the controls are rebuilt from where the camera now stands.
    this.resetGlobeControls(target)
    notifySuccess('视角已重置为初始状态')
  }

  applyMapLocationByKey(location: MapLocationRecord): void {
    if (!location) return
    // Stored before the camera check, so the chosen key is kept for a save even when there is no
    // camera to move.
    this.locationKey = location.value
    const camera = getSceneApi()?.camera
    if (!camera) return
    // Each coordinate falls back on its own. At 1000 the camera stands 866 west of the place and
    // 500 above it, half as far as the opening view.
    placeCameraOverPoint(
      camera,
      finiteOr(location.longitude, DEFAULT_GIS_LONGITUDE),
      finiteOr(location.latitude, DEFAULT_GIS_LATITUDE),
      LOCATION_VIEW_DISTANCE,
    )
    this.resetGlobeControls(camera)
    notifySuccess('地图坐标切换成功')
  }

  /** Applies globe settings to the running clouds; the preset first, so switches given with it win. */
  updateCloudsConfig(params: WebGisParams | null | undefined): void {
    const clouds = this.cloudsEffect
    if (!clouds || !params) return
    // An unknown preset name is ignored and the running one stays, unlike in `createClouds`, where
    // it becomes high.
    if (params.qualityPreset !== undefined && QUALITY_PRESETS.has(params.qualityPreset)) {
      this.qualityPreset = params.qualityPreset
      clouds.qualityPreset = params.qualityPreset as CloudsQualityPreset
    }
    if (params.cloudsShadow !== undefined) {
      this.cloudsShadow = params.cloudsShadow
      // Applied here as well as in `onCloudsChange`, because flipping the switch changes nothing
      // in the clouds and so gives no event to wait for.
      if (this.aerialPerspective) this.aerialPerspective.shadow = params.cloudsShadow ? clouds.atmosphereShadow : null
    }
    if (params.coverage !== undefined) clouds.coverage = params.coverage
    if (params.resolutionScale !== undefined) clouds.resolutionScale = params.resolutionScale
    if (params.temporalUpscale !== undefined) clouds.temporalUpscale = params.temporalUpscale
    if (params.lightShafts !== undefined) clouds.lightShafts = params.lightShafts
    if (params.shapeDetail !== undefined) clouds.shapeDetail = params.shapeDetail
    if (params.turbulence !== undefined) clouds.turbulence = params.turbulence
    if (params.localWeatherVelocity !== undefined) {
      const [x, y] = params.localWeatherVelocity
      clouds.localWeatherVelocity.set(x, y)
    }
    // Null and undefined both keep the present time. A new value needs no further call: the next
    // `render` gets a different instant and moves the sun.
    if (params.timeOfDay !== undefined && params.timeOfDay !== null) this.timeOfDay = params.timeOfDay
  }

  /** The current globe settings and camera pose, in the order a save writes them. */
  getWebGisParams(camera?: Camera | null): WebGisParams {
    const clouds = this.cloudsEffect
    // Read from the running effect where there is one, so the result shows what the preset and
    // later updates really set. The vector is copied into a plain array.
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
      // Near the globe's centre the default coordinates set above stay in the result, while the
      // rotation is still taken from the camera.
      if (_worldPosition.length() > 1) {
        const geo = positionToCartographic(_worldPosition, { lat: 0, lon: 0, height: 0 })
        result.longitude = MathUtils.radToDeg(geo.lon)
        result.latitude = MathUtils.radToDeg(geo.lat)
        result.height = geo.height
      }
      // World position and rotation are used, so a camera under a moved parent is saved where it
      // really is.
      target.getWorldQuaternion(_worldQuaternion)
      result.quaternion = [_worldQuaternion.x, _worldQuaternion.y, _worldQuaternion.z, _worldQuaternion.w]
    }
    return result
  }

  /** Releases what the globe made; the settings stay for the next `createClouds`. */
  dispose(): void {
    // The listener goes first, so nothing the effects publish while being disposed is forwarded.
    this.cloudsEffect?.events.removeEventListener('change', this.onCloudsEvent)
    this.cloudsEffect?.dispose()
    this.aerialPerspective?.dispose()
    this.composer?.dispose()
    const engine = getSceneApi()
    if (this.globeControls) {
      this.globeControls.dispose()
      // The engine's slot is cleared only if it still holds these controls; a set installed since
      // then is left alone.
      if (engine && engine.controls === this.globeControls) engine.controls = null
      this.globeControls = null
    }
    if (this.tilesRenderer) {
      // The group is taken out of the scene, since otherwise its emptied tree would stay there and
      // a second would join it at the next creation.
      this.tilesRenderer.group.removeFromParent()
      this.tilesRenderer.dispose()
    }
    // Disposing the effects does not cover the textures handed to them, so the recorded ones are
    // freed here and the set is emptied against a second disposal.
    for (const texture of this.loadedTextures) texture.dispose()
    this.loadedTextures.clear()
    // These nulls are also the signal for loads still under way, which test the fields before they
    // attach a texture.
    this.cloudsEffect = null
    this.aerialPerspective = null
    this.composer = null
    this.tilesRenderer = null
    this.lastInstant = Number.NaN
  }

  private async loadRepeatingImage(file: string): Promise<Texture> {
    const texture = await new TextureLoader().loadAsync(`${CLOUDS_PATH}${file}`)
    texture.minFilter = LinearMipMapLinearFilter
    texture.magFilter = LinearFilter
    texture.wrapS = RepeatWrapping
    texture.wrapT = RepeatWrapping
    // The image holds data, not colour, so its values must reach the shader without an sRGB
    // conversion. Repeat wrapping lets the pattern continue past its edge.
    texture.colorSpace = NoColorSpace
    texture.needsUpdate = true
    return texture
  }

  private async loadVolume(file: string, size: number): Promise<Data3DTexture> {
    const libs = this.libs
    // Throws instead of returning, because the callers need a texture to attach.
    if (!libs) throw new Error('globe libraries not loaded')
    const loader = new libs.DataTextureLoader(Data3DTexture, libs.parseUint8Array, {
      width: size,
      height: size,
      depth: size,
      format: RedFormat,
      minFilter: LinearFilter,
      magFilter: LinearFilter,
      wrapS: RepeatWrapping,
      wrapT: RepeatWrapping,
      wrapR: RepeatWrapping,
      colorSpace: NoColorSpace,
    })
    // The raw file has no header to describe itself, so size, format and wrapping come from the
    // options above. A wrong `size` would misread the volume.
    return (await loader.loadAsync(`${CLOUDS_PATH}${file}`)) as Data3DTexture
  }

  /**
   * Every jump of the camera made outside the controls has to end here, after the new pose is set.
   */
  private resetGlobeControls(camera: Camera): void {
    const controls = this.globeControls
    if (!controls) return
    // Taking the camera anew also drops the controls' frame of the old place (its up,
    // zoom point and direction); kept, the next update measures the height below the
    // camera along the old up and turns about the old zoom point, which throws the
    // camera kilometres up after a jump.
    controls.setCamera(camera)
    // These fields are not in the public type, hence the cast. Each object is reached through
    // `?.`, so one that is absent is passed over.
    const inertia = controls as unknown as {
      dragInertia?: { set: (...v: number[]) => unknown }
      rotationInertia?: { set: (...v: number[]) => unknown }
      globeInertia?: { identity: () => unknown }
      globeInertiaFactor?: number
    }
    // Clears the motion left from a drag before the jump, which would otherwise carry the camera
    // on from its new place.
    inertia.dragInertia?.set(0, 0, 0)
    inertia.rotationInertia?.set(0, 0)
    inertia.globeInertia?.identity()
    inertia.globeInertiaFactor = 0
    // Fits the near and far planes to the new height, so they match before the next image is
    // drawn.
    controls.adjustCamera(camera as PerspectiveCamera)
  }
}
