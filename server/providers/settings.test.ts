/*
 * Checks loadProviderSettings against real key and secret files: what a complete set of variables
 * yields, and which line each broken set is refused with. The files are written once at load time,
 * and the base environments point at them by path; a case spreads one of these and overrides what
 * it wants to break. Further down, a child process runs the real server entry to see the same
 * refusal from outside, and the last test compares the variables named in the provider sources
 * with the README's table.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { StartError } from '../config.ts';
import { keyFolder, rsaPair } from '../test/provider-files.ts';
import { loadProviderSettings } from './settings.ts';

/**
 * Created while the module loads, not in a hook, because the case table below needs the file paths
 * when the tests are collected.
 */
const keys = keyFolder();
afterAll(() => keys.remove());

const pair = rsaPair();
/**
 * The secrets end in a newline, as an editor would leave them, so the loader has to trim: v3
 * counts as 32 characters only without it, and empty becomes an empty string. The missing path is
 * never written, which gives ENOENT.
 */
const FILES = {
  key: keys.write('app-private.pem', pair.privateKey),
  pub: keys.write('platform-public.pem', pair.publicKey),
  secret: keys.write('secret.txt', 'an-access-key-secret\n'),
  v3: keys.write('apiv3.txt', '0123456789abcdef0123456789abcdef\n'),
  short: keys.write('short.txt', 'too-short\n'),
  empty: keys.write('empty.txt', '\n'),
  notKey: keys.write('not-a-key.pem', 'hello\n'),
  missing: path.join(keys.dir, 'no-such-file.pem'),
};

const SMS = {
  SMS_PROVIDER: 'aliyun',
  SMS_ACCESS_KEY_ID: 'LTAI',
  SMS_ACCESS_KEY_SECRET_FILE: FILES.secret,
  SMS_SIGN_NAME: 'Orvanta',
  SMS_TEMPLATE_CODE: 'SMS_1',
};
const ALIPAY = { ALIPAY_APP_ID: '2021000000000000', ALIPAY_PRIVATE_KEY_FILE: FILES.key, ALIPAY_PUBLIC_KEY_FILE: FILES.pub };
const WECHAT = { WECHAT_APP_ID: 'wx0000000000000000', WECHAT_APP_SECRET_FILE: FILES.secret };
/**
 * Includes the sign-in settings because WeChat Pay requires WECHAT_APP_ID. The platform file is a
 * bare public key, not a certificate, so no serial can be read from it and
 * WECHAT_PAY_PLATFORM_SERIAL has to supply one.
 */
const WECHAT_PAY = {
  ...WECHAT,
  WECHAT_PAY_MCH_ID: '1900000000',
  WECHAT_PAY_CERT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WECHAT_PAY_PRIVATE_KEY_FILE: FILES.key,
  WECHAT_PAY_API_V3_KEY_FILE: FILES.v3,
  WECHAT_PAY_PLATFORM_CERT_FILE: FILES.pub,
  WECHAT_PAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0000000000000000000000000000',
};
const NOTIFY = { PAY_NOTIFY_URL: 'https://shop.example.cn' };
/**
 * With publicUrl left undefined, PAY_NOTIFY_URL is the only source of a notify address; payment
 * cases that should get past that check add NOTIFY.
 */
const load = (env: NodeJS.ProcessEnv, demoMode = false) => loadProviderSettings(env, { demoMode, publicUrl: undefined });

describe('provider settings', () => {
  it('leave production closed and give the demo its sandbox when none is chosen', () => {
    // With nothing switched on, a missing notify address is no error, since it is demanded only
    // once Alipay or WeChat Pay is configured.
    expect(load({})).toEqual({ sms: undefined, alipay: undefined, wechat: undefined, wechatPay: undefined, notifyBase: undefined });
    expect(load({}, true).sms).toEqual({ provider: 'sandbox' });
  });

  it('read keys and secrets from their files, and PUBLIC_URL stands in for the notify address', () => {
    const s = loadProviderSettings({ ...SMS, ...ALIPAY, ...WECHAT_PAY }, { demoMode: false, publicUrl: 'https://m.example.cn' });
    expect(s.sms).toMatchObject({ provider: 'aliyun', accessKeySecret: 'an-access-key-secret', endpoint: 'https://dysmsapi.aliyuncs.com' });
    expect(s.alipay).toMatchObject({ appId: '2021000000000000', privateKeyType: 'PKCS8', gateway: 'https://openapi.alipay.com/gateway.do' });
    expect(s.wechatPay).toMatchObject({ mchId: '1900000000', platformSerial: WECHAT_PAY.WECHAT_PAY_PLATFORM_SERIAL, url: 'https://api.mch.weixin.qq.com' });
    expect(s.wechatPay?.apiV3Key.toString()).toBe('0123456789abcdef0123456789abcdef');
    expect(s.notifyBase).toBe('https://m.example.cn');
  });

  // An override of '' counts as not set, since the loader trims each value and treats blank as
  // missing. The WeChat Pay case without its app blanks the secret file as well: left alone, it
  // would be refused as a stray sign-in setting before WeChat Pay is looked at.
  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['an unknown SMS provider', { SMS_PROVIDER: 'carrier-pigeon' }, /^SMS_PROVIDER 应为 sandbox 或 aliyun/],
    ['the sandbox in production', { SMS_PROVIDER: 'sandbox' }, /^SMS_PROVIDER=sandbox 只能用于演示模式/],
    ['Aliyun without its template', { ...SMS, SMS_TEMPLATE_CODE: '' }, /^短信服务设置不完整：设置了 SMS_PROVIDER=aliyun，还缺少 SMS_TEMPLATE_CODE$/],
    ['Aliyun with an empty secret file', { ...SMS, SMS_ACCESS_KEY_SECRET_FILE: FILES.empty }, /^SMS_ACCESS_KEY_SECRET_FILE 指向的文件是空的/],
    ['SMS settings without a provider', { SMS_SIGN_NAME: 'Orvanta' }, /^短信服务未开启（没有设置 SMS_PROVIDER），却设置了 SMS_SIGN_NAME/],
    [
      'Alipay without keys',
      { ALIPAY_APP_ID: '2021', ...NOTIFY },
      /^支付宝支付设置不完整：设置了 ALIPAY_APP_ID，还缺少 ALIPAY_PRIVATE_KEY_FILE、ALIPAY_PUBLIC_KEY_FILE$/,
    ],
    [
      'an Alipay key file that is not there',
      { ...ALIPAY, ...NOTIFY, ALIPAY_PRIVATE_KEY_FILE: FILES.missing },
      /^ALIPAY_PRIVATE_KEY_FILE 指向的文件无法读取（.*ENOENT）$/,
    ],
    [
      'an Alipay key file that holds no key',
      { ...ALIPAY, ...NOTIFY, ALIPAY_PRIVATE_KEY_FILE: FILES.notKey },
      /^ALIPAY_PRIVATE_KEY_FILE 指向的文件不是 PEM 格式的私钥/,
    ],
    [
      "Alipay's public key that is not one",
      { ...ALIPAY, ...NOTIFY, ALIPAY_PUBLIC_KEY_FILE: FILES.notKey },
      /^ALIPAY_PUBLIC_KEY_FILE 指向的文件既不是 PEM 格式的公钥，也不是证书/,
    ],
    ['Alipay keys without the app id', { ALIPAY_PRIVATE_KEY_FILE: FILES.key }, /^支付宝支付未开启（没有设置 ALIPAY_APP_ID），却设置了 ALIPAY_PRIVATE_KEY_FILE/],
    ['Alipay with nowhere to be notified', ALIPAY, /^支付宝支付需要一个支付平台能访问到的地址.*PAY_NOTIFY_URL/],
    ['a notify address with a path', { ...ALIPAY, PAY_NOTIFY_URL: 'https://shop.example.cn/notify' }, /^PAY_NOTIFY_URL 应为/],
    ['WeChat sign-in without its secret', { WECHAT_APP_ID: 'wx1' }, /^微信登录设置不完整：设置了 WECHAT_APP_ID，还缺少 WECHAT_APP_SECRET_FILE$/],
    [
      'WeChat Pay without the app it charges for',
      { ...WECHAT_PAY, ...NOTIFY, WECHAT_APP_ID: '', WECHAT_APP_SECRET_FILE: '' },
      /^微信支付设置不完整：设置了 WECHAT_PAY_MCH_ID，还缺少 WECHAT_APP_ID$/,
    ],
    [
      'WeChat Pay without its keys',
      { ...WECHAT, ...NOTIFY, WECHAT_PAY_MCH_ID: '1900' },
      /^微信支付设置不完整.*还缺少 WECHAT_PAY_CERT_SERIAL、WECHAT_PAY_PRIVATE_KEY_FILE/,
    ],
    [
      'an APIv3 key that is not 32 characters',
      { ...WECHAT_PAY, ...NOTIFY, WECHAT_PAY_API_V3_KEY_FILE: FILES.short },
      /^WECHAT_PAY_API_V3_KEY_FILE 指向的文件应只含 32 个字符/,
    ],
    ["WeChat Pay's public key without its id", { ...WECHAT_PAY, ...NOTIFY, WECHAT_PAY_PLATFORM_SERIAL: '' }, /WECHAT_PAY_PLATFORM_SERIAL/],
    ['a WeChat Pay address that is not one', { ...WECHAT_PAY, ...NOTIFY, WECHAT_PAY_URL: 'api.mch.weixin.qq.com' }, /^WECHAT_PAY_URL 应为/],
  ])('refuse %s with one line naming the variable', (_case, env, message) => {
    // Loaded twice because each toThrow checks one thing: the error's class here, its message on
    // the next line.
    expect(() => load(env)).toThrow(StartError);
    expect(() => load(env)).toThrow(message);
  });

  it('never put a key or a secret into a refusal', () => {
    // Both environments fail late, after private keys have been read: the first at the notify
    // address, the second at the length of the APIv3 key. So the loader holds key material when it
    // words the refusal.
    const refusals = [
      { ...ALIPAY, PAY_NOTIFY_URL: 'x' },
      { ...WECHAT_PAY, ...NOTIFY, WECHAT_PAY_API_V3_KEY_FILE: FILES.short },
    ].map((env) => {
      try {
        load(env);
        return '';
      } catch (e) {
        return (e as Error).message;
      }
    });
    for (const text of refusals) {
      expect(text).not.toMatch(/PRIVATE KEY|an-access-key-secret|too-short/);
    }
  });
});

describe('a production start with a provider chosen but its settings incomplete', () => {
  it('refuses with one line and exit code 1, no stack', () => {
    const dataDir = fs.mkdtempSync(path.join(keys.dir, 'data-'));
    // The working directory is two levels up, so that server/main.ts resolves from the project
    // root. If the child hangs, the timeout kills it and status is null, which fails the exit code
    // check.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: path.join(import.meta.dirname, '..', '..'),
      // only the settings of the case, and what runs Node here (a suite on another Node version hooks its modules in)
      env: {
        PATH: process.env.PATH,
        NODE_OPTIONS: process.env.NODE_OPTIONS,
        PORT: '0',
        DATA_DIR: dataDir,
        ALIPAY_APP_ID: '2021000000000000',
        ALIPAY_PUBLIC_KEY_FILE: FILES.pub,
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(r.status).toBe(1);
    // An exact match on the whole of stderr is what rules out a stack trace. The public key file
    // is set, so only the private key's variable is listed as lacking.
    expect(r.stderr.trim()).toBe('Orvanta 无法启动：支付宝支付设置不完整：设置了 ALIPAY_APP_ID，还缺少 ALIPAY_PRIVATE_KEY_FILE');
    // The refusal has to come before the database is created, so a failed start leaves no
    // orvanta.db behind.
    expect(fs.existsSync(path.join(dataDir, 'orvanta.db'))).toBe(false);
  });
});

describe('the settings table of server/README.md', () => {
  it('names every variable the providers read', () => {
    const dir = import.meta.dirname;
    const read = new Set<string>();
    // Finds variables by the literal text env.NAME, so a lookup such as env[name] is not seen;
    // providerEnv spells out each name in the form this pattern matches.
    for (const f of fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
      for (const m of fs.readFileSync(path.join(dir, f), 'utf8').matchAll(/\benv\.([A-Z][A-Z0-9_]*)/g)) read.add(m[1]);
    }
    const readme = fs.readFileSync(path.join(dir, '..', 'README.md'), 'utf8');
    const start = readme.indexOf('## Settings (environment)');
    // The section runs to the next second-level heading; a '### ' heading does not end it, because
    // the search text has a space after two signs.
    const section = readme.slice(start, readme.indexOf('\n## ', start + 1));
    // Only the first cell of a table row counts, and it may name several variables. A name
    // mentioned in a description column is not taken as documented.
    const documented = new Set(
      section.split('\n').flatMap((l) => (l.startsWith('| `') ? [...l.split('|')[1].matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((m) => m[1]) : [])),
    );
    // Guards the next check, which would pass on an empty set if the pattern stopped matching.
    // providerEnv alone gives 22 names.
    expect(read.size).toBeGreaterThan(20);
    expect([...read].filter((n) => !documented.has(n))).toEqual([]);
  });
});
