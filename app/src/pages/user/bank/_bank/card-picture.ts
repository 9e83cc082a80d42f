// Our own drawings, one per bank code; a code without one gets the plain card.
const pictures = import.meta.glob<string>('../../../../static/bank/*.svg', { eager: true, import: 'default' });

const byCode = new Map(Object.entries(pictures).map(([file, url]) => [file.replace(/^.*\/(.+)\.svg$/, '$1'), url]));

export const cardPicture = (code: unknown): string => byCode.get(String(code)) ?? byCode.get('default')!;
