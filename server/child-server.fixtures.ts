// The local server as its own process (`tsx server/main.ts`), optionally under
// a descriptor limit, so tests can see what a real start does with its
// resources: its memory and how it copes at the limit.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = fileURLToPath(new URL('../', import.meta.url));

export interface ChildServer {
  url: string;
  port: number;
  pid: number;
  /** What it printed so far, stdout and stderr. */
  output(): string;
  /** Resident memory in bytes (Linux /proc). */
  rss(): number;
  stop(): Promise<void>;
}

export async function startChildServer(args: string[], options: { nofile?: number } = {}): Promise<ChildServer> {
  const node = [process.execPath, '--import', 'tsx', path.join(REPO_ROOT, 'server', 'main.ts'), ...args];
  const command = options.nofile === undefined ? node : ['prlimit', `--nofile=${options.nofile}`, '--', ...node];
  const child: ChildProcess = spawn(command[0], command.slice(1), {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const seen = (c: Buffer): void => {
      output += c.toString();
      const m = /Pointforge app\s+(http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.once('exit', (code) => reject(new Error(`server exited (${String(code)}):\n${output}`)));
  });
  const pid = child.pid ?? 0;
  return {
    url,
    port: Number(new URL(url).port),
    pid,
    output: () => output,
    rss: () => {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      return m ? Number(m[1]) * 1024 : 0;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
