import { notifyWarning } from '@/engine/notify'
// Particle and volume effects (fire, smoke, fountain, ...). The registry, removal and
// parameter storage live here; the builders of the effect kinds and the low-resolution
// volume pass come with the effects themselves.
import type { DropPayload } from '@/engine/dropPayload'
import { Vector3 } from 'three'
import type { Camera, Group, Material, Object3D, Scene, WebGLRenderer } from 'three'
import { ObjectType } from '@/app/enums'
import { getSceneApi, logNotAvailable, renewRefreshToken } from '@/engine/engineRef'

export type EffectParams = Record<string, unknown> & {
  spread?: Record<string, unknown>
  lifetime?: Record<string, unknown>
}


function isEffectGroup(object: Object3D | null | undefined): object is Group {
  return Boolean(object && (object as Group).isGroup && object.userData?.type === ObjectType.Effect)
}

function disposeEffectResources(root: Object3D): void {
  root.traverse((child) => {
    const node = child as Object3D & { geometry?: { dispose: () => void; userData?: Record<string, unknown> }; material?: Material | Material[] }
    if (node.geometry && !node.geometry.userData?.sharedResource) node.geometry.dispose()
    const materials = Array.isArray(node.material) ? node.material : node.material ? [node.material] : []
    for (const material of materials) if (!material.userData?.sharedResource) material.dispose()
  })
}

export class SpecialEffectsModules {
  effectMap = new Map<string, Group>()
  /** Volume pass switched on by the volume hulls of registered effects. */
  volumePassEnabled = false

  /** No effect kind has its builder yet: says so and creates nothing. */
  createSpecialEffect(payload: DropPayload | null | undefined): void {
    console.error('特效创建失败，暂不支持该特效:', payload?.modelData?.effectMethod)
    notifyWarning('创建特效：该功能暂不可用')
  }

  /** Copies need the kind's builder, which no kind has yet. */
  cloneEffect(_effect: Object3D | null | undefined, _offset: Vector3 = new Vector3(-2, 0, 0)): Group | undefined {
    return undefined
  }

  /** Takes an effect group into the registry so it animates again (undo of a removal). */
  registerEffect(group: Object3D | null | undefined): void {
    if (!group) return
    this.effectMap.set(group.uuid, group as Group)
  }

  removeEffect(uuid: string): void {
    const effect = this.effectMap.get(uuid)
    if (!effect) return
    disposeEffectResources(effect)
    effect.removeFromParent()
    this.effectMap.delete(uuid)
    renewRefreshToken()
  }

  /** After a restore: registers the scene's effect groups again. */
  initEffectMap(): void {
    const scene = getSceneApi()?.scene
    if (!scene) {
      console.warn('场景不存在，无法初始化特效映射')
      return
    }
    this.effectMap.clear()
    const effects: Object3D[] = []
    scene.traverse((child) => {
      if (child.userData?.type === ObjectType.Effect) effects.push(child)
    })
    for (const effect of effects) {
      if (isEffectGroup(effect)) this.registerEffect(effect)
    }
    // The groups come back without their visuals, which their kinds' builders make.
    if (effects.length > 0) logNotAvailable('特效画面重建')
  }

  updateEffectParams(uuid: string, params: Partial<EffectParams> | null | undefined): void {
    const object = getSceneApi()?.scene?.getObjectByProperty('uuid', uuid)
    if (!isEffectGroup(object) || !params) return
    const stored = (object.userData.effectParams ?? {}) as EffectParams
    const merged: EffectParams = { ...stored, ...params }
    if (stored.spread || params.spread) merged.spread = { ...(stored.spread ?? {}), ...(params.spread ?? {}) }
    if (stored.lifetime || params.lifetime) merged.lifetime = { ...(stored.lifetime ?? {}), ...(params.lifetime ?? {}) }
    object.userData.effectParams = merged
  }

  /** Per frame on both canvas types: advances the effects' material time. */
  renderEffectAnimation(): void {
    // Registered effects carry no animated materials until their kinds are built.
  }

  /** Per frame before the main draw on the plain canvas. */
  beginSceneRender(_camera: Camera): void {
    if (!this.volumePassEnabled) return
  }

  /** Per frame after the main draw on the plain canvas; leaves renderer, scene and camera as found. */
  endSceneRender(_renderer: WebGLRenderer, _scene: Scene, _camera: Camera): void {
    if (!this.volumePassEnabled) return
  }

  clear(): void {
    this.effectMap.clear()
    this.volumePassEnabled = false
  }
}
