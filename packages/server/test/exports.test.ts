/*
 * Checks the CSV and XLSX exports at two levels. The first group feeds hand-made pages to the
 * workbook writer and reads the result back with ExcelJS. The second group runs for each database
 * dialect against one seeded merchant and a listening server, and holds exports fetched over HTTP
 * against the same export made in the test process, against direct queries or against expected row
 * counts. Its tests share the data, token and base address prepared in `beforeAll`, and only read
 * that data.
 */
import http from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { describeEachDialect, useTestApp } from './harness.ts';
import { seedLargeMerchant } from '../bench/seedLarge.ts';
import { csvStream, xlsxStream } from '../src/services/exportFiles.ts';
import { exportTable, type Cell } from '../src/services/exports.ts';
import { EXPORT_THREADS } from '../src/services/exportThread.ts';

// more than a few pages of the export's keyset (500 rows a statement)
const ITEMS = 2600;

const bytesOf = async (stream: AsyncIterable<Buffer | string>) => {
  const parts: Buffer[] = [];
  for await (const c of stream) parts.push(Buffer.from(c));
  return Buffer.concat(parts);
};

/**
 * ExcelJS numbers cells from 1 and leaves index 0 of `row.values` unused, hence the `slice(1)`;
 * `includeEmpty` keeps blank rows, so row positions stay comparable.
 */
const sheetOf = async (file: Buffer) => {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(file as any);
  const rows: unknown[][] = [];
  book.worksheets[0].eachRow({ includeEmpty: true }, (row) => rows.push((row.values as unknown[]).slice(1)));
  return { title: book.worksheets[0].name, rows };
};

describe('workbook writer', () => {
  it('holds the same cells as a spreadsheet library writes', async () => {
    const columns = ['名称', 'A&B <c>', '"引号"', '数'];
    // Cells a writer could easily change: text that looks like a formula or a number must stay
    // text, numbers must stay numbers, and outer spaces, line breaks, quotes and empty strings
    // must survive.
    const rows: Cell[][] = [
      ['翡翠手镯', '', ' 前后有空格 ', 0],
      ["'=1+1", '-3', 'a\r\nb', -12.5],
      ['x'.repeat(3000), '1e5', '0', 123456789.01],
      ['末行', 'B0000123', '南红 "串"', 0.1],
    ];
    const pages = async function* () {
      yield rows.slice(0, 2);
      // A page without rows in the middle must neither end the sheet nor leave a gap in it.
      yield [];
      yield rows.slice(2);
    };
    const ours = await sheetOf(await bytesOf(xlsxStream({ name: 'n', title: '库存', columns, pages: pages() })));

    // what the exports wrote before: the library's streaming writer, no shared strings or styles
    const out = new (await import('node:stream')).PassThrough();
    // Reading starts before the library writes, so the PassThrough is drained and cannot stall the
    // writer; the result is awaited only after the commit has ended the stream.
    const collected = bytesOf(out);
    const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false });
    const sheet = book.addWorksheet('库存');
    sheet.addRow(columns).commit();
    for (const r of rows) sheet.addRow(r).commit();
    sheet.commit();
    await book.commit();
    const theirs = await sheetOf(await collected);

    expect(ours).toEqual(theirs);
    // Four rows and the header make five, which also rules out two equally empty sheets passing as
    // equal.
    expect(ours.rows).toHaveLength(rows.length + 1);
  });

  it('leaves out characters a workbook cannot hold, keeping the rest of the cell', async () => {
    const pages = async function* () {
      yield [['a\u0001b\u0008c', '\ud800x']];
    };
    const { rows } = await sheetOf(await bytesOf(xlsxStream({ name: 'n', title: '流水', columns: ['备注', '其他'], pages: pages() })));
    expect(rows[1]).toEqual(['abc', 'x']);
  });
});

describeEachDialect('exports on a thread of their own', (dialect) => {
  const t = useTestApp(dialect);
  let merchantId: number;
  let token: string;
  let base: string;

  beforeAll(async () => {
    const large = await seedLargeMerchant(t().db, ITEMS, '13900000555');
    merchantId = large.merchantId;
    // the seed writes its flow records at one time (and today): the clock goes there. Items too
    // share times, so pages end in the middle of a run of equal times
    t().clock.ms = Date.now();
    // An item with id 7 moves back 7 % 5 = 2 seconds. That leaves five possible times for 2600
    // items, so at least 520 share one, more than a page of 500: paging by time alone would lose
    // or repeat rows.
    await sql`update items set created_at = ${sql.lit(t().clock.now())} - (id % 5) * 1000 where merchant_id = ${merchantId}`.execute(t().db);
    const login = await t().post('/user/login', { username: large.phone, password: large.password, source_from: '', clientid: '' });
    token = login.body.data.token;
    base = await t().app.listen({ port: 0, host: '127.0.0.1' });
  });

  // Resolves once the response headers are in, with the body still unread, so a test can read it,
  // time it or break it off. The identity encoding asks for plain bytes that can be compared
  // directly.
  const open = (body: Record<string, unknown>) =>
    new Promise<http.IncomingMessage>((resolve, reject) => {
      const payload = JSON.stringify({ mid: merchantId, ...body });
      const req = http.request(`${base}/api/overview/export`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `bearer ${token}`, 'accept-encoding': 'identity' },
      });
      req.on('response', resolve).on('error', reject).end(payload);
    });

  it('sends the bytes the serving thread would write, every row once, in the order of the file', async () => {
    const now = t().clock.now();
    for (const body of [
      { kind: 'stock', format: 'csv' },
      { kind: 'movements', format: 'csv' },
      { kind: 'orders', format: 'csv' },
    ] as const) {
      const sent = await bytesOf(await open(body));
      // The same body and clock reading go into the export made here, so a difference in bytes
      // comes from the route or the thread.
      const here = await bytesOf(csvStream(await exportTable(t().db, merchantId, body, now)));
      expect(sent.equals(here), body.kind).toBe(true);
    }

    // the keyset pages against one read of everything in the file's order
    const lines = (await bytesOf(await open({ kind: 'stock', format: 'csv' }))).toString().slice(1).trim().split('\r\n').slice(1);
    // An item fills one line per store. The Set keeps the order of first appearance, so those
    // lines collapse into one number and the file's order can still be compared.
    const numbers = [...new Set(lines.map((l) => l.split(',')[1]))];
    const expected = await t()
      .db.selectFrom('items')
      .select('idnumber')
      .where('merchant_id', '=', merchantId)
      .where('stock_num', '>', 0)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    expect(numbers).toEqual(expected.map((r) => r.idnumber));
    const moves = (await bytesOf(await open({ kind: 'movements', format: 'csv' }))).toString().trim().split('\r\n');
    const flows = await t()
      .db.selectFrom('flow_logs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('merchant_id', '=', merchantId)
      .executeTakeFirstOrThrow();
    // One line is the header. The count goes through `Number` because a PostgreSQL driver may
    // return it as a string.
    expect(moves.length - 1).toBe(Number(flows.n));
  });

  it('answers other requests while an export is being written', async () => {
    const res = await open({ kind: 'stock', format: 'xlsx' });
    let ended = false;
    // Not awaited here: the file is read in the background while the loop below sends its
    // requests, and `ended` turns true with the last byte.
    const file = bytesOf(res).then((b) => {
      ended = true;
      return b;
    });
    // a list of the same merchant, asked back to back until the export has been read
    let answeredDuring = 0;
    while (!ended) {
      const list = await fetch(`${base}/api/material/getlist`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `bearer ${token}` },
        body: JSON.stringify({ mid: merchantId, page: 1, state: '37,45,53', limit: '' }),
      });
      expect((await list.json()).code).toBe(200);
      // A list counts only if the export is still unread to its end when the reply has arrived.
      if (!ended) answeredDuring++;
    }
    expect(answeredDuring).toBeGreaterThan(0);
    const { rows } = await sheetOf(await file);
    // Each item gives two rows, so 2600 items make 5200 below the header.
    expect(rows.length - 1).toBe(ITEMS * 2);
  });

  it('lets exports beyond the number of threads wait their turn, each whole', async () => {
    const body = { kind: 'stock', format: 'csv' } as const;
    const here = await bytesOf(csvStream(await exportTable(t().db, merchantId, body, t().clock.now())));
    // Two more requests than threads, so some have to wait. Each response is read as soon as it
    // opens; opening all of them before reading any could hang, as a running export may need its
    // reader to finish and free its thread.
    const files = await Promise.all(Array.from({ length: EXPORT_THREADS + 2 }, async () => bytesOf(await open(body))));
    for (const f of files) expect(f.equals(here)).toBe(true);
  });

  it('stops the thread when the client goes away', async () => {
    const res = await open({ kind: 'stock', format: 'csv' });
    // The first chunk shows that the export is under way, so the connection breaks in the middle
    // of the file and not before it.
    await new Promise((r) => res.once('data', r));
    res.destroy();
    // the server stays well: the next export is whole
    const again = await bytesOf(await open({ kind: 'stock', format: 'csv' }));
    // 5200 item lines and the header.
    expect(again.toString().trim().split('\r\n')).toHaveLength(ITEMS * 2 + 1);
  });
});
