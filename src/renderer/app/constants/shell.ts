// What the page shell needs before the engine's code arrives: kept free of three, so the
// first script stays small and the engine's libraries load beside it.
import { Platform } from '@/app/enums'

// Outside addresses are build settings, empty unless the build provides them.
export function buildSetting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

const env = import.meta.env ?? {}
const webEditionUrl = buildSetting(env.VITE_WEB_EDITION_URL)
const installerBase = buildSetting(env.VITE_INSTALLER_BASE_URL).replace(/\/+$/, '')
const installer = (file: string) => (installerBase ? `${installerBase}/${file}` : '')

/** Download address by platform: installers for the desktop systems, the web edition otherwise. */
export const appDownloadLinks: Readonly<Record<Platform, string>> = Object.freeze({
  [Platform.Windows]: installer('Zavrik.exe'),
  [Platform.Mac]: installer('Zavrik.dmg'),
  [Platform.Linux]: installer('Zavrik.AppImage'),
  [Platform.Browser]: webEditionUrl,
  [Platform.Unknown]: webEditionUrl,
})

/**
 * Distance of the start notices from the top of the window: below the editor's header bar.
 * Every notice of a corner takes the same one, so the widget kit stacks them instead of
 * laying the later one over the earlier.
 */
export const NOTICE_TOP_OFFSET = 40
