// Particle and volume effects: creation from the library, copy, edit, restore and removal
// of effect groups, their per-frame uniforms, and the low-resolution pass that draws the
// ray-marched volume hulls into a small target when a hull fills much of the view.
import {
  AddEquation,
  Color,
  CustomBlending,
  DepthTexture,
  LinearFilter,
  Matrix4,
  Mesh,
  NearestFilter,
  OneFactor,
  OneMinusSrcAlphaFactor,
  OrthographicCamera,
  PlaneGeometry,
  RGBAFormat,
  Scene,
  ShaderMaterial,
  Timer,
  UnsignedByteType,
  Vector2,
  Vector3,
  WebGLRenderTarget,
  type Camera,
  type Group,
  type Object3D,
  type Points,
  type WebGLRenderer,
} from 'three'
import { toRaw } from 'vue'
import { EffectMethod, ObjectType } from '@/app/enums'
import { VOLUME_LAYER } from '@/app/constants'
import { useModelStore } from '@/app/stores'
import { appendRandomSuffix } from '@/app/utils'
import { getSceneApi } from '@/engine/engineRef'
import { addUserObject } from '@/engine/kinds/userObjects'
import {
  clearEffectVisuals,
  collectEffectShaderMeshes,
  createEffectGroup,
  disposeEffectTree,
  isShaderMaterial,
  placeEffectAtDropPoint,
} from './effectGroup'
import { builderOf, updaterOf } from './effectKinds'
import type { DropPayload } from '@/engine/dropPayload'
import type { EffectParams } from './effectTypes'

export type { EffectParams } from './effectTypes'

/** Elapsed and delta seconds of the effect animation; no time passes while the page is hidden. */
export const effectTimer = new Timer()
/**
 * Module-level like the timer itself, so the timer is connected once even with several instances.
 * clear() resets it, and the next animated frame connects again.
 */
let timerConnected = false

/**
 * Unit vector in world space, shared by all effects; animateEntry copies it before turning it into
 * a mesh's own space, and other users must not change it in place either.
 */
export const EFFECT_SUN_DIRECTION = new Vector3(0.45, 0.78, 0.42).normalize()
/**
 * Coverage is a hull's bounding radius divided by its camera distance. The gap between the two
 * limits stops the pass from toggling frame by frame while the camera hovers near one of them.
 */
export const VOLUME_PASS_ENTER_COVERAGE = 0.55
export const VOLUME_PASS_EXIT_COVERAGE = 0.35
/**
 * Budgets are pixel counts for the whole target. The smaller one applies above
 * VOLUME_NEAR_COVERAGE, where a hull fills more of the view and more pixels have to be marched.
 */
export const VOLUME_PIXEL_BUDGET = 140000
export const VOLUME_PIXEL_BUDGET_NEAR = 90000
export const VOLUME_NEAR_COVERAGE = 1.35
/**
 * The cap decides for small canvases: below 140000 / 0.45² ≈ 691000 pixels the normal budget alone
 * would allow a larger scale.
 */
export const VOLUME_MAX_SCALE = 0.45
export { VOLUME_LAYER }

/**
 * The corners of the 2 × 2 plane already lie at ±1, so they serve as clip coordinates and no
 * camera matrix takes part.
 */
export const volumeCompositeVertexShader = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = vec4(position.xy, 0.0, 1.0);
}
`

/**
 * The hull depth from the small target becomes the fragment depth, so the depth test hides the
 * volume behind nearer geometry already on the canvas. Almost empty texels are dropped.
 */
export const volumeCompositeFragmentShader = /* glsl */ `
uniform sampler2D tVolume;
uniform sampler2D tVolumeDepth;
varying vec2 vUv;
void main() {
  vec4 volume = texture2D(tVolume, vUv);
  if (volume.a < 0.001) discard;
  gl_FragDepth = texture2D(tVolumeDepth, vUv).r;
  gl_FragColor = volume;
}
`

/** Side of the volume target for a canvas side: rounded half up, at least 1. */
const targetSide = (side: number, scale: number): number => Math.max(1, Math.floor(side * scale + 0.5))

/** Size of the volume target for a drawing buffer of w × h at the given largest coverage. */
export function volumeTargetSize(
  width: number,
  height: number,
  coverage: number,
  target: { width: number; height: number } = { width: 0, height: 0 },
): { width: number; height: number } {
  const budget = coverage > VOLUME_NEAR_COVERAGE ? VOLUME_PIXEL_BUDGET_NEAR : VOLUME_PIXEL_BUDGET
  // The root is taken because the scale applies to both sides. For 1920 × 1080, sqrt(140000 /
  // 2073600) ≈ 0.260 gives 499 × 281. The inner max avoids dividing by zero for an empty buffer.
  const scale = Math.min(VOLUME_MAX_SCALE, Math.sqrt(budget / Math.max(width * height, 1)))
  // Writes into the object passed in, which lets endSceneRender reuse _targetSize instead of
  // allocating one per frame.
  target.width = targetSide(width, scale)
  target.height = targetSide(height, scale)
  return target
}

/** The pass's next state: on at the enter coverage, kept on down to the exit coverage. */
export function nextVolumePassState(active: boolean, coverage: number): boolean {
  // At 0.45 a running pass goes on, since 0.45 ≥ 0.35, while a stopped one stays off, since 0.45 <
  // 0.55.
  return active ? coverage >= VOLUME_PASS_EXIT_COVERAGE : coverage >= VOLUME_PASS_ENTER_COVERAGE
}

function isEffectGroup(object: Object3D | null | undefined): object is Group {
  return !!object && (object as Group).isGroup === true && object.userData?.type === ObjectType.Effect
}

function isPoints(object: Object3D): object is Points {
  return (object as Points).isPoints === true
}

// scratch objects of the per-frame code
const _camPos = new Vector3()
const _hullPos = new Vector3()
const _inverse = new Matrix4()
const _bufferSize = new Vector2()
const _clearColor = new Color()
const _worldPos = new Vector3()
const _worldScale = new Vector3()
/**
 * Filled by renderEffectAnimation and read by animateEntry, whose parameters are fixed by
 * Map.forEach.
 */
const frameState = { elapsed: 0, delta: 0, hasCamera: false }
const _targetSize = { width: 0, height: 0 }

/**
 * Keeps maps keyed by group uuid: the groups, their shader meshes and their volume hulls. The
 * per-frame uniforms are driven from these maps. Around the main render, beginSceneRender chooses
 * the hulls' layer, and endSceneRender either just resets it or draws the hulls small and
 * composites them. The main render belongs between the two calls, with a camera that does not see
 * VOLUME_LAYER; otherwise the hulls would be drawn twice.
 */
export class SpecialEffectsModules {
  effectsMap = new Map<string, Group>()
  effectShaderMeshes = new Map<string, Mesh[]>()
  /**
   * Holds an entry only for groups with at least one hull. Code that changes it must also set
   * hullListDirty, or collectVolumeHulls keeps returning the old list.
   */
  volumeHulls = new Map<string, Mesh[]>()
  volumePassActive = false
  volumeTarget: WebGLRenderTarget | null = null
  blitScene: Scene
  blitCamera: OrthographicCamera
  blitMaterial: ShaderMaterial
  private blitGeometry: PlaneGeometry
  /** flat list of all hulls, rebuilt only when an entry of `volumeHulls` changes */
  private hullList: Mesh[] = []
  private hullListDirty = true
  /**
   * Saved depthWrite values, matched to the hull list by index; the array is reused between
   * frames.
   */
  private depthWriteFlags: boolean[] = []

  constructor() {
    // The blend factors expect premultiplied colour: half-transparent red stored as (0.5, 0, 0,
    // 0.5) over white gives (1, 0.5, 0.5). Depth is tested so that nearer surfaces hide the
    // volume, but not written, so the canvas depth stays as the scene left it.
    this.blitMaterial = new ShaderMaterial({
      name: 'effect-volume-composite',
      uniforms: { tVolume: { value: null }, tVolumeDepth: { value: null } },
      vertexShader: volumeCompositeVertexShader,
      fragmentShader: volumeCompositeFragmentShader,
      transparent: true,
      depthTest: true,
      depthWrite: false,
      toneMapped: false,
      premultipliedAlpha: true,
      blending: CustomBlending,
      blendEquation: AddEquation,
      blendSrc: OneFactor,
      blendDst: OneMinusSrcAlphaFactor,
    })
    this.blitGeometry = new PlaneGeometry(2, 2)
    const quad = new Mesh(this.blitGeometry, this.blitMaterial)
    // The vertex shader ignores the camera, so a frustum test of the quad would say nothing about
    // its visibility.
    quad.frustumCulled = false
    this.blitScene = new Scene()
    this.blitScene.add(quad)
    this.blitCamera = new OrthographicCamera(-1, 1, 1, -1, 0, 1)
  }

  // ---------------------------------------------------------------- creation and copies

  createSpecialEffect(payload: DropPayload | null | undefined): Group | null {
    const engine = getSceneApi()
    const scene = engine?.scene
    const item = payload?.modelData
    if (!engine || !scene || !item) return null
    const kind = item.effectMethod
    const builder = builderOf(kind)
    if (!builder) {
      console.error(`特效方法${String(kind)}不存在`)
      return null
    }
    const stored = item.effectParams
    // A missing or non-object value becomes an empty set of parameters.
    const params = (stored && typeof stored === 'object' ? stored : {}) as EffectParams
    const group = createEffectGroup(appendRandomSuffix(item.name ?? ''), kind as string, params)
    // The builder gets a shallow copy, so top-level keys it sets do not reach the stored
    // parameters; nested objects are still shared.
    builder(group, { ...params })
    placeEffectAtDropPoint(group, payload.clientX ?? 0, payload.clientY ?? 0)
    // Comes last, so the group is complete and in position when it is selected and recorded.
    this.addAndRecord(group)
    return group
  }

  /** A copy beside the source at the scene root; its world pose is the source's plus the offset. */
  cloneEffect(source: Object3D | null | undefined, offset: Vector3 = new Vector3(-2, 0, 0)): Group | null {
    const engine = getSceneApi()
    if (!source || !engine?.scene) return null
    const kind = source.userData?.effectMethod
    const builder = builderOf(kind)
    if (!builder) return null
    const params = (source.userData.effectParams ?? {}) as EffectParams
    const group = createEffectGroup(source.name, kind as string, params)
    builder(group, { ...params })
    // The source or a parent may have moved since the last render, so its matrix and those of its
    // ancestors are refreshed before being read.
    source.updateWorldMatrix(true, false)
    // The copy sits at the scene root, where world values serve as local ones. A source at x 1
    // under a parent at x 10 with scale 2 has world x 12, and the default offset puts the copy at
    // 10.
    source.matrixWorld.decompose(_worldPos, group.quaternion, _worldScale)
    group.position.copy(_worldPos).add(offset)
    group.scale.copy(_worldScale)
    this.addAndRecord(group)
    return group
  }

  private addAndRecord(group: Group): void {
    const engine = getSceneApi()
    if (engine) addUserObject(engine, group, { module: this })
  }

  // ---------------------------------------------------------------- registry

  registerEffect(group: Object3D | null | undefined): void {
    if (!group) return
    // Vue may hand over a reactive proxy. Storing the raw object keeps proxies out of the
    // per-frame work and lets identity comparisons hold.
    const plain = toRaw(group) as Group
    this.effectsMap.set(plain.uuid, plain)
    this.indexEffectMaterials(plain)
  }

  /**
   * Must run again whenever a group's meshes are replaced. A group left without hulls loses its
   * volumeHulls entry, so the pass does not keep drawing old ones.
   */
  indexEffectMaterials(group: Object3D): void {
    const meshes = collectEffectShaderMeshes(group)
    this.effectShaderMeshes.set(group.uuid, meshes)
    const hulls = meshes.filter((mesh) => mesh.userData.isVolumeHull === true)
    if (hulls.length > 0) this.volumeHulls.set(group.uuid, hulls)
    else this.volumeHulls.delete(group.uuid)
    this.hullListDirty = true
  }

  /**
   * A kind without a builder keeps its present children. The group is indexed by uuid even if it
   * is not registered yet; animateEntry skips it until it is.
   */
  rebuildEffectVisuals(group: Group): void {
    const builder = builderOf(group.userData?.effectMethod)
    if (!builder) return
    clearEffectVisuals(group)
    builder(group, { ...((group.userData.effectParams as EffectParams | undefined) ?? {}) })
    this.indexEffectMaterials(group)
  }

  updateEffectParams(uuid: string, partial: Partial<EffectParams> | null | undefined): void {
    const engine = getSceneApi()
    const object = engine?.scene?.getObjectByProperty('uuid', uuid)
    if (!isEffectGroup(object)) return
    const group = toRaw(object)
    const next = partial ?? {}
    // Top-level keys merge: size 1.5 and height 1 with an edit of size 3 give size 3 and height 1.
    // spread and lifetime are replaced whole and copied, so later changes to the caller's objects
    // do not reach userData.
    const merged: EffectParams = { ...((group.userData.effectParams as EffectParams | undefined) ?? {}), ...next }
    if (next.spread && typeof next.spread === 'object') merged.spread = { ...next.spread }
    if (next.lifetime && typeof next.lifetime === 'object') merged.lifetime = { ...next.lifetime }
    group.userData.effectParams = merged
    const updater = updaterOf(group.userData.effectMethod)
    // The updater changes the existing meshes in place and returns a falsy value when it cannot; a
    // full rebuild then takes over.
    if (!updater || !updater(group, merged)) this.rebuildEffectVisuals(group)
    this.indexEffectMaterials(group)
    const box = engine?.boxHelper
    // Refits the box to the new size. The checks keep an edit of an unselected effect from
    // selecting it.
    if (engine && box && box.visible && box.object === group) engine.setObjectHighlight(group)
  }

  /** After every restore, on both canvas types: rebuild, register and animate each effect. */
  initEffectMap(): void {
    const scene = getSceneApi()?.scene
    if (!scene) {
      console.warn('场景不存在，无法初始化特效映射')
      return
    }
    this.effectsMap.clear()
    this.effectShaderMeshes.clear()
    this.volumeHulls.clear()
    this.hullListDirty = true
    // Collected first and handled afterwards, because rebuilding and migrating add and remove
    // children, which would disturb a running traverse.
    const groups: Group[] = []
    const legacy: Points[] = []
    scene.traverse((child) => {
      if (child.userData?.type !== ObjectType.Effect) return
      if (isPoints(child)) legacy.push(child)
      else if (isEffectGroup(child)) groups.push(child)
    })
    for (const group of groups) {
      this.rebuildEffectVisuals(group)
      this.registerEffect(group)
    }
    for (const points of legacy) {
      const group = this.migrateLegacyPoints(points)
      if (group) this.registerEffect(group)
    }
  }

  /** Replaces an effect saved as one point cloud (the earlier form) by a rebuilt group. */
  migrateLegacyPoints(points: Points): Group | null {
    const parent = points.parent
    const kind = points.userData?.effectMethod
    const builder = builderOf(kind)
    // Points without a parent or a known builder stay where they are and are not registered.
    if (!parent || !builder) return null
    const params = (points.userData.effectParams ?? {}) as EffectParams
    const group = createEffectGroup(points.name, kind as string, params)
    // events, animation settings and the like go with it; the group's own keys win
    const { type: _t, isTransformControls: _i, effectMethod: _m, effectParams: _p, onlyUuid, ...others } = points.userData
    group.userData = { ...others, ...group.userData }
    // Keeps the saved identity in place of the one the new group received; an empty or non-string
    // value is ignored.
    if (typeof onlyUuid === 'string' && onlyUuid) group.userData.onlyUuid = onlyUuid
    // Local values are enough, since the replacement goes under the same parent.
    group.position.copy(points.position)
    group.quaternion.copy(points.quaternion)
    group.scale.copy(points.scale)
    // Overrides the scale copied just before, so a migrated fountain has unit scale whatever was
    // saved.
    if (kind === EffectMethod.CreateFountainEffect) group.scale.set(1, 1, 1)
    builder(group, { ...params })
    parent.add(group)
    disposeEffectTree(points)
    points.removeFromParent()
    return group
  }

  removeEffect(uuid: string): void {
    const group = this.effectsMap.get(uuid)
    // Without a scene nothing changes, and the registry keeps its entry.
    if (!group || !getSceneApi()?.scene) return
    disposeEffectTree(group)
    group.removeFromParent()
    this.effectsMap.delete(uuid)
    this.effectShaderMeshes.delete(uuid)
    this.volumeHulls.delete(uuid)
    this.hullListDirty = true
    useModelStore().setTransformMaterialRandomId()
  }

  // ---------------------------------------------------------------- per frame

  renderEffectAnimation(): void {
    if (this.effectsMap.size === 0) return
    if (!timerConnected && typeof document !== 'undefined') {
      effectTimer.connect(document)
      timerConnected = true
    }
    // Elapsed and delta stay fixed until the next update, so all meshes animated in this call
    // share one time.
    effectTimer.update()
    frameState.elapsed = effectTimer.getElapsed()
    frameState.delta = effectTimer.getDelta()
    const camera = getSceneApi()?.camera ?? null
    frameState.hasCamera = !!camera
    // hullCoverage writes the same scratch vector, so this position must be used up before
    // coverage is computed.
    if (camera) camera.getWorldPosition(_camPos)
    // forEach with a kept callback: no iterator or entry arrays per frame
    this.effectShaderMeshes.forEach(this.animateEntry)
  }

  /**
   * An arrow function in a field keeps this bound and gives forEach the same function object on
   * each frame.
   */
  private readonly animateEntry = (meshes: Mesh[], uuid: string): void => {
    if (!this.effectsMap.has(uuid)) return
    for (let i = 0; i < meshes.length; i++) {
      const mesh = meshes[i]
      const material = mesh.material
      if (!isShaderMaterial(material)) continue
      const u = material.uniforms
      if (u.uTime) {
        // Accumulating lets a speed change affect later motion alone: after 10 s at speed 1,
        // switching to 2 continues from 10, whereas elapsed × speed would jump to 20.
        if (u.uSpeed) u.uTime.value += frameState.delta * u.uSpeed.value
        else u.uTime.value = frameState.elapsed
      }
      if (u.uLocalCam && frameState.hasCamera) {
        // Uses the world matrix as last updated; its inverse carries the camera position into the
        // mesh's own space.
        _inverse.copy(mesh.matrixWorld).invert()
        ;(u.uLocalCam.value as Vector3).copy(_camPos).applyMatrix4(_inverse)
        // transformDirection leaves out the translation and normalizes, so the sun stays a unit
        // vector even under a scaled hull.
        if (u.uLocalSun) (u.uLocalSun.value as Vector3).copy(EFFECT_SUN_DIRECTION).transformDirection(_inverse)
      }
    }
  }

  collectVolumeHulls(): Mesh[] {
    // The returned array is the internal one and is refilled in place, so callers must neither
    // change it nor keep it.
    if (this.hullListDirty) {
      this.hullList.length = 0
      for (const hulls of this.volumeHulls.values()) for (const hull of hulls) this.hullList.push(hull)
      this.hullListDirty = false
    }
    return this.hullList
  }

  hullCoverage(hull: Mesh, camera: Camera): number {
    // Runs before the frame is rendered, when the hull's matrix may still be that of the previous
    // frame.
    hull.updateWorldMatrix(true, false)
    camera.getWorldPosition(_camPos)
    _hullPos.setFromMatrixPosition(hull.matrixWorld)
    // The floor avoids a division by zero when the camera sits at the hull's centre.
    const distance = Math.max(_camPos.distanceTo(_hullPos), 0.001)
    const radius = hull.geometry?.boundingSphere?.radius ?? 1
    // With radius 1, a largest axis scale of 2 and distance 4 the coverage is 2 / 4 = 0.5. Inside
    // the sphere it exceeds 1.
    return (radius * hull.matrixWorld.getMaxScaleOnAxis()) / distance
  }

  maxVolumeCoverage(camera: Camera, hulls: readonly Mesh[]): number {
    let largest = 0
    for (const hull of hulls) largest = Math.max(largest, this.hullCoverage(hull, camera))
    return largest
  }

  setHullsLayer(hulls: readonly Mesh[], layer: number): void {
    for (const hull of hulls) hull.layers.set(layer)
  }

  beginSceneRender(camera: Camera): void {
    const hulls = this.collectVolumeHulls()
    if (hulls.length === 0) {
      this.volumePassActive = false
      return
    }
    // The largest coverage decides for all hulls, so a single near one moves the distant ones into
    // the pass too.
    this.volumePassActive = nextVolumePassState(this.volumePassActive, this.maxVolumeCoverage(camera, hulls))
    this.setHullsLayer(hulls, this.volumePassActive ? VOLUME_LAYER : 0)
  }

  endSceneRender(renderer: WebGLRenderer, scene: Scene, camera: Camera): void {
    const hulls = this.collectVolumeHulls()
    if (!this.volumePassActive || hulls.length === 0) {
      this.setHullsLayer(hulls, 0)
      return
    }
    renderer.getDrawingBufferSize(_bufferSize)
    const size = volumeTargetSize(_bufferSize.x, _bufferSize.y, this.maxVolumeCoverage(camera, hulls), _targetSize)
    const target = this.ensureVolumeTarget(size.width, size.height)

    const background = scene.background
    const autoClear = renderer.autoClear
    const layerMask = camera.layers.mask
    renderer.getClearColor(_clearColor)
    const clearAlpha = renderer.getClearAlpha()
    const flags = this.depthWriteFlags
    // Sized to the hull list so that index i means the same hull when saving and when restoring.
    flags.length = hulls.length
    try {
      for (let i = 0; i < hulls.length; i++) {
        const material = hulls[i].material
        if (!isShaderMaterial(material)) continue
        flags[i] = material.depthWrite
        // The hulls must leave their depth in the target, because the composite reads it for its
        // depth test.
        material.depthWrite = true
      }
      // Limits the render to the hulls, so the same scene can be drawn again without its other
      // meshes.
      camera.layers.set(VOLUME_LAYER)
      // A background would fill the target behind the hulls, and the composite would then cover
      // the canvas with it.
      scene.background = null
      // With autoClear on, the composite render would wipe the scene already drawn on the canvas.
      renderer.autoClear = false
      renderer.setRenderTarget(target)
      // Alpha 0 marks texels that no hull touched; the composite discards them.
      renderer.setClearColor(0x000000, 0)
      renderer.clear(true, true, false)
      renderer.render(scene, camera)
      renderer.setRenderTarget(null)
      renderer.render(this.blitScene, this.blitCamera)
    } finally {
      // Runs after a failed render as well, so an exception cannot leave altered materials,
      // camera, scene or renderer state for the next frame.
      for (let i = 0; i < hulls.length; i++) {
        const material = hulls[i].material
        if (isShaderMaterial(material)) material.depthWrite = flags[i] === true
      }
      camera.layers.mask = layerMask
      scene.background = background
      renderer.setRenderTarget(null)
      renderer.setClearColor(_clearColor, clearAlpha)
      renderer.autoClear = autoClear
      this.setHullsLayer(hulls, 0)
    }
  }

  ensureVolumeTarget(width: number, height: number): WebGLRenderTarget {
    const current = this.volumeTarget
    // The target is kept until the rounded size changes, as on a canvas resize or when the
    // coverage crosses 1.35.
    if (current && current.width === width && current.height === height) return current
    this.disposeVolumeTarget()
    const depthTexture = new DepthTexture(width, height)
    // Interpolating between a hull's depth and the cleared depth would give values that belong to
    // no surface; the colour texture can be smoothed.
    depthTexture.minFilter = NearestFilter
    depthTexture.magFilter = NearestFilter
    const target = new WebGLRenderTarget(width, height, {
      minFilter: LinearFilter,
      magFilter: LinearFilter,
      format: RGBAFormat,
      type: UnsignedByteType,
      depthBuffer: true,
      stencilBuffer: false,
      depthTexture,
    })
    this.volumeTarget = target
    this.blitMaterial.uniforms.tVolume.value = target.texture
    this.blitMaterial.uniforms.tVolumeDepth.value = depthTexture
    return target
  }

  disposeVolumeTarget(): void {
    const target = this.volumeTarget
    if (!target) return
    target.depthTexture?.dispose()
    target.dispose()
    this.volumeTarget = null
    // The samplers must not go on referring to textures that have been disposed.
    this.blitMaterial.uniforms.tVolume.value = null
    this.blitMaterial.uniforms.tVolumeDepth.value = null
  }

  /** Empties the registry and frees the pass; the groups in the scene are the engine's to release. */
  clear(): void {
    this.effectsMap.clear()
    this.effectShaderMeshes.clear()
    this.volumeHulls.clear()
    this.hullList.length = 0
    this.hullListDirty = true
    this.volumePassActive = false
    this.disposeVolumeTarget()
    // the composite's GPU copies go too; they are uploaded again if the pass runs later
    this.blitMaterial.dispose()
    this.blitGeometry.dispose()
    if (timerConnected) {
      // Disconnecting does not reset the elapsed time, so effects added later continue from it.
      effectTimer.disconnect()
      timerConnected = false
    }
  }
}
