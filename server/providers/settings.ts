import { X509Certificate, createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import { StartError } from '../config.ts';

/**
 * The providers' settings (server/README.md has the table). Keys, secrets and certificates are
 * named by file path only: the environment of a process is easily shown (ps, crash reports,
 * orchestration consoles), a file's mode is not. Their contents stay in memory and are never logged.
 */
export interface ProviderSettings {
  sms: { provider: 'sandbox' } | AliyunSmsSettings | undefined;
  alipay: AlipaySettings | undefined;
  /** WeChat's sign-in (an official account's OAuth); also the app id WeChat Pay charges for. */
  wechat: WechatSettings | undefined;
  wechatPay: WechatPaySettings | undefined;
  /** Origin the providers post their notifications to. */
  notifyBase: string | undefined;
}

export interface AliyunSmsSettings {
  provider: 'aliyun';
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  /** http(s)://host[:port] of the SMS API. */
  endpoint: string;
}

export interface AlipaySettings {
  appId: string;
  /** PEM text of the app's private key (PKCS#8 or PKCS#1). */
  privateKey: string;
  privateKeyType: 'PKCS8' | 'PKCS1';
  /** PEM text of Alipay's public key. */
  alipayPublicKey: string;
  gateway: string;
}

export interface WechatSettings {
  appId: string;
  appSecret: string;
  /** api.weixin.qq.com: code → access token and profile. */
  apiUrl: string;
  /** open.weixin.qq.com: the authorization page the member's browser goes to. */
  oauthUrl: string;
}

export interface WechatPaySettings {
  mchId: string;
  /** Serial number of the merchant's API certificate, sent with every signed request. */
  certSerial: string;
  privateKey: KeyObject;
  /** The APIv3 key (32 bytes) that notifications are encrypted with. */
  apiV3Key: Buffer;
  /** WeChat Pay's key its answers and notifications are signed with, and its serial (or public key id). */
  platformKey: KeyObject;
  platformSerial: string;
  url: string;
}

const DEFAULTS = {
  smsEndpoint: 'https://dysmsapi.aliyuncs.com',
  alipayGateway: 'https://openapi.alipay.com/gateway.do',
  wechatApi: 'https://api.weixin.qq.com',
  wechatOauth: 'https://open.weixin.qq.com',
  wechatPay: 'https://api.mch.weixin.qq.com',
};

/** Every variable the providers read: the settings table of server/README.md names each. */
function providerEnv(env: NodeJS.ProcessEnv) {
  return {
    SMS_PROVIDER: env.SMS_PROVIDER,
    SMS_ACCESS_KEY_ID: env.SMS_ACCESS_KEY_ID,
    SMS_ACCESS_KEY_SECRET_FILE: env.SMS_ACCESS_KEY_SECRET_FILE,
    SMS_SIGN_NAME: env.SMS_SIGN_NAME,
    SMS_TEMPLATE_CODE: env.SMS_TEMPLATE_CODE,
    SMS_ENDPOINT: env.SMS_ENDPOINT,
    ALIPAY_APP_ID: env.ALIPAY_APP_ID,
    ALIPAY_PRIVATE_KEY_FILE: env.ALIPAY_PRIVATE_KEY_FILE,
    ALIPAY_PUBLIC_KEY_FILE: env.ALIPAY_PUBLIC_KEY_FILE,
    ALIPAY_GATEWAY: env.ALIPAY_GATEWAY,
    WECHAT_APP_ID: env.WECHAT_APP_ID,
    WECHAT_APP_SECRET_FILE: env.WECHAT_APP_SECRET_FILE,
    WECHAT_API_URL: env.WECHAT_API_URL,
    WECHAT_OAUTH_URL: env.WECHAT_OAUTH_URL,
    WECHAT_PAY_MCH_ID: env.WECHAT_PAY_MCH_ID,
    WECHAT_PAY_CERT_SERIAL: env.WECHAT_PAY_CERT_SERIAL,
    WECHAT_PAY_PRIVATE_KEY_FILE: env.WECHAT_PAY_PRIVATE_KEY_FILE,
    WECHAT_PAY_API_V3_KEY_FILE: env.WECHAT_PAY_API_V3_KEY_FILE,
    WECHAT_PAY_PLATFORM_CERT_FILE: env.WECHAT_PAY_PLATFORM_CERT_FILE,
    WECHAT_PAY_PLATFORM_SERIAL: env.WECHAT_PAY_PLATFORM_SERIAL,
    WECHAT_PAY_URL: env.WECHAT_PAY_URL,
    PAY_NOTIFY_URL: env.PAY_NOTIFY_URL,
  };
}

type Env = ReturnType<typeof providerEnv>;
type Name = keyof Env;

const value = (env: Env, name: Name): string => env[name]?.trim() ?? '';

/** The names among `names` that have no value. */
const missing = (env: Env, names: Name[]): Name[] => names.filter((n) => value(env, n) === '');

function requireAll(env: Env, what: string, switchedOnBy: string, names: Name[]): void {
  const lacking = missing(env, names);
  if (lacking.length > 0) throw new StartError(`${what}设置不完整：设置了 ${switchedOnBy}，还缺少 ${lacking.join('、')}`);
}

/** Settings of a provider given without the one that switches it on: most likely a typo. */
function refuseStray(env: Env, what: string, switchName: Name, names: Name[]): void {
  const set = names.filter((n) => value(env, n) !== '');
  if (set.length > 0) throw new StartError(`${what}未开启（没有设置 ${switchName}），却设置了 ${set.join('、')}：请补上 ${switchName}，或删去这些设置`);
}

function readFile(env: Env, name: Name): string {
  const file = value(env, name);
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new StartError(`${name} 指向的文件无法读取（${file}：${(err as NodeJS.ErrnoException).code ?? (err as Error).message}）`);
  }
}

function readPrivateKey(env: Env, name: Name): { pem: string; key: KeyObject } {
  const pem = readFile(env, name);
  try {
    return { pem, key: createPrivateKey(pem) };
  } catch {
    throw new StartError(`${name} 指向的文件不是 PEM 格式的私钥（${value(env, name)}）`);
  }
}

function readPublicKey(env: Env, name: Name): { pem: string; key: KeyObject; serial?: string } {
  const pem = readFile(env, name);
  try {
    if (pem.includes('BEGIN CERTIFICATE')) {
      const cert = new X509Certificate(pem);
      return { pem, key: cert.publicKey, serial: cert.serialNumber.toUpperCase() };
    }
    return { pem, key: createPublicKey(pem) };
  } catch {
    throw new StartError(`${name} 指向的文件既不是 PEM 格式的公钥，也不是证书（${value(env, name)}）`);
  }
}

function readUrl(env: Env, name: Name, fallback: string, opts: { origin?: boolean } = {}): string {
  const text = value(env, name).replace(/\/+$/, '') || fallback;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new StartError(`${name} 应为 http:// 或 https:// 开头的地址，现为 "${env[name]}"`);
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || (opts.origin && u.origin !== text)) {
    throw new StartError(`${name} 应为 http:// 或 https:// 开头的${opts.origin ? '地址（不带路径）' : '地址'}，现为 "${env[name]}"`);
  }
  return text;
}

const SMS_NAMES: Name[] = ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET_FILE', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE'];

function smsSettings(env: Env, demoMode: boolean): ProviderSettings['sms'] {
  const provider = value(env, 'SMS_PROVIDER') || (demoMode ? 'sandbox' : '');
  if (provider === '') {
    refuseStray(env, '短信服务', 'SMS_PROVIDER', [...SMS_NAMES, 'SMS_ENDPOINT']);
    return undefined;
  }
  if (provider === 'sandbox') {
    if (!demoMode) throw new StartError('SMS_PROVIDER=sandbox 只能用于演示模式：验证码只记在数据库里，不会发到会员的手机。请设为 aliyun');
    return { provider: 'sandbox' };
  }
  if (provider !== 'aliyun') throw new StartError(`SMS_PROVIDER 应为 sandbox 或 aliyun，现为 "${env.SMS_PROVIDER}"`);
  requireAll(env, '短信服务', 'SMS_PROVIDER=aliyun', SMS_NAMES);
  const accessKeySecret = readFile(env, 'SMS_ACCESS_KEY_SECRET_FILE').trim();
  if (!accessKeySecret) throw new StartError(`SMS_ACCESS_KEY_SECRET_FILE 指向的文件是空的（${value(env, 'SMS_ACCESS_KEY_SECRET_FILE')}）`);
  return {
    provider: 'aliyun',
    accessKeyId: value(env, 'SMS_ACCESS_KEY_ID'),
    accessKeySecret,
    signName: value(env, 'SMS_SIGN_NAME'),
    templateCode: value(env, 'SMS_TEMPLATE_CODE'),
    endpoint: readUrl(env, 'SMS_ENDPOINT', DEFAULTS.smsEndpoint, { origin: true }),
  };
}

const ALIPAY_NAMES: Name[] = ['ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE'];

function alipaySettings(env: Env): AlipaySettings | undefined {
  if (value(env, 'ALIPAY_APP_ID') === '') {
    refuseStray(env, '支付宝支付', 'ALIPAY_APP_ID', [...ALIPAY_NAMES, 'ALIPAY_GATEWAY']);
    return undefined;
  }
  requireAll(env, '支付宝支付', 'ALIPAY_APP_ID', ALIPAY_NAMES);
  const { pem, key } = readPrivateKey(env, 'ALIPAY_PRIVATE_KEY_FILE');
  if (key.asymmetricKeyType !== 'rsa') throw new StartError('ALIPAY_PRIVATE_KEY_FILE 应为 RSA 私钥（支付宝的 RSA2 签名）');
  const alipayPublicKey = readPublicKey(env, 'ALIPAY_PUBLIC_KEY_FILE');
  return {
    appId: value(env, 'ALIPAY_APP_ID'),
    privateKey: pem,
    privateKeyType: pem.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    // alipay-sdk takes the key as PEM text of a public key: a certificate's is taken out of it.
    alipayPublicKey: alipayPublicKey.key.export({ type: 'spki', format: 'pem' }).toString(),
    gateway: readUrl(env, 'ALIPAY_GATEWAY', DEFAULTS.alipayGateway),
  };
}

function wechatSettings(env: Env): WechatSettings | undefined {
  if (value(env, 'WECHAT_APP_ID') === '') {
    refuseStray(env, '微信登录', 'WECHAT_APP_ID', ['WECHAT_APP_SECRET_FILE', 'WECHAT_API_URL', 'WECHAT_OAUTH_URL']);
    return undefined;
  }
  requireAll(env, '微信登录', 'WECHAT_APP_ID', ['WECHAT_APP_SECRET_FILE']);
  const appSecret = readFile(env, 'WECHAT_APP_SECRET_FILE').trim();
  if (!appSecret) throw new StartError(`WECHAT_APP_SECRET_FILE 指向的文件是空的（${value(env, 'WECHAT_APP_SECRET_FILE')}）`);
  return {
    appId: value(env, 'WECHAT_APP_ID'),
    appSecret,
    apiUrl: readUrl(env, 'WECHAT_API_URL', DEFAULTS.wechatApi),
    oauthUrl: readUrl(env, 'WECHAT_OAUTH_URL', DEFAULTS.wechatOauth),
  };
}

const WECHAT_PAY_NAMES: Name[] = ['WECHAT_PAY_CERT_SERIAL', 'WECHAT_PAY_PRIVATE_KEY_FILE', 'WECHAT_PAY_API_V3_KEY_FILE', 'WECHAT_PAY_PLATFORM_CERT_FILE'];

function wechatPaySettings(env: Env): WechatPaySettings | undefined {
  if (value(env, 'WECHAT_PAY_MCH_ID') === '') {
    refuseStray(env, '微信支付', 'WECHAT_PAY_MCH_ID', [...WECHAT_PAY_NAMES, 'WECHAT_PAY_PLATFORM_SERIAL', 'WECHAT_PAY_URL']);
    return undefined;
  }
  requireAll(env, '微信支付', 'WECHAT_PAY_MCH_ID', ['WECHAT_APP_ID', ...WECHAT_PAY_NAMES]);
  const { key: privateKey } = readPrivateKey(env, 'WECHAT_PAY_PRIVATE_KEY_FILE');
  const apiV3Key = Buffer.from(readFile(env, 'WECHAT_PAY_API_V3_KEY_FILE').trim(), 'utf8');
  if (apiV3Key.length !== 32) throw new StartError('WECHAT_PAY_API_V3_KEY_FILE 指向的文件应只含 32 个字符的 APIv3 密钥');
  const platform = readPublicKey(env, 'WECHAT_PAY_PLATFORM_CERT_FILE');
  const platformSerial = platform.serial ?? value(env, 'WECHAT_PAY_PLATFORM_SERIAL');
  if (!platformSerial) {
    throw new StartError('WECHAT_PAY_PLATFORM_CERT_FILE 是微信支付公钥而不是平台证书：请在 WECHAT_PAY_PLATFORM_SERIAL 写上它的公钥 ID（PUB_KEY_ID_…）');
  }
  return {
    mchId: value(env, 'WECHAT_PAY_MCH_ID'),
    certSerial: value(env, 'WECHAT_PAY_CERT_SERIAL'),
    privateKey,
    apiV3Key,
    platformKey: platform.key,
    platformSerial,
    url: readUrl(env, 'WECHAT_PAY_URL', DEFAULTS.wechatPay),
  };
}

/**
 * Reads the providers' settings and their files. A provider that is switched on with a setting
 * missing, a file that cannot be read or a key that does not parse stops the start with one line
 * naming the variable. Without any of them the demo uses its sandbox and production stays closed.
 */
export function loadProviderSettings(processEnv: NodeJS.ProcessEnv, opts: { demoMode: boolean; publicUrl: string | undefined }): ProviderSettings {
  const env = providerEnv(processEnv);
  const sms = smsSettings(env, opts.demoMode);
  const alipay = alipaySettings(env);
  const wechat = wechatSettings(env);
  const wechatPay = wechatPaySettings(env);
  const notifyBase = value(env, 'PAY_NOTIFY_URL') ? readUrl(env, 'PAY_NOTIFY_URL', '', { origin: true }) : opts.publicUrl;
  if ((alipay || wechatPay) && !notifyBase) {
    throw new StartError(
      `${alipay ? '支付宝' : '微信'}支付需要一个支付平台能访问到的地址来接收支付结果通知：请设置 PAY_NOTIFY_URL（或 PUBLIC_URL），如 https://shop.example.cn`,
    );
  }
  return { sms, alipay, wechat, wechatPay, notifyBase };
}
