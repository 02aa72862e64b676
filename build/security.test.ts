/*
 * Runs the two build-time checks on sample addresses: which backend addresses may be built in, and
 * which origins the resulting policy lets the app connect to.
 */
import { describe, expect, it } from 'vitest';
import { checkApiBase, contentSecurityPolicy } from './security';

describe('the backend address check', () => {
  // An unset value and addresses without a scheme pass as same origin; plain http passes only for
  // the three loopback forms.
  it.each([
    [undefined],
    ['/api'],
    ['api/'],
    ['https://api.lumora.app'],
    ['http://127.0.0.1:8080/api'],
    ['http://localhost:8080'],
    ['http://[::1]:8080'],
  ])('accepts %s', (base) => {
    expect(() => checkApiBase(base)).not.toThrow();
  });

  it.each([['http://api.lumora.app'], ['http://192.168.1.5:8080'], ['ftp://files.test'], ['//api.test']])(
    'refuses %s',
    (base) => {
      expect(() => checkApiBase(base)).toThrow(/VITE_API_BASE/);
    },
  );
});

describe('the content security policy', () => {
  it('allows scripts only from our origin and connections only to the backend and collector', () => {
    const csp = contentSecurityPolicy({
      VITE_API_BASE: 'https://api.lumora.app/v1',
      VITE_ANALYTICS_URL: 'https://events.lumora.app/e',
    });
    expect(csp).toContain("script-src 'self';");
    // The closing semicolon pins the whole list: nothing may follow the collector. Only origins
    // are kept, so "/v1" and "/e" are gone.
    expect(csp).toContain("connect-src 'self' https://api.lumora.app https://events.lumora.app;");
    expect(csp).toContain("frame-src 'self' https:;");
    expect(csp).not.toContain('unsafe-eval');
  });

  it('keeps connections to the same origin for relative addresses', () => {
    expect(contentSecurityPolicy({ VITE_API_BASE: '/api' })).toContain("connect-src 'self';");
  });
});
