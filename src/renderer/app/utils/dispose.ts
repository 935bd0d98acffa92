import type { BufferGeometry, Material, Object3D, Texture } from 'three'
import { ObjectType } from '@/app/enums'

type Disposable = { dispose: () => void }

function isDisposable(value: unknown): value is Disposable {
  return typeof (value as Disposable | null)?.dispose === 'function'
}

/** Remembers what was already released in one pass, so shared resources are disposed once. */
type Seen = Set<object>

function once(seen: Seen | undefined, resource: object): boolean {
  if (!seen) return true
  if (seen.has(resource)) return false
  seen.add(resource)
  return true
}

function releaseMaterial(material: Material | null | undefined, seen?: Seen): void {
  if (!material || !once(seen, material)) return
  for (const value of Object.values(material)) {
    const texture = value as Texture | null
    if (texture?.isTexture && once(seen, texture)) texture.dispose()
  }
  const uniforms = (material as Material & { uniforms?: Record<string, { value?: unknown } | undefined> }).uniforms
  if (uniforms) {
    for (const uniform of Object.values(uniforms)) {
      const value = uniform?.value
      if (isDisposable(value) && once(seen, value as object)) value.dispose()
    }
  }
  material.dispose()
}

function releaseMaterials(value: unknown, seen?: Seen): void {
  if (Array.isArray(value)) {
    for (const item of value) releaseMaterials(item, seen)
  } else if ((value as Material | null)?.isMaterial) {
    releaseMaterial(value as Material, seen)
  }
}

/**
 * Releases a drawable's materials (or a material, or a list of them): every texture
 * the material holds, every disposable uniform value, then the material itself.
 * Nothing is spared for being shared.
 */
export function disposeMaterial(target: Object3D | Material | (Material | null | undefined)[] | null | undefined): void {
  if (!target) return
  if (Array.isArray(target) || (target as Material).isMaterial) {
    releaseMaterials(target)
    return
  }
  releaseMaterials((target as Object3D & { material?: unknown }).material)
}

function releaseChartElement(element: HTMLElement): void {
  const chart =
    (element.id === 'echarts' || element.id.startsWith('echarts-') ? element : null) ??
    element.querySelector<HTMLElement>('div[id^="echarts-"]') ??
    element.querySelector<HTMLElement>('#echarts')
  // Only a chart that was initialised carries the instance attribute; then the
  // charting library is already loaded and this import resolves from the cache.
  if (chart?.hasAttribute('_echarts_instance_')) {
    void import('echarts')
      .then(({ getInstanceByDom }) => getInstanceByDom(chart)?.dispose())
      .catch((error) => console.warn('图表实例释放失败', error))
  }
  element.remove()
}

interface DrawableParts {
  isCSS3DObject?: boolean
  element?: HTMLElement
  geometry?: BufferGeometry
  material?: unknown
  isInstancedMesh?: boolean
  isBatchedMesh?: boolean
  isSkinnedMesh?: boolean
  skeleton?: Disposable | null
  isLight?: boolean
}

/**
 * Releases everything under `object`: geometry and materials of every drawable
 * (meshes, skinned and instanced meshes, lines, points, sprites), instance and
 * bone textures, light shadow maps, and the chart panels' chart instances and
 * page elements.
 */
export function disposeObjectTree(object: Object3D | null | undefined): void {
  if (!object) return
  const seen: Seen = new Set()
  object.traverse((child) => {
    const parts = child as Object3D & DrawableParts
    if (parts.isCSS3DObject && parts.element && typeof parts.element.querySelector === 'function') {
      releaseChartElement(parts.element)
    }
    if (parts.geometry?.isBufferGeometry && once(seen, parts.geometry)) parts.geometry.dispose()
    if (parts.material) releaseMaterials(parts.material, seen)
    // These classes hold GPU data of their own besides geometry and material.
    if (parts.isInstancedMesh || parts.isBatchedMesh) (child as Object3D & Disposable).dispose()
    if (parts.isSkinnedMesh && isDisposable(parts.skeleton) && once(seen, parts.skeleton)) parts.skeleton.dispose()
    if (parts.isLight && isDisposable(child)) child.dispose()
  })
}

/**
 * A selection box, or what the loader made of one that an older save wrote: it knows no
 * "BoxHelper" and gives a bare object with no name, children or data, whose matrix the
 * box had fixed (no object the editor makes has that).
 */
export function isSelectionBoxRemnant(object: Object3D): boolean {
  if (object.type === 'BoxHelper') return true
  return (
    object.type === 'Object3D' &&
    object.matrixAutoUpdate === false &&
    object.name === '' &&
    object.children.length === 0 &&
    Object.keys(object.userData ?? {}).length === 0 &&
    (object as Object3D & { isCSS3DObject?: boolean }).isCSS3DObject !== true
  )
}

/**
 * Takes out of a freshly parsed scene what must not survive a restore: the gizmo's
 * helper, weather objects, the grid ground and selection boxes saved by older
 * versions; video meshes lose their stale `videoTexture` key (the texture is rebuilt later).
 */
export function stripHelperObjects(root: Object3D | null | undefined): Promise<void> {
  if (!root) return Promise.resolve()
  const doomed: Object3D[] = root.children.filter(isSelectionBoxRemnant)
  root.traverse((object) => {
    const data = object.userData ?? {}
    if (data.isTransformControlsRoot || data.type === ObjectType.Weather || data.isGridHelper) doomed.push(object)
    if ((object as Object3D & { isMesh?: boolean }).isMesh && data.type === ObjectType.Video) {
      const { videoTexture: _stale, ...rest } = data
      object.userData = rest
    }
  })
  for (const object of doomed) object.parent?.remove(object)
  return Promise.resolve()
}
