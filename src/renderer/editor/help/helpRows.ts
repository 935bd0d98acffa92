// The help card's content: the editor's keys and mouse controls, as the user sees them.
export interface HelpRow {
  label: string
  /**
   * Display text only; no key is bound from this table, so a changed shortcut must be changed here
   * as well.
   */
  keys: string
}

export interface HelpSection {
  title: string
  rows: readonly HelpRow[]
}

/**
 * The freeze reaches the outer array only; sections and rows are guarded by their readonly types.
 * W stands in both sections with different meanings, so keys are not unique.
 */
export const helpSections: readonly HelpSection[] = Object.freeze([
  {
    title: '快捷键',
    rows: [
      { label: '移动', keys: 'W' },
      { label: '旋转', keys: 'E' },
      { label: '缩放', keys: 'R' },
      { label: '聚焦', keys: 'F/鼠标双击材质' },
      { label: '删除', keys: 'Delete/Backspace' },
      { label: '多选', keys: 'Ctrl/Cmd+长按鼠标左键框选/松开' },
      { label: '撤销', keys: 'Ctrl+Z/Cmd+Z' },
      { label: '重做', keys: 'Ctrl+Shift+Z/Cmd+Shift+Z' },
      { label: '移动镜头', keys: '长按鼠标右键拖动' },
    ],
  },
  {
    title: '第一人称模式',
    rows: [
      { label: '前进', keys: 'W' },
      { label: '后退', keys: 'S' },
      { label: '左移', keys: 'A' },
      { label: '右移', keys: 'D' },
    ],
  },
])
