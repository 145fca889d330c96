import {
  GoogleSignInFailure,
  type GoogleSignInAnswer,
  type GoogleSignInService,
} from '../googleSignIn';

export const WEB_GOOGLE_UNAVAILABLE = 'Google sign-in is not available in the browser yet.';

/**
 * Google sign-in in the browser. Without a browser flow every attempt fails with a plain message;
 * browsers have no Play services, so that check always passes.
 */
export function createWebGoogleSignIn(
  flow?: () => Promise<GoogleSignInAnswer>,
): GoogleSignInService {
  return {
    configure: () => undefined,
    ensurePlayServicesAsync: async () => undefined,
    async signInAsync() {
      if (!flow) throw new GoogleSignInFailure('other', WEB_GOOGLE_UNAVAILABLE);
      return flow();
    },
  };
}
