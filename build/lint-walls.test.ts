// The walls the linter keeps: side effects only in src/platform/, no screen importing another, no page
// importing the app, no page reading backend answers by hand. Each case is linted as if it stood at its path.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: ROOT });
const SLOW = 30_000;

async function problems(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, path) });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

/** A file at `path` that imports `name` from `from` and uses it: a module, or a view's script. */
function importing(path: string, name: string, from: string): string {
  const line = `import ${name} from '${from}';`;
  const used = name.replace(/[{} ]/g, '');
  return path.endsWith('.vue')
    ? `<script setup lang="ts">\n${line}\n</script>\n\n<template>{{ ${used} }}</template>\n`
    : `${line}\nexport const used = [${used}];\n`;
}

describe('the walls the linter keeps', () => {
  it.each([
    ['window in a screen', 'src/pages/index/sgin.ts', 'export const w = window.innerWidth;\n'],
    [
      'document in a view piece',
      'src/components/Focus.ts',
      'export const f = () => document.activeElement;\n',
    ],
    ['history in the app', 'src/app/back.ts', 'export const b = () => history.back();\n'],
    [
      'a frame callback in state',
      'src/state/later.ts',
      'export const l = (f: () => void) => requestAnimationFrame(f);\n',
    ],
  ])(
    'refuses %s',
    async (_name, path, code) => {
      expect(await problems(path, code)).toContain('no-restricted-globals');
    },
    SLOW,
  );

  it(
    'lets the platform layer use the browser',
    async () => {
      const code = 'export const f = () => document.activeElement;\n';
      expect(await problems('src/platform/web/focus.ts', code)).toEqual([]);
    },
    SLOW,
  );

  it.each([
    ['a screen importing another', 'src/pages/index/receive.ts', '{ createSginScreen }', './sgin'],
    [
      'a screen importing another by alias',
      'src/pages/admin/login.ts',
      '{ createWebScreen }',
      '@/pages/admin/web',
    ],
    [
      "a view importing another screen's piece",
      'src/pages/index/records.vue',
      'Popup',
      './welfare/RewardPopup.vue',
    ],
    ['a piece importing another screen', 'src/pages/index/draw/WheelFace.ts', '{ ladder }', '../sgin/rules'],
    ['a page importing the app', 'src/pages/index/index.ts', '{ ENTRY_ROUTE }', '@/app/routes'],
  ])(
    'refuses %s',
    async (_name, path, name, from) => {
      expect(await problems(path, importing(path, name, from))).toContain('walls/no-cross-page-imports');
    },
    SLOW,
  );

  it.each([
    ['a screen reading an answer by hand', 'src/pages/index/draw.ts', '{ isRecord }'],
    ['a view showing a raw field', 'src/pages/index/index.vue', '{ textOf }'],
  ])(
    'refuses %s',
    async (_name, path, name) => {
      expect(await problems(path, importing(path, name, '@/state/values'))).toContain(
        'no-restricted-imports',
      );
    },
    SLOW,
  );

  it.each([
    ['a screen importing its own pieces', 'src/pages/index/sgin.ts', './sgin/rules'],
    ['a view importing its own pieces', 'src/pages/index/sgin.vue', './sgin/rules'],
    ['a piece importing its screen', 'src/pages/index/draw/WheelFace.ts', '../draw'],
    ['the Welfare screen importing its folder', 'src/pages/index/index.ts', './welfare/rules'],
    ["a screen importing its group's shared folder", 'src/pages/admin/login.ts', './account/code-countdown'],
    ['a screen importing state', 'src/pages/index/records.ts', '@/state/values'],
  ])(
    'allows %s',
    async (_name, path, from) => {
      expect(await problems(path, importing(path, '{ ladder }', from))).toEqual([]);
    },
    SLOW,
  );
});
