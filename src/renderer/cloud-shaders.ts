// GLSL of the cloud: round points sized in world units, with the cut, the slice,
// the interior box and the height colours as uniforms; and the eye-dome lighting
// pass that shades every pixel by how much nearer its neighbours are, so walls
// and furniture read as surfaces without normals.

export const POINT_VERTEX = /* glsl */ `
in vec4 rgba;
uniform float uPointSize;
uniform float uPixelScale;
uniform bool uOrtho;
uniform float uMinPx;
uniform float uMaxPx;
uniform float uLowZ;
uniform float uHighZ;
uniform bool uBoxOn;
uniform vec4 uBox;
uniform bool uHeightColors;
uniform vec2 uHeightRange;
uniform vec3 uPlain;
out vec3 vColor;

vec3 heightRamp(float t) {
  // Blue through cyan, green and yellow to red, low to high.
  t = clamp(t, 0.0, 1.0);
  return clamp(vec3(1.5 - abs(4.0 * t - 3.0), 1.5 - abs(4.0 * t - 2.0), 1.5 - abs(4.0 * t - 1.0)), 0.0, 1.0);
}

void main() {
  vec3 p = position;
  bool hidden = p.z > uHighZ || p.z < uLowZ ||
    (uBoxOn && (p.x < uBox.x || p.y < uBox.y || p.x > uBox.z || p.y > uBox.w));
  if (hidden) {
    gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
    gl_PointSize = 0.0;
    return;
  }
  vec4 mv = modelViewMatrix * vec4(p, 1.0);
  gl_Position = projectionMatrix * mv;
  float px = uOrtho ? uPointSize * uPixelScale : uPointSize * uPixelScale / max(-mv.z, 0.01);
  gl_PointSize = clamp(px, uMinPx, uMaxPx);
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
    // A neighbour on the background outlines the silhouette.
    sum += n >= 1.0 ? 1.0 : max(0.0, here - logDepth(n));
  }
  float shade = exp(-sum / 8.0 * 300.0 * uStrength);
  outColor = vec4(texture(tColor, vUv).rgb * shade, 1.0);
}
`;
