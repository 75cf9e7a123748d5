// What the start-up script is made of: attributes each byte of the built
// dist/assets/index-*.js to its source through the source map, grouped by
// package (node_modules) or by our own file, largest first.
// Usage: npm run build && tsx scripts/start-chunk.ts [dist] [--files]
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

/** The package a source path belongs to (with its file name when `byFile`), or our own file's path or folder. */
export function groupOf(source: string, byFile: boolean): string {
  const path = source.replace(/^(\.\.\/)+/, '').replace(/\?.*$/, '');
  const nm = path.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = path.slice(nm + 'node_modules/'.length).split('/');
    const pkg = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
    return byFile ? `${pkg} ${rest[rest.length - 1]}` : pkg;
  }
  if (byFile) return path;
  return path.split('/').slice(0, 3).join('/');
}

/** Bytes of `code` per group, from the mappings: each mapped segment runs to the next one. */
export function attribute(code: string, map: string, byFile: boolean): Map<string, number> {
  const consumer = new SourceMapConsumer(JSON.parse(map));
  const lines = code.split('\n');
  const sizes = new Map<string, number>();
  const add = (group: string, n: number): void => {
    sizes.set(group, (sizes.get(group) ?? 0) + n);
  };
  let prev: { line: number; column: number; group: string } | undefined;
  const close = (line: number, column: number): void => {
    if (!prev) return;
    let n: number;
    if (line === prev.line) n = column - prev.column;
    else {
      n = lines[prev.line - 1].length - prev.column + 1;
      for (let l = prev.line + 1; l < line; l++) n += lines[l - 1].length + 1;
      n += column;
    }
    add(prev.group, n);
  };
  consumer.eachMapping((m) => {
    close(m.generatedLine, m.generatedColumn);
    prev = {
      line: m.generatedLine,
      column: m.generatedColumn,
      group: m.source ? groupOf(m.source, byFile) : '(unmapped)',
    };
  });
  close(lines.length, lines[lines.length - 1].length);
  return sizes;
}

function main(): void {
  const args = process.argv.slice(2);
  const byFile = args.includes('--files');
  const dist = args.find((a) => !a.startsWith('--')) ?? 'dist';
  const dir = join(dist, 'assets');
  const file = readdirSync(dir).find((f) => /^index-.*\.js$/.test(f));
  if (!file) throw new Error(`no index-*.js in ${dir}; run npm run build first`);
  const code = readFileSync(join(dir, file), 'utf8');
  const sizes = attribute(code, readFileSync(join(dir, `${file}.map`), 'utf8'), byFile);
  const total = code.length;
  console.log(`${file}: ${(total / 1024).toFixed(1)} KiB minified`);
  for (const [group, n] of [...sizes].sort((a, b) => b[1] - a[1])) {
    if (n < 512 && byFile) continue;
    console.log(`${(n / 1024).toFixed(1).padStart(8)} KiB  ${((100 * n) / total).toFixed(1).padStart(5)} %  ${group}`);
  }
}

if (process.argv[1]?.endsWith('start-chunk.ts')) main();
