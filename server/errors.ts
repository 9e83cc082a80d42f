import { Code } from '../protocol/codes.ts';

/** Texts the service answers with when a refusal gives none of its own. */
export const MESSAGES: Record<number, string> = {
  [Code.OK]: '操作成功',
  [Code.UPLOADED]: '上传成功',
  [Code.REFUSED]: '操作失败',
  [Code.INVALID]: '参数错误',
  [Code.NOT_FOUND]: '接口不存在',
  [Code.BAD_BODY]: '请求数据格式错误',
  [Code.TOO_LARGE]: '提交的内容过大',
  [Code.BAD_METHOD]: '请求方式不被允许',
  [Code.RATE_LIMITED]: '操作过于频繁，请稍后再试',
  [Code.INTERNAL]: '服务繁忙，请稍后再试',
  [Code.SIGN_MISSING]: '请求签名缺失',
  [Code.SIGN_WRONG]: '请求签名错误',
  [Code.TIMESTAMP_MISSING]: '请求时间戳缺失或格式错误',
  [Code.TIMESTAMP_STALE]: '请求已过期，请校准设备时间后重试',
  [Code.CLIENT_UNKNOWN]: '未知的客户端类型',
  [Code.TOKEN_MISSING]: '请先登录',
  [Code.TOKEN_UNKNOWN]: '登录已失效，请重新登录',
  [Code.TOKEN_EXPIRED]: '登录已过期，请重新登录',
  [Code.MEMBER_DISABLED]: '账户已停用，请联系客服',
  [Code.TOKEN_REVOKED]: '账户已在别处登录或密码已修改，请重新登录',
  [Code.SHUTDOWN]: '系统维护中',
  [Code.MAINTAIN]: '系统维护中',
};

export const messageOf = (code: number): string => MESSAGES[code] ?? (code >= Code.FAILURE ? '操作失败' : '操作成功');

/**
 * A refusal with its result code, thrown by domain code, handlers and hooks alike; the HTTP layer
 * turns it into an envelope.
 */
export class ApiError extends Error {
  readonly code: number;
  readonly data: unknown;
  constructor(code: number, msg?: string, data: unknown = null) {
    super(msg ?? messageOf(code));
    this.name = 'ApiError';
    this.code = code;
    this.data = data;
  }
}

export const invalid = (msg: string): ApiError => new ApiError(Code.INVALID, msg);
