/*
 * Exchange form: one request for one skin.
 * State:
 *   name       the game ID as typed (not the user's name)
 *   avatar     preview of the chosen screenshot; empty while none is chosen
 *   cost       the price handed over in the route, as text
 *   LoginUser  the screen's copy of the stored user; its `id` goes with the request
 */
import { computed, reactive } from 'vue';
import type { ScreenEnv } from '@/screen-env';
import type { PickedImage } from '@/platform/ports';
import { uploadRefusal } from '@/api/answers/exchange';
import { report } from '@/state/events';
import type { LoginUser } from '@/state/keys';
import { balanceOf, isLoggedIn, readLoginUser, spendCoins, tokenOf } from '@/state/user';
import { wholeNumber } from '@/state/values';

const WELFARE_ROUTE = 'pages/index/index';
const FAILED_TEXT = '提交失败，请稍后重试';

/** The price handed over by the welfare screen, when it is a whole number of coins above 0. */
export function priceFrom(raw: string): number | undefined {
  const cost = wholeNumber(raw);
  return cost !== undefined && cost > 0 ? cost : undefined;
}

export function createExchangeScreen(env: ScreenEnv) {
  const state = reactive({
    LoginUser: {} as LoginUser,
    name: '',
    avatar: '',
    skinId: 0 as string | number,
    /** The price as handed over in the route, checked at the tap. */
    cost: '',
    /** An upload is under way (or has been accepted): the submit button does nothing meanwhile. */
    uploading: false,
  });

  const price = computed(() => priceFrom(state.cost));
  const submitText = computed(() => (state.uploading ? '提交中…' : '提交兑换'));
  let picked: PickedImage | null = null;
  let pickTicket = 0;

  async function chooseImage() {
    // The earlier screenshot goes at once, before the picker answers.
    state.avatar = '';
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
    state.avatar = image.previewUrl;
  }

  function setName(text: string) {
    state.name = text;
  }

  async function submit() {
    if (state.uploading) return;
    if (state.name === '') {
      void env.toast.show('请输入您的游戏ID', { kind: 'fail' });
      return;
    }
    const file = picked;
    if (state.avatar === '' || !file) {
      void env.toast.show('游戏主页截图不能为空', { kind: 'fail' });
      return;
    }
    state.LoginUser = readLoginUser(env.store);
    const cost = price.value;
    if (cost === undefined) {
      void env.toast.show('兑换信息有误', { kind: 'fail' });
      return;
    }
    if (balanceOf(state.LoginUser) < cost) {
      void env.toast.show('金币不足', { kind: 'fail' });
      return;
    }

    report(env.events, 'exchangeid');
    state.uploading = true;
    let refusal: string | undefined = FAILED_TEXT;
    try {
      const answer = await env.direct.exchangeUpload(
        file,
        {
          userId: isLoggedIn(state.LoginUser) ? String(state.LoginUser.id) : '',
          username: state.name,
          skinId: String(state.skinId),
        },
        tokenOf(state.LoginUser),
      );
      refusal = uploadRefusal(answer, FAILED_TEXT);
    } catch {
      refusal = FAILED_TEXT;
    }

    if (refusal !== undefined) {
      state.uploading = false;
      void env.toast.show(refusal, { kind: 'fail' });
      return;
    }
    // Charged against the record as it is now, so nothing written meanwhile is lost.
    const user = readLoginUser(env.store);
    if (spendCoins(env.store, user, cost) !== undefined) state.LoginUser = user;
    await env.toast.show('提交成功，请耐心等候兑换', { kind: 'success' });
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
      state.LoginUser = readLoginUser(env.store);
      state.skinId = query.skinId ? query.skinId : 0;
      state.cost = query.cost ?? '';
    },
    onShow() {
      state.LoginUser = readLoginUser(env.store);
    },
    chooseImage,
    setName,
    submit,
    goBack,
  };
}

export type ExchangeScreen = ReturnType<typeof createExchangeScreen>;
