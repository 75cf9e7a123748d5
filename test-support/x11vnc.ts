// Real VNC servers for the RFB tests: Xvfb on a free display with x11vnc on a free
// loopback port, or TigerVNC's Xvnc, an X server and VNC server in one. Each runs under a small shell watchdog that reads its stdin: when
// this process goes away, however abruptly, the pipe closes and the watchdog ends
// the server, so no Xvfb or x11vnc outlives the test run. Stopping is bounded:
// SIGTERM, a short grace, SIGKILL, and a bounded wait for the exit.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { unusedLoopbackPort } from '../sim/screen/scripted-rfb-peer';

export const X11VNC_TOOLS = ['Xvfb', 'x11vnc', 'xsetroot', 'xwd'] as const;
/** TigerVNC's X server (Debian's tigervnc-standalone-server) and the tools that change its screen. */
export const XVNC_TOOLS = ['Xvnc', 'xrandr', 'xsetroot'] as const;
const FIRST_DISPLAY = 99;
const LAST_DISPLAY = 199;
const DISPLAY_TRIES = 5;
const PORT_TRIES = 3;
const START_TIMEOUT_MS = 10_000;
const TERM_GRACE_MS = 1500;
const KILL_WAIT_MS = 2000;

/** The tools not found on PATH. */
export function missingX11Tools(tools: readonly string[] = X11VNC_TOOLS): string[] {
  const dirs = (process.env.PATH ?? '/usr/bin:/bin').split(':');
  return tools.filter((tool) => !dirs.some((dir) => existsSync(path.join(dir, tool))));
}

/** X displays from :99 that nobody holds, not even with a stale lock or socket. */
function* freeDisplays(): Generator<number> {
  for (let n = FIRST_DISPLAY; n <= LAST_DISPLAY; n++) {
    if (!existsSync(`/tmp/.X${n}-lock`) && !existsSync(`/tmp/.X11-unix/X${n}`)) yield n;
  }
}

// Runs "$@" in the background and exits when it does. Beside it, a watcher waits
// for stdin to close (our end of the pipe goes when we stop it or when this process
// dies) and then ends the command: TERM, then KILL if it is still there after a
// second. The shell ignores TERM and exits only after the command has, so its exit
// means the server is gone. A background job's stdin is /dev/null, so the command
// never reads ours; its other descriptors (the display pipe, stdout) are inherited.
const WATCHDOG = [
  '"$@" & child=$!',
  'trap "" TERM',
  'exec 4<&0',
  '{ read _ <&4; kill -TERM $child 2>/dev/null; for _ in 1 2 3 4 5 6 7 8 9 10; do kill -0 $child 2>/dev/null || break; sleep 0.1; done; kill -KILL $child 2>/dev/null; } &',
  'wait $child',
].join('\n');

/** One server started through the watchdog, in a process group of its own. */
export class WatchedProcess {
  readonly name: string;
  readonly child: ChildProcess;
  private readonly _exited: Promise<void>;

  constructor(command: string, args: readonly string[], stdio: ('pipe' | 'ignore')[]) {
    this.name = command;
    this.child = spawn('sh', ['-c', WATCHDOG, 'sh', command, ...args], { stdio: ['pipe', ...stdio], detached: true });
    this._exited = new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.once('error', () => resolve()); // never started
    });
  }

  get running(): boolean {
    return this.child.pid !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Resolves with the first match of `pattern` in one of its output streams. */
  waitForOutput(fd: 1 | 3, pattern: RegExp): Promise<RegExpMatchArray> {
    const stream = this.child.stdio[fd] as NodeJS.ReadableStream | null;
    return new Promise((resolve, reject) => {
      let text = '';
      const timer = setTimeout(
        () => reject(new Error(`no ${pattern} from ${this.name} within ${START_TIMEOUT_MS} ms`)),
        START_TIMEOUT_MS,
      );
      stream?.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const m = text.match(pattern);
        if (m === null) return;
        clearTimeout(timer);
        resolve(m);
      });
      void this._exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`${this.name} exited before it was ready`));
      });
    });
  }

  /** Ends the server and its watchdog; resolves once they are gone or the waits ran out. */
  async stop(): Promise<void> {
    this.child.stdin?.end(); // the watcher's way out, also once the server has ended by itself
    if (!this.running) return;
    this._signalGroup('SIGTERM');
    if (await this._exitWithin(TERM_GRACE_MS)) return;
    this._signalGroup('SIGKILL');
    if (!(await this._exitWithin(KILL_WAIT_MS)))
      throw new Error(`${this.name} (pid ${this.child.pid}) did not exit after SIGKILL`);
  }

  /** The whole group: the watchdog and the server it started. */
  private _signalGroup(signal: NodeJS.Signals): void {
    const pid = this.child.pid;
    if (pid === undefined) return;
    try {
      process.kill(-pid, signal);
    } catch {
      this.child.kill(signal); // the group has gone already
    }
  }

  private _exitWithin(ms: number): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
    return Promise.race([this._exited.then(() => true), timeout]).finally(() => clearTimeout(timer));
  }
}

export interface X11Vnc {
  display: string;
  port: number;
  stop(): Promise<void>;
}

/** Xvfb (width × height, 24 bits) on the first free display from :99, with x11vnc on a free loopback port. */
export async function startX11Vnc(width: number, height: number): Promise<X11Vnc> {
  const xvfb = await startXvfb(width, height);
  try {
    const { vnc, port } = await startVnc(xvfb.display);
    return {
      display: xvfb.display,
      port,
      stop: async () => {
        // Both are stopped even when the first refuses to go.
        const results = await Promise.allSettled([vnc.stop(), xvfb.process.stop()]);
        const failed = results.find((r) => r.status === 'rejected');
        if (failed !== undefined) throw failed.reason;
      },
    };
  } catch (err) {
    await xvfb.process.stop();
    throw err;
  }
}

/** TigerVNC's Xvnc (width × height, 24 bits) on the first free display from :99, its VNC
 *  server on a free loopback port without authentication. Its screen can be resized
 *  with xrandr, and it closes the session of a viewer that cannot follow. */
export async function startXvnc(width: number, height: number): Promise<X11Vnc> {
  let tries = 0;
  let lastError: unknown = new Error(`no free X display between :${FIRST_DISPLAY} and :${LAST_DISPLAY}`);
  for (const n of freeDisplays()) {
    if (tries++ >= DISPLAY_TRIES) break;
    const port = await unusedLoopbackPort();
    const xvnc = new WatchedProcess(
      'Xvnc',
      [
        `:${n}`,
        '-displayfd',
        '3',
        '-geometry',
        `${width}x${height}`,
        '-depth',
        '24',
        '-rfbport',
        String(port),
        '-localhost',
        '-interface',
        '127.0.0.1',
        '-SecurityTypes',
        'None',
        '-AlwaysShared',
        '-nolisten',
        'tcp',
      ],
      ['ignore', 'ignore', 'pipe'],
    );
    try {
      // Like Xvfb, it names its display on descriptor 3 once it accepts clients.
      await xvnc.waitForOutput(3, /(\d+)\n/);
      return { display: `:${n}`, port, stop: () => xvnc.stop() };
    } catch (err) {
      lastError = err;
      await xvnc.stop(); // the display or the port was taken meanwhile: try another
    }
  }
  throw lastError;
}

async function startXvfb(width: number, height: number): Promise<{ display: string; process: WatchedProcess }> {
  let tries = 0;
  // A lock or socket, even a stale one, belongs to someone else: leave that display alone.
  for (const n of freeDisplays()) {
    if (tries >= DISPLAY_TRIES) break;
    tries++;
    const xvfb = new WatchedProcess(
      'Xvfb',
      [`:${n}`, '-displayfd', '3', '-nolisten', 'tcp', '-noreset', '-screen', '0', `${width}x${height}x24`],
      ['ignore', 'ignore', 'pipe'],
    );
    try {
      // Xvfb writes the display number to descriptor 3 once it accepts clients.
      await xvfb.waitForOutput(3, /(\d+)\n/);
      return { display: `:${n}`, process: xvfb };
    } catch {
      await xvfb.stop(); // taken meanwhile, or failed: try the next one
    }
  }
  throw new Error(`no free X display between :${FIRST_DISPLAY} and :${LAST_DISPLAY} (after ${tries} tries)`);
}

async function startVnc(display: string): Promise<{ vnc: WatchedProcess; port: number }> {
  let lastError: unknown;
  for (let attempt = 0; attempt < PORT_TRIES; attempt++) {
    const port = await unusedLoopbackPort();
    const args = [
      '-display',
      display,
      '-rfbport',
      String(port),
      '-localhost',
      '-noipv6',
      '-nopw',
      '-forever',
      '-shared',
      '-nocursor',
      '-noxdamage',
      '-noxfixes',
      '-noxrecord',
    ];
    const vnc = new WatchedProcess('x11vnc', args, ['pipe', 'ignore']);
    try {
      const announced = Number((await vnc.waitForOutput(1, /PORT=(\d+)/))[1]);
      if (announced === port) return { vnc, port };
      lastError = new Error(`x11vnc took port ${announced} instead of ${port}`);
    } catch (err) {
      lastError = err;
    }
    await vnc.stop(); // the port was taken meanwhile: try another
  }
  throw lastError;
}
