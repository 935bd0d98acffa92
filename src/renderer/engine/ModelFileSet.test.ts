// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ModelFileSet } from './ModelFileSet'
import { loadFailureMessage } from './ModelLoader'

afterEach(() => vi.restoreAllMocks())

describe('ModelFileSet', () => {
  it('answers the addresses a .gltf refers to from the files chosen with it, and notes the missing ones', () => {
    let n = 0
    // Counts up from 1, so the expected addresses below depend on the order in which the set asks
    // for them.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:http://127.0.0.1/file-${++n}`)
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const gltf = new File(['{}'], 'scene.gltf')
    // The model is also in the list of chosen files, as a file picker would deliver it.
    const set = new ModelFileSet(gltf, [gltf, new File(['b'], 'scene.bin'), new File(['p'], 'Wood Grain.PNG')])
    const model = set.modelAddress()
    // Everything up to the last slash, the base against which relative references in the .gltf are
    // resolved.
    const base = model.slice(0, model.lastIndexOf('/') + 1)
    const table: Array<[string, string]> = [
      [model, model],
      [`${base}scene.bin`, 'blob:http://127.0.0.1/file-1'],
      [`${base}wood%20grain.png`, 'blob:http://127.0.0.1/file-2'],
      ['data:application/octet-stream;base64,AAAA', 'data:application/octet-stream;base64,AAAA'],
      ['http://127.0.0.1/page/texture.png', 'http://127.0.0.1/page/texture.png'],
      [`${base}textures/missing.jpg`, `${base}textures/missing.jpg`],
      [`${base}scene2.bin`, `${base}scene2.bin`],
    ]
    for (const [asked, answered] of table) expect(set.resolve(asked)).toBe(answered)
    // A repeated request must not list the name twice.
    set.resolve(`${base}scene2.bin`)
    expect(set.missing).toEqual(['missing.jpg', 'scene2.bin'])
    expect(loadFailureMessage(set)).toBe('加载模型失败：缺少文件 missing.jpg、scene2.bin')
    expect(loadFailureMessage(null)).toBe('加载模型失败')
    set.dispose()
    // Three distinct files give three releases, although the model was passed in twice.
    expect(revoke).toHaveBeenCalledTimes(3)
  })
})
