/*
 * Builds a three.js material of a named class and fills it from the loosely typed properties of an
 * earlier material. A table maps each supported type name to a constructor call and to a function
 * that picks the class's own properties. The small readers above it check the kind of each old
 * value and supply a fallback, so wrong or missing input does not reach the new material.
 * createMaterialByType joins these: it looks up the entry, creates the material, then assigns the
 * common properties together with the class's own.
 */
import {
  Color,
  LineBasicMaterial,
  LineDashedMaterial,
  type Material,
  MeshBasicMaterial,
  MeshDepthMaterial,
  MeshLambertMaterial,
  MeshMatcapMaterial,
  MeshNormalMaterial,
  MeshPhongMaterial,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  MeshToonMaterial,
  PointsMaterial,
  type Texture,
} from 'three'

type OldProperties = Record<string, unknown>

/**
 * Starts from a new Color and copies into it, so the old and new materials never share a colour
 * object. Null, undefined and other kinds leave the fallback in place. The isColor flag also
 * admits a colour whose class comes from a second loaded copy of three, where instanceof fails.
 */
function colorFrom(value: unknown, fallback: number): Color {
  const color = new Color(fallback)
  if (value instanceof Color || (value as Color | null)?.isColor) color.copy(value as Color)
  else if (typeof value === 'number' || typeof value === 'string') color.set(value)
  return color
}

// An old value counts when it is there at all and of the right kind: 0 and false are kept.
function numberFrom(old: OldProperties, key: string, fallback: number): number {
  const value = old[key]
  // The range is not checked, so negative or infinite numbers pass. Numeric strings such as "0.5"
  // give the fallback.
  return typeof value === 'number' && !Number.isNaN(value) ? value : fallback
}

function flagFrom(old: OldProperties, key: string, fallback: boolean): boolean {
  const value = old[key]
  // Only real booleans count: 0, 1 or "true" give the fallback.
  return typeof value === 'boolean' ? value : fallback
}

/**
 * Hands back the same texture object, which both materials then share; disposing of it affects
 * both. Texture is imported as a type only, so the check relies on the isTexture flag instead of
 * instanceof.
 */
function textureFrom(old: OldProperties, key: string): Texture | null {
  const value = old[key] as Texture | null | undefined
  return value?.isTexture ? value : null
}

type Extras = (old: OldProperties) => Record<string, unknown>

/**
 * Keys are the type names callers pass in. `create` is a function so that each call gets its own
 * instance, and `extras` returns only what the class has beyond the common properties. To support
 * another class, add an entry here; without one its name takes the fallback path.
 */
const MATERIAL_FACTORIES: Record<string, { create: () => Material; extras: Extras }> = {
  MeshPhysicalMaterial: {
    create: () => new MeshPhysicalMaterial(),
    // The fallbacks of 0.5 differ from the library's own metalness of 0 and roughness of 1, so a
    // material converted without these values looks different from a newly constructed one.
    extras: (old) => ({
      metalness: numberFrom(old, 'metalness', 0.5),
      roughness: numberFrom(old, 'roughness', 0.5),
      clearcoat: numberFrom(old, 'clearcoat', 0),
      clearcoatRoughness: numberFrom(old, 'clearcoatRoughness', 0),
      normalMap: textureFrom(old, 'normalMap'),
    }),
  },
  MeshStandardMaterial: {
    create: () => new MeshStandardMaterial(),
    extras: (old) => ({
      metalness: numberFrom(old, 'metalness', 0.5),
      roughness: numberFrom(old, 'roughness', 0.5),
      normalMap: textureFrom(old, 'normalMap'),
    }),
  },
  MeshBasicMaterial: { create: () => new MeshBasicMaterial(), extras: () => ({}) },
  MeshLambertMaterial: { create: () => new MeshLambertMaterial(), extras: () => ({}) },
  MeshPhongMaterial: {
    create: () => new MeshPhongMaterial(),
    extras: (old) => ({
      shininess: numberFrom(old, 'shininess', 30),
      specular: colorFrom(old.specular, 0x111111),
      normalMap: textureFrom(old, 'normalMap'),
    }),
  },
  MeshToonMaterial: {
    create: () => new MeshToonMaterial(),
    extras: (old) => ({ normalMap: textureFrom(old, 'normalMap') }),
  },
  MeshNormalMaterial: {
    create: () => new MeshNormalMaterial(),
    extras: (old) => ({ bumpScale: numberFrom(old, 'bumpScale', 1), normalMap: textureFrom(old, 'normalMap') }),
  },
  MeshDepthMaterial: { create: () => new MeshDepthMaterial(), extras: () => ({}) },
  MeshMatcapMaterial: {
    create: () => new MeshMatcapMaterial(),
    extras: (old) => ({ matcap: textureFrom(old, 'matcap'), normalMap: textureFrom(old, 'normalMap') }),
  },
  LineBasicMaterial: {
    create: () => new LineBasicMaterial(),
    extras: (old) => ({ linewidth: numberFrom(old, 'linewidth', 1) }),
  },
  LineDashedMaterial: {
    create: () => new LineDashedMaterial(),
    // Each value falls back separately: { dashSize: 0.5 } gives dashes of 0.5 with gaps of 1.
    extras: (old) => ({ dashSize: numberFrom(old, 'dashSize', 3), gapSize: numberFrom(old, 'gapSize', 1) }),
  },
  PointsMaterial: {
    create: () => new PointsMaterial(),
    extras: (old) => ({
      size: numberFrom(old, 'size', 0.1),
      sizeAttenuation: flagFrom(old, 'sizeAttenuation', true),
    }),
  },
}

/**
 * A new material of class `typeName` carrying over what the material type change
 * keeps of the old one (`properties`: a shallow copy of its own properties).
 * Everything else of the old material is dropped; an unknown class falls back to
 * a standard material.
 */
export function createMaterialByType(typeName: string, properties: OldProperties = {}): Material {
  // The default parameter covers undefined only; this also turns null into an empty bag.
  const old = properties ?? {}
  // The own-property check keeps inherited names such as "toString" from being taken for a table
  // entry, which would then fail on the call to extras.
  let factory = Object.hasOwn(MATERIAL_FACTORIES, typeName) ? MATERIAL_FACTORIES[typeName] : undefined
  // Stays empty for an unsupported name, so the fallback material keeps the library's metalness 0
  // even if the old one had 0.9. When filled, it is spread last below and would win over a common
  // property of the same name.
  let extras: Record<string, unknown> = {}
  if (factory) {
    extras = factory.extras(old)
  } else {
    console.warn(`Unsupported material type: ${typeName}, falling back to MeshStandardMaterial`)
    factory = MATERIAL_FACTORIES.MeshStandardMaterial
  }
  const material = factory.create()
  // Assigned directly rather than through setValues: every class gets the common
  // properties, also the ones that do not draw with them (no warnings for those).
  Object.assign(material, {
    color: colorFrom(old.color, 0xffffff),
    opacity: numberFrom(old, 'opacity', 1),
    transparent: flagFrom(old, 'transparent', false),
    wireframe: flagFrom(old, 'wireframe', false),
    map: textureFrom(old, 'map'),
    alphaMap: textureFrom(old, 'alphaMap'),
    ...extras,
  })
  return material
}
