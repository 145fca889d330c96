/*
 * Tests uneven splits in the expense editor: exact amounts, percentages and shares. Figures are
 * typed as text, turned into stored units, and checked against the total. A split that does not
 * add up must name the gap and save nothing, while one that does must store its kind, figures and
 * resulting parts. The later tests go the other way, from a stored expense to what the editor
 * shows, including the cases it may only display.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiError } from '../../../cloud/api';
import { listGroupExpenses, saveGroupExpense } from '../../../cloud/groups';
import * as sharedSync from '../../../cloud/sharedSync';
import { applyGroupShapes, type GroupShape } from '../../../cloud/sharedSync';
import { t, type StringKey } from '../../../i18n';
import GroupExpenseRoute from '../../../routes/groups/expense';
import { getDb, purgeLocalData } from '../../../storage/database';
import { Providers, setSettings } from '../../__tests__/helpers';
import { waitOnConditionsOnly } from '../../__tests__/waits';

const en = (key: StringKey) => t(key, 'en');
const button = (name: string) => screen.getByRole('button', { name });

waitOnConditionsOnly();

/**
 * With Dipa gone, a new expense has three people to type a figure for.
 */
const trip: GroupShape = {
  id: 'g-trip',
  name: 'Pokhara trip',
  createdBy: 'A',
  closed: false,
  members: [
    { userId: 'A', displayName: 'Asha', left: false },
    { userId: 'B', displayName: 'Bikash', left: false },
    { userId: 'C', displayName: 'Chandra', left: false },
    { userId: 'D', displayName: 'Dipa', left: true },
  ],
};

beforeEach(async () => {
  await purgeLocalData();
  await applyGroupShapes([trip]);
  // Spying on an export that is already spied returns the same mock, so the reset is what clears
  // calls and behaviour left by the previous test.
  jest
    .spyOn(sharedSync, 'pullGroups')
    .mockReset()
    .mockRejectedValue(new ApiError(0, 'OFFLINE', 'offline'));
  setSettings({ onboarded: true, signedIn: true, userId: 'A' });
});

async function open(url: string) {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      'groups/expense': () => (
        <Providers>
          <GroupExpenseRoute />
        </Providers>
      ),
      '(tabs)/home': () => <Text>Home screen</Text>,
    },
    { initialUrl: url },
  );
  // Real timers are restored after renderRouter, which turns on fake ones.
  jest.useRealTimers();
  await act(async () => undefined);
}

/**
 * Waits for the form to load, so callers can go on without waiting. The fixed description keeps
 * checkExpense satisfied, leaving the split as the only ground for refusal. The kind is chosen
 * last, and the figure fields are labelled with it.
 */
async function typeExpense(amount: string, kind: StringKey) {
  fireEvent.changeText(await screen.findByLabelText(en('grAmount')), amount);
  fireEvent.changeText(screen.getByLabelText(en('grDesc')), 'Dinner');
  fireEvent.press(button(en(kind)));
}

describe('uneven splits in the expense editor', () => {
  // Against a total of 2000, 1000 + 500 + 300 = 1800 is short by 200 and 1000 + 800 + 300 = 2100
  // is over by 100. 50 + 25 + 15 = 90 percent is short by 10, a gap held as 1000 hundredths and
  // shown divided by 100.
  it.each<[string, StringKey, [string, string, string], string]>([
    [
      'exact amounts short of the total',
      'grSplitExact',
      ['1000', '500', '300'],
      'Short by NPR 200',
    ],
    ['exact amounts over the total', 'grSplitExact', ['1000', '800', '300'], 'Over by NPR 100'],
    ['percentages short of 100', 'grSplitPercent', ['50', '25', '15'], 'Short by 10%'],
  ])('refuses %s, saying by how much', async (_label, kind, figures, said) => {
    await open('/groups/expense?groupId=g-trip');
    await typeExpense('2000', kind);
    ['You', 'Bikash', 'Chandra'].forEach((name, i) =>
      fireEvent.changeText(screen.getByLabelText(`${name} · ${en(kind)}`), figures[i]!),
    );
    // The gap is shown while typing, before Save is pressed.
    expect(screen.getByText(said)).toBeOnTheScreen();
    fireEvent.press(button(en('save')));
    // The text may appear more than once after the refused save, so one or more matches are
    // accepted.
    await waitFor(() => expect(screen.getAllByText(said).length).toBeGreaterThan(0));
    expect(screen.queryByText('Home screen')).toBeNull();
    expect(await listGroupExpenses('g-trip')).toEqual([]);
  });

  it('shows each part as typed and saves the kind, figures and parts of a 50/25/25 dinner', async () => {
    await open('/groups/expense?groupId=g-trip');
    await typeExpense('3000', 'grSplitPercent');
    fireEvent.changeText(screen.getByLabelText(`You · ${en('grSplitPercent')}`), '50');
    fireEvent.changeText(screen.getByLabelText(`Bikash · ${en('grSplitPercent')}`), '25');
    // Chandra's field is still empty, which counts as 0 and not as unreadable, so the message
    // gives a gap of 100 - 75 = 25.
    expect(screen.getByText('Short by 25%')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText(`Chandra · ${en('grSplitPercent')}`), '25');
    expect(screen.getByText('You: NPR 1,500')).toBeOnTheScreen();
    expect(screen.getByText('Bikash: NPR 750')).toBeOnTheScreen();
    expect(screen.getByText('Chandra: NPR 750')).toBeOnTheScreen();
    fireEvent.press(button(en('save')));
    await waitFor(async () => expect(await listGroupExpenses('g-trip')).toHaveLength(1));
    // Figures are stored in hundredths of a percent, so 50 becomes 5000. Parts are in paisa: half
    // of 300000 is 150000, a quarter is 75000, and together they make up the whole amount.
    expect((await listGroupExpenses('g-trip'))[0]).toMatchObject({
      amountMinor: 300000,
      participants: ['A', 'B', 'C'],
      splitKind: 'percent',
      splitFigures: { A: 5000, B: 2500, C: 2500 },
      splitParts: { A: 150000, B: 75000, C: 75000 },
    });
  });

  it('opens a split by shares with its figures, and keeps someone with no share out of it', async () => {
    // Three shares of 90000 are 30000 each, giving A 60000 and B 30000. The participants passed in
    // are empty, yet A and B are stored, so they follow from the figures. Chandra paid but has no
    // share, so she is not among them.
    const id = await saveGroupExpense('A', {
      groupId: 'g-trip',
      paidBy: 'C',
      amountMinor: 90000,
      description: 'Room',
      date: '2030-01-05',
      participants: [],
      split: { kind: 'shares', figures: { A: 2, B: 1, C: 0 } },
    });
    await open(`/groups/expense?groupId=g-trip&id=${id}`);
    const shares = (name: string) => `${name} · ${en('grSplitShares')}`;
    expect((await screen.findByLabelText(shares('You'))).props.value).toBe('2');
    expect(screen.getByLabelText(shares('Bikash')).props.value).toBe('1');
    // A figure of zero is edited as an empty field, not as "0".
    expect(screen.getByLabelText(shares('Chandra')).props.value).toBe('');
    expect(screen.getByText('You: NPR 600')).toBeOnTheScreen();
    expect(screen.getByText('Bikash: NPR 300')).toBeOnTheScreen();
    expect((await listGroupExpenses('g-trip'))[0]?.participants).toEqual(['A', 'B']);
  });

  it.each<[string, () => Promise<void>, StringKey]>([
    [
      'a split of a kind this version does not know',
      async () => {
        // Written straight to the table because saveGroupExpense is typed to take known kinds
        // only. The update has no WHERE clause and relies on the test's single expense. Its parts,
        // 20000 and 10000, differ from an equal split, so the amounts on screen must come from the
        // stored parts.
        const db = await getDb();
        await db.runAsync(
          `UPDATE group_expenses SET split_kind = 'by age', split_parts = '{"A":20000,"B":10000}'`,
        );
      },
      'grSplitUnknown',
    ],
    [
      'an expense of a group I left',
      async () => {
        await applyGroupShapes([
          {
            ...trip,
            members: trip.members.map((m) => (m.userId === 'A' ? { ...m, left: true } : m)),
          },
        ]);
      },
      'grYouLeft',
    ],
  ])('shows %s read-only, with its parts', async (_label, arrange, said) => {
    const id = await saveGroupExpense('A', {
      groupId: 'g-trip',
      paidBy: 'A',
      amountMinor: 30000,
      description: 'Jeep',
      date: '2030-01-05',
      participants: ['A', 'B'],
    });
    // Runs after the save, since both cases change data around an existing expense, and before the
    // editor opens and reads it.
    await arrange();
    await open(`/groups/expense?groupId=g-trip&id=${id}`);
    expect(await screen.findByText(en(said))).toBeOnTheScreen();
    expect(screen.getByText('Jeep')).toBeOnTheScreen();
    // The untouched expense is 30000 split equally, so 150 each; the unknown kind shows its stored
    // 200 and 100.
    const parts = said === 'grSplitUnknown' ? ['NPR 200', 'NPR 100'] : ['NPR 150', 'NPR 150'];
    expect(screen.getByText(`You: ${parts[0]}`)).toBeOnTheScreen();
    expect(screen.getByText(`Bikash: ${parts[1]}`)).toBeOnTheScreen();
    for (const name of [en('save'), en('delete')]) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    // Read-only means the amount field is gone altogether, not just that Save and Delete are
    // hidden.
    expect(screen.queryByLabelText(en('grAmount'))).toBeNull();
  });
});
