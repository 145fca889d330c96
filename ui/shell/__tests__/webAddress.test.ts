/*
 * Runs cleanWebAddress against a small model of a browser page and checks the address it ends up
 * with, or that history was left untouched. The first group passes only location and history; the
 * second adds how the page was opened, since the navigation type and referrer decide whether the
 * app's own address is kept.
 */
import { cleanWebAddress } from '../webAddress';

const ORIGIN = 'https://tovira.app';

/** A page's location and history that, like a browser, refuse a rewrite to another origin. */
function page(address: string) {
  let url = new URL(address);
  const history = {
    state: null,
    replaceState: jest.fn((_state: unknown, _unused: string, to: string) => {
      // Resolved against the current address as a browser does: '//evil.example/x' would become
      // another origin and throw, whereas '/evil.example/x' stays on this one.
      const next = new URL(to, url);
      if (next.origin !== url.origin) throw new DOMException('another origin', 'SecurityError');
      url = next;
    }),
  };
  const location = {
    // Getters, so that location follows a rewrite instead of keeping the opening address.
    get href() {
      return url.href;
    },
    get origin() {
      return url.origin;
    },
    get pathname() {
      return url.pathname;
    },
    get search() {
      return url.search;
    },
    get hash() {
      return url.hash;
    },
  };
  // Handed out as a function because replaceState assigns a new URL to the variable.
  return { location, history, url: () => url };
}

describe('cleaning the opening address in the browser', () => {
  it.each([
    ['a doubled slash', `${ORIGIN}//evil.example/x`, `${ORIGIN}/evil.example/x`],
    ['a query and a fragment', `${ORIGIN}/reminder/r1?token=x#top`, `${ORIGIN}/reminder/r1`],
    ['an unsafe path', `${ORIGIN}/a%20b`, `${ORIGIN}/`],
  ])('rewrites %s on the same origin without throwing', (_case, address, expected) => {
    const shown = page(address);
    expect(() => cleanWebAddress(shown.location, shown.history)).not.toThrow();
    expect(shown.url().href).toBe(expected);
  });

  it('leaves a clean address alone', () => {
    const shown = page(`${ORIGIN}/reminder/r1`);
    cleanWebAddress(shown.location, shown.history);
    // Stricter than comparing addresses: a rewrite to the same address would fail as well.
    expect(shown.history.replaceState).not.toHaveBeenCalled();
  });
});

describe("the app's own page opened again", () => {
  // The query matters here: ordinary cleaning drops it, so its survival shows the address was
  // kept.
  const address = `${ORIGIN}/note/create?id=n1`;

  it.each([
    ['a reload', { type: 'reload', referrer: '' }],
    ['back or forward', { type: 'back_forward', referrer: '' }],
    ['a link of the app itself', { type: 'navigate', referrer: `${ORIGIN}/note` }],
  ])('keeps its address after %s', (_case, opening) => {
    const shown = page(address);
    cleanWebAddress(shown.location, shown.history, opening);
    expect(shown.history.replaceState).not.toHaveBeenCalled();
    expect(shown.url().href).toBe(address);
  });

  it.each([
    ['a link from another site', address, { type: 'navigate', referrer: 'https://evil.example/' }],
    ['a typed address', address, { type: 'navigate', referrer: '' }],
    ['a reload of an unsafe path', `${ORIGIN}/a%20b?x=1`, { type: 'reload', referrer: '' }],
  ])('still cleans %s', (_case, opened, opening) => {
    const shown = page(opened);
    cleanWebAddress(shown.location, shown.history, opening);
    // Each of these addresses opens with a query, so an empty search shows that the cleaning took
    // place.
    expect(shown.url().search).toBe('');
  });
});
