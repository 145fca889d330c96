// Google sign-in: the one way into an account, turned into an outcome that never throws.
import { GoogleSignInFailure, platform, type GoogleSignInService } from '../platform';

/**
 * The token exists only on the ok branch, so callers must test status first. A cancel carries no
 * message, leaving nothing to show.
 */
export type GoogleOutcome =
  { status: 'ok'; idToken: string } | { status: 'cancel' } | { status: 'error'; message: string };

export const GOOGLE_NOT_CONFIGURED = 'Google sign-in is not configured in this build.';
export const GOOGLE_NO_ID_TOKEN =
  'No ID token returned by Google (check that the Web client ID is set and the Android client SHA-1 matches this build).';
export const GOOGLE_NO_PLAY_SERVICES = 'Google Play services are not available on this phone.';
export const GOOGLE_FAILED = 'Google sign-in failed';

const GOOGLE_SCOPES = ['email', 'profile'];

export function googleConfigured(): boolean {
  return platform('build').googleWebClientId !== '';
}

// Per service rather than per process, so a replaced facility is configured again.
const configured = new WeakSet<GoogleSignInService>();

/**
 * An attempt already in progress counts as a cancel, so a second tap while the first is open
 * raises no error text. Failure kinds not named here fall through to their own message.
 */
function outcomeOf(error: unknown): GoogleOutcome {
  if (error instanceof GoogleSignInFailure) {
    if (error.kind === 'cancelled' || error.kind === 'in_progress') return { status: 'cancel' };
    if (error.kind === 'play_services_unavailable') {
      return { status: 'error', message: GOOGLE_NO_PLAY_SERVICES };
    }
  }
  const message = error instanceof Error ? error.message : '';
  // An empty message, or a thrown value that is not an Error, gets the general text, so an error
  // outcome has something to display.
  return { status: 'error', message: message || GOOGLE_FAILED };
}

export async function signInWithGoogle(): Promise<GoogleOutcome> {
  if (!googleConfigured()) return { status: 'error', message: GOOGLE_NOT_CONFIGURED };
  try {
    const google = platform('googleSignIn');
    // Configuring has to come before the first sign-in. The service is remembered only after
    // configure returns, so if that throws, the next attempt configures it again.
    if (!configured.has(google)) {
      google.configure({ webClientId: platform('build').googleWebClientId, scopes: GOOGLE_SCOPES });
      configured.add(google);
    }
    await google.ensurePlayServicesAsync();
    const answer = await google.signInAsync();
    if (answer.type !== 'success') return { status: 'cancel' };
    // A successful answer can still lack the token, and without it there is nothing to pass to the
    // backend, so this becomes an error and not ok.
    if (!answer.idToken) return { status: 'error', message: GOOGLE_NO_ID_TOKEN };
    return { status: 'ok', idToken: answer.idToken };
  } catch (error) {
    return outcomeOf(error);
  }
}
