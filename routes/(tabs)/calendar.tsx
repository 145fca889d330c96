import { Placeholder } from '../../ui/shell/Placeholder';

export default function CalendarScreen() {
  return <Placeholder title="calendar" back={false} />;
}
