// Node side shared by the cloud renderer benchmarks: bundles the page, serves it
// from a loopback-only static server, as the app itself is served, and
// opens it in headless Chromium with WebGL through SwiftShader.
import { createReadStream, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
  browser: Browser;
  call<T>(name: string, ...args: unknown[]): Promise<T>;
  /** Peak resident memory so far of the page's process (the page and its workers)
   *  and of the GPU process, bytes; undefined where the system does not say. */
  peakMemory(): Promise<{ pageBytes: number | undefined; gpuBytes: number | undefined }>;
  /** Starts the peaks again from what the processes hold now (where the system allows). */
  resetPeakMemory(): Promise<void>;
  close(): Promise<void>;
}

export interface BenchPageOptions {
  /** Files the page may fetch by name: name → path on disk. */
  files?: Record<string, string>;
}

/** VmHWM of a Linux process: the most it has held resident. */
function peakResident(pid: number): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmHWM:\s+(\d+) kB/m.exec(status);
    return kb ? Number(kb[1]) * 1024 : undefined;
  } catch {
    return undefined;
  }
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

function serve(dir: string, files: Record<string, string>): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const name = req.url === '/' ? 'index.html' : (req.url ?? '').replace(/^\/+/, '');
    if (!/^[\w.-]+$/.test(name)) {
      res.writeHead(404).end();
      return;
    }
    const file = Object.hasOwn(files, name) ? files[name] : undefined;
    if (file) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
      return;
    }
    try {
      const body = readFileSync(join(dir, name));
      res.writeHead(200, { 'content-type': name.endsWith('.js') ? 'text/javascript' : 'text/html' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

export async function openBenchPage(
  viewport: { width: number; height: number },
  options: BenchPageOptions = {},
): Promise<BenchPage> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  const out = mkdtempSync(join(tmpdir(), 'pf-cloud-bench-'));
  await bundle(out);
  const { server, url } = await serve(out, options.files ?? {});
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
    const opened = browser;
    const cdp = await browser.newBrowserCDPSession();
    const processes = async (): Promise<Array<{ type: string; id: number }>> =>
      ((await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> })
        .processInfo;
    return {
      page,
      browser,
      peakMemory: async () => {
        const processInfo = await processes();
        const peak = (type: string): number | undefined => {
          const all = processInfo.filter((p) => p.type === type).map((p) => peakResident(p.id) ?? 0);
          return all.length > 0 && Math.max(...all) > 0 ? Math.max(...all) : undefined;
        };
        return { pageBytes: peak('renderer'), gpuBytes: peak('GPU') };
      },
      resetPeakMemory: async () => {
        for (const p of await processes()) {
          try {
            // Linux: "5" sets the peak resident size back to the current one.
            writeFileSync(`/proc/${p.id}/clear_refs`, '5');
          } catch {
            // Not ours to reset, or not Linux: the peak then runs from the start.
          }
        }
      },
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
    await browser?.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
    throw err;
  }
}
