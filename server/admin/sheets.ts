// Reading the rows of a price file: CSV (comma or tab separated, quoted fields, a byte-order mark) or the
// first sheet of an XLSX workbook. Only cell values are read; formulas, styles and macros are ignored.
// Everything here takes time in step with the bytes it is given, whatever their shape: each XML part is
// read once, front to back, by an event parser, and what a part may make us hold is bounded.
import { unzipSync } from 'fflate';
import { SaxesParser } from 'saxes';

export class SheetError extends Error {}

/** Bounds what the parts of one upload that we read may unpack to, so a small zip cannot expand into gigabytes. */
const MAX_UNPACKED = 64 * 1024 * 1024;
/** Deeper than any part we read goes (a rich-text run of a cell is six levels down). */
const MAX_DEPTH = 64;
/** Excel's last column, XFD. */
const MAX_COLUMNS = 16_384;
/** Cells kept over all rows, the blanks that pad a row out to its last cell included. */
const MAX_CELLS = 4_000_000;
/** 9999-12-31, the last day a spreadsheet counts to. */
const LAST_EXCEL_DAY = 2_958_465;
/** How much of a part is decoded and parsed at a time. */
const CHUNK = 64 * 1024;

const NOT_XLSX = '不是有效的 XLSX 文件';
const BAD_XML = 'XLSX 文件中的 XML 格式有误';

/** The rows with any text, up to `stopAfter` of them: a file longer than that is not read on. */
export function parseCsv(text: string, stopAfter = Infinity): string[][] {
  const body = text.replace(/^\uFEFF/, '');
  const firstLine = body.slice(0, body.search(/\r?\n|$/));
  const sep = firstLine.includes('\t') && !firstLine.includes(',') ? '\t' : ',';
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const keep = (r: string[]) => {
    if (r.some((cell) => cell.trim() !== '')) rows.push(r);
  };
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
    if (ch === '"' && field === '') quoted = true;
    else if (ch === sep) {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && body[i + 1] === '\n') i += 1;
      row.push(field);
      keep(row);
      if (rows.length >= stopAfter) return rows;
      row = [];
      field = '';
    } else field += ch;
  }
  if (quoted) throw new SheetError('CSV 文件中有未闭合的引号');
  if (field !== '' || row.length) {
    row.push(field);
    keep(row);
  }
  return rows;
}

function columnIndex(ref: string): number {
  const letters = /^[A-Z]+/.exec(ref)?.[0] ?? '';
  let n = 0;
  for (const ch of letters) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

/** An Excel day number (1900 system) as YYYY-MM-DD. */
export function excelDay(serial: number): string {
  return new Date(Math.round((serial - 25569) * 86_400_000)).toISOString().slice(0, 10);
}

/** What one pass over an XML part tells, by element names without their namespace prefix. */
interface XmlReader {
  open?(name: string, attrs: Record<string, string>, selfClosing: boolean): void;
  close?(name: string): void;
  text?(text: string): void;
  /** True once the reader has all it wants: the rest of the part is left unread. */
  done?(): boolean;
}

const localName = (name: string) => name.slice(name.indexOf(':') + 1);

/**
 * One pass over an XML part, a chunk at a time, refusing what is not well-formed. A document type is
 * refused rather than read: no workbook part has one, and its entities are how a few bytes are made to
 * stand for gigabytes.
 */
function readXml(bytes: Uint8Array, reader: XmlReader): void {
  const parser = new SaxesParser({ xmlns: false, position: false });
  let depth = 0;
  parser.on('doctype', () => {
    throw new SheetError(BAD_XML);
  });
  parser.on('opentag', (tag) => {
    depth += 1;
    if (depth > MAX_DEPTH) throw new SheetError(BAD_XML);
    reader.open?.(localName(tag.name), tag.attributes, tag.isSelfClosing);
  });
  parser.on('closetag', (tag) => {
    depth -= 1;
    reader.close?.(localName(tag.name));
  });
  const text = (t: string) => reader.text?.(t);
  parser.on('text', text);
  parser.on('cdata', text);
  const decoder = new TextDecoder();
  try {
    for (let at = 0; at < bytes.length; at += CHUNK) {
      parser.write(decoder.decode(bytes.subarray(at, at + CHUNK), { stream: true }));
      if (reader.done?.()) return;
    }
    parser.write(decoder.decode());
    parser.close();
  } catch (error) {
    if (error instanceof SheetError) throw error;
    throw new SheetError(BAD_XML);
  }
}

/** The parts of the zip named in `wanted`, their unpacked sizes taken from what the budget has left. */
function unpack(bytes: Uint8Array, wanted: string[], budget: { left: number }): Record<string, Uint8Array> {
  try {
    return unzipSync(bytes, {
      filter: (file) => {
        if (!wanted.includes(file.name)) return false;
        budget.left -= file.originalSize;
        if (budget.left < 0) throw new SheetError('XLSX 文件解压后过大');
        return true;
      },
    });
  } catch (error) {
    if (error instanceof SheetError) throw error;
    throw new SheetError(NOT_XLSX);
  }
}

/** The part of the workbook's first sheet, through the workbook's relationships. */
function firstSheetPath(workbook: Uint8Array, rels: Uint8Array | undefined): string {
  let id: string | undefined;
  let seen = false;
  readXml(workbook, {
    open(name, attrs) {
      if (name !== 'sheet' || seen) return;
      seen = true;
      id = attrs['r:id'] ?? Object.entries(attrs).find(([key]) => localName(key) === 'id')?.[1];
    },
    done: () => seen,
  });
  let path = 'xl/worksheets/sheet1.xml';
  if (id === undefined || !rels) return path;
  readXml(rels, {
    open(name, attrs) {
      const target = attrs.Target;
      if (name !== 'Relationship' || attrs.Id !== id || !target) return;
      path = target.startsWith('/') ? target.slice(1) : `xl/${target.replace(/^\.\//, '')}`;
    },
  });
  return path;
}

/** The shared string table: each item's text runs, without the phonetic guides beside them. */
function sharedStrings(xml: Uint8Array): string[] {
  const strings: string[] = [];
  let item: string | null = null;
  let inText = false;
  let phonetic = 0;
  readXml(xml, {
    open(name, _attrs, selfClosing) {
      if (name === 'si') item = '';
      else if (name === 'rPh') phonetic += 1;
      else if (name === 't') inText = item !== null && !phonetic && !selfClosing;
    },
    close(name) {
      if (name === 'si' && item !== null) {
        strings.push(item);
        item = null;
      } else if (name === 'rPh') phonetic -= 1;
      else if (name === 't') inText = false;
    },
    text(text) {
      if (inText && item !== null) item += text;
    },
  });
  return strings;
}

/** Cells with a date format come as day numbers; the style table says which formats are dates. */
function dateStyles(xml: Uint8Array): Set<number> {
  const custom = new Map<number, string>();
  const formats: number[] = [];
  let cellXfs: 'before' | 'in' | 'after' = 'before';
  const formatId = (attrs: Record<string, string>) =>
    /^\d+$/.test(attrs.numFmtId ?? '') ? Number(attrs.numFmtId) : null;
  readXml(xml, {
    open(name, attrs) {
      const id = formatId(attrs);
      if (name === 'numFmt' && id !== null && attrs.formatCode !== undefined)
        custom.set(id, attrs.formatCode);
      else if (name === 'cellXfs' && cellXfs === 'before') cellXfs = 'in';
      else if (name === 'xf' && cellXfs === 'in') formats.push(id ?? 0);
    },
    close(name) {
      if (name === 'cellXfs' && cellXfs === 'in') cellXfs = 'after';
    },
  });
  const dates = new Set<number>();
  formats.forEach((id, i) => {
    const code = custom.get(id) ?? '';
    if ((id >= 14 && id <= 22) || (id >= 45 && id <= 47) || /[yd]/i.test(code.replace(/"[^"]*"/g, '')))
      dates.add(i);
  });
  return dates;
}

interface Cell {
  ref: string | undefined;
  type: string;
  style: number;
  /** The text of the cell's first value, if it has one. */
  value: string | undefined;
  /** The text runs of an inline string. */
  inline: string;
}

function sheetRows(xml: Uint8Array, shared: string[], dates: Set<number>, stopAfter: number): string[][] {
  const rows: string[][] = [];
  let cells = 0;
  let row: string[] | null = null;
  let cell: Cell | null = null;
  let inValue = false;
  let inText = false;
  let phonetic = 0;
  const full = () => rows.length >= stopAfter;

  const place = (into: string[], c: Cell) => {
    let text = '';
    if (c.type === 's') text = shared[Number(c.value)] ?? '';
    else if (c.type === 'inlineStr') text = c.inline;
    else if (c.value !== undefined) {
      text = c.value;
      if (
        c.type === 'n' &&
        dates.has(c.style) &&
        /^\d+(\.\d+)?$/.test(text) &&
        Number(text) <= LAST_EXCEL_DAY
      )
        text = excelDay(Number(text));
    }
    const col = c.ref !== undefined && /^[A-Z]+\d+$/.test(c.ref) ? columnIndex(c.ref) : into.length;
    if (col >= MAX_COLUMNS) throw new SheetError('XLSX 文件中的单元格位置有误');
    while (into.length < col) into.push('');
    into[col] = text;
  };

  readXml(xml, {
    open(name, attrs, selfClosing) {
      if (full()) return;
      if (cell) {
        if (name === 'v' && cell.value === undefined && !selfClosing) {
          cell.value = '';
          inValue = true;
        } else if (name === 'rPh') phonetic += 1;
        else if (name === 't') inText = !phonetic && !selfClosing;
      } else if (name === 'row') row ??= [];
      else if (name === 'c' && row) {
        const style = attrs.s ?? '';
        cell = {
          ref: attrs.r,
          type: attrs.t || 'n',
          style: /^\d+$/.test(style) ? Number(style) : -1,
          value: undefined,
          inline: '',
        };
        inValue = inText = false;
        phonetic = 0;
      }
    },
    close(name) {
      if (full()) return;
      if (cell) {
        if (name === 'v') inValue = false;
        else if (name === 't') inText = false;
        else if (name === 'rPh') phonetic -= 1;
        else if (name === 'c' && row) {
          place(row, cell);
          cell = null;
        }
      } else if (name === 'row' && row) {
        if (row.some((text) => text.trim() !== '')) {
          cells += row.length;
          if (cells > MAX_CELLS) throw new SheetError('XLSX 文件中的单元格过多');
          rows.push(row);
        }
        row = null;
      }
    },
    text(text) {
      if (!cell) return;
      if (inValue) cell.value += text;
      else if (inText) cell.inline += text;
    },
    done: full,
  });
  return rows;
}

/** The first sheet's rows with any text, up to `stopAfter` of them: a longer sheet is not read on. */
export function parseXlsx(bytes: Uint8Array, options: { stopAfter?: number } = {}): string[][] {
  const budget = { left: MAX_UNPACKED };
  const WORKBOOK = 'xl/workbook.xml';
  const RELS = 'xl/_rels/workbook.xml.rels';
  const book = unpack(bytes, [WORKBOOK, RELS], budget);
  if (!book[WORKBOOK]?.length) throw new SheetError(NOT_XLSX);
  const sheetPath = firstSheetPath(book[WORKBOOK], book[RELS]);
  const SHARED = 'xl/sharedStrings.xml';
  const STYLES = 'xl/styles.xml';
  const parts = unpack(bytes, [sheetPath, SHARED, STYLES], budget);
  const sheet = parts[sheetPath];
  if (!sheet?.length) throw new SheetError('XLSX 文件中没有工作表');
  const shared = parts[SHARED] ? sharedStrings(parts[SHARED]) : [];
  const dates = parts[STYLES] ? dateStyles(parts[STYLES]) : new Set<number>();
  return sheetRows(sheet, shared, dates, options.stopAfter ?? Infinity);
}

/** A price file's rows, read as XLSX by its name or its first bytes, else as CSV in UTF-8. */
export function readRows(fileName: string, bytes: Uint8Array, stopAfter = Infinity): string[][] {
  if (/\.xlsx$/i.test(fileName) || (bytes[0] === 0x50 && bytes[1] === 0x4b))
    return parseXlsx(bytes, { stopAfter });
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new SheetError('CSV 文件须为 UTF-8 编码');
  }
  return parseCsv(text, stopAfter);
}
