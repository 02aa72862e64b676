// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small test components side by side */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { mount } from '@vue/test-utils';
import LazyMount from './LazyMount.vue';

describe('LazyMount', () => {
  it('builds nothing until first asked, then keeps what it built', async () => {
    // Counts runs of Inner's setup rather than its renders, so a rebuilt Inner would show up as 2.
    let setups = 0;
    const Inner = defineComponent({
      setup: () => {
        setups += 1;
        return () => h('b', 'inner');
      },
    });
    const when = shallowRef(false);
    // The render function reads `when.value`, so each flip of the ref re-renders this wrapper and
    // passes the new value down.
    const wrapper = mount(
      defineComponent({ render: () => h(LazyMount, { when: when.value }, () => [h(Inner)]) }),
    );
    expect(wrapper.find('b').exists()).toBe(false);

    when.value = true;
    await nextTick();
    expect(wrapper.find('b').text()).toBe('inner');

    when.value = false;
    await nextTick();
    when.value = true;
    await nextTick();
    expect(wrapper.find('b').exists()).toBe(true);
    // After false and true again the count is still 1: the second opening reused the first
    // instance.
    expect(setups).toBe(1);
  });
});
