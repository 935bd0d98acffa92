// Loads the library catalogues from their TypeScript source, so the browser tests check
// the very tables the page ships rather than a copy of them.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import ts from 'typescript'
import { ROOT_DIR } from './harness.mjs'

/**
 * Each output name maps to its source path and the import specifiers to rewrite, so that aliases
 * resolve to sibling files in one folder.
 */
const SOURCES = {
  'enums.mjs': ['src/renderer/app/enums/index.ts', { './indexDb': './indexDb.mjs' }],
  'indexDb.mjs': ['src/renderer/app/enums/indexDb.ts', {}],
  'catalogues.mjs': ['src/renderer/editor/library/catalogues.ts', { '@/app/enums': './enums.mjs' }],
  'treeCatalogue.mjs': ['src/renderer/editor/library/treeCatalogue.ts', { '@/app/enums': './enums.mjs' }],
  'html.mjs': ['src/renderer/app/utils/html.ts', {}],
  'chartCatalogue.mjs': [
    'src/renderer/editor/library/chartCatalogue.ts',
    { '@/app/enums': './enums.mjs', '@/app/utils/html': './html.mjs' },
  ],
}

let cached = null

/**
 * The first completed call transpiles and imports; later calls in the same process get that same
 * object.
 */
export async function loadCatalogues() {
  if (cached) return cached
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogues-'))
  for (const [out, [src, rewrites]] of Object.entries(SOURCES)) {
    let code = ts.transpileModule(fs.readFileSync(path.join(ROOT_DIR, src), 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    }).outputText
    // Matching the quotes too replaces whole specifiers only: '@/app/enums' becomes './enums.mjs',
    // while a longer path that starts the same stays as it is.
    for (const [from, to] of Object.entries(rewrites)) code = code.split(`'${from}'`).join(`'${to}'`).split(`"${from}"`).join(`"${to}"`)
    fs.writeFileSync(path.join(dir, out), code)
  }
  // Runs after the loop because the catalogues import other written files; on equal export names
  // the later spread wins.
  cached = {
    ...(await import(pathToFileURL(path.join(dir, 'catalogues.mjs')).href)),
    ...(await import(pathToFileURL(path.join(dir, 'treeCatalogue.mjs')).href)),
    ...(await import(pathToFileURL(path.join(dir, 'chartCatalogue.mjs')).href)),
  }
  fs.rmSync(dir, { recursive: true, force: true })
  return cached
}
