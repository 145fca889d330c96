import { useRouter, type Href } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { deleteNote, upsertNote } from '../../repository/notes';
import { getNote } from '../../repository/queries';
import type { Note } from '../../repository/records';
import { useApp, useT } from '../../storage/appStore';
import { platformAlert, type ShowAlert } from '../alert';
import { useUnsavedGuard } from '../useUnsavedGuard';
import { Button, Caption, Chip, ErrorBanner, H1, Input, Row, Screen, useGoBack } from '../kit';
import { spacing, useTheme } from '../theme';
import { dropPendingNote, keepPendingNote, onLeaving, takePendingNote } from './leaving';
import { AUTOSAVE_MS, createNoteSaver, type NoteDraft, type NoteSaver } from './noteSaver';

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** Loads the note of the link by id: the store lists unarchived notes only. */
export function NoteEditorScreen({ id: wanted }: { id: string | null }) {
  const router = useRouter();
  const owner = useApp((s) => s.settings.userId);
  // The note this screen created: its id goes into the address, and the same editor stays.
  const [created, setCreated] = useState<string | null>(null);
  const onCreated = (id: string) => {
    setCreated(id);
    // A reload then reopens this note instead of a new empty one.
    router.setParams({ id });
  };
  const [loaded, setLoaded] = useState<{ id: string; note: Note | null; error?: string } | null>(
    null,
  );

  useEffect(() => {
    if (!wanted || wanted === created) return;
    let live = true;
    getNote(wanted)
      // An unknown id opens a new note; the id itself is not taken over.
      .then((note) => live && setLoaded({ id: wanted, note }))
      // A failed read must not open an empty note: typing there would make a second copy.
      .catch(
        (error: unknown) => live && setLoaded({ id: wanted, note: null, error: messageOf(error) }),
      );
    return () => {
      live = false;
    };
  }, [wanted, created]);

  if (!wanted || wanted === created) {
    return (
      <NoteEditor
        key="new"
        note={null}
        recovered={created ? null : takePendingNote(owner, null)}
        onCreated={onCreated}
      />
    );
  }
  if (!loaded || loaded.id !== wanted) return <Loading />;
  if (loaded.error) {
    return (
      <Screen back>
        <ErrorBanner message={loaded.error} />
      </Screen>
    );
  }
  return (
    <NoteEditor
      key={loaded.note?.id ?? 'new'}
      note={loaded.note}
      recovered={takePendingNote(owner, loaded.note?.id ?? null)}
      onCreated={loaded.note ? undefined : onCreated}
    />
  );
}

function Loading() {
  const { c } = useTheme();
  return (
    <Screen back>
      <ActivityIndicator color={c.primary} />
    </Screen>
  );
}

export interface NoteEditorProps {
  /** The note to edit; none for a new one. */
  note: Note | null;
  /** Text typed on a page that closed before it was saved; it is shown and saved again. */
  recovered?: NoteDraft | null;
  /** A new note got its id. */
  onCreated?: (id: string) => void;
  showAlert?: ShowAlert;
}

export function NoteEditor({
  note,
  recovered = null,
  onCreated,
  showAlert = platformAlert,
}: NoteEditorProps) {
  const { c } = useTheme();
  const tr = useT();
  const router = useRouter();
  const goBack = useGoBack();

  const owner = useApp((s) => s.settings.userId);
  const [stored] = useState<NoteDraft>(() => ({
    title: note?.title ?? '',
    body: note?.body ?? '',
    pinned: note?.pinned ? 1 : 0,
  }));
  const [draft, setDraft] = useState<NoteDraft>(recovered ?? stored);
  const [id, setId] = useState<string | null>(note?.id ?? null);
  // The last save's outcome: none yet, saved, or the failure's message.
  const [status, setStatus] = useState<{ saved: boolean; failure: string | null }>({
    saved: false,
    failure: null,
  });
  const failed = status.failure !== null;
  const [leaving, setLeaving] = useState(false);
  // While the last save failed, leaving asks first: the text exists only on this screen.
  const release = useUnsavedGuard(failed, showAlert);
  const leavingRef = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // One saver for the screen's life; its queue outlives the screen, so the last save completes.
  const [saver] = useState<NoteSaver>(() => {
    // Told once, when the first save of a new note gives it its id.
    let announce = note ? undefined : onCreated;
    return createNoteSaver(
      { id: note?.id ?? null, draft: stored, reminderId: note?.reminderId ?? null },
      {
        upsert: upsertNote,
        refresh: () => useApp.getState().refresh(),
        settled: (saved) => {
          // A new note's text was kept as "new" until it had an id.
          if (!note) dropPendingNote(owner, null);
          dropPendingNote(owner, saved);
        },
      },
      {
        onSaved: (saved) => {
          announce?.(saved);
          announce = undefined;
          setId(saved);
          setStatus({ saved: true, failure: null });
        },
        onFailed: (error) => setStatus({ saved: false, failure: messageOf(error) }),
      },
    );
  });

  // Any way out of the screen (back bar, system back, Save) ends with one save of the latest values.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      void saver.save();
      saver.close();
    },
    [saver],
  );

  // So does the page or app going away; text from a page that closed first is saved now.
  useEffect(() => {
    if (recovered) {
      saver.update(recovered);
      void saver.save();
    }
    return onLeaving(() => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      void saver.save();
    });
    // Once for the screen: the recovered text is what it opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [saver]);

  const change = (patch: Partial<NoteDraft>) => {
    const next = { ...draft, ...patch };
    setDraft(next);
    saver.update(next);
    keepPendingNote(owner, { id: saver.id(), draft: next, reminderId: note?.reminderId ?? null });
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void saver.save();
    }, AUTOSAVE_MS);
  };

  const saveAndLeave = async () => {
    if (leavingRef.current) return;
    leavingRef.current = true;
    setLeaving(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (await saver.save()) {
      release();
      goBack();
      return;
    }
    // The failure shows in the status line and the text stays for another try.
    leavingRef.current = false;
    setLeaving(false);
  };

  const askDelete = () => {
    const noteId = saver.id() ?? id;
    if (!noteId) return;
    showAlert(tr('delete'), '', [
      { text: tr('cancel'), style: 'cancel' },
      {
        text: tr('delete'),
        style: 'destructive',
        onPress: () => {
          // Before anything else, so no queued or later save brings the note back.
          saver.markDeleted();
          dropPendingNote(owner, noteId);
          if (!note) dropPendingNote(owner, null);
          if (timer.current) clearTimeout(timer.current);
          timer.current = null;
          deleteNote(noteId)
            .then(() => useApp.getState().refresh())
            .then(() => {
              release();
              goBack();
            })
            .catch((error: unknown) => showAlert(tr('error'), messageOf(error), []));
        },
      },
    ]);
  };

  return (
    <Screen back>
      <View style={styles.heading}>
        <H1>{tr('note')}</H1>
        <View accessibilityLiveRegion="polite" style={styles.status}>
          <Caption color={failed ? c.danger : undefined}>
            {status.failure ?? (status.saved ? tr('noteSaved') : '')}
          </Caption>
        </View>
      </View>
      <Input
        placeholder={tr('title')}
        value={draft.title}
        maxLength={100}
        counted
        onChangeText={(title) => change({ title })}
      />
      <Input
        multiline
        placeholder={tr('body')}
        value={draft.body}
        autoFocus={note === null}
        onChangeText={(body) => change({ body })}
        style={styles.body}
      />
      <Row>
        <Chip
          label={tr('pinned')}
          selected={draft.pinned === 1}
          onPress={() => change({ pinned: draft.pinned === 1 ? 0 : 1 })}
        />
        <Chip
          label={`+ ${tr('reminders')}`}
          onPress={() => router.push('/reminder/create?category=general' as Href)}
        />
      </Row>
      <Button title={tr('save')} loading={leaving} onPress={() => void saveAndLeave()} />
      {id ? <Button variant="danger" small title={tr('delete')} onPress={askDelete} /> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, flexWrap: 'wrap' },
  status: { flexShrink: 1 },
  body: { minHeight: 220 },
});
