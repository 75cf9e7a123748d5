// `--dev`: the app is rebuilt into its dist folder whenever a source file
// changes, and the server goes on serving that folder; a reload shows the change.
// The same production build as `npm start`, so what is tried is what ships.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const REPO_ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface DevBuild {
  close(): Promise<void>;
}

interface BuildEvent {
  code: string;
  error?: unknown;
  result?: { close(): Promise<void> };
}

interface Watcher {
  on(event: 'event', listener: (e: BuildEvent) => void): void;
  close(): Promise<void>;
}

/** Starts the watching build; resolves once the first build is written (or fails). */
export async function startDevBuild(
  options: { outDir?: string; log?: (line: string) => void } = {},
): Promise<DevBuild> {
  const log = options.log ?? ((): void => undefined);
  const outDir = path.resolve(options.outDir ?? path.join(REPO_ROOT, 'dist'));
  const watcher = (await build({
    root: REPO_ROOT,
    configFile: path.join(REPO_ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, watch: {} },
  })) as unknown as Watcher;
  let first = true;
  await new Promise<void>((resolve, reject) => {
    watcher.on('event', (e) => {
      if (e.code === 'BUNDLE_END') void e.result?.close();
      if (e.code === 'ERROR') {
        const message = e.error instanceof Error ? e.error.message : String(e.error);
        if (first) {
          first = false;
          void watcher.close();
          reject(new Error(`The app did not build: ${message}`));
        } else {
          log(`Rebuild failed (the last good build is still served): ${message}`);
        }
      }
      if (e.code === 'END') {
        if (first) {
          first = false;
          resolve();
        } else {
          log(`Rebuilt the app into ${outDir}`);
        }
      }
    });
  });
  return { close: () => watcher.close() };
}
