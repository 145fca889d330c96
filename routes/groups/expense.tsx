import { useLocalSearchParams } from 'expo-router';

import { NotFound } from '../../ui/kit';
import { GroupExpenseScreen } from '../../ui/groups';
import { idParam } from '../../ui/groups/routeParams';

export default function GroupExpenseRoute() {
  const params = useLocalSearchParams<{ groupId?: string | string[]; id?: string | string[] }>();
  const groupId = idParam(params.groupId);
  const id = params.id === undefined ? undefined : idParam(params.id);
  // A link that names an expense badly is refused rather than opened as a new one.
  if (!groupId || (params.id !== undefined && !id)) return <NotFound />;
  return <GroupExpenseScreen key={`${groupId}/${id ?? ''}`} groupId={groupId} id={id} />;
}
