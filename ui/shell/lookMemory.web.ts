import type { Look } from './lookMemory';

export type { Look } from './lookMemory';

// Another tab holding the database files keeps this one from reading the settings; the page's own
// storage still tells how the user wants the app to look.
const KEY = 'tovira.look';

export function rememberLook(look: Look): void {
  try {
    window.localStorage.setItem(KEY, JSON.stringify(look));
  } catch {
    // Storage refused: the failure screen then uses the defaults.
  }
}

export function rememberedLook(): Look | null {
  try {
    const kept = JSON.parse(window.localStorage.getItem(KEY) ?? 'null') as Partial<Look> | null;
    if (!kept) return null;
    const locale = kept.locale === 'ne' ? 'ne' : 'en';
    const theme = kept.theme === 'dark' || kept.theme === 'light' ? kept.theme : 'system';
    return { locale, theme };
  } catch {
    return null;
  }
}
