// Node side shared by the cloud renderer benchmarks: bundles the page, serves it
// from a loopback-only static server, as the app itself is served, and
// opens it in headless Chromium with WebGL through SwiftShader.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../scripts/chromium';

/**
 * Turns the benchmark page into an open browser tab and returns a handle to drive it. The page is
 * bundled into a new temporary directory, that directory is served, and only then is the browser
 * launched and sent to the served address, since each step needs the one before. Through the
 * handle, Node calls methods of the page's `cloudBench` object by name. Closing it, or a failure
 * from the launch onwards, ends the browser, the server and the directory together.
 */
const here = dirname(fileURLToPath(import.meta.url));

export interface BenchPage {
  page: Page;
  call<T>(name: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

async function bundle(outDir: string): Promise<void> {
  // An IIFE bundle with a fixed file name lets the HTML below load it with an ordinary script tag.
  await build({
    configFile: false,
    logLevel: 'silent',
    root: here,
    build: {
      outDir,
      emptyOutDir: true,
      minify: true,
      lib: { entry: join(here, 'main.ts'), formats: ['iife'], name: 'cloudBenchPage', fileName: () => 'page.js' },
    },
  });
  // Written after the build, because `emptyOutDir` clears the directory first.
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><html><body style="margin:0;background:#000"><script src="page.js"></script></body></html>',
  );
}

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const name = req.url === '/' ? 'index.html' : (req.url ?? '').replace(/^\/+/, '');
    // Both files lie at the top level, so a name holding a slash or a query string gets a 404
    // without touching the disk.
    if (!/^[\w.-]+$/.test(name)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(join(dir, name));
      res.writeHead(200, { 'content-type': name.endsWith('.js') ? 'text/javascript' : 'text/html' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the URL is known only once the server is
  // listening.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

export async function openBenchPage(viewport: { width: number; height: number }): Promise<BenchPage> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  const out = mkdtempSync(join(tmpdir(), 'pf-cloud-bench-'));
  await bundle(out);
  const { server, url } = await serve(out);
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-angle=swiftshader',
        '--enable-unsafe-swiftshader',
        '--js-flags=--max-old-space-size=4096',
      ],
    });
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    // Only the page's own loopback server; nothing may leave the machine.
    await page.route('**/*', (route) =>
      route.request().url().startsWith(url) || route.request().url().startsWith('blob:')
        ? route.continue()
        : route.abort(),
    );
    await page.goto(url);
    // TypeScript does not carry the narrowing of a `let` into a closure; this constant is known to
    // be defined inside `close`.
    const opened = browser;
    return {
      page,
      // `evaluate` takes a single argument, so name and arguments travel as one pair. They and the
      // result must be serialisable, and a promise returned by the page is awaited.
      call: async <T>(name: string, ...args: unknown[]): Promise<T> =>
        (await page.evaluate(
          ([n, a]) =>
            (window as unknown as { cloudBench: Record<string, (...x: unknown[]) => unknown> }).cloudBench[n](...a),
          [name, args] as [string, unknown[]],
        )) as T,
      close: async () => {
        await opened.close();
        server.close();
        rmSync(out, { recursive: true, force: true });
      },
    };
  } catch (err) {
    // `browser` is still undefined when the launch itself failed.
    await browser?.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
    throw err;
  }
}
