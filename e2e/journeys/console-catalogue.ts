/*
 * Drives the operators' console to create goods with two pictures and two specifications, put them
 * on sale and adjust their stock, then turns to a member who finds them on the home and buys one
 * SKU. The console half runs in a try whose finally closes the console, so the member half starts
 * only once every console step has passed. The generated title ties the halves together: the list
 * row, the stock dialog, the home and the finished order are all found by it.
 */
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import { screen, shot, signInAs, still, type JourneyContext } from '../lib.ts';
import { closeConsole, memberCall, openConsole, ownMember } from '../console.ts';

export const name =
  'console: a merchandiser makes goods with two specifications and four SKUs, puts them on sale, and a member finds them on the home and buys one';

/** A small picture of one colour, as a person would upload it. */
function picture(r: number, g: number, b: number): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  // png.data holds four bytes per pixel (red, green, blue, alpha), so the loop steps by 4: 64 × 64
  // pixels are 16384 bytes, written in 4096 steps. Alpha 255 makes each pixel opaque.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([r, g, b, 255], i);
  return PNG.sync.write(png);
}

export async function run({ page, browser, service }: JourneyContext) {
  // The last four digits of the millisecond clock keep titles of nearby runs apart, since later
  // steps search by title. A clock ending in 51234 gives the suffix 1234, and the suffixes repeat
  // every ten seconds.
  const title = `运营新品亚麻衬衫${String(Date.now()).slice(-4)}`;
  const desk = await openConsole(browser, service, 'merch', '/admin/goods/new');
  try {
    await desk.getByText('基本信息').waitFor();
    await desk.locator('.el-form-item', { hasText: '商品名称' }).locator('input').fill(title);
    await desk.locator('.el-form-item', { hasText: '专区' }).locator('.el-select').click();
    await desk.getByRole('option', { name: '精品专区' }).click();
    await desk.locator('.el-form-item', { hasText: '分类' }).locator('.el-cascader').click();
    // Each click opens the next column of the cascader, so column 1 exists only after a node in
    // column 0 was clicked. Taking the first node each time needs no category names, but the first
    // branch must be three levels deep.
    for (let level = 0; level < 3; level++) await desk.locator('.el-cascader-menu').nth(level).locator('.el-cascader-node').first().click();
    await desk.locator('.el-form-item', { hasText: '运费模板' }).locator('.el-select').click();
    await desk.getByRole('option', { name: '顺丰速运' }).click();

    // two pictures; the second is dragged before the first and made the cover
    const upload = desk.locator('.el-form-item', { hasText: '商品图片' }).locator('input[type=file]');
    await upload.setInputFiles({ name: 'blue.png', mimeType: 'image/png', buffer: picture(40, 90, 200) });
    // Waiting for the first preview before sending the second file fixes the starting order: blue
    // at index 0, red at index 1.
    await desk.locator('.picture').first().waitFor();
    await upload.setInputFiles({ name: 'red.png', mimeType: 'image/png', buffer: picture(200, 60, 40) });
    await desk.locator('.picture').nth(1).waitFor();
    // The src is read before the drag because an index names a position, not a picture. After the
    // drag the same src must be found at index 0.
    const second = await desk.locator('.picture img').nth(1).getAttribute('src');
    await desk.locator('.picture').nth(1).dragTo(desk.locator('.picture').nth(0));
    assert.equal(await desk.locator('.picture img').nth(0).getAttribute('src'), second, 'the dragged picture comes first');
    // This comes after the drag, so the button at index 0 belongs to the red picture that was just
    // moved there.
    await desk.locator('.picture').nth(0).getByRole('button', { name: '设为封面' }).click();
    await desk.locator('.picture').nth(0).getByText('封面').waitFor();

    await desk.getByRole('textbox', { name: '正文' }).fill('亚麻混纺，透气不闷热。');
    await desk.locator('.el-form-item', { hasText: '排序' }).locator('input').fill('9999');

    await desk.getByRole('button', { name: '添加规格' }).click();
    await desk.getByLabel('规格名1').fill('颜色');
    await desk.getByLabel('规格1的值1').fill('米白');
    // The .dim blocks are counted from 0 but the labels from 1, so nth(0) holds the fields
    // labelled 规格1 and nth(1) those labelled 规格2.
    await desk.locator('.dim').nth(0).getByRole('button', { name: '+ 值' }).click();
    await desk.getByLabel('规格1的值2').fill('藏青');
    await desk.getByRole('button', { name: '添加规格' }).click();
    await desk.getByLabel('规格名2').fill('尺码');
    await desk.getByLabel('规格2的值1').fill('M');
    await desk.locator('.dim').nth(1).getByRole('button', { name: '+ 值' }).click();
    await desk.getByLabel('规格2的值2').fill('L');
    // Two colours times two sizes make four rows. The count below does not wait, so the stock
    // field of the fourth row has to appear first.
    await desk.getByLabel('库存4').waitFor();
    assert.equal(await desk.locator('.grid .el-table__row').count(), 4, 'one SKU per combination');
    // The price and stock typed here are copied into the rows by the two fill buttons, so the
    // single price for row 4 has to come after them or it would be overwritten.
    await desk.getByPlaceholder('售价').fill('129');
    await desk.getByRole('button', { name: '填入售价' }).click();
    await desk.getByPlaceholder('库存').fill('20');
    await desk.getByRole('button', { name: '填入库存' }).click();
    // Rows 1 to 3 stay at 129 and row 4 becomes 139, which gives the range 129.00 - 139.00 in the
    // list and marks the SKU the member picks later.
    await desk.getByLabel('售价4').fill('139');
    await shot(desk, 'console-goods-edit');
    await desk.getByRole('button', { name: '保存商品' }).click();
    await desk.getByText('商品已创建，上架后会员可见').waitFor();
    // The pattern wants digits at the end, so the starting address, which ends in /new, does not
    // satisfy it.
    await desk.waitForURL(/\/admin\/goods\/\d+$/);

    await desk.getByRole('button', { name: '返回列表' }).click();
    await desk.getByPlaceholder('商品名称').fill(title);
    await desk.getByRole('button', { name: '查询' }).click();
    // A locator is looked up again at each use, so this one row serves for the state before going
    // on sale and the state after.
    const row = desk.locator('.el-table__row', { hasText: title });
    await row.getByText('已下架').waitFor();
    await row.getByText('¥ 129.00 - 139.00').waitFor();
    await row.getByRole('button', { name: '上架' }).click();
    await row.getByText('在售').waitFor();
    await shot(desk, 'console-goods');

    // the stock of one SKU, with its reason and rows
    await row.getByRole('button', { name: '库存' }).click();
    const stock = desk.getByRole('dialog', { name: `库存：${title}` });
    await stock.getByText('新增规格').first().waitFor();
    // The field takes a signed change, not a new total. The reason typed next is also the text by
    // which the new stock row is recognised.
    await stock.getByPlaceholder('+50 或 -3').fill('+5');
    await stock.getByPlaceholder('到货、盘点、损坏…').fill('第二批到货');
    await stock.getByRole('button', { name: '调整库存' }).click();
    await stock.getByText('第二批到货').waitFor();
    await shot(desk, 'console-goods-stock');
    await stock.getByRole('button', { name: '取消' }).click();

    // the catalogue's other screens: categories, districts with their payment rules, freight; the overview's checklist
    await desk.getByRole('menuitem', { name: '分类专区运费' }).click();
    await desk.getByRole('button', { name: '新建一级分类' }).waitFor();
    await shot(desk, 'console-categories');
    await desk.getByRole('tab', { name: '专区与支付规则' }).click();
    await desk.locator('.el-table__row', { hasText: '精品专区' }).getByRole('button', { name: '编辑' }).click();
    await desk.getByRole('dialog', { name: '编辑专区' }).getByText('钱包支付').waitFor();
    await shot(desk, 'console-district-rules');
    await desk.getByRole('dialog', { name: '编辑专区' }).getByRole('button', { name: '取消' }).click();
    await desk.getByRole('tab', { name: '运费模板' }).click();
    await desk.getByRole('button', { name: '新建运费模板' }).waitFor();
    await shot(desk, 'console-freight');
    await desk.getByRole('menuitem', { name: '运营概览' }).click();
    await desk.getByText('开店清单：完成以下几步，会员就能在应用里购物').waitFor();
    await shot(desk, 'console-checklist');
  } finally {
    await closeConsole(desk);
  }

  const m = await ownMember(service, 'cg');
  // The default address is stored through the API because the purchase below goes straight to
  // confirming the order and never fills in an address.
  await memberCall(service, m.token, 'POST', 'user/address', {
    real_name: '周一',
    phone: m.phone,
    area_id: '440000,440300,440305',
    address: '科技园科苑路1号',
    is_default: 1,
  });
  await signInAs(page, service, m.username, m.token);
  await page.goto(`${service.base}/`);
  const s = screen(page);
  await s.getByText(title).waitFor();
  await still(page);
  await shot(page, 'console-goods-member-home');
  await s.getByText(title).click();
  await page.waitForURL('**/pages/mall/detail**');
  await s.getByText('立即购买').click();
  const sheet = page.locator('.sheet:visible');
  await sheet.getByRole('button', { name: '藏青' }).click();
  // Without exact, the name would match as a substring regardless of case, so other buttons with
  // an l in their name could match too.
  await sheet.getByRole('button', { name: 'L', exact: true }).click();
  // 139.00 is the price given to row 4 alone, so seeing it shows that 藏青 with L leads to the
  // fourth SKU and not to one of the 129 rows.
  await sheet
    .getByText(/139\.00/)
    .first()
    .waitFor();
  await sheet.getByText('确定购买').click();
  await page.waitForURL('**/pages/user/order/mall/order**');
  await s.getByText('藏青').first().waitFor();
  await s.getByText('确认下单').click();
  await page.getByText('下单成功').waitFor();
  await page.waitForURL('**/pages/user/order/mall/detail**', { timeout: 10000 });
  await s.getByText(title).first().waitFor();
  await shot(page, 'console-goods-member-order');
}
