/*
 * Mounts the calendar screen as a tab and passes no props.
 */
import { CalendarScreen } from '../../ui/calendar/CalendarScreen';

export default function CalendarTab() {
  return <CalendarScreen />;
}
