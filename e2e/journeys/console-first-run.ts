/*
 * Starts a service of its own without demo data and takes the shop from empty to selling. A
 * command run on the same data directory creates the first operator, and the password and secret
 * it prints are used to sign in at the console. The steps build on each other: the goods form
 * picks the district, the categories and the freight template made just before. The visitor's home
 * is checked before and after, and the nested finally blocks close the console first and stop the
 * service last.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { totpCode } from '../../server/operators/totp.ts';
import { closeConsole } from '../console.ts';
import { consolePage, ROOT, screen, shot, startService, still, type JourneyContext } from '../lib.ts';

export const name =
  'console: a production start with an empty database shows the opening checklist, and the owner stocks and opens the shop from the console alone';

function picture(): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([30, 140, 90, 255], i);
  return PNG.sync.write(png);
}

export async function run({ page, browser }: JourneyContext) {
  // The service in the journey's context is left aside, because this shop has to be empty at the
  // start and what is added to it should not reach other journeys.
  const prod = await startService(undefined, { demo: false });
  try {
    // the first operator comes from the command line, as on a real server
    const printed = execFileSync(
      process.execPath,
      [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/cli.ts', 'operator', 'add', 'boss', '--role', 'owner', '--name', '店主老陈'],
      {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: prod.dataDir, LOG_LEVEL: 'warn' },
        encoding: 'utf8',
      },
    );
    // The password is the run of non-space characters between its label and the full-width
    // bracket. The secret pattern takes base32 characters only, so it stops at the next parameter:
    // secret=AB27&x gives AB27.
    const password = /一次性密码：(\S+)（/.exec(printed)?.[1];
    const secret = /secret=([A-Z2-7]+)/.exec(printed)?.[1];
    // Either match can be undefined. The assertion stops the journey with the full output in that
    // case, and it narrows both values to strings for the sign-in below.
    assert.ok(password && secret, `the command line prints the password and the authenticator: ${printed}`);

    // a visitor finds an honest empty shop
    await page.goto(`${prod.base}/`);
    await screen(page).getByText('暂无商品').waitFor();
    await still(page);
    await shot(page, 'first-run-member-empty-home');

    // A bare console page is used here, since signing in through the form is part of what this
    // journey checks.
    const desk = await consolePage(browser);
    try {
      await desk.goto(`${prod.base}/admin/`);
      await desk.getByPlaceholder('运营账号').fill('boss');
      await desk.getByPlaceholder('登录密码').fill(password);
      // The code depends on the current time, so it is computed as the field is filled, right
      // before the sign-in click.
      await desk.getByPlaceholder('身份验证器上的6位数字').fill(totpCode(secret, Date.now()));
      await desk.getByRole('button', { name: '登录' }).click();
      await desk.getByText('首次登录须先把初始密码改成只有您知道的密码。').waitFor();
      // The fields are told apart by position: the current password, the new one, and the new one
      // repeated.
      const inputs = desk.locator('input[type=password]');
      await inputs.nth(0).fill(password);
      await inputs.nth(1).fill('boss-own-password-2027');
      await inputs.nth(2).fill('boss-own-password-2027');
      await desk.getByRole('button', { name: '确认修改' }).click();
      // This locator is looked up afresh at each use, so it still works at the end, after the
      // other screens have been visited.
      const checklist = desk.locator('.checklist');
      await checklist.getByText('开店清单').waitFor();
      // Six entries are open now and one is left at the end, so the steps between have to complete
      // five. The count does not wait, which is why the heading is awaited first.
      assert.equal(await checklist.getByText('待完成').count(), 6, 'nothing is done in an empty shop');
      await shot(desk, 'first-run-checklist');

      await checklist.getByRole('link', { name: '添加专区' }).click();
      await desk.getByRole('tab', { name: '专区与支付规则' }).click();
      await desk.getByRole('button', { name: '新建专区' }).click();
      const district = desk.getByRole('dialog', { name: '新建专区' });
      await district.getByPlaceholder('如 精品专区').fill('精品专区');
      // The placeholder 如 精品 is also the beginning of 如 精品专区, so without exact both fields would
      // match and the call would fail.
      await district.getByPlaceholder('如 精品', { exact: true }).fill('精品');
      await district.getByText('叶豆').click();
      await district.getByRole('button', { name: '保存' }).click();
      // The range 0–1 is never typed; it is what the form gives 叶豆 once it has been ticked.
      await desk.locator('.el-table__row', { hasText: '精品专区' }).getByText('叶豆 0–1').waitFor();

      await desk.getByRole('tab', { name: '商品分类' }).click();
      await desk.getByRole('button', { name: '新建一级分类' }).click();
      // Expects the dialog to be open already, so the caller chooses the parent by the button it
      // clicks. Waiting for the new row at the end matters because the next level is added from
      // that row.
      const addCategory = async (title: string) => {
        const d = desk.getByRole('dialog', { name: '新建分类' });
        await d.locator('.el-form-item').first().locator('input').fill(title);
        await d.getByRole('button', { name: '保存' }).click();
        await desk.locator('.el-table__row', { hasText: title }).waitFor();
      };
      await addCategory('服饰');
      await desk.locator('.el-table__row', { hasText: '服饰' }).getByRole('button', { name: '添加下级' }).click();
      await addCategory('男装');
      await desk.locator('.el-table__row', { hasText: '男装' }).getByRole('button', { name: '添加下级' }).click();
      await addCategory('衬衫');

      await desk.getByRole('tab', { name: '运费模板' }).click();
      await desk.getByRole('button', { name: '新建运费模板' }).click();
      const freight = desk.getByRole('dialog', { name: '新建运费模板' });
      await freight.locator('.el-form-item').first().locator('input').fill('全国包邮');
      await freight.getByText('包邮', { exact: true }).click();
      await freight.getByRole('button', { name: '保存' }).click();
      await desk.locator('.el-table__row', { hasText: '全国包邮' }).waitFor();
      await shot(desk, 'first-run-catalogue');

      await desk.getByRole('menuitem', { name: '商品管理' }).click();
      await desk.getByRole('button', { name: '新建商品' }).click();
      await desk.locator('.el-form-item', { hasText: '商品名称' }).locator('input').fill('牛津纺长袖衬衫');
      await desk.locator('.el-form-item', { hasText: '专区' }).locator('.el-select').click();
      await desk.getByRole('option', { name: '精品专区' }).click();
      await desk.locator('.el-form-item', { hasText: '分类' }).locator('.el-cascader').click();
      // The titles go from parent to child, as clicking one level opens the column that holds the
      // next.
      for (const title of ['服饰', '男装', '衬衫']) await desk.locator('.el-cascader-node', { hasText: title }).click();
      await desk.locator('.el-form-item', { hasText: '运费模板' }).locator('.el-select').click();
      await desk.getByRole('option', { name: '全国包邮' }).click();
      await desk
        .locator('.el-form-item', { hasText: '商品图片' })
        .locator('input[type=file]')
        .setInputFiles({ name: 'shirt.png', mimeType: 'image/png', buffer: picture() });
      // The only picture becomes the cover without a click. Waiting for the mark also makes sure
      // the upload has arrived before the goods are saved.
      await desk.locator('.picture').getByText('封面').waitFor();
      // No specification is added, so the goods have a single SKU and its fields carry the number
      // 1.
      await desk.getByLabel('售价1').fill('199');
      await desk.getByLabel('库存1').fill('30');
      await desk.getByRole('button', { name: '保存商品' }).click();
      await desk.getByText('商品已创建，上架后会员可见').waitFor();
      await desk.getByRole('button', { name: '返回列表' }).click();
      const row = desk.locator('.el-table__row', { hasText: '牛津纺长袖衬衫' });
      await row.getByRole('button', { name: '上架' }).click();
      await row.getByText('在售').waitFor();

      await desk.getByRole('menuitem', { name: '站点设置' }).click();
      await desk.getByLabel('站点名称').fill('山海优选');
      // Each setting has a save button in its own row, so the name is saved here before the next
      // setting is filled in.
      await desk.locator('.el-table__row', { hasText: '站点名称' }).getByRole('button', { name: '保存' }).click();
      await desk.getByLabel('备案号').fill('浙ICP备20270001号-1');
      await desk.locator('.el-table__row', { hasText: '工信部备案号' }).getByRole('button', { name: '保存' }).click();
      // getByText does not look at what an input holds, so this waits for the number to appear as
      // text in the row, not for the value just typed.
      await desk.locator('.el-table__row', { hasText: '工信部备案号' }).getByText('浙ICP备20270001号-1').first().waitFor();

      await desk.getByRole('menuitem', { name: '运营概览' }).click();
      await checklist.getByText('开店清单').waitFor();
      assert.equal(await checklist.getByText('待完成').count(), 1, 'only the other operators are left');
      await shot(desk, 'first-run-checklist-done');
    } finally {
      await closeConsole(desk);
    }

    await page.goto(`${prod.base}/`);
    await screen(page).getByText('牛津纺长袖衬衫').waitFor();
    // The name of the goods can be there before the home carries its data-drawn mark, so the
    // picture waits for both.
    await page.locator('.home[data-drawn]').waitFor();
    await still(page);
    await shot(page, 'first-run-member-home');
  } finally {
    await prod.stop();
  }
}
