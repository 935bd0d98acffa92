// Shader surfaces (warning rings, radar, walls, fences, ripples, ...): creates them from
// dropped library tiles, keeps a cache of the live ones with the rule each advances by,
// advances them once per frame, and rebuilds them from their presets after a restore
// (a stored scene never brings its own shader programs).
import { markRaw } from 'vue'
import {
  Box3,
  MathUtils,
  Quaternion,
  Timer,
  type BufferGeometry,
  type Material,
  type Mesh,
  type Object3D,
  type ShaderMaterial,
  type Vector3,
} from 'three'
import { CanvasType, ObjectType, ShaderMethod } from '@/app/enums'
import { appendRandomSuffix, disposeMaterial } from '@/app/utils'
import { addUserObject } from '@/engine/kinds/userObjects'
import type { DropPayload } from '@/engine/dropPayload'
import { getDropPosition } from '@/engine/dropPlacement'
import { alignToSurfaceNormal, fitModelToGisScale } from '@/engine/engineFunctions'
import { getSceneApi } from '@/engine/engineRef'
import { getShaderPreset } from './shaders/shaderPresets'
import {
  getShaderUpdateType,
  MAX_RESTORED_SHADER_TIME,
  RESTORED_SHADER_TIME_KEY,
  type RestoredShaderTime,
  type ShaderUpdateType,
} from './shaderUpdateTypes'

export type { ShaderUpdateType } from './shaderUpdateTypes'

export interface ShaderCacheEntry {
  mesh: Mesh
  shaderMethod: string
  updateType: ShaderUpdateType
}

/** The frame timer the module advances: delta and total elapsed time in seconds. */
export interface ShaderClock {
  update(timestamp?: number): unknown
  getDelta(): number
  getElapsed(): number
}

/** A timer that stops counting while the page is hidden. */
function createVisibilityTimer(): Timer {
  const timer = new Timer()
  if (typeof document !== 'undefined') timer.connect(document)
  return timer
}

/** Ripples run at this fraction of real time, each from its own start. */
export const RIPPLE_TIME_RATE = 0.65
/** Radar and compass advance this much per frame, whatever the frame time. */
export const ITIME_STEP = 0.01
export const APERTURE_MIN_SCALE = 0.2
export const APERTURE_MAX_SCALE = 1.4
export const APERTURE_SCALE_STEP = 0.03

const _box = new Box3()
const _presetTurn = new Quaternion()

function shaderMaterialOf(mesh: Mesh): ShaderMaterial | null {
  const material = mesh.material as ShaderMaterial | Material[] | undefined
  if (!material || Array.isArray(material) || !(material as ShaderMaterial).isShaderMaterial) return null
  return material as ShaderMaterial
}

function finiteIn(value: unknown, min: number, max: number, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback
}

/**
 * Globe placement of a surface at `point`: sized by the globe rule, +Y along the
 * geocentric up, and then the preset's own turn, so a flat preset lies on the surface.
 * Returns the size factor.
 */
export function placeShaderOnGlobe(mesh: Object3D, point: Vector3): number {
  _presetTurn.copy(mesh.quaternion)
  mesh.position.set(0, 0, 0)
  const factor = fitModelToGisScale(mesh)
  mesh.position.copy(point)
  alignToSurfaceNormal(mesh, point)
  mesh.quaternion.multiply(_presetTurn)
  mesh.updateMatrixWorld(true)
  return factor
}

export class CreateShaderModules {
  readonly click: ShaderClock
  shaderCache = new Map<string, ShaderCacheEntry>()

  /** Bound once: the frame loop visits the cache without making a closure per frame. */
  private readonly visitEntry = (entry: ShaderCacheEntry, onlyUuid: string): void => {
    if (!entry.mesh.parent) {
      this.shaderCache.delete(onlyUuid)
      return
    }
    if (entry.updateType === 'uTime') this.updateUTimeShader(entry.mesh)
    else if (entry.updateType === 'iTime') this.updateITimeShader(entry.mesh)
    else this.updateScaleShader(entry.mesh)
  }

  constructor(clock: ShaderClock = createVisibilityTimer()) {
    this.click = clock
  }

  /** After a restore: every surface with a preset is rebuilt from it and cached again. */
  initShaderCache(): void {
    this.clearShaderCache()
    const scene = getSceneApi()?.scene
    if (!scene) return
    const surfaces: Mesh[] = []
    scene.traverse((child) => {
      if ((child as Mesh).isMesh && child.userData?.type === ObjectType.Shader) surfaces.push(child as Mesh)
    })
    for (const mesh of surfaces) {
      markRaw(mesh)
      if (this.rebuildFromPreset(mesh)) this.registerShader(mesh, mesh.userData.shaderMethod)
    }
  }

  /** Creates the surface of a dropped tile; null when its kind has no preset. */
  createShader(payload: DropPayload | null | undefined): Mesh | null {
    const engine = getSceneApi()
    const item = payload?.modelData
    const shaderMethod = item?.shaderMethod
    const preset = getShaderPreset(shaderMethod)
    if (!preset) {
      console.error('不支持的着色器方法:', shaderMethod)
      return null
    }
    if (!engine?.scene || !item) return null
    const mesh = preset()
    if (!mesh) {
      console.error('着色器创建失败')
      return null
    }
    let baseScaleY = 1
    if (payload.clientX && payload.clientY) {
      const point = getDropPosition(payload.clientX, payload.clientY, engine.canvasType)
      mesh.position.copy(point)
      if (engine.canvasType === CanvasType.WebGIS) baseScaleY = placeShaderOnGlobe(mesh, point)
    }
    mesh.userData = {
      isTransformControls: true,
      type: ObjectType.Shader,
      shaderMethod,
      onlyUuid: MathUtils.generateUUID(),
    }
    // the aperture's pulse works on top of the size it was placed with
    if (shaderMethod === ShaderMethod.CreateWarningApertureShader) mesh.userData.baseScaleY = baseScaleY
    mesh.name = appendRandomSuffix(String(item.name ?? ''))
    markRaw(mesh)
    addUserObject(engine, mesh, { module: this })
    return mesh
  }

  /** Caches a surface under its `onlyUuid` with the rule of its kind; kinds without one are ignored. */
  registerShader(mesh: Mesh | null | undefined, shaderMethod: string): void {
    const updateType = getShaderUpdateType(shaderMethod)
    if (!mesh || !updateType) return
    if (updateType === 'scale') this.fitApertureBounds(mesh)
    const onlyUuid = mesh.userData?.onlyUuid
    if (!onlyUuid) return
    this.shaderCache.set(onlyUuid, { mesh, shaderMethod, updateType })
  }

  clearShaderCache(): void {
    this.shaderCache.clear()
  }

  unregisterShader(mesh: Object3D | null | undefined): void {
    const onlyUuid = mesh?.userData?.onlyUuid
    if (onlyUuid) this.shaderCache.delete(onlyUuid)
  }

  /** Per frame: one timer step, then one uniform or scale write per live surface. */
  updateAllShaderTime(): void {
    this.click.update()
    if (this.shaderCache.size > 0) this.shaderCache.forEach(this.visitEntry)
  }

  updateUTimeShader(mesh: Mesh): void {
    const uniform = shaderMaterialOf(mesh)?.uniforms.uTime
    if (!uniform) return
    if (mesh.userData.shaderMethod === ShaderMethod.CreateExpandRipple) uniform.value += this.click.getDelta() * RIPPLE_TIME_RATE
    else uniform.value = this.click.getElapsed()
  }

  updateITimeShader(mesh: Mesh): void {
    const uniform = shaderMaterialOf(mesh)?.uniforms.iTime
    if (uniform) uniform.value += ITIME_STEP
  }

  updateScaleShader(mesh: Mesh): void {
    const data = mesh.userData
    let scaleY = data.scaleY as number
    if (!scaleY) {
      scaleY = APERTURE_MIN_SCALE
      data.scaleDirection = 1
    }
    let direction = data.scaleDirection === -1 ? -1 : 1
    scaleY += direction * APERTURE_SCALE_STEP
    if (scaleY >= APERTURE_MAX_SCALE) {
      scaleY = APERTURE_MAX_SCALE
      direction = -1
    } else if (scaleY <= APERTURE_MIN_SCALE) {
      scaleY = APERTURE_MIN_SCALE
      direction = 1
    }
    data.scaleY = scaleY
    data.scaleDirection = direction
    const base = data.baseScaleY
    mesh.scale.y = scaleY * (typeof base === 'number' && base > 0 ? base : 1)
  }

  /** Releases the timer's page listener; the engine calls it when it is torn down. */
  dispose(): void {
    this.clearShaderCache()
    ;(this.click as Partial<Timer>).disconnect?.()
  }

  /**
   * Gives a restored surface its preset's geometry, material and render order; the mesh
   * keeps its uuid, name, transform, visibility, user keys and place in the scene. Saved
   * times (checked by the scene record check) carry over. False for a kind without preset.
   */
  private rebuildFromPreset(mesh: Mesh): boolean {
    const shaderMethod = mesh.userData.shaderMethod
    const preset = getShaderPreset(shaderMethod)
    if (!preset) return false
    const fresh = preset()
    const old = mesh.material
    const saved = (Array.isArray(old) ? undefined : old?.userData?.[RESTORED_SHADER_TIME_KEY]) as Partial<RestoredShaderTime> | undefined
    const oldGeometry: BufferGeometry = mesh.geometry
    mesh.geometry = fresh.geometry
    mesh.material = fresh.material
    mesh.renderOrder = fresh.renderOrder
    oldGeometry?.dispose()
    disposeMaterial(old)

    const uniforms = (fresh.material as ShaderMaterial).uniforms
    const data = mesh.userData
    if (shaderMethod === ShaderMethod.CreateExpandRipple && uniforms.uTime) {
      uniforms.uTime.value = finiteIn(saved?.uTime, 0, MAX_RESTORED_SHADER_TIME, 0)
    }
    if (uniforms.iTime) uniforms.iTime.value = finiteIn(saved?.iTime, 0, MAX_RESTORED_SHADER_TIME, 0)
    if (shaderMethod === ShaderMethod.CreateWarningApertureShader) {
      if (data.scaleY !== undefined) data.scaleY = finiteIn(data.scaleY, APERTURE_MIN_SCALE, APERTURE_MAX_SCALE, APERTURE_MIN_SCALE)
      if (data.scaleDirection !== undefined) data.scaleDirection = data.scaleDirection === -1 ? -1 : 1
      data.baseScaleY = finiteIn(data.baseScaleY, 1e-6, 1e6, 1)
    }
    return true
  }

  /**
   * The aperture's gradient runs over its geometry's height. A cylinder stored by its
   * parameters comes back centred on its origin: lift it once onto y = 0, then describe
   * the box in `uMin` / `uMax`.
   */
  private fitApertureBounds(mesh: Mesh): void {
    const geometry = mesh.geometry
    if (!geometry) return
    geometry.computeBoundingBox()
    const box = geometry.boundingBox ?? _box.makeEmpty()
    if (box.min.y < -0.01 && Math.abs(box.min.y + box.max.y) <= 0.01) {
      geometry.translate(0, (box.max.y - box.min.y) / 2, 0)
      geometry.computeBoundingBox()
    }
    const lifted = geometry.boundingBox
    const uniforms = shaderMaterialOf(mesh)?.uniforms
    if (!lifted || !uniforms) return
    if (uniforms.uMax) uniforms.uMax.value = lifted.max.clone()
    if (uniforms.uMin) uniforms.uMin.value = lifted.min.clone()
  }
}
