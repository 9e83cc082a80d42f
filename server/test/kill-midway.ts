import { spawn } from 'node:child_process';

/**
 * Runs a TypeScript child that reports one line per step, feeds each line to `onLine`, and kills
 * it with SIGKILL as soon as `onLine` says enough steps went by: a crash at an arbitrary point.
 */
export async function killMidway(
  script: string,
  args: string[],
  onLine: (line: string) => boolean,
): Promise<{ signal: NodeJS.Signals | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let buffer = '';
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
  child.stdout.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    const lines = buffer.split('\n');
    buffer = lines.pop()!;
    for (const line of lines) if (onLine(line) && !child.killed) child.kill('SIGKILL');
  });
  const signal = await exited;
  return { signal, stderr };
}
