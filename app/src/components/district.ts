/** Colours of the four districts' badges and tags; other ids get none. */
export const DISTRICT_STYLES: Record<number, { color: string; background: string }> = {
  1: { color: '#dc3538', background: '#fdecec' },
  2: { color: '#ff8a00', background: '#fff3e3' },
  3: { color: '#1989fa', background: '#e8f3ff' },
  4: { color: '#07a35a', background: '#e6f7ee' },
};

export const districtStyle = (id: number | undefined) => (id ? DISTRICT_STYLES[id] : undefined);

/** The one-character badge: the first character of the district's short name. */
export const districtBadge = (subTitle: string | undefined | null): string => (subTitle ? [...subTitle][0] : '');
