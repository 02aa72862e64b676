// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small test components side by side */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, KeepAlive, nextTick, reactive, ref, shallowRef, watch } from 'vue';
import { mount } from '@vue/test-utils';
import { createRouter, createMemoryHistory } from 'vue-router';
import { createTestEnv } from '@/testing/fakes';
import { ENV_KEY, SHOWN_TAB_KEY } from './screen-context';
import { useScreen } from './useScreen';
import { useShown } from './useShown';
import TabHost from '@/app/TabHost.vue';

const counter = reactive({ n: 0 });
const log: string[] = [];
/**
 * Counts runs of Tab's render function, which reads `counter.n`; an unpaused Tab would therefore
 * add one for each change that gets its own flush.
 */
let renders = 0;

const Tab = defineComponent({
  setup() {
    useScreen(() => ({ onShow: () => log.push('show'), onHide: () => log.push('hide') }));
    return () => {
      renders += 1;
      return h('p', { class: 'count' }, String(counter.n));
    };
  },
});
const Other = defineComponent({ render: () => h('p', 'other') });

describe('a kept-alive tab screen', () => {
  it('is shown and hidden with its tab, and renders what changed while hidden only when shown again', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/', component: Other }],
    });
    const current = shallowRef<unknown>(Tab);
    // No host flag is provided here, so useScreen takes its show and hide steps from KeepAlive's
    // activation hooks. The router is installed because useScreen calls useRoute.
    const wrapper = mount(
      defineComponent({ render: () => h(KeepAlive, null, [h(current.value as never)]) }),
      { global: { plugins: [router], provide: { [ENV_KEY as symbol]: createTestEnv() } } },
    );
    await nextTick();
    expect(log).toEqual(['show']);

    current.value = Other;
    await nextTick();
    expect(log).toEqual(['show', 'hide']);
    const before = renders;
    // Each change gets its own tick. Without the ticks Vue would batch the three into one render,
    // and the check below could miss repeated rendering.
    for (const n of [3, 4, 5]) {
      counter.n = n;
      await nextTick();
    }
    expect(renders).toBe(before);

    current.value = Tab;
    await nextTick();
    expect(log).toEqual(['show', 'hide', 'show']);
    expect(wrapper.find('.count').text()).toBe('5');
    // Three changes while hidden cost one render: the paused effect remembers only that it is due,
    // and on resuming it reads the latest value, 5.
    expect(renders).toBe(before + 1);
  });
});

describe('a tab screen in its host', () => {
  const shown = reactive({ n: 0 });
  let childRenders = 0;
  const Child = defineComponent({
    setup: () => () => {
      childRenders += 1;
      return h('span', { class: 'child' }, String(shown.n));
    },
  });
  // Like a pop-up on <body>: it must close when its screen is left, though the screen stops rendering.
  const Popup = defineComponent({
    setup() {
      // This local ref hides the outer reactive `shown` that Child reads; the two are unrelated.
      const shown = useShown();
      const open = ref(shown.value);
      // Closing takes two steps, this watcher and then a render. Both must run before the screen's
      // effects are paused, or the pop-up would stay open in the page.
      watch(shown, (v) => (open.value = v));
      return () => h('i', { class: 'popup' }, open.value ? 'open' : 'closed');
    },
  });
  const events: string[] = [];
  const Screen = defineComponent({
    setup() {
      useScreen(() => ({ onShow: () => events.push('show'), onHide: () => events.push('hide') }));
      return () => h('div', [h(Child), h(Popup)]);
    },
  });

  it('follows the host, and neither it nor the components under it render while hidden', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/', component: Other }],
    });
    // Starts equal to the host's `name`, so the screen is the shown one from its mount; any other
    // value hides it.
    const shownTab = shallowRef<string | null>('mine');
    const wrapper = mount(defineComponent({ render: () => h(TabHost, { name: 'mine', screen: Screen }) }), {
      global: {
        plugins: [router],
        provide: { [ENV_KEY as symbol]: createTestEnv(), [SHOWN_TAB_KEY as symbol]: shownTab },
      },
    });
    await nextTick();
    expect(events).toEqual(['show']);

    expect(wrapper.find('.popup').text()).toBe('open');
    shownTab.value = 'other';
    await nextTick();
    expect(events).toEqual(['show', 'hide']);
    // The hide step has already been logged, yet the closing render still ran: when useScreen
    // follows a host's flag, it pauses only after the pending renders.
    expect(wrapper.find('.popup').text()).toBe('closed');
    const before = childRenders;
    for (const n of [1, 2, 3]) {
      shown.n = n;
      await nextTick();
    }
    expect(childRenders).toBe(before);
    // The page still holds the text from before the hiding, although `shown.n` is now 3.
    expect(wrapper.find('.child').text()).toBe('0');

    shownTab.value = 'mine';
    await nextTick();
    // Showing resumes the paused effects, and what they queue may land after the first tick, so a
    // second one is awaited before checking.
    await nextTick();
    expect(events).toEqual(['show', 'hide', 'show']);
    expect(wrapper.find('.child').text()).toBe('3');
    expect(wrapper.find('.popup').text()).toBe('open');
    expect(childRenders).toBe(before + 1);
  });
});
