// @vitest-environment happy-dom
// The root view: one screen on show at a time, every tab kept alive once shown, pushed screens kept
// under the ones pushed on top of them and dropped when history goes back past them.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onUnmounted, ref } from 'vue';
import { createTestEnv } from '@/testing/fakes';
import { mountApp, type MountedApp } from '@/testing/app';
import { useScreen } from '@/composables/useScreen';

// The route table the root view imports brings Vant's pop-up stylesheet, which Node cannot load.
vi.mock('vant/es/popup/style/index', () => ({}));

const log: string[] = [];
/** A screen that logs its creation, showings, hidings and end, and keeps a typed text of its own. */
const screen = (name: string) =>
  defineComponent({
    name: `Screen-${name}`,
    setup() {
      log.push(`make ${name}`);
      useScreen(() => ({ onShow: () => log.push(`show ${name}`), onHide: () => log.push(`hide ${name}`) }));
      onUnmounted(() => log.push(`drop ${name}`));
      const typed = ref('');
      return () =>
        h('section', { class: 'screen', 'data-name': name }, [
          h('input', {
            value: typed.value,
            onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
          }),
        ]);
    },
  });

const ROUTES = [
  { name: 'welfare', component: screen('welfare') },
  { name: 'sgin', component: screen('sgin') },
  { name: 'centre', component: screen('centre') },
  { name: 'login', component: screen('login'), tab: false },
  { name: 'viewer', component: screen('viewer'), tab: false },
];

let app: MountedApp | undefined;
afterEach(() => {
  app?.wrapper.unmount();
  app = undefined;
  log.length = 0;
});

async function open() {
  app = await mountApp(createTestEnv(), ROUTES);
  const shown = () => app!.wrapper.findAll('.screen').map((s) => s.attributes('data-name'));
  const typed = () => (app!.wrapper.find('.screen input').element as HTMLInputElement).value;
  const type = (text: string) => app!.wrapper.find('.screen input').setValue(text);
  const tabBar = () => app!.wrapper.find('nav[aria-label="主导航"]').exists();
  return { app, shown, typed, type, tabBar };
}

describe('the root view', () => {
  it('puts only the shown screen in the page, with the tab bar on tabs only', async () => {
    const { app, shown, tabBar } = await open();
    expect([shown(), tabBar()]).toEqual([['welfare'], true]);
    await app.go('sgin');
    expect([shown(), tabBar()]).toEqual([['sgin'], true]);
    await app.go('login', 1);
    expect([shown(), tabBar()]).toEqual([['login'], false]);
  });

  it('makes each tab once and shows and hides it with the switches, keeping what was typed', async () => {
    const { app, typed, type } = await open();
    await type('kept');
    for (const name of ['sgin', 'centre', 'welfare', 'centre']) await app.go(name);
    await app.go('welfare');
    expect(typed()).toBe('kept');
    expect(log.filter((l) => l.startsWith('make'))).toEqual(['make welfare', 'make sgin', 'make centre']);
    expect(log.filter((l) => !l.startsWith('make'))).toEqual([
      'show welfare',
      'hide welfare',
      'show sgin',
      'hide sgin',
      'show centre',
      'hide centre',
      'show welfare',
      'hide welfare',
      'show centre',
      'hide centre',
      'show welfare',
    ]);
  });

  it('keeps a pushed screen under the one pushed on it, and drops both when a tab is switched to', async () => {
    const { app, typed, type } = await open();
    await app.go('centre');
    await app.go('login', 1);
    await type('13800138000');
    await app.go('viewer', 2);
    expect(log.slice(-3)).toEqual(['make viewer', 'hide login', 'show viewer']);
    // Back onto the login screen: the same one, as it was left; the viewer is gone.
    await app.go('login', 1);
    expect(typed()).toBe('13800138000');
    expect(log.slice(-3)).toEqual(['hide viewer', 'show login', 'drop viewer']);
    await app.go('welfare');
    expect(log).toContain('drop login');
    expect(log.filter((l) => l === 'make welfare')).toHaveLength(1);
  });

  it('opens a pushed screen fresh when it is pushed again after going back past it', async () => {
    const { app, typed, type } = await open();
    await app.go('login', 1);
    await type('typed before');
    await app.go('centre');
    await app.go('login', 1);
    expect(typed()).toBe('');
    expect(log.filter((l) => l === 'make login')).toHaveLength(2);
  });
});
