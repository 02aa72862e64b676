// The audit log read by who, what kind and which Beijing days.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testkit';
import { COMMAND_LINE } from '../actors';
import { createOperatorService } from './operators';
import { callAs, type Signed } from './testkit';

const PASSWORD = 'correct horse battery';
/**
 * Reads a wall-clock time as Beijing's, whatever zone the test machine is in: midnight on
 * 2026-12-24 becomes 16:00 UTC on the 23rd.
 */
const at = (beijing: string) => Date.parse(`${beijing}+08:00`);

describe('reading the audit log', () => {
  let s: TestServer;
  let admin: Signed;
  beforeAll(async () => {
    s = await testServer();
    // The account is made directly through the service, since the login below needs an operator to
    // exist already.
    await createOperatorService(s.repos, () => s.clock.now).add(COMMAND_LINE, 'ada', 'admin', PASSWORD);
    const res = await callAs(s, 'POST', '/ops/api/session', { body: { name: 'ada', password: PASSWORD } });
    // Keeps only the cookie's name and value, the part before the first semicolon; the attributes
    // after it are not sent back.
    admin = { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().csrf };
    const { audit } = s.repos;
    const entry = (when: string, operatorName: string, action: string, target: string) =>
      audit.add({ at: at(when), operatorId: null, operatorName, action, target, before: null, after: null });
    // Just either side of a Beijing midnight, and a day later.
    await entry('2026-12-23T23:59:59', 'ada', 'content.games', '游戏与皮肤');
    await entry('2026-12-24T00:00:00', 'mei', 'exchange.deliver', 'exchange:1');
    await entry('2026-12-24T23:59:59', 'mei', 'exchange.refuse', 'exchange:2');
    await entry('2026-12-25T00:00:00', 'ada', 'exchange.deliver', 'exchange:3');
  });
  afterAll(() => s.close());

  // Entries about the account made during setup are filtered out, leaving just the four added by
  // hand, in the order the server lists them.
  const targets = async (query: string) => {
    const res = await callAs(s, 'GET', `/ops/api/audit${query}`, { as: admin });
    expect(res.statusCode).toBe(200);
    return (res.json().items as { target: string }[])
      .map((e) => e.target)
      .filter((t) => t !== 'operator:ada');
  };

  // The lists run newest first. Both day bounds are inclusive: 24 to 24 takes in 00:00:00 and
  // 23:59:59 of that day, but neither the second before nor the midnight after.
  it.each([
    ['', ['exchange:3', 'exchange:2', 'exchange:1', '游戏与皮肤']],
    ['?operator=mei', ['exchange:2', 'exchange:1']],
    ['?kind=exchange.deliver', ['exchange:3', 'exchange:1']],
    ['?from=2026-12-24&to=2026-12-24', ['exchange:2', 'exchange:1']],
    ['?from=2026-12-24&to=2026-12-25&operator=ada', ['exchange:3']],
    ['?kind=exchange.deliver&operator=nobody', []],
  ])('with %s lists %j', async (query, expected) => {
    expect(await targets(query)).toEqual(expected);
  });

  // A day-first date and a 65-character kind must be answered with 400, not with an empty list
  // that looks like a valid search.
  it.each(['?from=24-12-2026', '?kind=' + 'x'.repeat(65)])('refuses the filter %s', async (query) => {
    expect((await callAs(s, 'GET', `/ops/api/audit${query}`, { as: admin })).statusCode).toBe(400);
  });
});
