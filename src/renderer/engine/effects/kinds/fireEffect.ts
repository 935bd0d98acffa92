// The volumetric fire: a ray-marched flame hull, a white-hot core at its foot and an
// additive glow disc on the ground. Every edit is applied in place by rescaling the build
// geometry and dividing the hull's local lengths by that scale.
import { BoxGeometry, CircleGeometry, Color, Mesh, SphereGeometry, Vector3, type Group } from 'three'
import {
  EffectRole,
  findEffectVisual,
  isShaderMaterial,
  noRaycast,
  rescaleToBaseSize,
  setColorUniform,
  setHullBounds,
  setSelectionBounds,
  tagEffectVisual,
  toColor,
} from '../effectGroup'
import { BLACKBODY_LIB, NOISE_LIB, buildVolumeHullFragmentShader, localPositionVertexShader } from '../shaders/effectShaderLib'
import { createGlowMaterial, createHullMaterial, numberOr } from './kindKit'
import type { EffectParams } from '../effectTypes'

export const FIRE_FALLBACK_COLOR = '#ff4500'
const HULL_INTENSITY = 1.28
/**
 * Flattens the core sphere. The geometry, its lift and the shader's ellipsoid all use this ratio,
 * so it travels in the record.
 */
const CORE_Y_SCALE = 0.78
/**
 * Keeps the disc and the lowest point of the core just above y = 0, where they would otherwise
 * share a plane with a floor at that height.
 */
const GROUND_LIFT = 0.02

/**
 * Lengths here are full sizes in the group's space. The hull shader works in the mesh's local
 * space, so an update divides them by the mesh scale before they become uniforms.
 */
export interface FireRecord {
  flameHeight: number
  radiusBot: number
  radiusTop: number
  hullW: number
  hullH: number
  selectionRadius: number
  selectionHeight: number
  coreRadius: number
  coreYScale: number
  glowRadius: number
  colorHot: Color
  colorMid: Color
  colorCool: Color
  colorSmoke: Color
}

/**
 * Makes a new colour on each call because `lerp` changes the colour it is called on, and the
 * target is shared by four blends. With white as target, green 0.92 at 0.05 becomes 0.924.
 */
const lerpToward = (r: number, g: number, b: number, target: Color, t: number): Color => new Color(r, g, b).lerp(target, t)

/**
 * Pure: the same parameters give equal records, which lets build and update share it and agree on
 * every size. Null parameters act like an empty object.
 */
export function fireEffectParams(params: EffectParams | null | undefined): FireRecord {
  const p = params ?? {}
  // A missing or null value becomes 1, but 0 is kept, so a height of 0 gives a flame of height 0.
  const size = numberOr(p.size, 1)
  const height = numberOr(p.height, 1)
  const range = numberOr(p.range, 1)
  // The fire never draws the picked colour as it is: it only leans its own palette (tuned with
  // this blend) a little toward it, so it keeps the working-space colour and its present look.
  const color = toColor(p.color, FIRE_FALLBACK_COLOR)
  // Size multiplies both base lengths, while height affects the vertical one alone and range the
  // horizontal one alone.
  const flameHeight = 3.08 * height * size
  const radiusBot = 0.9 * range * size
  // Every other length is a fixed share of the two above, so proportions survive an edit. At size
  // 1.5, `flameHeight` is 4.62 and `hullH` is 1.22 * 4.62 = 5.6364.
  return {
    flameHeight,
    radiusBot,
    radiusTop: 0.2 * range * size,
    hullW: 3.4 * radiusBot,
    hullH: 1.22 * flameHeight,
    selectionRadius: 1.22 * radiusBot,
    selectionHeight: 1.06 * flameHeight,
    coreRadius: 0.24 * radiusBot,
    coreYScale: CORE_Y_SCALE,
    glowRadius: 1.7 * radiusBot,
    colorHot: lerpToward(1, 0.92, 0.42, color, 0.05),
    colorMid: lerpToward(1, 0.38, 0.04, color, 0.32),
    colorCool: lerpToward(0.9, 0.1, 0.02, color, 0.36),
    colorSmoke: lerpToward(0.3, 0.045, 0.012, color, 0.22),
  }
}

/**
 * The density function leaves the heat of its latest sample in the global `fireHeat`, and
 * `hullShade` reads it from there. A density call for another point in between would colour the
 * step with the wrong heat. Wind and flicker depend on time alone, so the setup code computes them
 * once instead of at each step. Heights are turned into `hh`, 0 at the foot and 1 at the tip, with
 * a lower limit on the divisor that keeps a flame of height 0 from dividing by zero.
 */
const flameHullFragmentShader = buildVolumeHullFragmentShader({
  steps: 26,
  minSteps: 12,
  boxMin: 'vec3(-2.05 * uRadiusBot, 0.0, -2.05 * uRadiusBot)',
  boxMax: 'vec3(2.05 * uRadiusBot, 1.18 * uHeight, 2.05 * uRadiusBot)',
  proximitySize: 'max(uHeight, 2.05 * uRadiusBot)',
  jitter: 'vLocalPos * 1.7 + uTime',
  threshold: 0.002,
  cutoff: 0.02,
  alphaMax: 1,
  alphaMin: 0.01,
  extraLibs: [BLACKBODY_LIB],
  declarations: /* glsl */ `
uniform float uTime;
uniform float uHeight;
uniform float uRadiusBot;
uniform float uRadiusTop;
uniform vec3 uColorHot;
uniform vec3 uColorMid;
uniform vec3 uColorCool;
uniform vec3 uColorSmoke;
uniform float uIntensity;
vec2 fireWind;
float fireFlicker;
float fireHeat;

float flameDensity(vec3 p) {
  fireHeat = 0.0;
  if (p.y < 0.0 || p.y > 1.18 * uHeight) return 0.0;
  float hh = clamp(p.y / max(uHeight, 0.001), 0.0, 1.0);
  float r0 = mix(uRadiusBot, max(uRadiusTop, 0.16 * uRadiusBot), pow(hh, 0.58));
  float spreadTop = mix(0.03, 0.26, pow(hh, 0.8));
  float bound = 1.55 * r0 + uRadiusBot * (0.4 * pow(hh, 1.12) + spreadTop);
  if (length(p.xz) > bound) return 0.0;
  p.xz += fireWind * pow(hh, 1.12) * 0.4 * uRadiusBot;
  vec3 curl = curlNoise(vec3(0.62 * p.x, 0.32 * p.y - 0.52 * uTime, 0.62 * p.z));
  p.xz += curl.xz * spreadTop * uRadiusBot;
  float dist = length(p.xz);
  vec2 dir = dist > 0.0001 ? p.xz / dist : vec2(1.0, 0.0);
  float bulb = 1.0 + 0.42 * (1.0 - smoothstep(0.0, 0.2, hh));
  float rad = r0 * bulb;
  rad *= 0.9 + 0.16 * dir.x * (dir.x * dir.x - 3.0 * dir.y * dir.y) * smoothstep(0.16, 0.78, hh);
  rad *= 0.93 + 0.09 * snoise(vec3(2.05 * dir.x, 2.05 * dir.y, 1.72 * uTime + hh));
  float envelope = (1.0 - smoothstep(0.4 * rad, rad, dist)) * (1.0 - smoothstep(0.7, 1.1, hh));
  if (envelope < 0.002) return 0.0;
  vec3 f = vec3(1.32 * p.x, 0.48 * p.y - 2.05 * uTime, 1.32 * p.z);
  float billow = fbm4(f);
  float fine = snoise(2.55 * f + vec3(6.2, -2.05 * uTime, 1.8));
  float grain = snoise(5.2 * f + vec3(2.1, -3.2 * uTime, 9.3));
  float ratio = dist / max(rad, 0.001);
  float density = envelope * max(0.0, 0.3 + 0.8 * billow + 0.2 * fine + 0.08 * grain) * mix(1.28, 0.16, pow(hh, 0.68));
  density *= 1.0 - smoothstep(0.32, 1.0, ratio) * mix(0.18, 0.78, hh) * (0.38 + 0.62 * fine);
  density *= 0.9 + 0.1 * fireFlicker;
  if (density <= 0.0) return 0.0;
  fireHeat = pow(clamp((1.0 - smoothstep(0.0, 0.26, ratio)) * (1.0 - smoothstep(0.0, 0.2, hh)), 0.0, 1.0), 0.72);
  return density;
}

float hullDensity(vec3 p) {
  return flameDensity(p) * uIntensity;
}

void hullShade(vec3 p, float density, float stepLen, out vec3 color, out float emission, out float absorption) {
  float heat = fireHeat;
  float hh = clamp(p.y / max(uHeight, 0.001), 0.0, 1.0);
  vec3 palette = gradient4(uColorHot, uColorMid, uColorCool, uColorSmoke, clamp(pow(hh, 0.62) - 0.48 * heat, 0.0, 1.0));
  vec3 body = blackbodyRadiance(mix(1180.0, 3350.0, pow(heat, 0.68) * (1.0 - 0.55 * hh)));
  color = mix(palette, body, 0.1 + 0.48 * heat * (1.0 - hh));
  color = mix(color, vec3(1.0, 0.97, 0.88), heat * heat * (1.0 - hh) * 0.9);
  emission = density * stepLen * mix(2.2, 6.2, heat) * mix(1.0, 0.18, pow(hh, 0.82));
  absorption = density * stepLen * mix(0.4, 2.55, pow(hh, 0.62));
}
`,
  setup: /* glsl */ `
  fireWind = vec2(snoise(vec3(0.19, 0.5 * uTime, 2.6)), snoise(vec3(4.0, 0.43 * uTime, 0.2)));
  fireFlicker = snoise(vec3(0.4, 3.05 * uTime, 0.7));
`,
})

const coreFragmentShader = /* glsl */ `
uniform float uTime;
uniform float uRadius;
uniform float uLift;
uniform float uYScale;
uniform vec3 uColorHot;
uniform vec3 uColorMid;
varying vec3 vLocalPos;
void main() {
  float r = max(uRadius, 0.001);
  vec3 n = vec3(vLocalPos.x / r, (vLocalPos.y - uLift) / max(r * uYScale, 0.001), vLocalPos.z / r);
  float d = length(n);
  float pulse = 0.9 + 0.1 * sin(8.8 * uTime + 4.5 * n.y);
  float alpha = (1.0 - smoothstep(0.05, 0.92, d)) * 0.78 * pulse;
  if (alpha < 0.02) discard;
  vec3 color = mix(mix(uColorMid, uColorHot, 0.7), vec3(1.0, 0.98, 0.9), 0.55);
  gl_FragColor = vec4(color * (1.85 + 0.35 * pulse) * alpha, alpha);
}
`

const glowVertexShader = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`

/**
 * Measures distance in texture coordinates, 0 at the centre and 1 at the rim before the noise
 * shifts it, so the disc can be scaled without a length uniform. The colour is multiplied by alpha
 * here already, which the blending has to match.
 */
const glowFragmentShader = /* glsl */ `
${NOISE_LIB}
uniform float uTime;
uniform vec3 uColor;
varying vec2 vUv;
void main() {
  vec2 c = vUv - 0.5;
  float d = 2.0 * length(c) + 0.07 * snoise(vec3(3.4 * c.x, 3.4 * c.y, 1.35 * uTime));
  float pulse = 0.9 + 0.1 * sin(5.2 * uTime);
  float inner = 1.0 - smoothstep(0.0, 0.34, d);
  float outer = 1.0 - smoothstep(0.14, 1.0, d);
  float alpha = (0.5 * inner + 0.38 * outer) * pulse;
  vec3 color = mix(uColor, vec3(1.0, 0.32, 0.04), 0.35);
  gl_FragColor = vec4(color * (1.35 + 0.55 * inner) * alpha, alpha);
}
`

function createHull(r: FireRecord): Mesh {
  const geometry = new BoxGeometry(r.hullW, r.hullH, r.hullW)
  // Moves the box so that its base lies at y = 0. Scaling the mesh in y then stretches the flame
  // upward and leaves its foot on the ground.
  geometry.translate(0, r.hullH / 2, 0)
  const material = createHullMaterial(
    'fire-volume',
    flameHullFragmentShader,
    localPositionVertexShader,
    {
      uTime: { value: 0 },
      uLocalCam: { value: new Vector3() },
      uHeight: { value: r.flameHeight },
      uRadiusBot: { value: r.radiusBot },
      uRadiusTop: { value: r.radiusTop },
      uColorHot: { value: r.colorHot.clone() },
      uColorMid: { value: r.colorMid.clone() },
      uColorCool: { value: r.colorCool.clone() },
      uColorSmoke: { value: r.colorSmoke.clone() },
      uIntensity: { value: HULL_INTENSITY },
    },
    'custom',
  )
  const hull = new Mesh(geometry, material)
  tagEffectVisual(hull, EffectRole.Volume)
  // The glow is drawn at 10, the hull at 11 and the core at 12, so the ground light comes first
  // and the core last.
  hull.renderOrder = 11
  hull.frustumCulled = true
  // Called with the build sizes, this records them as the base and leaves the scale at 1. Later
  // updates measure against that base, so it must match the geometry made above.
  rescaleToBaseSize(hull, r.hullW, r.hullH, r.hullW)
  setHullBounds(hull, new Vector3(-r.hullW / 2, 0, -r.hullW / 2), new Vector3(r.hullW / 2, r.hullH, r.hullW / 2))
  return hull
}

function createCore(r: FireRecord): Mesh {
  // Raises the centre by the flattened half height plus the ground gap. With a radius of 0.216
  // that is 0.216 * 0.78 + 0.02 = 0.18848, which puts the lowest point at 0.02.
  const lift = r.coreRadius * r.coreYScale + GROUND_LIFT
  const geometry = new SphereGeometry(r.coreRadius, 16, 12)
  // Flatten first and lift second, otherwise the lift would be flattened too and the core would
  // sink.
  geometry.scale(1, r.coreYScale, 1)
  geometry.translate(0, lift, 0)
  const material = createGlowMaterial('fire-core', localPositionVertexShader, coreFragmentShader, {
    uTime: { value: 0 },
    uRadius: { value: r.coreRadius },
    uLift: { value: lift },
    uYScale: { value: r.coreYScale },
    uColorHot: { value: r.colorHot.clone() },
    uColorMid: { value: r.colorMid.clone() },
  })
  const core = new Mesh(geometry, material)
  tagEffectVisual(core, EffectRole.Core)
  core.renderOrder = 12
  core.frustumCulled = true
  rescaleToBaseSize(core, r.coreRadius, r.coreRadius, r.coreRadius)
  noRaycast(core)
  return core
}

function createGlow(r: FireRecord): Mesh {
  const geometry = new CircleGeometry(r.glowRadius, 32)
  // A circle is created upright, facing +z. The turn lays it flat facing up and has to come before
  // the lift, which it would otherwise swing into z.
  geometry.rotateX(-Math.PI / 2)
  geometry.translate(0, GROUND_LIFT, 0)
  const material = createGlowMaterial('fire-glow', glowVertexShader, glowFragmentShader, {
    uTime: { value: 0 },
    uColor: { value: r.colorMid.clone() },
  })
  const glow = new Mesh(geometry, material)
  tagEffectVisual(glow, EffectRole.Glow)
  glow.renderOrder = 10
  glow.frustumCulled = true
  // The y base is a constant 1, so the vertical scale stays 1 and the disc keeps its height above
  // the ground whatever its radius.
  rescaleToBaseSize(glow, r.glowRadius, 1, r.glowRadius)
  noRaycast(glow)
  return glow
}

/**
 * The box is narrower and lower than the hull, 1.22 against 1.7 foot radii to each side, so it
 * fits the flame more closely than the hull's outer space does. It belongs to the group and has to
 * be set again on every edit.
 */
function setFireBounds(group: Group, r: FireRecord): void {
  setSelectionBounds(
    group,
    new Vector3(-r.selectionRadius, 0, -r.selectionRadius),
    new Vector3(r.selectionRadius, r.selectionHeight, r.selectionRadius),
  )
}

/**
 * Adds its meshes without clearing the group, so it expects one that holds no fire yet.
 */
export function buildFireEffect(group: Group, params: EffectParams): void {
  const r = fireEffectParams(params)
  setFireBounds(group, r)
  group.add(createHull(r), createCore(r), createGlow(r))
}

/**
 * Returns false when a mesh is missing or has another kind of material. These checks come before
 * the first write, so a refused edit leaves the group as it was. On success the meshes, geometries
 * and materials are the same objects as before.
 */
export function updateFireEffect(group: Group, params: EffectParams): boolean {
  const hull = findEffectVisual(group, EffectRole.Volume)
  const core = findEffectVisual(group, EffectRole.Core)
  const glow = findEffectVisual(group, EffectRole.Glow)
  if (!hull || !core || !glow) return false
  const hullMaterial = hull.material
  const coreMaterial = core.material
  const glowMaterial = glow.material
  if (!isShaderMaterial(hullMaterial) || !isShaderMaterial(coreMaterial) || !isShaderMaterial(glowMaterial)) return false

  const r = fireEffectParams(params)
  setFireBounds(group, r)

  // The returned scale is the new size over the build size, and the lines below need it to bring
  // lengths back into local space. For a height edited from 1 to 2 the flame is 6.16 high and the
  // y scale is 2, so `uHeight` stays at 3.08 and still fits the unscaled box.
  const hullScale = rescaleToBaseSize(hull, r.hullW, r.hullH, r.hullW)
  const hu = hullMaterial.uniforms
  hu.uHeight.value = r.flameHeight / hullScale.y
  // The x scale serves both horizontal axes, since width and depth are both `hullW`.
  hu.uRadiusBot.value = r.radiusBot / hullScale.x
  hu.uRadiusTop.value = r.radiusTop / hullScale.x
  setColorUniform(hullMaterial, 'uColorHot', r.colorHot)
  setColorUniform(hullMaterial, 'uColorMid', r.colorMid)
  setColorUniform(hullMaterial, 'uColorCool', r.colorCool)
  setColorUniform(hullMaterial, 'uColorSmoke', r.colorSmoke)

  // All three axes use the radius, so the core scales evenly and keeps its flattened shape. Going
  // from size 1 to 1.5, 0.324 / 1.5 returns the local radius to 0.216.
  const coreScale = rescaleToBaseSize(core, r.coreRadius, r.coreRadius, r.coreRadius)
  const cu = coreMaterial.uniforms
  cu.uRadius.value = r.coreRadius / coreScale.x
  cu.uLift.value = (r.coreRadius * r.coreYScale + GROUND_LIFT) / coreScale.y
  setColorUniform(coreMaterial, 'uColorHot', r.colorHot)
  setColorUniform(coreMaterial, 'uColorMid', r.colorMid)

  // No length uniform follows, because the disc's shader reads texture coordinates, which scaling
  // leaves alone.
  rescaleToBaseSize(glow, r.glowRadius, 1, r.glowRadius)
  setColorUniform(glowMaterial, 'uColor', r.colorMid)
  return true
}
