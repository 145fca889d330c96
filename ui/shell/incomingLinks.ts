// Incoming links reach the navigation only cleaned to a plain in-app path.

const MAX_LINK_LENGTH = 2048;
const MAX_PATH_LENGTH = 256;
const SCHEME_LINK = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/i;
const SAFE_PATH = /^[A-Za-z0-9/_.-]*$/;

/** A safe route path for any incoming value; "/" when it cannot be trusted. */
export function sanitizeIncomingUrl(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_LINK_LENGTH) return '/';
  let rest = value.split('?')[0] ?? '';
  rest = rest.split('#')[0] ?? '';

  let path = rest;
  const link = SCHEME_LINK.exec(rest);
  if (link) {
    const scheme = (link[1] ?? '').toLowerCase();
    const remainder = link[2] ?? '';
    if (scheme === 'http' || scheme === 'https') {
      const slash = remainder.indexOf('/');
      path = slash < 0 ? '' : remainder.slice(slash);
    } else {
      path = '/' + remainder.replace(/^\/+/, '');
    }
  }

  // "//host/x" would name another origin to the browser's history and to the router.
  path = path.replace(/^\/{2,}/, '/');
  if (path.length > MAX_PATH_LENGTH || !SAFE_PATH.test(path)) return '/';
  return path === '' ? '/' : path;
}
