// The rock and stone grounds. Rock: a plane textured in world space, strewn with three
// layers of instanced rocks whose place, size, tilt and tint come from a seeded generator,
// so every rock ground is the same. Stone: a gravel plane whose shader adds wind-ripple
// tones and glinting flecks, fixed in world space.
import {
  BufferGeometry,
  Color,
  DodecahedronGeometry,
  Group,
  IcosahedronGeometry,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshPhongMaterial,
  OctahedronGeometry,
  PlaneGeometry,
  Quaternion,
  RepeatWrapping,
  SRGBColorSpace,
  TextureLoader,
  Vector2,
  Vector3,
  Euler,
  type Material,
  type Texture,
} from 'three'
import { GroundType } from '@/app/enums'
import { GROUND_OBJECT_NAME } from '@/app/constants'
import { SIMPLEX_2D_GLSL, simplexNoise2d } from './simplexNoise'

export interface RockGroundOption {
  key: string
  mapPath?: string
  normalMapPath?: string
}

export interface RockScatterLayer {
  /**
   * Target number of drawn rocks for the whole layer, split over the shapes; the rounding up and
   * the uneven shares let the total differ slightly.
   */
  count: number
  /**
   * Number of candidate positions tried, split over the shapes and rounded up. It must stay well
   * above `count`, because many candidates are rejected.
   */
  maxCount: number
  spreadMin: number
  spreadRange: number
  /**
   * Noise level, on a 0 to 1 scale, above which a candidate is mostly rejected; raising it makes
   * the layer denser.
   */
  rockBias: number
  minScale: number
  maxScale: number
  /**
   * Depth of the rock's centre below y = 0. It is not scaled with the rock, so small rocks are
   * buried deeper in proportion.
   */
  ySink: number
  geometries: BufferGeometry[]
  colorBase: string
  colorVariance: number
  seed: number
}

const PLACEMENT_NOISE_SCALE = 22
const PLANE_SIZE = 1000
const ANISOTROPY = 8

/** The four letters read as a big-endian 32-bit number ("ROCK" = 1380926283). */
export function fourLetterSeed(letters: string): number {
  // Multiplying instead of shifting keeps the running value positive; `>>> 0` wraps the result to
  // 32 bits. "ROCK" runs 82, 21071, 5394243, 1380926283.
  return [...letters].reduce((seed, letter) => seed * 256 + letter.charCodeAt(0), 0) >>> 0
}

type LayerParams = Omit<RockScatterLayer, 'geometries'>

/**
 * The scatter depends on these numbers and on the seed alone, so changing any of them can move or
 * recolour the whole layer. Both levels are frozen because the object is shared by every ground
 * built.
 */
export const rockLayerParams: Readonly<Record<'pebbles' | 'stones' | 'boulders', Readonly<LayerParams>>> = Object.freeze({
  pebbles: Object.freeze({
    count: 1400,
    maxCount: 3200,
    spreadMin: 3,
    spreadRange: 100,
    rockBias: 0.55,
    minScale: 0.55,
    maxScale: 1.3,
    ySink: 0.08,
    colorBase: '#c4b49a',
    colorVariance: 0.35,
    seed: fourLetterSeed('ROCK'),
  }),
  stones: Object.freeze({
    count: 180,
    maxCount: 420,
    spreadMin: 5,
    spreadRange: 95,
    rockBias: 0.5,
    minScale: 0.75,
    maxScale: 1.6,
    ySink: 0.22,
    colorBase: '#b6a488',
    colorVariance: 0.28,
    seed: fourLetterSeed('STON'),
  }),
  boulders: Object.freeze({
    count: 32,
    maxCount: 70,
    spreadMin: 10,
    spreadRange: 95,
    rockBias: 0.43,
    minScale: 0.9,
    maxScale: 1.7,
    ySink: 0.7,
    colorBase: '#9e8f78',
    colorVariance: 0.22,
    seed: fourLetterSeed('BOUL'),
  }),
})

/** Linear congruential generator; the first value already comes from the updated state. */
export function createSeededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    // `Math.imul` keeps the low 32 bits of the product as a signed number, and `>>> 0` brings the
    // sum back to 0..2^32-1. Dividing by 2^32 therefore gives a value from 0 up to but not
    // including 1; seed 0 first yields 1013904223 / 2^32, about 0.236.
    state = (Math.imul(1664525, state) + 1013904223) >>> 0
    return state / 4294967296
  }
}

/**
 * Sums four octaves with weights 0.5, 0.25, 0.125 and 0.0625, so with noise in -1..1 the result
 * stays within ±0.9375. Each octave is rotated as well as scaled by 2.1, which keeps the noise
 * grid's directions from lining up.
 */
function fbmNoise2d(x: number, y: number): number {
  let sum = 0
  let amplitude = 0.5
  for (let i = 0; i < 4; i++) {
    sum += amplitude * simplexNoise2d(x, y)
    // Both rotated coordinates are computed before `x` is overwritten, since `ny` still needs the
    // old `x`.
    const nx = 0.8 * x - 0.6 * y
    const ny = 0.6 * x + 0.8 * y
    x = nx * 2.1
    y = ny * 2.1
    amplitude *= 0.5
  }
  return sum
}

/** An icosahedron pushed in and out by noise, flatter than high. */
function createRockGeometry(radius: number, detail: number): BufferGeometry {
  const geometry = new IcosahedronGeometry(radius, detail)
  const position = geometry.getAttribute('position')
  for (let i = 0; i < position.count; i++) {
    const x = position.getX(i)
    const y = position.getY(i)
    const z = position.getZ(i)
    // The factor depends on the vertex position alone. The icosahedron is non-indexed and repeats
    // its corners for each face, so the copies must get the same push or the faces would come
    // apart.
    const k = 0.82 + 0.22 * simplexNoise2d(3.1 * x + 17, 3.1 * z - 9) + 0.12 * simplexNoise2d(5 * y, 4 * x)
    position.setXYZ(i, x * k, y * k * 0.72, z * k)
  }
  position.needsUpdate = true
  geometry.computeVertexNormals()
  return geometry
}

/**
 * Builds new geometries on each call, and the caller has to dispose them. The order matters: the
 * first shape of a list gets the largest share of the rocks, and the list length sets how the
 * layer is divided.
 */
export function createRockGeometrySets(): { pebbles: BufferGeometry[]; stones: BufferGeometry[]; boulders: BufferGeometry[] } {
  return {
    pebbles: [createRockGeometry(0.22, 1), createRockGeometry(0.3, 1), new DodecahedronGeometry(0.26, 0)],
    stones: [createRockGeometry(0.7, 2), createRockGeometry(0.9, 1), new DodecahedronGeometry(0.8, 0), new OctahedronGeometry(0.75, 0)],
    boulders: [createRockGeometry(2, 2), createRockGeometry(2.6, 2), new DodecahedronGeometry(2.3, 1)],
  }
}

/**
 * Scratch objects reused for every rock to avoid allocations. This works because `scatterRocks`
 * runs without awaiting and `setMatrixAt` and `setColorAt` copy the values into the buffers.
 */
const _matrix = new Matrix4()
const _position = new Vector3()
const _quaternion = new Quaternion()
const _euler = new Euler()
const _scale = new Vector3()
const _color = new Color()
const _hsl = { h: 0, s: 0, l: 0 }

/** One instanced mesh per shape; every draw of the layer's generator in a fixed order. */
export function scatterRocks(layer: RockScatterLayer, material: Material): Group {
  const group = new Group()
  const shapes = layer.geometries.length
  const slots = Math.ceil(layer.maxCount / shapes)
  // One generator runs through all shapes of the layer. Adding, removing or reordering a draw, or
  // a shape, changes every rock that comes after it.
  const draw = createSeededRandom(layer.seed)
  const base = new Color(layer.colorBase)
  layer.geometries.forEach((geometry, shape) => {
    const mesh = new InstancedMesh(geometry, material, slots)
    let k = 0
    for (let slot = 0; slot < slots; slot++) {
      // The radius, not the area, is uniform, so rocks thin out with distance from the centre.
      // Pebbles land between 3 and 103 units out.
      const distance = layer.spreadMin + draw() * layer.spreadRange
      const angle = draw() * 2 * Math.PI
      const x = distance * Math.cos(angle)
      const z = distance * Math.sin(angle)
      const n = 0.5 + 0.5 * fbmNoise2d(x / PLACEMENT_NOISE_SCALE, z / PLACEMENT_NOISE_SCALE)
      // Low noise keeps 85 % of the candidates and high noise 22 %, which gives clusters and
      // sparse patches. A rejected candidate uses three draws, a kept one twelve or thirteen.
      const keep = draw() <= (n > layer.rockBias ? 0.22 : 0.85)
      if (!keep) continue
      const size = layer.minScale + draw() * (layer.maxScale - layer.minScale)
      _position.set(x, -layer.ySink, z)
      // Tilts by up to 0.4 rad about x and z, with a free turn about y. The arguments are
      // evaluated left to right, so their order is part of the draw sequence.
      _euler.set(draw() * 0.4, draw() * 2 * Math.PI, draw() * 0.4)
      _quaternion.setFromEuler(_euler)
      const sx = size * (0.85 + 0.35 * draw())
      // Height gets 0.45 to 0.8 of the size while the widths get 0.85 to 1.2, so rocks lie flat.
      const sy = size * (0.45 + 0.35 * draw())
      const sz = size * (0.85 + 0.35 * draw())
      _scale.set(sx, sy, sz)
      _color.copy(base).multiplyScalar(0.75 + draw() * layer.colorVariance)
      // About 8 % of the rocks get a shifted hue and a slightly stronger, lighter tint. The extra
      // draw happens just for these.
      if (draw() < 0.08) {
        _color.getHSL(_hsl)
        _color.setHSL(_hsl.h + 0.02 + 0.04 * draw(), _hsl.s + 0.05, _hsl.l + 0.05)
      }
      // `k` counts kept rocks and not candidates, so the instances are packed from index 0 without
      // gaps, as `mesh.count` requires.
      mesh.setMatrixAt(k, _matrix.compose(_position, _quaternion, _scale))
      mesh.setColorAt(k, _color)
      k++
    }
    // The first shape gets a bit more than an even share. For pebbles 1400 / 3 * 1.15 = 536.67
    // becomes 537 and the others get 444; `k` limits this when fewer rocks were kept.
    const share = (layer.count / shapes) * (shape === 0 ? 1.15 : 0.95)
    mesh.count = Math.min(Math.ceil(share), k)
    mesh.castShadow = true
    mesh.receiveShadow = true
    mesh.instanceMatrix.needsUpdate = true
    // `instanceColor` is created by the first `setColorAt`, so it is still null if no candidate
    // was kept.
    if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true
    // Marks the geometry as belonging to this mesh; `disposeRockGround` leaves unmarked geometries
    // alone.
    mesh.userData.ownedGeometry = true
    group.add(mesh)
  })
  return group
}

function loadTexture(url: string): Promise<Texture> {
  return new TextureLoader().loadAsync(url)
}

/** Both textures at once, set up for world-space tiling; a failed load frees the other. */
async function loadGroundTextures(option: RockGroundOption): Promise<{ map: Texture; normalMap: Texture }> {
  if (!option.mapPath || !option.normalMapPath) throw new Error(`地面缺少贴图: ${option.key}`)
  // Waits for both loads to finish either way. `Promise.all` would reject at the first failure and
  // leave a texture that arrives later with nobody to dispose it.
  const settled = await Promise.allSettled([loadTexture(option.mapPath), loadTexture(option.normalMapPath)])
  const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected')
  if (failed) {
    for (const r of settled) if (r.status === 'fulfilled') r.value.dispose()
    // If both loads failed, the error of the colour map is the one reported.
    throw failed.reason
  }
  const [map, normalMap] = settled.map((r) => (r as PromiseFulfilledResult<Texture>).value)
  for (const texture of [map, normalMap]) {
    texture.wrapS = RepeatWrapping
    texture.wrapT = RepeatWrapping
    texture.anisotropy = ANISOTROPY
  }
  // Just the colour map is sRGB; the normal map holds vectors, which a colour conversion would
  // bend.
  map.colorSpace = SRGBColorSpace
  return { map, normalMap }
}

interface WorldTextureStyle {
  key: string
  uniform: string
  varying: string
  /**
   * World units covered by one texture repeat; `far` is the same for the second sample. The two
   * sizes differ so that neither repeat stands out.
   */
  near: number
  far: number
  /**
   * Weight of the `far` sample in the colour blend: 0.18 means 82 % `near` and 18 % `far`.
   * `normalMix` weighs the normals the same way.
   */
  mixNear: number
  normalMix: number
  /**
   * Placed ahead of the fragment shader's `main`, so it may declare functions.
   */
  extraFunctions?: string
  /**
   * Runs inside `main` once `groundBase` is set and before it reaches `diffuseColor`, so it can
   * read `groundW` and modify `groundBase`.
   */
  extraColour?: string
}

/** Replaces the colour and normal steps by samples at two world-space scales. */
function patchWorldTexture(material: MeshPhongMaterial, texture: Texture, style: WorldTextureStyle): void {
  const { uniform, varying, near, far } = style
  // By default three builds this key from the source text of `onBeforeCompile`, which is identical
  // for every material patched here. Without distinct keys the rock and stone grounds could end up
  // sharing one program.
  material.customProgramCacheKey = () => style.key
  material.onBeforeCompile = (shader) => {
    shader.uniforms[uniform] = { value: texture }
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', `#include <common>\nvarying vec3 ${varying};`)
      .replace('#include <worldpos_vertex>', `#include <worldpos_vertex>\n${varying} = (modelMatrix * vec4(transformed, 1.0)).xyz;`)
    shader.fragmentShader = shader.fragmentShader
      .replace(
        '#include <common>',
        `#include <common>\nuniform sampler2D ${uniform};\nvarying vec3 ${varying};\n${style.extraFunctions ?? ''}`,
      )
      .replace(
        '#include <map_fragment>',
        `vec2 groundW = ${varying}.xz;
vec3 groundBase = mix(texture2D(${uniform}, groundW / ${near.toFixed(2)}).rgb, texture2D(${uniform}, groundW / ${far.toFixed(2)}).rgb, ${style.mixNear.toFixed(2)});
${style.extraColour ?? ''}
diffuseColor *= vec4(groundBase, 1.0);`,
      )
      .replace(
        '#include <normal_fragment_maps>',
        `vec3 groundNa = texture2D(normalMap, groundW / ${near.toFixed(2)}).xyz * 2.0 - 1.0;
vec3 groundNb = texture2D(normalMap, groundW / ${far.toFixed(2)}).xyz * 2.0 - 1.0;
vec3 groundN = normalize(mix(groundNa, groundNb, ${style.normalMix.toFixed(2)}));
groundN.xy *= normalScale;
normal = normalize(tbn * groundN);`,
      )
    material.userData.shader = shader
  }
}

async function createRockGroundMaterial(option: RockGroundOption): Promise<MeshPhongMaterial> {
  const { map, normalMap } = await loadGroundTextures(option)
  const material = new MeshPhongMaterial({
    emissive: 0x2a241c,
    emissiveIntensity: 0.02,
    normalMap,
    normalScale: new Vector2(1.6, 1.6),
    shininess: 8,
    specular: 0x222222,
  })
  // The texture is not set as `map`, since the patched shader samples it through its own uniform.
  // Attaching it as a plain property lets `disposeMaterialTextures` find it.
  Object.assign(material, { rockMap: map })
  patchWorldTexture(material, map, {
    key: 'rock-ground-flat',
    uniform: 'uRockTexture',
    varying: 'vRockWorldPos',
    near: 4.2,
    far: 1.6,
    mixNear: 0.18,
    normalMix: 0.3,
  })
  return material
}

async function createStoneGroundMaterial(option: RockGroundOption): Promise<MeshPhongMaterial> {
  const { map, normalMap } = await loadGroundTextures(option)
  const material = new MeshPhongMaterial({
    emissive: 0x2c281f,
    emissiveIntensity: 0.018,
    normalMap,
    normalScale: new Vector2(1.85, 1.85),
    shininess: 14,
    specular: 0x2a2a2a,
  })
  Object.assign(material, { stoneMap: map })
  patchWorldTexture(material, map, {
    key: 'stone-ground-gravel',
    uniform: 'uStoneTexture',
    varying: 'vStoneWorldPos',
    near: 3.8,
    far: 1.2,
    mixNear: 0.28,
    normalMix: 0.4,
    extraFunctions: SIMPLEX_2D_GLSL,
    extraColour: `float stoneRipple = 0.5 + 0.5 * simplex2d(groundW / 14.0);
float stoneTone = mix(0.96, 1.05, stoneRipple);
groundBase *= mix(vec3(0.97, 0.99, 1.03), vec3(1.05, 1.02, 0.96), stoneRipple) * stoneTone;
float stoneFleck = fract(13.37 * simplex2d(38.0 * groundW + 11.7)) >= 0.88 ? 1.0 : 0.0;
groundBase += 0.07 * stoneFleck;`,
  })
  return material
}

function groundPlane(material: Material): Mesh {
  const plane = new Mesh(new PlaneGeometry(PLANE_SIZE, PLANE_SIZE), material)
  // `PlaneGeometry` stands upright facing +z; the quarter turn lays it flat facing +y.
  plane.rotation.x = -Math.PI / 2
  plane.receiveShadow = true
  plane.userData.ownedGeometry = true
  return plane
}

function rockMaterial(
  emissive: number,
  emissiveIntensity: number,
  shininess: number,
  specular: number,
  key: string,
  map: Texture | null,
): MeshPhongMaterial {
  // White leaves the product of texture and instance colour unchanged.
  const material = new MeshPhongMaterial({ color: 0xffffff, emissive, emissiveIntensity, shininess, specular, flatShading: true, map })
  material.customProgramCacheKey = () => key
  return material
}

export async function createRockGround(option: RockGroundOption): Promise<Group> {
  // Awaited before anything else is built, so a failed load rejects without leaving geometries or
  // rock materials behind.
  const groundMaterial = await createRockGroundMaterial(option)
  const sets = createRockGeometrySets()
  const rockMap = (groundMaterial as MeshPhongMaterial & { rockMap?: Texture }).rockMap ?? null
  // Pebbles and stones share this material, and `rockMap` is shared by all three materials of the
  // ground, so teardown has to avoid freeing them repeatedly.
  const pebble = rockMaterial(0x1a1814, 0.03, 12, 0x333333, 'rock-pebble', rockMap)
  const boulder = rockMaterial(0x151310, 0.025, 18, 0x444444, 'rock-boulder', rockMap)
  const group = new Group()
  group.name = GROUND_OBJECT_NAME
  group.userData.planeGeometry = GroundType.Rock
  group.add(
    groundPlane(groundMaterial),
    scatterRocks({ ...rockLayerParams.pebbles, geometries: sets.pebbles }, pebble),
    scatterRocks({ ...rockLayerParams.stones, geometries: sets.stones }, pebble),
    scatterRocks({ ...rockLayerParams.boulders, geometries: sets.boulders }, boulder),
  )
  return group
}

export async function createStoneGround(option: RockGroundOption): Promise<Group> {
  const material = await createStoneGroundMaterial(option)
  const group = new Group()
  group.name = GROUND_OBJECT_NAME
  group.userData.planeGeometry = GroundType.Stone
  group.add(groundPlane(material))
  return group
}

function disposeMaterialTextures(material: Material): void {
  const seen = new Set<Texture>()
  // Looks at the material's direct properties only; a texture held just in a uniform or in
  // `userData` would not be found.
  for (const value of Object.values(material)) {
    const texture = value as Texture | null
    if (texture && texture.isTexture && !seen.has(texture)) {
      seen.add(texture)
      texture.dispose()
    }
  }
}

/**
 * Releases a rock ground taken out of the scene: each material once (the shared rock
 * texture goes with the plane's material), each owned geometry once, and the instance
 * buffers of every layer mesh.
 */
export function disposeRockGround(group: Group | Mesh | import('three').Object3D): void {
  const materials = new Set<Material>()
  const geometries = new Set<BufferGeometry>()
  group.traverse((child) => {
    const mesh = child as Mesh
    if (!mesh.isMesh) return
    const instanced = (mesh as InstancedMesh).isInstancedMesh
    if (instanced) (mesh as InstancedMesh).dispose()
    for (const material of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) {
      // A material shared by several meshes is handled at its first mesh and skipped afterwards.
      if (!material || materials.has(material)) continue
      materials.add(material)
      // Instanced rocks merely borrow the texture, so it is detached here and disposed through the
      // plane's material.
      if (instanced) (material as MeshPhongMaterial).map = null
      else disposeMaterialTextures(material)
      material.dispose()
    }
    // Collected in a set and disposed after the walk, so a geometry used by several meshes is
    // released once.
    if (mesh.userData.ownedGeometry) geometries.add(mesh.geometry)
  })
  for (const geometry of geometries) geometry.dispose()
}

/**
 * A stone ground is a single plane, so the same walk frees its material, both textures and its
 * geometry.
 */
export function disposeStoneGround(group: import('three').Object3D): void {
  disposeRockGround(group)
}
