// The volumetric smoke: a slowly rising, swaying column drawn by a ray-marched cylinder hull,
// with soft wisps (GPU particles) drifting around and above it. Edits are applied in place;
// the wisps respawn only when their spawn inputs change.
import { Color, CylinderGeometry, Mesh, Vector3, type Group, type InstancedBufferGeometry } from 'three'
import {
  clampCount,
  EffectRole,
  findEffectVisual,
  isShaderMaterial,
  rescaleToBaseSize,
  setColorUniform,
  setHullBounds,
  setSelectionBounds,
  tagEffectVisual,
  toShaderColor,
} from '../effectGroup'
import { buildVolumeHullFragmentShader, localPositionVertexShader } from '../shaders/effectShaderLib'
import {
  ParticleShape,
  createParticleSystem,
  updateParticleSystem,
  type ParticleSpawn,
  type ParticleSystemOptions,
} from '../particles/ParticleSystem'
import { createHullMaterial, numberOr, spawnKey } from './kindKit'
import type { EffectParams } from '../effectTypes'

/**
 * Used by smokeEffectParams when an edit carries no usable colour; it is exported so other modules
 * can refer to the same value.
 */
export const SMOKE_FALLBACK_COLOR = '#8a8a8a'
/**
 * A missing or unusable particle count becomes 240, and the wisp count is held between 80 and 420.
 * The object is frozen because it is shared by every smoke effect.
 */
export const SMOKE_COUNT = Object.freeze({ min: 80, max: 420, fallback: 240 })
/**
 * Overall multiplier on the hull's density. It is set once when the material is built, and an edit
 * does not write it again.
 */
const SMOKE_DENSITY = 1.42

/**
 * The raw size, height and range are kept beside the values derived from them because the wisp
 * spawner and its key need the raw ones. The tint is one Color object shared by all readers of the
 * record, so they clone it before changing or storing it.
 */
export interface SmokeRecord {
  size: number
  height: number
  range: number
  tint: Color
  columnHeight: number
  radius: number
  selectionRadius: number
  selectionHeight: number
  wispCount: number
}

/**
 * Derives everything from the given params alone, with no memory of the last edit: a field left
 * out returns to its default instead of keeping its earlier value. Build and update both go
 * through here, so they agree on every size.
 */
export function smokeEffectParams(params: EffectParams | null | undefined): SmokeRecord {
  const p = params ?? {}
  const size = numberOr(p.size, 1)
  const height = numberOr(p.height, 1)
  const range = numberOr(p.range, 2.5)
  // With the defaults, the column is 2.35 high and its radius is 0.85 * 2.5 * 0.68 = 1.445. Size
  // scales both, height only the column, range only the radius.
  const columnHeight = 2.35 * height * size
  const radius = 0.85 * range * size * 0.68
  return {
    size,
    height,
    range,
    tint: toShaderColor(p.color, SMOKE_FALLBACK_COLOR),
    columnHeight,
    radius,
    selectionRadius: 1.12 * radius,
    selectionHeight: 1.02 * columnHeight,
    wispCount: clampCount(p.particleCount, SMOKE_COUNT.min, SMOKE_COUNT.max, SMOKE_COUNT.fallback),
  }
}

/** One wisp: from a disc under the column, drifting up and a little sideways. */
export function spawnSmokeWisp(radius: number, range: number, height: number): ParticleSpawn {
  // The square root spreads the starts evenly over the disc's area; a plain random distance would
  // crowd them at the centre. With a radius of 1.445 the farthest start lies about 1.13 from the
  // axis.
  const angle = 2 * Math.PI * Math.random()
  const distance = Math.sqrt(Math.random()) * 0.78 * radius
  return {
    start: [Math.cos(angle) * distance, -0.15 + 0.25 * Math.random(), Math.sin(angle) * distance],
    velocity: [(Math.random() - 0.5) * 0.035 * range, (0.022 + 0.035 * Math.random()) * height, (Math.random() - 0.5) * 0.035 * range],
    color: [1, 1, 1],
    life: 16 + 10 * Math.random(),
    size: 0.7 + 1.25 * Math.random(),
    seed: 100 * Math.random(),
    phase: 12 * Math.random(),
  }
}

/**
 * All lengths are in the hull's local space and relative to uRadius and uHeight, so the look
 * follows the column's proportions. smokeDensity returns early outside the height range and where
 * the envelope is zero, which skips the costly fbm4 and fine noise for empty samples. Sway grows
 * from 0.015 of the radius at the base to 0.16 at the top, while density thins from 1.38 to 0.52.
 * smokeSlowTime is a shader global filled by setup, because hullDensity takes only a position.
 */
const smokeHullFragmentShader = buildVolumeHullFragmentShader({
  steps: 24,
  minSteps: 12,
  boxMin: 'vec3(-1.8 * uRadius, -0.25, -1.8 * uRadius)',
  boxMax: 'vec3(1.8 * uRadius, 1.15 * uHeight, 1.8 * uRadius)',
  proximitySize: 'max(uHeight, 1.8 * uRadius)',
  jitter: 'vLocalPos',
  threshold: 0.003,
  cutoff: 0.03,
  alphaMax: 0.92,
  alphaMin: 0.02,
  declarations: /* glsl */ `
uniform float uTime;
uniform float uHeight;
uniform float uRadius;
uniform vec3 uColor;
uniform float uDensity;
float smokeSlowTime;

float smokeDensity(vec3 p, float slowTime) {
  if (p.y < -0.2 || p.y > 1.12 * uHeight) return 0.0;
  float h = clamp(p.y / max(uHeight, 0.001), 0.0, 1.0);
  vec3 q = p;
  q.xz -= vec2(sin(0.73 * slowTime + 2.8 * h), cos(0.57 * slowTime + 2.1 * h)) * uRadius * mix(0.015, 0.16, h * h);
  float macro = fbm3(vec3(0.38 * q.x, 0.2 * q.y - slowTime, 0.38 * q.z));
  vec2 warp = vec2(macro, snoise(vec3(0.32 * q.z + 8.7, 0.18 * q.y - 0.8 * slowTime, 0.32 * q.x)));
  q.xz += warp * uRadius * mix(0.06, 0.2, h);
  float rad = uRadius * mix(0.78, 1.48, pow(h, 0.72)) * (0.9 + 0.18 * macro);
  float dist = length(q.xz);
  float envelope = 1.0 - smoothstep(0.12 * rad, rad, dist);
  envelope *= smoothstep(-0.04, 0.09, h) * (1.0 - smoothstep(0.62, 1.02, h)) * mix(0.72, 1.0, 1.0 - smoothstep(0.28, 0.82, abs(h - 0.4)));
  if (envelope <= 0.0) return 0.0;
  float low = fbm4(vec3(0.68 * q.x, 0.3 * q.y - 0.9 * slowTime, 0.68 * q.z) + vec3(2.7, 0.0, 9.1));
  float fine = fbm3(vec3(1.65 * q.x, 0.72 * q.y - 1.25 * slowTime, 1.65 * q.z) + vec3(13.1, 4.2, 1.7));
  float billow = 0.78 * low + 0.22 * fine;
  return envelope * smoothstep(-0.42, 0.3, billow + 0.42 * envelope) * mix(1.38, 0.52, pow(h, 0.8)) * uDensity;
}

float hullDensity(vec3 p) {
  return smokeDensity(p, smokeSlowTime);
}

void hullShade(vec3 p, float density, float stepLen, out vec3 color, out float emission, out float absorption) {
  float h = clamp(p.y / max(uHeight, 0.001), 0.0, 1.0);
  color = mix(0.35 * uColor, 1.05 * uColor, 1.0 - h) * (0.58 + 0.42 * snoise01(1.15 * p + vec3(0.0, 0.012 * uTime, 0.0)));
  emission = density * stepLen * 1.72;
  absorption = density * stepLen * 2.15;
}
`,
  setup: /* glsl */ `
  smokeSlowTime = 0.018 * uTime;
`,
})

/**
 * Minimum corner first, then maximum; callers spread or destructure the pair in that order.
 * Defaults give a box about 1.62 to each side, from 0.08 below the origin up to about 2.40.
 */
function selectionCorners(r: SmokeRecord): [Vector3, Vector3] {
  return [new Vector3(-r.selectionRadius, -0.08, -r.selectionRadius), new Vector3(r.selectionRadius, r.selectionHeight, r.selectionRadius)]
}

function createHull(r: SmokeRecord): Mesh {
  // Wider at the top, 1.45 radii against 0.9 at the base. The ends are closed because only back
  // faces are drawn: without caps, rays leaving through the top or bottom would hit no face and
  // show no smoke.
  const geometry = new CylinderGeometry(1.45 * r.radius, 0.9 * r.radius, r.columnHeight, 20, 1, false)
  // CylinderGeometry is centred on its origin. Moving it up by 0.45 of its height leaves 5% below
  // ground: a 2.35 column spans about -0.12 to 2.23.
  geometry.translate(0, 0.45 * r.columnHeight, 0)
  const material = createHullMaterial(
    'smoke-volume',
    smokeHullFragmentShader,
    localPositionVertexShader,
    {
      uTime: { value: 0 },
      uLocalCam: { value: new Vector3() },
      uHeight: { value: r.columnHeight },
      uRadius: { value: r.radius },
      uColor: { value: r.tint.clone() },
      uDensity: { value: SMOKE_DENSITY },
    },
    'normal',
  )
  const hull = new Mesh(geometry, material)
  tagEffectVisual(hull, EffectRole.Volume)
  hull.renderOrder = 9
  hull.frustumCulled = true
  // The same three size formulas are passed here and in updateSmokeEffect. Change them together,
  // or an edit would scale the hull by a ratio that does not match its geometry.
  rescaleToBaseSize(hull, 1.45 * r.radius, r.columnHeight, 1.45 * r.radius)
  const [min, max] = selectionCorners(r)
  setHullBounds(hull, min, max)
  return hull
}

/** The options an edit may change: size, colour ramp and bounds. */
function wispLook(r: SmokeRecord): Partial<ParticleSystemOptions> {
  // offsetHSL and multiplyScalar change the colour they are called on, so each ramp entry starts
  // from its own clone and the record's tint stays intact.
  const light = r.tint.clone().offsetHSL(0, 0, 0.08)
  return {
    count: r.wispCount,
    sizeScale: 1.05 * r.size,
    color0: light,
    color1: r.tint.clone(),
    color2: r.tint.clone().multiplyScalar(0.7),
    color3: r.tint.clone().multiplyScalar(0.35),
    boundsRadius: Math.max(r.columnHeight, 2.4 * r.radius),
    boundsCenter: [0, 0.4 * r.columnHeight, 0],
  }
}

/**
 * Holds the count and exactly the three values spawnSmokeWisp receives. A new size still changes
 * the key through the radius, while a new colour leaves it alone, so recolouring does not restart
 * the wisps.
 */
const wispKey = (r: SmokeRecord): string => spawnKey(r.wispCount, r.radius, r.height, r.range)

function createWisps(r: SmokeRecord): Mesh<InstancedBufferGeometry> {
  const wisps = createParticleSystem({
    ...wispLook(r),
    count: r.wispCount,
    shape: ParticleShape.Smoke,
    additive: false,
    curl: true,
    gravity: [0, 0.0012, 0],
    drag: 0.11,
    turbulence: 0.055,
    turbFrequency: 0.18,
    turbSpeed: 0.012,
    endSize: 3.6,
    fadeIn: 0.2,
    fadeOut: 0.78,
    opacity: 0.3,
    glow: 0.78,
    spawn: () => spawnSmokeWisp(r.radius, r.range, r.height),
  })
  tagEffectVisual(wisps, EffectRole.Wisps)
  // Stored at creation so that the first edit has something to compare with; without it, that edit
  // would respawn the wisps even if nothing relevant had changed.
  wisps.userData.effectSpawnKey = wispKey(r)
  return wisps
}

export function buildSmokeEffect(group: Group, params: EffectParams): void {
  const r = smokeEffectParams(params)
  setSelectionBounds(group, ...selectionCorners(r))
  group.add(createHull(r), createWisps(r))
}

export function updateSmokeEffect(group: Group, params: EffectParams): boolean {
  const hull = findEffectVisual(group, EffectRole.Volume)
  const wisps = findEffectVisual(group, EffectRole.Wisps)
  // All lookups are checked before the first write, so a false result means the group was left as
  // it was.
  if (!hull || !wisps || !isShaderMaterial(hull.material)) return false
  const r = smokeEffectParams(params)
  setSelectionBounds(group, ...selectionCorners(r))

  const scale = rescaleToBaseSize(hull, 1.45 * r.radius, r.columnHeight, 1.45 * r.radius)
  const u = hull.material.uniforms
  // The geometry keeps its built size and the mesh is scaled, while the shader works in local
  // space. Dividing by the scale keeps the two in step: a column of 4.7 at scale 2 needs a uHeight
  // of 2.35. Writing 4.7 here would apply the growth twice.
  u.uHeight.value = r.columnHeight / scale.y
  u.uRadius.value = r.radius / scale.x
  setColorUniform(hull.material, 'uColor', r.tint)

  const key = wispKey(r)
  const respawn = key !== wisps.userData.effectSpawnKey
  // The spawn option is present only when the key changed. Otherwise just size, colours and bounds
  // are passed, and the drifting wisps carry on.
  updateParticleSystem(wisps, { ...wispLook(r), ...(respawn ? { spawn: () => spawnSmokeWisp(r.radius, r.range, r.height) } : {}) })
  wisps.userData.effectSpawnKey = key
  return true
}
