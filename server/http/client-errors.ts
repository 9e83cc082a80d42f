import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import { envelope } from './envelope.ts';

const HOST_MISSING = '请求缺少主机名';
const HEADERS_TOO_LARGE = '请求头过大';
const BAD_URL = '请求地址格式错误';

interface ConnectionError extends Error {
  code?: string;
}

/**
 * Requests Node's HTTP parser refuses before Fastify sees them (headers too large, a bad request
 * line or framing) still get an envelope; the connection closes, so the HTTP status says why.
 */
export function clientErrorHandler(log: () => FastifyBaseLogger | undefined) {
  return (err: ConnectionError, socket: Socket): void => {
    // The client hung up: nothing to answer.
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, reason, body] =
      err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', envelope(Code.TOO_LARGE, null, HEADERS_TOO_LARGE)]
        : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', envelope(Code.BAD_BODY, null)]
          : [400, 'Bad Request', envelope(Code.BAD_BODY, null)];
    // Node refused it before it became a request: the one line it gets says so.
    log()?.info({ ip: socket.remoteAddress, status, code: body.code, reason: err.code }, '请求被拒绝：无法解析');
    if (socket.writable) {
      const text = JSON.stringify(body);
      socket.write(
        `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${text}`,
      );
    }
    socket.destroy();
  };
}

/** Node would answer a request without Host with an empty 400; the service answers it itself. */
export async function requireHost(req: FastifyRequest, reply: FastifyReply) {
  if (req.headers.host) return;
  reply
    .code(400)
    .header('Connection', 'close')
    .send(envelope(Code.BAD_BODY, null, HOST_MISSING));
  return reply;
}

/** Fastify's own refusals before routing (a URL that is not valid percent-encoding). */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const api = /^\/(api|dev)(\/|\?|$)/.test(req.raw.url ?? '');
  reply
    .code(api ? 200 : 400)
    .send(envelope(err.code === 'FST_ERR_BAD_URL' ? Code.NOT_FOUND : Code.BAD_BODY, null, err.code === 'FST_ERR_BAD_URL' ? BAD_URL : undefined));
}

/** The client went away while its request was read or answered: not a fault of the service. */
export function isAborted(req: FastifyRequest, err: ConnectionError): boolean {
  return req.raw.aborted || req.raw.readableAborted || err.code === 'ECONNRESET' || err.code === 'ECONNABORTED' || err.message === 'aborted';
}
