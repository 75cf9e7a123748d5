// Lists the import cycles of the app's own code: each group of files that reach
// one another through their imports (a strongly connected group), type-only
// imports included, since they tie the files' designs together all the same.
// `--runtime` leaves type-only imports out. Tests and browser tests are left out.
//
//   npx tsx scripts/import-cycles.ts [--runtime] [folder ...]   (default: src server sim)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx)$/;
const LEFT_OUT = /\.(test|e2e)\.tsx?$|\.d\.ts$/;

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) sourceFiles(full, out);
    else if (SOURCE.test(name) && !LEFT_OUT.test(name)) out.push(full);
  }
  return out;
}

/** The relative imports and re-exports of one file, as written. */
function importsOf(file: string, runtimeOnly: boolean): string[] {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const out: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
      const spec = node.moduleSpecifier;
      const typeOnly = ts.isImportDeclaration(node) ? node.importClause?.isTypeOnly === true : node.isTypeOnly;
      if (spec && ts.isStringLiteral(spec) && !(runtimeOnly && typeOnly)) out.push(spec.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteral(arg)) out.push(arg.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out.filter((s) => s.startsWith('.'));
}

function resolve(from: string, spec: string): string | undefined {
  const base = path.resolve(path.dirname(from), spec.replace(/\?.*$/, ''));
  const tries = [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')];
  return tries.find((p) => SOURCE.test(p) && existsSync(p) && statSync(p).isFile());
}

/** Tarjan's strongly connected components; only groups of two or more files, or a file importing itself. */
function cycles(graph: Map<string, Set<string>>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const connect = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || graph.get(v)?.has(v)) found.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) connect(v);
  return found.sort((a, b) => a[0].localeCompare(b[0]));
}

const args = process.argv.slice(2);
const runtimeOnly = args.includes('--runtime');
const roots = args.filter((a) => !a.startsWith('--'));
const files = (roots.length > 0 ? roots : ['src', 'server', 'sim'])
  .filter((d) => existsSync(d))
  .flatMap((d) => sourceFiles(d));
const graph = new Map<string, Set<string>>();
for (const file of files) {
  const targets = new Set<string>();
  for (const spec of importsOf(file, runtimeOnly)) {
    const target = resolve(file, spec);
    if (target !== undefined && !LEFT_OUT.test(target)) targets.add(path.relative('.', target));
  }
  graph.set(path.relative('.', file), targets);
}
const groups = cycles(graph);
for (const group of groups) console.log(`cycle of ${group.length}: ${group.join(' ↔ ')}`);
console.log(
  `${groups.length} import cycle(s) among ${files.length} files${runtimeOnly ? ' (type-only imports left out)' : ''}`,
);
process.exitCode = groups.length > 0 ? 1 : 0;
