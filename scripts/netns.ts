// A throw-away network namespace with nothing but loopback, for the browser
// tests: there a stray connection to any outside address fails at once and no
// packet leaves the machine, whatever a bug may do. It needs root and iproute2
// (CI has both); elsewhere the tests run as they are, in sandbox mode.
import { spawnSync } from 'node:child_process';

export interface LoopbackNamespace {
  readonly name: string;
  /** The command line that runs `argv` inside the namespace. */
  wrap(argv: readonly string[]): string[];
  remove(): void;
}

function ip(args: string[]): { ok: boolean; message: string } {
  const r = spawnSync('ip', args, { encoding: 'utf8' });
  const message = (r.error?.message ?? r.stderr ?? '').trim();
  return { ok: r.status === 0, message };
}

function ipAvailable(): boolean {
  return spawnSync('ip', ['-V'], { stdio: 'ignore' }).status === 0;
}

export function isRoot(): boolean {
  return process.getuid?.() === 0;
}

/** A new namespace with loopback up, or the reason there is none. */
export function createLoopbackNamespace(name: string): LoopbackNamespace | string {
  if (!isRoot()) return 'not running as root';
  if (!ipAvailable()) return 'the ip command (iproute2) is not available';
  const added = ip(['netns', 'add', name]);
  if (!added.ok) return `ip netns add failed: ${added.message}`;
  const remove = () => void ip(['netns', 'delete', name]);
  const up = ip(['netns', 'exec', name, 'ip', 'link', 'set', 'lo', 'up']);
  if (!up.ok) {
    remove();
    return `could not bring up loopback in the namespace: ${up.message}`;
  }
  return {
    name,
    wrap: (argv) => ['ip', 'netns', 'exec', name, ...argv],
    remove,
  };
}
