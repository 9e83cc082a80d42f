import { invalid } from '../errors.ts';
import { checkShownText, type ShownTextRule } from '../shown-text.ts';

export type Fields = Record<string, unknown> | undefined;

/** Request fields: the parsed query for GET, the JSON body otherwise. */
export function fieldsOf(req: { method: string; query: unknown; body: unknown }): Record<string, unknown> {
  const src = req.method === 'GET' || req.method === 'HEAD' ? req.query : req.body;
  return typeof src === 'object' && src !== null && !Array.isArray(src) ? (src as Record<string, unknown>) : {};
}

/** A field's text as sent: a number as its decimal text, '' for none or anything else. */
export function textOf(data: Fields, name: string): string {
  const v = data?.[name];
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** A record id that the route's request schema has let through; undefined for none (0 included). */
export function idOf(data: Fields, name: string): number | undefined {
  const v = data?.[name];
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return undefined;
  return typeof v === 'number' ? v : Number(String(v).trim());
}

/** The ids of a list field the request schema has let through, each once, in the order sent. */
export function idListOf(data: Fields, name: string): number[] {
  const v = data?.[name];
  const list = Array.isArray(v) ? v : typeof v === 'string' || typeof v === 'number' ? String(v).split(',') : [];
  return [...new Set(list.map((x) => (typeof x === 'number' ? x : Number(String(x).trim()))))];
}

/** A sort direction the request schema has let through: 0 none, 1 highest first, 2 the reverse. */
export function sortOf(data: Fields, name: string): 0 | 1 | 2 {
  const v = data?.[name];
  if (v === undefined || v === null || v === '') return 0;
  return Number(String(v).trim()) as 0 | 1 | 2;
}

export function readText(data: Fields, name: string, label: string, opts: { required?: boolean; max?: number } = {}): string {
  const v = data?.[name];
  if (v === undefined || v === null || v === '') {
    if (opts.required) throw invalid(`请填写${label}`);
    return '';
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw invalid(`${label}格式错误`);
  const text = String(v);
  if (opts.max !== undefined && [...text].length > opts.max) throw invalid(`${label}不能超过${opts.max}个字`);
  return text;
}

export function readChoice<T extends string>(data: Fields, name: string, label: string, choices: readonly T[]): T {
  const v = data?.[name];
  if (typeof v === 'string' && (choices as readonly string[]).includes(v)) return v as T;
  throw invalid(`${label}无效`);
}

/** The app sends true as 1 (query text "1"); anything else is false. */
export function readFlag(data: Fields, name: string): boolean {
  const v = data?.[name];
  return v === 1 || v === '1' || v === true || v === 'true';
}

function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^\d{1,12}$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

/** A positive record id; `optional` lets an absent, empty or 0 value through as undefined. */
export function readId(data: Fields, name: string, label: string, opts: { optional?: boolean } = {}): number | undefined {
  const v = data?.[name];
  const absent = v === undefined || v === null || v === '';
  if (absent || (opts.optional && (v === 0 || v === '0'))) {
    if (opts.optional) return undefined;
    throw invalid(`请填写${label}`);
  }
  const n = wholeNumber(v);
  if (n === undefined || n < 1) throw invalid(`${label}格式错误`);
  return n;
}

/** A sort direction: 0 none, 1 highest first, 2 the reverse. */
export function readSort(data: Fields, name: string, label: string): 0 | 1 | 2 {
  const v = data?.[name];
  if (v === undefined || v === null || v === '') return 0;
  const n = wholeNumber(v);
  if (n !== 0 && n !== 1 && n !== 2) throw invalid(`${label}排序方式无效`);
  return n;
}

/** `checkShownText` of a request field; a value that is not text counts as empty. */
export function readShownText(data: Fields, name: string, label: string, rule: ShownTextRule): string {
  const v = data?.[name];
  const text = typeof v === 'string' || typeof v === 'number' ? String(v) : '';
  return checkShownText(text, label, rule);
}
