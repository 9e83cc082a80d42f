import { invalid } from '../errors.ts';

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

// Direction overrides, embeddings, isolates and marks turn "gpj.exe" into "exe.jpg" on screen.
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;
// Controls (NUL, BEL, NEL …), invisible format characters (zero-width joiner, BOM …), line and
// paragraph separators, and halves of broken characters.
const INVALID = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;
// The two places where invisible characters belong: the joiner inside an emoji (👩‍💻) and the
// tags of a subdivision flag (🏴 with the letters of England).
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}(?:\u{FE0F}|\p{Emoji_Modifier})?)\u200D(?=\p{Extended_Pictographic})/gu;
const FLAG_TAGS = /(?<=\u{1F3F4})[\u{E0020}-\u{E007E}]+\u{E007F}/gu;
// Only what a person types as blank is trimmed: a BOM or U+2028 at either end is refused like anywhere else.
const EDGE_BLANKS = /^[\p{Zs}\t\n]+|[\p{Zs}\t\n]+$/gu;

/** Why a text cannot be shown as it is, or undefined; a line break is fine where the screen has several lines. */
function shownTextFault(text: string, multiline: boolean): 'invalid' | 'direction' | undefined {
  let rest = text.replace(EMOJI_JOINER, '').replace(FLAG_TAGS, '');
  if (multiline) rest = rest.replaceAll('\n', '');
  if (INVALID.test(rest.replace(BIDI, ''))) return 'invalid';
  if (rest.replace(BIDI, '') !== rest) return 'direction';
  return undefined;
}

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
 * The one rule for every text a member enters and the app shows back (names, nicknames, addresses,
 * remarks, subjects, account names): trimmed, refused when it holds control or invisible characters,
 * direction controls or broken characters, and limited in length. Returns the text to store.
 */
export function checkShownText(given: string, label: string, rule: ShownTextRule): string {
  const text = given.replace(/\r\n?/g, '\n').replace(EDGE_BLANKS, '');
  const fault = shownTextFault(text, !!rule.multiline);
  if (fault === 'invalid') throw invalid(`${label}包含无效字符`);
  if (fault === 'direction') throw invalid(`${label}不能包含文字方向控制符`);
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
