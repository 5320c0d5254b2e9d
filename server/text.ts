// What a text field from a client may hold. Controls and direction overrides can hide or reorder what
// other users read (an offer whose name runs backwards, a name made of nothing visible), so they are
// refused rather than cleaned: the sender sees why, and nothing is changed behind their back.

/** C0 and C1 controls and DEL; line breaks are told apart below. */
// eslint-disable-next-line no-control-regex -- finding controls is the point
const CONTROL = /[\u0000-\u0009\u000B\u000C\u000E-\u001F\u007F-\u009F]/u;
const LINE_BREAK = /[\r\n]/u;
/** Marks and embeddings, overrides and isolates that change the direction text is shown in. */
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
/** Characters that take no room: a field made of these alone looks empty. */
const ZERO_WIDTH = /[\u00AD\u180E\u200B-\u200D\u2060-\u2064\uFEFF]/gu;

export interface TextRule {
  /** The field's name as the user knows it, put in the refusal. */
  label: string;
  /** Line breaks are allowed (a message); everywhere else they are controls like any other. */
  multiline?: boolean;
}

/** Nothing a reader could see once the characters that take no room and the spaces are removed. */
export function looksEmpty(value: string): boolean {
  return value.replace(ZERO_WIDTH, '').trim() === '';
}

/**
 * Why a field cannot be stored, or null when it can. An empty field is left to the caller, who knows
 * whether the field is required; a field that is not empty but shows nothing is refused here.
 */
export function textProblem(value: string, rule: TextRule): string | null {
  if (CONTROL.test(value) || (!rule.multiline && LINE_BREAK.test(value)))
    return `${rule.label}含有不可用的控制字符`;
  if (BIDI.test(value)) return `${rule.label}含有不可用的文字方向字符`;
  if (value !== value.replace(ZERO_WIDTH, '') && looksEmpty(value)) return `${rule.label}不能只含不可见字符`;
  return null;
}
