// Module worker that unzips a scene archive; one job per worker.
import { handleImportMessage, installWorkerErrorHandlers, type WorkerScopeLike } from './archiveWorkerHandlers'

const scope = self as unknown as WorkerScopeLike

installWorkerErrorHandlers(scope)
scope.addEventListener('message', (event: MessageEvent) => {
  void handleImportMessage(event.data, (reply, transfer) => scope.postMessage(reply, transfer ?? []))
})
