// Which shader surfaces have a preset, and by which rule the frame loop advances each.
// Kept apart from the presets so that the scene record check can ask it without the
// shader programs.
import { ShaderMethod } from '@/app/enums'

export type ShaderUpdateType = 'uTime' | 'iTime' | 'scale'

/** The fourteen surfaces with a preset; the other enum values are refused. */
export const shaderUpdateTypes: Readonly<Partial<Record<string, ShaderUpdateType>>> = Object.freeze({
  [ShaderMethod.CreateWarningShader]: 'uTime',
  [ShaderMethod.CreateCompassShader]: 'iTime',
  [ShaderMethod.CreateRadarShader]: 'iTime',
  [ShaderMethod.CreateWallShader]: 'uTime',
  [ShaderMethod.CreateApertureShader]: 'uTime',
  [ShaderMethod.CreateFlickerWarning]: 'uTime',
  [ShaderMethod.CreateWarningApertureShader]: 'scale',
  [ShaderMethod.CreateElectronicFence]: 'uTime',
  [ShaderMethod.CreateWarningGuardrail]: 'uTime',
  [ShaderMethod.CreateWarningGuardrailBreath]: 'uTime',
  [ShaderMethod.CreateLogisticsConveyor]: 'uTime',
  [ShaderMethod.CreateHologramBeam]: 'uTime',
  [ShaderMethod.CreateHexTechPlatform]: 'uTime',
  [ShaderMethod.CreateExpandRipple]: 'uTime',
} satisfies Partial<Record<ShaderMethod, ShaderUpdateType>>)

export function getShaderUpdateType(shaderMethod: unknown): ShaderUpdateType | null {
  if (typeof shaderMethod !== 'string' || !Object.hasOwn(shaderUpdateTypes, shaderMethod)) return null
  return shaderUpdateTypes[shaderMethod] ?? null
}

export function hasShaderPreset(shaderMethod: unknown): boolean {
  return getShaderUpdateType(shaderMethod) !== null
}

/** Largest saved time a restored surface goes on from; anything else starts at 0. */
export const MAX_RESTORED_SHADER_TIME = 1e6

/** Material `userData` key under which the scene check hands saved times to the rebuild. */
export const RESTORED_SHADER_TIME_KEY = 'restoredShaderTime'

export interface RestoredShaderTime {
  uTime: number
  iTime: number
}
