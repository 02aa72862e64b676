// @vitest-environment happy-dom
// The rendered Lottery screen's rim lights: which half is lit as the screen's light timer flips,
// also after the tab was away.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createTestEnv } from '@/testing/fakes';
import { mountApp, type MountedApp } from '@/testing/app';
import Draw from '../draw.vue';

vi.mock('vant/es/popup/style/index', () => ({}));

const Other = defineComponent({ name: 'Other', render: () => h('p', 'other') });
/** The lights that glow: the half named by the ring's mode class. */
const LIT = '.wheel__lights--mode1 .wheel__light--half1, .wheel__lights--mode2 .wheel__light--half2';
const ODD = Array.from({ length: 10 }, (_, n) => 2 * n + 1);
const EVEN = Array.from({ length: 10 }, (_, n) => 2 * n);

let app: MountedApp | undefined;
afterEach(() => {
  app?.wrapper.unmount();
  app = undefined;
});

async function mountDraw() {
  const env = createTestEnv();
  env.http.data('PrizePoolController/selectAll', []);
  const shown = await mountApp(env, [
    { name: 'draw', component: Draw },
    { name: 'other', component: Other },
  ]);
  app = shown;
  const page = shown.wrapper;
  const { run } = shown;
  const show = (screen: typeof Draw | typeof Other) => shown.go(screen === Draw ? 'draw' : 'other');
  /** Positions (0 to 19, clockwise from the top) of the lights that glow. */
  const lit = () => {
    const all = [...page.element.querySelectorAll('.wheel__light')];
    const on = new Set(page.element.querySelectorAll(LIT));
    return all.flatMap((el, i) => (on.has(el) ? [i] : []));
  };
  return { page, run, show, lit };
}

describe('the rim lights', () => {
  it('light the odd half first, then swap halves every 500 ms', async () => {
    const { page, run, lit } = await mountDraw();
    expect(page.findAll('.wheel__light')).toHaveLength(20);
    expect(lit()).toEqual(ODD);
    await run(499);
    expect(lit()).toEqual(ODD);
    await run(1);
    expect(lit()).toEqual(EVEN);
    await run(500);
    expect(lit()).toEqual(ODD);
  });

  it('light the half the timer names when the tab is shown again', async () => {
    const { run, show, lit } = await mountDraw();
    await show(Other);
    // Three flips while away: the even half is the lit one when it comes back.
    await run(1500);
    await show(Draw);
    expect(lit()).toEqual(EVEN);
    await run(500);
    expect(lit()).toEqual(ODD);
  });
});
