import { useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';

import { useT } from '../../storage/appStore';
import { HOME_ROUTE } from './BackBar';
import { Button } from './Button';
import { EmptyState } from './EmptyState';
import { Screen } from './Screen';

export interface NotFoundProps {
  /** Where Back leads when there is no screen to go back to; Home by default. */
  fallback?: Href;
}

/** Shown by a detail screen whose record is gone, and for an address the app does not have. */
export function NotFound({ fallback = HOME_ROUTE }: NotFoundProps = {}) {
  const tr = useT();
  const router = useRouter();
  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  }, [router, fallback]);
  return (
    <Screen back={goBack}>
      <EmptyState
        title={tr('notFound')}
        action={<Button variant="secondary" title={tr('back')} onPress={goBack} />}
      />
    </Screen>
  );
}
