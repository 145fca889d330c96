/*
 * Runs the note editor and the notes list against a real database, then reads the notes table back
 * to see what was written. Each test gets an owner of its own, mounts the screens through a test
 * router, and types, presses or goes back. The debounce test turns fake timers on only for the
 * waits it measures, since the database work needs real ones. The failure test makes one upsert
 * reject and follows the editor from there to a save that succeeds.
 */
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { t, type StringKey } from '../../../i18n';
import * as notesModule from '../../../repository/notes';
import { setNoteArchived, upsertNote } from '../../../repository/notes';
import { platform } from '../../../platform';
import { asDialogRecorder } from '../../../platform/node';
import { listNotes } from '../../../repository/queries';
import { useApp } from '../../../storage/appStore';
import { getDb, setActiveOwner } from '../../../storage/database';
import { Providers, setSettings } from '../../__tests__/helpers';
import { routeId } from '../../routeId';
import { NoteEditorScreen } from '../NoteEditor';
import { Notes } from '../Notes';

const en = (key: StringKey) => t(key, 'en');
/**
 * Raised before each test, so the owners run notes-1, notes-2 and so on, and no test finds notes
 * left by an earlier one.
 */
let owner = 0;

beforeEach(async () => {
  owner += 1;
  await setActiveOwner(`notes-${owner}`);
  // Comes after the owner switch, so that the reload is made for the new owner.
  await useApp.getState().refresh();
  setSettings();
});

/**
 * Reads the table itself, not the store, so an assertion sees what was written rather than what a
 * screen holds. Archived notes are included and deleted ones are not. There is no ORDER BY, so
 * picking index 0 makes sense only while a single note exists.
 */
async function allNotes() {
  const db = await getDb();
  return db.getAllAsync<{ id: string; title: string | null; body: string; archived: number }>(
    'SELECT id, title, body, archived FROM notes WHERE deleted_at IS NULL',
  );
}

function NoteRoute() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return (
    <Providers>
      <NoteEditorScreen id={routeId(id)} />
    </Providers>
  );
}

/** The notes list with the editor above it, as the app stacks them. */
async function openEditor(url: string) {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      'note/index': () => (
        <Providers>
          <Notes />
        </Providers>
      ),
      'note/create': NoteRoute,
    },
    { initialUrl: '/note' },
  );
  // The router's render turns fake timers on; the screens wait on real database files.
  jest.useRealTimers();
  // Lets the list's first async work settle before the editor is pushed over it.
  await act(async () => undefined);
  act(() => {
    // Pushed on top of the list, so Back returns to it.
    router.push(url);
  });
  await act(async () => undefined);
}

/**
 * The list can stay mounted under the editor, so several Back buttons may match; the last one
 * belongs to the screen on top.
 */
const back = () => fireEvent.press(screen.getAllByRole('button', { name: en('back') }).at(-1)!);

describe('the note editor', () => {
  it('saves 800 ms after the last keystroke, not in between', async () => {
    await openEditor('/note/create');
    // Turned on before the first keystroke, so the autosave timer is created on the clock the test
    // moves by hand.
    jest.useFakeTimers();
    const body = screen.getByLabelText(en('body'));
    fireEvent.changeText(body, 'r');
    act(() => jest.advanceTimersByTime(500));
    fireEvent.changeText(body, 'ri');
    // This is 1299 ms after the first keystroke but only 799 ms after the second, so an empty
    // table shows that typing restarts the 800 ms wait.
    act(() => jest.advanceTimersByTime(799));
    await act(async () => undefined);
    expect(await allNotes()).toEqual([]);

    act(() => jest.advanceTimersByTime(1));
    jest.useRealTimers();
    await waitFor(async () => expect(await allNotes()).toHaveLength(1));
    expect(await screen.findByText(en('noteSaved'))).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: en('delete') })).toBeOnTheScreen();

    // A later save updates the same note.
    jest.useFakeTimers();
    fireEvent.changeText(body, 'rice');
    act(() => jest.advanceTimersByTime(800));
    jest.useRealTimers();
    await waitFor(async () => expect((await allNotes())[0]?.body).toBe('rice'));
    // The saver keeps the id from the first write, so "rice" updates that row and no second one
    // appears.
    expect(await allNotes()).toHaveLength(1);
  });

  it('keeps a title typed just before leaving, and the list shows it', async () => {
    await openEditor('/note/create');
    fireEvent.changeText(screen.getByLabelText(en('title')), 'Gas bill');
    // Back follows at once, well inside the 800 ms, so the write has to come from leaving and not
    // from the timer. A title alone is enough, as the saver skips a new note only when both title
    // and body are blank.
    back();
    expect(await screen.findByText('Gas bill')).toBeOnTheScreen();
    expect(await allNotes()).toMatchObject([{ title: 'Gas bill', body: '' }]);
  });

  it('creates nothing when a new note is left at once', async () => {
    await openEditor('/note/create');
    back();
    expect(await screen.findByText(en('allSet'))).toBeOnTheScreen();
    expect(await allNotes()).toEqual([]);
  });

  it('opens an archived note by id with its text, and edits it in place', async () => {
    const id = await upsertNote({
      title: 'Old',
      body: 'kept text',
      pinned: false,
      reminderId: null,
    });
    // Both writes go through the repository and not the store, hence the refresh before the editor
    // opens.
    await setNoteArchived(id, true);
    await useApp.getState().refresh();
    await openEditor(`/note/create?id=${id}`);
    const body = await screen.findByDisplayValue('kept text');
    expect(screen.getByDisplayValue('Old')).toBeOnTheScreen();
    fireEvent.changeText(body, 'kept text, changed');
    back();
    await waitFor(async () => expect((await allNotes())[0]?.body).toBe('kept text, changed'));
    // The same id with archived still 1 shows that an edit neither adds a note nor takes this one
    // out of the archive.
    expect(await allNotes()).toEqual([
      { id, title: 'Old', body: 'kept text, changed', archived: 1 },
    ]);
  });
});

describe('the notes list', () => {
  it('archives a note into the archived view and back', async () => {
    await upsertNote({ title: null, body: 'x'.repeat(60), pinned: true, reminderId: null });
    await useApp.getState().refresh();
    renderRouter(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        'note/index': () => (
          <Providers>
            <Notes />
          </Providers>
        ),
      },
      { initialUrl: '/note' },
    );
    jest.useRealTimers();
    // With no title the label comes from the body, cut from 60 characters to the 40 that noteLabel
    // uses by default.
    const label = 'x'.repeat(40);
    expect(await screen.findByText(label)).toBeOnTheScreen();
    // The date depends on the day of the run, so only its shape is matched: one or two digits, a
    // capitalised month and a four-digit year, as in 5 May 2024.
    expect(
      screen.getByText(new RegExp(`^${en('pinned')} · \\d{1,2} [A-Z][a-z]+ \\d{4}$`)),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText(en('archive')));
    expect(await screen.findByText(en('allSet'))).toBeOnTheScreen();
    expect(await listNotes({ archived: true })).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: en('archived') }));
    expect(await screen.findByText(label)).toBeOnTheScreen();
    fireEvent.press(screen.getByText(en('unarchive')));
    // Here the empty text belongs to the archived view, which has just lost its only note.
    expect(await screen.findByText(en('allSet'))).toBeOnTheScreen();
    expect(await listNotes()).toHaveLength(1);
  });
});

describe('a failed save', () => {
  it('shows why, keeps the text, and Save writes it once the disk is back', async () => {
    // Only the first call rejects. Later calls fall through to the real function, so the second
    // Save truly writes.
    const upsert = jest
      .spyOn(notesModule, 'upsertNote')
      .mockRejectedValueOnce(new Error('database or disk is full'));
    await openEditor('/note/create');
    fireEvent.changeText(screen.getByLabelText(en('body')), 'Pay the rent');
    fireEvent.press(screen.getByRole('button', { name: en('save') }));
    expect(await screen.findByText('database or disk is full')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('Pay the rent')).toBeOnTheScreen();
    expect(await allNotes()).toEqual([]);

    // Leaving now asks first, as the text is nowhere else.
    back();
    expect(asDialogRecorder(platform('dialogs')).open().title).toBe(en('unsavedTitle'));
    asDialogRecorder(platform('dialogs')).press(en('keepEditing'));

    // Nothing was retyped since the failure. The saver put its old snapshot back when the write
    // failed, so the text still counts as changed and is written now.
    fireEvent.press(screen.getByRole('button', { name: en('save') }));
    // Back on the list, which shows it by its body.
    expect(await screen.findByText('Pay the rent')).toBeOnTheScreen();
    await waitFor(async () => expect(await allNotes()).toMatchObject([{ body: 'Pay the rent' }]));
    upsert.mockRestore();
  });
});
