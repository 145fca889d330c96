import { sanitizeIncomingUrl } from './incomingLinks';

// In a browser the address the page opens with is the incoming link, and the router reads it
// directly: clean it before the router starts, as the native-intent hook does on the phone.
const { href, pathname, search, hash } = window.location;
const clean = sanitizeIncomingUrl(href);
if (clean !== pathname || search !== '' || hash !== '') {
  window.history.replaceState(window.history.state, '', clean);
}
