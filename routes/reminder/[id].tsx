import { useLocalSearchParams } from 'expo-router';

import { NotFound } from '../../ui/kit';
import { ReminderDetail } from '../../ui/reminder/ReminderDetail';

export default function ReminderDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  if (typeof id !== 'string' || id === '') return <NotFound />;
  return <ReminderDetail key={id} id={id} />;
}
