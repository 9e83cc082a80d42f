export interface SettingRow {
  name: string;
  label: string;
  value: string;
  help: string;
  draft: string;
}

/**
 * The rows of a settings table for the list the service answered. A save answers the whole list,
 * so a value being typed in another row (its draft differs from its value) stays as typed.
 */
export function settingRows(
  list: readonly { name: string; title?: string; value: string; help: string }[],
  previous: readonly SettingRow[],
  labels: Record<string, string> = {},
): SettingRow[] {
  const typing = new Map(previous.filter((r) => r.draft !== r.value).map((r) => [r.name, r.draft]));
  return list.map((r) => ({ name: r.name, label: labels[r.name] ?? r.title ?? r.name, value: r.value, help: r.help, draft: typing.get(r.name) ?? r.value }));
}
