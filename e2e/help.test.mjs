// The help tab's key card.
import { test, assertEqual } from './harness.mjs'

/**
 * assertEqual compares JSON text, so the order of sections, rows and object keys counts: title has
 * to come before rows here and in the page callback.
 */
const expected = [
  {
    title: '快捷键',
    rows: [
      ['移动', 'W'],
      ['旋转', 'E'],
      ['缩放', 'R'],
      ['聚焦', 'F/鼠标双击材质'],
      ['删除', 'Delete/Backspace'],
      ['多选', 'Ctrl/Cmd+长按鼠标左键框选/松开'],
      ['撤销', 'Ctrl+Z/Cmd+Z'],
      ['重做', 'Ctrl+Shift+Z/Cmd+Shift+Z'],
      ['移动镜头', '长按鼠标右键拖动'],
    ],
  },
  {
    title: '第一人称模式',
    rows: [
      ['前进', 'W'],
      ['后退', 'S'],
      ['左移', 'A'],
      ['右移', 'D'],
    ],
  },
]

test('the help tab lists its key rows', async (ctx) => {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  await page.click('.right-panel .el-tabs__item:has-text("帮助")')
  await page.waitForSelector('.help-panel', { state: 'visible' })
  // $$eval reads what is there without waiting, hence the wait for the visible panel before it. An
  // empty panel gives [] and fails the comparison.
  const card = await page.$$eval('.help-panel .help-section', (sections) =>
    sections.map((s) => ({
      title: s.querySelector('.help-section__title').textContent.trim(),
      rows: [...s.querySelectorAll('.help-row')].map((r) => [
        r.querySelector('dt').textContent.trim(),
        r.querySelector('dd').textContent.trim(),
      ]),
    })),
  )
  assertEqual(card, expected, 'the card')
  // the page's own start-up notices lie over the panel: close them for the picture
  for (const close of await page.$$('.el-notification__closeBtn')) await close.click().catch(() => {})
  // Half a second for the closed notices to leave the page before the picture.
  await page.waitForTimeout(500)
  await ctx.screenshot(page, 'help-panel')
})
