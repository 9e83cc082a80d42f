/** Reply schemas of the hot catalogue reads, written out whole (no fields beyond these) for the fastest serialising. */

const text = { type: 'string' } as const;
const int = { type: 'integer' } as const;

/**
 * Fields that `row` does not list are dropped from the reply without an error, so a new column has
 * to be added to its row schema too.
 */
export const pageOf = (row: object) => ({
  type: 'object',
  required: ['total', 'last_page', 'data'],
  properties: { total: int, last_page: int, data: { type: 'array', items: row } },
});

/**
 * `district` may be null, but the key itself must be present.
 */
export const GOODS_ROW = {
  type: 'object',
  required: ['id', 'title', 'cover', 'min_price', 'district_id', 'district'],
  properties: {
    id: int,
    title: text,
    cover: text,
    min_price: text,
    district_id: int,
    district: { type: ['object', 'null'], required: ['sub_title'], properties: { sub_title: text } },
  },
} as const;

export const DISTRICTS = {
  type: 'array',
  items: { type: 'object', required: ['id', 'title', 'sub_title'], properties: { id: int, title: text, sub_title: text } },
} as const;

/**
 * `links` is not required, so a reply may leave it out; `imgs` must be there even when empty.
 */
export const BANNERS = {
  type: 'object',
  required: ['imgs'],
  properties: { imgs: { type: 'array', items: text }, links: { type: 'array', items: text } },
} as const;
