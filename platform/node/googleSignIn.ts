import {
  GoogleSignInFailure,
  type GoogleSignInAnswer,
  type GoogleSignInConfig,
  type GoogleSignInFailureKind,
  type GoogleSignInService,
} from '../googleSignIn';

/** What the double answers: a platform answer, or a failure of the given kind. */
export type GoogleDoubleAnswer =
  GoogleSignInAnswer | { type: 'failure'; kind: GoogleSignInFailureKind; message: string };

/** Google Sign-In whose answers the test sets; it records what the app asked of it. */
export interface GoogleSignInDouble extends GoogleSignInService {
  /** The answer of every later sign-in; until set, the user closes the chooser. */
  answerWith(answer: GoogleDoubleAnswer): void;
  setPlayServices(present: boolean): void;
  configurations(): GoogleSignInConfig[];
  playServicesChecks(): number;
  signInAttempts(): number;
  reset(): void;
}

const doubles = new WeakSet<GoogleSignInService>();

/** The double behind a Google sign-in service; fails for any other service. */
export function asGoogleDouble(service: GoogleSignInService): GoogleSignInDouble {
  if (!doubles.has(service)) throw new Error('This Google sign-in service is not a test double');
  return service as GoogleSignInDouble;
}

export function createGoogleSignInDouble(): GoogleSignInDouble {
  let answer: GoogleDoubleAnswer = { type: 'cancelled' };
  let playServices = true;
  let configs: GoogleSignInConfig[] = [];
  let checks = 0;
  let attempts = 0;

  const double: GoogleSignInDouble = {
    configure(config) {
      configs.push({ webClientId: config.webClientId, scopes: [...config.scopes] });
    },
    async ensurePlayServicesAsync() {
      checks += 1;
      if (!playServices) {
        throw new GoogleSignInFailure('play_services_unavailable', 'PLAY_SERVICES_NOT_AVAILABLE');
      }
    },
    async signInAsync() {
      attempts += 1;
      if (answer.type === 'failure') throw new GoogleSignInFailure(answer.kind, answer.message);
      return { ...answer };
    },
    answerWith(next) {
      answer = next;
    },
    setPlayServices(present) {
      playServices = present;
    },
    configurations: () => configs.map((config) => ({ ...config, scopes: [...config.scopes] })),
    playServicesChecks: () => checks,
    signInAttempts: () => attempts,
    reset() {
      answer = { type: 'cancelled' };
      playServices = true;
      configs = [];
      checks = 0;
      attempts = 0;
    },
  };
  doubles.add(double);
  return double;
}
