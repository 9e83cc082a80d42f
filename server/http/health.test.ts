/*
 * Checks what the health routes report as a service goes from ready to missing a migration, losing
 * its database and stopping. Every test builds its own service and leaves it in `svc`, where the
 * hook after the test finds and closes it. The first three tests inject requests without a socket;
 * the last one listens on a port, since it follows open connections through a close.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { makeService, type TestService } from '../test/helpers.ts';

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close().catch(() => undefined);
  svc = undefined;
});

/**
 * The fixed address makes all probes count as one client, so a per-address limit would show in the
 * run of a hundred.
 */
const probe = async (s: TestService, url: string) => {
  const r = await s.app.inject({ method: 'GET', url, remoteAddress: '10.9.0.1' });
  return { status: r.statusCode, body: r.json() as unknown, cache: r.headers['cache-control'] };
};

describe('health probes', () => {
  it('answer unsigned, without an envelope or member data, and are never cached', async () => {
    const s = (svc = await makeService());
    expect(await probe(s, '/healthz')).toEqual({ status: 200, body: { status: 'ok' }, cache: 'no-store' });
    expect(await probe(s, '/readyz')).toEqual({ status: 200, body: { status: 'ready' }, cache: 'no-store' });
    // a probe every second all day long is never held back
    for (let i = 0; i < 100; i++) expect((await probe(s, '/readyz')).status).toBe(200);
  });

  it('are answered while the shutdown switch is on: the process is fine, the shop is closed', async () => {
    const s = (svc = await makeService());
    // Readiness looks at stopping, started and the migration count, not at this table.
    await s.app.ctx.db.prepare("UPDATE service_states SET open = 1 WHERE name = 'shutdown'").run();
    expect((await probe(s, '/readyz')).status).toBe(200);
  });

  it('say not ready while a migration this code knows is missing, or the database does not answer', async () => {
    const s = (svc = await makeService());
    // Dropping only the newest row leaves the count one below the known versions, which reads as
    // `migrating`.
    await s.app.ctx.db.prepare('DELETE FROM schema_migrations WHERE version = (SELECT MAX(version) FROM schema_migrations)').run();
    expect(await probe(s, '/readyz')).toMatchObject({ status: 503, body: { status: 'migrating' } });
    // The count query now throws, which readiness reports as `database`; `/healthz` runs no query
    // and stays at 200.
    await s.app.ctx.db.close();
    expect(await probe(s, '/readyz')).toMatchObject({ status: 503, body: { status: 'database' } });
    expect((await probe(s, '/healthz')).status).toBe(200);
  });

  it('say not ready once the service is stopping, while the request in flight finishes', async () => {
    const s = (svc = await makeService());
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as net.AddressInfo;
    const open = async () => {
      const socket = net.connect(port, '127.0.0.1');
      await new Promise((r) => socket.on('connect', r));
      const got = { text: '' };
      socket.on('data', (d) => (got.text += d));
      return { socket, got, closed: new Promise((r) => socket.on('close', r)) };
    };
    // one connection with a request half sent, one kept open for the probe
    const busy = await open();
    const prober = await open();
    const body = '{"phone":"13800000001"}';
    // Sends 5 of the 23 body bytes, so the request is still in flight when the close begins.
    busy.socket.write(
      `POST /api/sms/checks HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    await new Promise((r) => setTimeout(r, 100));
    // Not awaited yet: the half-sent request gets its remaining bytes only further down.
    const stopped = s.app.close();
    await new Promise((r) => setTimeout(r, 20));
    prober.socket.write('GET /readyz HTTP/1.1\r\nHost: a\r\n\r\n');
    busy.socket.write(body.slice(5));
    await Promise.all([busy.closed, prober.closed]);
    await stopped;
    // Already closed here, so the hook has nothing left to close.
    svc = undefined;
    expect(busy.got.text).toMatch(/^HTTP\/1\.1 200 /);
    expect(prober.got.text).toMatch(/^HTTP\/1\.1 503 [^]*\{"status":"stopping"\}$/);
  });
});
