/** What one sign-in attempt answered, before the app turns it into texts. */
export type GoogleSignInAnswer =
  | { type: 'success'; idToken: string | null }
  /** The user closed the account chooser. */
  | { type: 'cancelled' };

/** Failure kinds the app tells apart; every other failure is `other`. */
export type GoogleSignInFailureKind =
  'cancelled' | 'in_progress' | 'play_services_unavailable' | 'other';

export class GoogleSignInFailure extends Error {
  readonly kind: GoogleSignInFailureKind;

  constructor(kind: GoogleSignInFailureKind, message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'GoogleSignInFailure';
    this.kind = kind;
  }
}

export interface GoogleSignInConfig {
  webClientId: string;
  scopes: string[];
}

/** Google Sign-In on this platform; failures are GoogleSignInFailure where the kind is known. */
export interface GoogleSignInService {
  configure(config: GoogleSignInConfig): void;
  /** Fails when Google Play services are missing; on a phone it may first offer their update. */
  ensurePlayServicesAsync(): Promise<void>;
  signInAsync(): Promise<GoogleSignInAnswer>;
}
