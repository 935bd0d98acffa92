// The name of the archive file the "场景" menu downloads, and the text of a failure's toast.
export { SCENE_ARCHIVE_TYPE } from '@/engine/persistence/sceneImport'

export const SCENE_ARCHIVE_FILE_PREFIX = '场景资源'
/** What the chooser offers; a file of another kind chosen anyway is still tried as a zip. */
export const SCENE_ARCHIVE_ACCEPT = '.zip'

/** "场景资源" + the local date and time as the locale writes them + ".zip". */
export function getSceneArchiveFileName(date: Date = new Date(), locale?: string): string {
  return `${SCENE_ARCHIVE_FILE_PREFIX}${date.toLocaleString(locale)}.zip`
}

/** A failure's message, with its cause when the message alone says little. */
export function failureText(error: unknown, fallback: string): string {
  if (!(error instanceof Error) || !error.message) return fallback
  const cause = (error as Error & { cause?: unknown }).cause
  const causeText = cause instanceof Error ? cause.message : typeof cause === 'string' ? cause : ''
  return causeText && causeText !== error.message ? `${error.message}: ${causeText}` : error.message
}
