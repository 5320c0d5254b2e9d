// Reading the rows of a price file: CSV (comma or tab separated, quoted fields, a byte-order mark) or the
// first sheet of an XLSX workbook. Only cell values are read; formulas, styles and macros are ignored.
import { unzipSync, strFromU8 } from 'fflate';

export class SheetError extends Error {}

/** Bounds what one upload may unpack to, so a small zip cannot expand into gigabytes. */
const MAX_UNPACKED = 64 * 1024 * 1024;

/**
 * Walks the text once, carrying the open field, the open row and a quoted flag. Inside quotes,
 * separators and line breaks are plain text and a doubled quote stands for one, so a,"b, ""c"""
 * gives the two fields a and b, "c".
 */
export function parseCsv(text: string): string[][] {
  const body = text.replace(/^\uFEFF/, '');
  const firstLine = body.slice(0, body.search(/\r?\n|$/));
  // Tab wins only when the first line has a tab and no comma; a header holding both is split on
  // commas. The choice then holds for the whole text.
  const sep = firstLine.includes('\t') && !firstLine.includes(',') ? '\t' : ',';
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < body.length; i += 1) {
    const ch = body[i];
    if (quoted) {
      if (ch === '"') {
        if (body[i + 1] === '"') {
          field += '"';
          i += 1;
        } else quoted = false;
      } else field += ch;
      continue;
    }
    // A quote opens a quoted field only while the field is still empty, so 5" pipe keeps its quote
    // as text.
    if (ch === '"' && field === '') quoted = true;
    else if (ch === sep) {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && body[i + 1] === '\n') i += 1;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += ch;
  }
  if (quoted) throw new SheetError('CSV 文件中有未闭合的引号');
  // Adds the last row when the text ends without a line break. After a final break both field and
  // row are empty, so no extra row appears.
  if (field !== '' || row.length) {
    row.push(field);
    rows.push(row);
  }
  // Blank rows are dropped here, so an index in the result need not match a line of the file.
  return rows.filter((r) => r.some((cell) => cell.trim() !== ''));
}

function decodeXml(text: string): string {
  // One pass over the text, so what a replacement yields is not decoded again: &amp;lt; becomes
  // &lt; and stays so.
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g, (_m, e: string) => {
    if (e === 'amp') return '&';
    if (e === 'lt') return '<';
    if (e === 'gt') return '>';
    if (e === 'quot') return '"';
    if (e === 'apos') return "'";
    const code = e.startsWith('#x') ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    // fromCodePoint throws a RangeError above 0x10ffff, so numbers out of range, and zero, become
    // empty text.
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
  });
}

/** The text of every <t> inside a fragment (plain and rich-text runs alike). */
function textRuns(xml: string): string {
  let out = '';
  for (const m of xml.matchAll(/<t(?:\s[^>]*)?>([\s\S]*?)<\/t>/g)) out += decodeXml(m[1]);
  return out;
}

/**
 * Reads the letters as base 26 with A as 1, then shifts to a zero base: AB12 gives 1 * 26 + 2 - 1
 * = 27. A reference without leading capitals gives -1.
 */
function columnIndex(ref: string): number {
  const letters = /^[A-Z]+/.exec(ref)?.[0] ?? '';
  let n = 0;
  for (const ch of letters) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

/** An Excel day number (1900 system) as YYYY-MM-DD. */
export function excelDay(serial: number): string {
  // 25569 is the day number of 1970-01-01, so 45292 is 19723 days later, 2024-01-01. A fraction is
  // the time of day and is cut off with the rest of the ISO text.
  return new Date(Math.round((serial - 25569) * 86_400_000)).toISOString().slice(0, 10);
}

export function parseXlsx(bytes: Uint8Array): string[][] {
  let files: Record<string, Uint8Array>;
  let unpacked = 0;
  try {
    files = unzipSync(bytes, {
      filter: (file) => {
        // Adds the size each entry declares, including entries the return below then skips, so the
        // bound covers the whole archive.
        unpacked += file.originalSize;
        if (unpacked > MAX_UNPACKED) throw new SheetError('XLSX 文件解压后过大');
        return (file.name.startsWith('xl/') && file.name.endsWith('.xml')) || file.name.endsWith('.rels');
      },
    });
  } catch (error) {
    // Lets the size refusal through with its own message; other unzip failures get the general
    // one.
    if (error instanceof SheetError) throw error;
    throw new SheetError('不是有效的 XLSX 文件');
  }
  const read = (name: string) => (files[name] ? strFromU8(files[name]) : null);
  const workbook = read('xl/workbook.xml');
  if (!workbook) throw new SheetError('不是有效的 XLSX 文件');
  let sheetPath = 'xl/worksheets/sheet1.xml';
  // The first sheet element in the workbook names a relationship id, and the rels file maps that
  // id to a path. The default path stays when either is missing or the id is not found.
  const firstSheet =
    /<sheet\b[^>]*\br:id="([^"]+)"/.exec(workbook) ?? /<sheet\b[^>]*\bid="([^"]+)"/.exec(workbook);
  const rels = read('xl/_rels/workbook.xml.rels');
  if (firstSheet && rels) {
    for (const m of rels.matchAll(/<Relationship\b[^>]*>/g)) {
      const id = /\bId="([^"]+)"/.exec(m[0])?.[1];
      const target = /\bTarget="([^"]+)"/.exec(m[0])?.[1];
      if (id === firstSheet[1] && target) {
        // A target with a leading slash counts from the archive root; others are relative to xl/,
        // so worksheets/sheet2.xml becomes xl/worksheets/sheet2.xml.
        sheetPath = target.startsWith('/') ? target.slice(1) : `xl/${target.replace(/^\.\//, '')}`;
      }
    }
  }
  const sheet = read(sheetPath);
  if (!sheet) throw new SheetError('XLSX 文件中没有工作表');
  const shared: string[] = [];
  const sharedXml = read('xl/sharedStrings.xml');
  // Cells point into this list by position, so the rich-text runs of one item are joined into a
  // single entry.
  if (sharedXml) for (const m of sharedXml.matchAll(/<si>([\s\S]*?)<\/si>/g)) shared.push(textRuns(m[1]));
  // Cells with a date format come as day numbers; the style table says which formats are dates.
  const dateStyles = new Set<number>();
  const styles = read('xl/styles.xml');
  if (styles) {
    const custom = new Map<number, string>();
    for (const m of styles.matchAll(/<numFmt\b[^>]*numFmtId="(\d+)"[^>]*formatCode="([^"]*)"/g))
      custom.set(Number(m[1]), decodeXml(m[2]));
    const xfs = /<cellXfs\b[^>]*>([\s\S]*?)<\/cellXfs>/.exec(styles)?.[1] ?? '';
    // A cell's s attribute is a position in cellXfs, so the set holds the index i and not the
    // format id.
    [...xfs.matchAll(/<xf\b[^>]*>/g)].forEach((m, i) => {
      const id = Number(/numFmtId="(\d+)"/.exec(m[0])?.[1] ?? 0);
      const code = custom.get(id) ?? '';
      // Ids 14 to 22 and 45 to 47 are built-in date and time formats. Custom codes count when they
      // hold y or d outside quoted text, so 0"day" stays a number.
      if ((id >= 14 && id <= 22) || (id >= 45 && id <= 47) || /[yd]/i.test(code.replace(/"[^"]*"/g, '')))
        dateStyles.add(i);
    });
  }
  const rows: string[][] = [];
  for (const rm of sheet.matchAll(/<row\b[^>]*>([\s\S]*?)<\/row>/g)) {
    const row: string[] = [];
    for (const cm of rm[1].matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const attrs = cm[1];
      const inner = cm[2] ?? '';
      const ref = /\br="([A-Z]+\d+)"/.exec(attrs)?.[1];
      const type = /\bt="(\w+)"/.exec(attrs)?.[1] ?? 'n';
      const style = Number(/\bs="(\d+)"/.exec(attrs)?.[1] ?? -1);
      const raw = /<v>([\s\S]*?)<\/v>/.exec(inner)?.[1];
      let value = '';
      if (type === 's') value = shared[Number(raw)] ?? '';
      else if (type === 'inlineStr') value = textRuns(inner);
      else if (raw !== undefined) {
        value = decodeXml(raw);
        if (type === 'n' && dateStyles.has(style) && /^\d+(\.\d+)?$/.test(value))
          value = excelDay(Number(value));
      }
      // Empty cells may be absent from the XML. With only A and D present, B and C are filled with
      // blanks so that D lands at index 3 under its header.
      const col = ref ? columnIndex(ref) : row.length;
      while (row.length < col) row.push('');
      row[col] = value;
    }
    if (row.some((cell) => cell.trim() !== '')) rows.push(row);
  }
  return rows;
}
