/*
 * Shows one reminder by the id in its address. The list is waited for first, so even an unusable
 * id renders nothing until then.
 */
import { useLocalSearchParams } from 'expo-router';

import { NotFound } from '../../ui/kit';
import { ReminderDetail } from '../../ui/reminder/ReminderDetail';
import { routeId } from '../../ui/routeId';
import { useListsReady } from '../../storage/appStore';

export default function ReminderDetailRoute() {
  const id = routeId(useLocalSearchParams<{ id?: string | string[] }>().id);
  const ready = useListsReady('reminders');
  if (!ready) return null;
  if (!id) return <NotFound />;
  // Keyed by id, so another reminder's link mounts a fresh screen.
  return <ReminderDetail key={id} id={id} />;
}
