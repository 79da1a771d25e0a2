import { constants, crc32, deflateRawSync } from 'node:zlib';
import type { Cell } from './exports.ts';

/*
 * A workbook of one sheet, written as its rows come: the sheet goes into the zip page by page
 * (each page deflated on its own and flushed, so nothing of it stays in memory), with the sizes
 * in data descriptors after each entry. Cells are inline strings and numbers, as a spreadsheet
 * library writes them without shared strings or styles; that is all an export needs, and it
 * keeps a large library out of the process.
 */

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';

// characters XML 1.0 cannot hold at all (typed notes may carry them): left out
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const escapeXml = (s: string) => s.replace(NOT_XML, '').replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'));

/** A1-style column letters of a 0-based column. */
function columnName(i: number): string {
  let s = '';
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

function rowXml(cells: Cell[], r: number, columns: string[]): string {
  let xml = `<row r="${r}">`;
  for (let i = 0; i < cells.length; i++) {
    const v = cells[i];
    const ref = `${columns[i] ?? columnName(i)}${r}`;
    if (typeof v === 'number' && Number.isFinite(v)) xml += `<c r="${ref}"><v>${v}</v></c>`;
    else {
      const text = typeof v === 'number' ? '' : escapeXml(v);
      const space = text !== text.trim() ? ' xml:space="preserve"' : '';
      xml += `<c r="${ref}" t="inlineStr"><is><t${space}>${text}</t></is></c>`;
    }
  }
  return xml + '</row>';
}

/* ---- the zip: deflated entries with data descriptors, then the central directory ---- */

interface Entry {
  name: Buffer;
  offset: number;
  crc: number;
  compressed: number;
  size: number;
}

function dosTime(d: Date): { time: number; date: number } {
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | Math.floor(d.getSeconds() / 2),
    date: ((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

/** bit 3: sizes follow the data; bit 11: names are UTF-8 */
const FLAGS = 0x0808;

class Zip {
  private readonly entries: Entry[] = [];
  private offset = 0;
  private readonly stamp = dosTime(new Date());

  private out(b: Buffer): Buffer {
    this.offset += b.length;
    return b;
  }

  /** the entry's local header; then its data through `data`, then `close` */
  open(name: string): { header: Buffer; data(text: string): Buffer; close(): Buffer } {
    const entry: Entry = { name: Buffer.from(name), offset: this.offset, crc: 0, compressed: 0, size: 0 };
    this.entries.push(entry);
    const h = Buffer.alloc(30);
    h.writeUInt32LE(0x04034b50, 0);
    h.writeUInt16LE(20, 4);
    h.writeUInt16LE(FLAGS, 6);
    h.writeUInt16LE(8, 8);
    h.writeUInt16LE(this.stamp.time, 10);
    h.writeUInt16LE(this.stamp.date, 12);
    h.writeUInt16LE(entry.name.length, 26);
    const header = this.out(Buffer.concat([h, entry.name]));
    return {
      header,
      data: (text) => {
        const raw = Buffer.from(text);
        entry.crc = crc32(raw, entry.crc);
        entry.size += raw.length;
        // a sync flush ends each piece on a byte boundary without ending the stream
        const packed = deflateRawSync(raw, { finishFlush: constants.Z_SYNC_FLUSH });
        entry.compressed += packed.length;
        return this.out(packed);
      },
      close: () => {
        // the last block of the stream: empty, final
        const last = deflateRawSync(Buffer.alloc(0));
        entry.compressed += last.length;
        const d = Buffer.alloc(16);
        d.writeUInt32LE(0x08074b50, 0);
        d.writeUInt32LE(entry.crc, 4);
        d.writeUInt32LE(entry.compressed, 8);
        d.writeUInt32LE(entry.size, 12);
        return this.out(Buffer.concat([last, d]));
      },
    };
  }

  *file(name: string, text: string): Generator<Buffer> {
    const e = this.open(name);
    yield e.header;
    yield e.data(text);
    yield e.close();
  }

  /** the central directory and its end record */
  end(): Buffer {
    const start = this.offset;
    const parts: Buffer[] = [];
    for (const e of this.entries) {
      const c = Buffer.alloc(46);
      c.writeUInt32LE(0x02014b50, 0);
      c.writeUInt16LE(20, 4);
      c.writeUInt16LE(20, 6);
      c.writeUInt16LE(FLAGS, 8);
      c.writeUInt16LE(8, 10);
      c.writeUInt16LE(this.stamp.time, 12);
      c.writeUInt16LE(this.stamp.date, 14);
      c.writeUInt32LE(e.crc, 16);
      c.writeUInt32LE(e.compressed, 20);
      c.writeUInt32LE(e.size, 24);
      c.writeUInt16LE(e.name.length, 28);
      c.writeUInt32LE(e.offset, 42);
      parts.push(c, e.name);
    }
    const directory = Buffer.concat(parts);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(this.entries.length, 8);
    end.writeUInt16LE(this.entries.length, 10);
    end.writeUInt32LE(directory.length, 12);
    end.writeUInt32LE(start, 16);
    return this.out(Buffer.concat([directory, end]));
  }
}

/** The bytes of a one-sheet workbook: the header row, then every page of rows as it is read. */
export async function* xlsxBytes(sheetTitle: string, header: string[], pages: AsyncIterable<Cell[][]>): AsyncGenerator<Buffer> {
  const zip = new Zip();
  const title = escapeXml(sheetTitle);
  yield* zip.file(
    '[Content_Types].xml',
    `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
      '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
      '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
      '</Types>',
  );
  yield* zip.file(
    '_rels/.rels',
    `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}"><Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
  );
  yield* zip.file(
    'xl/workbook.xml',
    `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets><sheet name="${title}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
  );
  yield* zip.file(
    'xl/_rels/workbook.xml.rels',
    `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">` +
      `<Relationship Id="rId1" Type="${REL_NS}/worksheet" Target="worksheets/sheet1.xml"/>` +
      `<Relationship Id="rId2" Type="${REL_NS}/styles" Target="styles.xml"/>` +
      '</Relationships>',
  );
  yield* zip.file(
    'xl/styles.xml',
    `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}">` +
      '<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>' +
      '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
      '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
      '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
      '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
      '</styleSheet>',
  );
  const sheet = zip.open('xl/worksheets/sheet1.xml');
  yield sheet.header;
  const columns = header.map((_, i) => columnName(i));
  yield sheet.data(`${XML_HEAD}<worksheet xmlns="${MAIN_NS}"><sheetData>${rowXml(header, 1, columns)}`);
  let r = 1;
  for await (const page of pages) {
    let xml = '';
    for (const row of page) xml += rowXml(row, ++r, columns);
    if (xml) yield sheet.data(xml);
  }
  yield sheet.data('</sheetData></worksheet>');
  yield sheet.close();
  yield zip.end();
}
