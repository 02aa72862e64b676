import { describe, expect, it, vi } from 'vitest';
import { OpsError, type ContentForms, type OpsApi, type UsageInfo } from './api';
import { createConsole } from './session';
import { Type } from 'typebox';
import { chanceOf, columnsOf, createContentScreen, nextId } from './content';
import { editorForm } from '../../contract/forms';
import { Picture } from '../../contract/fields';
import { CHARTS, chartOption, lastDays, tableOf } from './usage';

const notices = () => ({ success: vi.fn(), error: vi.fn() });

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

const prizes = (): ContentForms['prizes']['prizes'] => [
  { id: 1, prizeName: '188金币', imageUrl: '', prizeImage: '', prizeValue: 188, weight: 0 },
  { id: 2, prizeName: '神秘皮肤', imageUrl: '', prizeImage: '', prizeValue: 0, weight: 0 },
  { id: 5, prizeName: '谢谢参与', imageUrl: '', prizeImage: '', prizeValue: 0, weight: 1 },
  { id: 7, prizeName: '30金币', imageUrl: '', prizeImage: '', prizeValue: 30, weight: 1 },
];

function screen(over: Partial<OpsApi> = {}) {
  const api = {
    content: vi.fn(async (name: string) => (name === 'sessions' ? sessions() : { prizes: prizes() })),
    saveContent: vi.fn(async (_name: string, form: unknown) => form),
    ...over,
  } as unknown as OpsApi;
  const told = notices();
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
    content.state.forms.sessions!.sessions[1].hour = '16:00';
    expect(content.dirty()).toBe(true);
    await content.save();
    expect(told.error).toHaveBeenCalledWith('场次与卡片：场次编号须从1起依次排列，时间须逐场推后');
    expect(content.state.forms.sessions!.sessions[1].hour).toBe('16:00');
    expect(content.dirty()).toBe(true);
    content.revert();
    expect(content.state.forms.sessions!.sessions[1].hour).toBe('13:00');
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
    expect(content.state.session).toBe(1);
    content.removeSession();
    expect(list()).toEqual([
      [1, '09:00'],
      [2, '13:00'],
    ]);
    content.addCard();
    expect(content.state.forms.sessions!.sessions[1].cards.map((c) => c.id)).toEqual([1002]);
    expect(nextId([null, 4, 2])).toBe(5);
  });

  it('shows each prize’s chance from the weights as they are typed, and none while they give no draw', async () => {
    const { content } = screen();
    await content.open('prizes');
    const rows = content.state.forms.prizes!.prizes as unknown as Record<string, unknown>[];
    const shown = () => rows.map((r) => chanceOf(r, rows));
    expect(shown()).toEqual(['0.0%', '0.0%', '50.0%', '50.0%']);
    rows[0].weight = 2;
    // The skin pays no coins: its weight leaves the draw, as the app would draw it.
    rows[1].weight = 5;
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
    expect(table.columns.map((c) => c.title)).toEqual(['登录', '签到页显示', '退出']);
    expect(table.rows[0]).toEqual({ day: '2026-12-24', c0: 2, c1: 3, c2: 0, total: 5 });
    expect(table.sums).toEqual(['合计', 3, 12, 1, 16]);
  });

  it('shows any reported name as itself, even one that is a key of every object', () => {
    const events = ['constructor', 'toString', 'day', 'total', 'a.b', 'eventId'];
    const named: UsageInfo = {
      ...usage,
      events: events.map((key, i) => ({ key, counts: [i, 0, 1] })),
    };
    const eventsChart = CHARTS.find((c) => c.key === 'events')!;
    const table = tableOf(eventsChart, named);
    expect(table.columns.map((c) => c.title)).toEqual([...events.slice(0, 5), '打开应用']);
    expect(table.rows[0]).toEqual({ day: '2026-12-24', c0: 1, c1: 1, c2: 1, c3: 1, c4: 1, c5: 1, total: 6 });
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
      ['签到页显示', 'all', [5, 4, 3]],
      ['退出', 'all', [0, 1, 0]],
    ]);
  });

  it('takes the last days by Beijing date, whatever the hour in UTC', () => {
    // 17:30 UTC on the 24th is already the 25th in Beijing.
    expect(lastDays(Date.parse('2026-12-24T17:30:00Z'), 7)).toEqual(['2026-12-19', '2026-12-25']);
  });
});
