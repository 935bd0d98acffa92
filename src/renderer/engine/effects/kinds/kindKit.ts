// Small pieces the effect kinds share: reading a dimension, the hull and glow material settings,
// the plain vertex stages of discs and ribbons, and the spawn-key text of a particle layer.
import {
  AddEquation,
  AdditiveBlending,
  BackSide,
  CustomBlending,
  DoubleSide,
  NormalBlending,
  OneFactor,
  OneMinusSrcAlphaFactor,
  ShaderMaterial,
  type Mesh,
  type Side,
} from 'three'

/** A missing or null value takes the fallback; any number, 0 included, is used as it is. */
export const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback

/** Text of a layer's spawn inputs; numbers in their shortest decimal form. */
export const spawnKey = (...parts: ReadonlyArray<number | string>): string => parts.map(String).join('|')

export type HullBlend = 'custom' | 'normal'

/**
 * A volume hull's material: back faces only, no depth write, premultiplied over-blending.
 * 'custom' states it as add / ONE / ONE_MINUS_SRC_ALPHA, 'normal' as normal blending of a
 * premultiplied material; both blend the same.
 */
export function createHullMaterial(
  name: string,
  fragmentShader: string,
  vertexShader: string,
  uniforms: ShaderMaterial['uniforms'],
  blend: HullBlend,
): ShaderMaterial {
  const material = new ShaderMaterial({
    name,
    vertexShader,
    fragmentShader,
    uniforms,
    transparent: true,
    side: BackSide,
    depthTest: true,
    depthWrite: false,
    toneMapped: false,
    premultipliedAlpha: true,
  })
  if (blend === 'custom') {
    material.blending = CustomBlending
    material.blendEquation = AddEquation
    material.blendSrc = OneFactor
    material.blendDst = OneMinusSrcAlphaFactor
  } else {
    material.blending = NormalBlending
  }
  return material
}

/** An additive glow (cores, discs, ribbons, flashes): transparent, no depth write, not tone-mapped. */
export function createGlowMaterial(
  name: string,
  vertexShader: string,
  fragmentShader: string,
  uniforms: ShaderMaterial['uniforms'],
  side: Side = DoubleSide,
): ShaderMaterial {
  return new ShaderMaterial({
    name,
    vertexShader,
    fragmentShader,
    uniforms,
    transparent: true,
    depthWrite: false,
    blending: AdditiveBlending,
    side,
    toneMapped: false,
  })
}

/** Premultiplied over-blending of a surface that is not a hull (water, funnel shells). */
export function usePremultipliedOver(material: ShaderMaterial, additive = false): ShaderMaterial {
  material.premultipliedAlpha = true
  material.blending = CustomBlending
  material.blendEquation = AddEquation
  material.blendSrc = OneFactor
  material.blendDst = additive ? OneFactor : OneMinusSrcAlphaFactor
  return material
}

/** Object-space position and uv, for the ring's ribbon and ground band. */
export const localPositionUvVertexShader = /* glsl */ `
varying vec3 vLocalPos;
varying vec2 vUv;
void main() {
  vLocalPos = position;
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`

/** Only the uv, for discs whose pattern is drawn in uv space. */
export const uvVertexShader = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`

export function isMeshLike(object: unknown): object is Mesh {
  return !!object && (object as Mesh).isMesh === true
}
