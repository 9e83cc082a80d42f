/*
 * Keeps the texts of the single-page articles and the demo notices and inserts them into the
 * database. Both are stored as HTML: ARTICLES is built with its tags when the module loads, while
 * a notice keeps plain paragraphs that are wrapped only as it is inserted. The two seeders handle
 * a repeated run differently. Articles are tried one by one, so one added to the list also reaches
 * a database that is already filled, whereas a single existing notice stops the whole notice list.
 */
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { inOrder } from '../db/in-order.ts';

/**
 * Paragraphs go in as they are, without escaping, so a "<" or "&" in a text is read as markup.
 */
const p = (...paras: string[]): string => paras.map((t) => `<p>${t}</p>`).join('');

/** Single-page articles; ids 1 and 2 are fixed (the registration screens open them by id). */
export const ARTICLES = [
  {
    id: 1,
    title: '注册协议',
    sub_title: '会员注册须知',
    content:
      '<h3>Orvanta商城会员注册协议</h3>' +
      p(
        '欢迎您注册成为Orvanta商城会员。请您在注册前仔细阅读本协议，注册即表示您已阅读并同意本协议的全部条款。',
        '一、会员账号：您应使用本人手机号注册，并妥善保管登录密码与交易密码。因您保管不善造成的损失由您自行承担。',
        '二、推荐关系：注册时填写的推荐人一经确认不可更改。',
        '三、会员行为：您不得利用本平台从事违法活动，不得发布侵害他人权益的信息。',
        '四、服务变更：平台可根据运营需要调整服务内容，调整前将以公告形式通知。',
        '五、协议的解释权归Orvanta商城所有。',
      ),
    sort: 1,
  },
  {
    id: 2,
    title: '隐私条款',
    sub_title: '我们如何保护您的信息',
    content:
      '<h3>Orvanta商城隐私条款</h3>' +
      p(
        '我们非常重视您的个人信息保护。本条款说明我们收集哪些信息、如何使用以及您享有的权利。',
        '一、收集的信息：手机号、昵称、收货地址、订单记录，以及您主动提交的实名认证信息。',
        '二、信息的使用：仅用于账号登录、订单履约、售后服务与安全风控，不会出售给任何第三方。',
        '三、信息的保存：密码以不可逆方式加密保存；您注销账户后，我们将按法律规定删除或匿名化处理您的信息。',
        '四、您的权利：您可以随时查询、更正您的个人信息，也可以申请注销账户。',
      ),
    sort: 2,
  },
  {
    id: 3,
    title: '关于我们',
    sub_title: '了解Orvanta商城',
    content:
      '<h3>关于Orvanta商城</h3>' +
      p(
        'Orvanta商城是一家面向会员的综合购物平台，精选数码家电、服饰鞋包、食品生鲜、美妆个护、家居生活等品类好物。',
        '我们坚持正品保障、品质优先，为会员提供精品、特惠、积分与VIP四大专区，让每一次购物都物有所值。',
        '客服热线：400-000-0000（每日 9:00-21:00）',
      ),
    sort: 3,
  },
  {
    id: 4,
    title: '购物须知',
    sub_title: '配送、售后与退换',
    content:
      '<h3>购物须知</h3>' +
      p(
        '配送：实物商品一般在付款后48小时内发货；预售商品在预售结束后按约定天数发货。部分地区暂不支持配送，以商品详情页提示为准。',
        '售后：签收后7天内，商品完好且不影响二次销售的，可申请无理由退换（生鲜、虚拟商品除外）。',
        '虚拟商品：代金券、卡密、网盘资料等在支付成功后发放，可在订单详情中查看。',
      ),
    sort: 4,
  },
];

/** Adds the articles that are missing; edited ones stay. */
export async function seedArticles(db: DB): Promise<void> {
  // A row that conflicts is skipped without an error, so changing a text in ARTICLES does not
  // update a stored article, and an article deleted from the table comes back on the next run.
  const insert = sql(db, 'INSERT INTO articles (id, title, sub_title, content, sort) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING');
  await db.transaction(async () => {
    for (const a of ARTICLES) await insert.run(a.id, a.title, a.sub_title, a.content, a.sort);
  });
}

/**
 * The position in this list decides a notice's date, so add new ones at the end.
 */
const NOTICES: [title: string, paragraphs: string[]][] = [
  [
    'Orvanta商城会员体系全新升级',
    [
      '亲爱的会员：为给您带来更好的购物体验，商城会员体系于本周完成升级。',
      'VIP会员可在全场标有VIP价的商品上享受专属价格，积分专区支持积分抵扣。',
      '感谢您一直以来的支持！',
    ],
  ],
  ['端午节期间物流配送安排', ['端午节假期期间，部分快递公司运力紧张，发货时效可能延迟1-2天。', '生鲜冷链商品假期照常发货，请您留意签收。']],
  ['关于防范电信诈骗的温馨提示', ['商城客服不会以任何理由要求您提供交易密码或短信验证码。', '如遇可疑来电，请挂断后拨打官方客服热线核实。']],
  ['积分专区上新：百款好礼等你兑', ['积分专区本周上新百款好物，覆盖零食、家居、个护等品类。', '积分可与现金组合支付，兑换更灵活。']],
  ['阳澄湖大闸蟹预售开启', ['今年的阳澄湖大闸蟹开始预售，顺丰冷链直达。', '冷链商品目前仅支持江浙沪皖地区配送，其他地区敬请期待。']],
  ['系统维护通知', ['为提升服务质量，商城将于本周四凌晨 02:00-04:00 进行系统维护。', '维护期间可能无法下单和支付，请您提前安排。']],
  ['新用户专享：注册即送代金券', ['即日起新注册会员可领取新人代金券礼包。', '代金券可在下单时直接抵扣，有效期30天。']],
  ['明前龙井预售说明', ['明前西湖龙井采用预售方式销售，预售结束后7天内统一发货。', '预售期间下单即可锁定价格。']],
  ['关于调整部分地区运费的公告', ['因物流成本调整，新疆、西藏、青海地区暂停部分大件商品配送。', '具体以商品详情页"该地区无法送达"提示为准。']],
  ['会员日活动预告', ['每月18日为Orvanta会员日，全场精品专区商品限时直降。', 'VIP会员可叠加使用会员价，优惠更多。']],
  ['售后服务时间调整', ['自下月起，在线客服服务时间调整为每日 9:00-21:00。', '非服务时间可通过"意见反馈"留言，我们会在次日回复。']],
  ['虚拟商品发放规则说明', ['代金券、卡密、网盘资料等虚拟商品在支付成功后自动发放。', '您可以在订单详情中查看券码、卡密或网盘提取码。']],
  ['夏季清凉节：特惠专区低至五折', ['特惠专区夏季清凉节火热进行中，水果、家纺、个护好物低至五折。', '活动商品数量有限，售完即止。']],
  ['关于账户安全升级的通知', ['为保障账户安全，登录时将增加人机验证。', '建议您定期修改登录密码，并开启交易密码保护。']],
];

/** Demo notices, newest last in this list; only into an empty table. */
export async function seedNotices(db: DB, now: number): Promise<void> {
  // Notices are inserted without an id, so nothing would conflict on a second run; this count is
  // what prevents duplicates.
  if (((await sql(db, 'SELECT COUNT(*) AS n FROM notices').get()) as { n: number }).n > 0) return;
  const insert = sql(db, 'INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?)');
  await db.transaction(async () => {
    // Each notice is dated 23.5 hours after the one before it, and all lie in the past. With 14
    // notices the first gets now minus 14 days, and the last (i = 13) now minus 1 day and 6.5
    // hours. The half-hour shift gives them different times of day.
    await inOrder(NOTICES, async ([title, paras], i) => await insert.run(title, p(...paras), now - (NOTICES.length - i) * 86_400_000 - i * 1_800_000));
  });
}
