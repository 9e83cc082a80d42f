import { invalid } from './envelope.ts';

export type Fields = Record<string, unknown> | undefined;

/** Request fields: the parsed query for GET, the JSON body otherwise. */
export function fieldsOf(req: { method: string; query: unknown; body: unknown }): Record<string, unknown> {
  const src = req.method === 'GET' || req.method === 'HEAD' ? req.query : req.body;
  return typeof src === 'object' && src !== null && !Array.isArray(src) ? (src as Record<string, unknown>) : {};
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

/** C0 and C1 controls (NUL included) and DEL; a line break only where the screen has several lines. */
function hasControl(text: string, multiline: boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c <= 0x1f && !(multiline && c === 0x0a)) || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}
// Direction overrides, embeddings and isolates turn "gpj.exe" into "exe.jpg" on screen.
const BIDI = /[\u202A-\u202E\u2066-\u2069]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export interface ShownTextRule {
  /** Characters (code points) at most, as the screen's input allows. */
  max: number;
  min?: number;
  /** The minimum applies to an empty text too (else an empty text passes). */
  required?: boolean;
  /** The screen's box has several lines (a remark): \n is kept. */
  multiline?: boolean;
  /** The refusal when the length is outside min..max; defaults to "<label>不能超过<max>个字". */
  lengthMsg?: string;
}

/**
 * A text the app shows back (names, addresses, remarks, subjects): trimmed, refused when it
 * holds control characters, direction overrides or broken characters, and limited in length.
 * Returns the text to store.
 */
export function checkShownText(given: string, label: string, rule: ShownTextRule): string {
  const text = given.replace(/\r\n?/g, '\n').trim();
  if (hasControl(text, !!rule.multiline) || LONE_SURROGATE.test(text)) throw invalid(`${label}包含无效字符`);
  if (BIDI.test(text)) throw invalid(`${label}不能包含文字方向控制符`);
  const length = [...text].length;
  if (length > rule.max || (rule.min !== undefined && length < rule.min && (length > 0 || rule.required))) {
    throw invalid(rule.lengthMsg ?? `${label}不能超过${rule.max}个字`);
  }
  return text;
}

/** `checkShownText` of a request field; a value that is not text counts as empty. */
export function readShownText(data: Fields, name: string, label: string, rule: ShownTextRule): string {
  const v = data?.[name];
  const text = typeof v === 'string' || typeof v === 'number' ? String(v) : '';
  return checkShownText(text, label, rule);
}
