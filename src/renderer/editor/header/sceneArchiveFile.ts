// The archive file the "场景" menu downloads and the in-memory record an import restores from.
import { CanvasType } from '@/app/enums'
import { IndexDbKeyPath } from '@/app/enums/indexDb'
import type { SceneBlobRecord, SceneCanvasType } from '@/app/utils'

export const SCENE_ARCHIVE_FILE_PREFIX = '场景资源'
export const SCENE_ARCHIVE_TYPE = 'application/zip'
/** What the chooser offers; a file of another kind chosen anyway is still tried as a zip. */
export const SCENE_ARCHIVE_ACCEPT = '.zip'

/** "场景资源" + the local date and time as the locale writes them + ".zip". */
export function getSceneArchiveFileName(date: Date = new Date(), locale?: string): string {
  return `${SCENE_ARCHIVE_FILE_PREFIX}${date.toLocaleString(locale)}.zip`
}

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

/** A failure's message, with its cause when the message alone says little. */
export function failureText(error: unknown, fallback: string): string {
  if (!(error instanceof Error) || !error.message) return fallback
  const cause = (error as Error & { cause?: unknown }).cause
  const causeText = cause instanceof Error ? cause.message : typeof cause === 'string' ? cause : ''
  return causeText && causeText !== error.message ? `${error.message}: ${causeText}` : error.message
}
