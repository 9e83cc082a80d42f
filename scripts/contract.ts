// `npm run contract -- --base https://backend.example.com/api/ [--user U --password P] [--writes]`:
// read-only checks of a backend against the API's contract (docs/openapi.json): signed requests
// are accepted and wrong ones refused, every answer is the envelope, codes are ones the route may
// answer, and the replies of the public reads (and, with a test member, the member's own reads)
// have the documented fields and types. Never a write unless --writes: then an address is added
// and deleted again. Prints a table and exits 1 on any difference.
import fs from 'node:fs';
import path from 'node:path';
import { Ajv, type ValidateFunction } from 'ajv';
import { queryItems, queryString, sign, timestampQuery, toWireData, type SignData } from '../protocol/sign.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
type Json = Record<string, unknown>;

export interface ContractOptions {
  /** The API's base URL, ending in "/api/" (the app's serviceUrl). */
  base: string;
  /** The web front's URL the app signs with; the base's origin + "/" by default. */
  web?: string;
  user?: string;
  password?: string;
  writes?: boolean;
  /** The contract; docs/openapi.json by default. */
  document?: Json;
}

export interface Row {
  route: string;
  status: 'ok' | 'DIFFERS' | 'skipped';
  differs: string;
}

const DOCUMENT = path.resolve(import.meta.dirname, '..', 'docs', 'openapi.json');

interface Answer {
  http: number;
  body: unknown;
}

interface Operation {
  codes: number[];
  data: ValidateFunction;
}

/** What the document says of one route: its codes and the shape of its data. */
function operations(doc: Json) {
  const ajv = new Ajv({ strict: false, allErrors: true });
  const cache = new Map<string, Operation | undefined>();
  return (method: Method, docPath: string): Operation | undefined => {
    const key = `${method} ${docPath}`;
    if (!cache.has(key)) {
      const paths = doc.paths as Record<string, Record<string, { responses: Record<string, { content: Record<string, { schema: Json }> }> }>>;
      const envelope = paths[docPath]?.[method.toLowerCase()]?.responses['200']?.content['application/json']?.schema as
        { properties: { code: { enum: number[] }; data: Json } } | undefined;
      cache.set(key, envelope && { codes: envelope.properties.code.enum, data: ajv.compile(envelope.properties.data) });
    }
    return cache.get(key);
  };
}

/** A request signed exactly as the app signs it. */
async function request(
  o: { base: string; web: string },
  method: Method,
  rel: string,
  data: SignData | undefined,
  opts: { token?: string; sign?: string | null; skewMs?: number } = {},
): Promise<Answer> {
  const q = timestampQuery(Date.now() + (opts.skewMs ?? 0));
  const relq = rel + (rel.includes('?') ? '&' : '?') + q;
  const wire = data && Object.keys(data).length > 0 ? toWireData(data) : undefined;
  const computed = sign({ query: queryItems(o.base + relq), data: wire, q, serviceUrl: o.base, webUrl: o.web });
  const headers: Record<string, string> = { authorization: opts.token ?? '' };
  const s = opts.sign === undefined ? computed : opts.sign;
  if (s !== null) headers.sign = s;
  let url = o.base + relq;
  let body: string | undefined;
  if (wire && method === 'GET') url += `&${queryString(wire)}`;
  else if (wire) {
    body = JSON.stringify(wire);
    headers['content-type'] = 'application/json';
  }
  const res = await fetch(url, { method, headers, body });
  const text = await res.text();
  try {
    return { http: res.status, body: JSON.parse(text) };
  } catch {
    return { http: res.status, body: text.slice(0, 80) };
  }
}

/** What the data's fields break, once per field of every row ("data.data[].min_price …, 10 times"). */
function fieldFaults(validate: ValidateFunction): string[] {
  const seen = new Map<string, number>();
  for (const e of validate.errors ?? []) {
    const text = `data${e.instancePath.replace(/\/\d+(?=\/|$)/g, '[]').replaceAll('/', '.')} ${e.message}`;
    seen.set(text, (seen.get(text) ?? 0) + 1);
  }
  return [...seen].map(([text, n]) => (n > 1 ? `${text} (${n} times)` : text));
}

const isEnvelope = (b: unknown): b is { code: number; msg: string; data: unknown } =>
  typeof b === 'object' && b !== null && Number.isInteger((b as Json).code) && typeof (b as Json).msg === 'string' && 'data' in b;

/** Runs the checks; the rows of the table, in the order run. */
export async function runContract(options: ContractOptions): Promise<Row[]> {
  const base = options.base.endsWith('/') ? options.base : `${options.base}/`;
  const o = { base, web: options.web ?? `${new URL(base).origin}/` };
  const doc = options.document ?? (JSON.parse(fs.readFileSync(DOCUMENT, 'utf8')) as Json);
  const op = operations(doc);
  const prefix = new URL(base).pathname.replace(/\/$/, '');
  const rows: Row[] = [];
  const row = (route: string, differs: string[]) => rows.push({ route, status: differs.length ? 'DIFFERS' : 'ok', differs: differs.join('; ') });

  /**
   * One route: the answer is the envelope, its code one the route may answer and `expect` (success
   * when not given), and a success's data has the documented fields and types.
   */
  const check = async (
    method: Method,
    docPath: string,
    rel: string,
    data?: SignData,
    opts: { token?: string; sign?: string | null; skewMs?: number; expect?: number; label?: string } = {},
  ): Promise<unknown> => {
    const route = `${method} ${opts.label ?? docPath.replace(/^\/api\//, '')}`;
    const contract = op(method, docPath);
    if (!contract) {
      row(route, ['not in the contract']);
      return undefined;
    }
    let a: Answer;
    try {
      a = await request(o, method, rel, data, opts);
    } catch (e) {
      row(route, [`no answer: ${(e as Error).message}`]);
      return undefined;
    }
    const differs: string[] = [];
    if (a.http !== 200) differs.push(`HTTP ${a.http}, not 200`);
    if (!isEnvelope(a.body)) {
      row(route, [...differs, `not the envelope {code, msg, data}: ${JSON.stringify(a.body).slice(0, 80)}`]);
      return undefined;
    }
    const { code, msg } = a.body;
    if (!contract.codes.includes(code)) differs.push(`code ${code} is not one this route answers`);
    if (opts.expect !== undefined ? code !== opts.expect : code >= 30000) differs.push(`code ${code} (${msg}), expected ${opts.expect ?? 'success'}`);
    else if (opts.expect === undefined && !contract.data(a.body.data)) differs.push(...fieldFaults(contract.data));
    row(route, differs);
    return code < 30000 ? a.body.data : undefined;
  };
  const api = (p: string) => `${prefix}/${p}`;

  // The signature: accepted when right, refused when missing, wrong or stale.
  const configs = { name: 'web_site,web_title,web_logo,web_switch', field: 'default_value' };
  await check('GET', api('system/web-configs'), 'system/web-configs', configs, { label: 'system/web-configs (signed)' });
  await check('GET', api('system/web-configs'), 'system/web-configs', configs, { sign: null, expect: 30101, label: 'system/web-configs without Sign' });
  await check('GET', api('system/web-configs'), 'system/web-configs', configs, {
    sign: 'F'.repeat(128),
    expect: 30102,
    label: 'system/web-configs, wrong Sign',
  });
  await check('GET', api('system/web-configs'), 'system/web-configs', configs, { skewMs: -600_000, expect: 30104, label: 'system/web-configs, 10 min old' });

  // The public reads.
  await check('GET', api('system/banners'), 'system/banners');
  await check('GET', api('mall/districts'), 'mall/districts');
  await check('GET', api('mall/district-menus'), 'mall/district-menus');
  const goods = (await check('GET', api('mall/goods'), 'mall/goods', { page: 1, limit: 10 })) as { data?: { id: number }[] } | undefined;
  const first = goods?.data?.[0]?.id;
  if (first === undefined) rows.push({ route: 'GET mall/goods-details/{id}', status: 'skipped', differs: 'no goods listed to open' });
  else {
    await check('GET', api('mall/goods-details/{id}'), `mall/goods-details/${first}`);
    await check('GET', api('mall/goods-skus/{id}'), `mall/goods-skus/${first}`);
  }
  const notices = (await check('GET', api('txt/notices'), 'txt/notices', { page: 1, limit: 10 })) as { data?: { id: number }[] } | undefined;
  const notice = notices?.data?.[0]?.id;
  if (notice !== undefined) await check('GET', api('txt/notice-details'), 'txt/notice-details', { id: notice });
  await check('GET', api('system/versions'), 'system/versions', { category_id: 1, type: 1 });
  await check('GET', api('system/introduces'), 'system/introduces', { page: 1, limit: 10, type: 0 });

  if (options.user === undefined || options.password === undefined) {
    rows.push({ route: 'member reads', status: 'skipped', differs: 'no --user / --password given' });
    return rows;
  }
  const login = (await check('POST', api('user/login'), 'user/login', {
    username: options.user,
    password: options.password,
    code: '',
    time: 0,
    loginType: 0,
  })) as { token?: string } | undefined;
  const token = login?.token;
  if (!token) return rows;
  // A member route refuses a request without the session.
  await check('GET', api('user/info'), 'user/info', undefined, { expect: 30121, label: 'user/info without the session' });
  const info = (await check('GET', api('user/info'), 'user/info', { account: 1 }, { token })) as { account?: unknown } | undefined;
  if (info && typeof info.account !== 'object') row('GET user/info?account=1', ['data.account (the balances) missing']);
  const page = { page: 1, limit: 10 };
  await check('GET', api('finance/ledgers/{asset}'), 'finance/ledgers/leaf-bean', { type: 0, ...page }, { token });
  await check('GET', api('finance/ledgers/{asset}'), 'finance/ledgers/voucher', { type: 0, ...page }, { token, label: 'finance/ledgers/voucher' });
  await check('GET', api('user/mall/goods-orders'), 'user/mall/goods-orders', { status: -1, ...page }, { token });
  await check('GET', api('user/mall/goods-order-totals'), 'user/mall/goods-order-totals', undefined, { token });
  await check('GET', api('user/address'), 'user/address', page, { token });
  await check('GET', api('user/banks'), 'user/banks', undefined, { token });
  await check('GET', api('user/proposals'), 'user/proposals', page, { token });
  await check('GET', api('user/proposal-counts'), 'user/proposal-counts', undefined, { token });

  if (!options.writes) return rows;
  // The one write: an address added and deleted again.
  const areas = (await check('GET', api('system/default-areas'), 'system/default-areas', {}, { token })) as
    { province: { id: number }[]; city: { id: number }[]; county: { id: number }[] } | undefined;
  if (!areas) return rows;
  const address = {
    real_name: '契约检查',
    phone: '13800000000',
    area_id: [areas.province[0].id, areas.city[0].id, areas.county[0].id].join(','),
    address: '契约检查路1号',
    is_default: 0,
  };
  const added = (await check('POST', api('user/address'), 'user/address', address, { token })) as { id?: number } | undefined;
  if (added?.id !== undefined) await check('DELETE', api('user/address'), 'user/address', { id: added.id }, { token });
  return rows;
}

/** The table: route, status, what differs. */
export function table(rows: Row[]): string {
  const w = Math.max(5, ...rows.map((r) => r.route.length));
  const line = (a: string, b: string, c: string) => `${a.padEnd(w)}  ${b.padEnd(7)}  ${c}`.trimEnd();
  return [line('route', 'status', 'what differs'), line('-'.repeat(w), '-------', '------------'), ...rows.map((r) => line(r.route, r.status, r.differs))].join(
    '\n',
  );
}

function parseArgs(argv: string[]): ContractOptions {
  const value = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const base = value('--base');
  if (!base) {
    console.error('用法：npm run contract -- --base https://backend.example.com/api/ [--user 账号 --password 密码] [--writes]');
    process.exit(2);
  }
  return { base, web: value('--web'), user: value('--user'), password: value('--password'), writes: argv.includes('--writes') };
}

if (process.argv[1] === import.meta.filename) {
  const rows = await runContract(parseArgs(process.argv.slice(2)));
  console.log(table(rows));
  const differing = rows.filter((r) => r.status === 'DIFFERS').length;
  console.log(differing ? `\n${differing} 项与契约不符` : '\n全部符合契约');
  process.exit(differing ? 1 : 0);
}
