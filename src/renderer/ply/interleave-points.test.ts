import { describe, expect, it } from 'vitest';
import { interleaveChunks } from './interleave-points';

describe('interleaveChunks', () => {
  it('keeps every point with its colour, and the head of each chunk spans the chunk', () => {
    const count = 1000;
    const chunk = 256;
    // Point i lies at x = i and carries colour i (in its first byte, i mod 256).
    const positions = Float32Array.from({ length: count * 3 }, (_, k) => (k % 3 === 0 ? k / 3 : 0));
    const colors = Uint8Array.from({ length: count * 4 }, (_, k) => (k % 4 === 0 ? (k / 4) % 256 : 255));
    interleaveChunks(positions, colors, count, chunk);
    const xs = Array.from({ length: count }, (_, i) => positions[i * 3]);
    expect([...xs].sort((a, b) => a - b)).toEqual(Array.from({ length: count }, (_, i) => i));
    xs.forEach((x, i) => expect(colors[i * 4]).toBe(x % 256));
    for (let start = 0; start < count; start += chunk) {
      const n = Math.min(chunk, count - start);
      // A quarter of the chunk reaches into every quarter of its span.
      const head = xs.slice(start, start + Math.ceil(n / 4));
      for (let q = 0; q < 4; q++) {
        expect(head.some((x) => x >= start + (q * n) / 4 && x < start + ((q + 1) * n) / 4)).toBe(true);
      }
      expect(Math.min(...xs.slice(start, start + n))).toBe(start);
    }
  });
});
