/**
 * Colours of the four districts' badges and tags; other ids get none. `text` is the colour's darker
 * shade for small text on `background`, readable at 4.5:1.
 */
export const DISTRICT_STYLES: Record<number, { color: string; background: string; text: string }> = {
  1: { color: '#dc3538', background: '#fdecec', text: '#b8292c' },
  2: { color: '#ff8a00', background: '#fff3e3', text: '#a85200' },
  3: { color: '#1989fa', background: '#e8f3ff', text: '#0b6bcb' },
  4: { color: '#07a35a', background: '#e6f7ee', text: '#057a45' },
};

export const districtStyle = (id: number | undefined) => (id ? DISTRICT_STYLES[id] : undefined);

/** The one-character badge: the first character of the district's short name. */
export const districtBadge = (subTitle: string | undefined | null): string => (subTitle ? [...subTitle][0] : '');
