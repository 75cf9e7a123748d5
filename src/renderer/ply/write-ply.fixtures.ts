// Writes point clouds as PLY files in any of the layouts the reader accepts, for
// the parser tests, the browser test and the load benchmark.
import type { PlyFormat } from './parse-ply';

export interface PlyWriteOptions {
  format: PlyFormat;
  xyz: 'float' | 'double';
  /** Colour channels as bytes, as floats in 0…1, or none. */
  rgb: 'uchar' | 'float' | 'none';
  /** An extra per-vertex property before x, so offsets are not trivially 0. */
  leadingProperty?: boolean;
  /** A face element before the vertices, which the reader must skip. */
  facesFirst?: boolean;
}

/** positions: 3 per point; colors: 3 bytes per point (ignored when rgb is 'none'). */
export function writePly(
  positions: ArrayLike<number>,
  colors: ArrayLike<number>,
  options: PlyWriteOptions,
): Uint8Array {
  const n = Math.floor(positions.length / 3);
  const props: string[] = [];
  if (options.leadingProperty) props.push('property float intensity');
  const xyzType = options.xyz;
  props.push(`property ${xyzType} x`, `property ${xyzType} y`, `property ${xyzType} z`);
  if (options.rgb !== 'none') {
    props.push(`property ${options.rgb} red`, `property ${options.rgb} green`, `property ${options.rgb} blue`);
  }
  const faces = options.facesFirst ? ['element face 1', 'property list uchar int vertex_indices'] : [];
  const header =
    [
      'ply',
      `format ${options.format} 1.0`,
      'comment written by the Pointforge tests',
      ...faces,
      `element vertex ${n}`,
      ...props,
      'end_header',
    ].join('\n') + '\n';
  const head = new TextEncoder().encode(header);

  if (options.format === 'ascii') {
    const rows: string[] = [];
    if (options.facesFirst) rows.push('3 0 1 2');
    for (let i = 0; i < n; i++) {
      const row: string[] = [];
      if (options.leadingProperty) row.push('0.5');
      for (let a = 0; a < 3; a++) row.push(String(positions[i * 3 + a]));
      if (options.rgb === 'uchar') for (let a = 0; a < 3; a++) row.push(String(colors[i * 3 + a]));
      if (options.rgb === 'float') for (let a = 0; a < 3; a++) row.push(String(colors[i * 3 + a] / 255));
      rows.push(row.join(' '));
    }
    const body = new TextEncoder().encode(rows.join('\n') + '\n');
    const out = new Uint8Array(head.length + body.length);
    out.set(head);
    out.set(body, head.length);
    return out;
  }

  const little = options.format === 'binary_little_endian';
  const xyzBytes = xyzType === 'double' ? 8 : 4;
  const rgbBytes = options.rgb === 'uchar' ? 1 : options.rgb === 'float' ? 4 : 0;
  const stride = (options.leadingProperty ? 4 : 0) + 3 * xyzBytes + 3 * rgbBytes;
  const faceBytes = options.facesFirst ? 1 + 3 * 4 : 0;
  const out = new Uint8Array(head.length + faceBytes + stride * n);
  out.set(head);
  const view = new DataView(out.buffer);
  let at = head.length;
  if (options.facesFirst) {
    view.setUint8(at, 3);
    for (let k = 0; k < 3; k++) view.setInt32(at + 1 + k * 4, k, little);
    at += faceBytes;
  }
  for (let i = 0; i < n; i++) {
    if (options.leadingProperty) {
      view.setFloat32(at, 0.5, little);
      at += 4;
    }
    for (let a = 0; a < 3; a++) {
      if (xyzBytes === 8) view.setFloat64(at, positions[i * 3 + a], little);
      else view.setFloat32(at, positions[i * 3 + a], little);
      at += xyzBytes;
    }
    for (let a = 0; a < 3 && rgbBytes > 0; a++) {
      if (rgbBytes === 1) view.setUint8(at, colors[i * 3 + a]);
      else view.setFloat32(at, colors[i * 3 + a] / 255, little);
      at += rgbBytes;
    }
  }
  return out;
}
