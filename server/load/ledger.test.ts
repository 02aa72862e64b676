import { describe, expect, it } from 'vitest';
import { held, judge, marked, newLedger } from './ledger';
import { replaceSection, sectionsStartingWith } from './report';
import { nginxConfig } from './cluster';
import type { Call } from './scenes';

describe("the cluster run's ledger", () => {
  const ledgerOf = (attempted: string[], answered: string[]) => {
    const ledger = newLedger();
    attempted.forEach((m) => ledger.attempted.upload.add(m));
    answered.forEach((m) => ledger.answered.upload.add(m));
    return ledger;
  };
  const stored = (upload: string[]) => ({ upload, login: [], event: [] });

  it.each([
    // sent, answered with success, in the database: lost, doubled, strangers
    [['a', 'b', 'c'], ['a', 'b'], ['a', 'b', 'c'], [], [], []],
    [['a', 'b'], ['a', 'b'], ['a'], ['b'], [], []],
    [['a', 'b'], ['a'], ['a', 'b', 'b'], [], ['b'], []],
    [['a'], ['a'], ['a', 'z'], [], [], ['z']],
  ])(
    'sent %j, answered %j, stored %j: lost %j, doubled %j, strangers %j',
    (sent, ok, rows, lost, doubled, strangers) => {
      const [upload] = judge(ledgerOf(sent, ok), stored(rows));
      expect({ lost: upload.lost, doubled: upload.doubled, strangers: upload.strangers }).toEqual({
        lost,
        doubled,
        strangers,
      });
      expect(held(judge(ledgerOf(sent, ok), stored(rows)))).toBe(
        lost.length + doubled.length + strangers.length === 0,
      );
    },
  );

  it('marks each upload anew, writing it down when sent and again only when answered with success', () => {
    const ledger = newLedger();
    const call: Call = {
      label: 'GameController/buySkin',
      method: 'POST',
      path: '/api/GameController/buySkin',
    };
    const [wrapped] = marked([call], ledger);
    const first: Record<string, unknown> = {};
    const second: Record<string, unknown> = {};
    wrapped.setupRequest!({}, first);
    wrapped.setupRequest!({}, second);
    expect(first.mark).not.toEqual(second.mark);
    wrapped.onResponse!(200, '{"success":true,"data":{"id":1}}', first);
    wrapped.onResponse!(200, '{"success":false,"message":"no"}', second);
    expect([...ledger.attempted.upload]).toEqual([first.mark, second.mark]);
    expect([...ledger.answered.upload]).toEqual([first.mark]);
  });

  it('marks a login by the phone its round drew', () => {
    const ledger = newLedger();
    const call: Call = {
      label: 'UserController/checkCaptcha',
      method: 'POST',
      path: '/api/UserController/checkCaptcha',
    };
    const [wrapped] = marked([call], ledger);
    const context: Record<string, unknown> = { phone: '13900000001' };
    wrapped.setupRequest!({}, context);
    wrapped.onResponse!(200, '{"success":true}', context);
    expect([...ledger.answered.login]).toEqual(['13900000001']);
  });
});

describe("the cluster run's figures in the load document", () => {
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
    expect(sectionsStartingWith(doc, 'A cluster')).toEqual(['## A cluster: 3\n\nold']);
  });
});

describe("the cluster run's balancer", () => {
  it('passes a request on only when no backend took it, and never a POST once sent', () => {
    const conf = nginxConfig('/tmp/x', 8000, [9001, 9002, 9003]);
    expect(conf).toContain('proxy_next_upstream error timeout;');
    expect(conf).not.toContain('non_idempotent');
    expect(conf.match(/server 127\.0\.0\.1:900\d/g)).toEqual([
      'server 127.0.0.1:9001',
      'server 127.0.0.1:9002',
      'server 127.0.0.1:9003',
    ]);
    expect(conf).toContain('listen 127.0.0.1:8000;');
  });
});
