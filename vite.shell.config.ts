import { defineConfig } from 'vite'
import { builtinModules } from 'node:module'

// Desktop shell: the main process as an ES module and the preload bridge as one CommonJS
// file (sandboxed preloads cannot be ES modules). `SHELL_PART=preload` picks the second.
const part = process.env.SHELL_PART === 'preload' ? 'preload' : 'main'
const external = ['electron', ...builtinModules, ...builtinModules.map((m) => `node:${m}`)]

export default defineConfig({
  publicDir: false,
  build: {
    ssr: true,
    target: 'node20',
    outDir: `out/${part}`,
    emptyOutDir: true,
    minify: false,
    rollupOptions: {
      input: part === 'main' ? 'src/main/index.ts' : 'src/main/preload.ts',
      external,
      output: part === 'main' ? { format: 'es', entryFileNames: 'index.js' } : { format: 'cjs', entryFileNames: 'preload.cjs' },
    },
  },
})
