import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
import { startCanvasScript } from './src/renderer/engine/startCanvas.ts'

/**
 * The page head's first script makes the 3D view's canvas and context while the page's
 * scripts and styles download (see startCanvas). It goes before the first link: a script
 * after a style sheet waits until the sheet has loaded.
 */
function startCanvasInHead(): Plugin {
  return {
    name: 'start-canvas-in-head',
    transformIndexHtml(html) {
      const at = html.indexOf('<link')
      if (at < 0) throw new Error('the page head has no link to put the start canvas script before')
      return `${html.slice(0, at)}<script>${startCanvasScript()}</script>\n    ${html.slice(at)}`
    },
  }
}

/**
 * The editor's page and the engine's libraries are lazy route chunks, so the browser would
 * ask for them only once the first script has run. Listing them in the page head lets them
 * load and compile beside it.
 */
function preloadRouteChunks(modules: string[]): Plugin {
  return {
    name: 'preload-route-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const files = new Set<string>()
        const visit = (file: string) => {
          const chunk = bundle[file]
          if (files.has(file) || !chunk || chunk.type !== 'chunk') return
          files.add(file)
          chunk.imports.forEach(visit)
        }
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && modules.some((m) => chunk.facadeModuleId?.endsWith(m))) visit(chunk.fileName)
        }
        return [...files]
          .filter((file) => !(bundle[file].type === 'chunk' && bundle[file].isEntry))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          }))
      },
    },
  }
}

// Relative base so the same build opens from http://127.0.0.1 and from the desktop shell's file URL.
export default defineConfig({
  base: './',
  root: '.',
  publicDir: 'public',
  plugins: [vue(), startCanvasInHead(), preloadRouteChunks(['/src/renderer/app/RenderView.vue', '/src/renderer/editor/RenderPage.vue'])],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src/renderer', import.meta.url)) },
  },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      output: {
        // The first script's libraries in a few files rather than one: the browser parses
        // each file on a thread of its own while the page waits, so the app runs sooner.
        advancedChunks: {
          groups: [
            { name: 'vendor-vue', test: /node_modules[\\/](@vue|vue|vue-router|pinia)[\\/]/, priority: 30 },
            { name: 'vendor-ui-a', test: /node_modules[\\/]element-plus[\\/]es[\\/]components[\\/][a-m]/, priority: 20 },
            { name: 'vendor-ui-b', test: /node_modules[\\/]element-plus[\\/]es[\\/]components[\\/][n-z]/, priority: 20 },
            {
              name: 'vendor-ui-c',
              test: /node_modules[\\/](element-plus|@element-plus|lodash-es|@floating-ui|@vueuse|async-validator|dayjs|@ctrl|@popperjs|normalize-wheel-es|memoize-one)[\\/]/,
              priority: 10,
            },
          ],
        },
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'scripts/**/*.test.mjs'],
    environment: 'node',
    testTimeout: 30000,
    pool: 'threads',
  },
})
