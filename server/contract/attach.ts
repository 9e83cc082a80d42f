import type { FastifyInstance, RouteOptions } from 'fastify';
import { commonCodes, type RouteTraits } from './codes.ts';
import { REPLIES } from './replies.ts';

/** The API's routes live under this prefix; the contract names them without it. */
export const API_PREFIX = '/api';

/** Where a route's schema keeps its reply as the contract has it, for the document. */
export const CONTRACT_REPLY = 'x-contract-reply';

/** The envelope around a route's `data`, with every result code the route may answer. */
export const envelopeSchema = (data: object, codes: readonly number[]) => ({
  description: `The envelope (HTTP 200 whatever the result): code ${codes.join(', ')}`,
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: {
    code: { type: 'integer', enum: codes, description: '结果码：20000 及以下为成功，30000 及以上为失败（见 x-result-codes）' },
    msg: { type: 'string', description: '给会员看的说明' },
    data: { ...data, description: '成功时的内容；失败时为 null（个别失败另带说明）' },
  },
});

/** Whether a request schema has a field with rules (a field only named refuses nothing). */
const hasRules = (schema: unknown) =>
  Object.values((schema as { properties?: Record<string, object> } | undefined)?.properties ?? {}).some(
    (f) => 'allOf' in f || 'anyOf' in f || 'x-missing' in f,
  );

function traitsOf(route: RouteOptions, method: string): RouteTraits {
  const c = route.config ?? {};
  return {
    signed: c.signature !== 'timestamp',
    member: c.member === true,
    hasBody: method !== 'GET' && method !== 'HEAD',
    hasFields: hasRules(route.schema?.body) || hasRules(route.schema?.querystring),
    limited: c.limit !== undefined,
    idempotent: c.idempotent === true,
    switchFree: c.alwaysOpen === true,
  };
}

/**
 * The schema Fastify serialises with: no field required and any value may be null, so that a
 * reply the contract did not foresee is written as it is (as JSON.stringify would) instead of
 * failing or turning a null into "" or 0.
 */
export function lenient(schema: unknown): unknown {
  if (!schema || typeof schema !== 'object') return schema;
  const { required: _required, type, properties, items, anyOf, additionalProperties, ...rest } = schema as Record<string, unknown>;
  return {
    ...rest,
    ...(type !== undefined ? { type: [...new Set([type].flat().concat('null'))] } : {}),
    ...(properties ? { properties: Object.fromEntries(Object.entries(properties).map(([k, v]) => [k, lenient(v)])) } : {}),
    ...(items ? { items: lenient(items) } : {}),
    ...(anyOf ? { anyOf: (anyOf as unknown[]).map(lenient) } : {}),
    ...(additionalProperties !== undefined ? { additionalProperties: lenient(additionalProperties) } : {}),
  };
}

/** The result codes a route answers: its own and those of its kind, in rising order. */
export function routeCodes(route: RouteOptions, method: string, own: readonly number[]): number[] {
  return [...new Set([...own, ...commonCodes(traitsOf(route, method))])].sort((a, b) => a - b);
}

/**
 * Gives every API route its reply schema from the contract: Fastify serialises its successes with
 * it, and the OpenAPI document shows it. Refusals are written by the error handler without it.
 */
export function useReplySchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(`${API_PREFIX}/`)) return;
    const method = [route.method].flat()[0];
    const r = REPLIES[`${method} ${route.url.slice(API_PREFIX.length)}`];
    if (!r) return;
    const codes = routeCodes(route, method, r.codes);
    const envelope = envelopeSchema(r.data, codes);
    route.schema = {
      ...route.schema,
      tags: [route.url.split('/')[2]],
      response: { 200: r.exact ? envelope : { ...envelope, properties: { ...envelope.properties, data: lenient(envelope.properties.data) } } },
      // what the document shows: the reply as the contract has it
      [CONTRACT_REPLY]: { 200: envelope },
      'x-result-codes': codes,
    } as typeof route.schema;
  });
}
