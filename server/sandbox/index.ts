/*
 * Serves sandbox HTML pages for paying orders and wallet recharges, plus a consent page that hands
 * back a code. A token in the path selects the order or the recharge; orders are looked up first.
 * The GET payment page offers its forms only while the state is payable, and the POST handlers
 * change state through the order and wallet modules, then redirect to that page, which reads the
 * state afresh. The query string travels through each of these steps, so the caller's return
 * address survives until the back link is drawn.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { sameSite, webUrlOf } from '../urls.ts';
import { originOf } from '../http/origin.ts';
import { centsText } from '../../protocol/money.ts';
import { confirmPayment, paymentPage, type PaymentPage } from '../orders/payments.ts';
import { cancelRecharge, confirmRecharge, rechargePage } from '../wallet/recharges.ts';

const KIND_TITLE: Record<number, string> = { 1: '银行卡支付', 2: '微信支付', 3: '支付宝支付' };

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: a<b&c becomes
 * a&lt;b&amp;c. Quotes are covered because results also go inside double-quoted attributes.
 */
const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Inlined into each page, which is why the policy in sendPage has to allow inline styles; a linked
 * stylesheet would be blocked by default-src 'none'.
 */
const STYLE = `*{box-sizing:border-box}body{margin:0;font:16px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
header{background:#dc3538;color:#fff;padding:14px 16px;font-size:17px;text-align:center}
main{margin:16px;padding:20px 16px;background:#fff;border-radius:10px;text-align:center}
.tag{display:inline-block;font-size:12px;color:#dc3538;border:1px solid #dc3538;border-radius:3px;padding:0 6px;margin-bottom:10px}
.amount{font-size:34px;font-weight:600;color:#dc3538;margin:8px 0 4px}.no{color:#888;font-size:14px;word-break:break-all}
.msg{font-size:18px;margin:18px 0 6px}.hint{color:#888;font-size:14px}
button,.btn{display:block;width:100%;margin-top:14px;padding:12px;border-radius:22px;border:0;font-size:16px;text-decoration:none}
.primary{background:#dc3538;color:#fff}.plain{background:#fff;color:#666;border:1px solid #ddd}`;

/**
 * Our pages stand in for a payment provider: no script, nothing cached or referred. The app shows
 * the bank-card page in its web view, so the app's own origin (and the public one) may frame them.
 */
function sendPage(reply: FastifyReply, frameAncestors: string, title: string, body: string, status = 200) {
  // The title is escaped here but the body is inserted as it stands, so callers must escape every
  // outside value they put in it. The form-action rule is what lets the confirm and cancel forms
  // post back to this origin.
  return reply
    .code(status)
    .header('Content-Security-Policy', `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors ${frameAncestors}`)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><header>${escapeHtml(title)}</header><main>${body}</main></body></html>`,
    );
}

const summary = (p: PaymentPage, recharge = false) =>
  `<span class="tag">沙箱环境</span><div class="amount">¥ ${centsText(p.payPrice)}</div><div class="no">${recharge ? '充值订单号' : '订单号'}：${escapeHtml(p.orderNo)}</div>`;

/**
 * Excluding payable from the key type makes the compiler demand a text for any state added later.
 */
const STATE_TEXT: Record<Exclude<PaymentPage['state'], 'payable'>, [string, string]> = {
  paid: ['支付成功', '请返回应用查看订单'],
  expired: ['支付链接已失效', '请返回应用重新发起支付'],
  cancelled: ['订单已取消', '请返回应用查看订单'],
};

const RECHARGE_STATE_TEXT: typeof STATE_TEXT = {
  paid: ['充值成功', '叶豆已到账，请返回应用查看'],
  expired: ['支付链接已失效', '请返回应用重新发起支付'],
  cancelled: ['充值已取消', '该充值订单已失败，请返回应用重新充值'],
};

export const sandboxRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx;
    // Worked out once, when the plugin is registered. Only the origin of the public URL is kept,
    // since a path there would narrow which framing pages match.
    const frameAncestors = ["'self'", ...(ctx.publicUrl ? [new URL(ctx.publicUrl).origin] : [])].join(' ');
    const send = (reply: FastifyReply, title: string, body: string, status?: number) => sendPage(reply, frameAncestors, title, body, status);
    // The confirm button is a plain form; its (empty) body is not read.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) => done(null, {}));

    // `_top`: inside the app's web view the way back leaves the frame.
    const backLink = (url: string | undefined, origin: string) =>
      url && sameSite(url, origin) ? `<a class="btn plain" target="_top" href="${escapeHtml(url)}">返回商城</a>` : '';

    app.get<{ Params: { token: string }; Querystring: Record<string, string | null> }>('/pay/:token', async (req, reply) => {
      const order = await paymentPage(db, req.params.token, ctx.now());
      // Recharges are searched only when no order has this token, and the missing order is what
      // marks the page as a recharge below.
      const p = order ?? (await rechargePage(db, req.params.token, ctx.now()));
      if (!p) return send(reply, '收银台', `<p class="msg">支付链接无效</p><p class="hint">请返回应用重新发起支付</p>`, 404);
      const recharge = !order;
      const title = KIND_TITLE[p.kind];
      const origin = originOf(req, ctx.publicUrl);
      // A recharge is paid from the wallet: without an address of its own, the way back is the user tab.
      const back = backLink(req.query.redirect_url ?? (recharge ? `${webUrlOf(origin)}pages/tabbar/user/index` : undefined), origin);
      // Settled, expired and cancelled payments leave here without any form, so reloading after a
      // confirmation shows the outcome instead of a second pay button.
      if (p.state !== 'payable') {
        const [msg, hint] = (recharge ? RECHARGE_STATE_TEXT : STATE_TEXT)[p.state];
        return send(reply, title, `${summary(p, recharge)}<p class="msg">${msg}</p><p class="hint">${hint}</p>${back}`);
      }
      // Taken raw, question mark included, so its encoding stays untouched:
      // /pay/abc?redirect_url=x yields ?redirect_url=x, and no query yields nothing to append.
      const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : '';
      // The route parameter arrives decoded, so it is encoded again. The path is absolute and
      // relies on this plugin being mounted under /sandbox.
      const self = `/sandbox/pay/${encodeURIComponent(req.params.token)}`;
      return send(
        reply,
        title,
        `${summary(p, recharge)}<form method="post" action="${escapeHtml(self + '/confirm' + query)}"><button class="primary" type="submit">确认支付</button></form>` +
          // Cancelling a recharge fails it, so that is a form too: a link must not change anything.
          (recharge
            ? `<form method="post" action="${escapeHtml(self + '/cancel' + query)}"><button class="plain" type="submit">取消支付</button></form>`
            : `<a class="btn plain" href="${escapeHtml(self + '/cancel' + query)}">取消支付</a>`),
      );
    });

    app.post<{ Params: { token: string } }>('/pay/:token/confirm', async (req, reply) => {
      // Same order of lookup as the page: the recharge is tried only when confirmPayment returns
      // null or undefined.
      const p = (await confirmPayment(db, req.params.token, ctx.now())) ?? (await confirmRecharge(db, req.params.token, ctx.now()));
      if (!p) return send(reply, '收银台', `<p class="msg">支付链接无效</p><p class="hint">请返回应用重新发起支付</p>`, 404);
      // Back to the page, so reloading the result does not post again.
      const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : '';
      // A 303 makes the browser follow with GET, whatever the method of the request before it.
      return reply
        .code(303)
        .header('Location', `/sandbox/pay/${encodeURIComponent(req.params.token)}${query}`)
        .send();
    });

    app.get<{ Params: { token: string }; Querystring: Record<string, string | null> }>('/pay/:token/cancel', async (req, reply) => {
      // Looks among orders only and calls nothing that cancels one. An unknown token still gets
      // the page, with the general title and no summary.
      const p = await paymentPage(db, req.params.token, ctx.now());
      const back = backLink(req.query.redirect_url ?? undefined, originOf(req, ctx.publicUrl));
      return send(reply, p ? KIND_TITLE[p.kind] : '收银台', `${p ? summary(p) : ''}<p class="msg">已取消支付</p><p class="hint">请返回应用</p>${back}`);
    });

    app.post<{ Params: { token: string } }>('/pay/:token/cancel', async (req, reply) => {
      // Only recharges are cancelled by this route; a token it does not find ends in the 404
      // below.
      const p = await cancelRecharge(db, req.params.token, ctx.now());
      if (!p) return send(reply, '收银台', `<p class="msg">支付链接无效</p><p class="hint">请返回应用重新发起支付</p>`, 404);
      const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : '';
      return reply
        .code(303)
        .header('Location', `/sandbox/pay/${encodeURIComponent(req.params.token)}${query}`)
        .send();
    });

    // Stands in for WeChat's authorisation page: the member agrees, and goes back with a code.
    app.get<{ Querystring: Record<string, string | null> }>('/wechat/authorize', async (req, reply) => {
      const target = req.query.redirect_uri ?? '';
      // Checked before a code is made, so a code is only ever attached to an address that passes
      // the same-site test.
      if (!sameSite(target, originOf(req, ctx.publicUrl))) return send(reply, '微信授权', '<p class="msg">授权地址无效</p>', 400);
      const code = randomBytes(16).toString('hex');
      // Keeps a query the target already has: one ending in ?a=1 gains &code=…, one without a
      // query gains ?code=….
      const back = `${target}${target.includes('?') ? '&' : '?'}code=${code}`;
      return send(
        reply,
        '微信授权',
        `<span class="tag">沙箱环境</span><p class="msg">Orvanta 申请获得你的公开信息（昵称、头像）</p><a class="btn primary" href="${escapeHtml(back)}">同意授权</a>`,
      );
    });
  };
