// Runs the browser test files in a few parallel processes, each with its own Chromium and
// server, so the suite's wall time stays within CI's budget. Heavy files (software WebGL
// scenes) are spread first; each process prints its own results, the exit code is the worst.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const E2E_DIR = path.dirname(fileURLToPath(import.meta.url))
const wanted = Number(process.env.E2E_SHARDS || Math.max(1, Math.min(4, Math.floor(os.cpus().length / 4))))
const files = fs
  .readdirSync(E2E_DIR)
  .filter((f) => f.endsWith('.test.mjs'))
  .sort()

// Size of a file is a fair stand-in for how long it runs: long files hold many scenes.
const weighted = files.map((f) => ({ f, w: fs.statSync(path.join(E2E_DIR, f)).size })).sort((a, b) => b.w - a.w)
const shards = Array.from({ length: Math.min(wanted, files.length) }, () => ({ files: [], w: 0 }))
for (const item of weighted) {
  const lightest = shards.reduce((a, b) => (b.w < a.w ? b : a))
  lightest.files.push(item.f)
  lightest.w += item.w
}

const started = Date.now()
const results = await Promise.all(
  shards.map(
    (shard, i) =>
      new Promise((resolve) => {
        const child = spawn(process.execPath, [path.join(E2E_DIR, 'run.mjs'), ...shard.files.map((f) => path.join(E2E_DIR, f))], {
          stdio: ['ignore', 'pipe', 'pipe'],
          env: process.env,
        })
        const prefix = `[${i + 1}/${shards.length}] `
        const relay = (stream, out) => {
          let rest = ''
          stream.on('data', (chunk) => {
            const lines = (rest + chunk).split('\n')
            rest = lines.pop()
            for (const line of lines) out.write(prefix + line + '\n')
          })
          stream.on('end', () => {
            if (rest) out.write(prefix + rest + '\n')
          })
        }
        relay(child.stdout, process.stdout)
        relay(child.stderr, process.stderr)
        child.on('close', (code) => resolve(code ?? 1))
      }),
  ),
)

const failed = results.filter((code) => code !== 0).length
console.log(`\n${shards.length} browser test processes, ${failed} failed, in ${((Date.now() - started) / 1000).toFixed(1)} s`)
process.exit(failed ? 1 : 0)
