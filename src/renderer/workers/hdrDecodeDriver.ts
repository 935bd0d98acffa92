// Runs the HDR decode worker. The page's first script begins the start's decode (this
// module carries no 3D library), so the worker is up and fetching before the engine
// makes its renderer, which holds the page's thread for a while.
import type { HdrDecodeReply } from './hdrDecodeWorker'

/** The environment picture every engine start lights its scene with. */
export const HDR_ENVIRONMENT_PATH = 'hdr/view-hdr-1.hdr'

let ahead: { url: string; reply: Promise<HdrDecodeReply> } | null = null

const canDecode = (): boolean => typeof Worker !== 'undefined' && typeof document !== 'undefined'

function decodeHdr(url: string): Promise<HdrDecodeReply> {
  return new Promise((resolve) => {
    let worker: Worker
    try {
      worker = new Worker(new URL('./hdrDecodeWorker.ts', import.meta.url), { type: 'module' })
    } catch (error) {
      resolve({ ok: false, message: error instanceof Error ? error.message : String(error) })
      return
    }
    const finish = (reply: HdrDecodeReply) => {
      worker.terminate()
      resolve(reply)
    }
    worker.onmessage = (event: MessageEvent<HdrDecodeReply>) =>
      finish(event.data?.ok ? event.data : { ok: false, message: event.data?.message || 'HDR decode failed' })
    worker.onerror = (event) => finish({ ok: false, message: event.message || 'HDR worker failed' })
    worker.postMessage({ url: new URL(url, document.baseURI).href })
  })
}

/** Begins decoding a picture now, for the next `takeHdrDecode` of the same address. */
export function decodeHdrAhead(url: string = HDR_ENVIRONMENT_PATH): void {
  if (canDecode() && !ahead) ahead = { url, reply: decodeHdr(url) }
}

/** The decode begun ahead for this address, or a new one; null where no worker runs. Never rejects. */
export function takeHdrDecode(url: string): Promise<HdrDecodeReply> | null {
  if (ahead?.url === url) {
    const { reply } = ahead
    ahead = null
    return reply
  }
  return canDecode() ? decodeHdr(url) : null
}
