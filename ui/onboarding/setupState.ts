import { authApi } from '../../cloud/authApi';
import { useApp } from '../../storage/appStore';
import type { AppSettings } from '../../storage/settings';

export const SETUP_STEPS = ['name', 'about', 'tour1', 'tour2', 'tour3', 'tour4', 'notif'] as const;
export type SetupStep = (typeof SETUP_STEPS)[number];

export const GENDERS = ['male', 'female', 'other', 'prefer_not'] as const;
export type Gender = (typeof GENDERS)[number];

export const HOME_ROUTE = '/(tabs)/home';
/** Where "Choose date of birth" starts the field. */
export const FIRST_BIRTH_DATE = '2000-01-01';

/** What the setup screen has gathered when it finishes. */
export interface SetupAnswers {
  name: string;
  /** A built-in picture id. */
  preset: string | null;
  gender: Gender | null;
  birthDate: string | null;
}

export function isGender(value: string | null): value is Gender {
  return (GENDERS as readonly (string | null)[]).includes(value);
}

/** The account's profile as the backend takes it: only what was given, and the finished mark. */
export function profileRecord(answers: SetupAnswers): Record<string, unknown> {
  const name = answers.name.trim();
  return {
    ...(name ? { displayName: name } : {}),
    ...(answers.gender ? { gender: answers.gender } : {}),
    ...(answers.birthDate ? { birthDate: answers.birthDate } : {}),
    ...(answers.preset ? { avatar: answers.preset } : {}),
    onboardingDone: true,
  };
}

/** A blank name or no picture leaves what the account already had; gender and birth date stand as chosen. */
export function settingsPatch(answers: SetupAnswers): Partial<AppSettings> {
  const name = answers.name.trim();
  return {
    ...(name ? { displayName: name } : {}),
    ...(answers.preset ? { avatarUrl: answers.preset } : {}),
    gender: answers.gender,
    birthDate: answers.birthDate,
    introDone: true,
  };
}

/**
 * Saves the answers, then sends the profile; a failed send is kept as pending for the app shell
 * to send after a later start, and the user goes on to Home either way.
 */
export async function finishSetup(
  answers: SetupAnswers,
  replace: (path: string) => void,
): Promise<void> {
  const { setSettings } = useApp.getState();
  const profile = profileRecord(answers);
  try {
    await setSettings(settingsPatch(answers));
    try {
      await authApi.setProfile(profile);
      await setSettings({ profilePending: null });
    } catch {
      await setSettings({ profilePending: profile });
    }
  } catch (error) {
    // The settings file could not be written; Home still opens, and setup comes back next start.
    console.error('[setup] failed', error);
  }
  replace(HOME_ROUTE);
}
