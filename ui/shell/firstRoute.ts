import type { AppSettings } from '../../storage/settings';

/** Where the app's first route leads: welcome until signed in, setup until the profile is done. */
export function firstRoute(
  settings: Pick<AppSettings, 'onboarded' | 'signedIn' | 'introDone'>,
): string {
  if (!(settings.onboarded && settings.signedIn)) return '/(onboarding)/welcome';
  return settings.introDone ? '/(tabs)/home' : '/(onboarding)/setup';
}
