/**
 * Result codes shared by the app and the service. Codes of 30000 and above are failures.
 */
export const Code = {
  OK: 20000,
  UPLOADED: 20100,
  REGISTERED: 20300,
  WECHAT_TOKEN: 20310,
  WECHAT_UNBOUND: 20320,
  WECHAT_BOUND: 20321,

  /** Lowest failure code. */
  FAILURE: 30000,
  /** A request the service understood but refuses (business rule). */
  REFUSED: 30001,
  /** A field missing or out of range. */
  INVALID: 30002,
  /** No such endpoint or record. */
  NOT_FOUND: 30004,
  /** Body is not valid JSON or not the expected media type. */
  BAD_BODY: 30005,
  /** Body or file larger than allowed. */
  TOO_LARGE: 30006,
  /** Method not allowed on this path. */
  BAD_METHOD: 30007,
  /** Too many attempts in a short time. */
  RATE_LIMITED: 30029,
  /** Unexpected fault on the service; never carries details. */
  INTERNAL: 30050,

  SIGN_MISSING: 30101,
  SIGN_WRONG: 30102,
  TIMESTAMP_MISSING: 30103,
  TIMESTAMP_STALE: 30104,
  CLIENT_UNKNOWN: 30105,

  /** No token in `Authorization`. */
  TOKEN_MISSING: 30121,
  /** Token not known to the service (never issued, or signed out). */
  TOKEN_UNKNOWN: 30122,
  /** Token past its expiry (`web_login_timeout`). */
  TOKEN_EXPIRED: 30123,
  /** The member behind the token is disabled or closed. */
  MEMBER_DISABLED: 30124,
  /** The token was replaced by a later sign-in or a password change. */
  TOKEN_REVOKED: 30125,

  SIGN_OUT_FAILED: 40000,
  GO_LOGIN: 40400,
  SHUTDOWN: 40401,
  MAINTAIN: 40402,
  GO_LOGIN_AGAIN: 40403,
} as const;

export const isFailure = (code: number): boolean => code >= Code.FAILURE;
/** Codes that make the app drop its session. */
export const isSignOutCode = (code: number): boolean => code >= 30121 && code <= 30125;
/** Codes that send the app to the login, shutdown or maintenance screen. */
export const isJumpCode = (code: number): boolean => code >= 40400 && code <= 40403;
