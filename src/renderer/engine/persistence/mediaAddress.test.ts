import { afterEach, describe, expect, it, vi } from 'vitest'
import { isSafeMediaUrl } from './mediaAddress'
import { checkSceneRecord } from './sceneRecordCheck'

// the desktop shell's page: loaded from a file, so its origin says nothing
const FILE_PAGE = 'file:///opt/twin/resources/app/out/renderer/index.html#/preview'

describe('media addresses on the desktop file page', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['threeFile/image/a.png', true],
    ['./video/a.webm', true],
    ['file:///opt/twin/resources/app/out/renderer/video/a.webm', true],
    ['blob:null/4f1c', true],
    ['data:video/webm;base64,AA', true],
    ['file:///etc/passwd', false],
    ['/etc/passwd', false],
    ['../../../../../etc/passwd', false],
    ['video/%2e%2e/%2e%2e/%2e%2e/secret.png', false],
    ['video/..%2f..%2fsecret.png', false],
    ['file://fileserver/share/a.png', false],
    ['file:///opt/twin/resources/app/out/renderer-other/a.png', false],
    ['https://cdn.example/a.png', false],
    ['http://127.0.0.1:4173/a.png', false],
  ])('%s -> %s', (url, safe) => {
    vi.stubGlobal('location', { href: FILE_PAGE, origin: 'file://', protocol: 'file:' })
    expect(isSafeMediaUrl(url)).toBe(safe)
  })

  it('refuses a disk file in an imported scene with the foreign host warning', () => {
    vi.stubGlobal('location', { href: FILE_PAGE, origin: 'file://', protocol: 'file:' })
    const image = { type: 'Mesh', name: '图片_0001', userData: { type: 'image', url: 'file:///home/user/.ssh/id_rsa.png' } }
    const own = { type: 'Mesh', name: '图片_0002', userData: { type: 'image', url: 'threeFile/image/a.png' } }
    const { warnings } = checkSceneRecord({
      scene: { metadata: {}, object: { type: 'Scene', uuid: 's', children: [image, own] } },
      camera: { object: { type: 'PerspectiveCamera' } },
    })
    expect(image.userData.url).toBe('')
    expect(own.userData.url).toBe('threeFile/image/a.png')
    expect(warnings).toEqual(['已拒绝加载外部媒体 file:///home/user/.ssh/id_rsa.png（图片_0001）'])
  })
})

describe('media addresses for pictures', () => {
  it.each([
    ['data:image/svg+xml;base64,AA', true],
    ['data:text/html,<script>go()</script>', false],
    ['https://evil.example/a.png', false],
    ['threeFile/image/a.png', true],
  ])('%s -> %s', (url, safe) => {
    expect(isSafeMediaUrl(url, 'http://127.0.0.1:4173/index.html', 'image')).toBe(safe)
  })
})
