/*
 * Exercises the content editors' state, the table-column builder and the shaping of usage figures
 * into tables and charts, with no network or rendered page. The editor tests run against a faked
 * `OpsApi` whose answers come from local fixtures, while the console that supplies `guarded` is
 * the real one. Their path is the same throughout: `open` loads a form into `content.state`, the
 * test edits that form in place, and `save` or `revert` settles it. A form is null until `open`
 * has resolved, which is why the await comes before the first edit. The usage tests share one
 * fixture and vary it by spreading it into a new object.
 */
import { describe, expect, it, vi } from 'vitest';
import { OpsError, type ContentForms, type OpsApi, type UsageInfo } from './api';
import { createConsole } from './session';
import { Type } from 'typebox';
import { chanceOf, columnsOf, createContentScreen, holderOf, nextId } from './content';
import { editorForm } from '../../contract/forms';
import { Picture } from '../../contract/fields';
import { CHARTS, chartOption, lastDays, panelsOf, tableOf } from './usage';
import { TONE_COLORS, statusTone } from './queue';

const notices = () => ({ success: vi.fn(), error: vi.fn(), ask: vi.fn(async () => true) });

/**
 * A function rather than a constant: the screen edits the loaded form in place, so a shared object
 * would carry one test's changes into the next. The same holds for the sessions and prizes below.
 */
const games = (): ContentForms['games'] => ({
  games: [
    { id: 1, gameName: '王者荣耀', gameImage: '/media/g1.webp', skins: [] },
    {
      id: 2,
      gameName: '和平精英',
      gameImage: '/media/g2.webp',
      skins: [
        { id: 201, skinName: '星辉战甲', skinImage: '/media/s.webp', redeemedCount: 0, cost: 800 },
        { id: 202, skinName: '银河游侠', skinImage: '/media/s.webp', redeemedCount: 0, cost: 1200 },
      ],
    },
  ],
});

const sessions = (): ContentForms['sessions'] => ({
  sessions: [
    {
      id: 1,
      hour: '09:00',
      cards: [{ id: 1001, skinName: 'a', skinImage: '/media/a.webp', quantity: 1, winRate: 5 }],
    },
    { id: 2, hour: '13:00', cards: [] },
    {
      id: 3,
      hour: '15:00',
      cards: [{ id: 3001, skinName: 'c', skinImage: '/media/c.webp', quantity: 1, winRate: 5 }],
    },
  ],
});

/**
 * The ids have gaps, so the next one (8) differs from the row count plus one. Weight sits on two
 * rows, 1 and 1, which makes the starting chances 50% each.
 */
const prizes = (): ContentForms['prizes']['prizes'] => [
  { id: 1, prizeName: '188金币', imageUrl: '', prizeImage: '', prizeValue: 188, weight: 0 },
  { id: 2, prizeName: '神秘皮肤', imageUrl: '', prizeImage: '', prizeValue: 0, weight: 0 },
  { id: 5, prizeName: '谢谢参与', imageUrl: '', prizeImage: '', prizeValue: 0, weight: 1 },
  { id: 7, prizeName: '30金币', imageUrl: '', prizeImage: '', prizeValue: 30, weight: 1 },
];

function screen(over: Partial<OpsApi> = {}) {
  // The default save echoes the form it was sent, so an accepted save leaves the form equal to its
  // snapshot. `over` is spread last and replaces these defaults, as the refusing saves do. An
  // editor name other than sessions or games gets the prizes.
  const api = {
    content: vi.fn(async (name: string) =>
      name === 'sessions' ? sessions() : name === 'games' ? games() : { prizes: prizes() },
    ),
    saveContent: vi.fn(async (_name: string, form: unknown) => form),
    ...over,
  } as unknown as OpsApi;
  const told = notices();
  // Console and content screen share one set of notices, so `told` sees a failed request reported
  // through `guarded` as well as the screen's own messages.
  const ops = createConsole(api, told);
  return { api, told, content: createContentScreen(api, told, ops.guarded) };
}

describe('the content editors', () => {
  it('keeps a refused list as edited, says why, and saves nothing until it is right', async () => {
    const refuse = vi.fn(async () => {
      throw new OpsError(400, '场次与卡片：场次编号须从1起依次排列，时间须逐场推后');
    });
    const { told, content } = screen({ saveContent: refuse as never });
    await content.open('sessions');
    expect(content.dirty()).toBe(false);
    // Puts 16:00 ahead of the third session's 15:00, the kind of order the mocked refusal
    // complains about.
    content.state.forms.sessions!.sessions[1].hour = '16:00';
    expect(content.dirty()).toBe(true);
    await content.save();
    expect(told.error).toHaveBeenCalledWith('场次与卡片：场次编号须从1起依次排列，时间须逐场推后');
    // `save` replaces the form and its snapshot after an accepted answer and not before, so a
    // refusal leaves the edit in place and the editor dirty.
    expect(content.state.forms.sessions!.sessions[1].hour).toBe('16:00');
    expect(content.dirty()).toBe(true);
    content.revert();
    // Read again from the state: `revert` parses the snapshot into new objects, so a session held
    // from before it would still show 16:00.
    expect(content.state.forms.sessions!.sessions[1].hour).toBe('13:00');
  });

  it.each([
    [
      'a price above the limit, before anything is sent',
      'games',
      ['games', 1, 'skins', 0, 'cost'],
      1_000_001,
    ],
    [
      'a prize value above the limit, before anything is sent',
      'prizes',
      ['prizes', 0, 'prizeValue'],
      123456789,
    ],
  ] as const)('marks %s', async (_what, editor, path, value) => {
    const { api, content } = screen();
    await content.open(editor);
    // The holder is reached through the reactive state, so it is the same proxy `isRefused` later
    // compares by identity; the raw fixture object would not match. The path is copied because `as
    // const` makes it readonly.
    const at = holderOf(content.state.forms[editor], [...path])!;
    (at.holder as Record<string | number, unknown>)[at.key] = value;
    await content.save();
    // The limit check runs ahead of the request: 1000001 is above 1000000, so `save` returns
    // before calling the API.
    expect(api.saveContent).not.toHaveBeenCalled();
    expect(content.refusal()).toMatch(/不能大于1000000/);
    expect(content.isRefused(at.holder, at.key)).toBe(true);
  });

  it('marks the field a refused save names, opens its game, and lets the mark go once it is changed', async () => {
    const refuse = vi.fn(async () => {
      throw new OpsError(400, '游戏与皮肤：第2项 皮肤第2项的「价格」须为整数', {
        field: ['games', 1, 'skins', 1, 'cost'],
      });
    });
    const { told, content } = screen({ saveContent: refuse as never });
    await content.open('games');
    const skin = content.state.forms.games!.games[1].skins[1];
    // 12.5 is under the price limit, so the local check lets it through and the refusal comes from
    // the API, with its field path.
    skin.cost = 12.5;
    await content.save();
    expect(told.error).toHaveBeenCalledWith('游戏与皮肤：第2项 皮肤第2项的「价格」须为整数');
    // The second element of the refused path, 1, becomes the open game, which started at 0.
    expect(content.state.game).toBe(1);
    expect(content.isRefused(skin, 'cost')).toBe(true);
    expect(content.isRefused(skin, 'skinName')).toBe(false);
    expect(content.isRefused(content.state.forms.games!.games[1].skins[0], 'cost')).toBe(false);
    expect(content.refusal()).toBe('游戏与皮肤：第2项 皮肤第2项的「价格」须为整数');
    skin.cost = 13;
    // The mark holds while the field's JSON equals what was refused: "13" is not "12.5". The
    // refusal itself stays in the state, so typing 12.5 again would bring the mark back.
    expect(content.isRefused(skin, 'cost')).toBe(false);
    expect(content.refusal()).toBe('');
  });

  it('names every editor holding unsaved changes, and none once saved or reverted', async () => {
    const { content } = screen();
    await content.open('games');
    await content.open('prizes');
    expect(content.unsaved()).toEqual([]);
    content.state.forms.games!.games[1].skins[0].cost = 881;
    content.state.forms.prizes!.prizes[0].weight = 3;
    // Titles follow the order of `EDITORS`, not the order of opening or editing.
    expect(content.unsaved()).toEqual(['游戏与皮肤', '奖池']);
    // Saves the open editor alone, here the prizes because they were opened last; the games edit
    // stays unsaved.
    await content.save();
    expect(content.unsaved()).toEqual(['游戏与皮肤']);
  });

  it('numbers sessions by their place after a move or a removal, and new cards after every id in use', async () => {
    const { content } = screen();
    await content.open('sessions');
    content.state.session = 2;
    content.moveSession(-1);
    const list = () => content.state.forms.sessions!.sessions.map((x) => [x.id, x.hour]);
    expect(list()).toEqual([
      [1, '09:00'],
      [2, '15:00'],
      [3, '13:00'],
    ]);
    // The selection follows the moved session from place 2 to 1, so the removal below takes out
    // the 15:00 session.
    expect(content.state.session).toBe(1);
    content.removeSession();
    expect(list()).toEqual([
      [1, '09:00'],
      [2, '13:00'],
    ]);
    content.addCard();
    // Card ids are counted across all sessions left: 3001 went with its session, 1001 remains, so
    // the new card gets 1002 although its own session was empty.
    expect(content.state.forms.sessions!.sessions[1].cards.map((c) => c.id)).toEqual([1002]);
    expect(nextId([null, 4, 2])).toBe(5);
  });

  it('shows each prize’s chance from the weights as they are typed, and none while they give no draw', async () => {
    const { content } = screen();
    await content.open('prizes');
    const rows = content.state.forms.prizes!.prizes as unknown as Record<string, unknown>[];
    // Passes the row objects themselves, since `chanceOf` finds a row's weight by its position in
    // `rows`.
    const shown = () => rows.map((r) => chanceOf(r, rows));
    expect(shown()).toEqual(['0.0%', '0.0%', '50.0%', '50.0%']);
    rows[0].weight = 2;
    // The skin pays no coins: its weight leaves the draw, as the app would draw it.
    rows[1].weight = 5;
    // The counted weights are 2, 1 and 1, so the total is 4 and the shares are 2/4, 1/4 and 1/4.
    // Counting the skin's 5 would make the total 9.
    expect(shown()).toEqual(['50.0%', '0.0%', '25.0%', '25.0%']);
    for (const r of rows) r.weight = 0;
    expect(shown()).toEqual(['—', '—', '—', '—']);
    content.addPrize();
    expect(content.state.forms.prizes!.prizes[4]).toMatchObject({ id: 8, weight: 0 });
  });
});

describe("a list's columns", () => {
  const form = editorForm(
    Type.Object({
      id: Type.Integer({ title: '编号' }),
      skinName: Type.String({ title: '皮肤名称' }),
      cover: Picture('封面'),
      cost: Type.Integer({ title: '价格' }),
      listed: Type.Boolean({ title: '上架' }),
      note: Type.Optional(Type.String()),
    }),
  );

  it('follow the layout, then add every other edited field under its title', () => {
    const columns = columnsOf(form, [
      ['skinName', { minWidth: 160 }],
      ['cost', { label: '价格（金币）', width: 130 }],
    ]);
    // `listed` is missing on purpose: flags are not edited in a table. The fields left out of the
    // layout follow in the schema's order.
    expect(columns.map((c) => [c.field, c.kind, c.label, c.name])).toEqual([
      ['skinName', 'text', '皮肤名称', undefined],
      // A header that says more names the field by its title, for a screen reader.
      ['cost', 'number', '价格（金币）', '价格'],
      ['id', 'number', '编号', undefined],
      ['cover', 'picture', '封面', undefined],
      // No title: the field's own name, rather than no header.
      ['note', 'text', 'note', undefined],
    ]);
  });
});

describe('the usage charts', () => {
  // Counts line up with `days` by index, oldest day first.
  const usage: UsageInfo = {
    days: ['2026-12-22', '2026-12-23', '2026-12-24'],
    events: [],
    sessions: [
      { key: '1', counts: [1, 0, 2] },
      { key: '2', counts: [5, 4, 3] },
      { key: '3', counts: [0, 1, 0] },
    ],
    exchanges: [],
  };
  const chart = CHARTS.find((c) => c.key === 'sessions')!;

  it('lists each day newest first with its total, and the range total in the footer', () => {
    const table = tableOf(chart, usage);
    expect(table.columns.map((c) => c.title)).toEqual(['登录', '打开签到页', '退出登录']);
    // The newest day is the last index of the counts: 2 + 3 + 0 = 5. The footer adds along the
    // other way, 1 + 0 + 2 = 3 for the first column and 16 overall.
    expect(table.rows[0]).toEqual({ day: '2026-12-24', c0: 2, c1: 3, c2: 0, total: 5 });
    expect(table.sums).toEqual(['合计', 3, 12, 1, 16]);
  });

  it('shows any reported name as itself, even one that is a key of every object', () => {
    // `day` and `total` are also fields of a table row, so cells are keyed by column position
    // (`c0`, `c1`) and a reported name cannot overwrite them.
    const events = ['constructor', 'toString', 'day', 'total', 'a.b', 'eventId'];
    const named: UsageInfo = {
      ...usage,
      events: events.map((key, i) => ({ key, counts: [i, 0, 1] })),
    };
    const eventsChart = CHARTS.find((c) => c.key === 'events')!;
    const table = tableOf(eventsChart, named);
    expect(table.columns.map((c) => c.title)).toEqual([...events.slice(0, 5), '打开应用']);
    expect(table.rows[0]).toEqual({ day: '2026-12-24', c0: 1, c1: 1, c2: 1, c3: 1, c4: 1, c5: 1, total: 6 });
    // On the oldest day event i counts i, so `c3` is 3 and the total is 0+1+2+3+4+5 = 15.
    expect(table.rows[2]).toMatchObject({ day: '2026-12-22', c3: 3, total: 15 });
    expect(chartOption(eventsChart, named).series.map((s) => s.name)).toEqual(
      table.columns.map((c) => c.title),
    );
  });

  it('draws one stacked bar series per status, on the days of the range', () => {
    const option = chartOption(chart, usage);
    expect(option.xAxis.data).toEqual(['12-22', '12-23', '12-24']);
    expect(option.series.map((s) => [s.name, s.stack, s.data])).toEqual([
      ['登录', 'all', [1, 0, 2]],
      ['打开签到页', 'all', [5, 4, 3]],
      ['退出登录', 'all', [0, 1, 0]],
    ]);
  });

  it("colours the requests' states as the queue's tags, and keeps a name's colour whatever else is shown", () => {
    const requests = CHARTS.find((c) => c.key === 'exchanges')!;
    // Zero counts suffice, as the colour has to depend on the status key and not on the figures or
    // the position.
    const states = (keys: string[]) =>
      chartOption(requests, {
        ...usage,
        exchanges: keys.map((key) => ({ key, counts: [0, 0, 0] })),
      }).series.map((s) => [s.name, s.itemStyle.color]);
    expect(states(['0', '1', '2'])).toEqual([
      ['审核中', TONE_COLORS[statusTone(0)]],
      ['已发放', TONE_COLORS.success],
      ['未通过', TONE_COLORS.danger],
    ]);
    // A range without pending requests: the refused ones stay red.
    expect(states(['1', '2'])).toEqual([
      ['已发放', TONE_COLORS.success],
      ['未通过', TONE_COLORS.danger],
    ]);
  });

  it.each([
    ['sessions', false],
    ['events', true],
  ] as const)(
    'puts the %s table under its chart when it has too many columns to fit beside: %s',
    (key, under) => {
      const events = ['eventId', 'exitid', 'homeid', 'sginid', 'drawid'];
      // Five event columns go under the chart, while the three sessions columns kept from `usage`
      // still fit beside it.
      const wide: UsageInfo = { ...usage, events: events.map((k) => ({ key: k, counts: [1, 1, 1] })) };
      expect(panelsOf(wide).find((p) => p.chart.key === key)!.wide).toBe(under);
    },
  );

  it('takes the last days by Beijing date, whatever the hour in UTC', () => {
    // 17:30 UTC on the 24th is already the 25th in Beijing.
    expect(lastDays(Date.parse('2026-12-24T17:30:00Z'), 7)).toEqual(['2026-12-19', '2026-12-25']);
  });
});
