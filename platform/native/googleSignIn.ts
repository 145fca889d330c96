/*
 * Wraps the Google sign-in library so that callers see plain answers or a GoogleSignInFailure, not
 * the library's own errors. Whatever the Play Services check or the sign-in rejects with passes
 * through failureOf, which takes the kind from the error's code.
 */
import {
  GoogleSignin,
  isErrorWithCode,
  isSuccessResponse,
  statusCodes,
} from '@react-native-google-signin/google-signin';

import {
  GoogleSignInFailure,
  type GoogleSignInFailureKind,
  type GoogleSignInService,
} from '../googleSignIn';

function kindOf(code: string): GoogleSignInFailureKind {
  switch (code) {
    case statusCodes.SIGN_IN_CANCELLED:
      return 'cancelled';
    case statusCodes.IN_PROGRESS:
      return 'in_progress';
    case statusCodes.PLAY_SERVICES_NOT_AVAILABLE:
      return 'play_services_unavailable';
    default:
      return 'other';
  }
}

function failureOf(error: unknown): GoogleSignInFailure {
  const message = error instanceof Error ? error.message : '';
  // An error without a library code becomes 'other'; a thrown value that is not an Error gets an
  // empty message.
  return new GoogleSignInFailure(isErrorWithCode(error) ? kindOf(error.code) : 'other', message);
}

/** Google Sign-In for Android over @react-native-google-signin/google-signin. */
export const nativeGoogleSignIn: GoogleSignInService = {
  configure: ({ webClientId, scopes }) => GoogleSignin.configure({ webClientId, scopes }),

  async ensurePlayServicesAsync() {
    let present: boolean;
    try {
      present = await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    } catch (error) {
      throw failureOf(error);
    }
    if (!present) throw new GoogleSignInFailure('play_services_unavailable', '');
  },

  async signInAsync() {
    try {
      const response = await GoogleSignin.signIn();
      // Cancelling has two forms: a non-success response returns 'cancelled', while a thrown
      // SIGN_IN_CANCELLED becomes a failure of that kind.
      return isSuccessResponse(response)
        ? { type: 'success', idToken: response.data.idToken }
        : { type: 'cancelled' };
    } catch (error) {
      throw failureOf(error);
    }
  },
};
