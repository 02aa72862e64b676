// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small test components side by side */
// The rendered Daily-claim screen: what a count-down tick, the recompute, a repeated answer and a
// hidden tab cause to render.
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

const SCREEN_PARTS = ['receive', 'CountdownRow', 'SessionStrip', 'WinnerNotice', 'SkinCardItem'];

/** Names of the components that re-rendered, in order. */
const updates: string[] = [];
const countUpdates = {
  updated() {
    const type = getCurrentInstance()?.type as { __name?: string; name?: string } | undefined;
    updates.push(type?.__name ?? type?.name ?? '?');
  },
};

let wrapper: VueWrapper | undefined;
// The test DOM's animations reject on cancel; the notice's roll is not what these tests look at.
const animate = Element.prototype.animate;
beforeEach(() => {
  Element.prototype.animate = () => ({ cancel() {}, pause() {}, play() {} }) as unknown as Animation;
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  Element.prototype.animate = animate;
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
  const clock = () => page.findAll('.countdown__box').map((b) => b.text());
  return { env, page, run, show, clock };
}

describe('the rendered Daily-claim screen', () => {
  it('re-renders only the count-down row on a tick and on the recompute, with the digits following', async () => {
    const { run, clock, page } = await mountAt(at(9, 15));
    expect(clock()).toEqual(['00', '15', '00']);
    expect(page.find('[role="timer"]').attributes('aria-label')).toBe('离本场结束 00:15:00');
    updates.length = 0;

    await run(1000);
    expect(clock()).toEqual(['00', '14', '59']);
    expect(page.find('[role="timer"]').attributes('aria-label')).toBe('离本场结束 00:14:59');
    expect(updates).toEqual(['CountdownRow']);

    // Eleven more ticks and one recompute that lands on the same position.
    updates.length = 0;
    for (let i = 0; i < 11; i++) await run(1000);
    expect(clock()).toEqual(['00', '14', '48']);
    expect(updates).toEqual(Array.from({ length: 11 }, () => 'CountdownRow'));
  });

  it('renders nothing while hidden and shows the time of the moment it is shown again', async () => {
    const { run, show, clock } = await mountAt(at(9, 15));
    await show(Other);
    updates.length = 0;
    await run(65_000);
    expect(updates.filter((u) => SCREEN_PARTS.includes(u))).toEqual([]);

    await show(Receive);
    expect(clock()).toEqual(['00', '13', '55']);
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
    // The count-down row takes the time of the new show; nothing else of the screen changes.
    expect(updates.filter((u) => SCREEN_PARTS.includes(u))).toEqual(['CountdownRow']);
    expect(page.findAll('article')).toHaveLength(3);
  });

  it('passes the tapped card to the screen, so the prompt opens for it', async () => {
    const { page } = await mountAt(at(9, 15));
    await page.findAll('article')[1].find('button').trigger('click');
    await nextTick();
    expect(document.body.textContent).toContain('看完精彩视频获取奖励');
  });
});
