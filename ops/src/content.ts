// The content editors: each list is loaded, changed here and saved whole. The server checks a saved
// list with the app's own rules and answers what it refuses in words to show; nothing reaches the
// app until a save is accepted, and then the app's next request has it.
import { reactive } from 'vue';
import { OpsError, type ContentForms, type EditorName, type OpsApi } from './api';
import type { Guard, Notices } from './session';
import type { TObject, TSchema } from 'typebox';
import { oddsOf, percentText, type OddsPrize } from '../../contract/prizes/odds';
import { fieldKinds, maximumOf, titlesOf } from '../../contract/forms';
import { SkinForm } from '../../contract/games/schema';
import { LadderDayForm, TierForm } from '../../contract/sign-in/schema';
import { PrizeForm } from '../../contract/prizes/schema';
import { CardForm } from '../../contract/sessions/schema';

export const EDITORS: { name: EditorName; title: string; hint: string }[] = [
  { name: 'games', title: '游戏与皮肤', hint: '福利页的游戏和皮肤，按列表顺序显示；价格为金币。' },
  { name: 'ladder', title: '签到奖励', hint: '七天签到，每天的金币为不小于0的整数。' },
  { name: 'tiers', title: '在线奖励', hint: '五档在线时长奖励；在线秒数须超过该值才算达成。' },
  {
    name: 'prizes',
    title: '奖池',
    hint: '转盘按“中奖权重”抽奖：概率＝权重÷权重合计，应用在“活动规则”里公布。只有发金币的奖品和编号5（谢谢参与）能设权重；编号5与7须在。',
  },
  { name: 'rules', title: '活动规则', hint: '抽奖页“活动规则”里的段落。' },
  {
    name: 'sessions',
    title: '场次与卡片',
    hint: '每天的场次（编号从1起，时间逐场推后，每场30分钟）和各场的皮肤卡片。',
  },
];

/** One field of a list's rows, as a table column: its header, width and how it is edited. */
export interface Column {
  field: string;
  /** `shown`: not edited here; the cell shows `show` of the row (or the field as it is). */
  kind: 'number' | 'text' | 'picture' | 'shown';
  show?: (row: object, rows: object[]) => string;
  label: string;
  /** The field's name for a screen reader, where the header says it otherwise. */
  name?: string;
  width?: number;
  minWidth?: number;
  /** The largest value a number may take. */
  max?: number;
}

/** A list edited as a table: its columns, the button that adds a row, the text when it is empty. */
export interface ListDescription {
  columns: Column[];
  addLabel: string;
  emptyText?: string;
}

/** How the console lays out one field of a list: all optional, the rest comes from the contract. */
type Layout = Partial<Omit<Column, 'field'>>;

/**
 * A list's columns from its editor form: the fields in `layout` first, in its order, then any
 * other field the form edits, headed by the contract's titles. A column whose header says more
 * than the title names its field by the title. Flags are not edited in a table.
 */
export function columnsOf(form: TObject, layout: [field: string, Layout][]): Column[] {
  const kinds = new Map(fieldKinds(form));
  const titles = titlesOf(form);
  const laid = new Set(layout.map(([field]) => field));
  const rest = [...kinds].filter(([field, kind]) => !laid.has(field) && kind !== 'flag');
  return [...layout, ...rest.map(([field]): [string, Layout] => [field, {}])].map(([field, how]) => {
    const kind = how.kind ?? kinds.get(field);
    const title = titles[field] ?? field;
    const label = how.label ?? title;
    const name = how.name ?? (label !== title && kind !== 'shown' ? title : undefined);
    const schema = (form.properties as Record<string, TSchema>)[field];
    const max = how.max ?? (schema ? maximumOf(schema) : undefined);
    return {
      field,
      kind: kind === 'flag' || kind === undefined ? 'shown' : kind,
      label,
      ...(name !== undefined && { name }),
      ...(how.show && { show: how.show }),
      ...(how.width !== undefined && { width: how.width }),
      ...(how.minWidth !== undefined && { minWidth: how.minWidth }),
      ...(max !== undefined && { max }),
    };
  });
}

export const LISTS: Record<'skins' | 'days' | 'tiers' | 'prizes' | 'cards', ListDescription> = {
  skins: {
    addLabel: '添加皮肤',
    emptyText: '这个游戏还没有皮肤',
    columns: columnsOf(SkinForm, [
      ['skinImage', { name: '皮肤图片', width: 68 }],
      ['id', { name: '皮肤编号', width: 96 }],
      ['skinName', { minWidth: 160 }],
      ['cost', { label: '价格（金币）', width: 130 }],
      // Counted by the queue at each delivery; not the editor's to set.
      ['redeemedCount', { kind: 'shown', label: '已兑换（已发放）', width: 130 }],
    ]),
  },
  days: {
    addLabel: '添加一天',
    columns: columnsOf(LadderDayForm, [
      ['id', { width: 90 }],
      ['dayNumber', { width: 90 }],
      ['rewardName', { minWidth: 120 }],
      ['rewardImage', { width: 68 }],
      ['rewardPoints', { width: 110 }],
      ['rewardDescription', { label: '说明（应用不显示）', minWidth: 140 }],
    ]),
  },
  tiers: {
    addLabel: '添加一档',
    columns: columnsOf(TierForm, [
      ['id', { width: 90 }],
      ['requiredOnlineTime', { width: 110 }],
      ['rewardDurationDescription', { minWidth: 110 }],
      ['rewardCoins', { width: 110 }],
      ['rewardImage', { width: 68 }],
      ['rewardDescription', { label: '说明（应用不显示）', minWidth: 120 }],
    ]),
  },
  prizes: {
    addLabel: '添加奖品',
    columns: columnsOf(PrizeForm, [
      ['id', { width: 90 }],
      ['prizeName', { minWidth: 140 }],
      ['imageUrl', { width: 84 }],
      ['prizeImage', { width: 84 }],
      ['prizeValue', { width: 110 }],
      ['weight', { width: 110 }],
      ['chance', { kind: 'shown', label: '中奖概率', width: 100, show: (row, rows) => chanceOf(row, rows) }],
    ]),
  },
  cards: {
    addLabel: '添加卡片',
    emptyText: '这一场还没有卡片',
    columns: columnsOf(CardForm, [
      ['skinImage', { name: '卡片图片', width: 68 }],
      ['id', { name: '卡片编号', width: 96 }],
      ['skinName', { minWidth: 150 }],
      ['quantity', { width: 100 }],
      ['winRate', { label: '中奖率（%）', width: 110 }],
    ]),
  },
};

/** One more than the largest id in use, for a new row. */
export function nextId(ids: (number | null)[]): number {
  return Math.max(0, ...ids.map((id) => id ?? 0)) + 1;
}

/** Moves entry `i` one place up (-1) or down (+1); nothing at either end. */
export function move<T>(list: T[], i: number, by: -1 | 1): void {
  const j = i + by;
  if (j < 0 || j >= list.length) return;
  [list[i], list[j]] = [list[j], list[i]];
}

const asOdds = (row: Record<string, unknown>): OddsPrize => ({
  id: typeof row.id === 'number' ? row.id : undefined,
  prizeValue: row.prizeValue,
  weight: row.weight,
});

/**
 * A prize's chance as the app will draw and publish it, from the rows as they stand in the form;
 * "—" while the weights give no draw (the server then refuses the list).
 */
export function chanceOf(row: object, rows: object[]): string {
  const odds = oddsOf((rows as Record<string, unknown>[]).map(asOdds));
  if (!odds?.byWeight) return '—';
  return percentText(odds.weights[rows.indexOf(row)] / odds.total);
}

/** A place in a form: the keys and indexes from the form down to one value. */
export type FieldPath = (string | number)[];

/** The object (or list) holding the value at `path`, and its key there; null when nothing is there. */
export function holderOf(form: unknown, path: FieldPath): { holder: object; key: string | number } | null {
  if (path.length === 0) return null;
  let at: unknown = form;
  for (const key of path.slice(0, -1)) {
    if (at === null || typeof at !== 'object' || !Object.hasOwn(at, key)) return null;
    at = (at as Record<string | number, unknown>)[key];
  }
  const key = path[path.length - 1];
  return at !== null && typeof at === 'object' && Object.hasOwn(at, key) ? { holder: at, key } : null;
}

/** Where each list's limited numbers sit in its form: the rows (with their places) and columns. */
function limitedRows(
  name: EditorName,
  form: unknown,
): { path: FieldPath; row: object; list: ListDescription }[] {
  const f = form as Partial<ContentForms[EditorName]> & Record<string, unknown>;
  if (name === 'games' && Array.isArray(f.games))
    return (f.games as { skins: object[] }[]).flatMap((g, gi) =>
      g.skins.map((row, si) => ({ path: ['games', gi, 'skins', si], row, list: LISTS.skins })),
    );
  if (name === 'prizes' && Array.isArray(f.prizes))
    return (f.prizes as object[]).map((row, i) => ({ path: ['prizes', i], row, list: LISTS.prizes }));
  return [];
}

/** The first number above its column's limit, with the words to show; null when all are within. */
export function overLimit(name: EditorName, form: unknown): { path: FieldPath; message: string } | null {
  for (const { path, row, list } of limitedRows(name, form))
    for (const c of list.columns) {
      const value = (row as Record<string, unknown>)[c.field];
      if (c.max !== undefined && typeof value === 'number' && value > c.max)
        return { path: [...path, c.field], message: `「${c.name ?? c.label}」不能大于${c.max}` };
    }
  return null;
}

type Forms = { [N in EditorName]: ContentForms[N] | null };

const emptyForms = (): Forms => ({
  games: null,
  ladder: null,
  tiers: null,
  prizes: null,
  rules: null,
  sessions: null,
});

export function createContentScreen(api: OpsApi, notices: Notices, guarded: Guard) {
  const state = reactive({
    editor: 'games' as EditorName,
    forms: emptyForms(),
    /** The form as last loaded or saved, to tell whether there is anything to save. */
    saved: {} as Partial<Record<EditorName, string>>,
    /** The game and session whose rows are shown. */
    game: 0,
    session: 0,
    loading: false,
    saving: false,
    uploading: false,
    media: [] as string[],
    /** The picture field a choice goes into. */
    picking: null as { row: Record<string, unknown>; field: string } | null,
    /** Why the last save was refused, and the field it names (with the value it had then). */
    refused: null as { editor: EditorName; message: string; path?: FieldPath; value?: string } | null,
  });

  const valueAt = (name: EditorName, path: FieldPath) => {
    const at = holderOf(state.forms[name], path);
    return at ? JSON.stringify((at.holder as Record<string | number, unknown>)[at.key]) : undefined;
  };

  /** Marks the refused field and opens the game or session it lies in. */
  function refuse(name: EditorName, message: string, path?: FieldPath): void {
    state.refused = { editor: name, message, path, value: path ? valueAt(name, path) : undefined };
    if (path && typeof path[1] === 'number') {
      if (name === 'games' && path[0] === 'games') state.game = path[1];
      if (name === 'sessions' && path[0] === 'sessions') state.session = path[1];
    }
  }

  /** The refused field, while it still holds the value that was refused. */
  function refusedField(): { holder: object; key: string | number } | null {
    const r = state.refused;
    if (!r?.path || r.editor !== state.editor) return null;
    if (valueAt(r.editor, r.path) !== r.value) return null;
    return holderOf(state.forms[r.editor], r.path);
  }

  function take<N extends EditorName>(name: N, form: ContentForms[N]): void {
    (state.forms as Record<EditorName, unknown>)[name] = form;
    state.saved[name] = JSON.stringify(form);
  }

  function formOf<N extends EditorName>(name: N): ContentForms[N] | null {
    return state.forms[name] as ContentForms[N] | null;
  }

  /** Moves the open game or session, which stays open. */
  function moveOpen(list: unknown[] | undefined, open: 'game' | 'session', by: -1 | 1): void {
    if (!list) return;
    move(list, state[open], by);
    state[open] = Math.min(Math.max(0, state[open] + by), list.length - 1);
  }

  /** A new row for the open game or session, numbered after every id in use in all of them. */
  function addToOpen<P, R extends { id: number | null }>(
    parents: P[] | undefined,
    open: number,
    rowsOf: (parent: P) => R[],
    make: (id: number) => R,
  ): void {
    const parent = parents?.[open];
    if (!parents || !parent) return;
    rowsOf(parent).push(make(nextId(parents.flatMap((p) => rowsOf(p).map((r) => r.id)))));
  }

  /** The picked picture goes into the field the picker was opened for. */
  function choose(image: string): void {
    if (state.picking) state.picking.row[state.picking.field] = image;
    state.picking = null;
  }

  async function load(name: EditorName = state.editor): Promise<void> {
    state.loading = true;
    const form = await guarded(() => api.content(name));
    state.loading = false;
    if (form) take(name, form);
  }

  /** Adds a row numbered after the list's own ids; `make` may borrow from the rows already there. */
  function addRow<R extends { id: number | null }>(
    rows: R[] | undefined,
    make: (id: number, rows: R[]) => R,
  ) {
    if (rows) rows.push(make(nextId(rows.map((r) => r.id)), rows));
  }
  const addDay = () =>
    addRow(state.forms.ladder?.days, (id, days) => ({
      id,
      dayNumber: days.length + 1,
      rewardName: '',
      rewardDescription: '',
      rewardImage: days[days.length - 1]?.rewardImage ?? '',
      rewardPoints: 0,
    }));
  const addTier = () =>
    addRow(state.forms.tiers?.tiers, (id, tiers) => ({
      id,
      requiredOnlineTime: 0,
      rewardDescription: '',
      rewardDurationDescription: '',
      rewardCoins: 0,
      rewardImage: tiers[tiers.length - 1]?.rewardImage ?? '',
      isActive: false,
    }));
  const addPrize = () =>
    addRow(state.forms.prizes?.prizes, (id) => ({
      id,
      prizeName: '',
      imageUrl: '',
      prizeImage: '',
      prizeValue: 0,
      weight: 0,
    }));

  /** The open editor when it is one table (the ladder, the tiers, the prizes): its rows and their adding. */
  function table(): { rows: object[]; list: ListDescription; add: () => void } | null {
    const { ladder, tiers, prizes } = state.forms;
    if (state.editor === 'ladder' && ladder) return { rows: ladder.days, list: LISTS.days, add: addDay };
    if (state.editor === 'tiers' && tiers) return { rows: tiers.tiers, list: LISTS.tiers, add: addTier };
    if (state.editor === 'prizes' && prizes)
      return { rows: prizes.prizes, list: LISTS.prizes, add: addPrize };
    return null;
  }

  return {
    state,
    load,
    table,
    open(name: EditorName): Promise<void> {
      state.editor = name;
      return state.forms[name] ? Promise.resolve() : load(name);
    },
    /** Whether the open editor holds changes not yet saved. */
    dirty(name: EditorName = state.editor): boolean {
      const form = formOf(name);
      return form !== null && JSON.stringify(form) !== state.saved[name];
    },
    /** The titles of the editors holding changes not yet saved. */
    unsaved(): string[] {
      return EDITORS.filter((e) => {
        const form = formOf(e.name);
        return form !== null && JSON.stringify(form) !== state.saved[e.name];
      }).map((e) => e.title);
    },
    /** The refusal to show: a list's own rule, or a field's while the field is as it was refused. */
    refusal(): string {
      const r = state.refused;
      if (!r || r.editor !== state.editor) return '';
      return !r.path || refusedField() ? r.message : '';
    },
    isRefused(holder: object, key: string | number): boolean {
      const at = refusedField();
      return at !== null && at.holder === holder && at.key === key;
    },
    async save(): Promise<void> {
      const name = state.editor;
      const form = formOf(name);
      if (!form) return;
      state.refused = null;
      const over = overLimit(name, form);
      if (over) {
        refuse(name, over.message, over.path);
        return;
      }
      state.saving = true;
      const saved = await guarded(() =>
        api.saveContent(name, form).catch((err: unknown) => {
          if (err instanceof OpsError && err.status !== 401) refuse(name, err.message, err.field);
          throw err;
        }),
      );
      state.saving = false;
      if (!saved) return;
      take(name, saved);
      notices.success('已保存，应用下次请求即可看到');
    },
    /** Back to what was last loaded or saved. */
    revert(): void {
      const text = state.saved[state.editor];
      if (text) take(state.editor, JSON.parse(text));
      state.refused = null;
    },

    addGame(): void {
      const games = state.forms.games?.games;
      if (!games) return;
      games.push({ id: nextId(games.map((g) => g.id)), gameName: '', gameImage: '', skins: [] });
      state.game = games.length - 1;
    },
    moveGame(by: -1 | 1): void {
      moveOpen(state.forms.games?.games, 'game', by);
    },
    removeGame(): void {
      state.forms.games?.games.splice(state.game, 1);
      state.game = 0;
    },
    addSkin(): void {
      addToOpen(
        state.forms.games?.games,
        state.game,
        (g) => g.skins,
        (id) => ({
          id,
          skinName: '',
          skinImage: '',
          redeemedCount: 0,
          cost: 0,
        }),
      );
    },
    addDay,
    addTier,
    addPrize,
    addRule(): void {
      state.forms.rules?.rules.push('');
    },
    addSession(): void {
      const sessions = state.forms.sessions?.sessions;
      if (!sessions) return;
      sessions.push({ id: sessions.length + 1, hour: '', cards: [] });
      state.session = sessions.length - 1;
    },
    // Sessions are numbered by their place: after a removal or a move the numbers follow.
    moveSession(by: -1 | 1): void {
      moveOpen(state.forms.sessions?.sessions, 'session', by);
      state.forms.sessions?.sessions.forEach((x, i) => (x.id = i + 1));
    },
    removeSession(): void {
      const sessions = state.forms.sessions?.sessions;
      if (!sessions) return;
      sessions.splice(state.session, 1);
      sessions.forEach((x, i) => (x.id = i + 1));
      state.session = Math.max(0, Math.min(state.session, sessions.length - 1));
    },
    addCard(): void {
      addToOpen(
        state.forms.sessions?.sessions,
        state.session,
        (s) => s.cards,
        (id) => ({
          id,
          skinName: '',
          skinImage: '',
          quantity: 1,
          winRate: 0,
        }),
      );
    },
    remove<T>(list: T[], i: number): void {
      list.splice(i, 1);
    },
    move,

    async openPicker(row: Record<string, unknown>, field: string): Promise<void> {
      state.picking = { row, field };
      if (state.media.length === 0) state.media = (await guarded(() => api.media()))?.pictures ?? [];
    },
    closePicker(): void {
      state.picking = null;
    },
    choose,
    async upload(file: File): Promise<void> {
      if (!file.type.startsWith('image/')) {
        notices.error('只能上传图片');
        return;
      }
      if (file.size > 2 * 1024 * 1024) {
        notices.error('图片不能超过2MB');
        return;
      }
      state.uploading = true;
      const answer = await guarded(() => api.uploadPicture(file, file.name));
      state.uploading = false;
      if (answer) choose(answer.image);
    },
  };
}

export type ContentScreen = ReturnType<typeof createContentScreen>;
