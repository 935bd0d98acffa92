// What events and socket tasks accept from stored data, shared by the two runtimes and
// their editors: the fields each action and task type reads, motion durations, the
// checks for positions, links and task times, and the recolouring of an object's meshes.
import { Color, MathUtils } from 'three'
import type { Material, Mesh, Object3D } from 'three'
import { InteractiveActionType, SocketTaskType } from '@/app/enums'

/** How long each event motion takes (cubic ease-out). */
export const EVENT_MOTION_MS = Object.freeze({
  [InteractiveActionType.ModelScale]: 400,
  [InteractiveActionType.ModelRotation]: 500,
  [InteractiveActionType.ModelMove]: 600,
  [InteractiveActionType.MoveCamera]: 800,
})

/** Longest message a MessagePrompt action shows (the editor's limit). */
export const MESSAGE_PROMPT_MAX_LENGTH = 100

/** Seconds a motion task may last, as the task editor offers them. */
export const TASK_TIME_RANGE = Object.freeze({ min: 1, max: 100 })
/** A motion task without a usable time lasts this many seconds. */
export const DEFAULT_TASK_TIME_S = 500

export interface InteractiveActionRule {
  /** runs on the object named by `actionTargetUuid` */
  needsTarget: boolean
  /** the record fields the type reads */
  fields: readonly string[]
}

export const interactiveActionRules: Readonly<Record<InteractiveActionType, InteractiveActionRule>> = Object.freeze({
  [InteractiveActionType.JumpLink]: { needsTarget: false, fields: ['jumpLink'] },
  [InteractiveActionType.MessagePrompt]: { needsTarget: false, fields: ['messagePrompt', 'messagePromptType'] },
  [InteractiveActionType.MoveCamera]: { needsTarget: false, fields: ['cameraPosition'] },
  [InteractiveActionType.CameraRoamingPreview]: { needsTarget: false, fields: ['cameraRoamingPathIndex'] },
  [InteractiveActionType.HighlightModel]: { needsTarget: true, fields: ['highlightColor'] },
  [InteractiveActionType.ModelVisibility]: { needsTarget: true, fields: ['modelVisibility'] },
  [InteractiveActionType.ModelScale]: { needsTarget: true, fields: ['modelScale'] },
  [InteractiveActionType.ModelRotation]: { needsTarget: true, fields: ['modelRotation'] },
  [InteractiveActionType.ModelMove]: { needsTarget: true, fields: ['modelMove'] },
  [InteractiveActionType.UpdateText]: { needsTarget: true, fields: ['updateText'] },
  [InteractiveActionType.PlayOrStopVideo]: { needsTarget: true, fields: ['playOrStopVideo'] },
  [InteractiveActionType.PlayOrStopModelAnimation]: { needsTarget: true, fields: ['animationNames'] },
  [InteractiveActionType.StartStopAxisAnimation]: { needsTarget: true, fields: ['isAxisAnimation'] },
  [InteractiveActionType.StartStopScaleAnimation]: { needsTarget: true, fields: ['isScaleAnimation'] },
  [InteractiveActionType.ModelCameraFocus]: { needsTarget: true, fields: [] },
})

export interface SocketTaskRule {
  /** runs on the object named by `bindModelOnlyUuid` */
  bindsModel: boolean
  /** a motion over `taskTime` */
  usesTaskTime: boolean
  /** the `taskData` keys the type reads */
  dataKeys: readonly string[]
}

export const socketTaskRules: Readonly<Record<SocketTaskType, SocketTaskRule>> = Object.freeze({
  [SocketTaskType.ModelPosition]: { bindsModel: true, usesTaskTime: true, dataKeys: ['x', 'y', 'z'] },
  [SocketTaskType.ModelRotation]: { bindsModel: true, usesTaskTime: true, dataKeys: ['x', 'y', 'z'] },
  [SocketTaskType.ModelScale]: { bindsModel: true, usesTaskTime: true, dataKeys: ['x', 'y', 'z'] },
  [SocketTaskType.ModelVisibility]: { bindsModel: true, usesTaskTime: false, dataKeys: ['visible'] },
  [SocketTaskType.ModelColor]: { bindsModel: true, usesTaskTime: false, dataKeys: ['color'] },
  [SocketTaskType.VideoPlayOrStop]: { bindsModel: true, usesTaskTime: false, dataKeys: ['play'] },
  [SocketTaskType.UpdateTextContent]: { bindsModel: true, usesTaskTime: false, dataKeys: ['text'] },
  [SocketTaskType.StartStopAxisAnimation]: { bindsModel: true, usesTaskTime: false, dataKeys: ['isAxisAnimation'] },
  [SocketTaskType.StartStopScaleAnimation]: { bindsModel: true, usesTaskTime: false, dataKeys: ['isScaleAnimation'] },
  [SocketTaskType.PlayOrStopModelAnimation]: { bindsModel: true, usesTaskTime: false, dataKeys: ['animationNames'] },
  [SocketTaskType.MoveCamera]: { bindsModel: false, usesTaskTime: true, dataKeys: ['x', 'y', 'z'] },
  [SocketTaskType.CameraRoamingPreview]: { bindsModel: false, usesTaskTime: false, dataKeys: ['pathIndex'] },
  [SocketTaskType.ModelCameraFocus]: { bindsModel: true, usesTaskTime: false, dataKeys: [] },
})

export interface Triple {
  x: number
  y: number
  z: number
}

/** {x, y, z} of three finite numbers, or null: the tween library reads a text as a relative move. */
export function readTriple(value: unknown): Triple | null {
  if (typeof value !== 'object' || value === null) return null
  const { x, y, z } = value as Record<string, unknown>
  if (typeof x !== 'number' || typeof y !== 'number' || typeof z !== 'number') return null
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) return null
  return { x, y, z }
}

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
