/*
 * Takes a member's conversation with customer service from the first message to its closing. Steps
 * on the screens alternate with answers sent through the service's dev calls, and the id that
 * joins the two is read from the address of the detail screen. The order matters: the badge needs
 * an answer, and it goes away only after the conversation has been opened. Pictures are built in
 * memory by `png`, so the journey needs no image files. At the end a second member tries the same
 * address and must find nothing.
 */
import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { screen, shot, signInAs, type JourneyContext } from '../lib.ts';

export const name = 'feedback: a message with two pictures, an answer through the demo API, the badge, a reply, a closed conversation';

/**
 * The id in the detail screen's address is larger by this much than the one the dev call takes. It
 * is subtracted when an address is read and added when one is built: 10007 in the address is 7 for
 * the service.
 */
const ID_OFFSET = 10000;

/** A small PNG of one colour with a lighter band, so that thumbnails look like pictures. */
function png(r: number, g: number, b: number, size = 96): Buffer {
  // Table for the CRC-32 that closes every PNG chunk: entry n is the byte n after eight shift
  // steps. The `>>> 0` makes the signed result of the bit operations unsigned again; writeUInt32BE
  // would throw on a negative checksum.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and checksum. The length counts the data alone, but the checksum
  // covers the type too: for IHDR the length says 13, while 17 bytes are summed.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per sample and colour type 2, plain RGB. The last three header bytes (compression,
  // filter, interlace) keep the 0 from alloc.
  header[8] = 8;
  header[9] = 2;
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    // Each row opens with its filter type, 0 for none, so a row of 96 pixels takes 1 + 3 × 96 =
    // 289 bytes.
    rows.push(0);
    // At size 96 the band is rows 33 to 63. The cap at 255 matters because Buffer.from keeps only
    // the low byte: 220 + 80 = 300 would become 44, darker instead of lighter.
    const light = y > size / 3 && y < (size * 2) / 3;
    for (let x = 0; x < size; x++) rows.push(...(light ? [Math.min(255, r + 80), Math.min(255, g + 80), Math.min(255, b + 80)] : [r, g, b]));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Waits until the last match is visible and the animations in it, those of its descendants
 * included, have finished. Taps and screenshots then meet a popup at rest. An endless animation
 * inside would keep this from returning.
 */
async function settled(page: Page, selector: string) {
  const el = page.locator(selector).last();
  await el.waitFor();
  await el.evaluate((n) => Promise.all(n.getAnimations({ subtree: true }).map((a) => a.finished)));
}

export async function run({ page, service }: JourneyContext) {
  const s = () => screen(page);
  await signInAs(page, service, 'demo0001');
  // the user tab fills the session's member record (nickname for the conversation)
  await page.goto(`${service.base}/pages/tabbar/user/index`);
  await s().getByText('demo0001', { exact: true }).waitFor();

  await page.goto(`${service.base}/pages/user/message/index`);
  await s().getByText('暂无新的留言回复').waitFor();
  await s().getByText('我要留言').click();
  await page.waitForURL('**/pages/user/message/send-proposal');

  await s().getByText('请选择留言分类').click();
  await settled(page, '.van-popup');
  await shot(page, 'feedback-category-picker');
  await page.locator('.van-picker-column__item').filter({ hasText: '订单问题' }).click();
  await page.locator('.van-picker__confirm').click();
  await s().getByText('订单问题').waitFor();
  await s().getByPlaceholder('请输入留言主题').fill('订单还没有发货');
  await s().getByLabel('留言内容').fill('我在三天前付款的订单到现在还没有发货，麻烦帮忙看一下是什么原因，谢谢。');
  // The counter includes punctuation: 32 characters and three marks make 35.
  await s().getByText('35/300').waitFor();

  // The wait starts before the tap, since an event that fires before anyone listens is lost.
  const chooser = page.waitForEvent('filechooser');
  await s().getByRole('button', { name: '添加图片' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'order.png', mimeType: 'image/png', buffer: png(64, 128, 200) },
    { name: 'screen.png', mimeType: 'image/png', buffer: png(220, 120, 60) },
  ]);
  await s().getByRole('button', { name: '删除第2张图片' }).waitFor();
  await s().getByText('上传中').first().waitFor({ state: 'detached' });
  await shot(page, 'feedback-send-form');
  // a picture past 5 MB is refused on the phone: not a byte of it goes up
  const uploads: string[] = [];
  // Attached once the two good pictures are up, so the list can hold only what the large one
  // sends.
  page.on('request', (r) => {
    if (r.url().includes('system/uploads')) uploads.push(r.url());
  });
  const huge = page.waitForEvent('filechooser');
  await s().getByRole('button', { name: '添加图片' }).click();
  // A valid small PNG followed by 5 MiB of zeros, hence just over the limit by the size of the
  // picture itself.
  await (await huge).setFiles([{ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.concat([png(30, 30, 30), Buffer.alloc(5 * 1024 * 1024)]) }]);
  await page.getByText('图片不能超过5MB').waitFor();
  await s().getByText('上传失败').waitFor();
  assert.deepEqual(uploads, []);
  // The refused picture still holds the third place in the form and is taken out before sending.
  await s().getByRole('button', { name: '删除第3张图片' }).click();
  await s().getByText('上传失败').waitFor({ state: 'detached' });
  await s().getByRole('button', { name: '提交留言' }).click();
  await page.getByText('留言成功，请等待客服回复').waitFor();
  await page.waitForURL('**/pages/user/message/proposal', { timeout: 10000 });
  const row = s().getByRole('button', { name: /订单还没有发货/ });
  await row.getByText('等待处理').waitFor();
  await shot(page, 'feedback-records');

  await row.click();
  await page.waitForURL('**/pages/user/message/proposal-details?id=*');
  const id = Number(new URL(page.url()).searchParams.get('id')) - ID_OFFSET;
  // Without an id in the address, Number(null) gives 0 and the result is -10000; text gives NaN.
  // Both fail here.
  assert.ok(id > 0);
  await s().locator('.bubble img').nth(1).waitFor();

  // customer service answers; the hub shows the badge
  await service.dev('proposals/answer', { id, reply: '您好，已联系商家，今天内为您发货，请留意物流信息。' });
  await page.goto(`${service.base}/pages/user/message/index`);
  await s().getByText('有新的留言回复').waitFor();
  assert.equal(await s().locator('.badge').textContent(), '1');
  await shot(page, 'feedback-hub-badge');

  await s().getByText('留言记录').click();
  await s()
    .getByRole('button', { name: /订单还没有发货/ })
    .getByText('正在处理')
    .waitFor();
  await s()
    .getByRole('button', { name: /订单还没有发货/ })
    .click();
  await s().getByText('您好，已联系商家，今天内为您发货，请留意物流信息。').waitFor();
  await s()
    .getByText(/客服：小安/)
    .waitFor();
  // a reply with a picture from the bottom sheet
  await page.locator('.bar').getByRole('button', { name: '添加图片' }).click();
  await settled(page, '.van-popup');
  const more = page.waitForEvent('filechooser');
  await page.locator('.van-popup').getByRole('button', { name: '添加图片' }).click();
  await (await more).setFiles([{ name: 'more.png', mimeType: 'image/png', buffer: png(90, 170, 90) }]);
  await page.locator('.van-popup').getByRole('button', { name: '删除第1张图片' }).waitFor();
  await page.locator('.van-popup').getByText('上传中').waitFor({ state: 'detached' });
  await shot(page, 'feedback-reply-pictures');
  await page.locator('.van-popup').getByRole('button', { name: '完成' }).click();
  await page.locator('.bar').getByPlaceholder('请输入想要留言的内容').fill('好的，谢谢！');
  await page.locator('.bar').getByRole('button', { name: '发送' }).click();
  await s().locator('.bubble').filter({ hasText: '好的，谢谢！' }).locator('img').waitFor();
  // An emptied box shows that the form is done with the reply.
  await page.waitForFunction(() => (document.querySelector('.bar input') as HTMLInputElement | null)?.value === '');
  await shot(page, 'feedback-conversation');

  // read: the badge is gone
  await page.goto(`${service.base}/pages/user/message/index`);
  await s().getByText('暂无新的留言回复').waitFor();
  assert.equal(await s().locator('.badge').count(), 0);

  // closed by customer service: the answers stay, the reply bar is disabled
  await service.dev('proposals/answer', { id, reply: '问题已处理，本留言关闭。', status: 'close' });
  await page.goto(`${service.base}/pages/user/message/proposal-details?id=${id + ID_OFFSET}`);
  await s().getByText('问题已处理，本留言关闭。').waitFor();
  await s().getByText('留言关闭', { exact: true }).waitFor();
  assert.equal(await page.locator('.bar').getByRole('button', { name: '发送' }).isDisabled(), true);
  assert.equal(await page.locator('.bar input').isDisabled(), true);
  await shot(page, 'feedback-closed');

  // Another member's conversation, or an id that is none: not found, no reply bar, a way back
  await signInAs(page, service, 'demo0002');
  // The first id exists but belongs to demo0001, the second is not a number; the screen must
  // answer both alike.
  for (const other of [String(id + ID_OFFSET), 'abc']) {
    await page.goto(`${service.base}/pages/user/message/proposal-details?id=${other}`);
    await s().getByText('留言不存在').waitFor();
    assert.equal(await page.locator('.bar').count(), 0);
    assert.equal(await s().getByText('问题已处理，本留言关闭。').count(), 0);
  }
  await shot(page, 'feedback-missing');
  await s().getByRole('button', { name: '返回上一页' }).click();
  await page.waitForURL((url) => !url.pathname.includes('proposal-details'));
}
