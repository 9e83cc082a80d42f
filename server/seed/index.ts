/*
 * Fills a database in two stages: what the service itself needs, and the demo content on top.
 * seedBase also writes the picture files, including those of the catalogue whose rows only
 * seedDemo inserts. seedDemo creates each member only if its username is missing, then adds the
 * catalogue, settings, wallet rules, notices and operators, and returns names and labels of what
 * it created.
 */
import path from 'node:path';
import type { Settings } from '../config.ts';
import type { DB } from '../db/open.ts';
import { seedArticles, seedNotices } from './articles.ts';
import { seedAreas } from './areas.ts';
import { writeCaptchaPictures } from './captcha.ts';
import { seedCatalogue, seedDemoAddress, writeCataloguePictures } from './catalogue.ts';
import { createMember, memberIdByUsername } from '../members/accounts.ts';
import { writePictures } from './pictures.ts';
import { DEMO_SITE_SETTINGS, seedSiteSettings } from './settings.ts';
import { seedVersions, writeVersionPictures } from './versions.ts';
import { seedWalletRules } from '../wallet/order-pay.ts';
import { seedDemoOperators } from './operators.ts';
import { postOpeningBalances, seedDemoLedger } from './wallet.ts';
import { syncIdentities } from '../db/dialect.ts';

/** The second demo member, so that one member's data can be checked against another's. */
export const SECOND_DEMO = { username: 'demo0002', phone: '13800000002' } as const;

/** The members `seedDemo` creates. */
export const demoUsernames = (demo: Settings['demo']): string[] => [demo.username, SECOND_DEMO.username];

/** What every service needs: site settings and our pictures. Safe to run on every start. */
export async function seedBase(db: DB, dataDir: string): Promise<void> {
  await seedSiteSettings(db);
  writePictures(path.join(dataDir, 'uploads'));
  writeCaptchaPictures(path.join(dataDir, 'uploads'));
  writeCataloguePictures(path.join(dataDir, 'uploads'));
  await seedArticles(db);
  await seedAreas(db);
  writeVersionPictures(path.join(dataDir, 'uploads'));
  await seedVersions(db);
  // Comes after the inserts, some of which set their ids themselves, as the articles and areas do;
  // keep new seeding steps above it.
  await syncIdentities(db);
}

/** Demo members; does nothing for a member that already exists. */
export async function seedDemo(db: DB, demo: Settings['demo'], now: number): Promise<string[]> {
  const created: string[] = [];
  // Balances and demo ledger sit inside this check, so a later run does not post them to an
  // existing member again.
  if (!(await memberIdByUsername(db, demo.username))) {
    const id = await createMember(
      db,
      { username: demo.username, phone: demo.phone, password: demo.password, payPassword: demo.payPassword, nickname: '演示会员', isVip: true },
      now,
    );
    const balances = {
      leaf_bean: 1_000_000,
      gold_bean: 52_050,
      voucher: 30_000,
      order_points: 12_345,
      deducting_points: 8_800,
      wait_gp: 1_500,
      use_gp: 2_500,
      green_points: 66_600,
    };
    // Dated 31 days back, whereas the demo ledger is given the present time.
    await postOpeningBalances(db, id, balances, now - 31 * 86_400_000);
    await seedDemoLedger(db, id, now);
    created.push(demo.username);
  }
  // Has to follow the first member, whose id is looked up here as the referrer. The passwords are
  // the same as the first member's.
  if (!(await memberIdByUsername(db, SECOND_DEMO.username))) {
    const id = await createMember(
      db,
      {
        ...SECOND_DEMO,
        password: demo.password,
        payPassword: demo.payPassword,
        nickname: '演示会员二',
        referrerId: await memberIdByUsername(db, demo.username),
      },
      now,
    );
    await postOpeningBalances(db, id, { leaf_bean: 10_000, voucher: 500 }, now);
    created.push(SECOND_DEMO.username);
  }
  // The address comes with the first catalogue only, so one the member deleted stays deleted.
  if (await seedCatalogue(db, now)) {
    // The lookup finds a row, because the first demo member either existed already or was created
    // above.
    await seedDemoAddress(db, (await memberIdByUsername(db, demo.username))!, demo.phone, now);
    created.push('演示商品');
  }
  await seedSiteSettings(db, DEMO_SITE_SETTINGS);
  await seedWalletRules(db);
  await seedNotices(db, now);
  // The label is added only when operators were actually reported back.
  if ((await seedDemoOperators(db, now)).length) created.push('演示运营账号');
  await syncIdentities(db);
  return created;
}
