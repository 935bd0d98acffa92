// The checks stored events and socket tasks get before they run, shared by the action
// table, the editors and the data check: message and task-time limits, number triples,
// links, and the recolouring of an object's meshes.
import { Color, MathUtils } from 'three'
import type { Material, Mesh, Object3D } from 'three'

/** Longest message a MessagePrompt action shows (the editor's limit). */
export const MESSAGE_PROMPT_MAX_LENGTH = 100

/** Seconds a motion task may last, as the task editor offers them. */
export const TASK_TIME_RANGE = Object.freeze({ min: 1, max: 100 })
/** A motion task without a usable time lasts this many seconds. */
export const DEFAULT_TASK_TIME_S = 500

export type Triple = { x: number; y: number; z: number }

/**
 * {x, y, z} of three numbers, or null: the tween library reads a text as a relative move.
 * Whether the numbers are finite and fit the scene is the caller's next check.
 */
export function readTriple(value: unknown): Triple | null {
  if (typeof value !== 'object' || value === null) return null
  const { x, y, z } = value as Record<string, unknown>
  if (typeof x !== 'number' || typeof y !== 'number' || typeof z !== 'number') return null
  return { x, y, z }
}

export const isFiniteTriple = (t: Triple): boolean => Number.isFinite(t.x) && Number.isFinite(t.y) && Number.isFinite(t.z)

/** Finite, and no farther from the origin than `reach`. */
export const isWithinReach = (t: Triple, reach: number): boolean => isFiniteTriple(t) && Math.hypot(t.x, t.y, t.z) <= reach

/** A task's motion time in milliseconds: a finite `taskTime` clamped to 1–100 s, else 500 s. */
export function taskDurationMs(taskTime: unknown): number {
  const seconds =
    typeof taskTime === 'number' && Number.isFinite(taskTime)
      ? MathUtils.clamp(taskTime, TASK_TIME_RANGE.min, TASK_TIME_RANGE.max)
      : DEFAULT_TASK_TIME_S
  return seconds * 1000
}

/** The address a link may open: http(s) only, as `URL` reads it; null for anything else. */
export function safeLinkUrl(link: unknown): string | null {
  if (typeof link !== 'string' || link.trim() === '') return null
  try {
    const url = new URL(link.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/** A message text cut to the editor's 100 characters. */
export function capMessage(text: string): string {
  const chars = Array.from(text)
  return chars.length > MESSAGE_PROMPT_MAX_LENGTH ? chars.slice(0, MESSAGE_PROMPT_MAX_LENGTH).join('') : text
}

type ColoredMaterial = Material & { color: Color }

const hasColor = (material: Material | null | undefined): material is ColoredMaterial =>
  !!material && (material as Partial<ColoredMaterial>).color instanceof Color

/**
 * A page-wide cached material (elements, effects) is cloned for this mesh before it is
 * recoloured, so the colour stays on the object asked for; the clone is the mesh's own.
 */
function ownMaterial(material: ColoredMaterial): ColoredMaterial {
  if (material.userData?.sharedResource !== true) return material
  const copy = material.clone() as ColoredMaterial
  delete copy.userData.sharedResource
  return copy
}

/** The colour of a CSS colour text, or null when the text is not one. */
export function parseCssColor(text: string): Color | null {
  // an unknown name leaves the colour untouched: the NaN marks that
  const color = new Color(NaN, NaN, NaN)
  color.setStyle(text)
  return Number.isNaN(color.r) ? null : color
}

/**
 * Gives every mesh under `root` (itself included) the colour on each material that has
 * one, single materials and material lists alike; each material gets its own copy of
 * the value. Returns false when the text is not a colour.
 */
export function recolorMeshes(root: Object3D, colorText: string): boolean {
  const color = parseCssColor(colorText)
  if (!color) return false
  root.traverse((child) => {
    const mesh = child as Mesh
    if (!mesh.isMesh) return
    if (Array.isArray(mesh.material)) {
      mesh.material = mesh.material.map((material) => {
        if (!hasColor(material)) return material
        const own = ownMaterial(material)
        own.color.copy(color)
        return own
      })
    } else if (hasColor(mesh.material)) {
      const own = ownMaterial(mesh.material)
      own.color.copy(color)
      mesh.material = own
    }
  })
  return true
}
