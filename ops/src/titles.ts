// The titles of the fields the audit log names, and their values, in the console's words: the
// content's from the contract, a request's state and an operator's here.
import { CONTENT_TITLES } from '../../contract/titles';
import { formatTime } from '../../server/time';
import { ROLE_TITLES } from './session';

const OWN: Record<string, string> = {
  id: '编号',
  createdAt: '创建时间',
  updatedAt: '更新时间',
  // a request's state
  statusCode: '状态码',
  statusText: '状态文字',
  description: '原因',
  image: '凭证',
  // an operator
  name: '用户名',
  role: '角色',
  disabled: '已停用',
  // the lists an editor saves, and what only the log shows of them
  games: '游戏',
  days: '签到',
  tiers: '在线奖励',
  prizes: '奖品',
  rules: '规则',
  sessions: '场次',
  order: '顺序',
  markdown: '正文',
};

export function fieldTitle(field: string): string {
  if (Object.hasOwn(CONTENT_TITLES, field)) return CONTENT_TITLES[field];
  return Object.hasOwn(OWN, field) ? OWN[field] : field;
}

/** Times in Beijing time, roles by their titles; the rest as they are. */
export function fieldValue(field: string, value: unknown): string | undefined {
  if (/At$/.test(field) && typeof value === 'number' && Number.isFinite(value)) return formatTime(value);
  if (field === 'role' && typeof value === 'string' && Object.hasOwn(ROLE_TITLES, value))
    return ROLE_TITLES[value as keyof typeof ROLE_TITLES];
  return undefined;
}
