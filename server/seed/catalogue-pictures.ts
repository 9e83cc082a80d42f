/*
 * Draws the demo catalogue as SVG text and returns it as a map from relative file path to content;
 * nothing is written to disk here. `cataloguePictures` goes through the goods, the categories and
 * the slides, and passes each to a template function that places a silhouette from SHAPES on a
 * coloured background. Goods find their silhouette and base hue through LOOKS, which is built from
 * the category tree once, when the module loads. Hues are shifted by ids and not by chance, so the
 * same data gives the same pictures on each run. Path functions and SKU numbering are exported
 * because stored paths have to agree with the files produced here.
 */
import { BANNERS, CATEGORIES, GOODS, type CategoryDef, type GoodsDef, type Shape, type ValueDef } from './catalogue-data.ts';

/** Paths (under /uploads/) of the catalogue's pictures; the seeder stores the same paths. */
export const picturePath = {
  // The goods id is the position in GOODS plus one, so a record stored under any other number
  // would point to a different item's picture.
  cover: (goodsId: number) => `/uploads/site/goods/${goodsId}/cover.svg`,
  // `cataloguePictures` produces n = 2 and n = 3 only; a path with another n has no file behind
  // it.
  banner: (goodsId: number, n: number) => `/uploads/site/goods/${goodsId}/banner-${n}.svg`,
  // n is 1 or 2, one for each panel returned by `detailLines`.
  detail: (goodsId: number, n: number) => `/uploads/site/goods/${goodsId}/detail-${n}.svg`,
  // `valueIndex` counts from 0 through the list of `skuPictureValues`, not through the values of
  // an axis. Values without a colour are skipped in that count.
  sku: (goodsId: number, valueIndex: number) => `/uploads/site/goods/${goodsId}/sku-${valueIndex}.svg`,
  // A file exists only for categories that have a shape, which in the present tree are those of
  // the third level.
  category: (categoryId: number) => `/uploads/site/category/${categoryId}.svg`,
  // n counts from 1, in the order of BANNERS.
  slide: (n: number) => `/uploads/site/banner/${n}.svg`,
};

/**
 * A complete attribute to paste into a text tag. The fonts are not embedded, so the viewer uses
 * the first family it has installed, ending with its own sans-serif.
 */
const FONT = `font-family="PingFang SC, Hiragino Sans GB, Microsoft YaHei, Noto Sans CJK SC, sans-serif"`;

/**
 * Turns the five characters that are special in XML into numeric references, for example & into
 * &#38;. It works in one pass, so the & of a new reference is not escaped again. Texts need this
 * before they enter a template, because one bare & or < makes the whole SVG invalid.
 */
const escapeXml = (t: string): string => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Converts hue in degrees and saturation and lightness in percent to #rrggbb. The hue must not be
 * negative, because % keeps the sign in JavaScript and could pick the wrong part of the colour
 * wheel; callers add 360 for that reason. Traced for (0, 100, 50): `a` is 0.5, f(0) gives 1 and
 * f(8) and f(4) give 0, so the result is #ff0000.
 */
function hsl(h: number, s: number, l: number): string {
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100);
  const f = (n: number) => {
    // Position on a wheel of twelve 30° steps. The offsets 0, 8 and 4 passed in below select red,
    // green and blue.
    const k = (n + h / 30) % 12;
    const v = l / 100 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    // A channel below 16 has a single hex digit; without the padding the colour would be too short
    // to be valid.
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${f(0)}${f(8)}${f(4)}`;
}

/** Silhouettes drawn in a 200×200 box centred on 0,0: `c` the body colour, `w` the highlight. */
const SHAPES: Record<Shape, (c: string, w: string) => string> = {
  // The Record type makes the compiler demand an entry for each Shape, so a new silhouette has to
  // be added both there and here. Callers move and scale the drawing with a transform, which works
  // only as long as it stays centred on 0,0.
  phone: (c, w) =>
    `<rect x="-48" y="-90" width="96" height="180" rx="16" fill="${c}"/><rect x="-40" y="-76" width="80" height="146" rx="6" fill="${w}"/><circle cx="0" cy="80" r="4" fill="${w}"/>`,
  earbuds: (c, w) =>
    `<rect x="-70" y="-10" width="140" height="80" rx="40" fill="${c}"/><circle cx="-35" cy="-45" r="26" fill="${c}"/><rect x="-46" y="-45" width="16" height="60" rx="8" fill="${c}"/><circle cx="35" cy="-45" r="26" fill="${c}"/><rect x="30" y="-45" width="16" height="60" rx="8" fill="${c}"/><rect x="-50" y="24" width="100" height="4" fill="${w}"/>`,
  plug: (c, w) =>
    `<rect x="-50" y="-40" width="100" height="110" rx="18" fill="${c}"/><rect x="-28" y="-85" width="14" height="48" rx="4" fill="${c}"/><rect x="14" y="-85" width="14" height="48" rx="4" fill="${c}"/><path d="M6 -10 L-14 20 H2 L-6 48 L18 12 H2 Z" fill="${w}"/>`,
  laptop: (c, w) =>
    `<rect x="-75" y="-70" width="150" height="100" rx="8" fill="${c}"/><rect x="-65" y="-60" width="130" height="80" rx="3" fill="${w}"/><path d="M-95 38 H95 L82 58 H-82 Z" fill="${c}"/>`,
  // Three rows of six keys, each 20 wide at a spacing of 25.
  keyboard: (c, w) =>
    `<rect x="-95" y="-45" width="190" height="90" rx="12" fill="${c}"/>${[-30, -5, 20]
      .map((y) => [-75, -50, -25, 0, 25, 50].map((x) => `<rect x="${x}" y="${y}" width="20" height="18" rx="3" fill="${w}"/>`).join(''))
      .join('')}`,
  monitor: (c, w) =>
    `<rect x="-90" y="-80" width="180" height="115" rx="8" fill="${c}"/><rect x="-80" y="-70" width="160" height="95" rx="3" fill="${w}"/><rect x="-8" y="35" width="16" height="30" fill="${c}"/><rect x="-45" y="62" width="90" height="12" rx="6" fill="${c}"/>`,
  cooker: (c, w) =>
    `<path d="M-80 -20 Q-80 -70 0 -70 Q80 -70 80 -20 Z" fill="${c}"/><rect x="-85" y="-22" width="170" height="90" rx="20" fill="${c}"/><rect x="-40" y="10" width="80" height="28" rx="8" fill="${w}"/><rect x="-15" y="-88" width="30" height="14" rx="6" fill="${c}"/>`,
  purifier: (c, w) =>
    `<rect x="-55" y="-90" width="110" height="180" rx="22" fill="${c}"/>${[-60, -40, -20, 0, 20, 40]
      .map((y) => `<rect x="-35" y="${y}" width="70" height="8" rx="4" fill="${w}"/>`)
      .join('')}`,
  dryer: (c, w) =>
    `<circle cx="-10" cy="-30" r="55" fill="${c}"/><circle cx="-10" cy="-30" r="28" fill="${w}"/><rect x="40" y="-48" width="50" height="36" rx="10" fill="${c}"/><rect x="-30" y="10" width="34" height="80" rx="14" fill="${c}"/>`,
  tshirt: (c, w) =>
    `<path d="M-35 -80 Q0 -55 35 -80 L90 -50 L70 -10 L50 -20 V85 H-50 V-20 L-70 -10 L-90 -50 Z" fill="${c}"/><path d="M-25 -78 Q0 -60 25 -78" fill="none" stroke="${w}" stroke-width="5"/>`,
  shirt: (c, w) =>
    `<path d="M-35 -80 L0 -60 L35 -80 L90 -45 L80 40 L55 35 L50 -20 V85 H-50 V-20 L-55 35 L-80 40 L-90 -45 Z" fill="${c}"/><path d="M-35 -80 L0 -45 L35 -80" fill="none" stroke="${w}" stroke-width="5"/><circle cx="0" cy="-10" r="4" fill="${w}"/><circle cx="0" cy="20" r="4" fill="${w}"/><circle cx="0" cy="50" r="4" fill="${w}"/>`,
  jacket: (c, w) =>
    `<path d="M-35 -85 L0 -75 L35 -85 L90 -45 L85 70 L58 70 L52 -10 V85 H-52 V-10 L-58 70 L-85 70 L-90 -45 Z" fill="${c}"/><rect x="-3" y="-72" width="6" height="155" fill="${w}"/><rect x="-40" y="30" width="25" height="6" fill="${w}"/><rect x="15" y="30" width="25" height="6" fill="${w}"/>`,
  dress: (c, w) =>
    `<path d="M-25 -90 L25 -90 L35 -40 L20 -20 L85 88 H-85 L-20 -20 L-35 -40 Z" fill="${c}"/><rect x="-26" y="-26" width="52" height="8" rx="4" fill="${w}"/>`,
  sweater: (c, w) =>
    `<path d="M-35 -80 Q0 -60 35 -80 L88 -45 L80 75 L56 75 L50 -15 V85 H-50 V-15 L-56 75 L-80 75 L-88 -45 Z" fill="${c}"/>${[0, 25, 50]
      .map((y) => `<rect x="-48" y="${y}" width="96" height="6" fill="${w}"/>`)
      .join('')}`,
  // Each pleat starts at 0.6 of its x at the waist and ends at the full x at the hem, for example
  // from −24 to −40, so the lines fan out with the skirt.
  skirt: (c, w) =>
    `<rect x="-50" y="-80" width="100" height="22" rx="4" fill="${c}"/><path d="M-50 -55 H50 L85 80 H-85 Z" fill="${c}"/>${[-40, -15, 10, 35]
      .map((x) => `<path d="M${x * 0.6} -55 L${x} 80" stroke="${w}" stroke-width="3"/>`)
      .join('')}`,
  sneaker: (c, w) =>
    `<path d="M-95 30 Q-95 -20 -60 -35 L-20 -50 Q0 -20 30 -10 L80 0 Q100 10 95 40 Z" fill="${c}"/><rect x="-100" y="36" width="200" height="20" rx="10" fill="${w}"/><path d="M-30 -30 L-10 -12 M-45 -24 L-25 -6" stroke="${w}" stroke-width="5"/>`,
  backpack: (c, w) =>
    `<rect x="-60" y="-70" width="120" height="160" rx="30" fill="${c}"/><rect x="-40" y="10" width="80" height="55" rx="12" fill="${w}"/><path d="M-25 -70 Q0 -100 25 -70" fill="none" stroke="${c}" stroke-width="10"/>`,
  suitcase: (c, w) =>
    `<rect x="-55" y="-60" width="110" height="145" rx="16" fill="${c}"/><rect x="-20" y="-90" width="40" height="34" rx="8" fill="none" stroke="${c}" stroke-width="8"/>${[
      -25, 0, 25,
    ]
      .map((x) => `<rect x="${x - 3}" y="-45" width="6" height="115" fill="${w}"/>`)
      .join('')}<circle cx="-35" cy="92" r="7" fill="${c}"/><circle cx="35" cy="92" r="7" fill="${c}"/>`,
  nuts: (c, w) =>
    `<ellipse cx="-35" cy="10" rx="40" ry="50" fill="${c}"/><ellipse cx="40" cy="-10" rx="36" ry="46" fill="${c}" opacity=".85"/><ellipse cx="5" cy="55" rx="34" ry="30" fill="${c}" opacity=".7"/><path d="M-35 -30 V50 M40 -46 V26" stroke="${w}" stroke-width="4"/>`,
  cookie: (c, w) =>
    `<circle cx="0" cy="0" r="80" fill="${c}"/>${[
      [-30, -30],
      [25, -40],
      [35, 15],
      [-10, 30],
      [-45, 20],
      [10, -5],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="${w}"/>`)
      .join('')}`,
  tea: (c, w) =>
    `<path d="M-70 -20 H50 V30 Q50 80 -10 80 Q-70 80 -70 30 Z" fill="${c}"/><path d="M50 -5 Q90 -5 85 25 Q80 50 48 45" fill="none" stroke="${c}" stroke-width="10"/><path d="M-30 -40 Q-10 -70 20 -80 Q10 -50 -30 -40 Z" fill="${c}" opacity=".7"/><rect x="-50" y="10" width="80" height="6" rx="3" fill="${w}"/>`,
  coffee: (c, w) =>
    `<path d="M-60 -40 H50 L40 60 Q-5 75 -50 60 Z" fill="${c}"/><path d="M48 -20 Q85 -15 75 20 Q68 38 42 35" fill="none" stroke="${c}" stroke-width="10"/><ellipse cx="-5" cy="78" rx="85" ry="12" fill="${c}" opacity=".6"/><path d="M-30 -55 Q-20 -75 -30 -90 M0 -55 Q10 -75 0 -90" stroke="${c}" stroke-width="6" fill="none"/><rect x="-45" y="-25" width="80" height="6" rx="3" fill="${w}"/>`,
  honey: (c, w) =>
    `<rect x="-55" y="-45" width="110" height="130" rx="24" fill="${c}"/><rect x="-45" y="-75" width="90" height="32" rx="8" fill="${c}" opacity=".75"/><path d="M0 0 L26 15 V45 L0 60 L-26 45 V15 Z" fill="${w}"/>`,
  fruit: (c, w) =>
    `<circle cx="0" cy="15" r="72" fill="${c}"/><path d="M0 -55 Q5 -80 -8 -92" stroke="${c}" stroke-width="8" fill="none"/><path d="M4 -62 Q40 -90 60 -62 Q30 -45 4 -62 Z" fill="${c}" opacity=".7"/><ellipse cx="-28" cy="-10" rx="14" ry="22" fill="${w}" opacity=".8"/>`,
  fish: (c, w) =>
    `<path d="M-75 0 Q-20 -60 50 -20 L90 -55 L85 0 L90 55 L50 20 Q-20 60 -75 0 Z" fill="${c}"/><circle cx="-40" cy="-8" r="8" fill="${w}"/><path d="M-10 -30 Q5 0 -10 30" stroke="${w}" stroke-width="5" fill="none"/>`,
  tube: (c, w) =>
    `<path d="M-40 -85 H40 L30 60 H-30 Z" fill="${c}"/><rect x="-22" y="58" width="44" height="30" rx="6" fill="${c}" opacity=".8"/><rect x="-25" y="-50" width="50" height="50" rx="6" fill="${w}"/>`,
  dropper: (c, w) =>
    `<rect x="-42" y="-20" width="84" height="108" rx="18" fill="${c}"/><rect x="-20" y="-48" width="40" height="30" fill="${c}" opacity=".8"/><rect x="-14" y="-92" width="28" height="46" rx="14" fill="${c}" opacity=".6"/><rect x="-26" y="12" width="52" height="46" rx="6" fill="${w}"/>`,
  jar: (c, w) =>
    `<rect x="-75" y="-55" width="150" height="40" rx="10" fill="${c}" opacity=".8"/><rect x="-70" y="-18" width="140" height="90" rx="22" fill="${c}"/><rect x="-40" y="8" width="80" height="36" rx="6" fill="${w}"/>`,
  pump: (c, w) =>
    `<rect x="-45" y="-35" width="90" height="125" rx="20" fill="${c}"/><rect x="-12" y="-68" width="24" height="36" fill="${c}" opacity=".8"/><rect x="-12" y="-80" width="62" height="16" rx="6" fill="${c}" opacity=".8"/><rect x="-28" y="0" width="56" height="54" rx="6" fill="${w}"/>`,
  // The bristles use a paler body colour and not the highlight, because they stand outside the
  // body, where white would be lost on a light background.
  toothbrush: (c, w) =>
    `<rect x="-14" y="-30" width="28" height="120" rx="14" fill="${c}"/><rect x="-10" y="-92" width="20" height="66" rx="6" fill="${c}" opacity=".7"/>${[
      -86, -74, -62, -50,
    ]
      .map((y) => `<rect x="10" y="${y}" width="22" height="7" rx="3" fill="${c}" opacity=".6"/>`)
      .join('')}<circle cx="0" cy="10" r="7" fill="${w}"/>`,
  bedding: (c, w) =>
    `<rect x="-90" y="-20" width="180" height="40" rx="10" fill="${c}"/><rect x="-82" y="24" width="164" height="36" rx="10" fill="${c}" opacity=".75"/><rect x="-74" y="-60" width="148" height="36" rx="10" fill="${c}" opacity=".55"/><rect x="-60" y="-4" width="120" height="6" rx="3" fill="${w}"/>`,
  pillow: (c, w) =>
    `<path d="M-85 -45 Q0 -65 85 -45 Q100 0 85 45 Q0 65 -85 45 Q-100 0 -85 -45 Z" fill="${c}"/><path d="M-60 -25 Q0 -38 60 -25" stroke="${w}" stroke-width="5" fill="none"/>`,
  towel: (c, w) =>
    `<rect x="-70" y="-70" width="140" height="50" rx="10" fill="${c}"/><rect x="-70" y="-14" width="140" height="50" rx="10" fill="${c}" opacity=".8"/><rect x="-70" y="42" width="140" height="40" rx="10" fill="${c}" opacity=".6"/><rect x="-70" y="-36" width="140" height="6" fill="${w}"/>`,
  pot: (c, w) =>
    `<path d="M-75 -20 H75 Q75 60 0 60 Q-75 60 -75 -20 Z" fill="${c}"/><rect x="70" y="-22" width="40" height="12" rx="6" fill="${c}"/><rect x="-110" y="-22" width="40" height="12" rx="6" fill="${c}"/><path d="M-80 -30 Q0 -70 80 -30 Z" fill="${c}" opacity=".7"/><circle cx="0" cy="-56" r="8" fill="${c}"/><rect x="-45" y="5" width="90" height="6" rx="3" fill="${w}"/>`,
  // Here the roles are reversed: the blade is filled with the highlight and needs the outline in
  // the body colour to be visible.
  knife: (c, w) =>
    `<path d="M-90 -10 L40 -45 L40 10 L-90 10 Q-100 0 -90 -10 Z" fill="${w}" stroke="${c}" stroke-width="6"/><rect x="40" y="-20" width="60" height="30" rx="8" fill="${c}"/>`,
  bowl: (c, w) =>
    `<path d="M-90 -20 H90 Q85 60 0 70 Q-85 60 -90 -20 Z" fill="${c}"/><rect x="-30" y="68" width="60" height="12" rx="4" fill="${c}" opacity=".8"/><path d="M-60 10 Q0 30 60 10" stroke="${w}" stroke-width="5" fill="none"/>`,
  ticket: (c, w) =>
    `<path d="M-95 -50 H95 V-15 A15 15 0 0 0 95 15 V50 H-95 V15 A15 15 0 0 0 -95 -15 Z" fill="${c}"/><path d="M35 -45 V45" stroke="${w}" stroke-width="4" stroke-dasharray="8 6"/><text x="-30" y="18" font-size="52" font-weight="700" text-anchor="middle" fill="${w}" ${FONT}>¥</text>`,
  // Bars grow upwards from a common baseline: y falls by 18 as the height rises by 18, so their
  // sum stays 40. The last bar has y −34 and height 74.
  signal: (c, w) =>
    `<rect x="-45" y="-85" width="90" height="170" rx="16" fill="${c}"/>${[0, 1, 2, 3]
      .map((i) => `<rect x="${-28 + i * 16}" y="${20 - i * 18}" width="10" height="${20 + i * 18}" rx="2" fill="${w}"/>`)
      .join('')}`,
  play: (c, w) => `<rect x="-90" y="-60" width="180" height="120" rx="22" fill="${c}"/><path d="M-20 -32 L36 0 L-20 32 Z" fill="${w}"/>`,
  cloud: (c, w) =>
    `<path d="M-60 50 Q-100 50 -95 15 Q-90 -20 -55 -18 Q-45 -70 5 -65 Q50 -60 55 -20 Q95 -20 95 15 Q95 50 60 50 Z" fill="${c}"/><path d="M0 -20 V30 M-18 12 L0 30 L18 12" stroke="${w}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  book: (c, w) =>
    `<path d="M0 -60 Q-45 -80 -90 -60 V70 Q-45 50 0 70 Z" fill="${c}"/><path d="M0 -60 Q45 -80 90 -60 V70 Q45 50 0 70 Z" fill="${c}" opacity=".8"/><path d="M-70 -30 Q-40 -40 -15 -30 M-70 0 Q-40 -10 -15 0 M15 -30 Q40 -40 70 -30" stroke="${w}" stroke-width="4" fill="none"/>`,
};

/**
 * What a category passes on to its icon and to the pictures of its goods.
 */
interface Look {
  shape: Shape;
  /**
   * Still the unshifted hue of the top category; `goodsHue` and `categorySvg` each add their own
   * offset.
   */
  hue: number;
}

/** Shape and hue of every third-level category, from its top category. */
function looks(): Map<number, Look> {
  const out = new Map<number, Look>();
  // Goes down the tree with the hue it was given. A `hue` set below the top level would not be
  // read, since the same value is handed on to the children.
  const walk = (c: CategoryDef, hue: number) => {
    if (c.shape) out.set(c.id, { shape: c.shape, hue });
    for (const k of c.child ?? []) walk(k, hue);
  };
  for (const top of CATEGORIES) walk(top, top.hue ?? 0);
  return out;
}

/**
 * Filled once at load and read by both the goods and the category drawings. A later change to
 * CATEGORIES would not show up here.
 */
export const LOOKS = looks();

/** Each goods item gets its own hue near its category's, so neighbouring covers differ. */
function goodsHue(g: GoodsDef, id: number): number {
  // An unknown category counts as hue 0 instead of failing, in line with the fallback in
  // `shapeOf`.
  const base = LOOKS.get(g.cat)?.hue ?? 0;
  // The offset runs from −25 to 24. Goods 1 in a category of hue 212: 23 % 50 − 25 = −2, giving
  // 210; goods 2 gets +21, giving 233. Adding 360 before the last % keeps the result from going
  // negative: hue 4 with offset −25 becomes 339.
  return (base + ((id * 23) % 50) - 25 + 360) % 360;
}

function shapeOf(g: GoodsDef): Shape {
  return LOOKS.get(g.cat)?.shape ?? 'ticket';
}

/**
 * Serves both the cover and the SKU pictures. Without `body` the silhouette takes the goods' own
 * hue; with it only the silhouette is recoloured, so the background stays the same over all SKU
 * pictures of one item.
 */
function coverSvg(g: GoodsDef, id: number, body?: string, caption = g.short): string {
  const h = goodsHue(g, id);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(h, 70, 95)}"/><stop offset="1" stop-color="${hsl(h, 60, 84)}"/></linearGradient></defs>
<rect width="400" height="400" fill="url(#bg)"/>
<circle cx="200" cy="170" r="128" fill="#fff" opacity=".45"/>
<g transform="translate(200 170) scale(1.05)">${SHAPES[shapeOf(g)](body ?? hsl(h, 55, 48), '#ffffff')}</g>
<text x="200" y="345" text-anchor="middle" font-size="34" font-weight="600" fill="${hsl(h, 45, 28)}" ${FONT}>${escapeXml(caption)}</text>
</svg>
`;
}

/**
 * Two mirrored layouts: n = 2 has the silhouette on the right and the text on the left, and any
 * other n the reverse. The hue moves on by 18 for each n, so goods 1 with hue 210 gets 246 and
 * 264.
 */
function goodsBannerSvg(g: GoodsDef, id: number, n: number): string {
  const h = (goodsHue(g, id) + n * 18) % 360;
  const lines = n === 2 ? ['品质之选', g.brand] : ['会员好物', g.origin];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="750" viewBox="0 0 750 750">
<defs><radialGradient id="bg" cx=".3" cy=".3" r="1"><stop offset="0" stop-color="${hsl(h, 70, 96)}"/><stop offset="1" stop-color="${hsl(h, 55, 80)}"/></radialGradient></defs>
<rect width="750" height="750" fill="url(#bg)"/>
<circle cx="${n === 2 ? 520 : 230}" cy="330" r="230" fill="#fff" opacity=".5"/>
<g transform="translate(${n === 2 ? 520 : 230} 330) scale(1.9) rotate(${n === 2 ? -8 : 8})">${SHAPES[shapeOf(g)](hsl(h, 55, 46), '#ffffff')}</g>
<text x="${n === 2 ? 70 : 680}" y="640" text-anchor="${n === 2 ? 'start' : 'end'}" font-size="52" font-weight="700" fill="${hsl(h, 45, 25)}" ${FONT}>${escapeXml(lines[0])}</text>
<text x="${n === 2 ? 70 : 680}" y="690" text-anchor="${n === 2 ? 'start' : 'end'}" font-size="30" fill="${hsl(h, 35, 35)}" ${FONT}>${escapeXml(lines[1])}</text>
</svg>
`;
}

/** Description pictures: the pitch split over two panels. */
export function detailLines(g: GoodsDef): string[][] {
  // The closing 。 leaves an empty piece after the split, which the filter removes. The dot in
  // "5.3" is a different character and does not split.
  const parts = g.pitch
    .split(/[；。]/)
    .map((s) => s.trim())
    .filter(Boolean);
  // Rounding up gives the odd piece to the first panel: three pieces become two and one.
  const half = Math.ceil(parts.length / 2);
  // A pitch of one sentence leaves nothing for the second panel, so two stock phrases stand in and
  // the panel is never blank.
  return [parts.slice(0, half), parts.slice(half).length ? parts.slice(half) : ['正品保障', '售后无忧']];
}

const NO_LINE_START = /^[，。、；：！？）]/;

/**
 * Breaks text into lines of `width` characters. With width 13, "旗舰影像系统，一亿像素主摄，夜景清晰通透" would start
 * its second line with a comma; the comma moves up, which leaves lines of 14 and 6 characters.
 * Lines can thus be longer than `width`, and the shortened line is not filled up again.
 */
function wrap(text: string, width: number): string[] {
  // Spreading splits by code point, so a character stored as a surrogate pair is not cut in half.
  const chars = [...text];
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += width) {
    let line = chars.slice(i, i + width).join('');
    // Punctuation stays at the end of the line before, as Chinese typesetting wants.
    while (out.length && NO_LINE_START.test(line)) {
      out[out.length - 1] += line[0];
      line = line.slice(1);
    }
    // A piece made up of punctuation alone may have moved up completely, and must not leave an
    // empty line.
    if (line) out.push(line);
  }
  return out;
}

function detailSvg(g: GoodsDef, id: number, n: number): string {
  // The second panel takes the opposite hue: 210 for panel 1 becomes 30 for panel 2.
  const h = (goodsHue(g, id) + 180 * (n - 1)) % 360;
  // Thirteen characters at size 28 take 364 units and, starting at x = 340, stay inside the 750
  // wide picture, even with one punctuation mark added. Lines beyond the fifth are dropped; the
  // fifth sits at y = 400 of 480. Escaping comes after wrapping, so a reference such as &#38; is
  // not broken across lines.
  const lines = detailLines(g)
    [n - 1].flatMap((l) => wrap(l, 13))
    .slice(0, 5);
  const heading = n === 1 ? g.short : '细节见品质';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="480" viewBox="0 0 750 480">
<rect width="750" height="480" fill="${hsl(h, 45, 96)}"/>
<rect x="0" y="0" width="300" height="480" fill="${hsl(h, 50, 88)}"/>
<g transform="translate(150 240) scale(1.2)">${SHAPES[shapeOf(g)](hsl(h, 50, 50), '#ffffff')}</g>
<text x="340" y="110" font-size="40" font-weight="700" fill="${hsl(h, 45, 25)}" ${FONT}>${escapeXml(heading)}</text>
<rect x="340" y="132" width="64" height="6" rx="3" fill="${hsl(h, 60, 55)}"/>
${lines.map((l, i) => `<text x="340" y="${200 + i * 50}" font-size="28" fill="${hsl(h, 20, 30)}" ${FONT}>${escapeXml(l)}</text>`).join('\n')}
</svg>
`;
}

function categorySvg(id: number, look: Look): string {
  // Offset from −15 to 14, so icons of one top category differ slightly: 111 gets 212 + 12 = 224
  // and 112 gets 211.
  const h = (look.hue + ((id * 17) % 30) - 15 + 360) % 360;
  // The scale of .34 shrinks the 200 unit drawing to 68, which leaves a margin inside the 96 unit
  // square.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" rx="24" fill="${hsl(h, 70, 94)}"/>
<g transform="translate(48 48) scale(.34)">${SHAPES[look.shape](hsl(h, 55, 50), '#ffffff')}</g>
</svg>
`;
}

function slideSvg(b: (typeof BANNERS)[number]): string {
  const h = b.hue;
  // The title size shrinks with its length to keep the line within about 400 units: five
  // characters stay at the limit of 56, nine get floor(400 / 9) = 44. The second gradient colour
  // wraps round the wheel, so hue 352 goes to 16.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(h, 80, 58)}"/><stop offset="1" stop-color="${hsl((h + 24) % 360, 85, 45)}"/></linearGradient></defs>
<rect width="750" height="360" fill="url(#bg)"/>
<circle cx="600" cy="120" r="170" fill="#fff" opacity=".12"/>
<circle cx="690" cy="330" r="110" fill="#fff" opacity=".1"/>
<circle cx="560" cy="185" r="118" fill="#fff" opacity=".9"/>
<g transform="translate(560 185) scale(.95)">${SHAPES[b.shape](hsl(h, 70, 50), '#ffffff')}</g>
<text x="56" y="160" font-size="${Math.min(56, Math.floor(400 / [...b.title].length))}" font-weight="700" fill="#fff" ${FONT}>${escapeXml(b.title)}</text>
<text x="58" y="218" font-size="28" fill="#fff" opacity=".92" ${FONT}>${escapeXml(b.sub)}</text>
<rect x="58" y="252" width="150" height="48" rx="24" fill="#fff"/>
<text x="133" y="284" font-size="24" font-weight="600" text-anchor="middle" fill="${hsl(h, 70, 42)}" ${FONT}>立即选购</text>
</svg>
`;
}

/** The colour a specification value's picture takes, with the index of that value among the goods' picture values. */
export function skuPictureValues(g: GoodsDef): { dim: number; value: number; colour: string }[] {
  // The position in this list is the number in the SKU file name, so its order must stay as it is:
  // axis by axis, then value by value. For the laptop, 银色 is value 0 of axis 1 but still gets
  // picture 0, because the configurations before it have no colour.
  const out: { dim: number; value: number; colour: string }[] = [];
  g.dims?.forEach((d, di) =>
    d.values.forEach((v: ValueDef, vi) => {
      // Plain strings and entries without a colour are left out and get no picture of their own.
      if (Array.isArray(v) && v[2]) out.push({ dim: di, value: vi, colour: v[2] });
    }),
  );
  return out;
}

/** Every catalogue picture by its path under the uploads folder (without the leading /uploads/). */
export function cataloguePictures(): Record<string, string> {
  const out: Record<string, string> = {};
  const rel = (p: string) => p.replace(/^\/uploads\//, '');
  GOODS.forEach((g, i) => {
    // Goods have no id of their own, so the number follows from the row's position; stored records
    // have to count the same way.
    const id = i + 1;
    out[rel(picturePath.cover(id))] = coverSvg(g, id);
    out[rel(picturePath.banner(id, 2))] = goodsBannerSvg(g, id, 2);
    out[rel(picturePath.banner(id, 3))] = goodsBannerSvg(g, id, 3);
    out[rel(picturePath.detail(id, 1))] = detailSvg(g, id, 1);
    out[rel(picturePath.detail(id, 2))] = detailSvg(g, id, 2);
    skuPictureValues(g).forEach((p, k) => {
      // Both the `!` and the cast hold because `p` was made from these same `dims`, and only from
      // entries with a colour.
      const text = g.dims![p.dim].values[p.value] as [string, number, string];
      // Passes the value's colour as the body and adds its text to the caption, for example "星河 X5
      // · 曜石黑".
      out[rel(picturePath.sku(id, k))] = coverSvg(g, id, p.colour, `${g.short} · ${text[0]}`);
    });
  });
  // LOOKS lists just the categories with a shape, so upper levels produce no file.
  for (const [id, look] of LOOKS) out[rel(picturePath.category(id))] = categorySvg(id, look);
  BANNERS.forEach((b, i) => (out[rel(picturePath.slide(i + 1))] = slideSvg(b)));
  return out;
}
