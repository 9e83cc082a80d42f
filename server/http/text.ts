import { invalid } from './envelope.ts';
import { readText, type Fields } from './fields.ts';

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
  required?: boolean;
  /** The screen's box has several lines (a remark): \n is kept. */
  multiline?: boolean;
  /** The refusal when the length is outside min..max; defaults to "<label>不能超过<max>个字". */
  lengthMsg?: string;
}

/**
 * A text the app shows back (names, addresses, remarks, subjects): trimmed, refused when it
 * holds control characters, direction overrides or broken characters, and limited in length.
 */
export function readShownText(data: Fields, name: string, label: string, rule: ShownTextRule): string {
  const text = readText(data, name, label, { required: rule.required }).replace(/\r\n?/g, '\n').trim();
  if (hasControl(text, !!rule.multiline) || LONE_SURROGATE.test(text)) throw invalid(`${label}包含无效字符`);
  if (BIDI.test(text)) throw invalid(`${label}不能包含文字方向控制符`);
  const length = [...text].length;
  if (length > rule.max || (rule.min !== undefined && length < rule.min && (length > 0 || rule.required))) {
    throw invalid(rule.lengthMsg ?? `${label}不能超过${rule.max}个字`);
  }
  return text;
}
