// One GPU particle system: a single instanced quad mesh whose particles move entirely in
// the vertex stage from the time and constant per-particle values. The CPU writes
// particle data only when particles are (re)spawned; capacity only grows.
import {
  Box3,
  BufferAttribute,
  Color,
  DoubleSide,
  InstancedBufferAttribute,
  InstancedBufferGeometry,
  Mesh,
  NormalBlending,
  ShaderMaterial,
  Sphere,
  SrcAlphaFactor,
  OneFactor,
  CustomBlending,
  AddEquation,
  Vector3,
} from 'three'
import { COMMON_LIB, NOISE_LIB } from '../shaders/effectShaderLib'
import { noRaycast } from '../effectGroup'

/**
 * The number becomes the SHAPE define that the fragment shader branches on. It tests for 1, 2 and
 * 4; any other value draws the soft disc.
 */
export const ParticleShape = Object.freeze({ Soft: 0, Smoke: 1, Streak: 2, Leaf: 4 })
export type ParticleShapeValue = (typeof ParticleShape)[keyof typeof ParticleShape]

type Vec3Like = Vector3 | readonly [number, number, number]
type ColorLike = Color | readonly [number, number, number]

/**
 * What one particle starts with. In vortex mode the shader reads the same fields differently:
 * start is angle, height as a fraction of the vortex and an offset to the radius; velocity is a
 * factor on the spin, the rise in that fraction per unit of time and the change in radius.
 */
export interface ParticleSpawn {
  start: readonly [number, number, number]
  velocity: readonly [number, number, number]
  color: readonly [number, number, number]
  /**
   * In the same unit as uTime. Values below MIN_PARTICLE_LIFE are raised when written.
   */
  life: number
  size: number
  /**
   * Decorrelates particles: it shifts the turbulence, the starting rotation and the noise of the
   * smoke shape.
   */
  seed: number
  /**
   * Added to the time before it wraps at the particle's life, so particles with equal lives do not
   * all restart together. Cycle mode without a vortex does not read it.
   */
  phase: number
}

/**
 * Called once for each index from 0 upwards while the buffers are filled. The values are copied
 * out at once, so it may return the same object every time.
 */
export type ParticleSpawnFn = (index: number) => ParticleSpawn

/**
 * Every tunable of the particle material, once: its option key, its uniform, its kind, the
 * stage that reads it and its default. The options type, the defaults, the uniforms and the
 * shaders' declarations all come from this list, so a new tunable is one row here.
 */
const PARTICLE_PARAMETERS = [
  { key: 'gravity', uniform: 'uGravity', kind: 'vec3', stage: 'vertex', fallback: [0, 0, 0] },
  { key: 'drag', uniform: 'uDrag', kind: 'float', stage: 'vertex', fallback: 0.35 },
  { key: 'turbulence', uniform: 'uTurbulence', kind: 'float', stage: 'vertex', fallback: 0.25 },
  { key: 'turbFrequency', uniform: 'uTurbFrequency', kind: 'float', stage: 'vertex', fallback: 0.55 },
  { key: 'turbSpeed', uniform: 'uTurbSpeed', kind: 'float', stage: 'vertex', fallback: 0.4 },
  { key: 'sizeScale', uniform: 'uSizeScale', kind: 'float', stage: 'vertex', fallback: 1 },
  { key: 'endSize', uniform: 'uEndSize', kind: 'float', stage: 'vertex', fallback: 0.35 },
  // a zero cycle turns the cycle mode off; the uniform stays a usable divisor
  { key: 'cycle', uniform: 'uCycle', kind: 'float', stage: 'vertex', fallback: 0, floor: 0.001 },
  { key: 'vortexHeight', uniform: 'uVortexHeight', kind: 'float', stage: 'vertex', fallback: 0 },
  { key: 'vortexRadius', uniform: 'uVortexRadius', kind: 'float', stage: 'vertex', fallback: 1 },
  { key: 'vortexNeck', uniform: 'uVortexNeck', kind: 'float', stage: 'vertex', fallback: 0.16 },
  { key: 'vortexFlare', uniform: 'uVortexFlare', kind: 'float', stage: 'vertex', fallback: 1.7 },
  { key: 'vortexSpin', uniform: 'uVortexSpin', kind: 'float', stage: 'vertex', fallback: 3.4 },
  { key: 'vortexLean', uniform: 'uVortexLean', kind: 'float', stage: 'vertex', fallback: 0.42 },
  { key: 'fadeIn', uniform: 'uFadeIn', kind: 'float', stage: 'fragment', fallback: 0.08 },
  { key: 'fadeOut', uniform: 'uFadeOut', kind: 'float', stage: 'fragment', fallback: 0.55 },
  { key: 'opacity', uniform: 'uOpacity', kind: 'float', stage: 'fragment', fallback: 1 },
  { key: 'glow', uniform: 'uGlow', kind: 'float', stage: 'fragment', fallback: 1.2 },
  { key: 'color0', uniform: 'uColor0', kind: 'color', stage: 'fragment', fallback: [1, 1, 1] },
  { key: 'color1', uniform: 'uColor1', kind: 'color', stage: 'fragment', fallback: [1, 0.72, 0.28] },
  { key: 'color2', uniform: 'uColor2', kind: 'color', stage: 'fragment', fallback: [0.85, 0.22, 0.04] },
  { key: 'color3', uniform: 'uColor3', kind: 'color', stage: 'fragment', fallback: [0.08, 0.04, 0.02] },
] as const

type ParticleParameter = (typeof PARTICLE_PARAMETERS)[number]
/**
 * Turns a row's kind into the type its option accepts. Colours and vectors can be given as
 * three.js objects or as plain triples.
 */
type ParameterValue<K extends ParticleParameter['kind']> = K extends 'float' ? number : K extends 'color' ? ColorLike : Vec3Like

/** The material's tunables, typed from the list above. */
export type ParticleParameterOptions = { [P in ParticleParameter as P['key']]?: ParameterValue<P['kind']> }

export interface ParticleSystemOptions extends ParticleParameterOptions {
  count: number
  shape: ParticleShapeValue | number
  /**
   * Without it the buffers are allocated but nothing is drawn, until an update brings a spawn.
   */
  spawn?: ParticleSpawnFn
  boundsRadius?: number
  boundsCenter?: Vec3Like
  /**
   * Additive unless this is exactly false; leaving it out counts as true. Like shape, curl and
   * stretch it is read at creation and ignored by updates.
   */
  additive?: boolean
  curl?: boolean
  stretch?: boolean
}

/**
 * The shader wraps age at the particle's life and divides by it, so a life of zero must not reach
 * the buffers.
 */
export const MIN_PARTICLE_LIFE = 0.08
export const MIN_PARTICLE_SIZE = 0.001
/**
 * Value of uStretch when stretching is on. A streak is lengthened by 1 + 0.55 * speed, so a speed
 * of 2 makes it 2.1 times as long.
 */
const STRETCH_AMOUNT = 0.55
/**
 * Spins fall between -3 and 3. The shader multiplies them by age and adds a starting turn taken
 * from the seed.
 */
const SPIN_RANGE = 3

/** Each parameter's default, keyed by its option. */
const PARTICLE_DEFAULTS = Object.freeze(
  Object.fromEntries(PARTICLE_PARAMETERS.map((p) => [p.key, p.fallback])) as {
    readonly [P in ParticleParameter as P['key']]: P['fallback']
  },
)

/**
 * A colour is a plain vec3 in GLSL; the two kinds differ only in the object that holds them on the
 * CPU side.
 */
const GLSL_TYPES = { float: 'float', color: 'vec3', vec3: 'vec3' } as const

/**
 * Builds the declarations for one stage. The shader strings call it while the module loads, so the
 * parameter list and GLSL_TYPES must be defined above them. uTime and uStretch are not in the list
 * and are declared by hand in the shaders.
 */
function uniformDeclarations(stage: ParticleParameter['stage']): string {
  return PARTICLE_PARAMETERS.filter((p) => p.stage === stage)
    .map((p) => `uniform ${GLSL_TYPES[p.kind]} ${p.uniform};`)
    .join('\n')
}

function uniformValue(p: ParticleParameter, value: unknown): number | Color | Vector3 {
  // Only a row with a floor is raised: a cycle of 0 becomes 0.001, while a drag of 0 passes
  // through unchanged.
  if (p.kind === 'float') return 'floor' in p ? Math.max(value as number, p.floor) : (value as number)
  // Builds a new object, so a uniform never shares a Color or Vector3 with the caller's options or
  // with the defaults.
  return p.kind === 'color' ? toColor3(value as ColorLike) : toVector(value as Vec3Like)
}

/** Writes the parameters present in `options` into the material's uniforms, in place. */
function writeParameter(p: ParticleParameter, uniform: { value: unknown }, value: unknown): void {
  if (p.kind === 'float') {
    // Tests the type instead of truthiness, so 0 is written like any other number and a missing
    // option leaves the uniform as it was.
    if (typeof value === 'number') uniform.value = uniformValue(p, value)
  } else if (value) {
    // Copies into the Color or Vector3 the uniform already holds, so references to that object
    // stay valid.
    if (p.kind === 'color') toColor3(value as ColorLike, uniform.value as Color)
    else toVector(value as Vec3Like, uniform.value as Vector3)
  }
}

/** Names and sizes of a particle layer's per-instance attributes. */
export type ParticleAttributeLayout = ReadonlyArray<readonly [string, number]>

export const PARTICLE_ATTRIBUTES: ParticleAttributeLayout = [
  ['aStart', 3],
  ['aVelocity', 3],
  ['aColor', 3],
  ['aLife', 1],
  ['aSize', 1],
  ['aSeed', 1],
  ['aPhase', 1],
  ['aSpin', 1],
]

/**
 * A missing vector means the origin, and it also resets a target that was passed in.
 */
const toVector = (v: Vec3Like | undefined, target = new Vector3()): Vector3 =>
  v ? (v instanceof Vector3 ? target.copy(v) : target.set(v[0], v[1], v[2])) : target.set(0, 0, 0)
/**
 * A triple is taken as it is, in three's working colour space, with no conversion from sRGB.
 */
const toColor3 = (c: ColorLike, target = new Color()): Color => (c instanceof Color ? target.copy(c) : target.setRGB(c[0], c[1], c[2]))

/**
 * A unit square centred on the origin, so aSize times the corner positions gives the full edge
 * length of a particle. The instance count starts at 0, and nothing is drawn before a fill sets
 * it.
 */
export function createQuadGeometry(): InstancedBufferGeometry {
  const geometry = new InstancedBufferGeometry()
  geometry.setAttribute('position', new BufferAttribute(new Float32Array([-0.5, -0.5, 0, 0.5, -0.5, 0, 0.5, 0.5, 0, -0.5, 0.5, 0]), 3))
  geometry.setAttribute('uv', new BufferAttribute(new Float32Array([0, 0, 1, 0, 1, 1, 0, 1]), 2))
  geometry.setIndex(new BufferAttribute(new Uint16Array([0, 1, 2, 0, 2, 3]), 1))
  geometry.instanceCount = 0
  return geometry
}

/**
 * Gives the geometry zeroed buffers for a number of particles, one per entry of the layout. It
 * replaces attributes of the same name, discarding their data, and does not touch the instance
 * count.
 */
export function allocateParticleAttributes(
  geometry: InstancedBufferGeometry,
  capacity: number,
  layout: ParticleAttributeLayout = PARTICLE_ATTRIBUTES,
): void {
  for (const [name, size] of layout) {
    geometry.setAttribute(name, new InstancedBufferAttribute(new Float32Array(Math.max(0, capacity) * size), size))
  }
}

/**
 * Capacity is read from aLife alone, so every layout needs that attribute. Without it the capacity
 * counts as 0 and a fill writes nothing.
 */
function capacityOf(geometry: InstancedBufferGeometry): number {
  const life = geometry.getAttribute('aLife') as InstancedBufferAttribute | undefined
  return life ? life.count : 0
}

/** Writes up to the capacity; a layout with `aSpin` gets a random spin per particle. */
export function fillParticleAttributes(
  geometry: InstancedBufferGeometry,
  count: number,
  spawn: ParticleSpawnFn,
  layout: ParticleAttributeLayout = PARTICLE_ATTRIBUTES,
): void {
  // A count of 12 on buffers for 8 writes 8, a count of 4.7 writes 4 and a negative one writes
  // none.
  const n = Math.min(Math.max(0, Math.floor(count)), capacityOf(geometry))
  const arrays: Partial<Record<string, Float32Array>> = Object.fromEntries(
    layout.map(([name]) => [name, (geometry.getAttribute(name) as InstancedBufferAttribute).array as Float32Array]),
  )
  const { aStart, aVelocity, aColor, aLife, aSize, aSeed, aPhase } = arrays as Record<string, Float32Array>
  // Looked up apart from the others because a layout may leave it out. The seven above are written
  // without a check, so a layout has to contain them.
  const aSpin = arrays.aSpin
  for (let i = 0; i < n; i++) {
    const p = spawn(i)
    const j = i * 3
    aStart[j] = p.start[0]
    aStart[j + 1] = p.start[1]
    aStart[j + 2] = p.start[2]
    aVelocity[j] = p.velocity[0]
    aVelocity[j + 1] = p.velocity[1]
    aVelocity[j + 2] = p.velocity[2]
    aColor[j] = p.color[0]
    aColor[j + 1] = p.color[1]
    aColor[j + 2] = p.color[2]
    // The limits are applied here, at the only place that writes particles, so a spawn function
    // may return 0 for life or size.
    aLife[i] = Math.max(MIN_PARTICLE_LIFE, p.life)
    aSize[i] = Math.max(MIN_PARTICLE_SIZE, p.size)
    aSeed[i] = p.seed
    aPhase[i] = p.phase
    // Drawn anew at every fill, so particles respawned with identical values still turn
    // differently.
    if (aSpin) aSpin[i] = (Math.random() * 2 - 1) * SPIN_RANGE
  }
  // Marks the buffers for upload to the GPU on the next draw; without it the old particles would
  // stay on screen.
  for (const [name] of layout) (geometry.getAttribute(name) as InstancedBufferAttribute).needsUpdate = true
  geometry.instanceCount = n
}

/**
 * Bounds have to be given by the caller. Those three computes would come from the small quad at
 * the origin, since the particles' motion exists only in the vertex shader, and the mesh would be
 * culled while still in view.
 */
export function setParticleBounds(geometry: InstancedBufferGeometry, radius: number, center?: Vec3Like): void {
  const c = toVector(center)
  geometry.boundingSphere = new Sphere(c.clone(), radius)
  // The box is a little larger than the sphere, reaching 1.2 times the radius from the centre
  // along each axis.
  const half = 1.2 * radius
  geometry.boundingBox = new Box3(new Vector3(c.x - half, c.y - half, c.z - half), new Vector3(c.x + half, c.y + half, c.z + half))
}

/**
 * Writes the options that are present into matching uniforms. A material that lacks some of the
 * uniforms is accepted and those rows are skipped. Defines are not touched, so giving a cycle to a
 * system created without one changes uCycle but not how the particles move.
 */
export function applyParticleUniforms(material: ShaderMaterial, options: Partial<ParticleSystemOptions>): void {
  const u = material.uniforms
  for (const p of PARTICLE_PARAMETERS) {
    const uniform = u[p.uniform]
    if (uniform) writeParameter(p, uniform, options[p.key])
  }
}

function createParticleMaterial(options: ParticleSystemOptions): ShaderMaterial {
  // Undefined options are removed first; spread as they are, they would overwrite the defaults.
  const o = { ...PARTICLE_DEFAULTS, ...stripUndefined(options) }
  // A missing or non-numeric shape becomes 0, the soft disc, and a fraction is rounded down, so
  // the define is an integer that the preprocessor can compare.
  const defines: Record<string, number | string> = { SHAPE: Math.floor(Number(options.shape) || 0) }
  if (o.curl) defines.USE_CURL = ''
  if (o.stretch) defines.USE_STRETCH = ''
  // Tests the option as given, not the uniform, which is never below 0.001. With a cycle of 0 the
  // mode therefore stays off; with 3.6 the define is set and uCycle is 3.6.
  if (o.cycle > 0) defines.USE_CYCLE = ''
  if (o.vortexHeight > 0) defines.USE_VORTEX = ''
  const additive = o.additive !== false
  const uniforms: Record<string, { value: unknown }> = {
    uTime: { value: 0 },
    uStretch: { value: o.stretch ? STRETCH_AMOUNT : 0 },
  }
  // Every row gets a uniform, including those of modes that are off, so later updates always find
  // a place to write.
  for (const p of PARTICLE_PARAMETERS) uniforms[p.uniform] = { value: uniformValue(p, o[p.key]) }
  const material = new ShaderMaterial({
    name: 'effect-particles',
    vertexShader: particleVertexShader,
    fragmentShader: particleFragmentShader,
    defines,
    transparent: true,
    depthTest: true,
    depthWrite: false,
    side: DoubleSide,
    toneMapped: false,
    uniforms,
  })
  if (additive) {
    // source alpha, one
    material.blending = CustomBlending
    // Each particle adds its colour times its alpha to what is already there. Because sums do not
    // depend on order, overlapping particles need no sorting.
    material.blendEquation = AddEquation
    material.blendSrc = SrcAlphaFactor
    material.blendDst = OneFactor
  } else {
    material.blending = NormalBlending
  }
  return material
}

/**
 * Drops keys whose value is undefined and keeps null, 0 and false, which are real choices.
 */
function stripUndefined<T extends object>(record: T): Partial<T> {
  const out: Partial<T> = {}
  for (const [key, value] of Object.entries(record)) if (value !== undefined) (out as Record<string, unknown>)[key] = value
  return out
}

export function createParticleSystem(options: ParticleSystemOptions): Mesh<InstancedBufferGeometry, ShaderMaterial> {
  // The count is made whole and not negative before it sizes the buffers, so it is also the exact
  // capacity of the new system.
  const count = Math.max(0, Math.floor(options.count))
  const geometry = createQuadGeometry()
  allocateParticleAttributes(geometry, count)
  if (options.spawn) fillParticleAttributes(geometry, count, options.spawn)
  setParticleBounds(geometry, options.boundsRadius ?? 1, options.boundsCenter)
  const mesh = new Mesh(geometry, createParticleMaterial(options))
  // Culling tests the bounds set above, so a radius smaller than the particles' real reach makes
  // the whole system vanish at the edge of the view.
  mesh.frustumCulled = true
  // Among transparent objects a higher order is drawn later, so additive systems glow over
  // normally blended ones. Updates do not change it.
  mesh.renderOrder = options.additive === false ? 10 : 12
  noRaycast(mesh)
  return mesh
}

/**
 * Scratch copy of a centre. setParticleBounds copies it again, so no geometry ends up holding this
 * vector.
 */
const _center = new Vector3()

/**
 * Edits a live system: first the uniforms, then the geometry. A mesh with several materials or one
 * that is not a ShaderMaterial is left entirely alone, geometry included.
 */
export function updateParticleSystem(mesh: Mesh, options: Partial<ParticleSystemOptions>): void {
  const material = mesh.material as ShaderMaterial
  if (!material || Array.isArray(material) || !material.isShaderMaterial) return
  applyParticleUniforms(material, options)
  updateParticleGeometry(mesh, options)
}

export interface ParticleGeometryOptions {
  count?: number
  spawn?: ParticleSpawnFn
  boundsRadius?: number
  boundsCenter?: Vec3Like
}

/**
 * The geometry side of a layer edit: a spawn refills in place, or into a new geometry of
 * exactly the count when it exceeds the capacity; a count alone within the capacity only
 * changes how many are drawn. Bounds follow when given.
 */
export function updateParticleGeometry(
  mesh: Mesh,
  options: ParticleGeometryOptions,
  layout: ParticleAttributeLayout = PARTICLE_ATTRIBUTES,
): void {
  const geometry = mesh.geometry as InstancedBufferGeometry
  const capacity = capacityOf(geometry)
  // With no count given, the number now drawn is used, so a spawn alone respawns the visible
  // particles and leaves unused capacity unused.
  const count = Math.max(0, Math.floor(options.count ?? geometry.instanceCount ?? capacity))
  if (options.spawn) {
    if (count > capacity) {
      // A buffer that has been uploaded cannot grow, so the larger system gets a geometry of its
      // own. It is filled completely before the mesh sees it.
      const next = createQuadGeometry()
      allocateParticleAttributes(next, count, layout)
      fillParticleAttributes(next, count, options.spawn, layout)
      // The new geometry has no bounds yet. Whatever the options leave out is taken over from the
      // old one, so a change of count does not shift or shrink the culling volume.
      const radius = options.boundsRadius ?? geometry.boundingSphere?.radius ?? 1
      const center = options.boundsCenter ?? (geometry.boundingSphere ? _center.copy(geometry.boundingSphere.center) : undefined)
      setParticleBounds(next, radius, center)
      mesh.geometry = next
      // Frees the GPU buffers of the old geometry once the mesh no longer points to it. The
      // geometry must therefore not be shared with another mesh.
      geometry.dispose()
    } else {
      fillParticleAttributes(geometry, count, options.spawn, layout)
    }
  } else if (options.count !== undefined && count <= capacity) {
    geometry.instanceCount = count
  }
  if (options.boundsRadius !== undefined) {
    // Read from the mesh again, because the branch above may have just replaced the geometry.
    const current = mesh.geometry as InstancedBufferGeometry
    const center = options.boundsCenter ?? (current.boundingSphere ? _center.copy(current.boundingSphere.center) : undefined)
    setParticleBounds(current, options.boundsRadius, center)
  }
}

/**
 * Keeps no state between frames: age comes from the time wrapped at the life, and position from
 * age. Vortex mode wins over cycle mode. In cycle mode all particles start together, so with a
 * cycle of 3.6 and a life of 1.5 each shows for 1.5 and hides for 2.1. Drag limits travel to
 * velocity * (1 - exp(-k * age)) / k, about 0.84 of the undamped distance at age 1 with the
 * default 0.35. Hidden particles go outside clip space. The last step shrinks quads near the
 * camera, so they cannot fill the screen.
 */
export const particleVertexShader = /* glsl */ `
${NOISE_LIB}
attribute vec3 aStart;
attribute vec3 aVelocity;
attribute vec3 aColor;
attribute float aLife;
attribute float aSize;
attribute float aSeed;
attribute float aPhase;
attribute float aSpin;
uniform float uTime;
uniform float uStretch;
${uniformDeclarations('vertex')}
varying vec2 vUv;
varying float vT;
varying float vSeed;
varying vec3 vTint;

void hideParticle() {
  vT = -1.0;
  gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
}

void main() {
  vUv = uv;
  vSeed = aSeed;
  vTint = aColor;
  float life = max(aLife, 0.0001);
  float age;
  float t;
  vec3 pos;
  vec3 vel;
#ifdef USE_VORTEX
  age = mod(uTime + aPhase, life);
  t = age / life;
  float h = aStart.y + age * aVelocity.y;
  if (h < -0.06 || h > 1.14) { hideParticle(); return; }
  float hc = clamp(h, 0.0, 1.0);
  float profile = mix(uVortexNeck, 1.0, pow(hc, max(uVortexFlare, 0.4))) + 0.22 * exp(-16.0 * hc);
  float radius = uVortexRadius * profile + aStart.z + aVelocity.z * age;
  float spinRate = uVortexSpin * aVelocity.x * mix(2.35, 0.52, smoothstep(0.0, 0.9, hc));
  float angle = aStart.x + age * spinRate;
  vec2 lean = vec2(sin(2.15 * hc + 0.82 * uTime), cos(1.78 * hc + 0.71 * uTime)) * pow(hc, 1.45) * uVortexLean * uVortexRadius;
  pos = vec3(cos(angle) * radius + lean.x, h * uVortexHeight, sin(angle) * radius + lean.y);
  vel = vec3(-sin(angle) * radius * spinRate, aVelocity.y * uVortexHeight, cos(angle) * radius * spinRate);
  vec3 q = pos;
#else
#ifdef USE_CYCLE
  age = mod(uTime, uCycle);
  t = age / life;
  if (age > aLife) { hideParticle(); return; }
#else
  age = mod(uTime + aPhase, life);
  t = age / life;
#endif
  vel = aVelocity;
  float k = max(uDrag, 0.001);
  float travel = (1.0 - exp(-k * age)) / k;
  pos = aStart + vel * travel + 0.5 * uGravity * age * age;
  vec3 q = aStart;
#endif
  vT = t;
#ifdef USE_CURL
  pos += curlNoise(q * uTurbFrequency + vec3(0.0, uTime * uTurbSpeed, 0.0) + vec3(4.0 * aSeed)) * uTurbulence * age;
#else
  pos += vec3(sin(3.1 * age + 41.0 * aSeed), cos(2.3 * age + 17.0 * aSeed), sin(2.7 * age + 73.0 * aSeed)) * uTurbulence * age * 0.55;
#endif
  vec4 mvPosition = modelViewMatrix * vec4(pos, 1.0);
  float size = aSize * uSizeScale * mix(1.0, uEndSize, t) * smoothstep(0.0, 0.12, t);
  vec2 corner = position.xy * size;
#ifdef USE_STRETCH
  vec3 viewVel = (modelViewMatrix * vec4(vel + uGravity * age, 0.0)).xyz;
  vec2 d = normalize(vec2(viewVel.x + 0.00001, viewVel.y + 0.00001));
  vec2 perp = vec2(-d.y, d.x);
  float stretch = 1.0 + uStretch * length(vel);
  corner = d * (position.y * size * stretch) + perp * (position.x * size);
#else
  corner = rot2(aSpin * age + 6.2831 * aSeed) * corner;
#endif
  float viewDist = max(-mvPosition.z, 0.12);
  float span = max(abs(corner.x), abs(corner.y));
  if (span > 0.58 * viewDist) corner *= (0.58 * viewDist) / span;
  mvPosition.xy += corner;
  gl_Position = projectionMatrix * mvPosition;
}
`

/**
 * Multiplies a mask for the shape by a fade over the particle's life. With the defaults, opacity
 * rises until 8% of the life, holds until 55% and reaches zero at the end; halfway through that
 * last stretch, at 77.5%, it is one half. Hidden particles carry vT = -1 and are discarded first,
 * as are nearly invisible pixels later. The colour is not multiplied by alpha here, because both
 * blend modes do that themselves.
 */
export const particleFragmentShader = /* glsl */ `
${NOISE_LIB}
${COMMON_LIB}
uniform float uTime;
${uniformDeclarations('fragment')}
varying vec2 vUv;
varying float vT;
varying float vSeed;
varying vec3 vTint;

float fallOff(float a, float b, float value) { return 1.0 - smoothstep(a, b, value); }

void main() {
  if (vT < 0.0 || vT > 1.0) discard;
  vec2 c = (vUv - 0.5) * 2.0;
  float d = length(c);
  float mask;
#if SHAPE == 1
  float n = fbm3(vec3(1.6 * c.x, 1.6 * c.y, 21.0 * vSeed + 0.25 * uTime));
  mask = 0.9 * fallOff(0.05, 1.0, d + 0.42 * n);
#elif SHAPE == 2
  mask = fallOff(0.0, 1.0, 3.4 * abs(c.x)) * fallOff(0.0, 1.0, abs(c.y));
#elif SHAPE == 4
  float y = 0.88 * c.y;
  float w = pow(max(0.0, 1.0 - y * y), 0.62) * 0.78;
  float body = fallOff(0.42 * w, w + 0.1, abs(c.x));
  float vein = 1.0 - smoothstep(0.0, 0.14, abs(c.x));
  mask = body * smoothstep(-1.05, -0.68, y) * (1.0 - smoothstep(0.68, 1.05, y)) * (0.78 + 0.22 * vein);
#else
  mask = fallOff(0.0, 1.0, d);
#endif
  if (mask <= 0.004) discard;
  float fade = smoothstep(0.0, max(uFadeIn, 0.001), vT) * (1.0 - smoothstep(clamp(uFadeOut, 0.0, 0.999), 1.0, vT));
  float alpha = mask * fade * uOpacity;
  if (alpha < 0.004) discard;
  vec3 color = gradient4(uColor0, uColor1, uColor2, uColor3, vT) * vTint * uGlow;
  gl_FragColor = vec4(color, alpha);
}
`
