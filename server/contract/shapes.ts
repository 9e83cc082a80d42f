/**
 * Building blocks of the reply schemas. Objects let through fields they do not name
 * (`additionalProperties`), so a field the schema forgot is still sent; the document leaves that
 * out (every OpenAPI object may carry more fields).
 */

export type Shape = Record<string, unknown>;

export const text = { type: 'string' } as const;
export const int = { type: 'integer' } as const;
export const num = { type: 'number' } as const;
export const flag = { type: 'boolean' } as const;
/** Any JSON value. */
export const anything = {} as const;
/** Always null. */
export const nothing = { type: 'null' } as const;

/** A record of these fields in this order (the order they are written in); all required but `optional`. */
export const record = (properties: Record<string, Shape>, optional: readonly string[] = []): Shape => {
  const required = Object.keys(properties).filter((k) => !optional.includes(k));
  return { type: 'object', properties, ...(required.length ? { required } : {}), additionalProperties: true };
};

/** A record keyed by ids or names, each value of one shape. */
export const map = (value: Shape): Shape => ({ type: 'object', additionalProperties: value });

export const list = (items: Shape): Shape => ({ type: 'array', items });

/** The shape, or null. */
export const orNull = (s: Shape): Shape => {
  if (typeof s.type === 'string') return { ...s, type: [s.type, 'null'] };
  return { anyOf: [s, nothing] };
};

export const either = (...shapes: Shape[]): Shape => ({ anyOf: shapes });

/** A page slice: `total`, `last_page` and the rows in `data`. */
export const page = (row: Shape): Shape => record({ total: int, last_page: int, data: list(row) });
