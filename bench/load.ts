import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { queryItems, queryString, sign, timestampQuery } from '../protocol/sign.ts';
import { buildServer } from '../server/app.ts';

export interface LoadReport {
  connections: number;
  seconds: number;
  requestsPerSecond: number;
  p99ms: number;
  errors: number;
  non2xx: number;
  refused: number;
}

/** Site configuration under 100 concurrent connections on loopback, signed as the app signs. */
export async function measureLoad(seconds = 10, connections = 100): Promise<LoadReport> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-'));
  const app = await buildServer({ dataDir, demoMode: true });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const origin = `http://127.0.0.1:${port}`;
  try {
    const data = {
      name: ['web_title', 'web_site', 'web_url', 'web_logo', 'web_switch', 'web_close_info', 'web_login_timeout'],
      field: 'default_value',
    };
    const q = timestampQuery(Date.now());
    const url = `${origin}/api/system/web-configs?${q}`;
    const Sign = sign({ query: queryItems(url), data, q, serviceUrl: `${origin}/api/`, webUrl: `${origin}/` });
    const target = `${url}&${queryString(data)}`;
    const probe = (await (await fetch(target, { headers: { Sign, Authorization: '' } })).json()) as { code: number };
    if (probe.code !== 20000) throw new Error(`the signed probe was refused with ${probe.code}`);
    let refused = 0;
    const result = await autocannon({
      url: target,
      connections,
      duration: seconds,
      headers: { Sign, Authorization: '' },
      setupClient(client) {
        client.on('body', (buf: Buffer) => {
          if (!buf.includes('"code":20000')) refused++;
        });
      },
    });
    return {
      connections,
      seconds,
      requestsPerSecond: Math.round(result.requests.average),
      p99ms: result.latency.p99,
      errors: result.errors,
      non2xx: result.non2xx,
      refused,
    };
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
