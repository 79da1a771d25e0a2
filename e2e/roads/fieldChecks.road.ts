import { road, expect, check, checkUrl } from '../lib/road';
import type { Ui } from '../lib/ui';
import { pageOf, settled, shownPage, signIn } from './steps';
import { axeFindings, smallTargets } from './fieldChecks';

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
});
