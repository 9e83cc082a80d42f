/*
 * Lets operators read and change the finance settings and replace the list of couriers. The two
 * groups need different permissions: finance.settings for the first, orders for the second. Both
 * writes answer with the values read again after saving, so the console shows what is stored
 * rather than what was sent. The finance route leaves checking and auditing to
 * changeFinanceSetting, while the courier route does both steps itself.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import { audited } from '../audit/trail.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { changeFinanceSetting, financeSettingsForm } from '../finance/operator-settings.ts';
import { SETTING_NAMES } from '../finance/settings.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, textOf } from '../http/fields.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { couriers, couriersFault, couriersText, saveCouriers, type Courier } from '../orders/couriers.ts';
import { actorOf } from './guard.ts';

/**
 * The courier rule covers just the array and its upper length of 30. The entries are not described
 * here, so the handler has to shape and check them.
 */
const schemas = {
  finance: { body: requestSchema({ name: field.choice('设置', SETTING_NAMES), value: field.text('设置值', { max: 30 }).required('请填写设置值') }) },
  couriers: {
    body: requestSchema({ couriers: field.of('快递公司').required('快递公司为1到30家').rule({ type: 'array', maxItems: 30 }, '快递公司为1到30家') }),
  },
};

export const settingRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;
    const finance = { config: { operator: 'finance.settings' } } as const;

    app.get('/settings/finance', finance, async () => ok(await financeSettingsForm(db)));

    app.post('/settings/finance', { ...finance, schema: schemas.finance }, async (req) => {
      const data = fieldsOf(req);
      await changeFinanceSetting(db, actorOf(req), textOf(data, 'name'), textOf(data, 'value'), ctx.now());
      return ok(await financeSettingsForm(db), '已保存');
    });

    // The couriers offered when shipping: customer service keeps the list it ships with.
    app.post('/settings/couriers', { config: { operator: 'orders' }, schema: schemas.couriers }, async (req) => {
      const raw = fieldsOf(req).couriers as unknown[];
      // Turns any entry into a pair of trimmed strings, so couriersFault can judge them all alike.
      // A number or null becomes a blank name and code instead of throwing; null needs its own
      // test because typeof null is 'object'. For example, [{ name: ' 顺丰速运 ', code: 'SF' }, 5]
      // becomes that courier trimmed, followed by a blank one.
      const list: Courier[] = raw.map((c) => {
        const r = (typeof c === 'object' && c !== null ? c : {}) as Record<string, unknown>;
        return { name: String(r.name ?? '').trim(), code: String(r.code ?? '').trim() };
      });
      // Checked before audited starts, so a refused list is neither saved nor recorded.
      const fault = couriersFault(list);
      if (fault) throw new ApiError(Code.INVALID, fault);
      const now = ctx.now();
      await audited(db, actorOf(req), now, async () => {
        // Has to be read before saveCouriers, or the audit row would show the new list on both
        // sides. Lists are recorded as text, such as '顺丰速运:SF,跨越速运:KYE'.
        const before = couriersText(await couriers(db));
        await saveCouriers(db, list);
        return {
          result: undefined,
          audit: { action: 'settings.couriers', targetKind: 'setting', targetId: 'couriers', before: { value: before }, after: { value: couriersText(list) } },
        };
      });
      return ok(await couriers(db), '已保存');
    });
  };
