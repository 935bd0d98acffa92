// Fragment stages of the band, beam, platform and ripple surfaces: electronic fence,
// two guardrails, logistics conveyor, hologram beam, hexagon platform and expanding
// ripple, with the beam's and the ripple's own vertex stages.
import { cellHashGlsl, rampGlsl } from './glslCommon'

/**
 * Shared head of the fence, both guardrails, the conveyor and the hexagon platform. It has to come
 * before timedMain's text, which reads uTime and uSpeed, and before any body that calls S. The
 * beam does without it because it declares extra varyings and the cell hash itself.
 */
const timedHead = /* glsl */ `
${rampGlsl}
uniform float uTime;
uniform vec3 uColor;
uniform float uSpeed;
varying vec2 vUv;
`

/**
 * The main of a timed surface: the body reads `time` and sets `colour` and `alpha`; a
 * fragment fainter than 1 % is dropped.
 */
function timedMain(body: string): string {
  // The body is pasted into main's own scope, so it must declare `vec3 colour` and `float alpha`
  // itself and end with a line break. It should use `time`, which already carries the speed: uTime
  // 2 at uSpeed 1.5 gives 3. The discard comes before the clamp, so negative sums are dropped too,
  // while glows that add up past 1 are cut to 1.
  return `void main() {
  float time = uTime * uSpeed;
${body}  if (alpha < 0.01) discard;
  gl_FragColor = vec4(colour, clamp(alpha, 0.0, 1.0));
}`
}

/**
 * The phase 2.5 * v - time climbs as time grows, so the waves rise by 0.4 of the height per unit
 * of time, and each brightens over the last 28 % of its period before a sharp upper edge. The max
 * keeps pow from a negative base, which GLSL leaves undefined. The last factor takes alpha to 0 at
 * foot and head, so the strip has no hard border.
 */
export const electronicFenceFragment = /* glsl */ `
${timedHead}
${timedMain(/* glsl */ `
  float u = vUv.x;
  float v = vUv.y;
  float wave = S(0.72, 1.0, fract(2.5 * v - time));
  float fade = pow(max(1.0 - v, 0.0), 1.5);
  float bottomGlow = 1.5 * exp(-18.0 * abs(v - 0.01));
  float bottomCore = 2.0 * exp(-100.0 * abs(v - 0.01));
  float topGlow = 0.4 * exp(-25.0 * abs(v - 0.99));
  float flow = 0.85 + 0.15 * sin(12.0 * u - 0.5 * time);
  vec3 colour = mix(uColor, vec3(1.0), (0.6 * bottomCore + 0.35 * wave) * fade)
    + uColor * (1.5 * bottomGlow + 0.5 * wave + topGlow) * fade;
  float alpha = 0.35 * fade * flow + 0.75 * wave * fade + 0.8 * bottomGlow + 0.2 * bottomCore;
  alpha *= S(0.0, 0.02, v) * (1.0 - S(0.97, 1.0, v));
`)}
`

/**
 * The picture fills only the lower part of the band: the last line takes alpha to 0 from v = 0.42
 * up, and scanAt swings between 0.03 and 0.39 to stay inside that. The stripe and arrow counts, 24
 * and 36, must stay whole numbers so that both patterns meet where u = 1 joins u = 0. An arrow's
 * tip lies at v = 0.205, the middle of its mask, and its arms trail towards lower u, so it points
 * the way it moves.
 */
export const warningGuardrailFragment = /* glsl */ `
${timedHead}
${timedMain(/* glsl */ `
  float u = vUv.x;
  float v = vUv.y;
  vec3 Y = uColor;
  vec3 BY = mix(uColor, vec3(1.0), 0.5);
  vec3 DA = 0.06 * uColor;
  vec3 NO = mix(uColor, vec3(1.0, 0.2, 0.0), 0.35);
  float s = fract(24.0 * u - 6.0 * v + 0.15 * time);
  float stripe = S(0.42, 0.46, s) * (1.0 - S(0.92, 0.96, s));
  vec3 stripeColour = mix(DA, Y, stripe);
  float stripeAlpha = mix(0.12, 0.55, stripe);
  float mask = S(0.11, 0.14, v) * (1.0 - S(0.27, 0.30, v));
  float c = fract(36.0 * u - 2.2 * time) - 0.5;
  float shape = abs(c + 3.8 * abs(v - 0.205) - 0.12);
  float glow = 2.5 * (1.0 - S(0.0, 0.08, shape));
  float g = 0.25 * (S(0.96, 1.0, abs(sin(120.0 * u))) + S(0.94, 1.0, abs(sin(60.0 * v))));
  float bottom = 1.8 * exp(-35.0 * abs(v - 0.015));
  float top = 1.8 * exp(-35.0 * abs(v - 0.395));
  float scanAt = 0.18 * sin(1.8 * time) + 0.21;
  float scan = 3.0 * exp(-2200.0 * (v - scanAt) * (v - scanAt));
  float alarm = 1.0 + 0.35 * sin(4.5 * time);
  float breath = 0.85 + 0.15 * sin(time);
  vec3 colour = stripeColour + vec3(0.3 * g);
  colour = mix(colour, mix(Y, BY, 0.3 * glow) * alarm, glow * mask);
  colour += NO * (bottom + top) * alarm + BY * scan * alarm;
  float alpha = stripeAlpha * (1.0 + g) + 0.8 * glow * mask + 0.9 * bottom + 0.9 * top + scan;
  alpha *= breath * (1.0 - S(0.40, 0.42, v)) * S(0.0, 0.02, v);
`)}
`

/**
 * The last factor of alpha swings between 0.15 and 0.9, so the glow dims without going out, and
 * nothing shows above v = 0.33. `weakening` is positive only while that swing is falling: at 2 *
 * time = pi the factor is halfway down, at 0.525, weakening is 1, and the foot is mixed 60 %
 * towards white.
 */
export const breathingGuardrailFragment = /* glsl */ `
${timedHead}
${timedMain(/* glsl */ `
  float v = vUv.y;
  vec3 base = mix(uColor, vec3(1.0), 0.2);
  float bottomGlow = 2.0 * exp(-10.0 * v);
  float weakening = max(0.0, -cos(2.0 * time));
  vec3 colour = mix(base, vec3(1.0), 0.6 * weakening * exp(-8.0 * v));
  float alpha = (0.5 + bottomGlow) * (1.0 - S(0.0, 0.33, v)) * S(0.0, 0.01, v)
    * (0.15 + 0.75 * (0.5 + 0.5 * sin(2.0 * time)));
`)}
`

/**
 * All patterns move towards higher v, at their own speeds: the stripes cover 1.5 / 25 = 0.06 of
 * the length per unit of time, the arrows 2.5 / 10 = 0.25. `e` is 0 on an arrow's front, at phase
 * 0.85 in the middle and 0.55 at u = 0.7, which makes the middle lead; the tail is added only
 * behind it, where e <= 0. The vignette is at least 0.5, so alpha stays above 0.42 and the belt
 * itself is not discarded.
 */
export const logisticsConveyorFragment = /* glsl */ `
${timedHead}
${timedMain(/* glsl */ `
  float u = vUv.x;
  float v = vUv.y;
  vec3 B = uColor;
  vec3 G = mix(uColor, vec3(1.0), 0.75);
  vec3 D = 0.02 * uColor;
  vec3 C = mix(uColor, vec3(0.0, 1.0, 0.95), 0.4);
  float grooves = 0.15 * S(0.3, 0.7, abs(sin(120.0 * u)));
  float s = fract(25.0 * v - 1.5 * time);
  float stripe = S(0.0, 0.04, s) * (1.0 - S(0.04, 0.08, s));
  vec3 beltColour = mix(D, 0.08 * B, grooves) + 0.1 * B * stripe;
  float rails = (1.0 - S(0.0, 0.015, abs(u - 0.01))) + (1.0 - S(0.0, 0.015, abs(u - 0.99)));
  float railGlow = exp(-15.0 * u) + exp(-15.0 * (1.0 - u));
  vec3 border = 1.8 * C * rails + 0.8 * B * railGlow;
  float mask = S(0.15, 0.25, u) * (1.0 - S(0.75, 0.85, u));
  float e = fract(10.0 * v - 2.5 * time) + 1.5 * abs(u - 0.5) - 0.85;
  float core = 1.0 - S(0.0, 0.04, abs(e));
  float glow = 1.5 * exp(-18.0 * abs(e));
  float tail = e <= 0.0 ? 0.6 * exp(6.0 * e) : 0.0;
  float intensity = (1.2 * core + glow + tail) * mask * (0.9 + 0.1 * sin(0.8 * time));
  float grid = 0.12 * (S(0.97, 1.0, abs(sin(80.0 * u))) + S(0.97, 1.0, abs(sin(80.0 * v - 1.5 * time))));
  float vignette = 0.5 + 0.5 * S(0.0, 0.5, u * (1.0 - u));
  vec3 colour = mix(beltColour + 0.15 * grid, mix(B, G, 0.5 * intensity), intensity) + border;
  float alpha = 0.85 * vignette + 0.5 * rails + 0.3 * railGlow + 0.6 * intensity;
`)}
`

/** The beam needs the view-space normal and position for its edge glow. */
export const hologramBeamVertex = /* glsl */ `
varying vec2 vUv;
varying vec3 vNormal;
varying vec3 vViewPosition;
void main() {
  vUv = uv;
  vNormal = normalize(normalMatrix * normal);
  vec4 viewPosition = modelViewMatrix * vec4(position, 1.0);
  vViewPosition = viewPosition.xyz;
  gl_Position = projectionMatrix * viewPosition;
}
`

/**
 * The eye is the origin of view space, so -vViewPosition points to it; abs lets the near and far
 * walls glow alike. Facing the eye, fresnel is 0, and at 60 degrees it is 0.5^2.4, about 0.19. The
 * bands climb, while the spark rows, with + 4.0 * time, sink. The factors 6 and 48 on `a` are
 * whole numbers so that spiral and spark cells meet at the seam.
 */
export const hologramBeamFragment = /* glsl */ `
${rampGlsl}
${cellHashGlsl}
uniform float uTime;
uniform vec3 uColor;
uniform float uSpeed;
varying vec2 vUv;
varying vec3 vNormal;
varying vec3 vViewPosition;
${timedMain(/* glsl */ `
  float h = vUv.y;
  float a = vUv.x;
  vec3 B = uColor;
  vec3 BC = mix(uColor, vec3(1.0), 0.7);
  vec3 NC = mix(uColor, vec3(0.2, 1.0, 0.9), 0.45);
  vec3 SV = mix(uColor, vec3(0.55, 0.35, 1.0), 0.35);
  float fade = pow(max(1.0 - h, 0.0), 1.15);
  float topSoft = 1.0 - S(0.72, 1.0, h);
  // normal and eye direction both in view space: the column glows where seen edge-on
  vec3 n = normalize(vNormal);
  vec3 e = normalize(-vViewPosition);
  float fresnel = pow(1.0 - abs(dot(n, e)), 2.4);
  float p = fract(1.8 * h - 0.55 * time);
  float band = S(0.78, 1.0, p);
  float soft = 1.6 * exp(-180.0 * (p - 0.92) * (p - 0.92));
  float lines = 0.35 * S(0.55, 1.0, abs(sin(95.0 * h - 2.2 * time)));
  float spiral = S(0.82, 1.0, fract(6.0 * a + 3.5 * h - 0.9 * time));
  float rows = 36.0 * h + 4.0 * time;
  float r = cellHash(vec2(floor(48.0 * a), floor(rows)));
  float spark = (r >= 0.92 && fract(48.0 * a) >= 0.35 && fract(rows) >= 0.4) ? 1.0 : 0.0;
  spark *= 0.55 + 0.45 * sin(12.0 * time + 40.0 * r);
  float bottomGlow = 2.2 * exp(-14.0 * h);
  float topGlow = 0.55 * exp(-22.0 * (1.0 - h));
  float breath = 0.82 + 0.18 * sin(1.4 * time);
  float glitch = fract(43758.5453 * sin(17.0 * time)) >= 0.97 ? 1.08 : 1.0;
  vec3 colour = (B * (0.18 + 0.55 * fresnel) + NC * (1.1 * band + 0.8 * soft) * fade + 0.9 * BC * spiral * fade
    + SV * lines * fade + 1.4 * BC * spark + NC * bottomGlow + B * topGlow) * breath * glitch;
  float alpha = 0.12 * fade + 0.45 * fresnel + (0.55 * band + 0.35 * soft) * fade + 0.4 * spiral * fade
    + 0.25 * lines * fade + 0.7 * spark + 0.55 * bottomGlow + 0.25 * topGlow;
  alpha *= topSoft * breath * S(0.0, 0.03, h) * (1.0 - S(0.96, 1.0, h));
`)}
`

/**
 * `outlines` lays two grids of 1 by sqrt(3) cells, shifted by half a cell, and keeps the nearer
 * centre; together these are hexagon centres with an inner radius of 0.5, so 0.48 draws the line
 * just inside each border. Each ring's weight 1 - q reaches 0 as its radius is about to jump back
 * to the centre. The mod in `da` wraps the angle difference to -pi..pi, without which the ray
 * along -x would break. The six nodes sit 30 degrees off the rays, towards the corners.
 */
export const hexPlatformFragment = /* glsl */ `
${timedHead}
float hexNorm(vec2 q) { return max(0.5 * abs(q.x) + 0.8660254 * abs(q.y), abs(q.x)); }
float outlines(vec2 p, float k, float w) {
  vec2 R = vec2(1.0, 1.7320508);
  vec2 A = mod(p * k, R) - R / 2.0;
  vec2 B = mod(p * k - R / 2.0, R) - R / 2.0;
  vec2 g = dot(A, A) < dot(B, B) ? A : B;
  return 1.0 - S(0.0, w, abs(hexNorm(g) - 0.48));
}
float speckHash(vec2 c) {
  vec2 q = fract(c * vec2(234.34, 435.21));
  q += dot(q, q + 34.12);
  return fract(q.x * q.y);
}
${timedMain(/* glsl */ `
  vec2 p = 2.0 * vUv - 1.0;
  float dist = length(p);
  vec3 B = uColor;
  vec3 G = mix(uColor, vec3(1.0), 0.75);
  vec3 C = mix(uColor, vec3(0.0, 0.95, 1.0), 0.4);
  vec3 D = 0.04 * uColor;
  float outer = hexNorm(p);
  float plate = 1.0 - S(0.88, 0.94, outer);
  float rim = (1.0 - S(0.86, 0.94, outer)) * S(0.78, 0.88, outer);
  float grid = outlines(p, 4.2, 0.035);
  float fine = 0.45 * outlines(p, 8.4, 0.02);
  float q1 = fract(0.35 * time);
  float q2 = fract(0.35 * time + 0.45);
  float rings = exp(-90.0 * (dist - 0.95 * q1) * (dist - 0.95 * q1)) * (1.0 - q1)
    + 0.75 * exp(-90.0 * (dist - 0.95 * q2) * (dist - 0.95 * q2)) * (1.0 - q2);
  float core = exp(-18.0 * dist * dist) * (0.85 + 0.15 * sin(3.0 * time));
  float coreRing = (1.0 - S(0.12, 0.18, dist)) * S(0.05, 0.12, dist);
  float angle = atan(p.y, p.x);
  float rays = 0.0;
  float nodes = 0.0;
  for (int k = 0; k < 6; k++) {
    float aim = float(k) * 1.04719755;
    float da = abs(mod(angle - aim + 3.14159265, 6.2831853) - 3.14159265);
    rays += 0.55 * exp(-80.0 * da * da) * (1.0 - S(0.15, 0.85, dist));
    float na = aim + 0.52359877;
    vec2 node = p - 0.78 * vec2(cos(na), sin(na));
    nodes += 2.2 * exp(-220.0 * dot(node, node)) * (0.6 + 0.4 * sin(5.0 * time + 1.7 * float(k)));
  }
  rays *= 1.4 * S(0.7, 1.0, fract(5.0 * dist - 1.2 * time)) + 0.35;
  float r = speckHash(floor((p + 1.0) * 12.0));
  float speck = (r >= 0.88 && dist <= 0.82) ? 1.0 : 0.0;
  speck *= 0.5 + 0.5 * sin(8.0 * time + 30.0 * r);
  float breath = 0.88 + 0.12 * sin(1.1 * time);
  float vignette = 1.0 - S(0.35, 1.05, outer);
  vec3 colour = (D * vignette + B * (0.55 * grid + 0.35 * fine) + 1.6 * C * rim + 1.1 * G * rings + 0.85 * C * rays
    + G * (0.9 * core + 1.3 * coreRing) + G * nodes + 0.8 * B * speck) * breath;
  float alpha = (0.18 * vignette + 0.45 * grid + 0.25 * fine + 0.9 * rim + 0.75 * rings + 0.4 * rays + 0.55 * core
    + 0.7 * coreRing + 0.85 * nodes + 0.35 * speck) * plate * breath * (1.0 - S(0.88, 0.96, outer));
`)}
`

/** The ripple measures in object space, so its rings keep their size whatever the uv. */
export const expandRippleVertex = /* glsl */ `
varying vec2 vUv;
varying vec3 vPosition;
void main() {
  vUv = uv;
  vPosition = position;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`

/**
 * Nothing shows at uTime 0, because `wave` returns 0 wherever the front has not arrived; after
 * that the rings run outward, one unit of `dist` per unit of time. The fade ends at dist = 3,
 * which for ratio 3.2 is a radius of about 0.94 once uPosScale is applied. uTime is used as it is,
 * with no speed uniform. Sampling at vUv * 10.0 needs a repeating texture.
 */
export const expandRippleFragment = /* glsl */ `
${rampGlsl}
uniform float uTime;
uniform sampler2D uScanTex;
uniform vec3 uScanColor;
uniform vec3 uScanColorDark;
uniform float uPosScale;
varying vec2 vUv;
varying vec3 vPosition;
float wave(vec3 q, float ratio) {
  float dist = length(q) * ratio;
  if (dist >= uTime) return 0.0;
  return fract(dist - uTime) * (1.0 - S(1.0, 3.0, dist));
}
void main() {
  vec3 q = vPosition * uPosScale;
  float scan = texture2D(uScanTex, vUv * 10.0).r;
  float w1 = wave(q, 3.2);
  float w2 = wave(q, 2.8);
  float mask = (1.0 - S(0.0, 0.3, 1.0 - w1)) * (1.0 + 0.7 * scan) + 0.8 * (1.0 - S(0.0, 0.07, 1.0 - w2))
    + 1.5 * (1.0 - S(0.0, 0.09, 1.0 - w1));
  vec3 colour = mix(uScanColorDark, uScanColor, mask) * mask;
  gl_FragColor = vec4(colour, length(colour));
}
`
