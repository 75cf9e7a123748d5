// Writer processes for the kill tests: a child runs one writer under tsx, tells
// its progress in stdout lines, and is killed outright (SIGKILL) at a chosen
// moment, as Android kills an app in the background or a phone dies.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';

const TSX = createRequire(import.meta.url).resolve('tsx');
/** Environment variable that asks for more kills per writer than the unit run makes. */
export const KILL_TRIES_ENV = 'PF_KILL_TRIES';
const LINE_WAIT_MS = 20_000;

/** Kills per writer: the variable when set to a positive integer, else the default. */
export function killTries(defaultTries: number): number {
  const asked = Number(process.env[KILL_TRIES_ENV]);
  return Number.isSafeInteger(asked) && asked > 0 ? asked : defaultTries;
}

/** Children not yet gone, so a failing test can still end them all. */
const running = new Set<KillableChild>();

/** Kills every child still running; for afterEach, so a failed check leaves no orphan. */
export async function killAllChildren(): Promise<void> {
  await Promise.all([...running].map((c) => c.kill()));
}

export class KillableChild {
  readonly lines: string[] = [];
  private readonly _child: ChildProcess;
  private readonly _exited: Promise<void>;
  private _exitCode: number | null | undefined;
  private _waiters: (() => void)[] = [];

  /** Runs `script` (a TypeScript file) with node and tsx. */
  constructor(script: string, args: string[]) {
    this._child = spawn(process.execPath, ['--import', TSX, script, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // 'close' rather than 'exit': it comes after the last line the child wrote has been read.
    this._exited = new Promise((resolve) =>
      this._child.once('close', (code) => {
        this._exitCode = code;
        running.delete(this);
        this._wake();
        resolve();
      }),
    );
    running.add(this);
    let buffered = '';
    this._child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const parts = buffered.split('\n');
      buffered = parts.pop() ?? '';
      this.lines.push(...parts);
      if (parts.length > 0) this._wake();
    });
  }

  get pid(): number {
    return this._child.pid ?? -1;
  }

  /** The last line that starts with `prefix`, without the prefix. */
  last(prefix: string): string | undefined {
    for (let i = this.lines.length - 1; i >= 0; i--) {
      if (this.lines[i].startsWith(prefix)) return this.lines[i].slice(prefix.length);
    }
    return undefined;
  }

  /** Resolves with the first line starting with `prefix` (without it); fails if the child ends first. */
  async line(prefix: string): Promise<string> {
    const deadline = Date.now() + LINE_WAIT_MS;
    for (;;) {
      const found = this.lines.find((l) => l.startsWith(prefix));
      if (found !== undefined) return found.slice(prefix.length);
      if (this._exitCode !== undefined) throw new Error(`writer exited (${this._exitCode}) before "${prefix}"`);
      if (Date.now() > deadline) throw new Error(`no "${prefix}" line from the writer`);
      await new Promise<void>((resolve) => {
        this._waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  /** SIGKILL, and waits until the process is gone. */
  async kill(): Promise<void> {
    if (this._exitCode === undefined) this._child.kill('SIGKILL');
    await this._exited;
  }

  private _wake(): void {
    const waiters = this._waiters;
    this._waiters = [];
    waiters.forEach((w) => w());
  }
}

/** Polls `condition` between turns of the event loop; false once `timeoutMs` has passed. */
export async function pollUntil(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setImmediate(resolve));
  }
  return true;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
