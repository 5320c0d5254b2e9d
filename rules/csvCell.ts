// One CSV cell as the console's and the app's exports write it. A text a spreadsheet would run as a
// formula is written with a leading apostrophe, which spreadsheets show as text: a leading = + - @, a
// tab or a carriage return, the fullwidth forms of those signs, and any of them behind spaces or
// characters that take no room, which a spreadsheet skips.
const FORMULA_START = /^(?:[\t\r]|[\s\u00a0\u200b-\u200d\u2060\ufeff]*[=+\-@\uff1d\uff0b\uff0d\uff20])/;

export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** Lines of cells as CSV text, with a byte-order mark so spreadsheet programs read Chinese as UTF-8. */
export const csvLines = (rows: ReadonlyArray<ReadonlyArray<string | number | null>>): string =>
  `\uFEFF${rows.map((r) => r.map(csvCell).join(',')).join('\r\n')}\r\n`;
