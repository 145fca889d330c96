/*
 * Shows one reminder, or the not-found screen when routeId yields no id; the key remounts the
 * detail when the id changes.
 */
import { useLocalSearchParams } from 'expo-router';

import { NotFound } from '../../ui/kit';
import { ReminderDetail } from '../../ui/reminder/ReminderDetail';
import { routeId } from '../../ui/routeId';

export default function ReminderDetailRoute() {
  const id = routeId(useLocalSearchParams<{ id?: string | string[] }>().id);
  if (!id) return <NotFound />;
  return <ReminderDetail key={id} id={id} />;
}
