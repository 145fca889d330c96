/*
 * Opens the transaction form over a start screen and follows a draft from its first values through
 * saving, retrying, leaving and deleting. Results are read back from the database, and for alerts
 * from the store's settings, because saving also checks the monthly budget and the category
 * limits. Seeded rows are refreshed into the store before the form opens. The text "at start" is
 * the sign that the form has closed.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router, useLocalSearchParams } from 'expo-router';

import { todayISO } from '../../../calendar';
import { authApi } from '../../../cloud/authApi';
import {
  completeOccurrence,
  createReminder,
  createTransaction,
  listTransactions,
  monthRange,
  reportMonthOf,
} from '../../../repository';
import { useApp } from '../../../storage/appStore';
import { getDb } from '../../../storage/database';
import { reminderInput } from '../../../test/fixtures/reminders';
import {
  dialogs,
  en,
  freshOwner,
  pressButton,
  renderScreens,
  WAIT,
} from '../../money/__tests__/screens';
import { monthRouteValue } from '../../money/month';
import { TransactionForm } from '../TransactionForm';

jest.spyOn(authApi, 'events').mockResolvedValue(undefined);

/**
 * Parameters pass through unchecked, so an unknown `type` or `id` reaches the form just as a link
 * would bring it.
 */
function Form() {
  const { id, type } = useLocalSearchParams();
  return <TransactionForm id={id} type={type} />;
}

/** The form opened over a start screen, so leaving it shows where it went back to. */
async function openForm(query: string) {
  await renderScreens({ 'finance/transaction': Form }, '/start', ['start']);
  act(() => router.push(`/finance/transaction${query}`));
  // Waiting for the field here lets the tests use `getBy` queries and type at once.
  await screen.findByLabelText(en('amount'));
}

/**
 * A function, not a stored element: each call looks the field up again, so `props.value` is that
 * of the latest render.
 */
const amountField = () => screen.getByLabelText(en('amount'));
const typeAmount = (text: string) => fireEvent.changeText(amountField(), text);

beforeEach(() => freshOwner());

describe('a new transaction', () => {
  // `typeParam` turns "transfer" into null, and `startDraft` then falls back to an expense in
  // "food". An `id` that matches no transaction ends in the same blank expense.
  it.each([
    ['?type=income', 'addIncome', 'Salary'],
    ['?type=expense', 'addExpense', 'Food'],
    ['?type=transfer', 'addExpense', 'Food'],
    ['?id=missing', 'addExpense', 'Food'],
  ])('%s opens %s with %s chosen', async (query, heading, category) => {
    await openForm(query);
    expect(screen.getByRole('header', { name: en(heading as 'addIncome') })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: category })).toBeSelected();
  });

  // `recordOf` returns null both for text that is no amount and for 0, so nothing is written. `%j`
  // puts quotes around the value, which keeps the empty string visible in the test's name.
  it.each(['0', 'abc', ''])('refuses the amount %j and saves nothing', async (text) => {
    await openForm('?type=expense');
    typeAmount(text);
    pressButton(en('save'));
    expect(await screen.findByText(en('amountInvalid'))).toBeOnTheScreen();
    expect(await listTransactions()).toEqual([]);
  });

  it('saves and adds another, keeping type, category and date', async () => {
    await openForm('?type=income');
    pressButton('Gift');
    typeAmount('1,500.50');
    fireEvent.changeText(screen.getByLabelText(en('details')), '  Dashain  ');
    pressButton(en('saveAddAnother'));
    // The emptied field marks the end of the save. Typing the second amount earlier could change
    // the draft still being saved.
    await waitFor(() => expect(amountField().props.value).toBe(''), WAIT);
    // The form empties, and says that the one before was saved.
    expect(screen.getByText(`NPR 1,500.50 · ${en('savedAddAnother')}`)).toBeOnTheScreen();
    expect(screen.getByLabelText(en('details')).props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Gift' })).toBeSelected();
    typeAmount('20');
    pressButton(en('saveAddAnother'));
    await waitFor(() => expect(amountField().props.value).toBe(''), WAIT);
    // The entry saved last comes first in the list. '1,500.50' is stored as 150050, the note loses
    // its outer spaces, and an empty note becomes null.
    const saved = await listTransactions();
    expect(
      saved.map(({ type, amountMinor, category, date, note }) => ({
        type,
        amountMinor,
        category,
        date,
        note,
      })),
    ).toEqual([
      { type: 'income', amountMinor: 2000, category: 'gift', date: todayISO(), note: null },
      { type: 'income', amountMinor: 150050, category: 'gift', date: todayISO(), note: 'Dashain' },
    ]);
    // A retried save updates the row it wrote before, so the next entry needs an id of its own or
    // it would overwrite the last one.
    expect(new Set(saved.map((row) => row.id)).size).toBe(2);
  });

  it('records one transaction when Save is pressed twice before the first save ends', async () => {
    await openForm('?type=expense');
    typeAmount('10');
    // The button is looked up once and pressed twice with no await between, so the second press
    // comes before the first save can finish.
    const save = screen.getByRole('button', { name: en('save') });
    fireEvent.press(save);
    fireEvent.press(save);
    expect(await screen.findByText('at start')).toBeOnTheScreen();
    expect(await listTransactions()).toHaveLength(1);
  });

  it('updates what it wrote when a save is retried after a failed refresh', async () => {
    await openForm('?type=expense');
    typeAmount('100');
    // The real `refresh` is kept so it can be put back before the retry. The stub fails after the
    // row is already written, which leaves the form open with the error and one row in the
    // database.
    const refresh = useApp.getState().refresh;
    useApp.setState({ refresh: jest.fn().mockRejectedValueOnce(new Error('disk busy')) });
    pressButton(en('save'));
    expect(await screen.findByText('disk busy', {}, WAIT)).toBeOnTheScreen();
    useApp.setState({ refresh });
    typeAmount('120');
    pressButton(en('save'));
    expect(await screen.findByText('at start', {}, WAIT)).toBeOnTheScreen();
    // One row of 12000 shows that the retry changed the first row; a second insert would list
    // 10000 as well.
    expect((await listTransactions()).map((row) => row.amountMinor)).toEqual([12000]);
  });

  it('checks the budget after saving, against the refreshed list', async () => {
    await freshOwner({ calendar: 'AD', budget: { mode: 'fixed', percent: 80, fixedMinor: 10000 } });
    await openForm('?type=expense');
    // 85 of a budget of 100 is 85%, past the 80% mark. No other row exists, so a check against the
    // list from before the save would find nothing spent.
    typeAmount('85');
    pressButton(en('save'));
    await waitFor(
      () =>
        expect(useApp.getState().settings.budgetAlerted).toEqual({
          month: todayISO().slice(0, 7),
          level: 'warn',
        }),
      WAIT,
    );
  });

  it('counts the budget and the limits by the month of the user’s calendar', async () => {
    await freshOwner({
      calendar: 'BS',
      budget: { mode: 'fixed', percent: 80, fixedMinor: 100000 },
      categoryBudgets: { food: 100000 },
    });
    // The seeded 70000 and the 15000 typed below make 85% of both the budget and the food limit.
    // Where the BS month began in the AD month before, a count by AD month would miss the 70000
    // and see only 15%.
    const month = reportMonthOf(todayISO(), 'BS');
    // The BS month's first day, which may lie in the AD month before.
    await createTransaction({
      type: 'expense',
      amountMinor: 70000,
      category: 'food',
      date: monthRange(month)!.from,
      note: null,
    });
    await useApp.getState().refresh();
    await openForm('?type=expense');
    typeAmount('150');
    pressButton(en('save'));
    // Alerts are stored under the month's key in the user's calendar, so the expected key comes
    // from the BS month and not from today's ISO date.
    const key = monthRouteValue(month);
    await waitFor(
      () =>
        expect(useApp.getState().settings).toMatchObject({
          budgetAlerted: { month: key, level: 'warn' },
          categoryAlerted: { food: { month: key, level: 'warn' } },
        }),
      WAIT,
    );
  });

  it('checks the limit of the category saved, with the monthly budget off', async () => {
    // Rent has the same limit but no spending. `toEqual` compares the whole object, so an alert
    // for rent would fail the test.
    await freshOwner({ calendar: 'AD', categoryBudgets: { food: 10000, rent: 10000 } });
    await openForm('?type=expense');
    typeAmount('85');
    pressButton(en('save'));
    await waitFor(
      () =>
        expect(useApp.getState().settings.categoryAlerted).toEqual({
          food: { month: todayISO().slice(0, 7), level: 'warn' },
        }),
      WAIT,
    );
    expect(useApp.getState().settings.budgetAlerted).toBeNull();
  });

  it('checks the budget against the whole month, beyond the store’s latest rows', async () => {
    await freshOwner({
      calendar: 'AD',
      budget: { mode: 'fixed', percent: 80, fixedMinor: 100000 },
    });
    const db = await getDb();
    await db.withTransactionAsync(async (tx) => {
      // 520 rows of 150 make 78000, and the 2000 typed later brings the sum to exactly 80000. The
      // warning must therefore come at 80% itself, not only above it.
      for (let n = 0; n < 520; n += 1) {
        await tx.runAsync(
          `INSERT INTO transactions (id, type, amount_minor, category, date, note, created_at, updated_at, rev)
           VALUES (?, 'expense', 150, 'food', ?, NULL, '2020-01-01T00:00:00.000Z', '2020-01-01T00:00:00.000Z', 1)`,
          [`t${n}`, todayISO()],
        );
      }
    });
    await useApp.getState().refresh();
    await openForm('?type=expense');
    // 780 + 20 is 80% of 1000; the store's 500 rows would make it 76%.
    typeAmount('20');
    pressButton(en('save'));
    await waitFor(() =>
      expect(useApp.getState().settings.budgetAlerted).toEqual({
        month: todayISO().slice(0, 7),
        level: 'warn',
      }),
    );
  });
});

describe('editing a transaction', () => {
  // The fixed id lets the tests name the row in the route, and the refresh puts it into the store
  // before the form opens.
  async function stored() {
    await createTransaction(
      { type: 'expense', amountMinor: 12300, category: 'rent', date: '2030-01-05', note: 'Flat' },
      'tx-1',
    );
    await useApp.getState().refresh();
  }

  it('starts from its values and leaves without asking when only the category changed', async () => {
    await stored();
    await openForm('?id=tx-1');
    expect(screen.getByRole('header', { name: en('edit') })).toBeOnTheScreen();
    expect(amountField().props.value).toBe('123');
    // This changes the type. `draftIsDirty` compares only the amount text and the note of an
    // edited transaction, so Cancel leaves without a question and the stored row keeps its type.
    pressButton(en('income'));
    // The category stays while editing, even outside the other type's list.
    expect(screen.queryByRole('button', { name: 'Rent' })).toBeNull();
    pressButton(en('cancel'));
    expect(await screen.findByText('at start')).toBeOnTheScreen();
    expect(dialogs().shown()).toEqual([]);
    expect((await listTransactions())[0]).toMatchObject({ type: 'expense', category: 'rent' });
  });

  it('asks before leaving with a changed amount', async () => {
    await stored();
    await openForm('?id=tx-1');
    // '124' against the starting '123' makes the draft dirty, so Cancel opens the question instead
    // of leaving.
    typeAmount('124');
    pressButton(en('cancel'));
    expect(dialogs().open().title).toBe(en('unsavedTitle'));
  });

  it('deletes after the question', async () => {
    await stored();
    await openForm('?id=tx-1');
    pressButton(en('delete'));
    expect(dialogs().open()).toMatchObject({ title: en('delete'), message: '' });
    // Answering starts an asynchronous delete, so the press runs inside `act` and the closed form
    // is awaited before the database is read.
    await act(async () => dialogs().press(en('delete')));
    expect(await screen.findByText('at start', {}, WAIT)).toBeOnTheScreen();
    expect(await listTransactions()).toEqual([]);
  });

  it('offers no Delete for a transaction logged by a reminder', async () => {
    const reminder = await createReminder(reminderInput({ amountMinor: 12300 }));
    await completeOccurrence(reminder.id, { logExpense: true });
    await useApp.getState().refresh();
    const [logged] = useApp.getState().transactions;
    // Confirms the link to the reminder first; without it the missing Delete button would say
    // nothing about logged transactions.
    expect(logged?.linkedOccurrenceId).toBeTruthy();
    await openForm(`?id=${logged!.id}`);
    // The filled amount shows that the form is editing the logged row and is not a blank new
    // entry.
    expect(amountField().props.value).toBe('123');
    expect(screen.queryByRole('button', { name: en('delete') })).toBeNull();
  });
});
