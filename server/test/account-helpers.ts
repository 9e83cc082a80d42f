import { Code } from '../../protocol/codes.ts';
import type { Envelope } from '../../protocol/index.ts';
import { createMember } from '../members/accounts.ts';
import { call, HOST, type TestService } from './helpers.ts';

/** A GET of the unsigned demo API. */
export async function devGet<T = unknown>(svc: TestService, path: string, query: Record<string, string>): Promise<Envelope<T>> {
  const res = await svc.app.inject({ method: 'GET', url: `/dev/${path}?${new URLSearchParams(query)}`, headers: { host: HOST } });
  return res.json() as Envelope<T>;
}

/** Asks for an SMS code a minute after any earlier one, and reads it from the demo outbox. */
export async function sendSms(svc: TestService, phone: string, unique = 0): Promise<string> {
  svc.clock.now += 61_000;
  const r = await call(svc, 'POST', 'sms/codes', { data: { phone, prefix: 'default', unique } });
  if (r.code !== Code.OK) throw new Error(`sms/codes ${phone}: ${r.code} ${r.msg}`);
  return (await devGet<{ code: string }>(svc, 'sms', { phone })).data.code;
}

let serial = 0;

/** A member of its own, so that throttling and sessions of one test do not reach another. */
export async function makeMember(svc: TestService, over: { username?: string; phone?: string; password?: string } = {}) {
  serial += 1;
  const m = {
    username: over.username ?? `member${String(serial).padStart(4, '0')}`,
    phone: over.phone ?? `139${String(serial).padStart(8, '0')}`,
    password: over.password ?? 'secret1234',
  };
  const id = await createMember(svc.app.ctx.db, { ...m, payPassword: 'paypass123' }, svc.clock.now);
  return { ...m, id };
}

export const login = (svc: TestService, username: string, secret: string, loginType: 0 | 1 = 0) =>
  call<{ token: string }>(svc, 'POST', 'user/login', {
    data: { username, password: loginType === 0 ? secret : '', code: loginType === 1 ? secret : '', time: 0, loginType },
  });

export const whoIs = async (svc: TestService, token: string) => (await call<{ username: string }>(svc, 'GET', 'user/info', { token })).data?.username;
