import { useEffect } from 'react';
import { Platform } from 'react-native';

import type { Lang } from '../../i18n';

/** The page's language follows the setting, so a screen reader speaks Nepali screens in Nepali. */
export function useDocumentLanguage(locale: Lang): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.documentElement.lang = locale === 'ne' ? 'ne' : 'en';
  }, [locale]);
}
