#!/usr/bin/env node
// Writes the resources the pages load into public/ (and the small model
// fixtures of the browser tests). Deterministic; each step keeps a stamp and
// is skipped while its inputs and outputs are unchanged.
//   --force      redo every step
//   --fixtures   also write the large glb fixtures (about 60 MB and 15 MB)
//   --only=a,b   run only the named steps
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { fileURLToPath } from 'node:url'
import * as P from './lib/paths.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PUBLIC = path.join(ROOT, 'public')
// Stamps live outside public/ so they are not shipped with the pages.
const STAMPS = path.join(ROOT, 'node_modules/.cache/generate-resources')

const pub = (rel) => path.join(PUBLIC, rel)
const nodeModule = (rel) => path.join(ROOT, 'node_modules', rel)

/**
 * Creates the parent folders first, so steps can write in any folder, and replaces an existing
 * file.
 */
function write(abs, data) {
  fs.mkdirSync(path.dirname(abs), { recursive: true })
  fs.writeFileSync(abs, data)
}

/**
 * Both path and content go into the hash. The paths are absolute, so a checkout moved to another
 * folder gets new keys and its steps run again.
 */
function hashFiles(files) {
  const h = crypto.createHash('sha256')
  for (const f of files) {
    h.update(f)
    h.update(fs.readFileSync(f))
  }
  return h.digest('hex')
}

/**
 * Key for files that are only copied: names relative to the root and sizes, without reading the
 * contents.
 */
function statKey(files) {
  return files.map((f) => `${path.relative(ROOT, f)}:${fs.statSync(f).size}`).join('|')
}

const lib = (...names) => names.map((n) => path.join(ROOT, 'scripts/lib', n))
/**
 * Sources behind the generated models. A helper that the models come to depend on has to be added
 * here, or changing it would leave the old outputs counted as up to date.
 */
const MODEL_LIBS = lib('geom.mjs', 'models.mjs', 'palette.mjs', 'gltf.mjs', 'raster.mjs', 'encode.mjs')

/**
 * Returns plain files only, so a subfolder such as draco/gltf needs a call of its own. Sorting
 * keeps the key built from the list independent of the order the file system reports.
 */
function listDir(dir, filter = () => true) {
  return fs
    .readdirSync(dir)
    .filter((f) => fs.statSync(path.join(dir, f)).isFile() && filter(f))
    .sort()
}

/**
 * Builds a step from [source, destination] pairs. The pairs are fixed when the step is created,
 * while their sizes are read when runStep asks for the key.
 */
function copyStep(name, pairs) {
  return {
    name,
    key: () => statKey(pairs.map(([src]) => src)),
    outputs: () => pairs.map(([, dst]) => dst),
    run: async () => {
      for (const [src, dst] of pairs) {
        fs.mkdirSync(path.dirname(dst), { recursive: true })
        fs.copyFileSync(src, dst)
      }
    },
  }
}

/**
 * Builds the whole list anew for each generate call. Order matters, since template reads the files
 * models writes. The generator modules are imported inside run or key, so an unchanged step need
 * not load them, but the package folders are listed right here: a missing one throws before the
 * first step runs, even when only other steps were asked for.
 */
function steps({ withLarge }) {
  const list = []

  list.push({
    name: 'hdr',
    key: () => hashFiles(lib('hdr.mjs')),
    outputs: () => [pub(P.HDR_FILE)],
    run: async () => {
      const { encodeHdr, skyPixels } = await import('./lib/hdr.mjs')
      write(pub(P.HDR_FILE), encodeHdr(512, 256, skyPixels(512, 256)))
    },
  })

  list.push({
    name: 'models',
    key: () => hashFiles(MODEL_LIBS),
    // The file names are known only after the builders have run. With dynamicOutputs set, runStep
    // stamps the list that run returns in place of this empty one.
    outputs: () => [],
    dynamicOutputs: true,
    run: async () => {
      const { modelBuilders } = await import('./lib/models.mjs')
      const { buildDocument, writeGlb } = await import('./lib/gltf.mjs')
      const { renderThumbnail } = await import('./lib/raster.mjs')
      const { encodePngRgb } = await import('./lib/encode.mjs')
      const files = []
      for (const m of modelBuilders) {
        // Models without animation may leave clips out; buildDocument then gets an empty list.
        const { root, clips = [] } = m.build()
        write(pub(P.modelFile(m.id)), await writeGlb(buildDocument(root, clips)))
        write(pub(P.thumbFile(m.id)), encodePngRgb(128, 128, renderThumbnail(root, { size: 128 })))
        files.push(pub(P.modelFile(m.id)), pub(P.thumbFile(m.id)))
      }
      return files
    },
  })

  list.push({
    name: 'template',
    // The template embeds model files, so the model sources belong to its key, as does the archive
    // code it depends on.
    key: () => hashFiles([...MODEL_LIBS, ...lib('sceneTemplate.mjs'), path.join(ROOT, 'src/renderer/workers/sceneArchive.ts')]),
    outputs: () => [pub(P.SCENE_TEMPLATE_FILE)],
    run: async () => {
      const { sceneTemplateZip } = await import('./lib/sceneTemplate.mjs')
      // Reads the glb files from public/, so running this step alone needs the models written
      // beforehand.
      write(pub(P.SCENE_TEMPLATE_FILE), await sceneTemplateZip(ROOT, (id) => fs.readFileSync(pub(P.modelFile(id)))))
    },
  })

  list.push({
    name: 'images',
    key: () => hashFiles(lib('images.mjs', 'noise.mjs', 'encode.mjs')),
    outputs: () => [],
    dynamicOutputs: true,
    run: async () => {
      const { libraryImages, groundTextures, waveTexture, loadingSvg, appIconPng } = await import('./lib/images.mjs')
      const files = []
      for (const { file, data } of libraryImages()) {
        write(pub(`${P.IMAGE_DIR}/${file}`), data)
        files.push(pub(`${P.IMAGE_DIR}/${file}`))
      }
      for (const { file, data } of groundTextures()) {
        write(pub(`${P.TEXTURE_DIR}/${file}`), data)
        files.push(pub(`${P.TEXTURE_DIR}/${file}`))
      }
      write(pub(`${P.TEXTURE_DIR}/wave.png`), waveTexture())
      write(pub(P.LOADING_FILE), loadingSvg())
      write(pub(P.APP_ICON_FILE), appIconPng())
      files.push(pub(`${P.TEXTURE_DIR}/wave.png`), pub(P.LOADING_FILE), pub(P.APP_ICON_FILE))
      return files
    },
  })

  list.push({
    name: 'icons',
    key: () => hashFiles(lib('icons.mjs')),
    outputs: () => [pub(P.ICON_CSS), pub('iconfont/preview.svg')],
    run: async () => {
      const { iconCss, iconPreviewSvg } = await import('./lib/icons.mjs')
      write(pub(P.ICON_CSS), iconCss())
      write(pub('iconfont/preview.svg'), iconPreviewSvg())
    },
  })

  list.push({
    name: 'videos',
    // A null key means ffmpeg was not found. Otherwise the codec is part of the key, so videos
    // made as VP9 are encoded again once H.264 becomes available.
    key: async () => {
      const { ffmpegInfo } = await import('./lib/videos.mjs')
      const info = ffmpegInfo()
      return info ? `${hashFiles(lib('videos.mjs', 'noise.mjs'))}:${info.h264 ? 'h264' : 'vp9'}` : null
    },
    outputs: () => [],
    dynamicOutputs: true,
    run: async () => {
      const { ffmpegInfo, videoFiles, encodeVideo } = await import('./lib/videos.mjs')
      const info = ffmpegInfo()
      // This also catches an ffmpeg that has neither encoder. Returning null leaves no stamp, so
      // the next run tries again.
      if (!info || (!info.h264 && !info.vp9)) {
        console.warn('[generate] ffmpeg with libx264 or libvpx-vp9 not found: the library videos are skipped (apt-get install ffmpeg)')
        return null
      }
      const codec = info.h264 ? 'h264' : 'vp9'
      fs.mkdirSync(pub(P.VIDEO_DIR), { recursive: true })
      // All encodings run at the same time. One failure rejects the step, and no new stamp is
      // written.
      await Promise.all(videoFiles.map((f) => encodeVideo(f, codec, pub(`${P.VIDEO_DIR}/${f}`))))
      return videoFiles.map((f) => pub(`${P.VIDEO_DIR}/${f}`))
    },
  })

  list.push({
    name: 'stbn',
    key: () => hashFiles(lib('stbn.mjs', 'noise.mjs')),
    outputs: () => [pub(`${P.CLOUDS_DIR}/stbn.bin`)],
    run: async () => {
      const { stbnVolume } = await import('./lib/stbn.mjs')
      write(pub(`${P.CLOUDS_DIR}/stbn.bin`), stbnVolume())
    },
  })

  const libsDir = nodeModule('three/examples/jsm/libs')
  // The gltf subfolder keeps its place below the target folder, and the README is left behind.
  list.push(
    copyStep(
      'draco',
      listDir(path.join(libsDir, 'draco'), (f) => f !== 'README.md')
        .map((f) => [path.join(libsDir, 'draco', f), pub(`${P.DRACO_DIR}/${f}`)])
        .concat(
          listDir(path.join(libsDir, 'draco/gltf')).map((f) => [path.join(libsDir, 'draco/gltf', f), pub(`${P.DRACO_DIR}/gltf/${f}`)]),
        ),
    ),
  )
  list.push(
    copyStep(
      'basis',
      listDir(path.join(libsDir, 'basis'), (f) => f !== 'README.md').map((f) => [
        path.join(libsDir, 'basis', f),
        pub(`${P.BASIS_DIR}/${f}`),
      ]),
    ),
  )

  // The atmosphere tables in their binary form (the loader's raw-data format).
  const atm = nodeModule('@takram/three-atmosphere/assets')
  list.push(
    copyStep(
      'atmosphere',
      listDir(atm, (f) => f.endsWith('.bin')).map((f) => [path.join(atm, f), pub(`${P.ATMOSPHERE_DIR}/${f}`)]),
    ),
  )
  const clouds = nodeModule('@takram/three-clouds/assets')
  list.push(
    copyStep(
      'clouds',
      listDir(clouds).map((f) => [path.join(clouds, f), pub(`${P.CLOUDS_DIR}/${f}`)]),
    ),
  )

  const ezPublic = nodeModule('@dgreenheck/ez-tree/src/app/public')
  list.push(
    copyStep('lawn', [
      ...['grass.glb', 'flower_white.glb', 'flower_blue.glb', 'flower_yellow.glb'].map((f) => [
        path.join(ezPublic, f),
        pub(`${P.MODEL_DIR}/${f}`),
      ]),
      [path.join(ezPublic, 'dirt_color.jpg'), pub(`${P.TEXTURE_DIR}/dirt_color.jpg`)],
    ]),
  )

  const fix = (f) => path.join(ROOT, P.FIXTURE_DIR, f)
  list.push({
    name: 'fixtures',
    key: () => hashFiles([...MODEL_LIBS, ...lib('fixtures.mjs')]),
    outputs: () => ['cow-draco.glb', 'horse.gltf', 'horse.bin', 'house.fbx', 'tree.obj', 'taxi.stl', 'police-car.usdz'].map(fix),
    run: async () => {
      const F = await import('./lib/fixtures.mjs')
      write(fix('cow-draco.glb'), await F.dracoGlb())
      const { gltf, bin } = await F.gltfWithBin('horse')
      write(fix('horse.gltf'), gltf)
      write(fix('horse.bin'), bin)
      write(fix('house.fbx'), F.asciiFbx())
      write(fix('tree.obj'), F.objFile())
      write(fix('taxi.stl'), F.binaryStl())
      write(fix('police-car.usdz'), F.usdz())
    },
  })

  // Left out of a default run unless withLarge is set; naming it in only selects it either way.
  list.push({
    name: 'fixtures-large',
    optional: !withLarge,
    key: () => hashFiles(lib('fixtures.mjs')),
    outputs: () => ['large-60mb.glb', 'medium-15mb.glb'].map(fix),
    run: async () => {
      const F = await import('./lib/fixtures.mjs')
      write(fix('large-60mb.glb'), await F.largeGlb(F.LARGE_GRID))
      write(fix('medium-15mb.glb'), await F.largeGlb(F.MEDIUM_GRID))
    },
  })

  return list
}

/**
 * Decides from the key and the stamp whether a step has to run. A step counts as up to date only
 * if its key is unchanged and every file it stamped still exists; the contents of those files are
 * not compared.
 */
async function runStep(step, force) {
  const stampFile = path.join(STAMPS, `${step.name}.json`)
  const key = await step.key()
  // The step still runs, so that it can print its own warning, but nothing is stamped.
  if (key === null) {
    await step.run()
    return 'skipped'
  }
  if (!force && fs.existsSync(stampFile)) {
    const stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'))
    const files = (stamp.files || []).map((f) => path.join(ROOT, f))
    // The length check matters because every() is true for an empty list, which would make a step
    // with no recorded files look finished.
    if (stamp.key === key && files.length && files.every((f) => fs.existsSync(f))) return 'up to date'
  }
  const produced = await step.run()
  if (produced === null) return 'skipped'
  const files = step.dynamicOutputs ? produced : step.outputs()
  // Written after run has succeeded, so a step that throws records nothing new. Paths are stored
  // relative to the root and joined with it again when read.
  write(stampFile, JSON.stringify({ key, files: files.map((f) => path.relative(ROOT, f)) }, null, 1))
  return 'written'
}

/** Runs the steps; resolves to { step name: 'written' | 'up to date' | 'skipped' }. */
export async function generate({ force = false, withLarge = false, only = [], quiet = false } = {}) {
  const t0 = performance.now()
  const results = {}
  for (const step of steps({ withLarge })) {
    // A list in only overrides the optional flag. A name that matches no step is passed over
    // silently.
    if (only.length ? !only.includes(step.name) : step.optional) continue
    const t = performance.now()
    // Steps run one after another, because a later one may read what an earlier one wrote.
    results[step.name] = await runStep(step, force)
    if (!quiet) console.log(`[generate] ${step.name.padEnd(15)} ${results[step.name].padEnd(10)} ${Math.round(performance.now() - t)} ms`)
  }
  if (!quiet) console.log(`[generate] done in ${Math.round(performance.now() - t0)} ms`)
  return results
}

export { PUBLIC, ROOT }

// Importing the module, as the tests do, must not start a run.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2)
  // "--only=models,icons" becomes ['models', 'icons']. Without the option the empty string splits
  // into one empty name, which the filter drops, so all steps that are not optional run.
  generate({
    force: args.includes('--force'),
    withLarge: args.includes('--fixtures'),
    only: (args.find((a) => a.startsWith('--only=')) || '').slice(7).split(',').filter(Boolean),
  }).catch((err) => {
    console.error('[generate] failed:', err)
    process.exit(1)
  })
}
