import ajvCompiler from '@fastify/ajv-compiler';
import type { FastifyInstance } from 'fastify';
import { MAX_PAGE_LIMIT } from '../../protocol/envelope.ts';
import { ApiError, invalid } from '../errors.ts';

/**
 * Request schemas: plain JSON Schema per route (`schema.querystring` for GET, `schema.body`
 * otherwise), kept beside the route. Each field lists its rules in the order a form checks them,
 * and each rule carries its refusal (`x-refusal`), so a request is refused with the code and the
 * text of the first rule it breaks, field by field in the schema's order. A field whose check
 * needs the database, or comes after one that does, stays out of the rules and is checked by the
 * handler; the schema still names it.
 */

/** A rule's refusal: a text alone is a 30002 (bad input). */
type Refusal = string | { code: number; msg: string };

type JsonSchema = Record<string, unknown>;

interface Rule extends JsonSchema {
  'x-refusal': Refusal;
  /** Checks go stage by stage (0 first), field by field within a stage: a form's order across fields. */
  'x-stage'?: number;
  /** Checked only when another field of the request holds one of these values (or, with `not`, none of them). */
  'x-when'?: When;
}

interface When {
  field: string;
  in: readonly unknown[];
  not?: boolean;
  /** The field's value as `String()` reads it (none: absent, null or ''). */
  text?: boolean;
}

/** The text of any number; what a field read as text takes a JSON number for. */
const MAX_NUMBER_TEXT = 24;

/** A field of a request: the values that count as none, the refusal when it must have one, its rules in order. */
export class Field {
  constructor(
    private readonly spec: {
      description?: string;
      absent: readonly unknown[];
      missing?: Refusal;
      /**
       * A JSON number is judged by its decimal text, as `String(value)` reads it; `blank` also
       * judges none (absent, null) as '', so every value meets the rules.
       */
      asText?: boolean | 'blank';
      rules: readonly Rule[];
      stage?: number;
      when?: When;
    },
  ) {}

  /** One more rule, checked after those before it. */
  rule(schema: JsonSchema, refusal: Refusal): Field {
    const stage = this.spec.stage ? { 'x-stage': this.spec.stage } : {};
    const when = this.spec.when ? { 'x-when': this.spec.when } : {};
    return new Field({ ...this.spec, rules: [...this.spec.rules, { ...schema, 'x-refusal': refusal, ...stage, ...when }] });
  }

  /** The rules that follow are checked only when `field` holds one of `values` (`not`: none of them). */
  when(field: string, values: readonly unknown[], opts: { not?: boolean; text?: boolean } = {}): Field {
    return new Field({ ...this.spec, when: { field, in: values, ...(opts.not ? { not: true } : {}), ...(opts.text ? { text: true } : {}) } });
  }

  /** The rules that follow are checked at `stage`, after every field's rules of the stages before. */
  at(stage: number): Field {
    return new Field({ ...this.spec, stage });
  }

  /** The field must have a value; `refusal` is the answer when it has none. */
  required(refusal: Refusal): Field {
    return new Field({ ...this.spec, missing: refusal });
  }

  get isRequired(): boolean {
    return this.spec.missing !== undefined;
  }

  toJSON(): JsonSchema {
    const { description, absent, missing, asText, rules } = this.spec;
    const head = { ...(description ? { description } : {}), ...(asText ? { 'x-read': asText === 'blank' ? 'blank-text' : 'text' } : {}) };
    if (missing === undefined && rules.length === 0) return head;
    if (asText === 'blank') return { ...head, allOf: rules };
    if (missing !== undefined) return { ...head, not: { enum: absent }, allOf: rules, 'x-missing': missing };
    return { ...head, anyOf: [{ enum: absent }, { allOf: rules }] };
  }
}

const text = (label: string, stage = 0): Field =>
  new Field({ description: label, absent: [null, ''], asText: true, rules: [], stage }).rule({ type: ['string', 'number'] }, `${label}格式错误`);

/**
 * A value read as `Number(value)` reads it (blanks trimmed, '' is 0, true is 1, hexadecimal and
 * exponents understood): what the app has always sent is judged the same way.
 */
export const asNumber = (schema: JsonSchema): JsonSchema => ({ 'x-number': schema });

/** A value read as `String(value)` reads it (a list as its items joined by commas). */
export const asString = (schema: JsonSchema): JsonSchema => ({ 'x-string': schema });

/** Matches any of `words` whatever the case of their ASCII letters. */
export const anyCase = (words: Iterable<string>): string =>
  `^(?:${[...words].map((w) => [...w].map((c) => (/[a-z]/i.test(c) ? `[${c.toLowerCase()}${c.toUpperCase()}]` : c)).join('')).join('|')})$`;

/** A whole number ≥ 1: a JSON integer, or at most `digits` digits with blanks around them allowed. */
export const positiveWhole = (digits: number) => ({
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: `^\\s*(?=\\d{1,${digits}}\\s*$)0*[1-9]\\d*\\s*$` },
  ],
});

const WHOLE_ID = positiveWhole(12);

/** Builders of the fields the app sends, each refusing as the service always has. */
export const field = {
  /** Text or a number (read as its text); `max` characters at most; its rules checked at `stage`. */
  text(label: string, opts: { max?: number; stage?: number } = {}): Field {
    if (opts.max !== undefined && opts.max < MAX_NUMBER_TEXT) throw new Error(`a number's text may be longer than ${opts.max}`);
    const f = text(label, opts.stage);
    return opts.max === undefined ? f : f.rule({ type: 'string', maxLength: opts.max }, `${label}不能超过${opts.max}个字`);
  },

  /** Text of at most `max` characters, fewer than a number's text may take: a number is judged by its text. */
  shortText(label: string, max: number, opts: { stage?: number } = {}): Field {
    return text(label, opts.stage).rule({ type: 'string', maxLength: max }, `${label}不能超过${max}个字`);
  },

  /** Text checked by the rules that follow; a value that is neither text nor a number gets `wrongKind`. */
  textOf(label: string, wrongKind: Refusal): Field {
    return new Field({ description: label, absent: [null, ''], asText: true, rules: [] }).rule({ type: ['string', 'number'] }, wrongKind);
  },

  /** A record id; `optional` lets 0 stand for none as well. */
  id(label: string, opts: { optional?: boolean } = {}): Field {
    const f = new Field({ description: label, absent: opts.optional ? [null, '', 0, '0'] : [null, ''], rules: [] }).rule(WHOLE_ID, `${label}格式错误`);
    return opts.optional ? f : f.required(`请填写${label}`);
  },

  /** One of `choices`, exactly; anything else (none included) is "<label>无效". */
  choice(label: string, choices: readonly string[]): Field {
    return new Field({ description: label, absent: [null, ''], rules: [] }).required(`${label}无效`).rule({ enum: choices }, `${label}无效`);
  },

  /** A sort direction: 0 none, 1 highest first, 2 the reverse. */
  sort(label: string): Field {
    return new Field({ description: `${label}排序`, absent: [null, ''], rules: [] }).rule(
      { anyOf: [{ enum: [0, 1, 2] }, { type: 'string', pattern: '^\\s*0{0,11}[0-2]\\s*$' }] },
      `${label}排序方式无效`,
    );
  },

  /**
   * Row ids: a JSON list, or one comma-joined text (as a query carries it); at most `max`.
   * `nothing` is the refusal for no list at all.
   */
  idList(label: string, nothing: string, max: number): Field {
    const part = '\\s*(?=\\d{1,12}\\s*(?:,|$))0*[1-9]\\d*\\s*';
    return new Field({ description: label, absent: [null], rules: [] })
      .required(nothing)
      .rule({ anyOf: [{ type: 'array', minItems: 1 }, { type: ['string', 'number'] }] }, nothing)
      .rule(
        {
          anyOf: [
            { type: 'array', items: WHOLE_ID },
            { type: 'string', pattern: `^${part}(?:,${part})*$` },
            { type: 'integer', minimum: 1, maximum: 999_999_999_999 },
          ],
        },
        `${label}格式错误`,
      )
      .rule(
        { anyOf: [{ type: 'array', maxItems: max }, { type: 'string', pattern: `^[^,]*(?:,[^,]*){0,${max - 1}}$` }, { type: 'number' }] },
        `一次最多选择${max}件商品`,
      );
  },

  /** A field of its own kind: none is null or '' (or what `absent` lists), the rules are added one by one. */
  of(description: string, opts: { absent?: readonly unknown[]; asText?: boolean } = {}): Field {
    return new Field({ description, absent: opts.absent ?? [null, ''], asText: opts.asText, rules: [] });
  },

  /**
   * Text as a form reads it: none is '', a number its decimal text; the first rule is the kind
   * (text or a number, else "<label>格式错误"), then the value's rules follow.
   */
  formText(label: string, opts: { when?: When } = {}): Field {
    return new Field({ description: label, absent: [], asText: 'blank', rules: [], when: opts.when }).rule({ type: ['string', 'number'] }, `${label}格式错误`);
  },

  /** A field the app sends that the service does not read (what it stands for comes from elsewhere). */
  unread(description: string): Field {
    return new Field({ description: `${description}（不读取）`, absent: [], rules: [] });
  },

  /** Anything goes: the handler reads it (a flag, or a check that needs the database). */
  any(description: string): Field {
    return new Field({ description, absent: [], rules: [] });
  },

  /** `page` ≥ 1 (default 1). */
  page(): Field {
    return new Field({ description: '页码', absent: [null, ''], rules: [] }).rule(positiveWhole(9), '页码必须是大于0的整数');
  },

  /** `limit` 1..100 (default 10). */
  limit(): Field {
    const max = MAX_PAGE_LIMIT;
    if (max !== 100) throw new Error('the pattern below is written for 100');
    return new Field({ description: '每页条数', absent: [null, ''], rules: [] }).rule(
      {
        anyOf: [
          { type: 'integer', minimum: 1, maximum: max },
          { type: 'string', pattern: '^\\s*(?=\\d{1,9}\\s*$)0*(?:100|[1-9]\\d?)\\s*$' },
        ],
      },
      `每页条数必须是1到${max}之间的整数`,
    );
  },
};

/** The schema of a request's fields, checked in this order. */
export function requestSchema(fields: Record<string, Field>): JsonSchema {
  const required = Object.keys(fields).filter((name) => fields[name].isRequired);
  return {
    type: 'object',
    properties: Object.fromEntries(Object.entries(fields).map(([name, f]) => [name, f.toJSON()])),
    ...(required.length ? { required } : {}),
  };
}

// Values are checked as sent: nothing is converted, removed or filled in (the signature and the
// idempotency fingerprint read the same request).
const compile = ajvCompiler()(
  {},
  {
    customOptions: {
      coerceTypes: false,
      useDefaults: false,
      removeAdditional: false,
      allErrors: false,
      allowUnionTypes: true,
      keywords: ['x-refusal', 'x-missing', 'x-read', 'x-stage', 'x-number', 'x-string', 'x-when'],
    },
  },
);
const compiled = new WeakMap<object, (value: unknown) => boolean>();
function check(rule: JsonSchema, value: unknown): boolean {
  if (rule['x-number'] !== undefined) return check(rule['x-number'] as JsonSchema, Number(value));
  if (rule['x-string'] !== undefined) return check(rule['x-string'] as JsonSchema, String(value));
  let v = compiled.get(rule);
  if (!v) {
    const validate = compile({ schema: rule });
    compiled.set(rule, (v = (value: unknown) => validate(value) === true));
  }
  return v(value);
}

const refusalOf = (r: Refusal): ApiError => (typeof r === 'string' ? invalid(r) : new ApiError(r.code, r.msg));

interface FieldJson {
  not?: { enum: unknown[] };
  anyOf?: [{ enum: unknown[] }, { allOf: Rule[] }];
  allOf?: Rule[];
  'x-missing'?: Refusal;
  'x-read'?: 'text' | 'blank-text';
}

interface Step {
  name: string;
  /** What counts as none; `blank` fields have none and read it as ''. */
  absent: readonly unknown[] | 'blank';
  asText: boolean;
  missing?: Refusal;
  rules: Rule[];
}

/** A schema's fields as stages of steps, worked out once per schema. */
const plans = new WeakMap<object, Step[][]>();
function planOf(schema: JsonSchema): Step[][] {
  let plan = plans.get(schema);
  if (plan) return plan;
  const fields = Object.entries((schema.properties ?? {}) as Record<string, FieldJson>);
  const stages = [...new Set([0, ...fields.flatMap(([, f]) => (f.allOf ?? f.anyOf?.[1].allOf ?? []).map((r) => r['x-stage'] ?? 0))])].sort((a, b) => a - b);
  plan = stages.map((stage) =>
    fields.map(([name, f]) => ({
      name,
      absent: f['x-read'] === 'blank-text' ? 'blank' : (f.not?.enum ?? f.anyOf?.[0].enum ?? []),
      asText: f['x-read'] !== undefined,
      // a field's want of a value is told at the stage of its first rule
      missing: stage === ((f.allOf ?? f.anyOf?.[1].allOf)?.[0]?.['x-stage'] ?? 0) ? f['x-missing'] : undefined,
      rules: (f.allOf ?? f.anyOf?.[1].allOf ?? []).filter((r) => (r['x-stage'] ?? 0) === stage),
    })),
  );
  plans.set(schema, plan);
  return plan;
}

function applies(when: When | undefined, data: Record<string, unknown>): boolean {
  if (when === undefined) return true;
  const v = data[when.field];
  const value = when.text ? (v === undefined || v === null || v === '' ? undefined : String(v)) : v;
  return when.in.includes(value) !== (when.not === true);
}

/** The first refusal the fields earn, stage by stage and field by field; undefined when they pass. */
function firstRefusal(schema: JsonSchema, data: Record<string, unknown>): ApiError | undefined {
  for (const steps of planOf(schema))
    for (const step of steps) {
      let given = data[step.name];
      if (step.absent === 'blank') given ??= '';
      else if (given === undefined || step.absent.includes(given)) {
        if (step.missing !== undefined) return refusalOf(step.missing);
        continue;
      }
      const value = step.asText && typeof given === 'number' ? String(given) : given;
      for (const rule of step.rules) if (applies(rule['x-when'], data) && !check(rule, value)) return refusalOf(rule['x-refusal']);
    }
  return undefined;
}

/**
 * Lets a route module's routes declare request schemas. The refusal waits until the handler would
 * run, after the signature, the token, the idempotency key and the sending limits, where the
 * handlers themselves always refused bad fields. A body that is no record reads as no fields.
 */
export function useRequestSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => (data: unknown) => {
    const fields = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
    const refusal = firstRefusal(schema as JsonSchema, fields);
    return refusal ? { error: refusal } : true;
  });
  app.addHook('onRoute', (route) => {
    if (route.schema?.body || route.schema?.querystring) route.attachValidation = true;
  });
  app.addHook('preHandler', async (req) => {
    if (req.validationError) throw req.validationError;
  });
}
