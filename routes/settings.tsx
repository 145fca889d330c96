import { Placeholder } from '../ui/shell/Placeholder';

export default function SettingsScreen() {
  return <Placeholder title="settings" />;
}
