import { Code } from '../../protocol/codes.ts';
import { audited, type Actor } from '../audit/trail.ts';
import type { DB } from '../db/open.ts';
import { ApiError } from '../errors.ts';
import { readFinanceSettings, SETTING_NAMES, SETTING_RULES, writeFinanceSetting, type FinanceSettingName } from './settings.ts';

/** The finance settings with what each accepts, for the console's form. */
export async function financeSettingsForm(db: DB) {
  const values = await readFinanceSettings(db);
  return SETTING_NAMES.map((name) => ({ name, value: values[name] ?? '', help: SETTING_RULES[name].help }));
}

const isSettingName = (name: string): name is FinanceSettingName => (SETTING_NAMES as readonly string[]).includes(name);

/** One finance setting changed by an operator, with its audit row. */
export async function changeFinanceSetting(db: DB, actor: Actor, name: string, value: string, now: number): Promise<void> {
  await audited(db, actor, now, async () => {
    // an unknown name is refused by the write below; it had no value before
    const before = isSettingName(name) ? (await readFinanceSettings(db))[name] : undefined;
    const fault = await writeFinanceSetting(db, name, value.trim());
    if (fault) throw new ApiError(Code.INVALID, fault);
    return {
      result: undefined,
      audit: {
        action: 'settings.finance',
        targetKind: 'setting',
        targetId: name,
        before: { value: before ?? '' },
        after: { value: value.trim() },
      },
    };
  });
}
