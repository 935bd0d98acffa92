// Module worker that zips the scene parts; one job per worker.
import { handleExportMessage, installWorkerErrorHandlers, type WorkerScopeLike } from './archiveWorkerHandlers'

const scope = self as unknown as WorkerScopeLike

installWorkerErrorHandlers(scope)
scope.addEventListener('message', (event: MessageEvent) => {
  void handleExportMessage(event.data, (reply, transfer) => scope.postMessage(reply, transfer ?? []))
})
