// The app's activity reports: a visit begun and ended, an online reward collected, a click.
import type { CallEntry, Typed } from '../calls';
import type { activityMethods } from './schema';

/** The `from` every usage event names. */
export const EVENT_FROM = 'ambergate';

export const activityCalls = {
  visit: { path: 'UserActivityController/insert' },
  visitEnd: { path: 'UserActivityController/update' },
  onlineReward: { path: 'UserOnlineRewardController/insert' },
  click: { path: 'business/Business/onclick' },
} as const satisfies Record<string, CallEntry>;

export type ActivityCalls = { [N in keyof typeof activityCalls]: Typed<(typeof activityMethods)[N]> };
