/**
 * Dotted version numbers compared part by part: "1.10.0" is newer than "1.9.2", "1.2" equals
 * "1.2.0". A part counts by its leading digits ("0-rc1" as 0), so no text compares as newer by accident.
 */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) =>
    String(v ?? '')
      .split('.')
      .map((p) => Number(/^\s*(\d+)/.exec(p)?.[1] ?? 0));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** True when `offered` is a release after `installed`: the only answer worth an update. */
export const isNewerVersion = (offered: string, installed: string): boolean => offered !== '' && compareVersions(offered, installed) > 0;
