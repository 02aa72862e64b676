// The console as an operator finds their way around it: addresses that survive a reload and the
// back button, a reviewer kept to the queue, edits that are never lost unseen, and a first page
// that loads little.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page, Response } from 'playwright-core';
import { gzipSync } from 'node:zlib';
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

/**
 * In bytes, 400 * 1024 = 409,600; a total of exactly that still passes.
 */
const FIRST_PAGE_GZIP_BUDGET = 400 * 1024;

describeBrowser('finding the way around the operator console', () => {
  let backend: Backend;
  let browser: Browser;
  let ops: Page;
  // Later replaced by the array that the page's console listener pushes into, so it keeps filling
  // while the tests run.
  let refused: string[] = [];
  const menu = (name: string) => ops.getByRole('menuitem', { name });
  // The origin is dropped and the query kept, so comparing with '/ops/queue' also demands that
  // there be no query.
  const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;
  // The filter keeps only rows holding a skin name field, and nth counts from 0, so nth(1) is the
  // second skin, the same one as skin in the harness. A locator is looked up again at each use, so
  // it still works after a reload.
  const costOf = () =>
    ops
      .locator('.content__table .el-table__body-wrapper tr')
      .filter({ has: ops.locator(`input[aria-label="皮肤名称"]`) })
      .nth(1)
      .getByRole('spinbutton', { name: '价格' });

  // The tests share this one window and the sign-in made by the first of them, so they depend on
  // running in order.
  beforeAll(async () => {
    backend = await startBackend();
    expect(await addOperator(backend, 'ada', 'admin')).toBe(0);
    expect(await addOperator(backend, 'mei', 'reviewer')).toBe(0);
    ({ browser, page: ops, refused } = await openConsoleBrowser());
  });
  // The optional calls let this run when the setup failed before a browser or backend was
  // assigned, closing whatever did start.
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  it('signs in and shows the queue with no more than 400 KB of gzip JavaScript, and no missing file', async () => {
    // Holds promises of sizes, because the event handler cannot wait for a body; they are summed
    // together later.
    const scripts: Promise<number>[] = [];
    const missing: string[] = [];
    // Bodies arrive decoded and are compressed here, so the measure is the same whether or not the
    // server compresses its answers.
    const count = (res: Response) => {
      if (res.status() >= 400) missing.push(`${res.status()} ${res.url()}`);
      if (res.request().resourceType() === 'script')
        scripts.push(res.body().then((body) => gzipSync(body).length));
    };
    // Attached before the first navigation so that the entry script is counted, and removed once
    // the queue table shows, so scripts fetched by later tests stay out of the total.
    ops.on('response', count);
    await ops.goto(`${backend.url}/ops/`);
    await submitSignIn(ops, 'ada', PASSWORD);
    await ops.getByText('金币只保存在用户的手机上').waitFor();
    await ops.locator('.queue__table').waitFor();
    ops.off('response', count);
    const total = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
    console.log(`first page after sign-in: ${(total / 1024).toFixed(1)} KB of gzip JavaScript`);
    expect(total).toBeLessThanOrEqual(FIRST_PAGE_GZIP_BUDGET);
    // The favicon is ours; the only refusal is the sign-in's first "not signed in".
    expect(missing.filter((m) => !m.endsWith('/ops/api/session'))).toEqual([]);
    expect(await ops.evaluate(() => document.querySelector('link[rel=icon]')?.getAttribute('href'))).toBe(
      '/ops/favicon.svg',
    );
    expect(path(ops)).toBe('/ops/queue');
  });

  it('keeps the page through a reload and the back button', async () => {
    await menu('内容编辑').click();
    await ops.getByRole('tab', { name: '奖池' }).click();
    await ops.waitForURL((url) => url.pathname === '/ops/content/prizes');
    await ops.reload();
    // After the reload only the address can say which tab was open. The weight field on the next
    // line shows that the tab's content came back too, not just its heading.
    await ops.getByRole('tab', { name: '奖池', selected: true }).waitFor();
    await ops.getByRole('spinbutton', { name: '中奖权重' }).first().waitFor();
    await menu('操作日志').click();
    await ops.waitForURL((url) => url.pathname === '/ops/audit');
    await ops.locator('.audit__kind').click();
    await ops.getByRole('option', { name: '新增操作员' }).click();
    await ops.waitForURL((url) => url.search === '?kind=operator.add');
    await ops.reload();
    await ops.locator('.audit__kind').getByText('新增操作员').waitFor();
    await ops.locator('.audit__table .el-table__row').first().waitFor();
    // Two rows, for ada and mei added in the setup. count() does not retry, which is why the first
    // row is awaited before it.
    expect(await ops.locator('.audit__table .el-table__row').count()).toBe(2);
    // The first step back removes only the filter and the second leaves the log, so choosing a
    // kind must add one history entry and the reload none.
    await ops.goBack();
    await ops.waitForURL((url) => url.pathname === '/ops/audit' && url.search === '');
    await ops.goBack();
    await ops.getByRole('tab', { name: '奖池', selected: true }).waitFor();
    expect(path(ops)).toBe('/ops/content/prizes');
  });

  it('asks before leaving a changed editor, for another page or a reload, and keeps the edit when told to stay', async () => {
    await ops.goto(`${backend.url}/ops/content/games`);
    // Polled because the page load can finish before the prices have arrived.
    await expect.poll(() => costOf().inputValue()).toBe(String(skin.cost));
    await costOf().fill(String(skin.cost + 1));
    // fill raises an input event only; leaving the field brings the change event that commits the
    // number.
    await costOf().blur();
    // The dot marks an unsaved edit. Waiting for it makes sure the page knows of the change before
    // the menu is clicked; otherwise the click might leave without a question.
    await ops.getByRole('tab', { name: '游戏与皮肤 •' }).waitFor();

    // Another page: asked, and staying keeps the edit.
    await menu('使用统计').click();
    const ask = ops.getByRole('dialog', { name: '未保存的修改' });
    await ask.getByText('「游戏与皮肤」有未保存的修改').waitFor();
    await ask.getByRole('button', { name: '继续编辑' }).click();
    await ask.waitFor({ state: 'hidden' });
    expect(path(ops)).toBe('/ops/content/games');
    expect(await costOf().inputValue()).toBe(String(skin.cost + 1));

    // A reload: the browser asks; staying keeps it too.
    const asked = ops.waitForEvent('dialog');
    // Not awaited yet: the page is held by the browser's question, so waiting here would block
    // before anything could answer it. The listener for the dialog is already in place by now.
    const reloading = ops.evaluate(() => location.reload());
    const dialog = await asked;
    expect(dialog.type()).toBe('beforeunload');
    // Dismissing a beforeunload dialog means staying on the page; only then can the pending
    // evaluate finish.
    await dialog.dismiss();
    await reloading;
    expect(await costOf().inputValue()).toBe(String(skin.cost + 1));

    // Leaving after all: the edit is gone, and the saved price is what comes back.
    await menu('使用统计').click();
    await ask.getByRole('button', { name: '放弃修改并离开' }).click();
    await ops.waitForURL((url) => url.pathname === '/ops/usage');
    await ops.goBack();
    // Polled as the editor loads again; the seeded cost shows that the abandoned cost + 1 was
    // neither saved nor kept.
    await expect.poll(() => costOf().inputValue()).toBe(String(skin.cost));
  });

  it('refuses a price above 1,000,000 before sending it, marking the field', async () => {
    const saves: string[] = [];
    // Only PUT is recorded, so reads made by the page do not count as saves.
    ops.on('request', (r) => {
      if (r.method() === 'PUT') saves.push(r.url());
    });
    const cost = costOf();
    await cost.fill('123456789');
    await cost.blur();
    await ops.getByRole('button', { name: '保存' }).click();
    await ops.locator('.content__refused').getByText('「价格」不能大于1000000').waitFor();
    expect(await cost.getAttribute('aria-invalid')).toBe('true');
    // The click on the save button took the focus away, so finding it here means the page moved it
    // back to the refused field.
    expect(await cost.evaluate((el) => el === document.activeElement)).toBe(true);
    await settled(ops);
    await shot(ops, 'ops-editor-limit');
    // Refused before the save would have been sent, which the mark above came after.
    expect(saves).toEqual([]);
    await ops.getByRole('button', { name: '撤销修改' }).click();
    // null means the attribute is gone altogether, not set to 'false'.
    await expect.poll(() => cost.getAttribute('aria-invalid')).toBe(null);
  });

  it('sends a reviewer who opens an admin address to the queue, saying why', async () => {
    // A new context has its own cookies, so ada's session in the other window does not carry over.
    const { page: reviewer } = await consolePage(browser);
    await reviewer.goto(`${backend.url}/ops/audit`);
    await reviewer.getByPlaceholder('用户名').waitFor();
    // The address to return to is kept without the /ops prefix.
    expect(new URL(reviewer.url()).searchParams.get('next')).toBe('/audit');
    await submitSignIn(reviewer, 'mei', PASSWORD);
    await reviewer.getByText('该页面仅管理员可用，已转到兑换审核').waitFor();
    await reviewer.waitForURL((url) => url.pathname === '/ops/queue');
    expect(await reviewer.getByRole('menuitem').allInnerTexts()).toEqual(['兑换审核', '每日抽奖']);
    await reviewer.context().close();
  });

  it("ran under the console's strict policy with nothing refused", () => {
    // Has to stay last, as it judges everything the shared window did before it.
    expect(refused).toEqual([]);
  });
});
