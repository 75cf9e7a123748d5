// Writes src/core/merak/demo-pictures.ts: the few camera frames the demo scanner
// shows, as base64 JPEGs baked into the app (the page can encode no JPEG itself,
// and demo mode fetches nothing). Run with: npx tsx scripts/make-demo-pictures.ts
import { writeFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { CELL_WIDTH, GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from '../sim/screen/bitmap-font';

/** The frame as the sensor delivers it (landscape); the scene is drawn upright in portrait. */
const FRAME_W = 320;
const FRAME_H = 240;
const SCENE_W = FRAME_H;
const SCENE_H = FRAME_W;
const FRAMES = 4;
const QUALITY = 60;
const OUT = 'src/core/merak/demo-pictures.ts';

type Rgb = readonly [number, number, number];

function paint(frame: number): Uint8Array {
  const px = new Uint8Array(SCENE_W * SCENE_H * 4);
  const set = (x: number, y: number, [r, g, b]: Rgb) => {
    if (x < 0 || y < 0 || x >= SCENE_W || y >= SCENE_H) return;
    const o = (y * SCENE_W + x) * 4;
    px[o] = r;
    px[o + 1] = g;
    px[o + 2] = b;
    px[o + 3] = 255;
  };
  // The back wall of the room seen from its middle: a rectangle, with the side
  // walls, ceiling and floor as the four trapezoids around it.
  const bx0 = 70;
  const bx1 = 170;
  const by0 = 110;
  const by1 = 210;
  const beamX = ((frame + 0.5) / FRAMES) * SCENE_W;
  for (let y = 0; y < SCENE_H; y++) {
    for (let x = 0; x < SCENE_W; x++) {
      let c: Rgb;
      const inBack = x >= bx0 && x < bx1 && y >= by0 && y < by1;
      if (inBack) c = [150, 146, 138];
      else if (y < by0 && x - bx0 >= (y - by0) * (bx0 / by0) && bx1 - x >= (y - by0) * (bx0 / by0)) c = [95, 98, 104];
      else if (
        y >= by1 &&
        x - bx0 >= -(y - by1) * (bx0 / (SCENE_H - by1)) &&
        bx1 - x >= -(y - by1) * (bx0 / (SCENE_H - by1))
      )
        c = [112, 88, 66];
      else c = x < SCENE_W / 2 ? [126, 124, 118] : [118, 116, 110];
      // The door in the back wall, and a low box on the floor.
      if (x >= 100 && x < 132 && y >= 140 && y < 210) c = [84, 62, 44];
      if (x >= 150 && x < 205 && y >= 225 && y < 262) c = [60, 84, 120];
      // The scan beam's light sweeps across from frame to frame.
      const glow = Math.max(0, 1 - Math.abs(x - beamX) / 18);
      set(x, y, [Math.min(255, c[0] + 90 * glow), Math.min(255, c[1] + 110 * glow), Math.min(255, c[2] + 60 * glow)]);
    }
  }
  // The tiles crop the upright picture to 4 : 3 around its middle: the label stays inside.
  text(set, 'DEMO', (SCENE_W - 4 * CELL_WIDTH * 3) / 2, 80, 3, [240, 240, 240]);
  return px;
}

function text(set: (x: number, y: number, c: Rgb) => void, s: string, x0: number, y0: number, scale: number, c: Rgb) {
  for (let i = 0; i < s.length; i++) {
    const g = glyph(s[i]);
    for (let gy = 0; gy < GLYPH_HEIGHT; gy++)
      for (let gx = 0; gx < GLYPH_WIDTH; gx++) {
        // Seven 5-bit rows, the leftmost cell in bit 4.
        if (!((g[gy] >> (GLYPH_WIDTH - 1 - gx)) & 1)) continue;
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) set(x0 + (i * CELL_WIDTH + gx) * scale + dx, y0 + gy * scale + dy, c);
      }
  }
}

/** Sensor pixel (x, y) shows scene pixel (y, SCENE_H - 1 - x), as a camera lying on its side. */
function turnOntoSensor(scene: Uint8Array): Uint8Array {
  const out = new Uint8Array(FRAME_W * FRAME_H * 4);
  for (let y = 0; y < FRAME_H; y++)
    for (let x = 0; x < FRAME_W; x++) {
      const from = ((SCENE_H - 1 - x) * SCENE_W + y) * 4;
      out.set(scene.subarray(from, from + 4), (y * FRAME_W + x) * 4);
    }
  return out;
}

const frames: string[] = [];
for (let f = 0; f < FRAMES; f++) {
  const encoded = jpeg.encode({ data: turnOntoSensor(paint(f)), width: FRAME_W, height: FRAME_H }, QUALITY);
  frames.push(Buffer.from(encoded.data).toString('base64'));
}
const body = frames.map((b) => `  '${b}',`).join('\n');
writeFileSync(
  OUT,
  `// Camera frames of the demo scanner (${FRAME_W} × ${FRAME_H} JPEGs, base64), written by
// scripts/make-demo-pictures.ts. Like a real scanner's camera they lie on their side:
// the app's quarter turn shows them upright.
export const DEMO_PICTURES_BASE64: readonly string[] = [
${body}
];
`,
);
console.log(frames.map((b) => b.length));
