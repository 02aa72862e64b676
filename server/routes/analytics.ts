/*
 * Takes in usage events over POST and lists stored ones over GET. A posted body passes a loose
 * shape check, then the address's quota for the minute, then a strict check of each event, and is
 * stored only when all of them pass. Listing needs a live operator session unless the plugin was
 * registered with open.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { ServerPlugin } from '../context';
import { fail, ok } from '../envelope';
import { compiledCheck } from '../schemas/refusal';
import { minuteOf, takeAll } from '../quotas';
import { cookieSession, createSessions } from '../ops/sessions';

const MAX_BATCH = 100;
const MAX_ATTRIBUTES = 20;

/** One usage event as the app reports it. */
const UsageEvent = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 64, pattern: '\\S', refusal: '事件名称无效' }),
    attributes: Type.Optional(
      Type.Union(
        [
          Type.Record(
            Type.String({ maxLength: 64 }),
            Type.Union([Type.String({ maxLength: 512 }), Type.Number(), Type.Boolean()]),
            { maxProperties: MAX_ATTRIBUTES },
          ),
          Type.Null(),
        ],
        { refusal: { default: '事件属性无效', maxProperties: '事件属性过多', maxLength: '事件属性过长' } },
      ),
    ),
    // Epoch milliseconds, or a date text; absent means now.
    at: Type.Optional(
      Type.Union(
        [Type.Number(), Type.Refine(Type.String(), (text) => !Number.isNaN(Date.parse(text))), Type.Null()],
        { refusal: '事件时间无效' },
      ),
    ),
  },
  { refusal: '事件格式错误' },
);
/**
 * Applied per event inside the handler, not by the route's schema, so the quota is taken before
 * events are looked at closely.
 */
const usageEvent = compiledCheck(UsageEvent);

/** One event, or a batch of them. */
const Batch = Type.Union(
  [Type.Object({}), Type.Array(Type.Unknown(), { minItems: 1, maxItems: MAX_BATCH })],
  { refusal: { default: '事件格式错误', minItems: '事件数量无效', maxItems: '事件数量无效' } },
);

/**
 * Fractions are rounded, so 1000.6 becomes 1001. Text has already passed the schema's Date.parse
 * test and cannot give NaN here; null and a missing time both fall back to now.
 */
function whenOf(at: Static<typeof UsageEvent>['at'], now: number): number {
  if (typeof at === 'number') return Math.round(at);
  return typeof at === 'string' ? Date.parse(at) : now;
}

/**
 * The usage-event collector: stores what the app reports, so many a minute per address, and lists
 * it for the browser tests (`open`) and for a signed-in operator.
 */
export const analyticsRoutes: ServerPlugin<{ open?: boolean }> = async (app, { ctx, open = false }) => {
  const { events } = ctx.repos;
  const sessions = createSessions(ctx.repos.operators, ctx.now);

  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post('/analytics', { schema: { body: Batch } }, async (request, reply) => {
      const body = request.body;
      // A lone event becomes a batch of one, so both forms share the quota, the checks and the
      // answer.
      const batch: unknown[] = Array.isArray(body) ? body : [body];
      const now = ctx.now();
      // The batch's length is passed along, so 40 events in one request weigh as 40, not as one.
      // This comes before the event checks: a batch refused below for a bad event has already been
      // counted.
      const over = await takeAll(
        ctx.repos.quotas,
        now,
        [
          {
            scope: 'events-address',
            who: request.ip,
            window: minuteOf(now),
            limit: ctx.quotas.eventsPerAddressMinute,
          },
        ],
        batch.length,
      );
      if (over) return reply.code(429).send(fail('上报过于频繁，请稍后再试'));
      const checked: Static<typeof UsageEvent>[] = [];
      // Nothing is stored until the whole batch has passed: one bad event among ten refuses all
      // ten, with the text for the first bad one.
      for (const event of batch) {
        if (!usageEvent.accepts(event)) return reply.code(400).send(fail(usageEvent.refusal(event)));
        checked.push(event);
      }
      // Missing and null attributes are both stored as an empty object, and events without a time
      // share the request's single now.
      await events.addAll(
        checked.map((e) => ({ name: e.name, attributes: e.attributes ?? {}, at: whenOf(e.at, now) })),
        now,
      );
      return ok({ stored: checked.length }, '已记录');
    });

  // Query values arrive as text, so limit is a string here and is turned into a number in the
  // handler.
  const Listing = Type.Object({
    limit: Type.Optional(Type.String({ maxLength: 16 })),
    name: Type.Optional(Type.String({ maxLength: 64 })),
  });
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/analytics', { schema: { querystring: Listing } }, async (request, reply) => {
      const id = open ? undefined : cookieSession(request);
      if (!open && (id === undefined || !(await sessions.resume(id))))
        return reply.code(401).send(fail('请先登录运营后台'));
      // A missing limit gives 100 and 5000 is cut to 1000; 0, 2.5 or abc fall back to 100 instead
      // of being refused.
      const asked = Number(request.query.limit ?? 100);
      const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, 1000) : 100;
      return { events: await events.latest(limit, request.query.name) };
    });
};
