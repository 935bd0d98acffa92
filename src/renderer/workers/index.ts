export { useExportWorker, type ExportWorkerDriver } from './useExportWorker'
export { useImportWorker, type ImportWorkerDriver, type ImportCompleteData } from './useImportWorker'
export {
  ARCHIVE_JOB_TIMEOUT_MS,
  ArchiveJobCancelledError,
  isArchiveJobCancelled,
  type ProgressCallback,
  type ErrorCallback,
} from './archiveJobDriver'
export {
  CHUNK_SIZE,
  MAX_CHUNK_COUNT,
  MAX_ENTRY_COUNT,
  MAX_UNPACKED_SIZE,
  MAX_OBJECT_DEPTH,
  OBJECT_DEPTH_MESSAGE,
  SCENE_PART_NAMES,
  SceneArchiveError,
  type ChunkMetadata,
  type ScenePart,
  type UnpackedSceneRecord,
  type ArchiveWorkerRequest,
  type ArchiveWorkerReply,
} from './sceneArchive'
