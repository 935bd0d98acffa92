// An archive file chosen for import: the in-memory record it becomes, and its restore on
// the running engine. The import changes only the running scene: nothing is stored.
import { CanvasType } from '@/app/enums'
import { IndexDbKeyPath } from '@/app/enums/indexDb'
import type { SceneBlobRecord, SceneCanvasType } from '@/app/utils'
import { getSceneApi } from '@/engine/engineRef'

export const SCENE_ARCHIVE_TYPE = 'application/zip'

function toCanvasType(value: unknown): SceneCanvasType {
  return value === CanvasType.WebGL ? CanvasType.WebGL : CanvasType.WebGIS
}

/**
 * The record an import hands to the restore. Never stored: the import changes only the
 * running scene. The bytes are typed as a zip whatever the file's own type says.
 */
export async function makeImportRecord(file: Blob, canvasType: unknown, now: Date = new Date()): Promise<SceneBlobRecord> {
  const bytes = await file.arrayBuffer()
  return {
    [IndexDbKeyPath.sceneBlobData]: IndexDbKeyPath.sceneBlobData,
    zipData: new Blob([bytes], { type: SCENE_ARCHIVE_TYPE }),
    zipSize: file.size,
    zipType: SCENE_ARCHIVE_TYPE,
    timestamp: now.toISOString(),
    sceneCanvasType: toCanvasType(canvasType),
  } as SceneBlobRecord
}

/**
 * Restores a chosen archive on the running engine, after stopping a roaming preview.
 * False without an engine; rejects as the restore does ("加载indexDb场景数据失败").
 */
export async function importSceneArchive(file: Blob): Promise<boolean> {
  const engine = getSceneApi()
  const record = await makeImportRecord(file, engine?.canvasType)
  if (!engine) return false
  engine.cameraRoamingModules?.stopPreview()
  await engine.loadIndexDbSceneData(record)
  return true
}
