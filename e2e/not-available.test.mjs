// Kinds whose modules come later: a drop tells the user and adds nothing.
import { test, assert, assertEqual, withEngine } from './harness.mjs'

const KINDS = [
  { tab: '着色器', text: '创建着色器：该功能暂不可用' },
]

test('dropping a kind that is not built yet warns and adds nothing', async (ctx) => {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  // Counts direct children that carry the userData flag of user objects, so helpers do not matter.
  const countUserObjects = () => withEngine(page, (api) => api.scene.children.filter((o) => o.userData?.isTransformControls).length)
  const before = await countUserObjects()
  for (const kind of KINDS) {
    await page.locator('.library-tab', { hasText: kind.tab }).first().click()
    await page.dragAndDrop('.library-tile >> nth=0', '#scene-render', { targetPosition: { x: 500, y: 420 } })
    // Waiting for the message also shows that the drop has been handled, so the count below is not
    // read too early.
    await page.locator('.el-message', { hasText: kind.text }).first().waitFor({ timeout: 10000 })
  }
  assertEqual(await countUserObjects(), before, 'no object added')
  // Only script errors fail the test; other recorded messages are tolerated.
  assert(!page.__errors.some((e) => /TypeError|ReferenceError/.test(e)), `no script errors: ${page.__errors.join(' | ')}`)
})
