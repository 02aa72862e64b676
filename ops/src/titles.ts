// The titles of the fields the audit log names, and their values, in the console's words.
import { LISTS } from './content';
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
  // the editors' lists and their parts
  games: '游戏',
  gameName: '游戏名称',
  gameImage: '游戏图片',
  skins: '皮肤',
  days: '签到',
  tiers: '在线奖励',
  prizes: '奖品',
  rules: '规则',
  sessions: '场次',
  hour: '开始时间',
  cards: '卡片',
  isActive: '已达成',
  order: '顺序',
  markdown: '正文',
};

const FROM_LISTS: Record<string, string> = Object.fromEntries(
  Object.values(LISTS).flatMap((list) => list.columns.map((c) => [c.field, c.name ?? c.label])),
);

export function fieldTitle(field: string): string {
  if (Object.hasOwn(OWN, field)) return OWN[field];
  return Object.hasOwn(FROM_LISTS, field) ? FROM_LISTS[field] : field;
}

/** Times in Beijing time, roles by their titles; the rest as they are. */
export function fieldValue(field: string, value: unknown): string | undefined {
  if (/At$/.test(field) && typeof value === 'number' && Number.isFinite(value)) return formatTime(value);
  if (field === 'role' && typeof value === 'string' && Object.hasOwn(ROLE_TITLES, value))
    return ROLE_TITLES[value as keyof typeof ROLE_TITLES];
  return undefined;
}
