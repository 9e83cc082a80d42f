/*
 * Checks `readPage` with plain values: defaults, numeric strings and offsets on one side, and on
 * the other the error code and the field named in the message.
 */
import { describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { ApiError } from '../errors.ts';
import { readPage } from './page.ts';

describe('page request', () => {
  // The offset counts the rows before the page: page 3 at 20 a page skips (3 - 1) * 20 = 40.
  it.each([
    [{}, { page: 1, limit: 10, offset: 0 }],
    [
      { page: '3', limit: '20' },
      { page: 3, limit: 20, offset: 40 },
    ],
    [
      { page: 2, limit: 100 },
      { page: 2, limit: 100, offset: 100 },
    ],
    [
      { page: null, limit: '' },
      { page: 1, limit: 10, offset: 0 },
    ],
  ])('reads %j', (data, expected) => {
    expect(readPage(data)).toEqual(expected);
  });

  it.each([
    [{ limit: '0' }, '每页条数'],
    [{ limit: '101' }, '每页条数'],
    [{ limit: 'abc' }, '每页条数'],
    [{ limit: '1.5' }, '每页条数'],
    [{ limit: -1 }, '每页条数'],
    [{ page: '0' }, '页码'],
    [{ page: 'abc' }, '页码'],
    [{ page: [1, 2] }, '页码'],
  ])('refuses %j with 30002', (data, words) => {
    let err: unknown;
    try {
      readPage(data);
    } catch (e) {
      err = e;
    }
    // If nothing was thrown, `err` is still undefined and fails here.
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).code).toBe(Code.INVALID);
    expect((err as ApiError).message).toContain(words);
  });
});
