/** What stands beside a bubble: a picture, a character on a coloured disc, or nothing. */
export type Avatar = { kind: 'image'; url: string } | { kind: 'disc'; text: string; colour: string } | { kind: 'none' };

export const DISC_COLOURS = ['#f56c6c', '#e6a23c', '#67c23a', '#409eff', '#7b68ee', '#20b2aa', '#ff8c69', '#c71585'];

/** The first character (a whole one, also outside the basic plane) of the first non-empty name. */
export function firstCharacter(...names: (string | undefined)[]): string {
  for (const n of names) {
    const t = String(n ?? '').trim();
    if (t) return [...t][0];
  }
  return '';
}

export function avatarOf(picture: string | undefined, names: (string | undefined)[], colour: string): Avatar {
  if (picture) return { kind: 'image', url: picture };
  const text = firstCharacter(...names);
  return text ? { kind: 'disc', text, colour } : { kind: 'none' };
}
