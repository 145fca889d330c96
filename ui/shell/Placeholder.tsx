import type { StringKey } from '../../i18n';
import { useT } from '../../storage/appStore';
import { H1, Screen } from '../kit';

/** A route whose screen is still to come: its title and the back bar, so navigation works end to end. */
export function Placeholder({ title, back = true }: { title: StringKey; back?: boolean }) {
  const tr = useT();
  return (
    <Screen back={back}>
      <H1>{tr(title)}</H1>
    </Screen>
  );
}
