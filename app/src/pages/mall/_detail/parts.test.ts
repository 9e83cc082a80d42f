/*
 * Table tests for the pure helpers behind the goods detail page: the selection key, the marking of
 * a chosen value, the freight lines and the picture list of the description. Each case feeds plain
 * data to a helper and compares the whole result. Key and choice are also tested in sequence,
 * because the list chooseValue returns is what selectionKey reads next.
 */
import { describe, expect, it } from 'vitest';
import type { DetailFreight, SkuDimension } from '@/api/goods.ts';
import { contentImages } from './content.ts';
import { freightDetails } from './freight.ts';
import { chooseValue, selectionKey } from './sku.ts';

/**
 * `sel` takes booleans and numbers because the key must accept both. Each value repeats its
 * dimension id as goods_sku_card_id, from which selectionKey takes the first half of a pair.
 */
const dim = (id: number, values: [number, boolean | number][]): SkuDimension => ({
  id,
  name: `维度${id}`,
  goodsSkusCardValue: values.map(([vid, sel]) => ({ id: vid, goods_sku_card_id: id, value: `值${vid}`, sel })),
});

describe('selection key', () => {
  it.each<[string, SkuDimension[], string]>([
    [
      'one pair per dimension, in dimension order',
      [
        dim(3, [
          [7, true],
          [8, false],
        ]),
        dim(4, [
          [9, false],
          [10, true],
        ]),
      ],
      '12,3-7,4-10',
    ],
    [
      'selected flags given as numbers',
      [
        dim(3, [
          [7, 0],
          [8, 1],
        ]),
      ],
      '12,3-8',
    ],
    ['a dimension without a choice adds nothing', [dim(3, [[7, false]]), dim(4, [[9, true]])], '12,4-9'],
    ['goods without dimensions', [], '12'],
  ])('%s', (_, cards, key) => {
    expect(selectionKey(12, cards)).toBe(key);
  });

  it('choosing marks one value of that dimension only and leaves the input alone', () => {
    const cards = [
      dim(3, [
        [7, true],
        [8, false],
      ]),
      dim(4, [
        [9, true],
        [10, false],
      ]),
    ];
    const next = chooseValue(cards, 0, 1);
    expect(next.map((c) => c.goodsSkusCardValue.map((v) => v.sel))).toEqual([
      [false, true],
      [true, false],
    ]);
    // chooseValue has to copy the cards: the list passed in must still hold the earlier choice
    // afterwards.
    expect(cards[0]!.goodsSkusCardValue.map((v) => v.sel)).toEqual([true, false]);
    expect(selectionKey(12, next)).toBe('12,3-8,4-9');
  });
});

describe('freight detail row', () => {
  const goods = { unit: '件', weight_unit: 'kg', volume_unit: 'm³' };
  const quote = (freight_status: DetailFreight['freight_status'], price = '8.00'): DetailFreight => ({
    freight_status,
    title: '顺丰速运',
    info: '',
    price,
    start_val: '2',
    continue_price: '3.50',
    continue_val: '1',
  });

  it.each<[string, DetailFreight, string[]]>([
    ['unreachable', quote(-1), ['8.00元']],
    ['free-text kind 0', quote(0), ['8.00元']],
    ['flat', quote(1), ['8.00元']],
    ['per piece', quote(2), ['起件 8.00元 / 2 件', '续件 3.50元 / 1 件']],
    ['per weight', quote(3), ['起重 8.00元 / 2 kg', '续重 3.50元 / 1 kg']],
    ['per volume', quote(4), ['起量 8.00元 / 2 m³', '续量 3.50元 / 1 m³']],
    ['no row for a zero price', quote(2, '0.00'), []],
  ])('%s', (_, freight, lines) => {
    expect(freightDetails(freight, goods)).toEqual(lines);
  });
});

it('description pictures keep the numbering of the rich-text view, a picture without a source included', () => {
  // The IMG with only an alt still takes position 1, as '', so list positions match picture
  // positions. data-src does not count as src, and imgx is no picture.
  const html = `<p><img data-src="x" src='a.png'></p><IMG alt="no source"><img src=b.png?x=1&amp;y=2 /><imgx src="c.png">`;
  expect(contentImages(html)).toEqual(['a.png', '', 'b.png?x=1&y=2']);
});
