import { useT } from '../../storage/appStore';
import { useGoBack } from './BackBar';
import { Button } from './Button';
import { EmptyState } from './EmptyState';
import { Screen } from './Screen';

/** Shown by a detail screen whose record is gone. */
export function NotFound() {
  const tr = useT();
  const goBack = useGoBack();
  return (
    <Screen back>
      <EmptyState
        title={tr('notFound')}
        action={<Button variant="secondary" title={tr('back')} onPress={goBack} />}
      />
    </Screen>
  );
}
