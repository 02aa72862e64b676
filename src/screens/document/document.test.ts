/*
 * Checks which addresses the document viewer will put in its frame. The table calls isViewable
 * directly with fixed settings, while the later tests load a query into the screen and compare the
 * address it keeps with the one the frame gets. A refused address stays in the state; only the
 * frame's source goes empty.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '@/testing/fakes';
import { useDocumentScreen, isViewable } from './document';

const settings = {
  apiBase: 'http://192.168.1.20:8080/api',
  agreementUrl: 'http://192.168.1.20:8080/docs/agreement.html',
  privacyUrl: 'https://docs.example.com/privacy.html',
};

describe('the document viewer', () => {
  it.each([
    ['https://docs.example.com/privacy.html', true],
    ['https://other.example.org/terms?lang=zh&v=2#part-3', true],
    ['HTTPS://DOCS.EXAMPLE.COM/a', true],
    ['http://192.168.1.20:8080/docs/privacy.html', true],
    ['http://192.168.1.20:9090/docs/privacy.html', false],
    ['http://127.0.0.1:5173/docs/a.html', true],
    ['http://127.8.9.10/a', true],
    ['http://localhost:8080/a', true],
    ['http://[::1]:8080/a', true],
    ['http://example.com/privacy.html', false],
    ['http://127.0.0.1.example.com/a', false],
    ['http://localhost.example.com/a', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(document.cookie)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['ftp://docs.example.com/a', false],
    ['/docs/privacy.html', false],
    ['docs/privacy.html', false],
    ['//docs.example.com/privacy.html', false],
    ['https://', false],
    ['', false],
  ])('shows %s: %s', (address, shown) => {
    expect(isViewable(address, settings)).toBe(shown);
  });

  it('carries an address with "&", "?" and "#" whole and shows it', () => {
    const env = createTestEnv();
    const screen = useDocumentScreen(env);
    // The value must survive untouched, since onLoad stores it as given and the frame's source is
    // that same string, not a re-serialized URL.
    const address = 'https://docs.example.com/p?a=1&b=x%20y&c=?d#sec=2&e';
    screen.onLoad({ url: address });
    expect(screen.state.url).toBe(address);
    expect(screen.view.src).toBe(address);
  });

  // A missing parameter becomes an empty string, which does not parse as a URL, so both cases end
  // with an empty source.
  it.each([
    ['no url parameter', {}, ''],
    ['a javascript: address', { url: 'javascript:alert(1)' }, 'javascript:alert(1)'],
  ])('shows the empty viewer for %s', (_case, query: Record<string, string>, url) => {
    const screen = useDocumentScreen(createTestEnv());
    screen.onLoad(query);
    expect(screen.state.url).toBe(url);
    expect(screen.view.src).toBe('');
  });

  it('goes back from its title bar', () => {
    const env = createTestEnv();
    useDocumentScreen(env).back();
    expect(env.nav.log).toEqual([{ op: 'back' }]);
  });
});
