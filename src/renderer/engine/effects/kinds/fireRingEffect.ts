// The fire ring: flames along a flat ring on the ground with a brighter head running round
// it, a thin glowing ribbon on the ring line and a glowing band beneath. A dimension edit
// gives the hull and the ribbon new geometries; everything else is applied in place.
import { BoxGeometry, CircleGeometry, Color, Mesh, TorusGeometry, Vector3, type Group } from 'three'
import {
  EffectRole,
  disposeUnlessShared,
  findEffectVisual,
  isShaderMaterial,
  noRaycast,
  rescaleToBaseSize,
  setColorUniform,
  setHullBounds,
  setSelectionBounds,
  tagEffectVisual,
  toShaderColor,
} from '../effectGroup'
import { BLACKBODY_LIB, NOISE_LIB, buildVolumeHullFragmentShader, localPositionVertexShader } from '../shaders/effectShaderLib'
import { createGlowMaterial, createHullMaterial, localPositionUvVertexShader, numberOr } from './kindKit'
import type { EffectParams } from '../effectTypes'

export const FIRE_RING_FALLBACK_COLOR = '#ff8c00'
/** Angular speed of the running head, radians per second (one turn in about 4.13 s). */
export const FIRE_RING_ORBIT_SPEED = 1.52
/**
 * Multiplies the flame density in hullDensity. It is written once in createHull and is not part of
 * the record, so an edit leaves it as it is.
 */
const HULL_INTENSITY = 1.42
/**
 * Raises the glow disc slightly above y = 0, so that it does not share a plane with a ground
 * surface at that height and flicker against it.
 */
const GLOW_LIFT = 0.018

/**
 * Every length and colour the three meshes need, worked out once per build or update. Lengths are
 * in the group's local units, and both paths read the same record, so a fresh ring and an edited
 * one agree.
 */
export interface FireRingRecord {
  tint: Color
  ringRadius: number
  /**
   * Radius of the flame cross-section. It follows size alone, while ringRadius follows range
   * alone, so a wider ring does not get thicker flames.
   */
  flameTube: number
  wakeRise: number
  ringLift: number
  hullW: number
  hullH: number
  selectionRadius: number
  selectionHeight: number
  glowRadius: number
  colorHot: Color
  colorMid: Color
  colorCool: Color
  colorSmoke: Color
}

/**
 * Turns raw parameters into the record, with 1 as the fallback for size and range. With both at 1,
 * ringRadius is 3.25, flameTube 0.28, wakeRise 0.48 and ringLift 0.266, which gives hullW 8.167,
 * hullH 1.53, selectionRadius 3.572 and glowRadius 3.656. The colours are clones, because lerp and
 * multiplyScalar change the colour they are called on.
 */
export function fireRingEffectParams(params: EffectParams | null | undefined): FireRingRecord {
  const p = params ?? {}
  const size = numberOr(p.size, 1)
  const range = numberOr(p.range, 1)
  const tint = toShaderColor(p.color, FIRE_RING_FALLBACK_COLOR)
  const ringRadius = 3.25 * range
  const flameTube = 0.28 * size
  const wakeRise = 0.48 * size
  // The density shader lets flames reach 0.9 tube radii below the ring line, so a lift of 0.95
  // keeps their lower edge just above the ground: 0.266 - 0.252 = 0.014 at size 1.
  const ringLift = 0.95 * flameTube
  // Has to stay above the shader's ringPad(), or the sides of the mesh would cut into the marched
  // box. At size 1 it is 0.834 against a pad of 0.81. Change both together.
  const reach = 2.6 * flameTube + 0.22 * wakeRise
  return {
    tint,
    ringRadius,
    flameTube,
    wakeRise,
    ringLift,
    hullW: 2 * (ringRadius + reach),
    hullH: ringLift + 2.2 * flameTube + 1.35 * wakeRise,
    selectionRadius: ringRadius + 1.15 * flameTube,
    selectionHeight: Math.max(ringLift + wakeRise + 0.8 * flameTube, 0.55),
    glowRadius: ringRadius + 1.45 * flameTube,
    colorHot: tint.clone().lerp(new Color(1, 0.98, 0.88), 0.28),
    colorMid: tint.clone(),
    colorCool: tint.clone().multiplyScalar(0.4),
    colorSmoke: tint
      .clone()
      .multiplyScalar(0.16)
      .lerp(new Color(0.12, 0.06, 0.04), 0.28),
  }
}

// dA: how far the head has passed the point at angle a; the head moves from +x toward +z
const ORBIT_GLSL = /* glsl */ `
float ringPassed(float a) {
  return mod(uTime * uOrbitSpeed - a + 6.28318530718, 6.28318530718);
}
`

/**
 * ringFlameDensity leaves its heat and trail in the globals ringHeat and ringTrail, and hullShade
 * reads them, so the density must be evaluated at a point before that point is shaded. ringPassed
 * is 0 at the head, which makes the pulse 1 there and 0.88 on the opposite side. The envelope
 * falls from 1 at a tenth of the tube radius to 0 at the full radius, and anything at or below
 * 0.002 returns early, before the costly noise calls.
 */
const ringHullFragmentShader = buildVolumeHullFragmentShader({
  steps: 20,
  minSteps: 12,
  boxMin: 'vec3(-uRadius - ringPad(), -0.25 * ringPad(), -uRadius - ringPad())',
  boxMax: 'vec3(uRadius + ringPad(), uLift + ringPad() + 1.25 * uWakeRise, uRadius + ringPad())',
  proximitySize: 'uRadius + ringPad()',
  jitter: 'vLocalPos + uTime',
  threshold: 0.002,
  cutoff: 0.02,
  alphaMax: 1,
  alphaMin: 0.012,
  extraLibs: [BLACKBODY_LIB],
  declarations: /* glsl */ `
uniform float uTime;
uniform float uRadius;
uniform float uTube;
uniform float uOrbitSpeed;
uniform float uWakeRise;
uniform float uLift;
uniform vec3 uColorHot;
uniform vec3 uColorMid;
uniform vec3 uColorCool;
uniform vec3 uColorSmoke;
uniform float uIntensity;
float ringHeat;
float ringTrail;
${ORBIT_GLSL}
float ringPad() {
  return 2.55 * uTube + 0.2 * uWakeRise;
}

float ringFlameDensity(vec3 p) {
  ringHeat = 0.0;
  ringTrail = 0.0;
  float horizontal = length(p.xz);
  if (abs(horizontal - uRadius) > 2.6 * uTube + 0.25 * uWakeRise && abs(p.y - uLift) > 1.7 * uTube + 0.35 * uWakeRise) return 0.0;
  float a = atan(p.z, p.x);
  float dA = ringPassed(a);
  ringTrail = 1.0 - dA / 6.28318530718;
  vec2 q = vec2(horizontal - uRadius, p.y - uLift);
  float shapedY = q.y > 0.0 ? q.y / 1.32 : q.y / 0.9;
  float r = length(vec2(q.x, shapedY));
  float envelope = 1.0 - smoothstep(0.1 * uTube, uTube, r);
  if (envelope <= 0.002) return 0.0;
  float s = a * uRadius - 2.35 * uTime;
  vec3 n = vec3(3.05 * q.x, 1.65 * q.y - 1.55 * uTime, 1.05 * s) + 0.16 * curlNoise(0.58 * p + vec3(0.0, 0.34 * uTime, 0.0));
  n.y -= 1.8 * r / max(uTube, 0.001);
  float pulse = 0.88 + 0.12 * (0.5 + 0.5 * cos(dA));
  float density = envelope * max(0.0, 0.72 * ridged(n) + 0.5 * fbm3(1.42 * n + vec3(3.1, -1.85 * uTime, 8.7)));
  density *= (1.0 + 0.12 * sin(11.5 * uTime + 7.0 * a)) * pulse;
  ringHeat = pow(clamp(envelope * pulse, 0.0, 1.0), 1.12);
  return density;
}

float hullDensity(vec3 p) {
  return ringFlameDensity(p) * uIntensity;
}

void hullShade(vec3 p, float density, float stepLen, out vec3 color, out float emission, out float absorption) {
  float heat = ringHeat;
  vec3 bb = blackbodyRadiance(mix(1250.0, 3550.0, pow(heat, 0.82)));
  vec3 hue = bb / max(max(bb.r, max(bb.g, bb.b)), 0.001);
  vec3 palette = gradient4(uColorHot, uColorMid, uColorCool, uColorSmoke, 1.0 - heat);
  color = palette * mix(vec3(1.0), hue, 0.22 + 0.2 * heat) * (0.92 + 0.08 * clamp(ringTrail, 0.0, 1.0));
  emission = density * stepLen * (3.2 + 4.4 * heat);
  absorption = density * stepLen * mix(3.1, 1.55, heat);
}
`,
})

/**
 * The angle comes from local x and z, so the geometry has to lie in that plane. At the head travel
 * is 1 and the colour is multiplied by 1.6; on the far side it is 0 and the factor is 1.25. Alpha
 * flickers between about 0.32 and 0.58 and does not depend on the head.
 */
const ribbonFragmentShader = /* glsl */ `
uniform float uTime;
uniform float uOrbitSpeed;
uniform vec3 uColorHot;
uniform vec3 uColorMid;
varying vec3 vLocalPos;
varying vec2 vUv;
${ORBIT_GLSL}
void main() {
  float a = atan(vLocalPos.z, vLocalPos.x);
  float pulse = 0.78 + 0.22 * sin(14.0 * uTime + 8.0 * a);
  float travel = 0.5 + 0.5 * cos(ringPassed(a));
  float alpha = 0.58 * pulse;
  vec3 color = mix(uColorMid, uColorHot, 0.28 + 0.22 * travel) * (1.25 + 0.35 * travel);
  gl_FragColor = vec4(color, alpha);
}
`

/**
 * Here r is 0 at the disc centre and 1 at its rim, so the ring line sits at uRadius / uGlowRadius,
 * for example 3.25 / 3.656 = 0.889. The band fades out 0.09 to either side, at 0.799 and 0.979,
 * which keeps it inside the rim. Only the ratio of the two radii matters, not their unit.
 */
const bandFragmentShader = /* glsl */ `
${NOISE_LIB}
uniform float uTime;
uniform float uRadius;
uniform float uGlowRadius;
uniform float uOrbitSpeed;
uniform vec3 uColor;
varying vec3 vLocalPos;
varying vec2 vUv;
${ORBIT_GLSL}
void main() {
  vec2 c = vUv - 0.5;
  float r = 2.0 * length(c);
  if (r > 1.0) discard;
  float a = atan(vLocalPos.z, vLocalPos.x);
  float ring = uRadius / max(uGlowRadius, 0.001);
  float band = 1.0 - smoothstep(0.0, 0.09, abs(r - ring));
  float travel = 0.5 + 0.5 * cos(ringPassed(a));
  float ember = 0.18 * fbm3(vec3(8.5 * c.x, 8.5 * c.y, 0.45 * uTime));
  float pulse = 0.82 + 0.18 * sin(8.5 * uTime);
  float alpha = band * (0.48 + 0.12 * travel) * pulse + ember * band;
  if (alpha < 0.012) discard;
  vec3 color = 1.22 * mix(uColor, vec3(1.0, 0.95, 0.72), 0.22 + 0.18 * travel);
  gl_FragColor = vec4(color, alpha);
}
`

/**
 * Opposite corners of the selection box. It starts at the ground and is narrower than the hull,
 * 3.572 against 4.084 from the centre at default size, so the empty margin around the flames does
 * not count.
 */
function selectionCorners(r: FireRingRecord): [Vector3, Vector3] {
  return [new Vector3(-r.selectionRadius, 0, -r.selectionRadius), new Vector3(r.selectionRadius, r.selectionHeight, r.selectionRadius)]
}

function hullGeometry(r: FireRingRecord): BoxGeometry {
  const geometry = new BoxGeometry(r.hullW, r.hullH, r.hullW)
  // Shifts the centred box so that it spans -0.14 to 0.86 of its height, or -0.214 to 1.316 at
  // size 1. The bottom then lies just below the shader's lower limit of -0.2025.
  geometry.translate(0, 0.36 * r.hullH, 0)
  return geometry
}

function ribbonGeometry(r: FireRingRecord): TorusGeometry {
  const geometry = new TorusGeometry(r.ringRadius, 0.13 * r.flameTube, 12, 96)
  // A torus is built standing in the xy plane. Turning the geometry rather than the mesh makes
  // local x and z the ground plane, which the shader's atan relies on.
  geometry.rotateX(Math.PI / 2)
  return geometry
}

function createHull(r: FireRingRecord): Mesh {
  const material = createHullMaterial(
    'fire-ring-volume',
    ringHullFragmentShader,
    localPositionVertexShader,
    {
      uTime: { value: 0 },
      uLocalCam: { value: new Vector3() },
      uRadius: { value: r.ringRadius },
      uTube: { value: r.flameTube },
      uOrbitSpeed: { value: FIRE_RING_ORBIT_SPEED },
      uWakeRise: { value: r.wakeRise },
      uLift: { value: r.ringLift },
      uColorHot: { value: r.colorHot.clone() },
      uColorMid: { value: r.colorMid.clone() },
      uColorCool: { value: r.colorCool.clone() },
      uColorSmoke: { value: r.colorSmoke.clone() },
      uIntensity: { value: HULL_INTENSITY },
    },
    'normal',
  )
  const hull = new Mesh(hullGeometry(r), material)
  tagEffectVisual(hull, EffectRole.Volume)
  // Transparent meshes with a higher renderOrder are drawn later, so the glow (9) comes first,
  // then the flames (11), then the ribbon (12).
  hull.renderOrder = 11
  hull.frustumCulled = true
  // Records the size this box was built for. updateFireRingEffect compares against it to decide
  // whether a new box is needed.
  hull.userData.effectBaseSize = { x: r.hullW, y: r.hullH, z: r.hullW }
  setHullBounds(hull, ...selectionCorners(r))
  return hull
}

function createRibbon(r: FireRingRecord): Mesh {
  const material = createGlowMaterial('fire-ring-ribbon', localPositionUvVertexShader, ribbonFragmentShader, {
    uTime: { value: 0 },
    uOrbitSpeed: { value: FIRE_RING_ORBIT_SPEED },
    uColorHot: { value: r.colorHot.clone() },
    uColorMid: { value: r.colorMid.clone() },
  })
  const ribbon = new Mesh(ribbonGeometry(r), material)
  tagEffectVisual(ribbon, EffectRole.CoreRibbon)
  // The lift is a mesh position and not part of the geometry, so it can change without touching
  // the angles the shader computes.
  ribbon.position.y = r.ringLift
  ribbon.renderOrder = 12
  ribbon.frustumCulled = true
  // These are the two inputs of ribbonGeometry, not the extents of the mesh. They must match what
  // the update passes to differs.
  ribbon.userData.effectBaseSize = { x: r.ringRadius, y: r.flameTube, z: r.ringRadius }
  noRaycast(ribbon)
  return ribbon
}

function createGlow(r: FireRingRecord): Mesh {
  const geometry = new CircleGeometry(r.glowRadius, 64)
  // Lays the disc flat with its front face up, again in the geometry, so that local x and z give
  // the angle round the ring.
  geometry.rotateX(-Math.PI / 2)
  geometry.translate(0, GLOW_LIFT, 0)
  const material = createGlowMaterial('fire-ring-glow', localPositionUvVertexShader, bandFragmentShader, {
    uTime: { value: 0 },
    uRadius: { value: r.ringRadius },
    uGlowRadius: { value: r.glowRadius },
    uOrbitSpeed: { value: FIRE_RING_ORBIT_SPEED },
    uColor: { value: r.tint.clone() },
  })
  const glow = new Mesh(geometry, material)
  tagEffectVisual(glow, EffectRole.Glow)
  glow.renderOrder = 9
  glow.frustumCulled = true
  rescaleToBaseSize(glow, r.glowRadius, 1, r.glowRadius)
  noRaycast(glow)
  return glow
}

/**
 * True when no size was recorded or when x or y moved by more than the tolerance. z is left out
 * because both callers store the same value in z as in x.
 */
const differs = (base: { x: number; y: number } | undefined, x: number, y: number, tolerance: number): boolean =>
  !base || Math.abs(base.x - x) > tolerance || Math.abs(base.y - y) > tolerance

export function buildFireRingEffect(group: Group, params: EffectParams): void {
  const r = fireRingEffectParams(params)
  setSelectionBounds(group, ...selectionCorners(r))
  group.add(createHull(r), createRibbon(r), createGlow(r))
}

/**
 * Applies an edit to the existing meshes. It returns false before changing anything if a mesh or
 * shader material is not found, and true once everything is applied. uTime is left alone, so an
 * edit does not restart the animation.
 */
export function updateFireRingEffect(group: Group, params: EffectParams): boolean {
  const hull = findEffectVisual(group, EffectRole.Volume)
  const ribbon = findEffectVisual(group, EffectRole.CoreRibbon)
  const glow = findEffectVisual(group, EffectRole.Glow)
  if (!hull || !ribbon || !glow) return false
  if (!isShaderMaterial(hull.material) || !isShaderMaterial(ribbon.material) || !isShaderMaterial(glow.material)) return false
  const r = fireRingEffectParams(params)
  setSelectionBounds(group, ...selectionCorners(r))

  // the hull is never scaled: a new size is a new box, without fixed bounds
  if (differs(hull.userData.effectBaseSize, r.hullW, r.hullH, 0.001)) {
    // The old geometry is held until the mesh points to the new one, and only then released, so
    // the mesh never refers to a disposed geometry.
    const old = hull.geometry
    hull.geometry = hullGeometry(r)
    disposeUnlessShared(old)
    hull.scale.set(1, 1, 1)
    // Without this the comparison would keep using the old size and rebuild on every update. It
    // changes only on a rebuild, so edits below the tolerance add up until they cross it.
    hull.userData.effectBaseSize = { x: r.hullW, y: r.hullH, z: r.hullW }
  }
  const hu = hull.material.uniforms
  hu.uRadius.value = r.ringRadius
  hu.uTube.value = r.flameTube
  hu.uWakeRise.value = r.wakeRise
  hu.uLift.value = r.ringLift
  setColorUniform(hull.material, 'uColorHot', r.colorHot)
  setColorUniform(hull.material, 'uColorMid', r.colorMid)
  setColorUniform(hull.material, 'uColorCool', r.colorCool)
  setColorUniform(hull.material, 'uColorSmoke', r.colorSmoke)

  // The tolerance is ten times finer than for the hull, since the tube radius compared here is
  // small, 0.28 at size 1.
  if (differs(ribbon.userData.effectBaseSize, r.ringRadius, r.flameTube, 0.0001)) {
    const old = ribbon.geometry
    ribbon.geometry = ribbonGeometry(r)
    disposeUnlessShared(old)
    ribbon.scale.set(1, 1, 1)
    ribbon.userData.effectBaseSize = { x: r.ringRadius, y: r.flameTube, z: r.ringRadius }
  }
  ribbon.position.y = r.ringLift
  setColorUniform(ribbon.material, 'uColorHot', r.colorHot)
  setColorUniform(ribbon.material, 'uColorMid', r.colorMid)

  const scale = rescaleToBaseSize(glow, r.glowRadius, 1, r.glowRadius)
  // The disc keeps its geometry and is scaled, so both radii are brought back to local units. When
  // range goes from 1 to 2 with a scale of 6.906 / 3.656 = 1.889, the ring radius 6.5 becomes
  // 3.441 and the glow radius stays 3.656.
  glow.material.uniforms.uRadius.value = r.ringRadius / scale.x
  glow.material.uniforms.uGlowRadius.value = r.glowRadius / scale.x
  setColorUniform(glow.material, 'uColor', r.tint)
  return true
}
