import { invalid } from './errors.ts';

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
