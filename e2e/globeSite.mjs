// The pages built once more with the test tileset's address as their tiles setting, and the
// tileset beside them, on one server on 127.0.0.1 (the globe's browser test and its bench).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ROOT_DIR } from './harness.mjs'
import { startStaticServer } from './server.mjs'
import { writeGlobeTileset } from '../scripts/generate-globe-tileset.mjs'

let site = null
export function startGlobeSite() {
  site ??= (async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'globe-site-'))
    const dist = path.join(dir, 'dist')
    const tiles = await writeGlobeTileset(path.join(dir, 'tiles'))
    fs.mkdirSync(dist)
    const server = await startStaticServer(dist, { extraRoutes: { '/globe-tiles/': tiles } })
    const tilesetUrl = `${server.url}globe-tiles/tileset.json`
    execFileSync(
      process.execPath,
      [path.join(ROOT_DIR, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: ROOT_DIR,
        env: { ...process.env, VITE_GLOBE_TILESET_URL: tilesetUrl },
        stdio: 'inherit',
      },
    )
    return { server, dist, tiles, tilesetUrl }
  })()
  return site
}
