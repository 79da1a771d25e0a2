import { road, expect, check, checkUrl } from '../lib/road';
import type { Target, Ui } from '../lib/ui';
import { pageOf, settled, shownPage, signIn, swipeOpen } from './steps';
import { axeFindings, probeTargets, raiseText, resetText, smallTargets, textFaults } from './fieldChecks';
import { photo, pickPhotos } from './media';

/** The main pages, each opened as a user reaches it; `ready` waits until its content is drawn. */
const pages: { name: string; path: string; ready: string }[] = [
  { name: 'home', path: 'pages/index/index', ready: '.single-product' },
  { name: 'workbench', path: 'pages/workbench/workbench', ready: '.van-grid-item, .workbench a, .workbench button' },
  { name: 'personal page', path: 'pages/mine/mine', ready: '.mine__name' },
  { name: 'item form', path: 'pages/product/addProduct', ready: '.select-btn' },
  { name: 'stock management', path: 'pages/product/batchAddList', ready: '.swipe-list__row' },
  { name: 'lent-out list', path: 'pages/transfer/transferList', ready: '.swipe-list__row, .paging-list__empty' },
  { name: 'stocktakes', path: 'pages/spotCheck/spotCheckList', ready: '.paging-list' },
  { name: 'overview', path: 'pages/overview/overview', ready: 'canvas, svg' },
];

type Report = { page: string; axe: Awaited<ReturnType<typeof axeFindings>>; small: Awaited<ReturnType<typeof smallTargets>> };

async function look(ui: Ui, page: string, into: Report[]) {
  await settled(ui);
  into.push({ page, axe: await axeFindings(ui), small: await smallTargets(ui) });
}

road.describe('thumbs and eyes', () => {
  road('the main pages: no critical or serious axe finding, every tapped control at least 44 × 44 px', async ({ ui }) => {
    road.setTimeout(180_000);
    const reports: Report[] = [];
    await ui.goto('/');
    await check(ui.placeholder('请输入账号')).visible();
    await look(ui, 'sign-in', reports);

    await signIn(ui);
    for (const p of pages) {
      await ui.goto('/' + p.path);
      await check(shownPage(ui, p.path).find(p.ready).first()).visible();
      // the first list whose rows hide actions behind a swipe shows that once; later lists do not
      if (p.name === 'stock management') await check(shownPage(ui, p.path).find('.swipe-list__row--hint')).count(1);
      await look(ui, p.name, reports);
      if (p.name === 'lent-out list') expect(await shownPage(ui, p.path).find('.swipe-list__row--hint').count()).toBe(0);
      if (p.name === 'home') {
        const home = pageOf(ui, 'pages/index/index');
        await home
          .find('.single-product')
          .withText(/和田玉|翡翠|南红/)
          .first()
          .click();
        await checkUrl(ui, /\/pages\/product\/batchList/);
        await shownPage(ui, 'pages/product/batchList').find('.lot').first().click();
        await checkUrl(ui, /\/pages\/index\/detail/);
        await check(shownPage(ui, 'pages/index/detail').find('.product-draw img').first()).visible();
        await look(ui, 'detail', reports);
      }
    }
    const serious = reports.flatMap((r) =>
      r.axe.filter((f) => f.impact === 'critical' || f.impact === 'serious').map((f) => `${r.page}: ${f.impact} ${f.id} ×${f.count}: ${f.nodes.join(' | ')}`),
    );
    expect(serious, 'critical and serious axe findings').toEqual([]);
    const small = reports.flatMap((r) => r.small.map((s) => `${r.page}: ${s.what} ${s.width}×${s.height}`));
    expect(small, 'controls under 44 × 44 px').toEqual([]);
  });

  road('controls that show with a photo, a stepper or after a tap: at least 44 × 44 px', async ({ ui, shot }) => {
    road.setTimeout(150_000);
    const small: string[] = [];
    const list = (where: string, found: { what: string; width: number; height: number }[]) =>
      small.push(...found.map((s) => `${where}: ${s.what} ${s.width}×${s.height}`));
    const measure = async (where: string) => {
      await settled(ui);
      list(where, await smallTargets(ui));
    };
    // the controls named must be in view and tappable, or the probe has measured nothing
    const measureNamed = async (where: string, css: string, count: number) => {
      await settled(ui);
      const probed = await probeTargets(ui, css);
      expect(
        probed.map((p) => p.what),
        `${where}: ${css} in view and tappable`,
      ).toHaveLength(count);
      list(
        where,
        probed.filter((p) => !p.ok),
      );
    };

    await ui.goto('/');
    await check(ui.placeholder('请输入账号')).visible();
    await measureNamed('sign-in', '.login__eye, .login__tick', 2);
    await ui.find('.login__eye').click();
    await ui.find('.login__tick').click();
    await measureNamed('sign-in, password shown and consent ticked', '.login__eye, .login__tick', 2);

    await signIn(ui);
    await ui.goto('/pages/product/addProduct');
    const form = shownPage(ui, 'pages/product/addProduct');
    await pickPhotos(ui, form.find('.if-add-area'), [{ name: 'tile.jpg', buffer: await photo(800, 600, 11) }]);
    await check(form.find('.if-strip .iu-tile img')).count(1);
    await measureNamed('item form with a photo', '.iu-delete', 1);
    await measure('item form with a photo');
    await shot('item-form-photo');
    await form.find('.select-btn').withText('状态').click();
    const picker = ui.find('.option-picker').withText('确定');
    await check(picker).visible();
    await measure('item form, a parameter picker open');
    await picker.text('确定', { exact: true }).click();
    await check(picker).hidden();

    // the steppers of stock entry, reached through a row's action in stock management
    await ui.goto('/pages/product/batchAddList');
    const stockList = shownPage(ui, 'pages/product/batchAddList');
    const row = stockList.find('.swipe-list__row').first();
    await check(row).visible();
    await swipeOpen(row);
    await measure('stock management, a row open');
    await row.text('添加库存', { exact: true }).click();
    await checkUrl(ui, /\/pages\/product\/addStock/);
    await check(shownPage(ui, 'pages/product/addStock').find('.van-stepper')).visible();
    await measureNamed('stock entry', '.van-stepper__minus, .van-stepper__plus', 2);
    await measure('stock entry');
    await shot('stock-entry-steppers');

    // home's filter menus
    await ui.goto('/pages/index/index');
    const home = shownPage(ui, 'pages/index/index');
    await check(home.find('.single-product').first()).visible();
    await home.find('.ds-caption').withText('店铺').click();
    await check(ui.find('.ds-opt, .ds-check').first()).visible();
    await measure('home, the shop menu open');
    await ui.goto('/pages/index/index');
    await check(home.find('.single-product').first()).visible();
    await home.find('.st-filter, .cs-filter').first().click();
    await check(ui.find('.filter-drawer .sl-chip').first()).visible();
    await measure('home, the filter drawer open');

    // the stocktakes' month picker
    await ui.goto('/pages/spotCheck/spotCheckList');
    const stocktakes = shownPage(ui, 'pages/spotCheck/spotCheckList');
    await stocktakes.find('.calendar-strip__title').click();
    await check(ui.find('.van-picker')).visible();
    await measure('stocktakes, the month picker open');

    expect(small, 'controls under 44 × 44 px').toEqual([]);
  });

  road('at twice the text size the main pages still fit: text grows, nothing is cut, nothing scrolls sideways', async ({ ui, shot }) => {
    road.setTimeout(180_000);
    const faults: string[] = [];
    const atTwice = async (page: string) => {
      await settled(ui);
      await shot(`text-100-${page.replace(/ /g, '-')}`);
      await raiseText(ui, 32);
      await settled(ui);
      // twice the font, but text that follows the screen's width at default settings grows less
      // on a phone wider than 375 px (Chromium's 412, WebKit's 450): at least one and a half
      faults.push(...(await textFaults(ui, 1.5)).map((f) => `${page}: ${f}`));
      await shot(`text-200-${page.replace(/ /g, '-')}`);
      await resetText(ui);
    };
    await ui.goto('/');
    await check(ui.placeholder('请输入账号')).visible();
    await atTwice('sign-in');

    await signIn(ui);
    for (const p of pages) {
      await ui.goto('/' + p.path);
      await check(shownPage(ui, p.path).find(p.ready).first()).visible();
      await atTwice(p.name);
      if (p.name === 'home') {
        await pageOf(ui, 'pages/index/index')
          .find('.single-product')
          .withText(/和田玉|翡翠|南红/)
          .first()
          .click();
        await checkUrl(ui, /\/pages\/product\/batchList/);
        await shownPage(ui, 'pages/product/batchList').find('.lot').first().click();
        await checkUrl(ui, /\/pages\/index\/detail/);
        await check(shownPage(ui, 'pages/index/detail').find('.product-draw img').first()).visible();
        await atTwice('detail');
      }
    }
    // what opens at a tap, then at twice the text size
    const opened: { page: string; what: string; open: (at: Target) => Promise<void> }[] = [
      {
        page: 'home',
        what: 'the filter drawer',
        open: async (at) => {
          await at.find('.st-filter, .cs-filter').first().click();
          await check(ui.find('.filter-drawer .sl-chip').first()).visible();
        },
      },
      {
        page: 'item form',
        what: 'a parameter picker',
        open: async (at) => {
          await at.find('.select-btn').withText('状态').click();
          await check(ui.find('.option-picker .op-row').first()).visible();
        },
      },
      {
        page: 'stocktakes',
        what: 'the month picker',
        open: async (at) => {
          await at.find('.calendar-strip__title').click();
          await check(ui.find('.van-picker')).visible();
        },
      },
    ];
    for (const o of opened) {
      const p = pages.find((x) => x.name === o.page)!;
      await ui.goto('/' + p.path);
      const at = shownPage(ui, p.path);
      await check(at.find(p.ready).first()).visible();
      await o.open(at);
      await settled(ui);
      await raiseText(ui, 32);
      await settled(ui);
      faults.push(...(await textFaults(ui, 1.5)).map((f) => `${o.page}, ${o.what}: ${f}`));
      await shot(`text-200-${o.page.replace(/ /g, '-')}-${o.what.replace(/ /g, '-')}`);
    }
    expect(faults, 'what twice the text size breaks').toEqual([]);
  });
});
