// Reading the rows of a price file: CSV (comma or tab separated, quoted fields, a byte-order mark, UTF-8 or
// GB18030) or the first sheet of an XLSX workbook. Only cell values are read; formulas, styles and macros
// are ignored.
// Everything here takes time in step with the bytes it is given, whatever their shape: each XML part is
// unpacked and read once, front to back, a piece at a time, by an event parser, and what a part may make
// us hold is bounded.
import fs from 'node:fs';
import { SaxesParser } from 'saxes';
import { unpackPart, ZipError, zipParts } from './zipParts.ts';

export class SheetError extends Error {}

/** What the parts we read of one workbook may unpack to, so a small zip cannot expand into gigabytes. */
const MAX_UNPACKED = 64 * 1024 * 1024;
/** What the shared string table may unpack to: unlike the rows, the whole table is held. */
const MAX_SHARED_UNPACKED = 16 * 1024 * 1024;
/** Deeper than any part we read goes (a rich-text run of a cell is six levels down). */
const MAX_DEPTH = 64;
/** Excel's last column, XFD. */
const MAX_COLUMNS = 16_384;
/** Cells kept over all rows, the blanks that pad a row out to its last cell included. */
const MAX_CELLS = 2_000_000;
/** 9999-12-31, the last day a spreadsheet counts to. */
const LAST_EXCEL_DAY = 2_958_465;

const NOT_XLSX = '不是有效的 XLSX 文件';
const BAD_XML = 'XLSX 文件中的 XML 格式有误';
const TOO_LARGE = 'XLSX 文件解压后过大';

/**
 * A CSV file's rows as its text arrives, each row with any text handed on as soon as it ends: however
 * long the file, only the row being read is held. The separator is a tab when the first line has tabs
 * and no comma, else a comma.
 */
export class CsvRows {
  #sep: string | null = null;
  /** Text held back: the first line until it ends, or a last character whose meaning the next one decides. */
  #held = '';
  #started = false;
  #row: string[] = [];
  #field = '';
  #quoted = false;
  #stopped = false;

  constructor(private readonly take: (row: string[]) => boolean | void) {}

  /** Hands on the rows the text completes; a `take` answering true stops the reading. */
  write(text: string): void {
    if (this.#stopped) return;
    let body = this.#held + text;
    this.#held = '';
    if (!this.#started) {
      body = body.replace(/^\uFEFF/, '');
      if (body === '') return;
      this.#started = true;
    }
    if (this.#sep === null) {
      const end = body.search(/\r?\n/);
      if (end < 0) {
        this.#held = body;
        return;
      }
      this.#sep = separatorOf(body.slice(0, end));
    }
    this.#read(body, false);
  }

  /** The file has ended: its last row, if it has one, is handed on. */
  end(): void {
    if (this.#stopped) return;
    const body = this.#held;
    this.#held = '';
    if (this.#sep === null) this.#sep = separatorOf(body);
    this.#read(body, true);
    if (this.#stopped) return;
    if (this.#quoted) throw new SheetError('CSV 文件中有未闭合的引号');
    if (this.#field !== '' || this.#row.length) {
      this.#row.push(this.#field);
      this.#keep();
    }
  }

  #keep(): void {
    const row = this.#row;
    this.#row = [];
    this.#field = '';
    if (row.some((cell) => cell.trim() !== '') && this.take(row) === true) this.#stopped = true;
  }

  #read(body: string, last: boolean): void {
    const sep = this.#sep as string;
    let field = this.#field;
    let quoted = this.#quoted;
    const n = body.length;
    for (let i = 0; i < n; i += 1) {
      const ch = body[i];
      // A quote or a carriage return at the end of a piece means what the next character says.
      if (!last && i === n - 1 && (quoted ? ch === '"' : ch === '\r')) {
        this.#held = ch;
        break;
      }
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
        this.#row.push(field);
        field = '';
      } else if (ch === '\n' || ch === '\r') {
        if (ch === '\r' && body[i + 1] === '\n') i += 1;
        this.#row.push(field);
        this.#keep();
        field = '';
        if (this.#stopped) return;
      } else field += ch;
    }
    this.#field = field;
    this.#quoted = quoted;
  }
}

const separatorOf = (firstLine: string) =>
  firstLine.includes('\t') && !firstLine.includes(',') ? '\t' : ',';

/** The rows with any text, up to `stopAfter` of them: a file longer than that is not read on. */
export function parseCsv(text: string, stopAfter = Infinity): string[][] {
  const rows: string[][] = [];
  const reader = new CsvRows((row) => rows.push(row) >= stopAfter);
  reader.write(text);
  reader.end();
  return rows;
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

/** What one pass over an XML part tells, by element names without their namespace prefix. */
interface XmlReader {
  open?(name: string, attrs: Record<string, string>, selfClosing: boolean): void;
  close?(name: string): void;
  /** Text inside the elements the reader is listening in, as `listening` says after each tag. */
  text?(text: string): void;
  listening?(): boolean;
  /** True once the reader has all it wants: the rest of the part is left unread. */
  done?(): boolean;
}

const localName = (name: string) => name.slice(name.indexOf(':') + 1);

/** A part of the workbook, handed to `take` a piece at a time until it ends or `enough` says so. */
type Part = (take: (piece: Uint8Array) => void, enough: () => boolean) => void;

/**
 * One pass over an XML part, refusing what is not well-formed. A document type is refused rather than
 * read: no workbook part has one, and its entities are how a few bytes are made to stand for gigabytes.
 */
function readXml(part: Part, reader: XmlReader): void {
  const parser = new SaxesParser({ xmlns: false, position: false });
  let depth = 0;
  parser.on('doctype', () => {
    throw new SheetError(BAD_XML);
  });
  // The parser gathers the text between two tags only while someone listens, so text where no reader
  // looks (the space between rows, however much) is checked and let go.
  const text = (t: string) => reader.text?.(t);
  let listening = false;
  const listen = () => {
    const now = reader.listening?.() ?? false;
    if (now === listening) return;
    listening = now;
    if (now) parser.on('text', text);
    else parser.off('text');
  };
  parser.on('cdata', text);
  parser.on('opentag', (tag) => {
    depth += 1;
    if (depth > MAX_DEPTH) throw new SheetError(BAD_XML);
    reader.open?.(localName(tag.name), tag.attributes, tag.isSelfClosing);
    listen();
  });
  parser.on('closetag', (tag) => {
    depth -= 1;
    reader.close?.(localName(tag.name));
    listen();
  });
  const parse = (step: () => void) => {
    try {
      step();
    } catch (error) {
      if (error instanceof SheetError) throw error;
      throw new SheetError(BAD_XML);
    }
  };
  const decoder = new TextDecoder();
  let done = false;
  part(
    (piece) => parse(() => parser.write(decoder.decode(piece, { stream: true }))),
    () => (done = reader.done?.() ?? false),
  );
  if (!done) parse(() => parser.write(decoder.decode()).close());
}

/** The part of the workbook's first sheet, through the workbook's relationships. */
function firstSheetPath(workbook: Part, rels: Part | null): string {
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
function sharedStrings(xml: Part): string[] {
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
    listening: () => inText,
  });
  return strings;
}

/** Cells with a date format come as day numbers; the style table says which formats are dates. */
function dateStyles(xml: Part): Set<number> {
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

/** Hands on the sheet's rows with any text until `take` answers true; `maxCells` bounds the cells handed on. */
function sheetRows(
  xml: Part,
  shared: string[],
  dates: Set<number>,
  take: (row: string[]) => boolean | void,
  maxCells: number,
): void {
  let stopped = false;
  let cells = 0;
  let row: string[] | null = null;
  let cell: Cell | null = null;
  let inValue = false;
  let inText = false;
  let phonetic = 0;
  const full = () => stopped;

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
          if (cells > maxCells) throw new SheetError('XLSX 文件中的单元格过多');
          if (take(row) === true) stopped = true;
        }
        row = null;
      }
    },
    text(text) {
      if (!cell) return;
      if (inValue) cell.value += text;
      else if (inText) cell.inline += text;
    },
    listening: () => cell !== null && (inValue || inText),
    done: full,
  });
}

/** How much a workbook may make us unpack and keep: the desk's bounds, or none but the shared strings'. */
export interface SheetBounds {
  unpacked: number;
  cells: number;
}

const DESK_BOUNDS: SheetBounds = { unpacked: MAX_UNPACKED, cells: MAX_CELLS };

/** The first sheet's rows with any text, up to `stopAfter` of them: a longer sheet is not read on. */
export function parseXlsx(bytes: Uint8Array, options: { stopAfter?: number } = {}): string[][] {
  const rows: string[][] = [];
  const stopAfter = options.stopAfter ?? Infinity;
  eachXlsxRow(bytes, (row) => rows.push(row) >= stopAfter, DESK_BOUNDS);
  return rows;
}

/** Hands on the first sheet's rows with any text, one at a time, until `take` answers true. */
export function eachXlsxRow(
  bytes: Uint8Array,
  take: (row: string[]) => boolean | void,
  bounds: SheetBounds = DESK_BOUNDS,
): void {
  let parts;
  try {
    parts = zipParts(bytes);
  } catch (error) {
    if (error instanceof ZipError) throw new SheetError(NOT_XLSX);
    throw error;
  }
  let left = bounds.unpacked;
  // An empty part is as good as none, as a workbook without it.
  const part = (name: string, limit = Infinity): Part | null => {
    const entry = parts.get(name);
    if (!entry?.size) return null;
    return (take, enough) => {
      try {
        left -= unpackPart(bytes, entry, Math.min(left, limit), take, enough);
      } catch (error) {
        if (error instanceof ZipError)
          throw new SheetError(error.reason === 'too large' ? TOO_LARGE : NOT_XLSX);
        throw error;
      }
    };
  };
  const workbook = part('xl/workbook.xml');
  if (!workbook) throw new SheetError(NOT_XLSX);
  const sheet = part(firstSheetPath(workbook, part('xl/_rels/workbook.xml.rels')));
  if (!sheet) throw new SheetError('XLSX 文件中没有工作表');
  const shared = part('xl/sharedStrings.xml', MAX_SHARED_UNPACKED);
  const styles = part('xl/styles.xml');
  sheetRows(
    sheet,
    shared ? sharedStrings(shared) : [],
    styles ? dateStyles(styles) : new Set<number>(),
    take,
    bounds.cells,
  );
}

/**
 * A CSV file's text. UTF-8 first, with or without a byte-order mark; a spreadsheet on a Chinese system
 * saves CSV in GB18030 (GBK) by default, and such bytes are seldom valid UTF-8, so only a file that is not
 * UTF-8 is read as GB18030. Bytes that are neither are refused rather than read as noise.
 */
export function csvText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Not UTF-8: tried as GB18030 below.
  }
  try {
    return new TextDecoder('gb18030', { fatal: true }).decode(bytes);
  } catch {
    throw new SheetError('CSV 文件须为 UTF-8 编码');
  }
}

/** A price file's rows, read as XLSX by its name or its first bytes, else as CSV in UTF-8 or GB18030. */
export function readRows(fileName: string, bytes: Uint8Array, stopAfter = Infinity): string[][] {
  if (/\.xlsx$/i.test(fileName) || (bytes[0] === 0x50 && bytes[1] === 0x4b))
    return parseXlsx(bytes, { stopAfter });
  return parseCsv(csvText(bytes), stopAfter);
}

/** Bytes of a file read at a time when its rows are handed on as they come. */
const FILE_PIECE = 1024 * 1024;

function eachPiece(file: string, take: (piece: Uint8Array) => void): void {
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(FILE_PIECE);
    for (;;) {
      const n = fs.readSync(fd, buffer, 0, FILE_PIECE, null);
      if (n === 0) break;
      take(buffer.subarray(0, n));
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** Whether the whole file is UTF-8, read through once without keeping it. */
function isUtf8File(file: string): boolean {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  try {
    eachPiece(file, (piece) => decoder.decode(piece, { stream: true }));
    decoder.decode();
    return true;
  } catch {
    return false;
  }
}

/**
 * A price file of any length, its rows handed on one at a time as they are read, until `take` answers
 * true. A CSV file is read a piece at a time, its encoding told as `csvText` tells it; a workbook is
 * unpacked a piece at a time as well, within no bound of the desk's but the shared strings'.
 */
export function eachFileRow(file: string, take: (row: string[]) => boolean | void): void {
  const head = Buffer.alloc(2);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 2, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (/\.xlsx$/i.test(file) || (head[0] === 0x50 && head[1] === 0x4b)) {
    eachXlsxRow(new Uint8Array(fs.readFileSync(file)), take, { unpacked: Infinity, cells: Infinity });
    return;
  }
  const decoder = new TextDecoder(isUtf8File(file) ? 'utf-8' : 'gb18030', { fatal: true });
  const rows = new CsvRows(take);
  try {
    eachPiece(file, (piece) => rows.write(decoder.decode(piece, { stream: true })));
    rows.write(decoder.decode());
  } catch (error) {
    if (error instanceof TypeError) throw new SheetError('CSV 文件须为 UTF-8 编码');
    throw error;
  }
  rows.end();
}
