import { cleanWebAddress } from './webAddress';

// In a browser the address the page opens with is the incoming link, and the router reads it
// directly: clean it before the router starts, as the native-intent hook does on the phone.
cleanWebAddress(window.location, window.history);
