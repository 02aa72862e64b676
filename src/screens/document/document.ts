// The document viewer: the address the route hands over, shown in a frame when it is a web page.
import { computed, reactive } from 'vue';
import type { ScreenEnv } from '@/screen-env';
import type { Settings } from '@/settings';

type Origins = Pick<Settings, 'apiBase' | 'agreementUrl' | 'privacyUrl'>;

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Only web pages: any https: address, or plain http: on the app's own origin (the configured
 * addresses, resolved at start-up) or on loopback during development. Everything else
 * (javascript:, data:, file:, relative or malformed) is not shown.
 */
export function isViewable(address: string, settings: Origins): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  if (isLoopback(url.hostname)) return true;
  const own = [settings.apiBase, settings.agreementUrl, settings.privacyUrl].map(originOf);
  return own.includes(url.origin);
}

export function useDocumentScreen(env: ScreenEnv) {
  const state = reactive({ url: '' });
  /** What the frame loads; empty for an address that is not a web page. */
  const src = computed(() => (isViewable(state.url, env.settings) ? state.url : ''));
  const view = reactive({
    src,
    /** What the frame is given: a blank page in place of an address it must not load. */
    frame: computed(() => src.value || 'about:blank'),
  });
  return {
    state,
    view,
    onLoad(query: Record<string, string>) {
      state.url = query.url ?? '';
    },
    back: () => env.nav.back(),
  };
}
