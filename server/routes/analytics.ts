import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import type { NewEvent } from '../repositories/events';

const MAX_BATCH = 100;
const MAX_ATTRIBUTES = 20;

type Parsed = NewEvent | string;

function parseEvent(raw: unknown, now: number): Parsed {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return '事件格式错误';
  const { name, attributes, at } = raw as Record<string, unknown>;
  if (typeof name !== 'string' || !name.trim() || name.length > 64) return '事件名称无效';
  let attrs: Record<string, unknown> = {};
  if (attributes !== undefined && attributes !== null) {
    if (typeof attributes !== 'object' || Array.isArray(attributes)) return '事件属性无效';
    const entries = Object.entries(attributes);
    if (entries.length > MAX_ATTRIBUTES) return '事件属性过多';
    for (const [key, value] of entries) {
      if (key.length > 64 || !['string', 'number', 'boolean'].includes(typeof value)) return '事件属性无效';
      if (typeof value === 'string' && value.length > 512) return '事件属性过长';
    }
    attrs = Object.fromEntries(entries);
  }
  let when = now;
  if (typeof at === 'number' && Number.isFinite(at)) when = Math.round(at);
  else if (typeof at === 'string' && !Number.isNaN(Date.parse(at))) when = Date.parse(at);
  else if (at !== undefined && at !== null) return '事件时间无效';
  return { name, attributes: attrs, at: when };
}

/** The usage-event collector: stores what the app reports and lists it for people and tests. */
export function registerAnalyticsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { events } = ctx.repos;

  app.post('/analytics', async (request, reply) => {
    const body = request.body;
    const batch = Array.isArray(body) ? body : [body];
    if (batch.length === 0 || batch.length > MAX_BATCH) return reply.code(400).send(fail('事件数量无效'));
    const now = ctx.now();
    const parsed = batch.map((raw) => parseEvent(raw, now));
    const bad = parsed.find((p): p is string => typeof p === 'string');
    if (bad) return reply.code(400).send(fail(bad));
    events.addAll(parsed as NewEvent[], now);
    return ok({ stored: parsed.length }, '已记录');
  });

  app.get<{ Querystring: { limit?: string; name?: string } }>('/analytics', async (request) => {
    const asked = Number(request.query.limit ?? 100);
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, 1000) : 100;
    const name = request.query.name;
    return { events: events.latest(limit, typeof name === 'string' ? name : undefined) };
  });
}
