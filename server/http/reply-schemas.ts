/** Reply schemas of the hot read routes: Fastify then serialises their envelopes with compiled code. */

const text = { type: 'string' } as const;
const int = { type: 'integer' } as const;

/** The success envelope around `data`; error envelopes are written by the error handler without it. */
export const envelopeOf = (data: object) => ({
  200: { type: 'object', required: ['code', 'msg', 'data'], properties: { code: int, msg: text, data } },
});

export const pageOf = (row: object) => ({
  type: 'object',
  required: ['total', 'last_page', 'data'],
  properties: { total: int, last_page: int, data: { type: 'array', items: row } },
});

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

export const BANNERS = {
  type: 'object',
  required: ['imgs'],
  properties: { imgs: { type: 'array', items: text }, links: { type: 'array', items: text } },
} as const;
