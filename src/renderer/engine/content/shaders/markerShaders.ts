// Fragment stages of the marker and halo surfaces: warning rings, compass, radar,
// flowing wall, shrinking halo, flashing anomaly point, and the warning aperture's two
// stages. Each look is computed from the texture coordinates and one time uniform.
import { cellHashGlsl, rampGlsl } from './glslCommon'

/**
 * `f` is a sawtooth that moves outward: faint up to a third, then a thin bright line for its last
 * 1 %. At uTime 0 and d = 0.1, f is 0.6 and a is 0.2. With uRadius 0.5 three periods fit between
 * centre and rim, and the discard cuts off the plane's corners, which lie at d of about 0.71.
 */
export const warningRingsFragment = /* glsl */ `
uniform float uTime;
uniform vec3 uColor;
uniform float uIntensity;
uniform float uSpeed;
uniform float uRadius;
varying vec2 vUv;
void main() {
  float d = distance(vUv, vec2(0.5));
  if (d > uRadius) discard;
  float f = fract(6.0 * d - uTime * uSpeed);
  float a = f / 3.0 + (f >= 0.99 ? 1.0 : 0.0);
  gl_FragColor = vec4(uColor, a * uIntensity);
}
`

/**
 * Every shape adds its light to the global `b`, so main must set it to 0 first, and the order of
 * the calls matters: `ring` multiplies what is already there by r2 / exp(d) between its two radii,
 * dimming shapes drawn earlier but not later ones. With r1 equal to r2 that zone is empty and only
 * a circle is added. `fold` brings a point into the sector around +y: with a step of 30 degrees,
 * one at 40 degrees is turned back by 30 to 10, so a few squares cover the whole turn. `ticks`
 * draws at most 36 marks, its loop bound.
 */
export const compassFragment = /* glsl */ `
#define PI 3.141592653589793
uniform float iTime;
varying vec2 vUv;
float b;

vec2 rot(vec2 q, float a) {
  float c = cos(a);
  float s = sin(a);
  return vec2(c * q.x - s * q.y, s * q.x + c * q.y);
}
// turns q by its own angle from +y (toward +x) rounded to a multiple of step
vec2 fold(vec2 q, float step) {
  float a = atan(q.x, q.y);
  return rot(q, floor(a / step + 0.5) * step);
}
void glow(float d, float power) {
  b = clamp(b + power / max(d, 1e-6), 0.0, 1.0);
}
void ring(vec2 q, float r1, float r2, float power) {
  float L = length(q);
  float d = min(abs(L - r1), abs(L - r2));
  if (r1 < L && L < r2) b /= exp(d) / r2;
  glow(d, power);
}
void square(vec2 q, float h, float power) {
  vec2 e = abs(q) - vec2(h);
  float d = abs(length(max(e, 0.0)) + min(max(e.x, e.y), 0.0));
  glow(d, power);
}
void ticks(vec2 q, float r1, float r2, float n, float power) {
  float d = 1e6;
  for (int i = 0; i < 36; i++) {
    if (float(i) >= n) break;
    vec2 t = rot(q, 2.0 * PI * float(i) / n);
    float di = (t.y > r1 && t.y < r2) ? abs(t.x) : min(distance(t, vec2(0.0, r1)), distance(t, vec2(0.0, r2)));
    d = min(d, di);
  }
  glow(d, power);
}
void main() {
  vec2 p = 2.0 * (vUv - 0.5);
  p *= 1.1 + 0.02 * sin(PI * iTime);
  float T = iTime * PI / 6.0;
  b = 0.0;
  vec2 q = rot(p, T);
  ring(q, 0.85, 0.9, 0.006);
  ticks(q, 0.87, 0.88, 36.0, 0.0008);
  vec2 qs = fold(q, PI / 6.0);
  for (int i = 0; i < 6; i++) square(rot(qs, float(i) * PI / 6.0), 0.601, 0.0015);
  vec2 qd = rot(q, PI / 12.0);
  for (int i = 0; i < 12; i++) {
    vec2 spot = rot(qd, float(i) * 2.0 * PI / 12.0) - vec2(0.0, 0.875);
    ring(spot, 0.001, 0.05, 0.004);
    ring(spot, 0.001, 0.001, 0.008);
  }
  ring(p, 0.5, 0.55, 0.002);
  vec2 qb = rot(p, -T);
  vec2 qt = fold(qb, PI / 3.0);
  for (int i = 0; i < 3; i++) square(rot(qt, float(i) * PI / 3.0), 0.36, 0.0015);
  vec2 qe = rot(qb, PI / 12.0);
  for (int i = 0; i < 12; i++) {
    vec2 spot = rot(qe, float(i) * 2.0 * PI / 12.0) - vec2(0.0, 0.53);
    ring(spot, 0.001, 0.035, 0.004);
    ring(spot, 0.001, 0.001, 0.001);
  }
  ticks(q, 0.25, 0.3, 12.0, 0.005);
  vec2 qc = rot(p * (1.1 + 0.04 * sin(PI * iTime)), -T);
  for (int i = 0; i < 6; i++) {
    float r = 0.13 - 0.01 * float(i);
    ring(qc - vec2(0.1, 0.0), r, r, 0.002);
    qc = rot(qc, -2.0 * T);
  }
  ring(qc, 0.04, 0.04, 0.004);
  vec3 colour = pow(b, 2.5) * vec3(1.0, 0.95, 0.8);
  float a = length(colour);
  if (a < 0.01) discard;
  gl_FragColor = vec4(colour, a);
}
`

/**
 * All lengths are pixels of a 700 by 700 picture: the centre is fixed at 350, so iResolution has
 * to stay 700 by 700, and edges are softened by one pixel either way. The arm points at -90 *
 * iTime degrees, a full turn in 4 units, and theta is how far a pixel lies behind it. At iTime 1 a
 * pixel at -45 degrees has theta 45 and gets 0.8 * 0.5 = 0.4 from the first trail term. The test r
 * > 0.0 guards the division by r at the centre.
 */
export const radarFragment = /* glsl */ `
${rampGlsl}
uniform float iTime;
uniform vec2 iResolution;
varying vec2 vUv;
float soft(float x, float R) { return 1.0 - S(R - 1.0, R + 1.0, x); }
float band(float a, float b, float x) { return S(a - 1.0, a + 1.0, x) * (1.0 - S(b - 1.0, b + 1.0, x)); }
float ringAt(float r, float R, float w) { return soft(r - w / 2.0, R) - soft(r + w / 2.0, R); }
float segmentDistance(vec2 p, vec2 b) {
  float h = clamp(dot(p, b) / dot(b, b), 0.0, 1.0);
  return length(p - b * h);
}
void main() {
  vec2 P = vUv * iResolution;
  vec2 d = P - vec2(350.0);
  float r = length(d);
  float crossing = (r < 240.0 && abs(abs(d.x) - abs(d.y)) < 1.0) ? 1.0 : 0.0;
  float R = 315.0 + 30.0 * sin(iTime);
  float triangles =
    band(-8.0, 0.0, d.x - R) * (1.0 - S(7.0 + d.x - R, 9.0 + d.x - R, abs(d.y))) +
    band(0.0, 8.0, d.x + R) * (1.0 - S(7.0 - d.x - R, 9.0 - d.x - R, abs(d.y))) +
    band(-8.0, 0.0, d.y - R) * (1.0 - S(7.0 + d.y - R, 9.0 + d.y - R, abs(d.x))) +
    band(0.0, 8.0, d.y + R) * (1.0 - S(7.0 - d.y - R, 9.0 - d.y - R, abs(d.x)));
  float sweep = 0.0;
  if (r < 240.0) {
    float arm = 90.0 * iTime;
    float armRad = radians(arm);
    float l = segmentDistance(d, 240.0 * vec2(cos(armRad), -sin(armRad)));
    float theta = mod(degrees(atan(d.y, d.x)) + arm, 360.0);
    sweep = soft(l, 2.0) + 0.8 * clamp(1.0 - theta / 90.0, 0.0, 1.0) + 0.3 * (1.0 - S(0.0, 60.0, theta));
  }
  float broken = (r > 0.0 && abs(d.y / r) > 0.5 + 0.2 * cos(iTime)) ? ringAt(r, 262.0, 1.0) : 0.0;
  vec3 blue1 = vec3(0.74, 0.95, 1.0);
  vec3 blue2 = vec3(0.87, 0.98, 1.0);
  vec3 blue3 = vec3(0.35, 0.76, 0.83);
  vec3 colour = 0.3 * crossing * vec3(1.0)
    + (ringAt(r, 100.0, 1.0) + ringAt(r, 165.0, 1.0)) * blue1
    + ringAt(r, 240.0, 2.0) * vec3(1.0)
    + triangles * blue2
    + ringAt(r, 10.0, 1.0) * blue3
    + sweep * blue3
    + 0.7 * broken * blue3;
  float a = length(colour);
  if (a < 0.01) discard;
  gl_FragColor = vec4(colour, a);
}
`

/**
 * The five amplitudes sum to 17, so `top` stays between 0.55 - 0.34 = 0.21 and 0.55 + 0.34 = 0.89,
 * and the crest stays within the plane; larger amplitudes could cut it off. Alpha falls evenly
 * from 1 at the foot to 0 at the crest: with top at 0.55, v = 0.275 gives 0.5. Since t is
 * negative, the waves run towards higher x. The colour is fixed here, not a uniform.
 */
export const flowingWallFragment = /* glsl */ `
uniform float uTime;
varying vec2 vUv;
void main() {
  float x = vUv.x;
  float t = -1.3 * uTime;
  float y = sin(10.0 * x) + 4.5 * sin(21.0 * x + t) + 4.0 * sin(17.2 * x + 1.121 * t)
    + 5.0 * sin(22.21 * x + 0.437 * t) + 2.5 * sin(31.122 * x + 4.269 * t);
  float top = 0.02 * y + 0.55;
  float alpha = vUv.y <= top ? (top - vUv.y) / max(top, 0.001) : 0.0;
  gl_FragColor = vec4(0.0, 1.0, 0.5, alpha);
}
`

/**
 * `shrink` swings between 0.3 and 1 and moves both radii together: with an inner radius of 0.4 and
 * a ring distance of 0.18, ri runs from 0.12 to 0.4 and ro from 0.30 to 0.58. The max keeps ro at
 * least 0.05 outside ri, even for a zero or negative distance. uInnerRadius must be above 0, since
 * the centre ramp divides by 0.7 * ri. `innerRing` is in fact a filled disc: it is 1 everywhere
 * inside ri - 0.03.
 */
export const shrinkingHaloFragment = /* glsl */ `
${rampGlsl}
uniform float uTime;
uniform vec3 uOuterColor;
uniform vec3 uOuterGlowColor;
uniform vec3 uInnerColor;
uniform vec3 uInnerGlowColor;
uniform float uIntensity;
uniform float uSpeed;
uniform float uInnerRadius;
uniform float uRingDistance;
uniform float uHexDensity;
uniform float uGlowIntensity;
varying vec2 vUv;
float hexNorm(vec2 q) { return max(0.866025 * abs(q.x) + 0.5 * abs(q.y), abs(q.y)); }
float hash(vec2 c) { return fract(sin(dot(c, vec2(12.9898, 78.233))) * 43758.5453); }
float valueNoise(vec2 q) {
  vec2 i = floor(q);
  vec2 f = fract(q);
  vec2 w = f * f * (3.0 - 2.0 * f);
  return mix(mix(hash(i), hash(i + vec2(1.0, 0.0)), w.x), mix(hash(i + vec2(0.0, 1.0)), hash(i + vec2(1.0, 1.0)), w.x), w.y);
}
void main() {
  vec2 p = 2.0 * (vUv - 0.5);
  float dist = length(p);
  if (dist > 1.3) discard;
  float time = uTime * uSpeed;
  float shrink = 0.3 + 0.7 * (0.5 + 0.5 * sin(time));
  float ri = uInnerRadius * shrink;
  float ro = max(ri + uRingDistance, ri + 0.05);
  float outerRing = S(ro - 0.08, ro, dist) * (1.0 - S(ro, ro + 0.15, dist));
  float innerRing = 1.0 - S(ri - 0.03, ri, dist);
  float ringMask = S(ro - 0.1, ro, dist) * (1.0 - S(ro, ro + 0.1, dist));
  vec2 h = p * uHexDensity;
  vec2 g1 = vec2(0.866025, -0.5);
  vec2 g2 = vec2(0.0, 1.0);
  vec2 k = vec2(dot(h, g1), dot(h, g2));
  vec2 a1 = floor(k);
  vec2 a2 = floor(k + 0.5);
  float hd = min(hexNorm(h - a1.x * g1 - a1.y * g2), hexNorm(h - a2.x * g1 - a2.y * g2));
  float hexBase = 1.0 - S(0.2, 0.3, hd);
  float hexPattern = hexBase * ringMask * (0.6 + 0.4 * valueNoise(1.5 * h + 0.3 * time));
  float dO = abs(dist - ro);
  float dI = abs(dist - ri);
  float outerGlow = exp(-0.8 * uGlowIntensity * dO) * outerRing;
  float outerGlow2 = 0.6 * exp(-0.4 * uGlowIntensity * dO) * outerRing;
  float innerGlow = exp(-1.5 * uGlowIntensity * dI) * innerRing;
  float centre = dist <= ri ? 1.0 - S(0.0, 0.7 * ri, dist) : 0.0;
  vec3 colour = uOuterColor * outerRing + 2.5 * uOuterGlowColor * (outerGlow + outerGlow2)
    + uInnerColor * innerRing + 0.3 * uInnerGlowColor * innerGlow
    + 0.6 * uOuterColor * hexPattern + 0.2 * uInnerGlowColor * centre;
  float alpha = (outerRing + innerRing + hexPattern + outerGlow + outerGlow2 + innerGlow) * uIntensity;
  if (alpha < 0.01) discard;
  gl_FragColor = vec4(colour, clamp(alpha, 0.0, 1.0));
}
`

/**
 * The two shared pieces must come first, as valueNoise calls cellHash and main calls S. `flick`
 * rises while the sine is below -0.5 and peaks at -1; it brightens the colour and, through uPulse,
 * the halo. The noise drifts with plain uTime, not with uSpeed, and is added after uIntensity, so
 * lowering the intensity does not weaken it.
 */
export const flickerFragment = /* glsl */ `
${rampGlsl}
${cellHashGlsl}
uniform float uTime;
uniform vec3 uColor;
uniform float uSpeed;
uniform float uIntensity;
uniform float uPulse;
varying vec2 vUv;
float valueNoise(vec2 x) {
  vec2 i = floor(x);
  vec2 f = fract(x);
  float a = cellHash(i);
  float b = cellHash(i + vec2(1.0, 0.0));
  float c = cellHash(i + vec2(0.0, 1.0));
  float d = cellHash(i + vec2(1.0, 1.0));
  vec2 w = f * f * (3.0 - 2.0 * f);
  return a + (b - a) * w.x + (c - a) * w.y * (1.0 - w.x) + (d - b) * w.x * w.y;
}
void main() {
  float d = distance(vUv, vec2(0.5));
  float flick = 1.0 - S(0.0, 0.25, fract(0.5 * sin(uTime * uSpeed) + 0.5));
  float noise = 0.2 * valueNoise(vec2(30.0 * vUv.x + uTime, 30.0 * vUv.y + uTime));
  float core = 1.0 - S(0.0, 0.45, d);
  float halo = (1.0 - S(0.5, 0.9, d)) * (0.8 + flick * uPulse);
  float alpha = (core + 0.8 * halo) * uIntensity + noise;
  vec3 colour = uColor * (0.7 + 0.6 * flick);
  if (alpha < 0.02) discard;
  gl_FragColor = vec4(colour, clamp(alpha, 0.0, 1.0));
}
`

/** The aperture's gradient follows the geometry's own height, whatever the mesh's y scale. */
export const apertureVertex = /* glsl */ `
uniform vec3 uMax;
uniform vec3 uMin;
varying float vHeight;
void main() {
  vHeight = (position.y - uMin.y) / (uMax.y - uMin.y);
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`

/**
 * Opacity falls from 0.6 at uMin.y to 0 at uMax.y, so with bounds of 0 and 1.5 it is 0.3 at a
 * height of 0.75. No time uniform is read here, which fits this surface's 'scale' entry in the
 * update table.
 */
export const apertureFragment = /* glsl */ `
uniform vec3 uColor;
varying float vHeight;
void main() {
  gl_FragColor = vec4(uColor, 0.6 * (1.0 - vHeight));
}
`
