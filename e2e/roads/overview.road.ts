/*
 * Signs in, takes the server's stock totals as the yardstick, then checks the overview page's
 * figures, the CSV and the workbook against them. Hooks placed in the page catch the exported
 * files in window.__saved, from where the test reads them back. The hooks live in the loaded
 * document, so they must be in place before the first export, and a reload before the last one
 * would lose them.
 */
import ExcelJS from 'exceljs';
import { road, expect, check, checkPage } from '../lib/road';
import { openFromMenu, settled, signIn, storedSession } from './steps';

// the documented columns (docs/overview-and-export.md)
const stockColumns = [
  '店铺',
  '宝贝编号',
  '宝贝名称',
  '重量',
  '批次号',
  '来源',
  '来源伙伴',
  '入库日期',
  '件数',
  '批次件数',
  '批次成本(元)',
  '指导单价(元)',
  '指导总价(元)',
];
/**
 * Order matters twice: the header row is compared in sequence, and the 状态 cell is found by its
 * position here.
 */
const orderColumns = [
  '交易编号',
  '下单时间',
  '宝贝编号',
  '宝贝名称',
  '件数',
  '买家',
  '售出店铺',
  '应收(元)',
  '已收(元)',
  '未收(元)',
  '状态',
  '结清时间',
  '付款时间',
  '付款日期',
  '付款金额(元)',
  '经手人',
  '备注',
];

interface Saved {
  name: string;
  base64: string;
}

road.describe('stock overview and export', () => {
  road(
    'the overview shows the server’s totals and its charts; the exports download as CSV and Excel with the documented columns',
    async ({ ui, server, shot }) => {
      road.setTimeout(120_000);
      await signIn(ui);
      const token = (await storedSession(ui))?.token;
      const expected = (await server.post('/api/overview/stock', {}, token)).data;
      // With an empty stock the later comparisons could hold as 0 = 0 and prove nothing.
      expect(expected.totals.num).toBeGreaterThan(0);

      const page = await openFromMenu(ui, '工作台', '库存概览', 'pages/overview/overview');
      const figure = (key: string) => page.find(`[data-figure="${key}"] .overview__figure-value`);
      await check(figure('pieces')).text(String(expected.totals.num));
      await check(figure('lent')).text(String(expected.lent.num));
      await check(figure('orders')).text(String(expected.orders.unsettled));
      await check(figure('overdue')).text(String(expected.lent.overdue));
      // Days with 2, 0 and 3 records must read 共 5 条.
      const records = expected.days.reduce((a: number, d: { records: number }) => a + d.records, 0);
      await check(page.find('[data-figure="days"]')).text(`共 ${records} 条`);
      for (const chart of ['stores', 'value', 'sources', 'places', 'money', 'days']) await check(page.find(`[data-chart="${chart}"] canvas`)).attached();
      await settled(ui);
      await shot('overview');

      // the saved file is caught where the page hands it to the browser: the blob behind the
      // link it clicks (the page's own policy forbids reading a blob address back with fetch)
      await ui.evaluate(() => {
        const w = window as unknown as { __saved: Saved[] };
        w.__saved = [];
        const blobs = new Map<string, Blob>();
        // Kept before the replacement below, which would otherwise call itself without end.
        const make = URL.createObjectURL.bind(URL);
        URL.createObjectURL = (obj: Blob | MediaSource) => {
          const url = make(obj);
          if (obj instanceof Blob) blobs.set(url, obj);
          return url;
        };
        const click = HTMLAnchorElement.prototype.click;
        HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
          // A click is caught when the link has a download name and its href is a recorded blob;
          // other links click as usual.
          const blob = this.download ? blobs.get(this.href) : undefined;
          if (!blob) return click.call(this);
          const name = this.download;
          void blob.arrayBuffer().then((b) => {
            let s = '';
            // btoa refuses characters above 255, so each byte becomes one character.
            for (const x of new Uint8Array(b)) s += String.fromCharCode(x);
            w.__saved.push({ name, base64: btoa(s) });
          });
        };
      });
      // n counts from 1 across both exports. The wait is needed because the blob's bytes arrive
      // some time after the click.
      const saved = async (n: number): Promise<Saved> => {
        await checkPage(ui, `file ${n} saved`, (count) => (window as unknown as { __saved: Saved[] }).__saved.length >= count, n);
        return (await ui.evaluate(() => (window as unknown as { __saved: Saved[] }).__saved))[n - 1];
      };

      await page.find('[data-format="csv"]').click();
      await page.find('[data-action="export"]').click();
      const csv = await saved(1);
      expect(csv.name).toMatch(/^库存-\d{8}\.csv$/);
      const text = Buffer.from(csv.base64, 'base64').toString('utf8');
      // toString keeps the byte order mark; slice(1) below cuts it, or the first column name would
      // not match.
      expect(text.startsWith('\uFEFF')).toBe(true);
      const lines = text
        .slice(1)
        .split('\r\n')
        .filter((l) => l !== '');
      expect(lines[0].split(',')).toEqual(stockColumns);
      // the file's pieces are the overview's pieces in stores
      const pieces = lines.slice(1).reduce((a, l) => a + Number(l.split(',')[stockColumns.indexOf('件数')]), 0);
      expect(pieces).toBe(expected.totals.num);

      await page.find('[data-kind="orders"]').click();
      await page.find('[data-format="xlsx"]').click();
      await page.find('[data-action="export"]').click();
      const xlsx = await saved(2);
      expect(xlsx.name).toMatch(/^订单-\d{8}\.xlsx$/);
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(Buffer.from(xlsx.base64, 'base64') as never);
      const sheet = book.worksheets[0];
      expect(sheet.name).toBe('订单');
      // ExcelJS counts cells from 1 and leaves index 0 of values empty, hence the slice.
      expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual(orderColumns);
      const unsettled = new Set<string>();
      sheet.eachRow((row, i) => {
        // Row 1 is the header. 状态 has index 10, so its cell is 11. The set counts an order once
        // even if it fills several rows.
        if (i > 1 && row.getCell(orderColumns.indexOf('状态') + 1).value === '未结清') unsettled.add(String(row.getCell(1).value));
      });
      expect(unsettled.size).toBe(expected.orders.unsettled);
    },
  );
});
