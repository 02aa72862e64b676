/*
 * Checks the cluster run's bookkeeping by calling its functions directly, with rows, answers and
 * contexts written by hand in place of a database, a load client and a balancer. One path runs
 * through the ledger: the hooks that `marked` adds fill the attempted and answered sets, and
 * `judge` compares such sets with stored rows. The remaining cases pin text: how a section of the
 * load document is replaced, appended or found, and which lines the nginx configuration must and
 * must not hold.
 */
import { describe, expect, it } from 'vitest';
import { held, judge, marked, newLedger } from './ledger';
import { replaceSection, sectionsStartingWith } from './report';
import { nginxConfig } from './cluster';
import type { Call } from './scenes';

describe("the cluster run's ledger", () => {
  // Fills the upload sets alone. With login and event empty here and in `stored`, their verdicts
  // find nothing, so what `held` returns in the table below depends on the uploads.
  const ledgerOf = (attempted: string[], answered: string[]) => {
    const ledger = newLedger();
    attempted.forEach((m) => ledger.attempted.upload.add(m));
    answered.forEach((m) => ledger.answered.upload.add(m));
    return ledger;
  };
  const stored = (rows: [string, string][]) => ({
    upload: rows.map(([identity, mark]) => ({ identity, mark })),
    login: [],
    event: [],
  });

  // Rows are matched twice: their ids against the answers, their marks against what was sent. In
  // the second case r2 was answered but only r1 is stored, so r2 is lost. In the third, r2 and r3
  // both carry mark b, so b is doubled although r3 was never answered. An unanswered request
  // stored once, like r3 in the first case, is no fault.
  it.each([
    // marks sent, request ids answered with success, rows stored (id, mark): lost, doubled, strangers
    [
      ['a', 'b', 'c'],
      ['r1', 'r2'],
      [
        ['r1', 'a'],
        ['r2', 'b'],
        ['r3', 'c'],
      ],
      [],
      [],
      [],
    ],
    [['a', 'b'], ['r1', 'r2'], [['r1', 'a']], ['r2'], [], []],
    [
      ['a', 'b'],
      ['r1'],
      [
        ['r1', 'a'],
        ['r2', 'b'],
        ['r3', 'b'],
      ],
      [],
      ['b'],
      [],
    ],
    [
      ['a'],
      ['r1'],
      [
        ['r1', 'a'],
        ['r9', 'z'],
      ],
      [],
      [],
      ['z'],
    ],
  ] as [string[], string[], [string, string][], string[], string[], string[]][])(
    'sent %j, answered %j, stored %j: lost %j, doubled %j, strangers %j',
    (sent, ok, rows, lost, doubled, strangers) => {
      const verdicts = judge(ledgerOf(sent, ok), stored(rows));
      // `judge` follows the key order of `ledger.attempted`, where `newLedger` puts upload first.
      const [upload] = verdicts;
      expect({ lost: upload.lost, doubled: upload.doubled, strangers: upload.strangers }).toEqual({
        lost,
        doubled,
        strangers,
      });
      expect(held(verdicts)).toBe(lost.length + doubled.length + strangers.length === 0);
    },
  );

  it('marks each upload anew when sent, and notes the request an answer with success names', () => {
    const ledger = newLedger();
    const call: Call = {
      label: 'GameController/buySkin',
      method: 'POST',
      path: '/api/GameController/buySkin',
    };
    const [wrapped] = marked([call], ledger);
    const first: Record<string, unknown> = {};
    const second: Record<string, unknown> = {};
    // `marked` gives `setupRequest` only to calls whose label it knows as a write, which the `!`
    // relies on. The new game ID lands in the context passed in, so two contexts show two marks.
    wrapped.setupRequest!({}, first);
    wrapped.setupRequest!({}, second);
    expect(first.gameId).not.toEqual(second.gameId);
    wrapped.onResponse!(
      200,
      '{"success":true,"data":{"id":41,"executionStatus":"审核中","executionStatusNumber":0}}',
      first,
    );
    // A refusal comes with status 200 too, so it is the body's `success` that keeps it out of the
    // answered set. Its mark stays attempted: a row stored for it would not count as a stranger.
    wrapped.onResponse!(200, '{"success":false,"message":"no","data":null}', second);
    expect([...ledger.attempted.upload]).toEqual([first.gameId, second.gameId]);
    expect([...ledger.answered.upload]).toEqual(['request:41']);
  });

  it("marks a login by the phone its round drew, and its answer by the user's id", () => {
    const ledger = newLedger();
    const call: Call = {
      label: 'UserController/checkCaptcha',
      method: 'POST',
      path: '/api/UserController/checkCaptcha',
    };
    const [wrapped] = marked([call], ledger);
    // A login's mark is read, not generated, so the phone has to be in the context before
    // `setupRequest` runs.
    const context: Record<string, unknown> = { phone: '13900000001' };
    wrapped.setupRequest!({}, context);
    // The round's next calls may be set up before this answer is read: they must not change it.
    context.gameId = 'g1';
    wrapped.onResponse!(200, '{"success":true,"data":{"id":7,"token":"t"}}', context);
    expect([...ledger.attempted.login]).toEqual(['13900000001']);
    expect([...ledger.answered.login]).toEqual(['user:7']);
  });

  it("writes an answer down by what it names, whichever call's hook it reached", () => {
    const ledger = newLedger();
    const calls: Call[] = [
      { label: 'UserController/checkCaptcha', method: 'POST', path: '/api/UserController/checkCaptcha' },
      { label: 'GameController/selectAll', method: 'POST', path: '/api/GameController/selectAll' },
    ];
    // The content read gets no `setupRequest` of its own, but `onResponse` is wrapped on both
    // calls, so a login's answer arriving at the read is still written down.
    const [login, read] = marked(calls, ledger);
    // An upload's answer handed to the login's hook, a login's to a content read's.
    login.onResponse!(200, '{"success":true,"data":{"id":90,"executionStatusNumber":0}}', {});
    read.onResponse!(200, '{"success":true,"data":{"id":8,"token":"t"}}', {});
    // This body has none of the fields that tell a write's answer, so it adds to neither set.
    read.onResponse!(200, '{"success":true,"data":[{"id":1}]}', {});
    expect([...ledger.answered.upload]).toEqual(['request:90']);
    expect([...ledger.answered.login]).toEqual(['user:8']);
  });
});

describe("the cluster run's figures in the load document", () => {
  // The cluster section sits between two others, so replacing it must stop at the next heading.
  // "Abuse" shares only its first letter with the prefix searched for below.
  const doc = '# Load\n\nIntro.\n\n## One\n\nfirst\n\n## A cluster: 3\n\nold\n\n## Abuse\n\nheld\n';

  it('replaces a section in place and keeps the others', () => {
    expect(replaceSection(doc, 'A cluster: 3', 'new')).toBe(
      '# Load\n\nIntro.\n\n## One\n\nfirst\n\n## A cluster: 3\n\nnew\n\n## Abuse\n\nheld\n',
    );
  });

  it('appends a section the document does not have', () => {
    expect(replaceSection('# Load\n', 'A cluster: 2', 'x')).toBe('# Load\n\n## A cluster: 2\n\nx\n');
  });

  it('finds the cluster sections for the one-backend run to keep', () => {
    // A prefix is enough, so the section is found whatever backend count its title ends in. It
    // comes back with its heading and without the blank line after it.
    expect(sectionsStartingWith(doc, 'A cluster')).toEqual(['## A cluster: 3\n\nold']);
  });
});

describe("the cluster run's balancer", () => {
  it('passes a request on only when no backend took it, and never a POST once sent', () => {
    const conf = nginxConfig('/tmp/x', 8000, [9001, 9002, 9003]);
    expect(conf).toContain('proxy_next_upstream error timeout;');
    // Without `non_idempotent`, nginx does not pass a POST to the next server once it has been
    // sent to one. With it, a write whose backend failed after storing it could be stored again,
    // which the ledger would report as doubled.
    expect(conf).not.toContain('non_idempotent');
    // With the `g` flag `match` returns the full list of matches, so a missing, repeated or
    // reordered backend fails here.
    expect(conf.match(/server 127\.0\.0\.1:900\d/g)).toEqual([
      'server 127.0.0.1:9001',
      'server 127.0.0.1:9002',
      'server 127.0.0.1:9003',
    ]);
    expect(conf).toContain('listen 127.0.0.1:8000;');
  });
});
