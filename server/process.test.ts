import { afterEach, describe, expect, it } from 'vitest';
import { jsonLines, runProcess, type Running } from './test/process.ts';

const running: Running[] = [];
afterEach(async () => {
  for (const r of running.splice(0)) {
    if (r.child.exitCode === null && r.child.signalCode === null) {
      r.child.kill('SIGKILL');
      await r.exited;
    }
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
    const started = jsonLines(svc.lines()).filter((l) => l.msg === '工作进程已启动');
    expect(started).toHaveLength(2);
    const victim = started[0];
    process.kill(victim.workerPid as number, 'SIGKILL');
    const ended = JSON.parse(await svc.waitFor(/工作进程已结束/)) as Record<string, unknown>;
    expect(ended).toMatchObject({ level: 40, worker: victim.worker, workerPid: victim.workerPid, signal: 'SIGKILL', replacedBy: expect.any(Number) });
    await svc.waitFor((l) => l.includes('工作进程已启动') && (JSON.parse(l) as { worker: number }).worker === ended.replacedBy);

    // requests answered by either worker: ids never repeat
    await Promise.all(Array.from({ length: 40 }, () => fetch(`http://127.0.0.1:${svc.port}/api/system/banners`).then((r) => r.text())));
    svc.child.kill('SIGTERM');
    expect((await svc.exited).code).toBe(0);
    const requests = jsonLines(svc.lines()).filter((l) => l.msg === '请求');
    expect(requests).toHaveLength(40);
    expect(new Set(requests.map((l) => l.worker)).size).toBeGreaterThan(1);
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(40);
    // the one line for a person: where the service is
    expect(svc.lines().filter((l) => l && !l.startsWith('{'))).toEqual([expect.stringMatching(/^Orvanta 服务已启动：http:\/\/127\.0\.0\.1:\d+\/，2 个工作进程$/)]);
  }, 60_000);
});
