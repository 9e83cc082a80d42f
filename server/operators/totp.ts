import { Secret, TOTP } from 'otpauth';

/** Codes of 6 digits every 30 s (what every authenticator app reads); one step either side is accepted for clock drift. */
const PERIOD_S = 30;
const DRIFT_STEPS = 1;
export const TOTP_ISSUER = 'Orvanta运营后台';

const totpOf = (name: string, secret: string) =>
  new TOTP({ issuer: TOTP_ISSUER, label: name, algorithm: 'SHA1', digits: 6, period: PERIOD_S, secret: Secret.fromBase32(secret) });

/** A fresh 160-bit secret in base32. */
export const newTotpSecret = (): string => new Secret({ size: 20 }).base32;

/** The otpauth:// URI an authenticator app takes from a QR code. */
export const totpUri = (name: string, secret: string): string => totpOf(name, secret).toString();

/** The code of `now` (demo helpers and tests). */
export const totpCode = (secret: string, now: number): string => totpOf('', secret).generate({ timestamp: now });

/**
 * The time step a code belongs to when it is right for `now` and newer than `lastStep` (a code is
 * good once: one seen on the wire cannot sign in again); undefined otherwise.
 */
export function totpStep(secret: string, code: string, now: number, lastStep: number): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  const delta = totpOf('', secret).validate({ token: code, timestamp: now, window: DRIFT_STEPS });
  if (delta === null) return undefined;
  const step = Math.floor(now / 1000 / PERIOD_S) + delta;
  return step > lastStep ? step : undefined;
}
