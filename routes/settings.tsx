/*
 * Renders the settings screen without reading any address parameters.
 */
import { SettingsScreen } from '../ui/settings/SettingsScreen';

export default function Settings() {
  return <SettingsScreen />;
}
