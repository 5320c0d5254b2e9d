// Which texts a field takes: characters that take no room or show nothing refuse a field made of them
// alone and stay allowed beside visible text, where joiners, selectors and tags do their work; the line
// and paragraph separators break lines as \n does.
import { describe, expect, it } from 'vitest';
import { looksEmpty, textProblem } from './text.ts';

/**
 * With `multiline` left out, the line-break test applies; the label opens the refusal text, so the
 * expected messages below start with it.
 */
const name = { label: '品名' };
const message = { label: '留言', multiline: true };

describe('textProblem', () => {
  // None of these values holds a control, line break or direction mark, so each gets as far as
  // `invisibleOnly`. In the last case, stripping the two fillers leaves three spaces, which trim
  // to nothing.
  it.each([
    ['Hangul fillers', '\u3164'],
    ['the choseong filler', '\u115f'],
    ['the jungseong filler', '\u1160'],
    ['the halfwidth Hangul filler', '\uffa0'],
    ['Braille blanks', '\u2800\u2800'],
    ['tag characters', '\u{E0020}\u{E0041}\u{E007F}'],
    ['the combining grapheme joiner', '\u034f'],
    ['Khmer inherent vowels', '\u17b4\u17b5'],
    ['variation selectors', '\ufe00\ufe0f'],
    ['supplementary variation selectors', '\u{E0100}\u{E01EF}'],
    ['Mongolian variation selectors', '\u180b\u180d'],
    ['zero-width spaces and joiners', '\u200b\u200c\u200d'],
    ['a soft hyphen and word joiners', '\u00ad\u2060'],
    ['invisible characters between spaces', ' \u3164 \u2800 '],
  ])('refuses a field of %s alone', (_what, value) => {
    expect(textProblem(value, name)).toBe('品名不能只含不可见字符');
    expect(textProblem(value, message)).toBe('留言不能只含不可见字符');
  });

  it.each([
    ['a line separator', '针状\u2028焦'],
    ['a paragraph separator', '针状\u2029焦'],
    ['a line feed', '针状\n焦'],
  ])('refuses %s in a one-line field and keeps it in a message', (_what, value) => {
    // `CONTROL` skips \n and \r, so this refusal comes from the separate line-break test, which
    // shares its wording.
    expect(textProblem(value, name)).toBe('品名含有不可用的控制字符');
    expect(textProblem(value, message)).toBeNull();
  });

  it('refuses a message whose lines show nothing', () => {
    // Stripping the invisible characters leaves \r\n and U+2028, which `trim` removes as
    // whitespace.
    expect(textProblem('\u200b\r\n\u2800\u2028\u3164', message)).toBe('留言不能只含不可见字符');
  });

  // Something visible must remain after stripping: the keycap keeps `1` and U+20E3, the last case
  // keeps `A`.
  it.each([
    ['Chinese', '针状焦'],
    ['Hangul', '한국어'],
    ['an emoji joined by ZWJ', '👨\u200d🔬'],
    ['a keycap with its selector', '1\ufe0f\u20e3'],
    ['a heart with its selector', '❤\ufe0f'],
    ['a flag of tag characters', '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}'],
    ['a regional-indicator flag', '🇨🇳'],
    ['a name with a zero-width joiner inside', '石墨\u200d电极'],
    ['a visible letter among fillers', '\u3164A\u3164'],
  ])('takes %s', (_what, value) => {
    expect(textProblem(value, name)).toBeNull();
  });

  it('leaves an empty field, or one of spaces, to its caller', () => {
    // `trim` also removes the ideographic and no-break spaces, so null here doesn't mean the field
    // is filled in.
    for (const value of ['', '   ', '\u3000', '\u00a0']) {
      expect(textProblem(value, name)).toBeNull();
      expect(looksEmpty(value)).toBe(true);
    }
    // `trim` keeps the Hangul filler, so such a field is refused instead of passing as empty.
    expect(looksEmpty('\u3164')).toBe(false);
  });
});
