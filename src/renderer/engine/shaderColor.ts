// Colours handed to our own ShaderMaterials. Those shaders write their result as it is, with no
// conversion to the canvas's output colour space, so their maths runs on display (sRGB-encoded)
// components. A picked or stored colour goes in encoded, or it shows darker than chosen.
import { Color, LinearSRGBColorSpace, SRGBColorSpace, type RGB } from 'three'

const _rgb: RGB = { r: 0, g: 0, b: 0 }

/** Rewrites `color` in place to hold its sRGB-encoded components, unconverted from here on; returns it. */
export function encodeForShader(color: Color): Color {
  color.getRGB(_rgb, SRGBColorSpace)
  return color.setRGB(_rgb.r, _rgb.g, _rgb.b, LinearSRGBColorSpace)
}

/** A shader colour from a CSS colour text (e.g. a preset's hex). */
export const shaderColor = (text: string): Color => encodeForShader(new Color(text))

/** The hex text of a colour held as shader components: the colour that was picked. */
export const shaderColorHex = (color: Color): string => color.getHexString(LinearSRGBColorSpace)
