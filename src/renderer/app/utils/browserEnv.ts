// Where the pages run: browser kind, desktop shell or not, and the matching download address.
import { AppType, Platform } from '@/app/enums'
import { appDownloadLinks } from '@/app/constants/shell'
import { hasDesktopBridge } from '@/app/desktopBridge'
import { detectPlatform } from './platform'

// Old Internet Explorer and the pre-Chromium Edge ("Edge/<version>"). Chromium-based Edge
// says "Edg/", "EdgA/" or "EdgiOS/" and drags like any modern browser.
const LEGACY_AGENT = /MSIE |Trident\/|\bEdge\//

/** True for browsers whose mouse dragging the 3D view does not support; false outside a browser. */
export function isLegacyBrowser(): boolean {
  if (typeof navigator === 'undefined' || !navigator) return false
  return LEGACY_AGENT.test(navigator.userAgent ?? '')
}

/** True inside the desktop shell, which puts its bridge object on the page's global object. */
export function isDesktopApp(): boolean {
  return hasDesktopBridge()
}

export interface PlatformInfo {
  type: AppType
  platform: Platform
  url: string
}

/** The app kind, the detected system and the download address the header offers for them. */
export function getPlatformInfo(): PlatformInfo {
  const platform = detectPlatform()
  if (isDesktopApp()) {
    return { type: AppType.Desktop, platform, url: appDownloadLinks[Platform.Browser] }
  }
  return { type: AppType.Browser, platform, url: appDownloadLinks[platform] || appDownloadLinks[Platform.Unknown] }
}
