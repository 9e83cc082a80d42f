// The service as an operator runs it: a process of its own, its output read line by line.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Two levels above this directory; the child runs there, which is what makes the relative
 * 'server/main.ts' resolve.
 */
export const ROOT = path.resolve(import.meta.dirname, '..', '..');

/**
 * Lets the system pick a port, then releases it before resolving so that the child can bind it.
 * Nothing reserves it after that, so use it soon.
 */
export const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

export const tempDataDir = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-proc-'));

export interface Running {
  child: ChildProcess;
  port: string;
  dataDir: string;
  /** stdout and stderr so far, line by line. */
  lines: () => string[];
  /** Resolves with the first line (from now on or already seen) that matches. */
  waitFor: (match: RegExp | ((line: string) => boolean), timeoutMs?: number) => Promise<string>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Runs `command` (default: `node --import tsx server/main.ts`) with the service's environment. */
export async function runProcess(env: Record<string, string>, command: string[] = [process.execPath, '--import', 'tsx', 'server/main.ts']): Promise<Running> {
  // A test can restart a service on the same port and data by passing the first run's PORT and
  // DATA_DIR.
  const port = env.PORT ?? String(await freePort());
  const dataDir = env.DATA_DIR ?? tempDataDir();
  // PORT and DATA_DIR come last in the environment, so the child gets the same values that are
  // returned below.
  const child = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    env: { ...process.env, LOG_LEVEL: 'info', ...env, PORT: port, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const seen: string[] = [];
  const waiters: { test: (l: string) => boolean; resolve: (l: string) => void }[] = [];
  // Cuts a stream into lines. A chunk 'ab\ncd' yields 'ab' and keeps 'cd' until its newline comes.
  // Each stream has its own buffer, or half a line of stdout could be joined to stderr.
  const take = (buffer: { text: string }) => (d: Buffer) => {
    buffer.text += String(d);
    const parts = buffer.text.split('\n');
    buffer.text = parts.pop() ?? '';
    for (const line of parts) {
      seen.push(line);
      // Walks a copy, because a match removes its waiter from the list during the loop.
      for (const w of [...waiters]) {
        if (w.test(line)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(line);
        }
      }
    }
  };
  child.stdout.on('data', take({ text: '' }));
  child.stderr.on('data', take({ text: '' }));
  // Listens from the start, so a child that ends at once is still noticed.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return {
    child,
    port,
    dataDir,
    // A copy, so later output does not change a list the test already holds.
    lines: () => [...seen],
    exited,
    waitFor(match, timeoutMs = 30_000) {
      const test = typeof match === 'function' ? match : (l: string) => match.test(l);
      // Earlier output is searched first, so a line printed before the call is not missed.
      const already = seen.find(test);
      if (already !== undefined) return Promise.resolve(already);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no line matching ${String(match)} in:\n${seen.join('\n')}`)), timeoutMs);
        waiters.push({
          test,
          resolve: (l) => {
            clearTimeout(timer);
            resolve(l);
          },
        });
        // 'exit' can fire before the last output has been read, so 50 ms are left for a final
        // matching line. Once the promise has resolved, this reject has no effect.
        void exited.then(() => setTimeout(() => reject(new Error(`the process ended without a line matching ${String(match)}:\n${seen.join('\n')}`)), 50));
      });
    },
  };
}

/** The JSON log lines among the output. */
export const jsonLines = (lines: string[]): Record<string, unknown>[] =>
  lines.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Record<string, unknown>);
