// Drawn here as text, not imported as files: a picture module outside the screen's chunk
// would tie the chunks in a loop that leaves the pictures undefined when the tab first runs.

/** A rounded tile in a colour gradient with a white glyph on it. */
const tile = (from: string, to: string, glyph: string) =>
  `<svg xmlns='http://www.w3.org/2000/svg' width='48' height='48' viewBox='0 0 48 48'>` +
  `<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${from}'/><stop offset='1' stop-color='${to}'/></linearGradient></defs>` +
  `<rect width='48' height='48' rx='14' fill='url(#g)'/>${glyph}</svg>`;

const PICTURES = [
  // gift box
  tile(
    '#ff6b6e',
    '#dc3538',
    `<path d='M14 20h20v14a2 2 0 0 1-2 2H16a2 2 0 0 1-2-2z' fill='#fff'/><rect x='12' y='15' width='24' height='6' rx='1.5' fill='#ffd9da'/>` +
      `<path d='M24 15v21' stroke='#dc3538' stroke-width='2.4'/>` +
      `<path d='M24 15c-2-4-7-5-7-1.5S22 15 24 15zm0 0c2-4 7-5 7-1.5S26 15 24 15z' fill='none' stroke='#fff' stroke-width='2' stroke-linejoin='round'/>`,
  ),
  // crown
  tile(
    '#ffb340',
    '#ff8a00',
    `<path d='M12 32l-1-14 7 5 6-9 6 9 7-5-1 14z' fill='#fff' stroke='#fff' stroke-width='1.6' stroke-linejoin='round'/>` +
      `<rect x='12' y='33' width='24' height='3.5' rx='1.5' fill='#ffe2bf'/><circle cx='24' cy='26' r='2.6' fill='#ff8a00'/>`,
  ),
  // diamond
  tile(
    '#5aaeff',
    '#1989fa',
    `<path d='M17 13h14l6 8-13 15-13-15z' fill='#fff'/>` +
      `<path d='M11 21h26M20 13l-3 8 7 15 7-15-3-8' fill='none' stroke='#1989fa' stroke-width='1.8' stroke-linejoin='round'/>`,
  ),
  // leaf
  tile(
    '#3cc985',
    '#07a35a',
    `<path d='M35 12C21 12 13 19 14 31c1 3 3 5 5 5 12 0 17-10 16-24z' fill='#fff'/>` +
      `<path d='M13 37c4-8 10-14 17-18' fill='none' stroke='#07a35a' stroke-width='2.2' stroke-linecap='round'/>`,
  ),
];

/** The shortcut pictures, one per slot in slot order; they belong to the slot, not to the district. */
export const MENU_ICONS: readonly string[] = PICTURES.map((svg) => `data:image/svg+xml,${encodeURIComponent(svg)}`);
