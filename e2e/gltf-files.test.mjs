// A .gltf chosen in the import box together with its .bin loads; chosen alone, the failure
// names the file it could not find.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { test, assert, assertEqual, withEngine } from './harness.mjs'

/** A pyramid as a .gltf whose geometry lies in a separate scene.bin. */
function writeGltfPair() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gltf-'))
  // Four corners, the apex first and then three at y = 0: 12 floats, 48 bytes.
  const positions = new Float32Array([0, 1, 0, -1, 0, -1, 1, 0, -1, 0, 0, 1])
  // Four triangles over those corners: 12 indices of 2 bytes are 24 bytes, so scene.bin is 72
  // bytes long.
  const indices = new Uint16Array([0, 1, 2, 0, 2, 3, 0, 3, 1, 1, 3, 2])
  const bin = Buffer.concat([Buffer.from(positions.buffer), Buffer.from(indices.buffer)])
  fs.writeFileSync(path.join(dir, 'scene.bin'), bin)
  // The views repeat the order of the concatenation: positions at 0, indices at 48. The counts and
  // the min/max are written by hand, so a change to the two arrays must be carried over here.
  const gltf = {
    asset: { version: '2.0' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0, name: 'pyramid' }],
    meshes: [{ primitives: [{ attributes: { POSITION: 0 }, indices: 1, material: 0 }] }],
    materials: [{ pbrMetallicRoughness: { baseColorFactor: [0.9, 0.5, 0.2, 1] } }],
    buffers: [{ uri: 'scene.bin', byteLength: bin.length }],
    bufferViews: [
      { buffer: 0, byteOffset: 0, byteLength: positions.byteLength, target: 34962 },
      { buffer: 0, byteOffset: positions.byteLength, byteLength: indices.byteLength, target: 34963 },
    ],
    accessors: [
      { bufferView: 0, componentType: 5126, count: 4, type: 'VEC3', min: [-1, 0, -1], max: [1, 1, 1] },
      { bufferView: 1, componentType: 5123, count: 12, type: 'SCALAR' },
    ],
  }
  fs.writeFileSync(path.join(dir, 'scene.gltf'), JSON.stringify(gltf))
  return { gltf: path.join(dir, 'scene.gltf'), bin: path.join(dir, 'scene.bin') }
}

async function choose(page, files) {
  // The wait for the chooser starts before the click; started after it, the event could already
  // have passed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.library-import-box').click()])
  assert(chooser.isMultiple(), 'the import box takes several files')
  await chooser.setFiles(files)
}

/**
 * withEngine sends the callback as source text, so it can use its api argument and page globals
 * but nothing from this module. The 4 is the pyramid's corner count: a mesh counts only when its
 * positions really arrived.
 */
const models = (page) =>
  withEngine(page, (api) =>
    api.scene.children
      .filter((o) => o.userData?.type === 'model')
      .map((o) => {
        let meshes = 0
        o.traverse((c) => {
          if (c.isMesh && c.geometry.attributes.position?.count === 4) meshes++
        })
        return { name: o.name, meshes }
      }),
  )

test('a .gltf chosen with its .bin loads; chosen alone it says which file is missing', async (ctx) => {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  const files = writeGltfPair()

  // The failing choice comes first on the same page, so the count of one model further down also
  // shows that it left nothing behind.
  await choose(page, [files.gltf])
  const message = page.locator('.el-message--error').last()
  await message.waitFor({ timeout: 30000 })
  assertEqual((await message.textContent()).trim(), '加载模型失败：缺少文件 scene.bin', 'the failure names the missing file')
  assertEqual(await models(page), [], 'nothing added')

  await choose(page, [files.gltf, files.bin])
  // setFiles resolves without waiting for the model, and models() reads the scene just once, so
  // wait for the object first.
  await page.waitForFunction(
    () =>
      document
        .querySelector('#app')
        .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
        .sceneApi.scene.children.some((o) => o.userData?.type === 'model'),
    null,
    { timeout: 30000 },
  )
  const loaded = await models(page)
  assertEqual(loaded.length, 1, 'one model added')
  assert(/^scene\.gltf_\d{4}$/.test(loaded[0].name), `named after the file (${loaded[0].name})`)
  assertEqual(loaded[0].meshes, 1, 'the pyramid mesh with its geometry from scene.bin')
  await page.locator('.scene-tree-row__label', { hasText: 'scene.gltf_' }).waitFor({ timeout: 5000 })
  await ctx.screenshot(page, 'gltf-files-loaded')
})
