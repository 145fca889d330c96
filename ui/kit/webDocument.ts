import { useEffect } from 'react';
import { Platform } from 'react-native';

import { t, type Lang, type StringKey } from '../../i18n';

const onWeb = () => Platform.OS === 'web' && typeof document !== 'undefined';

/** The page's language follows the setting, so a screen reader speaks Nepali screens in Nepali. */
export function useDocumentLanguage(locale: Lang): void {
  useEffect(() => {
    if (onWeb()) document.documentElement.lang = locale === 'ne' ? 'ne' : 'en';
  }, [locale]);
}

/** Each address's screen by its first part (and second, where one part holds several screens). */
const SCREEN_NAMES: Record<string, StringKey> = {
  home: 'home',
  reminders: 'reminders',
  reminder: 'reminders',
  calendar: 'calendar',
  expenses: 'expenses',
  finance: 'expenses',
  profile: 'profile',
  'profile-photo': 'phTitle',
  settings: 'settings',
  add: 'quickAdd',
  search: 'search',
  'reports/monthly': 'reports',
  'reports/fiscal-year': 'fyReport',
  debt: 'lending',
  savings: 'savings',
  friends: 'frTitle',
  groups: 'grTitle',
  note: 'notes',
  vehicle: 'vehicles',
  language: 'language',
};

/** The browser tab's title for an address: the screen's name, then the app's. */
export function documentTitle(pathname: string, locale: Lang): string {
  const parts = pathname.split('/').filter(Boolean);
  // Own keys only: an address is outside input, and "/constructor" is no screen.
  const nameOf = (path: string) =>
    Object.prototype.hasOwnProperty.call(SCREEN_NAMES, path) ? SCREEN_NAMES[path] : undefined;
  const key = nameOf(parts.slice(0, 2).join('/')) ?? nameOf(parts[0] ?? '');
  const app = t('appName', locale);
  const screen = key ? t(key, locale) : undefined;
  return screen ? `${screen} – ${app}` : app;
}

/** The browser tab names the screen shown, as a screen reader announces it on each change. */
export function useDocumentTitle(pathname: string, locale: Lang): void {
  useEffect(() => {
    if (onWeb()) document.title = documentTitle(pathname, locale);
  }, [pathname, locale]);
}
