import { View } from 'react-native';

import type { StringKey } from '../../i18n';
import { useT } from '../../storage/appStore';
import { useTheme, type Palette } from '../theme';

export function statusColour(status: string, c: Palette): string {
  switch (status) {
    case 'overdue':
      return c.overdue;
    case 'today':
      return c.today;
    case 'upcoming':
    // A snoozed reminder alerts again on a day still to come.
    case 'snoozed':
      return c.upcoming;
    default:
      return c.done;
  }
}

const STATUS_NAMES: Record<string, StringKey> = {
  overdue: 'overdue',
  today: 'today',
  upcoming: 'upcoming',
  snoozed: 'statusSnoozed',
  completed: 'completed',
  archived: 'cancelled',
};

export function StatusDot({ status }: { status: string }) {
  const { c } = useTheme();
  const tr = useT();
  // A status from a newer app has no name yet; the colour alone says nothing then.
  const name = Object.prototype.hasOwnProperty.call(STATUS_NAMES, status)
    ? tr(STATUS_NAMES[status] as StringKey)
    : undefined;
  return (
    <View
      accessible={name !== undefined}
      accessibilityRole={name !== undefined ? 'image' : undefined}
      accessibilityLabel={name}
      aria-hidden={name === undefined}
      style={{ width: 10, height: 10, borderRadius: 5, backgroundColor: statusColour(status, c) }}
    />
  );
}
