// What the shell shows: the tabs opened so far, the current one, and the screens pushed above it.
// Kept as a pure step so every arrival (push, back, reload, tab switch) can be checked as a table.

export interface PushedScreen<C> {
  /** The history position of the entry the screen was pushed as. */
  key: number;
  component: C;
}

export interface ShellStack<C> {
  tab: string;
  /** Tabs shown once, in the order first shown; each stays mounted in its host. */
  visited: { name: string; component: C }[];
  /** Pushed screens, lowest first; all but the top stay alive under the ones on top of them. */
  stack: PushedScreen<C>[];
}

/** The route that was just arrived at. */
export interface Arrival<C> {
  name: string;
  tab: boolean;
  /** Undefined for a route with no screen of its own (a redirect): nothing changes. */
  component: C | undefined;
  /** The history position of the entry arrived at. */
  position: number;
}

/**
 * The state after arriving at a route. A tab becomes the current one (opened once) and closes every
 * pushed screen. A pushed screen drops everything above its position; back onto a screen still in
 * the stack keeps it as it was left, anything else at that position opens fresh. Unchanged parts
 * keep their identity, so a shallow ref holding them does not fire.
 */
export function nextStack<C>(state: ShellStack<C>, to: Arrival<C>): ShellStack<C> {
  const { component } = to;
  if (!component) return state;
  if (to.tab) {
    const visited = state.visited.some((t) => t.name === to.name)
      ? state.visited
      : [...state.visited, { name: to.name, component }];
    return { tab: to.name, visited, stack: state.stack.length ? [] : state.stack };
  }
  const key = to.position;
  const kept = state.stack.filter((p) => p.key <= key);
  const top = kept[kept.length - 1];
  const stack =
    top && top.key === key && top.component === component
      ? kept
      : [...kept.filter((p) => p.key < key), { key, component }];
  return { ...state, stack };
}
