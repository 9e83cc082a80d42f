/*
 * Books two voucher entries for its own member, then works as finance: it filters the ledger,
 * reads the exported CSV back from disk and runs the check of the books. Filtering by that member
 * is what allows exact expectations, both for the rows on screen and for the lines in the file.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { shot, type JourneyContext } from '../lib.ts';
import { closeConsole, openConsole, ownMember } from '../console.ts';

export const name = 'console: finance filters the ledgers, exports them as a CSV a spreadsheet reads, and checks the books';

export async function run({ browser, service }: JourneyContext) {
  const m = await ownMember(service, 'lg');
  await service.dev('credit', { username: m.username, asset: 'voucher', amount: '66', reason: '季度奖励，含逗号' });
  // A negative amount is booked as an expense: 66 − 6 leaves 60, and the export shows it as 支出
  // with 6.00 and no sign.
  await service.dev('credit', { username: m.username, asset: 'voucher', amount: '-6', reason: '扣回多发' });

  const desk = await openConsole(browser, service, 'finance', '/admin/ledgers');
  try {
    await desk.getByPlaceholder('账号或手机号').fill(m.username);
    await desk.getByRole('button', { name: '查询' }).click();
    await desk.getByText('扣回多发').waitFor();
    assert.equal(await desk.locator('.el-table__row').count(), 2);

    // The wait for the download is set up before the click, so a download that starts at once is
    // not missed.
    const [download] = await Promise.all([desk.waitForEvent('download'), desk.getByText('导出CSV').click()]);
    assert.match(download.suggestedFilename(), /^ledger-\d{8}\.csv$/);
    const bytes = readFileSync((await download.path())!);
    // These are the bytes of the UTF-8 byte order mark, by which spreadsheets recognise the
    // encoding. They are checked on the raw bytes because the text below has the mark removed.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const lines = bytes
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    assert.equal(lines[0], '流水号,时间,会员账号,资产,类型,收支,数额,余额,说明');
    assert.deepEqual(
      lines.slice(1).map((l) => l.split(',').slice(2)),
      [
        [m.username, '购物券', '系统操作', '支出', '6.00', '60.00', '扣回多发'],
        [m.username, '购物券', '系统操作', '收入', '66.00', '66.00', '季度奖励，含逗号'],
      ],
    );

    await desk.getByRole('button', { name: '核对账本' }).click();
    await desk.getByText(/账本核对通过/).waitFor();
    await shot(desk, 'console-ledgers');

    // the rest of finance's screens, as a person opens them from the menu
    await desk.getByRole('menuitem', { name: '财务设置' }).click();
    await desk.getByText('T+0 手续费率').waitFor();
    await shot(desk, 'console-finance-settings');
    await desk.getByRole('menuitem', { name: '退款确认' }).click();
    await desk.getByText('没有待确认的退款').waitFor();
    await desk.getByRole('menuitem', { name: '会员管理' }).click();
    await desk.locator('.el-table__row', { hasText: m.username }).waitFor();
    await shot(desk, 'console-members');
  } finally {
    await closeConsole(desk);
  }
}
