/** Addresses of this service as the app is given them, from the origin a request was made to. */

export const serviceUrlOf = (origin: string): string => `${origin}/api/`;
export const webUrlOf = (origin: string): string => `${origin}/`;

/** A picture path of this service as an absolute URL; other URLs stay as they are. */
export const absolute = (origin: string, p: string): string => (p.startsWith('/uploads/') ? origin + p : p);

/** Pictures inside stored HTML point at this service by path; the app needs whole URLs. */
export const absoluteHtml = (origin: string, html: string): string => html.replace(/(src=")(\/uploads\/)/g, `$1${origin}$2`);

/** Same origin as ours, http(s), no credentials: the only places the sandbox sends a browser back to. */
export function sameSite(url: string, origin: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === new URL(origin).origin && !u.username && !u.password;
  } catch {
    return false;
  }
}
