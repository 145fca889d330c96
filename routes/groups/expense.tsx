import { useLocalSearchParams } from 'expo-router';

import { NotFound } from '../../ui/kit';
import { GroupExpenseScreen } from '../../ui/groups';
import { routeId } from '../../ui/routeId';

export default function GroupExpenseRoute() {
  const params = useLocalSearchParams<{ groupId?: string | string[]; id?: string | string[] }>();
  const groupId = routeId(params.groupId);
  const id = params.id === undefined ? undefined : (routeId(params.id) ?? undefined);
  // A link that names an expense badly is refused rather than opened as a new one.
  if (!groupId || (params.id !== undefined && !id)) return <NotFound />;
  return <GroupExpenseScreen key={`${groupId}/${id ?? ''}`} groupId={groupId} id={id} />;
}
