// The generator's outputs are what the library and the loaders read: check them
// the way the pages will (three's own loaders where they run outside a browser).
import { describe, it, expect, beforeAll } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { NodeIO } from '@gltf-transform/core'
import { KHRDracoMeshCompression } from '@gltf-transform/extensions'
import draco3d from 'draco3dgltf'
import { PNG } from 'pngjs'
import { GLTFLoader } from 'three/addons/loaders/GLTFLoader.js'
import { HDRLoader } from 'three/addons/loaders/HDRLoader.js'
import { FBXLoader } from 'three/addons/loaders/FBXLoader.js'
import { OBJLoader } from 'three/addons/loaders/OBJLoader.js'
import { STLLoader } from 'three/addons/loaders/STLLoader.js'
import { USDLoader } from 'three/addons/loaders/USDLoader.js'
import { generate, PUBLIC, ROOT } from './generate-resources.mjs'
import { modelBuilders } from './lib/models.mjs'
import { buildDocument, writeGlb } from './lib/gltf.mjs'
import { encodeHdr, skyPixels } from './lib/hdr.mjs'
import { iconClasses } from './lib/icons.mjs'
import { APP_ICON_FILE, FIXTURE_DIR, HDR_FILE, ICON_CSS, LOADING_FILE } from './lib/paths.mjs'
import {
  modelLibraryList,
  imageLibraryList,
  videoLibraryList,
  lightLibraryList,
  effectLibraryList,
  shaderLibraryList,
} from '../src/renderer/editor/library/catalogues.ts'
import { libraryTabs } from '../src/renderer/editor/library/libraryTabs.ts'

const pub = (rel) => path.join(PUBLIC, rel)
const fixture = (f) => path.join(ROOT, FIXTURE_DIR, f)
/**
 * A Buffer can be a view into a larger ArrayBuffer. Passing b.buffer itself could hand the loaders
 * unrelated bytes, so just this file's range is copied out.
 */
const arrayBuffer = (file) => {
  const b = fs.readFileSync(file)
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength)
}
/**
 * spawnSync sets error when the program cannot be started. The exit code and the available codecs
 * are not looked at.
 */
const hasFfmpeg = !spawnSync('ffmpeg', ['-version']).error

// Without force only stale steps do any work, and the large fixtures are not written. The limit of
// 180 seconds leaves room for a first run that has to make everything.
beforeAll(async () => {
  await generate({ quiet: true })
}, 180_000)

describe('library models', () => {
  const io = new NodeIO()
  const animated = modelLibraryList.filter((m) => m.isAnimation).map((m) => m.id)

  it('the catalogue marks exactly the four animated models', () => {
    // toEqual compares order too, so the ids must come in this order in the catalogue.
    expect(animated).toEqual([1, 19, 20, 21])
  })

  // The title uses the first two values of each row; the third is there to hand the whole entry to
  // the test.
  it.each(modelLibraryList.map((m) => [m.id, m.name, m]))(
    'glb-%i (%s) has coloured meshes, and clips when animated',
    async (id, name, entry) => {
      const doc = await io.read(pub(entry.filePath))
      const root = doc.getRoot()
      expect(root.listMeshes().length).toBeGreaterThan(0)
      // The first node of the scene must carry the catalogue's name for the model.
      expect(root.listScenes()[0].listChildren()[0].getName()).toBe(name)
      // Factors are rounded to two decimals, so materials that differ by less than the eye would
      // notice count as one colour.
      const colours = new Set(
        root.listMaterials().map((m) =>
          m
            .getBaseColorFactor()
            .map((c) => c.toFixed(2))
            .join(),
        ),
      )
      expect(colours.size).toBeGreaterThanOrEqual(3)
      const clips = root.listAnimations()
      if (entry.isAnimation) {
        expect(clips.length).toBeGreaterThanOrEqual(2)
        for (const clip of clips) {
          expect(clip.getName()).not.toBe('')
          expect(clip.listChannels().length).toBeGreaterThan(0)
          for (const ch of clip.listChannels()) {
            expect(ch.getTargetNode()).not.toBeNull()
            // More than two key times rules out a channel that has nothing but a start and an end
            // pose.
            expect(ch.getSampler().getInput().getCount()).toBeGreaterThan(2)
          }
        }
      } else {
        expect(clips).toHaveLength(0)
      }
    },
  )

  it('three loads every glb with its named clips and the clips move the model', async () => {
    const loader = new GLTFLoader()
    for (const entry of modelLibraryList) {
      // The empty base path is enough because a glb carries its buffers inside.
      const gltf = await loader.parseAsync(arrayBuffer(pub(entry.filePath)), '')
      let meshes = 0
      gltf.scene.traverse((o) => {
        if (o.isMesh) meshes++
      })
      expect(meshes, entry.name).toBeGreaterThan(0)
      for (const clip of gltf.animations) {
        expect(clip.duration).toBeGreaterThan(0.3)
        // a clip whose keys never change would play as a still pose
        const moving = clip.tracks.some((t) =>
          t.values.some((v, i) => Math.abs(v - t.values[i % (t.values.length / t.times.length)]) > 1e-3),
        )
        expect(moving, `${entry.name}/${clip.name}`).toBe(true)
      }
      // Checked both ways: an animated entry needs clips and a still one must have none.
      expect(gltf.animations.length > 0).toBe(Boolean(entry.isAnimation))
    }
  })

  it('characters walk and run, animals walk', async () => {
    const names = async (id) =>
      (await io.read(pub(`threeFile/glb/glb-${id}.glb`)))
        .getRoot()
        .listAnimations()
        .map((a) => a.getName())
    expect(await names(1)).toEqual(expect.arrayContaining(['Idle', 'Walk', 'Run']))
    for (const id of [19, 20, 21]) expect(await names(id)).toContain('Walk')
  })

  it('thumbnails are 128 px pictures of the model, not blank tiles', () => {
    for (const entry of modelLibraryList) {
      const png = PNG.sync.read(fs.readFileSync(pub(entry.icon)))
      expect([png.width, png.height]).toEqual([128, 128])
      const colours = new Set()
      // Looks at every seventh pixel, about 2341 of the 16384. The shift by 8 drops the alpha
      // byte, so only colour counts. A blank tile would give a single colour.
      for (let i = 0; i < png.data.length; i += 4 * 7) colours.add(png.data.readUInt32BE(i) >>> 8)
      expect(colours.size, entry.name).toBeGreaterThan(40)
    }
  })

  it('the same model builds to the same bytes', async () => {
    // Model 20 is one of the animated ones, so the comparison covers its clips as well as its
    // meshes.
    const m = modelBuilders.find((b) => b.id === 20)
    const a = m.build(),
      b = m.build()
    expect((await writeGlb(buildDocument(a.root, a.clips))).equals(await writeGlb(buildDocument(b.root, b.clips)))).toBe(true)
  })
})

describe('HDR environment', () => {
  it('is a run-length Radiance file that three reads as a sky', () => {
    const bytes = fs.readFileSync(pub(HDR_FILE))
    // latin1 maps each byte to one character, so binary data after the text header cannot upset
    // the decoding.
    const header = bytes.subarray(0, 120).toString('latin1')
    expect(header.startsWith('#?RADIANCE\n')).toBe(true)
    expect(header).toContain('FORMAT=32-bit_rle_rgbe')
    // The blank line ends the header, and the size line says that rows run from top to bottom and
    // pixels from left to right.
    expect(header).toMatch(/\n\n-Y 256 \+X 512\n/)
    const tex = new HDRLoader().parse(arrayBuffer(pub(HDR_FILE)))
    expect([tex.width, tex.height]).toEqual([512, 256])
    // HalfFloat data by default: compare sky (top row) and ground (bottom row) brightness roughly
    const w = tex.width
    // Sums the third of four channels, blue, along one row. The numbers are raw half-float bits
    // and not decoded brightness, so the sums are only tested for being different.
    const row = (y) => {
      let s = 0
      for (let x = 0; x < w; x++) s += tex.data[(y * w + x) * 4 + 2]
      return s
    }
    expect(row(20)).not.toBe(row(240))
    // Four bytes for each pixel without compression would be 524288 bytes for the pixels alone.
    expect(bytes.length).toBeLessThan(512 * 256 * 4) // run-length coded
  })

  it('encodes the same sky to the same bytes', () => {
    expect(encodeHdr(64, 32, skyPixels(64, 32)).equals(encodeHdr(64, 32, skyPixels(64, 32)))).toBe(true)
  })
})

describe('files the catalogues and the pages name', () => {
  it('exist under public/', () => {
    const files = [
      ...modelLibraryList.flatMap((m) => [m.filePath, m.icon]),
      ...imageLibraryList.map((i) => i.imageOptions.url),
      HDR_FILE,
      LOADING_FILE,
      APP_ICON_FILE,
      ICON_CSS,
      'draco/draco_decoder.wasm',
      'draco/draco_wasm_wrapper.js',
      'basis/basis_transcoder.wasm',
      'basis/basis_transcoder.js',
      'atmosphere/transmittance.bin',
      'atmosphere/scattering.bin',
      'atmosphere/irradiance.bin',
      'atmosphere/single_mie_scattering.bin',
      'atmosphere/higher_order_scattering.bin',
      'clouds/local_weather.png',
      'clouds/shape.bin',
      'clouds/shape_detail.bin',
      'clouds/turbulence.png',
      'clouds/stbn.bin',
      'threeFile/glb/grass.glb',
      'threeFile/glb/flower_white.glb',
      'threeFile/glb/flower_blue.glb',
      'threeFile/glb/flower_yellow.glb',
      'threeFile/texture/dirt_color.jpg',
      'threeFile/texture/wave.png',
      ...[1, 2, 3, 4, 5, 6, 7].map((n) => `threeFile/texture/textures-${n}.${[1, 4, 7].includes(n) ? 'jpg' : 'png'}`),
      ...[2, 3, 5, 6].map((n) => `threeFile/texture/textures-normal-${n}.png`),
      ...[4, 7].map((n) => `threeFile/texture/textures-normal-${n}.jpg`),
    ]
    // Without ffmpeg the generator skips the videos, so their absence is no failure then.
    if (hasFfmpeg) files.push(...videoLibraryList.map((v) => v.videoOptions.url))
    // Collecting the missing names first makes a failure list all of them at once.
    const missing = files.filter((f) => !fs.existsSync(pub(f)))
    expect(missing).toEqual([])
    // path.join swallows a leading slash, so the existence check above would not notice one.
    for (const f of files) expect(f.startsWith('/'), f).toBe(false)
  })

  it('library images are the PNG, JPEG, PNG, JPEG the catalogue lists', () => {
    // The first two bytes tell the formats apart: 8950 opens a PNG and ffd8 a JPEG, whatever the
    // file extension says.
    const magic = imageLibraryList.map((i) => fs.readFileSync(pub(i.imageOptions.url)).subarray(0, 2).toString('hex'))
    expect(magic).toEqual(['8950', 'ffd8', '8950', 'ffd8'])
  })

  it('the blue-noise volume has the size the clouds loader expects', () => {
    // One byte for each cell of a 128 by 128 by 64 volume, 1048576 bytes in all.
    expect(fs.statSync(pub('clouds/stbn.bin')).size).toBe(128 * 128 * 64)
  })

  it('the icon set defines every class the tabs and tiles use', () => {
    const css = fs.readFileSync(pub(ICON_CSS), 'utf8')
    // The set removes classes used more than once. Shader entries may come without an icon and are
    // filtered; an entry of the other lists without one would fail below.
    const used = new Set([
      ...libraryTabs.map((t) => t.icon),
      ...lightLibraryList.map((l) => l.iconClass),
      ...effectLibraryList.map((e) => e.iconClass),
      ...shaderLibraryList.map((s) => s.iconClass).filter(Boolean),
      'icon-donghua',
      'icon-shangchuan',
      'icon-zhutise',
      'icon-moxing',
      'icon-wenben',
      'icon-shipin1',
    ])
    for (const cls of used) {
      expect(iconClasses).toContain(cls)
      // The rule is matched as literal text, so a change in the spacing or quoting of the
      // generated CSS fails here even if a browser would read it the same way.
      expect(css).toContain(`.${cls} { --icon: url("data:image/svg+xml,`)
    }
  })

  it.runIf(hasFfmpeg)('videos are H.264 (or VP9) clips of a few seconds', () => {
    for (const v of videoLibraryList) {
      // ffprobe reports codec, size and duration as JSON on stdout. If it cannot run, there is no
      // JSON to parse and the test throws.
      const r = spawnSync(
        'ffprobe',
        ['-v', 'error', '-show_entries', 'stream=codec_name,width,height:format=duration', '-of', 'json', pub(v.videoOptions.url)],
        { encoding: 'utf8' },
      )
      const info = JSON.parse(r.stdout)
      expect(['h264', 'vp9']).toContain(info.streams[0].codec_name)
      expect(Number(info.format.duration)).toBeGreaterThan(2)
      // The catalogue's key for a video has to be the tail of its url.
      expect(v.videoOptions.url.endsWith(v.videoOptions.videoKey)).toBe(true)
    }
  })
})

describe('model fixtures in the other formats', () => {
  it('Draco glb decodes with the Draco extension', async () => {
    // Reading needs only the decoder; the extension must be registered as well, since the file
    // lists it as required.
    const io = new NodeIO().registerExtensions([KHRDracoMeshCompression]).registerDependencies({
      'draco3d.decoder': await draco3d.createDecoderModule(),
    })
    const bytes = fs.readFileSync(fixture('cow-draco.glb'))
    // A glb has a 12-byte header, then the JSON chunk's length at byte 12 and its type at 16, so
    // the JSON text starts at byte 20.
    const json = JSON.parse(bytes.subarray(20, 20 + bytes.readUInt32LE(12)).toString())
    expect(json.extensionsRequired).toContain('KHR_draco_mesh_compression')
    const doc = await io.readBinary(new Uint8Array(bytes))
    const prim = doc.getRoot().listMeshes()[0].listPrimitives()[0]
    expect(prim.getAttribute('POSITION').getCount()).toBeGreaterThan(8)
    expect(doc.getRoot().listAnimations().length).toBeGreaterThan(0)
  })

  it('gltf with its external bin loads in three', async () => {
    const json = fs.readFileSync(fixture('horse.gltf'), 'utf8')
    expect(JSON.parse(json).buffers[0].uri).toBe('horse.bin')
    // read follows the relative uri and loads horse.bin from the same folder, so both files have
    // to be present and fit together.
    const doc = await new NodeIO().read(fixture('horse.gltf'))
    expect(doc.getRoot().listMeshes().length).toBeGreaterThan(0)
  })

  it("FBX, OBJ, STL and USDZ parse with three's loaders", async () => {
    // Counts the meshes at any depth, as the loaders may wrap them in groups.
    const meshes = (obj) => {
      let n = 0
      obj.traverse((o) => {
        if (o.isMesh) n++
      })
      return n
    }
    const fbx = new FBXLoader().parse(arrayBuffer(fixture('house.fbx')), '')
    expect(meshes(fbx)).toBeGreaterThan(0)
    // OBJ is a text format and is passed as a string, whereas the other three parsers here get the
    // raw bytes.
    const obj = new OBJLoader().parse(fs.readFileSync(fixture('tree.obj'), 'utf8'))
    expect(meshes(obj)).toBeGreaterThan(1)
    const stl = new STLLoader().parse(arrayBuffer(fixture('taxi.stl')))
    // STLLoader returns a geometry and not an object tree, so vertices are counted in place of
    // meshes.
    expect(stl.getAttribute('position').count).toBeGreaterThan(100)
    const usd = new USDLoader().parse(arrayBuffer(fixture('police-car.usdz')))
    expect(meshes(usd)).toBeGreaterThan(1)
  })
})
