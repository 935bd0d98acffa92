// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import HelpPanel from './HelpPanel.vue'

describe('help panel', () => {
  it('lists the two titled key lists in order', () => {
    const wrapper = mount(HelpPanel)
    // Each row is flattened to "label=keys", so a mismatch shows up as one readable string.
    const sections = wrapper.findAll('.help-section').map((section) => ({
      title: section.find('.help-section__title').text(),
      rows: section.findAll('.help-row').map((row) => `${row.find('dt').text()}=${row.find('dd').text()}`),
    }))
    // The expected text is written out instead of imported from helpSections, so a change to the
    // table has to be repeated here. Array equality also pins the order and the number of rows.
    expect(sections).toEqual([
      {
        title: '快捷键',
        rows: [
          '移动=W',
          '旋转=E',
          '缩放=R',
          '聚焦=F/鼠标双击材质',
          '删除=Delete/Backspace',
          '多选=Ctrl/Cmd+长按鼠标左键框选/松开',
          '撤销=Ctrl+Z/Cmd+Z',
          '重做=Ctrl+Shift+Z/Cmd+Shift+Z',
          '移动镜头=长按鼠标右键拖动',
        ],
      },
      { title: '第一人称模式', rows: ['前进=W', '后退=S', '左移=A', '右移=D'] },
    ])
  })
})
