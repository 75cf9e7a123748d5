// What the start-up scripts are made of: attributes each byte of the scripts the
// built dist/index.html loads (its entry and the modules it preloads) to its source
// through their source maps, grouped by package (node_modules) or by our own file,
// largest first.
// Usage: npm run build && tsx scripts/start-chunk.ts [dist] [--files]
import { existsSync, readFileSync } from 'node:fs';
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

/** The scripts the page loads before any code runs: its entry and the modules it preloads. */
export function startScripts(html: string): string[] {
  const paths = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  return [...new Set(paths)];
}

function main(): void {
  const args = process.argv.slice(2);
  const byFile = args.includes('--files');
  const dist = args.find((a) => !a.startsWith('--')) ?? 'dist';
  const files = startScripts(readFileSync(join(dist, 'index.html'), 'utf8'));
  if (files.length === 0) throw new Error(`no scripts in ${dist}/index.html; run npm run build first`);
  const sizes = new Map<string, number>();
  let total = 0;
  for (const file of files) {
    const code = readFileSync(join(dist, file), 'utf8');
    total += code.length;
    console.log(`${file}: ${(code.length / 1024).toFixed(1)} KiB minified`);
    const map = join(dist, `${file}.map`);
    if (!existsSync(map)) continue;
    for (const [group, n] of attribute(code, readFileSync(map, 'utf8'), byFile)) {
      sizes.set(group, (sizes.get(group) ?? 0) + n);
    }
  }
  console.log(`start-up scripts: ${files.length}, ${(total / 1024).toFixed(1)} KiB minified`);
  for (const [group, n] of [...sizes].sort((a, b) => b[1] - a[1])) {
    if (n < 512 && byFile) continue;
    console.log(`${(n / 1024).toFixed(1).padStart(8)} KiB  ${((100 * n) / total).toFixed(1).padStart(5)} %  ${group}`);
  }
}

if (process.argv[1]?.endsWith('start-chunk.ts')) main();
