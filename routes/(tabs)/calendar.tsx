/*
 * Shows the calendar screen once the reminders list is ready, and nothing before.
 */
import { CalendarScreen } from '../../ui/calendar/CalendarScreen';
import { useListsReady } from '../../storage/appStore';

export default function CalendarTab() {
  const ready = useListsReady('reminders');
  if (!ready) return null;
  return <CalendarScreen />;
}
