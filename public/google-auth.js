// Google's answer to the sign-in window arrives in the fragment; hand it to the app that opened
// this window, and only if that app is on our own origin (postMessage drops it otherwise).
(function () {
  const fragment = window.location.hash.slice(1);
  // Keep the token out of the address bar and the history.
  window.history.replaceState(null, '', window.location.pathname);
  const opener = window.opener;
  if (!opener || !fragment) return;
  opener.postMessage({ type: 'tovira-google-auth', fragment: fragment }, window.location.origin);
  window.close();
})();
