/*
 * Starts real Node child processes with the preload to see which pool size they report, and reads
 * package.json to check that the npm scripts load it first.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const PRELOAD = path.join(ROOT, 'server', 'thread-pool.cjs');

/** The pool size a process sees with the preload, given the environment it starts with. */
function sizeWith(env: Record<string, string>): string {
  // A size set in the shell that runs the tests would otherwise pass for an operator's choice and
  // hide the default.
  const { UV_THREADPOOL_SIZE: _, ...rest } = process.env;
  return execFileSync(process.execPath, ['--require', PRELOAD, '-p', 'process.env.UV_THREADPOOL_SIZE'], { env: { ...rest, ...env } })
    .toString()
    .trim();
}

describe('the thread pool that checks passwords', () => {
  it('has one thread per core, at least 4, unless the operator gave a size', () => {
    // With 2 cores this expects 4, with 12 cores 12.
    expect(sizeWith({})).toBe(String(Math.max(4, os.availableParallelism())));
    expect(sizeWith({ UV_THREADPOOL_SIZE: '6' })).toBe('6');
  });

  it.each(['start', 'serve'])('is sized before npm run %s starts anything', (script) => {
    // The pattern also accepts the built copy under dist/.
    const scripts = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
    expect(scripts[script]).toMatch(/^exec node --require \.\/(dist\/)?server\/thread-pool\.cjs /);
  });
});
