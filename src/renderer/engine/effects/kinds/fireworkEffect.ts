// The firework: a burst every 3.6 s. Streak sparks shoot out from the origin in all
// directions, soft glitter follows and a small sphere flashes at the centre. Particles
// only, no hull; an invisible box on the selection bounds takes the clicks.
import { Color, FrontSide, Mesh, SphereGeometry, Vector3, type Group, type InstancedBufferGeometry } from 'three'
import {
  EffectRole,
  clampCount,
  findEffectVisual,
  noRaycast,
  rescaleToBaseSize,
  setColorUniform,
  setSelectionBounds,
  tagEffectVisual,
  toShaderColor,
  updatePickProxy,
  isShaderMaterial,
} from '../effectGroup'
import {
  ParticleShape,
  createParticleSystem,
  updateParticleSystem,
  type ParticleSpawn,
  type ParticleSystemOptions,
} from '../particles/ParticleSystem'
import { createGlowMaterial, numberOr, spawnKey, uvVertexShader } from './kindKit'
import { shaderColorHex } from '@/engine/shaderColor'
import type { EffectParams } from '../effectTypes'

export const FIREWORK_FALLBACK_COLOR = '#ff4500'
/**
 * Limits for the sparks alone. The glitter comes on top at 45 percent, so the fallback of 1100
 * sparks adds 495 glitter particles.
 */
export const FIREWORK_COUNT = Object.freeze({ min: 400, max: 2200, fallback: 1100 })
/**
 * Seconds between bursts. Both particle systems and the flash shader receive this same value,
 * which keeps them on one period.
 */
export const FIREWORK_CYCLE = 3.6
/**
 * Base life in seconds. Sparks draw 0.75 to 1.1 times this, up to 2.035 s, and glitter 0.9 to 1.4
 * times, up to 2.59 s. Both end within the 3.6 s cycle, so each burst is over before the next; a
 * longer life must keep that margin.
 */
export const FIREWORK_SPARK_LIFE = 1.85
/**
 * A shared constant, as is WHITE. lerp changes the colour it is called on, so flashColor clones
 * this one first.
 */
const FLASH_BASE = new Color(1, 0.92, 0.7)
const WHITE = new Color(1, 1, 1)

export interface FireworkRecord {
  size: number
  height: number
  range: number
  tint: Color
  burstRadius: number
  burstHeight: number
  selectionRadius: number
  sparkCount: number
  glitterCount: number
  flashRadius: number
  cycle: number
  sparkLife: number
}

/**
 * Derives the record from raw parameters, each missing factor counting as 1. The defaults give
 * burstRadius 2.8, burstHeight 2.4, selectionRadius 0.62 * 2.8 = 1.736 and flashRadius 0.22. range
 * and height are kept as plain factors too, because the spawners scale velocities with them.
 */
export function fireworkEffectParams(params: EffectParams | null | undefined): FireworkRecord {
  const p = params ?? {}
  const size = numberOr(p.size, 1)
  const height = numberOr(p.height, 1)
  const range = numberOr(p.range, 1)
  const burstRadius = 2.8 * range * size
  const burstHeight = 2.4 * height * size
  const sparkCount = clampCount(p.particleCount, FIREWORK_COUNT.min, FIREWORK_COUNT.max, FIREWORK_COUNT.fallback)
  return {
    size,
    height,
    range,
    tint: toShaderColor(p.color, FIREWORK_FALLBACK_COLOR),
    burstRadius,
    burstHeight,
    selectionRadius: 0.62 * Math.max(burstRadius, burstHeight),
    sparkCount,
    glitterCount: Math.floor(0.45 * sparkCount),
    flashRadius: 0.22 * size,
    cycle: FIREWORK_CYCLE,
    sparkLife: FIREWORK_SPARK_LIFE,
  }
}

/**
 * Scratch colour reused for each spark to avoid an allocation per particle. Its components are
 * copied into the returned array, so the next call may overwrite it.
 */
const _hue = new Color()

/** A spark: uniform over the sphere, only its vertical speed scaled by height; seven hues around the tint. */
export function spawnFireworkSpark(index: number, tint: Color, range: number, height: number, sparkLife: number): ParticleSpawn {
  const theta = 2 * Math.PI * Math.random()
  // Makes the cosine of the angle uniform between -1 and 1, which spreads directions evenly over
  // the sphere. Drawing the angle itself uniformly would crowd particles at the poles.
  const phi = Math.acos(2 * Math.random() - 1)
  const v = (2.2 + 2.8 * Math.random()) * range
  const k = index % 7
  // The copy resets the scratch colour, otherwise the shifts would add up from spark to spark. The
  // hue offset runs from -0.06 for k = 0 to about 0.094 for k = 6.
  _hue.copy(tint).offsetHSL((k / 7) * 0.18 - 0.06, 0, 0)
  return {
    start: [0, 0, 0],
    velocity: [v * Math.sin(phi) * Math.cos(theta), v * Math.cos(phi) * height, v * Math.sin(phi) * Math.sin(theta)],
    color: [_hue.r, _hue.g, _hue.b],
    life: sparkLife * (0.75 + 0.35 * Math.random()),
    size: 0.45 + 0.7 * Math.random(),
    seed: 100 * Math.random(),
    phase: 0,
  }
}

/**
 * A glitter particle: it leaves the origin with the sparks but slower, filling the inside
 * of the spark shell (speed grows with the square root of a draw, so fewer sit at the
 * centre), drifts up a little, and outlives the sparks so the burst ends in a slow shimmer.
 * Its grey tint varies the brightness; the hue comes from the colour ramp.
 */
export function spawnFireworkGlitter(range: number, height: number, sparkLife: number): ParticleSpawn {
  const theta = 2 * Math.PI * Math.random()
  const phi = Math.acos(2 * Math.random() - 1)
  // Speeds run from 0.8 to 2.8 times range, against 2.2 to 5 for sparks. A draw of 0.25 gives 0.8
  // + 2 * 0.5 = 1.8.
  const v = (0.8 + 2.0 * Math.sqrt(Math.random())) * range
  const brightness = 0.7 + 0.3 * Math.random()
  return {
    start: [0, 0, 0],
    velocity: [v * Math.sin(phi) * Math.cos(theta), (v * Math.cos(phi) + 0.3) * height, v * Math.sin(phi) * Math.sin(theta)],
    color: [brightness, brightness, brightness],
    life: sparkLife * (0.9 + 0.5 * Math.random()),
    size: 0.5 + 0.9 * Math.random(),
    seed: 100 * Math.random(),
    phase: 0,
  }
}

/**
 * Brightness restarts at 1 with every cycle and decays exponentially. It drops below 0.02 after
 * about 0.52 s, and for the rest of the 3.6 s each fragment is discarded.
 */
const flashFragmentShader = /* glsl */ `
uniform float uTime;
uniform float uCycle;
uniform vec3 uColor;
varying vec2 vUv;
void main() {
  float t = mod(uTime, uCycle);
  float b = exp(-7.5 * t);
  if (b < 0.02) discard;
  gl_FragColor = vec4(uColor * 2.2, b);
}
`

function selectionCorners(r: FireworkRecord): [Vector3, Vector3] {
  // The box reaches further up than down: with the defaults it spans y from -0.66 to 1.728.
  const R = r.selectionRadius
  return [new Vector3(-R, -0.38 * R, -R), new Vector3(R, 0.72 * r.burstHeight, R)]
}

const flashColor = (r: FireworkRecord): Color => FLASH_BASE.clone().lerp(r.tint, 0.35)
/**
 * The larger of the two extents, so that the bounds radii built on it hold whether the burst is
 * wide or tall.
 */
const reach = (r: FireworkRecord): number => Math.max(r.burstRadius, r.burstHeight)

/**
 * The spark options that follow the parameters. createSparks and updateFireworkEffect both use
 * them; options that never change with an edit stay in createSparks.
 */
function sparkLook(r: FireworkRecord): Partial<ParticleSystemOptions> {
  return {
    count: r.sparkCount,
    sizeScale: 0.22 * r.size,
    color1: r.tint.clone().lerp(WHITE, 0.25),
    color2: r.tint.clone(),
    color3: r.tint.clone().multiplyScalar(0.15),
    boundsRadius: 1.8 * reach(r),
  }
}

/**
 * The same split for the glitter. color3 is a fixed colour, so it is set in createGlitter and does
 * not appear here.
 */
function glitterLook(r: FireworkRecord): Partial<ParticleSystemOptions> {
  return {
    count: r.glitterCount,
    sizeScale: 0.12 * r.size,
    color1: r.tint.clone(),
    color2: r.tint.clone().offsetHSL(0.08, 0, 0),
    boundsRadius: 1.6 * reach(r),
  }
}

/**
 * Identifies the inputs baked into the particles at spawn. The tint belongs here because each
 * spark stores its own hue; glitter stores only grey, so its key leaves the tint out. Anything new
 * that a spawner reads and an edit can change must be added to its key.
 */
const sparkKeyOf = (r: FireworkRecord): string => spawnKey(r.sparkCount, r.range, r.height, shaderColorHex(r.tint))
const glitterKeyOf = (r: FireworkRecord): string => spawnKey(r.glitterCount, r.range, r.height)
const sparkSpawner = (r: FireworkRecord) => (i: number) => spawnFireworkSpark(i, r.tint, r.range, r.height, r.sparkLife)
const glitterSpawner = (r: FireworkRecord) => () => spawnFireworkGlitter(r.range, r.height, r.sparkLife)

function createSparks(r: FireworkRecord): Mesh<InstancedBufferGeometry> {
  const sparks = createParticleSystem({
    ...sparkLook(r),
    count: r.sparkCount,
    shape: ParticleShape.Streak,
    additive: true,
    stretch: true,
    curl: false,
    gravity: [0, -3.6, 0],
    drag: 0.85,
    turbulence: 0.12,
    endSize: 0.15,
    fadeIn: 0.02,
    fadeOut: 0.48,
    glow: 2.4,
    cycle: r.cycle,
    color0: [1, 0.98, 0.85],
    spawn: sparkSpawner(r),
  })
  tagEffectVisual(sparks, EffectRole.Sparks)
  // Stored at creation, so that a first update with unchanged inputs finds the same key and keeps
  // the particles.
  sparks.userData.effectSpawnKey = sparkKeyOf(r)
  return sparks
}

function createGlitter(r: FireworkRecord): Mesh<InstancedBufferGeometry> {
  const glitter = createParticleSystem({
    ...glitterLook(r),
    count: r.glitterCount,
    shape: ParticleShape.Soft,
    additive: true,
    stretch: false,
    curl: false,
    gravity: [0, -2.4, 0],
    drag: 0.7,
    turbulence: 0.28,
    endSize: 0.08,
    fadeIn: 0.08,
    fadeOut: 0.55,
    glow: 1.8,
    cycle: r.cycle,
    color0: [1, 1, 0.92],
    color3: [0.05, 0.02, 0.08],
    spawn: glitterSpawner(r),
  })
  tagEffectVisual(glitter, EffectRole.Glitter)
  glitter.userData.effectSpawnKey = glitterKeyOf(r)
  return glitter
}

function createFlash(r: FireworkRecord): Mesh {
  const material = createGlowMaterial(
    'firework-flash',
    uvVertexShader,
    flashFragmentShader,
    { uTime: { value: 0 }, uCycle: { value: r.cycle }, uColor: { value: flashColor(r) } },
    FrontSide,
  )
  const flash = new Mesh(new SphereGeometry(r.flashRadius, 16, 12), material)
  tagEffectVisual(flash, EffectRole.Flash)
  flash.renderOrder = 14
  flash.frustumCulled = true
  // Uses the same radius the sphere was just built with. Later edits call this helper with the new
  // radius instead of building another sphere.
  rescaleToBaseSize(flash, r.flashRadius, r.flashRadius, r.flashRadius)
  noRaycast(flash)
  return flash
}

/**
 * Selection box and pick proxy take the same corners, so what is highlighted and what can be
 * clicked stay the same.
 */
function setBounds(group: Group, r: FireworkRecord): void {
  const [min, max] = selectionCorners(r)
  setSelectionBounds(group, min, max)
  updatePickProxy(group, min, max)
}

export function buildFireworkEffect(group: Group, params: EffectParams): void {
  const r = fireworkEffectParams(params)
  setBounds(group, r)
  group.add(createSparks(r), createGlitter(r), createFlash(r))
}

/**
 * Updates the three visuals in place. It returns false with nothing changed if one of them is not
 * found.
 */
export function updateFireworkEffect(group: Group, params: EffectParams): boolean {
  const sparks = findEffectVisual(group, EffectRole.Sparks)
  const glitter = findEffectVisual(group, EffectRole.Glitter)
  const flash = findEffectVisual(group, EffectRole.Flash)
  if (!sparks || !glitter || !flash) return false
  const r = fireworkEffectParams(params)
  setBounds(group, r)

  const sparkKey = sparkKeyOf(r)
  // A spawner is passed only when the key differs, so other edits do not ask for new random
  // particles. A size edit passes none, a colour edit passes one for the sparks alone, and a range
  // or height edit passes one for both systems.
  updateParticleSystem(sparks, { ...sparkLook(r), ...(sparkKey !== sparks.userData.effectSpawnKey ? { spawn: sparkSpawner(r) } : {}) })
  sparks.userData.effectSpawnKey = sparkKey

  const glitterKey = glitterKeyOf(r)
  updateParticleSystem(glitter, {
    ...glitterLook(r),
    ...(glitterKey !== glitter.userData.effectSpawnKey ? { spawn: glitterSpawner(r) } : {}),
  })
  glitter.userData.effectSpawnKey = glitterKey

  rescaleToBaseSize(flash, r.flashRadius, r.flashRadius, r.flashRadius)
  // A flash whose material is not a shader material just keeps its colour; the update still counts
  // as applied.
  if (isShaderMaterial(flash.material)) setColorUniform(flash.material, 'uColor', flashColor(r))
  return true
}
