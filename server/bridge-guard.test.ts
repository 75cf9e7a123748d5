/*
 * Checks the two decisions the bridge makes before relaying: which target addresses checkTarget
 * accepts, and which request headers callerProblem takes as coming from a page of this server.
 * Both are driven by tables, so a new case is a new row. The target tables share two policies, one
 * open without mappings and one sandboxed with a single mapping, and the expected status separates
 * malformed targets (400) from well-formed but forbidden ones (403).
 */
import { describe, expect, it } from 'vitest';
import { parseNetMap } from '../src/platform/common/net-map';
import { BridgeRefusal, callerProblem, checkTarget, type RelayPolicy } from './bridge-guard';

const open: RelayPolicy = { netMap: parseNetMap(undefined), sandbox: false };
const sandbox: RelayPolicy = { netMap: parseNetMap('192.168.201.1=127.0.0.1'), sandbox: true };

// Decisions only: nothing here opens a connection.
describe('where the bridge may connect', () => {
  it.each([
    ['10.8.8.8', 80, open, '10.8.8.8'],
    ['169.254.10.20', 5900, open, '169.254.10.20'],
    ['192.168.201.1', 5900, sandbox, '127.0.0.1'],
    ['127.0.0.2', 7, sandbox, '127.0.0.2'],
  ])('relays %s:%d to exactly %s', async (host, port, policy, address) => {
    expect(await checkTarget(host, port, policy)).toEqual({ address, port });
  });

  it.each([
    ['octal with a leading zero, read as 10.8.8.8 by one layer and 8.8.8.8 by another', '010.8.8.8', 80, open, 400],
    ['a loopback address with a leading zero', '127.0.0.010', 80, open, 400],
    ['shorthand', '127.1', 80, open, 400],
    ['hex', '0x7f.0.0.1', 80, open, 400],
    ['a single number', '167772161', 80, open, 400],
    ['a trailing dot', '10.0.0.1.', 80, open, 400],
    ['port 0', '127.0.0.1', 0, open, 400],
    ['the cloud metadata address', '169.254.169.254', 80, open, 403],
    ['link-local in sandbox mode', '169.254.10.20', 80, sandbox, 403],
    ['a public address', '8.8.8.8', 80, open, 403],
  ])('refuses %s', async (_label, host, port, policy, status) => {
    // The catch turns the rejection into a value. Should checkTarget accept the target instead,
    // err would be a plain address object and the instance check below would fail.
    const err = (await checkTarget(host, port, policy).catch((e: unknown) => e)) as BridgeRefusal;
    expect(err).toBeInstanceOf(BridgeRefusal);
    expect(err.status).toBe(status);
  });
});

describe('who may call', () => {
  const own = new Set(['127.0.0.1:8080', 'localhost:8080']);
  it.each([
    ['its own Origin', { host: '127.0.0.1:8080', origin: 'http://localhost:8080' }, true],
    ['a same-origin GET without Origin', { host: '127.0.0.1:8080', 'sec-fetch-site': 'same-origin' }, true],
    ['a cross-site <script src> (no Origin)', { host: '127.0.0.1:8080', 'sec-fetch-site': 'cross-site' }, false],
    ['a same-site page of another port', { host: '127.0.0.1:8080', 'sec-fetch-site': 'same-site' }, false],
    ['no proof at all', { host: '127.0.0.1:8080' }, false],
    ['the app page’s mark where no Sec-Fetch-Site is sent', { host: '127.0.0.1:8080', 'x-pf-page': '1' }, true],
    [
      'the mark beside a cross-site fetch',
      { host: '127.0.0.1:8080', 'x-pf-page': '1', 'sec-fetch-site': 'cross-site' },
      false,
    ],
    ['a foreign Origin', { host: '127.0.0.1:8080', origin: 'http://evil.example' }, false],
    ['an https Origin', { host: '127.0.0.1:8080', origin: 'https://127.0.0.1:8080' }, false],
    ['a foreign Host', { host: 'evil.example:8080', origin: 'http://evil.example:8080' }, false],
  ])('%s: allowed %s', (_label, headers, allowed) => {
    // callerProblem returns the reason for a refusal, so undefined means allowed.
    expect(callerProblem(headers, own) === undefined).toBe(allowed);
  });
});
