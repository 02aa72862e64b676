// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small test components side by side */
// The rendered Daily-claim screen: what its count-down shows second after second and after a
// while away, what a repeated answer causes to render, and the cards' buttons.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, getCurrentInstance, h, KeepAlive, nextTick, shallowRef } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { at, createTestEnv, flush, type TestEnv } from '@/testing/fakes';
import { ENV_KEY } from '@/components/screen-context';
import Receive from '../receive.vue';

// Vant's stylesheets mean nothing to the test DOM, and Node cannot load them.
vi.mock('vant/es/notice-bar/style/index', () => ({}));
vi.mock('vant/es/popup/style/index', () => ({}));

const SESSIONS = ['09:00', '13:00', '15:00', '22:00'].map((hour, i) => ({ id: i + 1, hour, hours: hour }));
const CARDS = [1001, 1002, 1003].map((id, n) => ({
  id,
  skinName: `皮肤${n + 1}`,
  skinImage: '',
  quantity: 10,
  winRate: 5 + n,
}));

const Other = defineComponent({ name: 'Other', render: () => h('p', 'other') });

/** What a new show with the same answers leaves as it is; the count-down row shows the new show's time. */
const SCREEN_PARTS = ['receive', 'SessionStrip', 'WinnerNotice', 'SkinCardItem'];

/** Names of the components that re-rendered, in order. */
const updates: string[] = [];
const countUpdates = {
  updated() {
    const type = getCurrentInstance()?.type as { __name?: string; name?: string } | undefined;
    updates.push(type?.__name ?? type?.name ?? '?');
  },
};

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  // The winner notice's roll: happy-dom's animations reject on cancel, which a browser keeps quiet.
  const roll = { play() {}, pause() {}, cancel() {} };
  vi.spyOn(Element.prototype, 'animate').mockImplementation(() => roll as unknown as Animation);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

async function mountAt(now: number) {
  const env: TestEnv = createTestEnv({ now });
  env.http.on('FlashSaleController/selectAll', () => ({ success: true, data: SESSIONS, message: '3268' }));
  env.http.data('UtilController/generateRandomNickname', ['张***三抽到一个皮肤', '李***四抽到一个皮肤']);
  env.http.on('GameController/selectSkin', () => ({ success: true, data: CARDS, message: '' }));
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Other }] });
  const current = shallowRef<unknown>(Receive);
  wrapper = mount(defineComponent({ render: () => h(KeepAlive, null, [h(current.value as never)]) }), {
    global: { plugins: [router], provide: { [ENV_KEY as symbol]: env }, mixins: [countUpdates] },
  });
  await flush();
  await nextTick();
  const page = wrapper;
  const run = async (ms: number) => {
    env.time.advance(ms);
    await flush();
    await nextTick();
  };
  const show = async (screen: unknown) => {
    current.value = screen;
    await flush();
    await nextTick();
  };
  /** hh, mm and ss as the boxes show them. */
  const clock = () => page.findAll('.countdown__box').map((b) => b.text());
  const label = () => page.find('[role="timer"]').attributes('aria-label');
  return { env, page, run, show, clock, label };
}

describe('the rendered Daily-claim screen', () => {
  it('shows the time left in its boxes and its label, a second at a time, across a recompute', async () => {
    const { run, clock, label, page } = await mountAt(at(9, 15));
    expect(clock()).toEqual(['00', '15', '00']);
    expect(label()).toBe('离本场结束 00:15:00');
    expect(page.findAll('.countdown__box').every((b) => b.attributes('aria-hidden') === 'true')).toBe(true);

    await run(999);
    expect(clock()).toEqual(['00', '15', '00']);
    await run(1);
    expect([label(), clock()]).toEqual(['离本场结束 00:14:59', ['00', '14', '59']]);
    // Eleven more seconds, with the recompute at the tenth landing on the same position.
    for (let i = 0; i < 11; i++) await run(1000);
    expect([label(), clock()]).toEqual(['离本场结束 00:14:48', ['00', '14', '48']]);
  });

  it('counts down to the session end, stands at zero for the end, then counts to the next start', async () => {
    const { run, clock, label } = await mountAt(at(9, 29, 58));
    expect([label(), clock()]).toEqual(['离本场结束 00:00:02', ['00', '00', '02']]);
    await run(1000);
    expect([label(), clock()]).toEqual(['离本场结束 00:00:01', ['00', '00', '01']]);
    await run(1000);
    // 09:30: the end aims at the running session's end again, which is now; a moment later the
    // restart at zero ends too and aims at session 2 at 13:00.
    expect([label(), clock()]).toEqual(['离本场结束 00:00:00', ['00', '00', '00']]);
    await run(100);
    expect([label(), clock()]).toEqual(['离本场开始 03:30:00', ['03', '30', '00']]);
    await run(900);
    expect([label(), clock()]).toEqual(['离本场开始 03:29:59', ['03', '29', '59']]);
  });

  it('stands at 00:00:00 after the last session, whatever time goes by', async () => {
    const { run, clock, label } = await mountAt(at(23));
    expect([label(), clock()]).toEqual(['离本场开始 00:00:00', ['00', '00', '00']]);
    await run(65_000);
    expect(clock()).toEqual(['00', '00', '00']);
  });

  it('shows the time of the moment it is shown again after a while on another tab', async () => {
    const { run, show, clock, label } = await mountAt(at(9, 15));
    await show(Other);
    await run(65_000);
    await show(Receive);
    expect([label(), clock()]).toEqual(['离本场结束 00:13:55', ['00', '13', '55']]);
    await run(1000);
    expect([label(), clock()]).toEqual(['离本场结束 00:13:54', ['00', '13', '54']]);
  });

  it('leaves the strip, the notice and the cards alone when a new show brings the same answers', async () => {
    const { show, page } = await mountAt(at(9, 15));
    expect(page.findAll('article').map((a) => a.attributes('aria-label'))).toEqual([
      '皮肤1',
      '皮肤2',
      '皮肤3',
    ]);
    await show(Other);
    updates.length = 0;
    await show(Receive);
    // Nothing of the screen changes but the count-down.
    expect(updates.filter((u) => SCREEN_PARTS.includes(u))).toEqual([]);
    expect(page.findAll('article')).toHaveLength(3);
  });

  it('passes the tapped card to the screen, so the prompt opens for it', async () => {
    const { page } = await mountAt(at(9, 15));
    await page.findAll('article')[1].find('button').trigger('click');
    await nextTick();
    expect(page.text()).toContain('看完精彩视频获取奖励');
  });
});
