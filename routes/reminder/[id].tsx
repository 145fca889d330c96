import { Placeholder } from '../../ui/shell/Placeholder';

export default function ReminderDetail() {
  return <Placeholder title="details" />;
}
