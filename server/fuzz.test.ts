/*
 * Sends seeded random requests to the routes under /api and /dev, apart from the API's documents,
 * and checks the form of each answer. Field names are gathered from the server's own source,
 * values from generators that mix ordinary and awkward data, and each request goes out under one
 * of four tokens or, for /dev, with none. Bad answers are collected in a list and logged errors in
 * another, and both must be empty at the end. One service and its database serve the whole run, so
 * earlier requests can affect later ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../protocol/codes.ts';
import { fieldText, SigningError, timestampQuery, type SignData } from '../protocol/sign.ts';
import { DOCS_PATH, DOCUMENT_PATH } from './contract/openapi.ts';
import { appRequest, HOST, makeService, sessionFor, type Method, type TestService } from './test/helpers.ts';
import { rawSqlite } from './db/sqlite.ts';

/**
 * Every route of the service, with random fields of every kind, signed as the app signs them,
 * as members and as guests: every answer is an envelope and none is an unexpected fault.
 */

const RUNS_PER_ROUTE = 60;
/**
 * A fixed default makes runs repeatable; FUZZ_SEED picks other data. Each route adds its index to
 * the seed, so adding or reordering routes shifts what the later ones receive.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20260524);

// Field names the service reads, taken from its own source so new routes are covered too.
function fieldNames(): string[] {
  // These common names are in the pool even if the scan below misses them.
  const names = new Set(['id', 'page', 'limit', 'status', 'code', 'phone', 'username', 'password', 'num', 'type']);
  const walk = (dir: string) => {
    for (const f of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, f.name);
      if (f.isDirectory()) walk(p);
      else if (/\.ts$/.test(f.name) && !/\.test\.ts$/.test(f.name)) {
        const text = fs.readFileSync(p, 'utf8');
        // Finds property reads such as `data.num` or `body?.code`; the next pattern finds names
        // passed as text to helpers, as in `readText(q, 'name')`. Fields read in another style
        // stay out of the pool unless a request schema names them.
        for (const m of text.matchAll(/\b(?:data|body|fields|q|input)\??\.([a-z_][A-Za-z0-9_]*)/g)) names.add(m[1]);
        for (const m of text.matchAll(/(?:read[A-Z]\w*|[a-z]\w*Of)\(\s*\w+\s*,\s*'([A-Za-z_][A-Za-z0-9_]*)'/g)) names.add(m[1]);
        // The fields of request schemas: `requestSchema({ name: …, … })`.
        for (const block of text.matchAll(/requestSchema\(\{([\s\S]*?)\}\)/g))
          for (const m of block[1].matchAll(/(?:^|[{,])\s*([A-Za-z_][A-Za-z0-9_]*)(?=\s*[:,}]|\s*$)/g)) names.add(m[1]);
      }
    }
  };
  walk(path.join(import.meta.dirname));
  // Sorting removes any dependence on the order in which directories are read, since the generator
  // picks names by position and the same seed must give the same fields.
  return [...names].sort();
}

const ODD_TEXT = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\uD800',
  '\uDFFF抬头',
  '\u202Egnp.exe',
  '\u2066x\u2069',
  '\u200B',
  '\r\n\t',
  "'; DROP TABLE members; --",
  '%_%',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '1e309',
  '-0',
  'NaN',
  '0x10',
  '00012',
  '9'.repeat(40),
  '1,2,3',
  '440000,440300,440305',
  '2,1-1',
  '收货人',
  '😀'.repeat(50),
];

/**
 * Numbers go past the safe integer range on purpose. Only NaN is excluded from the doubles, so an
 * infinity can still come up, and JSON writes it as null.
 */
const scalar = fc.oneof(
  fc.constantFrom(...ODD_TEXT),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.string({ minLength: 3000, maxLength: 6000 }),
  fc.integer(),
  fc.constantFrom(0, -1, 1, 2, 3, 4, 2 ** 31, 2 ** 53, -(2 ** 53), Number.MAX_SAFE_INTEGER + 2, 1e308, 0.5, -0.01),
  fc.double({ noNaN: true }),
  fc.boolean(),
  fc.constant(null),
);
/**
 * Six values in nine are plain scalars; the rest are arrays or small records, nested one level
 * deep.
 */
const value = fc.oneof(
  { weight: 6, arbitrary: scalar },
  { weight: 1, arbitrary: fc.array(scalar, { maxLength: 5 }) },
  { weight: 1, arbitrary: fc.array(fc.integer({ min: -5, max: 2 ** 40 }), { maxLength: 5 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 8 }), scalar, { maxKeys: 4 }) },
);

/**
 * These go into the URL as they stand, so the percent sequences arrive as ready-made escapes and
 * are not encoded again.
 */
const pathParam = fc.oneof(
  fc.constantFrom('1', '0', '-1', '999999999999', '1.5', 'abc', '%00', '%E2%80%AE', '%F0%9F%98%80', '1e3', ' 1'),
  fc.nat().map(String),
);

/** Percent-encoding that also writes a lone surrogate (as bytes no UTF-8 decoder accepts). */
const looseEncode = (text: string): string => Array.from(text, (ch) => (/^[\uD800-\uDFFF]$/.test(ch) ? '%ED%A0%80' : encodeURIComponent(ch))).join('');

/** What the app could not sign (a stray "%", a lone surrogate in a query) is sent anyway, with a made-up Sign. */
function unsignedRequest(method: Method, rel: string, data: Record<string, unknown>, token: string) {
  let url = `/api/${rel}?${timestampQuery(svc.clock.now)}`;
  const headers: Record<string, string> = { host: HOST, authorization: token, sign: 'F'.repeat(64) };
  if (method === 'GET') {
    for (const [k, v] of Object.entries(data)) {
      let text: string | undefined;
      try {
        // fieldText can refuse a value, in which case its plain string form is sent. An undefined
        // text sends the key alone, without an equals sign.
        text = fieldText(v as SignData[string]);
      } catch {
        text = String(v);
      }
      url += `&${looseEncode(k)}${text === undefined ? '' : `=${looseEncode(text)}`}`;
    }
    return { method, url, headers };
  }
  // JSON.stringify writes a lone surrogate as an escape sequence, so the body stays valid UTF-8
  // where the query needs looseEncode.
  return { method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(data) };
}

let svc: TestService;
let tokens: string[];
const errorsLogged: string[] = [];
let requests = 0;

beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may carry several log lines, each a JSON object. Level 50 is the logger's error
      // level and fatal lies above it.
      for (const line of String(chunk).split('\n').filter(Boolean)) {
        const entry = JSON.parse(line) as { level: number; msg: string; err?: { message?: string }; url?: string };
        if (entry.level >= 50) errorsLogged.push(`${entry.msg} ${entry.url ?? ''} ${entry.err?.message ?? ''}`);
      }
      done();
    },
  });
  svc = await makeService({ logger: { level: 'error', stream } });
  // Two members, a guest with an empty token, and a token that matches no session. The property
  // picks one by index, up to `tokens.length - 1`.
  tokens = [await sessionFor(svc, 'demo0001'), await sessionFor(svc, 'demo0002'), '', 'not-a-token'];
});
afterAll(() => svc.close());

describe('fuzzing every route', () => {
  it('answers random input on every route with an envelope, never a fault; the database stays sound', async () => {
    await svc.app.ready();
    const names = fieldNames();
    // the API's documents are for a person's browser, not envelopes
    const routes = svc.app.routeTable.filter((r) => /^\/(api|dev)\//.test(r.url) && !r.url.startsWith(DOCS_PATH) && r.url !== DOCUMENT_PATH);
    // Without a lower bound, an empty route table would let the loop below pass without testing
    // anything.
    expect(routes.length).toBeGreaterThan(40);
    // Faulty answers are noted here instead of thrown, so one bad route does not hide the others.
    // An exception inside the property still ends the test, and endOnFailure then skips shrinking.
    const failures: string[] = [];
    const codes = new Map<number, number>();
    let unsignable = 0;

    const fields = fc.dictionary(fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...names) }, { weight: 1, arbitrary: fc.string({ maxLength: 12 }) }), value, {
      maxKeys: 8,
    });
    for (const [index, route] of routes.entries()) {
      const method = route.method as Method;
      // One path value is generated per placeholder: a URL of the form `/a/:id/b/:no` gives 2, and
      // the replacement below uses them up from left to right.
      const params = (route.url.match(/:\w+/g) ?? []).length;
      await fc.assert(
        fc.asyncProperty(
          fields,
          fc.array(pathParam, { minLength: params, maxLength: params }),
          fc.nat(tokens.length - 1),
          fc.nat(3),
          async (data, ps, who, bodyShape) => {
            let i = 0;
            const url = route.url.replace(/:\w+/g, () => ps[i++]);
            const rel = url.replace(/^\/(api|dev)\//, '');
            let res;
            if (url.startsWith('/dev/')) {
              requests++;
              res = await svc.app.inject({ method, url, headers: { host: HOST }, payload: method === 'GET' ? undefined : (data as object) });
            } else {
              let req;
              try {
                req = appRequest(svc, method, rel, { data: data as SignData, token: tokens[who] });
              } catch (e) {
                // Only failures to sign or encode lead to the unsigned request; any other
                // exception is a defect in the test's own helpers or setup and must surface.
                if (!(e instanceof SigningError || e instanceof URIError)) throw e;
                unsignable++;
                req = unsignedRequest(method, rel, data, tokens[who]);
              }
              // Some bodies are not records at all.
              if (method !== 'GET' && bodyShape === 0)
                req = { ...req, payload: JSON.stringify(Object.values(data)), headers: { ...req.headers, 'content-type': 'application/json' } };
              requests++;
              res = await svc.app.inject(req);
            }
            let body: { code?: unknown; msg?: unknown };
            try {
              body = res.json();
            } catch {
              failures.push(`${method} ${url}: not JSON (${res.statusCode}) ${res.body.slice(0, 80)}`);
              return;
            }
            if (typeof body.code !== 'number' || typeof body.msg !== 'string' || !('data' in body))
              failures.push(`${method} ${url}: not an envelope ${res.body.slice(0, 80)}`);
            else codes.set(body.code, (codes.get(body.code) ?? 0) + 1);
            // An internal fault can still arrive as a well-formed envelope, so the code is checked
            // apart from the shape.
            if (body.code === Code.INTERNAL) failures.push(`${method} ${url}: 30050 for ${JSON.stringify(data).slice(0, 200)}`);
          },
        ),
        { numRuns: RUNS_PER_ROUTE, seed: SEED + index, endOnFailure: true },
      );
    }

    console.log(
      `fuzz: ${requests} requests over ${routes.length} routes, ${failures.length} failures, ${unsignable} sent unsignable; codes ${JSON.stringify([...codes].sort((a, b) => b[1] - a[1]))}`,
    );
    // Cutting to 20 entries keeps the report readable, and a single entry is enough to fail.
    expect(failures.slice(0, 20)).toEqual([]);
    expect(errorsLogged.slice(0, 20)).toEqual([]);
    // Where rawSqlite gives no handle, the integrity check is skipped and counts as ok.
    expect(rawSqlite(svc.app.ctx.db)?.pragma('integrity_check', { simple: true }) ?? 'ok').toBe('ok');
    // An ordinary signed request at the end shows that the service still answers normally after
    // all the random input.
    const after = await svc.app.inject(appRequest(svc, 'GET', 'system/service-states', { data: { name: 'maintain' } }));
    expect(after.json()).toMatchObject({ code: Code.OK });
  }, 120_000);
});
