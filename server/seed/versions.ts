/*
 * Draws the pictures used by the demo release notes as SVG text and loads the demo releases into
 * the app_versions table. The two exported functions don't call each other: one touches only the
 * disk, the other only the database. They meet in the notes' image addresses, whose part after
 * /uploads/ must equal a key of VERSION_PICTURES. Both may run again: a file with unchanged text
 * is skipped, and so is a row that conflicts.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db/open.ts';

/**
 * Title and colour go into the markup unescaped, so pass text that is valid XML as it stands.
 */
const picture = (title: string, colour: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<rect width="640" height="360" rx="24" fill="${colour}"/>
<rect x="220" y="40" width="200" height="280" rx="28" fill="#fff" opacity="0.92"/>
<rect x="240" y="80" width="160" height="24" rx="6" fill="${colour}" opacity="0.5"/>
<rect x="240" y="120" width="120" height="16" rx="6" fill="${colour}" opacity="0.3"/>
<rect x="240" y="150" width="140" height="16" rx="6" fill="${colour}" opacity="0.3"/>
<circle cx="320" cy="250" r="30" fill="${colour}"/>
<text x="320" y="345" font-size="22" text-anchor="middle" fill="#fff" font-family="sans-serif">${title}</text>
</svg>`;

/** Pictures of the release notes, our own drawings. */
export const VERSION_PICTURES: Record<string, string> = {
  'version/wallet.svg': picture('钱包', '#dc3538'),
  'version/orders.svg': picture('订单', '#1989fa'),
};

export function writeVersionPictures(uploadsDir: string): void {
  for (const [name, svg] of Object.entries(VERSION_PICTURES)) {
    const file = path.join(uploadsDir, name);
    // Rewritten when the drawing changed, so an older data folder gets it too.
    if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === svg) continue;
    // The names contain a folder ("version/wallet.svg"), which a new uploads directory lacks; with
    // recursive set, an existing folder is no error.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, svg);
  }
}

/**
 * Wraps each argument in its own paragraph: p('a', 'b') gives "<p>a</p><p>b</p>". The text is not
 * escaped.
 */
const p = (...paras: string[]): string => paras.map((t) => `<p>${t}</p>`).join('');

/** Demo releases, oldest first; the same notes for both systems. */
export const VERSIONS = [
  {
    version: '1.0.0',
    title: 'Orvanta 1.0.0 正式发布',
    content: p('商城首页、分类、商品详情与购物车上线。', '支持密码登录与短信验证码登录。'),
    at: Date.UTC(2025, 0, 10, 2),
  },
  {
    version: '1.1.0',
    title: 'Orvanta 1.1.0 钱包与订单',
    content:
      '<h3>全新钱包</h3>' +
      p('八种资产一目了然，叶豆充值更便捷。') +
      '<p><img src="/uploads/version/wallet.svg" alt="钱包"></p>' +
      '<h3>订单跟踪</h3>' +
      p('物流轨迹实时更新，确认收货一步完成。') +
      '<p><img src="/uploads/version/orders.svg" alt="订单"></p>',
    at: Date.UTC(2025, 2, 18, 2),
  },
  {
    version: '1.2.0',
    title: 'Orvanta 1.2.0 会员中心升级',
    content: p('新增实名认证与同手机号账户切换。', '设置中心支持版本检测与清理缓存。', '修复了若干已知问题。'),
    at: Date.UTC(2025, 4, 1, 2),
  },
];

export async function seedVersions(db: DB): Promise<void> {
  // A conflicting row keeps its old text, so editing a note in VERSIONS does not change a database
  // that already holds it.
  const insert = db.prepare(
    'INSERT INTO app_versions (category_id, type, version, title, content, created_at) VALUES (1, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  // Notes seeded before the app's word for leaf beans was used in them.
  const reword = db.prepare(
    "UPDATE app_versions SET content = replace(content, '叶子豆', '叶豆') WHERE category_id = 1 AND version = ? AND content LIKE '%叶子豆%'",
  );
  await db.transaction(async () => {
    // Two types times three releases makes six inserts, each pair sharing the same notes and time.
    for (const type of [1, 2]) for (const v of VERSIONS) await insert.run(type, v.version, v.title, v.content, v.at);
    // The update has no condition on type, so one run per version covers the rows of both types.
    for (const v of VERSIONS) await reword.run(v.version);
  });
}
