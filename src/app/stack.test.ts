/*
 * Walks nextStack through short histories written as "name@position" steps and compares the tab,
 * the visited tabs and the pushed screens at the end. Because a kept screen and a reopened one
 * look alike by name and position, the walk also tells at which step each stack entry was created.
 * The later tests compare object identity directly.
 */
import { describe, expect, it } from 'vitest';
import { nextStack, type Arrival, type ShellStack } from './stack';

interface Screen {
  name: string;
}
/**
 * One object per name, reused on every call. nextStack compares components by identity, so a new
 * object each time would make going back to a kept screen look like opening another one.
 */
const screens: Record<string, Screen> = {};
const screen = (name: string) => (screens[name] ??= { name });
const TABS = ['welfare', 'sgin', 'centre'];

/** "records@3": the records screen arrived at on the history entry at position 3. */
function arrival(step: string): Arrival<Screen> {
  // "login@3" gives the name "login" and, after conversion, the position 3.
  const [name, at] = step.split('@');
  return { name, tab: TABS.includes(name), component: screen(name), position: Number(at) };
}

/**
 * The tab is already "welfare" while no tab has been visited, which is why the rows that begin on
 * a pushed screen end with that tab and an empty visited list.
 */
const start = (): ShellStack<Screen> => ({ tab: 'welfare', visited: [], stack: [] });

/** Walks the steps from a fresh start; each pushed screen is told with the step that made it. */
function walk(steps: string[]) {
  // The starting state sits at index 0, so the state after step n is at index n.
  const states = [start()];
  for (const step of steps) states.push(nextStack(states[states.length - 1], arrival(step)));
  const end = states[states.length - 1];
  // Finds the first state that holds this very entry object. For centre@2, login@3, web@4, login@3
  // the login entry first appears at index 2 and is carried on unchanged, giving "from step 2";
  // had it been rebuilt, the answer would be 4.
  const madeAt = (entry: unknown) => states.findIndex((s) => s.stack.some((p) => p === entry));
  return {
    tab: end.tab,
    visited: end.visited.map((t) => t.name),
    stack: end.stack.map((p) => `${p.component.name}@${p.key} from step ${madeAt(p)}`),
  };
}

describe('the shell stack', () => {
  // Columns after the title: the steps, then the expected tab, visited tabs and stack. In the row
  // ending with login@4, the return to records@3 drops web@4, so login opens at the freed position
  // as step 5. In the row with login@3 followed by records@3 the positions are equal but the
  // components differ, so login is replaced.
  it.each([
    ['the first tab is opened', ['welfare@2'], 'welfare', ['welfare'], []],
    [
      'switching tabs opens each tab once',
      ['welfare@2', 'sgin@2', 'welfare@2', 'centre@2', 'sgin@2'],
      'sgin',
      ['welfare', 'sgin', 'centre'],
      [],
    ],
    [
      'a push adds the screen at its position',
      ['centre@2', 'login@3'],
      'centre',
      ['centre'],
      ['login@3 from step 2'],
    ],
    [
      'a push on a push keeps the screen below',
      ['centre@2', 'login@3', 'web@4'],
      'centre',
      ['centre'],
      ['login@3 from step 2', 'web@4 from step 3'],
    ],
    [
      'back onto a kept screen keeps it as it was and drops the one above',
      ['centre@2', 'login@3', 'web@4', 'login@3'],
      'centre',
      ['centre'],
      ['login@3 from step 2'],
    ],
    [
      'back past several drops them all',
      ['centre@2', 'records@3', 'login@4', 'web@5', 'records@3'],
      'centre',
      ['centre'],
      ['records@3 from step 2'],
    ],
    [
      'another screen where a dropped one stood opens fresh',
      ['centre@2', 'records@3', 'web@4', 'records@3', 'login@4'],
      'centre',
      ['centre'],
      ['records@3 from step 2', 'login@4 from step 5'],
    ],
    [
      'the same screen pushed again where it was dropped opens fresh',
      ['centre@2', 'records@3', 'web@4', 'records@3', 'web@4'],
      'centre',
      ['centre'],
      ['records@3 from step 2', 'web@4 from step 5'],
    ],
    [
      'a different screen on the entry of the top one opens fresh',
      ['centre@2', 'login@3', 'records@3'],
      'centre',
      ['centre'],
      ['records@3 from step 3'],
    ],
    [
      'a reload on a pushed screen shows it alone, over no tab',
      ['exchange@3'],
      'welfare',
      [],
      ['exchange@3 from step 1'],
    ],
    [
      'back from a reloaded screen onto one pushed before the reload opens that one fresh',
      ['web@4', 'login@3'],
      'welfare',
      [],
      ['login@3 from step 2'],
    ],
    [
      'a tab after pushed screens closes them all',
      ['welfare@2', 'exchange@3', 'web@4', 'centre@2'],
      'centre',
      ['welfare', 'centre'],
      [],
    ],
    [
      'a push after a tab switch closed the stack opens fresh',
      ['centre@2', 'login@3', 'centre@2', 'login@3'],
      'centre',
      ['centre'],
      ['login@3 from step 4'],
    ],
  ])('%s', (_name, steps, tab, visited, stack) => {
    expect(walk(steps)).toEqual({ tab, visited, stack });
  });

  // Compared with toBe, since an equal copy would not do. The push of records must pass the
  // visited list through, and returning to welfare must reuse it because that tab is already in
  // it.
  it('keeps the tabs it opened, and their screens, as they were', () => {
    const first = nextStack(start(), arrival('welfare@2'));
    const both = nextStack(first, arrival('sgin@2'));
    const again = nextStack(nextStack(both, arrival('records@3')), arrival('welfare@2'));
    expect(again.visited).toBe(both.visited);
    expect(again.visited[0]).toBe(first.visited[0]);
    expect(again.visited[0].component).toBe(screen('welfare'));
  });

  // The shell holds each part in a shallow ref: an unchanged part must not wake what reads it.
  it.each([
    ['a switch to a tab already opened', ['welfare@2', 'sgin@2'], 'welfare@2', ['visited', 'stack']],
    ['a push', ['welfare@2'], 'exchange@3', ['visited', 'tab']],
  ] as const)('leaves the parts %s does not change as they were', (_name, before, step, same) => {
    // In the tab row the stack is empty before and after, so this also checks that the existing
    // empty list is returned and not a new one.
    const state = before.reduce((s, b) => nextStack(s, arrival(b)), start());
    const next = nextStack(state, arrival(step));
    for (const part of same) expect(next[part]).toBe(state[part]);
  });

  // The very same state object comes back, even though the arrival has a new position.
  it('changes nothing for a route with no screen of its own', () => {
    const state = nextStack(start(), arrival('centre@2'));
    const redirect = { name: 'undefined', tab: false, component: undefined, position: 3 };
    expect(nextStack(state, redirect)).toBe(state);
  });
});
