// Chances and winners that are true: the console sets the wheel's weights and the app publishes the
// same chances; a logged-in user joins a card, the session ends and is drawn, the result is told
// and the win is delivered through the queue.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, describeBrowser, loginThroughApi, type OpenedApp, settled, useFixture } from './harness';
import { PASSWORD, addOperator, openConsoleBrowser, shot, submitSignIn } from './ops-harness';

/** The seeded wheel's weights as the console sets them: 188, 50 and nothing at 1, 2 and 1. */
const WEIGHTS: Record<string, number> = { '188金币': 1, '50金币': 2, 谢谢参与: 1, '30金币': 0 };
/**
 * Each weight over the sum of 1 + 2 + 1 + 0 = 4: one in four is 25.0%, two in four 50.0%. The
 * console and the app are both held to these texts, so a difference in rounding would show as
 * well.
 */
const CHANCES = { '188金币': '25.0%', '50金币': '50.0%', 谢谢参与: '25.0%', '30金币': '0.0%' };
const JOINED_AT = '2026-12-22T09:10:00+08:00';
const PROOF = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Confirms the prompt and watches the 1 s simulated video to its end. */
async function watchVideo(page: Page) {
  // The close button is pressed after the video marks itself as ended, and the wait for it to
  // disappear keeps the next click from landing on the closing dialog.
  await page.getByRole('button', { name: '领取奖励' }).click();
  const video = page.getByRole('dialog', { name: '激励视频' });
  await expect.poll(() => video.getAttribute('data-ended')).toBe('true');
  await video.getByRole('button', { name: '关闭' }).click();
  await video.waitFor({ state: 'hidden' });
}

// The tests build on each other: the weights saved first are what the app publishes, the page
// opened as the winner goes on to join and win, and the console then delivers that win. Backend,
// console and phone pages are shared throughout.
describeBrowser('the wheel’s chances and the daily draw', () => {
  // Both functions read variables declared further down, which works as long as they are first
  // called after this block has been set up. Once the two tickets are used up, further calls get
  // 0.5.
  const { backend, openForGroup } = useFixture({
    backend: { now: () => serverNow, random: () => tickets.shift() ?? 0.5 },
  });
  let browser: Browser;
  let ops: Page;
  let winner: OpenedApp;
  let loser: OpenedApp;
  // The backend's clock stands still where a test puts it; the draw's chances come in order:
  // the first joiner's ticket wins, the second's does not.
  let serverNow = Date.parse(JOINED_AT);
  const tickets = [0, 0.99];

  // The seeded wheel, in its order.
  const PRIZES = ['188金币', '神秘皮肤', '50金币', '体验卡', '谢谢参与', '520金币', '30金币', '限定皮肤'];
  // Rows are found by position because the prize names sit in text boxes, where a text filter does
  // not see them. PRIZES must therefore keep the order of the seeded wheel.
  const prizeRow = (name: string) =>
    ops.locator('.content__table .el-table__body-wrapper tr').nth(PRIZES.indexOf(name));

  beforeAll(async () => {
    expect(await addOperator(backend, 'ada', 'admin')).toBe(0);
    ({ browser, page: ops } = await openConsoleBrowser());
    await ops.goto(`${backend.url}/ops/`);
    await submitSignIn(ops, 'ada', PASSWORD);
    await ops.getByRole('menuitem', { name: '内容编辑' }).waitFor();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('sets the weights in the console, which refuses a chance on a prize that pays no coins', async () => {
    await ops.getByRole('menuitem', { name: '内容编辑' }).click();
    await ops.getByRole('tab', { name: '奖池' }).click();
    const weight = (name: string) => prizeRow(name).getByRole('spinbutton', { name: '中奖权重' });
    const chance = (name: string) => prizeRow(name).locator('.shown');
    await weight('谢谢参与').waitFor();
    expect(await prizeRow('谢谢参与').getByRole('textbox', { name: '奖品名称' }).inputValue()).toBe(
      '谢谢参与',
    );
    // As seeded: the even draw between 5 and 7.
    expect(await chance('谢谢参与').innerText()).toBe('50.0%');
    expect(await chance('30金币').innerText()).toBe('50.0%');

    // A weight on a prize that pays no coins must be refused by name and place: this is the second
    // row, as the message says.
    await weight('神秘皮肤').fill('3');
    await weight('神秘皮肤').blur();
    await ops.getByRole('button', { name: '保存' }).click();
    await ops.locator('.content__refused').getByText('奖池：第2个奖品不发金币，中奖权重须为0').waitFor();

    // The refused weight is still in the form and has to go back to 0 before the next save can
    // succeed.
    await weight('神秘皮肤').fill('0');
    for (const [name, w] of Object.entries(WEIGHTS)) {
      await weight(name).fill(String(w));
      await weight(name).blur();
    }
    // Checked after the last weight is in, since every change to one weight shifts the shares of
    // the others.
    for (const [name, text] of Object.entries(CHANCES))
      await expect.poll(() => chance(name).innerText()).toBe(text);
    await ops.getByRole('button', { name: '保存' }).click();
    await ops.getByText('已保存，应用下次请求即可看到').waitFor();
    // Waiting for the notice to go away keeps it out of the screenshot.
    await ops.getByText('已保存，应用下次请求即可看到').waitFor({ state: 'hidden' });
    await shot(ops, 'ops-odds');
  });

  it('publishes the same chances in the rules sheet of the app’s wheel', async () => {
    const user = await loginThroughApi(backend, '13800138001');
    // This page is kept for the tests that follow, and its clock starts at the same moment as the
    // backend's.
    winner = await openForGroup({
      path: 'pages/index/draw',
      clock: JOINED_AT,
      storage: { LoginUser: user },
    });
    const { page } = winner;
    await page.getByRole('button', { name: '立即抽奖' }).waitFor();
    await page.getByRole('button', { name: '活动规则' }).click();
    const odds = page.getByRole('list', { name: '中奖概率' });
    for (const [name, text] of Object.entries(CHANCES))
      await expect
        .poll(() => odds.getByRole('listitem').filter({ hasText: name }).innerText())
        .toBe(`${name}\n${text}`);
    await settled(page);
    await winner.shot('draw-rules-odds');
    await page.getByRole('button', { name: '关闭' }).click();
  });

  it('tells a joiner the session’s result once it is drawn, and lists the win in the records', async () => {
    const other = await loginThroughApi(backend, '13800138002');
    loser = await openForGroup({
      path: 'pages/index/receive',
      clock: JOINED_AT,
      storage: { LoginUser: other },
    });
    const { page } = winner;
    await page.getByRole('button', { name: '每天领' }).click();
    // The order matters: tickets are handed out as the joins arrive, so the winner has to go first
    // to get 0 and leave 0.99 for the loser.
    for (const app of [winner, loser]) {
      const card = app.page.getByRole('article', { name: '星辉战甲' });
      await card.getByRole('button', { name: '参与抽奖' }).click();
      await watchVideo(app.page);
      await app.page
        .getByRole('dialog', { name: '参与成功' })
        .getByRole('button', { name: '知道了' })
        .click();
      await expect.poll(() => card.getByRole('button', { name: '参与成功' }).count()).toBe(1);
    }
    // Both joins must be in before the backend's clock moves, or a late one would miss the session
    // that is about to end.
    await backend.waitFor({ request: 'DrawController/join' }, { count: 2 });

    // 09:31: session 1 is over on both clocks; the next showing of Daily-claim tells the result.
    serverNow = Date.parse('2026-12-22T09:31:00+08:00');
    for (const app of [winner, loser]) {
      // 21 minutes take the page from 09:10 to 09:31. The page's clock and the backend's are
      // separate, so each has to be moved.
      await app.page.clock.fastForward('21:00');
      // Going to another tab and back makes Daily-claim show again, which is when it asks for
      // results.
      await app.page.getByRole('button', { name: '签到' }).click();
      await app.page.getByRole('button', { name: '每天领' }).click();
    }
    const won = page.getByRole('dialog', { name: '中奖结果' });
    await won.getByText('恭喜中奖：星辉战甲').waitFor();
    await won.getByRole('textbox', { name: '领奖游戏ID' }).waitFor();
    await settled(page);
    await winner.shot('receive-result-won');
    const lost = loser.page.getByRole('dialog', { name: '本场未中奖' });
    await lost.getByRole('heading', { name: '本场未中奖' }).waitFor();
    await settled(loser.page);
    await loser.shot('receive-result-lost');
    await lost.getByRole('button', { name: '知道了' }).click();
    await won.getByRole('button', { name: '知道了' }).click();
    // The backend has to know that both results were seen before the next showing, or it could
    // rightly tell them again.
    await backend.waitFor({ request: 'DrawController/seen' }, { count: 2 });

    // Told once: another showing opens no pop-up.
    await page.getByRole('button', { name: '签到' }).click();
    await page.getByRole('button', { name: '每天领' }).click();
    // Five asks: two showings of the loser, three of the winner.
    await backend.waitFor({ request: 'DrawController/results' }, { count: 5 });
    await backend.allSent(page);
    expect(await won.isVisible()).toBe(false);

    // The winner's records list the win, waiting for the game ID it goes to.
    await page.goto(appUrl(backend, 'pages/index/records'));
    const record = page.locator('.card').filter({ hasText: '星辉战甲' });
    await record.getByText('中奖待发放').waitFor();
    await record.getByText('每日抽奖中奖').waitFor();
    await settled(page);
    await winner.shot('records-win');
    // The win has no game ID yet, as the result pop-up was closed without one. The ID entered here
    // is the one the operator looks for in the next test.
    await record.getByRole('textbox', { name: '领奖游戏ID' }).fill('Star#7');
    await record.getByRole('button', { name: '提交' }).click();
    await record.getByText('领奖游戏ID：Star#7').waitFor();
    expect(winner.errors).toEqual([]);
    expect(loser.errors).toEqual([]);
  });

  it('shows the session and its winner in the console, where the operator delivers the win', async () => {
    await ops.getByRole('menuitem', { name: '每日抽奖' }).click();
    const session = ops.locator('.draws__table .el-table__body-wrapper tr').filter({ hasText: '第1场' });
    await session.getByText('已开奖').waitFor();
    // The cells hold the day, the two joiners and the one winner; other cells and their order are
    // left open.
    expect((await session.locator('td').allInnerTexts()).map((t) => t.trim())).toEqual(
      expect.arrayContaining(['2026-12-22', '2', '1']),
    );
    // The winner's game ID is in the part of the row that opens on demand.
    await session.locator('.el-table__expand-icon').click();
    await ops.getByText('Star#7').waitFor();
    await settled(ops);
    await shot(ops, 'ops-draws');

    await ops.getByRole('menuitem', { name: '兑换审核' }).click();
    // The win sits in the same queue as paid exchanges, marked as coming from the draw, and is
    // delivered with the same button and proof picture.
    const row = ops.locator('.queue__table .el-table__body-wrapper tr').filter({ hasText: '星辉战甲' });
    await row.getByText('抽奖中奖').first().waitFor();
    await settled(ops);
    await shot(ops, 'ops-queue-draw');
    await row.getByRole('button', { name: '发放' }).click();
    const dialog = ops.getByRole('dialog', { name: /发放/ });
    await dialog
      .locator('input[type=file]')
      .setInputFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PROOF });
    // The preview shows that the picture has been taken in before the delivery is confirmed.
    await dialog.locator('.proof__chosen img').waitFor();
    await dialog.getByRole('button', { name: '确认发放' }).click();
    await row.getByText('已发放').waitFor();

    const { page } = winner;
    await page.reload();
    const record = page.locator('.card').filter({ hasText: '星辉战甲' });
    await record.getByText('已发放').waitFor();
    // Once delivered, the game ID can no longer be changed, so its box is gone.
    expect(await record.getByRole('textbox', { name: '领奖游戏ID' }).count()).toBe(0);
    // The delivery counts as an exchange of the skin on Welfare.
    const [skins] = await Promise.all([
      fetch(`${backend.url}/api/GameController/selectById`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id: 1 }),
      }).then((r) => r.json() as Promise<{ data: { id: number; redeemedCount: number }[] }>),
    ]);
    // Asked from the backend directly, so the count does not depend on what a page has cached. One
    // delivery has to give exactly 1.
    expect(skins.data.find((k) => k.id === 101)?.redeemedCount).toBe(1);
  });
});
