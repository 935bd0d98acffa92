// Module worker that zips the scene parts; one job per worker.
import { exportMessageReceiver, installWorkerErrorHandlers, type WorkerScopeLike } from './archiveWorkerHandlers'

const scope = self as unknown as WorkerScopeLike

installWorkerErrorHandlers(scope)
const receive = exportMessageReceiver((reply, transfer) => scope.postMessage(reply, transfer ?? []))
scope.addEventListener('message', (event: MessageEvent) => receive(event.data))
