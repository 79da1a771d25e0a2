/*
 * Checks how the pages serve thumbs and eyes: axe findings, the size of tapped controls, and
 * whether text at twice its size still fits. The main pages come from a table; further pages are
 * stops, whose reach functions bring the user there, some by address and some by carrying on from
 * the stop before. The helpers from fieldChecks measure whatever is on the screen at that moment,
 * so a page must be drawn and settled first. Findings are gathered in arrays and asserted at the
 * end of a road, so one run reports the faults of the pages it visited together.
 */
import { road, expect, check, checkUrl } from '../lib/road';
import type { Target, Ui } from '../lib/ui';
import { choose, dialogOk, pageOf, settled, shownPage, signIn, swipeOpen } from './steps';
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

/** Raises the text to twice its size on the page as it is now, notes what breaks, and lowers it again. */
async function atTwice(ui: Ui, shot: (name: string) => Promise<void>, page: string, faults: string[]) {
  await settled(ui);
  // A run of spaces and commas becomes one hyphen: "return form, second step" is shot as
  // text-100-return-form-second-step.
  await shot(`text-100-${page.replace(/[ ,]+/g, '-')}`);
  // 32 is twice the 16 px that browsers use as their default text size.
  await raiseText(ui, 32);
  // Larger text moves the layout, so the page has to come to rest again before it is measured.
  await settled(ui);
  // twice the font, but text that follows the screen's width at default settings grows less
  // on a phone wider than 375 px (Chromium's 412, WebKit's 450): at least one and a half
  faults.push(...(await textFaults(ui, 1.5)).map((f) => `${page}: ${f}`));
  await shot(`text-200-${page.replace(/[ ,]+/g, '-')}`);
  // The text has to be lowered before the next stop: some stops carry on from this very page, and
  // their first picture is meant to show the normal size.
  await resetText(ui);
}

/** A page outside the main ones, reached from where the one before left the user. */
type Stop = { name: string; reach: (ui: Ui) => Promise<void> };

/** A page opened by its address, once `ready` shows. */
const opened = (name: string, path: string, ready: string): Stop => ({
  name,
  reach: async (ui) => {
    await ui.goto('/' + path);
    // first() is needed because a selector such as rowsOrEmpty can match many rows, and one is
    // enough to show that the page is drawn.
    await check(shownPage(ui, path).find(ready).first()).visible();
  },
});

/** The first row of the list at `path`, slid open, and its action `action` tapped. */
async function rowAction(ui: Ui, path: string, action: string, to: RegExp) {
  await ui.goto('/' + path);
  const row = shownPage(ui, path).find('.swipe-list__row').first();
  // Waits for the list to load, and fails here if it is empty: these stops need at least one row.
  await check(row).visible();
  await swipeOpen(row);
  await row.text(action, { exact: true }).click();
  // Reaching the address proves that the action was tapped and not just the row opened. The
  // patterns have no closing anchor, so parameters may follow.
  await checkUrl(ui, to);
}

/**
 * An empty list counts as drawn too, so a stop that merely shows a list does not depend on there
 * being data.
 */
const rowsOrEmpty = '.swipe-list__row, .paging-list__empty';

/** The detail of the first row of the list the user is on. */
const firstRow = (name: string, list: string, detail: string): Stop => ({
  name,
  // There is no navigation here: the user must already be on the list, so such a stop has to
  // follow directly after the one that opens it.
  reach: async (ui) => {
    await shownPage(ui, list).find('.swipe-list__row').first().click();
    await checkUrl(ui, new RegExp(detail.replace(/\//g, '\\/')));
    await check(shownPage(ui, detail).find('.custom-header__inner')).visible();
    await settled(ui);
  },
});

/** Adds the first shop the allotment drawer offers and waits for its quantity field. */
async function addFirstShop(ui: Parameters<Stop['reach']>[0], form: ReturnType<typeof shownPage>): Promise<void> {
  await form.find('.as-add').click();
  // A drawer of the same class may be in the document while hidden by an inline style; the
  // selector passes over it.
  const drawer = ui.find('.as-drawer:not([style*="display: none"])');
  await drawer.find('.pp-row').first().click();
  await drawer.role('button', { name: '确定' }).click();
  // The quantity is left unfilled: the field being on the page is enough for measuring it.
  await check(form.find('.as-input').first()).visible();
}

/**
 * The order matters. "return form, second step" does not open a page itself but taps 下一步 on the
 * form the stop before it left filled in.
 */
const movementStops: Stop[] = [
  {
    name: 'lend-out form',
    reach: async (ui) => {
      await rowAction(ui, 'pages/transfer/addTransferList', '借出', /\/pages\/transfer\/addTransferDetail/);
      const form = shownPage(ui, 'pages/transfer/addTransferDetail');
      await addFirstShop(ui, form);
    },
  },
  {
    name: 'return form',
    reach: async (ui) => {
      await rowAction(ui, 'pages/transfer/transferList', '归还', /\/pages\/revert\/revertDetail/);
      const form = shownPage(ui, 'pages/revert/revertDetail');
      await form.find('.form-row').withText('归还方').click();
      // The pattern takes an option that shows a number of pieces, such as 数量(3), whoever the
      // person is.
      await choose(ui, '.form-drawer', /数量\(\d+\)/);
      // The stop ends with a party chosen, which is the state the second step sets out from.
      await check(form.find('.form-row__value--chosen')).visible();
    },
  },
  {
    name: 'return form, second step',
    reach: async (ui) => {
      const form = shownPage(ui, 'pages/revert/revertDetail');
      await form.role('button', { name: '下一步' }).click();
      await checkUrl(ui, /\/pages\/revert\/revertDetailNext/);
      const next = shownPage(ui, 'pages/revert/revertDetailNext');
      await addFirstShop(ui, next);
    },
  },
  {
    name: 'payment form',
    reach: async (ui) => {
      await rowAction(ui, 'pages/transfer/transferList', '付款', /\/pages\/repayment\/repaymentDetail/);
      const form = shownPage(ui, 'pages/repayment/repaymentDetail');
      await form.find('.form-row').withText('购买人').click();
      await choose(ui, '.form-drawer', /数量\(\d+\)/);
      // A long amount gives the row something wide to fit once the text is twice as large.
      await form.find('.form-row').withText('应付总金额').find('input').fill('1234567.89');
      await form.find('.form-row').withText('本次付款').find('input').fill('300.2');
      // With 300.2 paid against 1234567.89 due, the form shows the question 是否结清, so that row is
      // measured as well. The payment is not submitted.
      await check(form.text('是否结清')).visible();
    },
  },
  opened('unsettled orders', 'pages/sale/saleList', rowsOrEmpty),
  { name: 'further payment', reach: (ui) => rowAction(ui, 'pages/sale/saleList', '付款', /\/pages\/repayment\/continueRepay/) },
  opened('borrowed-in list', 'pages/transfer/lendTransferList', rowsOrEmpty),
  opened('sales', 'pages/sale/addSaleList', rowsOrEmpty),
  opened('backflow list', 'pages/transaction/transactionList', rowsOrEmpty),
  opened('carving', 'pages/machining/MachiningList', rowsOrEmpty),
  opened('shop records', 'pages/footprint/footprintList', '.custom-header__title'),
  opened('pieces to lend', 'pages/transfer/addTransferList', rowsOrEmpty),
];

/**
 * Several entries lean on their neighbour: a detail follows its list, the staff member's changes
 * follow the staff detail, the stocktake task follows the new stocktake, and the share form
 * follows the item history. Moving one means moving its pair.
 */
const organisationStops: Stop[] = [
  opened('partners', 'pages/partner/partnerList', rowsOrEmpty),
  firstRow('partner', 'pages/partner/partnerList', 'pages/partner/partnerDetail'),
  opened('new partner', 'pages/partner/addPartner', '.custom-header__title'),
  opened('shops', 'pages/store/storeList', rowsOrEmpty),
  firstRow('shop', 'pages/store/storeList', 'pages/store/storeDetail'),
  opened('new shop', 'pages/store/addStore', '.custom-header__title'),
  opened('merchants', 'pages/business/businessList', rowsOrEmpty),
  firstRow('merchant', 'pages/business/businessList', 'pages/business/businessDetail'),
  opened('staff', 'pages/staff/staffList', rowsOrEmpty),
  firstRow('staff member', 'pages/staff/staffList', 'pages/staff/staffDetail'),
  {
    name: "staff member's changes",
    reach: async (ui) => {
      // Carries on from the staff detail that the stop before has opened.
      await shownPage(ui, 'pages/staff/staffDetail').role('button', { name: '修改记录' }).click();
      await checkUrl(ui, /\/pages\/history\/staffHistory/);
      await check(shownPage(ui, 'pages/history/staffHistory').find('.custom-header__title')).visible();
    },
  },
  opened('makers', 'pages/producer/producerList', rowsOrEmpty),
  opened('collections', 'pages/treasure/treasureList', rowsOrEmpty),
  opened('own details', 'pages/mine/editInfo', '.custom-header__title'),
  opened('password change', 'pages/login/changePassword', '.custom-header__title'),
  opened('my records', 'pages/mine/historyList', '.custom-header__title'),
  opened('joining a shop', 'pages/store/joinStore', '.custom-header__title'),
  opened('invitations', 'pages/invitedStore/invitedStoreList', '.custom-header__title'),
  opened('new collection', 'pages/treasure/addTreasure', '.custom-header__title'),
  opened('pieces to carve', 'pages/machining/addMachining', '.custom-header__title'),
  opened('new stocktake', 'pages/spotCheck/spotCheck', '.spk-row'),
  {
    name: 'stocktake task',
    reach: async (ui) => {
      // Uses the empty form that the "new stocktake" stop has left open, and turns it into a real
      // stocktake on the server.
      const form = shownPage(ui, 'pages/spotCheck/spotCheck');
      const title = `大字盘点-${ui.engine}-${Date.now() % 100000}`;
      await form.placeholder('请输入任务名称').fill(title);
      // a demo shop with stock: the first shop may be one another road made, with none
      await form.find('.spk-row').withText('选择店铺').click();
      await ui
        .find('.van-picker-column__item')
        .withText(/^\s*和田玉精品店\s*$/)
        .click();
      await ui.role('button', { name: '确认' }).click();
      // The form is submitted once the row shows the shop, so the stocktake is not created without
      // it.
      await check(form.find('.spk-row').withText('选择店铺').find('.spk-value')).text('和田玉精品店');
      await form.role('button', { name: '确定' }).click();
      await dialogOk(ui).click();
      await checkUrl(ui, /pages\/spotCheck\/spotCheckList$/);
      // Found by the title made above, since the list may hold stocktakes from other roads or
      // earlier tries.
      await shownPage(ui, 'pages/spotCheck/spotCheckList').find('.spot-card').withText(title).click();
      await checkUrl(ui, /pages\/spotCheck\/spotCheckTask/);
      await check(shownPage(ui, 'pages/spotCheck/spotCheckTask').find('.check-row').first()).visible();
    },
  },
  {
    name: 'item history',
    reach: async (ui) => {
      await ui.goto('/pages/index/index');
      // A name containing one of these three materials is wanted, not simply the first card.
      // Pieces that the entry roads record, such as 零件 followed by digits, do not match.
      await pageOf(ui, 'pages/index/index')
        .find('.single-product')
        .withText(/和田玉|翡翠|南红/)
        .first()
        .click();
      await shownPage(ui, 'pages/product/batchList').find('.lot').first().click();
      const detail = shownPage(ui, 'pages/index/detail');
      await detail.role('button', { name: '修改记录' }).click();
      await checkUrl(ui, /\/pages\/history\/itemHistory/);
      // A piece without changes shows the empty note instead of entries, and either one means that
      // the page is drawn.
      await check(shownPage(ui, 'pages/history/itemHistory').find('[data-test="history-entry"], .paging-list__empty').first()).visible();
    },
  },
  {
    name: 'share form',
    reach: async (ui) => {
      // Goes back from the history to the detail it was opened from, which is why this stop has to
      // come straight after "item history".
      await ui.back();
      await shownPage(ui, 'pages/index/detail').role('button', { name: '分享给客户' }).click();
      await checkUrl(ui, /\/pages\/share\/shareItem/);
      await check(shownPage(ui, 'pages/share/shareItem').find('.card__title').first()).visible();
    },
  },
];

/**
 * The types are taken from the helpers' own results, so a change in what they return shows up here
 * at compile time.
 */
type Report = { page: string; axe: Awaited<ReturnType<typeof axeFindings>>; small: Awaited<ReturnType<typeof smallTargets>> };

/**
 * Adds one report for the page now on the screen to the array it is given; judging the findings is
 * left to the end of the road.
 */
async function look(ui: Ui, page: string, into: Report[]) {
  await settled(ui);
  into.push({ page, axe: await axeFindings(ui), small: await smallTargets(ui) });
}

road.describe('thumbs and eyes', () => {
  road('the main pages: no critical or serious axe finding, every tapped control at least 44 × 44 px', async ({ ui }) => {
    road.setTimeout(180_000);
    const reports: Report[] = [];
    // The sign-in page has to be looked at first, while nobody is signed in.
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
      // This relies on the order of the table, where stock management comes before the lent-out
      // list and has used up the hint. The plain count does not wait, but look has already let the
      // page settle.
      if (p.name === 'lent-out list') expect(await shownPage(ui, p.path).find('.swipe-list__row--hint').count()).toBe(0);
      // The detail has no entry in the table. It is reached from home through a piece's batch
      // list, and the next round then leaves by address.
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
    // Findings of lesser impact are dropped. The rest become lines such as "home: serious
    // color-contrast ×3: …", with the elements concerned at the end.
    const serious = reports.flatMap((r) =>
      r.axe.filter((f) => f.impact === 'critical' || f.impact === 'serious').map((f) => `${r.page}: ${f.impact} ${f.id} ×${f.count}: ${f.nodes.join(' | ')}`),
    );
    // Comparing with an empty array makes a failure print the findings themselves and not just
    // their number.
    expect(serious, 'critical and serious axe findings').toEqual([]);
    // Unlike the axe findings these are not filtered: whatever smallTargets reports counts as a
    // fault.
    const small = reports.flatMap((r) => r.small.map((s) => `${r.page}: ${s.what} ${s.width}×${s.height}`));
    expect(small, 'controls under 44 × 44 px').toEqual([]);
  });

  road('controls that show with a photo, a stepper or after a tap: at least 44 × 44 px', async ({ ui, shot }) => {
    road.setTimeout(150_000);
    const small: string[] = [];
    // Turns findings into lines such as "stock entry: minus 28×28" and adds them to the shared
    // array, so nothing stops the road before its end.
    const list = (where: string, found: { what: string; width: number; height: number }[]) =>
      small.push(...found.map((s) => `${where}: ${s.what} ${s.width}×${s.height}`));
    // Takes whatever is on the screen. It cannot tell when an expected control is missing, which
    // is what measureNamed is for.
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
      // Controls that pass are left out here; the count above has already made sure that the
      // expected number was probed.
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
    // Measured again because both controls have just changed state and may be drawn differently in
    // it.
    await measureNamed('sign-in, password shown and consent ticked', '.login__eye, .login__tick', 2);

    await signIn(ui);
    await ui.goto('/pages/product/addProduct');
    const form = shownPage(ui, 'pages/product/addProduct');
    // The delete button sits on a photo's tile, so there has to be a photo before it can be
    // measured.
    await pickPhotos(ui, form.find('.if-add-area'), [{ name: 'tile.jpg', buffer: await photo(800, 600, 11) }]);
    await check(form.find('.if-strip .iu-tile img')).count(1);
    await measureNamed('item form with a photo', '.iu-delete', 1);
    await measure('item form with a photo');
    await shot('item-form-photo');
    await form.find('.select-btn').withText('状态').click();
    const picker = ui.find('.option-picker').withText('确定');
    await check(picker).visible();
    await measure('item form, a parameter picker open');
    // Closed again without a choice; what mattered was the picker while it was open.
    await picker.text('确定', { exact: true }).click();
    await check(picker).hidden();

    // the steppers of stock entry, reached through a row's action in stock management
    await ui.goto('/pages/product/batchAddList');
    const stockList = shownPage(ui, 'pages/product/batchAddList');
    const row = stockList.find('.swipe-list__row').first();
    await check(row).visible();
    await swipeOpen(row);
    // The actions uncovered by the swipe have to be measured now, because the next tap leaves the
    // page.
    await measure('stock management, a row open');
    await row.text('添加库存', { exact: true }).click();
    await checkUrl(ui, /\/pages\/product\/addStock/);
    await check(shownPage(ui, 'pages/product/addStock').find('.van-stepper')).visible();
    // One stepper with its two buttons, named expressly so that their absence would fail the road.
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
    // Loading the page anew puts the shop menu away before the filter drawer is opened. The home
    // target still serves afterwards, as it describes where to look.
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

    // One assertion for the whole road: a failure lists the small controls from the states
    // visited, each with its place and size.
    expect(small, 'controls under 44 × 44 px').toEqual([]);
  });

  road('at twice the text size the main pages still fit: text grows, nothing is cut, nothing scrolls sideways', async ({ ui, shot }) => {
    road.setTimeout(180_000);
    const faults: string[] = [];
    // Hides the module's function of the same name inside this road. It takes shot and faults from
    // the surrounding scope, so a page's name is enough to call it.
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
    // Done before signing in, as the account field belongs to the signed-out state.
    await atTwice('sign-in');

    await signIn(ui);
    for (const p of pages) {
      await ui.goto('/' + p.path);
      await check(shownPage(ui, p.path).find(p.ready).first()).visible();
      await atTwice(p.name);
      // The detail is measured as a side trip from home, since it is opened through a piece and
      // not from the table.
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
        // The tap is made on the page, but the drawer is looked for from ui, as it need not lie
        // inside the page's element.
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
      // The names here must match those in the table. A page renamed in one place alone would give
      // undefined, and the next line would fail.
      const p = pages.find((x) => x.name === o.page)!;
      await ui.goto('/' + p.path);
      const at = shownPage(ui, p.path);
      await check(at.find(p.ready).first()).visible();
      // Opened at the normal size and enlarged afterwards, so the faults concern the open layer
      // and not the way to it.
      await o.open(at);
      await settled(ui);
      await raiseText(ui, 32);
      await settled(ui);
      // The label names both page and layer, as in "home, the filter drawer: …", to set these
      // apart from the faults of the page by itself.
      faults.push(...(await textFaults(ui, 1.5)).map((f) => `${o.page}, ${o.what}: ${f}`));
      await shot(`text-200-${o.page.replace(/ /g, '-')}-${o.what.replace(/ /g, '-')}`);
    }
    expect(faults, 'what twice the text size breaks').toEqual([]);
  });

  road('at twice the text size the movement forms and lists still fit', async ({ ui, shot }) => {
    road.setTimeout(180_000);
    const faults: string[] = [];
    await signIn(ui);
    // One signed-in session walks the stops in order, as a later stop may begin where the one
    // before it ended.
    for (const stop of movementStops) {
      await stop.reach(ui);
      await atTwice(ui, shot, stop.name, faults);
    }
    expect(faults, 'what twice the text size breaks').toEqual([]);
  });

  road('at twice the text size the partners, shops, stocktake, sharing and staff pages still fit', async ({ ui, shot }) => {
    road.setTimeout(180_000);
    const faults: string[] = [];
    // These two pages are visited before signing in, the state in which a user needs them. A field
    // with a placeholder shows that the form is drawn.
    for (const stop of [
      opened('sign-up', 'pages/login/register', '[placeholder]'),
      opened('forgotten password', 'pages/login/forgetPassword', '[placeholder]'),
    ]) {
      await stop.reach(ui);
      await atTwice(ui, shot, stop.name, faults);
    }
    await signIn(ui);
    // Starts after the sign-in and keeps the array's order, on which the details, the stocktake
    // task and the share form depend.
    for (const stop of organisationStops) {
      await stop.reach(ui);
      await atTwice(ui, shot, stop.name, faults);
    }
    // Faults from the signed-out pages and from the stops share one array, so a single failure
    // shows them together.
    expect(faults, 'what twice the text size breaks').toEqual([]);
  });
});
