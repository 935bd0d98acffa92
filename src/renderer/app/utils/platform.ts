import { Platform } from '@/app/enums'

// Whole tokens only: a bare "win" inside another word ("Darwin") is no Windows.
const WINDOWS_TOKEN = /\bwin(?:dows|nt|32|64|ce)?\b/i
const MAC_IN_EITHER = /mac/i
// Darwin is the kernel of macOS and iOS (seen in native-app agents).
const MAC_IN_AGENT = /macintosh|iphone|ipad|ipod|\bdarwin\b/i
const LINUX_IN_EITHER = /linux/i
const LINUX_IN_AGENT = /x11/i

interface NavigatorWithAgentData {
  userAgent?: string
  platform?: string
  userAgentData?: { platform?: string }
}

/** The operating system from the browser's user agent and platform texts. Never gives `Browser`. */
export function detectPlatform(): Platform {
  if (typeof navigator === 'undefined' || !navigator) return Platform.Unknown
  const nav = navigator as NavigatorWithAgentData
  const agent = nav.userAgent ?? ''
  const platform = [nav.platform, nav.userAgentData?.platform].filter(Boolean).join(' ')
  if (WINDOWS_TOKEN.test(agent) || WINDOWS_TOKEN.test(platform)) return Platform.Windows
  if (MAC_IN_EITHER.test(agent) || MAC_IN_EITHER.test(platform) || MAC_IN_AGENT.test(agent)) return Platform.Mac
  if (LINUX_IN_EITHER.test(agent) || LINUX_IN_EITHER.test(platform) || LINUX_IN_AGENT.test(agent)) return Platform.Linux
  return Platform.Unknown
}
