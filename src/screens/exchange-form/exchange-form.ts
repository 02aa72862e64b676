// The exchange form: one request for one skin, with the game ID it goes to and a screenshot of the
// game's home page.
import { computed, reactive } from 'vue';
import type { ScreenEnv } from '@/screen-env';
import type { PickedImage } from '@/platform/ports';
import { readUploadAnswer } from '@/api/answers/exchange';
import { parseBody } from '@/api/client';
import { readGames, readSkins } from '@/api/answers/welfare';
import { report } from '@/state/events';
import { rememberCost } from '@/state/exchange-costs';
import { knownSkin, rememberSkins, type KnownSkin } from '@/state/known-skins';
import { LOGIN_ROUTE, loginWhenAsked } from '../relogin';

const WELFARE_ROUTE = 'pages/index/index';
const FAILED_TEXT = '提交失败，请稍后重试';
const WRONG_TEXT = '兑换信息有误';

export type SkinFound = 'looking' | 'found' | 'unknown' | 'failed';

/** The skin's price when it is a whole number of coins above 0. */
export function priceFrom(skin: KnownSkin | undefined): number | undefined {
  const cost = skin?.cost;
  return cost !== undefined && cost > 0 ? cost : undefined;
}

export function useExchangeFormScreen(env: ScreenEnv) {
  const state = reactive({
    /** The game ID as typed. */
    gameId: '',
    /** The chosen screenshot's preview; empty while none is chosen. */
    screenshot: '',
    skinId: '',
    /** The skin asked for, as the backend answered it (picture, name, game, price). */
    skin: undefined as KnownSkin | undefined,
    /** Where finding it stands: looking, found, unknown (no such skin) or failed (no answer). */
    skinFound: 'looking' as SkinFound,
    /** An upload is under way (or has been accepted): the submit button does nothing meanwhile. */
    uploading: false,
  });

  const price = computed(() => priceFrom(state.skin));
  const submitText = computed(() => (state.uploading ? '提交中…' : '提交兑换'));
  let lookup = 0;

  /**
   * The skin as the Welfare screen received it; opened by a link, the games list and then each
   * game's skins in turn, until it turns up.
   */
  async function findSkin(): Promise<void> {
    const id = state.skinId;
    const ticket = ++lookup;
    const settle = (skin: KnownSkin | undefined, found: SkinFound) => {
      if (ticket !== lookup) return;
      state.skin = skin;
      state.skinFound = found;
    };
    if (id === '') return settle(undefined, 'unknown');
    const known = knownSkin(id);
    if (known) return settle(known, 'found');
    state.skinFound = 'looking';
    // A list that could not be read leaves the skin undecided, not unknown.
    let unread = false;
    try {
      const games = readGames(await env.api.welfare.games());
      if (!games) return settle(undefined, 'failed');
      for (const g of games) rememberSkins(g, g.skins);
      for (const game of games) {
        if (knownSkin(id)) break;
        if (ticket !== lookup) return;
        // A game sent without an id names none: its skins cannot be read, as when refused.
        const skins =
          game.id === undefined ? undefined : readSkins(await env.api.welfare.skinsOfGame({ id: game.id }));
        if (skins) rememberSkins(game, skins);
        else unread = true;
      }
    } catch {
      return settle(undefined, 'failed');
    }
    const skin = knownSkin(id);
    settle(skin, skin ? 'found' : unread ? 'failed' : 'unknown');
  }
  let picked: PickedImage | null = null;
  let pickTicket = 0;

  async function chooseScreenshot() {
    // The earlier screenshot goes at once, before the picker answers.
    state.screenshot = '';
    picked = null;
    const ticket = ++pickTicket;
    let image: PickedImage | null = null;
    try {
      image = await env.picker.pickImage();
    } catch {
      image = null;
    }
    if (ticket !== pickTicket || !image) return;
    picked = image;
    state.screenshot = image.previewUrl;
  }

  function setGameId(text: string) {
    state.gameId = text;
  }

  async function submit() {
    if (state.uploading) return;
    if (state.gameId === '') {
      void env.toast.show('请输入您的游戏ID', { kind: 'fail' });
      return;
    }
    const file = picked;
    if (state.screenshot === '' || !file) {
      void env.toast.show('游戏主页截图不能为空', { kind: 'fail' });
      return;
    }
    // Requests are filed for a user: a guest logs in first, and comes back to this form as it was.
    if (!env.user.loggedIn) {
      void env.toast.show('请先登录后再兑换', { kind: 'text' });
      env.nav.push(LOGIN_ROUTE);
      return;
    }
    if (state.skinFound === 'looking') {
      void env.toast.show('正在读取兑换信息，请稍候', { kind: 'text' });
      return;
    }
    if (state.skinFound === 'failed') {
      void env.toast.show('兑换信息加载失败，请重试', { kind: 'fail' });
      return;
    }
    const cost = price.value;
    if (cost === undefined) {
      void env.toast.show(WRONG_TEXT, { kind: 'fail' });
      return;
    }
    if (env.user.balance < cost) {
      void env.toast.show('金币不足', { kind: 'fail' });
      return;
    }

    report(env.events, 'exchangeid');
    state.uploading = true;
    let answer: ReturnType<typeof readUploadAnswer> = { accepted: false, refusal: FAILED_TEXT };
    try {
      const response = await env.api.exchanges.exchangeUpload(
        {
          file,
          fields: {
            userId: String(env.user.id),
            username: state.gameId,
            skinId: String(state.skinId),
          },
        },
        env.user.token,
      );
      answer = readUploadAnswer(response, FAILED_TEXT);
      loginWhenAsked(env, parseBody(response.body));
    } catch {
      // No answer at all: nothing was filed.
    }

    if (!answer.accepted) {
      state.uploading = false;
      void env.toast.show(answer.refusal, { kind: 'fail' });
      return;
    }
    // Charged against the balance as it is now; what it cost is kept with the request, so a refusal
    // can give it back.
    if (env.user.spend(cost) !== undefined) rememberCost(env.store, answer.requestId, cost);
    void env.toast.show('提交成功，请耐心等候兑换', { kind: 'success' });
    env.nav.switchTab(WELFARE_ROUTE);
  }

  function goBack() {
    env.nav.back();
  }

  return {
    state,
    price,
    submitText,
    onLoad(query: Record<string, string>) {
      state.skinId = query.skinId ?? '';
      void findSkin();
    },
    /** Asks again after a failed look-up. */
    retrySkin: () => void findSkin(),
    chooseScreenshot,
    setGameId,
    submit,
    goBack,
  };
}
