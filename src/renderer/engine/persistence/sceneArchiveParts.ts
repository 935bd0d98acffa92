// The four parts of a scene archive, built from the running scene on the page's
// thread, and the globe pruning that keeps the streamed map tiles (and whatever
// only they used) out of the saved form.
import { CanvasType } from '@/app/enums'
import { useCameraRoamingStore, useSocketTaskStore } from '@/app/stores'
import type { ScenePart } from '@/workers'
import { completeStreamedParts, forEachTypedArray, swapInPlaceholders, type StreamedSceneParts } from '@/workers/sceneArchive'
import { getSceneApi } from '@/engine/engineRef'
import type { RenderScene } from '@/engine/RenderScene'
import type { OrbitTargetRecord, SceneJsonRecord } from './sceneRecord'
import { checkSavableScene, checkSavableStructure } from './sceneLimits'
import { sceneBudgetOverrun } from './sceneBudget'
import { copyLiveArraysTo, pauseForPage } from './liveArrayCopy'

export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const MAX_COLLECT_DEPTH = 28
const MAX_NODE_PASSES = 32

type Json = Record<string, unknown>

export interface SceneReferenceSets {
  geometries: Set<string>
  materials: Set<string>
  textures: Set<string>
  images: Set<string>
  skeletons: Set<string>
  shapes: Set<string>
  animations: Set<string>
  nodes: Set<string>
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_PATTERN.test(value)
}

/** Adds every uuid text found in `value` (up to depth 28) to `set`; `skip` passes over `userData` fields. */
export function collectUuids(value: unknown, set: Set<string>, depth: number, skip: boolean): void {
  if (depth > MAX_COLLECT_DEPTH || value === undefined || value === null) return
  if (typeof value === 'string') {
    if (isUuid(value)) set.add(value)
    return
  }
  if (Array.isArray(value)) {
    for (const item of value) collectUuids(item, set, depth + 1, skip)
    return
  }
  // vertex data handed over as typed arrays holds numbers only
  if (ArrayBuffer.isView(value)) return
  if (typeof value === 'object') {
    for (const [key, field] of Object.entries(value)) {
      if (skip && key === 'userData') continue
      collectUuids(field, set, depth + 1, skip)
    }
  }
}

function removeTilesRendererGroups(object: Json): void {
  const stack: Json[] = [object]
  while (stack.length > 0) {
    const node = stack.pop()!
    if (!Array.isArray(node.children)) continue
    node.children = node.children.filter(
      (child) => !(isObject(child) && isObject(child.userData) && child.userData.isTilesRendererGroup === true),
    )
    for (const child of node.children as unknown[]) if (isObject(child)) stack.push(child)
  }
}

function walkObjects(root: Json, visit: (object: Json) => void): void {
  const stack: Json[] = [root]
  while (stack.length > 0) {
    const node = stack.pop()!
    visit(node)
    if (Array.isArray(node.children)) {
      for (let i = node.children.length - 1; i >= 0; i--) {
        const child = node.children[i]
        if (isObject(child)) stack.push(child)
      }
    }
  }
}

function libraryOf(json: Json, key: string): Json[] {
  const library = json[key]
  return Array.isArray(library) ? library.filter(isObject) : []
}

function uuidText(entry: Json): string {
  return String(entry.uuid)
}

/**
 * Drops the globe's tile groups from the scene JSON and every library entry that
 * no remaining object needs. Changes the JSON in place; odd input is passed over.
 */
export function pruneSceneJson(sceneJson: unknown): void {
  if (!isObject(sceneJson) || !isObject(sceneJson.object)) return
  const root = sceneJson.object
  removeTilesRendererGroups(root)

  const knownTextures = new Set(libraryOf(sceneJson, 'textures').map(uuidText))
  const nodeEntries = libraryOf(sceneJson, 'nodes')
  const knownNodes = new Set(nodeEntries.map(uuidText))
  const refs: SceneReferenceSets = {
    geometries: new Set(),
    materials: new Set(),
    textures: new Set(),
    images: new Set(),
    skeletons: new Set(),
    shapes: new Set(),
    animations: new Set(),
    nodes: new Set(),
  }
  const sortFound = (found: Set<string>) => {
    for (const uuid of found) {
      if (knownTextures.has(uuid)) refs.textures.add(uuid)
      if (knownNodes.has(uuid)) refs.nodes.add(uuid)
    }
  }

  walkObjects(root, (object) => {
    if (typeof object.geometry === 'string') refs.geometries.add(object.geometry)
    const material = object.material
    if (typeof material === 'string') refs.materials.add(material)
    else if (Array.isArray(material)) for (const m of material) if (typeof m === 'string') refs.materials.add(m)
    if (typeof object.skeleton === 'string') refs.skeletons.add(object.skeleton)
    if (Array.isArray(object.animations)) {
      for (const a of object.animations) if (typeof a === 'string') refs.animations.add(a)
    }
    if (typeof object.background === 'string') refs.textures.add(object.background)
    if (typeof object.environment === 'string') refs.textures.add(object.environment)

    const found = new Set<string>()
    for (const [key, value] of Object.entries(object)) {
      if (key === 'userData' || key === 'children') continue
      collectUuids(value, found, 0, true)
    }
    sortFound(found)
  })

  for (const material of libraryOf(sceneJson, 'materials')) {
    if (!refs.materials.has(uuidText(material))) continue
    for (const [key, value] of Object.entries(material)) {
      if (key === 'uuid' || key === 'type' || key === 'metadata' || key === 'userData') continue
      collectUuids(value, refs.textures, 0, true)
    }
    const found = new Set<string>()
    collectUuids(material, found, 0, true)
    for (const uuid of found) if (knownNodes.has(uuid)) refs.nodes.add(uuid)
  }

  for (let pass = 0; pass < MAX_NODE_PASSES; pass++) {
    let added = false
    for (const entry of nodeEntries) {
      if (!refs.nodes.has(uuidText(entry))) continue
      const found = new Set<string>()
      collectUuids(entry, found, 0, true)
      for (const uuid of found) {
        if (knownNodes.has(uuid) && !refs.nodes.has(uuid)) {
          refs.nodes.add(uuid)
          added = true
        }
        if (knownTextures.has(uuid)) refs.textures.add(uuid)
      }
    }
    if (!added) break
  }
  for (const entry of nodeEntries) {
    if (!refs.nodes.has(uuidText(entry))) continue
    const found = new Set<string>()
    collectUuids(entry, found, 0, true)
    for (const uuid of found) if (knownTextures.has(uuid)) refs.textures.add(uuid)
  }

  for (const geometry of libraryOf(sceneJson, 'geometries')) {
    // a shape geometry names its shapes at the top level of its entry, as three writes it
    if (refs.geometries.has(uuidText(geometry))) collectUuids(geometry.shapes, refs.shapes, 0, false)
  }
  for (const texture of libraryOf(sceneJson, 'textures')) {
    if (refs.textures.has(uuidText(texture)) && isUuid(texture.image)) refs.images.add(texture.image)
  }

  const filter = (key: keyof SceneReferenceSets) => {
    const library = sceneJson[key]
    if (!Array.isArray(library)) return
    sceneJson[key] = library.filter((entry) => isObject(entry) && refs[key].has(uuidText(entry)))
  }
  for (const key of ['geometries', 'materials', 'textures', 'images', 'shapes', 'skeletons', 'animations'] as const) {
    filter(key)
  }
  if ('nodes' in sceneJson) filter('nodes')
}

export interface BuildPartsOptions {
  /** Save: a missing target coordinate is written as 0. Export: left out. */
  zeroMissingTarget: boolean
  onTextureNotKept?: (label: string) => void
}

export const SCENE_SERIALIZE_FAILED = '场景序列化失败'

function controlsRecord(target: Partial<Record<'x' | 'y' | 'z', unknown>> | null | undefined, zero: boolean): OrbitTargetRecord {
  const record: OrbitTargetRecord = {}
  for (const axis of ['x', 'y', 'z'] as const) {
    const value = target?.[axis]
    if (typeof value === 'number' && Number.isFinite(value)) record[axis] = value
    else if (zero) record[axis] = 0
  }
  return record
}

function refusal(error: unknown): Error {
  return new Error(error instanceof Error ? error.message : String(error), { cause: error })
}

/**
 * The four archive parts of the running scene, with its vertex and pixel arrays still to
 * come: the scene is serialised in one step, which takes its arrays as they are at that
 * moment (edits replace arrays, they never write into the ones taken), and `copy` then
 * copies them in slices, handing each copy over as it is made. Fails when the scene gives
 * no saved form: the raw scene is never saved in its place, since it would carry what a
 * restore must rebuild (generated children, weather, procedural ground). A scene the
 * restore would refuse is not saved: the message names the limit, here for its structure
 * and sizes, from `copy` for a bad number in its arrays.
 */
export async function streamSceneParts(
  options: BuildPartsOptions,
  engine: RenderScene | null = getSceneApi(),
): Promise<StreamedSceneParts> {
  if (!engine) throw new Error('场景未初始化')
  const onGlobe = engine.canvasType === CanvasType.WebGIS
  const json = engine.sceneToJSON({
    omitTilesGroups: onGlobe,
    onTextureNotKept: options.onTextureNotKept,
    // the archive worker writes the vertex numbers; the page only copies the arrays
    typedArrays: 'live',
  })
  if (!isObject(json)) throw new Error(SCENE_SERIALIZE_FAILED)
  // The saved pose is the current one even when no frame was drawn since it changed.
  engine.camera?.updateMatrixWorld(true)
  const record: SceneJsonRecord = {
    // The globe's controls have no orbit target.
    controls: controlsRecord(onGlobe ? null : engine.controls?.target, options.zeroMissingTarget),
    // filled once the globe's tiles are pruned from the JSON
    scene: {},
    camera: (engine.camera?.toJSON() as SceneJsonRecord['camera'] | undefined) ?? null,
    weather: engine.weatherEffectsModules?.weatherConfig ?? null,
    socketTaskList: useSocketTaskStore().socketTaskList,
    cameraRoamingList: useCameraRoamingStore().cameraRoamingList,
    webGisParams: engine.cloudsModules?.getWebGisParams() ?? null,
    canvasType: engine.canvasType as SceneJsonRecord['canvasType'],
  }
  // what follows reads only the JSON: the page gets its thread back between the steps
  await pauseForPage()
  if (onGlobe) pruneSceneJson(json)
  const live: ArrayBufferView[] = []
  forEachTypedArray(json, (_holder, _key, array) => live.push(array))
  try {
    checkSavableStructure(json, live)
  } catch (error) {
    throw refusal(error)
  }
  await pauseForPage()
  const { geometries, images, materials, ...scenePart } = json
  record.scene = scenePart
  // a scene the restore would refuse for what it generates is not saved either
  const overrun = sceneBudgetOverrun(scenePart.object, record.cameraRoamingList)
  if (overrun) throw new Error(`${overrun}，无法保存`)
  const parts: ScenePart[] = [
    { name: 'scene.json', data: record },
    { name: 'geometries.json', data: geometries ?? null },
    { name: 'images.json', data: images ?? null },
    { name: 'materials.json', data: materials ?? null },
  ]
  const { arrays, placeholders } = swapInPlaceholders(parts)
  return {
    parts,
    placeholders,
    async copy(send) {
      const bad = await copyLiveArraysTo(arrays, send)
      if (bad < 0) return
      // the check names the geometry and the attribute: it is given the bad array alone
      const placeholder = placeholders[bad]
      forEachTypedArray(json, (holder, key, array) => {
        if (array === placeholder) (holder as Record<string | number, unknown>)[key] = arrays[bad]
      })
      try {
        checkSavableScene(json)
      } catch (error) {
        throw refusal(error)
      }
      throw new Error(SCENE_SERIALIZE_FAILED)
    },
  }
}

/** The four archive parts of the running scene, with copies of its arrays in them (see `streamSceneParts`). */
export async function buildSceneParts(options: BuildPartsOptions, engine: RenderScene | null = getSceneApi()): Promise<ScenePart[]> {
  return completeStreamedParts(await streamSceneParts(options, engine))
}
