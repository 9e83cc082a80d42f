/*
 * Checks paged against a small in-memory SQLite table, and the page arithmetic of pageSlice
 * without a database. The table is filled once and then just read, so the tests can share it in
 * any order. Each expected slice pairs a total from the count statement with rows from the second,
 * limited statement.
 */
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { paged, pageSlice } from './paged.ts';
import { sqliteDatabase } from './sqlite.ts';

// Seven notes by two writers; the notes of writer 1 are ids 1, 3, 5, 7.
const db = sqliteDatabase(new Database(':memory:'));
// The INSERT into notes names no id, so SQLite numbers the rows 1 to 7 in the order written; the
// expected ids rest on that order.
beforeAll(async () => {
  await db.exec(`CREATE TABLE writers (id INTEGER PRIMARY KEY, name TEXT);
           CREATE TABLE notes (id INTEGER PRIMARY KEY, writer INTEGER, tag TEXT);
           INSERT INTO writers VALUES (1, 'an'), (2, 'bo');
           INSERT INTO notes (writer, tag) VALUES (1, 'a'), (2, 'a'), (1, 'b'), (2, 'b'), (1, 'a'), (2, 'a'), (1, 'b');`);
});

const page = (n: number, limit: number) => ({ page: n, limit, offset: (n - 1) * limit });
const id = (r: { id: number }) => r.id;

describe('a list read a page at a time', () => {
  // Four matching notes at limit 3 make 2 pages. Page 2 skips 3 rows and finds id 1; page 3 skips
  // 6 and finds none, yet total and last_page stay as they were.
  it.each([
    [page(1, 3), [7, 5, 3]],
    [page(2, 3), [1]],
    [page(3, 3), []],
  ])('counts the whole list and reads one page of it, positional values %#', async (p, ids) => {
    const slice = await paged(db, p, { columns: 'id', from: 'FROM notes WHERE writer = ?', order: 'ORDER BY id DESC' }, [1], id);
    expect(slice).toEqual({ total: 4, last_page: 2, data: ids });
  });

  it('takes named values, which a count of its own may leave out, and shapes each row', async () => {
    const slice = await paged(
      db,
      page(1, 2),
      {
        columns: 'n.id, w.name',
        from: 'FROM notes n JOIN writers w ON w.id = n.writer WHERE n.tag = @tag',
        order: 'ORDER BY n.id',
        count: 'SELECT COUNT(*) AS n FROM notes',
      },
      { tag: 'b' },
      (r: { id: number; name: string }) => `${r.id} ${r.name}`,
    );
    // Three notes have tag b, so a total of 7 proves that the separate count was used; 7 rows by 2
    // make 4 pages.
    expect(slice).toEqual({ total: 7, last_page: 4, data: ['3 an', '4 bo'] });
  });

  it('starts both statements with the WITH clause', async () => {
    const slice = await paged(
      db,
      page(1, 10),
      { with: "WITH chosen(tag) AS (SELECT 'a')", columns: 'id', from: 'FROM notes WHERE tag IN (SELECT tag FROM chosen)', order: 'ORDER BY id' },
      [],
      id,
    );
    expect(slice).toEqual({ total: 4, last_page: 1, data: [1, 2, 5, 6] });
  });

  // An empty list still has one page, since pageSlice answers at least 1.
  it.each([
    [0, 10, 1],
    [10, 10, 1],
    [11, 10, 2],
    [250, 100, 3],
  ])('%i rows by %i make %i pages', (total, limit, last) => {
    expect(pageSlice(total, { page: 1, limit, offset: 0 }, [])).toEqual({ total, last_page: last, data: [] });
  });
});
