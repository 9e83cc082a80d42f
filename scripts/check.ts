// `npm run check`: the lint, the type-check, knip, the layout check and the API document's check side by side (each is also
// an npm script of its own). A tool's output is printed whole once it ends, so that their lines
// never interleave; the check fails when any of them fails.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const SCRIPTS = ['lint', 'typecheck', 'knip', 'format:check', 'contract:check'];

interface Result {
  script: string;
  code: number;
  output: string;
  ms: number;
}

function run(script: string): Promise<Result> {
  const started = Date.now();
  // under `npm run` the same npm runs the scripts; run directly, the one on PATH
  const npm = process.env.npm_execpath;
  const [command, args] = npm ? [process.execPath, [npm, 'run', '--silent', script]] : ['npm', ['run', '--silent', script]];
  return new Promise((done) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      // the tools see a pipe, not the terminal: keep their colours where a person reads them
      env: { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d));
    child.stderr.on('data', (d: Buffer) => (output += d));
    child.on('error', (e) => done({ script, code: 1, output: `${output}${e.message}\n`, ms: Date.now() - started }));
    child.on('close', (code) => done({ script, code: code ?? 1, output, ms: Date.now() - started }));
  });
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const started = Date.now();
const results = await Promise.all(
  SCRIPTS.map(async (script) => {
    const r = await run(script);
    const text = r.output.trimEnd();
    console.log(`── ${script}: ${r.code === 0 ? 'ok' : `FAILED (exit ${r.code})`} in ${seconds(r.ms)}${text ? `\n${text}\n` : ''}`);
    return r;
  }),
);
const failed = results.filter((r) => r.code !== 0).map((r) => r.script);
const took = seconds(Date.now() - started);
console.log(failed.length ? `check: ${failed.join(', ')} failed (${took})` : `check: all passed (${took})`);
process.exit(failed.length ? 1 : 0);
