// The web platform's HTTP: fetch with a timeout, and the home's first replies embedded in the page.
import { FIRST_SCREEN_ID, firstScreenReplies } from '../first-screen.ts';
import type { Http, HttpReply, HttpRequest, TransportFailure, UploadReply, UploadRequest } from '../types.ts';
import { files } from './device.ts';

async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeout);
  try {
    return await run(ctl.signal);
  } catch (err) {
    if (ctl.signal.aborted) throw { errMsg: '请求超时' } satisfies TransportFailure;
    // fetch fails with a TypeError when no connection could be made, whatever navigator.onLine says
    if (err instanceof TypeError || !navigator.onLine) throw { errMsg: '网络连接不可用', offline: true } satisfies TransportFailure;
    throw { errMsg: '' } satisfies TransportFailure;
  } finally {
    clearTimeout(timer);
  }
}

const headersOf = (h: Headers) => Object.fromEntries(h.entries());

// The home's first replies when the service embedded them in the page (never on the phone shells).
const embedded = firstScreenReplies(document.getElementById(FIRST_SCREEN_ID)?.textContent, `${location.origin}/api/`, () => performance.now());

export const webHttp: Http = {
  request(req: HttpRequest): Promise<HttpReply> {
    const first = embedded.take(req);
    if (first) return Promise.resolve(first);
    return withTimeout(req.timeout, async (signal) => {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.header,
        body: req.body === undefined ? undefined : JSON.stringify(req.body),
        signal,
      });
      const text = await res.text();
      let data: unknown = text;
      try {
        data = JSON.parse(text);
      } catch {
        /* not JSON: handed over as text */
      }
      return { statusCode: res.status, header: headersOf(res.headers), data };
    });
  },
  upload(req: UploadRequest): Promise<UploadReply> {
    return withTimeout(req.timeout, async (signal) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData)) form.append(k, String(v));
      const blob = files.get(req.filePath);
      if (!blob) throw new Error('no such file');
      form.append(req.name, blob, (blob as File).name || 'image');
      const res = await fetch(req.url, { method: 'POST', headers: req.header, body: form, signal });
      return { statusCode: res.status, data: await res.text() };
    });
  },
  download(url: string, timeout: number) {
    return withTimeout(timeout, async (signal) => {
      const res = await fetch(url, { signal });
      const path = URL.createObjectURL(await res.blob());
      return { statusCode: res.status, tempFilePath: path };
    });
  },
};
