// The operator console in journeys: a desktop page, signed in through its own sign-in screen.
import type { Browser, Page } from 'playwright-core';
import { totpCode } from '../server/operators/totp.ts';
import { DEMO_OPERATOR_PASSWORD, DEMO_TOTP_SECRET } from '../server/seed/operators.ts';
import { queryItems, queryString, sign, timestampQuery, toWireData, type SignData } from '../protocol/index.ts';
import { consolePage, cspViolations, type Service } from './lib.ts';

const STEP_MS = 30_000;
// A code signs in once: a second sign-in of the same operator on the same service waits for the next one.
const lastStep = new Map<string, number>();

async function freshCode(service: Service, name: string): Promise<string> {
  const key = `${service.base} ${name}`;
  let step = Math.floor(Date.now() / STEP_MS);
  if (lastStep.get(key) === step) {
    await new Promise((r) => setTimeout(r, (step + 1) * STEP_MS - Date.now() + 200));
    step = Math.floor(Date.now() / STEP_MS);
  }
  lastStep.set(key, step);
  return totpCode(DEMO_TOTP_SECRET, Date.now());
}

/** Fills the console's sign-in form as a person would: name, password, the authenticator's code. */
export async function signInOnPage(page: Page, service: Service, name: string): Promise<void> {
  await page.getByPlaceholder('运营账号').fill(name);
  await page.getByPlaceholder('登录密码').fill(DEMO_OPERATOR_PASSWORD);
  await page.getByPlaceholder('身份验证器上的6位数字').fill(await freshCode(service, name));
  await page.getByRole('button', { name: '登录' }).click();
}

/** A console page at 1280 × 800 with a demo operator ("owner", "finance", "service", "merch") signed in at `path`. */
export async function openConsole(browser: Browser, service: Service, name: string, path = '/admin/'): Promise<Page> {
  const page = await consolePage(browser);
  await page.goto(service.base + path);
  await page.getByPlaceholder('运营账号').waitFor();
  await signInOnPage(page, service, name);
  await page.getByRole('button', { name: '退出登录' }).waitFor();
  return page;
}

/** A member's own call to the member API, signed exactly as the app signs it (setting up a journey's story). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a journey reads the fields it checks
export async function memberCall<T = any>(
  service: Service,
  token: string,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  fields?: SignData,
): Promise<T> {
  const serviceUrl = `${service.base}/api/`;
  const data = fields && Object.keys(fields).length ? toWireData(fields) : undefined;
  const q = timestampQuery(Date.now());
  let rel = `${path}?${q}`;
  const signature = sign({ query: queryItems(serviceUrl + rel), data, q, serviceUrl, webUrl: `${service.base}/` });
  let body: string | undefined;
  if (data && method === 'GET') rel += `&${queryString(data)}`;
  else if (data) body = JSON.stringify(data);
  const res = await fetch(serviceUrl + rel, {
    method,
    headers: { sign: signature, authorization: token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body,
  });
  const env = (await res.json()) as { code: number; msg: string; data: T };
  if (env.code >= 30000) throw new Error(`${method} ${path} answered ${env.code} ${env.msg}`);
  return env.data;
}

/** A member of the journey's own (name and phone of its own), signed in. */
export async function ownMember(service: Service, prefix: string): Promise<{ username: string; phone: string; token: string }> {
  const n = String(Date.now() % 1e8).padStart(8, '0');
  const username = `${prefix}${n.slice(-6)}`;
  const phone = `139${n}`;
  const { token } = await service.dev<{ token: string }>('members', { username, phone, nickname: '控制台会员' });
  return { username, phone, token };
}

/** Goods of the demo catalogue without specifications, by part of its title. */
async function demoGoodsId(service: Service, token: string, title: string): Promise<number> {
  const { data } = await memberCall<{ data: { id: number; title: string }[] }>(service, token, 'GET', 'mall/goods', { keywords: title, page: 1, limit: 10 });
  const goods = data.find((g) => g.title.includes(title));
  if (!goods) throw new Error(`no goods ${title}`);
  return goods.id;
}

/** A journey's own member with a Shenzhen address and one unpaid order of the earbuds (flat freight), signed in. */
export async function memberWithOrder(service: Service, prefix: string): Promise<{ username: string; token: string; orderId: number; orderNo: string }> {
  const m = await ownMember(service, prefix);
  await memberCall(service, m.token, 'POST', 'user/address', {
    real_name: '陈一',
    phone: m.phone,
    area_id: '440000,440300,440305',
    address: '科技园科苑路1号',
    is_default: 1,
  });
  const id = await demoGoodsId(service, m.token, '声悦 Lite');
  const placed = await memberCall<{ id: number; order_no: string }>(service, m.token, 'POST', 'user/mall/goods-orders', { id, card: '', type: 1, num: 1 });
  return { username: m.username, token: m.token, orderId: placed.id, orderNo: placed.order_no };
}

/** Closes a console page; what its content policy blocked fails the journey, as on the phone page. */
export async function closeConsole(page: Page): Promise<void> {
  const blocked = cspViolations(page.context());
  await page.context().close();
  if (blocked.length) throw new Error(`the console's content policy blocked: ${blocked.join('; ')}`);
}

/** A call to the operator API from a signed-in console page, with its session and CSRF token (what the screens send). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a journey reads the fields it checks
export async function operatorCall<T = any>(desk: Page, path: string, body: Record<string, unknown>): Promise<T> {
  const env = await desk.evaluate(
    async ([p, b]) => {
      const session = (await (await fetch('/admin/api/session')).json()) as { data: { csrf: string } };
      const res = await fetch(`/admin/api/${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.data.csrf },
        body: JSON.stringify(b),
      });
      return (await res.json()) as { code: number; msg: string; data: unknown };
    },
    [path, body] as const,
  );
  if (env.code !== 20000) throw new Error(`/admin/api/${path} answered ${env.code} ${env.msg}`);
  return env.data as T;
}
