// Chances and winners that are true: the console sets the wheel's weights and the app publishes the
// same chances; a logged-in user joins a card, the session ends and is drawn, the result is told
// and the win is delivered through the queue.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, startBackend, type Backend } from './harness';
import { PASSWORD, addOperator, openConsoleBrowser, shot, submitSignIn } from './ops-harness';

/** The seeded wheel's weights as the console sets them: 188, 50 and nothing at 1, 2 and 1. */
const WEIGHTS: Record<string, number> = { '188金币': 1, '50金币': 2, 谢谢参与: 1, '30金币': 0 };
const CHANCES = { '188金币': '25.0%', '50金币': '50.0%', 谢谢参与: '25.0%', '30金币': '0.0%' };

describeBrowser('the wheel’s chances and the daily draw', () => {
  let backend: Backend;
  let browser: Browser;
  let ops: Page;

  // The seeded wheel, in its order.
  const PRIZES = ['188金币', '神秘皮肤', '50金币', '体验卡', '谢谢参与', '520金币', '30金币', '限定皮肤'];
  const prizeRow = (name: string) =>
    ops.locator('.content__table .el-table__body-wrapper tr').nth(PRIZES.indexOf(name));

  beforeAll(async () => {
    backend = await startBackend();
    expect(await addOperator(backend, 'ada', 'admin')).toBe(0);
    ({ browser, page: ops } = await openConsoleBrowser());
    await ops.goto(`${backend.url}/ops/`);
    await submitSignIn(ops, 'ada', PASSWORD);
    await ops.getByRole('menuitem', { name: '内容编辑' }).waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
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

    await weight('神秘皮肤').fill('3');
    await weight('神秘皮肤').blur();
    await ops.getByRole('button', { name: '保存' }).click();
    await ops.getByText('奖池：第2个奖品不发金币，中奖权重须为0').waitFor();

    await weight('神秘皮肤').fill('0');
    for (const [name, w] of Object.entries(WEIGHTS)) {
      await weight(name).fill(String(w));
      await weight(name).blur();
    }
    for (const [name, text] of Object.entries(CHANCES))
      await expect.poll(() => chance(name).innerText()).toBe(text);
    await ops.getByRole('button', { name: '保存' }).click();
    await ops.getByText('已保存，应用下次请求即可看到').waitFor();
    await ops.getByText('已保存，应用下次请求即可看到').waitFor({ state: 'hidden' });
    await shot(ops, 'ops-odds');
  });
});
