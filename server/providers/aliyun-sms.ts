import DysmsapiModule, { SendSmsRequest, type SendSmsResponse } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import { Code } from '../../protocol/codes.ts';
import { ApiError } from '../errors.ts';
import type { AliyunSmsSettings } from './settings.ts';
import type { ProviderLog, SmsSender } from './types.ts';

// What is called of the client. The package is CommonJS with `exports.default`: Node (and the
// production build's module resolution) hand over the whole module, a bundler the class itself.
interface SmsClient {
  sendSms(request: SendSmsRequest): Promise<SendSmsResponse>;
}
type SmsClientClass = new (config: InstanceType<typeof $OpenApiUtil.Config>) => SmsClient;
const loaded: unknown = DysmsapiModule;
const Dysmsapi = (typeof loaded === 'function' ? loaded : (loaded as { default: unknown }).default) as SmsClientClass;

/** Aliyun's refusals a member can do something about; any other says the message could not go out. */
const MEMBER_TEXTS: Record<string, [number, string]> = {
  'isv.MOBILE_NUMBER_ILLEGAL': [Code.REFUSED, '该手机号码无法接收短信，请检查号码'],
  'isv.BUSINESS_LIMIT_CONTROL': [Code.RATE_LIMITED, '发送过于频繁，请稍后再试'],
  'isv.DAY_LIMIT_CONTROL': [Code.RATE_LIMITED, '今日发送次数已达上限，请明天再试'],
  'isv.MOBILE_COUNT_OVER_LIMIT': [Code.RATE_LIMITED, '发送过于频繁，请稍后再试'],
};

export const SMS_FAILED = '短信发送失败，请稍后再试';

/** Long enough for the carrier's usual answer (well under a second), short enough that the member is told. */
const TIMEOUTS = { connect: 3000, read: 5000 };

/**
 * Aliyun SMS (dysmsapi 2017-05-25, SendSms) through Aliyun's own SDK: the code goes in the
 * template's `code` parameter. The SDK is not retried: SendSms is not idempotent, and a second
 * message would only confuse the member, who can ask again after the minute.
 */
export function aliyunSms(s: AliyunSmsSettings, log: ProviderLog, timeouts = TIMEOUTS): SmsSender {
  const endpoint = new URL(s.endpoint);
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: s.accessKeyId,
      accessKeySecret: s.accessKeySecret,
      endpoint: endpoint.host,
      protocol: endpoint.protocol === 'http:' ? 'HTTP' : 'HTTPS',
      connectTimeout: timeouts.connect,
      readTimeout: timeouts.read,
    }),
  );
  return {
    name: 'aliyun',
    async sendCode(phone, code) {
      const request = new SendSmsRequest({ phoneNumbers: phone, signName: s.signName, templateCode: s.templateCode, templateParam: JSON.stringify({ code }) });
      let answer: { code?: string; message?: string; requestId?: string } | undefined;
      try {
        answer = (await client.sendSms(request)).body;
      } catch (err) {
        const e = err as { code?: string; name?: string; message?: string };
        log.warn({ provider: 'aliyun-sms', code: e.code ?? e.name }, '短信服务商没有接受发送请求');
        throw new ApiError(Code.REFUSED, SMS_FAILED);
      }
      if (answer?.code === 'OK') return;
      log.warn({ provider: 'aliyun-sms', code: answer?.code, message: answer?.message, requestId: answer?.requestId }, '短信服务商拒绝发送');
      const [resultCode, text] = MEMBER_TEXTS[answer?.code ?? ''] ?? [Code.REFUSED, SMS_FAILED];
      throw new ApiError(resultCode, text);
    },
  };
}
