import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { MAX_PICTURE_BYTES, PICTURE_TOO_LARGE } from '../../protocol/uploads.ts';
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { invalid } from '../errors.ts';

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

/** Pictures are judged by their content alone (the name and the declared type come from the client). */
interface PictureKind {
  ext: string;
  mime: string;
  test: (b: Buffer) => boolean;
}

const ascii = (b: Buffer, at: number, text: string) => b.subarray(at, at + text.length).toString('latin1') === text;

/** SVG is refused, as it can carry script. */
const PICTURE_KINDS: readonly PictureKind[] = [
  { ext: 'png', mime: 'image/png', test: (b) => b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a') },
  { ext: 'webp', mime: 'image/webp', test: (b) => b.length >= 12 && ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP') },
];

export const pictureKindOf = (b: Buffer): PictureKind | undefined => PICTURE_KINDS.find((k) => k.test(b));

export const NOT_A_PICTURE = '只能上传图片（PNG、JPEG、GIF、WebP）';

/** Month folder in China time, as "202406". */
function monthFolder(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

export interface StoredPicture {
  /** The path under the uploads folder: "202406/<32 hex>.png". */
  rel: string;
  mime: string;
  size: number;
}

/** Stores a picture's bytes; refuses what is not one. `record` writes its row, and the picture goes again when that fails. */
export async function storePicture(store: PictureStore, picture: Buffer, now: number, record: (p: StoredPicture) => Promise<void>): Promise<StoredPicture> {
  if (picture.length === 0) throw invalid('请选择要上传的图片');
  const kind = pictureKindOf(picture);
  if (!kind) throw invalid(NOT_A_PICTURE);
  const stored = { rel: `${monthFolder(now)}/${randomBytes(16).toString('hex')}.${kind.ext}`, mime: kind.mime, size: picture.length };
  await store.put(stored.rel, picture, kind.mime, now);
  try {
    await record(stored);
  } catch (e) {
    await store.remove(stored.rel);
    throw e;
  }
  return stored;
}

/**
 * Reads a picture from a stream, judging its first bytes before taking the rest: what is not a
 * picture, or grows past the limit, is refused without reading further.
 */
export async function readPictureStream(stream: Readable, max = MAX_PICTURE_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  let judged = false;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    chunks.push(chunk);
    size += chunk.length;
    if (size > max) {
      stream.destroy();
      throw invalid(PICTURE_TOO_LARGE);
    }
    if (!judged && size >= 12) {
      if (!pictureKindOf(Buffer.concat(chunks))) {
        stream.destroy();
        throw invalid(NOT_A_PICTURE);
      }
      judged = true;
    }
  }
  return Buffer.concat(chunks);
}

/** A picture an operator uploaded. */
export async function recordConsoleUpload(db: DB, operatorId: number, p: StoredPicture, now: number): Promise<void> {
  await sql(db, 'INSERT INTO console_uploads (operator_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(operatorId, p.rel, p.mime, p.size, now);
}
