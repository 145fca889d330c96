/*
 * Opens the note editor with the id from the address, normalised by routeId because a repeated
 * parameter arrives as an array.
 */
import { useLocalSearchParams } from 'expo-router';

import { NoteEditorScreen } from '../../ui/note/NoteEditor';
import { routeId } from '../../ui/routeId';

export default function NoteCreateRoute() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return <NoteEditorScreen id={routeId(id)} />;
}
