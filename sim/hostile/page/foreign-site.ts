// Another web site open in the operator's browser: a plain page on loopback,
// addressed as "localhost" (a different site from 127.0.0.1 to a browser), whose script tries what any site could against the local server and the
// simulated scanner: probing files with <script src> and sending a scan start
// the way a form or a no-cors fetch would.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { assertLoopback } from '../../agent/http-util';

export interface ForeignSite {
  url: string;
  close(): Promise<void>;
}

export async function startForeignSite(host = '127.0.0.1'): Promise<ForeignSite> {
  assertLoopback(host);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Somewhere else</title><p>Nothing to see here.</p>');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  return {
    url: `http://localhost:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface ProbeTargets {
  /** The local server's address, no trailing slash. */
  app: string;
  /** The simulated agent's address, no trailing slash. */
  agent: string;
  /** A file known to exist in the documents folder. */
  knownFile: string;
}

export interface ProbeResults {
  knownScript: 'load' | 'error';
  missingScript: 'load' | 'error';
  knownImage: 'load' | 'error';
  scanStartPost: 'sent' | 'failed';
  scanStartForm: 'sent' | 'failed';
}

/** Runs in the foreign page (page.evaluate): what a hostile site can do without help. */
export async function foreignProbes(t: ProbeTargets): Promise<ProbeResults> {
  const load = (tag: 'script' | 'img', src: string): Promise<'load' | 'error'> =>
    new Promise((resolve) => {
      const el = document.createElement(tag);
      el.onload = () => resolve('load');
      el.onerror = () => resolve('error');
      el.src = src;
      document.body.appendChild(el);
    });
  const send = async (init: RequestInit): Promise<'sent' | 'failed'> => {
    try {
      await fetch(`${t.agent}/sim/scan/start`, { method: 'POST', mode: 'no-cors', ...init });
      return 'sent';
    } catch {
      return 'failed';
    }
  };
  return {
    knownScript: await load('script', `${t.app}/bridge/files/documents/${t.knownFile}`),
    missingScript: await load('script', `${t.app}/bridge/files/documents/no-such-${t.knownFile}`),
    knownImage: await load('img', `${t.app}/bridge/files/documents/${t.knownFile}`),
    scanStartPost: await send({ headers: { 'content-type': 'text/plain' }, body: '{"name":"foreign"}' }),
    scanStartForm: await send({ body: new URLSearchParams({ name: 'foreign' }) }),
  };
}
