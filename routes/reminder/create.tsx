import { useLocalSearchParams } from 'expo-router';

import type { EditorParams } from '../../ui/reminder/editorState';
import { ReminderEditor } from '../../ui/reminder/ReminderEditor';
import { useListsReady } from '../../storage/appStore';

export default function CreateReminder() {
  const params = useLocalSearchParams<Record<keyof EditorParams, string>>();
  // A new id in the address opens another reminder, not the same form with stale state.
  const ready = useListsReady('vehicles');
  if (!ready) return null;
  return <ReminderEditor key={typeof params.id === 'string' ? params.id : 'new'} params={params} />;
}
