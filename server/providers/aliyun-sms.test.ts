/*
 * Sends SMS codes through the Aliyun provider to a fake carrier and checks what the member is
 * told, what reaches the carrier and what is logged. The service runs outside demo mode with the
 * sandbox off, so a code can be learned only from the message the fake received. Refusals by the
 * carrier must still count against the sending limits, which go by phone number and the service's
 * clock. The last test reads the warnings gathered by the ones before it, so the order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { fakeAliyunSms, type SmsAnswer } from '../test/fakes/aliyun-sms.ts';
import { call, makeService, type TestService } from '../test/helpers.ts';
import { keyFolder } from '../test/provider-files.ts';
import { aliyunSms, SMS_FAILED } from './aliyun-sms.ts';
import { loadProviderSettings, type AliyunSmsSettings } from './settings.ts';

const SECRET = 'fake-access-key-secret-0123456789';
let fake: Awaited<ReturnType<typeof fakeAliyunSms>>;
let keys: ReturnType<typeof keyFolder>;
let svc: TestService;
let warnings: Record<string, unknown>[];

beforeAll(async () => {
  fake = await fakeAliyunSms(SECRET);
  keys = keyFolder();
  // The secret file ends with a newline, as an editor would leave it, while the fake knows the
  // secret without one. `signed: true` in the first test expects the signature to match all the
  // same.
  const env = {
    SMS_PROVIDER: 'aliyun',
    SMS_ACCESS_KEY_ID: 'LTAI-fake-id',
    SMS_ACCESS_KEY_SECRET_FILE: keys.write('sms-secret', `${SECRET}\n`),
    SMS_SIGN_NAME: 'Orvanta',
    SMS_TEMPLATE_CODE: 'SMS_100200300',
    SMS_ENDPOINT: fake.endpoint,
  };
  const settings = loadProviderSettings(env, { demoMode: false, publicUrl: undefined }).sms as AliyunSmsSettings;
  warnings = [];
  const log = { warn: (detail: Record<string, unknown>) => void warnings.push(detail) };
  // A production service: no sandbox, no outbox.
  svc = await makeService({
    demoMode: false,
    // Short timeouts, in milliseconds, let the no-answer case, delayed by 2000, fail quickly.
    providers: () => ({
      sms: aliyunSms(settings, log, { connect: 500, read: 300 }),
      sandbox: false,
      alipay: undefined,
      wechatPay: undefined,
      wechatAuth: undefined,
      notifyBase: undefined,
    }),
  });
});
afterAll(async () => {
  await svc.close();
  await fake.close();
  keys.remove();
});

let nextPhone = 13700000000;
/**
 * Limits are counted for each phone, so a number used before could be refused for an earlier
 * test's sends. The first one handed out is 13700000001.
 */
const freshPhone = () => String(++nextPhone);
/**
 * Sending and checking use the same prefix, so the check looks for the code this request created.
 */
const send = (phone: string) => call(svc, 'POST', 'sms/codes', { data: { phone, prefix: 'default', unique: 0 } });
const check = (phone: string, code: string) => call(svc, 'POST', 'sms/checks', { data: { phone, prefix: 'default', code } });

describe('SMS codes through Aliyun', () => {
  it('sends the code in the template, signed with the secret from its file, and the code sent is the one that checks', async () => {
    const phone = freshPhone();
    expect(await send(phone)).toMatchObject({ code: Code.OK, msg: '验证码已发送' });
    const sms = fake.sent.at(-1)!;
    expect(sms).toEqual({
      phone,
      signName: 'Orvanta',
      templateCode: 'SMS_100200300',
      params: { code: expect.stringMatching(/^\d{6}$/) },
      accessKeyId: 'LTAI-fake-id',
      signed: true,
    });
    // Takes the code from the message the carrier got, which proves that the code sent and the
    // code stored are the same.
    expect(await check(phone, sms.params.code)).toMatchObject({ code: Code.OK });
    // Nothing is written to the outbox table here: the code leaves by the carrier alone.
    expect(await svc.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 });
  });

  it.each<[string, SmsAnswer, number, string]>([
    ['a number the carrier cannot reach', { code: 'isv.MOBILE_NUMBER_ILLEGAL' }, Code.REFUSED, '该手机号码无法接收短信，请检查号码'],
    ["the carrier's own throttle", { code: 'isv.BUSINESS_LIMIT_CONTROL', message: '触发分钟级流控Permits:1' }, Code.RATE_LIMITED, '发送过于频繁，请稍后再试'],
    ["the day's limit of the phone", { code: 'isv.DAY_LIMIT_CONTROL' }, Code.RATE_LIMITED, '今日发送次数已达上限，请明天再试'],
    ['an account out of credit', { code: 'isv.AMOUNT_NOT_ENOUGH' }, Code.REFUSED, SMS_FAILED],
    ['a template not approved', { code: 'isv.SMS_TEMPLATE_ILLEGAL' }, Code.REFUSED, SMS_FAILED],
    ['a wrong key', { status: 403, code: 'InvalidAccessKeyId.NotFound' }, Code.REFUSED, SMS_FAILED],
    ['no answer in time', { delayMs: 2000 }, Code.REFUSED, SMS_FAILED],
  ])('%s is a clear refusal, and the send still counts against the minute', async (_case, answer, code, msg) => {
    const phone = freshPhone();
    // Applies to the next request only, so it has to be set just before the send it is meant for.
    fake.answerNext(answer);
    const before = fake.sent.length;
    expect(await send(phone)).toMatchObject({ code, msg });
    const reached = fake.sent.length;
    // The delayed request isn't in `sent` when the service gives up, so it adds 0; each of the
    // other answers adds 1.
    expect(reached - before).toBe('delayMs' in answer ? 0 : 1);
    // The code that did not arrive is not a way around the limits.
    expect(await send(phone)).toMatchObject({ code: Code.RATE_LIMITED, msg: '发送过于频繁，请稍后再试' });
    // The second send was stopped by the service itself, so the carrier's count hasn't moved.
    expect(fake.sent.length).toBe(reached);
  });

  it("counts refused sends in the phone's hourly limit: the sixth try never reaches the carrier", async () => {
    const phone = freshPhone();
    for (let i = 0; i < 5; i++) {
      fake.answerNext({ code: 'isv.AMOUNT_NOT_ENOUGH' });
      expect((await send(phone)).msg).toBe(SMS_FAILED);
      // 61 seconds clears the limit of one send a minute. Five rounds take 305 seconds, well
      // inside the hour, so the sixth try can only meet the hourly limit.
      svc.clock.now += 61_000;
    }
    const before = fake.sent.length;
    expect(await send(phone)).toMatchObject({ code: Code.RATE_LIMITED });
    expect(fake.sent.length).toBe(before);
  });

  it("tells the operator the carrier's code, never the secret", () => {
    // This warning comes from the unapproved-template case above, so the test fails when run
    // alone.
    expect(warnings).toContainEqual(expect.objectContaining({ provider: 'aliyun-sms', code: 'isv.SMS_TEMPLATE_ILLEGAL' }));
    // The whole log is searched as text, so the secret would be found in any field, however deeply
    // nested.
    expect(JSON.stringify(warnings)).not.toContain(SECRET);
  });
});
