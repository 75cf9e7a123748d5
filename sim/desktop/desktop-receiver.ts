// A stand-in for the Pointforge desktop program's small HTTP server, on
// loopback: "/ping" answers the presence word and a name, "/upload" stores a
// file under its name in the receiver's folder (written aside and renamed, so a
// dropped upload or a killed receiver never leaves a partial file under the
// final name; a restart clears what a killed receiver left aside), and
// "/merak-import" fetches a scan straight from the scanner's agent with the
// token it is given and logs its progress, which "/" shows as a small page and
// "/merak-import/status?id=…" answers as JSON. Fault switches (disk full, busy,
// a refused name, any other error, slow ping, refuse) play a desktop in trouble.
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { dirname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { parseNetMap, type NetMap, type NetMapInput } from '../../src/platform/common/net-map';
import { isLoopbackHost } from '../../src/platform/common/ipv4';
import { isProcessAlive } from '../../src/platform/node/node-files';
import { assertLoopback, readJsonObject, sendJson } from '../agent/http-util';
import { INCOMING_DIR, PART_FILE, TOURS_DIR, partFileName, tourUploadProblem, uploadNameProblem } from './upload-name';
import { runImport, type ImportRequest } from './merak-import';

export const DEFAULT_DESKTOP_PORT = 18788;
/** The desktop program's port on a real network. */
export const DESKTOP_WIRE_PORT = 8788;
export const DEFAULT_DESKTOP_NAME = 'Pointforge (simulated desktop)';
/** Larger uploads are refused with 413. */
export const UPLOAD_MAX_BYTES = 1024 * 1024 * 1024;
const LOG_MAX_ENTRIES = 200;
const SLOW_PING_DEFAULT_MS = 1500;
const ERROR_TEXT_MAX_CHARS = 1000;

export type DesktopFault =
  | { kind: 'none' }
  /** Uploads answer 500 "disk full". */
  | { kind: 'disk-full' }
  /** Uploads and imports answer 503: another import is running. */
  | { kind: 'busy' }
  /** Uploads answer 400: the name is refused. */
  | { kind: 'bad-name' }
  /** Uploads and imports answer this status and text (a refusal the phone does not know). */
  | { kind: 'error'; status: number; text: string }
  /** The ping answers after delayMs. */
  | { kind: 'slow-ping'; delayMs?: number }
  /** Every connection is dropped at once, as by a firewall. */
  | { kind: 'refuse' };

export interface DesktopImport {
  scan: string;
  state: 'running' | 'done' | 'failed';
  files: string[];
  filesDone: number;
  /** Known once the scanner has listed the scan's files. */
  filesTotal?: number;
  error?: string;
}

export interface DesktopLogEntry {
  /**
   * Milliseconds since the epoch.
   */
  time: number;
  text: string;
}

export interface DesktopReceiverOptions {
  host?: string;
  /** 0 for an ephemeral port. */
  port?: number;
  /** Where received files go (made when missing). */
  dir: string;
  name?: string;
  /** Where the scanner addresses named in import requests really are (e.g. 192.168.201.1:8088 → the sim). */
  netMap?: NetMapInput;
}

export class DesktopReceiver {
  readonly dir: string;
  name: string;
  fault: DesktopFault = { kind: 'none' };
  readonly log: DesktopLogEntry[] = [];
  /** Imports in progress or done, by id. */
  readonly imports = new Map<string, DesktopImport>();

  private readonly _server: http.Server;
  private readonly _host: string;
  private readonly _map: NetMap;
  /**
   * Open connections, kept so that close can cut them; an idle kept-alive one could otherwise hold
   * it up.
   */
  private readonly _sockets = new Set<Socket>();
  /**
   * Imports under way. These promises do not reject, since _import handles both outcomes before
   * adding them.
   */
  private readonly _running = new Set<Promise<void>>();
  private _port = 0;
  /**
   * Counts within this receiver, so ids start at 1 again after a restart.
   */
  private _nextImport = 1;

  private constructor(options: DesktopReceiverOptions) {
    this._host = options.host ?? '127.0.0.1';
    assertLoopback(this._host);
    this.dir = options.dir;
    this.name = options.name ?? DEFAULT_DESKTOP_NAME;
    this._map = parseNetMap(options.netMap);
    this._server = http.createServer((req, res) => void this._handle(req, res));
    this._server.on('connection', (socket) => {
      // The client gets a connection error instead of a status, because the socket goes before any
      // request on it is answered.
      if (this.fault.kind === 'refuse') {
        socket.destroy();
        return;
      }
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
  }

  static async start(options: DesktopReceiverOptions): Promise<DesktopReceiver> {
    const receiver = new DesktopReceiver(options);
    // Creates the receiver's folder too when it is missing. Leftovers are cleared before listening
    // starts, so no upload to this receiver can be under way meanwhile.
    await mkdir(join(options.dir, INCOMING_DIR), { recursive: true });
    await removeDeadParts(join(options.dir, INCOMING_DIR));
    await new Promise<void>((resolve, reject) => {
      // Turns a failed listen, such as a port in use, into a rejection of start.
      receiver._server.once('error', reject);
      receiver._server.listen(options.port ?? DEFAULT_DESKTOP_PORT, receiver._host, () => {
        receiver._server.off('error', reject);
        resolve();
      });
    });
    // Asked from the server, since the option may have been 0.
    receiver._port = (receiver._server.address() as AddressInfo).port;
    return receiver;
  }

  get port(): number {
    return this._port;
  }

  get url(): string {
    return `http://${this._host}:${this._port}`;
  }

  /** Files received so far (uploads and imported scan folders), sorted. */
  async received(): Promise<string[]> {
    const out: string[] = [];
    const walk = async (rel: string): Promise<void> => {
      for (const entry of await readdir(join(this.dir, rel), { withFileTypes: true })) {
        // Skipped at the top level only, so that half-written files do not count as received.
        if (rel === '' && entry.name === INCOMING_DIR) continue;
        // Joined with a slash on every system, so the results compare equal everywhere.
        const path = rel === '' ? entry.name : `${rel}/${entry.name}`;
        if (entry.isDirectory()) await walk(path);
        else out.push(path);
      }
    };
    await walk('');
    return out.sort();
  }

  /** Waits for the imports under way (tests). */
  async settled(): Promise<void> {
    // Looks again after each wait, because another import may have started in the meantime.
    while (this._running.size > 0) await Promise.allSettled([...this._running]);
  }

  note(text: string): void {
    this.log.push({ time: Date.now(), text });
    // Trims in place, so holders of the array keep seeing the current log. At 201 entries the
    // oldest one goes.
    if (this.log.length > LOG_MAX_ENTRIES) this.log.splice(0, this.log.length - LOG_MAX_ENTRIES);
  }

  async close(): Promise<void> {
    // The server's close waits for open connections, so they are cut first.
    for (const s of this._sockets) s.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
    // Imports use outgoing connections that are not in _sockets; they are waited for, not cut, so
    // closing can last as long as a running download.
    await this.settled();
  }

  private async _handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      const url = new URL(req.url ?? '/', 'http://desktop.invalid');
      const route = `${req.method ?? ''} ${url.pathname}`;
      switch (route) {
        case 'GET /ping':
          return await this._ping(req, res);
        case 'POST /upload':
          return await this._upload(req, res, url);
        case 'POST /upload-tour':
          return await this._uploadTour(req, res, url);
        case 'POST /merak-import':
          return await this._import(req, res);
        case 'GET /merak-import/status':
          req.resume();
          return this._importStatus(res, url);
        case 'GET /':
          return this._page(req, res);
        case 'GET /sim/state':
          req.resume();
          return sendJson(res, 200, {
            name: this.name,
            fault: this.fault,
            files: await this.received(),
            log: this.log,
            imports: Object.fromEntries(this.imports),
          });
        case 'POST /sim/fault': {
          const body = await readJsonObject(req);
          this.fault = parseFault(body);
          return sendJson(res, 200, { fault: this.fault });
        }
        default:
          req.resume();
          return sendJson(res, 404, { error: 'not found' });
      }
    } catch (err) {
      console.error('simulated desktop handler failed', err);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      else res.destroy();
    }
  }

  private async _ping(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    req.resume();
    if (this.fault.kind === 'slow-ping') {
      const delay = this.fault.delayMs ?? SLOW_PING_DEFAULT_MS;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
    sendJson(res, 200, { app: 'vorel', name: this.name });
  }

  private async _upload(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    const name = url.searchParams.get('name');
    const problem = uploadNameProblem(name);
    if (problem !== undefined || name === null) {
      req.resume();
      this.note(`upload refused: ${problem ?? 'name required'}`);
      return sendText(res, 400, problem ?? 'name required');
    }
    return this._receive(req, res, name, join(this.dir, name));
  }

  /** One file of a 360 tour, stored at "tours/{tour}/{name}" in the receiver's folder;
   *  the tour and every part of the name are plain names, so nothing lands outside it. */
  private async _uploadTour(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    const tour = url.searchParams.get('tour');
    const name = url.searchParams.get('name');
    const problem = tourUploadProblem(tour, name);
    if (problem !== undefined || tour === null || name === null) {
      req.resume();
      this.note(`tour upload refused: ${problem ?? 'tour and name required'}`);
      return sendText(res, 400, problem ?? 'tour and name required');
    }
    const label = `${TOURS_DIR}/${tour}/${name}`;
    const target = resolve(this.dir, TOURS_DIR, tour, ...name.split('/'));
    if (!target.startsWith(resolve(this.dir, TOURS_DIR, tour) + sep)) {
      req.resume();
      return sendText(res, 400, 'name must stay inside the tour folder');
    }
    return this._receive(req, res, label, target);
  }

  /** Takes the body whole into the incoming folder, then moves it to `target`. */
  private async _receive(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    name: string,
    target: string,
  ): Promise<void> {
    const refusal = this._refusal();
    if (refusal !== undefined) {
      req.resume();
      this.note(`upload of ${name} refused: ${refusal.status} ${refusal.text}`);
      return sendText(res, refusal.status, refusal.text);
    }
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > UPLOAD_MAX_BYTES) {
      req.resume();
      return sendText(res, 413, 'file too large');
    }
    const temp = join(this.dir, INCOMING_DIR, partFileName());
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > UPLOAD_MAX_BYTES) req.destroy(new Error('upload over the limit'));
    });
    try {
      await pipeline(req, createWriteStream(temp, { flags: 'wx' }));
      if (!req.complete) throw new Error('upload ended early');
      await mkdir(dirname(target), { recursive: true });
      await rename(temp, target);
    } catch {
      await rm(temp, { force: true });
      this.note(`upload of ${name} dropped after ${size} bytes`);
      if (!res.headersSent && !res.destroyed) sendText(res, 400, 'upload incomplete');
      return;
    }
    this.note(`received ${name} (${size} bytes)`);
    sendJson(res, 200, { ok: true, name, size });
  }

  private async _import(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const body = await readJsonObject(req);
    const request = parseImport(body);
    if (!request) return sendJson(res, 400, { error: 'ip, port, token and scan required' });
    const refusal = this._refusal();
    if (refusal !== undefined && this.fault.kind !== 'bad-name') {
      this.note(`import of ${request.scan} refused: ${refusal.status} ${refusal.text}`);
      return sendText(res, refusal.status, refusal.text);
    }
    const target = this._map.resolve(request.ip, request.port);
    // The simulator reaches only loopback and the addresses it was told about.
    if (!target.mapped && !isLoopbackHost(target.host)) {
      this.note(`import of ${request.scan} refused: ${request.ip}:${request.port} is not reachable from the simulator`);
      return sendJson(res, 502, { error: 'scanner not reachable' });
    }
    if (uploadNameProblem(request.scan) !== undefined) return sendJson(res, 400, { error: 'bad scan name' });
    const id = String(this._nextImport++);
    const job: DesktopImport = { scan: request.scan, state: 'running', files: [], filesDone: 0 };
    this.imports.set(id, job);
    this.note(`import ${id}: ${request.scan} from ${request.ip}:${request.port}`);
    const task = runImport(
      { ...request, host: target.host, port: target.port },
      this.dir,
      (text) => this.note(`import ${id}: ${text}`),
      (done, total) => {
        job.filesDone = done;
        job.filesTotal = total;
      },
    ).then(
      (files) => {
        job.files = files;
        job.state = 'done';
        this.note(`import ${id}: done (${files.length} files)`);
      },
      (err: unknown) => {
        job.state = 'failed';
        job.error = err instanceof Error ? err.message : String(err);
        this.note(`import ${id}: failed: ${job.error}`);
      },
    );
    this._running.add(task);
    void task.finally(() => this._running.delete(task));
    sendJson(res, 200, { ok: true, id });
  }

  /** The answer the phone follows an import by: its state and how many of its files are in. */
  private _importStatus(res: http.ServerResponse, url: URL): void {
    const job = this.imports.get(url.searchParams.get('id') ?? '');
    if (!job) return sendJson(res, 404, { error: 'no such import' });
    sendJson(res, 200, {
      state: job.state,
      filesDone: job.filesDone,
      ...(job.filesTotal === undefined ? {} : { filesTotal: job.filesTotal }),
      ...(job.error === undefined ? {} : { error: job.error }),
    });
  }

  /** The refusal the current fault answers with, if any. */
  private _refusal(): { status: number; text: string } | undefined {
    switch (this.fault.kind) {
      case 'disk-full':
        return { status: 500, text: 'disk full' };
      case 'busy':
        return { status: 503, text: 'busy: another import is running' };
      case 'bad-name':
        return { status: 400, text: 'name refused by this desktop' };
      case 'error':
        return { status: this.fault.status, text: this.fault.text };
      case 'none':
      case 'slow-ping':
      case 'refuse':
        return undefined;
    }
  }

  /**
   * Newest entries come first, and the page reloads itself every 2 seconds. Log texts can hold
   * names sent by clients, so they are escaped.
   */
  private _page(req: http.IncomingMessage, res: http.ServerResponse): void {
    req.resume();
    const rows = [...this.log]
      .reverse()
      .map((e) => `<tr><td>${new Date(e.time).toISOString()}</td><td>${escapeHtml(e.text)}</td></tr>`)
      .join('');
    const html = `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="refresh" content="2">
<title>${escapeHtml(this.name)}</title><style>body{font:14px system-ui;margin:2em}td{padding:2px 8px}</style></head>
<body><h1>${escapeHtml(this.name)}</h1><p>Folder: ${escapeHtml(this.dir)} · fault: ${escapeHtml(this.fault.kind)}</p>
<table>${rows || '<tr><td>Nothing received yet.</td></tr>'}</table></body></html>`;
    // The length has to be in bytes: the middle dot in the page is one character but two bytes.
    const bytes = Buffer.from(html, 'utf8');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': bytes.length });
    res.end(bytes);
  }
}

/** Uploads that a receiver killed mid-write left aside; those of a receiver still running stay. */
async function removeDeadParts(incoming: string): Promise<void> {
  for (const name of await readdir(incoming)) {
    const owner = PART_FILE.exec(name);
    const pid = owner ? Number(owner[1]) : undefined;
    // For 4321-ab12.part the owner is process 4321. Parts with this process's own id stay, as
    // another receiver in it may be writing them. A name that does not fit the pattern has no
    // owner and is removed.
    if (pid !== undefined && (pid === process.pid || isProcessAlive(pid))) continue;
    await rm(join(incoming, name), { force: true, recursive: true });
  }
}

function sendText(res: http.ServerResponse, status: number, text: string): void {
  const bytes = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': bytes.length });
  res.end(bytes);
}

function parseFault(body: Record<string, unknown> | undefined): DesktopFault {
  switch (body?.kind) {
    case 'disk-full':
      return { kind: 'disk-full' };
    case 'refuse':
      return { kind: 'refuse' };
    case 'busy':
      return { kind: 'busy' };
    case 'bad-name':
      return { kind: 'bad-name' };
    case 'error': {
      const status = typeof body.status === 'number' && Number.isInteger(body.status) ? body.status : 500;
      const text = typeof body.text === 'string' ? body.text.slice(0, ERROR_TEXT_MAX_CHARS) : 'error';
      return { kind: 'error', status: status >= 400 && status <= 599 ? status : 500, text };
    }
    case 'slow-ping':
      return { kind: 'slow-ping', delayMs: typeof body.delayMs === 'number' ? body.delayMs : undefined };
    default:
      return { kind: 'none' };
  }
}

/**
 * Undefined leads to a 400. The port must be a JSON number, so "8088" in quotes is refused. An
 * empty token is allowed and means asking the agent without one.
 */
function parseImport(body: Record<string, unknown> | undefined): ImportRequest | undefined {
  const { ip, port, token, scan } = body ?? {};
  if (typeof ip !== 'string' || ip === '' || typeof scan !== 'string' || scan === '') return undefined;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return undefined;
  if (typeof token !== 'string') return undefined;
  return { ip, port, token, scan };
}

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an inserted reference is not escaped again; &
  // itself becomes &#38;.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
