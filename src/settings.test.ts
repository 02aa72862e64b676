/*
 * Passes raw environment values through readSettings and then resolveSettings with a fixed local
 * origin, so fallbacks, number parsing and address resolution are checked as one chain.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, resolveSettings, TEST_REWARDED_PLACEMENT } from './settings';

describe('settings', () => {
  it('defaults to the development backend on the same origin', () => {
    // With nothing set, Number(undefined) is NaN, which brings adSimSeconds to 15.
    const s = resolveSettings(readSettings({}), 'http://127.0.0.1:8080');
    expect(s).toEqual({
      apiBase: 'http://127.0.0.1:8080/api',
      agreementUrl: 'http://127.0.0.1:8080/docs/agreement.html',
      privacyUrl: 'http://127.0.0.1:8080/docs/privacy.html',
      adPlacement: TEST_REWARDED_PLACEMENT,
      adSimSeconds: 15,
      analyticsUrl: 'http://127.0.0.1:8080/analytics',
    });
  });

  // 'soon' also parses to NaN; the blank privacy address trims away, takes the default path and
  // only then gains the origin.
  it.each([
    [{ VITE_API_BASE: 'https://api.lumora.app/v2/' }, 'apiBase', 'https://api.lumora.app/v2/'],
    [{ VITE_AD_SIM_SECONDS: '1' }, 'adSimSeconds', 1],
    [{ VITE_AD_SIM_SECONDS: 'soon' }, 'adSimSeconds', 15],
    [{ VITE_ANALYTICS_URL: 'none' }, 'analyticsUrl', ''],
    [{ VITE_PRIVACY_URL: '  ' }, 'privacyUrl', 'http://127.0.0.1:8080/docs/privacy.html'],
  ] as const)('reads %j', (raw, field, value) => {
    expect(resolveSettings(readSettings(raw), 'http://127.0.0.1:8080')[field]).toBe(value);
  });
});
