// The built app from dist/ (with the single-page fallback to index.html) and the
// packaged assets. Vite puts its bundles under dist/assets/ too, so /assets/ looks
// there first and then in the repository's assets/ folder.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { PlatformError } from '../src/core/ports';
import type { NodeFileArea } from '../src/platform/node/node-files';
import { sendJson } from './replies';

/**
 * Keys are lower case with the leading dot, the form mimeType looks up.
 */
const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.tgz': 'application/gzip',
  '.gz': 'application/gzip',
};

/**
 * Only the last extension counts: pack.tar.GZ is looked up as .gz. An unlisted or absent one falls
 * back to plain bytes.
 */
export function mimeType(name: string): string {
  return MIME_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Pointforge: app not built</title>
<style>body{font-family:Roboto,system-ui,sans-serif;background:#121212;color:#eee;max-width:40em;margin:4em auto;padding:0 1em}code{background:#333;padding:0.1em 0.4em;border-radius:3px}</style>
</head><body><h1>The app is not built yet</h1>
<p>This server serves the app from the <code>dist/</code> folder, which does not exist.</p>
<p>Run <code>npm start</code> (builds, then serves) or <code>npm run build</code> and reload this page.</p>
<p>The network bridge under <code>/bridge/</code> works without it.</p></body></html>`;

/**
 * distDir is the plain path for the check that index.html exists; dist and assets are what files
 * are read through.
 */
export interface StaticAreas {
  distDir: string;
  dist: NodeFileArea;
  assets: NodeFileArea;
}

/**
 * True means the response has been answered. False leaves it untouched, so the caller can try
 * another place or send its own error.
 */
async function tryServe(
  res: ServerResponse,
  req: IncomingMessage,
  area: NodeFileArea,
  rel: string,
  cache: string,
): Promise<boolean> {
  let opened;
  try {
    opened = await area.openRead(rel);
  } catch (err) {
    // These two codes count as a miss and let the next lookup run. Others, such as denied, go up
    // to the caller.
    if (err instanceof PlatformError && (err.code === 'notFound' || err.code === 'failed')) return false;
    throw err;
  }
  // Headers go out only once the file is open; written earlier, they would rule out the fallback
  // after a miss.
  res.writeHead(200, { 'content-type': mimeType(rel), 'content-length': opened.size, 'cache-control': cache });
  if (req.method === 'HEAD') {
    // HEAD gets the same headers as GET, but nobody will read the stream, so it has to be
    // destroyed here.
    opened.stream.destroy();
    res.end();
    return true;
  }
  await pipeline(opened.stream, res);
  return true;
}

/** pathname is the raw request path, still percent-encoded. */
export async function handleStatic(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  areas: StaticAreas,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { error: 'Only GET and HEAD are served here' });
    return;
  }
  let rel: string;
  try {
    // "/assets/a%20b.js" becomes "assets/a b.js" and "/" becomes "". A broken escape such as "%zz"
    // makes the decoder throw.
    rel = decodeURIComponent(pathname).replace(/^\/+/, '');
  } catch {
    sendJson(res, 400, { error: 'Malformed path encoding' });
    return;
  }
  if (rel.startsWith('assets/')) {
    // The first lookup keeps the assets/ prefix, the second drops it: assets/logo.png is sought
    // under that name in dist, then as logo.png in the packaged assets.
    if (await tryServe(res, req, areas.dist, rel, 'public, max-age=31536000, immutable')) return;
    if (await tryServe(res, req, areas.assets, rel.slice('assets/'.length), 'no-cache')) return;
    sendJson(res, 404, { error: `No asset ${rel}` });
    return;
  }
  // Looked up again on each such request, so a build finished while the server runs shows up on
  // reload.
  if (!existsSync(path.join(areas.distDir, 'index.html'))) {
    res.writeHead(503, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(NOT_BUILT_PAGE);
    return;
  }
  if (rel !== '' && (await tryServe(res, req, areas.dist, rel, 'no-cache'))) return;
  // Client-side routes (/settings, /scans/…) all load the one page; a missing file
  // with an extension is a real 404.
  if (rel !== '' && path.extname(rel) !== '' && path.extname(rel) !== '.html') {
    // A missing /app.js ends here, while /settings and /old.html go on to index.html.
    sendJson(res, 404, { error: `Not found: /${rel}` });
    return;
  }
  await tryServe(res, req, areas.dist, 'index.html', 'no-cache');
}
