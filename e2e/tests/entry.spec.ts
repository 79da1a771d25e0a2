/*
 * Follows one new item through the whole recording flow: form, stock and costs, allotment to
 * shops, then redistribution, renaming and the lists that must show it. The long test is a single
 * chain in which each stage needs what the one before saved, and its numbers belong together: 5
 * pieces, 3 to a shop, 2 left in the chest. The short test takes the borrowed-in branch up to its
 * first refusal. Between the form and the stock page the data travels in localStorage, which both
 * tests look into.
 */
import { test, expect, type Page, type Locator } from '@playwright/test';
import sharp from 'sharp';
import { notice, signIn } from './helpers';

const shots = process.env.E2E_SHOTS ?? '/tmp';

/** A photo-like JPEG: a smooth random texture with a little grain, as a phone camera makes. */
async function photo(width: number, height: number, seed: number): Promise<Buffer> {
  // The texture is made at a tenth of the size and enlarged later. For 1600 x 1200 that is 160 x
  // 120 pixels with 3 bytes each, 57600 bytes. Rounding up keeps at least one pixel for tiny
  // sizes.
  const w = Math.ceil(width / 10);
  const h = Math.ceil(height / 10);
  const raw = Buffer.alloc(w * h * 3);
  // The seed fixes the whole sequence, so photos with different seeds differ and the same seed
  // gives the same texture.
  let x = seed * 7919;
  for (let i = 0; i < raw.length; i++) {
    // Each value is computed from the one before and stays below 2147483648. Only its remainder by
    // 140 is used, so bytes lie between 60 and 199, away from pure black and white. Seed 1 starts
    // at 7919, the next value is 626273788, its remainder is 28, and the first byte becomes 88.
    x = (x * 1103515245 + 12345) % 2147483648;
    raw[i] = 60 + (x % 140);
  }
  // Raw bytes have no header, so sharp must be told their width, height and channels. The cubic
  // enlargement turns the coarse dots into soft patches.
  const base = await sharp(raw, { raw: { width: w, height: h, channels: 3 } }).resize(width, height, { kernel: 'cubic' }).png().toBuffer();
  // The grain has the full size and centres on middle grey, which soft-light blending leaves
  // nearly unchanged; only the deviations lighten or darken the texture.
  const grain = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 8 } } }).png().toBuffer();
  return sharp(base).composite([{ input: grain, blend: 'soft-light' }]).jpeg({ quality: 92 }).toBuffer();
}

/**
 * Limits a search to one app page by its path. Like every locator it is resolved at use, so it may
 * be made before the page is open.
 */
const pageOf = (page: Page, path: string) => page.locator(`[data-path="${path}"]`);

/** Page slides and overlays finished, so a screenshot shows the page as the user sees it. */
async function settled(page: Page) {
  // Passes at once when no loading toast exists.
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

async function pickPhotos(page: Page, open: () => Promise<void>, files: { name: string; buffer: Buffer }[]) {
  // `open` has to bring up the action sheet, whose album entry is clicked below.
  await open();
  // Listening starts before the click that opens the chooser, as the event would otherwise be
  // missed. The files come from memory, so nothing is written to disk. Callers wait for the photo
  // tiles themselves.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet').getByText('从手机相册选择').click();
  (await chooser).setFiles(files.map((f) => ({ name: f.name, mimeType: 'image/jpeg', buffer: f.buffer })));
}

/** Chooses one option of the parameter group whose button shows `title`. */
async function chooseParam(page: Page, form: Locator, title: string, option: string) {
  // The button is sought inside the form, but the picker in the whole page. Should several pickers
  // contain the option's text, the last one in the document is used. The closing check makes sure
  // the choice reached the form before the caller goes on.
  await form.locator('.select-btn').filter({ hasText: title }).click();
  const sheet = page.locator('.option-picker').filter({ hasText: option }).last();
  await sheet.locator('.op-row').filter({ hasText: option }).click();
  await sheet.getByText('确定', { exact: true }).click();
  await expect(form.locator('.select-btn--chosen').filter({ hasText: option })).toBeVisible();
}

test.describe('recording a piece of own stock', () => {
  test('from the workbench through photos, stock and allotment into the lists; draft, borrowed-in, redistribution, editing', async ({ page }) => {
    // Replaces the default time limit for this test only, as it makes photos, uploads them and
    // passes through many pages.
    test.setTimeout(120_000);
    const uploads: string[] = [];
    page.on('request', (r) => {
      // A request without the header is recorded as an empty string, which then fails the bearer
      // check below instead of going unnoticed.
      if (r.url().endsWith('/api/tools/upload')) uploads.push(r.headers()['authorization'] ?? '');
    });
    await signIn(page);
    await openForm(page);
    const form = pageOf(page, 'pages/product/addProduct');

    // two photos, compressed and uploaded, each with its own tile
    const files = [
      { name: 'front.jpg', buffer: await photo(1600, 1200, 1) },
      { name: 'side.jpg', buffer: await photo(1600, 1200, 2) },
    ];
    await pickPhotos(page, () => form.locator('.if-add-area').click(), files);
    // Waiting for both tiles comes first because the upload counts below are compared once,
    // without retrying.
    await expect(form.locator('.if-strip .iu-tile img')).toHaveCount(2, { timeout: 20_000 });
    // Exactly two, so a photo sent twice fails as well.
    expect(uploads).toHaveLength(2);
    expect(uploads.every((a) => /^bearer \S+/.test(a))).toBe(true);

    // a display note on the first photo
    await form.locator('.product-draw__note-btn').first().click();
    await form.locator('.product-draw__note').filter({ hasText: '正面' }).first().click();
    await expect(form.locator('.iu-note').filter({ hasText: '正面' })).toBeVisible();

    // "下一步" without a source or name stops at the first missing one
    await form.getByRole('button', { name: '下一步' }).click();
    await expect(notice(page, '请选择来源')).toBeVisible();

    await chooseParam(page, form, '来源', '自有库存');
    await chooseParam(page, form, '分类', '手镯');
    // The number makes the item findable among those left by earlier runs, as all later steps look
    // it up by this name. A clock value of 1700000012345 gives 12345; the numbers repeat after 100
    // seconds.
    const name = `测试手镯${Date.now() % 100000}`;
    await form.getByPlaceholder('请输入宝贝名称').fill(name);
    await form.getByPlaceholder('请输入指导单价(¥)').fill('12800');
    await form.getByPlaceholder('0.000').fill('1500');
    // grams to kilograms
    await form.locator('.if-unit').click();
    const units = page.locator('.option-picker').filter({ hasText: '选择宝贝重量单位' });
    await units.locator('.op-row').filter({ hasText: /^kg$/ }).click();
    await units.getByText('确定', { exact: true }).click();
    // The typed 1500 grams must be converted with the unit, 1500 / 1000 = 1.5, not just
    // relabelled.
    await expect(form.getByPlaceholder('0.000')).toHaveValue('1.5');
    await form.getByPlaceholder('输入长').fill('58');
    await form.getByPlaceholder('输入宽').fill('12');
    await form.getByPlaceholder('输入高').fill('8');
    await settled(page);
    await page.screenshot({ path: `${shots}/entry-form.png`, fullPage: true });

    // leaving the form midway and coming back: the draft is there
    await form.locator('.if-back').click();
    await openForm(page);
    // Resolves to the newly opened form. The checks below cover different kinds of content: text,
    // the converted weight, photos and a chosen option.
    const again = pageOf(page, 'pages/product/addProduct');
    await expect(again.getByPlaceholder('请输入宝贝名称')).toHaveValue(name);
    await expect(again.getByPlaceholder('0.000')).toHaveValue('1.5');
    await expect(again.locator('.if-strip .iu-tile img')).toHaveCount(2);
    await expect(again.locator('.select-btn--chosen').filter({ hasText: '自有库存' })).toBeVisible();

    await again.getByRole('button', { name: '下一步' }).click();
    // Own stock arrives with sourceType 0, the borrowed-in item of the other test with 1.
    await expect(page).toHaveURL(/\/pages\/product\/addStock\?sourceType=0&fromPage=draft/);
    const stock = pageOf(page, 'pages/product/addStock');
    await expect(stock.getByText('新增库存')).toBeVisible();
    // quantity 5
    const plus = stock.locator('.van-stepper__plus');
    // Four clicks reach 5 because the stepper starts at 1.
    for (let i = 0; i < 4; i++) await plus.click();
    await expect(stock.locator('.van-stepper__input')).toHaveValue('5');

    // two cost lines with owners
    for (const [i, owners] of [
      [0, [['李记珠宝', '300'], ['王老板', '100']]],
      [1, [['李记珠宝', '100']]],
    ] as const) {
      // Each entry above gives a cost line's index and its owners with their amounts. A line is
      // added, its owners are ticked together in one drawer, and only after that closes are the
      // amounts typed.
      await stock.locator('.cl-add').click();
      await stock.locator('.cl-line').nth(i).locator('.cl-add-owner').click();
      const drawer = page.locator('.cl-drawer');
      for (const [who] of owners) await drawer.locator('.pp-row').filter({ hasText: who }).click();
      await drawer.getByRole('button', { name: '确定' }).click();
      await expect(drawer).toBeHidden();
      // The amount fields are addressed by position, so they have to stand in the order in which
      // the owners were ticked.
      for (const [j, [, money]] of owners.entries()) {
        await stock.locator('.cl-line').nth(i).locator('.cl-money').nth(j).fill(money);
      }
    }
    // Shares are counted within one line: 300 of 300 + 100 is 75.0%, 100 of 400 is 25.0%. The
    // array form also requires exactly two entries in this order.
    await expect(stock.locator('.cl-line').nth(0).locator('.cl-pro')).toHaveText(['75.0%', '25.0%']);
    // The total spans both lines: 300 + 100 + 100 = 500.
    await expect(stock.locator('.cl-total')).toContainText('¥500');
    await settled(page);
    await page.screenshot({ path: `${shots}/entry-stock.png`, fullPage: true });

    await stock.getByRole('button', { name: '下一步' }).click();
    await expect(page).toHaveURL(/\/pages\/product\/allotStock/);
    const allot = pageOf(page, 'pages/product/allotStock');
    await expect(allot.getByText('总库存：')).toContainText('5');
    await allot.locator('.as-add').click();
    const shopDrawer = page.locator('.as-drawer');
    await shopDrawer.locator('.pp-row').filter({ hasText: '翠玉轩旗舰店' }).click();
    await shopDrawer.getByRole('button', { name: '确定' }).click();
    await allot.locator('.as-input').fill('3');
    // The chest keeps what no shop received: 5 - 3 = 2.
    await expect(allot.locator('.al-chest')).toContainText('2');
    await settled(page);
    await page.screenshot({ path: `${shots}/entry-allot.png` });
    await allot.getByRole('button', { name: '确定' }).click();
    // The button on the page only asks; the save follows the confirmation in the dialog.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(notice(page, '提交成功')).toBeVisible();

    // the stock management list shows the new item
    await expect(page).toHaveURL(/\/pages\/product\/batchAddList/, { timeout: 10_000 });
    const list = pageOf(page, 'pages/product/batchAddList');
    const card = list.locator('.swipe-list__row').filter({ hasText: name });
    await expect(card).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${shots}/entry-stock-list.png` });

    // the draft is gone after the save
    expect(await page.evaluate(() => ['draft', 'addSubmit'].map((k) => localStorage.getItem(k)))).toEqual([null, null]);

    // redistribute 1 piece between shops
    await swipeOpen(page, card);
    await card.getByText('配调货').click();
    // The total in the address is the item's full quantity, chest included.
    await expect(page).toHaveURL(/\/pages\/product\/distributionProduct\?id=\d+&total=5/);
    const dist = pageOf(page, 'pages/product/distributionProduct');
    const shopRow = dist.locator('.ds-stock').filter({ hasText: '翠玉轩旗舰店' });
    await shopRow.locator('.ts-add').click();
    await shopRow.locator('.ts-target').click();
    const target = page.locator('.ts-drawer');
    await target.locator('.pp-row').filter({ hasText: '玛瑙工坊' }).click();
    await target.getByRole('button', { name: '确定' }).click();
    // One of the 3 pieces allotted to this shop moves on, so neither the total nor the chest
    // changes.
    await shopRow.locator('.ts-input').fill('1');
    await settled(page);
    await page.screenshot({ path: `${shots}/entry-distribution.png` });
    await dist.getByRole('button', { name: '确定' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(notice(page, '提交成功')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/product\/batchAddList/, { timeout: 5_000 });

    // edit the item's name; the lists show it
    const renamed = name + '改';
    // The row is still found by the old name. The new name merely adds a character, so this filter
    // would match after the renaming too; the later checks therefore use the new name.
    await swipeOpen(page, list.locator('.swipe-list__row').filter({ hasText: name }));
    await list.locator('.swipe-list__row').filter({ hasText: name }).getByText('编辑').click();
    const edit = pageOf(page, 'pages/product/editProduct');
    // Opening the edit page raises a dialog that has to be confirmed before the fields are used.
    // Saving asks once more below.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(edit.getByPlaceholder('请输入宝贝名称')).toHaveValue(name);
    await edit.getByPlaceholder('请输入宝贝名称').fill(renamed);
    await edit.getByRole('button', { name: '确认' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(notice(page, '提交成功')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/product\/batchAddList/, { timeout: 5_000 });
    await expect(pageOf(page, 'pages/product/batchAddList').getByText(renamed)).toBeVisible();

    // the home list shows it with its 5 pieces, its detail 2 in the chest
    await page.goto('/pages/index/index');
    const home = pageOf(page, 'pages/index/index');
    // After the full page load the list is back to tiles, so one click brings the full cards.
    await home.locator('.st-style').click();
    const homeCard = home.locator('.single-product--full').filter({ hasText: renamed });
    await expect(homeCard).toBeVisible();
    await expect(homeCard).toContainText('5');
    await homeCard.click();
    const lots = pageOf(page, 'pages/product/batchList');
    await lots.locator('.lot').first().click();
    const detail = pageOf(page, 'pages/index/detail');
    // Still 2, as the redistributed piece came out of the shop's share. The pattern allows any
    // spacing between label and count.
    await expect(detail.getByText(/百宝箱\s*x2件/)).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${shots}/entry-detail.png` });
  });

  test('a borrowed-in item without a partner stops at "请选择借入来源"', async ({ page }) => {
    await signIn(page);
    // The address already carries the source, so the form passes its source check without a choice
    // and only photo and name are filled in.
    await page.goto('/pages/product/addProduct?type=lend&key=source&id=45&fromPage=lend');
    const form = pageOf(page, 'pages/product/addProduct');
    await pickPhotos(page, () => form.locator('.if-add-area').click(), [{ name: 'a.jpg', buffer: await photo(800, 600, 3) }]);
    await expect(form.locator('.if-strip .iu-tile img')).toHaveCount(1, { timeout: 20_000 });
    await form.getByPlaceholder('请输入宝贝名称').fill('借入的牌');
    await form.getByRole('button', { name: '下一步' }).click();
    await expect(page).toHaveURL(/\/pages\/product\/addStock\?sourceType=1&fromPage=lend/);
    const stock = pageOf(page, 'pages/product/addStock');
    await expect(stock.getByText('借入来源')).toBeVisible();
    // Borrowed-in goods have a partner to choose in place of the cost part, which must be missing
    // entirely, not just hidden.
    await expect(stock.getByText('成本核算')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: `${shots}/entry-lend-stock.png` });
    await stock.getByRole('button', { name: '下一步' }).click();
    await expect(notice(page, '请选择借入来源')).toBeVisible();
    // Nothing was saved, so the form's handed-over data is still stored; in the long test the same
    // key is gone after the save.
    const handed = await page.evaluate(() => JSON.parse(localStorage.getItem('addSubmit') ?? '{}'));
    // The id from the address is kept as the text '45' and once as the number 45 in the list.
    // toEqual tells the two apart.
    expect(handed.param.source).toEqual({ id: '45', initselected: [45], label: 1, selectId: '45' });
  });
});

/** The item form from the workbench's entry (the server's menu names its page). */
async function openForm(page: Page) {
  await page.locator('.tab-bar').getByText('工作台').click();
  // isVisible below answers at once without waiting, so a menu that has not arrived yet leads to
  // the direct path. That is a full page load, which a draft survives only because it is in
  // localStorage.
  const entry = pageOf(page, 'pages/workbench/workbench').getByText('新增宝贝');
  // until the workbench shows the server's menu, open the entry's page by its path
  if (await entry.isVisible().catch(() => false)) await entry.click();
  else await page.goto('/pages/product/addProduct');
  await expect(page).toHaveURL(/\/pages\/product\/addProduct/);
}

/** Opens a swipe row's buttons by dragging it to the left with a finger. */
async function swipeOpen(page: Page, row: Locator) {
  // The row must be visible, as the box is null otherwise. Its position is measured once, so the
  // row must not move during the drag.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen offers only taps, so the drag is sent through the DevTools
  // protocol. This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list when the finger lifts, so the x given with touchEnd is
  // not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width - 30);
  // Eight steps of 40 pixels make 320 to the left, starting 30 inside the right edge. On a row 375
  // wide at the left border the finger goes from 345 to 25.
  for (let i = 1; i <= 8; i++) await touch('touchMove', box.x + box.width - 30 - i * 40);
  await touch('touchEnd', 0);
  await cdp.detach();
  // Gives the row time to finish sliding, so that its buttons stand still for the next click.
  await page.waitForTimeout(400);
}
