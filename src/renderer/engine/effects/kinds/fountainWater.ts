// The fountain's ballistic water: its gravity and water level, the flight helpers, a
// particle system of its own whose drops fly on parabolas and lie on or bounce off the
// water, and the material of a water sheet that follows the jet's flight paths.
import { Color, DoubleSide, Mesh, ShaderMaterial, Vector3, type InstancedBufferGeometry } from 'three'
import { noRaycast, setColorUniform } from '../effectGroup'
import { COMMON_LIB, NOISE_LIB } from '../shaders/effectShaderLib'
import {
  allocateParticleAttributes,
  createQuadGeometry,
  fillParticleAttributes,
  PARTICLE_ATTRIBUTES,
  setParticleBounds,
  updateParticleGeometry,
  type ParticleAttributeLayout,
  type ParticleSpawnFn,
} from '../particles/ParticleSystem'
import { usePremultipliedOver } from './kindKit'

/** Units per second squared: the fountain's own gravity, not 9.81. */
export const FOUNTAIN_GRAVITY = 11.6
/** Height of the water surface above the group's origin. */
export const WATER_LEVEL = 0.012

/**
 * The particle fragment shader picks the shape by comparing this number with 0.5 and 1.5, so the
 * values must keep this order; a number of 1.5 or more draws as a glint.
 */
export const WaterShape = Object.freeze({ Drop: 0, Splash: 1, Glint: 2 })

type Triple = [number, number, number]
type ColorLike = Color

/** A start point on the nozzle; two draws multiplied crowd the points toward the centre. */
export function randomNozzlePoint(radius: number): Triple {
  const angle = 2 * Math.PI * Math.random()
  // The product averages a quarter of the radius, and about 85% of the points fall inside half of
  // it.
  const distance = radius * Math.random() * Math.random()
  // Starts lie 0.01 to 0.03 above the water, so a new drop begins above the surface its landing
  // time is solved against.
  return [Math.cos(angle) * distance, WATER_LEVEL + 0.01 + 0.02 * Math.random(), Math.sin(angle) * distance]
}

/** Tilt from the vertical. */
export function launchVelocity(tilt: number, speed: number, azimuth: number): Triple {
  // Tilt is in radians: 0 shoots straight up, and the three components together keep the length
  // `speed`.
  const h = Math.sin(tilt) * speed
  return [Math.cos(azimuth) * h, Math.cos(tilt) * speed, Math.sin(azimuth) * h]
}

/** Time to come down `WATER_LEVEL` below the launch height. */
export function flightTimeToWater(speed: number, tilt: number): number {
  const v = Math.cos(tilt) * speed
  // Positive root of v·t − g·t²/2 = −WATER_LEVEL; the other root is negative, before launch. Speed
  // 4 with tilt 0 gives (4 + √16.2784) / 11.6 ≈ 0.693 s.
  return (v + Math.sqrt(v * v + 2 * FOUNTAIN_GRAVITY * WATER_LEVEL)) / FOUNTAIN_GRAVITY
}

/**
 * Height above the group's origin for a launch at water level. Only the vertical speed counts:
 * speed 4 with tilt 0 gives 0.012 + 16 / 23.2 ≈ 0.70.
 */
export function jetPeakHeight(speed: number, tilt: number): number {
  const v = Math.cos(tilt) * speed
  return WATER_LEVEL + (v * v) / (2 * FOUNTAIN_GRAVITY)
}

/**
 * Recolours a live material without rebuilding it. Leaving out `glint` leaves that uniform alone;
 * the two materials built here have no `uColorGlint`, so pass it only for a material that defines
 * one.
 */
export function applyWaterColors(material: ShaderMaterial, deep: Color, body: Color, foam: Color, glint?: Color): void {
  setColorUniform(material, 'uColorDeep', deep)
  setColorUniform(material, 'uColorBody', body)
  setColorUniform(material, 'uColorFoam', foam)
  if (glint) setColorUniform(material, 'uColorGlint', glint)
}

export interface WaterParticleOptions {
  count: number
  shape: number
  additive?: boolean
  bounce?: boolean
  /**
   * Extra length along the direction of motion, 0.28 when omitted. The speed factor is min(0.16 ·
   * speed, 1.8), so at speed 5 the default makes a drop 1 + 0.28 · 0.8 ≈ 1.22 times as long;
   * growth stops at speed 11.25.
   */
  stretch?: number
  sizeScale: number
  /**
   * Size factor reached at the end of life, blended from 1: 0.5 halves a particle, 1 keeps its
   * size.
   */
  endSize: number
  /**
   * Fraction of the life over which the particle appears, not seconds.
   */
  fadeIn: number
  /**
   * Fraction of the life at which fading out begins, not its duration: 0.7 holds full strength
   * until 70% and reaches zero at 100%.
   */
  fadeOut: number
  opacity: number
  /**
   * Multiplies the colour but not the alpha, so it brightens without covering more of the
   * background.
   */
  glow: number
  colorDeep: ColorLike
  colorBody: ColorLike
  colorFoam: ColorLike
  spawn: ParticleSpawnFn
  boundsRadius: number
  boundsCenter: Triple | Vector3
}

// the particle layout without a spin
const WATER_ATTRIBUTES: ParticleAttributeLayout = PARTICLE_ATTRIBUTES.filter(([name]) => name !== 'aSpin')

/**
 * Position is a pure function of `uTime` and the attributes, so nothing is integrated per frame
 * and each life loops through `mod`. `tHit` is when the parabola meets `uWaterY`; hits within 0.04
 * s of launch are ignored. A drop that cannot bounce lies on the water for 0.05 s while its fade
 * runs ahead, then is moved outside the clip volume. A bounce keeps 58% of the horizontal and 32%
 * of the vertical speed, so a fall at 4 rises at 1.28; there is one bounce, ending 0.01 below the
 * surface. The seed decides who bounces, so a drop repeats its behaviour every loop.
 */
const waterParticleVertexShader = /* glsl */ `
attribute vec3 aStart;
attribute vec3 aVelocity;
attribute vec3 aColor;
attribute float aLife;
attribute float aSize;
attribute float aSeed;
attribute float aPhase;
uniform float uTime;
uniform vec3 uGravity;
uniform float uWaterY;
uniform float uBounce;
uniform float uSizeScale;
uniform float uEndSize;
uniform float uStretch;
varying vec2 vUv;
varying float vFade;
varying float vSeed;
varying vec3 vTint;

void main() {
  vUv = uv;
  vSeed = aSeed;
  vTint = aColor;
  float life = max(aLife, 0.0001);
  float age = mod(uTime + aPhase, life);
  float t = age / life;
  float f = t;
  vec3 p = aStart + aVelocity * age + 0.5 * uGravity * age * age;
  vec3 v = aVelocity + uGravity * age;
  float G = max(-uGravity.y, 0.0001);
  float dy = max(aStart.y - uWaterY, 0.0);
  float tHit = (aVelocity.y + sqrt(aVelocity.y * aVelocity.y + 2.0 * G * dy)) / G;
  bool canBounce = uBounce > 0.5 && fract(17.31 * aSeed) >= 0.4;
  if (age > tHit && tHit > 0.04) {
    float over = age - tHit;
    vec3 hitPos = aStart + aVelocity * tHit + 0.5 * uGravity * tHit * tHit;
    vec3 hitVel = aVelocity + uGravity * tHit;
    if (!canBounce) {
      f = min(1.0, t + 2.4 * over);
      p = vec3(hitPos.x, uWaterY + 0.004, hitPos.z);
      v *= 0.2;
      if (over > 0.05) {
        vFade = -1.0;
        gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
        return;
      }
    } else {
      vec3 v0 = vec3(hitVel.x * 0.58, -hitVel.y * 0.32, hitVel.z * 0.58);
      p = vec3(hitPos.x, uWaterY, hitPos.z) + v0 * over + 0.5 * uGravity * over * over;
      v = v0 + uGravity * over;
      if (p.y < uWaterY - 0.01) {
        vFade = -1.0;
        gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
        return;
      }
    }
  }
  vFade = f;
  float size = aSize * uSizeScale * mix(1.0, uEndSize, t) * smoothstep(0.0, 0.08, t);
  vec4 mvPosition = modelViewMatrix * vec4(p, 1.0);
  vec3 viewVel = (modelViewMatrix * vec4(v, 0.0)).xyz;
  vec2 d = normalize(viewVel.xy + vec2(0.00001));
  vec2 perp = vec2(-d.y, d.x);
  float stretch = 1.0 + uStretch * min(0.16 * length(v), 1.8);
  mvPosition.xy += d * (position.y * size * stretch) + perp * (position.x * size);
  gl_Position = projectionMatrix * mvPosition;
}
`

/**
 * `vFade` is the life fraction, pushed ahead for drops lying on the water; −1 marks a finished one
 * and is discarded. Drops use all three colours, splashes and glints only foam mixed toward white.
 * A glint redraws its hash 16 times a second and drops to 15% strength when unlit. The clamps on
 * the fade limits keep the `smoothstep` edges apart, since equal edges are undefined. The colour
 * leaves already multiplied by alpha, so the material's blending must be premultiplied.
 */
const waterParticleFragmentShader = /* glsl */ `
${NOISE_LIB}
uniform float uTime;
uniform float uOpacity;
uniform float uGlow;
uniform float uFadeIn;
uniform float uFadeOut;
uniform float uShape;
uniform vec3 uColorDeep;
uniform vec3 uColorBody;
uniform vec3 uColorFoam;
varying vec2 vUv;
varying float vFade;
varying float vSeed;
varying vec3 vTint;

float fallOff(float a, float b, float x) { return 1.0 - smoothstep(a, b, x); }

void main() {
  if (vFade < 0.0 || vFade > 1.0) discard;
  vec2 c = 2.0 * (vUv - 0.5);
  float d = length(c);
  float mask;
  vec3 color;
  if (uShape < 0.5) {
    float body = fallOff(0.28, 1.0, d);
    float h = fallOff(0.0, 0.28, length(c - vec2(-0.2, 0.32)));
    float rim = smoothstep(0.55, 1.0, d) * body;
    mask = body;
    color = mix(uColorDeep, uColorBody, 0.55 + 0.4 * h);
    color = mix(color, uColorFoam, 0.85 * h + 0.25 * rim) * vTint;
  } else if (uShape < 1.5) {
    float n = fbm3(vec3(c * 1.8, 13.0 * vSeed + 0.8 * uTime));
    mask = fallOff(0.08, 1.0, d + 0.35 * n);
    color = mix(uColorFoam, vec3(1.0), 0.35) * vTint;
  } else {
    float twinkle = hash11(vSeed + floor(16.0 * uTime + 3.0 * vSeed)) >= 0.62 ? 1.0 : 0.0;
    mask = fallOff(0.0, 1.0, d) * (0.15 + 0.85 * twinkle);
    color = mix(uColorFoam, vec3(1.0), 0.7) * vTint;
  }
  if (mask <= 0.004) discard;
  float fade = smoothstep(0.0, max(uFadeIn, 0.001), vFade) * fallOff(clamp(uFadeOut, 0.0, 0.999), 1.0, vFade);
  float alpha = mask * fade * uOpacity;
  if (alpha < 0.004) discard;
  gl_FragColor = vec4(color * uGlow * alpha, alpha);
}
`

export function createWaterParticles(options: WaterParticleOptions): Mesh<InstancedBufferGeometry, ShaderMaterial> {
  const geometry = createQuadGeometry()
  // Fractions are cut and negatives become an empty system: 12.7 gives 12, −3 gives 0.
  const count = Math.max(0, Math.floor(options.count))
  allocateParticleAttributes(geometry, count, WATER_ATTRIBUTES)
  fillParticleAttributes(geometry, count, options.spawn, WATER_ATTRIBUTES)
  // The vertex shader moves the quads, so the geometry itself doesn't show how far they fly.
  // Culling relies on these bounds; if they don't enclose the whole flight, the water vanishes
  // while still in view.
  setParticleBounds(geometry, options.boundsRadius, options.boundsCenter)
  const additive = options.additive === true
  // Colours are cloned, so later changes to the caller's objects don't reach the material; use
  // `updateWaterParticles` or `applyWaterColors`.
  const material = usePremultipliedOver(
    new ShaderMaterial({
      name: 'fountain-water-particles',
      vertexShader: waterParticleVertexShader,
      fragmentShader: waterParticleFragmentShader,
      transparent: true,
      depthWrite: false,
      depthTest: true,
      side: DoubleSide,
      toneMapped: false,
      uniforms: {
        uTime: { value: 0 },
        uGravity: { value: new Vector3(0, -FOUNTAIN_GRAVITY, 0) },
        uWaterY: { value: WATER_LEVEL },
        uBounce: { value: options.bounce ? 1 : 0 },
        uSizeScale: { value: options.sizeScale },
        uEndSize: { value: options.endSize },
        uStretch: { value: options.stretch ?? 0.28 },
        uOpacity: { value: options.opacity },
        uGlow: { value: options.glow },
        uFadeIn: { value: options.fadeIn },
        uFadeOut: { value: options.fadeOut },
        uShape: { value: options.shape },
        uColorDeep: { value: options.colorDeep.clone() },
        uColorBody: { value: options.colorBody.clone() },
        uColorFoam: { value: options.colorFoam.clone() },
      },
    }),
    additive,
  )
  const mesh = new Mesh(geometry, material)
  mesh.frustumCulled = true
  // Neither kind writes depth, so draw order decides the layering: additive particles come after
  // the ordinary ones.
  mesh.renderOrder = additive ? 16 : 13
  noRaycast(mesh)
  return mesh
}

/**
 * Applies a partial change in place. No uniform is written here for `shape`, `bounce`, `stretch`,
 * `fadeIn` or `fadeOut`, which are set at creation.
 */
export function updateWaterParticles(mesh: Mesh, options: Partial<WaterParticleOptions>): void {
  const material = mesh.material as ShaderMaterial
  if (!material || Array.isArray(material) || !material.isShaderMaterial) return
  const u = material.uniforms
  for (const [key, name] of [
    ['sizeScale', 'uSizeScale'],
    ['endSize', 'uEndSize'],
    ['opacity', 'uOpacity'],
    ['glow', 'uGlow'],
  ] as const) {
    const value = options[key]
    // Testing the type rather than truthiness lets 0 through, so an opacity of 0 does hide the
    // water.
    if (typeof value === 'number') u[name].value = value
  }
  if (options.colorDeep) setColorUniform(material, 'uColorDeep', options.colorDeep)
  if (options.colorBody) setColorUniform(material, 'uColorBody', options.colorBody)
  if (options.colorFoam) setColorUniform(material, 'uColorFoam', options.colorFoam)

  // Must be the layout the mesh was allocated with, or the attributes would not match.
  updateParticleGeometry(mesh, options, WATER_ATTRIBUTES)
}

/**
 * `uv.y` is the fraction of the flight and `uv.x` the angle. Noise is sampled through cos and sin
 * of the angle, so the sheet closes without a seam. Turbulence grows with f², a quarter of its
 * full spread at mid-flight, which keeps the jet tight at the nozzle. The normal comes from two
 * neighbouring points; at f = 0 all angles coincide and at f = 1 the forward step is zero, so the
 * small offset prevents normalising a zero vector.
 */
const waterSheetVertexShader = /* glsl */ `
${NOISE_LIB}
uniform float uTime;
uniform float uSpeed;
uniform float uTilt;
uniform float uFlight;
uniform float uGravity;
uniform float uTurb;
uniform float uSeed;
varying vec2 vUv;
varying vec3 vNormalW;
varying vec3 vViewW;

vec3 sheetPoint(float f, float a) {
  float tau = f * uFlight;
  float sp = uSpeed * (0.94 + 0.06 * snoise(vec3(1.4 * cos(a), uSeed, 0.32 * uTime)));
  float tl = uTilt * (0.96 + 0.08 * snoise(vec3(1.7 * sin(a), 1.8 * uSeed, 0.5)));
  float r = sin(tl) * sp * tau;
  float y = cos(tl) * sp * tau + 0.5 * uGravity * tau * tau;
  vec3 k = curlNoise(vec3(0.55 * cos(a), 1.4 * f - 0.28 * uTime, 0.55 * sin(a)));
  float spread = uTurb * f * f;
  vec2 horizontal = vec2(cos(a), sin(a)) * (r + k.x * spread) + vec2(-sin(a), cos(a)) * k.z * spread * 0.85;
  return vec3(horizontal.x, max(y, 0.0), horizontal.y);
}

void main() {
  vUv = uv;
  float f = uv.y;
  float a = 6.28318530718 * uv.x;
  vec4 world = modelMatrix * vec4(sheetPoint(f, a), 1.0);
  vec3 alongFlight = (modelMatrix * vec4(sheetPoint(min(f + 0.012, 1.0), a), 1.0)).xyz - world.xyz;
  vec3 around = (modelMatrix * vec4(sheetPoint(f, a + 0.05), 1.0)).xyz - world.xyz;
  vNormalW = normalize(cross(alongFlight, around) + vec3(0.00001));
  vViewW = cameraPosition - world.xyz;
  gl_Position = projectionMatrix * viewMatrix * world;
}
`

/**
 * Subtracting time from the flight coordinate makes the pattern run outward, the coarse layer by
 * about 1.15 / 4.2 ≈ 0.27 of the flight per second. `breakup` thins the veil from f = 0.38 on,
 * tearing holes where it falls below 0.08. `rim` takes alpha to zero at both ends, which also
 * hides the degenerate normals there. Back faces get 55% of the opacity.
 */
const waterSheetFragmentShader = /* glsl */ `
${NOISE_LIB}
${COMMON_LIB}
uniform float uTime;
uniform float uSeed;
uniform vec3 uColorDeep;
uniform vec3 uColorBody;
uniform vec3 uColorFoam;
uniform float uOpacity;
varying vec2 vUv;
varying vec3 vNormalW;
varying vec3 vViewW;

void main() {
  float f = clamp(vUv.y, 0.0, 1.0);
  float a = 6.28318530718 * vUv.x;
  vec2 flow = 3.4 * vec2(cos(a), sin(a));
  float coarse = ridged(vec3(1.15 * flow, 4.2 * f - 1.15 * uTime + uSeed));
  float fine = fbm3(vec3(2.8 * flow, 7.5 * f - 1.85 * uTime + 2.2 * uSeed));
  float grain = snoise(vec3(7.2 * flow, 10.0 * f - 2.4 * uTime));
  float apex = 1.0 - 2.0 * abs(f - 0.5);
  float breakup = smoothstep(0.38, 0.78, f);
  float veil = max(0.0, 0.62 * coarse + 0.38 * fine - 0.22 * breakup + 0.08 * apex) * (0.78 + 0.22 * grain);
  if (veil < 0.08) discard;
  float fres = fresnelTerm(vViewW, vNormalW, 2.4, 1.15);
  float streaks = pow(max(0.0, 0.55 + 0.5 * fine), 3.0);
  float aerate = smoothstep(0.42, 0.62, f) * (1.0 - smoothstep(0.7, 0.92, f)) + 0.45 * smoothstep(0.88, 1.0, f);
  float facing = gl_FrontFacing ? 1.0 : 0.55;
  float rim = smoothstep(0.0, 0.06, f) * (1.0 - smoothstep(0.9, 1.0, f));
  float alpha = veil * (0.22 + 0.42 * fres + 0.18 * streaks) * uOpacity * facing * rim;
  if (alpha < 0.012) discard;
  vec3 color = mix(uColorDeep, uColorBody, 0.4 + 0.35 * fres);
  color = mix(color, uColorFoam, 0.7 * aerate + 0.25 * streaks) + vec3(0.22 * fres);
  gl_FragColor = vec4(color * alpha, alpha);
}
`

/** Drawn on an open cylinder whose positions are ignored: u runs around the axis, v along the flight. */
export function createWaterSheetMaterial(
  seed: number,
  speed: number,
  tilt: number,
  flight: number,
  deep: Color,
  body: Color,
  foam: Color,
  opacity: number,
): ShaderMaterial {
  // `flight` should match `speed` and `tilt`, as `flightTimeToWater` computes it: the sheet starts
  // at height 0, and its lowest points are clamped there. Unlike the particles, gravity here is a
  // signed number, not a vector. Culling still looks at the cylinder's own positions, so these
  // must cover the jet unless culling is off.
  return usePremultipliedOver(
    new ShaderMaterial({
      name: 'fountain-water-sheet',
      vertexShader: waterSheetVertexShader,
      fragmentShader: waterSheetFragmentShader,
      transparent: true,
      depthWrite: false,
      depthTest: true,
      side: DoubleSide,
      toneMapped: false,
      uniforms: {
        uTime: { value: 0 },
        uSpeed: { value: speed },
        uTilt: { value: tilt },
        uFlight: { value: flight },
        uGravity: { value: -FOUNTAIN_GRAVITY },
        uTurb: { value: 0.18 },
        uSeed: { value: seed },
        uColorDeep: { value: deep.clone() },
        uColorBody: { value: body.clone() },
        uColorFoam: { value: foam.clone() },
        uOpacity: { value: opacity },
      },
    }),
  )
}
