import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import { PICTURE_TOO_LARGE } from '../../protocol/uploads.ts';
import { isAborted } from './client-errors.ts';
import { ApiError } from '../errors.ts';
import { envelope } from './envelope.ts';

/** Errors Fastify and its plugins raise themselves, by their code. */
const FRAMEWORK_CODES: Record<string, number> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: Code.BAD_BODY,
  FST_ERR_CTP_EMPTY_JSON_BODY: Code.BAD_BODY,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: Code.BAD_BODY,
  FST_ERR_CTP_INVALID_JSON_BODY: Code.BAD_BODY,
  FST_ERR_CTP_BODY_TOO_LARGE: Code.TOO_LARGE,
  FST_REQ_FILE_TOO_LARGE: Code.TOO_LARGE,
  FST_FILES_LIMIT: Code.INVALID,
  FST_FIELDS_LIMIT: Code.INVALID,
  FST_PARTS_LIMIT: Code.INVALID,
  FST_PROTO_VIOLATION: Code.BAD_BODY,
  FST_INVALID_MULTIPART_CONTENT_TYPE: Code.BAD_BODY,
};

const MULTIPART_LIMIT_MSG: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: PICTURE_TOO_LARGE,
  FST_FILES_LIMIT: '一次只能上传一张图片',
};

function frameworkCode(err: FastifyError): number | undefined {
  if (err.code && FRAMEWORK_CODES[err.code]) return FRAMEWORK_CODES[err.code];
  if (err.validation) return Code.INVALID;
  // The JSON body parser reports bad syntax as a plain SyntaxError with status 400.
  if (err instanceof SyntaxError && err.statusCode === 400) return Code.BAD_BODY;
  if (err.statusCode === 413) return Code.TOO_LARGE;
  if (err.statusCode === 415) return Code.BAD_BODY;
  return undefined;
}

/** Every answer is an envelope with HTTP status 200; the app reads only `code`. */
export function installErrorHandling(app: FastifyInstance, fallback: (req: FastifyRequest, reply: FastifyReply) => unknown) {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    // Error envelopes never take a route's reply schema, which describes its successful reply.
    reply.code(200).type('application/json; charset=utf-8').serializer(JSON.stringify);
    if (err instanceof ApiError) return reply.send(envelope(err.code, err.data, err.message));
    // A file path the static handler refuses (traversal, dot files) is simply not there.
    if (err.statusCode === 403 || err.statusCode === 404) {
      const page = !req.url.startsWith('/api/');
      return reply.code(page ? 404 : 200).send(envelope(Code.NOT_FOUND, null, page ? '文件不存在' : undefined));
    }
    const code = frameworkCode(err);
    if (code !== undefined) {
      return reply.send(envelope(code, null, (err.code && MULTIPART_LIMIT_MSG[err.code]) || undefined));
    }
    if (isAborted(req, err)) {
      req.log.debug({ url: req.routeOptions.url, code: err.code }, '请求中断：读取或应答时客户端已断开');
      return reply.send(envelope(Code.BAD_BODY, null));
    }
    // Only the error itself is logged; headers (token, signature) never are.
    req.log.error({ err: { message: err.message, stack: err.stack, code: err.code }, url: req.routeOptions.url }, '意外错误');
    return reply.send(envelope(Code.INTERNAL, null));
  });
  app.setNotFoundHandler(fallback);
}
