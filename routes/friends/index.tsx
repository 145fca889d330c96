/*
 * Opens the friends screen at the section that sectionParam reads from the address.
 */
import { useLocalSearchParams } from 'expo-router';

import { Friends, sectionParam } from '../../ui/friends';

export default function FriendsRoute() {
  const { section } = useLocalSearchParams();
  return <Friends initialSection={sectionParam(section)} />;
}
