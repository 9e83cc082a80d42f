/*
 * Lints one fixed snippet under several file paths and compares the `no-restricted-syntax`
 * messages. The text stays the same, so different results come from the path alone.
 */
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: ROOT });

const SOURCE = ['export const settings = (v: object) => v as unknown as Record<string, string>;', ''].join('\n');

async function messages(filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(SOURCE, { filePath: resolve(ROOT, filePath) });
  // Only the first three words of a message are compared, so the rest of its wording can change
  // freely.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message.split(' ').slice(0, 3).join(' '));
}

describe('the service lint rules', () => {
  it.each([
    ['server/wallet/example.ts', ['Type the value']],
    ['server/routes/example.ts', ['Type the value']],
    // a test may cast a fixture
    ['server/wallet/example.test.ts', []],
    ['app/src/core/example.ts', ['Type the value']],
  ])('%s: %j', async (file, expected) => {
    expect(await messages(file)).toEqual(expected);
  });
});
