// Shader surfaces (warning rings, radar, walls, ...). The cache holds the surfaces whose
// time the frame loop advances; building the presets comes with the shader module.
import type { DropPayload } from '@/engine/dropPayload'
import type { Mesh, Object3D, ShaderMaterial } from 'three'
import { ObjectType } from '@/app/enums'
import { getSceneApi, logNotAvailable, tellNotAvailable } from '@/engine/engineRef'

export type ShaderUpdateKind = 'uTime' | 'iTime' | 'scale'

interface ShaderCacheEntry {
  mesh: Mesh
  shaderMethod: string
  kind: ShaderUpdateKind
}

/** The time uniform the surface's material animates by, if any. */
function timeUniformOf(mesh: Mesh): 'uTime' | 'iTime' | null {
  const material = mesh.material as ShaderMaterial | undefined
  const uniforms = material && !Array.isArray(material) ? material.uniforms : undefined
  if (uniforms?.uTime) return 'uTime'
  if (uniforms?.iTime) return 'iTime'
  return null
}

export class CreateShaderModules {
  shaderCache = new Map<string, ShaderCacheEntry>()
  private readonly startTime = performance.now()

  createShader(_payload: DropPayload | null | undefined): void {
    tellNotAvailable('创建着色器')
  }

  /** Caches a surface whose preset animates; presets without a time update are not kept. */
  registerShader(mesh: Mesh | null | undefined, shaderMethod: string): void {
    const onlyUuid = mesh?.userData?.onlyUuid
    if (!mesh || !onlyUuid) return
    const kind = timeUniformOf(mesh)
    if (!kind) return
    this.shaderCache.set(onlyUuid, { mesh, shaderMethod, kind })
  }

  unregisterShader(mesh: Object3D | null | undefined): void {
    const onlyUuid = mesh?.userData?.onlyUuid
    if (onlyUuid) this.shaderCache.delete(onlyUuid)
  }

  /** After a restore: every shader surface of the scene is cached again. */
  initShaderCache(): void {
    this.clearShaderCache()
    getSceneApi()?.scene?.traverse((child) => {
      const mesh = child as Mesh
      if (mesh.isMesh && mesh.userData?.type === ObjectType.Shader) this.registerShader(mesh, mesh.userData.shaderMethod)
    })
  }

  clearShaderCache(): void {
    this.shaderCache.clear()
  }

  /** Per frame: advances every cached surface; surfaces that left the scene are dropped. */
  updateAllShaderTime(): void {
    if (this.shaderCache.size === 0) return
    const seconds = (performance.now() - this.startTime) / 1000
    for (const [onlyUuid, entry] of this.shaderCache) {
      if (!entry.mesh.parent) {
        this.shaderCache.delete(onlyUuid)
        continue
      }
      if (entry.kind === 'scale') continue
      const uniform = (entry.mesh.material as ShaderMaterial).uniforms?.[entry.kind]
      if (uniform) uniform.value = seconds
    }
  }
}
