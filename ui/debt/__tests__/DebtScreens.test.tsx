/*
 * Drives the debt screens through a test router and checks both what is shown and what the
 * repository holds afterwards. The repository functions are the real ones, with updateDebt wrapped
 * so that a single test can make it fail. Before each test that wrapper is reset and freshOwner is
 * awaited, so a queued failure does not carry over. Amounts are typed in rupees and compared in
 * paisa, so 600 on screen is 60000 in a record.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router, useLocalSearchParams } from 'expo-router';

import { addDays, todayISO } from '../../../calendar';
import { authApi } from '../../../cloud/authApi';
import * as repository from '../../../repository';
import { createDebt, listDebts, listRepayments } from '../../../repository';
import { useApp } from '../../../storage/appStore';
import {
  dialogs,
  en,
  freshOwner,
  pressButton,
  renderScreens,
  WAIT,
} from '../../money/__tests__/screens';
import { CreateDebt } from '../CreateDebt';
import { DebtDetail } from '../DebtDetail';
import { InterestCalculator } from '../InterestCalculator';

// Jest lifts this call above the imports, so the screens receive the wrapped updateDebt as well.
// The real module is loaded inside the factory because the imported name would be the mock itself.
// Spreading it first keeps the other functions real.
jest.mock('../../../repository', () => {
  const actual = jest.requireActual('../../../repository');
  return { ...actual, updateDebt: jest.fn(actual.updateDebt) };
});
// Replaced for the whole file, so a call to it resolves with nothing instead of going to the
// backend.
jest.spyOn(authApi, 'events').mockResolvedValue(undefined);
const updateDebt = jest.mocked(repository.updateDebt);
/**
 * Taken from the real module, not from the import above, which is the mock: using that as its own
 * implementation would make it call itself.
 */
const realUpdate = jest.requireActual('../../../repository')
  .updateDebt as typeof repository.updateDebt;

/**
 * Stands in for the route file: it hands the id over unchecked, as the detail screen expects.
 */
function Detail() {
  const { id } = useLocalSearchParams();
  return <DebtDetail id={id} />;
}

function Calculator() {
  const { principal, from } = useLocalSearchParams();
  return <InterestCalculator principal={principal} from={from} />;
}

/**
 * The keys are route paths, and the bracketed part becomes the id parameter read in Detail.
 */
const SCREENS = {
  'debt/create': CreateDebt,
  'debt/[id]': Detail,
  'debt/interest': Calculator,
};

beforeEach(async () => {
  // The reset also clears a rejection that a test queued but did not use. The real function is
  // then set again so that edits reach the database.
  updateDebt.mockReset().mockImplementation(realUpdate);
  await freshOwner();
});

/**
 * Opens the detail screen of a new debt, by default 100000 paisa or NPR 1,000. The debt is written
 * straight to the repository, so the store must be refreshed before the screen can find it.
 * Starting at another screen and pushing the detail on top gives going back somewhere to land.
 */
async function openDetail(principalMinor = 100000) {
  const id = await createDebt({
    kind: 'lent',
    counterparty: 'Hari',
    principalMinor,
    dueDate: null,
    note: null,
  });
  await useApp.getState().refresh();
  const rendered = await renderScreens(SCREENS, '/start', ['start']);
  act(() => router.push(`/debt/${id}`));
  await screen.findByRole('header', { name: 'Hari' });
  return { id, rendered };
}

/**
 * Finishes as soon as the button is pressed, without waiting for the write or the refresh. Each
 * caller has to wait for a visible or stored result before its next step.
 */
const repay = async (text: string) => {
  fireEvent.changeText(screen.getByLabelText(en('addRepayment')), text);
  pressButton(en('save'));
};

describe('creating a debt', () => {
  // An untouched form fails both checks at once, so one press must bring up both messages, and the
  // empty list proves that the write was not reached.
  it('shows both errors together and saves nothing', async () => {
    await renderScreens(SCREENS, '/debt/create');
    pressButton(en('save'));
    expect(await screen.findByText(en('titleRequired'))).toBeOnTheScreen();
    expect(screen.getByText(en('amountInvalid'))).toBeOnTheScreen();
    expect(await listDebts()).toEqual([]);
  });

  // Covers the path from typed text to record: the comma in 2,500 is accepted and gives 250000
  // paisa, and the spaces around the name and the note are dropped. The due date is null because
  // its chip was left off, even though the draft holds today's date.
  it('records a borrowed amount with a trimmed note and goes back', async () => {
    await renderScreens(SCREENS, '/start', ['start']);
    act(() => router.push('/debt/create'));
    await screen.findByLabelText(en('counterparty'));
    pressButton(en('borrowed'));
    fireEvent.changeText(screen.getByLabelText(en('counterparty')), ' Sita ');
    fireEvent.changeText(screen.getByLabelText(en('principal')), '2,500');
    fireEvent.changeText(screen.getByLabelText(en('details')), '  for rent ');
    pressButton(en('save'));
    expect(await screen.findByText('at start', {}, WAIT)).toBeOnTheScreen();
    expect(await listDebts()).toEqual([
      expect.objectContaining({
        kind: 'borrowed',
        counterparty: 'Sita',
        principalMinor: 250000,
        note: 'for rent',
        dueDate: null,
      }),
    ]);
  });

  // The first save writes 100 and then fails in the refresh. The second must update that same
  // record to 120, so a list of exactly one debt with 12000 paisa is expected; a second create
  // would leave two.
  it('updates the debt it wrote when a save is retried after a failed refresh', async () => {
    await renderScreens(SCREENS, '/debt/create');
    fireEvent.changeText(screen.getByLabelText(en('counterparty')), 'Sita');
    fireEvent.changeText(screen.getByLabelText(en('principal')), '100');
    const refresh = useApp.getState().refresh;
    useApp.setState({ refresh: jest.fn().mockRejectedValueOnce(new Error('disk busy')) });
    pressButton(en('save'));
    expect(await screen.findByText('disk busy', {}, WAIT)).toBeOnTheScreen();
    // The working refresh goes back into the store by hand, because the store is shared and the
    // replacement would otherwise stay in it.
    useApp.setState({ refresh });
    fireEvent.changeText(screen.getByLabelText(en('principal')), '120');
    pressButton(en('save'));
    await waitFor(
      async () => expect((await listDebts()).map((d) => d.principalMinor)).toEqual([12000]),
      WAIT,
    );
  });
});

describe('repayments', () => {
  // Follows a debt of NPR 1,000 to its end: 600 leaves 400, so 400.01 is refused for a single
  // paisa, and exactly 400 settles it.
  it('are limited to what is owed, and the one that reaches it settles the debt', async () => {
    const { id } = await openDetail();
    await repay('600');
    // Several matches are expected, since the same text appears as the repaid total and in the
    // repayment's own row.
    await waitFor(() => expect(screen.getAllByText('NPR 600').length).toBeGreaterThan(0), WAIT);
    await repay('400.01');
    expect(await screen.findByText('Max NPR 400')).toBeOnTheScreen();
    await repay('400');
    expect(
      await screen.findByText(`${en('lent')} · ${en('completed')}`, {}, WAIT),
    ).toBeOnTheScreen();
    // A settled debt offers no repayment form, so the input must be gone.
    expect(screen.queryByLabelText(en('addRepayment'))).toBeNull();
    // The refused amount left no record. The default sort compares numbers as text, which gives
    // the right order here because both have five digits.
    expect((await listRepayments(id)).map((r) => r.amountMinor).sort()).toEqual([40000, 60000]);
  });

  // A debt of 5000 paisa is settled by one repayment of 50. Removing it leaves the whole sum owed
  // again, and the return of the repayment input shows that the debt is open.
  it('reopens the debt when a repayment is removed', async () => {
    await openDetail(5000);
    await repay('50');
    expect(
      await screen.findByText(`${en('lent')} · ${en('completed')}`, {}, WAIT),
    ).toBeOnTheScreen();
    // The repayments are read again after the refresh that settled the debt.
    fireEvent.press(await screen.findByRole('button', { name: en('deleteRepayment') }));
    expect(dialogs().open()).toMatchObject({ title: en('deleteRepayment'), message: 'NPR 50' });
    await act(async () => dialogs().press(en('delete')));
    expect(await screen.findByLabelText(en('addRepayment'), {}, WAIT)).toBeOnTheScreen();
  });
});

describe('editing a debt', () => {
  // With 600 already repaid, a principal of 500 would leave less than nothing owed. The form's own
  // check lets 500 through, so the refusal comes from the repository, and the stored principal
  // must still be 100000 paisa.
  it('refuses a principal below the repaid sum with its own text and changes nothing', async () => {
    const { id } = await openDetail();
    await repay('600');
    // Waits for the stored sum, because the refusal depends on the repayment having been written.
    await waitFor(async () => expect((await listDebts())[0]?.repaidMinor).toBe(60000), WAIT);
    pressButton(en('edit'));
    fireEvent.changeText(screen.getByLabelText(en('principal')), '500');
    pressButton(en('save'));
    expect(await screen.findByText(en('principalTooLow'), {}, WAIT)).toBeOnTheScreen();
    expect((await listDebts()).find((debt) => debt.id === id)?.principalMinor).toBe(100000);
  });

  it('shows another failure’s own text', async () => {
    await openDetail();
    // Fails the next call only. The fields are left as they were filled, so the form's check
    // passes and the save gets as far as this rejection.
    updateDebt.mockRejectedValueOnce(new Error('database is locked'));
    pressButton(en('edit'));
    pressButton(en('save'));
    expect(await screen.findByText('database is locked', {}, WAIT)).toBeOnTheScreen();
    expect(screen.queryByText(en('principalTooLow'))).toBeNull();
  });

  // Raising 5000 paisa to 8000 with 5000 repaid leaves 3000 owed. The repayment input can return
  // only when the editor has closed and the refreshed debt is open.
  it('raising the principal of a settled debt reopens it', async () => {
    await openDetail(5000);
    await repay('50');
    expect(
      await screen.findByText(`${en('lent')} · ${en('completed')}`, {}, WAIT),
    ).toBeOnTheScreen();
    pressButton(en('edit'));
    fireEvent.changeText(screen.getByLabelText(en('principal')), '80');
    pressButton(en('save'));
    expect(await screen.findByLabelText(en('addRepayment'), {}, WAIT)).toBeOnTheScreen();
  });

  // Checks the whole chain after the confirmation: the record is gone and the screen underneath is
  // showing again.
  it('deletes after the question and goes back', async () => {
    await openDetail();
    pressButton(en('delete'));
    expect(dialogs().open()).toMatchObject({ title: en('delete'), message: en('deleteDebtQ') });
    await act(async () => dialogs().press(en('delete')));
    expect(await screen.findByText('at start', {}, WAIT)).toBeOnTheScreen();
    expect(await listDebts()).toEqual([]);
  });

  // Nothing has been repaid, so all 150050 paisa are outstanding. The amount must travel as the
  // plain text 1500.50, since the calculator does not take a grouped number from a link.
  it('opens the calculator with the outstanding amount', async () => {
    const { rendered } = await openDetail(150050);
    pressButton(en('interestOpen'));
    expect(await screen.findByRole('header', { name: en('interestTitle') })).toBeOnTheScreen();
    expect(rendered.getPathname()).toBe('/debt/interest');
    expect(screen.getByLabelText(en('principal')).props.value).toBe('1500.50');
  });
});

describe('the interest calculator', () => {
  // The start date lies exactly 365 days back, and the defaults are simple interest and a monthly
  // rate. Those days count as twelve months, so 2 percent of 1000 comes to 20 a month and 240 in
  // all. The typed percent sign is dropped before it reaches the field.
  it('computes as typed and refuses a rate above 1000', async () => {
    const yearAgo = addDays(todayISO(), -365);
    await renderScreens(SCREENS, `/debt/interest?principal=1000&from=${yearAgo}`);
    expect(screen.getByText(en('interestFill'))).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText(en('interestRate')), '2%');
    expect(screen.getByLabelText(en('interestRate')).props.value).toBe('2');
    expect(await screen.findByText('NPR 240')).toBeOnTheScreen();
    expect(screen.getByText('NPR 1,240')).toBeOnTheScreen();
    expect(screen.getByText('365')).toBeOnTheScreen();
    // Just above the limit: the error appears, and the old figures give way to the hint rather
    // than staying beside a refused rate.
    fireEvent.changeText(screen.getByLabelText(en('interestRate')), '1000.5');
    expect(screen.getByText(en('interestRateBad'))).toBeOnTheScreen();
    expect(screen.getByText(en('interestFill'))).toBeOnTheScreen();
    expect(screen.queryByText('NPR 240')).toBeNull();
  });

  // At 1000 percent a month the sum grows elevenfold with each monthly step. Starting from 100000
  // paisa, that passes the largest integer a number holds exactly within a dozen steps, far fewer
  // than the months since 2000.
  it('shows the notice, not NaN, for a total past whole paisa', async () => {
    await renderScreens(SCREENS, '/debt/interest?principal=1000&from=2000-01-01');
    fireEvent.changeText(screen.getByLabelText(en('interestRate')), '1000');
    pressButton(en('interestCompound'));
    expect(await screen.findByText(en('interestTooLarge'))).toBeOnTheScreen();
    expect(screen.queryByText(/NaN|Infinity/)).toBeNull();
  });

  // The comma is accepted in an amount typed into the debt form, but not in one that arrives
  // through the route.
  it('leaves the amount empty for a principal written with a comma', async () => {
    await renderScreens(SCREENS, '/debt/interest?principal=1,500');
    expect(screen.getByLabelText(en('principal')).props.value).toBe('');
  });
});
