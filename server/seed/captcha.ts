/*
 * Holds a fixed set of SVG drawings as source text and writes them to disk, together with an HTML
 * page that shows them all. The picture list is the single source: the files and the page are both
 * derived from it, so a new entry appears in both. Writing compares content first, which makes it
 * repeatable: a run with nothing changed leaves the files untouched.
 */
import fs from 'node:fs';
import path from 'node:path';

/** Where the verification pictures live under the uploads folder, and their page. */
export const CAPTCHA_DIR = 'site/captcha';
/**
 * Relative, like the folder it is built from; the uploads folder is put in front only when the
 * files are written.
 */
export const CAPTCHA_PAGE = `${CAPTCHA_DIR}/index.html`;
export const CAPTCHA_CREDIT = 'Orvanta图库';

/**
 * SVG paints in document order, so this must come first in a drawing or it would cover the shapes
 * before it. Drawings that leave it out start with a full-size background of their own.
 */
const SKY = '<rect width="400" height="400" fill="#d6ecff"/>';
/**
 * Gives each drawing the same 400 by 400 coordinate system. The gallery page finds the width and
 * height by their exact text, including the space after them, so reordering or reformatting these
 * attributes would leave its pictures at full size. The closing newline is part of the text that
 * is compared with the file on disk.
 */
const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">${body}</svg>\n`;

/**
 * Our own drawings for the rotate-to-upright check: each has a plain up and down (sky above,
 * ground below), and everything that matters stays inside the circle the app cuts out.
 */
export const CAPTCHA_PICTURES: readonly { name: string; caption: string; svg: string }[] = [
  {
    name: 'house',
    caption: '小屋',
    svg: svg(`${SKY}
  <circle cx="110" cy="105" r="26" fill="#ffd54a"/>
  <rect y="290" width="400" height="110" fill="#7cc576"/>
  <rect x="240" y="118" width="22" height="50" fill="#8d5a3b"/>
  <rect x="125" y="180" width="150" height="115" fill="#f4d9a6"/>
  <polygon points="105,186 200,104 295,186" fill="#dc3538"/>
  <rect x="182" y="232" width="36" height="63" fill="#8d5a3b"/>
  <rect x="140" y="202" width="30" height="28" fill="#fff" stroke="#8d5a3b" stroke-width="4"/>
  <rect x="230" y="202" width="30" height="28" fill="#fff" stroke="#8d5a3b" stroke-width="4"/>`),
  },
  {
    name: 'tree',
    caption: '大树',
    svg: svg(`${SKY}
  <rect y="300" width="400" height="100" fill="#7cc576"/>
  <rect x="186" y="215" width="28" height="95" fill="#8d5a3b"/>
  <circle cx="200" cy="160" r="66" fill="#2e9e5b"/>
  <circle cx="148" cy="200" r="42" fill="#2e9e5b"/>
  <circle cx="252" cy="200" r="42" fill="#2e9e5b"/>
  <circle cx="180" cy="140" r="10" fill="#dc3538"/>
  <circle cx="232" cy="178" r="10" fill="#dc3538"/>
  <circle cx="158" cy="205" r="10" fill="#dc3538"/>`),
  },
  {
    name: 'lighthouse',
    caption: '灯塔',
    svg: svg(`${SKY}
  <polygon points="218,120 330,80 330,150" fill="#fff3b0"/>
  <rect y="300" width="400" height="100" fill="#3a7bd5"/>
  <polygon points="168,305 232,305 218,150 182,150" fill="#fff"/>
  <polygon points="176,260 224,260 221,225 179,225" fill="#dc3538"/>
  <polygon points="183,190 217,190 215,165 185,165" fill="#dc3538"/>
  <rect x="178" y="118" width="44" height="32" fill="#ffd54a" stroke="#333" stroke-width="4"/>
  <polygon points="170,120 230,120 200,88" fill="#333"/>
  <path d="M0 315 Q50 300 100 315 T200 315 T300 315 T400 315" fill="none" stroke="#fff" stroke-width="5"/>`),
  },
  {
    name: 'cup',
    caption: '茶杯',
    svg: svg(`<rect width="400" height="400" fill="#fbeee0"/>
  <rect y="300" width="400" height="100" fill="#b07a4f"/>
  <ellipse cx="195" cy="300" rx="110" ry="16" fill="#fff" stroke="#999" stroke-width="3"/>
  <path d="M120 190 L270 190 L255 290 Q195 305 135 290 Z" fill="#dc3538"/>
  <path d="M268 210 Q315 215 300 250 Q290 272 258 270" fill="none" stroke="#dc3538" stroke-width="14"/>
  <ellipse cx="195" cy="190" rx="75" ry="12" fill="#8d5a3b"/>
  <path d="M165 170 Q150 145 165 120 T165 75" fill="none" stroke="#999" stroke-width="7" stroke-linecap="round"/>
  <path d="M205 170 Q190 145 205 120 T205 75" fill="none" stroke="#999" stroke-width="7" stroke-linecap="round"/>`),
  },
  {
    name: 'person',
    caption: '人物',
    svg: svg(`${SKY}
  <rect y="310" width="400" height="90" fill="#7cc576"/>
  <circle cx="200" cy="110" r="36" fill="#f2c9a0"/>
  <path d="M164 100 Q200 50 236 100 Q200 80 164 100 Z" fill="#333"/>
  <rect x="160" y="152" width="80" height="95" rx="18" fill="#dc3538"/>
  <path d="M162 165 L118 235 M238 165 L282 235" stroke="#f2c9a0" stroke-width="16" stroke-linecap="round"/>
  <path d="M182 245 L176 315 M218 245 L224 315" stroke="#2f4f8f" stroke-width="20" stroke-linecap="round"/>
  <path d="M160 318 L188 318 M212 318 L240 318" stroke="#333" stroke-width="10" stroke-linecap="round"/>`),
  },
  {
    name: 'car',
    caption: '汽车',
    svg: svg(`${SKY}
  <circle cx="290" cy="100" r="26" fill="#ffd54a"/>
  <rect y="280" width="400" height="120" fill="#777"/>
  <path d="M40 320 L360 320" stroke="#fff" stroke-width="6" stroke-dasharray="30 20"/>
  <path d="M150 170 L250 170 L290 215 L330 220 Q345 222 345 240 L345 268 L55 268 L55 240 Q55 220 80 218 L115 215 Z" fill="#dc3538"/>
  <path d="M160 182 L198 182 L198 213 L132 213 Z M208 182 L243 182 L272 213 L208 213 Z" fill="#cfe8ff"/>
  <circle cx="120" cy="270" r="28" fill="#333"/><circle cx="120" cy="270" r="11" fill="#ccc"/>
  <circle cx="280" cy="270" r="28" fill="#333"/><circle cx="280" cy="270" r="11" fill="#ccc"/>`),
  },
  {
    name: 'clock',
    caption: '时钟',
    svg: svg(`<rect width="400" height="400" fill="#fff7e6"/>
  <circle cx="200" cy="200" r="150" fill="#fff" stroke="#dc3538" stroke-width="14"/>
  <g font-family="sans-serif" font-size="44" font-weight="bold" fill="#333" text-anchor="middle">
    <text x="200" y="100">12</text><text x="318" y="215">3</text><text x="200" y="332">6</text><text x="82" y="215">9</text>
  </g>
  <path d="M200 200 L200 118" stroke="#333" stroke-width="10" stroke-linecap="round"/>
  <path d="M200 200 L258 232" stroke="#333" stroke-width="10" stroke-linecap="round"/>
  <circle cx="200" cy="200" r="10" fill="#dc3538"/>`),
  },
  {
    name: 'arrow',
    caption: '向上箭头',
    svg: svg(`<rect width="400" height="400" fill="#fff0f0"/>
  <polygon points="200,60 300,170 235,170 235,260 165,260 165,170 100,170" fill="#dc3538"/>
  <text x="200" y="335" font-family="sans-serif" font-size="56" font-weight="bold" fill="#333" text-anchor="middle">向上</text>`),
  },
];

/**
 * Builds the whole page as one string with the drawings inlined, so it does not load the separate
 * .svg files. Captions and drawings are inserted without escaping and must therefore be valid
 * markup already.
 */
function galleryPage(): string {
  // A string pattern replaces only the first match, and that matters here: the background
  // rectangle carries the same width and height text, and shrinking it too would leave most of the
  // picture without a background. The viewBox stays at 400, so the drawing scales as a whole: at
  // 160 pixels the factor is 0.4, and a circle of radius 26 shows at 10.4.
  const items = CAPTCHA_PICTURES.map(
    (p) => `<figure>${p.svg.replace('width="400" height="400" ', 'width="160" height="160" ')}<figcaption>${p.caption}</figcaption></figure>`,
  ).join('\n');
  // The text depends on nothing but the constants above. Anything that varies between runs, such
  // as a time, would make the page count as changed and be rewritten each time.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${CAPTCHA_CREDIT}</title>
<style>
body{margin:0;padding:20px 16px;font-family:sans-serif;color:#333;background:#f6f6f6}
h1{font-size:20px;margin:0 0 8px}
p{font-size:14px;line-height:1.6;color:#666;margin:0 0 16px}
.grid{display:grid;grid-template-columns:repeat(2,1fr);gap:12px}
figure{margin:0;background:#fff;border-radius:8px;padding:12px;text-align:center}
svg{border-radius:50%;max-width:100%;height:auto}
figcaption{margin-top:6px;font-size:14px}
</style>
</head>
<body>
<h1>${CAPTCHA_CREDIT}</h1>
<p>人机安全验证所用的图片都由 Orvanta 自行绘制。验证时图片会被随机转动，拖动滑块把图片转正即可通过。</p>
<div class="grid">
${items}
</div>
</body>
</html>
`;
}

/** Writes the pictures and their page when missing or changed. */
export function writeCaptchaPictures(uploadsDir: string): void {
  // Picture names become file names, so they must be unique: with two alike, the later entry would
  // overwrite the earlier one, and every run would write both again.
  const files: [string, string][] = [...CAPTCHA_PICTURES.map((p): [string, string] => [`${CAPTCHA_DIR}/${p.name}.svg`, p.svg]), [CAPTCHA_PAGE, galleryPage()]];
  for (const [rel, text] of files) {
    const file = path.join(uploadsDir, rel);
    // With the recursive option an existing folder is no error, and missing parents, the uploads
    // folder included, are created on the way.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Existence is tested first because reading a missing file throws. The comparison is by full
    // content, so a file edited by hand is put back to the text built here. Nothing is deleted:
    // the file of a picture taken off the list stays on disk. If a write fails, the error ends the
    // loop, and a later run skips the files already finished and carries on with the rest.
    if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) fs.writeFileSync(file, text);
  }
}
