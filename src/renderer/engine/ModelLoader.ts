// Turning a model file or a primitive-geometry library item into a user object of the
// scene: load, place, size, tag, name, add, select, record. The engine owns the loaders
// (`fileLoaderMap`, its glTF loader with the decoders; disposed by its teardown) and the
// count of running loads; its `loadModel` and `loadGeometry` hand themselves here.
import type { RenderScene } from '@/engine/RenderScene'
import type { DropPayload } from '@/engine/dropPayload'
import {
  BoxGeometry,
  BufferGeometry,
  CapsuleGeometry,
  CircleGeometry,
  ConeGeometry,
  CylinderGeometry,
  DodecahedronGeometry,
  DoubleSide,
  IcosahedronGeometry,
  Mesh,
  MeshStandardMaterial,
  OctahedronGeometry,
  PlaneGeometry,
  RingGeometry,
  SphereGeometry,
  TetrahedronGeometry,
  TorusGeometry,
  TorusKnotGeometry,
  MathUtils,
  type AnimationClip,
} from 'three'
import { GLTFLoader } from 'three/addons/loaders/GLTFLoader.js'
import { notifyError } from '@/engine/notify'
import { CanvasType, ModelFileType, ObjectType } from '@/app/enums'
import { appendRandomSuffix } from '@/app/utils'
import { addUserObject } from '@/engine/kinds/userObjects'
import { getModelFromLoaderResult } from '@/engine/engineFunctions'
import type { ModelFileSet } from '@/engine/ModelFileSet'
import type { LoadingManager } from 'three'
import { GEOMETRY_DROP_SIZE, getDropPosition, placeOnGlobe, prepareDroppedModel, scaleToLargestSide } from '@/engine/dropPlacement'

/** Decoder files shipped beside the pages (copied from the 3D library at build time). */
export const DRACO_DECODER_PATH = 'draco/'
export const KTX2_TRANSCODER_PATH = 'basis/'

export const LOAD_MODEL_FAILED = '加载模型失败'
export const CREATE_GEOMETRY_FAILED = '创建几何体失败:'

/** What every model-file loader offers: the callback form of the 3D library's loaders. */
export interface FileLoader {
  load(
    url: string,
    onLoad: (result: unknown) => void,
    onProgress?: (event: ProgressEvent) => void,
    onError?: (error: unknown) => void,
  ): void
  dispose?: () => void
}

export type FileLoaderMap = Map<string, FileLoader>

export interface ProgressLike {
  lengthComputable: boolean
  loaded: number
  total: number
}

function loaderOf(
  map: RenderScene['fileLoaderMap'] | Record<string, FileLoader | undefined> | null | undefined,
  fileType: string,
): FileLoader | undefined {
  if (!map) return undefined
  if (map instanceof Map) return map.get(fileType)
  return Object.prototype.hasOwnProperty.call(map, fileType) ? map[fileType] : undefined
}

type FileLoaderClass = new (manager?: LoadingManager) => FileLoader

// The rarer file types' loaders are scripts of their own, fetched on the first load of
// such a file, so that the editor's start does not carry them.
const rareLoaders: Readonly<Record<string, () => Promise<FileLoaderClass>>> = Object.freeze({
  [ModelFileType.FBX]: async () => (await import('three/addons/loaders/FBXLoader.js')).FBXLoader,
  [ModelFileType.OBJ]: async () => (await import('three/addons/loaders/OBJLoader.js')).OBJLoader,
  [ModelFileType.STL]: async () => (await import('three/addons/loaders/STLLoader.js')).STLLoader,
  [ModelFileType.USDZ]: async () => (await import('three/addons/loaders/USDLoader.js')).USDLoader,
})

/** The engine's loader of a file type, kept or (a rare type's first load) still coming. */
function fileLoaderFor(engine: RenderScene, fileType: string): FileLoader | undefined | Promise<FileLoader> {
  const kept = loaderOf(engine.fileLoaderMap, fileType)
  if (kept || !Object.prototype.hasOwnProperty.call(rareLoaders, fileType)) return kept
  return makeRareLoader(engine, fileType)
}

async function makeRareLoader(engine: RenderScene, fileType: string): Promise<FileLoader> {
  const LoaderClass = await rareLoaders[fileType]()
  // a load of the same type that started meanwhile may have made one already
  const made = loaderOf(engine.fileLoaderMap, fileType) ?? new LoaderClass()
  // after a teardown nobody disposes loaders: keep it only while the engine has a scene
  if (engine.scene && engine.fileLoaderMap instanceof Map) engine.fileLoaderMap.set(fileType, made as never)
  return made
}

/**
 * A loader of the same kind for one load of chosen files: its manager answers the model's
 * relative addresses from them. The glTF one shares the engine's decoders.
 */
function loaderForFiles(engine: RenderScene, type: string, shared: FileLoader, files: ModelFileSet): FileLoader {
  const manager = files.createManager()
  if (type === ModelFileType.GLB || type === ModelFileType.GLTF) {
    const base = engine.getDracoLoader()
    const loader = new GLTFLoader(manager)
    if (base.dracoLoader) loader.setDRACOLoader(base.dracoLoader)
    if (base.ktx2Loader) loader.setKTX2Loader(base.ktx2Loader)
    return loader
  }
  return new (shared.constructor as FileLoaderClass)(manager)
}

/** What the user reads when a load fails: the files it could not find, when that was why. */
export function loadFailureMessage(files: ModelFileSet | null | undefined): string {
  const missing = files?.missing ?? []
  return missing.length > 0 ? `${LOAD_MODEL_FAILED}：缺少文件 ${missing.join('、')}` : LOAD_MODEL_FAILED
}

/** Hands computable progress to the page's callback; the engine's own handler when it has one. */
function reportProgress(engine: RenderScene, event: ProgressLike): void {
  if (typeof engine.handleLoadProgress === 'function') {
    engine.handleLoadProgress(event)
    return
  }
  if (event.lengthComputable && typeof engine.modelProgressCallback === 'function') {
    engine.modelProgressCallback(event.loaded, event.total)
  }
}

function loadWith(loader: FileLoader, url: string, onProgress: (event: ProgressLike) => void): Promise<unknown> {
  return new Promise((resolve, reject) => {
    try {
      loader.load(url, resolve, onProgress, reject)
    } catch (error) {
      reject(error)
    }
  })
}

function isSupportedFileType(fileType: string): boolean {
  return (Object.values(ModelFileType) as string[]).includes(fileType)
}

/**
 * Loads a model file and drops it at page pixels (clientX, clientY); (0, 0) puts it in
 * front of the camera. Resolves true when the model was added, false when nothing was
 * (the user has been told why, unless the page was left meanwhile). Rejects only when
 * the engine has no scene.
 */
export async function loadModel(
  engine: RenderScene,
  url: string,
  fileType: string,
  clientX: number,
  clientY: number,
  name: string,
  files: ModelFileSet | null = null,
): Promise<boolean> {
  if (!engine.scene) throw new Error('Scene not initialized')

  const type = String(fileType ?? '').toLowerCase()
  const gltf = type === ModelFileType.GLB || type === ModelFileType.GLTF
  // every supported type is glTF or one of the rarer types' loaders (a test per type keeps it so)
  if (!isSupportedFileType(type)) {
    notifyError(`不支持的模型文件格式：${type ? `.${type}` : '未知'}`)
    return false
  }

  engine.beginModelLoad()
  try {
    // a loader script that cannot be fetched fails the load like an unreadable file
    const found = gltf ? engine.getDracoLoader() : fileLoaderFor(engine, type)
    let loader = found instanceof Promise ? await found : found
    // the page was left while the loader's script came
    if (!engine.scene) return false
    if (!loader) throw new Error(`no loader for .${type}`)
    if (files) loader = loaderForFiles(engine, type, loader, files)
    const result = await loadWith(loader, url, (event) => reportProgress(engine, event))
    const object = getModelFromLoaderResult(result, type)
    const clips = (result as { animations?: AnimationClip[] } | null)?.animations
    if (object && !object.animations?.length && clips?.length) object.animations = clips

    const scene = engine.scene
    // the page was left while the file loaded: nobody to add it for, nobody to tell
    if (!scene) return false
    if (!object) {
      console.warn(`${LOAD_MODEL_FAILED}: 文件中没有可添加的模型`, url)
      notifyError(LOAD_MODEL_FAILED)
      return false
    }

    const point = getDropPosition(clientX, clientY, engine.canvasType)
    prepareDroppedModel(object, point)
    if (engine.canvasType === CanvasType.WebGIS) placeOnGlobe(object, point)
    object.receiveShadow = true
    object.name = appendRandomSuffix(name)
    addUserObject(engine, object)
    return true
  } catch (error) {
    console.error(LOAD_MODEL_FAILED, error)
    if (engine.scene) notifyError(loadFailureMessage(files))
    return false
  } finally {
    engine.endModelLoad()
  }
}

type GeometryClass = new (...args: never[]) => BufferGeometry

/** The primitive geometry classes a library item may name, by class name. */
export const geometryClasses: Readonly<Record<string, GeometryClass>> = Object.freeze({
  BoxGeometry,
  CapsuleGeometry,
  CircleGeometry,
  ConeGeometry,
  CylinderGeometry,
  DodecahedronGeometry,
  IcosahedronGeometry,
  OctahedronGeometry,
  PlaneGeometry,
  RingGeometry,
  SphereGeometry,
  TetrahedronGeometry,
  TorusGeometry,
  TorusKnotGeometry,
})

/** Item fields that describe the tile or the drop, never a constructor argument. */
const NON_ARGUMENT_FIELDS = new Set(['id', 'name', 'modelType', 'type', 'clientX', 'clientY', 'icon', 'iconClass'])

/** The constructor arguments of a geometry item: its other fields' values, in field order. */
export function geometryArguments(item: Record<string, unknown>): unknown[] {
  return Object.keys(item)
    .filter((key) => !NON_ARGUMENT_FIELDS.has(key))
    .map((key) => item[key])
}

/** Builds the geometry a library item describes; throws for a class outside the table or bad arguments. */
export function createGeometryFromItem(item: Record<string, unknown>): BufferGeometry {
  const type = String(item.type ?? '')
  const Geometry = Object.prototype.hasOwnProperty.call(geometryClasses, type) ? geometryClasses[type] : undefined
  if (!Geometry) throw new Error(`unknown geometry class "${type}"`)
  const args = geometryArguments(item)
  for (const value of args) {
    if (typeof value !== 'number' && typeof value !== 'boolean') throw new Error(`bad ${type} argument ${String(value)}`)
    if (typeof value === 'number' && !Number.isFinite(value)) throw new Error(`bad ${type} argument ${value}`)
  }
  const geometry = new Geometry(...(args as never[]))
  const position = geometry.getAttribute('position')
  if (!position || position.count === 0) {
    geometry.dispose()
    throw new Error(`${type} built no vertices`)
  }
  return geometry
}

/** The material every new primitive geometry starts with. */
export function createGeometryMaterial(): MeshStandardMaterial {
  return new MeshStandardMaterial({
    color: '#fff',
    side: DoubleSide,
    metalness: 0.3,
    roughness: 0.7,
    emissive: '#1B3A5A',
    emissiveIntensity: 0.2,
  })
}

/** Creates the primitive geometry of a dropped library item at the drop point. */
export function loadGeometry(engine: RenderScene, dropPayload: DropPayload | null | undefined): void {
  const scene = engine.scene
  const item = dropPayload?.modelData
  if (!scene || !item) return
  let mesh: Mesh | null = null
  try {
    mesh = new Mesh(createGeometryFromItem(item), createGeometryMaterial())
    mesh.castShadow = true
    mesh.receiveShadow = true
    const point = getDropPosition(dropPayload.clientX, dropPayload.clientY, engine.canvasType)
    mesh.position.copy(point)
    if (engine.canvasType === CanvasType.WebGIS) placeOnGlobe(mesh, point)
    else scaleToLargestSide(mesh, GEOMETRY_DROP_SIZE)
    Object.assign(mesh.userData, {
      isTransformControls: true,
      type: ObjectType.Geometry,
      onlyUuid: MathUtils.generateUUID(),
    })
    mesh.name = appendRandomSuffix(String(item.type))
    addUserObject(engine, mesh)
  } catch (error) {
    console.error(CREATE_GEOMETRY_FAILED, error)
    // a half-made mesh never reached the scene: release what it holds
    if (mesh && !mesh.parent) {
      mesh.geometry.dispose()
      ;(mesh.material as MeshStandardMaterial).dispose()
    }
  }
}
