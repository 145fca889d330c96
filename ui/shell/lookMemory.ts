import type { Lang } from '../../i18n';
import type { ThemeSetting } from '../../storage/settings';

/** The language and theme last chosen, for screens drawn before the settings can be read. */
export interface Look {
  locale: Lang;
  theme: ThemeSetting;
}

// On the phone one app opens its own files; the settings are read before anything can fail.
export function rememberLook(_look: Look): void {}

export function rememberedLook(): Look | null {
  return null;
}
