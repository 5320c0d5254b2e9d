// What a text field from a client may hold. Controls and direction overrides can hide or reorder what
// other users read (an offer whose name runs backwards, a name made of nothing visible), so they are
// refused rather than cleaned: the sender sees why, and nothing is changed behind their back.

/** C0 and C1 controls and DEL; line breaks are told apart below. */
// eslint-disable-next-line no-control-regex -- finding controls is the point
const CONTROL = /[\u0000-\u0009\u000B\u000C\u000E-\u001F\u007F-\u009F]/u;
/** The line and paragraph separators break a line as \n does, wherever the text is shown. */
const LINE_BREAK = /[\r\n\u2028\u2029]/u;
/** Marks and embeddings, overrides and isolates that change the direction text is shown in. */
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
/**
 * Characters that take no room or show nothing: zero-width spaces, joiners and the byte-order mark,
 * invisible formatting, the Hangul fillers (which fonts draw as blank letters), the blank Braille cell,
 * the combining grapheme joiner, the Khmer inherent vowels, variation selectors and tag characters.
 * Beside visible text most of them do their work (a joiner in an emoji, a selector after a symbol, tags
 * in a flag); a field made of these alone shows nothing.
 */
const INVISIBLE =
  // eslint-disable-next-line no-misleading-character-class -- each of them alone is what is looked for
  /[\u00AD\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200D\u2060-\u2064\u206A-\u206F\u2800\u3164\uFE00-\uFE0F\uFEFF\uFFA0\u{1D173}-\u{1D17A}\u{E0000}-\u{E007F}\u{E0100}-\u{E01EF}]/gu;

export interface TextRule {
  /** The field's name as the user knows it, put in the refusal. */
  label: string;
  /** Line breaks are allowed (a message); everywhere else they are controls like any other. */
  multiline?: boolean;
}

/**
 * Nothing but spaces: the field was left empty, which its caller judges. A field that holds characters
 * none of which shows is not empty but refused, by `textProblem`, with its own reason.
 */
export function looksEmpty(value: string): boolean {
  return value.trim() === '';
}

/** The refusal of a field that holds characters of which none shows, or null. */
export function invisibleOnly(value: string, label: string): string | null {
  return !looksEmpty(value) && looksEmpty(value.replace(INVISIBLE, '')) ? `${label}不能只含不可见字符` : null;
}

/**
 * Why a field cannot be stored, or null when it can. An empty field is left to the caller, who knows
 * whether the field is required; a field that is not empty but shows nothing is refused here.
 */
export function textProblem(value: string, rule: TextRule): string | null {
  if (CONTROL.test(value) || (!rule.multiline && LINE_BREAK.test(value)))
    return `${rule.label}含有不可用的控制字符`;
  if (BIDI.test(value)) return `${rule.label}含有不可用的文字方向字符`;
  return invisibleOnly(value, rule.label);
}
