import { Code } from '../../protocol/codes.ts';
import { audited, type Actor } from '../audit/trail.ts';
import type { DB } from '../db/open.ts';
import { ApiError } from '../errors.ts';
import { readFinanceSettings, SETTING_NAMES, SETTING_RULES, writeFinanceSetting, type FinanceSettingName } from './settings.ts';

/** The finance settings with what each accepts, for the console's form. */
export async function financeSettingsForm(db: DB) {
  const values: Record<string, string> = Object.fromEntries(Object.entries(await readFinanceSettings(db)));
  return SETTING_NAMES.map((name) => ({ name, value: values[name] ?? '', help: SETTING_RULES[name].help }));
}

/** One finance setting changed by an operator, with its audit row. */
export async function changeFinanceSetting(db: DB, actor: Actor, name: string, value: string, now: number): Promise<void> {
  await audited(db, actor, now, async () => {
    const before = new Map<string, string>(Object.entries(await readFinanceSettings(db))).get(name);
    const fault = await writeFinanceSetting(db, name, value.trim());
    if (fault) throw new ApiError(Code.INVALID, fault);
    return {
      result: undefined,
      audit: {
        action: 'settings.finance',
        targetKind: 'setting',
        targetId: name as FinanceSettingName,
        before: { value: before ?? '' },
        after: { value: value.trim() },
      },
    };
  });
}
