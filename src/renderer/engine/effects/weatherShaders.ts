// Shader text of the rain streaks, the splash rings and the snowflakes. Every particle's
// place comes from the time alone (the fall model), so a frame changes one uniform only.
import { WEATHER_FALL_SCALE } from '@/app/constants'

/**
 * GLSL ES does not turn an int into a float by itself, so the number goes into the shader text
 * with a decimal point: a scale of 60 is written as 60.0. toFixed(1) also rounds, so a scale finer
 * than one decimal place is lost here.
 */
const FALL_SCALE = WEATHER_FALL_SCALE.toFixed(1)

/** Shared with every weather shader: from two numbers to two numbers in 0..1. */
const HASH22_GLSL = /* glsl */ `
vec2 hash22(vec2 p) {
  vec3 q = fract(vec3(p.xyx) * vec3(0.1031, 0.1030, 0.0973));
  q += dot(q, q.yzx + 33.33);
  return fract((q.xx + q.yz) * q.zy);
}
`

/**
 * Goes into the vertex and the fragment stage alike: a uniform that both stages declare must have
 * the same type in each, or the program does not link. It has to stand before the fall model,
 * whose functions read uTime, uSpeed, uHeight and uArea.
 */
const COMMON_UNIFORMS = /* glsl */ `
uniform float uTime;
uniform float uSpeed;
uniform float uHeight;
uniform float uArea;
uniform float uWindX;
uniform float uWindZ;
uniform float uSize;
uniform float uOpacity;
uniform vec3 uColor;
uniform sampler2D uMap;
`

/**
 * The fall model: height y and place (x, z) of a particle now, and its fade at the top
 * and bottom of the fall (band b). Each fall starts at a new random place in the area.
 */
const FALL_GLSL = /* glsl */ `
${HASH22_GLSL}
vec3 weatherFall(float seed, float speedScale, float phase, float band, out float edgeFade) {
  float h = max(uHeight, 0.001);
  float area = max(uArea, 0.001);
  float s = max(uSpeed * speedScale, 0.001);
  float fallDistance = s * ${FALL_SCALE} * uTime + phase * h;
  float fallNumber = floor(fallDistance / h);
  float y = h - mod(fallDistance, h);
  vec2 r = hash22(vec2(seed, fallNumber));
  float b = band * h;
  edgeFade = 1.0;
  if (h - y < b) edgeFade = (h - y) / b;
  else if (y < b) edgeFade = y / b;
  return vec3((r.x - 0.5) * area, y, (r.y - 0.5) * area);
}
// Full strength on the near side of the edges, nothing past e0 (a reversed ramp when e1 > e0).
float weatherDistanceFade(float d, float e0, float e1) {
  float span = e1 - e0;
  if (abs(span) < 1e-5) return d < e0 ? 1.0 : 0.0;
  float t = clamp((d - e0) / span, 0.0, 1.0);
  return t * t * (3.0 - 2.0 * t);
}
`

/**
 * Brings the fall model along with the attributes. A shader that takes this text must not take
 * FALL_GLSL a second time, because its functions have no guard against being defined twice.
 */
const RAIN_ATTRIBUTES = /* glsl */ `
attribute float aSeed;
attribute float aSpeedScale;
attribute float aPhase;
${FALL_GLSL}
`

/**
 * With a height of 10 and a phase of 0.25 the drop starts at y = 7.5; after 7.5 more units of fall
 * the fall number becomes 1 and hash22 gives a new place. The tilt hashes the seed with 8.13,
 * which no whole fall number equals, so a drop keeps its slant over all its falls. Wind changes
 * the slant only, not the place. For an area of 100 the distance fade is 0 from 72 units on, 0.5
 * at 39 and 1 within 6.
 */
const RAIN_DROP_GLSL = /* glsl */ `
${RAIN_ATTRIBUTES}
struct RainDrop { vec3 centre; vec3 direction; float distance; float fade; };
RainDrop rainDrop() {
  RainDrop drop;
  float edge;
  drop.centre = weatherFall(aSeed, aSpeedScale, aPhase, 0.12, edge);
  vec2 tilt = (hash22(vec2(aSeed, 8.13)) - 0.5) * 0.28;
  drop.direction = normalize(vec3(3.5 * uWindX + tilt.x, -1.0, 3.5 * uWindZ + tilt.y));
  drop.distance = distance(cameraPosition, drop.centre);
  float area = max(uArea, 0.001);
  drop.fade = clamp(edge * weatherDistanceFade(drop.distance, 0.72 * area, 6.0), 0.0, 1.0);
  return drop;
}
`

/**
 * Turns the quad about its fall direction so that its broad side faces the camera. Looking
 * straight along the fall the cross product shrinks to nothing and cannot be normalized, so the
 * camera's right axis, the first row of viewMatrix, takes over. The width grows with distance to
 * keep far streaks from vanishing: at uSize 1 the 0.036 holds up to 112.5 units, then 0.00032
 * times the distance wins. The name mvPosition must stay, because the fog chunk reads it.
 */
export const RAIN_STREAK_VERTEX = /* glsl */ `
${COMMON_UNIFORMS}
${RAIN_DROP_GLSL}
#include <fog_pars_vertex>
varying vec2 vUv;
varying float vFade;
void main() {
  RainDrop drop = rainDrop();
  vec3 toCamera = drop.distance > 0.001 ? (cameraPosition - drop.centre) / drop.distance : vec3(0.0, 0.0, 1.0);
  vec3 across = cross(drop.direction, toCamera);
  if (length(across) < 0.001) across = vec3(viewMatrix[0][0], viewMatrix[1][0], viewMatrix[2][0]);
  across = normalize(across);
  vec2 jitter = hash22(vec2(aSeed, 3.17));
  float streakLength = uSize * mix(2.6, 4.6, clamp(uSpeed, 0.1, 1.5) / 1.5) * mix(0.75, 1.3, jitter.x);
  float streakWidth = max(0.036 * uSize, 0.00032 * drop.distance) * mix(0.7, 1.2, jitter.y);
  vec3 world = drop.centre + across * position.x * streakWidth + drop.direction * position.y * streakLength;
  vec4 mvPosition = viewMatrix * vec4(world, 1.0);
  gl_Position = projectionMatrix * mvPosition;
  vUv = uv;
  vFade = drop.fade;
  #include <fog_vertex>
}
`

/**
 * Fragments under 0.015 are dropped before any blending or depth write. The fog chunk mixes the
 * fog into gl_FragColor, so it has to come after the assignment.
 */
export const RAIN_STREAK_FRAGMENT = /* glsl */ `
${COMMON_UNIFORMS}
#include <fog_pars_fragment>
varying vec2 vUv;
varying float vFade;
void main() {
  vec4 texel = texture2D(uMap, vUv);
  float alpha = texel.a * uOpacity * vFade * 0.92;
  if (alpha < 0.015) discard;
  vec3 colour = mix(uColor, vec3(0.66, 0.76, 0.88), 0.55) * texel.rgb;
  gl_FragColor = vec4(colour, alpha);
  #include <fog_fragment>
}
`

// A ring needs only where its drop is, not the streak's direction and fade.
export const RAIN_RING_VERTEX = /* glsl */ `
${COMMON_UNIFORMS}
${RAIN_ATTRIBUTES}
#include <fog_pars_vertex>
varying vec2 vUv;
varying float vHit;
void main() {
  float edge;
  vec3 centre = weatherFall(aSeed, aSpeedScale, aPhase, 0.12, edge);
  float reach = 1.8 + 0.9 * uSize;
  float hit = 1.0 - clamp(centre.y / reach, 0.0, 1.0);
  vHit = hit;
  vUv = uv;
  if (hit <= 0.001) {
    // the drop is still above its reach: no ring (outside the clip volume)
    gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
    vec4 mvPosition = vec4(0.0, 0.0, -1.0, 1.0);
    #include <fog_vertex>
    return;
  }
  float radius = mix(0.05, 0.34 * max(uSize, 0.25), pow(hit, 0.45));
  vec3 world = vec3(centre.x + position.x * radius, 0.02, centre.z + position.y * radius);
  vec4 mvPosition = viewMatrix * vec4(world, 1.0);
  gl_Position = projectionMatrix * mvPosition;
  #include <fog_vertex>
}
`

/**
 * With uv running 0..1 over the quad, r is 0 in the centre and 1 at the middle of each side; the
 * band is full between 0.68 and 0.78 and gone at 1, so the corners stay empty. vHit rises to 1 as
 * the drop reaches the ground, so the ring fades while it widens: at uSize 1 the reach is 2.7, and
 * a drop at 1.35 gives a hit of 0.5 and at most 0.225 of the opacity.
 */
export const RAIN_RING_FRAGMENT = /* glsl */ `
${COMMON_UNIFORMS}
#include <fog_pars_fragment>
varying vec2 vUv;
varying float vHit;
void main() {
  float r = 2.0 * distance(vUv, vec2(0.5));
  float ring = smoothstep(0.42, 0.68, r) * (1.0 - smoothstep(0.78, 1.0, r));
  float alpha = uOpacity * 0.45 * (1.0 - vHit) * ring;
  if (alpha < 0.02) discard;
  gl_FragColor = vec4(mix(uColor, vec3(0.7, 0.8, 0.9), 0.5), alpha);
  #include <fog_fragment>
}
`

/**
 * h, area and s repeat the lower bounds of weatherFall, so the wind drift is 0 at the start of
 * each fall. After drift and sway the place is wrapped: in an area of 20, x = 11 comes back in at
 * -9. The point size shrinks with view depth, 5 pixels at depth 52 for a combined size of 1, and
 * max(1.0, depth) keeps the division valid for flakes at or behind the camera.
 */
export const SNOW_VERTEX = /* glsl */ `
${COMMON_UNIFORMS}
attribute float aSeed;
attribute float aSpeedScale;
attribute float aPhase;
attribute float aFreq;
attribute float aAmp;
attribute float aSize;
attribute float aSpin;
${FALL_GLSL}
#include <fog_pars_vertex>
varying float vFade;
varying float vRotation;
const float TWO_PI = 6.283185307179586;
void main() {
  float edge;
  vec3 p = weatherFall(aSeed, aSpeedScale, aPhase, 0.14, edge);
  float h = max(uHeight, 0.001);
  float area = max(uArea, 0.001);
  float s = max(uSpeed * aSpeedScale, 0.001);
  // drift with the wind while falling: 60 x wind units a second whatever the fall speed
  p.x += uWindX * (h - p.y) / s;
  p.z += uWindZ * (h - p.y) / s;
  float phi = TWO_PI * aPhase;
  float sx = 1.35 * aAmp * sin(aFreq * uTime + phi) + 0.45 * aAmp * sin(0.5 * aFreq * uTime + phi);
  float sz = 1.15 * aAmp * cos(0.85 * aFreq * uTime + phi) + 0.4 * aAmp * sin(0.3 * aFreq * uTime + phi);
  p.x = mod(p.x + sx + area * 0.5, area) - area * 0.5;
  p.z = mod(p.z + sz + area * 0.5, area) - area * 0.5;
  vec4 mvPosition = modelViewMatrix * vec4(p, 1.0);
  gl_Position = projectionMatrix * mvPosition;
  float depth = -mvPosition.z;
  gl_PointSize = clamp(uSize * aSize * 260.0 / max(1.0, depth), 1.8, 42.0);
  vFade = clamp(edge * weatherDistanceFade(depth, 0.7 * area, 5.0), 0.0, 1.0);
  vRotation = 0.65 * aSpin * uTime + phi;
  #include <fog_vertex>
}
`

/**
 * A point is a square that cannot be turned, so the texture lookup is rotated about the centre
 * instead. Cutting at radius 0.5 first keeps every rotated lookup inside the map; a corner of the
 * square, 0.707 from the centre, could leave it.
 */
export const SNOW_FRAGMENT = /* glsl */ `
${COMMON_UNIFORMS}
#include <fog_pars_fragment>
varying float vFade;
varying float vRotation;
void main() {
  vec2 p = gl_PointCoord - 0.5;
  float r = length(p);
  if (r > 0.5) discard;
  float c = cos(vRotation);
  float s = sin(vRotation);
  vec4 texel = texture2D(uMap, vec2(c * p.x - s * p.y, s * p.x + c * p.y) + 0.5);
  float soft = 1.0 - smoothstep(0.38, 0.5, r);
  float alpha = texel.a * uOpacity * vFade * soft;
  if (alpha < 0.03) discard;
  gl_FragColor = vec4(uColor * texel.rgb, alpha);
  #include <fog_fragment>
}
`
