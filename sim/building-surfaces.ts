// The simulated building as painted surfaces for the RGB camera: each room its
// own wall colours, a checkered floor, furniture in a colour of its own. Walls sit
// a hair inside their room, so the two faces of a shared wall never coincide and
// each room's camera sees its own paint where its voxels are.
import { BOXES, CEILING_Z_M, DOOR_TOP_Z_M, DOORS, FLOOR_Z_M, ROOMS, solidSpans } from './agent/floor-plan';
import { horizontalSlab, verticalWall, type Rgb, type RgbSurface } from './rgb';

/** How far inside its room a wall's paint lies (half a voxel: where its voxel centres are). */
const INSET_M = 0.025;
const FLOOR_TILE_M = 0.5;

/** Per room: west, east, south, north walls. Channels kept well inside 40…220 so colouring can read them. */
const WALL_COLOURS: readonly (readonly [Rgb, Rgb, Rgb, Rgb])[] = [
  [[180, 180, 170], [180, 180, 170], [150, 160, 175], [165, 150, 130]],
  [[200, 70, 60], [60, 170, 80], [70, 90, 190], [210, 190, 60]],
  [[90, 160, 190], [190, 110, 60], [120, 180, 90], [170, 80, 150]],
  [[210, 150, 90], [80, 120, 170], [150, 200, 110], [190, 90, 110]],
  [[100, 180, 150], [200, 120, 160], [150, 110, 200], [200, 170, 100]],
  [[70, 140, 110], [190, 160, 70], [110, 110, 190], [210, 110, 80]],
  [[160, 130, 100], [100, 160, 180], [180, 90, 90], [120, 170, 120]],
  [[200, 200, 120], [90, 130, 150], [170, 110, 180], [110, 190, 170]],
];
const FLOOR: Rgb = [120, 110, 100];
const FLOOR_2: Rgb = [95, 90, 85];
const CEILING: Rgb = [200, 200, 195];
const FURNITURE: Rgb = [150, 95, 55];

/** Pieces of one wall line as seen from inside a room, door openings with a lintel above. */
function wallPieces(axis: 'x' | 'y', at: number, from: number, to: number, inward: 1 | -1, color: Rgb): RgbSurface[] {
  const line = at + inward * INSET_M;
  const wall = (a: number, b: number, z0: number): RgbSurface =>
    axis === 'x' ? verticalWall([a, line], [b, line], z0, CEILING_Z_M, color) : verticalWall([line, a], [line, b], z0, CEILING_Z_M, color);
  const out = solidSpans(axis, at, from, to).map(([a, b]) => wall(a, b, FLOOR_Z_M));
  for (const d of DOORS) {
    if (d.axis === axis && d.at === at && d.to > from && d.from < to) out.push(wall(Math.max(d.from, from), Math.min(d.to, to), DOOR_TOP_Z_M));
  }
  return out;
}

export function buildingSurfaces(): RgbSurface[] {
  const out: RgbSurface[] = [];
  ROOMS.forEach(({ rect: r }, i) => {
    const [west, east, south, north] = WALL_COLOURS[i % WALL_COLOURS.length];
    out.push(...wallPieces('y', r.x0, r.y0, r.y1, 1, west));
    out.push(...wallPieces('y', r.x1, r.y0, r.y1, -1, east));
    out.push(...wallPieces('x', r.y0, r.x0, r.x1, 1, south));
    out.push(...wallPieces('x', r.y1, r.x0, r.x1, -1, north));
    out.push({ ...horizontalSlab([r.x0, r.y0], [r.x1, r.y1], FLOOR_Z_M, FLOOR), checker: { color2: FLOOR_2, tileM: FLOOR_TILE_M } });
    out.push(horizontalSlab([r.x0, r.y0], [r.x1, r.y1], CEILING_Z_M, CEILING));
  });
  for (const b of BOXES) {
    const x0 = b.cx - b.w / 2;
    const x1 = b.cx + b.w / 2;
    const y0 = b.cy - b.d / 2;
    const y1 = b.cy + b.d / 2;
    const top = FLOOR_Z_M + b.h;
    out.push(
      verticalWall([x0, y0], [x1, y0], FLOOR_Z_M, top, FURNITURE),
      verticalWall([x1, y0], [x1, y1], FLOOR_Z_M, top, FURNITURE),
      verticalWall([x1, y1], [x0, y1], FLOOR_Z_M, top, FURNITURE),
      verticalWall([x0, y1], [x0, y0], FLOOR_Z_M, top, FURNITURE),
      horizontalSlab([x0, y0], [x1, y1], top, FURNITURE),
    );
  }
  return out;
}
