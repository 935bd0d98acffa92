// The effect group and the small helpers every effect kind builds with: colour and count
// reading, shared resources, tagging and finding visual children, rescaling to the build
// size, selection bounds and the invisible pick box of kinds without a hull.
import {
  Box3,
  BoxGeometry,
  Color,
  Group,
  MathUtils,
  Mesh,
  MeshBasicMaterial,
  Sphere,
  Vector3,
  type BufferGeometry,
  type Material,
  type Object3D,
  type ShaderMaterial,
} from 'three'
import { CanvasType, ObjectType } from '@/app/enums'
import { getSceneApi } from '@/engine/engineRef'
import { getDropPosition, placeOnGlobe } from '@/engine/dropPlacement'
import { encodeForShader } from '@/engine/shaderColor'
import type { EffectParams } from './effectTypes'

export const DEFAULT_EFFECT_COLOR = '#ff6a1a'
/** Longest colour text read from a record; anything longer is not a colour. */
const MAX_COLOR_TEXT = 64

/** Role names of the visual children (see each kind for which it adds). */
export const EffectRole = Object.freeze({
  Volume: 'effect-volume',
  JetVolume: 'effect-jet-volume',
  Core: 'effect-core',
  Glow: 'effect-glow',
  PickProxy: 'effect-pick-proxy',
  Wisps: 'effect-wisps',
  CoreRibbon: 'effect-core-ribbon',
  Sparks: 'effect-sparks',
  Glitter: 'effect-glitter',
  Flash: 'effect-flash',
  WaterSheet: 'effect-water-sheet-',
  Droplets: 'effect-droplets',
  Splash: 'effect-splash',
  Mist: 'effect-mist',
  Glints: 'effect-glints',
  Basin: 'effect-basin',
  TornadoColumn: 'effect-tornado-column',
  TornadoShell: 'effect-tornado-shell-',
  TornadoCore: 'effect-tornado-core',
  TornadoLeaves: 'effect-tornado-leaves',
  TornadoDust: 'effect-tornado-dust',
  TornadoBase: 'effect-tornado-base',
  TornadoSparks: 'effect-tornado-sparks',
})

const HULL_ROLES: ReadonlySet<string> = new Set([EffectRole.Volume, EffectRole.JetVolume])

const _probe = new Color()

/**
 * Reads a CSS colour text into `target`; false (target untouched) when it is not one.
 * The 3D library leaves the colour as it was for text it cannot read, so a sentinel
 * tells success from failure.
 */
export function parseCssColor(text: string, target: Color): boolean {
  if (text.length === 0 || text.length > MAX_COLOR_TEXT) return false
  _probe.setRGB(Number.NaN, Number.NaN, Number.NaN)
  _probe.setStyle(text.trim())
  if (Number.isNaN(_probe.r) || Number.isNaN(_probe.g) || Number.isNaN(_probe.b)) return false
  target.copy(_probe)
  return true
}

function isRgbRecord(value: unknown): value is { r: unknown; g: unknown; b: unknown } {
  return !!value && typeof value === 'object' && 'r' in (value as object)
}

const finite01 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? MathUtils.clamp(v, 0, 1) : 0)

/** A new colour: from a CSS colour text, from linear r, g, b in 0..1, else from the fallback. */
export function toColor(value: unknown, fallback: string = DEFAULT_EFFECT_COLOR): Color {
  const color = new Color()
  if (typeof value === 'string' && value.length > 0 && parseCssColor(value, color)) return color
  if (isRgbRecord(value)) return color.setRGB(finite01(value.r), finite01(value.g), finite01(value.b))
  if (!parseCssColor(fallback, color)) color.set(DEFAULT_EFFECT_COLOR)
  return color
}

/**
 * The effect's colour as its shaders take it: display components (see `engine/shaderColor`),
 * so where a shader draws it at full strength it shows as picked.
 */
export const toShaderColor = (value: unknown, fallback: string = DEFAULT_EFFECT_COLOR): Color => encodeForShader(toColor(value, fallback))

/** The value when present and above 0, else the fallback; rounded down and clamped (lower bound wins). */
export function clampCount(value: unknown, min: number, max: number, fallback: number): number {
  const picked = typeof value === 'number' && value > 0 ? value : fallback
  return Math.max(min, Math.min(max, Math.floor(picked)))
}

export function createEffectGroup(name: string, effectMethod: string, effectParams: EffectParams | null | undefined): Group {
  const group = new Group()
  group.name = name
  group.userData = {
    isTransformControls: true,
    type: ObjectType.Effect,
    effectMethod,
    effectParams: { ...(effectParams ?? {}) },
    onlyUuid: MathUtils.generateUUID(),
  }
  return group
}

type SharedResource = BufferGeometry | Material
const sharedResources = new Map<string, SharedResource>()

/** Page-wide cache: built once by the factory, flagged shared, never disposed by an effect. */
export function getSharedResource<T extends SharedResource>(key: string, factory: () => T): T {
  const kept = sharedResources.get(key)
  if (kept) return kept as T
  const made = factory()
  made.userData.sharedResource = true
  sharedResources.set(key, made)
  return made
}

export function disposeUnlessShared(resource: SharedResource | null | undefined): void {
  if (!resource || resource.userData?.sharedResource === true) return
  resource.dispose()
}

type Drawable = Object3D & {
  isMesh?: boolean
  isPoints?: boolean
  isSprite?: boolean
  geometry?: BufferGeometry
  material?: Material | Material[]
}

/** Geometries and materials of the subtree go (shared ones stay); textures and the graph stay. */
export function disposeEffectTree(object: Object3D): void {
  object.traverse((child) => {
    const node = child as Drawable
    if (!node.isMesh && !node.isPoints && !node.isSprite) return
    disposeUnlessShared(node.geometry)
    const materials = Array.isArray(node.material) ? node.material : node.material ? [node.material] : []
    for (const material of materials) disposeUnlessShared(material)
  })
}

export function clearEffectVisuals(group: Object3D): void {
  for (const child of [...group.children]) {
    disposeEffectTree(child)
    group.remove(child)
  }
}

/** Fixed bounds for a hull: the box, and the sphere around it. */
export function setHullBounds(mesh: Mesh, min: Vector3, max: Vector3): void {
  const box = new Box3(min.clone(), max.clone())
  mesh.geometry.boundingBox = box
  const center = box.getCenter(new Vector3())
  mesh.geometry.boundingSphere = new Sphere(center, box.min.distanceTo(box.max) / 2)
}

/**
 * Drop point of a new effect. On the globe it stands on the surface under the pointer,
 * sized and turned like every other globe drop; on the plain canvas it only moves there.
 */
export function placeEffectAtDropPoint(group: Object3D, clientX: number, clientY: number): void {
  if (getSceneApi()?.canvasType === CanvasType.WebGIS) {
    placeOnGlobe(group, getDropPosition(clientX, clientY, CanvasType.WebGIS))
    return
  }
  group.position.copy(getDropPosition(clientX, clientY, CanvasType.WebGL))
}

export function tagEffectVisual(object: Object3D, roleName: string): void {
  object.name = roleName
  object.userData.isEffectVisual = true
  if (HULL_ROLES.has(roleName)) object.userData.isVolumeHull = true
}

/** The first mesh of the subtree (group first, depth-first) with that role name. */
export function findEffectVisual(group: Object3D, roleName: string): Mesh | null {
  let found: Object3D | null = null
  group.traverse((child) => {
    if (!found && child.name === roleName) found = child
  })
  const hit = found as Object3D | null
  return hit && (hit as Mesh).isMesh ? (hit as Mesh) : null
}

export function isShaderMaterial(material: unknown): material is ShaderMaterial {
  return !!material && !Array.isArray(material) && (material as ShaderMaterial).isShaderMaterial === true
}

export function collectEffectShaderMeshes(group: Object3D): Mesh[] {
  const meshes: Mesh[] = []
  group.traverse((child) => {
    if ((child as Mesh).isMesh && isShaderMaterial((child as Mesh).material)) meshes.push(child as Mesh)
  })
  return meshes
}

interface BaseSize {
  x: number
  y: number
  z: number
}

/** First call records the build size; later calls scale the visual by size / build size. */
export function rescaleToBaseSize(visual: Object3D, x: number, y: number, z: number): Vector3 {
  const base = visual.userData.effectBaseSize as BaseSize | undefined
  if (!base || !base.x || !base.y || !base.z) {
    visual.userData.effectBaseSize = { x, y, z }
    return visual.scale.set(1, 1, 1)
  }
  return visual.scale.set(x / base.x, y / base.y, z / base.z)
}

export function setColorUniform(material: ShaderMaterial, uniformName: string, colour: Color): void {
  const value = material.uniforms?.[uniformName]?.value as Color | undefined
  if (value && (value as Color).isColor) value.copy(colour)
}

export function setSelectionBounds(group: Object3D, min: Vector3, max: Vector3): void {
  group.userData.selectionBounds = new Box3(min.clone(), max.clone())
}

/** Invisible to the eye, visible to the ray: kinds without a hull are clicked through it. */
export const pickProxyMaterial = getSharedResource('effect-pick-proxy-material', () => {
  const material = new MeshBasicMaterial({ visible: false })
  material.name = 'pickProxyMaterial'
  return material
})

const PICK_PROXY_MIN_SIDE = 0.05

export function fitPickProxy(proxy: Object3D, min: Vector3, max: Vector3): void {
  proxy.scale.set(
    Math.max(max.x - min.x, PICK_PROXY_MIN_SIDE),
    Math.max(max.y - min.y, PICK_PROXY_MIN_SIDE),
    Math.max(max.z - min.z, PICK_PROXY_MIN_SIDE),
  )
  proxy.position.set((min.x + max.x) / 2, (min.y + max.y) / 2, (min.z + max.z) / 2)
}

export function updatePickProxy(group: Object3D, min: Vector3, max: Vector3): Mesh {
  let proxy = group.children.find((child) => child.name === EffectRole.PickProxy) as Mesh | undefined
  if (!proxy) {
    const geometry = getSharedResource('effect-pick-unit-box', () => new BoxGeometry(1, 1, 1))
    proxy = new Mesh(geometry, pickProxyMaterial)
    tagEffectVisual(proxy, EffectRole.PickProxy)
    group.add(proxy)
  }
  fitPickProxy(proxy, min, max)
  return proxy
}

/** Visuals that are not hulls or pick boxes are never hit by a ray. */
export function noRaycast(object: Object3D): void {
  object.raycast = () => undefined
}
