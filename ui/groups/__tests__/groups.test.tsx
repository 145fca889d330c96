/*
 * Runs the group detail and the expense editor inside an in-memory expo-router, against the local
 * database, with the network pull made to fail. Each test starts from the same four-member trip,
 * usually writes expenses through saveGroupExpense, opens a URL, then presses and types. Results
 * are checked on both sides: what the screen says and which rows the database holds. That database
 * is the state shared between seeding, screens and assertions, so it is purged before each test,
 * and rows must be written before the screen that shows them is opened.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiError } from '../../../cloud/api';
import { friendsApi } from '../../../cloud/friends';
import * as groups from '../../../cloud/groups';
import {
  listGroupExpenses,
  listGroupSettlements,
  saveGroupExpense,
  type GroupExpenseInput,
} from '../../../cloud/groups';
import * as sharedSync from '../../../cloud/sharedSync';
import { applyGroupShapes, type GroupShape } from '../../../cloud/sharedSync';
import { t, type StringKey } from '../../../i18n';
import GroupDetailRoute from '../../../routes/groups/[id]';
import GroupExpenseRoute from '../../../routes/groups/expense';
import { purgeLocalData } from '../../../storage/database';
import type { AlertButton } from '../../alert';
import { Providers, setSettings } from '../../__tests__/helpers';
import { until, waitOnConditionsOnly } from '../../__tests__/waits';
import * as groupScreens from '../../groups';
import { light } from '../../theme';

/**
 * Fixed labels are looked up by key, so rewording one does not break a test. Sentences built
 * around names and amounts are spelled out in English below, so the screens must render in
 * English.
 */
const en = (key: StringKey) => t(key, 'en');
const button = (name: string) => screen.getByRole('button', { name });

waitOnConditionsOnly();

/**
 * A bare spy still calls the real function; the rejection that keeps tests off the network is set
 * in beforeEach.
 */
const pull = jest.spyOn(sharedSync, 'pullGroups');

/**
 * Dipa has left while the other three are active. That one difference drives the cases about
 * balances, re-adding, payer chips and read-only access.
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

/**
 * The defaults are 30000 paisa, NPR 300, paid by A and split three ways, so each part is NPR 100
 * and A is owed 200. Overrides are spread last and win.
 */
const expense = (over: Partial<GroupExpenseInput> = {}): GroupExpenseInput => ({
  groupId: 'g-trip',
  paidBy: 'A',
  amountMinor: 30000,
  description: 'Hotel',
  date: '2030-01-05',
  participants: ['A', 'B', 'C'],
  ...over,
});

// The purge has to come before the seeding, or it would wipe the trip. With the pull rejecting,
// the screens have only these local rows to work from.
beforeEach(async () => {
  await purgeLocalData();
  await applyGroupShapes([trip]);
  pull.mockReset().mockRejectedValue(new ApiError(0, 'OFFLINE', 'offline'));
  // The reader is A, so Asha appears as "You" and payments to or from A are the ones that involve
  // the reader.
  setSettings({ onboarded: true, signedIn: true, userId: 'A' });
});

/**
 * Home is plain text, enough for a test to see that the editor navigated there.
 */
async function open(url: string) {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      'groups/[id]': () => (
        <Providers>
          <GroupDetailRoute />
        </Providers>
      ),
      'groups/expense': () => (
        <Providers>
          <GroupExpenseRoute />
        </Providers>
      ),
      '(tabs)/home': () => <Text>Home screen</Text>,
    },
    { initialUrl: url },
  );
  // renderRouter switches Jest to fake timers, so real ones are restored after it, not before.
  // Otherwise the waits on database work could stall.
  jest.useRealTimers();
  // An empty async act flushes the effects and promises already queued by the mount. Slower loads
  // are still awaited with findBy in the tests.
  await act(async () => undefined);
}

describe('the group detail', () => {
  it('shows who gets back and who owes, and Mark paid settles each once even when tapped twice', async () => {
    await saveGroupExpense('A', expense());
    await open('/groups/g-trip');
    expect(await screen.findByText('Pokhara trip')).toBeOnTheScreen();
    // A paid 30000 and owes 10000 of it, leaving +20000. The wording is "get back", not "gets
    // back", because the row is the reader's own.
    expect(screen.getByText('get back NPR 200')).toHaveStyle({ color: light.success });
    expect(screen.getAllByText('owes NPR 100')).toHaveLength(2);
    expect(screen.getAllByText('owes NPR 100')[0]).toHaveStyle({ color: light.overdue });
    // Dipa left: not among the balances.
    expect(screen.queryByText('Dipa')).toBeNull();
    expect(screen.getByText('Bikash pays you NPR 100')).toBeOnTheScreen();
    expect(screen.getByText('Chandra pays you NPR 100')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: en('grMarkPaid') })).toHaveLength(2);

    // The button is captured once and pressed twice with no wait between. Querying again for the
    // second press could find Chandra's button instead and settle a different debt.
    const first = screen.getAllByRole('button', { name: en('grMarkPaid') })[0]!;
    fireEvent.press(first);
    fireEvent.press(first);
    await until(() => expect(screen.queryByText('Bikash pays you NPR 100')).toBeNull());
    // A second row here would mean Bikash had been recorded as paying twice, turning his debt of
    // 100 into a credit.
    expect(await listGroupSettlements('g-trip')).toHaveLength(1);

    // getByRole throws on more than one match, so this press also proves that a single Mark paid
    // is left.
    fireEvent.press(button(en('grMarkPaid')));
    await until(() => expect(screen.getByText(en('grSettled'))).toBeOnTheScreen());
    // A, B and C are all at zero and show a dash. Dipa left with a zero balance, so balanceMembers
    // drops her and there is no fourth.
    expect(screen.getAllByText('—')).toHaveLength(3);
    expect((await listGroupSettlements('g-trip')).map((s) => [s.fromUser, s.toUser])).toEqual([
      ['B', 'A'],
      ['C', 'A'],
    ]);
  });

  it('offers no Mark paid for a payment between two others, and counts a payer who left', async () => {
    // Dipa pays 5000 for Bikash alone, so he stands at -5000 and she at +5000, while the reader A
    // is on neither side.
    await saveGroupExpense('D', expense({ paidBy: 'D', participants: ['B'], amountMinor: 5000 }));
    await open('/groups/g-trip');
    expect(await screen.findByText('Bikash pays Dipa NPR 50')).toBeOnTheScreen();
    // involvesMe is false when the reader neither pays nor receives, so the payment line stands
    // without its button.
    expect(screen.queryByRole('button', { name: en('grMarkPaid') })).toBeNull();
    expect(screen.getByText('owes NPR 50')).toBeOnTheScreen();
    // Dipa left with money still owed to her: she stays on the card, marked, so it adds up.
    expect(screen.getByText(`Dipa · ${en('grLeftMark')}`)).toBeOnTheScreen();
    expect(screen.getByText('gets back NPR 50')).toBeOnTheScreen();
    expect(screen.getByText(`Dipa ${en('grPaid')} · 5 Jan 2030`)).toBeOnTheScreen();
  });

  it('opens the expense whose card is pressed, in its own editor', async () => {
    await saveGroupExpense('A', expense({ description: 'Hotel', amountMinor: 30000 }));
    // Two expenses are needed: with one, a card that opened the wrong expense would go unnoticed.
    await saveGroupExpense('B', expense({ paidBy: 'B', description: 'Taxi', amountMinor: 1500 }));
    await open('/groups/g-trip');
    fireEvent.press(await screen.findByText('Taxi'));
    expect(await screen.findByText(en('grEditExpense'))).toBeOnTheScreen();
    expect(screen.getByLabelText(en('grDesc')).props.value).toBe('Taxi');
    // The stored 1500 paisa is edited as 1500 / 100, which prints as 15 with no trailing zeros.
    expect(screen.getByLabelText(en('grAmount')).props.value).toBe('15');
  });

  it('shows a member who left, still owing, the group read-only with Mark paid for her payment', async () => {
    await saveGroupExpense('B', expense({ paidBy: 'B', participants: ['D'], amountMinor: 5000 }));
    // Replaces the reader set in beforeEach, and must happen before the screen is opened. Dipa
    // owes the whole 5000, as she is the only participant.
    setSettings({ onboarded: true, signedIn: true, userId: 'D' });
    await open('/groups/g-trip');
    expect(await screen.findByText('You pay Bikash NPR 50')).toBeOnTheScreen();
    expect(screen.getByText(en('grYouLeft'))).toBeOnTheScreen();
    expect(button(en('grMarkPaid'))).toBeOnTheScreen();
    for (const name of [en('grAddExpense'), en('grAddPeople'), en('grLeave')]) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
  });

  // The first id is well formed but matches no group; the second decodes to a single space, a
  // blank id.
  it.each(['/groups/nope', '/groups/%20'])(
    'shows the not-found screen for a link to %s',
    async (url) => {
      await open(url);
      expect(await screen.findByText(en('notFound'))).toBeOnTheScreen();
    },
  );
});

describe('adding people and leaving', () => {
  const friend = (userId: string, displayName: string) => ({
    userId,
    displayName,
    iAllowReminders: false,
    theyAllowReminders: false,
  });
  // Describe bodies run while tests are being collected, so these spies are installed before the
  // first test of the file runs, not just for this block.
  const list = jest.spyOn(friendsApi, 'list');
  const addMembers = jest.spyOn(groups, 'addGroupMembers');
  const leave = jest.spyOn(groups, 'leaveGroup');
  beforeEach(() => {
    list.mockReset();
    addMembers.mockReset();
    leave.mockReset();
  });

  it('offers the friends who are not active members, and adds the one pressed', async () => {
    list.mockResolvedValue({
      friends: [friend('B', 'Bikash'), friend('D', 'Dipa'), friend('E', 'Esha')],
      incoming: [],
      outgoing: [],
    });
    addMembers.mockResolvedValue();
    await open('/groups/g-trip');
    fireEvent.press(await screen.findByRole('button', { name: en('grAddPeople') }));
    // Dipa left, so she can be added again; Bikash is in.
    await until(() => expect(screen.getByRole('button', { name: 'Esha' })).toBeOnTheScreen());
    expect(screen.getByRole('button', { name: 'Dipa' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Bikash' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Esha' }));
    // addGroupMembers is mocked and the pull still fails, so no new member list reaches the
    // database. Esha's button has to go because the add succeeded.
    await until(() => expect(screen.queryByRole('button', { name: 'Esha' })).toBeNull());
    expect(addMembers.mock.calls).toEqual([['g-trip', ['E']]]);
  });

  it('says offline when the friends cannot be fetched, and stays when leaving fails', async () => {
    list.mockRejectedValue(new ApiError(0, 'OFFLINE', 'No internet connection'));
    leave.mockRejectedValue(new ApiError(0, 'OFFLINE', 'No internet connection'));
    // GroupDetail is rendered directly, not through its route, so that alert can be passed in.
    // Each call is recorded here and no native dialog opens.
    const shown: [string, string, AlertButton[]][] = [];
    renderRouter(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        'groups/[id]': () => (
          <Providers>
            <groupScreens.GroupDetail
              id="g-trip"
              alert={(title, message, buttons) => shown.push([title, message, buttons])}
            />
          </Providers>
        ),
      },
      { initialUrl: '/groups/g-trip' },
    );
    jest.useRealTimers();
    fireEvent.press(await screen.findByRole('button', { name: en('grAddPeople') }));
    await until(() => expect(screen.getByText(en('frOffline'))).toBeOnTheScreen());

    fireEvent.press(screen.getByRole('button', { name: en('grLeave') }));
    expect(shown.map(([title, message]) => [title, message])).toEqual([
      [en('grLeave'), en('grLeaveBody')],
    ]);
    // Plays the user's confirmation by calling the destructive button's handler. It is found by
    // style, so the button's wording and position do not matter, and act covers the state updates
    // it causes.
    await act(async () => shown[0]![2].find((b) => b.style === 'destructive')!.onPress!());
    await until(() => expect(leave).toHaveBeenCalledWith('g-trip'));
    // leaveGroup rejected, so the group must still be on screen.
    expect(screen.getByText('Pokhara trip')).toBeOnTheScreen();
  });
});

describe('the expense editor', () => {
  it('fills an expense of 12.50 as 12.5, and leaves no payer chip selected for one who left', async () => {
    const id = await saveGroupExpense(
      'D',
      expense({ paidBy: 'D', amountMinor: 1250, participants: ['B', 'D'] }),
    );
    await open(`/groups/expense?groupId=g-trip&id=${id}`);
    expect(await screen.findByText(en('grEditExpense'))).toBeOnTheScreen();
    expect(screen.getByLabelText(en('grAmount')).props.value).toBe('12.5');
    // Selected chips come in screen order and must number exactly three; the last label is left
    // open. A selected payer would add a fourth and fail the match.
    const chips = screen.getAllByRole('button', { selected: true });
    // Only Bikash in the split; no payer chip, since Dipa left.
    expect(chips.map((chip) => chip.props.accessibilityLabel)).toEqual([
      en('grSplitEqual'),
      'Bikash',
      expect.any(String),
    ]);
  });

  it('deletes an expense after asking, with its description as the question', async () => {
    const id = await saveGroupExpense('A', expense({ description: 'Taxi' }));
    const shown: [string, string, AlertButton[]][] = [];
    renderRouter(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        'groups/expense': () => (
          <Providers>
            <groupScreens.GroupExpenseScreen
              groupId="g-trip"
              id={id}
              alert={(title, message, buttons) => shown.push([title, message, buttons])}
            />
          </Providers>
        ),
        '(tabs)/home': () => <Text>Home screen</Text>,
      },
      { initialUrl: '/groups/expense' },
    );
    jest.useRealTimers();
    fireEvent.press(await screen.findByRole('button', { name: en('delete') }));
    expect(shown.map(([title, message]) => [title, message])).toEqual([[en('delete'), 'Taxi']]);
    await act(async () => shown[0]![2].find((b) => b.style === 'destructive')!.onPress!());
    // The editor was the first screen opened, so there is no earlier one to return to and it ends
    // at home.
    await until(() => expect(screen.getByText('Home screen')).toBeOnTheScreen());
    expect(await listGroupExpenses('g-trip')).toEqual([]);
  });

  // Covers an unknown group, an unknown expense in a known group, and a link with no group at all.
  // With no Save button on screen, nothing can be stored.
  it.each([
    '/groups/expense?groupId=nope',
    '/groups/expense?groupId=g-trip&id=nope',
    '/groups/expense',
  ])('shows the not-found screen for %s and saves nothing', async (url) => {
    await open(url);
    expect(await screen.findByText(en('notFound'))).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: en('save') })).toBeNull();
  });

  it('refuses a save with no one to split with, and says so', async () => {
    await open('/groups/expense?groupId=g-trip');
    fireEvent.changeText(await screen.findByLabelText(en('grAmount')), '300');
    fireEvent.changeText(screen.getByLabelText(en('grDesc')), 'Taxi');
    // Each name is on two buttons, and index 1 is the one in the split. A new expense starts with
    // all active members in it, so one press on each takes everyone out.
    for (const name of ['You', 'Bikash', 'Chandra']) {
      fireEvent.press(screen.getAllByRole('button', { name })[1]!);
    }
    fireEvent.press(button(en('save')));
    expect(await screen.findByText(en('grSplitNone'))).toBeOnTheScreen();
    expect(await listGroupExpenses('g-trip')).toEqual([]);
  });

  it('saves a new expense split among the active members, once however often Save is pressed', async () => {
    await open('/groups/expense?groupId=g-trip');
    // The comma only groups thousands and .5 means 50 paisa, so the stored amount is 100050. The
    // spaces around "Bus" must be trimmed before saving.
    fireEvent.changeText(await screen.findByLabelText(en('grAmount')), '1,000.5');
    fireEvent.changeText(screen.getByLabelText(en('grDesc')), '  Bus  ');
    fireEvent.press(button(en('save')));
    // Pressed again before the first save has finished, so a missing guard would leave two rows.
    fireEvent.press(button(en('save')));
    await waitFor(async () => expect(await listGroupExpenses('g-trip')).toHaveLength(1));
    expect((await listGroupExpenses('g-trip'))[0]).toMatchObject({
      paidBy: 'A',
      amountMinor: 100050,
      description: 'Bus',
      participants: ['A', 'B', 'C'],
    });
  });
});
