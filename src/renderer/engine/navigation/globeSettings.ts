// Pure pieces of the globe: where its tiles come from, the instant the sun and moon are
// computed for, and how a failed atmosphere-table load is told to the user.

/** Reference day of the local time of day: 2 April 2026, 00:00 UTC. */
export const GLOBE_REFERENCE_DATE_MS = Date.UTC(2026, 3, 2, 0, 0, 0, 0)
export const DEFAULT_TILES_ASSET_ID = '2275207'
/** The build step that copies the atmosphere tables into the shipped resources. */
export const RESOURCE_BUILD_STEP = 'npm run generate'

/**
 * The instant of the local solar time `timeOfDay` (hours) at `longitude` (degrees) on the
 * reference day; a negative offset goes back into the day before.
 */
export function sunInstantMs(timeOfDay: number, longitude: number): number {
  return GLOBE_REFERENCE_DATE_MS + Math.floor((timeOfDay - longitude / 15) * 3600000)
}

export type TileSource = { kind: 'tileset'; url: string } | { kind: 'assetService'; token: string; assetId: string } | null

export interface TileSettings {
  VITE_GLOBE_TILESET_URL?: string
  VITE_TILES_TOKEN?: string
  VITE_TILES_ASSET_ID?: string
}

/**
 * A tileset address wins (own tiles servers and the tests); otherwise the asset service
 * when a token is set; with neither nothing is streamed.
 */
export function resolveTileSource(settings: TileSettings): TileSource {
  const url = (settings.VITE_GLOBE_TILESET_URL ?? '').trim()
  if (url) return { kind: 'tileset', url }
  const token = (settings.VITE_TILES_TOKEN ?? '').trim()
  if (!token) return null
  const assetId = (settings.VITE_TILES_ASSET_ID ?? '').trim() || DEFAULT_TILES_ASSET_ID
  return { kind: 'assetService', token, assetId }
}

/** An incomplete table folder shows up as a typed-array length error while parsing. */
export function isIncompleteTableError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return message.includes('Uint16Array') || message.includes('byte length')
}

export function incompleteTableLog(folder: string): string {
  return `[CloudsModules] 大气预计算纹理加载失败：${folder} 资源不完整。请执行 ${RESOURCE_BUILD_STEP} 后刷新页面。`
}

export const INCOMPLETE_TABLE_TOAST = `大气纹理资源缺失，请执行 ${RESOURCE_BUILD_STEP} 后刷新`
