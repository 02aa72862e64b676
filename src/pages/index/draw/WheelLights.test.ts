// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small test components side by side */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive, nextTick, reactive, shallowRef, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import WheelLights from './WheelLights.vue';
import { blinkModeAt } from './blink';
import { fakeAnimations } from '@/testing/animations';
import { lightAngles } from './wheel';

let fake = fakeAnimations();

beforeEach(() => {
  fake = fakeAnimations();
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(fake.animate);
});
afterEach(() => vi.restoreAllMocks());

const runs = () => fake.runs;
const advance = (ms: number) => fake.advance(ms);
/** The mode the odd layer's blink shows now. */
const shown = () => blinkModeAt(runs().find((r) => r.element.className.includes('odd'))!.currentTime!);

const Other = defineComponent({ render: () => h('p', 'other') });

function mountLights() {
  const lights = reactive({ lightMode: 1 as 1 | 2 });
  const current = shallowRef<Component>(
    defineComponent({ render: () => h(WheelLights, { lights, dots: lightAngles() }) }),
  );
  const lottery = current.value;
  const wrapper = mount(defineComponent({ render: () => h(KeepAlive, null, [h(current.value)]) }), {
    attachTo: document.body,
  });
  const mutations: MutationRecord[] = [];
  const observer = new MutationObserver((m) => mutations.push(...m));
  observer.observe(wrapper.element.parentElement!, { subtree: true, childList: true, attributes: true });
  const flip = () => {
    lights.lightMode = lights.lightMode === 1 ? 2 : 1;
  };
  const show = async (on: boolean) => {
    current.value = on ? lottery : Other;
    await nextTick();
    await Promise.resolve();
    observer.takeRecords();
    mutations.length = 0;
  };
  return { lights, wrapper, flip, show, mutations: () => [...mutations, ...observer.takeRecords()] };
}

describe('the rim lights', () => {
  it('draw ten glowing lights in each half and blink them without touching the page', async () => {
    const { wrapper, lights, flip, mutations } = mountLights();
    await nextTick();
    expect(wrapper.findAll('.wheel__light')).toHaveLength(20);
    expect(wrapper.findAll('.wheel__glow--odd .wheel__glow-dot')).toHaveLength(10);
    expect(wrapper.findAll('.wheel__glow--even .wheel__glow-dot')).toHaveLength(10);
    expect(runs().map((r) => [r.element.className.includes('odd') ? 'odd' : 'even', r.playState])).toEqual([
      ['odd', 'running'],
      ['even', 'running'],
    ]);
    for (let i = 0; i < 6; i++) {
      expect(shown()).toBe(lights.lightMode);
      advance(500);
      flip();
      await nextTick();
    }
    expect(shown()).toBe(lights.lightMode);
    expect(mutations()).toEqual([]);
    wrapper.unmount();
  });

  it('put a blink that lost a beat back in step with the flip', async () => {
    const { lights, flip, wrapper } = mountLights();
    await nextTick();
    advance(1000);
    flip();
    expect([lights.lightMode, shown()]).toEqual([2, 2]);
    wrapper.unmount();
  });

  it('do nothing while hidden and light the current half when shown again', async () => {
    const { lights, flip, show, mutations, wrapper } = mountLights();
    await nextTick();
    await show(false);
    expect(runs().every((r) => r.playState === 'paused')).toBe(true);
    const before = runs().map((r) => r.currentTime);
    flip();
    advance(300);
    await nextTick();
    expect(runs().map((r) => r.currentTime)).toEqual(before);
    expect(mutations()).toEqual([]);

    await show(true);
    expect(runs().every((r) => r.playState === 'running')).toBe(true);
    expect([lights.lightMode, shown()]).toEqual([2, 2]);
    wrapper.unmount();
  });
});
