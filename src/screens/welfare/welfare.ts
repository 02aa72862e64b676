// The Welfare tab: the games and their skins, the search, the exchange pop-up with its 100-coin
// video, the first-start agreement and the one-time beginner gift.
import { computed, reactive } from 'vue';
import type { ScreenEnv } from '@/screen-env';
import { useRewardedVideo } from '@/composables/useRewardedVideo';
import {
  keptListsOf,
  readGames,
  readKeptLists,
  readSkins,
  type Game,
  type Skin,
} from '@/api/answers/welfare';
import { report } from '@/state/events';
import { KEYS } from '@/state/keys';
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

export function useWelfareScreen(env: ScreenEnv) {
  const state = reactive({
    /** The search: a non-blank one looks through every game's skins (`shownSkins`). */
    keyword: '',
    /** The games of the tab row; `selected` indexes it. */
    games: [] as Game[],
    /** The selected game's skins. */
    skins: [] as Skin[],
    selected: 0,
    /** The skin whose exchange pop-up is open. */
    exchangeSkin: {} as Partial<Skin>,
    /** The pop-up after a video watched to the end. */
    rewardPopupOpen: false,
    /** The one-time beginner gift pop-up, and its drawn amount. */
    giftPopupOpen: false,
    giftCoins: 0,
    /** The first-start agreement, shown until agreed once. */
    consentOpen: false,
    /** True while this screen is the one on top and the app is in the foreground. */
    visible: false,
    /** The gift's 5 s have passed but it could not be shown yet. */
    giftDue: false,
    gamesLoad: idleLoad(),
    skinsLoad: idleLoad(),
    /** Every game's skins as last answered, by the game's place in the row, for the search. */
    gameSkins: {} as Record<number, Skin[]>,
    /** The other games' skins asked for by the search. */
    searchLoad: idleLoad(),
    /** The games and first skins shown are those kept from the last start, until the fresh answer. */
    kept: false,
  });
  const touch = { x: 0, y: 0 };

  const searching = computed(() => state.keyword.trim() !== '');

  /** The selected game's skins, or while searching the hits from every game, each naming its game. */
  const shownSkins = computed<SkinRow[]>(() => {
    if (!searching.value)
      return state.skins.map((skin, i) => ({ key: `${String(skin.id ?? '')}#${i}`, skin }));
    return state.games.flatMap((game, g) => {
      const skins = g === state.selected ? state.skins : (state.gameSkins[g] ?? []);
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
    const cost = priceOf(state.exchangeSkin);
    return cost === undefined ? 0 : shortfallOf(cost, env.user.balance);
  });

  // The exchange pop-up is the video's prompt: it offers a 100-coin video when coins fall short.
  const video = useRewardedVideo(env, {
    busy: 'none',
    onReward: () => {
      env.user.addCoins(VIDEO_REWARD);
      state.rewardPopupOpen = true;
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
    if (!state.giftDue || !state.visible || state.consentOpen) return;
    state.giftDue = false;
    state.giftPopupOpen = true;
  }

  /** The kept skins, told apart from the fresh ones that may sit beside them in the search. */
  const keptSkins = new WeakSet<Skin>();
  /** A kept skin's "立即兑换", waiting for the fresh games list. */
  let waiting: { gameId: Game['id']; skin: Skin } | undefined;

  /** The lists kept from the last start are shown until the fresh answer replaces them. */
  function showKept() {
    const games = readKeptLists(env.store.get(KEYS.welfareLists));
    if (!games) return;
    state.games = games;
    state.selected = 0;
    state.skins = games[0].skins;
    state.gameSkins[0] = state.skins;
    for (const skin of state.skins) keptSkins.add(skin);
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
      () => env.api.welfare.games(),
      (body) => {
        const games = readGames(body);
        if (!games) return false;
        for (const g of games) rememberSkins(g, g.skins);
        state.games = games;
        state.selected = 0;
        resetSearch();
        state.skins = games[0]?.skins ?? [];
        state.skinsLoad.failed = false;
        if (games[0]) state.gameSkins[0] = state.skins;
        state.kept = false;
        if (games.length) env.store.set(KEYS.welfareLists, keptListsOf(games));
        else env.store.remove(KEYS.welfareLists);
        if (searching.value) searchOtherGames();
        const tapped = waiting;
        waiting = undefined;
        const fresh = tapped && freshOf(games, tapped.gameId, tapped.skin);
        if (fresh) exchange(fresh);
        return true;
      },
    ).then(() => {
      // No fresh answer: the waiting tap has nothing true to show.
      if (state.kept) waiting = undefined;
    });
  }

  function prepareGift() {
    if (isPresent(env.store.get(KEYS.beginnerCson))) return;
    state.giftCoins = giftAmount(env.random());
    env.timers.once(GIFT_DELAY_MS, () => {
      state.giftDue = true;
      openGiftIfDue();
    });
  }

  /** A game's skins; a game sent without an id names none, so its load fails as a refused one would. */
  function skinsOf(game: Game | undefined) {
    if (game?.id === undefined) return Promise.reject(new Error('a game without an id'));
    return env.api.welfare.skinsOfGame({ id: game.id });
  }

  function selectGame(i: number) {
    const game = state.games[i];
    if (!game) return;
    state.skins = [];
    state.selected = i;
    state.skinsLoad.failed = false;
    void loadList(
      beginSkins,
      () => skinsOf(game),
      (body, ticket) => {
        // An answer for a game left meanwhile is dropped.
        if (!ticket.latest) return true;
        const skins = readSkins(body);
        if (!skins) return false;
        state.skins = skins;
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
    state.games.forEach((_, i) => {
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
      skinsOf(state.games[i])
        .then(readSkins, () => undefined)
        .then((skins) => {
          // A games list loaded again meanwhile has its own places.
          if (round !== searchRound) return;
          searchActive -= 1;
          searchPending.delete(i);
          if (!skins) searchFailed.add(i);
          else if (!(i in state.gameSkins)) {
            state.gameSkins[i] = skins;
            const game = state.games[i];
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
    if (state.gamesLoad.failed || !state.games.length) loadGames();
    else if (searching.value && state.searchLoad.failed) searchOtherGames();
    else selectGame(state.selected);
  }

  function touchStart(x: number, y: number) {
    touch.x = x;
    touch.y = y;
  }

  function touchEnd(x: number, y: number) {
    const step = swipeStep(x - touch.x, y - touch.y);
    const next = state.selected + step;
    if (step === 0 || next < 0 || next >= state.games.length) return;
    selectGame(next);
  }

  function exchange(skin: Skin) {
    if (state.consentOpen) return;
    // A kept skin's price may be out of date: the pop-up and the form wait for the fresh answer.
    if (keptSkins.has(skin)) {
      if (!state.kept) return;
      waiting = { gameId: state.games[0]?.id, skin };
      if (!state.gamesLoad.loading) loadGames();
      return;
    }
    const cost = priceOf(skin);
    if (cost === undefined) {
      void env.toast.show('兑换信息有误', { kind: 'fail' });
      return;
    }
    if (env.user.balance >= cost) {
      const query: Record<string, string | number> = { cost };
      if (skin.id !== undefined) query.skinId = String(skin.id);
      env.nav.push(EXCHANGE_ROUTE, query);
      return;
    }
    state.exchangeSkin = skin;
    video.ask();
  }

  function watchVideo() {
    if (video.state.promptOpen) video.confirm();
  }

  function closeReward() {
    state.rewardPopupOpen = false;
  }

  function collectGift() {
    if (!state.giftPopupOpen) return;
    env.user.addCoins(state.giftCoins);
    state.giftPopupOpen = false;
    env.store.set(KEYS.beginnerCson, 1);
  }

  function agreeConsent() {
    env.store.set(KEYS.privacyConsent, 1);
    state.consentOpen = false;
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
    video,
    /** The balance shown in the coin pill. */
    balance: computed(() => env.user.balance),
    shownSkins,
    shortfall,
    emptyText,
    listStatus,
    keptNote,
    onLoad() {
      state.consentOpen = env.store.get(KEYS.privacyConsent) !== 1;
      showKept();
      loadGames();
      prepareGift();
    },
    onShow() {
      report(env.events, 'homeid');
      state.visible = true;
      // What failed is asked for again.
      if (state.gamesLoad.failed) loadGames();
      else if (state.skinsLoad.failed) selectGame(state.selected);
      else if (searching.value && state.searchLoad.failed) searchOtherGames();
      openGiftIfDue();
    },
    onHide() {
      state.visible = false;
    },
    selectGame,
    retry,
    touchStart,
    touchEnd,
    exchange,
    watchVideo,
    closeReward,
    collectGift,
    agreeConsent,
    refuseConsent,
    openAgreement,
    openPrivacy,
    setKeyword,
  };
}
