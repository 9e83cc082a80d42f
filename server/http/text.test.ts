/*
 * Checks readShownText on its own: what it cleans, what it refuses and with which message. Each
 * case passes one value through `read`, which returns the text or the refusal as a string.
 */
import { describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { ApiError } from './envelope.ts';
import { readShownText } from './text.ts';

const read = (v: unknown, rule = { max: 20, min: 2 }, multiline = false) => {
  try {
    return readShownText({ v }, 'v', '收货人姓名', { ...rule, multiline });
  } catch (e) {
    if (e instanceof ApiError) return `${e.code} ${e.message}`;
    throw e;
  }
};

describe('texts the app shows', () => {
  it.each([
    ['王小明', '王小明'],
    ['  王小明 ', '王小明'],
    ['😀😀', '😀😀'],
    ['王\u0000明', `${Code.INVALID} 收货人姓名包含无效字符`],
    ['王\u0007明', `${Code.INVALID} 收货人姓名包含无效字符`],
    ['王\u0085明', `${Code.INVALID} 收货人姓名包含无效字符`],
    ['王\n明', `${Code.INVALID} 收货人姓名包含无效字符`],
    ['王\uD800明', `${Code.INVALID} 收货人姓名包含无效字符`],
    ['\u202Egpj.exe', `${Code.INVALID} 收货人姓名不能包含文字方向控制符`],
    ['a\u2066b\u2069', `${Code.INVALID} 收货人姓名不能包含文字方向控制符`],
    ['王'.repeat(21), `${Code.INVALID} 收货人姓名不能超过20个字`],
    ['😀'.repeat(20), '😀'.repeat(20)],
  ])('%j → %j', (input, out) => {
    // Controls and broken surrogates are tested before direction marks, and length comes last, so
    // a text with several faults gets the first message.
    expect(read(input)).toBe(out);
  });

  it('keeps line breaks in a box of several lines, as \\n', () => {
    // \r\n becomes \n before the control check; otherwise the \r would be refused.
    expect(read('放门口\r\n谢谢', { max: 200, min: 0 }, true)).toBe('放门口\n谢谢');
    expect(read('放门口\u0000', { max: 200, min: 0 }, true)).toMatch(/无效字符/);
  });
});
