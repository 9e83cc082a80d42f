/*
 * Sends broken or abandoned HTTP requests to one in-process service and checks that refusals come
 * back as JSON envelopes and that an abort is logged quietly. Raw sockets carry bytes that an
 * ordinary HTTP client would not send, while the badly encoded URL goes through inject. The tests
 * share the service and one array of parsed log lines, filled by the logger's stream.
 */
import net from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { makeService, type TestService } from '../test/helpers.ts';

const logs: { level: number; msg: string }[] = [];
let svc: TestService;
let port: number;
beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _enc, done) {
      // Relies on a chunk holding whole JSON lines; the filter drops the empty piece after the
      // last newline.
      for (const line of String(chunk).split('\n').filter(Boolean)) logs.push(JSON.parse(line));
      done();
    },
  });
  svc = await makeService({ logger: { level: 'debug', stream } });
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  port = (svc.app.server.address() as net.AddressInfo).port;
});
afterAll(() => svc.close());

/** Sends raw bytes and reads until the service closes the connection. */
function raw(bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    let out = '';
    socket.on('data', (d) => (out += d));
    socket.on('end', () => resolve(out));
    socket.on('error', reject);
    // After 3 s without traffic it hands back whatever arrived, so a connection left open cannot
    // hang the test.
    socket.setTimeout(3000, () => {
      socket.destroy();
      resolve(out);
    });
  });
}

const parse = (answer: string) => {
  // In "HTTP/1.1 431 Request…" the second word gives status 431.
  const [head, body] = answer.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), type: /content-type: ([^\r]+)/i.exec(head)?.[1], body: JSON.parse(body) as { code: number; msg: string } };
};

describe("answers refused by Node's HTTP layer", () => {
  // The header of 20,000 characters exceeds Node's default limit of 16 KiB.
  it.each([
    ['headers too large (431)', `GET /api/system/banners HTTP/1.1\r\nHost: a\r\nX-Big: ${'x'.repeat(20000)}\r\n\r\n`, 431, Code.TOO_LARGE],
    ['a bad request line (400)', 'GARBAGE\r\n\r\n', 400, Code.BAD_BODY],
    ['bad framing (400)', 'POST /api/sms/codes HTTP/1.1\r\nHost: a\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n', 400, Code.BAD_BODY],
    ['a missing Host (400)', 'GET /api/system/banners HTTP/1.1\r\n\r\n', 400, Code.BAD_BODY],
  ])('%s is a JSON envelope', async (_case, bytes, status, code) => {
    const a = parse(await raw(bytes));
    expect(a.status).toBe(status);
    expect(a.type).toMatch(/^application\/json/);
    expect(a.body.code).toBe(code);
    expect(a.body.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('a URL that is not valid percent-encoding is an envelope too', async () => {
    const a = await svc.app.inject({ method: 'GET', url: '/api/%zz' });
    expect(a.json()).toMatchObject({ code: Code.NOT_FOUND });
  });

  it('logs a request the client aborted at debug, never as an unexpected error', async () => {
    // Drops the lines of earlier tests, which write to the same array.
    logs.length = 0;
    await new Promise<void>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(
          'POST /api/sms/codes?timestamp=1&clientType=s3 HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"phone":',
        );
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 100);
      });
    });
    await new Promise((r) => setTimeout(r, 200));
    // Levels are pino's numbers: 50 is error and 20 is debug.
    expect(logs.filter((l) => l.level >= 50)).toEqual([]);
    expect(logs.some((l) => l.level === 20 && /中断/.test(l.msg))).toBe(true);
  });
});
