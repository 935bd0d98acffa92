// Every Element Plus tag a page template names must be registered, or it renders as an
// unknown element in the built app without a word.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { elementParts } from './elementPlus'

const root = path.resolve(__dirname, '..')

/**
 * Walks the directory tree depth first and returns full paths; flatMap drops the empty lists of
 * other files.
 */
function vueFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return vueFiles(full)
    return entry.name.endsWith('.vue') ? [full] : []
  })
}

function usedTags(): string[] {
  const tags = new Set<string>()
  for (const file of vueFiles(root)) {
    const template = fs.readFileSync(file, 'utf8')
    // Matches opening tags in either spelling, anywhere in the file, script included. Closing tags
    // fall out because of the slash after the bracket.
    for (const match of template.matchAll(/<(el-[a-z-]+|El[A-Z][A-Za-z]+)[\s>/]/g)) tags.add(match[1])
  }
  return [...tags].sort()
}

/**
 * Gives the registered name: 'el-input-number' becomes 'ElInputNumber', and 'ElButton' stays as it
 * is.
 */
const pascal = (tag: string) => tag.replace(/(^|-)([a-z])/g, (_, __, c: string) => c.toUpperCase())

describe('element parts', () => {
  const app = createApp({})
  app.use(elementParts)
  // Collected while the suite is being defined, since it.each needs its rows before any test runs.
  const tags = usedTags()

  it('finds the templates', () => {
    // Guards the scan itself: with no tags found, the per-tag tests would vanish instead of
    // failing.
    expect(tags).toContain('el-button')
  })

  it.each(tags)('%s is registered', (tag) => {
    expect(app.component(pascal(tag))).toBeTruthy()
  })

  const styles = fs.readFileSync(path.join(root, 'app/elementStyles.ts'), 'utf8')
  const styled = (part: string) => styles.includes(`'element-plus/es/components/${part}/style/css'`)

  // The last three are called from code and have no tag to find, so they are added by hand.
  it.each([...tags.map((tag) => tag.replace(/^el-/, '')), 'message', 'message-box', 'notification'])('%s brings its styles', (part) => {
    expect(styled(part)).toBe(true)
  })

  it.each(['$message', '$msgbox', '$notify'])('%s is installed with the app context', (name) => {
    expect(app.config.globalProperties[name]).toBeTruthy()
  })
})
