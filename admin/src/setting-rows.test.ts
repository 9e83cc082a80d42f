/*
 * Follows settingRows over two answers of the service: a draft that differs from its stored value
 * counts as being typed, and only such drafts carry over.
 */
import { describe, expect, it } from 'vitest';
import { settingRows } from './setting-rows.ts';

const list = (title: string, icp: string) => [
  { name: 'web_title', title: '站点名称', value: title, help: '' },
  { name: 'icp', title: '工信部备案号', value: icp, help: '' },
];

describe('the rows of a settings table', () => {
  it('keep what is being typed in another row when a save answers the whole list', () => {
    const before = settingRows(list('Orvanta', ''), []);
    // Both rows are now being edited, but the answer below brings a new value for the title alone.
    before[0].draft = '山海优选';
    before[1].draft = '浙ICP备20270001号-1';
    const after = settingRows(list('山海优选', ''), before);
    expect(after.map((r) => [r.value, r.draft])).toEqual([
      ['山海优选', '山海优选'],
      ['', '浙ICP备20270001号-1'],
    ]);
  });

  it('show the stored value in a row nobody is editing, named by its label', () => {
    // The earlier drafts equal their values, so nothing carries over; the label given for icp wins
    // over its title.
    const rows = settingRows(list('A', 'B'), settingRows(list('A', 'B'), []), { icp: '备案号' });
    expect(rows.map((r) => [r.label, r.draft])).toEqual([
      ['站点名称', 'A'],
      ['备案号', 'B'],
    ]);
  });
});
