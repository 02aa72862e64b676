/*
 * Welfare tab. "Cson" is coins throughout.
 * State:
 *   tabsData      the games of the tab row; `selected` indexes it
 *   listData      the selected game's skins
 *   gamesLoad, skinsLoad  whether the games or the selected game's skins failed to load
 *   kept          the games and first skins shown are those kept from the last start, until the
 *                 fresh answer replaces them; `keptNote` says so when that answer failed
 *   keyword       the search: a non-blank one looks through every game's skins (`shownSkins`)
 *   convertData   the skin whose exchange pop-up is open
 *   exchangeShow  the exchange pop-up, which is also the ad prompt for a 100-coin video
 *   sginShow      the pop-up after a video watched to the end
 *   beginnerShow  the one-time beginner gift pop-up; `beginnerCson` is its drawn amount
 *   userCson      the balance shown, from `LoginUser`, the screen's copy of the stored user
 * Operations:
 *   tabChange(i)     select game i and fetch its skins
 *   retry            load again what failed: the games, or the selected game's skins
 *   convert(skin)    "立即兑换": the exchange form, or the exchange pop-up when coins fall short
 *   getReward        the exchange pop-up's "领取奖励": close it and ask for the video
 *   closeSgin        close the video reward pop-up
 *   collectBeginner  credit the gift and mark it collected for good
 */
import { computed, reactive } from 'vue';
import type { ScreenEnv } from '@/screen-env';
import { createRewardFlow } from '@/composables/useRewardedVideo';
import {
  keptListsOf,
  readGames,
  readKeptLists,
  readSkins,
  type Game,
  type Skin,
} from '@/api/answers/welfare';
import { report } from '@/state/events';
import { KEYS, type LoginUser } from '@/state/keys';
import { addCoins, balanceOf, readLoginUser } from '@/state/user';
import { isPresent } from '@/state/values';
import { idleLoad, loadList, trackLoads } from '../list-load';
import { rememberSkins } from '@/state/known-skins';

export const VIDEO_REWARD = 100;
export const GIFT_DELAY_MS = 5000;
/** A swipe must move further than this, sideways more than up or down. */
export const SWIPE_MIN_PX = 50;
export const EXCHANGE_ROUTE = 'pages/index/exchange';
const VIEWER_ROUTE = 'pages/admin/web';
/** The search asks for at most this many games' skins at a time. */
const SEARCH_AT_ONCE = 4;

/** One of 200, 300, ..., 700 for r drawn from [0, 1). */
export function giftAmount(r: number): number {
  const step = Math.min(5, Math.max(0, Math.floor(6 * r)));
  return 100 * (step + 2);
}

/** -1 moves to the previous game, +1 to the next, 0 is no swipe. */
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (!(Math.abs(dx) > SWIPE_MIN_PX && Math.abs(dx) > Math.abs(dy))) return 0;
  // The finger moving left brings in the next game.
  return dx < 0 ? 1 : -1;
}

/** The price of a skin, when it is a whole number of coins above 0. */
export function priceOf(skin: Pick<Partial<Skin>, 'cost'>): number | undefined {
  return skin.cost !== undefined && skin.cost > 0 ? skin.cost : undefined;
}

/** Coins still missing for `cost`; 0 once the balance covers it. */
export function shortfallOf(cost: number, balance: number): number {
  return Math.max(0, cost - balance);
}

/** Skins whose name holds the trimmed keyword, ignoring case; a blank keyword keeps them all. */
export function filterSkins(list: Skin[], keyword: string): Skin[] {
  const needle = keyword.trim().toLowerCase();
  if (!needle) return list;
  return list.filter((s) => s.skinName.toLowerCase().includes(needle));
}

/** A row of the skin list; `gameName` names the game of a search hit. */
export interface SkinRow {
  key: string;
  skin: Skin;
  gameName?: string;
}

export function createWelfareScreen(env: ScreenEnv) {
  const state = reactive({
    keyword: '',
    tabsData: [] as Game[],
    listData: [] as Skin[],
    selected: 0,
    exchangeShow: false,
    convertData: {} as Partial<Skin>,
    userCson: 0,
    LoginUser: {} as LoginUser,
    sginShow: false,
    beginnerShow: false,
    beginnerCson: 0,
    touchStartX: 0,
    touchStartY: 0,
    /** The first-start agreement, shown until agreed once. */
    consentShow: false,
    /** True while this screen is the one on top and the app is in the foreground. */
    visible: false,
    /** The gift's 5 s have passed but it could not be shown yet. */
    beginnerDue: false,
    gamesLoad: idleLoad(),
    skinsLoad: idleLoad(),
    /** Every game's skins as last answered, by the game's place in the row, for the search. */
    gameSkins: {} as Record<number, Skin[]>,
    /** The other games' skins asked for by the search. */
    searchLoad: idleLoad(),
    kept: false,
  });

  const searching = computed(() => state.keyword.trim() !== '');

  /** The selected game's skins, or while searching the hits from every game, each naming its game. */
  const shownSkins = computed<SkinRow[]>(() => {
    if (!searching.value)
      return state.listData.map((skin, i) => ({ key: `${String(skin.id ?? '')}#${i}`, skin }));
    return state.tabsData.flatMap((game, g) => {
      const skins = g === state.selected ? state.listData : (state.gameSkins[g] ?? []);
      return filterSkins(skins, state.keyword).map((skin, i) => ({
        key: `${g}:${String(skin.id ?? '')}#${i}`,
        skin,
        gameName: game.gameName,
      }));
    });
  });
  const emptyText = computed(() => (searching.value ? '没有找到相关皮肤' : '暂无可兑换的皮肤'));
  /** What stands in place of the list: a failure, a load under way, nothing at all, or the list. */
  const listStatus = computed<'failed' | 'loading' | 'empty' | 'list'>(() => {
    if (shownSkins.value.length) return 'list';
    // Kept games stand for a games list that failed; the line above the list says so.
    const failed = (state.gamesLoad.failed && !state.kept) || state.skinsLoad.failed;
    const loading = state.gamesLoad.loading || state.skinsLoad.loading;
    if (searching.value) {
      if (loading || state.searchLoad.loading) return 'loading';
      return failed || state.searchLoad.failed ? 'failed' : 'empty';
    }
    if (failed) return 'failed';
    return loading ? 'loading' : 'empty';
  });
  const keptNote = computed(() => state.kept && state.gamesLoad.failed);
  const shortfall = computed(() => {
    const cost = priceOf(state.convertData);
    return cost === undefined ? 0 : shortfallOf(cost, state.userCson);
  });

  const flow = createRewardFlow(env, {
    prompt: { get: () => state.exchangeShow, set: (on) => (state.exchangeShow = on) },
    onReward: () => {
      state.userCson = addCoins(env.store, state.LoginUser, VIDEO_REWARD);
      state.sginShow = true;
    },
  });

  const beginGames = trackLoads(state.gamesLoad);
  const beginSkins = trackLoads(state.skinsLoad);
  /** Games whose skins the search still waits for, and those it could not get. */
  const searchPending = new Set<number>();
  const searchFailed = new Set<number>();
  const searchQueue: number[] = [];
  let searchActive = 0;
  let searchRound = 0;

  function openGiftIfDue() {
    if (!state.beginnerDue || !state.visible || state.consentShow) return;
    state.beginnerDue = false;
    state.beginnerShow = true;
  }

  /** The kept skins, told apart from the fresh ones that may sit beside them in the search. */
  const keptSkins = new WeakSet<Skin>();
  /** A kept skin's "立即兑换", waiting for the fresh games list. */
  let waiting: { gameId: Game['id']; skin: Skin } | undefined;

  /** The lists kept from the last start are shown until the fresh answer replaces them. */
  function showKept() {
    const games = readKeptLists(env.store.get(KEYS.welfareLists));
    if (!games) return;
    state.tabsData = games;
    state.selected = 0;
    state.listData = games[0].skins;
    state.gameSkins[0] = state.listData;
    for (const skin of state.listData) keptSkins.add(skin);
    state.kept = true;
  }

  /** The fresh record of a kept skin: the same game's skin of the same id (or name, without ids). */
  function freshOf(games: Game[], gameId: Game['id'], skin: Skin): Skin | undefined {
    const game = games.find((g) => g.id === gameId);
    return game?.skins.find((s) => (skin.id !== undefined ? s.id === skin.id : s.skinName === skin.skinName));
  }

  function loadGames() {
    // A failed or refused load leaves the row and the list empty (or kept) and offers a retry.
    void loadList(
      beginGames,
      () => env.api.index.getListData(),
      (body) => {
        const games = readGames(body);
        if (!games) return false;
        for (const g of games) rememberSkins(g, g.skins);
        state.tabsData = games;
        state.selected = 0;
        resetSearch();
        state.listData = games[0]?.skins ?? [];
        state.skinsLoad.failed = false;
        if (games[0]) state.gameSkins[0] = state.listData;
        state.kept = false;
        if (games.length) env.store.set(KEYS.welfareLists, keptListsOf(games));
        else env.store.remove(KEYS.welfareLists);
        if (searching.value) searchOtherGames();
        const tapped = waiting;
        waiting = undefined;
        const fresh = tapped && freshOf(games, tapped.gameId, tapped.skin);
        if (fresh) convert(fresh);
        return true;
      },
    ).then(() => {
      // No fresh answer: the waiting tap has nothing true to show.
      if (state.kept) waiting = undefined;
    });
  }

  function prepareGift() {
    if (isPresent(env.store.get(KEYS.beginnerCson))) return;
    state.beginnerCson = giftAmount(env.random());
    env.timers.once(GIFT_DELAY_MS, () => {
      state.beginnerDue = true;
      openGiftIfDue();
    });
  }

  function tabChange(i: number) {
    const game = state.tabsData[i];
    if (!game) return;
    state.listData = [];
    state.selected = i;
    state.skinsLoad.failed = false;
    void loadList(
      beginSkins,
      () => env.api.index.getSelectSkins({ id: game.id }),
      (body, ticket) => {
        // An answer for a game left meanwhile is dropped.
        if (!ticket.latest) return true;
        const skins = readSkins(body);
        if (!skins) return false;
        state.listData = skins;
        rememberSkins(game, skins);
        state.gameSkins[i] = skins;
        searchFailed.delete(i);
        state.searchLoad.failed = searchFailed.size > 0;
        return true;
      },
    );
  }

  /**
   * The search looks through every game: the skins of those not yet seen are asked for once, a few
   * at a time, so a long games list does not send all its requests at once.
   */
  function searchOtherGames() {
    state.tabsData.forEach((_, i) => {
      if (i in state.gameSkins || searchPending.has(i)) return;
      searchPending.add(i);
      searchFailed.delete(i);
      searchQueue.push(i);
    });
    pumpSearch();
    showSearchLoad();
  }

  function showSearchLoad() {
    state.searchLoad.loading = searchPending.size > 0;
    state.searchLoad.failed = searchFailed.size > 0;
  }

  function pumpSearch() {
    while (searchActive < SEARCH_AT_ONCE && searchQueue.length) {
      const i = searchQueue.shift() as number;
      const round = searchRound;
      searchActive += 1;
      env.api.index
        .getSelectSkins({ id: state.tabsData[i]?.id })
        .then(readSkins, () => undefined)
        .then((skins) => {
          // A games list loaded again meanwhile has its own places.
          if (round !== searchRound) return;
          searchActive -= 1;
          searchPending.delete(i);
          if (!skins) searchFailed.add(i);
          else if (!(i in state.gameSkins)) {
            state.gameSkins[i] = skins;
            const game = state.tabsData[i];
            if (game) rememberSkins(game, skins);
          }
          pumpSearch();
          showSearchLoad();
        });
    }
  }

  /** A new games list: what the search asked for the old one no longer counts. */
  function resetSearch() {
    searchRound += 1;
    searchActive = 0;
    searchQueue.length = 0;
    searchPending.clear();
    searchFailed.clear();
    state.gameSkins = {};
    showSearchLoad();
  }

  /** Loads again what failed: the games, the search's other games, or the selected game's skins. */
  function retry() {
    if (state.gamesLoad.failed || !state.tabsData.length) loadGames();
    else if (searching.value && state.searchLoad.failed) searchOtherGames();
    else tabChange(state.selected);
  }

  function touchStart(x: number, y: number) {
    state.touchStartX = x;
    state.touchStartY = y;
  }

  function touchEnd(x: number, y: number) {
    const step = swipeStep(x - state.touchStartX, y - state.touchStartY);
    const next = state.selected + step;
    if (step === 0 || next < 0 || next >= state.tabsData.length) return;
    tabChange(next);
  }

  function convert(skin: Skin) {
    if (state.consentShow) return;
    // A kept skin's price may be out of date: the pop-up and the form wait for the fresh answer.
    if (keptSkins.has(skin)) {
      if (!state.kept) return;
      waiting = { gameId: state.tabsData[0]?.id, skin };
      if (!state.gamesLoad.loading) loadGames();
      return;
    }
    const cost = priceOf(skin);
    if (cost === undefined) {
      void env.toast.show('兑换信息有误', { kind: 'fail' });
      return;
    }
    if (state.userCson >= cost) {
      const query: Record<string, string | number> = { cost };
      if (skin.id !== undefined) query.skinId = String(skin.id);
      env.nav.push(EXCHANGE_ROUTE, query);
      return;
    }
    state.convertData = skin;
    flow.ask();
  }

  const closeExchange = flow.dismiss;

  function getReward() {
    if (state.exchangeShow) flow.confirm();
  }

  function closeSgin() {
    state.sginShow = false;
  }

  function collectBeginner() {
    if (!state.beginnerShow) return;
    state.userCson = addCoins(env.store, state.LoginUser, state.beginnerCson);
    state.beginnerShow = false;
    env.store.set(KEYS.beginnerCson, 1);
  }

  function agreeConsent() {
    env.store.set(KEYS.privacyConsent, 1);
    state.consentShow = false;
    openGiftIfDue();
  }

  function refuseConsent() {
    if (env.device.platform() === 'android') {
      void env.appControl.exit();
      return;
    }
    void env.toast.show('当前平台不支持直接退出应用', { kind: 'text' });
  }

  function openAgreement() {
    env.nav.push(VIEWER_ROUTE, { url: env.settings.agreementUrl });
  }

  function openPrivacy() {
    env.nav.push(VIEWER_ROUTE, { url: env.settings.privacyUrl });
  }

  function setKeyword(text: string) {
    state.keyword = text;
    if (searching.value) searchOtherGames();
  }

  return {
    state,
    shownSkins,
    shortfall,
    emptyText,
    listStatus,
    keptNote,
    onLoad() {
      state.LoginUser = readLoginUser(env.store);
      state.consentShow = env.store.get(KEYS.privacyConsent) !== 1;
      showKept();
      loadGames();
      prepareGift();
    },
    onShow() {
      state.LoginUser = readLoginUser(env.store);
      state.userCson = balanceOf(state.LoginUser);
      report(env.events, 'homeid');
      state.visible = true;
      // What failed is asked for again.
      if (state.gamesLoad.failed) loadGames();
      else if (state.skinsLoad.failed) tabChange(state.selected);
      else if (searching.value && state.searchLoad.failed) searchOtherGames();
      openGiftIfDue();
    },
    onHide() {
      state.visible = false;
    },
    tabChange,
    retry,
    touchStart,
    touchEnd,
    convert,
    closeExchange,
    getReward,
    closeSgin,
    collectBeginner,
    agreeConsent,
    refuseConsent,
    openAgreement,
    openPrivacy,
    setKeyword,
  };
}

export type WelfareScreen = ReturnType<typeof createWelfareScreen>;
