/*
 * Welfare tab. "Cson" is coins throughout.
 * State:
 *   tabsData      the games of the tab row; `selected` indexes it
 *   listData      the selected game's skins (`shownSkins` is them filtered by `keyword`)
 *   convertData   the skin whose exchange pop-up is open
 *   exchangeShow  the exchange pop-up, which is also the ad prompt for a 100-coin video
 *   sginShow      the pop-up after a video watched to the end
 *   beginnerShow  the one-time beginner gift pop-up; `beginnerCson` is its drawn amount
 *   userCson      the balance shown, from `LoginUser`, the screen's copy of the stored user
 * Operations:
 *   tabChange(i)     select game i and fetch its skins
 *   convert(skin)    "立即兑换": the exchange form, or the exchange pop-up when coins fall short
 *   getReward        the exchange pop-up's "领取奖励": close it and ask for the video
 *   closeSgin        close the video reward pop-up
 *   collectBeginner  credit the gift and mark it collected for good
 */
import { computed, reactive } from 'vue';
import type { ScreenEnv } from '@/screen-env';
import { createRewardFlow } from '../reward-flow';
import { readGames, readSkins, type Game, type Skin } from '@/api/answers/welfare';
import { report } from '@/state/events';
import { KEYS, type LoginUser } from '@/state/keys';
import { addCoins, balanceOf, readLoginUser } from '@/state/user';
import { isPresent } from '@/state/values';
import { rememberSkins } from '@/state/known-skins';

export const VIDEO_REWARD = 100;
export const GIFT_DELAY_MS = 5000;
/** A swipe must move further than this, sideways more than up or down. */
export const SWIPE_MIN_PX = 50;
export const EXCHANGE_ROUTE = 'pages/index/exchange';
const VIEWER_ROUTE = 'pages/admin/web';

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
    /** A skin list request is under way. */
    skinsLoading: false,
  });

  const shownSkins = computed(() => filterSkins(state.listData, state.keyword));
  const emptyText = computed(() =>
    state.keyword.trim() && state.listData.length ? '没有找到相关皮肤' : '暂无可兑换的皮肤',
  );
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

  let skinsRequest = 0;

  function openGiftIfDue() {
    if (!state.beginnerDue || !state.visible || state.consentShow) return;
    state.beginnerDue = false;
    state.beginnerShow = true;
  }

  function loadGames() {
    state.skinsLoading = true;
    env.api.index
      .getListData()
      .then((body) => {
        const games = readGames(body);
        for (const g of games) rememberSkins(g, g.skins);
        state.tabsData = games;
        state.listData = games[0]?.skins ?? [];
      })
      // Failures are silent: the row and the list stay empty.
      .catch(() => undefined)
      .finally(() => {
        if (skinsRequest === 0) state.skinsLoading = false;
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
    const ticket = ++skinsRequest;
    state.skinsLoading = true;
    env.api.index
      .getSelectSkins({ id: game.id })
      .then((body) => {
        // An answer for a game left meanwhile is dropped.
        if (ticket !== skinsRequest) return;
        state.listData = readSkins(body);
        rememberSkins(game, state.listData);
      })
      // Failures are silent: the list stays empty and the game stays highlighted.
      .catch(() => undefined)
      .finally(() => {
        if (ticket === skinsRequest) state.skinsLoading = false;
      });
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
  }

  return {
    state,
    shownSkins,
    shortfall,
    emptyText,
    onLoad() {
      state.LoginUser = readLoginUser(env.store);
      state.consentShow = env.store.get(KEYS.privacyConsent) !== 1;
      loadGames();
      prepareGift();
    },
    onShow() {
      state.LoginUser = readLoginUser(env.store);
      state.userCson = balanceOf(state.LoginUser);
      report(env.events, 'homeid');
      state.visible = true;
      openGiftIfDue();
    },
    onHide() {
      state.visible = false;
    },
    tabChange,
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
