/*
 * Builds price files in memory, byte by byte where needed, and checks what `readSheet` makes of
 * them. The helpers turn XML strings into archives, and `book` wraps a sheet in the least workbook
 * the reader accepts. Their output fills three tables: files that must give exact rows, files that
 * must be refused with an exact message, and hostile ones that may do either. The tests at the end
 * run the tables row by row through `readSheet`, with `refusal` turning a failed read into its
 * message. The archives are built as the tables are defined, so the helpers and XML constants have
 * to stand above them.
 */
import { strToU8, Zip, ZipDeflate, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ImportError, MAX_IMPORT_ROWS, readSheet } from './importer.ts';

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * Used only by the case that mimics a spreadsheet program; the short constants below declare a
 * bare "r" instead, since the reader matches the attribute name `r:id` and does not look at the
 * namespace behind the prefix.
 */
const RELATIONS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n';
/**
 * The `r:id` here has to equal the Id in `RELS`: the reader goes from rId1 to the target and puts
 * `xl/` before it, which gives xl/worksheets/sheet1.xml, the path `book` stores its sheet under.
 */
const WORKBOOK = `<workbook xmlns:r="r"><sheets><sheet name="价格" sheetId="1" r:id="rId1"/></sheets></workbook>`;
const RELS = '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>';

/**
 * The rows go in unescaped and unchecked, so a case can pass broken XML and leave the frame around
 * it well-formed.
 */
const sheet = (rows: string) => `<worksheet><sheetData>${rows}</sheetData></worksheet>`;

/**
 * Level 0 stores the parts as they are and level 1 deflates them quickly, which matters for the
 * cases of many megabytes. Strings become UTF-8, while byte arrays go in untouched.
 */
function zip(parts: Record<string, string | Uint8Array>, level: 0 | 1 = 1): Uint8Array {
  return zipSync(
    Object.fromEntries(
      Object.entries(parts).map(([name, part]) => [name, typeof part === 'string' ? strToU8(part) : part]),
    ),
    { level },
  );
}

/**
 * `Buffer.concat` may return a view into a pool Node shares between buffers; copying it gives an
 * array whose `buffer` starts at its own first byte.
 */
const join = (chunks: Uint8Array[]) => new Uint8Array(Buffer.concat(chunks));

/** As a writer that streams makes an archive: each part's sizes come after its data. */
function streamed(parts: Record<string, string>): Uint8Array {
  const chunks: Uint8Array[] = [];
  // With `ZipDeflate` the callback runs synchronously, so `chunks` is complete once `end` returns
  // and no waiting is needed.
  const archive = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  for (const [name, text] of Object.entries(parts)) {
    // A part is added to the archive before its data is pushed, because the archive takes over the
    // part's output when it is added. The `true` marks the only push as the last one.
    const part = new ZipDeflate(name, { level: 6 });
    archive.add(part);
    part.push(strToU8(text), true);
  }
  // Writes the central directory; without it the chunks hold the parts but no list of them.
  archive.end();
  return join(chunks);
}

/** Stored parts in the zip64 form, whose sizes and offsets stand in extra fields, as some writers always do. */
function zip64(parts: Record<string, string>): Uint8Array {
  const body: Uint8Array[] = [];
  const directory: Uint8Array[] = [];
  // Where the next local header will start, counted from the front of the archive. After the loop
  // it is the length of all parts together, and so the start of the central directory.
  let offset = 0;
  // A fresh array is all zeros, so each `fill` sets just the fields that differ from zero. The
  // compression method stays 0, meaning stored, which is why the data is added as it is and both
  // sizes are its length. The `true` in each setter is little-endian, as zip requires.
  const record = (length: number, fill: (view: DataView) => void) => {
    const bytes = new Uint8Array(length);
    fill(new DataView(bytes.buffer));
    return bytes;
  };
  for (const [name, text] of Object.entries(parts)) {
    const path = strToU8(name);
    const data = strToU8(text);
    // 30 fixed bytes, the name, then an extra field of 20: a 4-byte head and two 8-byte sizes. For
    // xl/workbook.xml, a name of 15 bytes, that makes 65.
    const local = record(30 + path.length + 20, (v) => {
      v.setUint32(0, 0x04034b50, true);
      v.setUint16(4, 45, true);
      // All ones in a 32-bit size says that the real one stands in the zip64 extra field.
      v.setUint32(18, 0xffffffff, true);
      v.setUint32(22, 0xffffffff, true);
      v.setUint16(26, path.length, true);
      v.setUint16(28, 20, true);
      // The extra field's head: id 1 marks it as zip64, and 16 is the length of what follows, not
      // counting these 4 bytes.
      v.setUint16(30 + path.length, 1, true);
      v.setUint16(32 + path.length, 16, true);
      v.setBigUint64(34 + path.length, BigInt(data.length), true);
      v.setBigUint64(42 + path.length, BigInt(data.length), true);
    });
    local.set(path, 30);
    // 46 fixed bytes, the name, then an extra field of 28: the same 4-byte head and three 8-byte
    // values, as the directory also gives the part's offset. For xl/workbook.xml that makes 89.
    const central = record(46 + path.length + 28, (v) => {
      v.setUint32(0, 0x02014b50, true);
      v.setUint16(4, 45, true);
      v.setUint16(6, 45, true);
      v.setUint32(20, 0xffffffff, true);
      v.setUint32(24, 0xffffffff, true);
      v.setUint16(28, path.length, true);
      v.setUint16(30, 28, true);
      v.setUint32(42, 0xffffffff, true);
      v.setUint16(46 + path.length, 1, true);
      v.setUint16(48 + path.length, 24, true);
      // The order is fixed by the format: unpacked size, packed size, offset of the local header.
      // A value stands here only because its 32-bit field above is all ones.
      v.setBigUint64(50 + path.length, BigInt(data.length), true);
      v.setBigUint64(58 + path.length, BigInt(data.length), true);
      v.setBigUint64(66 + path.length, BigInt(offset), true);
    });
    central.set(path, 46);
    body.push(local, data);
    directory.push(central);
    // Advanced only after the central record has been filled, since that record needs the offset
    // where this part began.
    offset += local.length + data.length;
  }
  const size = directory.reduce((n, d) => n + d.length, 0);
  const count = BigInt(directory.length);
  const end64 = record(56, (v) => {
    v.setUint32(0, 0x06064b50, true);
    // The record's length leaves out its signature and this field itself: 56 - 4 - 8 = 44.
    v.setBigUint64(4, 44n, true);
    v.setBigUint64(24, count, true);
    v.setBigUint64(32, count, true);
    v.setBigUint64(40, BigInt(size), true);
    v.setBigUint64(48, BigInt(offset), true);
  });
  const locator = record(20, (v) => {
    v.setUint32(0, 0x07064b50, true);
    // The zip64 end record comes right after the directory, so it starts at the parts' length plus
    // the directory's.
    v.setBigUint64(8, BigInt(offset + size), true);
    v.setUint32(16, 1, true);
  });
  // The classic end record with its counts, size and offset all ones, which sends a reader back to
  // the locator for the real values.
  const end = record(22, (v) => {
    v.setUint32(0, 0x06054b50, true);
    v.setUint16(8, 0xffff, true);
    v.setUint16(10, 0xffff, true);
    v.setUint32(12, 0xffffffff, true);
    v.setUint32(16, 0xffffffff, true);
  });
  // The order must match the offsets written above, and the locator has to sit directly before the
  // end record, where readers look for it.
  return join([...body, ...directory, end64, locator, end]);
}

/** The archive with the stated unpacked size of its part `name` changed in the central directory. */
function stating(archive: Uint8Array, name: string, size: number): Uint8Array {
  // A copy, so the archive passed in keeps its true size; `slice` on a Uint8Array also gives the
  // copy a buffer of its own, so view positions equal array positions.
  const copy = archive.slice();
  const view = new DataView(copy.buffer);
  const path = Buffer.from(name);
  // Looks at each byte position for a central header's signature with the name 46 bytes on, then
  // overwrites the unpacked size at 24. The local header and the data keep their real values, so
  // the archive contradicts itself.
  for (let at = 0; at + 46 < copy.length; at += 1)
    if (
      view.getUint32(at, true) === 0x02014b50 &&
      Buffer.from(copy.subarray(at + 46, at + 46 + path.length)).equals(path)
    )
      view.setUint32(at + 24, size, true);
  return copy;
}

/** A workbook of one sheet, with what else a case needs beside it (shared strings, styles). */
function book(sheetXml: string | Uint8Array, parts: Record<string, string | Uint8Array> = {}): Uint8Array {
  // `parts` is spread last, so a case can add parts or replace one of these three by using its
  // path.
  return zip({
    'xl/workbook.xml': WORKBOOK,
    'xl/_rels/workbook.xml.rels': RELS,
    'xl/worksheets/sheet1.xml': sheetXml,
    ...parts,
  });
}

/**
 * A cell's `s` is an index into cellXfs: 0 is a plain number, 1 the built-in date format 14, 2 a
 * custom date. Style 3 has a "d" only inside quotes, which the reader strips before it looks for
 * date letters, so its cells stay numbers.
 */
const STYLES =
  '<styleSheet><numFmts count="2"><numFmt numFmtId="164" formatCode="yyyy/mm/dd"/>' +
  '<numFmt numFmtId="165" formatCode="0.00&quot; d&quot;"/></numFmts>' +
  '<cellXfs count="4"><xf numFmtId="0"/><xf numFmtId="14" applyNumberFormat="1"/><xf numFmtId="164"/>' +
  '<xf numFmtId="165"/></cellXfs></styleSheet>';

/**
 * Inline strings keep this workbook free of a shared string table, so the same three parts serve
 * the stored, streamed and zip64 cases, which differ only in their container.
 */
const PLAIN = {
  'xl/workbook.xml': WORKBOOK,
  'xl/_rels/workbook.xml.rels': RELS,
  'xl/worksheets/sheet1.xml': sheet(
    '<row><c r="A1" t="inlineStr"><is><t>报价ID</t></is></c><c r="B1"><v>9</v></c></row>',
  ),
};

/**
 * Each entry is a title, the bytes and the exact rows. Day 45658 is 20089 days after 1970-01-01
 * (45658 - 25569), hence 2025-01-01, and the half day in 45658.5 drops away with the time. AA is
 * column 1 × 26 + 1 = 27, so 25 blanks lie between it and A. Rows without text are left out, which
 * is why row 4 follows row 1 in the blank-row case.
 */
const GOOD: Array<[string, Uint8Array, string[][]]> = [
  ['a workbook stored without compression', zip(PLAIN, 0), [['报价ID', '9']]],
  ["a workbook written as a stream, each part's sizes after its data", streamed(PLAIN), [['报价ID', '9']]],
  ['a workbook in the zip64 form', zip64(PLAIN), [['报价ID', '9']]],
  [
    'shared strings, rich-text runs and numbers',
    book(
      sheet(
        '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c></row>' +
          '<row r="2"><c r="A2" t="s"><v>2</v></c><c r="B2"><v>71230.5</v></c></row>',
      ),
      {
        'xl/sharedStrings.xml':
          '<sst count="3" uniqueCount="3"><si><t>品名</t></si>' +
          '<si><r><rPr><b/></rPr><t>价</t></r><r><t>格</t></r></si>' +
          '<si><t xml:space="preserve"> 铜 &amp; 铝 </t></si></sst>',
      },
    ),
    [
      ['品名', '价格'],
      [' 铜 & 铝 ', '71230.5'],
    ],
  ],
  [
    'inline strings with entities and character references',
    book(
      sheet(
        '<row><c r="A1" t="inlineStr"><is><t>&lt;铜&gt; &#x4E2D;&#20013; &quot;&apos;</t></is></c></row>',
      ),
    ),
    [['<铜> 中中 "\'']],
  ],
  [
    'date cells by built-in and custom formats, other numbers as they are',
    book(
      sheet(
        '<row r="1"><c r="A1" s="1"><v>45658</v></c><c r="B1" s="2"><v>45659</v></c>' +
          '<c r="C1" s="3"><v>45660</v></c><c r="D1" s="0"><v>45661</v></c><c r="E1" s="1"><v>45658.5</v></c>' +
          '<c r="F1" s="1" t="str"><v>45662</v></c></row>',
      ),
      { 'xl/styles.xml': STYLES },
    ),
    [['2025-01-01', '2025-01-02', '45660', '45661', '2025-01-01', '45662']],
  ],
  [
    'empty cells, gaps and blank rows',
    book(
      sheet(
        '<row r="1"><c r="A1" t="inlineStr"><is><t>a</t></is></c><c r="C1"><v>3</v></c></row>' +
          '<row r="2"><c r="A2"/><c r="B2" t="inlineStr"><is><t>  </t></is></c></row><row r="3"/>' +
          '<row r="4"><c r="B4"><v>1</v></c></row>',
      ),
    ),
    [
      ['a', '', '3'],
      ['', '1'],
    ],
  ],
  [
    'column letters past Z',
    book(sheet('<row><c r="A1"><v>1</v></c><c r="AA1"><v>27</v></c><c r="AB1"><v>28</v></c></row>')),
    [['1', ...Array<string>(25).fill(''), '27', '28']],
  ],
  [
    'cells without a position, each after the one before',
    book(sheet('<row><c><v>1</v></c><c><v>2</v></c><c r="E1"><v>5</v></c></row>')),
    [['1', '2', '', '', '5']],
  ],
  [
    'formula results, booleans and text cells',
    book(
      sheet(
        '<row><c r="A1" t="str"><f>A2&amp;"x"</f><v>铜x</v></c><c r="B1" t="b"><v>1</v></c>' +
          '<c r="C1"><f>1+1</f><v>2</v></c></row>',
      ),
    ),
    [['铜x', '1', '2']],
  ],
  [
    'the first sheet as the workbook relationships name it',
    zip({
      'xl/workbook.xml':
        '<workbook xmlns:r="r"><sheets><sheet name="今日" sheetId="2" r:id="rId7"/>' +
        '<sheet name="旧" sheetId="1" r:id="rId1"/></sheets></workbook>',
      'xl/_rels/workbook.xml.rels':
        '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/>' +
        '<Relationship Id="rId7" Target="/xl/worksheets/today.xml"/></Relationships>',
      'xl/worksheets/sheet1.xml': sheet('<row><c t="inlineStr"><is><t>old</t></is></c></row>'),
      'xl/worksheets/today.xml': sheet('<row><c t="inlineStr"><is><t>new</t></is></c></row>'),
    }),
    [['new']],
  ],
  [
    'sheet1 when the workbook has no relationships',
    zip({
      'xl/workbook.xml': WORKBOOK,
      'xl/worksheets/sheet1.xml': sheet('<row><c><v>7</v></c></row>'),
    }),
    [['7']],
  ],
  [
    'a workbook as a spreadsheet program writes it',
    zip({
      '[Content_Types].xml': `${DECLARATION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/></Types>`,
      'xl/workbook.xml': `${DECLARATION}<workbook xmlns="${MAIN}" xmlns:r="${RELATIONS}"><fileVersion appName="xl"/><bookViews><workbookView xWindow="0"/></bookViews><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets><calcPr calcId="191029"/></workbook>`,
      'xl/_rels/workbook.xml.rels': `${DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId3" Type="${RELATIONS}/styles" Target="styles.xml"/><Relationship Id="rId1" Type="${RELATIONS}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
      'xl/styles.xml': `${DECLARATION}<styleSheet xmlns="${MAIN}"><fonts count="1"><font><sz val="11"/></font></fonts><cellStyleXfs count="1"><xf numFmtId="0"/></cellStyleXfs><cellXfs count="2"><xf numFmtId="0" xfId="0"/><xf numFmtId="14" xfId="0" applyNumberFormat="1"/></cellXfs></styleSheet>`,
      'xl/sharedStrings.xml': `${DECLARATION}<sst xmlns="${MAIN}" count="2" uniqueCount="2"><si><t>报价ID</t></si><si><t>日期</t></si></sst>`,
      'xl/worksheets/sheet1.xml': `${DECLARATION}<worksheet xmlns="${MAIN}" xmlns:r="${RELATIONS}"><dimension ref="A1:B2"/><sheetViews><sheetView workbookViewId="0"/></sheetViews><sheetFormatPr defaultRowHeight="15"/><sheetData>\r\n<row r="1" spans="1:2"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c></row>\r\n<row r="2" spans="1:2"><c r="A2"><v>1024</v></c><c r="B2" s="1"><v>46000</v></c></row></sheetData><pageMargins left="0.7"/></worksheet>`,
    }),
    [
      ['报价ID', '日期'],
      ['1024', '2025-12-09'],
    ],
  ],
  [
    'a CSV with a byte-order mark and quoted fields',
    strToU8('\uFEFFid,price\r\n"10,1","a ""b"""\r\n'),
    [
      ['id', 'price'],
      ['10,1', 'a "b"'],
    ],
  ],
  [
    'a CSV in GB18030, as a spreadsheet on a Chinese system saves it, with CRLF line ends',
    // 品名,规格,产地 / 针状焦,油系,山东
    Buffer.from('c6b7c3fb2cb9e6b8f12cb2fab5d80d0ad5ebd7b4bdb92cd3cdcfb52cc9bdb6ab0d0a', 'hex'),
    [
      ['品名', '规格', '产地'],
      ['针状焦', '油系', '山东'],
    ],
  ],
  [
    'a CSV in GB18030 with its byte-order mark',
    // The mark, then 报价ID,日期,价格
    Buffer.from('84319533b1a8bcdb49442cc8d5c6da2cbcdbb8f10d0a', 'hex'),
    [['报价ID', '日期', '价格']],
  ],
  [
    'a tab-separated UTF-8 file without a byte-order mark, a price with thousands separators',
    strToU8('报价ID\t价格\r\n1001\t26,200.50\r\n'),
    [
      ['报价ID', '价格'],
      ['1001', '26,200.50'],
    ],
  ],
];

/**
 * Title, file name, bytes, message. The name counts here: "hello" does not begin like a zip and is
 * read as a workbook only because it is called p.xlsx.
 */
const REFUSED: Array<[string, string, Uint8Array, string]> = [
  ['bytes that are not a zip', 'p.xlsx', strToU8('hello'), '不是有效的 XLSX 文件'],
  ['a zip without a workbook', 'p.xlsx', zip({ 'a.txt': 'x' }), '不是有效的 XLSX 文件'],
  [
    'a workbook whose sheet is missing',
    'p.xlsx',
    zip({ 'xl/workbook.xml': WORKBOOK, 'xl/_rels/workbook.xml.rels': RELS }),
    'XLSX 文件中没有工作表',
  ],
  [
    'a CSV in an encoding that is neither UTF-8 nor GB18030 (UTF-16)',
    'p.csv',
    new Uint8Array([0xff, 0xfe, 0x69, 0x00, 0x64, 0x00]),
    'CSV 文件须为 UTF-8 编码',
  ],
  ['a CSV with an unclosed quote', 'p.csv', strToU8('id,price\n"1,2\n'), 'CSV 文件中有未闭合的引号'],
];

/**
 * The wording is repeated here instead of imported, so a change to the message in sheets.ts shows
 * up as a failing test.
 */
const BAD_XML = 'XLSX 文件中的 XML 格式有误';
/**
 * Nine entities named b, bb and so on, each ten references to the one before, so the last stands
 * for 10^9 copies of `a`. The reader refuses the document type itself, before a reference to any
 * of them is reached.
 */
const LAUGHS =
  '<?xml version="1.0"?><!DOCTYPE worksheet [<!ENTITY a "哈哈哈哈哈哈哈哈哈哈">' +
  Array.from(
    { length: 9 },
    (_, i) => `<!ENTITY ${'b'.repeat(i + 1)} "${`&${i ? 'b'.repeat(i) : 'a'};`.repeat(10)}">`,
  ).join('') +
  ']>';
/**
 * Rows count from 1 and `cells` gets that same number, so references such as `A${r}` agree with
 * the row they stand in.
 */
const numbered = (n: number, cells: (row: number) => string) =>
  Array.from({ length: n }, (_, i) => `<row r="${i + 1}">${cells(i + 1)}</row>`).join('');

/** Files made to stall or swamp a reader: each is refused, or read, well within its time limit. */
const HOSTILE: Array<[string, Uint8Array, string | string[][]]> = [
  ['320,000 rows that never close', book(sheet('<row>'.repeat(320_000))), BAD_XML],
  [
    'tags nested 100,000 deep',
    book(sheet(`<row>${'<is>'.repeat(100_000)}${'</is>'.repeat(100_000)}</row>`)),
    BAD_XML,
  ],
  ['cells whose tags never close', book(sheet(`<row>${'<c r="A1" '.repeat(60_000)}</row>`)), BAD_XML],
  [
    'entities that expand to a billion characters',
    book(`${LAUGHS}${sheet('<row><c t="inlineStr"><is><t>&bbbbbbbbb;</t></is></c></row>')}`),
    BAD_XML,
  ],
  [
    'an entity XML does not define',
    book(sheet('<row><c t="inlineStr"><is><t>&nbsp;</t></is></c></row>')),
    BAD_XML,
  ],
  ['a comment left open', book(`${sheet('<row><c><v>1</v></c></row>')}<!--${' x'.repeat(100_000)}`), BAD_XML],
  [
    'shared strings cut off',
    book(sheet('<row><c t="s"><v>0</v></c></row>'), { 'xl/sharedStrings.xml': '<sst><si><t>铜' }),
    BAD_XML,
  ],
  [
    'a cell just past the last column',
    book(sheet('<row><c r="XFE1"><v>1</v></c></row>')),
    'XLSX 文件中的单元格位置有误',
  ],
  [
    'a cell billions of columns out',
    book(sheet('<row><c r="ZZZZZZZZZZ1"><v>1</v></c></row>')),
    'XLSX 文件中的单元格位置有误',
  ],
  [
    'rows reaching the last column, more than memory should hold',
    book(sheet(numbered(300, (r) => `<c r="A${r}"><v>1</v></c><c r="XFD${r}"><v>1</v></c>`))),
    'XLSX 文件中的单元格过多',
  ],
  [
    'an entry that unpacks past the bound',
    book(new Uint8Array(80 * 1024 * 1024).fill(0x20)),
    'XLSX 文件解压后过大',
  ],
  [
    'a part that unpacks to far more than it states',
    stating(book(new Uint8Array(80 * 1024 * 1024).fill(0x20)), 'xl/worksheets/sheet1.xml', 1000),
    'XLSX 文件解压后过大',
  ],
  [
    'a shared string table past its own bound',
    book(sheet('<row><c t="s"><v>0</v></c></row>'), {
      'xl/sharedStrings.xml': `<sst>${'<si><t>铜铝锌镍锡铅</t></si>'.repeat(600_000)}</sst>`,
    }),
    'XLSX 文件解压后过大',
  ],
  [
    'a date cell past the last day a calendar has',
    book(sheet('<row><c r="A1" s="1"><v>99999999999</v></c></row>'), { 'xl/styles.xml': STYLES }),
    [['99999999999']],
  ],
  [
    'an attribute of 8 MB',
    book(sheet(`<row><c r="A1" x="${'y'.repeat(8_000_000)}"><v>1</v></c></row>`)),
    [['1']],
  ],
];

/**
 * Gives the message of a read that must fail.
 */
async function refusal(read: Promise<unknown>): Promise<string> {
  // A read that succeeds becomes null, which fails the class check below; otherwise a file wrongly
  // accepted could slip through.
  const error = await read.then(
    () => null,
    (e: unknown) => e,
  );
  // Checking the class as well keeps an unrelated failure, such as a TypeError, from counting as a
  // refusal.
  expect(error).toBeInstanceOf(ImportError);
  return (error as ImportError).message;
}

describe('reading a price file', () => {
  it.each(GOOD)('reads %s', async (_name, bytes, expected) => {
    // 0x50 is the "P" that zip archives begin with, and none of the CSV entries starts with it, so
    // name and content agree.
    const name = bytes[0] === 0x50 ? 'p.xlsx' : 'p.csv';
    expect(await readSheet(name, bytes)).toEqual(expected);
  });

  it.each(HOSTILE)('refuses or reads %s', async (_name, bytes, expected) => {
    // Calling `readSheet` inside `then` turns an error thrown at once into a rejection, so
    // `refusal` sees both kinds alike.
    const read = Promise.resolve().then(() => readSheet('p.xlsx', bytes));
    // A string is the expected refusal, an array the expected rows. The bounds in sheets.ts decide
    // which: XFE is column index 16,384, one past the last allowed, and 300 rows of 16,384 cells
    // pass the 2,000,000 cells at row 123.
    if (typeof expected === 'string') expect(await refusal(read)).toBe(expected);
    else expect(await read).toEqual(expected);
  });

  it('reads a sheet longer than an import may be no further than the import can tell', async () => {
    // Each row's one cell holds its own row number, so the last value read tells how far the
    // reading went.
    const long = book(sheet(numbered(MAX_IMPORT_ROWS + 100, (r) => `<c r="A${r}"><v>${r}</v></c>`)));
    const rows = await readSheet('p.xlsx', long);
    // Of the 100 rows beyond the limit two are read and 98 are not.
    expect(rows).toHaveLength(MAX_IMPORT_ROWS + 2);
    // With the length above, this shows that the rows kept are the first ones, with none skipped.
    expect(rows.at(-1)).toEqual([String(MAX_IMPORT_ROWS + 2)]);
  });

  it.each(REFUSED)('refuses %s', async (_name, fileName, bytes, message) => {
    expect(await refusal(Promise.resolve().then(() => readSheet(fileName, bytes)))).toBe(message);
  });
});
