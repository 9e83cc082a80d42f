import assert from 'node:assert/strict';
import { screen, type JourneyContext } from '../lib.ts';

export const name = 'goods detail: the district tag and the attribute names are readable, at 4.5:1 or more against what lies under them';

/** Small text that is only grey or a district's colour on a light tint. */
const SMALL_TEXT = ['.price-line .district', '.attrs .attr-name'];

// as text: tsx would name the helpers through a function the page does not have
const CONTRASTS = `(els) => {
  const rgb = (c) => (c.match(/[\\d.]+/g) || []).map(Number);
  const lum = ([r, g, b]) => {
    const f = (v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
  };
  return els.map((el) => {
    // the first opaque background at or above the text
    let at = el;
    let bg = 'rgb(255, 255, 255)';
    for (; at; at = at.parentElement) {
      const c = getComputedStyle(at).backgroundColor;
      if (c !== 'transparent' && rgb(c)[3] !== 0) {
        bg = c;
        break;
      }
    }
    const [a, b] = [lum(rgb(getComputedStyle(el).color)), lum(rgb(bg))].sort((x, y) => y - x);
    return { text: el.textContent, ratio: (a + 0.05) / (b + 0.05) };
  });
}`;

export async function run({ page, service }: JourneyContext) {
  // every district's goods: each has its own tag colours
  for (const id of [1, 3, 5, 7, 9]) {
    await page.goto(`${service.base}/pages/mall/detail?params=${encodeURIComponent(JSON.stringify({ id }))}`);
    await screen(page).locator('.attrs .attr-name').first().waitFor();
    for (const selector of SMALL_TEXT) {
      // the shown screen's only: screens below keep theirs
      const ratios = await page.evaluate<{ text: string; ratio: number }[]>(
        `(${CONTRASTS})([...document.querySelectorAll(${JSON.stringify(selector)})].filter((el) => el.offsetParent && !el.closest('[inert]')))`,
      );
      assert.ok(ratios.length > 0, `${selector} on goods ${id}`);
      for (const r of ratios) assert.ok(r.ratio >= 4.5, `${selector} "${r.text}" on goods ${id}: ${r.ratio.toFixed(2)}:1`);
    }
  }
}
