// What an admin changes in the console is what the app shows next: a skin's cost edited in the
// console appears on the Welfare screen, an edited document in the app's viewer (with no script
// of its own able to run), and the app's own use shows up in the charts.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, describeBrowser, type OpenedApp, settled, useFixture } from './harness';
import { PASSWORD, addOperator, openConsoleBrowser, shot, skin, submitSignIn } from './ops-harness';
import { openDatabase } from '../server/db';
import { repositoriesOf } from '../server/repositories';

/**
 * Must differ from the seeded cost, or the later check on the Welfare screen would pass without
 * any save.
 */
const NEW_COST = 990;
const DAY = 86_400_000;

/** A fortnight of use before today, so the charts have a shape: counts by days ago. */
const HISTORY = Array.from({ length: 13 }, (_, i) => {
  // i runs from 0 to 12, so ago runs from 13 down to 1. Today gets no seeded use, which leaves its
  // counts to the app alone.
  const ago = 13 - i;
  return {
    ago,
    events: {
      eventId: 30 + ((i * 7) % 11),
      homeid: 24 + ((i * 5) % 9),
      sginid: 12 + (i % 5),
      drawid: 8 + ((i * 3) % 7),
    },
    sessions: { 1: 2 + (i % 3), 2: 9 + (i % 4), 3: 1 + (i % 2) },
    exchanges: { 0: i % 2, 1: i % 3 === 0 ? 1 : 0, 2: i % 4 === 0 ? 1 : 0 },
  };
});
/**
 * Shifting by eight hours and then reading the UTC date gives the date in Beijing: 17:00 UTC
 * becomes 01:00 and so belongs to the next day.
 */
const beijingDay = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);

/**
 * Writes through a connection of its own to the backend's database file and closes it at the end.
 */
async function seedHistory(dbPath: string): Promise<void> {
  const db = openDatabase(dbPath);
  const repos = repositoriesOf(db);
  // Noon in Beijing, so stepping back by whole days lands on noon each time, far from either
  // midnight, and no row slips into a neighbouring day.
  const today = Date.parse(`${beijingDay(Date.now())}T12:00:00+08:00`);
  for (const day of HISTORY) {
    const at = today - day.ago * DAY;
    // Each count becomes that many identical events at the day's noon; with ago 3, i is 10 and
    // homeid gets 24 + (50 % 9) = 29 of them.
    for (const [name, n] of Object.entries(day.events))
      await repos.events.addAll(
        Array.from({ length: n }, () => ({ name, attributes: { from: 'ambergate' }, at })),
        at,
      );
    // Object keys come back as strings, so the status is turned into a number again before it is
    // stored.
    for (const [status, n] of Object.entries(day.sessions))
      for (let k = 0; k < n; k++) await repos.reports.addSessionReport(1, Number(status), at);
    for (const [code, n] of Object.entries(day.exchanges))
      for (let k = 0; k < n; k++)
        repos.exchanges.add({
          userId: null,
          username: 'Star',
          skinId: 101,
          fileName: 'none.png',
          mimeType: 'image/png',
          size: 1,
          statusCode: Number(code),
          statusText: ['审核中', '已发放', '未通过'][Number(code)],
          at,
        });
  }
  db.close();
}

describeBrowser('content edited in the operator console', () => {
  const { backend, open } = useFixture();
  let app: OpenedApp;
  let browser: Browser;
  /** What the console's policy blocked; nothing, by the last test. */
  let refused: string[] = [];
  let ops: Page;

  const menu = (name: string) => ops.getByRole('menuitem', { name });
  const skinRows = (page: Page) => page.locator('.skin');

  beforeAll(async () => {
    expect(await addOperator(backend, 'ada', 'admin')).toBe(0);
    await seedHistory(backend.dbPath);
    // This one app window stays open through all the tests; its own activity is what the last
    // charts test looks for under today.
    app = await open();
    ({ browser, page: ops, refused } = await openConsoleBrowser());
    await ops.goto(`${backend.url}/ops/`);
    await submitSignIn(ops, 'ada', PASSWORD);
    await menu('内容编辑').waitFor();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("shows the seeded cost on the app's Welfare screen", async () => {
    // Found by name rather than position, so the order of skins on the screen does not matter.
    const row = skinRows(app.page).filter({ hasText: skin.skinName });
    await expect.poll(() => row.locator('.skin__cost').innerText()).toBe(String(skin.cost));
  });

  it("edits the skin's cost in the console and is refused a cost the app would drop", async () => {
    await menu('内容编辑').click();
    // The first game is open; its second skin is ours.
    const ours = ops.locator('.content__table .el-table__body-wrapper tr').nth(1);
    // Confirms that the second row really is the followed skin before its price is touched, and
    // waits for the editor's data on the way.
    await expect.poll(() => ours.getByRole('textbox', { name: '皮肤名称' }).inputValue()).toBe(skin.skinName);
    const cost = ours.getByRole('spinbutton', { name: '价格' });
    expect(await cost.inputValue()).toBe(String(skin.cost));

    // A fractional cost is one the Welfare screen would throw away: refused, nothing saved.
    await cost.fill('12.5');
    await cost.blur();
    await ops.getByRole('button', { name: '保存' }).click();
    await ops.locator('.content__refused').getByText('第1项 皮肤第2项的「价格」须为整数').waitFor();
    // The field the server names is marked and focused.
    await expect.poll(() => cost.getAttribute('aria-invalid')).toBe('true');
    // Clicking the save button moved the focus off the field, so this shows that the refusal
    // brought it back.
    expect(await cost.evaluate((el) => el === document.activeElement)).toBe(true);
    await settled(ops);
    await shot(ops, 'ops-editor-refused');

    await cost.fill(String(NEW_COST));
    await cost.blur();
    await ops.getByRole('button', { name: '保存' }).click();
    await ops.getByText('已保存，应用下次请求即可看到').waitFor();
    // With the edit stored there is nothing left to save, so the button must be disabled again.
    expect(await ops.getByRole('button', { name: '保存' }).isDisabled()).toBe(true);
    // The message is left to disappear so that it does not cover part of the screenshot.
    await ops.getByText('已保存，应用下次请求即可看到').waitFor({ state: 'hidden' });
    await settled(ops);
    await shot(ops, 'ops-editor');
  });

  it("shows the new cost on the app's Welfare screen once it asks again", async () => {
    const { page } = app;
    // The cost was changed behind the open page, so the app has to load again to ask for it.
    await page.reload();
    const row = skinRows(page).filter({ hasText: skin.skinName });
    await expect.poll(() => row.locator('.skin__cost').innerText()).toBe(String(NEW_COST));
    // The exchange pop-up names the new cost as well.
    await row.getByRole('button', { name: '立即兑换' }).click();
    // The shortfall equals the full price, which means that this app holds no coins: 990 - 0 =
    // 990.
    await page.getByText(`抱歉，您还差${NEW_COST}金币才可兑换`).waitFor();
    expect(app.errors).toEqual([]);
  });

  it("shows an edited document in the app's viewer, its markup as text and no script run", async () => {
    await menu('协议文档').click();
    const source = ops.getByRole('textbox', { name: '用户协议（Markdown）' });
    await source.waitFor();
    const text = await source.inputValue();
    // Two ways to run script: the handler of an image that fails to load, and a script element.
    // Both would set a flag on the parent, which is the app's page, since the document sits in an
    // iframe.
    const hostile = '<img src=x onerror="parent.__pwned = 1"><script>parent.__pwned = 1</script>';
    // replace returns the text unchanged if the heading is missing, and the wait for 新增条款 below
    // would then fail. The blank lines make separate Markdown paragraphs, and the bold one marks
    // that the edited text has arrived.
    await source.fill(text.replace('## 一、账号与登录', `## 一、账号与登录\n\n${hostile}\n\n**新增条款**`));
    await ops.getByRole('button', { name: '保存' }).click();
    await ops.getByText('用户协议已保存').waitFor();
    await ops.getByText('用户协议已保存').waitFor({ state: 'hidden' });

    const { page } = app;
    // The document's address is encoded so that it travels as a single url parameter inside the
    // app's own address.
    await page.goto(
      appUrl(backend, `pages/admin/web?url=${encodeURIComponent(`${backend.url}/docs/agreement.html`)}`),
    );
    const doc = page.frameLocator('iframe[title="文档"]');
    await doc.getByText('新增条款').waitFor();
    await doc.getByText(hostile).waitFor();
    // count() answers at once and would be 0 on an empty frame, so it must follow the waits that
    // show the document has loaded.
    expect(await doc.locator('script, img').count()).toBe(0);
    // Read in the app's page, the parent that the inserted markup aims at.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    // Our own sheet styles it: the heading colour of doc.css.
    const h2 = doc.locator('h2').first();
    expect(await h2.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(15, 98, 201)');
    await settled(page);
    await app.shot('ops-document-viewer');
  });

  it("draws the app's use in the charts, with the numbers beside them", async () => {
    // Comes before the charts are opened because today's figure there is compared with the events
    // held by the backend.
    await backend.allSent(app.page);
    await menu('使用统计').click();
    await ops.locator('.usage__chart canvas').first().waitFor();
    const card = (title: string) => ops.locator('.usage__card').filter({ hasText: title });
    const rowOf = (title: string, day: string) =>
      card(title).locator('.el-table__body-wrapper tr').filter({ hasText: day });
    // Three days ago, as seeded; today, as the app reported it.
    const past = HISTORY.find((d) => d.ago === 3)!;
    const pastDay = beijingDay(Date.now() - 3 * DAY);
    // Returns the texts of a day's row in column order, with the day itself first.
    const cells = async (title: string, day: string) =>
      (await rowOf(title, day).locator('td').allInnerTexts()).map((t) => t.trim());
    // Polled while the table fills. The match ignores position; for three days ago it looks for 8
    // + (30 % 7) = 10 draws and 29 home views.
    await expect
      .poll(() => cells('使用事件', pastDay))
      .toEqual(expect.arrayContaining([String(past.events.drawid), String(past.events.homeid)]));
    const sessions = await cells('会话上报', pastDay);
    // slice(1) drops the day cell. For i = 10 the seeded sessions are 3, 11 and 1, so the last
    // column must read 15.
    expect(sessions.slice(1)).toEqual([
      String(past.sessions[1]),
      String(past.sessions[2]),
      String(past.sessions[3]),
      String(past.sessions[1] + past.sessions[2] + past.sessions[3]),
    ]);
    const homeShown = (await backend.events()).filter(
      (e) => e.name === 'homeid' && beijingDay(e.at) === beijingDay(Date.now()),
    ).length;
    // Guards the comparison below, which would prove nothing if both sides were 0.
    expect(homeShown).toBeGreaterThan(0);
    const header = await card('使用事件').locator('.el-table__header-wrapper th').allInnerTexts();
    const today = await cells('使用事件', beijingDay(Date.now()));
    // The column is found by its heading, so columns may be reordered. A missing heading gives
    // index -1, hence undefined, and the check fails.
    expect(today[header.findIndex((h) => h.trim() === '福利页')]).toBe(String(homeShown));
    await settled(ops);
    await shot(ops, 'ops-charts');
  });

  it("ran under the console's strict policy with nothing refused", () => {
    // Reads the array filled since the console window opened, so it belongs after all the other
    // tests.
    expect(refused).toEqual([]);
  });
});
