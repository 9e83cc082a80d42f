// Links are resolved as a browser would, against an origin no real link can name.
const BASE = 'http://own-origin.invalid/';
const BASE_ORIGIN = new URL(BASE).origin;

/**
 * A path of this site. Resolved rather than matched: browsers read `/\host`, `//host` and a path
 * with a tab or newline inside (`/\t/host`) as another host.
 */
export function ownPath(link: string): boolean {
  if (!link.startsWith('/')) return false;
  try {
    return new URL(link, BASE).origin === BASE_ORIGIN;
  } catch {
    return false;
  }
}

/** Only web addresses are embedded: a script URL here would run inside the app's own origin. */
export function embeddable(link: string): boolean {
  if (ownPath(link)) return true;
  if (!/^https?:\/\//i.test(link)) return false;
  try {
    const u = new URL(link);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Scripts and forms run in the framed page; only our own pages keep their origin; none may navigate the app. */
export const sandboxOf = (link: string): string => (ownPath(link) ? 'allow-scripts allow-forms allow-same-origin' : 'allow-scripts allow-forms');
