// 2D simplex noise in its permutation-polynomial form, once for the processor and once as
// shader text. The lawn and rock grounds place instances on the processor by the same field
// the ground shaders paint with, so both versions must give the same value for one input.

const C_X = 0.211324865405187 // (3 - sqrt 3) / 6, unskew
const C_Y = 0.366025403784439 // (sqrt 3 - 1) / 2, skew
const C_Z = -0.577350269189626 // -1 + 2 * C_X
const C_W = 0.024390243902439 // 1 / 41

/** The shader language's mod: the result takes the divisor's sign. */
function mod289(x: number): number {
  return x - Math.floor(x / 289) * 289
}

function permute(x: number): number {
  return mod289((x * 34 + 1) * x)
}

function fract(x: number): number {
  return x - Math.floor(x)
}

/** Roughly in -1..1; identical in value to `simplex2d` of the shaders. */
export function simplexNoise2d(vx: number, vy: number): number {
  const s = (vx + vy) * C_Y
  let ix = Math.floor(vx + s)
  let iy = Math.floor(vy + s)
  const t = (ix + iy) * C_X
  const x0x = vx - ix + t
  const x0y = vy - iy + t
  const i1x = x0x > x0y ? 1 : 0
  const i1y = x0x > x0y ? 0 : 1
  const x1x = x0x + C_X - i1x
  const x1y = x0y + C_X - i1y
  const x2x = x0x + C_Z
  const x2y = x0y + C_Z
  ix = mod289(ix)
  iy = mod289(iy)
  const p0 = permute(permute(iy) + ix)
  const p1 = permute(permute(iy + i1y) + ix + i1x)
  const p2 = permute(permute(iy + 1) + ix + 1)
  let sum = 0
  const corner = (p: number, ox: number, oy: number): void => {
    let m = Math.max(0.5 - (ox * ox + oy * oy), 0)
    m = m * m
    m = m * m
    const gx = 2 * fract(p * C_W) - 1
    const h = Math.abs(gx) - 0.5
    const a0 = gx - Math.floor(gx + 0.5)
    m *= 1.79284291400159 - 0.85373472095314 * (a0 * a0 + h * h)
    sum += m * (a0 * ox + h * oy)
  }
  corner(p0, x0x, x0y)
  corner(p1, x1x, x1y)
  corner(p2, x2x, x2y)
  return 130 * sum
}

/** Shader text of `simplex2d(vec2)`, guarded so that two patches in one stage do not clash. */
export const SIMPLEX_2D_GLSL = /* glsl */ `
#ifndef SIMPLEX_2D_DEFINED
#define SIMPLEX_2D_DEFINED
vec3 simplexPermute(vec3 x) { return mod(((x * 34.0) + 1.0) * x, 289.0); }
float simplex2d(vec2 v) {
  const vec4 C = vec4(0.211324865405187, 0.366025403784439, -0.577350269189626, 0.024390243902439);
  vec2 i = floor(v + dot(v, C.yy));
  vec2 x0 = v - i + dot(i, C.xx);
  vec2 i1 = (x0.x > x0.y) ? vec2(1.0, 0.0) : vec2(0.0, 1.0);
  vec4 x12 = x0.xyxy + C.xxzz;
  x12.xy -= i1;
  i = mod(i, 289.0);
  vec3 p = simplexPermute(simplexPermute(i.y + vec3(0.0, i1.y, 1.0)) + i.x + vec3(0.0, i1.x, 1.0));
  vec3 m = max(0.5 - vec3(dot(x0, x0), dot(x12.xy, x12.xy), dot(x12.zw, x12.zw)), 0.0);
  m = m * m;
  m = m * m;
  vec3 x = 2.0 * fract(p * C.www) - 1.0;
  vec3 h = abs(x) - 0.5;
  vec3 a0 = x - floor(x + 0.5);
  m *= 1.79284291400159 - 0.85373472095314 * (a0 * a0 + h * h);
  vec3 g;
  g.x = a0.x * x0.x + h.x * x0.y;
  g.yz = a0.yz * x12.xz + h.yz * x12.yw;
  return 130.0 * dot(m, g);
}
#endif
`
