import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { paged, type PageRequest } from '../db/paged.ts';
import { compareVersions, isNewerVersion } from '../../protocol/versions.ts';

/** A release number as members see it: "1.2.0". */
export const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/;

/** The stored version that means "nothing newer", whatever the notes say (`update 0 -`). */
export const NO_NEWER_VERSION = '-';

export interface UpdateSetting {
  update_remind: number;
  version: string;
  a_url: string;
  i_url: string;
}

export async function readUpdateSetting(db: DB, categoryId = 1): Promise<UpdateSetting> {
  return (
    (await sql<UpdateSetting>(db, 'SELECT update_remind, version, a_url, i_url FROM app_update_settings WHERE category_id = ?').get(categoryId)) ?? {
      update_remind: 0,
      version: '',
      a_url: '',
      i_url: '',
    }
  );
}

/** What the update check answers from now on (the demo command line sets it). */
export async function setUpdateSetting(db: DB, s: UpdateSetting, now: number, categoryId = 1): Promise<void> {
  if (!Number.isInteger(s.update_remind) || s.update_remind < 0 || s.update_remind > 4) throw new Error('update_remind is 0 to 4');
  if (s.version && s.version !== NO_NEWER_VERSION && !VERSION.test(s.version)) throw new Error('version looks like 1.2.0');
  await db.transaction(async (tx) => {
    await tx
      .prepare(
        `INSERT INTO app_update_settings (category_id, update_remind, version, a_url, i_url) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (category_id) DO UPDATE SET update_remind = excluded.update_remind, version = excluded.version,
         a_url = excluded.a_url, i_url = excluded.i_url`,
      )
      .run(categoryId, s.update_remind, s.version, s.a_url, s.i_url);
    // A release offered to members has its notes too.
    if (s.version && s.version !== NO_NEWER_VERSION) {
      const add = tx.prepare(
        'INSERT INTO app_versions (category_id, type, version, title, content, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      );
      for (const type of [1, 2]) await add.run(categoryId, type, s.version, `Orvanta ${s.version} 版本更新`, '<p>体验优化，修复了若干已知问题。</p>', now);
    }
  });
}

/** The newest release noted for a category and system (1 Android, 2 iOS); '' when there is none. */
export const latestVersion = async (db: DB, categoryId: number, type: number): Promise<string> =>
  (await sql<{ version: string }>(db, 'SELECT version FROM app_versions WHERE category_id = ? AND type = ?').all(categoryId, type))
    .map((r) => r.version)
    .sort(compareVersions)
    .at(-1) ?? '';

export interface NoteRow {
  id: number;
  title: string;
  version: string;
  content: string;
  created_at: number;
}

/** The app's release notes, newest first; type 0: one row per release, whichever system it was written for. */
export async function releaseNotesPage(db: DB, type: number, page: PageRequest) {
  const where = type === 0 ? 'id IN (SELECT MIN(id) FROM app_versions WHERE category_id = 1 GROUP BY version)' : 'category_id = 1 AND type = ?';
  const query = { columns: 'id, title, version, created_at', from: `FROM app_versions WHERE ${where}`, order: 'ORDER BY created_at DESC, id DESC' };
  return await paged(db, page, query, type === 0 ? [] : [type], (r: Omit<NoteRow, 'content'>) => r);
}

export const releaseNote = async (db: DB, id: number): Promise<NoteRow | undefined> =>
  await sql<NoteRow>(db, 'SELECT id, title, version, content, created_at FROM app_versions WHERE id = ?').get(id);

/**
 * The update check's answer to an app at `nowVersion` on `os`: `version` '' unless a newer one is
 * offered; `a_url` '' when no package address is set (the caller names its own entry page).
 */
export async function updateAnswer(db: DB, categoryId: number, os: string, nowVersion: string): Promise<UpdateSetting> {
  const s = await readUpdateSetting(db, categoryId);
  // Unset: the newest release note is the latest version.
  const latest = s.version === NO_NEWER_VERSION ? '' : s.version || (await latestVersion(db, categoryId, os === 'ios' ? 2 : 1));
  return { ...s, version: isNewerVersion(latest, nowVersion) ? latest : '' };
}
