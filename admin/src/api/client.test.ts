/*
 * Runs the request client against a fake fetch that answers with one fixed envelope. The tests
 * look at what went out (URL, headers, body) and at what came back: a value, a rejection, or a
 * callback noted in the events list. Comparing the whole list also proves that no other callback
 * fired.
 */
import { describe, expect, it, vi } from 'vitest';
import { createClient, Failure } from './client.ts';

function setup(reply: unknown) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // json() is enough here, because the client decides by the envelope's code and does not look
    // at the HTTP status.
    return { json: async () => reply } as Response;
  });
  const events: string[] = [];
  const client = createClient({
    fetch: fetch as unknown as typeof globalThis.fetch,
    base: '/admin/api/',
    csrf: () => 'tok',
    onSignedOut: (m) => events.push(`out:${m}`),
    onPasswordChange: () => events.push('password'),
    onFailure: (m) => events.push(`fail:${m}`),
  });
  return { client, calls, events };
}

describe('the console request client', () => {
  it('sends the CSRF token and the action key on writes only, and drops empty query fields', async () => {
    const { client, calls } = setup({ code: 20000, msg: '操作成功', data: { ok: 1 } });
    expect(await client.post('withdrawals/approve', { id: 3 }, { idempotencyKey: 'k1234567' })).toEqual({ ok: 1 });
    // order_no is empty and member undefined, so both drop out and ?status=1&page=2 remains.
    await client.get('orders', { status: 1, order_no: '', member: undefined, page: 2 });
    expect(calls[0].init.headers).toMatchObject({ 'x-csrf-token': 'tok', 'idempotency-key': 'k1234567', 'content-type': 'application/json' });
    expect(calls[0].init.body).toBe('{"id":3}');
    expect(calls[1].url).toBe('/admin/api/orders?status=1&page=2');
    expect(calls[1].init.headers).not.toHaveProperty('x-csrf-token');
  });

  it.each([
    [30121, ['out:请先登录']],
    [30123, ['out:请先登录']],
    [30124, ['out:请先登录']],
    [30126, ['password']],
    [30403, ['fail:请先登录']],
  ])('turns code %i into %j and fails the call', async (code, events) => {
    // The message is the same for each code, so the events differ by code alone.
    const s = setup({ code, msg: '请先登录', data: null });
    await expect(s.client.get('session')).rejects.toMatchObject({ code });
    expect(s.events).toEqual(events);
  });

  it("leaves a quiet call's refusal to its caller", async () => {
    const s = setup({ code: 30001, msg: '只能审核待处理的兑券订单', data: null });
    await expect(s.client.post('withdrawals/approve', { id: 1 }, { quiet: true })).rejects.toBeInstanceOf(Failure);
    expect(s.events).toEqual([]);
  });
});
