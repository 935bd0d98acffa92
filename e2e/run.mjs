// Runs every e2e/*.test.mjs (or the files given) against one shared Chromium.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { E2E_DIR, createContext, registeredTests, setCurrentFile } from './harness.mjs'

/**
 * Paths given on the command line resolve against the working directory and keep their order;
 * without any, the folder's test files run sorted by name.
 */
const args = process.argv.slice(2)
const filter = process.env.E2E_GREP ? new RegExp(process.env.E2E_GREP) : null
const files = args.length
  ? args.map((a) => path.resolve(a))
  : fs
      .readdirSync(E2E_DIR)
      .filter((f) => f.endsWith('.test.mjs'))
      .sort()
      .map((f) => path.join(E2E_DIR, f))

// The imports run one at a time because the current file name is shared state, set just before
// each import.
for (const file of files) {
  setCurrentFile(path.basename(file))
  await import(pathToFileURL(file).href)
}

const ctx = await createContext()
let failed = 0
let passed = 0
const started = Date.now()
for (const t of registeredTests()) {
  if (filter && !filter.test(`${t.file} ${t.name}`)) continue
  const t0 = Date.now()
  let timer
  try {
    // The race only stops the waiting: a test that timed out is not cancelled, and closing the
    // contexts below takes its pages away.
    await Promise.race([
      t.fn(ctx),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`timed out after ${t.timeout} ms`)), t.timeout)
      }),
    ])
    passed++
    console.log(`  ok   ${t.file} › ${t.name} (${Date.now() - t0} ms)`)
  } catch (error) {
    failed++
    console.log(
      `  FAIL ${t.file} › ${t.name} (${Date.now() - t0} ms)\n       ${String(error?.stack ?? error)
        .split('\n')
        .slice(0, 6)
        .join('\n       ')}`,
    )
  } finally {
    // Cleared on success and failure alike, so a finished test leaves no timer pending through the
    // later ones.
    clearTimeout(timer)
  }
  // Close pages a test left open so the next one starts clean.
  for (const c of ctx.browser.contexts()) await c.close().catch(() => {})
}
await ctx.browser.close()
await ctx.server.close()
console.log(`\n${passed} passed, ${failed} failed in ${((Date.now() - started) / 1000).toFixed(1)} s`)
// One failure is enough for exit code 1.
process.exit(failed ? 1 : 0)
