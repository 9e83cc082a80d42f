// What the category tab shares with the goods list and the category browser.
import type { ScreenContext } from '@/core/screen.ts';
import { ROUTE_URL, type GoodsListParams } from '@/core/shell/routes.ts';

export const DEFAULT_GOODS_LIST_PARAMS: Readonly<GoodsListParams> = { id: 0, title: '全部商品', keywords: '' };

/** The loading picture stays this long after the first answer. */
export const SHOW_DELAY_MS = 100;

/**
 * The first-show flag: the returned function, called on every answer, clears `show` once,
 * SHOW_DELAY_MS after the first. A refusal counts too (as on the home tab), so a failed first
 * load leaves a screen the member can pull down, not a spinner.
 */
export function endsFirstShow(ctx: Pick<ScreenContext, 'later'>, state: { show: boolean }): () => void {
  let armed = false;
  return () => {
    if (!state.show || armed) return;
    armed = true;
    ctx.later(() => {
      state.show = false;
    }, SHOW_DELAY_MS);
  };
}

export const KEYWORDS_TOO_SHORT = '请输入更多的关键字';

// Code points, so a word of two emoji or CJK extension characters counts as two.
const lengthOf = (text: string) => [...text].length;

/**
 * Search from the category tab and the category browser: a short word only earns a hint,
 * the goods list opens in every case.
 */
export function searchFromCategories(ctx: Pick<ScreenContext, 'ui' | 'nav'>, text: string): Promise<void> {
  if (lengthOf(text) <= 2) ctx.ui.toast({ title: KEYWORDS_TOO_SHORT, icon: 'none' });
  return ctx.nav.push(ROUTE_URL.goodsList({ keywords: text, title: `搜索${text}`, id: 0 }));
}

/** The goods list refuses a word of one or two characters; an empty one lists everything. */
export const keywordsTooShort = (text: string): boolean => {
  const n = lengthOf(text);
  return n > 0 && n <= 2;
};
