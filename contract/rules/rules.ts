// The Lottery's rules sheet.
import type { CallEntry, Typed } from '../calls';
import type { ruleMethods } from './schema';

/**
 * Gives the rules sheet's single backend call its path, and types that call from its schemas.
 */
export const ruleCalls = {
  rules: { path: 'RuleController/getActivity' },
} as const satisfies Record<string, CallEntry>;

export type RuleCalls = { [N in keyof typeof ruleCalls]: Typed<(typeof ruleMethods)[N]> };
