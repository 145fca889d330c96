/*
 * Shows the saved notes as a searchable list, switched between current and archived ones, with
 * opening, archiving and deleting from each card or its menu. The search text and the chosen tab
 * drive a database query whose answer fills the list; a change of the store's notes runs it again.
 * Archiving and deleting write to the repository first, then refresh the store and the list. On
 * opening, text kept for already saved notes is written to the database too.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { localDate } from '../../calendar';
import { deleteNote, setNoteArchived, upsertNote } from '../../repository/notes';
import { listNotes } from '../../repository/queries';
import type { Note } from '../../repository/records';
import { useApp, useT } from '../../storage/appStore';
import { dateText } from '../money/format';
import { platformAlert, type ShowAlert } from '../alert';
import { Button, Caption, Card, Chip, EmptyState, H1, Input, ListScreen, P, Row } from '../kit';
import { spacing, useTheme } from '../theme';
import { ActionSheet, type SheetAction } from '../widgets/ActionSheet';
import { dropPendingNote, pendingSavedNotes } from './leaving';
import { firstChars, noteLabel } from './noteLabel';

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

export function Notes({ showAlert = platformAlert }: { showAlert?: ShowAlert }) {
  const tr = useT();
  const router = useRouter();
  // Not drawn: it only tells the loading effect that the notes changed, while the cards come from
  // `shown`.
  const storeNotes = useApp((state) => state.notes);
  const owner = useApp((state) => state.settings.userId);
  const [archived, setArchived] = useState(false);
  const [search, setSearch] = useState('');
  const [shown, setShown] = useState<Note[]>([]);
  // The note whose menu is open; null keeps the menu closed.
  const [sheet, setSheet] = useState<Note | null>(null);
  // Only the latest load may show its answer, whatever order the answers come in.
  const request = useRef(0);

  // Takes a number before the query and compares it afterwards. If load 1 answers after load 2 has
  // started, the counter is 2 and its answer is dropped, so results for an older search text
  // cannot replace newer ones.
  const load = useCallback(async () => {
    const mine = ++request.current;
    const found = await listNotes({ archived, search });
    if (mine === request.current) setShown(found);
  }, [archived, search]);

  useEffect(() => {
    // A failed read leaves the list as it was.
    load().catch(() => undefined);
    return () => {
      // Moves the counter on, so an answer still on its way is ignored after a new search, a tab
      // change or unmounting.
      request.current += 1;
    };
  }, [load, storeNotes]);

  // Text a closed page kept for a note, but never saved: saved now, so the list shows it.
  useEffect(() => {
    const kept = pendingSavedNotes(owner);
    if (kept.length === 0) return;
    Promise.all(
      kept.map(async ({ id, draft, reminderId }) => {
        // The kept text is dropped only after the write succeeds, so a failed save leaves it for
        // another try.
        await upsertNote({
          id,
          title: draft.title.trim() || null,
          body: draft.body,
          pinned: draft.pinned === 1,
          reminderId,
        });
        dropPendingNote(owner, id);
      }),
    )
      .then(() => useApp.getState().refresh())
      .catch(() => undefined);
  }, [owner]);

  // Call this after a write has finished: the store is refreshed first, then this list is queried
  // with its own tab and search text.
  const reload = async () => {
    await useApp.getState().refresh();
    await load();
  };

  // The tab decides the new state: on the archived tab `archived` is true, so the note is stored
  // as unarchived.
  const toggleArchived = (note: Note) => {
    setNoteArchived(note.id, !archived)
      .then(reload)
      .catch((error: unknown) => showAlert(tr('error'), messageOf(error), []));
  };

  const askDelete = (note: Note) => {
    // The message names the note by its title, or by the start of its body when the title is
    // missing or blank.
    showAlert(tr('delete'), note.title?.trim() || firstChars(note.body), [
      { text: tr('cancel'), style: 'cancel' },
      {
        text: tr('delete'),
        style: 'destructive',
        // Nothing is deleted before this press. If the delete or the reload fails, a second alert
        // shows the message.
        onPress: () => {
          deleteNote(note.id)
            .then(reload)
            .catch((error: unknown) => showAlert(tr('error'), messageOf(error), []));
        },
      },
    ]);
  };

  // The id is encoded so that it stays a single query value whatever characters it holds.
  const open = (note: Note) =>
    router.push(`/note/create?id=${encodeURIComponent(note.id)}` as Href);

  // The handlers hold the note the menu was opened for, so they still act on it after closing sets
  // `sheet` to null.
  const actions: SheetAction[] = sheet
    ? [
        { label: tr('qaEdit'), icon: 'pencil-outline', onPress: () => open(sheet) },
        {
          label: tr(archived ? 'unarchive' : 'archive'),
          icon: archived ? 'archive-arrow-up-outline' : 'archive-arrow-down-outline',
          onPress: () => toggleArchived(sheet),
        },
        {
          label: tr('qaDelete'),
          icon: 'trash-can-outline',
          danger: true,
          onPress: () => askDelete(sheet),
        },
      ]
    : [];

  const header = (
    <>
      <H1>{tr('notes')}</H1>
      <Input
        placeholder={tr('search')}
        value={search}
        onChangeText={setSearch}
        autoCorrect={false}
      />
      <Row>
        <Chip label={tr('notes')} selected={!archived} onPress={() => setArchived(false)} />
        <Chip label={tr('archived')} selected={archived} onPress={() => setArchived(true)} />
        <Button
          small
          title={`+ ${tr('note')}`}
          onPress={() => router.push('/note/create' as Href)}
        />
      </Row>
    </>
  );

  return (
    <>
      <ListScreen
        back
        header={header}
        data={shown}
        keyExtractor={(note) => note.id}
        empty={<EmptyState title={tr('allSet')} />}
        renderItem={({ item }) => (
          <NoteCard
            note={item}
            archived={archived}
            onOpen={() => open(item)}
            onMenu={() => setSheet(item)}
            onToggle={() => toggleArchived(item)}
          />
        )}
      />
      <ActionSheet
        visible={sheet !== null}
        title={sheet ? noteLabel(sheet) : undefined}
        actions={actions}
        onClose={() => setSheet(null)}
      />
    </>
  );
}

/**
 * Draws one note and leaves every action to its parent: a press opens it, a long press opens the
 * menu, and the side button archives or restores it. `archived` only picks that button's label.
 */
function NoteCard({
  note,
  archived,
  onOpen,
  onMenu,
  onToggle,
}: {
  note: Note;
  archived: boolean;
  onOpen: () => void;
  onMenu: () => void;
  onToggle: () => void;
}) {
  const { c } = useTheme();
  const tr = useT();
  const { locale, calendar } = useApp((state) => state.settings);
  // The timestamp becomes a local day first, then a date in the user's calendar and language. The
  // word for pinned is part of this text, which is why the pin icon is hidden from screen readers.
  const caption = `${note.pinned ? `${tr('pinned')} · ` : ''}${dateText(localDate(note.updatedAt), calendar, locale)}`;
  return (
    <Card
      glass
      onPress={onOpen}
      onLongPress={onMenu}
      aside={
        <Button
          small
          variant="ghost"
          title={tr(archived ? 'unarchive' : 'archive')}
          onPress={onToggle}
        />
      }
    >
      <View style={styles.text}>
        <P style={styles.label}>{noteLabel(note)}</P>
        <View style={styles.caption}>
          {note.pinned ? (
            <MaterialCommunityIcons aria-hidden name="pin" size={12} color={c.textMuted} />
          ) : null}
          <Caption>{caption}</Caption>
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  text: { flex: 1, gap: spacing.xs },
  label: { fontWeight: '600' },
  caption: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
});
