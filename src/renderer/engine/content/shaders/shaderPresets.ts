// The fourteen shader surface presets: each builds a new mesh with its fixed geometry,
// turn, render order and custom shader material. Placement, naming, caching and the
// time that drives them belong to the shader module.
import {
  AdditiveBlending,
  CylinderGeometry,
  DoubleSide,
  Mesh,
  NormalBlending,
  PlaneGeometry,
  RepeatWrapping,
  ShaderMaterial,
  TextureLoader,
  Vector2,
  Vector3,
  type Blending,
  type BufferGeometry,
  type IUniform,
  type Texture,
} from 'three'
import { ShaderMethod } from '@/app/enums'
import { shaderColor } from '@/engine/shaderColor'
import { uvVertexShader } from './glslCommon'
import {
  apertureFragment,
  apertureVertex,
  compassFragment,
  flickerFragment,
  flowingWallFragment,
  radarFragment,
  shrinkingHaloFragment,
  warningRingsFragment,
} from './markerShaders'
import {
  breathingGuardrailFragment,
  electronicFenceFragment,
  expandRippleFragment,
  expandRippleVertex,
  hexPlatformFragment,
  hologramBeamFragment,
  hologramBeamVertex,
  logisticsConveyorFragment,
  warningGuardrailFragment,
} from './bandShaders'
import { createRoundedBandGeometry } from './roundedBandGeometry'

/**
 * Each call builds a new geometry and material, so whoever drops the mesh has both to dispose of.
 * The ripple's scan texture is the exception, being shared between calls.
 */
export type ShaderPreset = () => Mesh

/** The ripple's scan picture, generated with the other shipped textures. */
export const WAVE_TEXTURE_PATH = 'threeFile/texture/wave.png'

/** Render order of the flat markers drawn beneath everything else that is transparent. */
const UNDERLAY_ORDER = -1000
/** Quarter turn that lays a plane flat with its front face down (+90° about x) or up (-90°). */
const FACE_DOWN = Math.PI / 2
/**
 * The sign also decides which way a pattern runs: after -90° the plane's own +y, along which v
 * grows, points to -z, after +90° to +z.
 */
const FACE_UP = -Math.PI / 2

/**
 * Set on the first request and kept from then on.
 */
let waveTexture: Texture | null = null
let waveLoader: TextureLoader | null = null

/** One scan texture for every ripple of the page; read raw, only its red channel counts. */
export function getWaveTexture(): Texture {
  // `load` returns the texture at once and fills in the picture later, so it can be cached and
  // handed out straight away. A failed load only warns: the same texture stays cached and no later
  // call tries again.
  if (!waveTexture) {
    waveLoader ??= new TextureLoader()
    waveTexture = waveLoader.load(WAVE_TEXTURE_PATH, undefined, undefined, (error) => console.warn('波纹纹理加载失败:', error))
    // The ripple samples at ten times its uv, so both directions must repeat; with the default
    // clamping most of the plane would show only edge pixels.
    waveTexture.wrapS = RepeatWrapping
    waveTexture.wrapT = RepeatWrapping
  }
  return waveTexture
}

/**
 * The names in `uniforms` must match those declared in the shader stages. Left-out options mean
 * the plain uv vertex stage, normal blending, render order 0 and no turn; turnX is in radians.
 */
interface SurfaceOptions {
  geometry: BufferGeometry
  uniforms: Record<string, IUniform>
  fragmentShader: string
  vertexShader?: string
  blending?: Blending
  renderOrder?: number
  turnX?: number
}

function surface(options: SurfaceOptions): Mesh {
  // Depth is tested but not written: solid objects in front hide the surface, yet it does not
  // block other transparent surfaces or its own far wall. Both sides are drawn so that a
  // cylinder's inside and a flat marker seen from behind stay visible.
  const material = new ShaderMaterial({
    uniforms: options.uniforms,
    vertexShader: options.vertexShader ?? uvVertexShader,
    fragmentShader: options.fragmentShader,
    transparent: true,
    side: DoubleSide,
    depthWrite: false,
    depthTest: true,
    blending: options.blending ?? NormalBlending,
  })
  const mesh = new Mesh(options.geometry, material)
  if (options.turnX) mesh.rotation.x = options.turnX
  // three.js sorts transparent objects by render order before distance, so -1000 is drawn ahead of
  // the default 0 wherever the camera stands.
  mesh.renderOrder = options.renderOrder ?? 0
  return mesh
}

// preset colours go to the shaders as display components (see engine/shaderColor)
const hex = (text: string) => shaderColor(text)

/** The fence and both guardrails run around the same rounded band. */
const fenceBand = () => createRoundedBandGeometry(1.5, 1.5, 0.35, 1.5, 64)
/**
 * Returns new holder objects on each call. The material keeps the object it is given, so a shared
 * one would make all bands run on a single clock.
 */
const bandUniforms = (color: string) => ({ uTime: { value: 0 }, uColor: { value: hex(color) }, uSpeed: { value: 1.5 } })

/** An open cylinder standing on y = 0. */
function standingCylinder(top: number, bottom: number, height: number, segments: number): BufferGeometry {
  // three.js centres a cylinder on the origin. Moving the vertices rather than the mesh keeps the
  // foot at y = 0 when the mesh is scaled in height.
  return new CylinderGeometry(top, bottom, height, segments, 1, true).translate(0, height / 2, 0)
}

/**
 * The keys must stay the same as those of shaderUpdateTypes, which answers hasShaderPreset without
 * looking here. The time uniform must fit the entry there as well: iTime for the compass and the
 * radar, none for the 'scale' surface, uTime for the rest.
 */
export const shaderPresets: Readonly<Partial<Record<string, ShaderPreset>>> = Object.freeze({
  [ShaderMethod.CreateWarningShader]: () =>
    surface({
      geometry: new PlaneGeometry(2, 2),
      uniforms: {
        uTime: { value: 0 },
        uColor: { value: hex('#ff0000') },
        uIntensity: { value: 1 },
        uSpeed: { value: 1 },
        uRadius: { value: 0.5 },
      },
      fragmentShader: warningRingsFragment,
      turnX: FACE_DOWN,
      renderOrder: UNDERLAY_ORDER,
    }),
  [ShaderMethod.CreateCompassShader]: () =>
    surface({
      geometry: new PlaneGeometry(4, 4),
      uniforms: { iTime: { value: 0 } },
      fragmentShader: compassFragment,
      turnX: FACE_DOWN,
      renderOrder: UNDERLAY_ORDER,
    }),
  [ShaderMethod.CreateRadarShader]: () =>
    surface({
      geometry: new PlaneGeometry(3, 3),
      uniforms: { iTime: { value: 0 }, iResolution: { value: new Vector2(700, 700) } },
      fragmentShader: radarFragment,
      turnX: FACE_DOWN,
      renderOrder: UNDERLAY_ORDER,
    }),
  // No turn is given, so this plane stays upright, centred on its origin from y = -0.5 to 0.5.
  [ShaderMethod.CreateWallShader]: () =>
    surface({
      geometry: new PlaneGeometry(3, 1),
      uniforms: { uTime: { value: 0 } },
      fragmentShader: flowingWallFragment,
      renderOrder: UNDERLAY_ORDER,
    }),
  [ShaderMethod.CreateApertureShader]: () =>
    surface({
      geometry: new PlaneGeometry(3, 3),
      uniforms: {
        uTime: { value: 0 },
        uOuterColor: { value: hex('#2b90e0') },
        uOuterGlowColor: { value: hex('#00bfff') },
        uInnerColor: { value: hex('#87ceeb') },
        uInnerGlowColor: { value: hex('#87ceeb') },
        uIntensity: { value: 0.8 },
        uSpeed: { value: 2.5 },
        uInnerRadius: { value: 0.4 },
        uRingDistance: { value: 0.18 },
        uHexDensity: { value: 2 },
        uGlowIntensity: { value: 2 },
      },
      fragmentShader: shrinkingHaloFragment,
      turnX: FACE_DOWN,
      renderOrder: UNDERLAY_ORDER,
    }),
  [ShaderMethod.CreateFlickerWarning]: () =>
    surface({
      geometry: new PlaneGeometry(1.2, 1.2),
      uniforms: {
        uTime: { value: 0 },
        uColor: { value: hex('#ff8c00') },
        uSpeed: { value: 12 },
        uIntensity: { value: 1 },
        uPulse: { value: 0.5 },
      },
      fragmentShader: flickerFragment,
      turnX: FACE_UP,
    }),
  // uMin and uMax repeat the bounds of the cylinder, radius 0.7 and y from 0 to 1.5. If the height
  // changes, uMax.y must change with it, or the gradient no longer ends at the rim.
  [ShaderMethod.CreateWarningApertureShader]: () =>
    surface({
      geometry: standingCylinder(0.7, 0.7, 1.5, 32),
      uniforms: {
        uMax: { value: new Vector3(0.7, 1.5, 0.7) },
        uMin: { value: new Vector3(-0.7, 0, -0.7) },
        uColor: { value: hex('#ff0000') },
      },
      vertexShader: apertureVertex,
      fragmentShader: apertureFragment,
    }),
  [ShaderMethod.CreateElectronicFence]: () =>
    surface({ geometry: fenceBand(), uniforms: bandUniforms('#00f3ff'), fragmentShader: electronicFenceFragment }),
  [ShaderMethod.CreateWarningGuardrail]: () =>
    surface({ geometry: fenceBand(), uniforms: bandUniforms('#ffcc00'), fragmentShader: warningGuardrailFragment }),
  [ShaderMethod.CreateWarningGuardrailBreath]: () =>
    surface({ geometry: fenceBand(), uniforms: bandUniforms('#ff4d4d'), fragmentShader: breathingGuardrailFragment }),
  // The shader fits ten arrow periods along v, so on a length of 12 each takes 1.2, the same as
  // the belt's width.
  [ShaderMethod.CreateLogisticsConveyor]: () =>
    surface({
      geometry: new PlaneGeometry(1.2, 12),
      uniforms: bandUniforms('#00aaff'),
      fragmentShader: logisticsConveyorFragment,
      turnX: FACE_UP,
    }),
  // With additive blending the near and far walls sum to the same light in whichever order they
  // are drawn.
  [ShaderMethod.CreateHologramBeam]: () =>
    surface({
      geometry: standingCylinder(0.55, 0.72, 3.2, 64),
      uniforms: { uTime: { value: 0 }, uColor: { value: hex('#00e5ff') }, uSpeed: { value: 1.2 } },
      vertexShader: hologramBeamVertex,
      fragmentShader: hologramBeamFragment,
      blending: AdditiveBlending,
    }),
  [ShaderMethod.CreateHexTechPlatform]: () =>
    surface({
      geometry: new PlaneGeometry(3.2, 3.2),
      uniforms: { uTime: { value: 0 }, uColor: { value: hex('#1de9b6') }, uSpeed: { value: 1 } },
      fragmentShader: hexPlatformFragment,
      turnX: FACE_UP,
    }),
  // uPosScale maps the half side of 3.2 to 1, the scale on which the ring radii are set. It must
  // follow the plane's size, or the rings would end too early or be cut off at the edge.
  [ShaderMethod.CreateExpandRipple]: () =>
    surface({
      geometry: new PlaneGeometry(6.4, 6.4),
      uniforms: {
        uTime: { value: 0 },
        uScanTex: { value: getWaveTexture() },
        uScanColor: { value: hex('#ffd166') },
        uScanColorDark: { value: hex('#ff4b2b') },
        uPosScale: { value: 2 / 6.4 },
      },
      vertexShader: expandRippleVertex,
      fragmentShader: expandRippleFragment,
      blending: AdditiveBlending,
      turnX: FACE_UP,
      renderOrder: UNDERLAY_ORDER,
    }),
} satisfies Partial<Record<ShaderMethod, ShaderPreset>>)

export function getShaderPreset(shaderMethod: unknown): ShaderPreset | null {
  // The own-key test turns away inherited names such as 'toString', which plain indexing would
  // answer with a function that is no preset.
  if (typeof shaderMethod !== 'string' || !Object.hasOwn(shaderPresets, shaderMethod)) return null
  return shaderPresets[shaderMethod] ?? null
}
