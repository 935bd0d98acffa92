// The lawn ground: a plane painted with grass and dirt in patches of 2D simplex noise,
// instanced grass blades placed mostly outside the dirt by the same noise, and a few
// flowers; blades and flowers sway in a wind computed in their vertex stage. The blade
// and flower models are loaded once per page; everything else is new for every lawn.
import {
  Color,
  DoubleSide,
  Group,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshPhongMaterial,
  Object3D,
  PlaneGeometry,
  Quaternion,
  RepeatWrapping,
  SRGBColorSpace,
  TextureLoader,
  Vector3,
  type Material,
  type Texture,
  type WebGLProgramParametersWithUniforms,
} from 'three'
import { GLTFLoader } from 'three/addons/loaders/GLTFLoader.js'
import { GroundType } from '@/app/enums'
import { GROUND_OBJECT_NAME } from '@/app/constants'
import { SIMPLEX_2D_GLSL, simplexNoise2d } from './simplexNoise'

export interface LawnGroundOption {
  key: string
  mapPath?: string
  normalMapPath?: string
  dirtMapPath?: string
}

/**
 * Divides world x and z before the noise is sampled, in lawnPatchNoise and, through uNoiseScale,
 * in the ground shader. A larger value gives wider patches.
 */
const NOISE_SCALE = 5
/**
 * Compared with noise mapped to 0..1, so 0.7 means raw simplex noise above 0.4. The placement code
 * cuts hard at this value, while the ground shader blends grass into dirt from 0.6 to 0.8 around
 * it.
 */
const PATCHINESS = 0.7
/**
 * World units covered by one repeat of the ground textures. It is pasted into the GLSL with
 * toFixed(1), so only one decimal survives: 0.25 would not arrive as 0.25.
 */
const TEXTURE_TILE = 0.5
const GRASS_MODEL = 'threeFile/glb/grass.glb'
const FLOWER_MODELS = ['threeFile/glb/flower_white.glb', 'threeFile/glb/flower_blue.glb', 'threeFile/glb/flower_yellow.glb']
/**
 * Blade positions tried per lawn, and also the size of the instance buffers. MAX_BLADES then
 * limits how many of the kept ones are drawn.
 */
const BLADE_CANDIDATES = 25000
const MAX_BLADES = 5000
const FLOWER_CANDIDATES = 50
const SIZE_UNIT = 0.08
/**
 * The y part is zero, so blades and flowers lean sideways and never stretch upwards.
 */
const WIND_STRENGTH = new Vector3(0.024, 0, 0.024)
const WIND_FREQUENCY = 1
const WIND_SCALE = 32

/**
 * userData.shader is filled in by onBeforeCompile, so it stays undefined until three first
 * compiles the material. Readers must allow for that.
 */
type PatchedMaterial = Material & { userData: { shader?: WebGLProgramParametersWithUniforms } }

// Page-wide: the models and the flower materials survive every lawn.
let cachedGrassMesh: Mesh | null = null
/**
 * The load in flight, shared by callers that arrive before it settles. It goes back to null on
 * success and on failure.
 */
let grassMeshLoading: Promise<Mesh> | null = null
let cachedFlowerModels: Object3D[] | null = null
let flowerModelsLoading: Promise<Object3D[]> | null = null
/**
 * The blade material of the lawn created last, and the one blade material that
 * updateGroundWindTime drives. Disposal clears it only when it still points at the material being
 * released.
 */
let currentGrassMaterial: MeshPhongMaterial | null = null
/**
 * Gains one entry for each flower material made while the models load, and nothing removes them.
 * Cloned flowers share these materials, so a time written here reaches every flower of every lawn.
 */
const flowerWindMaterials: Material[] = []

/** Dirt shows where this is above the patchiness (0.7). */
function lawnPatchNoise(x: number, z: number): number {
  // Must stay the same formula as lawnNoise in the ground shader, or blades would stand on painted
  // dirt. Raw noise of 0.4 gives 0.5 + 0.5 * 0.4 = 0.7, exactly the limit, which still counts as
  // grass in the placement tests.
  return 0.5 + 0.5 * simplexNoise2d(x / NOISE_SCALE, z / NOISE_SCALE)
}

function loadTexture(url: string): Promise<Texture> {
  return new TextureLoader().loadAsync(url)
}

/**
 * Checks the three paths before starting any request, loads the textures together, then patches a
 * phong material so that grass and dirt are chosen per pixel from the world position instead of
 * the plane's uv.
 */
async function createLawnMaterial(option: LawnGroundOption): Promise<MeshPhongMaterial> {
  if (!option.dirtMapPath) throw new Error('Lawn ground requires dirtMapPath')
  if (!option.mapPath || !option.normalMapPath) throw new Error(`地面缺少贴图: ${option.key}`)
  const loads = [loadTexture(option.mapPath), loadTexture(option.dirtMapPath), loadTexture(option.normalMapPath)]
  // Waits for all three even when one fails. Promise.all would reject at the first failure and
  // leave the textures that did load with nobody to dispose them.
  const settled = await Promise.allSettled(loads)
  const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected')
  if (failed) {
    for (const r of settled) if (r.status === 'fulfilled') r.value.dispose()
    throw failed.reason
  }
  const [grassMap, dirtMap, normalMap] = settled.map((r) => (r as PromiseFulfilledResult<Texture>).value)
  // The shader samples at world coordinates far outside 0..1, so without repeat wrapping the edge
  // pixels would smear over the plane.
  for (const texture of [grassMap, dirtMap, normalMap]) {
    texture.wrapS = RepeatWrapping
    texture.wrapT = RepeatWrapping
  }
  // The two colour maps are decoded from sRGB when sampled. The normal map keeps its default
  // because its texels are directions, not colours.
  grassMap.colorSpace = SRGBColorSpace
  dirtMap.colorSpace = SRGBColorSpace
  // Passing normalMap here makes three declare that sampler and compute tbn, both of which the
  // patched normal code reads. No map is passed, since the replaced map_fragment chunk supplies
  // the colour.
  const material = new MeshPhongMaterial({ emissive: 0xffffff, emissiveIntensity: 0.01, shininess: 0.1, normalMap })
  // kept on the material so that the lawn's disposal finds them
  Object.assign(material, { grassMap, dirtMap })
  // The patched source is the same for every lawn, so a fixed key lets them share one program.
  // What differs, the textures, travels in uniforms. The key must differ from those of the wind
  // patches.
  material.customProgramCacheKey = () => 'lawn-ground'
  material.onBeforeCompile = (shader) => {
    shader.uniforms.uNoiseScale = { value: NOISE_SCALE }
    shader.uniforms.uPatchiness = { value: PATCHINESS }
    shader.uniforms.uGrassTexture = { value: grassMap }
    shader.uniforms.uDirtTexture = { value: dirtMap }
    // Hands the world position to the fragment stage. String replace does nothing when an include
    // name is not found, so a chunk renamed in three would drop its part of the patch without an
    // error here.
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', '#include <common>\nvarying vec3 vLawnWorldPos;')
      .replace('#include <worldpos_vertex>', '#include <worldpos_vertex>\nvLawnWorldPos = (modelMatrix * vec4(transformed, 1.0)).xyz;')
    // The mix runs from all grass at noise 0.6 to all dirt at 0.8: 0.7 gives one half, 0.65 gives
    // about 0.16. lawnW is declared in the map_fragment replacement and read again in the normal
    // one, which relies on the colour chunk coming first in the phong shader.
    shader.fragmentShader = shader.fragmentShader
      .replace(
        '#include <common>',
        `#include <common>
uniform float uNoiseScale;
uniform float uPatchiness;
uniform sampler2D uGrassTexture;
uniform sampler2D uDirtTexture;
varying vec3 vLawnWorldPos;
${SIMPLEX_2D_GLSL}`,
      )
      .replace(
        '#include <map_fragment>',
        `vec2 lawnW = vLawnWorldPos.xz;
vec4 lawnGrass = texture2D(uGrassTexture, lawnW / ${TEXTURE_TILE.toFixed(1)});
vec4 lawnDirt = texture2D(uDirtTexture, lawnW / ${TEXTURE_TILE.toFixed(1)});
float lawnNoise = 0.5 + 0.5 * simplex2d(lawnW / uNoiseScale);
float lawnMix = smoothstep(uPatchiness - 0.1, uPatchiness + 0.1, lawnNoise);
diffuseColor *= vec4(mix(lawnGrass.rgb, lawnDirt.rgb, lawnMix), 1.0);`,
      )
      .replace(
        '#include <normal_fragment_maps>',
        `vec3 lawnNormal = texture2D(normalMap, lawnW / ${TEXTURE_TILE.toFixed(1)}).xyz * 2.0 - 1.0;
lawnNormal.xy *= normalScale;
normal = normalize(tbn * lawnNormal);`,
      )
    material.userData.shader = shader
  }
  return material
}

/** A compile patch that sways vertices by their height in the model, in x and z only. */
function applyWindShader(material: Material, instanced: boolean): void {
  const target = material as PatchedMaterial
  // The two variants produce different vertex source, so each needs its own key. With a common key
  // three could reuse the blade program for flowers.
  target.customProgramCacheKey = () => (instanced ? 'lawn-grass-wind' : 'lawn-flower-wind')
  target.onBeforeCompile = (shader) => {
    shader.uniforms.uTime = { value: 0 }
    shader.uniforms.uWindStrength = { value: WIND_STRENGTH.clone() }
    shader.uniforms.uWindFrequency = { value: WIND_FREQUENCY }
    shader.uniforms.uWindScale = { value: WIND_SCALE }
    // Sway grows with transformed.y, so a vertex at height 0 stays rooted. For blades it is added
    // after the instance matrix and ignores the instance scale, while flowers take it at one fifth
    // and before their own scale applies. The phase comes from world x and z divided by 32, so
    // neighbours move almost together. The replacement must still declare mvPosition, because
    // later chunks read it.
    shader.vertexShader = shader.vertexShader
      .replace(
        '#include <common>',
        `#include <common>
uniform float uTime;
uniform vec3 uWindStrength;
uniform float uWindFrequency;
uniform float uWindScale;
${SIMPLEX_2D_GLSL}`,
      )
      .replace(
        '#include <project_vertex>',
        `vec4 windP = vec4(transformed, 1.0);
${instanced ? '#ifdef USE_INSTANCING\nwindP = instanceMatrix * windP;\n#endif' : ''}
float windOffset = 2.0 * 3.14 * simplex2d((modelMatrix * windP).xz / uWindScale);
vec3 windSway = transformed.y * uWindStrength * sin(uTime * uWindFrequency + windOffset) * cos(1.4 * uTime * uWindFrequency + windOffset);
${instanced ? '' : 'windSway *= 0.2;'}
windP.xyz += windSway;
vec4 mvPosition = modelViewMatrix * windP;
gl_Position = projectionMatrix * mvPosition;`,
      )
    // The handle through which updateGroundWindTime reaches uTime. Writing to its value is enough,
    // since three uploads from this same uniform object.
    target.userData.shader = shader
  }
}

/** The blade mesh of the grass model; one load per page even when two lawns start together. */
function loadGrassMesh(): Promise<Mesh> {
  if (cachedGrassMesh) return Promise.resolve(cachedGrassMesh)
  grassMeshLoading ??= new GLTFLoader()
    .loadAsync(GRASS_MODEL)
    .then((gltf) => {
      // The cast proves nothing at run time, so the check below turns an empty scene or a non-mesh
      // first child into a rejected load.
      const first = gltf.scene.children[0] as Mesh | undefined
      if (!first || !(first as Mesh).isMesh) throw new Error('grass.glb does not contain a mesh')
      cachedGrassMesh = first
      return first
    })
    .finally(() => {
      // Runs after the cache is set, so there is no gap in which a caller would start a second
      // load. After a failure it lets the next lawn try again.
      grassMeshLoading = null
    })
  return grassMeshLoading
}

/**
 * Keeps only the map and colour of the model's own material. The texture object is passed on, not
 * copied, so it must outlive the source material.
 */
function flowerMaterialOf(source: Material): MeshPhongMaterial {
  const from = source as Material & { map?: Texture | null; color?: Color }
  const material = new MeshPhongMaterial({
    map: from.map ?? null,
    color: from.color ? from.color.clone() : new Color(0xffffff),
    side: DoubleSide,
  })
  applyWindShader(material, false)
  flowerWindMaterials.push(material)
  return material
}

function applyFlowerMaterials(model: Object3D): void {
  model.traverse((child) => {
    const mesh = child as Mesh
    if (!mesh.isMesh || !mesh.material) return
    // A mesh with several materials must get an array back in the same order, because its geometry
    // groups refer to materials by index.
    const replaced = Array.isArray(mesh.material)
    const sources = replaced ? (mesh.material as Material[]) : [mesh.material as Material]
    const made = sources.map(flowerMaterialOf)
    // Frees the source materials but not their maps, which the new materials now use; disposing a
    // material leaves its textures alone.
    for (const source of sources) source.dispose()
    mesh.material = replaced ? made : made[0]
    // Tells disposeLawnGround to leave this mesh alone, as its geometry and materials belong to
    // the page-wide cache.
    mesh.userData.sharedGeometry = true
  })
}

function loadFlowerModels(): Promise<Object3D[]> {
  if (cachedFlowerModels) return Promise.resolve(cachedFlowerModels)
  flowerModelsLoading ??= (async () => {
    const loader = new GLTFLoader()
    // Materials are made only once all the models are here, so a failed load adds nothing to
    // flowerWindMaterials and a retry starts from the same state.
    const loaded = await Promise.all(FLOWER_MODELS.map((url) => loader.loadAsync(url)))
    const models = loaded.map((gltf) => gltf.scene.children[0] ?? gltf.scene)
    for (const model of models) applyFlowerMaterials(model)
    cachedFlowerModels = models
    return models
  })().finally(() => {
    flowerModelsLoading = null
  })
  return flowerModelsLoading
}

/**
 * Scratch objects reused for every blade. That works because setMatrixAt and setColorAt copy the
 * numbers into the instance buffers.
 */
const _matrix = new Matrix4()
const _position = new Vector3()
const _quaternion = new Quaternion()
const _scale = new Vector3()
const _up = new Vector3(0, 1, 0)
const _color = new Color()

async function createGrassField(): Promise<InstancedMesh> {
  const blade = await loadGrassMesh()
  const source = blade.material as Material & { map?: Texture | null }
  const material = new MeshPhongMaterial({
    map: source.map ?? null,
    emissive: 0x308040,
    emissiveIntensity: 0.05,
    alphaTest: 0.5,
    side: DoubleSide,
    color: new Color(0xffffff).multiplyScalar(0.6),
  })
  applyWindShader(material, true)
  // the lawn before this one released its own blade material
  currentGrassMaterial = material
  const mesh = new InstancedMesh(blade.geometry, material, BLADE_CANDIDATES)
  let kept = 0
  for (let i = 0; i < BLADE_CANDIDATES; i++) {
    // Blades lie in a ring from 2 to 102 units around the centre. The distance is drawn evenly,
    // not the area, so they stand densest near the middle and thin out outwards.
    const distance = 2 + 100 * Math.random()
    const angle = 2 * Math.PI * Math.random()
    const x = distance * Math.cos(angle)
    const z = distance * Math.sin(angle)
    // On dirt about one candidate in ten is still kept, which leaves scattered blades there. On
    // grass the second random number is not even drawn.
    if (lawnPatchNoise(x, z) > PATCHINESS && Math.random() > 0.1) continue
    _position.set(x, 0, z)
    _quaternion.setFromAxisAngle(_up, 2 * Math.PI * Math.random())
    // Gives widths of 0.40 to 0.48 and heights of 0.32 to 0.48 times the model's size.
    _scale.set((5 + Math.random()) * SIZE_UNIT, (4 + 2 * Math.random()) * SIZE_UNIT, (5 + Math.random()) * SIZE_UNIT)
    // Indexed by kept, not i, so the accepted blades sit without gaps at the front of the buffers,
    // which is the part that mesh.count draws.
    mesh.setMatrixAt(kept, _matrix.compose(_position, _quaternion, _scale))
    mesh.setColorAt(kept, _color.setRGB(0.25 + 0.1 * Math.random(), 0.3 + 0.3 * Math.random(), 0.1))
    kept++
  }
  // Candidates come in random order, so cutting the list at 5000 thins the whole ring evenly
  // instead of removing one region.
  mesh.count = Math.min(MAX_BLADES, kept)
  mesh.castShadow = true
  mesh.receiveShadow = true
  mesh.instanceMatrix.needsUpdate = true
  // three creates instanceColor on the first setColorAt, so it would be null if no blade had been
  // kept.
  if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true
  mesh.userData.sharedGeometry = true
  return mesh
}

/**
 * Scatters clones of one model, up to 50 each, so three models give at most 150 flowers. Unlike
 * blades, a candidate on dirt is always dropped.
 */
function createFlowerField(model: Object3D): Group {
  const group = new Group()
  for (let i = 0; i < FLOWER_CANDIDATES; i++) {
    const distance = 2 + 80 * Math.random()
    const angle = 2 * Math.PI * Math.random()
    const x = distance * Math.cos(angle)
    const z = distance * Math.sin(angle)
    if (lawnPatchNoise(x, z) > PATCHINESS) continue
    // The clone has its own transforms but shares geometry and materials with the cached model,
    // which keeps flowers cheap and lets one wind time serve them all.
    const flower = model.clone()
    flower.position.set(x, 0, z)
    flower.rotation.set(0, 2 * Math.PI * Math.random(), 0)
    // Between 0.004 and 0.008 of the model's size.
    flower.scale.setScalar((0.05 + 0.05 * Math.random()) * SIZE_UNIT)
    flower.traverse((child) => {
      if (!(child as Mesh).isMesh) return
      child.userData.sharedGeometry = true
      child.castShadow = true
      child.receiveShadow = true
    })
    group.add(flower)
  }
  return group
}

/**
 * Looks through the material's own properties, which is how grassMap and dirtMap are found beside
 * three's normalMap. The set keeps a texture held under two names from being disposed twice.
 */
function disposeTextures(material: Material): void {
  const seen = new Set<Texture>()
  for (const value of Object.values(material)) {
    const texture = value as Texture | null
    if (texture && (texture as Texture).isTexture && !seen.has(texture)) {
      seen.add(texture)
      texture.dispose()
    }
  }
}

/** Builds a new lawn; rejects when a texture or model fails to load. */
export async function createLawnGround(option: LawnGroundOption): Promise<Group> {
  // Settles all three parts before judging, so a part that finishes after another has failed can
  // still be released below.
  const [materialResult, grassResult, flowersResult] = await Promise.allSettled([
    createLawnMaterial(option),
    createGrassField(),
    loadFlowerModels(),
  ])
  // When several parts fail, the caller gets the first reason in the order material, blades,
  // flowers.
  const failure = [materialResult, grassResult, flowersResult].find((r) => r.status === 'rejected') as PromiseRejectedResult | undefined
  if (failure) {
    // what did get built is released; the cached models stay
    if (materialResult.status === 'fulfilled') {
      disposeTextures(materialResult.value)
      materialResult.value.dispose()
    }
    if (grassResult.status === 'fulfilled') {
      grassResult.value.dispose()
      ;(grassResult.value.material as Material).dispose()
      // Another lawn may have set its own blade material while this one was loading; the
      // comparison keeps that one in place.
      if (currentGrassMaterial === grassResult.value.material) currentGrassMaterial = null
    }
    throw failure.reason
  }
  const material = (materialResult as PromiseFulfilledResult<MeshPhongMaterial>).value
  const blades = (grassResult as PromiseFulfilledResult<InstancedMesh>).value
  const models = (flowersResult as PromiseFulfilledResult<Object3D[]>).value
  const plane = new Mesh(new PlaneGeometry(1000, 1000), material)
  // PlaneGeometry stands upright in x and y; a quarter turn back lays it in x and z, facing up.
  // The shader reads the noise in world space but the blades were placed in group space, so
  // patches and blades line up only while the group keeps its identity transform in x and z.
  plane.rotation.x = -Math.PI / 2
  plane.receiveShadow = true
  const flowers = new Group()
  for (const model of models) flowers.add(createFlowerField(model))
  const group = new Group()
  group.name = GROUND_OBJECT_NAME
  group.userData.planeGeometry = GroundType.Lawn
  group.add(plane, blades, flowers)
  return group
}

/**
 * Releases a lawn taken out of the scene: its plane, textures, blade material and
 * instance buffers. The cached models, their textures and the flower materials stay.
 */
export function disposeLawnGround(group: Object3D): void {
  group.traverse((child) => {
    const mesh = child as Mesh
    if (!mesh.isMesh) return
    const materials = Array.isArray(mesh.material) ? mesh.material : mesh.material ? [mesh.material] : []
    // Must come before the sharedGeometry test, since the blade mesh carries that flag too and
    // would otherwise be skipped with its buffers and material unreleased.
    if ((mesh as InstancedMesh).isInstancedMesh) {
      // the blades: their instance buffers and this lawn's blade material; the blade geometry is cached
      ;(mesh as InstancedMesh).dispose()
      for (const material of materials) {
        if (material === currentGrassMaterial) currentGrassMaterial = null
        material.dispose()
      }
      return
    }
    // flowers share the cached models' geometry and materials
    if (mesh.userData.sharedGeometry) return
    // Past this point only the plane is left, whose geometry, material and textures belong to this
    // lawn alone.
    for (const material of materials) {
      disposeTextures(material)
      material.dispose()
    }
    mesh.geometry.dispose()
  })
}

/** Per frame: the wind time of the blades and flowers; a material not compiled yet is skipped. */
export function updateGroundWindTime(seconds: number): void {
  // Undefined when there is no lawn or its blades have not been compiled yet; they then start from
  // time 0 and catch up on the next call.
  const grass = (currentGrassMaterial as PatchedMaterial | null)?.userData.shader?.uniforms.uTime
  if (grass) grass.value = seconds
  for (let i = 0; i < flowerWindMaterials.length; i++) {
    const time = (flowerWindMaterials[i] as PatchedMaterial).userData.shader?.uniforms.uTime
    if (time) time.value = seconds
  }
}
