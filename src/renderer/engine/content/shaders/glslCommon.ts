// GLSL pieces the shader presets share: the texture-coordinate vertex stage, a smooth
// ramp that also falls when its edges are given high to low, and two cell hashes.

/** Passes the texture coordinates; the position is transformed as usual. */
export const uvVertexShader = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`

/** Hermite ramp from a to b (GLSL's own is undefined for a >= b). */
export const rampGlsl = /* glsl */ `
float S(float a, float b, float x) {
  float t = clamp((x - a) / (b - a), 0.0, 1.0);
  return t * t * (3.0 - 2.0 * t);
}
`

/** Cell hash of the flashing point and the beam's sparks. */
export const cellHashGlsl = /* glsl */ `
float cellHash(vec2 c) {
  vec2 q = fract(c * vec2(123.34, 456.21));
  q += dot(q, q + 45.32);
  return fract(q.x * q.y);
}
`
