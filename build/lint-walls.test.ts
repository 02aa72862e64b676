// The walls the linter keeps: side effects only in src/platform/, no screen importing another, no screen
// importing the app, no screen reading backend answers by hand. Each case is linted as if it stood at its path.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * One instance serves all the cases. Its working directory is the project root, so the result does
 * not depend on where the tests are started.
 */
const eslint = new ESLint({ cwd: ROOT });
/**
 * Milliseconds. Loading the linter's configuration and plugins can take longer than Vitest's
 * default limit for a test.
 */
const SLOW = 30_000;

/**
 * The code is linted as text and no file is written; the path only tells ESLint which
 * configuration applies. One text gives one result. A syntax error carries no rule id, so its
 * message stands in and still shows up in a list expected to be empty.
 */
async function problems(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, path) });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

/** A file at `path` that imports `name` from `from` and uses it: a module, or a view's script. */
function importing(path: string, name: string, from: string): string {
  // The name goes in as the import clause: "{ ladder }" makes a named import, while a bare "Popup"
  // makes a default one.
  const line = `import ${name} from '${from}';`;
  // "{ ladder }" becomes "ladder", which the module exports in an array and the view prints in its
  // template. Using the import keeps a report about an unused name out of the cases that expect no
  // problems at all.
  const used = name.replace(/[{} ]/g, '');
  return path.endsWith('.vue')
    ? `<script setup lang="ts">\n${line}\n</script>\n\n<template>{{ ${used} }}</template>\n`
    : `${line}\nexport const used = [${used}];\n`;
}

describe('the walls the linter keeps', () => {
  it.each([
    ['window in a screen', 'src/screens/sign-in/sign-in.ts', 'export const w = window.innerWidth;\n'],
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
      // Asks only that this rule is among the reports, so other rules may speak up about the same
      // snippet.
      expect(await problems(path, code)).toContain('no-restricted-globals');
    },
    SLOW,
  );

  it(
    'lets the platform layer use the browser',
    async () => {
      // The same code as the refused "document in a view piece" case, so the path alone makes the
      // difference.
      const code = 'export const f = () => document.activeElement;\n';
      expect(await problems('src/platform/web/focus.ts', code)).toEqual([]);
    },
    SLOW,
  );

  // Covers both ways of writing the address, relative and through the "@/" alias, and both modules
  // and views, since a wall that knew only one form could be walked around with the other.
  it.each([
    [
      'a screen importing another',
      'src/screens/daily-claim/daily-claim.ts',
      '{ useSignInScreen }',
      '../sign-in/sign-in',
    ],
    [
      'a screen importing another by alias',
      'src/screens/login/login.ts',
      '{ useDocumentScreen }',
      '@/screens/document/document',
    ],
    [
      "a view importing another screen's piece",
      'src/screens/exchange-records/exchange-records.vue',
      'Popup',
      '../welfare/RewardPopup.vue',
    ],
    [
      'a piece importing another screen',
      'src/screens/lottery/WheelFace.ts',
      '{ ladder }',
      '../sign-in/rules',
    ],
    ['a screen importing the app', 'src/screens/welfare/welfare.ts', '{ ENTRY_ROUTE }', '@/app/routes'],
  ])(
    'refuses %s',
    async (_name, path, name, from) => {
      expect(await problems(path, importing(path, name, from))).toContain('walls/no-cross-page-imports');
    },
    SLOW,
  );

  it.each([
    ['a screen reading an answer by hand', 'src/screens/lottery/lottery.ts', '{ isRecord }'],
    ['a view showing a raw field', 'src/screens/welfare/welfare.vue', '{ textOf }'],
  ])(
    'refuses %s',
    async (_name, path, name) => {
      expect(await problems(path, importing(path, name, '@/state/values'))).toContain(
        'no-restricted-imports',
      );
    },
    SLOW,
  );

  // The counterpart of the refusals: near neighbours of the forbidden imports that must give an
  // empty list, so a rule grown too broad fails here. The name `ladder` stays the same and only
  // the two paths vary. It comes from "@/state/values" without a report, the module from which
  // `isRecord` and `textOf` are refused above.
  it.each([
    ['a screen importing its own pieces', 'src/screens/sign-in/sign-in.ts', './rules'],
    ['a view importing its own pieces', 'src/screens/sign-in/sign-in.vue', './rules'],
    ['a piece importing its screen', 'src/screens/lottery/WheelFace.ts', './lottery'],
    [
      'a screen importing a module the screens share',
      'src/screens/exchange-records/exchange-records.ts',
      '../give-game-id',
    ],
    ['a screen importing a shared module by alias', 'src/screens/login/login.ts', '@/screens/relogin'],
    ['a screen importing state', 'src/screens/exchange-records/exchange-records.ts', '@/state/values'],
  ])(
    'allows %s',
    async (_name, path, from) => {
      expect(await problems(path, importing(path, '{ ladder }', from))).toEqual([]);
    },
    SLOW,
  );
});
