import { useLocalSearchParams } from 'expo-router';

import { NotFound } from '../../ui/kit';
import { GroupDetail } from '../../ui/groups';
import { routeId } from '../../ui/routeId';

export default function GroupDetailRoute() {
  const id = routeId(useLocalSearchParams<{ id?: string | string[] }>().id);
  if (!id) return <NotFound />;
  // Keyed by id, so another group's link starts from a fresh screen.
  return <GroupDetail key={id} id={id} />;
}
