/*
 * Checks how the backend address is picked from the environment and that the proxy table sends its
 * paths to that one address. Each case passes its own environment object, so the variables of the
 * process running the tests play no part.
 */
import { describe, expect, it } from 'vitest';
import { backendProxy, backendTarget } from './dev-proxy';

describe("the dev servers' backend", () => {
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ PORT: '5305' }, 'http://127.0.0.1:5305'],
    [{ PORT: '5305', BACKEND_URL: 'http://10.0.0.7:9000/' }, 'http://10.0.0.7:9000'],
    [{ BACKEND_URL: 'https://staging.lumora.example' }, 'https://staging.lumora.example'],
  ])('with %j is %s', (env, target) => {
    expect(backendTarget(env)).toBe(target);
  });

  // "70000" passes the five-digit pattern and falls to the 65535 bound; "staging:9000" has no
  // http(s):// in front.
  it.each([[{ PORT: 'eighty' }], [{ PORT: '70000' }], [{ BACKEND_URL: 'staging:9000' }]])(
    'refuses %j rather than guessing',
    (env) => {
      expect(() => backendTarget(env)).toThrow();
    },
  );

  it('forwards every path the backend answers, the pictures and proofs included', () => {
    const proxy = backendProxy({ PORT: '5305' });
    expect(Object.keys(proxy)).toEqual(
      expect.arrayContaining(['/api', '/analytics', '/docs', '/media', '/pictures', '/proofs', '/ops/api']),
    );
    // The set folds equal targets together, so a single path pointing elsewhere would add a second
    // entry and fail.
    expect(new Set(Object.values(proxy).map((p) => p.target))).toEqual(new Set(['http://127.0.0.1:5305']));
  });
});
