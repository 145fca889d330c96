/*
 * Pins down how incoming links become in-app paths. A table feeds `sanitizeIncomingUrl` inputs
 * with their expected path, where refused input falls back to the root, and a last test shows that
 * `redirectSystemPath` gives the same cleaning.
 */
import { redirectSystemPath, sanitizeIncomingUrl } from '../+native-intent';

describe('cleaning incoming links', () => {
  // The slash and 255 letters make exactly 256 characters, the longest path expected to pass; the
  // case with one more letter expects the root.
  const allowed256 = '/' + 'a'.repeat(255);

  // The input is typed `unknown` so that a number can stand among the texts.
  it.each<[string, unknown, string]>([
    ['not a text', 42, '/'],
    ['an empty text', '', '/'],
    ['a text over 2048 characters', '/reminder/' + 'x'.repeat(2040), '/'],
    [
      'a web link with path and query',
      'https://tovira.app/reminder/abc-123?utm=x',
      '/reminder/abc-123',
    ],
    ['a web link without a path', 'https://tovira.app', '/'],
    ['a web link in capitals', 'HTTPS://tovira.app/note', '/note'],
    ['an app link', 'tovira://reminder/abc', '/reminder/abc'],
    ['an app link with extra slashes', 'tovira:///x', '/x'],
    ['a fragment', '/groups/g1#top', '/groups/g1'],
    ['a space in the path', '/reminder/a b', '/'],
    ['a percent sign in the path', '/reminder/%2e%2e', '/'],
    ['a path of exactly 256 allowed characters', allowed256, allowed256],
    ['a path of 257 characters', allowed256 + 'a', '/'],
    ['a javascript link', 'javascript:alert(1)', '/'],
    ['a plain path', '/(tabs)/home', '/'],
    ['a web link with a doubled slash', 'https://tovira.app//evil.example/x', '/evil.example/x'],
    ['a web link with many slashes', 'https://tovira.app////evil.example', '/evil.example'],
    ['a path with a doubled slash', '//evil.example/x', '/evil.example/x'],
    ['a path of slashes only', '///', '/'],
  ])('%s', (_case, input, expected) => {
    expect(sanitizeIncomingUrl(input)).toBe(expected);
  });

  // The word after the scheme becomes the first path segment and the query is dropped.
  it('is what the navigation gets for a system path', () => {
    expect(redirectSystemPath({ path: 'tovira://reminder/r1?x=1', initial: true })).toBe(
      '/reminder/r1',
    );
  });
});
