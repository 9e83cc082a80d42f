/*
 * Describes what a route can answer, in two parts: a table giving the meaning of each result code,
 * and a rule that turns a route's traits into the codes it shares with others of its kind.
 * `attach.ts` reads the traits from the route's config and request schemas, calls the rule here
 * and merges the result with the route's own codes. `openapi.ts` prints the table in the API
 * document. Nothing here sends a code or runs a check; a wrong entry misinforms the document and
 * leaves the service's behaviour as it is.
 */
import { Code } from '../../protocol/codes.ts';

/** Every result code the service answers, with what it means; the app reads only `code`. */
export const RESULT_CODES: Record<number, string> = {
  [Code.OK]: 'success',
  [Code.UPLOADED]: 'picture stored; `data` is its address',
  [Code.REGISTERED]: 'account created',
  [Code.WECHAT_TOKEN]: 'WeChat sign-in; `data` is the session token',
  [Code.WECHAT_UNBOUND]: 'WeChat identity not bound to a member; `data` is the profile with a one-time bind ticket',
  [Code.WECHAT_BOUND]: 'WeChat identity bound and signed in; `data` is the session token',
  [Code.REFUSED]: 'refused by a business rule; `msg` says which',
  [Code.INVALID]: 'a field missing or out of range; `msg` names the first one, in the form’s order',
  [Code.NOT_FOUND]: 'no such path or record',
  [Code.BAD_BODY]: 'the body is not a JSON object, or not `application/json`',
  [Code.TOO_LARGE]: 'the body (1 MB) or the picture (5 MB) is too large; request headers too large',
  [Code.BAD_METHOD]: 'a known path with another method',
  [Code.RATE_LIMITED]: 'too many tries (wrong passwords, SMS codes, lookups); try later',
  [Code.INTERNAL]: 'an unexpected fault on the service (never detailed)',
  [Code.SIGN_MISSING]: 'no `Sign` header',
  [Code.SIGN_WRONG]: '`Sign` does not match the request',
  [Code.TIMESTAMP_MISSING]: 'no integer `timestamp` in the query',
  [Code.TIMESTAMP_STALE]: '`timestamp` more than 300 s from the service’s clock',
  [Code.CLIENT_UNKNOWN]: '`clientType` missing or not `s3`',
  [Code.TOKEN_MISSING]: 'no session token in `Authorization`',
  [Code.TOKEN_UNKNOWN]: 'the token was never issued, or signed out',
  [Code.TOKEN_EXPIRED]: 'the session is past `web_login_timeout`',
  [Code.MEMBER_DISABLED]: 'the member is disabled, or the account closed',
  [Code.TOKEN_REVOKED]: 'the session ended: a sign-in elsewhere, or the password changed or was reset',
  [Code.SIGN_OUT_FAILED]: 'sign-out without a live session (the app goes to the login screen)',
  [Code.SHUTDOWN]: 'the shutdown switch is on; `msg` is its notice',
  [Code.MAINTAIN]: 'the maintenance switch is on; `msg` is its notice',
};

/**
 * Filled by `traitsOf` in `attach.ts`; each flag switches one group of codes in `commonCodes`. A
 * new trait needs a line in both places, or its codes stay out of the document.
 */
export interface RouteTraits {
  /** Signed with `Sign` (every /api/ route but the upload). */
  signed: boolean;
  /**
   * True for `member: true` alone. A route with `member: 'optional'` counts as false, because a
   * bad token is ignored there and the token codes cannot come back.
   */
  member: boolean;
  /**
   * Judged by the method: true for anything but GET and HEAD, so a DELETE counts even when it is
   * sent without a body.
   */
  hasBody: boolean;
  /**
   * True when a body or query field carries `allOf`, `anyOf` or `x-missing`; a field that is
   * merely named cannot be refused.
   */
  hasFields: boolean;
  /**
   * True as soon as the route's config has a `limit`, whatever its value.
   */
  limited: boolean;
  /**
   * Adds REFUSED and INVALID, as a key used again with other data is refused even on a route
   * without rules of its own.
   */
  idempotent: boolean;
  /** Answers while a service switch is on (`system/service-states`). */
  switchFree: boolean;
}

/** The codes any route of these traits may answer, besides its own. */
export function commonCodes(t: RouteTraits): number[] {
  // The list is unsorted and may repeat itself: an idempotent route with checked fields gets
  // INVALID twice. `routeCodes` removes the repeats and sorts, so use that for anything shown. A
  // signed public GET without fields or limit gets eight codes: two for the switches, five for the
  // signature, and INTERNAL. An unsigned route still gets TIMESTAMP_MISSING, since the upload
  // carries a timestamp.
  return [
    ...(t.switchFree ? [] : [Code.SHUTDOWN, Code.MAINTAIN]),
    ...(t.hasBody ? [Code.BAD_BODY, Code.TOO_LARGE] : []),
    ...(t.signed ? [Code.TIMESTAMP_MISSING, Code.CLIENT_UNKNOWN, Code.SIGN_MISSING, Code.SIGN_WRONG, Code.TIMESTAMP_STALE] : [Code.TIMESTAMP_MISSING]),
    ...(t.member ? [Code.TOKEN_MISSING, Code.TOKEN_UNKNOWN, Code.TOKEN_EXPIRED, Code.MEMBER_DISABLED, Code.TOKEN_REVOKED] : []),
    ...(t.idempotent ? [Code.REFUSED, Code.INVALID] : []),
    ...(t.limited ? [Code.RATE_LIMITED] : []),
    ...(t.hasFields ? [Code.INVALID] : []),
    Code.INTERNAL,
  ];
}
