// Draws the app's icons and splash screens from our own shopping-bag glyph, for the installable
// web app and the Android and iOS shells. Run after changing the glyph: `npm run icons`.
import { readFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Two folders above this script; the output paths below are relative to it, so the current folder
 * does not matter.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const glyph = readFileSync(join(import.meta.dirname, 'glyph.svg'), 'utf8');
// The brand colour of the web manifest, the splash screens and the shells' launcher background.
const BRAND = '#dc3538';

/**
 * Only 'round' and 'foreground' change the drawing: the first cuts the background to a circle, the
 * second leaves it out. 'square' and 'splash' are painted alike.
 */
type Shape = 'square' | 'round' | 'foreground' | 'splash';
interface Out {
  file: string;
  w: number;
  h: number;
  shape: Shape;
  /** Share of the short side the glyph takes. */
  glyph?: number;
}

/**
 * Entries without a share get the default in html(). The maskable icon has a smaller glyph because
 * a launcher may crop it to a shape of its own.
 */
const outs: Out[] = [
  { file: 'app/public/icons/icon-192.png', w: 192, h: 192, shape: 'square' },
  { file: 'app/public/icons/icon-512.png', w: 512, h: 512, shape: 'square' },
  { file: 'app/public/icons/maskable-512.png', w: 512, h: 512, shape: 'square', glyph: 0.62 },
  { file: 'app/public/icons/apple-touch-icon.png', w: 180, h: 180, shape: 'square' },
  { file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', w: 1024, h: 1024, shape: 'square' },
];
/**
 * Edge of the launcher icon in pixels; the steps are 1, 1.5, 2, 3 and 4 times the mdpi size.
 */
const densities: [string, number][] = [
  ['mdpi', 48],
  ['hdpi', 72],
  ['xhdpi', 96],
  ['xxhdpi', 144],
  ['xxxhdpi', 192],
];
for (const [d, px] of densities) {
  const res = `android/app/src/main/res/mipmap-${d}`;
  outs.push({ file: `${res}/ic_launcher.png`, w: px, h: px, shape: 'square' });
  outs.push({ file: `${res}/ic_launcher_round.png`, w: px, h: px, shape: 'round' });
  // An adaptive icon's layer measures 108 dp against 48 dp for the plain icon, hence 2.25: 108 px
  // at mdpi, 432 px at xxxhdpi. Launchers mask its outer part, so the glyph takes only half.
  outs.push({ file: `${res}/ic_launcher_foreground.png`, w: px * 2.25, h: px * 2.25, shape: 'foreground', glyph: 0.5 });
}
const splashes: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];
for (const [dir, w, h] of splashes) outs.push({ file: `android/app/src/main/res/${dir}/splash.png`, w, h, shape: 'splash', glyph: 0.3 });
for (const n of ['', '-1', '-2'])
  outs.push({ file: `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${n}.png`, w: 2732, h: 2732, shape: 'splash', glyph: 0.2 });

function html(o: Out): string {
  // Taking the shorter edge keeps the glyph inside wide and tall pictures alike; a 192 px icon
  // gets 192 × 0.78 = 149.76 px.
  const size = Math.min(o.w, o.h) * (o.glyph ?? 0.78);
  const bg = o.shape === 'foreground' ? 'transparent' : BRAND;
  const radius = o.shape === 'round' ? '50%' : '0';
  return `<html><body style="margin:0;background:transparent">
    <div style="width:${o.w}px;height:${o.h}px;background:${bg};border-radius:${radius};display:flex;align-items:center;justify-content:center">
      <div style="width:${size}px;height:${size}px">${glyph.replace('<svg ', '<svg width="100%" height="100%" ')}</div>
    </div></body></html>`;
}

/**
 * playwright-core brings no browser of its own, so one must be installed at this path or named in
 * CHROME_PATH.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const o of outs) {
    // The screenshot covers just the viewport, so this sets the size of the written picture.
    await page.setViewportSize({ width: Math.round(o.w), height: Math.round(o.h) });
    await page.setContent(html(o));
    mkdirSync(dirname(join(ROOT, o.file)), { recursive: true });
    // Without this the page's white would fill the corners of the round icon and everything around
    // the foreground glyph. The other shapes are covered by BRAND.
    await page.screenshot({ path: join(ROOT, o.file), omitBackground: o.shape === 'round' || o.shape === 'foreground' });
  }
  console.log(`${outs.length} pictures drawn`);
} finally {
  await browser.close();
}
