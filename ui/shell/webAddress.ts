import { sanitizeIncomingUrl } from './incomingLinks';

type PageLocation = Pick<Location, 'href' | 'origin' | 'pathname' | 'search' | 'hash'>;
type PageHistory = Pick<History, 'state' | 'replaceState'>;

/** How the page came to be opened: the browser's navigation type and the referring address. */
export interface PageOpening {
  type: string;
  referrer: string;
}

const MAX_ADDRESS_LENGTH = 2048;

const originOf = (address: string): string | null => {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
};

/**
 * A reload, a step back or forward, or a link followed from the app's own page reopens an address
 * the app wrote itself; anything else is an incoming link.
 */
function ownPage(location: PageLocation, opening: PageOpening): boolean {
  if (opening.type === 'reload' || opening.type === 'back_forward') return true;
  return opening.referrer !== '' && originOf(opening.referrer) === location.origin;
}

/** The way the browser says the current page was opened; none where it cannot tell. */
export function currentOpening(): PageOpening | undefined {
  const entry = globalThis.performance?.getEntriesByType?.('navigation')[0] as
    { type?: string } | undefined;
  if (!entry?.type) return undefined;
  return { type: entry.type, referrer: globalThis.document?.referrer ?? '' };
}

/**
 * Puts the cleaned opening address in place before the router reads it. The app's own page keeps
 * its query (each screen checks its parameters); a rewrite the browser refuses falls back to "/",
 * so the app always starts.
 */
export function cleanWebAddress(
  location: PageLocation,
  history: PageHistory,
  opening?: PageOpening,
): void {
  const { href, pathname, search, hash } = location;
  if (
    opening &&
    ownPage(location, opening) &&
    href.length <= MAX_ADDRESS_LENGTH &&
    sanitizeIncomingUrl(pathname) === pathname
  ) {
    return;
  }
  const clean = sanitizeIncomingUrl(href);
  if (clean === pathname && search === '' && hash === '') return;
  try {
    history.replaceState(history.state, '', clean);
  } catch {
    history.replaceState(history.state, '', '/');
  }
}
