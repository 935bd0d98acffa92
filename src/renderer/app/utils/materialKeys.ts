// Which material properties the material tab treats as texture slots or colours.

const TEXTURE_MAP_KEYS: ReadonlySet<string> = new Set([
  'map',
  'alphaMap',
  'bumpMap',
  'normalMap',
  'displacementMap',
  'roughnessMap',
  'metalnessMap',
  'envMap',
  'lightMap',
  'aoMap',
  'emissiveMap',
  'specularMap',
  'gradientMap',
  'matcap',
  'clearcoatMap',
  'clearcoatNormalMap',
  'clearcoatRoughnessMap',
  'sheenColorMap',
  'sheenRoughnessMap',
  'transmissionMap',
  'thicknessMap',
  'iridescenceMap',
])

/**
 * Names are matched whole and with their case: "sheenColor" is a colour key, while "sheenColorMap"
 * is a texture slot.
 */
const COLOR_KEYS: ReadonlySet<string> = new Set(['color', 'emissive', 'sheenColor'])

/**
 * Judges by name alone, so a slot counts even while its value is null.
 */
export function isTextureMapKey(key: string): boolean {
  return TEXTURE_MAP_KEYS.has(key)
}

export function isColorKey(key: string): boolean {
  return COLOR_KEYS.has(key)
}
