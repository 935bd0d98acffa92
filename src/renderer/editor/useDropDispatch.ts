// Turns a library tile dropped on the 3D view, or a model file picked from disk,
// into the engine call that creates that kind of object.
import { cloneDeep } from 'lodash-es'
import { ElMessage, ElMessageBox } from 'element-plus'
import type { RenderScene } from '@/engine/RenderScene'
import { getSceneApi } from '@/engine/engineRef'
import { kindOf } from '@/engine/kinds/objectKinds'
import { ModelFileSet } from '@/engine/ModelFileSet'
import { CanvasType, ModelFileType, ObjectType, isEnumValue } from '@/app/enums'
import { getFileExtension, getImportDropPoint } from '@/app/utils'
import type { DropPayload, LibraryItemBase, OutsideFileRecord } from './library/types'

/**
 * Marks a drag that started on a library tile. A drop without it (a file from the
 * desktop, selected text) must never re-create whatever tile was dragged last.
 */
export const LIBRARY_DRAG_MIME = 'application/x-scene-library-item'

/** Larger chosen files are loaded only after the user agrees. */
export const LARGE_MODEL_FILE_BYTES = 50 * 1024 * 1024

/** The overlay the page shows while a model, a video or a chosen file loads. */
export interface DropOverlay {
  show(message: string): void
  hide(): void
}

/** True when the drag carries the library's mark. */
export function isLibraryDrag(event: Pick<DragEvent, 'dataTransfer'>): boolean {
  const types = event.dataTransfer?.types
  return !!types && Array.from(types).includes(LIBRARY_DRAG_MIME)
}

/** Puts the library's mark on a tile's drag. */
export function markLibraryDrag(event: DragEvent, item: LibraryItemBase): void {
  const transfer = event.dataTransfer
  if (!transfer) return
  transfer.effectAllowed = 'copy'
  transfer.setData(LIBRARY_DRAG_MIME, item.name)
}

export function useDropDispatch(overlay: DropOverlay, getEngine: () => RenderScene | null = getSceneApi) {
  /** The entry held between a tile's drag start and its drop (or the drag's end elsewhere). */
  const dropPayload: DropPayload = { clientX: 0, clientY: 0, modelData: null, modelType: '' }

  function resetPayload(): void {
    dropPayload.clientX = 0
    dropPayload.clientY = 0
    dropPayload.modelData = null
    dropPayload.modelType = ''
  }

  function onDragModelStart(item: LibraryItemBase | null | undefined): void {
    dropPayload.modelData = item ?? null
    dropPayload.modelType = item?.modelType ?? ''
  }

  /** A drag that ended anywhere: nothing stays held for a later unrelated drop. */
  function onDragModelEnd(): void {
    resetPayload()
  }

  function onSceneDragOver(event: DragEvent): void {
    // Always cancel: an uncancelled file drop would make the browser open the file
    // and leave the editor.
    event.preventDefault()
    if (event.dataTransfer) event.dataTransfer.dropEffect = isLibraryDrag(event) ? 'copy' : 'none'
  }

  async function handleSceneDrop(event: DragEvent): Promise<void> {
    event.preventDefault()
    if (!isLibraryDrag(event) || !dropPayload.modelData) return
    const engine = getEngine()
    if (!engine) return
    engine.cursorMultipleModules.clearSelection()
    dropPayload.clientX = event.clientX
    dropPayload.clientY = event.clientY
    // Each creator gets its own copy: one that keeps or edits what it receives can
    // never change the catalogue or the next object made from the same tile.
    const payload: DropPayload = {
      clientX: dropPayload.clientX,
      clientY: dropPayload.clientY,
      modelData: cloneDeep(dropPayload.modelData),
      modelType: dropPayload.modelType,
    }
    resetPayload()
    await dispatch(engine, payload)
  }

  async function dispatch(engine: RenderScene, payload: DropPayload): Promise<void> {
    const entry = payload.modelData as LibraryItemBase
    // the kind's own creation; a model file (or anything else) is loaded below
    const create = kindOf(payload.modelType)?.create
    if (create && payload.modelType === ObjectType.Video) {
      // a video is awaited behind the overlay
      overlay.show('正在加载视频资源...')
      try {
        await create.run(engine, payload)
      } catch (error) {
        console.error('视频加载失败', error)
      } finally {
        overlay.hide()
      }
      return
    }
    if (create) {
      runDetached(() => create.run(engine, payload), create.name)
      return
    }
    await loadModelFile(
      engine,
      String(entry.filePath ?? ''),
      String(entry.fileType ?? ''),
      payload.clientX,
      payload.clientY,
      entry.name,
      '正在加载模型资源...',
    )
  }

  async function loadModelFile(
    engine: RenderScene,
    url: string,
    fileType: string,
    x: number,
    y: number,
    name: string,
    text: string,
    files: ModelFileSet | null = null,
  ): Promise<void> {
    overlay.show(text)
    try {
      await engine.loadModel(url, fileType, x, y, name, files)
    } catch (error) {
      // The engine reports fetch and parse failures itself and resolves; a rejection
      // (no scene, a type without a loader) would otherwise pass unnoticed.
      console.error('加载模型失败', error)
      ElMessage.error('加载模型失败')
    } finally {
      overlay.hide()
    }
  }

  /** A model file picked in the library's import box. */
  async function loadOutsideModelFile(record: OutsideFileRecord | null | undefined): Promise<void> {
    getEngine()?.cursorMultipleModules.clearSelection()
    const file = record?.raw
    if (!file) return
    const size = Number(record?.size ?? file.size ?? 0) || 0
    const extension = getFileExtension(file.name)
    if (!isEnumValue(ModelFileType, extension)) {
      ElMessage.error(`不支持的模型文件格式：${extension ? `.${extension}` : file.name}`)
      return
    }
    if (size > LARGE_MODEL_FILE_BYTES) {
      const agreed = await ElMessageBox.confirm('当前文件大小超过50MB，页面可能会有卡顿', '提示', {
        type: 'warning',
        confirmButtonText: '确定',
        cancelButtonText: '取消',
      }).then(
        () => true,
        () => false,
      )
      if (!agreed) return
    }
    // Looked up again: the page may have been left while the question was open.
    const engine = getEngine()
    if (!engine) return
    const { clientX, clientY } = getImportDropPoint(engine.container, engine.canvasType === CanvasType.WebGIS)
    // the model's relative addresses resolve to the other files chosen with it
    const files = new ModelFileSet(file, record?.files ?? [])
    try {
      await loadModelFile(engine, files.modelAddress(), extension, clientX, clientY, file.name, '正在加载外部模型...', files)
    } finally {
      files.dispose()
    }
  }

  return { dropPayload, onDragModelStart, onDragModelEnd, onSceneDragOver, handleSceneDrop, loadOutsideModelFile }
}

/** Starts a creator without waiting; its failure is logged, never left unhandled. */
function runDetached(run: () => unknown, method: string): void {
  try {
    const result = run()
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      ;(result as Promise<unknown>).then(undefined, (error: unknown) => console.error(`${method} 执行失败`, error))
    }
  } catch (error) {
    console.error(`${method} 执行失败`, error)
  }
}
