import { createHash, createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One SendSms the fake took, with what it checked. */
export interface FakeSms {
  phone: string;
  signName: string;
  templateCode: string;
  params: Record<string, string>;
  accessKeyId: string;
  /** The request's ACS3-HMAC-SHA256 signature matched the secret the fake was given. */
  signed: boolean;
}

/** What the fake answers next: OK, one of Aliyun's refusal codes, an HTTP error, or nothing in time. */
export type SmsAnswer = { code: string; message?: string } | { status: number; code: string } | { delayMs: number };

const hex = (s: string) => createHash('sha256').update(s).digest('hex');
const enc = (s: string) =>
  encodeURIComponent(s)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%7E/g, '~');

/** Aliyun's V3 signature over the request as it arrived. */
function signatureOf(req: http.IncomingMessage, url: URL, secret: string): { accessKeyId: string; ok: boolean } {
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(req.headers.authorization ?? '');
  if (!auth) return { accessKeyId: '', ok: false };
  const [, accessKeyId, signedHeaders, signature] = auth;
  const query = [...url.searchParams.entries()]
    .map(([k, v]) => [enc(k), enc(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const headers = signedHeaders
    .split(';')
    .map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`)
    .join('');
  const canonical = [req.method, url.pathname, query, headers, signedHeaders, String(req.headers['x-acs-content-sha256'])].join('\n');
  const expected = createHmac('sha256', secret)
    .update(`ACS3-HMAC-SHA256\n${hex(canonical)}`)
    .digest('hex');
  return { accessKeyId, ok: expected === signature };
}

/** Aliyun's SMS API on loopback: takes SendSms as the SDK sends it and answers as Aliyun does. */
export async function fakeAliyunSms(secret: string) {
  const sent: FakeSms[] = [];
  const answers: SmsAnswer[] = [];
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      const q = url.searchParams;
      const { accessKeyId, ok } = signatureOf(req, url, secret);
      const answer = answers.shift() ?? { code: 'OK' };
      if ('delayMs' in answer) {
        setTimeout(() => res.destroy(), answer.delayMs).unref();
        return;
      }
      res.setHeader('content-type', 'application/json;charset=utf-8');
      if (!ok) {
        res.statusCode = 400;
        res.end(JSON.stringify({ Code: 'SignatureDoesNotMatch', Message: 'Specified signature does not match our calculation.', RequestId: 'fake' }));
        return;
      }
      if (req.headers['x-acs-action'] === 'SendSms') {
        sent.push({
          phone: q.get('PhoneNumbers') ?? '',
          signName: q.get('SignName') ?? '',
          templateCode: q.get('TemplateCode') ?? '',
          params: JSON.parse(q.get('TemplateParam') ?? '{}') as Record<string, string>,
          accessKeyId,
          signed: ok,
        });
      }
      if ('status' in answer) {
        res.statusCode = answer.status;
        res.end(JSON.stringify({ Code: answer.code, Message: answer.code, RequestId: 'fake' }));
        return;
      }
      res.end(JSON.stringify({ Code: answer.code, Message: answer.message ?? answer.code, RequestId: 'fake', BizId: answer.code === 'OK' ? 'biz1' : '' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sent,
    /** Answers for the next requests, in order; OK once they are used up. */
    answerNext: (...a: SmsAnswer[]) => answers.push(...a),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
