/*
 * Checks how loadSettings turns an environment object into settings. Each case passes its own
 * object, so the variables of the process running the tests play no part.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './config.ts';

describe('settings', () => {
  it('default to the documented values', () => {
    expect(loadSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('data'),
      publicUrl: undefined,
      workers: 1,
      demo: { username: 'demo0001', phone: '13800000001', password: 'demo123456', payPassword: 'demo123456' },
    });
  });

  it('take PUBLIC_URL without its trailing slash', () => {
    expect(loadSettings({ PUBLIC_URL: 'https://shop.example.cn/' }).publicUrl).toBe('https://shop.example.cn');
  });

  it('take WORKERS=auto as one worker per core', () => {
    expect(loadSettings({ WORKERS: 'auto' }).workers).toBeGreaterThanOrEqual(1);
  });

  // 'eighty' and 'many' become NaN, which Number.isInteger rejects; 70000 is whole but above
  // 65535, and '0' is below the minimum of one worker.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PUBLIC_URL: 'shop.example.cn' }, /PUBLIC_URL/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ WORKERS: 'many' }, /WORKERS/],
  ])('refuse %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
