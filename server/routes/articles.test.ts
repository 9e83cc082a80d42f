/*
 * Runs the notice and article endpoints against one service, built before the first test and
 * closed after the last. Notices are fetched through a shared helper with either member's token or
 * none, so that the read marks each caller sees can be compared. The article tests check the fixed
 * entries, one HTML page and an unknown id. Nothing here resets the data between tests, so a read
 * mark made by one test is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import type { PageSlice } from '../../protocol/envelope.ts';
import { call, makeService, sessionFor, type TestService } from '../test/helpers.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await makeService();
});
afterAll(() => svc.close());

interface NoticeRow {
  id: number;
  title: string;
  created_at: string;
  create_time: string;
  is_read: number;
  isRead: boolean;
}

const notices = (token?: string) => call<PageSlice<NoticeRow>>(svc, 'GET', 'txt/notices', { data: { page: 1, limit: 100 }, token });

describe('notices', () => {
  it('lists newest first with times in China time', async () => {
    const r = await notices();
    expect(r.data.total).toBeGreaterThanOrEqual(12);
    const times = r.data.data.map((n) => n.created_at);
    // Sorting the texts also sorts the times, because the format is zero-padded and runs from the
    // year down to the second.
    expect(times).toEqual([...times].sort().reverse());
    expect(times[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(r.data.data[0].create_time).toBe(times[0]);
  });

  it('marks a notice read for the member who opened it only', async () => {
    const demo1 = await sessionFor(svc, 'demo0001');
    const demo2 = await sessionFor(svc, 'demo0002');
    // The third row is opened here, so the anonymous opening of the first row further down
    // concerns a different notice.
    const target = (await notices()).data.data[2];
    const detail = await call<{ id: number; title: string; content: string; created_at: string }>(svc, 'GET', 'txt/notice-details', {
      data: { id: target.id },
      token: demo1,
    });
    expect(detail.data).toMatchObject({ id: target.id, title: target.title, created_at: target.created_at });
    expect(detail.data.content).not.toMatch(/</);

    // Reduces a list to its read rows as pairs of id and flag, so one comparison shows which
    // notice is marked and that is_read 1 comes with isRead true.
    const read = (rows: NoticeRow[]) => rows.filter((n) => n.is_read === 1).map((n) => [n.id, n.isRead]);
    expect(read((await notices(demo1)).data.data)).toEqual([[target.id, true]]);
    expect(read((await notices(demo2)).data.data)).toEqual([]);
    expect(read((await notices()).data.data)).toEqual([]);
    // Opened anonymously: nobody's mark changes.
    await call(svc, 'GET', 'txt/notice-details', { data: { id: (await notices()).data.data[0].id } });
    expect(read((await notices(demo2)).data.data)).toEqual([]);
  });

  it.each([
    [{ id: 99999 }, Code.NOT_FOUND, '公告不存在'],
    [{ id: 'x' }, Code.INVALID, '公告编号格式错误'],
    [{}, Code.INVALID, '请填写公告编号'],
  ])('refuses notice %j', async (data, code, msg) => {
    const r = await call(svc, 'GET', 'txt/notice-details', { data });
    expect({ code: r.code, msg: r.msg }).toEqual({ code, msg });
  });
});

describe('articles', () => {
  it('lists the fixed articles and answers each as HTML', async () => {
    const list = await call<{ id: number; title: string }[]>(svc, 'GET', 'txt/one-pages');
    expect(list.data.slice(0, 3).map((a) => [a.id, a.title])).toEqual([
      [1, '注册协议'],
      [2, '隐私条款'],
      [3, '关于我们'],
    ]);
    const page = await call<{ id: number; title: string; content: string }>(svc, 'GET', 'txt/one-page-details', { data: { id: 2 } });
    expect(page.data).toMatchObject({ id: 2, title: '隐私条款' });
    // An article's content stays HTML, whereas the content of a notice is checked above to hold no
    // tags.
    expect(page.data.content).toMatch(/^<h3>/);
    const missing = await call(svc, 'GET', 'txt/one-page-details', { data: { id: 404 } });
    expect({ code: missing.code, msg: missing.msg }).toEqual({ code: Code.NOT_FOUND, msg: '内容不存在' });
  });
});
