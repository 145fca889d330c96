/*
 * Drives the entry, goal form and goal detail screens through real routes, with the repository
 * writing to the test database. Tests usually prepare rows through the repository, refresh the
 * store so the screens can see them, then open a URL and act as a user would. Results are checked
 * both on the screen and by reading the database back. Amounts in the code are minor units, 100 to
 * the rupee, while typed and displayed amounts are rupees.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router, useLocalSearchParams } from 'expo-router';

import { todayISO } from '../../../calendar';
import { authApi } from '../../../cloud/authApi';
import {
  addSavingsEntry,
  createSavingsGoal,
  listSavingsEntries,
  listSavingsGoals,
  type SavingsEntryInput,
} from '../../../repository';
import { useApp } from '../../../storage/appStore';
import { getDb } from '../../../storage/database';
import {
  dialogs,
  en,
  freshOwner,
  pressButton,
  renderScreens,
  WAIT,
} from '../../money/__tests__/screens';
import { SavingsEntryScreen } from '../SavingsEntryScreen';
import { SavingsGoalDetail } from '../SavingsGoalDetail';
import { SavingsGoalScreen } from '../SavingsGoalScreen';

// Answers this cloud call with nothing for the whole file, so no test depends on a network.
jest.spyOn(authApi, 'events').mockResolvedValue(undefined);

/**
 * These wrappers stand in for the route files: they pass on the URL's parameters unchecked, so the
 * screens have to handle them as raw input.
 */
function Entry() {
  const { goalId, kind } = useLocalSearchParams();
  return <SavingsEntryScreen goalId={goalId} kind={kind} />;
}
function Goal() {
  const { id } = useLocalSearchParams();
  return <SavingsGoalScreen id={id} />;
}
function Detail() {
  const { id } = useLocalSearchParams();
  return <SavingsGoalDetail id={id} />;
}

/**
 * The keys are route patterns. `/savings/goal` matches the fixed name before `[id]`, while
 * `/savings/goal-1` falls to the detail screen.
 */
const SCREENS = { 'savings/entry': Entry, 'savings/goal': Goal, 'savings/[id]': Detail };

/**
 * Pushes the screen on top of a start page, so going back has somewhere to land. Finding "at
 * start" is then the proof that a screen closed itself.
 */
async function openOverStart(url: string) {
  const rendered = await renderScreens(SCREENS, '/start', ['start', '(tabs)/expenses']);
  act(() => router.push(url));
  return rendered;
}

/**
 * Writes straight to the database and leaves the store as it was, so a test that needs the entry
 * on screen must refresh afterwards. `over` is spread last and wins over every default.
 */
const deposit = (
  goalId: string | null,
  amountMinor: number,
  over: Partial<SavingsEntryInput> = {},
) =>
  addSavingsEntry({ goalId, kind: 'deposit', amountMinor, date: todayISO(), note: null, ...over });

/**
 * The target of 1000000 minor units is NPR 10,000, and the fixed id lets the tests write it into
 * their URLs.
 */
const newGoal = (targetDate: string | null = null) =>
  createSavingsGoal({ name: 'Trip', targetMinor: 1000000, targetDate, note: null }, 'goal-1');

beforeEach(() => freshOwner());

describe('a withdrawal', () => {
  it('takes exactly the saved amount and refuses one paisa more, naming the balance', async () => {
    await newGoal();
    await deposit('goal-1', 10000);
    // General savings hold NPR 999, enough to cover the refused amount if the check wrongly
    // counted them with the goal's NPR 100.
    await deposit(null, 99900);
    await useApp.getState().refresh();
    await openOverStart('/savings/entry?goalId=goal-1&kind=withdrawal');
    expect(await screen.findByText(`${en('savTotal')}: NPR 100`, {}, WAIT)).toBeOnTheScreen();
    // One paisa over: 10001 minor units against a balance of 10000.
    fireEvent.changeText(screen.getByLabelText(en('savAmount')), '100.01');
    pressButton(en('savSaveEntry'));
    expect(
      await screen.findByText(`${en('savWithdrawTooMuch')} (NPR 100)`, {}, WAIT),
    ).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText(en('savAmount')), '100');
    pressButton(en('savSaveEntry'));
    expect(await screen.findByText('at start', {}, WAIT)).toBeOnTheScreen();
    // Relies on the list giving the newest entry first, ahead of the two deposits of the same day.
    expect((await listSavingsEntries())[0]).toMatchObject({
      goalId: 'goal-1',
      kind: 'withdrawal',
      amountMinor: 10000,
    });
  });

  it('from general savings compares with the entries without a goal', async () => {
    await newGoal();
    // The goal holds NPR 500, so asking for 30 is refused only if the balance is that of general
    // savings alone, NPR 20.
    await deposit('goal-1', 50000);
    await deposit(null, 2000);
    await useApp.getState().refresh();
    // An unknown goal starts with general savings chosen.
    await openOverStart('/savings/entry?goalId=nobody&kind=withdrawal');
    expect(await screen.findByRole('button', { name: en('savGeneral') })).toBeSelected();
    fireEvent.changeText(screen.getByLabelText(en('savAmount')), '30');
    pressButton(en('savSaveEntry'));
    expect(
      await screen.findByText(`${en('savWithdrawTooMuch')} (NPR 20)`, {}, WAIT),
    ).toBeOnTheScreen();
  });

  it('counts every entry, more than the store holds', async () => {
    await newGoal();
    const db = await getDb();
    // Inserts the rows directly, in one transaction. Each is worth 100 minor units, so 1005 of
    // them make NPR 1,005.
    await db.withTransactionAsync(async (tx) => {
      for (let n = 0; n < 1005; n += 1) {
        await tx.runAsync(
          `INSERT INTO savings_entries (id, goal_id, kind, amount_minor, date, note, created_at, updated_at, rev)
           VALUES (?, 'goal-1', 'deposit', 100, '2030-01-01', NULL, '2030-01-01T00:00:00.000Z', '2030-01-01T00:00:00.000Z', 1)`,
          [`e${n}`],
        );
      }
    });
    await useApp.getState().refresh();
    // Shows that the store really stops at 1000 entries. A balance summed from that list would be
    // NPR 1,000 and the withdrawal of 1005 below would be refused.
    expect(useApp.getState().savingsEntries).toHaveLength(1000);
    await openOverStart('/savings/entry?goalId=goal-1&kind=withdrawal');
    expect(await screen.findByText(`${en('savTotal')}: NPR 1,005`, {}, WAIT)).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText(en('savAmount')), '1005');
    pressButton(en('savSaveEntry'));
    expect(await screen.findByText('at start', {}, WAIT)).toBeOnTheScreen();
  });
});

describe('a save retried after a failed refresh', () => {
  // Replaces the store's refresh with one that rejects a single time, after the write has already
  // reached the database. The returned function puts the real one back for the retry.
  const failRefreshOnce = () => {
    const refresh = useApp.getState().refresh;
    useApp.setState({ refresh: jest.fn().mockRejectedValueOnce(new Error('disk busy')) });
    return () => useApp.setState({ refresh });
  };

  it('records a deposit once', async () => {
    await openOverStart('/savings/entry');
    fireEvent.changeText(await screen.findByLabelText(en('savAmount')), '50');
    // Swapped in only once the form is open, so the failure hits the refresh that follows the
    // save.
    const restore = failRefreshOnce();
    pressButton(en('savSaveEntry'));
    expect(await screen.findByText('disk busy')).toBeOnTheScreen();
    restore();
    pressButton(en('savSaveEntry'));
    expect(await screen.findByText('at start')).toBeOnTheScreen();
    // The first Save had already stored the deposit; a retry that added it again would make this
    // two.
    expect(await listSavingsEntries()).toHaveLength(1);
  });

  it('updates the goal it created', async () => {
    await openOverStart('/savings/goal');
    fireEvent.changeText(await screen.findByLabelText(en('savGoalName')), 'Bike');
    fireEvent.changeText(screen.getByLabelText(en('savTarget')), '100');
    const restore = failRefreshOnce();
    pressButton(en('save'));
    // The goal form reports the failure in a dialog, unlike the entry form above, where the
    // message is found on the screen itself.
    await waitFor(() =>
      expect(dialogs().open()).toMatchObject({ title: en('error'), message: 'disk busy' }),
    );
    restore();
    fireEvent.changeText(screen.getByLabelText(en('savTarget')), '120');
    pressButton(en('save'));
    expect(await screen.findByText('at start')).toBeOnTheScreen();
    // Comparing the whole list proves two things at once: there is a single goal, and it carries
    // the target typed for the retry, 120 or 12000 minor units.
    expect((await listSavingsGoals()).map((goal) => goal.targetMinor)).toEqual([12000]);
  });
});

describe('the goal form', () => {
  it('asks before leaving with a name typed, not with only a note', async () => {
    await openOverStart('/savings/goal');
    fireEvent.changeText(await screen.findByLabelText(en('savNote')), 'someday');
    pressButton(en('cancel'));
    expect(await screen.findByText('at start')).toBeOnTheScreen();
    // The note alone does not raise the guard, so Cancel closed the form with no dialog shown.
    expect(dialogs().shown()).toEqual([]);

    // A new push opens a fresh form, so the note typed before plays no part in the second half.
    act(() => router.push('/savings/goal'));
    fireEvent.changeText(await screen.findByLabelText(en('savGoalName')), 'Bike');
    pressButton(en('cancel'));
    expect(dialogs().open().title).toBe(en('unsavedTitle'));
  });

  it('creates a goal with its errors first', async () => {
    await openOverStart('/savings/goal');
    fireEvent.press(await screen.findByRole('button', { name: en('save') }));
    expect(await screen.findByText(en('savGoalNameReq'))).toBeOnTheScreen();
    // Both errors appear from one Save, because the check looks at every field before it answers.
    expect(screen.getByText(en('amountInvalid'))).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText(en('savGoalName')), ' Bike ');
    // A fixed field drops its error at once; the other keeps its own.
    expect(screen.queryByText(en('savGoalNameReq'))).toBeNull();
    expect(screen.getByText(en('amountInvalid'))).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText(en('savTarget')), '10000');
    expect(screen.queryByText(en('amountInvalid'))).toBeNull();
    pressButton(en('save'));
    expect(await screen.findByText('at start', {}, WAIT)).toBeOnTheScreen();
    // The name was typed with spaces around it and the form check passes it on unchanged, so the
    // stored "Bike" shows that the trimming happens on the way into the database.
    expect(await listSavingsGoals()).toEqual([
      expect.objectContaining({ name: 'Bike', targetMinor: 1000000, targetDate: null }),
    ]);
  });

  it('deletes a goal, lands on the Expenses tab and keeps its money as general savings', async () => {
    await newGoal();
    await deposit('goal-1', 4000);
    await useApp.getState().refresh();
    await openOverStart('/savings/goal?id=goal-1');
    fireEvent.press(await screen.findByRole('button', { name: en('savDeleteGoal') }));
    expect(dialogs().open()).toMatchObject({
      title: en('savDeleteGoal'),
      message: en('savDeleteGoalQ'),
    });
    // The delete, the refresh and the change of route form one promise chain; the asynchronous
    // `act` lets it run before the next check.
    await act(async () => dialogs().press(en('delete')));
    expect(await screen.findByText('at (tabs)/expenses', {}, WAIT)).toBeOnTheScreen();
    expect(await listSavingsGoals()).toEqual([]);
    // The entry outlives its goal: its amount is unchanged and only `goalId` becomes null, which
    // is what general savings means.
    expect(await listSavingsEntries()).toEqual([
      expect.objectContaining({ goalId: null, amountMinor: 4000 }),
    ]);
  });
});

describe('the goal detail', () => {
  it('shows progress, the passed target date and the history, and deletes an entry', async () => {
    // Today as target leaves no days, and 400000 of 1000000 is short of the goal, so the "passed"
    // wording is expected.
    await newGoal(todayISO());
    await deposit('goal-1', 400000, { note: 'Dashain' });
    await useApp.getState().refresh();
    await openOverStart('/savings/goal-1');
    expect(await screen.findByText('NPR 4,000', {}, WAIT)).toBeOnTheScreen();
    // 400000 / 1000000 gives 40%, with 600000, or NPR 6,000, left.
    expect(screen.getByText(`${en('savSavedOf')} NPR 10,000 · 40%`)).toBeOnTheScreen();
    expect(screen.getByText(`NPR 6,000 ${en('savLeft')}`)).toBeOnTheScreen();
    // A pattern is used because the caption also contains the formatted date.
    expect(screen.getByText(new RegExp(en('savDatePassed')))).toBeOnTheScreen();
    expect(screen.getByText(/Dashain/)).toBeOnTheScreen();
    // The single entry makes this the only delete button on the screen.
    pressButton(en('delete'));
    expect(dialogs().open().message).toBe(en('savDeleteEntryQ'));
    await act(async () => dialogs().press(en('delete')));
    expect(await screen.findByText(en('savNoEntries'), {}, WAIT)).toBeOnTheScreen();
    // Waited for separately, because the headline figure comes from the balances and the empty
    // list from the history query.
    await waitFor(() => expect(screen.getByText('NPR 0')).toBeOnTheScreen(), WAIT);
  });

  it('follows a deposit made elsewhere while it is shown', async () => {
    await newGoal();
    await deposit('goal-1', 400000);
    await useApp.getState().refresh();
    await openOverStart('/savings/goal-1');
    expect(await screen.findByText('NPR 4,000', {}, WAIT)).toBeOnTheScreen();
    // As a sync leaves it: in the database, then the store refreshed.
    await act(async () => {
      // The write alone would go unnoticed: it is the refresh that gives the open screen new
      // entries to react to.
      await deposit('goal-1', 100000);
      await useApp.getState().refresh();
    });
    // 400000 and 100000 add up to 500000, half of the target.
    expect(await screen.findByText('NPR 5,000', {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByText(`${en('savSavedOf')} NPR 10,000 · 50%`)).toBeOnTheScreen();
  });

  it('is the not-found screen for an unknown goal', async () => {
    // The address still matches `[id]`, so the message comes from the detail screen finding no
    // such goal in the store.
    await openOverStart('/savings/nobody');
    expect(await screen.findByText(en('notFound'))).toBeOnTheScreen();
  });
});
