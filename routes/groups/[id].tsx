import { useLocalSearchParams } from 'expo-router';

import { NotFound } from '../../ui/kit';
import { GroupDetail } from '../../ui/groups';
import { idParam } from '../../ui/groups/routeParams';

export default function GroupDetailRoute() {
  const id = idParam(useLocalSearchParams<{ id?: string | string[] }>().id);
  if (!id) return <NotFound />;
  // Keyed by id, so another group's link starts from a fresh screen.
  return <GroupDetail key={id} id={id} />;
}
