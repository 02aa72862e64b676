// Every build-time setting, read once from the Vite environment. Relative addresses are resolved
// against the app's origin at start-up (see resolveSettings), because a phone build has no origin.

export interface Settings {
  apiBase: string;
  agreementUrl: string;
  privacyUrl: string;
  adPlacement: string;
  adSimSeconds: number;
  analyticsUrl: string;
}

/** AdMob's public test rewarded unit: safe to ship until a real placement is configured. */
export const TEST_REWARDED_PLACEMENT = 'ca-app-pub-3940256099942544/5224354917';

type RawEnv = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

function text(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

export function readSettings(raw: RawEnv): Settings {
  const seconds = Number(raw.VITE_AD_SIM_SECONDS);
  return {
    apiBase: text(raw.VITE_API_BASE, '/api'),
    agreementUrl: text(raw.VITE_AGREEMENT_URL, '/docs/agreement.html'),
    privacyUrl: text(raw.VITE_PRIVACY_URL, '/docs/privacy.html'),
    adPlacement: text(raw.VITE_AD_PLACEMENT, TEST_REWARDED_PLACEMENT),
    adSimSeconds: Number.isFinite(seconds) && seconds >= 0 ? seconds : 15,
    // "none" turns usage reporting off.
    analyticsUrl: raw.VITE_ANALYTICS_URL?.trim() === 'none' ? '' : text(raw.VITE_ANALYTICS_URL, '/analytics'),
  };
}

function absolute(address: string, origin: string): string {
  try {
    return new URL(address, origin).toString();
  } catch {
    return address;
  }
}

export function resolveSettings(s: Settings, origin: string): Settings {
  return {
    ...s,
    apiBase: absolute(s.apiBase, origin),
    agreementUrl: absolute(s.agreementUrl, origin),
    privacyUrl: absolute(s.privacyUrl, origin),
    analyticsUrl: s.analyticsUrl ? absolute(s.analyticsUrl, origin) : '',
  };
}

export const settings: Settings = readSettings(import.meta.env);
