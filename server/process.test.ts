/*
 * Runs the service as real child processes and checks it from outside: by exit codes, log lines,
 * HTTP answers and files on disk. Each test starts what it needs through `start`, which records
 * the process in `running`; `afterEach` then kills whatever is still alive and removes its data
 * directory. Tests usually wait for a log line before they act, since a process that has been
 * spawned may not be listening yet. Signals sent to the child, to one worker or to the npm wrapper
 * then drive the shutdown and crash cases.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import autocannon from 'autocannon';
import { afterEach, describe, expect, it } from 'vitest';
import { STOP_GRACE_MS } from './main.ts';
import { jsonLines, runProcess, type Running } from './test/process.ts';

const running: Running[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test does not
  // clean up the same processes again.
  for (const r of running.splice(0)) {
    // Both fields have to be null for a process to count as running: one ended by a signal keeps
    // `exitCode` null and has only `signalCode` set, as after the SIGKILL in the crash test.
    if (r.child.exitCode === null && r.child.signalCode === null) {
      r.child.kill('SIGKILL');
      // The directory is removed only after the exit, so a dying process cannot still be writing
      // into it.
      await r.exited;
    }
    fs.rmSync(r.dataDir, { recursive: true, force: true });
  }
});
const start = async (...args: Parameters<typeof runProcess>) => {
  const r = await runProcess(...args);
  running.push(r);
  return r;
};

describe('the service process', () => {
  it('with several workers writes the primary’s own messages as JSON lines too: started, ended and replaced', async () => {
    const svc = await start({ WORKERS: '2' });
    await svc.waitFor(/服务已启动/);
    // the service answers once its first worker listens; the second may come a moment later
    const starts = () => jsonLines(svc.lines()).filter((l) => l.msg === '工作进程已启动');
    const first = starts()[0];
    // Waits for a start line from a different worker. The pid is matched together with the comma
    // or brace that follows it, so a first pid of 123 does not also rule out a second worker with
    // pid 1234.
    await svc.waitFor((l) => l.includes('工作进程已启动') && !l.includes(`"workerPid":${first.workerPid},`) && !l.endsWith(`"workerPid":${first.workerPid}}`));
    const started = starts();
    expect(started).toHaveLength(2);
    const victim = started[0];
    // SIGKILL cannot be caught, so the victim has no chance to log its own end; the line awaited
    // next has to come from another process.
    process.kill(victim.workerPid as number, 'SIGKILL');
    const ended = JSON.parse(await svc.waitFor(/工作进程已结束/)) as Record<string, unknown>;
    expect(ended).toMatchObject({ level: 40, worker: victim.worker, workerPid: victim.workerPid, signal: 'SIGKILL', replacedBy: expect.any(Number) });
    // `replacedBy` holds a worker number, not a pid, so it is compared with `worker` in the new
    // start line.
    await svc.waitFor((l) => l.includes('工作进程已启动') && (JSON.parse(l) as { worker: number }).worker === ended.replacedBy);

    // requests answered by either worker: ids never repeat
    await Promise.all(Array.from({ length: 40 }, () => fetch(`http://127.0.0.1:${svc.port}/api/system/banners`).then((r) => r.text())));
    svc.child.kill('SIGTERM');
    expect((await svc.exited).code).toBe(0);
    const requests = jsonLines(svc.lines()).filter((l) => l.msg === '请求');
    expect(requests).toHaveLength(40);
    // The 40 ids below prove uniqueness across processes only if more than one worker took part.
    expect(new Set(requests.map((l) => l.worker)).size).toBeGreaterThan(1);
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(40);
    // the one line for a person: where the service is
    expect(svc.lines().filter((l) => l && !l.startsWith('{'))).toEqual([
      expect.stringMatching(/^Orvanta 服务已启动：http:\/\/127\.0\.0\.1:\d+\/，2 个工作进程$/),
    ]);
  }, 60_000);
});

describe('stopping under load', () => {
  it('ends the service with exit 0 well within the grace period while 50 connections keep asking', async () => {
    const svc = await start({ WORKERS: '2', LOG_LEVEL: 'warn' });
    await svc.waitFor(/服务已启动/);
    const load = autocannon({ url: `http://127.0.0.1:${svc.port}/api/mall/goods?timestamp=1&clientType=s3`, connections: 50, duration: 3 });
    // One second into a three-second load, so about two seconds of requests are still to come when
    // SIGTERM arrives.
    await new Promise((r) => setTimeout(r, 1000));
    const signalled = performance.now();
    svc.child.kill('SIGTERM');
    const { code } = await svc.exited;
    const took = performance.now() - signalled;
    const result = await load;
    expect(code).toBe(0);
    expect(took).toBeLessThan(STOP_GRACE_MS / 2);
    // every answer that came was an envelope with HTTP 200; afterwards the port was simply closed
    expect(result.requests.total).toBeGreaterThan(100);
    // `non2xx` counts only answers that were received; connections refused once the port is closed
    // are not among them.
    expect(result.non2xx).toBe(0);
  }, 30_000);
});

describe('a start that cannot go on', () => {
  const occupy = () =>
    new Promise<net.Server>((resolve) => {
      // Port 0 lets the system choose a free port, which stays taken until the test closes the
      // server.
      const s = net.createServer().listen(0, '127.0.0.1', () => resolve(s));
    });
  const MAIN = [process.execPath, '--import', 'tsx', 'server/main.ts'];
  const NPM_START = [process.execPath, '--import', 'tsx', 'server/start.ts'];

  it.each([
    ['one process', {}, MAIN],
    ['several workers', { WORKERS: '3' }, MAIN],
    ['the demo (npm start)', { ORVANTA_SKIP_BUILD: '1' }, NPM_START],
  ])(
    'says in one line that the port is in use, and exits 1 (%s)',
    async (_name, env, command) => {
      const busy = await occupy();
      try {
        const port = (busy.address() as net.AddressInfo).port;
        const svc = await start({ ...env, PORT: String(port) }, command);
        expect((await svc.exited).code).toBe(1);
        // JSON log lines are allowed here and filtered out; only the plain text has to be exactly
        // this one line.
        expect(svc.lines().filter((l) => l.trim() && !l.startsWith('{'))).toEqual([
          `Orvanta 无法启动：端口 ${port} 已被占用（也许另一个 Orvanta 服务正在运行）：请先停止占用它的程序，或用 PORT 换一个端口`,
        ]);
      } finally {
        busy.close();
      }
    },
    30_000,
  );

  it.each([
    [{ WORKERS: 'abc' }, /^Orvanta 无法启动：WORKERS 应为 1–256 的整数或 auto，现为 "abc"$/, MAIN],
    [{ PORT: 'eighty' }, /^Orvanta 无法启动：PORT 应为 0–65535 的端口号，现为 "eighty"$/, MAIN],
    [{ TRUST_PROXY: '127.0.0.1' }, /^Orvanta 无法启动：设置了 TRUST_PROXY 时必须同时设置 PUBLIC_URL/, MAIN],
    [{ LOG_LEVEL: 'loud', ORVANTA_SKIP_BUILD: '1' }, /^Orvanta 无法启动：LOG_LEVEL 应为/, NPM_START],
  ])(
    'refuses %j in one line and exits 1',
    async (env, line, command) => {
      const svc = await start(env, command);
      expect((await svc.exited).code).toBe(1);
      // Stricter than the port test: JSON lines are not filtered out, so any log output besides
      // the refusal fails it.
      expect(svc.lines().filter((l) => l.trim())).toEqual([expect.stringMatching(line)]);
    },
    30_000,
  );
});

describe('the command-line reset', () => {
  const reset = (dataDir: string) => start({ DATA_DIR: dataDir }, [process.execPath, '--import', 'tsx', 'server/cli.ts', 'reset', '--yes']);

  it('refuses while a service runs on that DATA_DIR, and deletes the database once it has stopped', async () => {
    const svc = await start({});
    await svc.waitFor(/服务已启动/);
    const db = path.join(svc.dataDir, 'orvanta.db');
    const refused = await reset(svc.dataDir);
    expect((await refused.exited).code).toBe(2);
    expect(refused.lines()[0]).toBe(`服务正在使用 ${svc.dataDir}，请先停止服务再重置`);
    expect(fs.existsSync(db)).toBe(true);
    expect((await fetch(`http://127.0.0.1:${svc.port}/readyz`)).status).toBe(200);

    svc.child.kill('SIGTERM');
    await svc.exited;
    const done = await reset(svc.dataDir);
    expect((await done.exited).code).toBe(0);
    expect(fs.existsSync(db)).toBe(false);
  }, 60_000);

  it('is not held back by a service that crashed', async () => {
    const svc = await start({ WORKERS: '2' });
    await svc.waitFor(/服务已启动/);
    // The pids are read before the kill, while the primary that reported them is still running.
    const workers = jsonLines(svc.lines()).flatMap((l) => (l.msg === '工作进程已启动' ? [l.workerPid as number] : []));
    svc.child.kill('SIGKILL');
    await svc.exited;
    // its workers notice that their primary is gone and end too
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing; it only throws when the process cannot be signalled, as when
        // it no longer exists.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // The loop has no limit of its own; workers that never end show up as the test's 60-second
    // timeout.
    while (workers.some(alive)) await new Promise((r) => setTimeout(r, 50));
    const done = await reset(svc.dataDir);
    expect((await done.exited).code).toBe(0);
  }, 60_000);
});

describe('npm start', () => {
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'passes %s to the service, which stops cleanly and leaves nothing running',
    async (signal) => {
      const npm = await start({ ORVANTA_SKIP_BUILD: '1' }, ['npm', 'start', '--silent']);
      const listening = JSON.parse(await npm.waitFor(/正在监听/)) as { pid: number };
      await npm.waitFor(/已启动/);
      // The listening process is not the npm process, so a signal sent to npm reaches the service
      // only if it is passed on.
      expect(listening.pid).not.toBe(npm.child.pid);
      try {
        npm.child.kill(signal);
        const { code } = await npm.exited;
        expect(code).toBe(0);
        expect(npm.lines().some((l) => l.includes('"msg":"正在停止'))).toBe(true);
        expect(alive(listening.pid)).toBe(false);
        await expect(fetch(`http://127.0.0.1:${npm.port}/healthz`)).rejects.toThrow();
      } finally {
        // an orphaned service must not outlive a failing test
        if (alive(listening.pid)) process.kill(listening.pid, 'SIGKILL');
      }
    },
    60_000,
  );
});
