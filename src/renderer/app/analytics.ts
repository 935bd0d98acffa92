// Outside web analytics. Loads nothing unless both build settings are given: the tracker's script
// address (VITE_ANALYTICS_SCRIPT_URL, http/https only) and the site key (VITE_ANALYTICS_SITE_KEY,
// 32 hexadecimal digits). Both are empty by default.

const SITE_KEY_PATTERN = /^[0-9a-f]{32}$/i
/** Global command queue the tracker reads. */
export const ANALYTICS_QUEUE_NAME = '_hmt'
const SCRIPT_MARK = 'data-analytics-tracker'

export interface AnalyticsSettings {
  VITE_ANALYTICS_SITE_KEY?: string
  VITE_ANALYTICS_SCRIPT_URL?: string
}

function trackerUrl(scriptUrl: string, siteKey: string): string | null {
  let url: URL
  try {
    url = new URL(scriptUrl)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  url.search = `?${siteKey}`
  return url.href
}

/** Inserts the tracker script once; returns whether it is (now) on the page. */
export function loadAnalytics(settings: AnalyticsSettings = import.meta.env as AnalyticsSettings, doc: Document = document): boolean {
  const siteKey = (settings.VITE_ANALYTICS_SITE_KEY ?? '').trim()
  const scriptUrl = (settings.VITE_ANALYTICS_SCRIPT_URL ?? '').trim()
  if (!siteKey || !scriptUrl) return false
  if (!SITE_KEY_PATTERN.test(siteKey)) {
    console.warn('统计站点密钥格式无效，已跳过统计脚本')
    return false
  }
  const src = trackerUrl(scriptUrl, siteKey)
  if (!src) {
    console.warn('统计脚本地址无效，已跳过统计脚本')
    return false
  }
  if (doc.querySelector(`script[${SCRIPT_MARK}]`)) return true

  const win = (doc.defaultView ?? globalThis) as unknown as Record<string, unknown>
  win[ANALYTICS_QUEUE_NAME] = win[ANALYTICS_QUEUE_NAME] ?? []

  const script = doc.createElement('script')
  script.async = true
  script.src = src
  script.setAttribute(SCRIPT_MARK, '')
  const first = doc.getElementsByTagName('script')[0]
  if (first?.parentNode) first.parentNode.insertBefore(script, first)
  else (doc.head ?? doc.documentElement).appendChild(script)
  return true
}
