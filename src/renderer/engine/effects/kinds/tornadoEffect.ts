// The tornado: three nested translucent funnel shells that spin, wobble and lean, a glowing
// disc on the ground and four particle layers circling up the funnel (burning leaves, dust,
// a low swirl at the base, sparks). No hull; an invisible box on the selection takes clicks.
import {
  CircleGeometry,
  Color,
  CylinderGeometry,
  DoubleSide,
  Group,
  Mesh,
  NormalBlending,
  ShaderMaterial,
  Vector3,
  type Object3D,
} from 'three'
import {
  EffectRole,
  clampCount,
  findEffectVisual,
  getSharedResource,
  isShaderMaterial,
  noRaycast,
  setColorUniform,
  setSelectionBounds,
  tagEffectVisual,
  toShaderColor,
  updatePickProxy,
} from '../effectGroup'
import { COMMON_LIB, NOISE_LIB } from '../shaders/effectShaderLib'
import {
  ParticleShape,
  createParticleSystem,
  updateParticleSystem,
  type ParticleSpawn,
  type ParticleSystemOptions,
} from '../particles/ParticleSystem'
import { createGlowMaterial, numberOr, spawnKey, uvVertexShader } from './kindKit'
import type { EffectParams } from '../effectTypes'

export const TORNADO_FALLBACK_COLOR = '#b6d8ea'
/**
 * Limits for the total over all four layers. The layer floors in splitTornadoCounts can push the
 * real sum a little above a small total.
 */
export const TORNADO_COUNT = Object.freeze({ min: 280, max: 1800, fallback: 720 })
/**
 * Sets the loop in createColumn, the draw order of the shells and the opacity of each, so raising
 * it also makes the single shells fainter.
 */
export const TORNADO_SHELL_COUNT = 3
/**
 * NECK and FLARE shape three things that must agree: funnelProfile for the selection and disc
 * sizes, the shell uniforms, and the vortex the particles follow. SKIRT enters only the first two.
 */
const NECK = 0.22
const FLARE = 2
const SKIRT = 0.16
const SPIN = 5.5

/** Radius factor of the funnel at a height fraction: narrow neck with a small skirt, 1 at the top. */
export function funnelProfile(h: number, neck: number, flare: number, skirt: number): number {
  // Clamping keeps heights outside 0 to 1 at the end values, so the power cannot widen the funnel
  // past its top.
  const c = Math.min(1, Math.max(0, h))
  // With the constants above, the factor is 0.22 + 0.16 = 0.38 at the ground, about 0.25 at its
  // narrowest near h = 0.15, 0.415 at half height and 1 at the top. The floor of 0.02 keeps the
  // radius from closing. The shell vertex shader repeats this curve, so a change here belongs
  // there too.
  return Math.max(neck + (1 - neck) * c ** flare + skirt * Math.exp(-18 * c), 0.02)
}

/** The four layers' shares; below 348 the two floors of 170 and 40 make them add up to more. */
export function splitTornadoCounts(total: number): { leafCount: number; dustCount: number; baseCount: number; sparkCount: number } {
  // A total of 720 gives 288 leaves, 129 dust, 158 base and 145 sparks. At the minimum of 280 the
  // floors take over: 170, 50, 61 and 40, which is 321 in all. The leaf floor acts below 425 and
  // at first only takes from the sparks.
  const leafCount = Math.max(170, Math.floor(0.4 * total))
  const dustCount = Math.floor(0.18 * total)
  const baseCount = Math.floor(0.22 * total)
  // Sparks take the remainder, so whatever the two floor calls drop ends up here and the sum stays
  // exact as long as the spark floor is not needed.
  return { leafCount, dustCount, baseCount, sparkCount: Math.max(40, total - leafCount - dustCount - baseCount) }
}

/**
 * One record feeds the shells, the disc, the layers and the selection box. Its colours and bounds
 * centres are shared objects; the code below clones the colours before changing or storing them.
 */
export interface TornadoRecord {
  size: number
  funnelHeight: number
  funnelRadius: number
  topRadius: number
  bottomRadius: number
  selectionHalfWidth: number
  coreRadius: number
  inner: Color
  outer: Color
  total: number
  leafCount: number
  dustCount: number
  baseCount: number
  sparkCount: number
  mainBoundsRadius: number
  mainBoundsCenter: [number, number, number]
  baseBoundsRadius: number
  baseBoundsCenter: [number, number, number]
}

/**
 * Computes all sizes from the given params alone, so a field left out goes back to its default.
 * Build and update share it, which keeps an edited tornado equal to a freshly built one.
 */
export function tornadoEffectParams(params: EffectParams | null | undefined): TornadoRecord {
  const p = params ?? {}
  const size = numberOr(p.size, 1)
  const height = numberOr(p.height, 1)
  const range = numberOr(p.range, 1)
  const tint = toShaderColor(p.color, TORNADO_FALLBACK_COLOR)
  // Defaults give a height of 8.4, a top radius of 1.28, a bottom radius of 1.28 * 0.38 = 0.486, a
  // selection half-width of about 1.43 and a core radius of about 0.57.
  const funnelHeight = 8.4 * height * size
  const funnelRadius = 1.28 * range * size
  const topRadius = funnelRadius * funnelProfile(1, NECK, FLARE, SKIRT)
  const bottomRadius = funnelRadius * funnelProfile(0, NECK, FLARE, SKIRT)
  const selectionHalfWidth = 1.12 * Math.max(topRadius, bottomRadius)
  const coreRadius = 1.18 * bottomRadius
  const total = clampCount(p.particleCount, TORNADO_COUNT.min, TORNADO_COUNT.max, TORNADO_COUNT.fallback)
  // The inner colour is a near-white moved 18% towards the tint; the outer is 55% tint and 45%
  // pale blue. lerp changes its receiver, so the tint is cloned before the second mix. With the
  // defaults, the height decides both bounds radii: 1.15 * 8.4 = 9.66 for the main layers and 0.35
  // * 8.4 = 2.94 for the base.
  return {
    size,
    funnelHeight,
    funnelRadius,
    topRadius,
    bottomRadius,
    selectionHalfWidth,
    coreRadius,
    inner: new Color(0.957, 0.988, 1).lerp(tint, 0.18),
    outer: tint.clone().lerp(new Color(0.714, 0.847, 0.918), 0.45),
    total,
    ...splitTornadoCounts(total),
    mainBoundsRadius: 1.15 * Math.max(funnelHeight, selectionHalfWidth),
    mainBoundsCenter: [0, 0.4 * funnelHeight, 0],
    baseBoundsRadius: Math.max(0.35 * funnelHeight, 2.2 * coreRadius),
    baseBoundsCenter: [0, 0.18, 0],
  }
}

// ---------------------------------------------------------------- spawners

const u = Math.random
const TAU = 2 * Math.PI

export const tornadoLeafPalette: ReadonlyArray<readonly [number, number, number]> = Object.freeze([
  [1.48, 0.82, 0.18],
  [1.35, 0.55, 0.08],
  [1.18, 0.4, 0.06],
  [1.42, 0.96, 0.38],
  [1.08, 0.32, 0.07],
  [1.28, 0.62, 0.16],
] as const)

/** One of the six leaf colours, brightened or dimmed; components above 1 glow. */
export function randomLeafColor(): [number, number, number] {
  // Math.random stays below 1, so the floor gives 0 to 5; the min is a second guard against
  // reading past the end. Both 5 and 6 depend on the palette's length and must change with it.
  const [r, g, b] = tornadoLeafPalette[Math.min(5, Math.floor(u() * 6))]
  // Ranges from 0.82 to 1.22 and applies to all three components alike, so the hue is kept. A red
  // of 1.48 comes out between about 1.21 and 1.81.
  const k = 0.82 + 0.4 * u()
  return [r * k, g * k, b * k]
}

// vortex reading: start (angle, height fraction, radial offset), velocity (spin, climb, drift)
export function spawnTornadoLeaf(R: number): ParticleSpawn {
  // Leaves start over the lower 88% of the funnel, with offsets from 0.18 to 1.33 times R, the
  // widest spread of the four layers. The drift runs from about -0.035 to 0.125, so it is positive
  // for 78% of them.
  return {
    start: [TAU * u(), 0.88 * u(), R * (0.18 + 1.15 * u())],
    velocity: [0.9 + 0.7 * u(), 0.03 + 0.08 * u(), (u() - 0.22) * 0.16],
    color: randomLeafColor(),
    life: 2.4 + 1.8 * u(),
    size: 0.32 + 0.72 * u(),
    seed: 100 * u(),
    phase: 8 * u(),
  }
}

export function spawnTornadoDust(R: number): ParticleSpawn {
  // Offsets stay between 0.05 and 0.4 times R, a much tighter band than the leaves have, and the
  // particles are smaller and live for less time.
  return {
    start: [TAU * u(), 0.78 * u(), R * (0.05 + 0.35 * u())],
    velocity: [0.9 + 0.4 * u(), 0.06 + 0.1 * u(), (u() - 0.35) * 0.1],
    color: [0.9, 0.95, 1],
    life: 1.5 + 1.2 * u(),
    size: 0.16 + 0.28 * u(),
    seed: 100 * u(),
    phase: 8 * u(),
  }
}

export function spawnTornadoBaseParticle(R: number): ParticleSpawn {
  // R is the core radius here, not the funnel radius, and the height fraction refers to the low
  // vortex set for this layer. Offsets run from -0.077 to 0.143 times R, so some are negative.
  // About 18% of the particles are bluish, the rest almost white.
  return {
    start: [TAU * u(), 0.55 * u(), R * (u() - 0.35) * 0.22],
    velocity: [1.05 + 0.45 * u(), 0.08 + 0.14 * u(), (u() - 0.62) * 0.18],
    color: u() < 0.18 ? [0.75, 0.9, 1] : [0.95 + 0.05 * u(), 0.97, 1],
    life: 1 + 0.8 * u(),
    size: 0.12 + 0.22 * u(),
    seed: 100 * u(),
    phase: 6 * u(),
  }
}

export function spawnTornadoSpark(R: number): ParticleSpawn {
  // Sparks start in the lowest tenth of the funnel and live at most one time unit, so they need
  // the quick fade-in set in LAYER_FIXED to be seen at all. Their drift is even to both sides.
  return {
    start: [TAU * u(), 0.1 * u(), R * 0.12 * u()],
    velocity: [1.05 + 0.6 * u(), 0.08 + 0.16 * u(), (u() - 0.5) * 0.12],
    color: [1, 0.98, 0.94],
    life: 0.45 + 0.55 * u(),
    size: 0.08 + 0.14 * u(),
    seed: 100 * u(),
    phase: 4 * u(),
  }
}

// ---------------------------------------------------------------- shaders

const shellVertexShader = /* glsl */ `
${NOISE_LIB}
uniform float uTime;
uniform float uNeck;
uniform float uFlare;
uniform float uSkirt;
uniform float uRough;
uniform float uLean;
uniform float uSeed;
uniform float uShellScale;
varying vec2 vUv;
varying vec3 vNormalW;
varying vec3 vViewW;

vec3 shellPoint(float h, float a) {
  float c = clamp(h, 0.0, 1.0);
  float r = mix(uNeck, 1.0, pow(c, uFlare)) + uSkirt * exp(-18.0 * c);
  r *= 1.0 + uRough * fbm3(vec3(2.6 * c - 0.9 * uTime, 7.0 * uSeed, 0.2 * uTime));
  r *= 1.0 + 0.07 * snoise(vec3(1.3 * cos(a), 1.3 * sin(a), 2.2 * c - 0.7 * uTime + uSeed));
  r = max(r, 0.015);
  float weight = pow(c, 1.5);
  vec2 slow = vec2(snoise(vec3(1.05 * h, 0.33 * uTime, 0.0)), snoise(vec3(1.05 * h, 0.29 * uTime, 17.3)));
  vec2 fast = vec2(snoise(vec3(3.1 * h, 0.95 * uTime, 5.7)), snoise(vec3(3.1 * h, 0.88 * uTime, 41.2)));
  vec2 lean = (0.78 * slow + 0.3 * fast) * uLean * weight;
  return vec3(cos(a) * r * uShellScale + lean.x, h, sin(a) * r * uShellScale + lean.y);
}

void main() {
  vUv = uv;
  float h = uv.y;
  float a = 6.28318530718 * uv.x;
  vec4 world = modelMatrix * vec4(shellPoint(h, a), 1.0);
  vec3 up = (modelMatrix * vec4(shellPoint(h + 0.02, a), 1.0)).xyz - world.xyz;
  vec3 around = (modelMatrix * vec4(shellPoint(h, a + 0.06), 1.0)).xyz - world.xyz;
  vNormalW = normalize(cross(up, around) + vec3(0.00001));
  vViewW = cameraPosition - world.xyz;
  gl_Position = projectionMatrix * viewMatrix * world;
}
`

/**
 * Noise is sampled on the circle (cos, sin) of the turned angle, so the pattern closes without a
 * seam where uv.x wraps from 1 to 0. The turn rate falls from 2.2 times uSpin at the ground to
 * 0.55 times at 0.9 of the height. The vertical fade reaches zero at both open ends and hides
 * their edges. The colour is multiplied by alpha at the end, which the material's premultiplied
 * blending relies on.
 */
const shellFragmentShader = /* glsl */ `
${NOISE_LIB}
${COMMON_LIB}
uniform float uTime;
uniform vec3 uColorInner;
uniform vec3 uColorOuter;
uniform float uOpacity;
uniform float uSpin;
uniform float uNoiseStrength;
uniform float uGlow;
uniform float uFresnel;
uniform float uSeed;
varying vec2 vUv;
varying vec3 vNormalW;
varying vec3 vViewW;

void main() {
  float h = clamp(vUv.y, 0.0, 1.0);
  float a = 6.28318530718 * vUv.x;
  float rate = uSpin * mix(2.2, 0.55, smoothstep(0.0, 0.9, h));
  float lift = 0.5 * uSpin * uTime;
  float w1 = rate * uTime + 5.0 * h + uSeed;
  float w2 = 0.72 * rate * uTime + 6.4 * h + 2.7 * uSeed;
  vec2 d1 = vec2(cos(a - w1), sin(a - w1));
  vec2 d2 = vec2(cos(a - w2), sin(a - w2));
  float bandA = ridged(vec3(2.1 * d1, 2.4 * h - lift));
  float bandB = ridged(vec3(3.9 * d2, 4.6 * h - 1.5 * lift));
  float dust = smoothstep(0.42, 1.0, (0.62 * bandA + 0.38 * bandB) * uNoiseStrength + 0.26);
  float grit = 0.5 * fbm3(vec3(8.5 * d1, 8.0 * h - 2.1 * lift)) + 0.5;
  dust *= 0.62 + 0.62 * grit;
  float fres = fresnelTerm(vViewW, vNormalW, 2.0, 1.0) * uFresnel;
  float load = mix(1.15, 0.45, smoothstep(0.0, 0.8, h)) * mix(0.4, 1.0, smoothstep(0.0, 0.16, h));
  float vertical = (1.0 - smoothstep(0.66, 1.0, h)) * smoothstep(0.0, 0.04, h);
  float facing = gl_FrontFacing ? 1.0 : 0.4;
  float body = vertical * load * uOpacity * facing;
  float alpha = dust * (0.42 + 0.6 * fres) * body + 0.08 * fres * body;
  if (alpha < 0.008) discard;
  vec3 color = mix(uColorOuter, uColorInner, clamp(0.9 * dust + 0.45 * fres, 0.0, 1.0)) * uGlow;
  gl_FragColor = vec4(color * alpha, alpha);
}
`

/**
 * Doubling the distance from the uv centre puts the rim of the disc at r = 1. The pulse swings
 * between 0.76 and 1 and touches only the tight core, not the halo. The colour is not multiplied
 * by alpha here, because additive blending of a material that is not premultiplied does that
 * itself.
 */
const coreFragmentShader = /* glsl */ `
uniform float uTime;
uniform vec3 uColorInner;
varying vec2 vUv;
void main() {
  float r = 2.0 * length(vUv - 0.5);
  if (r > 1.0) discard;
  float pulse = 0.88 + 0.12 * sin(7.5 * uTime);
  float core = exp(-7.8 * r * r) * pulse;
  float halo = 0.35 * exp(-2.4 * r * r);
  float alpha = core + halo;
  if (alpha < 0.02) discard;
  gl_FragColor = vec4(uColorInner * (1.15 + 0.4 * core), alpha);
}
`

/** Shell i of the funnel; all three lean together, each spins a little faster inward. */
export function createTornadoShellMaterial(index: number, inner: Color, outer: Color, spin: number): ShaderMaterial {
  // For shells 0, 1 and 2 the scale is 1, 0.83 and 0.66, the spin 5.5, 7.15 and 8.8, and the skirt
  // 0.16, 0.096 and 0.032. The max keeps the skirt from turning negative from a fourth shell on.
  // Each opacity is 1.17 / 3.5, about 0.33. The seed differs per shell so that the noise patterns
  // do not coincide. The colours are cloned, so an update writes to each material separately.
  const material = new ShaderMaterial({
    name: 'tornado-shell',
    vertexShader: shellVertexShader,
    fragmentShader: shellFragmentShader,
    transparent: true,
    depthWrite: false,
    depthTest: true,
    side: DoubleSide,
    toneMapped: false,
    premultipliedAlpha: true,
    blending: NormalBlending,
    uniforms: {
      uTime: { value: 0 },
      uColorInner: { value: inner.clone() },
      uColorOuter: { value: outer.clone() },
      uOpacity: { value: (0.78 * 1.5) / (0.5 + TORNADO_SHELL_COUNT) },
      uSpin: { value: spin * (1 + 0.3 * index) },
      uNoiseStrength: { value: 0.78 },
      uGlow: { value: 1.05 },
      uFresnel: { value: 1.42 },
      uNeck: { value: NECK * (1 - 0.15 * index) },
      uFlare: { value: FLARE },
      uSkirt: { value: SKIRT * Math.max(0, 1 - 0.4 * index) },
      uRough: { value: 0.17 * (1 + 0.35 * index) },
      uLean: { value: 0.55 },
      uSeed: { value: 3.77 * index },
      uShellScale: { value: 1 - 0.17 * index },
    },
  })
  return material
}

export function tornadoFunnelGeometry(): CylinderGeometry {
  // The geometry is shared under this key, so it must not be resized for one tornado; size belongs
  // on the column's scale. A change to the segment counts should change the key as well.
  return getSharedResource('tornado-funnel-64x36', () => {
    // The 36 rows along the height give the vertex shader enough points to bend the wall smoothly.
    // The tube is open because the funnel has no lids.
    const geometry = new CylinderGeometry(1, 1, 1, 64, 36, true)
    // The vertex shader places points from uv alone, so this shift does not move the drawn shell.
    // It lines up the geometry's own bounds, which frustum culling uses, with the 0 to 1 height
    // the shader produces.
    geometry.translate(0, 0.5, 0)
    return geometry
  })
}

export function tornadoCoreGeometry(): CircleGeometry {
  return getSharedResource('tornado-core-disk', () => {
    const geometry = new CircleGeometry(1, 32)
    // CircleGeometry faces +Z; the quarter turn lays it flat, facing up. It is done inside the
    // factory, so a shared disc is turned exactly once.
    geometry.rotateX(-Math.PI / 2)
    return geometry
  })
}

// ---------------------------------------------------------------- layers

type Layer = 'leaves' | 'dust' | 'base' | 'sparks'
/**
 * Build and update both walk this list, and the update pairs the meshes it found with their layers
 * by index.
 */
const LAYERS: readonly Layer[] = ['leaves', 'dust', 'base', 'sparks']
/**
 * The role tags a layer's mesh at creation and finds it again on an edit, so each layer needs its
 * own.
 */
const LAYER_ROLES: Record<Layer, string> = {
  leaves: EffectRole.TornadoLeaves,
  dust: EffectRole.TornadoDust,
  base: EffectRole.TornadoBase,
  sparks: EffectRole.TornadoSparks,
}

/** What an edit changes on a layer: count, size, vortex and bounds, and its editable colours. */
function layerLook(r: TornadoRecord, layer: Layer): Partial<ParticleSystemOptions> {
  const main = { boundsRadius: r.mainBoundsRadius, boundsCenter: r.mainBoundsCenter }
  // The vortex uses the shells' neck, flare and lean of 0.55, which keeps the particles close to
  // the drawn funnel. Change one side and the two drift apart.
  const funnel = {
    vortexHeight: r.funnelHeight,
    vortexRadius: r.funnelRadius,
    vortexNeck: NECK,
    vortexFlare: FLARE,
    vortexSpin: SPIN,
    vortexLean: 0.55,
  }
  switch (layer) {
    case 'leaves':
      // No colours are returned here, so leaves keep their autumn ramp from LAYER_FIXED whatever
      // tint is chosen.
      return { count: r.leafCount, sizeScale: 0.078 * r.size, ...funnel, ...main }
    case 'dust':
      return {
        count: r.dustCount,
        sizeScale: 0.068 * r.size,
        color0: r.inner.clone(),
        color1: r.outer.clone(),
        color2: r.outer.clone().multiplyScalar(0.75),
        color3: r.inner.clone().multiplyScalar(0.3),
        ...funnel,
        ...main,
      }
    // The base swirl has its own small vortex: as wide as the core radius, 0.52 high at size 1 and
    // spinning at 5.5 * 1.35 = 7.425. The height follows size only, so a taller funnel does not
    // stretch it. The first colour is left to LAYER_FIXED.
    case 'base':
      return {
        count: r.baseCount,
        sizeScale: 0.06 * r.size,
        color1: r.inner.clone(),
        color2: r.outer.clone(),
        color3: r.outer.clone().multiplyScalar(0.4),
        vortexHeight: 0.52 * r.size,
        vortexRadius: r.coreRadius,
        vortexNeck: 0.72,
        vortexFlare: 1.15,
        vortexSpin: SPIN * 1.35,
        vortexLean: 0.08,
        boundsRadius: r.baseBoundsRadius,
        boundsCenter: r.baseBoundsCenter,
      }
    // Only the later three colours follow the tint; sparks are born in the fixed warm white of
    // LAYER_FIXED.
    case 'sparks':
      return {
        count: r.sparkCount,
        sizeScale: 0.036 * r.size,
        color1: r.inner.clone(),
        color2: r.outer.clone(),
        color3: r.outer.clone().multiplyScalar(0.2),
        ...funnel,
        ...main,
      }
  }
}

/** Fixed at creation: shape, noise, fades, brightness and the colours an edit leaves alone. */
const LAYER_FIXED: Record<Layer, Partial<ParticleSystemOptions> & { shape: number }> = {
  leaves: {
    shape: ParticleShape.Leaf,
    curl: true,
    turbulence: 0.12,
    turbFrequency: 0.4,
    turbSpeed: 0.36,
    endSize: 0.95,
    fadeIn: 0.06,
    fadeOut: 0.62,
    opacity: 1,
    glow: 1.85,
    color0: [1, 0.86, 0.32],
    color1: [1, 0.55, 0.12],
    color2: [0.98, 0.38, 0.08],
    color3: [0.82, 0.26, 0.06],
  },
  dust: {
    shape: ParticleShape.Soft,
    curl: true,
    turbulence: 0.14,
    turbFrequency: 0.48,
    turbSpeed: 0.4,
    endSize: 0.48,
    fadeIn: 0.08,
    fadeOut: 0.7,
    opacity: 0.38,
    glow: 0.95,
  },
  base: {
    shape: ParticleShape.Soft,
    curl: true,
    turbulence: 0.1,
    turbFrequency: 0.7,
    turbSpeed: 0.55,
    endSize: 0.55,
    fadeIn: 0.06,
    fadeOut: 0.75,
    opacity: 0.42,
    glow: 1.05,
    color0: [1, 0.99, 0.96],
  },
  sparks: {
    shape: ParticleShape.Soft,
    curl: false,
    turbulence: 0.06,
    endSize: 0.4,
    fadeIn: 0.04,
    fadeOut: 0.65,
    opacity: 1,
    glow: 1.7,
    color0: [1, 0.99, 0.96],
  },
}

/**
 * The radius given to the spawner and written in the key. It matches the vortexRadius that
 * layerLook sets for the same layer.
 */
const layerRadius = (r: TornadoRecord, layer: Layer): number => (layer === 'base' ? r.coreRadius : r.funnelRadius)
const layerCount = (r: TornadoRecord, layer: Layer): number =>
  ({ leaves: r.leafCount, dust: r.dustCount, base: r.baseCount, sparks: r.sparkCount })[layer]
/**
 * Covers the count and the one argument the spawners take. Funnel height is left out because
 * starts are stored as height fractions, so a taller funnel needs no respawn. Raising the total
 * from 280 to 400 keeps the leaves at 170 and their key unchanged, while dust goes from 50 to 72
 * and respawns.
 */
const layerKey = (r: TornadoRecord, layer: Layer): string => spawnKey(layerCount(r, layer), layerRadius(r, layer))

const SPAWNERS: Record<Layer, (radius: number) => ParticleSpawn> = {
  leaves: spawnTornadoLeaf,
  dust: spawnTornadoDust,
  base: spawnTornadoBaseParticle,
  sparks: spawnTornadoSpark,
}
const spawnerOf = (r: TornadoRecord, layer: Layer) => {
  // Read once, outside the returned function, so every particle of one spawn pass gets the same
  // radius, the one the key describes.
  const radius = layerRadius(r, layer)
  return () => SPAWNERS[layer](radius)
}

function createLayer(r: TornadoRecord, layer: Layer): Mesh {
  // LAYER_FIXED and layerLook have no option in common, and together they supply all four colours
  // of a layer. If an option were added to both, the later spread, layerLook, would win.
  const mesh = createParticleSystem({
    ...LAYER_FIXED[layer],
    ...layerLook(r, layer),
    count: layerCount(r, layer),
    additive: true,
    spawn: spawnerOf(r, layer),
  })
  tagEffectVisual(mesh, LAYER_ROLES[layer])
  // Remembers what the particles were spawned from; without it the first edit would respawn every
  // layer.
  mesh.userData.effectSpawnKey = layerKey(r, layer)
  // The shells use 11 to 13, so 14 draws the leaves after them and their glow is not covered by
  // the translucent walls.
  if (layer === 'leaves') mesh.renderOrder = 14
  return mesh
}

// ---------------------------------------------------------------- build and update

function selectionCorners(r: TornadoRecord): [Vector3, Vector3] {
  const W = r.selectionHalfWidth
  return [new Vector3(-W, -0.04, -W), new Vector3(W, 1.02 * r.funnelHeight, W)]
}

/**
 * The shells and the disc are taken out of raycasting, so the pick proxy has to follow the same
 * box as the selection; updating only one would let clicks and outline disagree.
 */
function setBounds(group: Group, r: TornadoRecord): void {
  const [min, max] = selectionCorners(r)
  setSelectionBounds(group, min, max)
  updatePickProxy(group, min, max)
}

function createColumn(r: TornadoRecord): Group {
  const column = new Group()
  tagEffectVisual(column, EffectRole.TornadoColumn)
  // The shells are modelled in a unit space, radius 1 and height 1, and get their real size only
  // here. The lean is added in that space too, so it widens with the funnel radius.
  column.scale.set(r.funnelRadius, r.funnelHeight, r.funnelRadius)
  for (let i = 0; i < TORNADO_SHELL_COUNT; i++) {
    const shell = new Mesh(tornadoFunnelGeometry(), createTornadoShellMaterial(i, r.inner, r.outer, SPIN))
    tagEffectVisual(shell, `${EffectRole.TornadoShell}${i}`)
    // The innermost shell gets 11 and the outermost 13, so the nested walls are drawn from the
    // inside out.
    shell.renderOrder = 10 + (TORNADO_SHELL_COUNT - i)
    shell.frustumCulled = true
    noRaycast(shell)
    column.add(shell)
  }
  return column
}

function createCore(r: TornadoRecord): Mesh {
  const material = createGlowMaterial('tornado-core', uvVertexShader, coreFragmentShader, {
    uTime: { value: 0 },
    uColorInner: { value: r.inner.clone() },
  })
  const core = new Mesh(tornadoCoreGeometry(), material)
  tagEffectVisual(core, EffectRole.TornadoCore)
  // The disc is flat in y, so only x and z are scaled; at the defaults its radius is 0.72 * 0.574,
  // about 0.41. The update repeats this formula and must stay equal to it.
  core.scale.set(0.72 * r.coreRadius, 1, 0.72 * r.coreRadius)
  // Lifted slightly so that it does not flicker against a surface lying at the group's own ground
  // level.
  core.position.y = 0.02
  core.renderOrder = 8
  noRaycast(core)
  return core
}

/**
 * Everything is derived once and handed to all parts, so shells, disc, layers and bounds start
 * from the same numbers.
 */
export function buildTornadoEffect(group: Group, params: EffectParams): void {
  const r = tornadoEffectParams(params)
  setBounds(group, r)
  group.add(createColumn(r), createCore(r), ...LAYERS.map((layer) => createLayer(r, layer)))
}

export function updateTornadoEffect(group: Group, params: EffectParams): boolean {
  // The column is a plain Group without a material, so it is looked up by name rather than as a
  // visual mesh.
  const column: Object3D | undefined = group.getObjectByName(EffectRole.TornadoColumn)
  const core = findEffectVisual(group, EffectRole.TornadoCore)
  const layers = LAYERS.map((layer) => findEffectVisual(group, LAYER_ROLES[layer]))
  // Column, disc and all four layers must be present before anything is written; false therefore
  // means that nothing was changed.
  if (!column || !core || layers.some((mesh) => !mesh)) return false
  const r = tornadoEffectParams(params)
  setBounds(group, r)

  // Scaling the column is enough to resize the shells, because their uniforms are in unit space
  // and need no correction.
  column.scale.set(r.funnelRadius, r.funnelHeight, r.funnelRadius)
  core.scale.set(0.72 * r.coreRadius, 1, 0.72 * r.coreRadius)
  if (isShaderMaterial(core.material)) setColorUniform(core.material, 'uColorInner', r.inner)
  // traverse visits the column itself first, and it is no mesh; the test skips it and leaves just
  // the shells to recolour.
  column.traverse((child) => {
    const material = (child as Mesh).isMesh ? (child as Mesh).material : null
    if (!isShaderMaterial(material)) return
    setColorUniform(material, 'uColorInner', r.inner)
    setColorUniform(material, 'uColorOuter', r.outer)
  })

  LAYERS.forEach((layer, i) => {
    const mesh = layers[i]!
    const key = layerKey(r, layer)
    const respawn = key !== mesh.userData.effectSpawnKey
    // Counts, sizes, vortex, bounds and colours are passed on every edit, but a spawner only when
    // this layer's key changed. Each layer decides for itself, so one can restart while the others
    // keep circling.
    updateParticleSystem(mesh, { ...layerLook(r, layer), ...(respawn ? { spawn: spawnerOf(r, layer) } : {}) })
    // Must come after the comparison above; storing the key earlier would make every edit look
    // unchanged and keep the old particles.
    mesh.userData.effectSpawnKey = key
  })
  return true
}
