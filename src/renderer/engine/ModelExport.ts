// Model export: writes the scene's exportable user objects into one gltf, glb, obj, stl or usdz
// file and hands it to the page as a download. Works on copies, so the scene is never changed.
import {
  type AnimationClip,
  DoubleSide,
  FrontSide,
  Group,
  type Material,
  type Object3D,
  type Scene,
  type Texture,
  type WebGLRenderer,
} from 'three'
import { clone as cloneObjectTree } from 'three/addons/utils/SkeletonUtils.js'
import { decompress } from 'three/addons/utils/WebGLTextureUtils.js'
import { notifyError } from '@/engine/notify'
import { ExportModelType, ObjectType } from '@/app/enums'
import { getSceneApi } from '@/engine/engineRef'
import type { RenderScene } from '@/engine/RenderScene'

/** Kinds of top-level user objects that go into a model file. */
export const EXPORTABLE_OBJECT_TYPES: ReadonlySet<string> = new Set<string>([
  ObjectType.Model,
  ObjectType.Geometry,
  ObjectType.Text,
  ObjectType.Line,
  ObjectType.Image,
  ObjectType.EzTree,
  ObjectType.CustomEl,
])

/**
 * How long a download's object URL stays alive after the click. Revoking it at once can cancel a
 * download the browser has not started reading yet; a large file may take a moment.
 */
export const DOWNLOAD_URL_RELEASE_DELAY_MS = 10_000

type MaterialHolder = Object3D & { material: Material | Material[] }

interface TextureDecompressor {
  decompress(texture: Texture, maxTextureSize?: number): Texture | Promise<Texture>
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : 'Unknown error'
}

function hasMaterial(object: Object3D): object is MaterialHolder {
  return (object as Partial<MaterialHolder>).material !== undefined && (object as Partial<MaterialHolder>).material !== null
}

function materialsOf(object: MaterialHolder): Material[] {
  return Array.isArray(object.material) ? object.material : [object.material]
}

/** The direct children of the scene that a model file takes, in the scene's child order. */
export function getExportableObjects(scene: Scene): Object3D[] {
  return scene.children.filter((child) => {
    const type = (child.userData as { type?: unknown } | undefined)?.type
    return typeof type === 'string' && EXPORTABLE_OBJECT_TYPES.has(type)
  })
}

/** Download name: the local date and time as the locale writes them, ":" made "-", and the extension. */
export function getExportFileName(extension: string, date: Date = new Date(), locale?: string): string {
  return `${date.toLocaleString(locale)}.${extension}`.replace(/:/g, '-')
}

/**
 * A copy that shares geometries and textures with the scene but has its own object tree,
 * animation clips and materials. Skinned meshes are re-bound to the copied bones.
 */
function copyForExport(source: Object3D): Object3D {
  const copy = cloneObjectTree(source)
  copy.animations = source.animations.map((clip) => clip.clone())
  copy.traverse((node) => {
    if (!hasMaterial(node)) return
    node.material = Array.isArray(node.material) ? node.material.map((material) => material.clone()) : node.material.clone()
  })
  return copy
}

function buildExportGroup(objects: Object3D[], group: Group): AnimationClip[] {
  const copies = objects.map(copyForExport)
  if (copies.length === 1) {
    // A single object is written at its own size and orientation, not where it stands.
    const [only] = copies
    only.position.set(0, 0, 0)
    only.quaternion.identity()
    only.scale.set(1, 1, 1)
  }
  for (const copy of copies) group.add(copy)
  group.updateMatrixWorld(true)
  return copies.flatMap((copy) => copy.animations)
}

function makeOneSided(group: Group): void {
  group.traverse((node) => {
    if (!hasMaterial(node)) return
    for (const material of materialsOf(node)) {
      if (material.side === DoubleSide) material.side = FrontSide
    }
  })
}

function disposeExportMaterials(group: Group): void {
  group.traverse((node) => {
    if (!hasMaterial(node)) return
    for (const material of materialsOf(node)) material.dispose()
  })
}

function makeTextureDecompressor(renderer: WebGLRenderer | null | undefined): TextureDecompressor {
  return {
    // No size limit unless the exporter asks for one; without an engine renderer the library
    // decompresses on a surface of its own.
    decompress: (texture, maxTextureSize = Infinity) => decompress(texture, maxTextureSize, renderer ?? undefined),
  }
}

function attachTextureUtils(exporter: unknown, utils: TextureDecompressor): void {
  const target = exporter as { setTextureUtils?: (utils: TextureDecompressor) => unknown }
  if (typeof target.setTextureUtils === 'function') target.setTextureUtils(utils)
}

/** Hands data to the page as a download through a temporary link. */
export function saveFile(data: BlobPart, fileName: string, contentType: string): void {
  try {
    const blob = new Blob([data], { type: contentType })
    const url = URL.createObjectURL(blob)
    try {
      const link = document.createElement('a')
      link.href = url
      link.download = fileName
      link.style.display = 'none'
      document.body.appendChild(link)
      try {
        link.click()
      } finally {
        link.remove()
      }
    } finally {
      // Released only after the click has handed the download over.
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_RELEASE_DELAY_MS)
    }
  } catch (error) {
    throw new Error(`Failed to save file: ${messageOf(error)}`, { cause: error })
  }
}

async function exportGltf(group: Group, animations: AnimationClip[], binary: boolean, utils: TextureDecompressor): Promise<void> {
  let exporter: import('three/addons/exporters/GLTFExporter.js').GLTFExporter
  try {
    const { GLTFExporter } = await import('three/addons/exporters/GLTFExporter.js')
    exporter = new GLTFExporter()
    attachTextureUtils(exporter, utils)
  } catch (error) {
    throw new Error(`GLTF/GLB export initialization failed: ${messageOf(error)}`, { cause: error })
  }

  let result: ArrayBuffer | Record<string, unknown>
  try {
    result = (await exporter.parseAsync(group, {
      animations,
      trs: true,
      binary,
      includeCustomExtensions: true,
      embedImages: true,
    })) as ArrayBuffer | Record<string, unknown>
  } catch (error) {
    throw new Error(`GLTF/GLB export failed: ${messageOf(error)}`, { cause: error })
  }

  try {
    if (result instanceof ArrayBuffer) {
      saveFile(result, getExportFileName(ExportModelType.GLB), 'application/octet-stream')
    } else {
      saveFile(JSON.stringify(result), getExportFileName(ExportModelType.GLTF), 'application/json')
    }
  } catch (error) {
    throw new Error(`Failed to save GLTF/GLB file: ${messageOf(error)}`, { cause: error })
  }
}

async function exportObj(group: Group): Promise<void> {
  try {
    const { OBJExporter } = await import('three/addons/exporters/OBJExporter.js')
    const text = new OBJExporter().parse(group)
    saveFile(text, getExportFileName(ExportModelType.OBJ), 'text/plain')
  } catch (error) {
    throw new Error(`OBJ export failed: ${messageOf(error)}`, { cause: error })
  }
}

async function exportStl(group: Group): Promise<void> {
  try {
    const { STLExporter } = await import('three/addons/exporters/STLExporter.js')
    const data = new STLExporter().parse(group, { binary: true })
    saveFile(data as BlobPart, getExportFileName(ExportModelType.STL), 'application/octet-stream')
  } catch (error) {
    throw new Error(`STL export failed: ${messageOf(error)}`, { cause: error })
  }
}

async function exportUsdz(group: Group, utils: TextureDecompressor): Promise<void> {
  let exporter: import('three/addons/exporters/USDZExporter.js').USDZExporter
  try {
    const { USDZExporter } = await import('three/addons/exporters/USDZExporter.js')
    exporter = new USDZExporter()
    attachTextureUtils(exporter, utils)
  } catch (error) {
    throw new Error(`USDZ export initialization failed: ${messageOf(error)}`, { cause: error })
  }

  let result: ArrayBuffer | Uint8Array
  try {
    result = (await exporter.parseAsync(group)) as ArrayBuffer | Uint8Array
  } catch (error) {
    throw new Error(`USDZ export failed: ${messageOf(error)}`, { cause: error })
  }

  try {
    saveFile(result as BlobPart, getExportFileName(ExportModelType.USDZ), 'model/vnd.usdz+zip')
  } catch (error) {
    throw new Error(`Failed to save USDZ file: ${messageOf(error)}`, { cause: error })
  }
}

/**
 * Exports the scene's exportable objects as one file of the given format and starts its download.
 * Resolves once the download has been handed to the page; rejects with the failure otherwise.
 */
export async function exportModels(format: string, scene: Scene | null | undefined): Promise<void> {
  const group = new Group()
  let engine: RenderScene | null = null
  try {
    engine = getSceneApi()
    if (!scene) throw new Error('Scene is required for export')
    const objects = getExportableObjects(scene)
    if (objects.length === 0) throw new Error('No models found to export')

    const animations = buildExportGroup(objects, group)
    if (format === ExportModelType.USDZ) makeOneSided(group)
    const textureUtils = makeTextureDecompressor(engine?.renderer)

    switch (format) {
      case ExportModelType.GLTF:
      case ExportModelType.GLB:
        await exportGltf(group, animations, format === ExportModelType.GLB, textureUtils)
        break
      case ExportModelType.OBJ:
        await exportObj(group)
        break
      case ExportModelType.STL:
        await exportStl(group)
        break
      case ExportModelType.USDZ:
        await exportUsdz(group, textureUtils)
        break
      default:
        throw new Error(`Unsupported export type: ${format}`)
    }
  } catch (failure) {
    const error = failure instanceof Error ? failure : new Error('Unknown export error')
    console.error('Export failed:', error)
    notifyError('导出失败')
    throw error
  } finally {
    disposeExportMaterials(group)
    group.clear()
    engine?.onWindowResizes?.()
  }
}
