// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small test components side by side */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, KeepAlive, nextTick, reactive, shallowRef } from 'vue';
import { mount } from '@vue/test-utils';
import { createRouter, createMemoryHistory } from 'vue-router';
import { createTestEnv } from '@/testing/fakes';
import { ENV_KEY } from './screen-context';
import { useScreen } from './useScreen';
import TabHost from '@/app/TabHost.vue';

const counter = reactive({ n: 0 });
const log: string[] = [];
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
    for (const n of [3, 4, 5]) {
      counter.n = n;
      await nextTick();
    }
    expect(renders).toBe(before);

    current.value = Tab;
    await nextTick();
    expect(log).toEqual(['show', 'hide', 'show']);
    expect(wrapper.find('.count').text()).toBe('5');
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
  const events: string[] = [];
  const Screen = defineComponent({
    setup() {
      useScreen(() => ({ onShow: () => events.push('show'), onHide: () => events.push('hide') }));
      return () => h('div', [h(Child)]);
    },
  });

  it('follows the host, and neither it nor the components under it render while hidden', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/', component: Other }],
    });
    const active = shallowRef(true);
    const wrapper = mount(
      defineComponent({ render: () => h(TabHost, { active: active.value, screen: Screen }) }),
      { global: { plugins: [router], provide: { [ENV_KEY as symbol]: createTestEnv() } } },
    );
    await nextTick();
    expect(events).toEqual(['show']);

    active.value = false;
    await nextTick();
    expect(events).toEqual(['show', 'hide']);
    const before = childRenders;
    for (const n of [1, 2, 3]) {
      shown.n = n;
      await nextTick();
    }
    expect(childRenders).toBe(before);
    expect(wrapper.find('.child').text()).toBe('0');

    active.value = true;
    await nextTick();
    await nextTick();
    expect(events).toEqual(['show', 'hide', 'show']);
    expect(wrapper.find('.child').text()).toBe('3');
    expect(childRenders).toBe(before + 1);
  });
});
