// How the app is used: three counts per Beijing day over a chosen range, drawn with ECharts and
// listed beside each chart.
import { reactive } from 'vue';
import type { OpsApi, UsageInfo } from './api';
import type { Guard } from './session';
import { dayKey } from '../../server/time';
import { TONE_COLORS, statusTone } from './queue';

const EVENT_TITLES: Record<string, string> = {
  eventId: '打开应用',
  exitid: '退到后台',
  homeid: '福利页',
  sginid: '签到页',
  receiveid: '每天领页',
  drawid: '抽奖',
  indexid: '我的',
  loginid: '登录',
  recordsid: '兑换记录',
  exchangeid: '提交兑换',
};
const SESSION_TITLES: Record<string, string> = { '1': '登录', '2': '打开签到页', '3': '退出登录' };
const EXCHANGE_TITLES: Record<string, string> = { '0': '审核中', '1': '已发放', '2': '未通过' };

// A name keeps its colour whatever the range shows; the requests' states take the queue's colours.
const PALETTE = [
  '#409eff',
  '#67c23a',
  '#e6a23c',
  '#f56c6c',
  '#909399',
  '#9b59b6',
  '#13c2c2',
  '#eb2f96',
  '#2f54eb',
  '#a0d911',
];
const EVENT_COLORS = Object.fromEntries(Object.keys(EVENT_TITLES).map((k, i) => [k, PALETTE[i]]));
const SESSION_COLORS: Record<string, string> = { '1': '#409eff', '2': '#13c2c2', '3': '#909399' };
const EXCHANGE_COLORS = Object.fromEntries(
  Object.keys(EXCHANGE_TITLES).map((code) => [code, TONE_COLORS[statusTone(Number(code))]]),
);

export interface Chart {
  key: 'events' | 'sessions' | 'exchanges';
  title: string;
  note: string;
  titles: Record<string, string>;
  colors: Record<string, string>;
  kind: 'line' | 'bar';
}

export const CHARTS: Chart[] = [
  {
    key: 'events',
    title: '使用事件',
    note: '每天收到的事件，按名称',
    titles: EVENT_TITLES,
    colors: EVENT_COLORS,
    kind: 'line',
  },
  {
    key: 'sessions',
    title: '会话上报',
    note: '已登录用户的登录、打开签到页和退出登录',
    titles: SESSION_TITLES,
    colors: SESSION_COLORS,
    kind: 'bar',
  },
  {
    key: 'exchanges',
    title: '兑换申请',
    note: '按申请日期，当前状态',
    titles: EXCHANGE_TITLES,
    colors: EXCHANGE_COLORS,
    kind: 'bar',
  },
];

/** A name's colour: its own, else one of the palette by its place among the names shown. */
function colorOf(chart: Chart, key: string, place: number): string {
  return Object.hasOwn(chart.colors, key) ? chart.colors[key] : PALETTE[place % PALETTE.length];
}

/** Beside its chart a table has room for this many columns of names; more go under it. */
export const COLUMNS_BESIDE = 4;

const DAY_MS = 86_400_000;

/** The last `days` Beijing days, today included. */
export function lastDays(now: number, days: number): [string, string] {
  return [dayKey(now - (days - 1) * DAY_MS), dayKey(now)];
}

// Keys are whatever names the app reported: "constructor" or "toString" must not find Object's own.
const seriesTitle = (chart: Chart, key: string) =>
  Object.hasOwn(chart.titles, key) ? chart.titles[key] : key;

/** "12-24" for the axis; the table keeps the whole day. */
const shortDay = (day: string) => day.slice(5);

/** ECharts options for one chart: one series per name, stacked bars or lines. */
export function chartOption(chart: Chart, usage: UsageInfo) {
  const series = usage[chart.key];
  return {
    animation: false,
    tooltip: { trigger: 'axis' },
    legend: { type: 'scroll', top: 0 },
    grid: { left: 44, right: 16, top: 36, bottom: 28 },
    xAxis: { type: 'category', data: usage.days.map(shortDay) },
    yAxis: { type: 'value', minInterval: 1 },
    series: series.map((s, i) => ({
      name: seriesTitle(chart, s.key),
      type: chart.kind,
      itemStyle: { color: colorOf(chart, s.key, i) },
      lineStyle: chart.kind === 'line' ? { color: colorOf(chart, s.key, i) } : undefined,
      stack: chart.kind === 'bar' ? 'all' : undefined,
      data: s.counts,
      symbolSize: 5,
    })),
  };
}

/**
 * The numbers beside a chart: one row per day, newest first, one column per name and the day's
 * total; `sums` is the range's line (the table's footer), in the columns' order. A column's key is
 * its place, never the reported name, which could be "day", "total" or a path like "a.b".
 */
export function tableOf(chart: Chart, usage: UsageInfo) {
  const series = usage[chart.key];
  const columns = series.map((s, n) => ({ key: `c${n}`, title: seriesTitle(chart, s.key) }));
  const rows = usage.days.map((day, i) => {
    const row: Record<string, string | number> = { day };
    let total = 0;
    series.forEach((s, n) => {
      row[`c${n}`] = s.counts[i];
      total += s.counts[i];
    });
    row.total = total;
    return row;
  });
  const perSeries = series.map((s) => s.counts.reduce((a, b) => a + b, 0));
  const sums = ['合计', ...perSeries, perSeries.reduce((a, b) => a + b, 0)];
  return { columns, rows: rows.reverse(), sums };
}

/** Each chart with its options and its table, worked out once for an answer. */
export const panelsOf = (usage: UsageInfo) =>
  CHARTS.map((chart) => {
    const table = tableOf(chart, usage);
    return { chart, option: chartOption(chart, usage), table, wide: table.columns.length > COLUMNS_BESIDE };
  });

/** Quick ranges for the date picker, ending today. */
export function shortcutsOf(now: () => number) {
  return [7, 14, 30, 90].map((days) => ({
    text: `近${days}天`,
    value: () => lastDays(now(), days).map((d) => new Date(`${d}T12:00:00+08:00`)),
  }));
}

export function createUsageScreen(api: OpsApi, guarded: Guard, now: () => number) {
  const state = reactive({
    range: lastDays(now(), 14) as [string, string],
    usage: null as UsageInfo | null,
    loading: false,
  });
  return {
    state,
    async load(): Promise<void> {
      state.loading = true;
      const [from, to] = state.range;
      const usage = await guarded(() => api.usage(from, to));
      state.loading = false;
      if (usage) state.usage = usage;
    },
  };
}
