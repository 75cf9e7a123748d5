// GLSL of the cloud: round points sized in world units, with the cut, the slice,
// the interior box and the height colours as uniforms; and the eye-dome lighting
// pass that shades every pixel by how much nearer its neighbours are, so walls
// and furniture read as surfaces without normals. Beside them, the pick pass that
// draws point ids instead of colours, and the dots of the measure marks.

/** What the drawing pass and the pick pass share: the point's place on screen,
 *  its size, and whether the cut, the slice or the interior box hide it. */
const POINT_PLACE = /* glsl */ `
uniform float uPointSize;
uniform float uPixelScale;
uniform bool uOrtho;
uniform float uMinPx;
uniform float uMaxPx;
uniform float uLowZ;
uniform float uHighZ;
uniform bool uBoxOn;
uniform vec4 uBox;

bool placePoint(vec3 p) {
  bool hidden = p.z > uHighZ || p.z < uLowZ ||
    (uBoxOn && (p.x < uBox.x || p.y < uBox.y || p.x > uBox.z || p.y > uBox.w));
  if (hidden) {
    gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
    gl_PointSize = 0.0;
    return false;
  }
  vec4 mv = modelViewMatrix * vec4(p, 1.0);
  gl_Position = projectionMatrix * mv;
  float px = uOrtho ? uPointSize * uPixelScale : uPointSize * uPixelScale / max(-mv.z, 0.01);
  gl_PointSize = clamp(px, uMinPx, uMaxPx);
  return true;
}
`;

export const POINT_VERTEX = /* glsl */ `
in vec4 rgba;
uniform bool uHeightColors;
uniform vec2 uHeightRange;
uniform vec3 uPlain;
out vec3 vColor;
${POINT_PLACE}
vec3 heightRamp(float t) {
  // Blue through cyan, green and yellow to red, low to high.
  t = clamp(t, 0.0, 1.0);
  return clamp(vec3(1.5 - abs(4.0 * t - 3.0), 1.5 - abs(4.0 * t - 2.0), 1.5 - abs(4.0 * t - 1.0)), 0.0, 1.0);
}

void main() {
  vec3 p = position;
  if (!placePoint(p)) return;
  if (uHeightColors) {
    vColor = heightRamp((p.z - uHeightRange.x) / max(uHeightRange.y - uHeightRange.x, 0.001));
  } else {
    vColor = rgba.a > 0.5 ? rgba.rgb : uPlain;
  }
}
`;

export const POINT_FRAGMENT = /* glsl */ `
in vec3 vColor;
out vec4 outColor;
void main() {
  vec2 d = gl_PointCoord * 2.0 - 1.0;
  if (dot(d, d) > 1.0) discard;
  outColor = vec4(vColor, 1.0);
}
`;

export const EDL_VERTEX = /* glsl */ `
out vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = vec4(position.xy, 0.0, 1.0);
}
`;

export const EDL_FRAGMENT = /* glsl */ `
uniform sampler2D tColor;
uniform sampler2D tDepth;
uniform vec2 uTexel;
uniform float uNear;
uniform float uFar;
uniform bool uOrtho;
uniform float uStrength;
uniform float uRadius;
in vec2 vUv;
out vec4 outColor;

float logDepth(float d) {
  float z = uOrtho ? uNear + d * (uFar - uNear)
                   : (uNear * uFar) / (uFar - d * (uFar - uNear));
  return log2(max(z, 1e-4));
}

void main() {
  float d = texture(tDepth, vUv).r;
  if (d >= 1.0) {
    outColor = vec4(0.0, 0.0, 0.0, 1.0);
    return;
  }
  float here = logDepth(d);
  float sum = 0.0;
  for (int i = 0; i < 8; i++) {
    float a = float(i) * 0.78539816;
    vec2 offset = vec2(cos(a), sin(a)) * uTexel * uRadius;
    float n = texture(tDepth, vUv + offset).r;
    // Background neighbours add nothing: a sparse cloud would otherwise turn black.
    if (n < 1.0) sum += max(0.0, here - logDepth(n));
  }
  float shade = exp(-sum / 8.0 * 300.0 * uStrength);
  outColor = vec4(texture(tColor, vUv).rgb * shade, 1.0);
}
`;

/** The pick pass: every point drawn exactly as on screen, but in its id
 *  (chunk base + vertex index, counted from 1) as four bytes instead of a colour. */
export const PICK_VERTEX = /* glsl */ `
uniform uint uBase;
flat out uint vId;
${POINT_PLACE}
void main() {
  vId = uBase + uint(gl_VertexID);
  placePoint(position);
}
`;

export const PICK_FRAGMENT = /* glsl */ `
flat in uint vId;
out vec4 outColor;
void main() {
  vec2 d = gl_PointCoord * 2.0 - 1.0;
  if (dot(d, d) > 1.0) discard;
  outColor = vec4(float(vId & 255u), float((vId >> 8) & 255u), float((vId >> 16) & 255u), float(vId >> 24)) / 255.0;
}
`;

/** The measure marks: dots of a fixed size on screen, drawn over the picture.
 *  Dots within uHolePx of either picked point are left out, so the line stops at
 *  the rings and the picked points themselves stay in sight. */
export const MARK_VERTEX = /* glsl */ `
uniform float uSize;
uniform float uHolePx;
uniform vec2 uViewport;
uniform vec3 uA;
uniform vec3 uB;

vec2 screenOf(vec3 p) {
  vec4 c = projectionMatrix * viewMatrix * vec4(p, 1.0);
  return c.xy / c.w * 0.5 * uViewport;
}

void main() {
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
  gl_PointSize = uSize;
  if (uHolePx > 0.0) {
    vec2 here = gl_Position.xy / gl_Position.w * 0.5 * uViewport;
    if (length(here - screenOf(uA)) < uHolePx || length(here - screenOf(uB)) < uHolePx) {
      gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
      gl_PointSize = 0.0;
    }
  }
}
`;

/** A ring (or, with uInner 0, a dot) in the mark colour with dark edges, so a
 *  mark reads on light and dark points alike. */
export const MARK_FRAGMENT = /* glsl */ `
uniform vec3 uColor;
uniform float uInner;
uniform float uRim;
out vec4 outColor;
void main() {
  float r = length(gl_PointCoord * 2.0 - 1.0);
  if (r > 1.0 || r < uInner) discard;
  bool edge = uRim > 0.0 && (r > 1.0 - uRim || r < uInner + uRim);
  outColor = vec4(edge ? vec3(0.05) : uColor, 1.0);
}
`;
