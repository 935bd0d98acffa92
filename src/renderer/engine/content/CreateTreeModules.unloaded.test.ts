// @vitest-environment happy-dom
// The tree generator failed to load: a drop adds nothing, a restore keeps the saved meshes.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Group, Mesh, Scene } from 'three'

/**
 * Vitest moves vi.mock factories above the imports, so the spy they use has to come from
 * vi.hoisted. An ordinary const would not be initialised yet when the factory reads it.
 */
const notices = vi.hoisted(() => ({ warning: vi.fn() }))
vi.mock('@/engine/notify', () => ({ notifyWarning: notices.warning }))
// Both ways to the library fail here: the asynchronous load rejects and the synchronous getter
// answers null.
vi.mock('./treeLibrary', () => ({
  loadTreeLibrary: vi.fn(() => Promise.reject(new Error('chunk failed'))),
  getTreeLibrary: () => null,
}))

import { useModelStore } from '@/app/stores'
import { CreateTreeModules } from './CreateTreeModules'

beforeEach(() => {
  setActivePinia(createPinia())
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('without the tree generator', () => {
  it('a drop logs the failure and adds nothing', async () => {
    const scene = new Scene()
    const execute = vi.fn()
    // The scene API holds just a few members, hence the cast; `execute` is a spy so the test can
    // show that no history step was run.
    useModelStore().setSceneApi({ scene, canvasType: 'webgl', setObjectHighlight: vi.fn(), historyModules: { execute } } as never)
    await new CreateTreeModules().createTree({
      modelData: { name: '橡树 (小)', modelType: 'ezTree', options: { preset: 'Oak Small' } },
      modelType: 'ezTree',
      clientX: 1,
      clientY: 1,
    })
    expect(scene.children).toHaveLength(0)
    expect(execute).not.toHaveBeenCalled()
    expect(console.error).toHaveBeenCalledWith('创建树木失败:', expect.any(Error))
  })

  it('a restore keeps the saved tree meshes and warns; the restore hook does not throw', async () => {
    const scene = new Scene()
    const saved = new Group()
    saved.userData = { type: 'ezTree', options: { preset: 'Oak Small' } }
    saved.add(new Mesh(), new Mesh())
    scene.add(saved)
    const modules = new CreateTreeModules()
    // The library load rejects, yet this promise has to resolve, so that the restore after it
    // still runs.
    await expect(modules.prepareLibrary(scene)).resolves.toBeUndefined()
    modules.restoreTrees(scene)
    // toBe compares identity: a rebuilt group with equal content would fail here.
    expect(scene.children[0]).toBe(saved)
    expect(saved.children).toHaveLength(2)
    expect(notices.warning).toHaveBeenCalledTimes(1)
    expect(modules.cloneTree(saved)).toBeNull()
  })
})
