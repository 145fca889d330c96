import { View } from 'react-native';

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

export function StatusDot({ status }: { status: string }) {
  const { c } = useTheme();
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={status}
      style={{ width: 10, height: 10, borderRadius: 5, backgroundColor: statusColour(status, c) }}
    />
  );
}
