import { cleanWebAddress, currentOpening } from './webAddress';

// In a browser the address the page opens with may be an incoming link, and the router reads it
// directly: clean it before the router starts, as the native-intent hook does on the phone. A
// reload of the app's own page keeps its address.
cleanWebAddress(window.location, window.history, currentOpening());
