import { sanitizeIncomingUrl } from './incomingLinks';

type PageLocation = Pick<Location, 'href' | 'pathname' | 'search' | 'hash'>;
type PageHistory = Pick<History, 'state' | 'replaceState'>;

/**
 * Puts the cleaned opening address in place before the router reads it. A rewrite the browser
 * refuses falls back to "/", so the app always starts.
 */
export function cleanWebAddress(location: PageLocation, history: PageHistory): void {
  const { href, pathname, search, hash } = location;
  const clean = sanitizeIncomingUrl(href);
  if (clean === pathname && search === '' && hash === '') return;
  try {
    history.replaceState(history.state, '', clean);
  } catch {
    history.replaceState(history.state, '', '/');
  }
}
