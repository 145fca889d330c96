/*
 * Mounts the profile screen as a tab and passes no props.
 */
import { ProfileScreen } from '../../ui/profile/ProfileScreen';

export default function Profile() {
  return <ProfileScreen />;
}
