// The activity reports' bodies: each takes the user when there is one.
import { Type } from 'typebox';
import { Body, Id, Stored } from '../fields';
import { activityCalls } from './rules';

/**
 * An empty string counts as no user, beside leaving the field out; both branches share one refusal
 * text.
 */
const MaybeUser = Type.Union([Id('用户编号无效'), Type.Literal('')], { refusal: '用户编号无效' });
/**
 * A function, so that each method gets a body schema of its own.
 */
const report = () => Body({ userId: Type.Optional(MaybeUser) });

/**
 * visitEnd alone has no owner field, because its body names the record to close and not a user.
 */
export const activityMethods = {
  visit: { ...activityCalls.visit, owner: ['userId'], body: report(), data: Stored },
  onlineReward: { ...activityCalls.onlineReward, owner: ['userId'], body: report(), data: Stored },
  click: { ...activityCalls.click, owner: ['userId'], body: report(), data: Stored },
  visitEnd: { ...activityCalls.visitEnd, body: Body({ id: Id('缺少记录编号') }), data: Stored },
};
