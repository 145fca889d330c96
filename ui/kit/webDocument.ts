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

/** Shown: in the page, drawn, and not in a screen the stack keeps hidden under the top one. */
function shown(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (element.closest('[aria-hidden="true"]')) return false;
  return element.getClientRects().length > 0;
}

/** How long a newly opened screen may take to draw its heading. */
const FOCUS_FRAMES = 60;

/** The control last focused on each address, to go back to. */
const leftOn = new Map<string, Element>();
let currentPath = '';
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof Element) leftOn.set(currentPath, event.target);
  });
}

/**
 * Moves the keyboard's focus with the screen: an opened screen puts it on its heading, so a
 * screen reader starts there, and coming back puts it on the control that was left (the row
 * that was opened). A screen that focused a field itself keeps it.
 */
export function useScreenFocus(pathname: string): void {
  useEffect(() => {
    if (!onWeb()) return;
    listen();
    currentPath = pathname;
    let frame = 0;
    let handle = 0;
    const settle = () => {
      if (document.activeElement !== document.body && shown(document.activeElement)) return;
      const back = leftOn.get(pathname);
      if (back && shown(back)) {
        back.focus();
        return;
      }
      // A screen come back to shows its rows again a moment after the one above it leaves.
      const heading = back?.isConnected
        ? undefined
        : Array.from(document.querySelectorAll('h1')).find(shown);
      if (heading) {
        heading.tabIndex = -1;
        // Not a control: the reader starts there, with no focus ring drawn round a title.
        heading.style.outline = 'none';
        heading.focus({ preventScroll: true });
        return;
      }
      frame += 1;
      if (frame < FOCUS_FRAMES) handle = requestAnimationFrame(settle);
    };
    handle = requestAnimationFrame(settle);
    return () => cancelAnimationFrame(handle);
  }, [pathname]);
}
