// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Mesh, MeshBasicMaterial, PlaneGeometry, Scene } from 'three'
import { useModelStore } from '@/app/stores'
import type { RenderScene } from '@/engine/RenderScene'
import { CreateVideoModules, VIDEO_LOAD_TIMEOUT_MS, clampPlaybackRate, readPlayback, resolveVideoSource } from './CreateVideoModules'

/**
 * Has just the members updateVideoOptions touches. `play` returns a promise because the caller
 * chains a catch on it.
 */
function fakeElement() {
  return { loop: false, playbackRate: 1, paused: true, play: vi.fn(async () => undefined), pause: vi.fn() }
}

/**
 * The given data is spread last, so a test can override the defaults as well as add to them.
 */
function videoMesh(userData: Record<string, unknown>) {
  const mesh = new Mesh(new PlaneGeometry(3.8, 2.3), new MeshBasicMaterial())
  mesh.userData = { type: 'video', isTransformControls: true, ...userData }
  return mesh
}

/**
 * A bind is kept only while the current scene API's createVideoModules is the instance that began
 * it. Without this step recreateVideoTexture would release its new element and record nothing.
 */
function install(scene: Scene, modules: CreateVideoModules) {
  useModelStore().setSceneApi({ scene, createVideoModules: modules } as unknown as RenderScene)
}

beforeEach(() => {
  setActivePinia(createPinia())
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
})
afterEach(() => {
  // The timeout test switches to fake timers; left on, they would stall later tests that wait for
  // real ones.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('resolveVideoSource', () => {
  // The key is matched against the end of the source path: 'video-3.mp4' ends
  // '/src/assets/video/video-3.mp4', so the served URL 'video/video-3.mp4' is returned and the
  // stored url is ignored.
  it.each([
    ['a shipped key wins over a stale url', 'video-3.mp4', 'http://old.example/video-3.mp4', 'video/video-3.mp4'],
    ['a key that ends no shipped path falls back to the url', 'other.mp4', 'blob:abc', 'blob:abc'],
    ['no key: the url', '', 'video/x.mp4', 'video/x.mp4'],
    ['neither: the empty text', undefined, undefined, ''],
    ['a key that is not a text counts as none', 5, 'u.mp4', 'u.mp4'],
  ])('%s', (_label, key, url, source) => {
    expect(resolveVideoSource(key, url)).toBe(source)
  })
})

describe('playback values from outside', () => {
  // Whatever is not a finite number becomes 1 first, then the value is clamped to 0.1 to 16. So 20
  // gives 16 and 0.05 gives 0.1, while NaN never reaches the clamp.
  it.each([
    [20, 16],
    [0.05, 0.1],
    [2, 2],
    ['fast', 1],
    [NaN, 1],
    [undefined, 1],
  ])('rate %s plays at %s', (rate, played) => {
    expect(clampPlaybackRate(rate)).toBe(played)
  })

  // The switches are compared with === true, so 'yes' and 1 count as off, and the text '2' is not
  // converted. The rate is not clamped at this stage; that happens where it is put on an element.
  it.each([
    [
      { loop: true, isPlay: true, playbackRate: 3 },
      { loop: true, isPlay: true, playbackRate: 3 },
    ],
    [
      { loop: 'yes', isPlay: 1, playbackRate: '2' },
      { loop: false, isPlay: false, playbackRate: 1 },
    ],
    [{ playbackRate: Infinity }, { loop: false, isPlay: false, playbackRate: 1 }],
    [undefined, { loop: false, isPlay: false, playbackRate: 1 }],
  ])('%j counts as %j', (data, read) => {
    expect(readPlayback(data as never)).toEqual(read)
  })
})

describe('CreateVideoModules', () => {
  it('updateVideoOptions stores the rate as given and plays it clamped', () => {
    const scene = new Scene()
    const modules = new CreateVideoModules()
    install(scene, modules)
    const mesh = videoMesh({ onlyUuid: 'v1' })
    scene.add(mesh)
    const element = fakeElement()
    // The map is keyed by `onlyUuid`, while updateVideoOptions takes the mesh's own `uuid`: it
    // finds the object by the one and reads the other from its userData.
    modules.videoElementMap.set('v1', element as never)
    modules.updateVideoOptions(mesh.uuid, { loop: true, isPlay: true, playbackRate: 20 })
    // userData keeps the 20 that was asked for and the element gets 16, so a save holds the user's
    // value.
    expect([element.loop, element.playbackRate, mesh.userData.playbackRate]).toEqual([true, 16, 20])
    expect(element.play).toHaveBeenCalled()
    modules.updateVideoOptions(mesh.uuid, { loop: false, isPlay: false, playbackRate: 0.05 })
    expect([element.loop, element.playbackRate]).toEqual([false, 0.1])
    expect(element.pause).toHaveBeenCalled()
  })

  it('updateVideoOptions without an element warns and stores nothing', () => {
    const scene = new Scene()
    const modules = new CreateVideoModules()
    install(scene, modules)
    const mesh = videoMesh({ onlyUuid: 'v1', isPlay: false })
    scene.add(mesh)
    modules.updateVideoOptions(mesh.uuid, { loop: true, isPlay: true, playbackRate: 2 })
    // The missing element is noticed before the options are copied into userData, so the stored
    // state stays as it was.
    expect(mesh.userData.isPlay).toBe(false)
    expect(console.warn).toHaveBeenCalledWith('未找到视频元素映射:', 'v1')
  })

  it('isVideoLoaded gives up after 30 s and lets go of its listeners', async () => {
    // Has to come before isVideoLoaded, which sets its timer at once; a real timer would not
    // follow advanceTimersByTime.
    vi.useFakeTimers()
    const video = document.createElement('video')
    const removed = vi.spyOn(video, 'removeEventListener')
    const modules = new CreateVideoModules()
    const wait = modules.isVideoLoaded(video)
    vi.advanceTimersByTime(VIDEO_LOAD_TIMEOUT_MS - 1)
    let settled: boolean | undefined
    void wait.then((v) => (settled = v))
    // Gives the `then` callback a turn. Without it `settled` would be undefined even if the
    // promise had already resolved at 29999 ms.
    await Promise.resolve()
    expect(settled).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(await wait).toBe(false)
    // No media event fired, so the `once` listeners did not remove themselves; all four names must
    // come from the shared finish step. Sorting makes the removal order irrelevant.
    expect(removed.mock.calls.map((c) => c[0]).sort()).toEqual(['canplaythrough', 'error', 'loadedmetadata', 'progress'])
  })

  it('isVideoLoaded answers at the first of ready and error', async () => {
    const modules = new CreateVideoModules()
    const ready = document.createElement('video')
    const readyWait = modules.isVideoLoaded(ready)
    // The listeners are attached synchronously inside the call, so an event sent straight after it
    // is not missed.
    ready.dispatchEvent(new Event('canplaythrough'))
    expect(await readyWait).toBe(true)
    const broken = document.createElement('video')
    const brokenWait = modules.isVideoLoaded(broken)
    broken.dispatchEvent(new Event('error'))
    expect(await brokenWait).toBe(false)
  })

  it('binds a stored plane with its rate clamped; a second bind replaces the first', async () => {
    const scene = new Scene()
    const modules = new CreateVideoModules()
    install(scene, modules)
    const mesh = videoMesh({ onlyUuid: 'v1', isPlay: true, loop: true, playbackRate: 20, videoKey: 'video-1.mp4' })
    scene.add(mesh)
    // Patched on the prototype because the element is created inside the bind. It must resolve:
    // the loop and rate are set only after `play` succeeds.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    // Each wait parks its resolver in call order, so index 0, 1 and 2 belong to the first, second
    // and third bind, and the test decides which load ends first.
    const resolvers: Array<(ok: boolean) => void> = []
    vi.spyOn(modules, 'isVideoLoaded').mockImplementation(() => new Promise((resolve) => resolvers.push(resolve)))

    const first = modules.recreateVideoTexture(mesh, 'v1')
    // Both calls run up to their load wait before returning, so the second has already replaced
    // the first's token under 'v1' when either load ends.
    const second = modules.recreateVideoTexture(mesh, 'v1')
    resolvers[1](true)
    await second
    const bound = modules.videoElementMap.get('v1')!
    expect(bound.playbackRate).toBe(16)
    expect(bound.loop).toBe(true)
    expect(mesh.userData.playbackRate).toBe(20)
    // the earlier bind finishing later does not take over
    resolvers[0](true)
    // The first bind now finds that its token is no longer the recorded one, so it releases its
    // own element and leaves the map alone.
    await first
    expect(modules.videoElementMap.get('v1')).toBe(bound)

    // a third bind stops the element bound before
    const pause = vi.spyOn(bound, 'pause')
    const third = modules.recreateVideoTexture(mesh, 'v1')
    // Checked before the third load ends: the old element is stopped at the start of a bind, not
    // when the new one is ready.
    expect(pause).toHaveBeenCalled()
    expect(modules.videoElementMap.has('v1')).toBe(false)
    resolvers[2](false)
    await third
    expect(modules.videoElementMap.has('v1')).toBe(false)
  })

  it('a bind still loading when its plane is deleted records nothing', async () => {
    const scene = new Scene()
    const modules = new CreateVideoModules()
    install(scene, modules)
    const mesh = videoMesh({ onlyUuid: 'v1', isPlay: false })
    scene.add(mesh)
    let resolve: (ok: boolean) => void = () => undefined
    vi.spyOn(modules, 'isVideoLoaded').mockImplementation(() => new Promise((r) => (resolve = r)))
    const bind = modules.recreateVideoTexture(mesh, 'v1')
    mesh.removeFromParent()
    // Removes the bind's token. The missing parent would also make the bind give way, so after the
    // load ends its element is released and not put in the map.
    modules.removeVideo('v1')
    resolve(true)
    await bind
    expect(modules.videoElementMap.size).toBe(0)
  })
})
