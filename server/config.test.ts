/*
 * Checks how the service's settings are read from the environment and which combinations are
 * refused at start. Most cases pass a small object to loadSettings in place of the real
 * environment, then look at the result or at the StartError. One test instead reads the source
 * files and the README and compares the variable names found in each. The last group covers the
 * addresses on which demo mode may listen.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkStart, demoHostWarning, loadSettings, parseTrustProxy, StartError } from './config.ts';

describe('settings', () => {
  it('default to the documented values', () => {
    // toEqual ignores properties that are undefined, so `databaseUrl`, which loadSettings also
    // returns, may be left out here.
    expect(loadSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('data'),
      publicUrl: undefined,
      trustProxy: false,
      workers: 1,
      demoPublic: false,
      logLevel: undefined,
      demoMode: false,
      skipAppBuild: false,
      operatorIdleMinutes: 30,
      apiDocs: false,
      demo: { username: 'demo0001', phone: '13800000001', password: 'demo123456', payPassword: 'demo123456' },
    });
  });

  it('take PUBLIC_URL without its trailing slash', () => {
    expect(loadSettings({ PUBLIC_URL: 'https://shop.example.cn/' }).publicUrl).toBe('https://shop.example.cn');
  });

  it('take WORKERS=auto as one worker per core', () => {
    // The number of cores depends on the machine, so only the lower bound can be checked.
    expect(loadSettings({ WORKERS: 'auto' }).workers).toBeGreaterThanOrEqual(1);
  });

  // Digits become a number of hops, with 0 and empty text meaning no trust; anything else becomes
  // a list whose items are trimmed.
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, 10.0.0.0/8,::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
    ['loopback,fd00::/8', ['loopback', 'fd00::/8']],
  ])('take TRUST_PROXY=%j', (text, trust) => {
    expect(parseTrustProxy(text)).toEqual(trust);
  });

  // Several rows sit just past a rule: 70000 is above 65535, a /33 range exceeds the 32 bits of
  // IPv4, and 999 hops is above the limit of 16.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ PUBLIC_URL: 'shop.example.cn' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'https://shop.example.cn/mall' }, /PUBLIC_URL/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ OPERATOR_IDLE_MINUTES: '0' }, /OPERATOR_IDLE_MINUTES/],
    [{ WORKERS: 'many' }, /WORKERS/],
    [{ WORKERS: 'abc' }, /WORKERS/],
    [{ WORKERS: '2.5' }, /WORKERS/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'nginx' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '999' }, /TRUST_PROXY/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL/],
    [{ DEMO_MODE: 'yes' }, /DEMO_MODE/],
    [{ ORVANTA_SKIP_BUILD: 'true' }, /ORVANTA_SKIP_BUILD/],
  ])('refuse %j with a message naming the variable', (env, message) => {
    // Each expectation calls loadSettings anew: one checks the error's class, the other that its
    // message names the variable.
    expect(() => loadSettings(env)).toThrow(StartError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('refuse a production start behind a proxy without PUBLIC_URL, whose Host is the proxy’s own', () => {
    const behindProxy = loadSettings({ TRUST_PROXY: '127.0.0.1' });
    // The second argument is demo mode. Only a trusted proxy without a public address outside demo
    // mode is refused; the three calls below each change one of these conditions.
    expect(() => checkStart(behindProxy, false)).toThrow(/PUBLIC_URL/);
    expect(() => checkStart(behindProxy, true)).not.toThrow();
    expect(() => checkStart(loadSettings({ TRUST_PROXY: '1', PUBLIC_URL: 'https://shop.example.cn' }), false)).not.toThrow();
    expect(() => checkStart(loadSettings({}), false)).not.toThrow();
  });
});

describe('the settings table of server/README.md', () => {
  const SERVER = import.meta.dirname;
  // Collects the `.ts` and `.cjs` files below a folder, leaving out test files and folders named
  // `test`, whose variables the service does not read.
  const sources = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) return e.name === 'test' ? [] : sources(p);
      return /\.(ts|cjs)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [p] : [];
    });

  it('names every environment variable the service reads, and nothing it does not read', () => {
    const read = new Set<string>();
    for (const file of [...sources(SERVER), ...sources(path.join(SERVER, '..', 'protocol'))]) {
      const text = fs.readFileSync(file, 'utf8');
      // Finds three ways of reading a variable: `env.NAME`, `env['NAME']` and `flag(env, 'NAME')`.
      // Each match fills one of the three groups, so `flag(env, 'API_DOCS')` arrives in the third.
      // A variable read in another way would not be found.
      for (const m of text.matchAll(/\benv\.([A-Z][A-Z0-9_]*)|\benv\[['"]([A-Z][A-Z0-9_]*)['"]\]|\bflag\(env, '([A-Z][A-Z0-9_]*)'\)/g))
        read.add(m[1] ?? m[2] ?? m[3]);
    }
    const readme = fs.readFileSync(path.join(SERVER, 'README.md'), 'utf8');
    const section = readme.slice(readme.indexOf('## Settings (environment)'), readme.indexOf('\n## ', readme.indexOf('## Settings (environment)') + 1));
    // Takes the names in backquotes from the first cell of each table row. Index 1 is that cell,
    // because the text before the leading bar is an empty piece; one cell may name several
    // variables.
    const documented = new Set(
      section
        .split('\n')
        .filter((l) => l.startsWith('| `'))
        .flatMap((l) => [...l.split('|')[1].matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((m) => m[1])),
    );
    // Sorted lists make the order of discovery irrelevant, and a failure shows which name is extra
    // on either side.
    expect([...read].sort()).toEqual([...documented].sort());
  });
});

describe('demo mode off loopback', () => {
  it.each(['127.0.0.1', '127.8.9.10', 'localhost', 'LOCALHOST', '::1', '[::1]', '::ffff:127.0.0.1'])('runs on %s without a word', (host) => {
    expect(demoHostWarning({ host, demoPublic: false })).toBeUndefined();
  });

  // `127.0.0.1.example.cn` only begins like a loopback address, so it must be refused as a whole
  // name.
  it.each(['0.0.0.0', '::', '192.168.1.20', '10.0.0.1', 'shop.example.cn', '127.0.0.1.example.cn', '0:0:0:0:0:0:0:1x'])(
    'is refused on %s, and only warned about with DEMO_PUBLIC=1',
    (host) => {
      expect(() => demoHostWarning(loadSettings({ HOST: host }))).toThrow(/DEMO_PUBLIC=1/);
      // The dots of the host are escaped so that they match only dots in the warning.
      expect(demoHostWarning(loadSettings({ HOST: host, DEMO_PUBLIC: '1' }))).toMatch(
        new RegExp(`^警告：演示模式正在 ${host.replace(/\./g, '\\.')} 上对外开放`),
      );
    },
  );
});
