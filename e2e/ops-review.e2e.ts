// Reviewing with the facts in the console: a link to a request opens it after the sign-in, with
// its game and its user's history; two reviewers on one request, the second refused and shown the
// request as it is; the audit log with the before and after of a price change.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { describeBrowser, settled, startBackend, type Backend } from './harness';
import {
  PASSWORD,
  addOperator,
  consolePage,
  openConsoleBrowser,
  shot,
  skin,
  submitSignIn,
} from './ops-harness';

const PHONE = '13800138000';

/** One user's history of requests (3 delivered, 1 refused, 1 pending, then the one to review) and another's. */
async function seedRequests(backend: Backend): Promise<{ focus: number; other: number }> {
  // The pictures are written straight into the folder beside the database file, under the same
  // names as the stored requests carry.
  const uploads = join(dirname(backend.dbPath), 'uploads');
  mkdirSync(uploads, { recursive: true });
  const picture = await sharp({ create: { width: 360, height: 640, channels: 3, background: '#3a4c7a' } })
    .png()
    .toBuffer();
  const { repos } = backend;
  // The clock starts ten days back and each request moves it on by a day and a millisecond, so the
  // seven run from about nine to about three days ago and none lies in the future.
  let at = Date.now() - 10 * 86_400_000;
  const add = async (phone: string, gameId: string, skinId: number, code = 0) => {
    const user = await repos.users.logIn(phone, null, at);
    // The name has the form of a version 4 UUID. The advancing clock, cut to twelve digits and
    // padded, makes its last group differ for each request.
    const fileName = `00000000-0000-4000-8000-${String(++at % 1e12).padStart(12, '0')}.png`;
    writeFileSync(join(uploads, fileName), picture);
    at += 86_400_000;
    const id = await repos.exchanges.add({
      userId: user.id,
      username: gameId,
      skinId,
      fileName,
      mimeType: 'image/png',
      size: picture.length,
      statusCode: 0,
      statusText: '审核中',
      at,
    });
    // Each request is first stored as under review and then decided; a delivered one gets an image
    // and no reason.
    if (code === 1)
      await repos.exchanges.setStatus(
        id,
        { code, text: '已发放', description: '', image: '/media/misc/delivered.webp' },
        at,
        0,
      );
    // A refused one is the reverse: a reason and an empty image.
    if (code === 2)
      await repos.exchanges.setStatus(
        id,
        { code, text: '未通过', description: '截图不清晰', image: '' },
        at,
        0,
      );
    return id;
  };
  // Added one after another, because each call moves the shared clock. With the request under
  // review added last, this user has 3 delivered, 1 refused and 2 pending, the 6 that the
  // summaries below expect.
  for (const code of [1, 1, 2, 1, 0]) await add(PHONE, 'Star_Player', 101, code);
  // Another user's request: it must appear in the queue but not be counted in the first user's
  // history.
  const other = await add('13900139000', 'Moon', 103);
  const focus = await add(PHONE, 'Star_Player', skin.id);
  return { focus, other };
}

describeBrowser('reviewing requests in the operator console', () => {
  let backend: Backend;
  let browser: Browser;
  let mei: Page;
  let rui: Page;
  let focus: number;
  /** What the console's policy blocked in either window; nothing, by the last test. */
  let refused: string[][] = [];
  // hasText matches part of the text, so #7 would also find #70; this works as long as no listed
  // id is the beginning of another.
  const rowOf = (page: Page, id: number) =>
    page.locator('.queue__table .el-table__body-wrapper .el-table__row').filter({ hasText: `#${id}` });

  beforeAll(async () => {
    backend = await startBackend();
    // as const keeps the roles as literal types, which addOperator requires; plain strings would
    // not compile.
    for (const [name, role] of [
      ['mei', 'reviewer'],
      ['rui', 'reviewer'],
      ['ada', 'admin'],
    ] as const)
      expect(await addOperator(backend, name, role)).toBe(0);
    ({ focus } = await seedRequests(backend));
    const first = await openConsoleBrowser();
    // Same browser but separate cookies, so both reviewers can be signed in at once.
    const second = await consolePage(first.browser);
    ({ browser, page: mei } = first);
    rui = second.page;
    // Keeps references to the two arrays, which go on filling as the windows are used.
    refused = [first.refused, second.refused];
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  it("opens a link to a request after the sign-in, with its game and its user's history", async () => {
    // Opened with no session, so the sign-in has to remember the whole path, id included.
    await mei.goto(`${backend.url}/ops/queue/${focus}`);
    await submitSignIn(mei, 'mei', PASSWORD);
    const drawer = mei.getByRole('dialog', { name: `申请 #${focus}` });
    await drawer.getByText('星穹守卫').waitFor();
    await drawer.getByText('共6条：审核中 2 · 已发放 3 · 未通过 1').waitFor();
    expect(await drawer.locator('.el-table__row').count()).toBe(6);
    expect(new URL(mei.url()).pathname).toBe(`/ops/queue/${focus}`);
    // A reload keeps it open.
    await mei.reload();
    await drawer.getByText('共6条：审核中 2 · 已发放 3 · 未通过 1').waitFor();
    // Closing the drawer must also take the id out of the address, or a reload would open the
    // request again.
    await drawer.getByRole('button', { name: '关闭此对话框' }).click();
    await mei.waitForURL((url) => url.pathname === '/ops/queue');
  });

  it('lists the game and the proof of each request in the queue', async () => {
    const row = rowOf(mei, focus);
    await row.waitFor();
    expect(await row.innerText()).toContain('星穹守卫');
    // Three proofs for the three pending requests: the last code in the seeded list, the other
    // user's and the one to review. complete is also true for an image that failed, so
    // naturalWidth above 0 is needed to tell a loaded one.
    await mei.waitForFunction(
      () =>
        document.querySelectorAll('.queue__proof img').length === 3 &&
        [...document.querySelectorAll<HTMLImageElement>('.queue__proof img, .queue__shot img')].every(
          (i) => i.complete && i.naturalWidth > 0,
        ),
    );
    await settled(mei);
    await shot(mei, 'ops-queue-facts');
    // The user's own page, and back to the queue as it was.
    await row.getByRole('link', { name: /138\*\*\*\*8000/ }).click();
    // The link shows the phone masked, 13800138000 as 138****8000, while the address carries a
    // numeric id instead.
    await mei.waitForURL((url) => /^\/ops\/users\/\d+$/.test(url.pathname));
    await mei.getByText('共6条：审核中 2 · 已发放 3 · 未通过 1').waitFor();
    await mei.goBack();
    await rowOf(mei, focus).waitFor();
    expect(new URL(mei.url()).pathname).toBe('/ops/queue');
  });

  it("shows the request and its user's history in the decision dialog", async () => {
    await rowOf(mei, focus).getByRole('button', { name: '发放' }).click();
    const dialog = mei.getByRole('dialog', { name: `发放 · 申请 #${focus}` });
    await dialog.getByText('共6条：审核中 2 · 已发放 3 · 未通过 1').waitFor();
    expect(await dialog.locator('.history .el-table__row').count()).toBe(6);
    await dialog
      .getByRole('button', { name: /选择素材/ })
      .first()
      .click();
    // The dialog is left open with its image chosen: the next test confirms the delivery from this
    // very state.
    await dialog.locator('.proof__chosen img').waitFor();
    await settled(mei);
    await shot(mei, 'ops-decision');
  });

  it('refuses the second of two reviewers, saying so, and shows the request as the first left it', async () => {
    await rui.goto(`${backend.url}/ops/queue`);
    await submitSignIn(rui, 'rui', PASSWORD);
    const theirs = rowOf(rui, focus);
    // The second window must have loaded the request as pending before the first one delivers it,
    // or there would be no conflict to test.
    await theirs.getByText('审核中').waitFor();

    // The first delivers; the second, still seeing it under review, refuses it.
    await mei.getByRole('button', { name: '确认发放' }).click();
    await rowOf(mei, focus).getByText('已发放').waitFor();
    // This window has not been reloaded, so it still offers the button; the conflict only comes to
    // light on confirming.
    await theirs.getByRole('button', { name: '未通过' }).click();
    const dialog = rui.getByRole('dialog', { name: `未通过 · 申请 #${focus}` });
    await dialog.getByRole('textbox', { name: '原因' }).fill('截图不清晰');
    await dialog.getByRole('button', { name: '确认未通过' }).click();
    // Refusing asks a second time in a dialog of its own, so nothing is sent until this click.
    await rui.getByRole('dialog', { name: '驳回申请' }).getByRole('button', { name: '驳回' }).click();
    await rui.getByText('已被他人处理').waitFor();
    // The row changes to the first reviewer's result with no reload by the test.
    await theirs.getByText('已发放').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    const [stored] = (await backend.exchanges()).filter((e) => e.id === focus);
    // Status 1 is the delivery, and the empty description shows that the second reviewer's reason
    // was not written over it.
    expect(stored).toMatchObject({ statusCode: 1, description: '' });
  });

  it('shows the before and after of a price change in the audit log', async () => {
    const { page: ada } = await consolePage(browser);
    await ada.goto(`${backend.url}/ops/content/games`);
    await submitSignIn(ada, 'ada', PASSWORD);
    const cost = ada
      .locator('.content__table .el-table__body-wrapper .el-table__row')
      .nth(1)
      .getByRole('spinbutton', { name: '价格' });
    // Also proves that the second row is the followed skin at its seeded cost, the before value
    // expected in the log.
    await expect.poll(() => cost.inputValue()).toBe(String(skin.cost));
    await cost.fill(String(skin.cost + 80));
    await cost.blur();
    await ada.getByRole('button', { name: '保存' }).click();
    await ada.getByText('已保存，应用下次请求即可看到').waitFor();

    await ada.getByRole('menuitem', { name: '操作日志' }).click();
    const entry = ada.locator('.audit__table .el-table__row').filter({ hasText: '编辑游戏与皮肤' });
    const change = entry.locator('.change tbody tr');
    await change.first().waitFor();
    // innerText joins the cells of a table row with tabs: path, before, after. Comparing the whole
    // list also shows that the one edit logged one change and nothing else.
    expect(await change.allInnerTexts()).toEqual([
      `「星穹守卫」 › 皮肤 › 「${skin.skinName}」 › 价格\t${skin.cost}\t${skin.cost + 80}`,
    ]);
    expect(await entry.innerText()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    // The review before it, by kind and by operator.
    await ada.locator('.audit__kind').click();
    await ada.getByRole('option', { name: '发放' }).click();
    const delivered = ada.locator('.audit__table .el-table__row').filter({ hasText: `申请 #${focus}` });
    await delivered.getByText('mei').waitFor();
    // The seeded deliveries were written through the repositories, not the console, so the only
    // delivery listed is the one made by mei.
    expect(await ada.locator('.audit__table .el-table__row').count()).toBe(1);
    await ada.locator('.audit__kind').getByRole('combobox').press('Escape');
    // Opening the address without a query clears the chosen kind, so the price change is listed
    // again for the screenshot.
    await ada.goto(`${backend.url}/ops/audit`);
    await entry.locator('.change tbody tr').first().waitFor();
    await settled(ada);
    await shot(ada, 'ops-audit');
    await ada.context().close();
  });

  it("ran under the console's strict policy with nothing refused", () => {
    // One empty list for each reviewer's window, mei's first and then rui's.
    expect(refused).toEqual([[], []]);
  });
});
