// Text-label redraw cost: ms per redraw of each of the eleven label styles (a new canvas,
// panel, decorations and wrapped text, read back once so the drawing really happens),
// beside a bare `fillText` of the same text in the same font on a new canvas of the same
// size (also read back). Both run interleaved in one Chromium page; the ratio style / bare
// is what the style's panel and wrapping add.
//
//   node bench/text-labels.mjs [redraws=20]
//
// The label code and the library's text entries are bundled from the sources with Vite,
// so no build of the pages is needed.
import path from 'node:path'
import fs from 'node:fs'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { findChromium } from '../e2e/harness.mjs'

const REDRAWS = Number(process.argv[2]) || 20
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

async function bundle() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'text-labels-'))
  const entry = path.join(dir, 'entry.ts')
  fs.writeFileSync(
    entry,
    [
      "export { textCanvasRenderers } from '@/engine/content/textCanvasRenderers'",
      "export { textLibraryList } from '@/editor/library/catalogues'",
    ].join('\n'),
  )
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: ROOT,
    resolve: { alias: { '@': path.join(ROOT, 'src/renderer') } },
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'TextLabels' } },
  })
  fs.rmSync(dir, { recursive: true, force: true })
  const output = (Array.isArray(result) ? result[0] : result).output
  return output.find((chunk) => chunk.type === 'chunk').code
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const code = await bundle()
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run'],
})
try {
  const page = await browser.newPage()
  await page.setContent('<!doctype html><meta charset="utf-8"><body></body>')
  await page.addScriptTag({ content: code })
  const rows = await page.evaluate((redraws) => {
    const { textCanvasRenderers, textLibraryList } = window.TextLabels
    const flush = (canvas) => canvas.getContext('2d').getImageData(0, 0, 1, 1)
    const out = []
    for (const item of textLibraryList) {
      const render = textCanvasRenderers[item.textMethod]
      const options = { ...item.textOptions, textType: 'Sprite' }
      // the font the style's text uses, as the renderer sets it
      let font = ''
      const probe = render(options)
      const probeCtx = probe.getContext('2d')
      font = probeCtx.font
      const { width, height } = probe
      const bare = () => {
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        const ctx = canvas.getContext('2d')
        ctx.font = font
        ctx.fillStyle = options.color
        ctx.textAlign = 'center'
        ctx.textBaseline = 'middle'
        ctx.fillText(options.textContent, width / 2, height / 2)
        flush(canvas)
      }
      const styled = () => flush(render(options))
      for (let i = 0; i < 3; i++) {
        bare()
        styled()
      }
      const bareTimes = []
      const styleTimes = []
      for (let i = 0; i < redraws; i++) {
        let t0 = performance.now()
        bare()
        bareTimes.push(performance.now() - t0)
        t0 = performance.now()
        styled()
        styleTimes.push(performance.now() - t0)
      }
      out.push({ method: item.textMethod, width, height, bareTimes, styleTimes })
    }
    return out
  }, REDRAWS)

  console.log(`label redraw, median of ${REDRAWS} (ms per redraw, canvas read back)`)
  console.log('  style                  canvas        style    bare fillText   ratio')
  const ratios = []
  for (const row of rows) {
    const s = median(row.styleTimes)
    const b = median(row.bareTimes)
    ratios.push([row.method, s / b])
    console.log(
      `  ${row.method.padEnd(22)} ${`${row.width}×${row.height}`.padEnd(12)} ${s.toFixed(2).padStart(7)}  ${b.toFixed(2).padStart(12)}   x${(s / b).toFixed(1)}`,
    )
  }
  const sorted = ratios.map(([, r]) => r).sort((a, b) => a - b)
  console.log(
    `ratios style / bare: lowest x${sorted[0].toFixed(1)}, median x${sorted[Math.floor(sorted.length / 2)].toFixed(1)}, highest x${sorted.at(-1).toFixed(1)}`,
  )
} finally {
  await browser.close()
}
