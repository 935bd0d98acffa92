// Fetches and decodes an HDR picture off the page's thread; the page makes the texture.
import { HDRLoader } from 'three/addons/loaders/HDRLoader.js'

export interface HdrDecodeRequest {
  url: string
}

export type HdrDecodeReply = { ok: true; width: number; height: number; data: Uint16Array } | { ok: false; message: string }

// the page's type library knows the window's postMessage only
const scope = self as unknown as { postMessage(message: unknown, transfer: Transferable[]): void }

self.onmessage = async (event: MessageEvent<HdrDecodeRequest>) => {
  let reply: HdrDecodeReply
  try {
    const response = await fetch(event.data.url)
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    // half floats, the loader's default and what the page's loader would make
    const { width, height, data } = new HDRLoader().parse(await response.arrayBuffer())
    if (!width || !height || !(data instanceof Uint16Array)) throw new Error('HDR picture without pixels')
    reply = { ok: true, width, height, data }
  } catch (error) {
    reply = { ok: false, message: error instanceof Error ? error.message : String(error) }
  }
  scope.postMessage(reply, reply.ok ? [reply.data.buffer as ArrayBuffer] : [])
}
