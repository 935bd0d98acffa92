// The fountain: a vertical jet from a nozzle at the origin falling back into a rippling
// basin. A ray-marched jet column, two ballistic water sheets, four particle layers
// (droplets, splash, mist, glints) and the basin, all sized from one ballistic model.
import { BoxGeometry, Color, CylinderGeometry, DoubleSide, Mesh, PlaneGeometry, ShaderMaterial, Sphere, Vector3, type Group } from 'three'
import {
  EffectRole,
  clampCount,
  findEffectVisual,
  getSharedResource,
  isShaderMaterial,
  noRaycast,
  rescaleToBaseSize,
  setHullBounds,
  setSelectionBounds,
  tagEffectVisual,
  toShaderColor,
  updatePickProxy,
} from '../effectGroup'
import { NOISE_LIB, buildVolumeHullFragmentShader, localPositionVertexShader } from '../shaders/effectShaderLib'
import {
  ParticleShape,
  createParticleSystem,
  updateParticleSystem,
  type ParticleSpawn,
  type ParticleSystemOptions,
} from '../particles/ParticleSystem'
import {
  FOUNTAIN_GRAVITY,
  WATER_LEVEL,
  WaterShape,
  applyWaterColors,
  createWaterParticles,
  createWaterSheetMaterial,
  flightTimeToWater,
  jetPeakHeight,
  launchVelocity,
  randomNozzlePoint,
  updateWaterParticles,
  type WaterParticleOptions,
} from './fountainWater'
import { createHullMaterial, isMeshLike, numberOr, spawnKey, usePremultipliedOver } from './kindKit'
import type { EffectParams } from '../effectTypes'

export const FOUNTAIN_FALLBACK_COLOR = '#59adf3'
/**
 * Bounds for the total over all four particle layers; splitFountainCounts divides it up.
 */
export const FOUNTAIN_COUNT = Object.freeze({ min: 800, max: 4200, fallback: 2200 })
/**
 * Constant factor on the jet's density in hullDensity, set when the material is created.
 */
const JET_INTENSITY = 1.18
/**
 * Wave height of the basin in local units. The basin mesh is never scaled in y, so ripples stay
 * equally high however wide it gets.
 */
const BASIN_AMP = 0.032
/**
 * Opacity by sheet index, inner sheet first. createSheet reads it with the same index that selects
 * tilt and flight time.
 */
const SHEET_OPACITY = [0.7, 0.58] as const
const G = FOUNTAIN_GRAVITY
const W = WATER_LEVEL

/**
 * All derived values for one fountain. size, range and lifeScale are constants here, so among the
 * dimensions only height changes the shape; colour and particle count are the other two inputs.
 */
export interface FountainRecord {
  size: number
  height: number
  range: number
  tint: Color
  lifeScale: number
  peakHeight: number
  jetSpeed: number
  maxTilt: number
  innerTilt: number
  outerTilt: number
  tLandOuter: number
  tLandInner: number
  jetPeak: number
  splashR: number
  basinR: number
  nozzleR: number
  volumeH: number
  coreRadius: number
  foam: Color
  body: Color
  deep: Color
  glint: Color
  total: number
  dropCount: number
  splashCount: number
  mistCount: number
  glintCount: number
  particleSize: number
}

/** The four layers' shares of a total. */
export function splitFountainCounts(total: number): { dropCount: number; splashCount: number; mistCount: number; glintCount: number } {
  // Three shares are rounded down and the glints take the rest, so nothing is lost: 2200 gives
  // 924, 440, 440 and 396. The minimum of 60 matters only for totals below the permitted range;
  // 100 would give 42, 20, 20 and 60, more than was asked for.
  const dropCount = Math.floor(0.42 * total)
  const splashCount = Math.floor(0.2 * total)
  const mistCount = Math.floor(0.2 * total)
  return { dropCount, splashCount, mistCount, glintCount: Math.max(60, total - dropCount - splashCount - mistCount) }
}

/**
 * Builds the record from height, colour and particle count. At height 1 the peakHeight is 1.92,
 * splashR 0.9 * sin(0.6432) * 1.92 = 1.036 and basinR 1.38 * 1.036 = 1.43. Speed, flight times and
 * jet peak all come from this one height, so jet, sheets and droplets change together.
 */
export function fountainEffectParams(params: EffectParams | null | undefined): FountainRecord {
  const p = params ?? {}
  const height = numberOr(p.height, 1)
  const tint = toShaderColor(p.color, FOUNTAIN_FALLBACK_COLOR)
  const peakHeight = 1.92 * height
  // The launch speed at which a vertical throw under gravity G rises exactly peakHeight, from v² =
  // 2gh.
  const jetSpeed = Math.sqrt(2 * G * peakHeight)
  const maxTilt = 0.335
  // Tilts are in radians from the vertical. The inner sheet leaves at about 0.154 and the outer
  // one at about 0.322, both inside the droplets' maximum of 0.335.
  const innerTilt = 0.46 * maxTilt
  const outerTilt = 0.96 * maxTilt
  const jetPeak = jetPeakHeight(jetSpeed, 0.04)
  // The lower limit keeps a usable ring under a low jet. It applies below a height of about 0.37;
  // basinR has its own limit of 1.02, which applies below about 0.71.
  const splashR = Math.max(0.38, 0.9 * Math.sin(2 * outerTilt) * peakHeight)
  const nozzleR = 0.034
  const total = clampCount(p.particleCount, FOUNTAIN_COUNT.min, FOUNTAIN_COUNT.max, FOUNTAIN_COUNT.fallback)
  return {
    size: 0.16,
    height,
    range: 1,
    tint,
    lifeScale: 1,
    peakHeight,
    jetSpeed,
    maxTilt,
    innerTilt,
    outerTilt,
    tLandOuter: flightTimeToWater(jetSpeed, outerTilt),
    tLandInner: flightTimeToWater(jetSpeed, innerTilt),
    jetPeak,
    splashR,
    basinR: Math.max(1.38 * splashR, 1.02),
    nozzleR,
    volumeH: 0.78 * jetPeak,
    coreRadius: 1.15 * nozzleR,
    foam: tint.clone().lerp(new Color(0.92, 0.97, 1), 0.62),
    body: tint.clone().lerp(new Color(0.42, 0.7, 0.86), 0.35),
    deep: tint
      .clone()
      .multiplyScalar(0.28)
      .lerp(new Color(0.04, 0.16, 0.24), 0.45),
    glint: new Color(1, 1, 1),
    total,
    ...splitFountainCounts(total),
    particleSize: Math.max(0.07, 0.16 * 1.12),
  }
}

// ---------------------------------------------------------------- spawners

const u = Math.random
const TAU = 2 * Math.PI

/**
 * A droplet leaves the nozzle on a ballistic path. Its life is 1.08 to 1.3 times its own flight
 * time, so it is still alive when it meets the water, which the bounce option of this layer needs.
 */
export function spawnFountainDroplet(r: FountainRecord): ParticleSpawn {
  const a = TAU * u()
  // 78 percent of droplets fly in the outer part of the cone, between 0.161 and 0.335 radians; the
  // exponent of 0.65 pushes them outward. The others stay within 0.067 of the axis, and the
  // exponent of 2.4 gathers them near it. Each u() is a fresh draw.
  const tilt = u() < 0.78 ? r.maxTilt * (0.48 + 0.52 * u() ** 0.65) : r.maxTilt * 0.2 * u() ** 2.4
  const speed = r.jetSpeed * (0.9 + 0.14 * u())
  return {
    start: randomNozzlePoint(r.nozzleR),
    velocity: launchVelocity(tilt, speed, a),
    color: [0.88 + 0.12 * u(), 0.95, 1],
    life: flightTimeToWater(speed, tilt) * r.lifeScale * (1.08 + 0.22 * u()),
    size: 0.22 + 0.4 * u(),
    seed: 100 * u(),
    phase: 8 * u(),
  }
}

/**
 * Splash starts just above the water level. Position and velocity use the same angle, so each
 * particle moves straight away from the axis.
 */
export function spawnFountainSplash(r: FountainRecord): ParticleSpawn {
  const a = TAU * u()
  // 82 percent land on the ring, at 0.82 to 1.04 of splashR, or about 0.85 to 1.08 at height 1.
  // The rest stay within six nozzle radii (0.204) of the centre and get weaker speeds.
  const ring = u() < 0.82
  const distance = ring ? r.splashR * (0.82 + 0.22 * u()) : 6 * r.nozzleR * u()
  const outward = ring ? 0.55 + 1.05 * u() : 0.12 + 0.28 * u()
  const upward = ring ? 0.85 + 1.35 * u() : 0.28 + 0.45 * u()
  return {
    start: [Math.cos(a) * distance, W + 0.01, Math.sin(a) * distance],
    velocity: [Math.cos(a) * outward, upward, Math.sin(a) * outward],
    color: [1, 1, 1],
    life: (0.42 + 0.38 * u()) * r.lifeScale,
    size: 0.22 + 0.48 * u(),
    seed: 100 * u(),
    phase: 6 * u(),
  }
}

export function spawnFountainMist(r: FountainRecord): ParticleSpawn {
  const a = TAU * u()
  // 72 percent hang round the upper jet, at 0.62 to 0.9 of jetPeak, and drift slowly with vertical
  // speeds from -0.15 to 0.2. The rest start at the water close to the nozzle and rise at 0.4 to
  // 1.
  const high = u() < 0.72
  const distance = high ? r.splashR * (0.12 + 0.42 * u()) : r.nozzleR * (1 + 4 * u())
  const y = high ? r.jetPeak * (0.62 + 0.28 * u()) : W + 0.08 * u()
  const outward = high ? 0.15 + 0.45 * u() : 0.05 + 0.18 * u()
  const vertical = high ? -0.15 + 0.35 * u() : 0.4 + 0.6 * u()
  return {
    start: [Math.cos(a) * distance, y, Math.sin(a) * distance],
    velocity: [Math.cos(a) * outward, vertical, Math.sin(a) * outward],
    color: [1, 1, 1],
    life: (0.7 + 0.7 * u()) * r.lifeScale,
    size: 0.45 + 0.85 * u(),
    seed: 100 * u(),
    phase: 6 * u(),
  }
}

export function spawnFountainGlint(r: FountainRecord): ParticleSpawn {
  const a = TAU * u()
  // 60 percent of the glints ride with the jet and the rest sparkle on the water. The early return
  // keeps the two kinds apart.
  if (u() < 0.6) {
    // The exponent of 1.8 favours small tilts, so these glints gather near the axis, and 0.85
    // keeps them within 0.285 radians, inside the droplets' cone.
    const tilt = r.maxTilt * 0.85 * u() ** 1.8
    const speed = r.jetSpeed * (0.92 + 0.1 * u())
    return {
      start: randomNozzlePoint(0.8 * r.nozzleR),
      velocity: launchVelocity(tilt, speed, a),
      color: [1, 1, 1],
      life: flightTimeToWater(speed, tilt) * r.lifeScale * (0.85 + 0.2 * u()),
      size: 0.08 + 0.16 * u(),
      seed: 100 * u(),
      phase: 10 * u(),
    }
  }
  // Distance is linear in the draw, not in area, so glints are denser towards the middle. They
  // barely rise and last 0.18 to 0.46 s.
  const distance = 1.05 * r.splashR * u()
  return {
    start: [Math.cos(a) * distance, W + 0.02, Math.sin(a) * distance],
    velocity: [0, 0.05 + 0.2 * u(), 0],
    color: [1, 1, 1],
    life: 0.18 + 0.28 * u(),
    size: 0.07 + 0.14 * u(),
    seed: 100 * u(),
    phase: 10 * u(),
  }
}

// ---------------------------------------------------------------- shaders

const jetFragmentShader = buildVolumeHullFragmentShader({
  steps: 18,
  minSteps: null,
  boxMin: 'vec3(-3.4 * uRadius, 0.0, -3.4 * uRadius)',
  boxMax: 'vec3(3.4 * uRadius, 1.08 * uHeight, 3.4 * uRadius)',
  proximitySize: '0.0',
  jitter: '2.1 * vLocalPos + uTime',
  threshold: 0.002,
  cutoff: 0.03,
  alphaMax: 1,
  alphaMin: 0.012,
  declarations: /* glsl */ `
uniform float uTime;
uniform float uHeight;
uniform float uRadius;
uniform vec3 uColorDeep;
uniform vec3 uColorBody;
uniform vec3 uColorFoam;
uniform float uIntensity;
float jetAeration;

float jetDensity(vec3 p) {
  jetAeration = 0.0;
  if (p.y < 0.0 || p.y > 1.08 * uHeight) return 0.0;
  float hh = clamp(p.y / max(uHeight, 0.001), 0.0, 1.0);
  vec2 xz = p.xz;
  xz -= vec2(snoise(vec3(0.4, 1.8 * hh, 0.55 * uTime)), snoise(vec3(3.1, 1.8 * hh, 0.48 * uTime))) * uRadius * mix(0.08, 0.55, pow(hh, 1.15));
  xz += curlNoise(vec3(2.4 * xz.x, 0.7 * p.y - 1.15 * uTime, 2.4 * xz.y)).xz * uRadius * mix(0.04, 0.32, hh * hh);
  float rad = uRadius * mix(0.92, 1.28, hh) * mix(1.0, 2.65, smoothstep(0.58, 1.0, hh)) * (0.9 + 0.12 * snoise(vec3(6.5 * xz, 2.1 * uTime + 4.0 * hh)));
  float envelope = (1.0 - smoothstep(0.12 * rad, rad, length(xz))) * smoothstep(0.0, 0.018, hh) * (1.0 - smoothstep(0.72, 1.06, hh));
  if (envelope < 0.002) return 0.0;
  float grooves = 0.78 + 0.22 * sin(10.0 * atan(xz.y, xz.x) + 16.0 * p.y - 9.5 * uTime);
  float turbulence = 0.55 + 0.45 * fbm3(vec3(7.2 * xz.x, 2.4 * p.y - 5.2 * uTime, 7.2 * xz.y));
  jetAeration = pow(clamp(smoothstep(0.48, 0.92, hh) + 0.35 * (1.0 - envelope), 0.0, 1.0), 0.8);
  return envelope * grooves * turbulence * mix(1.35, 0.22, pow(hh, 0.85));
}

float hullDensity(vec3 p) {
  return jetDensity(p) * uIntensity;
}

void hullShade(vec3 p, float density, float stepLen, out vec3 color, out float emission, out float absorption) {
  float aeration = jetAeration;
  float hh = clamp(p.y / max(uHeight, 0.001), 0.0, 1.0);
  float caustic = pow(max(0.0, ridged(vec3(9.0 * p.x, 9.0 * p.z, 3.2 * p.y - 4.8 * uTime))), 2.2);
  color = mix(uColorDeep, uColorBody, 0.45 + 0.25 * hh);
  color = mix(color, uColorFoam, 0.72 * aeration + 0.4 * caustic);
  color += vec3(0.95, 0.98, 1.0) * caustic * (0.35 + 0.4 * aeration);
  emission = density * stepLen * mix(2.4, 4.8, aeration);
  absorption = density * stepLen * mix(1.6, 0.7, aeration);
}
`,
})

/**
 * The height is sampled at the vertex and at two neighbours 0.018 away in uv, and the differences
 * give the normal. The plane is 2 wide and scaled by uBasinScale, so that step is 2 * 0.018 *
 * uBasinScale in length, which is the normal's y part. Without the scale, slopes on a wide basin
 * would come out too steep. Foam is strongest on the splash ring, at uFoamRadius, with a second
 * peak in the centre.
 */
const basinVertexShader = /* glsl */ `
${NOISE_LIB}
uniform float uTime;
uniform float uBasinScale;
uniform float uAmp;
uniform float uFoamRadius;
varying vec2 vUv;
varying vec3 vBasinNormal;
varying float vFoam;

float waveHeight(vec2 st) {
  vec2 c = st - 0.5;
  float r = 2.0 * length(c);
  float theta = atan(c.y, c.x);
  float boil = snoise(vec3(14.0 * c, 3.4 * uTime)) * exp(-7.5 * r) * 1.15;
  float ring = sin(26.0 * r - 9.2 * uTime) * exp(-7.0 * abs(r - uFoamRadius)) * 0.55;
  float ring2 = sin(17.0 * r - 6.1 * uTime + 1.3) * exp(-2.8 * r) * 0.28;
  float chop = snoise(vec3(7.5 * c, 1.15 * uTime)) * (1.0 - smoothstep(0.55, 1.05, r)) * 0.22;
  float swirl = sin(5.0 * theta + 10.0 * r - 2.2 * uTime) * exp(-3.2 * r) * 0.35 * 0.18;
  return (boil + ring + ring2 + chop + swirl) * uAmp;
}

void main() {
  vUv = uv;
  float H = waveHeight(uv);
  float H1 = waveHeight(uv + vec2(0.018, 0.0));
  float H2 = waveHeight(uv + vec2(0.0, 0.018));
  vBasinNormal = normalize(vec3(H - H1, 2.0 * 0.018 * uBasinScale, H - H2));
  float r = 2.0 * length(uv - 0.5);
  vFoam = exp(-8.5 * abs(r - uFoamRadius)) + 0.65 * exp(-9.0 * r);
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position + vec3(0.0, H, 0.0), 1.0);
}
`

/**
 * Cuts the square grid to a disc at r = 1 and fades it out from r = 0.72, so no hard rim shows.
 * The colour is written already multiplied by alpha, which must stay in step with the
 * premultiplied blending that createBasin sets up.
 */
const basinFragmentShader = /* glsl */ `
${NOISE_LIB}
uniform float uTime;
uniform vec3 uColorDeep;
uniform vec3 uColorBody;
uniform vec3 uColorFoam;
uniform vec3 uColorGlint;
varying vec2 vUv;
varying vec3 vBasinNormal;
varying float vFoam;

void main() {
  vec2 c = vUv - 0.5;
  float r = 2.0 * length(c);
  if (r > 1.0) discard;
  float fres = pow(1.0 - abs(dot(normalize(vBasinNormal), normalize(vec3(0.18, 0.82, 0.42)))), 2.6);
  float caustics = ridged(vec3(9.5 * c + vec2(0.07, -0.05) * uTime, 0.22 * uTime));
  float swirl = fbm3(vec3(5.2 * c, 0.16 * uTime));
  float sparkle = pow(max(0.0, snoise(vec3(22.0 * c, 1.8 * uTime))), 8.0);
  float foam = clamp(vFoam * (0.55 + 0.7 * ridged(vec3(16.0 * c, 1.35 * uTime))), 0.0, 1.2) * (0.75 + 0.25 * sin(7.5 * uTime + 18.0 * r));
  vec3 color = mix(uColorDeep, uColorBody, 0.35 + 0.2 * caustics + 0.12 * swirl);
  color = mix(color, uColorFoam, 0.85 * foam);
  color = mix(color, uColorGlint, 0.38 * fres + 0.7 * sparkle);
  float alpha = (0.42 + 0.4 * foam + 0.18 * fres + 0.08 * caustics) * (1.0 - smoothstep(0.72, 1.0, r));
  if (alpha < 0.02) discard;
  gl_FragColor = vec4(color * alpha, alpha);
}
`

// ---------------------------------------------------------------- shared geometries

/** Carrier of both sheets: only its uv is read. The sheets reach far beyond its own box. */
export function fountainBellGeometry(): CylinderGeometry {
  // One geometry serves all sheets under this key, so an edit must never reshape or dispose it for
  // a single fountain. The bounding sphere is set by hand because the sheets are frustum culled: a
  // sphere computed from the unit cylinder would make water vanish that is still in view. It
  // covers y from -3 to 13.
  return getSharedResource('fountain-bell-64x40', () => {
    const geometry = new CylinderGeometry(1, 1, 1, 64, 40, true)
    geometry.translate(0, 0.5, 0)
    // the parabolas of the tallest jet (height 5) stay inside this sphere
    geometry.boundingSphere = new Sphere(new Vector3(0, 5, 0), 8)
    return geometry
  })
}

export function fountainBasinGeometry(): PlaneGeometry {
  // A shared grid with a half width of 1, so the mesh scale in x and z is directly the basin
  // radius. The 56 divisions supply the vertices that the ripples displace.
  return getSharedResource('fountain-basin-grid', () => {
    const geometry = new PlaneGeometry(2, 2, 56, 56)
    // Makes y the up axis in local space, since the vertex shader adds the wave height to y.
    geometry.rotateX(-Math.PI / 2)
    return geometry
  })
}

// ---------------------------------------------------------------- children

function selectionCorners(r: FountainRecord): [Vector3, Vector3] {
  // The box stops slightly inside the basin edge, where the water has nearly faded out: 0.95 *
  // 1.43 = 1.36 at height 1. The minimum of 0.45 below keeps it at least 0.486 tall, so a very low
  // fountain can still be picked.
  const S = 0.95 * r.basinR
  return [new Vector3(-S, 0, -S), new Vector3(S, 1.08 * Math.max(r.jetPeak, 0.45), S)]
}

/**
 * Follows the larger of jet and basin, so the radius still suits a low fountain whose basin is
 * wider than the jet is high. Droplets, mist and glints share it, along with boundsCenter.
 */
const boundsRadius = (r: FountainRecord): number => 1.55 * Math.max(r.jetPeak, r.basinR)
const boundsCenter = (r: FountainRecord): [number, number, number] => [0, 0.46 * r.jetPeak, 0]
/**
 * Must enclose the box the shader marches. Half the width is 4.6 core radii against the shader's
 * 3.4, and the height is 1.16 of volumeH against 1.08.
 */
const jetSize = (r: FountainRecord): [number, number, number] => [9.2 * r.coreRadius, 1.16 * r.volumeH, 9.2 * r.coreRadius]

function createJet(r: FountainRecord): Mesh {
  const [k, h] = jetSize(r)
  const geometry = new BoxGeometry(k, h, k)
  // Puts the base at y = 0, where the shader's density begins. Scaling the mesh in y then keeps
  // its foot on the ground.
  geometry.translate(0, h / 2, 0)
  const material = createHullMaterial(
    'fountain-jet-volume',
    jetFragmentShader,
    localPositionVertexShader,
    {
      uTime: { value: 0 },
      uLocalCam: { value: new Vector3() },
      uHeight: { value: r.volumeH },
      uRadius: { value: r.coreRadius },
      uColorDeep: { value: r.deep.clone() },
      uColorBody: { value: r.body.clone() },
      uColorFoam: { value: r.foam.clone() },
      uIntensity: { value: JET_INTENSITY },
    },
    'custom',
  )
  const jet = new Mesh(geometry, material)
  tagEffectVisual(jet, EffectRole.JetVolume)
  // The basin (7) is drawn first, then the jet (11), then the inner and outer sheets (12 and 13).
  jet.renderOrder = 11
  jet.frustumCulled = true
  rescaleToBaseSize(jet, k, h, k)
  setHullBounds(jet, new Vector3(-k / 2, 0, -k / 2), new Vector3(k / 2, h, k / 2))
  return jet
}

const sheetTilt = (r: FountainRecord, i: number): number => (i === 0 ? r.innerTilt : r.outerTilt)
const sheetFlight = (r: FountainRecord, i: number): number => (i === 0 ? r.tLandInner : r.tLandOuter)
/**
 * The inner sheet launches at full jet speed and the outer one 3 percent slower.
 */
const sheetSpeed = (r: FountainRecord, i: number): number => r.jetSpeed * (1 - 0.03 * i)

/**
 * Speed, tilt and flight time go into the material, not into the geometry. This is why both sheets
 * can share one carrier and why an edit only has to write uniforms.
 */
function createSheet(r: FountainRecord, i: number): Mesh {
  const material = createWaterSheetMaterial(
    4.17 * i,
    sheetSpeed(r, i),
    sheetTilt(r, i),
    sheetFlight(r, i),
    r.deep,
    r.body,
    r.foam,
    SHEET_OPACITY[i],
  )
  const sheet = new Mesh(fountainBellGeometry(), material)
  // The index becomes part of the role, and updateFountainEffect looks the sheets up by the same
  // two names in the same order.
  tagEffectVisual(sheet, `${EffectRole.WaterSheet}${i}`)
  sheet.renderOrder = 12 + i
  sheet.frustumCulled = true
  noRaycast(sheet)
  return sheet
}

/**
 * The layers that run on the water particle system. Mist is missing because it uses the general
 * particle system, which has other options and its own update call.
 */
type LayerName = 'droplets' | 'splash' | 'glints'

/** The water layers' options an edit may change (counts, colours, sizes, bounds). */
function waterLook(r: FountainRecord, layer: LayerName): Partial<WaterParticleOptions> {
  switch (layer) {
    case 'droplets':
      // Only the droplets list sizeScale here; splash and glints have a fixed one in createLayers.
      return {
        count: r.dropCount,
        sizeScale: r.particleSize,
        colorDeep: r.deep,
        colorBody: r.body,
        colorFoam: r.foam,
        boundsRadius: boundsRadius(r),
        boundsCenter: boundsCenter(r),
      }
    case 'splash':
      // The palette moves one step lighter than the droplets': foam takes the body slot and white
      // glint the foam slot. The bounds stay low and follow the basin, since splash starts at the
      // water.
      return {
        count: r.splashCount,
        colorDeep: r.deep,
        colorBody: r.foam,
        colorFoam: r.glint,
        boundsRadius: 1.45 * r.basinR,
        boundsCenter: [0, 0.12, 0],
      }
    case 'glints':
      return {
        count: r.glintCount,
        colorDeep: r.glint,
        colorBody: r.foam,
        colorFoam: r.glint,
        boundsRadius: boundsRadius(r),
        boundsCenter: boundsCenter(r),
      }
  }
}

/**
 * Counterpart of waterLook for the mist. The colours go from foam through a tint lightened by 45
 * percent and the body colour to a darkened deep tone.
 */
function mistLook(r: FountainRecord): Partial<ParticleSystemOptions> {
  return {
    count: r.mistCount,
    color0: r.foam.clone(),
    color1: r.tint.clone().lerp(new Color(1, 1, 1), 0.45),
    color2: r.body.clone(),
    color3: r.deep.clone().multiplyScalar(0.4),
    boundsRadius: boundsRadius(r),
    boundsCenter: boundsCenter(r),
  }
}

/**
 * One key per layer from the values its spawner depends on. Colours are left out because the
 * spawners do not read the tint, so a colour edit keeps the particles in place. A change of height
 * from 0.3 to 0.2 alters the droplet key through jetSpeed, but not the splash key, because splashR
 * is at its minimum of 0.38 in both cases.
 */
const layerKeys = (r: FountainRecord) => ({
  droplets: spawnKey(r.dropCount, r.jetSpeed, r.maxTilt),
  splash: spawnKey(r.splashCount, r.splashR, r.nozzleR),
  mist: spawnKey(r.mistCount, r.jetPeak, r.splashR),
  glints: spawnKey(r.glintCount, r.jetSpeed, r.maxTilt),
})

/**
 * Each entry binds a record and returns the function that makes one particle. The record is
 * captured, so changed inputs need a new function. The names match those of layerKeys, which lets
 * the update index both with one layer name.
 */
const spawners = {
  droplets: (r: FountainRecord) => () => spawnFountainDroplet(r),
  splash: (r: FountainRecord) => () => spawnFountainSplash(r),
  mist: (r: FountainRecord) => () => spawnFountainMist(r),
  glints: (r: FountainRecord) => () => spawnFountainGlint(r),
}

/**
 * Creates the four layers by joining the editable look with options that stay fixed for the life
 * of the mesh. The casts are needed because waterLook returns a Partial; the literals beside it
 * supply the rest.
 */
function createLayers(r: FountainRecord): Mesh[] {
  const keys = layerKeys(r)
  const droplets = createWaterParticles({
    ...(waterLook(r, 'droplets') as WaterParticleOptions),
    shape: WaterShape.Drop,
    additive: false,
    bounce: true,
    stretch: 0.34,
    endSize: 0.72,
    fadeIn: 0.03,
    fadeOut: 0.82,
    opacity: 0.78,
    glow: 1.08,
    spawn: spawners.droplets(r),
  })
  const splash = createWaterParticles({
    ...(waterLook(r, 'splash') as WaterParticleOptions),
    shape: WaterShape.Splash,
    additive: false,
    bounce: false,
    stretch: 0.08,
    sizeScale: 0.152,
    endSize: 1.55,
    fadeIn: 0.04,
    fadeOut: 0.55,
    opacity: 0.7,
    glow: 1.05,
    spawn: spawners.splash(r),
  })
  const mist = createParticleSystem({
    ...mistLook(r),
    count: r.mistCount,
    shape: ParticleShape.Soft,
    additive: true,
    curl: true,
    gravity: [0, -1.55, 0],
    drag: 0.55,
    turbulence: 0.38,
    turbFrequency: 0.55,
    turbSpeed: 0.28,
    sizeScale: 0.296,
    endSize: 2.35,
    fadeIn: 0.16,
    fadeOut: 0.5,
    opacity: 0.22,
    glow: 0.62,
    spawn: spawners.mist(r),
  })
  const glints = createWaterParticles({
    ...(waterLook(r, 'glints') as WaterParticleOptions),
    shape: WaterShape.Glint,
    additive: true,
    bounce: false,
    stretch: 0.05,
    sizeScale: 0.088,
    endSize: 0.45,
    fadeIn: 0.02,
    fadeOut: 0.7,
    opacity: 0.95,
    glow: 1.65,
    spawn: spawners.glints(r),
  })
  const layers: Array<[Mesh, string, string]> = [
    [droplets, EffectRole.Droplets, keys.droplets],
    [splash, EffectRole.Splash, keys.splash],
    [mist, EffectRole.Mist, keys.mist],
    [glints, EffectRole.Glints, keys.glints],
  ]
  // Tags each mesh with the role the update searches for and stores the key its particles were
  // spawned with. Without the key, the first edit would respawn every layer.
  for (const [mesh, role, key] of layers) {
    tagEffectVisual(mesh, role)
    mesh.userData.effectSpawnKey = key
  }
  return layers.map(([mesh]) => mesh)
}

function createBasin(r: FountainRecord): Mesh {
  // The blend setup has to match the fragment shader, which outputs colour times alpha. With
  // ordinary alpha blending, alpha would be applied twice and the edge would darken.
  const material = usePremultipliedOver(
    new ShaderMaterial({
      name: 'fountain-basin',
      vertexShader: basinVertexShader,
      fragmentShader: basinFragmentShader,
      transparent: true,
      depthWrite: false,
      depthTest: true,
      side: DoubleSide,
      toneMapped: false,
      uniforms: {
        uTime: { value: 0 },
        uBasinScale: { value: r.basinR },
        uAmp: { value: BASIN_AMP },
        uColorDeep: { value: r.deep.clone() },
        uColorBody: { value: r.body.clone() },
        uColorFoam: { value: r.foam.clone() },
        uColorGlint: { value: r.glint.clone() },
        uFoamRadius: { value: Math.min(0.9, r.splashR / r.basinR) },
      },
    }),
  )
  const basin = new Mesh(fountainBasinGeometry(), material)
  // Only x and z are scaled. Scaling y as well would make the waves grow with the radius.
  basin.scale.set(r.basinR, 1, r.basinR)
  tagEffectVisual(basin, EffectRole.Basin)
  basin.renderOrder = 7
  noRaycast(basin)
  return basin
}

function setBounds(group: Group, r: FountainRecord): void {
  const [min, max] = selectionCorners(r)
  setSelectionBounds(group, min, max)
  updatePickProxy(group, min, max)
}

/**
 * Builds all eight meshes from one record: the jet, two sheets, four particle layers and the
 * basin. Bounds are set first, from the same record.
 */
export function buildFountainEffect(group: Group, params: EffectParams): void {
  const r = fountainEffectParams(params)
  setBounds(group, r)
  group.add(createJet(r), createSheet(r, 0), createSheet(r, 1), ...createLayers(r), createBasin(r))
}

/**
 * Applies an edit without replacing meshes. All eight visuals must be found before anything is
 * written; otherwise it returns false and the group stays as it was. uTime is not touched here, so
 * the water keeps flowing through an edit.
 */
export function updateFountainEffect(group: Group, params: EffectParams): boolean {
  const jet = findEffectVisual(group, EffectRole.JetVolume)
  const sheets = [findEffectVisual(group, `${EffectRole.WaterSheet}0`), findEffectVisual(group, `${EffectRole.WaterSheet}1`)]
  const droplets = findEffectVisual(group, EffectRole.Droplets)
  const splash = findEffectVisual(group, EffectRole.Splash)
  const mist = findEffectVisual(group, EffectRole.Mist)
  const glints = findEffectVisual(group, EffectRole.Glints)
  const basin = findEffectVisual(group, EffectRole.Basin)
  if (![jet, ...sheets, droplets, splash, mist, glints, basin].every(isMeshLike)) return false
  // Checks only the materials written directly below; the particle layers go through their own
  // update functions. The non-null assertions further down rely on these two guards, as the
  // compiler does not narrow the variables through every().
  if (!isShaderMaterial(jet!.material) || !isShaderMaterial(basin!.material) || !sheets.every((s) => isShaderMaterial(s!.material)))
    return false
  const r = fountainEffectParams(params)
  setBounds(group, r)

  const [k, h] = jetSize(r)
  const scale = rescaleToBaseSize(jet!, k, h, k)
  const ju = (jet!.material as ShaderMaterial).uniforms
  // The jet is scaled rather than rebuilt, and its shader works in local units, so sizes are
  // divided by the scale. Writing the full height would count an edit twice, once in the mesh and
  // once in the density.
  ju.uHeight.value = r.volumeH / scale.y
  ju.uRadius.value = r.coreRadius / scale.x
  applyWaterColors(jet!.material as ShaderMaterial, r.deep, r.body, r.foam)

  // The index follows the lookup order above, inner sheet first, so each sheet gets its own speed,
  // tilt and flight time.
  sheets.forEach((sheet, i) => {
    const material = sheet!.material as ShaderMaterial
    material.uniforms.uSpeed.value = sheetSpeed(r, i)
    material.uniforms.uTilt.value = sheetTilt(r, i)
    material.uniforms.uFlight.value = sheetFlight(r, i)
    applyWaterColors(material, r.deep, r.body, r.foam)
  })

  basin!.scale.set(r.basinR, 1, r.basinR)
  const bu = (basin!.material as ShaderMaterial).uniforms
  // Has to change together with the mesh scale, because the vertex shader uses it to turn its uv
  // step into a length for the normals.
  bu.uBasinScale.value = r.basinR
  bu.uAmp.value = BASIN_AMP
  // Places the foam ring where the splash particles start, as a share of the basin radius: 1.036 /
  // 1.43 = 0.725 at height 1. When basinR is at its minimum the share shrinks, for example 0.38 /
  // 1.02 = 0.373 for a very low jet.
  bu.uFoamRadius.value = Math.min(0.9, r.splashR / r.basinR)
  // The basin also receives the glint colour, which its shader mixes into highlights and sparkles;
  // the jet and sheets are updated with three colours.
  applyWaterColors(basin!.material as ShaderMaterial, r.deep, r.body, r.foam, r.glint)

  const keys = layerKeys(r)
  const water: Array<[Mesh, LayerName]> = [
    [droplets!, 'droplets'],
    [splash!, 'splash'],
    [glints!, 'glints'],
  ]
  for (const [mesh, layer] of water) {
    // Compared before the stored key is overwritten below. Colours, sizes and bounds are passed on
    // each time, while a new spawner is passed only if the key changed, so a colour edit does not
    // ask for new droplets.
    const respawn = keys[layer] !== mesh.userData.effectSpawnKey
    updateWaterParticles(mesh, { ...waterLook(r, layer), ...(respawn ? { spawn: spawners[layer](r) } : {}) })
    mesh.userData.effectSpawnKey = keys[layer]
  }
  // The same rule for the mist, kept out of the loop because it needs updateParticleSystem and
  // mistLook.
  const mistRespawn = keys.mist !== mist!.userData.effectSpawnKey
  updateParticleSystem(mist!, { ...mistLook(r), ...(mistRespawn ? { spawn: spawners.mist(r) } : {}) })
  mist!.userData.effectSpawnKey = keys.mist
  return true
}
