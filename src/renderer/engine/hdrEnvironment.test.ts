// The environment picture decoded by a worker must light the scene exactly as the one the
// 3D library's HDR loader makes on the page; a decode that fails falls back to that loader.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DataTexture } from 'three'
import { HDRLoader } from 'three/addons/loaders/HDRLoader.js'
// the generator of the shipped picture
import { encodeHdr, skyPixels } from '../../../scripts/lib/hdr.mjs'
import type { HdrDecodeReply } from '@/workers/hdrDecodeWorker'

/**
 * Width and height differ on purpose of the checks below: a swapped pair would show in the
 * compared fields. One picture is 16 * 8 = 128 pixels, or 512 values at four channels each.
 */
const W = 16
const H = 8
/**
 * Encodes the picture anew on each call. The encoder's Uint8Array may be a window on a larger
 * buffer, so the slice cuts out exactly its own bytes; passing file.buffer itself could hand the
 * parser foreign bytes around the picture.
 */
const bytes = (): ArrayBuffer => {
  const file: Uint8Array = encodeHdr(W, H, skyPixels(W, H))
  return file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer
}

/**
 * Reduces a texture to plain values that toEqual can compare. Identity such as uuid is left out,
 * since it differs between any two textures, and so is version, which gets its own check below.
 * Pixels are spread into an array and mipmaps are compared by count.
 */
function fields(texture: DataTexture) {
  const {
    image,
    type,
    format,
    colorSpace,
    minFilter,
    magFilter,
    generateMipmaps,
    flipY,
    wrapS,
    wrapT,
    anisotropy,
    unpackAlignment,
    mapping,
    premultiplyAlpha,
    mipmaps,
  } = texture
  return {
    width: image.width,
    height: image.height,
    data: [...(image.data as Uint16Array)],
    type,
    format,
    colorSpace,
    minFilter,
    magFilter,
    generateMipmaps,
    flipY,
    wrapS,
    wrapT,
    anisotropy,
    unpackAlignment,
    mapping,
    premultiplyAlpha,
    mipmaps: mipmaps.length,
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Makes the next dynamic import run the module again. The tests import inside their bodies for
  // that reason: the worker module must attach its handler to the self stubbed by the current
  // test, and a decode begun ahead must not reach the next test.
  vi.resetModules()
})

describe("the texture of a worker's decode", () => {
  it('is the texture the HDR loader makes from the same file', async () => {
    const { hdrTexture } = await import('./hdrEnvironment')
    // The pixels come from the library's own parser, so a difference below can only come from how
    // the texture is set up.
    const { width, height, data } = new HDRLoader().parse(bytes())
    const ours = hdrTexture(width!, height!, data as Uint16Array)
    const theirs = new HDRLoader().createDataTexture(bytes())
    expect(fields(ours)).toEqual(fields(theirs))
    // Setting needsUpdate to true raises version, which starts at 0; without it the renderer would
    // not upload the pixels.
    expect(ours.version).toBeGreaterThan(0)
  })

  it("where no worker runs, the page's own loader makes it", async () => {
    const made = new DataTexture()
    const load = vi.spyOn(HDRLoader.prototype, 'loadAsync').mockResolvedValue(made)
    const warn = vi.spyOn(console, 'warn')
    const { loadHdrEnvironment } = await import('./hdrEnvironment')
    // No Worker is stubbed here, so the driver has no decode to give and the loader is reached
    // past the branch that warns.
    await expect(loadHdrEnvironment('hdr/a.hdr')).resolves.toBe(made)
    expect(load).toHaveBeenCalledWith('hdr/a.hdr')
    // nothing failed: there is no worker to fail
    expect(warn).not.toHaveBeenCalled()
  })
})

/** A worker stand-in that answers each request with the given reply or fails. */
function fakeWorkers(answer: (url: string) => HdrDecodeReply | 'fail') {
  // One record per worker, in order of creation. The records are shared with the workers, so an
  // address posted or a terminate made later shows here too.
  const made: Array<{ url?: string; terminated: boolean }> = []
  class FakeWorker {
    onmessage: ((event: { data: HdrDecodeReply }) => void) | null = null
    onerror: ((event: { message: string }) => void) | null = null
    record = { url: undefined as string | undefined, terminated: false }
    constructor() {
      made.push(this.record)
    }
    postMessage({ url }: { url: string }) {
      this.record.url = url
      // Answers after postMessage has returned, as a real worker does, so handlers assigned right
      // after the post are still called.
      queueMicrotask(() => {
        const reply = answer(url)
        if (reply === 'fail') this.onerror?.({ message: 'script failed' })
        else this.onmessage?.({ data: reply })
      })
    }
    terminate() {
      this.record.terminated = true
    }
  }
  vi.stubGlobal('Worker', FakeWorker)
  // Relative addresses resolve against the base without its fragment: hdr/other.hdr becomes
  // /app/hdr/other.hdr, not a path under the hash route.
  vi.stubGlobal('document', { baseURI: 'http://127.0.0.1:5173/app/#/' })
  return made
}

describe('the decode driver', () => {
  // Keeps the expected warning out of the test output and lets the fallback tests count it.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined))

  it('hands the decode begun ahead to the first taker of its address, then decodes anew', async () => {
    const data = new Uint16Array(4)
    const made = fakeWorkers(() => ({ ok: true, width: 1, height: 1, data }))
    const { decodeHdrAhead, takeHdrDecode, HDR_ENVIRONMENT_PATH } = await import('@/workers/hdrDecodeDriver')
    decodeHdrAhead()
    // The second call finds a decode already under way and must not start another worker.
    decodeHdrAhead()
    expect(made).toHaveLength(1)
    await expect(takeHdrDecode(HDR_ENVIRONMENT_PATH)).resolves.toEqual({ ok: true, width: 1, height: 1, data })
    expect(made).toEqual([{ url: 'http://127.0.0.1:5173/app/hdr/view-hdr-1.hdr', terminated: true }])
    // The decode begun ahead was used up by the first taker, so this take starts a second worker;
    // the other address below starts a third.
    await takeHdrDecode(HDR_ENVIRONMENT_PATH)
    await takeHdrDecode('hdr/other.hdr')
    expect(made.map((w) => [w.url, w.terminated])).toEqual([
      ['http://127.0.0.1:5173/app/hdr/view-hdr-1.hdr', true],
      ['http://127.0.0.1:5173/app/hdr/view-hdr-1.hdr', true],
      ['http://127.0.0.1:5173/app/hdr/other.hdr', true],
    ])
  })

  // Both failures must arrive as a reply with ok false. loadHdrEnvironment awaits the decode
  // without a catch, so a rejected promise would reach its caller and skip the page's loader.
  it.each([
    ['the worker cannot run', 'fail' as const],
    ['the worker cannot decode', { ok: false, message: 'HTTP 404' } as const],
  ])("when %s, the page's loader makes the texture", async (_label, reply) => {
    const made = fakeWorkers(() => reply)
    const texture = new DataTexture()
    const load = vi.spyOn(HDRLoader.prototype, 'loadAsync').mockResolvedValue(texture)
    const { loadHdrEnvironment } = await import('./hdrEnvironment')
    await expect(loadHdrEnvironment('hdr/view-hdr-1.hdr')).resolves.toBe(texture)
    expect(load).toHaveBeenCalledWith('hdr/view-hdr-1.hdr')
    expect(made.every((w) => w.terminated)).toBe(true)
    expect(console.warn).toHaveBeenCalledTimes(1)
  })

  it("a worker's decode becomes the texture without the page's loader", async () => {
    const { width, height, data } = new HDRLoader().parse(bytes())
    fakeWorkers(() => ({ ok: true, width: width!, height: height!, data: data as Uint16Array }))
    // The spy leaves the real loader in place and only records whether it was called.
    const load = vi.spyOn(HDRLoader.prototype, 'loadAsync')
    const { loadHdrEnvironment } = await import('./hdrEnvironment')
    const texture = await loadHdrEnvironment('hdr/view-hdr-1.hdr')
    expect(load).not.toHaveBeenCalled()
    expect(fields(texture)).toEqual(fields(new HDRLoader().createDataTexture(bytes())))
  })
})

describe('the decode worker', () => {
  // Runs the worker's module on the test's own thread, with a plain object as its self and a
  // stubbed fetch, and returns the one message it posts with its transfer list.
  async function decodeWith(response: () => Promise<Response>): Promise<{ reply: HdrDecodeReply; transfer: Transferable[] }> {
    const posted: Array<{ reply: HdrDecodeReply; transfer: Transferable[] }> = []
    const scope: {
      onmessage?: (event: { data: { url: string } }) => Promise<void>
      postMessage: (reply: HdrDecodeReply, transfer: Transferable[]) => void
    } = {
      postMessage: (reply, transfer) => posted.push({ reply, transfer }),
    }
    vi.stubGlobal('self', scope)
    vi.stubGlobal('fetch', vi.fn(response))
    // The import fills scope.onmessage, so both stubs must be in place before it.
    await import('@/workers/hdrDecodeWorker')
    // The handler returns a promise; awaiting it means the reply has been posted before the count
    // below.
    await scope.onmessage!({ data: { url: 'http://127.0.0.1/hdr/a.hdr' } })
    expect(fetch).toHaveBeenCalledWith('http://127.0.0.1/hdr/a.hdr')
    expect(posted).toHaveLength(1)
    return posted[0]
  }

  it('answers with the half-float pixels, handed over rather than copied', async () => {
    const { reply, transfer } = await decodeWith(async () => new Response(bytes()))
    expect(reply.ok).toBe(true)
    if (!reply.ok) return
    expect([reply.width, reply.height, reply.data.length]).toEqual([W, H, W * H * 4])
    expect(reply.data).toEqual(new HDRLoader().parse(bytes()).data)
    // Listing the pixel buffer for transfer makes a real worker move it to the page instead of
    // cloning it. The stub only records the list, so the pixels stay readable here.
    expect(transfer).toEqual([reply.data.buffer])
  })

  // A string must occur in the message, while /./ takes any text that is not empty, because the
  // wording for a broken file is not fixed here.
  it.each([
    ['the address answers 404', async () => new Response('gone', { status: 404 }), 'HTTP 404'],
    ['the file is no HDR picture', async () => new Response(new Uint8Array([1, 2, 3])), /./],
    [
      'the network fails',
      async () => {
        throw new TypeError('Failed to fetch')
      },
      'Failed to fetch',
    ],
  ])('says why when %s', async (_label, response, message) => {
    const { reply, transfer } = await decodeWith(response)
    expect(reply.ok).toBe(false)
    if (reply.ok) return
    expect(reply.message).toMatch(message)
    // A failure carries no pixels, so nothing is transferred.
    expect(transfer).toEqual([])
  })
})
