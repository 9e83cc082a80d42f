import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoHostWarning, loadSettings } from './config.ts';

describe('settings', () => {
  it('default to the documented values', () => {
    expect(loadSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('data'),
      publicUrl: undefined,
      workers: 1,
      demoPublic: false,
      operatorIdleMinutes: 30,
      demo: { username: 'demo0001', phone: '13800000001', password: 'demo123456', payPassword: 'demo123456' },
    });
  });

  it('take PUBLIC_URL without its trailing slash', () => {
    expect(loadSettings({ PUBLIC_URL: 'https://shop.example.cn/' }).publicUrl).toBe('https://shop.example.cn');
  });

  it('take WORKERS=auto as one worker per core', () => {
    expect(loadSettings({ WORKERS: 'auto' }).workers).toBeGreaterThanOrEqual(1);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PUBLIC_URL: 'shop.example.cn' }, /PUBLIC_URL/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ OPERATOR_IDLE_MINUTES: '0' }, /OPERATOR_IDLE_MINUTES/],
    [{ WORKERS: 'many' }, /WORKERS/],
  ])('refuse %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('demo mode off loopback', () => {
  it.each(['127.0.0.1', '127.8.9.10', 'localhost', 'LOCALHOST', '::1', '[::1]', '::ffff:127.0.0.1'])('runs on %s without a word', (host) => {
    expect(demoHostWarning({ host, demoPublic: false })).toBeUndefined();
  });

  it.each(['0.0.0.0', '::', '192.168.1.20', '10.0.0.1', 'shop.example.cn', '127.0.0.1.example.cn', '0:0:0:0:0:0:0:1x'])(
    'is refused on %s, and only warned about with DEMO_PUBLIC=1',
    (host) => {
      expect(() => demoHostWarning(loadSettings({ HOST: host }))).toThrow(/DEMO_PUBLIC=1/);
      expect(demoHostWarning(loadSettings({ HOST: host, DEMO_PUBLIC: '1' }))).toMatch(
        new RegExp(`^警告：演示模式正在 ${host.replace(/\./g, '\\.')} 上对外开放`),
      );
    },
  );
});
