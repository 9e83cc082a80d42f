import fs from 'node:fs/promises';
import path from 'node:path';
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';

/**
 * Where members' uploaded pictures live (`yyyymm/<random>.<ext>`): the local `uploads/` folder of
 * one machine, or the shared database, so that every instance serves what any one received. Our
 * own drawings (`site/…`) are written into the local folder on every start and stay there.
 */
export interface PictureStore {
  /** `database`: the picture route reads from here; `local`: the folder is served as it is. */
  readonly kind: 'local' | 'database';
  /** Stores a new picture; a path already taken is refused. */
  put(rel: string, body: Buffer, mime: string, now: number): Promise<void>;
  remove(rel: string): Promise<void>;
  get(rel: string): Promise<{ body: Buffer; mime: string } | undefined>;
}

export function localPictures(dir: string): PictureStore {
  return {
    kind: 'local',
    async put(rel, body) {
      const file = path.join(dir, rel);
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, body, { flag: 'wx' });
    },
    async remove(rel) {
      await fs.rm(path.join(dir, rel), { force: true });
    },
    async get(rel) {
      try {
        return { body: await fs.readFile(path.join(dir, rel)), mime: '' };
      } catch {
        return undefined;
      }
    },
  };
}

export function databasePictures(db: DB): PictureStore {
  return {
    kind: 'database',
    async put(rel, body, mime, now) {
      await sql(db, 'INSERT INTO uploaded_pictures (path, mime, body, created_at) VALUES (?, ?, ?, ?)').run(rel, mime, body, now);
    },
    async remove(rel) {
      await sql(db, 'DELETE FROM uploaded_pictures WHERE path = ?').run(rel);
    },
    async get(rel) {
      return await sql<{ body: Buffer; mime: string }>(db, 'SELECT body, mime FROM uploaded_pictures WHERE path = ?').get(rel);
    },
  };
}

/** The local folder on SQLite (one machine), the database on PostgreSQL (several). */
export const pictureStoreFor = (db: DB, uploadsDir: string): PictureStore => (db.engine === 'postgres' ? databasePictures(db) : localPictures(uploadsDir));
