// The app's entry. Platform adapters come first, so every module that reaches the platform finds
// them; then the background sync task is defined, so the platform can run it with no screen shown;
// then the router starts with the route tree under routes/.
import './platform/install';
import './cloud/backgroundSync';
// Queued changes start a sync two seconds after the last one.
import './cloud/registerSync';
// In the browser the opening address is an incoming link: cleaned before the router reads it.
import './ui/shell/cleanWebAddress';
import 'expo-router/entry';
