/*
 * Opens the root and the preview route in one page and reads the mounted Vue app's internals,
 * checking that the model store is registered and that the router reports the path asked for.
 */
import { test, assert, assertEqual } from './harness.mjs'

test("both routes open and expose their stores through the app's Pinia", async (ctx) => {
  const page = await ctx.newPage()
  // An empty hash loads the bare base URL, whose route is expected to be "/".
  for (const hash of ['', '/preview']) {
    await page.goto(ctx.baseUrl + (hash ? `#${hash}` : ''))
    await page.waitForFunction(() => !!document.querySelector('#app')?.__vue_app__)
    const ids = await page.evaluate(async () => {
      const app = document.querySelector('#app').__vue_app__
      // Stores register lazily when first used; give the page a moment to mount its components.
      await new Promise((r) => setTimeout(r, 300))
      return [...app.config.globalProperties.$pinia._s.keys()].sort()
    })
    assert(ids.includes('modelStore'), `modelStore registered on "${hash || '/'}" (got ${ids})`)
    const route = await page.evaluate(() => document.querySelector('#app').__vue_app__.config.globalProperties.$route.path)
    assertEqual(route, hash || '/', 'current route')
  }
})
