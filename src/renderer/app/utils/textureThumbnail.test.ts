// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ACESFilmicToneMapping, CompressedTexture, DataTexture, NoToneMapping, type Scene, Texture } from 'three'

// WebGL is not available here: a stand-in renderer records what each thumbnail asked of it.
const { FakeRenderer, renderers } = vi.hoisted(() => {
  const renderers: InstanceType<typeof FakeRenderer>[] = []
  class FakeRenderer {
    toneMapping = -1
    toneMappingExposure = 0
    size: [number, number] = [0, 0]
    lost = false
    disposed = false
    contextLostForced = false
    renders: { toneMapping: number; exposure: number; map: unknown; size: [number, number] }[] = []
    options: unknown
    domElement = { toDataURL: (type: string, quality: number) => `data:${type};q=${quality};n=${this.renders.length}` }
    constructor(options: unknown) {
      this.options = options
      renderers.push(this)
    }
    setClearColor() {}
    setSize(width: number, height: number) {
      this.size = [width, height]
    }
    getContext() {
      return { isContextLost: () => this.lost }
    }
    render(scene: Scene) {
      const plane = scene.children[0] as unknown as { material: { map: unknown } }
      this.renders.push({
        toneMapping: this.toneMapping,
        exposure: this.toneMappingExposure,
        map: plane.material.map,
        size: [this.size[0], this.size[1]],
      })
    }
    forceContextLoss() {
      this.contextLostForced = true
    }
    dispose() {
      this.disposed = true
    }
  }
  return { FakeRenderer, renderers }
})

vi.mock('three', async (importOriginal) => ({ ...(await importOriginal<typeof import('three')>()), WebGLRenderer: FakeRenderer }))

const { getTextureThumbnail, releaseTextureThumbnailRenderer, renderTextureToDataUrl, THUMBNAIL_RIG_IDLE_MS } =
  await import('./textureThumbnail')

function hdrTexture(width = 64, height = 32) {
  return new DataTexture(new Float32Array(width * height * 4), width, height)
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  releaseTextureThumbnailRenderer()
  renderers.length = 0
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('renderTextureToDataUrl', () => {
  it('renders many thumbnails on one renderer, tone mapping data textures only', () => {
    const hdr = hdrTexture()
    const compressed = new CompressedTexture([], 40, 20)
    const urls = [
      renderTextureToDataUrl(hdr, 32, 16),
      renderTextureToDataUrl(compressed, 20, 10),
      ...Array.from({ length: 20 }, () => renderTextureToDataUrl(compressed, 8, 8)),
      renderTextureToDataUrl(hdr, 32, 16),
    ]
    expect(renderers).toHaveLength(1)
    const [renderer] = renderers
    expect(renderer.options).toMatchObject({ antialias: false, alpha: true })
    expect(renderer.renders[0]).toEqual({ toneMapping: ACESFilmicToneMapping, exposure: 1, map: hdr, size: [32, 16] })
    // A data texture's tone mapping does not leak into the next picture.
    expect(renderer.renders[1]).toEqual({ toneMapping: NoToneMapping, exposure: 1, map: compressed, size: [20, 10] })
    expect(renderer.renders.at(-1)?.toneMapping).toBe(ACESFilmicToneMapping)
    expect(urls[0]).toBe('data:image/png;q=1;n=1')
  })

  it('lets the renderer go after a quiet spell and starts a new one when needed', () => {
    renderTextureToDataUrl(hdrTexture(), 4, 4)
    vi.advanceTimersByTime(THUMBNAIL_RIG_IDLE_MS - 1)
    renderTextureToDataUrl(hdrTexture(), 4, 4)
    vi.advanceTimersByTime(THUMBNAIL_RIG_IDLE_MS - 1)
    expect(renderers[0].disposed).toBe(false)
    vi.advanceTimersByTime(1)
    expect(renderers[0]).toMatchObject({ disposed: true, contextLostForced: true })
    renderTextureToDataUrl(hdrTexture(), 4, 4)
    expect(renderers).toHaveLength(2)
  })

  it('replaces a renderer whose context the browser took away', () => {
    renderTextureToDataUrl(hdrTexture(), 4, 4)
    renderers[0].lost = true
    renderTextureToDataUrl(hdrTexture(), 4, 4)
    expect(renderers).toHaveLength(2)
    expect(renderers[0].disposed).toBe(true)
    expect(renderers[1].renders).toHaveLength(1)
  })

  it('does not dispose the texture it draws', () => {
    const texture = hdrTexture()
    const dispose = vi.spyOn(texture, 'dispose')
    renderTextureToDataUrl(texture, 4, 4)
    expect(dispose).not.toHaveBeenCalled()
  })
})

describe('getTextureThumbnail', () => {
  it.each([
    ['no texture', null],
    ['a texture without a picture', new Texture()],
  ])('gives nothing for %s', (_label, texture) => {
    expect(getTextureThumbnail(texture)).toBeUndefined()
    expect(renderers).toHaveLength(0)
  })

  it.each([
    // picture size, thumbnail size
    [
      [64, 32],
      [32, 16],
    ],
    [
      [3, 1],
      [1, 1],
    ],
    [
      [undefined, 100],
      [128, 50],
    ],
  ])('renders data and compressed textures at half size (%o)', (imageSize, thumbnailSize) => {
    const [width, height] = imageSize
    const data = new DataTexture(new Uint8Array(4), 1, 1)
    data.image = { data: new Uint8Array(4), width, height } as unknown as DataTexture['image']
    expect(getTextureThumbnail(data)).toMatch(/^data:image\/png/)
    const compressed = new CompressedTexture([], 2, 2)
    compressed.image = { width, height } as unknown as CompressedTexture['image']
    getTextureThumbnail(compressed)
    expect(renderers[0].renders.map((r) => r.size)).toEqual([thumbnailSize, thumbnailSize])
  })

  it('draws a canvas picture on a 2D canvas, not through WebGL', () => {
    const picture = document.createElement('canvas')
    picture.width = 40
    picture.height = 20
    const drawImage = vi.fn()
    const created: HTMLCanvasElement[] = []
    const createElement = document.createElement.bind(document)
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      const element = createElement(tag)
      if (tag === 'canvas') {
        const canvas = element as HTMLCanvasElement
        created.push(canvas)
        vi.spyOn(canvas, 'getContext').mockReturnValue({ drawImage } as unknown as CanvasRenderingContext2D)
        vi.spyOn(canvas, 'toDataURL').mockReturnValue('data:image/png;base64,2d')
      }
      return element
    }) as typeof document.createElement)

    expect(getTextureThumbnail(new Texture(picture))).toBe('data:image/png;base64,2d')
    expect(drawImage).toHaveBeenCalledWith(picture, 0, 0, 20, 10)
    expect([created[0].width, created[0].height]).toEqual([20, 10])
    expect(renderers).toHaveLength(0)
  })

  it('gives nothing when the 2D canvas has no drawing context', () => {
    const picture = document.createElement('canvas')
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    expect(getTextureThumbnail(new Texture(picture))).toBeUndefined()
  })

  it('gives nothing, without throwing, when the renderer fails', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const failing = vi.spyOn(FakeRenderer.prototype, 'render').mockImplementation(() => {
      throw new Error('Error creating WebGL context.')
    })
    expect(getTextureThumbnail(hdrTexture())).toBeUndefined()
    failing.mockRestore()
  })
})
